/*
 * Exercises the three ways of reading a period's bills: as headers, as grouped sums and as a
 * stream of lines, plus the tax and net figures derived from the sums. A test first awaits open(),
 * which fills the shared scenario and manager that the other helpers read. Bills then come either
 * from the real billing procedure or as rows written straight into the store, which allows states
 * such as a missing issuer or another outlet. The reads run directly on the hub's context, and
 * their results are compared with stored figures in paise.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import type { OpenAnswer } from "../../../../test/lifecycle-hub";
import type { HubContext } from "../../core/context";
import type { invoices, orders } from "../../core/store/schema";
import { items } from "../../core/store/schema";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { OrderView } from "../orders/order-view";
import { forEachInvoiceLines, loadInvoiceHeaders, netOf, scanInvoiceScalars, taxOf } from "./invoice-scans";

let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  vi.useRealTimers();
});

const DAY = { from: "2026-06-15", to: "2026-06-15" };
const OTHER_OUTLET = "0190f0e0-0000-7000-8000-0000000000f9";
/**
 * Runs on across the tests of the file without a reset. The first stored bill takes 101, and the
 * number serves as order number, invoice number and sequence, so stored bills do not share one.
 */
let orderNo = 100;

async function open() {
  s = await openBillScenario("F.1");
  manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
}
/**
 * Moves the global Date and the hub's own clock together; moving just one would let timestamps
 * within a test disagree. The afterEach hook restores the real Date, while the hub's clock goes
 * with its scenario.
 */
const setTime = (instant: string) => {
  vi.setSystemTime(instant);
  s.hub.now = Date.parse(instant);
};
const generate = async (orderId = s.orderId) =>
  (await s.hub.okAs<GeneratedBill>(manager, "billing.generate", { orderId, print: false })).invoice;
/** A stored bill on an order of its own. */
function storedBill(
  businessDate: string,
  invoice: Partial<typeof invoices.$inferInsert> = {},
  order: Partial<typeof orders.$inferInsert> = {},
) {
  orderNo += 1;
  // The overrides are spread last here and in the invoice below, so a test can replace any
  // default, including the status.
  const orderId = s.hub.addOrder({ businessDate, orderNo, status: "billed", ...order });
  const id = s.hub.addInvoice(orderId, {
    invoiceNo: `INV/2026-27/${orderNo}`,
    seq: orderNo,
    status: "issued",
    ...invoice,
  });
  return { orderId, id };
}
const ids = (period = DAY) => loadInvoiceHeaders(s.hub.ctx(), period).map((header) => header.id);

describe("which bills belong to a period", () => {
  it("goes by the order's business date, not by the instant of issue", async () => {
    await open();
    // At +330 minutes this is 03:50 on 16 June, and the bill follows at 04:10, yet the order's
    // business date is still the 15th. A filter on the calendar day of issue in that zone would
    // miss the bill.
    setTime("2026-06-15T22:20:00.000Z");
    const opened = await s.hub.okAs<OpenAnswer>(manager, "orders.open", { orderType: "takeaway" });
    const itemId = s.insert(items, { name: "Chai", price: 3000, taxGroupId: s.groups.G5 });
    await s.hub.okAs<OrderView>(manager, "orders.addItems", {
      orderId: opened.order.id,
      lines: [{ itemId, qty: 1 }],
    });
    setTime("2026-06-15T22:40:00.000Z");
    const late = await generate(opened.order.id);
    // The opposite case: the order belongs to the 14th and its bill is issued on the 16th, so
    // neither the 15th nor the 16th may list it.
    const earlier = storedBill("2026-06-14", { issuedAt: "2026-06-16T06:00:00.000Z" });

    expect(ids()).toContain(late.id);
    expect(ids({ from: "2026-06-16", to: "2026-06-16" })).not.toContain(late.id);
    expect([...ids(), ...ids({ from: "2026-06-16", to: "2026-06-16" })]).not.toContain(earlier.id);
    expect(loadInvoiceHeaders(s.hub.ctx(), DAY).find((header) => header.id === late.id)).toMatchObject({
      orderId: opened.order.id,
      businessDate: "2026-06-15",
      orderType: "takeaway",
      status: "issued",
      openedBy: s.managerId,
    });
  });

  it("leaves out a removed bill and another outlet's, and keeps the bill of a removed order", async () => {
    await open();
    const removed = storedBill("2026-06-15", { deletedAt: "2026-06-15T10:00:00.000Z" });
    // Order and invoice both carry the other outlet, as the query compares the outlet on each of
    // them.
    const foreign = storedBill("2026-06-15", { outletId: OTHER_OUTLET }, { outletId: OTHER_OUTLET });
    // Only the order is marked deleted. The query tests the invoice's deletion mark alone, so this
    // bill still counts.
    const ofRemovedOrder = storedBill("2026-06-15", {}, { deletedAt: "2026-06-15T10:00:00.000Z" });
    const found = ids();
    expect(found).toContain(ofRemovedOrder.id);
    expect(found).not.toContain(removed.id);
    expect(found).not.toContain(foreign.id);
  });
});

describe("the scalar scan", () => {
  it("sums the stored columns per group, and never a cancelled bill", async () => {
    await open();
    const f1 = await generate();
    const plain = { subtotal: 10000, taxableTotal: 0, grandTotal: 10000, roundOff: 0, issuedBy: s.managerId };
    storedBill("2026-06-15", { ...plain, taxBreakupJson: { NONTAXABLE: 10000 } }, { openedBy: s.managerId });
    // Shares F.1's issuer and opener, so if it were counted that group would show 2 bills and
    // 64900 instead of 1 and 54900.
    storedBill("2026-06-15", { ...plain, status: "cancelled", taxBreakupJson: { NONTAXABLE: 10000 } });
    // Each missing value has its own fallback: no issuer gives an empty first half of the key, no
    // NONTAXABLE entry adds 0, and no issue instant leaves the hour empty.
    storedBill("2026-06-15", { ...plain, taxBreakupJson: {}, issuedBy: null, issuedAt: null });

    const byStaff = scanInvoiceScalars(s.hub.ctx(), DAY, { by: "issuerAndOpener" });
    const f1Key = `${s.managerId}|${s.hub.cashierId}`;
    // Rows come sorted by key. The one without an issuer begins with the bar, which sorts after
    // digits and letters, so it stands last.
    expect(byStaff.map((row) => [row.key, row.invoices, row.grandTotal, row.nonTaxableTotal])).toEqual([
      [f1Key, 1, 54900, 2000],
      [`${s.managerId}|${s.managerId}`, 1, 10000, 10000],
      [`|${s.hub.cashierId}`, 1, 10000, 0],
    ]);
    const f1Row = byStaff.find((row) => row.key === f1Key);
    expect(f1Row).toEqual({
      key: f1Key,
      status: "issued",
      invoices: 1,
      subtotal: f1.subtotal,
      discountTotal: 5600,
      chargeTotal: 4520,
      taxableTotal: 49885,
      nonTaxableTotal: 2000,
      roundOff: -20,
      grandTotal: 54900,
    });
    // Tax is what remains of the grand total: 54900 - 49885 - 2000 - (-20) = 3035. Net is 49885 +
    // 2000 = 51885.
    expect(f1Row && [taxOf(f1Row), netOf(f1Row)]).toEqual([3035, 51885]);

    const byHour = scanInvoiceScalars(s.hub.ctx(), DAY, { by: "issuedHour", shift: "+330 minutes" });
    // SQLite's strftime gives NULL for a NULL instant, and the scan turns that into an empty key,
    // so the bill is still counted rather than dropped.
    expect(byHour.find((row) => row.key === "")?.invoices).toBe(1);
  });
});

describe("the line stream", () => {
  it("hands each live bill's lines once, skipping an empty value", async () => {
    await open();
    const f1 = await generate();
    const empty = storedBill("2026-06-15");
    s.hub.sqlite.prepare("UPDATE invoices SET lines_json = '' WHERE id = ?").run(empty.id);
    storedBill("2026-06-15", { linesJson: [{ name: "Cancelled dish" }], status: "cancelled" });
    // Holds one inner list per visit, so a bill visited twice, or a visit for the empty value,
    // would show as an extra entry.
    const seen: string[][] = [];
    forEachInvoiceLines(s.hub.ctx(), DAY, (lines) => seen.push(lines.map((line) => line.name)));
    expect(seen).toEqual([(f1.lines as { name: string }[]).map((line) => line.name)]);
  });

  it("fails on lines that are not JSON, and closes the scan when the visitor throws", async () => {
    await open();
    await generate();
    const bad = storedBill("2026-06-15");
    s.hub.sqlite.prepare("UPDATE invoices SET lines_json = 'not json' WHERE id = ?").run(bad.id);
    let visits = 0;
    const scan = () =>
      forEachInvoiceLines(s.hub.ctx(), DAY, () => {
        visits += 1;
      });
    // The code sits on the cause of the thrown error, not on the error itself, hence the nested
    // matcher.
    expect(scan).toThrow(expect.objectContaining({ cause: expect.objectContaining({ code: "INTERNAL" }) }));

    s.hub.sqlite.prepare("UPDATE invoices SET lines_json = '[]' WHERE id = ?").run(bad.id);
    // The failed scan may have visited the good bill before reaching the bad one, so the count
    // starts afresh.
    visits = 0;
    expect(() =>
      forEachInvoiceLines(s.hub.ctx(), DAY, () => {
        visits += 1;
        throw new Error("visitor failed");
      }),
    ).toThrow("visitor failed");
    // Both bills now hold valid lists, so a count of 1 shows that the visitor's error ended the
    // scan at once.
    expect(visits).toBe(1);
    // An iterator left open would block this query on the same connection; getting both bills back
    // shows it was closed.
    expect(ids()).toHaveLength(2);
  });
});
