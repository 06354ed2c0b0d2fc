/** Every code a refusal or failure can carry; each code's value is its own name. */
export const ERROR_CODE = {
  PERMISSION_DENIED: "PERMISSION_DENIED",
  PIN_INVALID: "PIN_INVALID",
  PIN_LOCKED_OUT: "PIN_LOCKED_OUT",
  NOT_FOUND: "NOT_FOUND",
  CONFLICT: "CONFLICT",
  VALIDATION_FAILED: "VALIDATION_FAILED",
  PRINTER_UNAVAILABLE: "PRINTER_UNAVAILABLE",
  PRINT_FAILED: "PRINT_FAILED",
  ORDER_CLOSED: "ORDER_CLOSED",
  INVOICE_ALREADY_ISSUED: "INVOICE_ALREADY_ISSUED",
  DAY_CLOSED: "DAY_CLOSED",
  SYNC_REJECTED: "SYNC_REJECTED",
  DEVICE_REVOKED: "DEVICE_REVOKED",
  UNAUTHENTICATED: "UNAUTHENTICATED",
  PASSWORD_CHANGE_REQUIRED: "PASSWORD_CHANGE_REQUIRED",
  CLOCK_DRIFT: "CLOCK_DRIFT",
  INVALID_HLC: "INVALID_HLC",
  MONEY_OVERFLOW: "MONEY_OVERFLOW",
  INTERNAL: "INTERNAL",
} as const;

export type ErrorCode = (typeof ERROR_CODE)[keyof typeof ERROR_CODE];

export const ERROR_CODES: readonly ErrorCode[] = Object.values(ERROR_CODE);

export type TransportClass =
  | "FORBIDDEN"
  | "UNAUTHORIZED"
  | "TOO_MANY_REQUESTS"
  | "NOT_FOUND"
  | "CONFLICT"
  | "BAD_REQUEST"
  | "PRECONDITION_FAILED"
  | "INTERNAL_SERVER_ERROR";

/** The class a code travels with; it fixes the HTTP status. */
export const TRANSPORT_CLASS: Readonly<Record<ErrorCode, TransportClass>> = {
  PERMISSION_DENIED: "FORBIDDEN",
  PIN_INVALID: "UNAUTHORIZED",
  PIN_LOCKED_OUT: "TOO_MANY_REQUESTS",
  NOT_FOUND: "NOT_FOUND",
  CONFLICT: "CONFLICT",
  VALIDATION_FAILED: "BAD_REQUEST",
  PRINTER_UNAVAILABLE: "PRECONDITION_FAILED",
  PRINT_FAILED: "INTERNAL_SERVER_ERROR",
  ORDER_CLOSED: "PRECONDITION_FAILED",
  INVOICE_ALREADY_ISSUED: "CONFLICT",
  DAY_CLOSED: "PRECONDITION_FAILED",
  SYNC_REJECTED: "BAD_REQUEST",
  DEVICE_REVOKED: "UNAUTHORIZED",
  UNAUTHENTICATED: "UNAUTHORIZED",
  PASSWORD_CHANGE_REQUIRED: "FORBIDDEN",
  CLOCK_DRIFT: "PRECONDITION_FAILED",
  INVALID_HLC: "BAD_REQUEST",
  MONEY_OVERFLOW: "INTERNAL_SERVER_ERROR",
  INTERNAL: "INTERNAL_SERVER_ERROR",
};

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

export type ErrorMeta = Record<string, unknown> | null;

/**
 * The meta reason of a refusal of a name another live row already has. Its message says what to
 * do, so a screen shows it alone: no next step of the code's, no code for support.
 */
export const NAME_TAKEN_REASON = "name_taken";

/** The meta reason of an INTERNAL failure that met the hub's own disk full: the cashier can act on it. */
export const DISK_FULL_REASON = "disk_full";

/** The JSON form that crosses IPC, the LAN and HTTP: never a stack. */
export interface SerializedAppError {
  name: "AppError";
  code: ErrorCode;
  message: string;
  meta?: ErrorMeta;
}

export function isErrorCode(value: unknown): value is ErrorCode {
  // A list lookup, not `in`: "constructor" and friends must not pass.
  return typeof value === "string" && (ERROR_CODES as readonly string[]).includes(value);
}

export class AppError extends Error {
  override readonly name = "AppError" as const;
  readonly code: ErrorCode;
  readonly meta: ErrorMeta | undefined;

  constructor(code: ErrorCode, message?: string, meta?: ErrorMeta) {
    super(message ?? code);
    this.code = code;
    this.meta = meta;
  }

  toJSON(): SerializedAppError {
    const json: SerializedAppError = { name: this.name, code: this.code, message: this.message };
    if (this.meta !== undefined) json.meta = this.meta;
    return json;
  }

  /** Turns anything thrown into an AppError; `fallback` is the code for causes that carry none. */
  static from(cause: unknown, fallback: ErrorCode = ERROR_CODE.INTERNAL): AppError {
    if (cause instanceof AppError) return cause;
    if (isSerializedAppError(cause)) return new AppError(cause.code, cause.message, cause.meta);
    if (cause instanceof Error) {
      // A refusal wrapped by another layer keeps its own code.
      if (cause.cause instanceof AppError) return cause.cause;
      const error = new AppError(fallback, cause.message);
      if (cause.stack !== undefined) error.stack = cause.stack;
      return error;
    }
    return new AppError(fallback, String(cause));
  }
}

export function isAppError(value: unknown): value is AppError {
  return value instanceof AppError;
}

export function isSerializedAppError(value: unknown): value is SerializedAppError {
  if (typeof value !== "object" || value === null) return false;
  const candidate = value as Record<string, unknown>;
  return (
    candidate.name === "AppError" && isErrorCode(candidate.code) && typeof candidate.message === "string"
  );
}
