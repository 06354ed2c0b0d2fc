import { AppError } from "@tavrinel/shared";

/** The AppError a call refuses with, whether raised plainly or through `fail`. */
export function refusalOf(run: () => unknown): AppError {
  try {
    run();
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof AppError ? error.cause : error;
    if (cause instanceof AppError) return cause;
    throw error;
  }
  throw new Error("expected a refusal");
}
