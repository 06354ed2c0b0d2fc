import { DrizzleError, DrizzleQueryError } from "drizzle-orm";

/**
 * The driver's own error beneath a query-layer wrapper. The wrapper's message and members hold
 * the statement text and its bound values (a PIN hash, say), which no log, journal or answer
 * may carry; the driver's code and message say what went wrong.
 */
export function driverError(error: unknown): unknown {
  if ((error instanceof DrizzleQueryError || error instanceof DrizzleError) && error.cause instanceof Error) {
    return error.cause;
  }
  return error;
}
