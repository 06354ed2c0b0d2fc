import { z } from "zod";
import { AppError } from "./errors";

export const UUID_V7_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The 74 random bits of an id, held as three numbers so that no id needs a BigInt: 12 bits
// after the version digit (`high`), then 62 after the variant, split as 30 (`middle`) and 32 (`low`).
interface RandomBits {
  high: number;
  middle: number;
  low: number;
}

const TWO_32 = 2 ** 32;
const TWO_30 = 2 ** 30;
const TWO_12 = 2 ** 12;

// Carried between calls so that ids made within one millisecond still increase.
let lastMs = -1;
let last: RandomBits = { high: 0, middle: 0, low: 0 };

// Random words are drawn in bulk: one call to the random source costs as much as a whole id.
const POOL_WORDS = 1024;
const pool = new Uint32Array(POOL_WORDS);
let pooled = 0;

function randomWord(): number {
  if (pooled === 0) {
    const source = globalThis.crypto;
    // Never fall back to a weaker source: an id that can collide corrupts a synced row.
    if (source === undefined || typeof source.getRandomValues !== "function") {
      throw new AppError("INTERNAL", "no secure random source for ids");
    }
    source.getRandomValues(pool);
    pooled = POOL_WORDS;
  }
  pooled -= 1;
  const word = pool[pooled] as number;
  // Each word is handed out once.
  pool[pooled] = 0;
  return word;
}

/** The low 74 bits of three random words. */
function freshRandom(): RandomBits {
  const top = randomWord();
  const next = randomWord();
  return { high: ((top & 0x3ff) << 2) | (next >>> 30), middle: next & (TWO_30 - 1), low: randomWord() };
}

/** `random` moved on by 1 plus a random 32-bit step; undefined when that overflows 74 bits. */
function steppedRandom(random: RandomBits): RandomBits | undefined {
  const low = random.low + 1 + randomWord();
  const middle = random.middle + Math.floor(low / TWO_32);
  const high = random.high + Math.floor(middle / TWO_30);
  if (high >= TWO_12) return undefined;
  return { high, middle: middle % TWO_30, low: low % TWO_32 };
}

function nextRandom(ms: number): { ms: number; random: RandomBits } {
  if (ms > lastMs) return { ms, random: freshRandom() };
  // Same millisecond, or the PC clock went back: step forward from the last id.
  const random = steppedRandom(last);
  if (random !== undefined) return { ms: lastMs, random };
  return { ms: lastMs + 1, random: freshRandom() };
}

// Two hex digits for each byte value: building the text from them is several times cheaper than
// formatting numbers.
const HEX_BYTES = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

const hexByte = (value: number) => HEX_BYTES[value & 0xff] as string;

/** Two bytes of `word`, from bit `shift` up, as four hex digits. */
const hexPair = (word: number, shift: number) => hexByte(word >>> (shift + 8)) + hexByte(word >>> shift);

/** A new UUIDv7 in lowercase canonical text; ids made one after another increase as text. */
export function newId(): string {
  const { ms, random } = nextRandom(Date.now());
  lastMs = ms;
  last = random;
  const msHigh = Math.floor(ms / 2 ** 16);
  // The variant's two bits, 10, sit above the 30 middle bits.
  const variantAndMiddle = (0x80000000 | random.middle) >>> 0;
  return (
    `${hexPair(msHigh, 16)}${hexPair(msHigh, 0)}-${hexPair(ms % 2 ** 16, 0)}-` +
    `7${(random.high >>> 8).toString(16)}${hexByte(random.high)}-` +
    `${hexPair(variantAndMiddle, 16)}-${hexPair(variantAndMiddle, 0)}` +
    `${hexPair(random.low, 16)}${hexPair(random.low, 0)}`
  );
}

export const uuidv7 = newId;

export function isUuidV7(value: unknown): value is string {
  return typeof value === "string" && UUID_V7_RE.test(value);
}

const ID_MESSAGE = "id must be a lowercase canonical UUIDv7";

// Not z.uuid(): it accepts upper case, which is not an id here.
export const zUuidV7 = z.string({ error: ID_MESSAGE }).refine(isUuidV7, { error: ID_MESSAGE });
