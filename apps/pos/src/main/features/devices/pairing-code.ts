import { randomBytes, timingSafeEqual } from "node:crypto";

/** The digits 2 to 9 and the capitals without I, L and O: nothing a captain can misread. */
export const ALPHABET = "23456789ABCDEFGHJKMNPQRSTUVWXYZ";
export const CODE_LENGTH = 8;
export const GROUP = 4;
export const PAIRING_TOKEN_TTL_MS = 10 * 60 * 1000;
export const MAX_PAIRING_ATTEMPTS = 10;

const BATCH_BYTES = 16;
// The largest multiple of 31 not above 256: bytes from here on would favour the first letters.
const UNBIASED_LIMIT = 256 - (256 % ALPHABET.length);

export type RandomBytes = (size: number) => Uint8Array;

/** Eight characters of the alphabet, each uniformly drawn from the secure random source. */
export function randomCode(draw: RandomBytes = randomBytes): string {
  let code = "";
  while (code.length < CODE_LENGTH) {
    for (const byte of draw(BATCH_BYTES)) {
      if (byte >= UNBIASED_LIMIT) continue;
      code += ALPHABET[byte % ALPHABET.length];
      if (code.length === CODE_LENGTH) break;
    }
  }
  return code;
}

/** The code as the till shows it: two groups of four joined by a hyphen. */
export function group(code: string): string {
  return `${code.slice(0, GROUP)}-${code.slice(GROUP)}`;
}

/** The bare code a phone sent, in any case, with or without spaces and hyphens; null when it cannot be one. */
export function normalisePairingCode(text: string): string | null {
  const bare = text.trim().toUpperCase().replace(/[\s-]/g, "");
  if (bare.length !== CODE_LENGTH) return null;
  return [...bare].every((character) => ALPHABET.includes(character)) ? bare : null;
}

/** Compares in constant time over the UTF-8 bytes; unequal lengths are simply unequal. */
export function sameCode(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}
