import type { CommandTx } from "../../core/commands/command-tx";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { findOrder } from "../orders/order-rows";
import { builderOptionsFor, headDotsFor, unprintableChars } from "../printing/builder-options";
import { createBuilder } from "../printing/document-builder";
import { loadReceiptLogo } from "../printing/outlet-logo";
import { describeBytes } from "../printing/preview-text";
import type { LabelledPreview } from "../printing/print-job-actions";
import { enqueueJobs, receiptCopyJobs } from "../printing/print-jobs";
import { label } from "../printing/printed-words";
import { resolveReceiptPrinter } from "../printing/printer-config";
import { renderReceipt } from "../printing/receipt";
import { applyReceiptTemplate, getReceiptTemplate } from "../printing/receipt-template";
import { buildReceiptDocument } from "./bill-receipt";
import type { InvoiceRow } from "./invoice-view";

// Bills are rendered and queued inside the command that issues, settles, reprints or revises
// them, so a print job exists exactly when that change commits. Never call these outside a
// command body: the code around a body runs again on a repeated command id, and would print twice.

export interface BillPrintResult {
  jobIds: string[];
  previews: LabelledPreview[];
  unprintable: string[];
}

export const nothingPrinted = (): BillPrintResult => ({ jobIds: [], previews: [], unprintable: [] });

/** What a command records of a print: ids and characters, never preview texts, so a large bill still replays. */
export type RecordedPrint = Pick<BillPrintResult, "jobIds" | "unprintable">;

export function recordedPrint(print: BillPrintResult): RecordedPrint {
  return { jobIds: print.jobIds, unprintable: print.unprintable };
}

/** The previews leave a command body only when it runs: a replay answers none. */
export function printAnswer(recorded: RecordedPrint, previews: LabelledPreview[]): BillPrintResult {
  return { jobIds: recorded.jobIds, previews, unprintable: recorded.unprintable };
}

export interface BillPrintOptions {
  duplicate?: boolean;
  /** Asked for by a cash settlement; honoured only by a receipt printer that has a drawer. */
  kickDrawer?: boolean;
}

export function enqueueBillPrint(
  ctx: Pick<HubContext, "outletId">,
  tx: CommandTx,
  invoice: InvoiceRow,
  options: BillPrintOptions = {},
): BillPrintResult {
  const order = findOrder(tx.db, invoice.orderId);
  if (order === undefined) return fail("NOT_FOUND", "No such order", { orderId: invoice.orderId });
  const printer = resolveReceiptPrinter(tx);
  const template = getReceiptTemplate(tx);
  const paperWidth = printer?.paperWidth ?? 80;
  const kickDrawer = options.kickDrawer === true && printer !== null && printer.kickDrawer;
  const doc = applyReceiptTemplate(
    buildReceiptDocument(tx, invoice, order, {
      headDots: headDotsFor(paperWidth),
      ...(options.duplicate === true ? { duplicate: true } : {}),
      kickDrawer,
    }),
    template,
    loadReceiptLogo(tx, ctx.outletId),
  );
  const builder = builderOptionsFor(paperWidth);
  const { bytes, unrepresentable } = renderReceipt(doc, builder);
  const unprintable = unprintableChars(unrepresentable);
  if (printer === null) {
    return {
      jobIds: [],
      previews: [
        {
          label: label("printing.noReceiptPrinter", "No receipt printer configured"),
          text: describeBytes(bytes),
        },
      ],
      unprintable,
    };
  }
  const jobs = receiptCopyJobs({
    printerId: printer.id,
    refId: invoice.id,
    copies: template.copies,
    payload: bytes,
    kickDrawer,
    withoutPulse: () => renderReceipt({ ...doc, kickDrawer: false }, builder).bytes,
  });
  return { jobIds: enqueueJobs(tx, jobs), previews: [], unprintable };
}

/** Opens the drawer for a cash settlement that prints no bill: a job of the pulse alone. */
export function enqueueDrawerKick(
  _ctx: Pick<HubContext, "outletId">,
  tx: CommandTx,
  invoiceId: string,
): BillPrintResult {
  const printer = resolveReceiptPrinter(tx);
  if (printer === null || !printer.kickDrawer) return nothingPrinted();
  const payload = createBuilder(builderOptionsFor(printer)).init().kickDrawer(0).build();
  const jobIds = enqueueJobs(tx, [
    { printerId: printer.id, kind: "receipt", refId: invoiceId, payload, copies: 1 },
  ]);
  return { jobIds, previews: [], unprintable: [] };
}

/** Whether a bill would print, and whether a cash settlement would open the drawer. */
export function receiptPrinterStatus(ctx: Pick<HubContext, "db">): {
  configured: boolean;
  kicksDrawer: boolean;
} {
  const printer = resolveReceiptPrinter(ctx);
  return { configured: printer !== null, kicksDrawer: printer?.kickDrawer ?? false };
}
