/*
 * Runs bill cancelling through the hub's calls: what it changes, what it leaves alone, and when it
 * is refused. `open` sets the shared scenario and manager, and the helpers work on that scenario's
 * order, so it must run before them. Most checks take a snapshot first (`kept`, `tally` or the
 * event count), act, and compare afterwards. The F.3 part follows one order through bill, cancel,
 * customer change and second bill, then settles it in two different ways.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario, type ScenarioName } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import type { HubContext } from "../../core/context";
import { dayCloses, invoices, orders } from "../../core/store/schema";
import type { OrderView } from "../orders/order-view";
import { currentBusinessDate } from "../orders/order-list";
import { stock } from "../stock/stock-seam";
import type { GeneratedBill } from "./invoice-issue";
import type { InvoiceView } from "./invoice-view";
import type { QuoteView } from "./quote";
import type { SettledBill } from "./settlement";

let s: BillScenario;
let manager: HubContext;
// The stock spy and the moved clock are global to the test process, so both are undone before the
// next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const open = async (name: ScenarioName = "F.1") => {
  s = await openBillScenario(name);
  manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
};
const call = <T>(path: string, input: Record<string, unknown>) => s.hub.okAs<T>(manager, path, input);
/**
 * Reduces a refusal to code, message and data, in that order; tests that slice to two leave the
 * data unchecked.
 */
const refusedAs = async (path: string, input: Record<string, unknown>) =>
  refusalParts(await s.hub.refusedAs(manager, path, input));
const generate = (input: Record<string, unknown> = {}) =>
  call<GeneratedBill>("billing.generate", { orderId: s.orderId, ...input });
const cancel = (invoiceId: string, reason = "Wrong table") =>
  call<InvoiceView>("billing.cancel", { invoiceId, reason });
const quote = () => call<QuoteView>("billing.quote", { orderId: s.orderId });
const orderRow = () => s.hub.db.select().from(orders).where(eq(orders.id, s.orderId)).get()!;
const rows = (sql: string) => s.hub.sqlite.prepare(sql).all() as Record<string, unknown>[];
/**
 * Joins the row counts of four tables into one string. It shows rows added or removed by a call
 * that should have done nothing, but not a change inside an existing row.
 */
const tally = () =>
  ["invoices", "orders", "audit_log", "sync_outbox"].map((table) => s.hub.count(table, "1 = 1")).join();
const orderState = () => {
  const { status, billedAt, customerId, billRequested } = orderRow();
  return { status, billedAt, customerId, billRequested };
};
/**
 * Includes `deleted_at`, so a charge or discount that was only marked deleted would still show as
 * a difference. Ordering by id keeps two snapshots comparable.
 */
const kept = () => [
  rows("SELECT id, amount, deleted_at FROM order_charges ORDER BY id"),
  rows("SELECT id, amount, value, deleted_at FROM order_discounts ORDER BY id"),
  rows("SELECT id, status, qty FROM order_items ORDER BY id"),
];

describe("cancelling bill F.1", () => {
  it("keeps the number, opens the order again as it was and puts the stock back in between", async () => {
    await open();
    const { invoice: issued } = await generate();
    const before = kept();
    // Read before the cancel, because reopening must leave the customer on the order while it
    // clears the billing fields.
    const customer = orderRow().customerId;
    const seen: [string, string][] = [];
    // The spy takes the place of the stock reversal and reads both rows through the cancel's own
    // transaction, which shows the state halfway through the work.
    vi.spyOn(stock, "reverseForInvoice").mockImplementation((_ctx, tx, args) => {
      const stored = tx.db.select().from(invoices).where(eq(invoices.id, args.invoiceId)).get()!;
      const order = tx.db.select().from(orders).where(eq(orders.id, s.orderId)).get()!;
      seen.push([stored.status, order.status]);
      // Checked inside the spy, so wrong arguments throw in the middle of the cancel and make the
      // call itself fail.
      expect(args).toEqual({ invoiceId: issued.id, reason: "Wrong table" });
      return { movementIds: [], ingredientIds: [], cost: 0, unreversed: [] };
    });
    // Marks where the cancel's events begin, so those sent while the bill was generated are not
    // compared.
    const events = s.hub.events.length;

    const view = await cancel(issued.id);
    expect(view).toMatchObject({
      id: issued.id,
      status: "cancelled",
      cancelReason: "Wrong table",
      invoiceNo: "TV/26-27/000001",
    });
    // Equal to the millisecond, so this holds only while the clock stands still between the cancel
    // and this check.
    expect(view.cancelledAt).toBe(new Date().toISOString());
    // One reversal, made after the invoice was marked cancelled and before the order left
    // `billed`. Moving the stock step to either side of those two writes changes this pair.
    expect(seen).toEqual([["cancelled", "billed"]]);
    expect(orderState()).toEqual({
      status: "open",
      billedAt: null,
      customerId: customer,
      billRequested: false,
    });
    // The lines, charges and discounts come through untouched, so the reopened order can be billed
    // again without entering them anew.
    expect(kept()).toEqual(before);
    const audit = rows(
      "SELECT entity, entity_id, before_json, after_json, reason FROM audit_log WHERE action = 'bill.cancel'",
    );
    expect(
      audit.map((row) => [
        row.entity,
        row.entity_id,
        JSON.parse(row.before_json as string),
        JSON.parse(row.after_json as string),
        row.reason,
      ]),
    ).toEqual([
      [
        "invoices",
        issued.id,
        { status: "issued", grandTotal: 54900 },
        { status: "cancelled", invoiceNo: "TV/26-27/000001" },
        "Wrong table",
      ],
    ]);
    // Matching the whole slice also fixes the number of events and their order. `bill.changed`
    // carries `open`, the state the order is now in, although the invoice is cancelled.
    expect(s.hub.events.slice(events)).toMatchObject([
      { type: "bill.changed", status: "open", invoiceId: issued.id, orderId: s.orderId },
      { type: "order.changed", change: "status", status: "open" },
    ]);
  });

  it("refuses a second cancel, a paid bill, an unknown invoice, a closed day, a cashier and a blank reason", async () => {
    await open();
    const { invoice } = await generate();
    // The day is closed before the first attempts, so the refusals down to the reopening below are
    // all made against a closed day.
    const closed = s.hub.addDayClose("2026-06-15");
    const before = tally();
    expect(
      (await refusedAs("billing.cancel", { invoiceId: invoice.id, reason: "Wrong table" })).slice(0, 2),
    ).toEqual(["DAY_CLOSED", "2026-06-15 has been closed; cancelling a bill would change a signed Z-report"]);
    // A fresh id that belongs to no invoice, so there is no order whose day could be checked and
    // the answer is `NOT_FOUND`.
    const unknown = newId();
    expect(await refusedAs("billing.cancel", { invoiceId: unknown, reason: "Wrong table" })).toEqual([
      "NOT_FOUND",
      "No such invoice",
      { invoiceId: unknown },
    ]);
    // The same invoice gave `DAY_CLOSED` to the manager; the cashier gets the permission refusal
    // instead, so the permission is settled before the day is.
    expect(
      refusalParts(
        await s.hub.refused("billing.cancel", { invoiceId: invoice.id, reason: "Wrong table" }),
      ).slice(0, 2),
    ).toEqual(["PERMISSION_DENIED", "Requires bill.cancel"]);
    // Three spaces count as no reason, and the input check answers before the closed day can.
    const blank = await s.hub.refusedAs(manager, "billing.cancel", { invoiceId: invoice.id, reason: "   " });
    expect(blank.data.zodIssues).toContainEqual(
      expect.objectContaining({ path: ["reason"], message: "A reason is required" }),
    );
    // The four refusals above added no invoice, order, audit or outbox row.
    expect(tally()).toEqual(before);

    // Reopening stamps the close and keeps its row. With the stamp set, the day no longer blocks
    // the cancel that was refused above.
    s.hub.db
      .update(dayCloses)
      .set({ reopenedAt: new Date().toISOString() })
      .where(eq(dayCloses.id, closed))
      .run();
    expect((await cancel(invoice.id)).status).toBe("cancelled");
    expect(await refusedAs("billing.cancel", { invoiceId: invoice.id, reason: "Again" })).toEqual([
      "CONFLICT",
      "That invoice is already cancelled",
      { invoiceId: invoice.id },
    ]);

    // The first cancel opened the order again, so it can take a second bill; paying its full 54900
    // by card settles the order.
    const { invoice: second } = await generate();
    await call<SettledBill>("billing.settle", {
      orderId: s.orderId,
      payments: [{ mode: "card", amount: 54900 }],
    });
    // For a paid bill the refusal comes from the order's status: a settled order has no way back
    // to open, and the data names that move.
    expect(await refusedAs("billing.cancel", { invoiceId: second.id, reason: "Paid" })).toEqual([
      "ORDER_CLOSED",
      "order is settled and cannot become open",
      { from: "settled", to: "open", orderId: s.orderId },
    ]);
    // A soft-deleted invoice is answered as if it did not exist. The order is still settled, so
    // the lookup must come before the status check that refused this same bill a moment ago.
    s.hub.sqlite
      .prepare("UPDATE invoices SET deleted_at = ? WHERE id = ?")
      .run(new Date().toISOString(), second.id);
    expect((await refusedAs("billing.cancel", { invoiceId: second.id, reason: "Gone" }))[1]).toBe(
      "No such invoice",
    );
  });

  it("answers a repeat with its command id from its first run, and refuses a new cancel", async () => {
    await open();
    const { invoice } = await generate();
    // The command id is what marks a repeat. The same input object is sent twice, and the second
    // answer must equal the first without adding a row.
    const input = { commandId: newId(), invoiceId: invoice.id, reason: "Wrong table" };
    const first = await call<InvoiceView>("billing.cancel", input);
    const before = tally();
    expect(await call<InvoiceView>("billing.cancel", input)).toEqual(first);
    expect(tally()).toEqual(before);
    // With a new command id the same request is a new act, so it meets the invoice as it now
    // stands, already cancelled.
    expect(await refusedAs("billing.cancel", { ...input, commandId: newId() })).toEqual([
      "CONFLICT",
      "That invoice is already cancelled",
      { invoiceId: invoice.id },
    ]);
  });

  it("never re-issues a bill of an ended financial year into it", async () => {
    // The day starts at 04:00: an order seated at 02:00 on 1 April carries 31 March.
    const cases: [string, string, boolean][] = [
      ["a bill of 31 March cancelled on 31 March", "2026-03-31T12:00:00.000Z", true],
      ["the same bill on 1 April after the day start", "2026-03-31T22:40:00.000Z", false],
      ["an order of 1 April 02:00 cancelled at 03:00", "2026-03-31T21:30:00.000Z", true],
      ["the same order at 10:00 on 1 April", "2026-04-01T04:30:00.000Z", false],
    ];
    // The name goes into each expectation as its message, so a failure tells which case broke. In
    // the outlet's time the cancels fall at 17:30 on 31 March, then 04:10, 03:00 and 10:00 on 1
    // April; only those before the 04:00 day start still count as 31 March.
    for (const [name, cancelAt, allowed] of cases) {
      // A fresh scenario for each case, so the number expected below is 000001 every time and no
      // earlier cancel is in the way.
      await open();
      // This is 02:00 on 1 April for the outlet. It must be set before the business date is worked
      // out and the bill generated, since both depend on the clock.
      vi.setSystemTime("2026-03-31T20:30:00.000Z");
      const businessDate = currentBusinessDate(s.hub.db, s.hub.outletId, new Date().toISOString());
      // The scenario's order has its own date; it is overwritten so that the bill belongs to the
      // last day of the ending year.
      s.hub.sqlite.prepare("UPDATE orders SET business_date = ? WHERE id = ?").run(businessDate, s.orderId);
      const { invoice } = await generate();
      // The series follows the business date, not the calendar: on 1 April at 02:00 the bill is
      // still numbered in 25-26.
      expect([businessDate, invoice.invoiceNo], name).toEqual(["2026-03-31", "TV/25-26/000001"]);
      // Only the clock moves between billing and cancelling, so the two outcomes differ by the
      // current business date alone.
      vi.setSystemTime(cancelAt);
      if (allowed) {
        expect((await cancel(invoice.id)).status, name).toBe("cancelled");
        continue;
      }
      const before = tally();
      expect(
        await refusedAs("billing.cancel", { invoiceId: invoice.id, reason: "Wrong table" }),
        name,
      ).toEqual([
        "DAY_CLOSED",
        "2026-03-31 is in financial year 2025-26; cancelling a bill would issue into a series that has ended",
        {
          businessDate: "2026-03-31",
          today: "2026-04-01",
          financialYear: "2025-26",
          currentFinancialYear: "2026-27",
          act: "cancelling a bill",
          reason: "other_financial_year",
        },
      ]);
      // The refusal must come before anything is written: no new rows, and the order stays billed
      // instead of being left open with no year to bill it in.
      expect(tally(), name).toEqual(before);
      expect(orderState().status, name).toBe("billed");
    }
  });

  it("waits as a pending revision and is replaced by the next number", async () => {
    await open();
    const { invoice } = await generate();
    await cancel(invoice.id);
    // After the cancel the reopened order's quote names the invoice that the next bill will
    // replace.
    expect((await quote()).pendingRevisionOf).toMatchObject({
      invoiceId: invoice.id,
      invoiceNo: "TV/26-27/000001",
    });
    const { invoice: next } = await generate();
    // The cancelled number is not used again: the new bill takes 000002 and points back to 000001.
    expect([next.invoiceNo, next.revisesInvoiceNos]).toEqual(["TV/26-27/000002", ["TV/26-27/000001"]]);
    // The first invoice is read again because its link forward exists only once the second has
    // been issued; its status stays cancelled.
    const first = await call<InvoiceView>("billing.get", { invoiceId: invoice.id });
    expect([first.status, first.replacedByInvoiceNo]).toEqual(["cancelled", "TV/26-27/000002"]);
  });
});

describe("scenario F.3", () => {
  // Shared by the quote and both bills, so billing again must reach the same money. 60945 subtotal
  // - 2000 discount + 1500 charge = 60445 taxable, and the round-off of -45 gives 60400.
  const F3_FIGURES = {
    kind: "bill_of_supply",
    subtotal: 60945,
    discountTotal: 2000,
    chargeTotal: 1500,
    taxableTotal: 60445,
    nonTaxableTotal: 0,
    taxTotal: 0,
    roundOff: -45,
    grandTotal: 60400,
  };

  /** Steps 1 to 7: bill, cancel, name the customer and bill again as I2. */
  const rebilled = async () => {
    await open("F.3");
    expect([orderRow().orderNo, orderRow().tokenNo, s.hub.count("print_jobs", "kind = 'token'")]).toEqual([
      1, 1, 1,
    ]);
    const q = await quote();
    expect(q).toMatchObject({ ...F3_FIGURES, footerNoteKey: "invoice.compositionNote", taxBuckets: [] });
    // Gross less line discount is the taxable amount: 44000 - 2000 = 42000. The rate is null
    // rather than 0, and with no tax the line total equals the taxable amount. The three lines
    // make 58945, and the packaging charge brings them to 60445.
    expect(
      q.lines.map((line) => [
        line.gross,
        line.lineDiscount,
        line.taxable,
        line.tax,
        line.rateBp,
        line.lineTotal,
      ]),
    ).toEqual([
      [44000, 2000, 42000, 0, null, 42000],
      [9000, 0, 9000, 0, null, 9000],
      [7945, 0, 7945, 0, null, 7945],
    ]);
    expect(q.charges).toMatchObject([{ name: "Packaging", amount: 1500, taxable: true, rateBp: null }]);

    const { invoice: i1 } = await generate();
    // The quote had no tax buckets, while the issued bill shows one at rate 0 holding the whole
    // taxable amount.
    expect(i1).toMatchObject({
      invoiceNo: "TV/26-27/000001",
      ...F3_FIGURES,
      taxBuckets: [{ rateBp: 0, taxable: 60445, cgst: 0, sgst: 0, tax: 0 }],
    });
    // The stored row is read directly, because the breakup is kept as a map: a single taxable key
    // at rate 0 and no CGST or SGST keys.
    const stored = s.hub.db.select().from(invoices).where(eq(invoices.id, i1.id)).get()!;
    expect(stored.taxBreakupJson).toEqual({ "TAXABLE@0": 60445 });
    expect(
      (stored.linesJson as { hsnSac: string; taxComponents: unknown[]; taxAmount: number }[]).map((line) => [
        line.hsnSac,
        line.taxComponents,
        line.taxAmount,
      ]),
    ).toEqual(Array.from({ length: 3 }, () => ["9963", [], 0]));
    expect(rows("SELECT name, amount, tax_amount FROM order_charges WHERE deleted_at IS NULL")).toEqual([
      { name: "Packaging", amount: 1500, tax_amount: 0 },
    ]);

    // The customer is changed in the gap between the two bills, while the order is open, so the
    // second bill carries the new name and phone.
    await cancel(i1.id, "Wrong customer name");
    const updated = await call<OrderView>("orders.update", {
      orderId: s.orderId,
      customer: { name: "Asha Rao", phone: "9123456780" },
    });
    const ashaId = updated.customer!.id;
    // Updating the order must not lose the link to the cancelled bill, or the next one could not
    // say what it revises.
    expect((await quote()).pendingRevisionOf).toMatchObject({ invoiceId: i1.id });
    const { invoice: i2 } = await generate();
    expect(i2).toMatchObject({
      invoiceNo: "TV/26-27/000002",
      seq: 2,
      ...F3_FIGURES,
      customer: { name: "Asha Rao", phone: "9123456780" },
      revisesInvoiceNos: ["TV/26-27/000001"],
    });
    return { i1, i2, ashaId };
  };

  it("bills, cancels and bills again as I2, then settles in cash and card with the drawer opened", async () => {
    await rebilled();
    // Counted after both bills, as earlier steps have already queued jobs, the token's among them.
    // Settling must add just one.
    const jobsBefore = s.hub.count("print_jobs");
    const { invoice, print } = await call<SettledBill>("billing.settle", {
      orderId: s.orderId,
      payments: [
        { mode: "cash", amount: 30000 },
        { mode: "card", amount: 30400, reference: "C-7781" },
      ],
    });
    // No tendered amount was sent with the cash, so it is stored as the exact 30000 with no
    // change; for a card both columns stay null. Sorting by rowid keeps the order in which the
    // payments were written.
    expect(rows("SELECT mode, tendered, change_given FROM payments ORDER BY rowid")).toEqual([
      { mode: "cash", tendered: 30000, change_given: 0 },
      { mode: "card", tendered: null, change_given: null },
    ]);
    // 30000 in cash and 30400 by card cover the 60400 exactly.
    expect([invoice.paidTotal, invoice.changeGiven, print.jobIds.length]).toEqual([60400, 0, 1]);
    expect(s.hub.count("print_jobs")).toBe(jobsBefore + 1);
  });

  it("puts the rest on Asha's account, and her payment clears it", async () => {
    const { i2, ashaId } = await rebilled();
    const before = s.hub.events.length;
    await call<SettledBill>("billing.settle", {
      orderId: s.orderId,
      payments: [
        { mode: "card", amount: 30400, reference: "C-7781" },
        { mode: "credit", amount: 30000 },
      ],
    });
    // The ledger row must point at this payment, so its id is read first and compared below.
    const credit = rows("SELECT id FROM payments WHERE mode = 'credit'")[0]!;
    expect(rows("SELECT customer_id, kind, amount, invoice_id, payment_id FROM credit_ledger")).toEqual([
      { customer_id: ashaId, kind: "charge", amount: 30000, invoice_id: i2.id, payment_id: credit.id },
    ]);
    // The balance kept on the customer must move together with the ledger: one charge of 30000,
    // one balance of 30000.
    expect(rows(`SELECT credit_balance FROM customers WHERE id = '${ashaId}'`)).toEqual([
      { credit_balance: 30000 },
    ]);
    expect(s.hub.events.slice(before).filter((event) => event.type === "credit.changed")).toMatchObject([
      { change: "charge", customerId: ashaId },
    ]);

    // The account's age is counted on the hub's clock: bring it to the scenario's day.
    s.hub.now = Date.now();
    // Nothing has been received yet, so the outstanding sum is the whole charge.
    const outstanding = await call<Record<string, unknown>>("billing.creditOutstanding", {});
    expect(outstanding).toMatchObject({ totalOutstanding: 30000, totalAdvance: 0, customerCount: 1 });
    expect(outstanding.rows).toMatchObject([
      { outstanding: 30000, chargeTotal: 30000, receiptTotal: 0, daysOutstanding: 0 },
    ]);
    // One paisa more than the 30000 owed is refused, and `overBy` reports that difference. The
    // account is unchanged, so the exact payment below still finds 30000 to clear.
    const over = await refusedAs("billing.receiveCredit", {
      customerId: ashaId,
      amount: 30001,
      mode: "cash",
    });
    expect(over[2]).toMatchObject({ overBy: 1 });
    const receipt = await call<Record<string, unknown>>("billing.receiveCredit", {
      customerId: ashaId,
      amount: 30000,
      mode: "upi",
      reference: "R1",
      note: "settled",
    });
    expect(receipt).toMatchObject({ outstandingBefore: 30000, outstandingAfter: 0, advance: false });
    // The ledger's note is put together from the mode, the reference and the typed note, so the
    // entry can be read without looking up the payment.
    expect(rows("SELECT note FROM credit_ledger WHERE kind = 'receipt'")).toEqual([
      { note: "upi · ref R1 · settled" },
    ]);
  });
});
