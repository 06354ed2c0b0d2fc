/*
 * Checks that new ids are version-7 UUIDs that sort by creation order, even when the PC clock
 * stands still or runs backwards, and that the guard and the schemas accept only the lowercase
 * hyphenated form.
 */
import { describe, expect, it, vi } from "vitest";
import { zCommandId, zId } from "./fields";
import { UUID_V7_RE, isUuidV7, newId, uuidv7, zUuidV7 } from "./ids";

describe("newId", () => {
  it("makes ids that increase as text, also within one millisecond", () => {
    const ids = Array.from({ length: 10_000 }, () => newId());
    for (const id of ids) expect(id).toMatch(UUID_V7_RE);
    // Comparing neighbours is enough: if each id is greater than the one before, the whole list is
    // sorted and holds no duplicates.
    for (let i = 1; i < ids.length; i += 1) expect(ids[i]! > ids[i - 1]!).toBe(true);
    expect(uuidv7).toBe(newId);
  });

  it("keeps increasing, at the last id's millisecond, while the PC clock stands or goes back", () => {
    const clock = vi.spyOn(Date, "now");
    try {
      // The spy still calls the real clock here, as no return value has been set yet.
      const at = Date.now() + 60_000;
      clock.mockReturnValue(at);
      const first = newId();
      const ids = [first];
      clock.mockReturnValue(at - 60_000);
      for (let i = 0; i < 2_000; i += 1) ids.push(newId());
      for (let i = 1; i < ids.length; i += 1) expect(ids[i]! > ids[i - 1]!).toBe(true);
      for (const id of ids) expect(id).toMatch(UUID_V7_RE);
      // The first 13 characters are 8 hex digits, a hyphen and 4 more, the 48-bit time, so all
      // 2,001 ids carry the same millisecond.
      expect(new Set(ids.map((id) => id.slice(0, 13))).size).toBe(1);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would read the mocked time.
      clock.mockRestore();
    }
  });

  it("puts the time in the first 48 bits", () => {
    const before = Date.now();
    const id = newId();
    // The slices skip the hyphen at index 8.
    const ms = parseInt(id.slice(0, 8) + id.slice(9, 13), 16);
    // The clock may have moved on; a bumped id may run at most a little ahead of it.
    expect(ms).toBeGreaterThanOrEqual(before);
  });
});

describe("id check", () => {
  const valid = newId();
  const refused: [string, unknown][] = [
    ["a version-4 UUID", "0f8fad5b-d9cb-469f-a165-70867728950e"],
    ["the upper-case form", valid.toUpperCase()],
    ["an id without hyphens", valid.replaceAll("-", "")],
  ];

  it.each(refused)("isUuidV7 is false for %s", (_label, value) => {
    expect(isUuidV7(value)).toBe(false);
  });

  it.each([[42], [null], [undefined]])("isUuidV7 is false for %j", (value) => {
    expect(isUuidV7(value)).toBe(false);
  });

  it.each(refused)("zUuidV7, zId and zCommandId refuse %s", (_label, value) => {
    // The list comparison also requires exactly one issue from each schema.
    for (const schema of [zUuidV7, zId, zCommandId]) {
      const result = schema.safeParse(value);
      expect(result.success).toBe(false);
      expect(result.error?.issues.map((issue) => issue.message)).toEqual([
        "id must be a lowercase canonical UUIDv7",
      ]);
    }
  });

  it("accepts a new id", () => {
    expect(zUuidV7.parse(valid)).toBe(valid);
  });
});
