import { procedure, router } from "../../core/procedures/procedure";
import { receiptPrinterStatus } from "./bill-print";
import { reopenBill, zReopenBill } from "./bill-reopen";
import { reviseBill, zReviseBill } from "./bill-revise";
import { receiveCredit, zReceiveCredit } from "./credit-receipts";
import { creditOutstanding, creditStatement, zCreditOutstanding, zCreditStatement } from "./credit-views";
import {
  createPreset,
  findCoupon,
  listPresets,
  updatePreset,
  zCreatePreset,
  zFindCoupon,
  zListPresets,
  zUpdatePreset,
} from "./discount-presets";
import {
  applyBillDiscount,
  applyLineDiscount,
  removeDiscount,
  zApplyBillDiscount,
  zApplyLineDiscount,
  zRemoveDiscount,
} from "./discounts";
import { printBillFromDevice, refuseOffLan, zPrintBill } from "./device-bill-print";
import { gstSummary, zGstSummary } from "./gst-summary";
import { cancelInvoice, zCancelInvoice } from "./invoice-cancel";
import { invoiceHistory, zInvoiceHistory } from "./invoice-history";
import { generateBill, zGenerateBill } from "./invoice-issue";
import { listInvoices, zListInvoices } from "./invoice-list";
import { reprintBill, zReprintBill } from "./invoice-reprint";
import { getInvoice, zGetInvoice } from "./invoice-view";
import { billTotals, quoteBill, zBillTotals, zQuoteBill } from "./quote";
import { previewRevision, zPreviewRevision } from "./revision-preview";
import { settleBill, zSettleBill } from "./settlement";

// Credit accounts are kept at the till only: whoever may see who owes may take the payment.
const credit = procedure.meta({ permission: "bill.creditReceive" });

// Quotes, invoices and the receipt printer's status are reads: no command, no lock, at the till only.
const quotes = procedure.meta({ permission: "order.view" });

// Discounts take no order lock: the approver's PIN is awaited between the checks and the write.
const billDiscounts = procedure.meta({ permission: "discount.applyBill" });
const lineDiscounts = procedure.meta({ permission: "discount.applyItem" });
// A preset is a standing approval, so only approvers write one.
const presetWrites = procedure.meta({ permission: "discount.approve" });

export const billingRouter = router({
  quote: quotes.input(zQuoteBill).query(({ ctx, input }) => quoteBill(ctx, input)),
  totals: quotes.input(zBillTotals).query(({ ctx, input }) => billTotals(ctx, input.orderIds)),
  receiptPrinter: quotes.query(({ ctx }) => receiptPrinterStatus(ctx)),
  get: quotes.input(zGetInvoice).query(({ ctx, input }) => getInvoice(ctx, input)),
  list: quotes.input(zListInvoices).query(({ ctx, input }) => listInvoices(ctx, input)),
  invoiceHistory: quotes.input(zInvoiceHistory).query(({ ctx, input }) => invoiceHistory(ctx, input)),
  gstSummary: procedure
    .meta({ permission: "report.viewSales" })
    .input(zGstSummary)
    .query(({ ctx, input }) => gstSummary(ctx, input)),
  creditOutstanding: credit
    .input(zCreditOutstanding)
    .query(({ ctx, input }) => creditOutstanding(ctx, input)),
  creditStatement: credit.input(zCreditStatement).query(({ ctx, input }) => creditStatement(ctx, input)),
  receiveCredit: credit.input(zReceiveCredit).mutation(({ ctx, input }) => receiveCredit(ctx, input)),
  applyBillDiscount: billDiscounts
    .input(zApplyBillDiscount)
    .mutation(({ ctx, input }) => applyBillDiscount(ctx, input)),
  applyLineDiscount: lineDiscounts
    .input(zApplyLineDiscount)
    .mutation(({ ctx, input }) => applyLineDiscount(ctx, input)),
  removeDiscount: billDiscounts
    .input(zRemoveDiscount)
    .mutation(({ ctx, input }) => removeDiscount(ctx, input)),
  presets: lineDiscounts.input(zListPresets).query(({ ctx, input }) => listPresets(ctx, input)),
  findCoupon: lineDiscounts.input(zFindCoupon).query(({ ctx, input }) => findCoupon(ctx, input)),
  createPreset: presetWrites.input(zCreatePreset).mutation(({ ctx, input }) => createPreset(ctx, input)),
  updatePreset: presetWrites.input(zUpdatePreset).mutation(({ ctx, input }) => updatePreset(ctx, input)),
  // These run from start to end without waiting, so they take no order lock.
  generate: procedure
    .meta({ permission: "bill.generate" })
    .input(zGenerateBill)
    .mutation(({ ctx, input }) => generateBill(ctx, input)),
  settle: procedure
    .meta({ permission: "bill.settle" })
    .input(zSettleBill)
    .mutation(({ ctx, input }) => settleBill(ctx, input)),
  reprint: procedure
    .meta({ permission: "bill.reprint" })
    .input(zReprintBill)
    .mutation(({ ctx, input }) => reprintBill(ctx, input)),
  cancel: procedure
    .meta({ permission: "bill.cancel" })
    .input(zCancelInvoice)
    .mutation(({ ctx, input }) => cancelInvoice(ctx, input)),
  // Captain phones only; the service takes its own locks, one after the other.
  printBill: procedure
    .meta({ permission: "bill.print", lan: true })
    .use(refuseOffLan)
    .input(zPrintBill)
    .mutation(({ ctx, input }) => printBillFromDevice(ctx, input)),
  // The right to bill opens the door; reopening under bill.revise is approved inside, under the order's lock.
  reopen: procedure
    .meta({ permission: "bill.generate" })
    .input(zReopenBill)
    .mutation(({ ctx, input }) => reopenBill(ctx, input)),
  // The approval under bill.revise and the discount sign-off are checked inside, under the order's lock.
  revise: procedure
    .meta({ permission: "bill.settle" })
    .input(zReviseBill)
    .mutation(({ ctx, input }) => reviseBill(ctx, input)),
  // Runs the revision's own planner and rolls it back: nothing is kept, so it is a read.
  previewRevision: procedure
    .meta({ permission: "bill.settle" })
    .input(zPreviewRevision)
    .query(({ ctx, input }) => previewRevision(ctx, input)),
});
