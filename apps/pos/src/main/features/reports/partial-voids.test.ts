/*
 * Follows approved voids of a sent line through everything that has to agree on them: stock, the
 * void report, the day summary and the summary frozen when the day closes. Each test gets a fresh
 * hub in the shared variable and sends one line of three Onion Bhaji. A table of cases supplies
 * the way of voiding and the expected outcome, and one test body checks them all. A last test
 * looks at where the voided parts appear among the order's lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { M_PIN, openRecipeHub, type RecipeHub } from "../../../../test/recipe-hub";
import { frozenDaySummary } from "./day-close";
import type { DaySummary } from "./day-summary";
import type { AuditReport } from "./audit-readers";
import type { VoidReportRow } from "./void-report";

// An approved void of part of a sent line counts wherever a whole void does: in the void
// report, the day summary and the figures a closed day freezes for its Z-report; and the stock
// it gives back is what the voided part took.

const DAY = "2026-06-15";

let r: RecipeHub;
beforeEach(async () => {
  r = await openRecipeHub();
});
afterEach(() => {
  r.hub.sqlite.close();
  vi.useRealTimers();
});

/** Three Onion Bhaji sent on one ticket, taking 0.1 kg of onion between them. */
async function threeBhaji() {
  await r.recipe(r.bhaji, [[r.onion, 100]], 3);
  await r.setMode("kot");
  const orderId = await r.openOrder();
  const [lineId = ""] = await r.add(orderId, [{ itemId: r.bhaji, qty: 3 }]);
  await r.sendKot(orderId);
  return { orderId, lineId };
}

/**
 * Without a quantity the field is left out of the request altogether, and the whole line is
 * voided.
 */
const voidUnits = (orderId: string, lineId: string, reason: string, qty?: number) =>
  r.hub.ok("orders.cancelLine", {
    orderId,
    lineId,
    reason,
    ...(qty === undefined ? {} : { qty }),
    approverUserId: r.M,
    approverPin: M_PIN,
  });

/**
 * Each case gives a name, the action, the expected amount and reason of each reported row, and the
 * onion returned. A unit costs 10000, so three make 30000. Three units took 100 of onion, so one
 * gives back a third, 33 in whole numbers.
 */
const cases: [string, (orderId: string, lineId: string) => Promise<unknown>, [number, string][], number][] = [
  ["a whole void", (o, l) => voidUnits(o, l, "Sent back"), [[30000, "Sent back"]], 100],
  ["a partial void", (o, l) => voidUnits(o, l, "One too many", 1), [[10000, "One too many"]], 33],
  [
    "two partial voids of one line",
    async (o, l) => {
      // Two separate voids stay two rows, expected with the latest first, and return 33 + 33 = 66.
      await voidUnits(o, l, "First went cold", 1);
      await voidUnits(o, l, "Second dropped", 1);
    },
    [
      [10000, "Second dropped"],
      [10000, "First went cold"],
    ],
    66,
  ],
  [
    "a partial void then a split",
    async (o, l) => {
      await voidUnits(o, l, "One too many", 1);
      // Splits the two units still live into two parts. The earlier void must be neither lost nor
      // doubled by this, and must still name the original order.
      await r.hub.ok("orders.split", {
        orderId: o,
        scheme: "by_items",
        parts: [{ lines: [{ lineId: l, qty: 1 }] }, { lines: [{ lineId: l, qty: 1 }] }],
      });
    },
    [[10000, "One too many"]],
    33,
  ],
];

describe("a void of part of a line", () => {
  it.each(cases)(
    "%s is reported as a voided line and gives back its share of stock",
    async (_case, act, rows, back) => {
      const { orderId, lineId } = await threeBhaji();
      // Read after the line was sent, so the difference below holds only what the void gave back.
      const onion = r.stockOf(r.onion);
      await act(orderId, lineId);

      expect(r.stockOf(r.onion) - onion).toBe(back);
      const report = await r.hub.okAs<AuditReport<VoidReportRow>>(r.manager, "reports.voids", {
        from: DAY,
        to: DAY,
      });
      expect(report.rows.map((row) => [row.kind, row.subject, row.amount, row.reason])).toEqual(
        rows.map(([amount, reason]) => ["line", "Onion Bhaji", amount, reason]),
      );
      for (const row of report.rows) {
        expect(row).toMatchObject({ orderId, by: { id: r.C }, approvedBy: { id: r.M }, approved: true });
      }
      const summary = await r.hub.okAs<DaySummary>(r.manager, "reports.daySummary", { businessDate: DAY });
      expect(summary.cancellations.lines).toBe(rows.length);

      // Closing has to come before the next check, which reads the frozen summary and not the live
      // one.
      await r.hub.okAs(r.manager, "reports.closeDay", { businessDate: DAY, force: true });
      // What the Z-report of the closed day prints.
      expect(frozenDaySummary(r.manager, DAY)?.summary.cancellations.lines).toBe(rows.length);
    },
  );

  it("keeps the live line's place and puts each voided part right after it", async () => {
    const { orderId, lineId } = await threeBhaji();
    // Added before the voids, so appending the voided parts at the end would put them after this
    // line and fail the check.
    const [dosa = ""] = await r.add(orderId, [{ itemId: r.dosa, qty: 1 }]);
    await voidUnits(orderId, lineId, "First went cold", 1);
    const { order } = (await voidUnits(orderId, lineId, "Second dropped", 1)) as {
      order: { lines: { id: string; qty: number; status: string }[] };
    };
    // The ids of the voided parts are not known beforehand, so they are replaced by a fixed word.
    // The three units end as one live and two cancelled lines of 1 each.
    expect(
      order.lines.map((line) => [
        line.id === lineId || line.id === dosa ? line.id : "part",
        line.qty,
        line.status,
      ]),
    ).toEqual([
      [lineId, 1, "sent"],
      ["part", 1, "cancelled"],
      ["part", 1, "cancelled"],
      [dosa, 1, "pending"],
    ]);
  });
});
