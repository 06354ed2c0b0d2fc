/*
 * Puts an issued invoice into the store without going through the issue procedure. It builds
 * scenario F.1, sets the outlet's details and the printer's copies, prices the order once, and
 * writes invoice rows from that one quote. The scenario leaves Vitest's fake clock running, so the
 * times written here are the scenario's instant unless the test moves it.
 */
import { eq } from "drizzle-orm";
import { invoices, orderCharges, outlets, payments, printers } from "../src/main/core/store/schema";
import type { InvoiceRow } from "../src/main/features/billing/invoice-view";
import { freezeInvoiceLines } from "../src/main/features/billing/invoice-lines";
import { quoteFor, quoteViewOf, requireBillableOrder } from "../src/main/features/billing/quote";
import { freezeTaxBreakup } from "../src/main/features/billing/tax-breakup";
import { openBillScenario, type BillScenario } from "./bill-scenarios";

// Bill F.1 issued as invoice I1 ("TV/26-27/000001", 549.00, issued by Chitra) at Cafe Demo,
// frozen from its quote as issue freezes it, with the order's charges as issue leaves them.
// Receipt printer R (80 mm, a drawer, copies 2) is the scenario's.

export const I1_NO = "TV/26-27/000001";

/**
 * Passed whole to the outlet update, so its keys must be columns of the outlets table.
 */
export const CAFE_DEMO = {
  name: "Cafe Demo",
  addressJson: { line1: "12 MG Road", line2: " ", city: "Pune", pincode: "411001", state: "Maharashtra" },
  phone: "020 2612 3456",
  gstin: "27AAPFU0939F1ZV",
  fssai: "11521998000123",
};

export interface IssuedBill extends BillScenario {
  invoiceId: string;
  chitraId: string;
  /** The stored invoice row, read now. */
  invoice(id?: string): InvoiceRow;
  /** Another invoice of the order, frozen from the same quote; answers its id. */
  addInvoice(values?: Partial<typeof invoices.$inferInsert>): string;
  addPayment(values: Partial<typeof payments.$inferInsert>): string;
}

export async function openIssuedBill(): Promise<IssuedBill> {
  const s = await openBillScenario("F.1");
  const { hub, orderId } = s;
  const chitraId = await hub.seedStaff({ name: "Chitra", role: "cashier" });
  hub.db.update(outlets).set(CAFE_DEMO).where(eq(outlets.id, hub.outletId)).run();
  hub.db.update(printers).set({ copies: 2 }).where(eq(printers.id, s.receiptPrinterId)).run();
  // Priced once: invoices added later carry these figures even if the test has since changed the
  // order or the tax settings.
  const quote = quoteFor(hub, requireBillableOrder(hub, orderId));
  // Taken from the quote, not from the charge settings, so each row holds the amount worked out
  // for this order.
  for (const charge of quote.charges) {
    s.insert(orderCharges, { orderId, chargeId: charge.chargeId, name: charge.name, amount: charge.amount });
  }
  const view = quoteViewOf(quote);
  // Counts the invoices written here, starting at 1, so the first gets the number in I1_NO and the
  // next "TV/26-27/000002". It goes up even when the caller passes its own number.
  let seq = 0;
  const addInvoice = (values: Partial<typeof invoices.$inferInsert> = {}) => {
    seq += 1;
    return s.insert(invoices, {
      orderId,
      invoiceNo: `TV/26-27/${String(seq).padStart(6, "0")}`,
      fy: "2026-27",
      seq,
      kind: quote.taxes.kind,
      status: "issued",
      linesJson: freezeInvoiceLines(quote),
      subtotal: view.subtotal,
      discountTotal: view.discountTotal,
      chargeTotal: quote.taxes.chargeTotal,
      taxableTotal: quote.taxes.taxableTotal,
      taxBreakupJson: freezeTaxBreakup(quote),
      roundOff: quote.taxes.roundOff,
      grandTotal: quote.taxes.grandTotal,
      issuedAt: new Date().toISOString(),
      issuedBy: chitraId,
      ...values,
    });
  };
  const invoiceId = addInvoice();
  return {
    ...s,
    invoiceId,
    chitraId,
    invoice: (id = invoiceId) => hub.db.select().from(invoices).where(eq(invoices.id, id)).get()!,
    addInvoice,
    // A cash payment against the first invoice unless values says otherwise. No amount is filled
    // in, so the caller gives it.
    addPayment: (values) =>
      s.insert(payments, {
        orderId,
        invoiceId,
        mode: "cash",
        receivedAt: new Date().toISOString(),
        ...values,
      }),
  };
}
