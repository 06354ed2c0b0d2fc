import { AppError, type SerializedAppError } from "@tavrinel/shared";

function wireForm(error: unknown): SerializedAppError {
  // A refusal from a procedure's service travels as the transport error with the AppError as its cause.
  const cause = (error as { cause?: unknown }).cause;
  return AppError.from(cause instanceof AppError ? cause : error).toJSON();
}

/** The wire form of what a call threw; fails the test when it did not throw. */
export function refusalOf(run: () => unknown): SerializedAppError {
  try {
    run();
  } catch (error) {
    return wireForm(error);
  }
  throw new Error("the call was not refused");
}

/** The wire form of what a promise rejected with; fails the test when it resolved. */
export async function rejectionOf(work: Promise<unknown>): Promise<SerializedAppError> {
  try {
    await work;
  } catch (error) {
    return wireForm(error);
  }
  throw new Error("the call was not refused");
}
