/*
 * Runs the billing.list command against a hub that already holds one issued bill, and compares the
 * invoice numbers it returns. Each test starts from a fresh bill, then adds invoices either to
 * that bill's order or to new orders with a chosen business date. The cases cover the three ways
 * the list is read: by date, by order and with no filter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openIssuedBill, type IssuedBill } from "../../../../test/bill-invoice";
import type { invoices } from "../../core/store/schema";
import type { InvoiceView } from "./invoice-view";

let bill: IssuedBill;
beforeEach(async () => {
  bill = await openIssuedBill();
});
afterEach(() => {
  vi.useRealTimers();
});

const list = async (input: Record<string, unknown>) =>
  (await bill.hub.ok<InvoiceView[]>("billing.list", input)).map((view) => view.invoiceNo);

/** An invoice on an order of the given business date, issued at the given instant. */
let orderNo = 100;
/**
 * The business date belongs to the order and not to the invoice, so each call creates an order of
 * its own. The order number keeps rising across tests.
 */
const invoiceOn = (businessDate: string, values: Partial<typeof invoices.$inferInsert> = {}) =>
  bill.hub.addInvoice(bill.hub.addOrder({ businessDate, orderNo: (orderNo += 1) }), values);

describe("listing invoices", () => {
  it("lists a day's invoices by their order's date, cancelled too, newest number first", async () => {
    bill.addInvoice({ status: "cancelled", cancelledAt: "2026-06-15T12:00:00.000Z" });
    // Billed after midnight: still the 15th's.
    invoiceOn("2026-06-15", { invoiceNo: "TV/26-27/000003", seq: 3, issuedAt: "2026-06-16T01:30:00.000Z" });
    invoiceOn("2026-06-16", { invoiceNo: "TV/26-27/000004", seq: 4 });
    // Has the highest seq but an older year. It must still come last below, because the year is
    // sorted before the seq.
    invoiceOn("2026-03-31", { invoiceNo: "TV/25-26/000900", fy: "2025-26", seq: 900 });
    expect(await list({ businessDate: "2026-06-15" })).toEqual([
      "TV/26-27/000003",
      "TV/26-27/000002",
      "TV/26-27/000001",
    ]);
    expect(await list({ businessDate: "2026-06-16" })).toEqual(["TV/26-27/000004"]);
    // A range that ends before it starts matches nothing and is not refused.
    expect(await list({ from: "2026-06-16", to: "2026-06-15" })).toEqual([]);
    expect(await list({ to: "2026-06-15" })).toEqual([
      "TV/26-27/000003",
      "TV/26-27/000002",
      "TV/26-27/000001",
      "TV/25-26/000900",
    ]);
    expect(await list({})).toEqual([
      "TV/26-27/000004",
      "TV/26-27/000003",
      "TV/26-27/000002",
      "TV/26-27/000001",
      "TV/25-26/000900",
    ]);
    // The limit is applied after sorting, so the two newest numbers remain.
    expect(await list({ limit: 2 })).toEqual(["TV/26-27/000004", "TV/26-27/000003"]);
  });

  it("lists one order's invoices newest first, narrowed by the dates when given", async () => {
    bill.addInvoice({ status: "cancelled", cancelledAt: "2026-06-15T12:00:00.000Z" });
    bill.addInvoice();
    // Same day but another order, so it must not appear in the lists by order below.
    invoiceOn("2026-06-15", { invoiceNo: "TV/26-27/000009", seq: 9 });
    expect(await list({ orderId: bill.orderId })).toEqual([
      "TV/26-27/000003",
      "TV/26-27/000002",
      "TV/26-27/000001",
    ]);
    expect(await list({ orderId: bill.orderId, limit: 1 })).toEqual(["TV/26-27/000003"]);
    // The dates narrow an order's list too: this order is dated the 15th, so starting from the
    // 16th leaves nothing.
    expect(await list({ orderId: bill.orderId, from: "2026-06-16" })).toEqual([]);
    expect(await list({ orderId: bill.orderId, businessDate: "2026-06-15" })).toHaveLength(3);
    const refusal = await bill.hub.refused("billing.list", { orderId: "not-an-order" });
    expect(refusal.data.zodIssues?.[0]?.path).toEqual(["orderId"]);
  });

  it("refuses a limit over 500 and leaves out a removed invoice", async () => {
    const refusal = await bill.hub.refused("billing.list", { limit: 501 });
    expect(refusal.data.zodIssues?.[0]?.path).toEqual(["limit"]);
    // Without a WHERE clause this marks every stored invoice as removed, so an empty list is
    // expected even with no filter.
    bill.hub.sqlite.prepare("UPDATE invoices SET deleted_at = ?").run(new Date().toISOString());
    expect(await list({})).toEqual([]);
  });
});
