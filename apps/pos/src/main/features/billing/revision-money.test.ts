/*
 * Exercises the settlement rules for a revised bill on bare numbers, with no database, and then
 * the two helpers that compare an old bill with a new one. The settle helper fixes the old total
 * at 50000 paid in cash, so a case varies just the new total, the tenders, the refund mode or the
 * carried payments. Refused settlements are checked as returned values, and settlementRefusal is
 * checked apart for the error it throws.
 */
import { describe, expect, it } from "vitest";
import { canonicalBreakup, sameSet } from "./revision-compare";
import {
  revisionActionFor,
  revisionDifference,
  settlementForRevision,
  settlementRefusal,
  type RefundMode,
  type Tender,
} from "./revision-money";

const cash = (amount: number): Tender => ({ mode: "cash", amount });
/** Old total 50000, paid 50000 in cash. */
const settle = (
  newTotal: number,
  collect: Tender[],
  refund: RefundMode | null = null,
  carried = [cash(50000)],
) => settlementForRevision({ oldTotal: 50000, newTotal, carried, collect, refund });

describe("the money of a revision", () => {
  it("collects the difference exactly, or refuses", () => {
    expect(settle(60000, [cash(10000)])).toEqual({
      ok: true,
      difference: 10000,
      action: "collect",
      rows: [
        { source: "carried", mode: "cash", amount: 50000 },
        { source: "collect", mode: "cash", amount: 10000 },
      ],
      collected: [cash(10000)],
      refund: null,
    });
    // The list with 15000 and -5000 adds up to the right 10000 but is still refused, because each
    // tender must be above zero. The empty list fails on length before any sum is compared.
    for (const collect of [[cash(5000)], [cash(10001)], [], [cash(0)], [cash(15000), cash(-5000)]]) {
      expect(settle(60000, collect), JSON.stringify(collect)).toEqual({
        ok: false,
        difference: 10000,
        reason: "collect_mismatch",
      });
    }
    // The tender fits here, yet the refund mode is looked at first, so the reason names the
    // refund.
    expect(settle(60000, [cash(10000)], "cash")).toMatchObject({ ok: false, reason: "refund_not_expected" });
  });

  it("pays back a lower total in the named mode, and takes nothing on an equal one", () => {
    expect(settle(40000, [], "upi")).toEqual({
      ok: true,
      difference: -10000,
      action: "refund",
      rows: [
        { source: "carried", mode: "cash", amount: 50000 },
        { source: "refund", mode: "upi", amount: -10000 },
      ],
      collected: [],
      refund: { mode: "upi", amount: -10000 },
    });
    // Columns are new total, tenders, refund mode and expected reason, where null means the
    // settlement succeeds. With both a tender and a mode on a lower total, the tender is refused
    // first.
    const cases: [number, Tender[], RefundMode | null, string | null][] = [
      [40000, [], null, "refund_mode_missing"],
      [40000, [cash(100)], "upi", "collect_not_expected"],
      [50000, [], "cash", "refund_not_expected"],
      [50000, [cash(100)], null, "collect_not_expected"],
      [50000, [], null, null],
    ];
    for (const [newTotal, collect, refund, reason] of cases) {
      const settlement = settle(newTotal, collect, refund);
      expect(settlement, `${newTotal} ${refund}`).toMatchObject(
        reason === null ? { ok: true, action: "none", rows: [{ source: "carried" }] } : { ok: false, reason },
      );
    }
  });

  it("refuses payments that do not add up to the old bill as our own fault", () => {
    // The carried payments are one paisa short. They are summed before the action is chosen, so a
    // fitting tender of 10000 does not help.
    const damaged = settle(60000, [cash(10000)], null, [cash(49999)]);
    expect(damaged).toEqual({ ok: false, difference: 10000, reason: "carried_mismatch" });
    const thrown = (reason: Parameters<typeof settlementRefusal>[0]) => {
      try {
        settlementRefusal(reason);
      } catch (error) {
        const cause = (error as { cause?: { code: string; message: string; meta: unknown } }).cause;
        return [cause?.code, cause?.message, cause?.meta];
      }
      // An empty list makes the comparison fail if nothing was thrown.
      return [];
    };
    expect(thrown("carried_mismatch")).toEqual([
      "INTERNAL",
      "The old bill\u2019s payments do not add up to it",
      { reason: "carried_mismatch" },
    ]);
    expect(thrown("refund_mode_missing")).toEqual([
      "VALIDATION_FAILED",
      "The money for this revision does not match the difference",
      { reason: "refund_mode_missing" },
    ]);
  });

  it("works out the difference and its action exactly, and overflows loudly", () => {
    expect([0, 1, -1].map(revisionActionFor)).toEqual(["none", "collect", "refund"]);
    expect(revisionDifference(54900, 28700)).toBe(-26200);
    // The subtraction gives twice the largest safe integer, which cannot be held exactly.
    expect(() => revisionDifference(-Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)).toThrow(
      expect.objectContaining({ code: "MONEY_OVERFLOW" }),
    );
    // Half a paisa is refused before its sign is looked at.
    expect(() => revisionActionFor(0.5)).toThrow(expect.objectContaining({ code: "MONEY_OVERFLOW" }));
  });
});

describe("comparing the old bill with the new", () => {
  it("ignores key order in breakups and id order in sets", () => {
    expect(canonicalBreakup({ a: 1, b: 2 })).toBe(canonicalBreakup({ b: 2, a: 1 }));
    expect(canonicalBreakup({ g: { cgst: 1, sgst: 2 } })).toBe(canonicalBreakup({ g: { sgst: 2, cgst: 1 } }));
    expect(canonicalBreakup(undefined)).toBe(canonicalBreakup({}));
    expect(canonicalBreakup({ a: 1 })).not.toBe(canonicalBreakup({ a: 2 }));
    // The repeated "a" has the same length as the other list and all its members are found there,
    // so a one-way check would wrongly call the two equal.
    expect([sameSet(["a", "b"], ["b", "a"]), sameSet(["a", "a"], ["a", "b"]), sameSet(["a"], [])]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
