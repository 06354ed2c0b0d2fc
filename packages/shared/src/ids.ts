import { z } from "zod";
import { AppError } from "./errors";

export const UUID_V7_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

const RANDOM_BITS = 74n; // 12 bits after the version digit, 62 after the variant
const RANDOM_LIMIT = 1n << RANDOM_BITS;
const MAX_STEP = 1n << 32n;

// Carried between calls so that ids made within one millisecond still increase.
let lastMs = -1;
let lastRandom = 0n;

function randomBigInt(words: number): bigint {
  const source = globalThis.crypto;
  // Never fall back to a weaker source: an id that can collide corrupts a synced row.
  if (source === undefined || typeof source.getRandomValues !== "function") {
    throw new AppError("INTERNAL", "no secure random source for ids");
  }
  const values = source.getRandomValues(new Uint32Array(words));
  let result = 0n;
  for (const value of values) result = (result << 32n) | BigInt(value);
  return result;
}

function nextRandom(ms: number): { ms: number; random: bigint } {
  if (ms > lastMs) return { ms, random: randomBigInt(3) % RANDOM_LIMIT };
  // Same millisecond, or the PC clock went back: step forward from the last id.
  const random = lastRandom + 1n + (randomBigInt(1) % MAX_STEP);
  if (random < RANDOM_LIMIT) return { ms: lastMs, random };
  return { ms: lastMs + 1, random: randomBigInt(3) % RANDOM_LIMIT };
}

/** A new UUIDv7 in lowercase canonical text; ids made one after another increase as text. */
export function newId(): string {
  const { ms, random } = nextRandom(Date.now());
  lastMs = ms;
  lastRandom = random;
  const randA = random >> 62n;
  const randB = random & ((1n << 62n) - 1n);
  const bits = (BigInt(ms) << 80n) | (7n << 76n) | (randA << 64n) | (2n << 62n) | randB;
  const hex = bits.toString(16).padStart(32, "0");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export const uuidv7 = newId;

export function isUuidV7(value: unknown): value is string {
  return typeof value === "string" && UUID_V7_RE.test(value);
}

const ID_MESSAGE = "id must be a lowercase canonical UUIDv7";

// Not z.uuid(): it accepts upper case, which is not an id here.
export const zUuidV7 = z.string({ error: ID_MESSAGE }).refine(isUuidV7, { error: ID_MESSAGE });
