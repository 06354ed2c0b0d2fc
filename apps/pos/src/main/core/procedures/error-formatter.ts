import type { TRPCDefaultErrorShape, TRPCError } from "@trpc/server";
import { AppError, TRANSPORT_CLASS, type SerializedAppError } from "@tavrinel/shared";
import { JOURNAL_CODE } from "../logging/error-journal";
import { errorJournal, logger } from "../logging/logger";
import { diskFullError, isDiskFull } from "../store/disk-full";
import { driverError } from "../store/driver-error";

/** One failed input check, as a client reads it; `path` runs from the input's root. */
export interface InputIssue {
  path: (string | number)[];
  message: string;
  [member: string]: unknown;
}

export interface ErrorEnvelopeData {
  code: TRPCDefaultErrorShape["data"]["code"];
  httpStatus: number;
  path?: string;
  appError: SerializedAppError | null;
  zodIssues: InputIssue[] | null;
}

/** What every failed call answers, on every transport. It never carries a stack. */
export interface ErrorEnvelope {
  message: string;
  code: TRPCDefaultErrorShape["code"];
  data: ErrorEnvelopeData;
}

export interface ErrorFormatterInput {
  shape: TRPCDefaultErrorShape;
  error: TRPCError;
  path: string | undefined;
}

const UNKNOWN_PROCEDURE = "unknown procedure";

function isRefusal(appError: AppError | null): boolean {
  return appError !== null && TRANSPORT_CLASS[appError.code] !== "INTERNAL_SERVER_ERROR";
}

function inputIssuesOf(error: TRPCError): InputIssue[] | null {
  // Only a failed input check answers BAD_REQUEST with a cause that is no AppError.
  if (error.code !== "BAD_REQUEST" || error.cause instanceof AppError) return null;
  const issues: unknown = (error.cause as { issues?: unknown } | undefined)?.issues;
  if (!Array.isArray(issues)) return null;
  return issues.map((issue: Record<string, unknown>) => ({
    ...issue,
    path: Array.isArray(issue.path)
      ? issue.path.map((key: unknown) =>
          typeof key === "number" || typeof key === "string" ? key : String(key),
        )
      : [],
    message: typeof issue.message === "string" ? issue.message : String(issue.message),
  }));
}

/**
 * Shapes every error a client receives and journals the unplanned ones. It must not need
 * the context: when making the context failed there is none.
 */
export function errorFormatter({ shape, error, path }: ErrorFormatterInput): ErrorEnvelope {
  const refusal = error.cause instanceof AppError ? error.cause : null;
  // A query-layer wrapper's message holds the statement's values; only the driver's own is told.
  const cause = driverError(error.cause);
  // Every procedure meets a full disk the same way; it is told by name here, whichever it was.
  const full = refusal === null && isDiskFull(cause) ? diskFullError() : null;
  const appError = refusal ?? full;
  const driverMessage = cause !== error.cause && cause instanceof Error ? cause.message : shape.message;
  const message = full?.message ?? driverMessage;
  if (error.code === "INTERNAL_SERVER_ERROR" && !isRefusal(appError)) {
    const text = `${path ?? UNKNOWN_PROCEDURE}: ${cause === error.cause ? error.message : driverMessage}`;
    // The stack goes to the log only, never into the envelope.
    logger.error(`procedure failed: ${text}`, cause ?? error);
    errorJournal.record(JOURNAL_CODE.commandFailed, text);
  }
  const { code, httpStatus } = shape.data;
  const data: ErrorEnvelopeData = {
    code,
    httpStatus,
    ...(shape.data.path === undefined ? {} : { path: shape.data.path }),
    appError: appError === null ? null : appError.toJSON(),
    zodIssues: inputIssuesOf(error),
  };
  return { message, code: shape.code, data };
}
