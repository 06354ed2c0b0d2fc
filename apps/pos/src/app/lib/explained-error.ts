import { tDynamic } from "@tavrinel/shared";
import { explainErrorCode } from "./error-texts";

// Beside the error texts, so that the lookup and the error texts never import each other.

/** A heading for an error, through the error texts: a transport class reads as its nearest code. */
export function tError(code?: string): string {
  return code === undefined ? tDynamic("error.title") : explainErrorCode(code).message;
}

export const to = tDynamic;
