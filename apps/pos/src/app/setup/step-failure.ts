import { hubErrorDetail } from "../lib/error-detail";
import { tError } from "../lib/explained-error";

// The code a step's failure note shows. An answer that failed its own check carries no hub code,
// yet nothing was saved as far as the screen knows: it reads as INTERNAL rather than as nothing.

export function failureCode(error: unknown): string | undefined {
  if (error === null || error === undefined) return undefined;
  return hubErrorDetail(error).code ?? "INTERNAL";
}

/** A value read from a select, or the fallback when it is none of the choices. */
export const chosenOf = <T extends string>(choices: readonly T[], value: string, fallback: T): T =>
  (choices as readonly string[]).includes(value) ? (value as T) : fallback;

/** A refused menu write: its code and the code's own error text. */
export function menuFailure(error: unknown): { code?: string; message?: string } {
  const code = failureCode(error);
  return code === undefined ? {} : { code, message: tError(code) };
}
