import { ErrorNote, tError } from "../bill/bill-kit";
import type { CreditRead } from "./credit-hooks";

/** A failed read of the page: what could not be read, the code's own text, the code and Retry. */
export function ReadFailedNote({ message, read }: { message: string; read: CreditRead<unknown> }) {
  return (
    <ErrorNote
      message={message}
      hint={tError(read.errorCode)}
      {...(read.errorCode === undefined ? {} : { code: read.errorCode })}
      onRetry={read.refetch}
    />
  );
}
