import { TRPCError } from "@trpc/server";
import {
  AppError,
  TRANSPORT_CLASS,
  type ErrorCode,
  type ErrorMeta,
  type TransportClass,
} from "@tavrinel/shared";

/** The HTTP status each transport class answers with on the LAN. */
export const TRANSPORT_STATUS: Readonly<Record<TransportClass, number>> = {
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  PRECONDITION_FAILED: 412,
  TOO_MANY_REQUESTS: 429,
  INTERNAL_SERVER_ERROR: 500,
};

/** The procedure layer's error for an AppError; the AppError rides along as the cause. */
export function toTransportError(error: AppError): TRPCError {
  return new TRPCError({ code: TRANSPORT_CLASS[error.code], message: error.message, cause: error });
}

/** Refuses from domain code, so the refusal reaches the caller with its code's class. */
export function fail(code: ErrorCode, message?: string, meta?: ErrorMeta): never {
  throw toTransportError(new AppError(code, message, meta));
}
