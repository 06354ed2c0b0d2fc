/*
 * Exercises the GST summary call against a hub opened on a billing scenario, checking its figures,
 * its refusals and its failure when stored money does not add up. `open` fills the shared `s` and
 * `manager`, which the other helpers read, so a test has to call it before them. Bills come either
 * from the real generate and cancel calls or from `storedInvoice`, which writes a chosen breakup
 * straight to the store. The second way lets a test pick sums that a scenario's own order would
 * not give.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario, type ScenarioName } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import type { HubContext } from "../../core/context";
import type { GstSummary } from "./gst-summary";
import type { GeneratedBill } from "./invoice-issue";

let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  vi.useRealTimers();
});

const open = async (name: ScenarioName) => {
  s = await openBillScenario(name);
  manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
};
/**
 * With one argument the period is that single day, because `to` falls back to `from`.
 */
const summary = (from: string, to = from) =>
  s.hub.okAs<GstSummary>(manager, "billing.gstSummary", { from, to });
const generate = async () =>
  (await s.hub.okAs<GeneratedBill>(manager, "billing.generate", { orderId: s.orderId, print: false }))
    .invoice;
/**
 * The cancel has to come first: it opens the order again, and only then can the same order be
 * billed a second time.
 */
const rebill = async (invoiceId: string) => {
  await s.hub.okAs(manager, "billing.cancel", { invoiceId, reason: "Wrong name" });
  return generate();
};
/**
 * Never reset between tests, so each stored invoice sits on an order number of its own.
 */
let orderNo = 100;
/** A stored invoice on its own order of the date, with the breakup and totals given. */
const storedInvoice = (
  businessDate: string,
  breakup: Record<string, number>,
  grandTotal: number,
  roundOff = 0,
) => {
  orderNo += 1;
  const orderId = s.hub.addOrder({ businessDate, orderNo, status: "billed" });
  return s.hub.addInvoice(orderId, { taxBreakupJson: breakup, grandTotal, roundOff, status: "issued" });
};
/**
 * What a period without bills answers: zero totals and an empty rate list, not nulls or a refusal.
 */
const ZEROS = {
  invoiceCount: 0,
  cancelledCount: 0,
  rates: [],
  taxableTotal: 0,
  nonTaxableTotal: 0,
  taxTotal: 0,
  cgstTotal: 0,
  sgstTotal: 0,
  roundOff: 0,
  grandTotal: 0,
};

describe("the GST summary", () => {
  it("sums F.1's day from its frozen breakup, and counts a cancelled bill only as cancelled", async () => {
    await open("F.1");
    const first = await generate();
    // The parts meet the bill: 49885 taxable + 3035 tax + 2000 non-taxable - 20 round-off = 54900.
    // The odd tax of 749 splits into 375 and 374, so the CGST and SGST totals differ by one.
    const figures = {
      rates: [
        { rateBp: 500, taxable: 45721, cgst: 1143, sgst: 1143, tax: 2286 },
        { rateBp: 1800, taxable: 4164, cgst: 375, sgst: 374, tax: 749 },
      ],
      taxableTotal: 49885,
      nonTaxableTotal: 2000,
      taxTotal: 3035,
      cgstTotal: 1518,
      sgstTotal: 1517,
      roundOff: -20,
      grandTotal: 54900,
    };
    expect(await summary("2026-06-15")).toEqual({
      from: "2026-06-15",
      to: "2026-06-15",
      invoiceCount: 1,
      cancelledCount: 0,
      ...figures,
    });
    // The order now has two invoices with equal money. The figures must stay those of one bill;
    // adding the cancelled one would double them.
    await rebill(first.id);
    expect(await summary("2026-06-15")).toEqual({
      from: "2026-06-15",
      to: "2026-06-15",
      invoiceCount: 1,
      cancelledCount: 1,
      ...figures,
    });
    expect(await summary("2026-06-16", "2026-06-30")).toEqual({
      from: "2026-06-16",
      to: "2026-06-30",
      ...ZEROS,
    });
  });

  it("puts a bill of supply at rate 0 with no tax", async () => {
    await open("F.3");
    await rebill((await generate()).id);
    expect(await summary("2026-08-10")).toMatchObject({
      invoiceCount: 1,
      cancelledCount: 1,
      rates: [{ rateBp: 0, taxable: 60445, cgst: 0, sgst: 0, tax: 0 }],
      taxableTotal: 60445,
      nonTaxableTotal: 0,
      taxTotal: 0,
      roundOff: -45,
      grandTotal: 60400,
    });
  });

  it("sums the stored halves without halving again, and a plain bill into the non-taxable total", async () => {
    await open("F.1");
    // The halves are uneven on purpose of the check: two such bills give 1056 and 1054, while
    // halving the summed tax of 2110 would give 1055 twice.
    const half = { "TAXABLE@500": 21103, "CGST@250": 528, "SGST@250": 527 };
    storedInvoice("2026-05-02", half, 22158);
    storedInvoice("2026-05-03", half, 22158);
    // The plain bill has no tax keys; its 9900 and the round-off of 100 make 10000, and the period
    // comes to 22158 + 22158 + 10000 = 54316.
    storedInvoice("2026-05-03", { NONTAXABLE: 9900 }, 10000, 100);
    expect(await summary("2026-05-01", "2026-05-31")).toMatchObject({
      invoiceCount: 3,
      rates: [{ rateBp: 500, taxable: 42206, cgst: 1056, sgst: 1054, tax: 2110 }],
      nonTaxableTotal: 9900,
      roundOff: 100,
      grandTotal: 54316,
    });
  });

  it("refuses a backward period and a cashier", async () => {
    await open("F.1");
    const backward = await s.hub.refusedAs(manager, "billing.gstSummary", {
      from: "2026-06-16",
      to: "2026-06-15",
    });
    expect(backward.data.zodIssues).toContainEqual(
      expect.objectContaining({ path: ["to"], message: "The period must start before it ends" }),
    );
    // `refused` is called without the manager here, so the call runs with the hub's own cashier
    // and stops at the permission.
    const cashier = refusalParts(
      await s.hub.refused("billing.gstSummary", { from: "2026-06-15", to: "2026-06-15" }),
    );
    expect(cashier.slice(0, 2)).toEqual(["PERMISSION_DENIED", "Requires report.viewSales"]);
  });

  it("refuses sums beyond safe money rather than answering them rounded", async () => {
    await open("F.1");
    // Each amount is a safe integer by itself, but two of them make 2^53, one more than the
    // largest safe integer.
    const huge = 2 ** 52;
    storedInvoice("2026-05-02", { "TAXABLE@0": huge }, huge);
    storedInvoice("2026-05-02", { "TAXABLE@0": huge }, huge);
    const refusal = await s.hub.refusedAs(manager, "billing.gstSummary", {
      from: "2026-05-02",
      to: "2026-05-02",
    });
    expect(refusal.data.appError?.code).toBe("MONEY_OVERFLOW");
  });

  it("fails whole, journaled, when a stored invoice does not add up", async () => {
    await open("F.1");
    await generate();
    // Moves the round-off from -20 to -19 behind the billing code's back, so the parts come to
    // 54901 against a stored total of 54900.
    s.hub.sqlite.prepare("UPDATE invoices SET round_off = round_off + 1").run();
    const journaled = s.hub.log.journal().length;
    const refusal = refusalParts(
      await s.hub.refusedAs(manager, "billing.gstSummary", { from: "2026-06-15", to: "2026-06-15" }),
    );
    expect(refusal).toEqual([
      "INTERNAL",
      "invoice totals do not add up over this period",
      { from: "2026-06-15", to: "2026-06-15", expected: 54901, grandTotal: 54900 },
    ]);
    // Exactly one entry is added, so the failure leaves a trace as well as refusing the answer.
    expect(s.hub.log.journal().length).toBe(journaled + 1);
  });
});
