/*
 * Covers the comparison of a business day with the same day a week earlier, and the two pure
 * helpers behind it. Each report test first opens a scenario at a fixed instant, then stores bills
 * directly with chosen issue and cancel times, and then calls the procedure as a manager. The
 * fixed instant decides the outcome: for the current day last week is cut off at the same time of
 * day, while another date is compared whole. The helpers are tested on plain values without a hub.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import type { HubContext } from "../../core/context";
import { percentChangeBp, shiftBusinessDate, type SameTimeLastWeek } from "./same-time-last-week";

let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs on through the whole file, so each stored order and bill gets a number of its own.
 */
let no = 300;
/** A stored bill of 100.00 outside GST on an order of the date. */
function bill(
  businessDate: string,
  issuedAt: string | null,
  cancelledAt: string | null = null,
  grandTotal = 10000,
) {
  no += 1;
  // A cancelled bill leaves its order open; otherwise the order is settled.
  const orderId = s.hub.addOrder({
    businessDate,
    orderNo: no,
    status: cancelledAt === null ? "settled" : "open",
  });
  s.hub.addInvoice(orderId, {
    invoiceNo: `TV/25-26/${no}`,
    fy: "2025-26",
    seq: no,
    status: cancelledAt === null ? "issued" : "cancelled",
    issuedAt,
    cancelledAt,
    taxBreakupJson: { NONTAXABLE: grandTotal },
    grandTotal,
  });
}
const compare = (input: Record<string, unknown> = {}) =>
  s.hub.okAs<SameTimeLastWeek>(manager, "reports.sameTimeLastWeek", input);
/**
 * Has to run before bill or compare, which use the scenario and manager it sets. It moves the
 * system clock and the hub's clock together.
 */
async function openAt(instant: string) {
  s = await openBillScenario("F.1");
  manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
  vi.setSystemTime(instant);
  s.hub.now = Date.parse(instant);
}

describe("reports.sameTimeLastWeek", () => {
  it("takes last week as it stood at the same time after its day start", async () => {
    await openAt("2026-03-05T04:30:00.000Z");
    bill("2026-03-05", "2026-03-05T04:00:00.000Z");
    bill("2026-03-05", "2026-03-05T04:10:00.000Z", null, 20000);
    // The cutoff is 04:30 UTC on 26 February. The bill of 04:29 counts and the one issued exactly
    // at 04:30 does not. The one cancelled at 05:30 still stood at the cutoff and counts; the one
    // cancelled at 04:00 did not, and a bill never issued is left out. That leaves two bills,
    // 20000 in all.
    bill("2026-02-26", "2026-02-26T04:29:00.000Z");
    bill("2026-02-26", "2026-02-26T04:30:00.000Z");
    bill("2026-02-26", "2026-02-26T03:30:00.000Z", "2026-02-26T05:30:00.000Z");
    bill("2026-02-26", "2026-02-26T03:30:00.000Z", "2026-02-26T04:00:00.000Z");
    bill("2026-02-26", null);
    // Sales rise from 20000 to 30000, which is 5000 basis points, while the bill count stays at
    // two.
    expect(await compare()).toEqual({
      businessDate: "2026-03-05",
      compareDate: "2026-02-26",
      mode: "sameTime",
      cutoffAt: "2026-02-26T04:30:00.000Z",
      timezone: "Asia/Kolkata",
      current: { grandTotal: 30000, invoices: 2 },
      previous: { grandTotal: 20000, invoices: 2 },
      change: { salesBp: 5000, billsBp: 0 },
    });
    expect(await compare({ businessDate: "2026-03-05" })).toMatchObject({
      mode: "sameTime",
      previous: { invoices: 2 },
    });

    bill("2026-02-25", "2026-02-25T15:00:00.000Z");
    // For a finished day there is no cutoff, so a bill cancelled at any time of it drops out and
    // only the other one counts.
    bill("2026-02-25", "2026-02-25T03:00:00.000Z", "2026-02-25T16:00:00.000Z");
    bill("2026-03-04", "2026-03-04T12:00:00.000Z");
    expect(await compare({ businessDate: "2026-03-04" })).toMatchObject({
      compareDate: "2026-02-25",
      mode: "wholeDay",
      cutoffAt: null,
      current: { grandTotal: 10000, invoices: 1 },
      previous: { grandTotal: 10000, invoices: 1 },
      change: { salesBp: 0, billsBp: 0 },
    });
    // Neither date has bills here, and a change from zero has no percentage, so both figures are
    // null and not 0.
    expect((await compare({ businessDate: "2026-03-19" })).change).toEqual({ salesBp: null, billsBp: null });
  });

  it("settles today before the day start as the previous date, and fails on a bill that does not add up", async () => {
    // 22:29 UTC is 03:59 in Kolkata, one minute before the day turns, so the date is still the 5th
    // and last week is counted almost to its end.
    await openAt("2026-03-05T22:29:00.000Z");
    expect(await compare()).toMatchObject({
      businessDate: "2026-03-05",
      mode: "sameTime",
      cutoffAt: "2026-02-26T22:29:00.000Z",
    });
    bill("2026-02-26", "2026-02-26T04:00:00.000Z", null, 10000);
    // The stored total no longer equals its parts, and the report must fail rather than add up
    // such a bill.
    s.hub.sqlite.prepare("UPDATE invoices SET round_off = 5").run();
    const refused = await s.hub.refusedAs(manager, "reports.sameTimeLastWeek", {});
    expect(refusalParts(refused).slice(0, 2)).toEqual(["INTERNAL", "invoice totals do not add up"]);
  });
});

describe("the exact change", () => {
  it("gives basis points of the previous value, halves away from zero", () => {
    // 20001 against 20000 is half a basis point and gives 1, and 19999 gives -1. From 3 to 1 is
    // -6666.67 and gives -6667. The divisor keeps its sign, so going from -100 to -50 gives -5000.
    const cases: [number, number, number | null][] = [
      [150, 100, 5000],
      [0, 100, -10000],
      [5, 4, 2500],
      [1, 3, -6667],
      [2, 3, -3333],
      [20001, 20000, 1],
      [19999, 20000, -1],
      [7, 7, 0],
      [5, 0, null],
      [0, 0, null],
      [-50, -100, -5000],
    ];
    for (const [current, previous, bp] of cases) {
      expect([current, previous, percentChangeBp(current, previous)]).toEqual([current, previous, bp]);
    }
    expect(Object.is(percentChangeBp(7, 7), -0)).toBe(false);
    // The refusal's code and figures sit on the cause of the thrown error, while its message is on
    // the error itself.
    expect(() => percentChangeBp(1.5, 1)).toThrow(
      expect.objectContaining({
        cause: expect.objectContaining({ code: "VALIDATION_FAILED", meta: { current: 1.5, previous: 1 } }),
      }),
    );
    expect(() => percentChangeBp(1.5, 1)).toThrow("a change is taken between two integers");
  });

  it("shifts business dates on the calendar alone", () => {
    // The three dates step over the end of February in a common year, the end of February in a
    // leap year, and the turn of the year.
    expect([
      shiftBusinessDate("2026-03-05", -7),
      shiftBusinessDate("2028-03-06", -7),
      shiftBusinessDate("2026-01-03", -7),
    ]).toEqual(["2026-02-26", "2028-02-28", "2025-12-27"]);
  });
});
