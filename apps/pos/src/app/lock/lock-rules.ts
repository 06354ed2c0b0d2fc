import { hubErrorDetail } from "../lib/error-detail";

// The lock screen's small rules: the PIN as it is typed, the lockout countdown, and the
// hub's verdict on a refused PIN.

export const PIN_MAX_DIGITS = 6;
/** The hub locks an account after this many wrong PINs in a row. */
export const LOCKOUT_ATTEMPTS = 5;

export type PinKey = { digit: string } | "backspace" | "clear";

export function applyPinKey(pin: string, key: PinKey): string {
  if (key === "backspace") return pin.slice(0, -1);
  if (key === "clear") return "";
  return /^[0-9]$/.test(key.digit) && pin.length < PIN_MAX_DIGITS ? pin + key.digit : pin;
}

export function isCompletePin(pin: string): boolean {
  return /^[0-9]{4,6}$/.test(pin);
}

/** Whole seconds left until the instant, rounded up; 0 for none, a past one or one that cannot be read. */
export function secondsUntil(instant: string | null | undefined, now: number): number {
  if (instant === null || instant === undefined || instant === "") return 0;
  const at = Date.parse(instant);
  if (Number.isNaN(at)) return 0;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

export function isLockedNow(instant: string | null | undefined, now: number): boolean {
  return secondsUntil(instant, now) > 0;
}

/** Minutes and two-digit seconds: 300 reads "5:00". */
export function formatCountdown(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export type SignInFailure =
  | {
      kind: "lockedOut";
      retryAfterSeconds: number;
      lockedUntil: string | null;
      lockoutMinutes: number | null;
    }
  | { kind: "invalid"; attemptsRemaining: number | null }
  | { kind: "other"; code?: string };

/** The hub's verdict on a refused sign-in or unlock, read from its code and meta. */
export function signInFailureOf(error: unknown, now: number): SignInFailure {
  const { code, meta } = hubErrorDetail(error);
  if (code === "PIN_LOCKED_OUT") {
    const lockedUntil =
      typeof meta.lockedUntil === "string" && meta.lockedUntil !== "" ? meta.lockedUntil : null;
    return {
      kind: "lockedOut",
      lockedUntil,
      retryAfterSeconds:
        lockedUntil !== null ? secondsUntil(lockedUntil, now) : (finiteOrNull(meta.retryAfterSeconds) ?? 0),
      lockoutMinutes: finiteOrNull(meta.lockoutMinutes),
    };
  }
  if (code === "PIN_INVALID")
    return { kind: "invalid", attemptsRemaining: finiteOrNull(meta.attemptsRemaining) };
  return code === undefined ? { kind: "other" } : { kind: "other", code };
}

/** What keeps the pad shut: the last lockout, else in the pin view the picked member's own. */
export function lockoutSeconds(
  failure: SignInFailure | null,
  pickedLockedUntil: string | null | undefined,
  now: number,
): number {
  if (failure?.kind === "lockedOut") {
    return failure.lockedUntil !== null ? secondsUntil(failure.lockedUntil, now) : failure.retryAfterSeconds;
  }
  return secondsUntil(pickedLockedUntil, now);
}
