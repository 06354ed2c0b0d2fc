/*
 * Checks the order list, the table summary and the business date against a hub opened anew before
 * each test. Rows go in through the hub's helpers and are read back through the procedures, or by
 * direct calls where the date or the SQL itself is under test. Orders are numbered from 1 in the
 * order a test adds them, and the expected number lists rest on that. The last group counts
 * statements and reads SQLite's query plans, to keep the cost from growing with the number of
 * orders.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { SqliteConnection } from "../../core/store/open-database";
import {
  openOrderHub,
  statementsDuring,
  statementsPrepared,
  type OrderHub,
} from "../../../../test/order-fixture";
import {
  currentBusinessDate,
  listOrders,
  tableStatus,
  type OrderSummary,
  type TableStatusEntry,
} from "./order-list";

let hub: OrderHub;

beforeEach(async () => {
  hub = await openOrderHub();
});

const list = (input: object = {}) => hub.ok<OrderSummary[]>("orders.list", input);
const numbers = (summaries: { orderNo: number }[]) => summaries.map((summary) => summary.orderNo);

describe("orders.list", () => {
  it("lists running orders of any date, newest opening first, then by number", async () => {
    hub.addOrder({ businessDate: "2026-04-30", openedAt: "2026-04-30T20:00:00.000Z" });
    hub.addOrder({ status: "billed", openedAt: "2026-05-01T10:30:00.000Z" });
    hub.addOrder({ status: "settled" });
    hub.addOrder({ status: "open", openedAt: "2026-05-01T10:30:00.000Z" });
    hub.addOrder({ deletedAt: "2026-05-01T11:00:00.000Z" });
    // Orders 2 and 4 opened at the same instant, so the higher number goes first; order 1 opened
    // the evening before and comes last. Order 3 is settled and order 5 deleted, so neither shows.
    expect(numbers(await list())).toEqual([4, 2, 1]);
  });

  it("bounds other lists by today's business date on the PC clock, or by the date asked", async () => {
    // 02:30 in Kolkata on 2 May is still the business day of 1 May.
    hub.now = Date.parse("2026-05-01T21:00:00.000Z");
    hub.addOrder({ status: "settled", businessDate: "2026-05-01" });
    hub.addOrder({ status: "settled", businessDate: "2026-04-30" });
    hub.addOrder({ status: "open", businessDate: "2026-05-01" });
    // Settled is not a running status, so with no date given the list is bound to the clock's
    // business date and order 2 of 30 April stays out.
    expect(numbers(await list({ status: ["settled"] }))).toEqual([1]);
    expect(numbers(await list({ status: ["settled"], businessDate: "2026-04-30" }))).toEqual([2]);
    // A date asked for binds running orders too: order 3 is open but belongs to 1 May, and order 2
    // of 30 April is settled.
    expect(numbers(await list({ businessDate: "2026-04-30" }))).toEqual([]);
  });

  it("hides orders discarded as empty among other statuses, and lists them on their own", async () => {
    hub.addOrder({ status: "cancelled", cancelReason: "Empty order discarded" });
    // An approver makes this count as a real cancellation despite the reason, so order 2 stays in
    // the mixed list.
    hub.addOrder({ status: "cancelled", cancelReason: "Empty order discarded", approvedBy: hub.cashierId });
    hub.addOrder({ status: "cancelled", cancelReason: "Guest left" });
    // With `=` in place of `IS`, the null reason would make the whole NOT condition null and
    // SQLite would drop order 4.
    hub.addOrder({ status: "cancelled" });
    hub.addOrder({ status: "settled" });
    expect(numbers(await list({ status: ["open", "billed", "settled", "cancelled"] }))).toEqual([5, 4, 3, 2]);
    expect(numbers(await list({ status: ["cancelled"] }))).toEqual([4, 3, 2, 1]);
    // Distinct statuses are counted, so a repeated one does not make the list mixed and the
    // discarded order 1 still shows.
    expect(numbers(await list({ status: ["cancelled", "cancelled"] }))).toEqual([4, 3, 2, 1]);
  });

  it("drops held orders after the limit unless asked for them", async () => {
    for (let index = 0; index < 12; index += 1) {
      const orderId = hub.addOrder({ orderType: "takeaway" });
      if ([3, 6, 9].includes(index)) hub.hold(orderId);
    }
    // Indexes 3, 6 and 9 are orders 4, 7 and 10. The limit first takes the ten newest, 12 down to
    // 3, then those three drop out and leave 7.
    expect(await list({ limit: 10 })).toHaveLength(7);
    const all = await list({ limit: 10, includeHeld: true });
    expect(all).toHaveLength(10);
    expect(all.filter((summary) => summary.held).map((summary) => summary.orderNo)).toEqual([10, 7, 4]);
  });

  it("narrows by order type and table, and sums each order's billable lines", async () => {
    const tableId = hub.addTable("T1");
    const customerId = hub.addCustomer({ name: "Asha", deletedAt: "2026-05-01T09:00:00.000Z" });
    const atTable = hub.addOrder({ tableId, customerId, covers: 2 });
    // Quantities count in thousandths: 2000 at 10000 gives 2 items and 20000. The cancelled line
    // below would add 1 item and 5000 if it counted.
    hub.addLine(atTable, { qty: 2000, unitPrice: 10000 });
    hub.addLine(atTable, { qty: 1000, unitPrice: 5000, status: "cancelled" });
    hub.addKot(atTable, { kind: "cancel" });
    hub.addOrder({ orderType: "takeaway" });
    const [summary] = await list({ tableId });
    expect(await list({ orderType: "takeaway" })).toHaveLength(1);
    expect(summary).toEqual({
      id: atTable,
      orderNo: 1,
      businessDate: "2026-05-01",
      orderType: "dine_in",
      tokenNo: null,
      tableId,
      tableName: "T1",
      covers: 2,
      status: "open",
      billRequested: false,
      held: false,
      customerName: "Asha",
      itemCount: 2,
      subtotal: 20000,
      kotSent: true,
      cancelReason: null,
      approvedBy: null,
      openedAt: "2026-05-01T10:01:00.000Z",
      updatedAt: "2026-05-01T10:00:00.000Z",
    });
  });

  it.each([
    ["an empty status list", { status: [] }],
    ["an unknown status", { status: ["paid"] }],
    ["limit 501", { limit: 501 }],
    ["a date of the wrong form", { businessDate: "01-05-2026" }],
    ["a table id that is not one", { tableId: "T1" }],
  ])("refuses %s as a bad request", async (_label, input) => {
    const envelope = await hub.refused("orders.list", input);
    // A null `appError` tells malformed input from a refusal by the order rules, which fills that
    // field.
    expect([envelope.data.code, envelope.data.appError]).toEqual(["BAD_REQUEST", null]);
  });
});

describe("orders.tableStatus", () => {
  it("gives one entry per running order at a table, of any date", async () => {
    const [t1, t2, t3] = [hub.addTable("T1"), hub.addTable("T2"), hub.addTable("T3")];
    const open = hub.addOrder({ tableId: t1, covers: 4, businessDate: "2026-04-30" });
    hub.addLine(open, { qty: 1000, unitPrice: 12000 });
    hub.addKot(open);
    const billed = hub.addOrder({ tableId: t2, status: "billed", billRequested: true });
    hub.addOrder({ tableId: t3, status: "settled" });
    hub.addOrder({ orderType: "takeaway" });
    const entries = await hub.ok<TableStatusEntry[]>("orders.tableStatus");
    // `tableStatus` sets no row order, so a copy is sorted before comparing. The settled order at
    // T3 and the takeaway without a table must be absent.
    expect([...entries].sort((a, b) => a.orderNo - b.orderNo)).toEqual([
      {
        tableId: t1,
        orderId: open,
        orderNo: 1,
        status: "open",
        billRequested: false,
        kotSent: true,
        covers: 4,
        openedAt: "2026-05-01T10:01:00.000Z",
        subtotal: 12000,
        openedBy: hub.cashierId,
        openedByName: "Meera",
      },
      expect.objectContaining({
        tableId: t2,
        orderId: billed,
        status: "billed",
        billRequested: true,
        kotSent: false,
      }),
    ]);
  });
});

describe("currentBusinessDate", () => {
  it("takes the outlet's zone and day start, and the defaults without an outlet row", () => {
    const at = "2026-06-14T21:00:00.000Z";
    // 21:00 UTC is 02:30 on 15 June in the outlet's zone, before its day starts, so it still
    // belongs to 14 June; a start of 02:00 moves the same instant to 15 June.
    expect(currentBusinessDate(hub.db, hub.outletId, at)).toBe("2026-06-14");
    hub.sqlite.prepare("UPDATE outlets SET day_start_time = '02:00' WHERE id = ?").run(hub.outletId);
    expect(currentBusinessDate(hub.db, hub.outletId, at)).toBe("2026-06-15");
    expect(currentBusinessDate(hub.db, "0190f0e0-0000-7000-8000-0000000000ff", at)).toBe("2026-06-14");
  });
});

/** Running orders with a line, a ticket, a customer and a table each; every third one held. */
let seededTables = 0;

function seedRunningOrders(count: number): void {
  for (let index = 0; index < count; index += 1) {
    // Runs on across calls, because one test seeds the same hub twice and the table names would
    // otherwise repeat.
    seededTables += 1;
    const orderId = hub.addOrder({
      tableId: hub.addTable(`T${seededTables}`),
      customerId: hub.addCustomer({ name: `Guest ${index}` }),
      orderType: index % 3 === 0 ? "takeaway" : "dine_in",
    });
    hub.addLine(orderId);
    hub.addKot(orderId);
    if (index % 3 === 0) hub.hold(orderId);
  }
}

/** The query plan of every statement `action` runs, by statement. */
function plansOf(sqlite: SqliteConnection, action: () => unknown): { sql: string; plan: string }[] {
  const sources = statementsDuring(sqlite, action);
  return sources.map((source) => {
    // EXPLAIN QUERY PLAN does not run the query, so nulls will do as values, but the binding needs
    // one for each placeholder.
    const parameters = (source.match(/\?/g) ?? []).map(() => null);
    const rows = sqlite.prepare(`EXPLAIN QUERY PLAN ${source}`).all(...parameters) as { detail: string }[];
    return { sql: source, plan: rows.map((row) => row.detail).join("; ") };
  });
}

describe("the cost of the lists", () => {
  it("runs the same number of statements for 3 orders as for 30", () => {
    const counts = [3, 30].map((count) => {
      // The second round adds 30 orders to the first 3, so it measures 33 running orders.
      seedRunningOrders(count);
      const ctx = hub.ctx();
      const statements = {
        list: statementsPrepared(hub.sqlite, () => listOrders(ctx, {})),
        tableStatus: statementsPrepared(hub.sqlite, () => tableStatus(ctx)),
      };
      expect(listOrders(ctx, { includeHeld: true }).length).toBeGreaterThanOrEqual(count);
      return statements;
    });
    // Two counts of zero would also be equal, so this shows that the counter saw the queries.
    expect(counts[0]!.list).toBeGreaterThan(0);
    expect(counts[1]).toEqual(counts[0]);
  });

  it.each<[string, object, string]>([
    ["running orders", {}, "orders_status_table_idx"],
    ["a day's orders", { status: ["settled"], businessDate: "2026-05-01" }, "orders_outlet_date_status_idx"],
  ])("reads %s through the intended indexes, never the whole history", (_label, input, orderIndex) => {
    seedRunningOrders(3);
    // Gives the settled case a row to find: with no order ids, the line and ticket lookups return
    // before running a query and leave no plan to check.
    hub.addOrder({ status: "settled" });
    const plans = plansOf(hub.sqlite, () => listOrders(hub.ctx(), input));
    // The orders query comes first because neither input needs the business date worked out: one
    // asks for running orders, the other names its date.
    expect(plans[0]?.plan).toContain(`USING INDEX ${orderIndex}`);
    for (const { sql, plan } of plans.slice(1)) {
      // Held markers live on this till only and are few.
      if (sql.includes('"drafts"')) continue;
      expect(plan, sql).toMatch(/USING (INDEX|PRIMARY KEY|INTEGER PRIMARY KEY)|USING COVERING INDEX/);
      // The lookahead accepts a scan that goes through an index and rejects a bare scan of the
      // table.
      expect(plan, sql).not.toMatch(/SCAN (orders|order_items|kots|customers|tables|users)\b(?! USING)/);
    }
  });

  it("reads the table status through the status-leading index", () => {
    seedRunningOrders(3);
    const plans = plansOf(hub.sqlite, () => tableStatus(hub.ctx()));
    expect(plans[0]?.plan).toContain("USING INDEX orders_status_table_idx");
    expect(
      plans
        .slice(1)
        .map((entry) => entry.plan)
        .join("; "),
    ).not.toMatch(/SCAN (order_items|kots|users)\b(?! USING)/);
  });
});
