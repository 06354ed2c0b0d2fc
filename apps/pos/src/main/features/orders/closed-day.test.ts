/*
 * Sends order commands for a closed business date from the till and from a captain's phone, and
 * checks that the refusals leave stored rows and counters untouched. The same day is then marked
 * reopened, and both callers must get through. The clock is set before the hub opens, so the hub's
 * idea of today matches the dates the test writes by hand.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addLineMenu, type LineMenu } from "../../../../test/line-menu";
import { openLifecycleHub, refusalParts, type LifecycleHub } from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { dayCloses } from "../../core/store/schema";

// Food taken after the day close could be cooked but never billed until a manager reopened a
// signed Z-report: a closed business date takes no order, from the till or from a phone.

let hub: LifecycleHub;
let menu: LineMenu;
beforeEach(async () => {
  // Only Date is faked; real timers keep running, so asynchronous work that waits on them can
  // still finish.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 00:30 on 16 June: with the day starting at 04:00 it is still the business day of 15 June.
  vi.setSystemTime("2026-06-15T19:00:00.000Z");
  hub = await openLifecycleHub();
  menu = addLineMenu(hub);
});
afterEach(() => {
  vi.useRealTimers();
});

const captain = () => hub.contexts.forLan(PHONE, principal("captain"), scriptedLanPort().check);
const till = () => hub.contexts.forIpc();

/** Everything a taken order would leave behind, counters included. */
const tally = () => [
  ...["orders", "order_items", "kots", "print_jobs", "audit_log", "sync_outbox"].map((table) =>
    hub.count(table),
  ),
  hub.sqlite.prepare("SELECT key, value FROM sequences ORDER BY key").all(),
];

describe("a closed business day", () => {
  it("opens, adds and sends nothing on it from the till or a phone, and takes orders once reopened", async () => {
    const [t1, t2] = [hub.addTable("T1"), hub.addTable("T2")];
    // The seated order and its line come from fixtures, giving addItems and sendKot something to
    // act on.
    const seated = hub.addOrder({ businessDate: "2026-06-15", tableId: t1 });
    hub.addLine(seated, { itemId: menu.pt, qty: 1000, unitPrice: 25000, lineSeq: 1 });
    const closed = hub.addDayClose("2026-06-15");
    // Counted after the fixtures and the close, so a later difference can only come from the
    // refused calls.
    const before = tally();

    // T2 has no order on it, so a refusal to open there is about the day and not the table.
    const calls: [string, Record<string, unknown>][] = [
      ["orders.open", { orderType: "dine_in", tableId: t2 }],
      ["orders.addItems", { orderId: seated, lines: [{ itemId: menu.pt, qty: 1 }] }],
      ["orders.sendKot", { orderId: seated }],
    ];
    for (const ctx of [till(), captain()]) {
      for (const [path, input] of calls) {
        const [code, message, meta] = refusalParts(await hub.refusedAs(ctx, path, input));
        expect([code, message], `${ctx.transport} ${path}`).toEqual([
          "DAY_CLOSED",
          "2026-06-15 has been closed; taking an order would change a signed Z-report",
        ]);
        expect(meta).toMatchObject({
          businessDate: "2026-06-15",
          act: "taking an order",
          remedy: "reopenDay",
        });
      }
    }
    // Two callers by three commands make six refusals, and not even a number from sequences may be
    // used up.
    expect(tally()).toEqual(before);

    // The close row stays and is only stamped as reopened, which is enough for the date to take
    // orders again.
    hub.db
      .update(dayCloses)
      .set({ reopenedAt: new Date().toISOString() })
      .where(eq(dayCloses.id, closed))
      .run();
    for (const ctx of [till(), captain()]) {
      // Each caller gets its own table, as the first caller's order is still on its table when the
      // second opens one.
      const table = hub.addTable(`T-${ctx.transport}`);
      const opened = await hub.okAs<{ order: { id: string; businessDate: string } }>(ctx, "orders.open", {
        orderType: "dine_in",
        tableId: table,
      });
      expect(opened.order.businessDate).toBe("2026-06-15");
      const { id } = opened.order;
      await hub.okAs(ctx, "orders.addItems", { orderId: id, lines: [{ itemId: menu.pt, qty: 1 }] });
      await hub.okAs(ctx, "orders.sendKot", { orderId: id });
    }
    // The order refused earlier goes through as well, so reopening also frees orders begun before
    // the close.
    await hub.ok("orders.sendKot", { orderId: seated });
  });
});
