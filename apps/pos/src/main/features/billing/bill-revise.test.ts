/*
 * Exercises billing.revise, which changes a settled bill by cancelling its invoice, issuing a new
 * one and moving the payments across, with the difference refunded or collected. Three scenarios
 * are followed through with exact paise: one down with a cash refund, one up with a UPI collection
 * and one with a new discount above the cashier's limit. Helpers read the store by raw SQL and
 * decode the queued print jobs, so tax, stock calls, sync rows, audit entries and drawer pulses
 * are checked beside the answer. Refusals are compared against a snapshot of the tables that must
 * not change.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, describe, expect, it, vi } from "vitest";
import { staffPrincipal } from "../../../../test/auth-hub";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { decodeEscPos } from "../../../../test/escpos-decoder";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { readStoredCommand } from "../../core/commands/command-record";
import { outsideCommandScope } from "../../core/commands/command-scope";
import { invoices, printJobs } from "../../core/store/schema";
import * as approval from "../auth/approval";
import { stock } from "../stock/stock-seam";
import { findOrder } from "../orders/order-rows";
import { buildReceiptDocument } from "./bill-receipt";
import type { RevisedBill } from "./bill-revise";
import type { GstSummary } from "./gst-summary";
import type { InvoiceHistoryEntry } from "./invoice-history";
import type { GeneratedBill } from "./invoice-issue";
import type { InvoiceLineJson } from "./invoice-lines";

type ApprovalModule = typeof approval;

// Wraps the real PIN check so that calls can be counted and one of them replaced, while wrong PINs
// are still refused by the real rules.
vi.mock("../auth/approval", async (importOriginal) => {
  const real = await importOriginal<ApprovalModule>();
  return { ...real, verifyApproverPin: vi.fn(real.verifyApproverPin) };
});
const pinChecks = () => vi.mocked(approval.verifyApproverPin).mock.calls.length;

// The call count is cleared because several tests compare it with an exact number such as 0 or 1.
afterEach(() => {
  vi.mocked(approval.verifyApproverPin).mockClear();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const M_PIN = "1234";
const REASON = "Guest returned one dish";

interface Settled {
  s: BillScenario;
  invoiceId: string;
}

/** F.1 billed as I1 and settled in cash 400 (500 handed over) and UPI 149, at the cashier's till. */
async function f1(): Promise<Settled> {
  const s = await openBillScenario("F.1");
  const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId });
  // The tenders pay 40000 + 14900 = 54900 exactly. Cash of 50000 handed over for 40000 means
  // change of 10000, which must not reappear on a revised bill.
  await s.hub.ok("billing.settle", {
    orderId: s.orderId,
    payments: [
      { mode: "cash", amount: 40000, tendered: 50000 },
      { mode: "upi", amount: 14900, reference: "UTR123" },
    ],
  });
  return { s, invoiceId: invoice.id };
}

/**
 * Takes the first dish from two to one, so the total goes from 54900 to 28700 and 26200 is owed
 * back. Both totals are sent, which lets the hub refuse a screen that is out of date. Extras come
 * last, so an undefined value takes a default away.
 */
const downInput = (b: Settled, extra: Record<string, unknown> = {}) => ({
  invoiceId: b.invoiceId,
  expectedGrandTotal: 54900,
  lines: [{ orderItemId: b.s.lines.A, qty: 1 }],
  expectedNewGrandTotal: 28700,
  reason: REASON,
  refund: { mode: "cash" },
  approverUserId: b.s.managerId,
  approverPin: M_PIN,
  ...extra,
});
/**
 * Reads past the schema mapping, so results carry the stored column names, JSON as text and
 * soft-deleted rows unless the query excludes them.
 */
const rows = (b: Settled, sql: string, ...args: unknown[]) =>
  b.s.hub.sqlite.prepare(sql).all(...args) as Record<string, unknown>[];
/** Everything a refused revision must leave as it found it. */
const store = (b: Settled) =>
  JSON.stringify([
    rows(b, "SELECT * FROM invoices ORDER BY id"),
    rows(b, "SELECT * FROM payments ORDER BY id"),
    rows(b, "SELECT * FROM orders ORDER BY id"),
    rows(b, "SELECT * FROM order_items ORDER BY id"),
    rows(b, "SELECT * FROM sequences ORDER BY key"),
    rows(b, "SELECT count(*) FROM audit_log"),
    rows(b, "SELECT count(*) FROM print_jobs"),
    rows(b, "SELECT count(*) FROM processed_commands"),
  ]);
/** Each print job's kind, drawer pulses and whether it puts anything on paper, oldest first. */
const decodedJobs = (b: Settled) =>
  b.s.hub.db
    .select()
    .from(printJobs)
    .orderBy(printJobs.createdAt, printJobs.id)
    .all()
    .map((job) => {
      // Decodes the bytes queued for the printer, so the drawer pulse and the printed text are
      // judged by what the printer would receive.
      const decoded = decodeEscPos(new Uint8Array(job.payloadBlob as Buffer));
      return {
        kind: job.kind,
        pulses: decoded.commands.filter((c) => c.name === "DRAWER").length,
        printed: decoded.lines.length + decoded.images.length > 0,
      };
    });
/**
 * A short form as [kind, pulses] for tests that need not know whether anything is printed.
 */
const pulses = (b: Settled) => decodedJobs(b).map((job) => [job.kind, job.pulses] as const);
/** An invoice's frozen lines as [qty, gross, discount, taxable, tax, tax components, line total]. */
const frozenLines = (b: Settled, invoiceId: string) =>
  (
    b.s.hub.db.select().from(invoices).where(eq(invoices.id, invoiceId)).get()!.linesJson as InvoiceLineJson[]
  ).map((line) => [
    line.qty,
    line.grossAmount,
    line.discountAmount,
    line.taxableAmount,
    line.taxAmount,
    line.taxComponents.map((component) => component.amount),
    line.lineTotal,
  ]);
/**
 * The stored map keys each amount by component and rate in basis points: "CGST@250" is 2.5% and
 * pairs with "TAXABLE@500".
 */
const taxMap = (b: Settled, invoiceId: string) =>
  b.s.hub.db.select().from(invoices).where(eq(invoices.id, invoiceId)).get()!.taxBreakupJson;
/**
 * A revision soft-deletes the old charge rows and freezes new ones, so only the live rows describe
 * the latest bill.
 */
const liveCharges = (b: Settled) =>
  rows(b, "SELECT name, amount, tax_amount FROM order_charges WHERE deleted_at IS NULL ORDER BY name");
/**
 * Every refusal made through this helper is also a check that the listed tables are unchanged, so
 * a partial write fails the test even when the error is right.
 */
async function refused(b: Settled, input: Record<string, unknown>) {
  const before = store(b);
  const parts = refusalParts(await b.s.hub.refused("billing.revise", input));
  expect(store(b)).toBe(before);
  return parts;
}

describe("revising bill F.1 down with a cash refund", () => {
  it("replaces the invoice, carries the payments over and refunds the difference", async () => {
    const b = await f1();
    const { s } = b;
    const C = s.hub.cashierId;
    const M = s.managerId;
    const seam: string[] = [];
    // Both stock spies write to one array, so the test can check their order as well as their
    // arguments: the old bill's stock goes back before the new bill's is taken.
    vi.spyOn(stock, "reverseForInvoice").mockImplementation((_ctx, _tx, args) => {
      seam.push(`reverse ${args.invoiceId} ${args.reason}`);
      return { movementIds: [], ingredientIds: [], cost: 0, unreversed: [] };
    });
    vi.spyOn(stock, "deductForInvoice").mockImplementation((_ctx, _tx, args) => {
      seam.push(`deduct ${args.invoiceId} ${args.orderId}`);
      return { movementIds: [], ingredientIds: [], cost: 0, unreversed: [] } as never;
    });
    // Read before the revision, because afterwards these rows are soft-deleted and the comparison
    // needs their original ids, receivers and times.
    const oldPayments = rows(b, "SELECT * FROM payments WHERE invoice_id = ? ORDER BY id", b.invoiceId);
    const events = s.hub.events.length;
    // The order's status does not change in a revision, so its revision counter and clock stamp
    // are what show that the row was written.
    const orderStamp = () => rows(b, "SELECT status, rev, hlc FROM orders WHERE id = ?", s.orderId)[0];
    const orderQueued = () =>
      rows(
        b,
        "SELECT payload_json FROM sync_outbox WHERE entity = 'orders' AND row_id = ? ORDER BY seq",
        s.orderId,
      );
    const stampBefore = orderStamp();
    const queuedBefore = orderQueued().length;
    // A fixed command id lets the end of this test repeat the same command.
    const commandId = "0190f0e0-0000-7000-8000-00000000c0de";

    const answer = await s.hub.ok<RevisedBill>("billing.revise", downInput(b, { commandId }));
    const I2 = answer.invoice.id;
    // The total follows from the parts: 31000 - 5600 + 3270 = 28670, and a round-off of 30 gives
    // 28700. Prices here already contain the tax, so the 1743 is not added on top. The difference
    // is 28700 - 54900 = -26200.
    expect(answer).toMatchObject({
      invoice: {
        invoiceNo: "TV/26-27/000002",
        subtotal: 31000,
        discountTotal: 5600,
        chargeTotal: 3270,
        taxableTotal: 24927,
        roundOff: 30,
        grandTotal: 28700,
        taxTotal: 1743,
        cgstTotal: 872,
        sgstTotal: 871,
        paidTotal: 28700,
        changeGiven: 0,
      },
      replaced: { invoiceId: b.invoiceId, invoiceNo: "TV/26-27/000001" },
      difference: -26200,
      print: { previews: [], unprintable: [] },
    });
    // One job does both tasks: the receipt carries the drawer pulse for the cash refund, so no
    // separate drawer job is queued.
    expect(answer.print.jobIds).toHaveLength(1);
    const receipt = s.hub.db.select().from(printJobs).where(eq(printJobs.id, answer.print.jobIds[0]!)).get()!;
    const printed = decodeEscPos(new Uint8Array(receipt.payloadBlob as Buffer));
    const text = printed.lines.map((line) => line.text);
    expect(receipt.kind).toBe("receipt");
    expect(printed.commands.filter((c) => c.name === "DRAWER")).toHaveLength(1);
    expect(text).toContain("Replaces TV/26-27/000001");
    // The new invoice is printed here for the first time, so it is not marked as a copy although
    // it replaces another bill.
    expect(text.some((line) => line.includes("DUPLICATE"))).toBe(false);
    expect(seam).toEqual([`reverse ${b.invoiceId} ${REASON}`, `deduct ${I2} ${s.orderId}`]);
    // The 5% base joins the first dish and the Service charge: 19893 + 1210 = 21103, with tax 995
    // + 60 = 1055 split into 528 and 527. Packaging bears no tax, so its 2000 stands under
    // NONTAXABLE.
    expect(taxMap(b, I2)).toEqual({
      "TAXABLE@500": 21103,
      "CGST@250": 528,
      "SGST@250": 527,
      "TAXABLE@1800": 3824,
      "CGST@900": 344,
      "SGST@900": 344,
      NONTAXABLE: 2000,
    });
    // The first line reads 25000 - 4112 = 20888, which holds 19893 taxable and 995 tax. An odd tax
    // amount cannot be halved evenly, so the first component gets the extra paisa: 498 and 497.
    // The line discounts 4112 and 1488 add up to the bill's 5600.
    expect(frozenLines(b, I2)).toEqual([
      [1, 25000, 4112, 19893, 995, [498, 497], 20888],
      [1, 6000, 1488, 3824, 688, [344, 344], 4512],
    ]);
    // Service is 1270 with 60 of tax inside it, which leaves the 1210 counted in the 5% base
    // above.
    expect(liveCharges(b)).toEqual([
      { name: "Packaging", amount: 2000, tax_amount: 0 },
      { name: "Service", amount: 1270, tax_amount: 60 },
    ]);
    // The order stays settled but is stamped and queued, so the revision reaches the cloud.
    const stampAfter = orderStamp();
    expect(stampAfter?.status).toBe("settled");
    expect(stampAfter?.rev).toBe(Number(stampBefore?.rev) + 1);
    // The clock stamp is compared only for being different, since its value depends on when the
    // write happened.
    expect(stampAfter?.hlc).not.toBe(stampBefore?.hlc);
    const queued = orderQueued();
    // Exactly one more queue row: the revision must send the order once, not once for each step it
    // takes.
    expect(queued).toHaveLength(queuedBefore + 1);
    expect(JSON.parse(String(queued.at(-1)?.payload_json))).toMatchObject({ status: "settled" });

    const paid = rows(
      b,
      "SELECT mode, amount, tendered, change_given, reference, received_by, received_at, cash_session_id FROM payments WHERE invoice_id = ? AND deleted_at IS NULL",
      I2,
    );
    // The rows were read in id order, which puts the cash payment first, as it was entered.
    const [cash, upi] = oldPayments;
    // Describes how an old payment must look on the new invoice. Amount, reference, receiver, time
    // and cash session stay as they were, so the money still belongs to the till that took it.
    // Tendered and change become null, because that exchange took place at the first settlement.
    const carried = (row: Record<string, unknown> | undefined) => ({
      mode: row?.mode,
      amount: row?.amount,
      tendered: null,
      change_given: null,
      reference: row?.reference,
      received_by: row?.received_by,
      received_at: row?.received_at,
      cash_session_id: row?.cash_session_id,
    });
    // The three rows add up to the new total: 40000 + 14900 - 26200 = 28700. The refund is a row
    // of its own, received by the cashier who made the revision, and the original amounts are left
    // whole.
    expect(paid).toEqual([
      carried(cash),
      { ...carried(upi), reference: "UTR123" },
      {
        mode: "cash",
        amount: -26200,
        tendered: null,
        change_given: null,
        reference: null,
        received_by: C,
        received_at: expect.any(String),
        cash_session_id: null,
      },
    ]);
    expect(answer.invoice.payments.map((row) => row.refund)).toEqual([false, false, true]);
    // The old invoice's payments are soft-deleted and not removed, and both deletions are queued
    // for sync. Otherwise the same money would count on two invoices.
    expect(
      rows(
        b,
        "SELECT count(*) AS n FROM payments WHERE invoice_id = ? AND deleted_at IS NOT NULL",
        b.invoiceId,
      ),
    ).toEqual([{ n: 2 }]);
    expect(
      rows(b, "SELECT count(*) AS n FROM sync_outbox WHERE entity = 'payments' AND op = 'delete'"),
    ).toEqual([{ n: 2 }]);

    // The cancelled invoice points to its replacement at once, unlike a reopened bill, which waits
    // for the next billing.
    const I1 = s.hub.db.select().from(invoices).where(eq(invoices.id, b.invoiceId)).get()!;
    expect([I1.status, I1.cancelReason, I1.replacedByInvoiceId]).toEqual(["cancelled", REASON, I2]);
    expect(rows(b, "SELECT status FROM orders WHERE id = ?", s.orderId)).toEqual([{ status: "settled" }]);
    // Order lines store thousandths, so one dish is 1000 here while the invoice's frozen line says
    // 1. The reduction names the cashier who made it and the manager who approved it.
    expect(
      rows(
        b,
        "SELECT qty, cancel_reason, cancelled_by, approved_by FROM order_items WHERE id = ?",
        s.lines.A,
      ),
    ).toEqual([{ qty: 1000, cancel_reason: REASON, cancelled_by: C, approved_by: M }]);
    // Issuing the replacement is part of the revision, so it leaves no bill.generate entry that
    // would read as a separate billing.
    expect(
      rows(b, "SELECT count(*) AS n FROM audit_log WHERE action = 'bill.generate' AND entity_id = ?", I2),
    ).toEqual([{ n: 0 }]);

    const [audit] = rows(
      b,
      "SELECT entity_id, before_json, after_json, reason FROM audit_log WHERE action = 'bill.revise'",
    );
    // The entry hangs on the old invoice, the one that was changed, and names the new one in its
    // after state.
    expect(audit?.entity_id).toBe(b.invoiceId);
    expect(audit?.reason).toBe(REASON);
    expect(JSON.parse(String(audit?.before_json))).toEqual({
      invoiceNo: "TV/26-27/000001",
      grandTotal: 54900,
      payments: [
        { mode: "cash", amount: 40000 },
        { mode: "upi", amount: 14900 },
      ],
    });
    const after = JSON.parse(String(audit?.after_json)) as Record<string, unknown>;
    // Besides the money, the entry keeps what changed on the order: one dish reduced from 2 to 1,
    // nothing removed or added, the bill discount untouched and no charge waived.
    expect(after).toMatchObject({
      newInvoiceId: I2,
      newInvoiceNo: "TV/26-27/000002",
      grandTotal: 28700,
      difference: -26200,
      approvedBy: M,
      selfApproved: false,
      collected: [],
      refund: { mode: "cash", amount: -26200 },
      removed: [],
      reduced: [{ orderItemId: s.lines.A, name: "Paneer Butter Masala", fromQty: 2, toQty: 1 }],
      added: [],
      billDiscount: "unchanged",
      waivedChargeIds: [],
      waiveReason: null,
      waivedCharges: [],
    });
    // Each carried payment is recorded with its old and new row id, so the money can be followed
    // from one invoice to the next.
    expect(after.carried).toEqual([
      { fromPaymentId: cash?.id, toPaymentId: expect.any(String), mode: "cash", amount: 40000 },
      { fromPaymentId: upi?.id, toPaymentId: expect.any(String), mode: "upi", amount: 14900 },
    ]);
    // Only the last two events are compared, so steps inside the revision may emit others before
    // them.
    expect(
      s.hub.events
        .slice(events)
        .map((event) => event.type)
        .slice(-2),
    ).toEqual(["bill.changed", "order.changed"]);
    // The bill's event says "revised" under the new invoice id, while the order's event still says
    // "settled", since the order never left that state.
    expect(s.hub.events.at(-2)).toMatchObject({ status: "revised", invoiceId: I2 });
    expect(s.hub.events.at(-1)).toMatchObject({ change: "status", status: "settled" });

    // A repeat answers the first run, with no PIN checked and nothing written, even with a wrong PIN.
    const before = store(b);
    const eventCount = s.hub.events.length;
    // One PIN check has already been made by the first run, so the repeat must leave this number
    // as it is.
    const checked = pinChecks();
    const again = await s.hub.ok<RevisedBill>(
      "billing.revise",
      downInput(b, { commandId, approverPin: "9999" }),
    );
    // The invoice view is rebuilt on a repeat, so it is taken out of this comparison and checked
    // by its id alone. The rest must match the first answer.
    expect(again).toEqual({ ...answer, invoice: again.invoice });
    expect(again.invoice.id).toBe(I2);
    expect(store(b)).toBe(before);
    expect(s.hub.events.length).toBe(eventCount);
    expect(pinChecks()).toBe(checked);
    // The record holds ids, numbers, the difference and the print jobs, which is enough to answer
    // again without queuing another print. The full invoice view is not stored.
    expect(outsideCommandScope(() => readStoredCommand(s.hub.db, commandId))?.steps).toEqual([
      {
        ok: true,
        value: {
          oldInvoiceId: b.invoiceId,
          oldInvoiceNo: "TV/26-27/000001",
          newInvoiceId: I2,
          difference: -26200,
          print: { jobIds: answer.print.jobIds, unprintable: [] },
        },
      },
    ]);

    const manager = s.hub.as(staffPrincipal(M, "manager"));
    const history = await s.hub.ok<InvoiceHistoryEntry[]>("billing.invoiceHistory", { orderId: s.orderId });
    // Newest first. The old bill counts as revised because it has a replacement, and the current
    // one names none.
    expect(
      history.map((entry) => [entry.invoiceNo, entry.status, entry.revised, entry.replacedByInvoiceNo]),
    ).toEqual([
      ["TV/26-27/000002", "issued", false, null],
      ["TV/26-27/000001", "cancelled", true, "TV/26-27/000002"],
    ]);

    // The cancelled invoice is counted but adds nothing to the sums, which are the replacement's
    // alone: 24927 + 2000 + 1743 + 30 = 28700.
    expect(
      await s.hub.okAs<GstSummary>(manager, "billing.gstSummary", { from: "2026-06-15", to: "2026-06-15" }),
    ).toMatchObject({
      invoiceCount: 1,
      cancelledCount: 1,
      rates: [
        { rateBp: 500, taxable: 21103, cgst: 528, sgst: 527, tax: 1055 },
        { rateBp: 1800, taxable: 3824, cgst: 344, sgst: 344, tax: 688 },
      ],
      taxableTotal: 24927,
      nonTaxableTotal: 2000,
      taxTotal: 1743,
      cgstTotal: 872,
      sgstTotal: 871,
      roundOff: 30,
      grandTotal: 28700,
    });
    // A replaced invoice can still be printed again, and the document checks below show what such
    // a copy must say.
    await s.hub.okAs(manager, "billing.reprint", { invoiceId: b.invoiceId });
    const order = findOrder(s.hub.db, s.orderId)!;
    const documentOf = (id: string) =>
      buildReceiptDocument(s.hub, s.hub.db.select().from(invoices).where(eq(invoices.id, id)).get()!, order, {
        duplicate: true,
      });
    const old = documentOf(b.invoiceId);
    // The live charge rows now add up to the new bill's 3270, not to this invoice's 4520, so its
    // charges shrink to one line with its own total.
    expect(old).toMatchObject({
      duplicate: true,
      cancelled: true,
      revisedBy: "TV/26-27/000002",
      charges: [{ label: "Charges", amountPaise: 4520 }],
    });
    // The payments were moved to the new invoice, so the cancelled copy shows none of them, nor
    // any code to pay by.
    expect([old.payments, old.upi]).toEqual([undefined, undefined]);
    const replacement = documentOf(I2);
    expect(replacement.revises).toEqual(["TV/26-27/000001"]);
    // For the new invoice the live rows 2000 + 1270 equal its charge total, so they print one by
    // one, in name order.
    expect(replacement.charges?.map((charge) => charge.amountPaise)).toEqual([2000, 1270]);
    expect(replacement.payments).toEqual([
      { mode: "cash", amountPaise: 40000 },
      { mode: "upi", amountPaise: 14900, reference: "UTR123" },
      { mode: "cash", amountPaise: -26200, refund: true },
    ]);
  });

  it("opens the drawer only when cash moves, with or without the bill", async () => {
    // Each row gives the refund mode, whether a bill was asked for, and the expected jobs. A cash
    // refund needs the drawer even without a bill, so it still queues one job; a UPI refund
    // without a bill queues none.
    for (const [mode, print, expected] of [
      ["cash", true, [["receipt", 1]]],
      ["cash", false, [["receipt", 1]]],
      ["upi", false, []],
      ["upi", true, [["receipt", 0]]],
    ] as const) {
      const b = await f1();
      // Settling the bill may already have queued jobs, so only those added after this count
      // belong to the revision.
      const before = pulses(b).length;
      const answer = await b.s.hub.ok<RevisedBill>(
        "billing.revise",
        downInput(b, { refund: { mode }, print }),
      );
      expect(pulses(b).slice(before), `${mode} ${print}`).toEqual(expected);
      expect(answer.print.jobIds).toHaveLength(expected.length);
    }
  });

  it("keeps a cash tender's change when collecting and opens the drawer alone for an unprinted refund", async () => {
    // A simple bill of 50000 paid exactly in cash, so the payment rows can be compared without tax
    // or change getting in the way.
    const plain = async (): Promise<Settled> => {
      const s = await openBillScenario("plain");
      const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId });
      await s.hub.ok("billing.settle", { orderId: s.orderId, payments: [{ mode: "cash", amount: 50000 }] });
      return { s, invoiceId: invoice.id };
    };
    const paidRows = (b: Settled, invoiceId: string) =>
      rows(
        b,
        "SELECT mode, amount, tendered, change_given FROM payments WHERE invoice_id = ? AND deleted_at IS NULL",
        invoiceId,
      );
    // Only the fields shared by both directions are set here; each case adds its line change, its
    // new total and how the money moves.
    const revise = (b: Settled, extra: Record<string, unknown>) =>
      b.s.hub.ok<RevisedBill>("billing.revise", {
        invoiceId: b.invoiceId,
        expectedGrandTotal: 50000,
        reason: "Bill corrected",
        approverUserId: b.s.managerId,
        approverPin: M_PIN,
        ...extra,
      });

    const up = await plain();
    const thali = up.s.hub.sqlite
      .prepare("SELECT id FROM items WHERE name = 'Thali'")
      .pluck()
      .get() as string;
    const jobs = decodedJobs(up).length;
    // One more Thali costs 10000, so 50000 becomes 60000. The guest hands over 20000, and the
    // 10000 above the difference is change.
    const raised = await revise(up, {
      add: [{ lineId: newId(), itemId: thali, qty: 1 }],
      expectedNewGrandTotal: 60000,
      collect: [{ mode: "cash", amount: 10000, tendered: 20000 }],
    });
    expect(raised.difference).toBe(10000);
    // The carried row has no tender or change, while the newly collected one keeps both: 20000
    // tendered less 10000 due leaves 10000.
    expect(paidRows(up, raised.invoice.id)).toEqual([
      { mode: "cash", amount: 50000, tendered: null, change_given: null },
      { mode: "cash", amount: 10000, tendered: 20000, change_given: 10000 },
    ]);
    expect(pulses(up).slice(jobs)).toEqual([["receipt", 1]]);

    // Without a printed bill, a cash refund queues a job that only opens the drawer: one pulse and
    // nothing on paper. A UPI refund has no use for the drawer and queues no job.
    for (const [mode, expected] of [
      ["cash", [{ kind: "receipt", pulses: 1, printed: false }]],
      ["upi", []],
    ] as const) {
      const down = await plain();
      const before = decodedJobs(down).length;
      // Going down to four Thalis brings the bill to 40000, so 10000 goes back.
      const lowered = await revise(down, {
        lines: [{ orderItemId: down.s.lines.T, qty: 4 }],
        expectedNewGrandTotal: 40000,
        refund: { mode },
        print: false,
      });
      expect(lowered.difference).toBe(-10000);
      expect(paidRows(down, lowered.invoice.id)).toEqual([
        { mode: "cash", amount: 50000, tendered: null, change_given: null },
        { mode, amount: -10000, tendered: null, change_given: null },
      ]);
      expect(decodedJobs(down).slice(before), mode).toEqual(expected);
      expect(lowered.print.jobIds).toHaveLength(expected.length);
    }
  });

  it("refuses when the GST settings change while the approver's PIN is checked", async () => {
    const b = await f1();
    const real = await vi.importActual<ApprovalModule>("../auth/approval");
    // Changes the tax settings after the early checks and before the PIN is accepted, the one
    // moment when only a second check can notice it.
    vi.mocked(approval.verifyApproverPin).mockImplementationOnce(async (...args) => {
      b.s.setTaxConfig("regular", "exclusive");
      return real.verifyApproverPin(...args);
    });
    const before = rows(b, "SELECT * FROM invoices ORDER BY id");
    const [code, message, meta] = refusalParts(await b.s.hub.refused("billing.revise", downInput(b)));
    expect([code, message, meta]).toEqual([
      "CONFLICT",
      "Charges or GST settings changed after this bill was printed",
      expect.objectContaining({ reason: "settings_changed" }),
    ]);
    // The PIN was checked once, so the conflict was found after the approval and not by the first
    // check.
    expect(pinChecks()).toBe(1);
    expect(rows(b, "SELECT * FROM invoices ORDER BY id")).toEqual(before);
    expect(rows(b, "SELECT count(*) AS n FROM audit_log WHERE action = 'bill.revise'")).toEqual([{ n: 0 }]);
  });

  it("refuses before any write: no change, a stale new total, the wrong money, bad requests", async () => {
    const b = await f1();
    // A revision must change something. With no line given, the request is refused before the PIN,
    // so nobody is asked to approve an empty change.
    expect(await refused(b, downInput(b, { lines: [] }))).toEqual([
      "VALIDATION_FAILED",
      "Nothing on the bill was changed",
      expect.objectContaining({ reason: "no_change" }),
    ]);
    expect(pinChecks()).toBe(0);
    // The caller expected 28800 but the recomputed total is 28700. Both figures come back, and the
    // money is not moved on the strength of an old screen.
    expect(await refused(b, downInput(b, { expectedNewGrandTotal: 28800 }))).toEqual([
      "CONFLICT",
      "The new total changed since the screen showed it",
      expect.objectContaining({ expected: 28800, actual: 28700, reason: "stale" }),
    ]);
    // The total falls, so money is owed to the guest, and an offer to collect 100 contradicts the
    // direction of the difference.
    expect(
      await refused(b, downInput(b, { refund: undefined, collect: [{ mode: "upi", amount: 100 }] })),
    ).toEqual([
      "VALIDATION_FAILED",
      "The money for this revision does not match the difference",
      expect.objectContaining({ reason: "collect_not_expected" }),
    ]);
    const issues = async (extra: Record<string, unknown>) =>
      (await b.s.hub.refused("billing.revise", downInput(b, extra))).data.zodIssues;
    const upi = { mode: "upi", amount: 100 };
    // These are turned down by the input's own rules. Seven tenders are too many, and for that
    // case no message is compared, only the field it is reported on.
    for (const [extra, path, message] of [
      [
        { collect: [{ mode: "credit", amount: 100 }] },
        ["collect"],
        "A revised bill cannot be paid on credit",
      ],
      [{ approverPin: undefined }, ["approverPin"], "An approver must be identified by both id and PIN"],
      [{ collect: Array.from({ length: 7 }, () => upi) }, ["collect"], undefined],
      [
        { collect: [{ ...upi, tendered: 200 }] },
        ["collect", 0, "tendered"],
        "Only a cash tender has an amount handed over",
      ],
    ] as const) {
      expect(await issues(extra)).toContainEqual(
        expect.objectContaining({ path, ...(message === undefined ? {} : { message }) }),
      );
    }
  });
});

describe("revising F.2 up with a UPI collection", () => {
  async function f2() {
    // The delivery fee is waived at the first billing and the total of 103000 is paid as 60000 by
    // card and 43000 in cash. Later revisions must keep the waiver without being told.
    const s = await openBillScenario("F.2");
    const fee = s.charges["Delivery fee"];
    const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", {
      orderId: s.orderId,
      waiveChargeIds: [fee],
      waiveReason: "Regular customer",
    });
    await s.hub.ok("billing.settle", {
      orderId: s.orderId,
      payments: [
        { mode: "card", amount: 60000, reference: "AUTH889" },
        { mode: "cash", amount: 43000 },
      ],
    });
    // The dish is not on the order yet, so its id is taken from the menu table by name.
    const coffee = s.hub.sqlite
      .prepare("SELECT id FROM items WHERE name = 'Cold Coffee'")
      .pluck()
      .get() as string;
    const manager = s.hub.as(staffPrincipal(s.managerId, "manager"));
    return { b: { s, invoiceId: invoice.id }, fee, coffee, manager };
  }

  it("collects the difference, keeps the waiver and keeps it again on a second revision", async () => {
    const { b, fee, coffee, manager } = await f2();
    const { s } = b;
    // The caller chooses the new line's id, which lets the test find the stored row later and
    // remove it in the next revision.
    const L4 = newId();
    // The cold coffee takes the bill from 103000 to 118800, so exactly 15800 has to be collected.
    // No approver is given, because the manager runs the call.
    const upInput = (extra: Record<string, unknown> = {}) => ({
      invoiceId: b.invoiceId,
      expectedGrandTotal: 103000,
      add: [{ lineId: L4, itemId: coffee, qty: 1 }],
      expectedNewGrandTotal: 118800,
      reason: "Added a cold coffee",
      collect: [{ mode: "upi", amount: 15800, reference: "UTR5567" }],
      ...extra,
    });
    const refusedAs = async (extra: Record<string, unknown>) =>
      refusalParts(await s.hub.refusedAs(manager, "billing.revise", upInput(extra)));
    // 15000 is offered where 15800 is due. The collection has to equal the difference, so a short
    // payment is refused.
    expect(await refusedAs({ collect: [{ mode: "upi", amount: 15000 }] })).toEqual([
      "VALIDATION_FAILED",
      "The money for this revision does not match the difference",
      { reason: "collect_mismatch" },
    ]);
    // The total rises, so a refund has no place in the request even though the collected amount is
    // right.
    expect((await refusedAs({ refund: { mode: "cash" } }))[2]).toEqual({ reason: "refund_not_expected" });

    const billDiscount = () =>
      rows(b, "SELECT amount, rev FROM order_discounts WHERE id = ?", s.discounts.bill)[0];
    const discountQueued = () =>
      rows(b, "SELECT payload_json FROM sync_outbox WHERE row_id = ? ORDER BY seq", s.discounts.bill);
    const discountBefore = billDiscount();
    expect(discountBefore?.amount).toBe(12963);
    const queuedBefore = discountQueued().length;
    // Counted now to show later that the added dish sends no ticket to the kitchen.
    const tickets = s.hub.count("kots", "1 = 1");

    const answer = await s.hub.okAs<RevisedBill>(manager, "billing.revise", upInput());
    // Tax is added on top in this scenario: 118600 - 14825 = 103775, plus 3200 of charges and
    // 11793 of tax makes 118768, and a round-off of 32 gives 118800.
    expect(answer.invoice).toMatchObject({
      invoiceNo: "TV/26-27/000002",
      subtotal: 118600,
      discountTotal: 14825,
      chargeTotal: 3200,
      taxableTotal: 103775,
      roundOff: 32,
      grandTotal: 118800,
      taxTotal: 11793,
      cgstTotal: 5897,
      sgstTotal: 5896,
      paidTotal: 118800,
      changeGiven: 0,
    });
    expect(answer.difference).toBe(15800);
    // 52150 at 18% is 9387, an odd amount, so CGST takes 4694 and SGST 4693. The 5% pair is even
    // at 1203 each, and the 0% base is kept with no tax entries of its own.
    expect(taxMap(b, answer.invoice.id)).toEqual({
      "TAXABLE@0": 3500,
      "TAXABLE@500": 48125,
      "CGST@250": 1203,
      "SGST@250": 1203,
      "TAXABLE@1800": 52150,
      "CGST@900": 4694,
      "SGST@900": 4693,
      NONTAXABLE: 3200,
    });
    // The coffee costs 14900 and bears 1862 of the bill discount, which leaves 13038. Its 18% tax
    // rounds to 2347, split 1174 and 1173, and the line comes to 15385.
    expect(frozenLines(b, answer.invoice.id).at(-1)).toEqual([
      1,
      14900,
      1862,
      13038,
      2347,
      [1174, 1173],
      15385,
    ]);
    // The bill discount is brought up to the new bill's figure, stamped and queued.
    expect(billDiscount()).toEqual({ amount: 14825, rev: Number(discountBefore?.rev) + 1 });
    // The discount goes from 12963 to 14825 because it follows the subtotal: one eighth of 103700
    // before and of 118600 now. The changed row must be sent once, with the new amount.
    const queued = discountQueued();
    expect(queued).toHaveLength(queuedBefore + 1);
    expect(JSON.parse(String(queued.at(-1)?.payload_json))).toMatchObject({ amount: 14825 });
    // The per-item Packaging charge is frozen again, for eight items instead of seven.
    expect(
      rows(
        b,
        "SELECT amount, tax_amount, deleted_at IS NOT NULL AS gone FROM order_charges WHERE name = 'Packaging' ORDER BY gone DESC",
      ),
    ).toEqual([
      { amount: 2800, tax_amount: 0, gone: 1 },
      { amount: 3200, tax_amount: 0, gone: 0 },
    ]);
    // The card and cash payments come over unchanged, and the collected 15800 is added under the
    // manager who ran the revision: 60000 + 43000 + 15800 = 118800.
    expect(
      rows(
        b,
        "SELECT mode, amount, tendered, change_given, reference, received_by FROM payments WHERE invoice_id = ? AND deleted_at IS NULL",
        answer.invoice.id,
      ),
    ).toEqual([
      expect.objectContaining({
        mode: "card",
        amount: 60000,
        tendered: null,
        change_given: null,
        reference: "AUTH889",
      }),
      expect.objectContaining({ mode: "cash", amount: 43000, tendered: null, change_given: null }),
      {
        mode: "upi",
        amount: 15800,
        tendered: null,
        change_given: null,
        reference: "UTR5567",
        received_by: s.managerId,
      },
    ]);
    // The line is stored as sent but belongs to no kitchen ticket, follows the three existing
    // lines, and keeps one portion as 1000.
    expect(
      rows(b, "SELECT status, kot_id, qty, line_seq, modifiers_json FROM order_items WHERE id = ?", L4),
    ).toEqual([{ status: "sent", kot_id: null, qty: 1000, line_seq: 4, modifiers_json: "[]" }]);
    expect(s.hub.count("kots", "1 = 1")).toBe(tickets);
    const [audit] = rows(b, "SELECT after_json FROM audit_log WHERE action = 'bill.revise'");
    // The request named no waiver, yet the entry lists the fee with its reason and amount, so the
    // audit shows what is still being forgiven. Approval counts as the manager's own.
    expect(JSON.parse(String(audit?.after_json))).toMatchObject({
      difference: 15800,
      selfApproved: true,
      added: [{ orderItemId: L4, name: "Cold Coffee", qty: 1 }],
      waivedChargeIds: [fee],
      waiveReason: "Regular customer",
      waivedCharges: [{ chargeId: fee, name: "Delivery fee", amount: 3000 }],
      collected: [{ paymentId: expect.any(String), mode: "upi", amount: 15800 }],
      refund: null,
    });

    // The money came by UPI, so the receipt is printed without opening the drawer.
    expect(pulses(b).at(-1)).toEqual(["receipt", 0]);

    // The 0% rate has its own row in the summary, although a receipt leaves such a rate out of its
    // tax lines.
    expect(
      await s.hub.okAs<GstSummary>(manager, "billing.gstSummary", { from: "2026-07-01", to: "2026-07-01" }),
    ).toMatchObject({
      invoiceCount: 1,
      cancelledCount: 1,
      rates: [
        { rateBp: 0, taxable: 3500, cgst: 0, sgst: 0, tax: 0 },
        { rateBp: 500, taxable: 48125, cgst: 1203, sgst: 1203, tax: 2406 },
        { rateBp: 1800, taxable: 52150, cgst: 4694, sgst: 4693, tax: 9387 },
      ],
      taxableTotal: 103775,
      nonTaxableTotal: 3200,
      taxTotal: 11793,
      roundOff: 32,
      grandTotal: 118800,
    });
    // The old bill's charges came to 2800 and the live Packaging row is now 3200, so its copy
    // shows the single fallback line.
    const old = s.hub.db.select().from(invoices).where(eq(invoices.id, b.invoiceId)).get()!;
    expect(
      buildReceiptDocument(s.hub, old, findOrder(s.hub.db, s.orderId)!, { duplicate: true }).charges,
    ).toEqual([{ label: "Charges", amountPaise: 2800 }]);

    // No waiver named: the first revision's waiver holds.
    const I2 = answer.invoice;
    // Quantity 0 takes the coffee off again. The bill returns to 103000 with charges of 2800, so
    // the waived fee has not crept back in, and the 15800 is refunded.
    const again = await s.hub.okAs<RevisedBill>(manager, "billing.revise", {
      invoiceId: I2.id,
      expectedGrandTotal: 118800,
      lines: [{ orderItemId: L4, qty: 0 }],
      expectedNewGrandTotal: 103000,
      reason: "Coffee not wanted",
      refund: { mode: "upi" },
    });
    expect(again.invoice).toMatchObject({
      invoiceNo: "TV/26-27/000003",
      chargeTotal: 2800,
      grandTotal: 103000,
    });

    // Cash collected with more handed over: the tender and the change are kept, and the drawer opens.
    const third = await s.hub.okAs<RevisedBill>(manager, "billing.revise", {
      invoiceId: again.invoice.id,
      expectedGrandTotal: 103000,
      add: [{ lineId: newId(), itemId: coffee, qty: 1 }],
      expectedNewGrandTotal: 118800,
      reason: "Coffee after all",
      collect: [{ mode: "cash", amount: 15800, tendered: 20000 }],
    });
    // The newest row keeps what was handed over and the change: 20000 - 15800 = 4200.
    expect(
      rows(
        b,
        "SELECT mode, amount, tendered, change_given FROM payments WHERE invoice_id = ? AND deleted_at IS NULL",
        third.invoice.id,
      ).at(-1),
    ).toEqual({ mode: "cash", amount: 15800, tendered: 20000, change_given: 4200 });
    // The earlier payments carry no change, so the invoice's figure is that of this one
    // collection.
    expect(third.invoice.changeGiven).toBe(4200);
    expect(pulses(b).at(-1)).toEqual(["receipt", 1]);
  });
});

describe("revising F.3 with a new discount that needs a manager", () => {
  it("asks for the approver before any PIN and refuses one who may not sign it off", async () => {
    // F.3 as billed: I1 cancelled for the wrong customer name, billed again as I2 and settled.
    const s = await openBillScenario("F.3");
    const manager = s.hub.as(staffPrincipal(s.managerId, "manager"));
    const { invoice: I1 } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId });
    // This bill is cancelled and not revised, since it was unpaid. The next billing still becomes
    // its replacement, as the history below shows.
    await s.hub.okAs(manager, "billing.cancel", { invoiceId: I1.id, reason: "Wrong customer name" });
    await s.hub.ok("orders.update", {
      orderId: s.orderId,
      customer: { name: "Asha Rao", phone: "9123456780" },
    });
    const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId });
    expect([invoice.invoiceNo, invoice.grandTotal]).toEqual(["TV/26-27/000002", 60400]);
    await s.hub.ok("billing.settle", {
      orderId: s.orderId,
      payments: [
        { mode: "cash", amount: 30000 },
        { mode: "card", amount: 30400, reference: "C-7781" },
      ],
    });
    const b = { s, invoiceId: invoice.id };
    // Two approvers who must both fail, for different reasons: a manager whose own limit is 500
    // basis points, and a captain, whose role may not approve this at all.
    const M5 = await s.hub.seedStaff({ name: "Mohan", role: "manager", maxDiscountBp: 500, pin: "5555" });
    const P = await s.hub.seedStaff({ name: "Pooja", role: "captain", pin: "7777" });
    // A fixed 6000 off the bill takes 60400 to 54400, and the same amount goes back by UPI.
    const discountInput = (extra: Record<string, unknown> = {}) => ({
      invoiceId: b.invoiceId,
      expectedGrandTotal: 60400,
      billDiscount: { calc: "fixed", value: 6000, reason: "Complaint: cold food" },
      expectedNewGrandTotal: 54400,
      reason: "Complaint: cold food",
      refund: { mode: "upi" },
      ...extra,
    });
    // The discount is measured against the subtotal less the 2000 already taken off a line: 6000
    // of 58945 is 10.18%, or 1018 basis points. The cashier's limit is 1000, so an approver is
    // required.
    expect(await refused(b, discountInput())).toEqual([
      "PERMISSION_DENIED",
      "This discount is above your limit and needs approval",
      { requiredBp: 1018, maxDiscountBp: 1000 },
    ]);
    // The need for an approver is found from the figures alone, before any PIN is looked at.
    expect(pinChecks()).toBe(0);
    // The PIN is right, but an approver's own limit also applies: 500 is below the 1018 required.
    // The request must not pass merely because a manager signed it.
    expect(await refused(b, discountInput({ approverUserId: M5, approverPin: "5555" }))).toEqual([
      "PERMISSION_DENIED",
      "That approver cannot sign off a discount this large",
      { requiredBp: 1018, approverId: M5 },
    ]);
    expect((await refused(b, discountInput({ approverUserId: P, approverPin: "7777" })))[1]).toBe(
      "That staff member cannot approve this",
    );

    const answer = await s.hub.ok<RevisedBill>(
      "billing.revise",
      discountInput({ approverUserId: s.managerId, approverPin: M_PIN }),
    );
    // With no tax, the sum is 60945 - 8000 + 1500 = 54445, and a round-off of -45 gives 54400. The
    // customer's corrected name comes along from the bill being replaced.
    expect(answer.invoice).toMatchObject({
      invoiceNo: "TV/26-27/000003",
      kind: "bill_of_supply",
      subtotal: 60945,
      discountTotal: 8000,
      chargeTotal: 1500,
      taxableTotal: 54445,
      roundOff: -45,
      grandTotal: 54400,
      paidTotal: 54400,
      customer: { name: "Asha Rao", phone: "9123456780" },
    });
    const I3 = s.hub.db.select().from(invoices).where(eq(invoices.id, answer.invoice.id)).get()!;
    // A bill of supply has no CGST or SGST entries, and its whole base, the 1500 of charges
    // included, stands at rate 0.
    expect(I3.taxBreakupJson).toEqual({ "TAXABLE@0": 54445 });
    // The 6000 is spread by what each line is worth after its own discount. The first line gets
    // 4275 on top of its 2000, the others 916 and 809, and 6275 + 916 + 809 makes 8000.
    expect(frozenLines(b, I3.id)).toEqual([
      [2, 44000, 6275, 37725, 0, [], 37725],
      [2, 9000, 916, 8084, 0, [], 8084],
      [1, 7945, 809, 7136, 0, [], 7136],
    ]);
    const I2 = s.hub.db.select().from(invoices).where(eq(invoices.id, b.invoiceId)).get()!;
    expect([I2.status, I2.replacedByInvoiceId]).toEqual(["cancelled", I3.id]);
    // 30000 + 30400 - 6000 = 54400. The refund goes by UPI although the bill was paid in cash and
    // by card, so its mode need not match a payment.
    expect(
      rows(
        b,
        "SELECT mode, amount, reference FROM payments WHERE invoice_id = ? AND deleted_at IS NULL",
        I3.id,
      ),
    ).toEqual([
      { mode: "cash", amount: 30000, reference: null },
      { mode: "card", amount: 30400, reference: "C-7781" },
      { mode: "upi", amount: -6000, reference: null },
    ]);
    expect(pulses(b).at(-1)).toEqual(["receipt", 0]);
    // Exactly one live discount applies to the whole bill. It keeps who asked for it apart from
    // who approved it.
    expect(
      rows(
        b,
        "SELECT calc, value, amount, applied_by, approved_by FROM order_discounts WHERE order_item_id IS NULL AND deleted_at IS NULL",
      ),
    ).toEqual([
      { calc: "fixed", value: 6000, amount: 6000, applied_by: s.hub.cashierId, approved_by: s.managerId },
    ]);
    // A discount given during a revision also gets the entry an ordinary bill discount would have,
    // so it can be found under its own action.
    const [applied] = rows(
      b,
      "SELECT entity_id, after_json, reason FROM audit_log WHERE action = 'discount.applyBill'",
    );
    expect(JSON.parse(String(applied?.after_json))).toEqual({
      orderId: s.orderId,
      orderItemId: null,
      calc: "fixed",
      value: 6000,
      amount: 6000,
      approvedBy: s.managerId,
    });
    expect(applied?.reason).toBe("Complaint: cold food");
    const [audit] = rows(b, "SELECT after_json FROM audit_log WHERE action = 'bill.revise'");
    // The revision's own entry repeats the discount and its approver, so it can be read without
    // looking up the other one.
    expect(JSON.parse(String(audit?.after_json))).toMatchObject({
      approvedBy: s.managerId,
      selfApproved: false,
      difference: -6000,
      billDiscount: { calc: "fixed", value: 6000, amount: 6000, approvedBy: s.managerId },
      refund: { mode: "upi", amount: -6000 },
      waivedChargeIds: [],
      waiveReason: null,
    });

    const history = await s.hub.ok<InvoiceHistoryEntry[]>("billing.invoiceHistory", { orderId: s.orderId });
    // The links form a chain from 000001 to 000002 to 000003. The first bill was cancelled by hand
    // and still counts as revised, because a later invoice replaced it.
    expect(
      history.map((entry) => [entry.invoiceNo, entry.status, entry.revised, entry.replacedByInvoiceNo]),
    ).toEqual([
      ["TV/26-27/000003", "issued", false, null],
      ["TV/26-27/000002", "cancelled", true, "TV/26-27/000003"],
      ["TV/26-27/000001", "cancelled", true, "TV/26-27/000002"],
    ]);
    // Two cancelled invoices are counted, but the amounts are those of 000003 alone, so the same
    // meal is not reported three times.
    expect(
      await s.hub.okAs<GstSummary>(manager, "billing.gstSummary", { from: "2026-08-10", to: "2026-08-10" }),
    ).toMatchObject({
      invoiceCount: 1,
      cancelledCount: 2,
      rates: [{ rateBp: 0, taxable: 54445, cgst: 0, sgst: 0, tax: 0 }],
      taxableTotal: 54445,
      nonTaxableTotal: 0,
      taxTotal: 0,
      roundOff: -45,
      grandTotal: 54400,
    });
  });
});
