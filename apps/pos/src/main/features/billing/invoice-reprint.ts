import { zCommandId, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import type { LabelledPreview } from "../printing/print-job-actions";
import { enqueueBillPrint, printAnswer, recordedPrint, type BillPrintResult } from "./bill-print";
import { requireInvoice, toInvoiceView, type InvoiceRow, type InvoiceView } from "./invoice-view";

// Any bill prints again as a marked duplicate, cancelled ones with their banner. No day guard
// and no status check: a copy changes no figure.

export const zReprintBill = z.object({ commandId: zCommandId.optional(), invoiceId: zUuidV7 });
export type ReprintBillInput = z.output<typeof zReprintBill>;

export interface ReprintedBill {
  invoice: InvoiceView;
  print: BillPrintResult;
}

/** A command step, also the captain's duplicate: never call it outside a command body. */
export function reprintBillInTx(ctx: HubContext, tx: CommandTx, invoice: InvoiceRow): BillPrintResult {
  const print = enqueueBillPrint(ctx, tx, invoice, { duplicate: true, kickDrawer: false });
  tx.audit({
    entity: "invoices",
    entityId: invoice.id,
    action: "bill.reprint",
    after: { invoiceNo: invoice.invoiceNo, jobIds: print.jobIds },
  });
  tx.emit({
    type: "bill.changed",
    at: tx.now,
    orderId: invoice.orderId,
    invoiceId: invoice.id,
    status: "reprinted",
  });
  return print;
}

/** Records the ids and characters only, so a large bill still replays; a replay answers no preview. */
export function reprintBill(ctx: HubContext, input: ReprintBillInput): ReprintedBill {
  const invoice = requireInvoice(ctx, input.invoiceId);
  let previews: LabelledPreview[] = [];
  const recorded = runCommand(commandDeps(ctx), (tx) => {
    const print = reprintBillInTx(ctx, tx, requireInvoice(tx, invoice.id));
    previews = print.previews;
    return { invoiceId: invoice.id, print: recordedPrint(print) };
  });
  return {
    invoice: toInvoiceView(ctx, requireInvoice(ctx, recorded.invoiceId)),
    print: printAnswer(recorded.print, previews),
  };
}
