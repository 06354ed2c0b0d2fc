/*
 * Runs the daySummary procedure against a scripted hub with a real SQLite store and compares its
 * figures to the paisa. Each test calls open first, which fills the shared s and manager; the
 * helpers below read those two when called, so none of them works before it. Bills are then made,
 * settled, revised or cancelled through the hub's own procedures, while rows those calls would not
 * produce are written straight into the store. The last group checks which business date is the
 * default and which callers are refused.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario, type ScenarioName } from "../../../../test/bill-scenarios";
import { refusalParts, type OpenAnswer } from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { F1_PAYMENTS, f1DownRevision } from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import { creditLedger, customers, expenses, items, payments } from "../../core/store/schema";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { OrderView } from "../orders/order-view";
import type { DaySummary } from "./day-summary";

let s: BillScenario;
let manager: HubContext;
// Puts the real clock back after each test, because setTime changes the mocked date and the change
// would otherwise carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

const DAY = "2026-06-15";
/**
 * Replaces both shared variables, so every test starts from its own scenario. The manager context
 * belongs to the hub just opened, and one kept from an earlier test would point at another store.
 */
const open = async (name: ScenarioName) => {
  s = await openBillScenario(name);
  manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
};
const summary = (businessDate = DAY) =>
  s.hub.okAs<DaySummary>(manager, "reports.daySummary", { businessDate });
/**
 * Leaves the date out, so daySummary has to work it out from the clock. The tests of the start of
 * the day depend on this.
 */
const summaryToday = () => s.hub.okAs<DaySummary>(manager, "reports.daySummary", {});
const call = <T>(path: string, input: unknown) => s.hub.okAs<T>(manager, path, input);
/**
 * The default order id is read at call time, so it follows the scenario opened last. Only the
 * invoice part of the answer is passed on.
 */
const generate = async (orderId = s.orderId) =>
  (await call<GeneratedBill>("billing.generate", { orderId, print: false })).invoice;
const settleF1 = () => call("billing.settle", { orderId: s.orderId, payments: F1_PAYMENTS });
/**
 * Moves two clocks together. daySummary takes its default date and generatedAt from new Date(),
 * while the hub keeps a time of its own in now. Moving just one would let the two disagree about
 * which day it is.
 */
const setTime = (instant: string) => {
  vi.setSystemTime(instant);
  s.hub.now = Date.parse(instant);
};
/**
 * Takes the eight figures by position, so their order must match the destructuring below. A list
 * that is too short leaves undefined in the last fields, and the comparison with a number then
 * fails.
 */
const totalsOf = (...values: number[]) => {
  const [invoices, grossSales, discountTotal, chargeTotal, netSales, taxTotal, roundOff, grandTotal] = values;
  return { invoices, grossSales, discountTotal, chargeTotal, netSales, taxTotal, roundOff, grandTotal };
};
const rate = (rateBp: number, taxable: number, cgst: number, sgst: number, tax: number) => ({
  rateBp,
  taxable,
  cgst,
  sgst,
  tax,
});
/**
 * Doubles as the base for partial expectations: a test spreads it and overrides the fields it
 * changes, which leaves the others pinned at zero.
 */
const NO_CANCELLATIONS = {
  invoices: 0,
  invoiceValue: 0,
  voidedInvoices: 0,
  voidedValue: 0,
  revisedInvoices: 0,
  revisedValue: 0,
  orders: 0,
  lines: 0,
};
const ZERO_RECEIPTS = { count: 0, total: 0, cashCount: 0, cash: 0 };
const NO_EXPENSES = { total: 0, cash: 0, byCategory: [] };
/**
 * The figures tie together in two ways: 56000 - 5600 + 4520 = 54920, and 51885 + 3035 = 54920. The
 * round-off of -20 then gives the 54900 that the guest pays.
 */
const F1_TOTALS = totalsOf(1, 56000, 5600, 4520, 51885, 3035, -20, 54900);
/**
 * Reads the count from the stored order, so the expectation follows whatever the scenario put
 * there. It has to be called after open.
 */
const covers = () => s.hub.row("orders", s.orderId)?.covers;

/** A takeaway order of its own with one dish of the given price in each of `lines`, sent to the kitchen. */
async function sentOrder(lines = 1, orderType = "takeaway") {
  const opened = await call<OpenAnswer>("orders.open", { orderType });
  const orderId = opened.order.id;
  const itemId = s.insert(items, { name: "Masala Dosa", price: 12000, taxGroupId: s.groups.G5 });
  let view: OrderView = opened.order;
  for (let i = 0; i < lines; i += 1) {
    // Each call adds one line with a note of its own, n0, n1 and so on. view is overwritten each
    // time, so after the loop it holds the last answer, from which the line ids are taken.
    view = await call<OrderView>("orders.addItems", { orderId, lines: [{ itemId, qty: 1, notes: `n${i}` }] });
  }
  // Sets the status directly in the store, on all lines of this order at once, so that the
  // cancellations in the tests meet lines already marked as sent.
  s.hub.sqlite.prepare("UPDATE order_items SET status = 'sent' WHERE order_id = ?").run(orderId);
  return { orderId, lineIds: view.lines.map((line) => line.id) };
}

describe("the day summary on the bill scenarios", () => {
  it("gives F.1's settled day, exact to the paisa", async () => {
    await open("F.1");
    await generate();
    await settleF1();
    const day = await summary();
    // Compares the whole object, so an added or missing field fails too. The two taxable amounts,
    // 45721 and 4164, make 49885; the 2000 still lacking to the net sales of 51885 carries no tax.
    // The odd tax of 749 splits as 375 and 374, and the payments of 40000 and 14900 make up the
    // 54900.
    expect(day).toEqual({
      businessDate: DAY,
      outletName: "My Outlet",
      timezone: "Asia/Kolkata",
      generatedAt: "2026-06-15T08:30:00.000Z",
      close: null,
      orders: { opened: 1, open: 0, billed: 0, settled: 1, cancelled: 0, covers: covers() },
      totals: F1_TOTALS,
      byOrderType: [{ orderType: "dine_in", orders: 1, ...F1_TOTALS }],
      byPaymentMode: [
        { mode: "cash", count: 1, amount: 40000 },
        { mode: "upi", count: 1, amount: 14900 },
      ],
      taxByRate: [rate(500, 45721, 1143, 1143, 2286), rate(1800, 4164, 375, 374, 749)],
      discounts: { count: 1, total: 5600 },
      cancellations: NO_CANCELLATIONS,
      refunds: { count: 0, amount: 0 },
      expenses: NO_EXPENSES,
      creditReceipts: ZERO_RECEIPTS,
      netCash: 40000,
    });
  });

  it("counts F.1 revised down with a cash refund once, and the replaced bill's payments nowhere", async () => {
    await open("F.1");
    const first = await generate();
    await settleF1();
    await call("billing.revise", f1DownRevision(s, first.id));
    const day = await summary();
    expect(day.totals).toEqual(totalsOf(1, 31000, 5600, 3270, 26927, 1743, 30, 28700));
    // The new bill is 28700 against 54900 paid, so 26200 goes back in cash. That leaves 40000 -
    // 26200 = 13800 in the cash row, while the UPI row stays at 14900. Counting the replaced
    // bill's payments as well would raise both rows.
    expect(day.byPaymentMode).toEqual([
      { mode: "cash", count: 1, amount: 13800 },
      { mode: "upi", count: 1, amount: 14900 },
    ]);
    // Refunds are reported as a negative amount. The cash row has this one taken off already, so
    // subtracting it again from the net cash would count it twice.
    expect(day.refunds).toEqual({ count: 1, amount: -26200 });
    // The replaced bill counts with its old value of 54900, not with the difference to the new
    // one, and as revised because another bill took its place.
    expect(day.cancellations).toEqual({
      ...NO_CANCELLATIONS,
      invoices: 1,
      invoiceValue: 54900,
      revisedInvoices: 1,
      revisedValue: 54900,
    });
    expect(day.taxByRate).toEqual([rate(500, 21103, 528, 527, 1055), rate(1800, 3824, 344, 344, 688)]);
    expect(day.netCash).toBe(13800);
  });

  it("counts a bill cancelled and not billed again as voided, and nothing in the totals", async () => {
    await open("F.1");
    const first = await generate();
    await call("billing.cancel", { invoiceId: first.id, reason: "Wrong table" });
    const day = await summary();
    expect(day.totals).toEqual(totalsOf(0, 0, 0, 0, 0, 0, 0, 0));
    expect(day.cancellations).toMatchObject({
      invoices: 1,
      voidedInvoices: 1,
      voidedValue: 54900,
      revisedInvoices: 0,
      revisedValue: 0,
    });
    // Cancelling the bill leaves its order open. The order therefore still counts, which is why
    // the dine-in row below appears with one order and all its money at zero.
    expect(day.orders.open).toBe(1);
    expect(day.byOrderType).toEqual([
      { orderType: "dine_in", orders: 1, ...totalsOf(0, 0, 0, 0, 0, 0, 0, 0) },
    ]);
    expect(day.byPaymentMode).toEqual([]);
  });

  it("gives F.3's composition bill at rate 0 with no tax", async () => {
    await open("F.3");
    const first = await generate();
    // The bill made after this cancellation takes the place of the cancelled one, so the first
    // counts as revised below and not as voided.
    await call("billing.cancel", { invoiceId: first.id, reason: "Guest changed the order" });
    await generate();
    await call("billing.settle", {
      orderId: s.orderId,
      payments: [
        { mode: "cash", amount: 30000 },
        { mode: "card", amount: 30400, reference: "C-77" },
      ],
    });
    const day = await summary("2026-08-10");
    // Without tax the net sales are the whole amount before rounding: 60945 - 2000 + 1500 = 60445,
    // and -45 brings it to 60400.
    const totals = totalsOf(1, 60945, 2000, 1500, 60445, 0, -45, 60400);
    expect(day.totals).toEqual(totals);
    expect(day.taxByRate).toEqual([rate(0, 60445, 0, 0, 0)]);
    expect(day.byOrderType).toEqual([{ orderType: "takeaway", orders: 1, ...totals }]);
    expect(day.byPaymentMode).toEqual([
      { mode: "cash", count: 1, amount: 30000 },
      { mode: "card", count: 1, amount: 30400 },
    ]);
    expect(day.cancellations).toMatchObject({ revisedInvoices: 1, revisedValue: 60400, voidedInvoices: 0 });
    expect(day.netCash).toBe(30000);
  });
});

describe("orders and payments of the day", () => {
  it("leaves out a discarded order, counts a cancelled one as an order, and a cancelled line of a running one", async () => {
    await open("F.1");
    const before = await summary();
    const empty = await call<OpenAnswer>("orders.open", { orderType: "takeaway" });
    await call("orders.discardEmpty", { orderId: empty.order.id });
    // This equality covers generatedAt as well, so it also needs the clock to stand still between
    // the two summaries.
    expect(await summary()).toEqual(before);

    const cancelled = await sentOrder(2);
    // Gives the order covers before it is cancelled. The expectation keeps the earlier covers
    // figure, so these four must not be added to it.
    s.hub.sqlite.prepare("UPDATE orders SET covers = 4 WHERE id = ?").run(cancelled.orderId);
    await call("orders.cancel", { orderId: cancelled.orderId, reason: "Guest left" });
    const running = await sentOrder(2);
    await call("orders.cancelLine", {
      orderId: running.orderId,
      lineId: running.lineIds[0],
      reason: "Out of stock",
    });
    const day = await summary();
    // Both new orders count as opened, but only the running one as open. The cancelled one appears
    // under its own count.
    expect(day.orders).toEqual({
      ...before.orders,
      opened: before.orders.opened + 2,
      open: before.orders.open + 1,
      cancelled: 1,
    });
    // One line, not three: the two lines of the cancelled order are covered by the order count,
    // and only the line cancelled on the running order counts by itself.
    expect(day.cancellations).toMatchObject({ orders: 1, lines: 1 });
    expect(day.byOrderType.map((row) => [row.orderType, row.orders])).toEqual([
      ["dine_in", 1],
      ["takeaway", 1],
    ]);
  });

  it("gives a stored order type and payment mode rows after the known ones, and a payment of 0 none", async () => {
    await open("F.1");
    await generate();
    await settleF1();
    const orderId = s.hub.addOrder({
      businessDate: DAY,
      orderNo: 90,
      orderType: "drive_thru",
      status: "settled",
    });
    // The parts make up the bill: 9524 + 238 + 238 = 10000, so it passes the check that each live
    // bill goes through before it is added.
    const breakup = { "TAXABLE@500": 9524, "CGST@250": 238, "SGST@250": 238 };
    const invoiceId = s.hub.addInvoice(orderId, {
      invoiceNo: "INV/2026-27/90",
      seq: 90,
      status: "issued",
      subtotal: 10000,
      taxableTotal: 9524,
      taxBreakupJson: breakup,
      grandTotal: 10000,
    });
    s.insert(payments, { orderId, invoiceId, mode: "voucher", amount: 10000 });
    // A payment of zero must neither create a card row nor count as a refund.
    s.insert(payments, { orderId, invoiceId, mode: "card", amount: 0 });
    const day = await summary();
    expect(day.byOrderType.map((row) => [row.orderType, row.orders, row.grandTotal])).toEqual([
      ["dine_in", 1, 54900],
      ["drive_thru", 1, 10000],
    ]);
    expect(day.byPaymentMode).toEqual([
      { mode: "cash", count: 1, amount: 40000 },
      { mode: "upi", count: 1, amount: 14900 },
      { mode: "voucher", count: 1, amount: 10000 },
    ]);
    expect(day.refunds).toEqual({ count: 0, amount: 0 });
  });
});

describe("cash taken on tabs, expenses and the close", () => {
  it("counts credit receipts in the day's window, and only those taken in cash towards the drawer", async () => {
    await open("F.1");
    const customerId = s.insert(customers, { name: "Ravi", phone: "9876500000" });
    const receive = (amount: number, extra: Record<string, unknown>) =>
      call("billing.receiveCredit", { customerId, amount, allowAdvance: true, ...extra });
    await receive(1000, { mode: "cash" });
    await receive(2000, { mode: "cash", reference: "R9", note: "late" });
    await receive(4000, { mode: "upi", reference: "R1", note: "settled" });
    // A receipt without a note says nothing about how it was paid. Its 8000 goes into the total
    // but not into the cash figure.
    s.insert(creditLedger, {
      customerId,
      kind: "receipt",
      amount: 8000,
      note: null,
      at: "2026-06-15T09:00:00.000Z",
    });
    // A charge whose note reads like a cash receipt. It must stay out of both figures because its
    // kind is not a receipt.
    s.insert(creditLedger, {
      customerId,
      kind: "charge",
      amount: 16000,
      note: "cash",
      at: "2026-06-15T09:00:00.000Z",
    });
    // The business day turns at 22:30 UTC, which is 04:00 in Kolkata. The 100 received a minute
    // earlier still belongs to the 15th, and the 200 received on the turn belongs to the 16th.
    setTime("2026-06-15T22:29:00.000Z");
    await receive(100, { mode: "cash" });
    setTime("2026-06-15T22:30:00.000Z");
    await receive(200, { mode: "cash" });
    const notes = s.hub.sqlite
      .prepare("SELECT note FROM credit_ledger WHERE kind = 'receipt' ORDER BY rowid")
      .pluck()
      .all();
    // The stored note starts with the payment mode, then gives the reference and the typed note
    // where there are any, joined by a middle dot.
    expect(notes.slice(0, 3)).toEqual(["cash", "cash · ref R9 · late", "upi · ref R1 · settled"]);

    const day = await summary(DAY);
    // The total is 1000 + 2000 + 4000 + 8000 + 100 = 15100 over five receipts. In cash there are
    // 1000 + 2000 + 100 = 3100 over three.
    expect(day.creditReceipts).toEqual({ count: 5, total: 15100, cashCount: 3, cash: 3100 });
    expect(day.netCash).toBe(3100);
    expect((await summary("2026-06-16")).creditReceipts).toEqual({
      count: 1,
      total: 200,
      cashCount: 1,
      cash: 200,
    });
  });

  it("totals the day's expenses by category, removed and missing categories included", async () => {
    await open("F.1");
    // The outlet's default categories may hold some of these already.
    await call("expenses.ensureCategories", {});
    // With pluck, get returns the bare id, or undefined when no category has that name. The helper
    // below then creates it, so the test works whatever the defaults contain.
    const seeded = s.hub.sqlite.prepare("SELECT id FROM expense_categories WHERE name = ?").pluck();
    const category = async (name: string) =>
      (seeded.get(name) as string | undefined) ??
      (await call<{ id: string }>("expenses.createCategory", { name })).id;
    const [rent, milk, gas] = [await category("Rent"), await category("Milk"), await category("Gas")];
    // The day before the scenario's own date, which has no bills, so its net cash comes from the
    // expenses alone.
    const date = "2026-06-14";
    const expense = (categoryId: string, amount: number, paidVia = "cash") =>
      call("expenses.create", { categoryId, amount, paidVia, date });
    await expense(rent, 50000, "bank");
    await expense(milk, 2000);
    await expense(gas, 3000);
    await expense(milk, 1500);
    s.hub.sqlite
      .prepare("UPDATE expense_categories SET deleted_at = ? WHERE id = ?")
      .run("2026-06-15T08:31:00.000Z", gas);
    s.insert(expenses, { categoryId: null, amount: 800, paidVia: "cash", date });
    const missing = newId();
    // An expense pointing to a category that does not exist breaks the foreign key, so the check
    // is off for this one insert. It is switched on again at once so that later writes are checked
    // as usual.
    s.hub.sqlite.pragma("foreign_keys = OFF");
    s.insert(expenses, { categoryId: missing, amount: 600, paidVia: "cash", date });
    s.hub.sqlite.pragma("foreign_keys = ON");
    s.insert(expenses, {
      categoryId: milk,
      amount: 999,
      paidVia: "cash",
      date,
      deletedAt: "2026-06-15T08:40:00.000Z",
    });
    // Makes sure the id really has no category row; otherwise the last expected entry would not
    // test a missing one.
    expect(s.hub.count("expense_categories", `id = '${missing}'`)).toBe(0);

    const day = await summary(date);
    // Categories come in falling order of amount. Gas keeps its name although it was removed, and
    // the two expenses without a usable category stay apart because their ids differ. The deleted
    // 999 is in no figure: the total is 57900, and without the 50000 paid by bank the cash part is
    // 7900.
    expect(day.expenses).toEqual({
      total: 57900,
      cash: 7900,
      byCategory: [
        { categoryId: rent, name: "Rent", count: 1, amount: 50000 },
        { categoryId: milk, name: "Milk", count: 2, amount: 3500 },
        { categoryId: gas, name: "Gas", count: 1, amount: 3000 },
        { categoryId: null, name: "Uncategorised", count: 1, amount: 800 },
        { categoryId: missing, name: "Uncategorised", count: 1, amount: 600 },
      ],
    });
    expect(day.netCash).toBe(-7900);
    expect([day.totals.invoices, day.byOrderType, day.byPaymentMode, day.taxByRate]).toEqual([0, [], [], []]);
  });

  it("reads the close of the date live, reopened as not closed and a removed one as none", async () => {
    await open("F.1");
    const closeId = s.hub.addDayClose(DAY, { closedBy: s.managerId, closedAt: "2026-06-15T17:40:00.000Z" });
    const close = {
      id: closeId,
      closedAt: "2026-06-15T17:40:00.000Z",
      closedBy: s.managerId,
      closedByName: "Manoj",
    };
    expect((await summary()).close).toEqual({ ...close, reopenedAt: null, closed: true });
    // Sets both columns on each run, so the second run clears the reopening while it marks the row
    // as deleted.
    const update = s.hub.sqlite.prepare("UPDATE day_closes SET reopened_at = ?, deleted_at = ? WHERE id = ?");
    update.run("2026-06-15T18:00:00.000Z", null, closeId);
    expect((await summary()).close).toEqual({
      ...close,
      reopenedAt: "2026-06-15T18:00:00.000Z",
      closed: false,
    });
    update.run(null, "2026-06-15T18:05:00.000Z", closeId);
    expect((await summary()).close).toBeNull();
  });

  it("gives zeros and empty lists for a date without activity and for a date to come", async () => {
    await open("F.1");
    // One date lies before the scenario's day and one far after it. Neither is an error; both give
    // a full summary of zeros.
    for (const date of ["2026-06-10", "2027-01-01"]) {
      const day = await summary(date);
      expect(day).toMatchObject({
        businessDate: date,
        close: null,
        orders: { opened: 0, open: 0, billed: 0, settled: 0, cancelled: 0, covers: 0 },
        totals: totalsOf(0, 0, 0, 0, 0, 0, 0, 0),
        byOrderType: [],
        byPaymentMode: [],
        taxByRate: [],
        discounts: { count: 0, total: 0 },
        cancellations: NO_CANCELLATIONS,
        refunds: { count: 0, amount: 0 },
        expenses: NO_EXPENSES,
        creditReceipts: ZERO_RECEIPTS,
        netCash: 0,
      });
    }
  });
});

describe("exact money", () => {
  it("takes net sales and tax from the breakup, not from the stored taxable column", async () => {
    await open("F.1");
    const invoice = await generate();
    // Puts the stored column one paisa off the breakup. The expected 51885 shows that the column
    // is not used for net sales.
    s.hub.sqlite
      .prepare("UPDATE invoices SET taxable_total = taxable_total + 1 WHERE id = ?")
      .run(invoice.id);
    expect((await summary()).totals).toMatchObject({ netSales: 51885, taxTotal: 3035 });
  });

  it("fails the whole summary on one live bill that does not add up, and past the safe range", async () => {
    await open("F.1");
    const invoice = await generate();
    // Without its -20 the bill should come to 51885 + 3035 = 54920, but it still says 54900. The
    // refusal names the bill and both amounts.
    s.hub.sqlite.prepare("UPDATE invoices SET round_off = 0 WHERE id = ?").run(invoice.id);
    const tampered = await s.hub.refusedAs(manager, "reports.daySummary", { businessDate: DAY });
    expect(refusalParts(tampered)).toEqual([
      "INTERNAL",
      "invoice totals do not add up",
      { invoiceNo: invoice.invoiceNo, expected: 54920, grandTotal: 54900 },
    ]);

    // Uses another date, because the altered bill above would already fail any summary of its own
    // day.
    const date = "2026-06-12";
    // One bill of this size still fits into a safe integer, but the sum of two does not. The
    // failure therefore comes from adding them up, not from either bill.
    const huge = Number.MAX_SAFE_INTEGER - 10;
    for (const no of [91, 92]) {
      const orderId = s.hub.addOrder({ businessDate: date, orderNo: no, status: "billed" });
      const numbered = { invoiceNo: `INV/2026-27/${no}`, seq: no, status: "issued" };
      s.hub.addInvoice(orderId, { ...numbered, taxBreakupJson: { NONTAXABLE: huge }, grandTotal: huge });
    }
    const overflow = await s.hub.refusedAs(manager, "reports.daySummary", { businessDate: date });
    expect(refusalParts(overflow).slice(0, 1)).toEqual(["MONEY_OVERFLOW"]);
  });
});

describe("reports.daySummary", () => {
  it("answers for the previous business date just before the day starts", async () => {
    await open("F.1");
    await generate();
    // One minute before the turn of the business day in the outlet's timezone, and then exactly on
    // it, so the start itself belongs to the new day.
    setTime("2026-06-15T22:29:00.000Z");
    expect((await summaryToday()).businessDate).toBe(DAY);
    setTime("2026-06-15T22:30:00.000Z");
    expect((await summaryToday()).businessDate).toBe("2026-06-16");
  });

  it("refuses a cashier, nobody signed in, and a caller on the LAN", async () => {
    await open("F.1");
    const input = { businessDate: DAY };
    const refused = async (ctx: HubContext) =>
      refusalParts(await s.hub.refusedAs(ctx, "reports.daySummary", input));
    expect(await refused(s.hub.ctx())).toEqual([
      "PERMISSION_DENIED",
      "Requires report.viewSales",
      expect.anything(),
    ]);
    expect((await refused(s.hub.as(null))).slice(0, 2)).toEqual([
      "UNAUTHENTICATED",
      "No operator is signed in",
    ]);
    // The caller has the owner role, so this refusal comes from the way the call arrives and not
    // from a lack of permission.
    const phone = s.hub.contexts.forLan(PHONE, principal("owner"), scriptedLanPort().check);
    expect((await refused(phone))[1]).toBe("This procedure is not available over the LAN");
  });
});
