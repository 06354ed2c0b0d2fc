import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";
import { logger } from "../../core/logging/logger";

/** Parameters of every new hash and of the decoy derivation; weaker stored hashes are rehashed. */
export const PIN_SCRYPT = { N: 65536, r: 8, p: 1, keyLen: 32 } as const;

/** The most memory a stored or pulled hash may demand (128 * N * r * p). */
export const SCRYPT_MAXMEM = 256 * 1024 * 1024;

// Node counts 128*r*(N+2) + 128*r*p against its cap, a little more than the rule above; without
// the headroom a hash at exactly the limit could never derive and its owner would be locked out.
const DERIVATION_MAXMEM = SCRYPT_MAXMEM + 1024 * 1024;

export const SALT_BYTES = 16;
export const PIN_HASH_PREFIX = "scrypt";

/** The salt of the decoy derivation: any fixed bytes serve, it only has to cost the same. */
export const DECOY_SALT = Buffer.from("746176722d6465636f792d73616c7421", "hex");

export interface ParsedPinHash {
  N: number;
  r: number;
  p: number;
  keyLen: number;
  salt: Buffer;
  key: Buffer;
}

const DECIMAL_RE = /^[0-9]+$/;
const BASE64_RE = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function derive(pin: string, salt: Buffer, params: Omit<ParsedPinHash, "salt" | "key">): Promise<Buffer> {
  const { N, r, p, keyLen } = params;
  return new Promise((resolve, reject) => {
    // The asynchronous form runs on the thread pool, so other calls are served meanwhile.
    scrypt(Buffer.from(pin, "utf8"), salt, keyLen, { N, r, p, maxmem: DERIVATION_MAXMEM }, (error, key) => {
      if (error === null) resolve(key);
      else reject(error);
    });
  });
}

function readWholeNumber(text: string): number | null {
  if (!DECIMAL_RE.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function isPowerOfTwo(value: number): boolean {
  if (value < 2) return false;
  let rest = value;
  while (rest % 2 === 0) rest /= 2;
  return rest === 1;
}

function decodeBase64(text: string): Buffer | null {
  // Buffer's decoder skips characters outside the alphabet; a hash that has any is damaged.
  return BASE64_RE.test(text) ? Buffer.from(text, "base64") : null;
}

export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(pin, salt, PIN_SCRYPT);
  const { N, r, p } = PIN_SCRYPT;
  return [PIN_HASH_PREFIX, N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

export function parseStoredPinHash(stored: string | null | undefined): ParsedPinHash | null {
  if (stored === null || stored === undefined || stored === "") return null;
  const fields = stored.split("$");
  if (fields.length !== 6) return null;
  const [prefix, nText, rText, pText, saltText, keyText] = fields as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  if (prefix !== PIN_HASH_PREFIX) return null;
  const N = readWholeNumber(nText);
  const r = readWholeNumber(rText);
  const p = readWholeNumber(pText);
  if (N === null || r === null || p === null) return null;
  if (!isPowerOfTwo(N) || r < 1 || r > 32 || p < 1 || p > 16) return null;
  const salt = decodeBase64(saltText);
  const key = decodeBase64(keyText);
  if (salt === null || key === null || salt.length < 8 || key.length < 16 || key.length > 64) return null;
  if (128 * N * r * p > SCRYPT_MAXMEM) return null;
  return { N, r, p, keyLen: key.length, salt, key };
}

/** A stronger stored hash is left alone; only a weaker or broken one is replaced. */
export function needsRehash(stored: string | null | undefined): boolean {
  const parsed = parseStoredPinHash(stored);
  if (parsed === null) return true;
  return (
    parsed.N < PIN_SCRYPT.N ||
    parsed.r < PIN_SCRYPT.r ||
    parsed.p < PIN_SCRYPT.p ||
    parsed.keyLen < PIN_SCRYPT.keyLen
  );
}

/** Spends the time of one real check, so a refusal that needs none cannot be told apart by timing. */
export async function burnVerificationTime(pin: string): Promise<void> {
  try {
    await derive(pin, DECOY_SALT, PIN_SCRYPT);
  } catch {
    // Only the time matters.
  }
}

function warnUnderivable(error: unknown): void {
  logger.warn("stored PIN hash could not be derived; treating it as a wrong PIN", error);
}

export async function verifyPin(
  pin: string,
  stored: string | null | undefined,
  onDerivationError: (error: unknown) => void = warnUnderivable,
): Promise<boolean> {
  const parsed = parseStoredPinHash(stored);
  if (parsed === null) {
    await burnVerificationTime(pin);
    return false;
  }
  let derived: Buffer;
  try {
    derived = await derive(pin, parsed.salt, parsed);
  } catch (error) {
    onDerivationError(error);
    return false;
  }
  // timingSafeEqual throws on unequal lengths, so the lengths are compared first.
  return derived.length === parsed.key.length && timingSafeEqual(derived, parsed.key);
}
