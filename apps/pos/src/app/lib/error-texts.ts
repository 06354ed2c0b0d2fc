import { hasKey, tDynamic } from "@tavrinel/shared";
import { HUB_TIMEOUT, hubErrorCode } from "./hub-client";

// Every screen words a failed hub call the same way: what went wrong, what to do next, and a
// retry only where trying again can help.

export interface ErrorExplanation {
  /** The code as given, trimmed: what "Details for support" shows. */
  code: string;
  message: string;
  nextStep: string;
  retryable: boolean;
  isPermission: boolean;
}

/** The code whose texts stand for each transport class a hub answer may carry. */
export const TRANSPORT_CLASS_TO_CODE: Readonly<Record<string, string>> = {
  BAD_REQUEST: "VALIDATION_FAILED",
  PARSE_ERROR: "VALIDATION_FAILED",
  UNPROCESSABLE_CONTENT: "VALIDATION_FAILED",
  UNAUTHORIZED: "UNAUTHENTICATED",
  FORBIDDEN: "PERMISSION_DENIED",
  TIMEOUT: HUB_TIMEOUT,
  CLIENT_CLOSED_REQUEST: HUB_TIMEOUT,
  PRECONDITION_FAILED: "CONFLICT",
  INTERNAL_SERVER_ERROR: "INTERNAL",
  NOT_IMPLEMENTED: "INTERNAL",
};

/** Refusals the same input would meet again; CONFLICT is retried although it is one. */
export const NON_RETRYABLE_CODES: ReadonlySet<string> = new Set([
  "PERMISSION_DENIED",
  "VALIDATION_FAILED",
  "NOT_FOUND",
  "UNAUTHENTICATED",
  "PIN_INVALID",
  "PIN_LOCKED_OUT",
  "ORDER_CLOSED",
  "INVOICE_ALREADY_ISSUED",
  "DAY_CLOSED",
  "DEVICE_REVOKED",
  "PASSWORD_CHANGE_REQUIRED",
  "MONEY_OVERFLOW",
]);

export const PERMISSION_CODES: ReadonlySet<string> = new Set(["PERMISSION_DENIED", "UNAUTHENTICATED"]);

const isKnown = (code: string) => hasKey(`error.${code}`) && hasKey(`error.next.${code}`);

function resolvedCode(code: string): string {
  if (isKnown(code)) return code;
  const mapped = Object.hasOwn(TRANSPORT_CLASS_TO_CODE, code) ? TRANSPORT_CLASS_TO_CODE[code] : undefined;
  return mapped !== undefined && isKnown(mapped) ? mapped : "INTERNAL";
}

export function explainErrorCode(given: unknown): ErrorExplanation {
  const code = typeof given === "string" && given.trim() !== "" ? given.trim() : "INTERNAL";
  const resolved = resolvedCode(code);
  return {
    code,
    message: tDynamic(`error.${resolved}`),
    nextStep: tDynamic(`error.next.${resolved}`),
    retryable: !NON_RETRYABLE_CODES.has(resolved),
    isPermission: PERMISSION_CODES.has(resolved),
  };
}

export function explainError(error: unknown): ErrorExplanation {
  return explainErrorCode(hubErrorCode(error));
}

/** What went wrong and what to do, as one line. */
export function errorSentence(code: unknown): string {
  const { message, nextStep } = explainErrorCode(code);
  return `${message} ${nextStep}`;
}
