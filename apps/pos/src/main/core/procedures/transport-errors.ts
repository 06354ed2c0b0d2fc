import { TRPCError } from "@trpc/server";
import { AppError, TRANSPORT_CLASS, type ErrorCode, type ErrorMeta } from "@tavrinel/shared";

/** The procedure layer's error for an AppError; the AppError rides along as the cause. */
export function toTransportError(error: AppError): TRPCError {
  return new TRPCError({ code: TRANSPORT_CLASS[error.code], message: error.message, cause: error });
}

/** Refuses from domain code, so the refusal reaches the caller with its code's class. */
export function fail(code: ErrorCode, message?: string, meta?: ErrorMeta): never {
  throw toTransportError(new AppError(code, message, meta));
}

/** Runs work whose shared rules throw plain AppErrors, so each refusal reaches the caller with its own class. */
export function withTransportRefusals<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof AppError) throw toTransportError(error);
    throw error;
  }
}
