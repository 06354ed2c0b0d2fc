/*
 * Exercises the shared audit readers without running a report. The JSON, ordering and cap cases
 * call pure functions on literal values, while the staff case opens an order hub, because the name
 * index is read from its users table. That index then goes to refOf, as the reports do with it.
 */
import { describe, expect, it } from "vitest";
import { openOrderHub } from "../../../../test/order-fixture";
import {
  booleanIn,
  cap,
  integerIn,
  newestFirst,
  parseAuditJson,
  refOf,
  staffIndex,
  textIn,
} from "./audit-readers";

describe("audit readers", () => {
  it("read stored audit JSON leniently, field by field", () => {
    const parsed = { note: "ok" };
    expect([parseAuditJson("not json"), parseAuditJson(null), parseAuditJson(undefined)]).toEqual([
      null,
      null,
      null,
    ]);
    expect(parseAuditJson(parsed)).toBe(parsed);
    expect(parseAuditJson('{"n":2}')).toEqual({ n: 2 });
    // Near misses for each reader: 2.5 is no integer, 2 ** 60 lies beyond the safe integer range,
    // and "true" is text, so all three read as null. A real false must survive as false.
    const value = { text: "", word: "x", n: 2.5, m: 7, big: 2 ** 60, flag: "true", yes: false };
    expect([textIn(value, "text"), textIn(value, "word"), textIn(value, "missing")]).toEqual([
      null,
      "x",
      null,
    ]);
    expect([integerIn(value, "n"), integerIn(value, "m"), integerIn(value, "big")]).toEqual([null, 7, null]);
    expect([booleanIn(value, "flag"), booleanIn(value, "yes")]).toEqual([null, false]);
    // An array would answer to the key "0", but fieldsOf treats arrays as having no fields.
    expect([textIn(["x"], "0"), integerIn(null, "m"), booleanIn("text", "yes")]).toEqual([null, null, null]);
  });

  it("orders rows newest first, the larger id first on an equal instant, and a missing instant last", () => {
    const rows = [
      { id: "a", at: "2026-06-15T10:00:00.000Z" },
      { id: "c", at: null },
      { id: "b", at: "2026-06-15T10:00:00.000Z" },
      { id: "d", at: "2026-06-15T11:00:00.000Z" },
    ];
    // Sorts a copy, since sort works in place. A null instant compares as "", below any ISO text.
    expect([...rows].sort(newestFirst).map((row) => row.id)).toEqual(["d", "b", "a", "c"]);
  });

  it("names staff who were removed, and keeps an unknown id without a name", async () => {
    const hub = await openOrderHub();
    const removed = await hub.seedStaff({ name: "Ravi", deletedAt: "2026-05-01T09:00:00.000Z" });
    const index = staffIndex(hub.ctx());
    expect(refOf(index, removed)).toEqual({ id: removed, name: "Ravi" });
    expect(refOf(index, null)).toEqual({ id: null, name: null });
    expect(refOf(index, "0190f0e0-0000-7000-8000-00000000ffff")).toEqual({
      id: "0190f0e0-0000-7000-8000-00000000ffff",
      name: null,
    });
  });

  it("caps a report at its limit and says how many matched", () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => i);
    // One row past the limit sets truncated; exactly 2000 must not.
    const over = cap(rows(2001), 2000, "2026-06-01", "2026-06-15");
    expect([over.rows.length, over.total, over.truncated, over.from, over.to]).toEqual([
      2000,
      2001,
      true,
      "2026-06-01",
      "2026-06-15",
    ]);
    expect(cap(rows(2000), 2000, "2026-06-01", "2026-06-15")).toMatchObject({
      total: 2000,
      truncated: false,
    });
  });
});
