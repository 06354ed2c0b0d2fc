/*
 * Checks the form of minted tokens, their stored hash, and how a token is read out of an
 * authorization header.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { bearerFrom, hashDeviceToken, mintDeviceToken } from "./device-token";

describe("device tokens", () => {
  it("mints 48 characters of a fixed prefix and URL-safe base64, new each time", () => {
    const token = mintDeviceToken();
    // 32 random bytes make 43 base64url characters without padding; with the five of the prefix
    // that is 48.
    expect(token).toMatch(/^tvc1_[A-Za-z0-9_-]{43}$/);
    expect(mintDeviceToken()).not.toBe(token);
  });

  it("hashes to the 64 lowercase hex digits of SHA-256", () => {
    expect(hashDeviceToken("x")).toBe(createHash("sha256").update("x").digest("hex"));
    expect(hashDeviceToken("x")).toMatch(/^[0-9a-f]{64}$/);
  });

  // The header is trimmed first, so "Bearer" followed by blanks has no white space left to match
  // and gives null.
  it.each<[string | undefined, string | null]>([
    ["bearer  tok", "tok"],
    ["Bearer a b", "a b"],
    ["  Bearer tok  ", "tok"],
    ["BEARER\ttok", "tok"],
    ["Bearer", null],
    ["Bearer   ", null],
    ["Bearertok", null],
    ["Basic tok", null],
    ["", null],
    [undefined, null],
  ])("reads the bearer token of %j as %j", (header, token) => {
    expect(bearerFrom(header)).toBe(token);
  });
});
