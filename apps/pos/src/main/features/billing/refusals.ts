import { AppError } from "@tavrinel/shared";
import { toTransportError } from "../../core/procedures/transport-errors";

/** Runs a shared rule, so that its plain AppError reaches the caller with its own code's class. */
export function asRefusal<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof AppError) throw toTransportError(error);
    throw error;
  }
}
