/*
 * Builds receipt documents from an issued bill and compares them with the stored rows. Most tests
 * change a row or add an invoice or payment, then call documentOf, which reads the invoice and
 * order afresh and builds inside a command. The expected figures show which values come from the
 * invoice as issued and which follow the outlet, order, payment and user rows. Two tests go
 * further: one checks the query plan of revisionOf, the other the rollback when a print fails.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CAFE_DEMO, I1_NO, openIssuedBill, type IssuedBill } from "../../../../test/bill-invoice";
import { queryPlan, statementLike, tracedDatabase } from "../../../../test/query-plan";
import { refusalOf } from "../../../../test/refusal";
import { invoices, orderCharges, orders, outlets, payments, users } from "../../core/store/schema";
import { enqueueBillPrint } from "./bill-print";
import { buildReceiptDocument, revisionOf } from "./bill-receipt";

let bill: IssuedBill;
beforeEach(async () => {
  bill = await openIssuedBill();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Read on each call, so edits to the order show up. Invoices added by a test are rendered with
 * this same order.
 */
const orderOf = () => bill.hub.db.select().from(orders).where(eq(orders.id, bill.orderId)).get()!;
/** The document of an invoice, built inside a command as every flow builds it. */
const documentOf = (id = bill.invoiceId, options = {}) =>
  bill.hub.command((tx) => buildReceiptDocument(tx, bill.invoice(id), orderOf(), options));

describe("the receipt document of a stored invoice", () => {
  it("copies every figure of I1", () => {
    const doc = documentOf();
    // The figures tie up: 56000 - 5600 + 4520 of charges is 54920, and the round-off of -20 gives
    // 54900. Tax lies inside the prices: 49885 + 1518 + 1517 is 52920, which is 54920 less the
    // 2000 for packaging. In the 18% line the odd paisa goes to CGST, 375 against 374.
    expect(doc).toEqual({
      outlet: {
        name: "Cafe Demo",
        addressLines: ["12 MG Road", "Pune 411001", "Maharashtra"],
        phone: CAFE_DEMO.phone,
        gstin: CAFE_DEMO.gstin,
        fssai: CAFE_DEMO.fssai,
      },
      scheme: "regular",
      invoiceKind: "tax_invoice",
      invoiceNo: I1_NO,
      issuedAt: bill.invoice().issuedAt,
      timeZone: "Asia/Kolkata",
      orderType: "dine_in",
      tableLabel: "T1",
      cashierName: "Chitra",
      items: [
        { name: "Paneer Butter Masala", qty: 2, ratePaise: 25000, amountPaise: 50000 },
        { name: "Fresh Lime Soda", qty: 1, ratePaise: 6000, amountPaise: 6000 },
      ],
      subtotalPaise: 56000,
      discountPaise: 5600,
      charges: [
        { label: "Packaging", amountPaise: 2000 },
        { label: "Service", amountPaise: 2520 },
      ],
      taxablePaise: 49885,
      taxLines: [
        { rateBp: 500, taxablePaise: 45721, cgstPaise: 1143, sgstPaise: 1143 },
        { rateBp: 1800, taxablePaise: 4164, cgstPaise: 375, sgstPaise: 374 },
      ],
      cgstPaise: 1518,
      sgstPaise: 1517,
      roundOffPaise: -20,
      grandTotalPaise: 54900,
      upi: { rows: expect.any(Array), vpa: "cafedemo@okbank", payeeName: "Cafe Demo", amountPaise: 54900 },
    });
    // toEqual treats a key holding undefined as absent, so the missing notes key needs a check of
    // its own.
    expect(Object.keys(doc.items[0]!)).not.toContain("notes");
    // No headDots is passed here, and the QR rows come out 576 wide.
    expect(doc.upi!.rows!.every((row) => row.length === 576)).toBe(true);
  });

  it("follows the outlet, order and invoice rows it reads", () => {
    const { hub } = bill;
    hub.db
      .update(outlets)
      .set({ addressJson: { city: "Pune" } })
      .run();
    expect(documentOf().outlet.addressLines).toEqual(["Pune"]);
    hub.db.update(outlets).set({ addressJson: null }).run();
    expect(documentOf().outlet.addressLines).toEqual([]);

    // There is no where clause, so this touches each order row. The numeric token 7 must appear as
    // the text "7", and the table label must go once tableId is null.
    hub.db.update(orders).set({ orderType: "takeaway", tableId: null, tokenNo: 7 }).run();
    expect(documentOf()).toMatchObject({ orderType: "takeaway", tokenNo: "7" });
    expect(documentOf()).not.toHaveProperty("tableLabel");

    const created = bill.invoice().createdAt;
    // Without an issue time the document falls back to the time the invoice row was created.
    hub.db.update(invoices).set({ issuedAt: null }).run();
    expect(documentOf().issuedAt).toBe(created);
    hub.sqlite.pragma("foreign_keys = OFF");
    hub.db.delete(users).where(eq(users.id, bill.chitraId)).run();
    expect(documentOf()).not.toHaveProperty("cashierName");
  });

  it("names a variant, lists modifiers as notes and keeps the customer's name, phone and GSTIN only", () => {
    // Starts from a stored line, which keeps its quantity and amounts valid; just the name,
    // variant and modifiers are replaced.
    const [line] = bill.invoice().linesJson as Record<string, unknown>[];
    const withOptions = {
      ...line,
      name: "Paneer Tikka",
      variant: "Half",
      modifiers: [
        { id: "m1", name: "Extra cheese", price: 3000 },
        { id: "m2", name: "Mint dip", price: 0 },
      ],
    };
    // The email and address are there to be left out: the exact comparison of the customer below
    // fails if either gets through.
    const id = bill.addInvoice({
      linesJson: [withOptions],
      customerSnapshotJson: {
        name: "Asha",
        phone: "9876543210",
        gstin: "27ABCDE1234F1Z5",
        email: "asha@example.com",
        address: { line1: "4 FC Road" },
      },
    });
    const doc = documentOf(id);
    // The 3000 for extra cheese is not added to the amount, which stays at the line's stored
    // 50000; modifiers give only their names.
    expect(doc.items).toEqual([
      {
        name: "Paneer Tikka (Half)",
        qty: 2,
        ratePaise: 25000,
        amountPaise: 50000,
        notes: ["Extra cheese", "Mint dip"],
      },
    ]);
    expect(doc.customer).toEqual({ name: "Asha", phone: "9876543210", gstin: "27ABCDE1234F1Z5" });
  });

  it("prints the order's charges while they are this bill's, else one line of its own total", () => {
    // The order still has charges of 4520, but this invoice's total is 0, so they are not its own
    // and no line is printed.
    expect(documentOf(bill.addInvoice({ chargeTotal: 0 })).charges).toEqual([]);
    // Service goes from 2520 to 3000, so the order's charges add up to 5000 while the bill still
    // says 4520. The names no longer fit the figure, and one line with the bill's own total
    // replaces them.
    bill.hub.db.update(orderCharges).set({ amount: 3000 }).where(eq(orderCharges.name, "Service")).run();
    expect(documentOf().charges).toEqual([{ label: "Charges", amountPaise: 4520 }]);
  });

  it("lists live payments and the change due, and drops the QR once paid", () => {
    // Cash of 40000 and UPI of 14900 make up the 54900 due, so the QR goes. The change is 50000
    // tendered less 40000. The soft-deleted card payment must not be listed.
    bill.addPayment({ mode: "cash", amount: 40000, tendered: 50000, changeGiven: 10000 });
    bill.addPayment({ mode: "upi", amount: 14900, reference: "UTR123" });
    bill.addPayment({ mode: "card", amount: 100, deletedAt: new Date().toISOString() });
    const doc = documentOf();
    expect(doc.payments).toEqual([
      { mode: "cash", amountPaise: 40000 },
      { mode: "upi", amountPaise: 14900, reference: "UTR123" },
    ]);
    expect(doc.changeDuePaise).toBe(10000);
    expect(doc).not.toHaveProperty("upi");

    const settling = bill.addInvoice();
    // The payment is inserted and the document built in one command, so the build must read
    // through the command's own transaction to see it before the commit.
    const seenInCommand = bill.hub.command((tx) => {
      tx.db
        .insert(payments)
        .values({
          id: newId(),
          orderId: bill.orderId,
          invoiceId: settling,
          mode: "card",
          amount: 54900,
          ...tx.stampNew(),
        })
        .run();
      return buildReceiptDocument(tx, bill.invoice(settling), orderOf()).payments;
    });
    expect(seenInCommand).toEqual([{ mode: "card", amountPaise: 54900 }]);

    const refunded = bill.addInvoice();
    // A negative amount marks a refund: the sign is kept and the refund flag is added.
    bill.addPayment({ invoiceId: refunded, mode: "cash", amount: -26200 });
    expect(documentOf(refunded).payments).toEqual([{ mode: "cash", amountPaise: -26200, refund: true }]);
  });

  it("links revised bills both ways", () => {
    const replacement = bill.addInvoice();
    // Two cancelled bills point at one replacement, so the link back has to be a list and not a
    // single number.
    const second = bill.addInvoice({ status: "cancelled", replacedByInvoiceId: replacement });
    bill.hub.db
      .update(invoices)
      .set({ status: "cancelled", replacedByInvoiceId: replacement })
      .where(eq(invoices.id, bill.invoiceId))
      .run();
    const numbers = [I1_NO, bill.invoice(second).invoiceNo];
    // The list is expected in order of invoice number, which is why the expected numbers are
    // sorted too.
    expect(documentOf(replacement).revises).toEqual(numbers.sort());
    const old = documentOf();
    expect(old).toMatchObject({ cancelled: true, revisedBy: bill.invoice(replacement).invoiceNo });
    // This bill has no payments, so it is the cancellation that removes the QR.
    expect(old).not.toHaveProperty("upi");
    const plainCancel = bill.addInvoice({ status: "cancelled" });
    expect(documentOf(plainCancel)).toMatchObject({ cancelled: true });
    expect(documentOf(plainCancel)).not.toHaveProperty("revisedBy");
  });

  // Every printed bill asks this: it must not scan the invoices of the outlet's whole history.
  it("finds the bills an invoice revises through an index", () => {
    const traced = tracedDatabase();
    try {
      // No stored bill points to this fresh id, so the answer is an empty list; the call is made
      // for the statement it leaves in the trace.
      const invoice = { id: newId(), status: "issued", replacedByInvoiceId: null };
      expect(revisionOf(traced, invoice)).toEqual({ revises: [] });
      // SEARCH with the index reads just the matching rows, and the temporary B-tree sorts only
      // those. A plan that scans invoices would fail here.
      expect(queryPlan(traced.sqlite, statementLike(traced, /"replaced_by_invoice_id" = /))).toEqual([
        "SEARCH invoices USING INDEX invoices_replaced_by_idx (replaced_by_invoice_id=?)",
        "USE TEMP B-TREE FOR ORDER BY",
      ]);
    } finally {
      traced.close();
    }
  });

  it("keeps the kind stored at issue after the outlet's scheme changes", () => {
    // Changes the outlet's scheme after the bill was issued. The document must keep the invoice's
    // own kind, or a reprint would differ from the bill the customer holds.
    bill.setTaxConfig("unregistered", "inclusive");
    expect(documentOf()).toMatchObject({ scheme: "regular", invoiceKind: "tax_invoice" });
  });

  it("fails without the outlet row or the order, rolling the calling command back", () => {
    const { hub } = bill;
    const jobs = () => hub.count("print_jobs");
    const print = () =>
      refusalOf(() =>
        hub.command((tx) => {
          // A write ahead of the print gives the rollback something to undo; cancelReason must be
          // null again at the end.
          tx.db.update(invoices).set({ cancelReason: "touched" }).run();
          return enqueueBillPrint(hub.ctx(), tx, bill.invoice());
        }),
      );
    hub.sqlite.pragma("foreign_keys = OFF");
    // The whole row is kept so that it can be put back, leaving the order as the only thing
    // missing in the second half.
    const outlet = hub.sqlite.prepare("SELECT * FROM outlets").get() as Record<string, unknown>;
    hub.sqlite.prepare("DELETE FROM outlets").run();
    expect(print()).toMatchObject({
      code: "INTERNAL",
      message: "outlet row missing while rendering a receipt",
    });
    const columns = Object.keys(outlet);
    // Object.keys and Object.values list the columns in the same order, so each placeholder gets
    // the value of its own column.
    hub.sqlite
      .prepare(`INSERT INTO outlets (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`)
      .run(...Object.values(outlet));
    hub.sqlite.prepare("DELETE FROM orders").run();
    expect(print()).toMatchObject({
      code: "NOT_FOUND",
      message: "No such order",
      meta: { orderId: bill.orderId },
    });
    // Checked after both failures: neither left a job or the touched cancelReason behind.
    expect([jobs(), bill.invoice().cancelReason]).toEqual([0, null]);
  });
});
