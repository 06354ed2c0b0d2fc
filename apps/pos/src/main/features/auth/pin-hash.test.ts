/*
 * Tests the stored PIN hash format from both ends: hashes made by real scrypt runs must verify,
 * and hand-built texts must be accepted or refused by their fields. Random salt and key bytes are
 * enough for the parsing and rehash tables, since neither derives anything. The helpers assemble
 * the dollar-separated text, so each table row can alter a chosen field.
 */
import { randomBytes, scryptSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { hashPin, needsRehash, parseStoredPinHash, verifyPin } from "./pin-hash";

const SALT = randomBytes(16).toString("base64");
const KEY = randomBytes(32).toString("base64");

function hashText(fields: Array<string | number>): string {
  return fields.join("$");
}

function bytes(count: number): string {
  return randomBytes(count).toString("base64");
}

/** A real hash of `pin` under the given parameters, as a pulled row could carry it. */
function hashWith(pin: string, N: number, r: number, p: number, keyLen = 32): string {
  const salt = randomBytes(16);
  // `maxmem` is raised because Node's default of 32 MiB is too small for the largest hash built
  // here, which needs 256 MiB.
  const key = scryptSync(pin, salt, keyLen, { N, r, p, maxmem: 300 * 1024 * 1024 });
  return hashText(["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")]);
}

describe("hashPin and verifyPin", () => {
  it("writes the hub's own parameters and checks the PIN it was made from", async () => {
    const stored = await hashPin("1234");
    // 16 salt bytes encode to 22 base64 characters plus two padding signs, and 32 key bytes to 43
    // plus one.
    expect(stored).toMatch(/^scrypt\$65536\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(await verifyPin("1234", stored)).toBe(true);
    expect(await verifyPin("1235", stored)).toBe(false);
    // Every hash draws a new salt, so the same PIN never gives a text that could be compared
    // directly.
    expect(await hashPin("1234")).not.toBe(stored);
  });

  it("answers false, without throwing, for a text that does not parse", async () => {
    expect(await verifyPin("1234", "scrypt$broken")).toBe(false);
    expect(await verifyPin("1234", null)).toBe(false);
  });
});

describe("parseStoredPinHash", () => {
  it("parses the hub's own form", () => {
    expect(parseStoredPinHash(hashText(["scrypt", 65536, 8, 1, SALT, KEY]))).toMatchObject({
      N: 65536,
      r: 8,
      p: 1,
      keyLen: 32,
    });
  });

  // Some rows pass the looser checks and fall at a later one. "0x10" would convert to 16, a power
  // of two, but is not decimal digits. N 524288 is a valid power of two, yet 128 * 524288 * 8 is
  // 512 MiB, twice the limit.
  it.each([
    ["5 fields", hashText(["scrypt", 65536, 8, 1, SALT])],
    ["7 fields", hashText(["scrypt", 65536, 8, 1, SALT, KEY, "x"])],
    ["another scheme", hashText(["bcrypt", 65536, 8, 1, SALT, KEY])],
    ["N 0", hashText(["scrypt", 0, 8, 1, SALT, KEY])],
    ["N 1", hashText(["scrypt", 1, 8, 1, SALT, KEY])],
    ["N 3", hashText(["scrypt", 3, 8, 1, SALT, KEY])],
    ["N in hexadecimal", hashText(["scrypt", "0x10", 8, 1, SALT, KEY])],
    ["r 33", hashText(["scrypt", 65536, 33, 1, SALT, KEY])],
    ["p 17", hashText(["scrypt", 65536, 8, 17, SALT, KEY])],
    ["a 7-byte salt", hashText(["scrypt", 65536, 8, 1, bytes(7), KEY])],
    ["a 15-byte key", hashText(["scrypt", 65536, 8, 1, SALT, bytes(15)])],
    ["a 65-byte key", hashText(["scrypt", 65536, 8, 1, SALT, bytes(65)])],
    ["a key outside the alphabet", hashText(["scrypt", 65536, 8, 1, SALT, `${KEY.slice(0, -2)}*=`])],
    ["more than 256 MiB", hashText(["scrypt", 524288, 8, 1, SALT, KEY])],
    ["empty", ""],
  ])("gives none for %s", (_case, stored) => {
    expect(parseStoredPinHash(stored)).toBeNull();
  });

  it("parses and verifies a hash at exactly the memory limit", async () => {
    // 128 * 262144 * 8 is exactly 256 MiB, which the parser accepts because it refuses only more.
    // Verifying as well proves that the derivation's own cap leaves room for Node's slightly
    // higher count.
    const stored = hashWith("2468", 262144, 8, 1);
    expect(parseStoredPinHash(stored)).toMatchObject({ N: 262144, r: 8, p: 1 });
    expect(await verifyPin("2468", stored)).toBe(true);
  });
});

describe("needsRehash", () => {
  // Any one parameter below the hub's own asks for a rehash; a higher one does not. The 16-byte
  // key still parses, since 16 is the minimum, but is shorter than the 32 bytes of new hashes.
  it.each([
    ["N 16384", hashText(["scrypt", 16384, 8, 1, SALT, KEY]), true],
    ["a 16-byte key", hashText(["scrypt", 65536, 8, 1, SALT, bytes(16)]), true],
    ["a text that does not parse", "scrypt$1$2", true],
    ["the hub's own form", hashText(["scrypt", 65536, 8, 1, SALT, KEY]), false],
    ["a stronger N", hashText(["scrypt", 131072, 8, 1, SALT, KEY]), false],
  ])("%s: %s", (_case, stored, expected) => {
    expect(needsRehash(stored)).toBe(expected);
  });
});
