/*
 * Pins down the pairing code store and the code generator under it, with a fixed clock and
 * scripted random bytes so that the expected codes are known beforehand. Most cases build a store
 * holding the code ABCD-EFGH, spend or spoil it through consume, then look at what is left.
 * Refusals are turned into plain data and compared whole, so a wrong, spent, expired or revoked
 * code must look the same to the caller.
 */
import { AppError } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { ALPHABET, group, PAIRING_TOKEN_TTL_MS, randomCode } from "./pairing-code";
import { createPairingTokenStore, INVALID_PAIRING_CODE } from "./pairing-tokens";

const T0 = Date.parse("2026-05-01T10:00:00.000Z");
const ASHA = "0190f0e0-0000-7000-8000-0000000000a1";

/** A random source that answers the given batches in turn. */
function bytes(...batches: number[][]) {
  // Records the size of each request, so a test can check how many batches were drawn. Once the
  // batches run out the source answers an empty array.
  const asked: number[] = [];
  const draw = (size: number) => {
    asked.push(size);
    return Uint8Array.from(batches.shift() ?? []);
  };
  return Object.assign(draw, { asked });
}

// Bytes 8 to 15 are "ABCDEFGH", 16 to 23 "JKMNPQRS".
const FIRST = Array.from({ length: 16 }, (_, i) => 8 + i);
/**
 * A second issue on the same store draws this batch and gives JKMN-PQRS.
 */
const SECOND = Array.from({ length: 16 }, (_, i) => 16 + i);

function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return AppError.from(error).toJSON();
  }
  // Reached when run returns normally, so an accepted code fails the test instead of passing for a
  // refusal.
  throw new Error("was not refused");
}

const REFUSED = { name: "AppError", code: "UNAUTHENTICATED", message: INVALID_PAIRING_CODE };

function storeWithCode() {
  const tokens = createPairingTokenStore(bytes(FIRST, SECOND));
  const grant = tokens.issue(T0, ASHA, "Asha");
  return { tokens, grant };
}

describe("randomCode", () => {
  it("draws 16 bytes at a time and skips every byte from 248 on", () => {
    // The 31 characters fit 8 times into 248, so a byte below that maps evenly by its remainder.
    // Here 0, 1, 30, 31 and 247 give 2, 3, Z, 2, Z; the second batch adds 100 (remainder 7) as 9,
    // 62 as 2 and 5 as 7. The final 6 is left over.
    const draw = bytes(
      [248, 249, 250, 251, 252, 253, 254, 255, 0, 1, 30, 31, 247, 255, 255, 255],
      [100, 62, 5, 6],
    );
    expect(randomCode(draw)).toBe("23Z2Z927");
    expect(draw.asked).toEqual([16, 16]);
  });

  it("answers 8 characters of the alphabet", () => {
    expect(randomCode()).toMatch(new RegExp(`^[${ALPHABET}]{8}$`));
  });

  it("groups a code in fours", () => {
    expect(group("ABCDEFGH")).toBe("ABCD-EFGH");
  });
});

describe("consume", () => {
  it.each(["abcd-efgh", " ABCD EFGH ", "ABCDEFGH", "aBcD\tEfGh"])("pairs with %j, once", (text) => {
    const { tokens, grant } = storeWithCode();
    expect(grant.code).toBe("ABCD-EFGH");
    // The strict comparison also fails if the bare code or the count of tries leaks into the
    // grant.
    expect(tokens.consume(text, T0)).toStrictEqual({
      code: "ABCD-EFGH",
      issuedAt: new Date(T0).toISOString(),
      expiresAt: new Date(T0 + PAIRING_TOKEN_TTL_MS).toISOString(),
      issuedBy: ASHA,
      issuedByName: "Asha",
    });
    expect(refusal(() => tokens.consume(text, T0))).toStrictEqual(REFUSED);
  });

  it.each([
    "ABCD-EFGO",
    "ABCD-EFG0",
    "ABCD-EFGI",
    "ABCD-EFG1",
    "ABCD-EFGL",
    "ABCD-EFG",
    "ABCD-EFGHJ",
    "ABCD-EFGJ",
  ])("refuses %j and counts it, so the tenth such try clears the code", (wrong) => {
    const { tokens } = storeWithCode();
    // Malformed text costs a try just as a well-formed wrong code does. After the tenth, even the
    // right code is refused.
    for (let i = 0; i < 10; i += 1) expect(refusal(() => tokens.consume(wrong, T0))).toStrictEqual(REFUSED);
    expect(refusal(() => tokens.consume("ABCD-EFGH", T0))).toStrictEqual(REFUSED);
  });

  it("still pairs after nine wrong tries", () => {
    const { tokens } = storeWithCode();
    for (let i = 0; i < 9; i += 1) refusal(() => tokens.consume("ABCD-EFGJ", T0));
    expect(tokens.consume("ABCD-EFGH", T0).code).toBe("ABCD-EFGH");
  });

  it("refuses every text while no code is outstanding", () => {
    const tokens = createPairingTokenStore();
    expect(refusal(() => tokens.consume("ABCD-EFGH", T0))).toStrictEqual(REFUSED);
    expect(tokens.outstanding(T0)).toBeNull();
  });

  it("takes a new code in place of the old one, with its tries counted afresh", () => {
    const { tokens } = storeWithCode();
    for (let i = 0; i < 9; i += 1) refusal(() => tokens.consume("ABCD-EFGJ", T0));
    expect(tokens.issue(T0, ASHA, "Asha").code).toBe("JKMN-PQRS");
    // The old code now counts as the first wrong try against the new one. The eight below make
    // nine, one short of the limit, so the new code still pairs; tries carried over from before
    // would have cleared it.
    expect(refusal(() => tokens.consume("ABCD-EFGH", T0))).toStrictEqual(REFUSED);
    for (let i = 0; i < 8; i += 1) refusal(() => tokens.consume("ABCD-EFGJ", T0));
    expect(tokens.consume("JKMNPQRS", T0).code).toBe("JKMN-PQRS");
  });

  it("refuses and clears a code at exactly its expiry", () => {
    const { tokens, grant } = storeWithCode();
    const expiry = Date.parse(grant.expiresAt);
    expect(tokens.outstanding(expiry - 1)?.code).toBe("ABCD-EFGH");
    expect(refusal(() => tokens.consume("ABCD-EFGH", expiry))).toStrictEqual(REFUSED);
    // Asking about a moment before the expiry shows that the code was really dropped, not merely
    // judged too old at the time asked.
    expect(tokens.outstanding(expiry - 1)).toBeNull();
  });

  it("forgets the code when revoked", () => {
    const { tokens } = storeWithCode();
    tokens.revoke();
    expect(tokens.outstanding(T0)).toBeNull();
    expect(refusal(() => tokens.consume("ABCD-EFGH", T0))).toStrictEqual(REFUSED);
  });
});
