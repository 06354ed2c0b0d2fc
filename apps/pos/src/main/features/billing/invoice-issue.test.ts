/*
 * Issues bills on a scenario opened anew for each test and compares the answer with the rows,
 * events and print jobs left in the store. The cases share bill F.1 and the helpers below, which
 * read the store directly so that a wrong answer cannot hide a wrong row. Where a test bills the
 * same order again, it first cancels the last invoice in the store, because an order with an
 * issued invoice is refused. Revise mode is reached by calling the issue step inside a command.
 * Amounts are in paise, so 54900 is 549.00 rupees.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import { decodeEscPos } from "../../../../test/escpos-decoder";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { refusalOf } from "../../../../test/refusal";
import { reopenHub } from "../../../../test/reopened-hub";
import type { DomainEvent } from "../../core/events/domain-event";
import { dayCloses, invoices, orderDiscounts, orders, printers } from "../../core/store/schema";
import { terminalSession } from "../auth/session";
import { sessionFieldsOf } from "../auth/staff-principal";
import { describeBytes } from "../printing/preview-text";
import { stock } from "../stock/stock-seam";
import { issueInvoiceInTx, type GeneratedBill } from "./invoice-issue";
import type { InvoiceView } from "./invoice-view";
import { buildReceiptDocument } from "./bill-receipt";
import { upiQrRows } from "./upi-qr";

let s: BillScenario;
beforeEach(async () => {
  s = await openBillScenario("F.1");
  // As the discount procedures leave them: B's amount current, the bill's stale.
  s.hub.db.update(orderDiscounts).set({ amount: 600 }).where(eq(orderDiscounts.id, s.discounts.B!)).run();
  // The quote resolves the bill discount to 5000, so this 1 has to be rewritten by the issue,
  // while B's 600 already matches.
  s.hub.db.update(orderDiscounts).set({ amount: 1 }).where(eq(orderDiscounts.id, s.discounts.bill!)).run();
});
afterEach(() => {
  // The stock spy sits on the shared `stock` object and would stay in place for the following
  // tests without this.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Fields given in `input` are spread last, so a test can add to the default request or replace its
 * order.
 */
const generate = (input: Record<string, unknown> = {}) =>
  s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId, ...input });
const refused = async (input: Record<string, unknown> = {}) =>
  refusalParts(await s.hub.refused("billing.generate", { orderId: s.orderId, ...input }));
const rows = (sql: string) => s.hub.sqlite.prepare(sql).all() as Record<string, unknown>[];
const invoiceRow = (id: string) => s.hub.db.select().from(invoices).where(eq(invoices.id, id)).get()!;
const orderRow = (id = s.orderId) => s.hub.db.select().from(orders).where(eq(orders.id, id)).get()!;
/**
 * Row counts of tables that an issue writes to. Equal tallies show that no row was added, but not
 * that none was changed: a moved counter keeps the same count in `sequences`, so its value needs
 * its own check.
 */
const tally = () =>
  ["invoices", "order_charges", "print_jobs", "audit_log", "sync_outbox", "sequences"].map((table) =>
    s.hub.count(table),
  );
/**
 * Sorted by name, so the expected lists do not depend on the order in which the charges were
 * stored.
 */
const liveCharges = () =>
  rows("SELECT name, amount, tax_amount FROM order_charges WHERE deleted_at IS NULL ORDER BY name");
/** Cancels an invoice in the store and opens its order again, as a cancel would leave them. */
const cancelInStore = (id: string) => {
  // Written past the command layer, so no audit, outbox row or stock reversal comes of it.
  // `replacedByInvoiceId` stays null, which is how the next issue finds this invoice and links it.
  s.hub.db
    .update(invoices)
    .set({ status: "cancelled", cancelledAt: new Date().toISOString() })
    .where(eq(invoices.id, id))
    .run();
  s.hub.db.update(orders).set({ status: "open" }).where(eq(orders.id, s.orderId)).run();
};
const waiverAudit = (invoiceId: string) =>
  rows(
    `SELECT after_json, reason FROM audit_log WHERE action = 'bill.generate' AND entity_id = '${invoiceId}'`,
  )[0]!;

describe("issuing bill F.1", () => {
  it("freezes the quote into invoice TV/26-27/000001, bills the order and queues its receipt", async () => {
    const seen: [boolean, string][] = [];
    const deduct = stock.deductForInvoice;
    // The spy notes what the store holds at the moment of the call and then passes on to the real
    // deduction, so the rest of the issue runs as usual.
    vi.spyOn(stock, "deductForInvoice").mockImplementation((ctx, tx, args) => {
      const stored = tx.db.select().from(invoices).where(eq(invoices.id, args.invoiceId)).get();
      seen.push([stored !== undefined && args.orderId === s.orderId, orderRow().status]);
      return deduct(ctx, tx, args);
    });
    const before = s.hub.events.length;
    const { invoice, print } = await generate();
    // The total can be reached in two ways: 56000 - 5600 + 4520 = 54920 from the lines, and 49885
    // + 2000 + 3035 = 54920 from the tax side. A round-off of -20 brings both to 54900. The
    // discount of 5600 is B's 600 plus the bill's resynced 5000.
    expect(invoice).toMatchObject({
      invoiceNo: "TV/26-27/000001",
      fy: "2026-27",
      seq: 1,
      kind: "tax_invoice",
      status: "issued",
      orderNo: 1,
      subtotal: 56000,
      discountTotal: 5600,
      chargeTotal: 4520,
      taxableTotal: 49885,
      nonTaxableTotal: 2000,
      taxTotal: 3035,
      cgstTotal: 1518,
      sgstTotal: 1517,
      taxBuckets: [
        { rateBp: 500, taxable: 45721, cgst: 1143, sgst: 1143, tax: 2286 },
        { rateBp: 1800, taxable: 4164, cgst: 375, sgst: 374, tax: 749 },
      ],
      roundOff: -20,
      grandTotal: 54900,
      paidTotal: 0,
      changeGiven: 0,
      payments: [],
      customer: null,
      revisesInvoiceNos: [],
      replacedByInvoiceNo: null,
      footerNoteKey: null,
    });
    const job = rows("SELECT id, printer_id, kind, ref_id, payload_blob FROM print_jobs");
    expect(job).toHaveLength(1);
    expect(job[0]).toMatchObject({ printer_id: s.receiptPrinterId, kind: "receipt", ref_id: invoice.id });
    expect(print).toEqual({ jobIds: [job[0]!.id], previews: [], unprintable: [] });
    const payload = new Uint8Array(job[0]!.payload_blob as Buffer);
    // Issuing a bill takes no money, so its job must carry no command that opens the cash drawer.
    expect(decodeEscPos(payload).commands.some((command) => command.name === "DRAWER")).toBe(false);
    expect(describeBytes(payload)).toContain("Scan to pay");
    // The amount is written in rupees, 54900 paise as 549.00, and the slashes of the invoice
    // number are percent-encoded as %2F to stay inside the `tn` value.
    const uri = "upi://pay?pa=cafedemo@okbank&pn=Cafe%20Demo&am=549.00&cu=INR&tn=TV%2F26-27%2F000001";
    const printed = s.hub.command((tx) => buildReceiptDocument(tx, invoiceRow(invoice.id), orderRow()));
    expect(printed.upi).toEqual({
      rows: upiQrRows(uri, 576),
      vpa: "cafedemo@okbank",
      payeeName: "Cafe Demo",
      amountPaise: 54900,
    });

    const stored = invoiceRow(invoice.id);
    // Each rate is stored as two halves, so the 500 bucket gives CGST@250 and SGST@250. An odd tax
    // amount cannot be halved evenly: 749 becomes 375 and 374, with the extra paisa on the CGST
    // side.
    expect(stored.taxBreakupJson).toEqual({
      "TAXABLE@500": 45721,
      "CGST@250": 1143,
      "SGST@250": 1143,
      "TAXABLE@1800": 4164,
      "CGST@900": 375,
      "SGST@900": 374,
      NONTAXABLE: 2000,
    });
    expect((stored.linesJson as { name: string }[]).map((line) => line.name)).toEqual([
      "Paneer Butter Masala",
      "Fresh Lime Soda",
    ]);
    expect(stored.issuedBy).toBe(s.hub.cashierId);
    // The tax amount is contained in the charge, not added to it: 120 of Service's 2520 is tax,
    // and the full 2520 is what counts towards the charge total of 4520.
    expect(liveCharges()).toEqual([
      { name: "Packaging", amount: 2000, tax_amount: 0 },
      { name: "Service", amount: 2520, tax_amount: 120 },
    ]);
    expect(s.hub.sequence("invoice:2026-27")).toBe(1);
    expect(orderRow()).toMatchObject({ status: "billed", billedAt: stored.issuedAt, billRequested: false });
    // One deduction ran, with the invoice already stored and the order not yet moved to billed.
    expect(seen).toEqual([[true, "open"]]);

    const audit = rows("SELECT entity, after_json, reason FROM audit_log WHERE action = 'bill.generate'");
    expect(audit).toHaveLength(1);
    expect(audit[0]!.entity).toBe("invoices");
    expect(JSON.parse(audit[0]!.after_json as string)).toEqual({
      invoiceNo: "TV/26-27/000001",
      grandTotal: 54900,
      discountTotal: 5600,
      chargeTotal: 4520,
      waivedChargeIds: [],
      counterWasBehind: false,
    });
    // Nothing was waived, so the audit row has no reason to carry.
    expect(audit[0]!.reason).toBeNull();

    // Stock events are dropped so that the list fixes the order of the other three: the print job
    // is queued before the bill and the order are announced.
    const events = s.hub.events.slice(before).filter((event) => event.type !== "stock.changed");
    expect(events.map((event) => event.type)).toEqual(["print.job", "bill.changed", "order.changed"]);
    expect(events[1]).toEqual({
      type: "bill.changed",
      at: stored.issuedAt,
      orderId: s.orderId,
      invoiceId: invoice.id,
      status: "billed",
    });
    expect(events[2]).toMatchObject({ change: "status", status: "billed" });

    // The order is billed by now, yet the refusal names the existing invoice, because that check
    // runs before the one on the order's status.
    expect(await refused()).toEqual([
      "INVOICE_ALREADY_ISSUED",
      "This order already has an invoice",
      { orderId: s.orderId, invoiceNo: "TV/26-27/000001" },
    ]);
    expect(await s.hub.ok("billing.get", { invoiceId: invoice.id })).toEqual(invoice);
  });

  it("rewrites only a stale discount amount", async () => {
    const revs = () =>
      [s.discounts.B!, s.discounts.bill!].map((id) =>
        s.hub.db.select().from(orderDiscounts).where(eq(orderDiscounts.id, id)).get()!,
      );
    const [b, bill] = revs();
    await generate();
    const [bAfter, billAfter] = revs();
    // B's amount already agreed with the quote, so its `rev` must not move; a needless write would
    // raise it and queue the row for sync.
    expect([bAfter!.rev, bAfter!.amount]).toEqual([b!.rev, 600]);
    expect([billAfter!.rev, billAfter!.amount]).toEqual([bill!.rev + 1, 5000]);
    const queued = rows("SELECT row_id FROM sync_outbox WHERE entity = 'order_discounts'").map(
      (row) => row.row_id,
    );
    // The outbox holds the bill discount alone, which confirms that the skipped row was not pushed
    // either.
    expect(queued).toEqual([s.discounts.bill]);
  });
});

describe("refusals", () => {
  it("refuses a closed day first, and issues once the day is reopened", async () => {
    const closed = s.hub.addDayClose("2026-06-15");
    const dayClosed = await refused();
    expect(dayClosed.slice(0, 2)).toEqual([
      "DAY_CLOSED",
      "2026-06-15 has been closed; issuing a bill would change a signed Z-report",
    ]);
    expect(dayClosed[2]).toMatchObject({ remedy: "reopenDay" });
    s.hub.db.update(orders).set({ status: "billed" }).run();
    // A billed order could also be refused for its status; the day guard answers first, so the
    // caller learns about the closed day.
    expect((await refused())[0]).toBe("DAY_CLOSED");
    s.hub.db.update(orders).set({ status: "open" }).run();
    s.hub.db
      .update(dayCloses)
      .set({ reopenedAt: new Date().toISOString() })
      .where(eq(dayCloses.id, closed))
      .run();
    // The refused attempts used up no number, so the first bill that succeeds still gets 1.
    expect((await generate()).invoice.seq).toBe(1);
  });

  it("refuses an order with nothing to bill or a cancelled one, leaving nothing behind", async () => {
    const before = tally();
    const events = s.hub.events.length;
    // With every line cancelled the order still exists and is open, so this refusal comes from its
    // empty content and not from its status.
    s.hub.sqlite.prepare("UPDATE order_items SET status = 'cancelled'").run();
    expect((await refused()).slice(0, 2)).toEqual([
      "VALIDATION_FAILED",
      "An order with no items cannot be billed",
    ]);
    // The lines are made billable again, so that the next refusal can come from nothing but the
    // cancelled order.
    s.hub.sqlite.prepare("UPDATE order_items SET status = 'sent'").run();
    s.hub.db.update(orders).set({ status: "cancelled" }).run();
    expect(await refused()).toEqual([
      "ORDER_CLOSED",
      "order is cancelled and cannot become billed",
      { from: "cancelled", to: "billed", orderId: s.orderId },
    ]);
    expect([tally(), s.hub.events.length]).toEqual([before, events]);
  });

  it("refuses bad requests, a captain, the LAN and a customer that is not the outlet's", async () => {
    // In turn: a waiver without a reason, eleven ids where ten are the limit, and a reason made of
    // spaces. Each is stopped by the input schema, before a command runs.
    for (const input of [
      { waiveChargeIds: [s.charges.Service] },
      { waiveChargeIds: Array.from({ length: 11 }, () => newId()), waiveReason: "Regular" },
      { waiveChargeIds: [s.charges.Service], waiveReason: "   " },
    ]) {
      const refusal = await s.hub.refused("billing.generate", { orderId: s.orderId, ...input });
      // The input is passed as the message, so a failure in the loop shows which of the cases
      // broke.
      expect(refusal.data.zodIssues?.length ?? 0, JSON.stringify(input)).toBeGreaterThan(0);
    }
    const noReason = await s.hub.refused("billing.generate", {
      orderId: s.orderId,
      waiveChargeIds: [s.charges.Service],
    });
    expect(noReason.data.zodIssues).toContainEqual(
      expect.objectContaining({ path: ["waiveReason"], message: "Waiving a charge needs a reason" }),
    );
    const captain = s.hub.as(principal("captain"));
    expect(await s.hub.refusedAs(captain, "billing.generate", { orderId: s.orderId })).toMatchObject({
      message: "Requires bill.generate",
    });
    // The same role gets a different message here than on the terminal, so the LAN refusal comes
    // before the missing permission is looked at.
    const phone = s.hub.contexts.forLan(PHONE, principal("captain"), scriptedLanPort().check);
    expect((await s.hub.refusedAs(phone, "billing.generate", { orderId: s.orderId })).message).toBe(
      "This procedure is not available over the LAN",
    );

    const before = tally();
    const removed = s.hub.addCustomer({ name: "Gone", deletedAt: new Date().toISOString() });
    const elsewhere = s.hub.addCustomer({ name: "Elsewhere", outletId: newId() });
    // An unknown, a removed and another outlet's customer get the same answer, so the caller
    // cannot tell from it that the id exists elsewhere.
    for (const customerId of [newId(), removed, elsewhere]) {
      expect(await refused({ customerId })).toEqual([
        "NOT_FOUND",
        `No customers row with id ${customerId}`,
        { entity: "customers", id: customerId },
      ]);
    }
    // The customer is checked after the charges were frozen and a number was taken, so equal
    // counts here show that the command rolled those writes back.
    expect(tally()).toEqual(before);
  });
});

describe("the billed customer", () => {
  it("snapshots a live customer, bills nobody for null and keeps the order's when absent", async () => {
    // The empty email is there to be left out: the snapshot expected below has no `email` key at
    // all.
    const asha = s.hub.addCustomer({ name: "Asha Rao", phone: "9123456780", email: "" });
    const first = await generate({ customerId: asha });
    expect(first.invoice.customer).toEqual({ name: "Asha Rao", phone: "9123456780" });
    expect(orderRow().customerId).toBe(asha);

    cancelInStore(first.invoice.id);
    // No customer is named this time; the first issue stored its customer on the order, and this
    // one reads it from there.
    const second = await generate();
    expect(second.invoice.customer).toEqual({ name: "Asha Rao", phone: "9123456780" });

    cancelInStore(second.invoice.id);
    const third = await generate({ customerId: null });
    expect(third.invoice.customer).toBeNull();
    expect(orderRow().customerId).toBeNull();

    cancelInStore(third.invoice.id);
    s.hub.db.update(orders).set({ customerId: asha }).run();
    // The order still points at the customer, but the snapshot is built from live rows, so the
    // bill goes out with no customer and is not refused.
    s.hub.sqlite.prepare("UPDATE customers SET deleted_at = ?").run(new Date().toISOString());
    expect((await generate()).invoice.customer).toBeNull();
  });
});

describe("waivers and re-bills", () => {
  it("waives named charges with the reason, and carries a cancelled bill's waiver to its re-bill", async () => {
    const unknown = newId();
    const first = await generate({ waiveChargeIds: [s.charges.Service, unknown], waiveReason: "Regular" });
    // Service falls away and Packaging's 2000 stays: 56000 - 5600 + 2000 = 52400, which needs no
    // rounding.
    expect([first.invoice.chargeTotal, first.invoice.grandTotal]).toEqual([2000, 52400]);
    expect(liveCharges().map((row) => row.name)).toEqual(["Packaging"]);
    const audit = waiverAudit(first.invoice.id);
    // An id that matches no charge is not refused; the audit keeps the ids as they were asked for.
    expect(JSON.parse(audit.after_json as string).waivedChargeIds).toEqual([s.charges.Service, unknown]);
    expect(audit.reason).toBe("Regular");

    cancelInStore(first.invoice.id);
    const deletesBefore = s.hub.count("sync_outbox", "entity = 'order_charges' AND op = 'delete'");
    // No waiver fields are sent, so both the ids and the reason come from the cancelled bill.
    const second = await generate();
    expect(second.invoice).toMatchObject({
      invoiceNo: "TV/26-27/000002",
      chargeTotal: 2000,
      revisesInvoiceNos: ["TV/26-27/000001"],
    });
    // The first bill froze Packaging alone, so its re-bill has one live charge row to retire;
    // Service was waived and left no row behind.
    expect(s.hub.count("sync_outbox", "entity = 'order_charges' AND op = 'delete'")).toBe(deletesBefore + 1);
    expect(waiverAudit(second.invoice.id).reason).toBe("Regular");
    expect(
      (await s.hub.ok<InvoiceView>("billing.get", { invoiceId: first.invoice.id })).replacedByInvoiceNo,
    ).toBe("TV/26-27/000002");

    cancelInStore(second.invoice.id);
    // An empty list is a choice, not an absence: it stops the carried waiver, so Service is
    // charged again. The first invoice is already linked to the second, so this bill replaces just
    // the second.
    const third = await generate({ waiveChargeIds: [] });
    expect(third.invoice).toMatchObject({ chargeTotal: 4520, revisesInvoiceNos: ["TV/26-27/000002"] });
    expect(liveCharges().map((row) => row.name)).toEqual(["Packaging", "Service"]);
  });

  it("notes a counter that stood behind the stored numbers", async () => {
    await generate();
    // Sets the counter behind the stored invoice 1. Counting on from 0 would give 1 a second time;
    // the issue has to answer 2 and note the gap in its audit.
    s.hub.sqlite.prepare("UPDATE sequences SET value = 0 WHERE key = 'invoice:2026-27'").run();
    const next = s.hub.addOrder({ businessDate: "2026-06-15", orderNo: 2 });
    s.hub.addLine(next);
    const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: next });
    expect(invoice.seq).toBe(2);
    expect(JSON.parse(waiverAudit(invoice.id).after_json as string).counterWasBehind).toBe(true);
  });
});

describe("kinds and printing", () => {
  it("stores the kind of the scheme at issue, and a fully discounted bill of 0", async () => {
    s.setTaxConfig("composition", "inclusive");
    const composed = await generate();
    expect(composed.invoice).toMatchObject({
      kind: "bill_of_supply",
      footerNoteKey: "invoice.compositionNote",
    });
    s.setTaxConfig("unregistered", "inclusive");
    // The tax settings have changed since the issue, yet the answer is the same, because the kind
    // was stored on the invoice.
    expect(await s.hub.ok("billing.get", { invoiceId: composed.invoice.id })).toEqual(composed.invoice);

    cancelInStore(composed.invoice.id);
    const plain = await generate();
    expect(plain.invoice).toMatchObject({ kind: "bill", footerNoteKey: null });

    cancelInStore(plain.invoice.id);
    // A percentage discount of 10000 takes off the whole bill. The charges are removed as well,
    // since they would otherwise keep the total above 0.
    s.hub.db
      .update(orderDiscounts)
      .set({ calc: "percent", value: 10000 })
      .where(eq(orderDiscounts.id, s.discounts.bill!))
      .run();
    s.hub.sqlite.prepare("UPDATE charges SET deleted_at = ?").run(new Date().toISOString());
    expect((await generate({ waiveChargeIds: [] })).invoice.grandTotal).toBe(0);
  });

  it("prints nothing when told not to, and answers a preview without a receipt printer", async () => {
    const quiet = await generate({ print: false });
    expect(quiet.print).toEqual({ jobIds: [], previews: [], unprintable: [] });
    expect(s.hub.count("print_jobs")).toBe(0);

    cancelInStore(quiet.invoice.id);
    s.hub.db.update(printers).set({ deletedAt: new Date().toISOString() }).run();
    // A missing printer does not stop the issue: the invoice is stored and the receipt comes back
    // as a labelled preview.
    const unprinted = await generate();
    expect(unprinted.invoice.status).toBe("issued");
    expect(unprinted.print.previews.map((preview) => preview.label)).toEqual([
      "No receipt printer configured",
    ]);
  });
});

describe("a repeated billing.generate", () => {
  it("answers the same invoice and jobs and writes nothing, also on a hub reopened on the store file", async () => {
    const commandId = newId();
    const first = await generate({ commandId });
    const before = tally();
    const events = s.hub.events.length;
    const again = await generate({ commandId });
    // The print job ids are compared too, since a second run could answer the same invoice and
    // still queue another receipt.
    expect([again.invoice.id, again.print.jobIds]).toEqual([first.invoice.id, first.print.jobIds]);
    expect([tally(), s.hub.events.length]).toEqual([before, events]);

    // A hub opened again on the same file has just the stored command record to answer from, so
    // this shows that the replay does not depend on memory.
    const reopened = reopenHub(s.hub);
    try {
      terminalSession.end();
      terminalSession.start(sessionFieldsOf(s.hub.staffRow(s.hub.cashierId)), new Date().toISOString());
      const repeat = await s.hub.okAs<GeneratedBill>(reopened.contexts.forIpc(), "billing.generate", {
        orderId: s.orderId,
        commandId,
      });
      expect([repeat.invoice.id, repeat.print.jobIds]).toEqual([first.invoice.id, first.print.jobIds]);
      expect(reopened.delivered).toEqual([] as DomainEvent[]);
    } finally {
      reopened.close();
    }
    // The counter's value is checked beside the tally, which would not notice a number taken
    // without a new row.
    expect([tally(), s.hub.sequence("invoice:2026-27")]).toEqual([before, 1]);
  });

  it("replays a bill too large to record whole, answering no preview the second time", async () => {
    s.hub.db.update(printers).set({ deletedAt: new Date().toISOString() }).run();
    const big = s.hub.addOrder({ businessDate: "2026-06-15", orderNo: 2 });
    // Each name has 80 characters, 75 from the repeated word and 5 from the padded index, so the
    // names alone come to 16000 characters.
    for (let i = 0; i < 200; i += 1)
      s.hub.addLine(big, { nameSnapshot: `${"Dish ".repeat(15)}${String(i).padStart(5, "0")}` });
    const input = { orderId: big, commandId: newId() };
    const first = await s.hub.ok<GeneratedBill>("billing.generate", input);
    expect(first.print.previews).toHaveLength(1);
    // The record holds the invoice id but not the preview text, so the repeat finds the same
    // invoice and answers an empty print result.
    const again = await s.hub.ok<GeneratedBill>("billing.generate", input);
    expect([again.invoice.id, again.print]).toEqual([
      first.invoice.id,
      { jobIds: [], previews: [], unprintable: [] },
    ]);
  });

  it("refuses an unknown invoice", async () => {
    const invoiceId = newId();
    expect(refusalParts(await s.hub.refused("billing.get", { invoiceId }))).toEqual([
      "NOT_FOUND",
      "No such invoice",
      { invoiceId },
    ]);
  });
});

describe("revise mode", () => {
  it("issues on a settled order only, leaving it settled, unaudited and unannounced", async () => {
    const waived = { orderId: s.orderId, waiveChargeIds: [s.charges.Service!] };
    const { invoice } = await generate();
    /** Revise mode in a command that first cancels the issued invoice, as the revision does. */
    const revise = () =>
      s.hub.command((tx) => {
        // Without this the issue would stop at INVOICE_ALREADY_ISSUED and not reach the check on
        // the settled status.
        tx.db.update(invoices).set({ status: "cancelled" }).where(eq(invoices.id, invoice.id)).run();
        return issueInvoiceInTx(s.hub.ctx(), tx, waived, { mode: "revise" });
      });
    // The refusal ends the command, so the cancel made in it is undone and the later call starts
    // from an issued invoice again.
    expect(refusalOf(revise)).toMatchObject({
      code: "CONFLICT",
      message: "Only a settled bill is revised in place",
      meta: { orderId: s.orderId, status: "billed", reason: "not_settled" },
    });
    s.hub.db.update(orders).set({ status: "settled" }).run();
    const audits = s.hub.count("audit_log", "action = 'bill.generate'");
    const events = s.hub.events.length;
    const revised = revise();
    // Service is waived because the caller passed its id, leaving Packaging's 2000. The number is
    // 2, as the refused attempt gave its own back.
    expect(revised.invoice).toMatchObject({ chargeTotal: 2000, seq: 2 });
    expect(orderRow().status).toBe("settled");
    expect(s.hub.count("audit_log", "action = 'bill.generate'")).toBe(audits);
    // The issue step leaves the announcement to its caller, and this command makes none.
    expect(s.hub.events.slice(events).filter((event) => event.type === "bill.changed")).toEqual([]);
    expect(invoiceRow(invoice.id).replacedByInvoiceId).toBe(revised.invoice.id);
  });
});
