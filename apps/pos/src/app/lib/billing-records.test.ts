import { PAYMENT_MODES as SHARED_PAYMENT_MODES } from "@tavrinel/shared";
import { afterEach, describe, expect, it } from "vitest";
import type { z } from "zod";
import { BILL_READ_QUERY_KEY } from "./bill-read-client";
import { PAYMENT_MODES, fetchQuote } from "./billing-client";
import { BILLING_QUERY_KEY } from "./billing-keys";
import {
  zBillableOrder,
  zInvoiceHistoryEntry,
  zInvoiceView,
  zPresetView,
  zQuoteView,
  zRevisionPreview,
} from "./billing-records";
import { tError } from "./explained-error";
import { hubErrorCode } from "./hub-client";

// The billing answers as the hub gives them, less what each case changes.

const quoteAnswer = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  orderId: "o1",
  orderStatus: "open",
  kind: "tax_invoice",
  footerNoteKey: null,
  pricing: "inclusive",
  lines: [],
  charges: [{ chargeId: "c1", name: "Service", kind: "service", amount: 2520, taxable: true, rateBp: 500 }],
  billDiscount: null,
  subtotal: 56_000,
  discountTotal: 5600,
  chargeTotal: 4520,
  taxableTotal: 49_885,
  nonTaxableTotal: 2000,
  taxTotal: 3035,
  cgstTotal: 1518,
  sgstTotal: 1517,
  taxBuckets: [],
  roundOff: -20,
  grandTotal: 54_900,
  invoiceId: null,
  businessDate: "2026-06-15",
  dayClosed: null,
  payable: 54_900,
  frozen: false,
  waivedChargeIds: [],
  waivedCharges: [],
  pendingRevisionOf: null,
  ...change,
});

/**
 * The amounts agree with each other and with the quote: 60,000 tendered - 54,900 due = 5100
 * change.
 */
const payment = (change: Record<string, unknown> = {}) => ({
  id: "p1",
  mode: "cash",
  amount: 54_900,
  tendered: 60_000,
  changeGiven: 5100,
  reference: null,
  receivedBy: "u1",
  receivedAt: "2026-06-15T09:00:00.000Z",
  refund: false,
  ...change,
});

/**
 * The price includes tax: 2 x 25,000 = 50,000, made up of 47,619 taxable and 2381 tax.
 */
const invoiceLine = (change: Record<string, unknown> = {}) => ({
  orderItemId: "l1",
  name: "Paneer Butter Masala",
  qty: 2,
  unitPrice: 25_000,
  modifiers: [],
  grossAmount: 50_000,
  discountAmount: 0,
  taxableAmount: 47_619,
  taxComponents: [],
  taxAmount: 2381,
  lineTotal: 50_000,
  ...change,
});

/**
 * An invoice answer is a quote answer with more fields on top. The order of the spreads matters:
 * the invoice's own lines replace the quote's empty list, and the case's change comes last so that
 * it wins over both.
 */
const invoiceAnswer = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...quoteAnswer(),
  id: "i1",
  orderNo: 7,
  invoiceNo: "TV/26-27/000001",
  fy: "26-27",
  seq: 1,
  status: "issued",
  lines: [invoiceLine()],
  customer: null,
  paidTotal: 54_900,
  changeGiven: 5100,
  payments: [payment()],
  issuedAt: "2026-06-15T09:00:00.000Z",
  issuedBy: "u1",
  cancelledAt: null,
  cancelReason: null,
  replacedByInvoiceId: null,
  replacedByInvoiceNo: null,
  revisesInvoiceNos: [],
  ...change,
});

/**
 * Takes the keys out altogether instead of setting them to null, because a missing field and a
 * null one are different input to a record.
 */
const without = (record: Record<string, unknown>, ...fields: string[]) =>
  Object.fromEntries(Object.entries(record).filter(([field]) => !fields.includes(field)));

/**
 * The null cancel reason is there on purpose: the billable record does not list it, so the key
 * should be gone after the parse.
 */
const summaryAnswer = {
  id: "o1",
  orderNo: 3,
  businessDate: "2026-06-15",
  orderType: "drive_through",
  tokenNo: null,
  tableId: null,
  tableName: null,
  covers: 0,
  status: "parked",
  billRequested: false,
  held: false,
  customerName: null,
  itemCount: 1,
  subtotal: 100,
  kotSent: false,
  cancelReason: null,
  openedAt: null,
  updatedAt: "2026-06-15T09:00:00.000Z",
};

const presetAnswer = (change: Record<string, unknown> = {}) => ({
  id: "d1",
  name: "Festival",
  calc: "percent",
  value: 1000,
  scope: "bill",
  requiresApproval: false,
  couponCode: "FEST-10",
  isActive: true,
  ...change,
});

/**
 * The totals fit the action: 28,700 - 54,900 = -26,200, a refund. The taxes part reuses a whole
 * quote answer.
 */
const previewAnswer = (change: Record<string, unknown> = {}) => ({
  invoiceId: "i1",
  invoiceNo: "TV/26-27/000001",
  orderId: "o1",
  orderNo: 7,
  orderType: "dine_in",
  businessDate: "2026-06-15",
  oldGrandTotal: 54_900,
  newGrandTotal: 28_700,
  difference: -26_200,
  action: "refund",
  paid: [{ mode: "cash", amount: 54_900 }],
  lines: [],
  charges: [],
  billDiscount: null,
  discountSizeBp: null,
  approvalNeeded: { revise: true, discount: false },
  taxes: quoteAnswer(),
  waiveChargeIds: [],
  changed: true,
  ...change,
});

/**
 * The list serves twice, to remove the fields and to read them back, so its order must match the
 * expected defaults: an empty date, three nulls, false and two empty lists. The null payable is
 * what makes the client fall back to the grand total.
 */
const NEWER_QUOTE_FIELDS = [
  "businessDate",
  "dayClosed",
  "payable",
  "pendingRevisionOf",
  "frozen",
  "waivedChargeIds",
  "waivedCharges",
];

/**
 * Parses without throwing, so rows that should parse and rows that should not can share one table.
 * The picker's parameter is typed never so that each row can declare just the shape it reads.
 */
const read = (record: z.ZodType, answer: unknown, pick: (value: never) => unknown) => {
  const parsed = record.safeParse(answer);
  // A row expecting failure picks the word "parses", so an answer accepted by mistake gives a
  // clear mismatch.
  return parsed.success ? pick(parsed.data as never) : "fails";
};

describe("the billing records", () => {
  // The rows show two treatments of unexpected values. An unknown bill kind or invoice status
  // falls back to a default, so "void" reads as "issued", and a missing charge kind becomes
  // "custom". An unknown payment mode, discount calculation or revision action refuses the whole
  // answer, and so does an amount such as 549.5, because money must be a whole number of paise.
  it.each<[string, z.ZodType, unknown, (value: never) => unknown, unknown]>([
    [
      "a quote of an unknown kind",
      zQuoteView,
      quoteAnswer({ kind: "estimate" }),
      (q: { kind: string }) => q.kind,
      "tax_invoice",
    ],
    [
      "a quote without the newer fields",
      zQuoteView,
      without(quoteAnswer(), ...NEWER_QUOTE_FIELDS),
      (q: Record<string, unknown>) => NEWER_QUOTE_FIELDS.map((field) => q[field]),
      ["", null, null, null, false, [], []],
    ],
    [
      "a parked order's quote",
      zQuoteView,
      quoteAnswer({ orderStatus: "parked" }),
      (q: { orderStatus: string }) => q.orderStatus,
      "parked",
    ],
    [
      "a closed day's closer",
      zQuoteView,
      quoteAnswer({
        dayClosed: { businessDate: "2026-06-15", closedAt: "x", closedBy: "u2", closedByName: "Manoj" },
      }),
      (q: { dayClosed: unknown }) => q.dayClosed,
      { businessDate: "2026-06-15", closedAt: "x", closedBy: "u2", closedByName: "Manoj" },
    ],
    [
      "a charge without a kind",
      zQuoteView,
      quoteAnswer({ charges: [{ chargeId: "c1", name: "Tip", amount: 100, taxable: false, rateBp: null }] }),
      (q: { charges: { kind: string }[] }) => q.charges[0]!.kind,
      "custom",
    ],
    ["half a paisa", zQuoteView, quoteAnswer({ grandTotal: 549.5 }), () => "parses", "fails"],
    [
      "a void invoice",
      zInvoiceView,
      invoiceAnswer({ status: "void" }),
      (i: { status: string }) => i.status,
      "issued",
    ],
    [
      "a cheque payment",
      zInvoiceView,
      invoiceAnswer({ payments: [payment({ mode: "cheque" })] }),
      () => "parses",
      "fails",
    ],
    [
      "a payment without its refund mark",
      zInvoiceView,
      invoiceAnswer({ payments: [without(payment(), "refund")] }),
      (i: { payments: { refund: boolean }[] }) => i.payments[0]!.refund,
      false,
    ],
    [
      "an invoice without its revision links",
      zInvoiceView,
      without(invoiceAnswer(), "replacedByInvoiceNo", "revisesInvoiceNos"),
      (i: { replacedByInvoiceNo: unknown; revisesInvoiceNos: unknown }) => [
        i.replacedByInvoiceNo,
        i.revisesInvoiceNos,
      ],
      [null, []],
    ],
    [
      "a line without modifiers or tax components",
      zInvoiceView,
      invoiceAnswer({ lines: [without(invoiceLine(), "modifiers", "taxComponents")] }),
      (i: { lines: { modifiers: unknown; taxComponents: unknown }[] }) => [
        i.lines[0]!.modifiers,
        i.lines[0]!.taxComponents,
      ],
      [[], []],
    ],
    [
      "a customer's address",
      zInvoiceView,
      invoiceAnswer({ customer: { name: "Kavya", address: { line1: "12 MG Road" } } }),
      (i: { customer: unknown }) => i.customer,
      { name: "Kavya", address: { line1: "12 MG Road" } },
    ],
    ["a saved discount", zPresetView, presetAnswer(), (p: { calc: string }) => p.calc, "percent"],
    [
      "a saved discount of an unknown calculation",
      zPresetView,
      presetAnswer({ calc: "bogo" }),
      () => "parses",
      "fails",
    ],
    ["a revision preview", zRevisionPreview, previewAnswer(), (p: { action: string }) => p.action, "refund"],
    [
      "a revision of an unknown action",
      zRevisionPreview,
      previewAnswer({ action: "maybe" }),
      () => "parses",
      "fails",
    ],
    [
      "a void history entry",
      zInvoiceHistoryEntry,
      {
        id: "i1",
        invoiceNo: "TV/26-27/000001",
        status: "void",
        revised: false,
        grandTotal: 100,
        issuedAt: null,
        cancelledAt: null,
        cancelReason: null,
        replacedByInvoiceNo: null,
      },
      (e: { status: string }) => e.status,
      "issued",
    ],
    [
      "a billable order of a type and status the orders client does not list",
      zBillableOrder,
      summaryAnswer,
      (o: Record<string, unknown>) => [o.orderType, o.status, "cancelReason" in o],
      ["drive_through", "parked", false],
    ],
  ])("%s", (_case, record, answer, pick, expected) => {
    expect(read(record, answer, pick)).toEqual(expected);
  });

  // An unlisted field does not fail the parse; it is left out of the result, so an answer may
  // carry more than the record names.
  it("drops the fields a record does not list", () => {
    const quote = zQuoteView.parse(quoteAnswer({ internalNote: "x" }));
    expect("internalNote" in quote).toBe(false);
  });
});

describe("an answer that does not fit its record", () => {
  afterEach(() => {
    delete (globalThis as { tavrinel?: unknown }).tavrinel;
  });

  it("fails the call with no hub code, explained as the general error", async () => {
    // Stands in for the window's bridge, answering a quote the record refuses.
    (globalThis as { tavrinel?: unknown }).tavrinel = {
      trpc: {
        // The request itself succeeds and the data has the usual envelope. Only the fractional
        // total is wrong, so the failure has to come from checking the record.
        request: () => Promise.resolve({ result: { data: quoteAnswer({ grandTotal: 549.5 }) } }),
        // Subscribing has to hand back an unsubscribe function, here one that does nothing.
        subscribe: () => () => {},
      },
    };
    // Success is turned into undefined, so if the call were to resolve, the check for an Error
    // below would fail.
    const error = await fetchQuote("o1", null).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    // The hub refused nothing, so there is no code to read, and the message lookup without a code
    // gives the general text.
    expect(hubErrorCode(error)).toBeUndefined();
    expect(tError(hubErrorCode(error))).toBe("Something went wrong");
  });
});

describe("the billing keys", () => {
  it("files a waiver's ids in one order without reordering the caller's list", () => {
    const ids = ["b", "a"];
    expect(BILLING_QUERY_KEY.quote("o", ids)).toEqual(["hub", "billing.quote", "o", "waive", "a,b"]);
    // Sorting works in place, so this would fail if the key were built from the caller's own array
    // instead of a copy.
    expect(ids).toEqual(["b", "a"]);
    expect(BILLING_QUERY_KEY.quote("o", ["a", "b"])).toEqual(BILLING_QUERY_KEY.quote("o", ids));
    // Null and an empty list must not share an entry: null leaves the waiver to the hub, while an
    // empty list asks for none. The shorter null key is also a prefix of the waiver keys, so
    // invalidating it reaches those too.
    expect(BILLING_QUERY_KEY.quote("o", null)).toEqual(["hub", "billing.quote", "o"]);
    expect(BILLING_QUERY_KEY.quote("o", [])).toEqual(["hub", "billing.quote", "o", "waive", ""]);
  });

  // The last part keeps reads of one procedure apart: "all" from "active" for presets, and the
  // edits themselves for previews, so different edits to one invoice are cached separately.
  it.each<[string, readonly unknown[], unknown[]]>([
    ["order", BILLING_QUERY_KEY.order("o"), ["hub", "orders.get", "o", "forBill"]],
    ["presets with inactive ones", BILLING_QUERY_KEY.presets(true), ["hub", "billing.presets", "all"]],
    ["active presets", BILLING_QUERY_KEY.presets(false), ["hub", "billing.presets", "active"]],
    [
      "a revision preview",
      BILLING_QUERY_KEY.previewRevision("i", { lines: [] }),
      ["hub", "billing.previewRevision", "i", { lines: [] }],
    ],
    ["an invoice", BILLING_QUERY_KEY.invoice("i"), ["hub", "billing.get", "i"]],
    ["an order's invoices", BILLING_QUERY_KEY.invoiceHistory("o"), ["hub", "billing.invoiceHistory", "o"]],
  ])("%s", (_case, key, expected) => {
    expect(key).toEqual(expected);
  });

  it("files the bill totals under the one billable key", () => {
    // The first three parts must equal the billable key exactly, or invalidating the billable
    // orders would leave the totals unmarked.
    expect(BILL_READ_QUERY_KEY.totals(["o"]).slice(0, 3)).toEqual(BILLING_QUERY_KEY.billable);
    expect(BILLING_QUERY_KEY.billable).toEqual(["hub", "orders.list", "billable"]);
  });

  it("takes the payment modes from the shared enum", () => {
    // This asks for the very same array, so a copy with equal contents would fail. The next check
    // fixes the modes and their order.
    expect(PAYMENT_MODES).toBe(SHARED_PAYMENT_MODES);
    expect(PAYMENT_MODES).toEqual(["cash", "card", "upi", "wallet", "credit", "other"]);
  });
});
