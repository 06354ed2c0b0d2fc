/*
 * Prints one business date's summary, or hands back a text preview when no receipt printer is
 * configured. The date's frozen figures are used if it has them, otherwise live ones, and they are
 * rendered to bytes in both cases. Those bytes are then either described as text or queued as a
 * report job with an audit entry, and the caller gets the summary and its source along with the
 * result.
 */
import { zBusinessDate, zCommandId } from "@tavrinel/shared";
import { z } from "zod";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { logger } from "../../core/logging/logger";
import { fail } from "../../core/procedures/transport-errors";
import type { LabelledPreview } from "../printing/print-job-actions";
import { enqueueJobs } from "../printing/print-jobs";
import { resolveReceiptPrinter } from "../printing/printer-config";
import { describeBytes } from "../printing/preview-text";
import { label } from "../printing/printed-words";
import { cutTo } from "../printing/receipt";
import { changeCounts } from "./change-report";
import { frozenDaySummary } from "./day-close";
import { paperIdentityOf, type PaperIdentity, type RestoredSummary } from "./day-close-snapshot";
import { daySummary, type DaySummary } from "./day-summary";
import { todayFor } from "./report-periods";
import { renderDaySummary } from "./z-report";

// The Z-report on the receipt printer: a closed day from its frozen figures, any other day
// live under a provisional heading. Everything is read and laid out before the command, which
// only queues the job and its audit row; the queue prints after the commit.

export const zPrintDaySummary = z
  .object({ commandId: zCommandId.optional(), businessDate: zBusinessDate.optional() })
  .prefault({});
export type PrintDaySummaryInput = z.output<typeof zPrintDaySummary>;

/**
 * Either jobIds or previews is filled, never both: previews when there is no receipt printer,
 * jobIds when a job was queued.
 */
export interface DaySummaryPrint {
  jobIds: string[];
  previews: LabelledPreview[];
  summary: DaySummary;
  source: "frozen" | "live";
}

// A pulled outlet row has no length limit; the paper does.
const NAME_PRINT_MAX = 120;
const LINE1_PRINT_MAX = 120;
/**
 * Applies to each address line after the first, which has the larger limit above.
 */
const CITY_PRINT_MAX = 60;

/** The frozen name and lines where a snapshot holds them, else the outlet's own, cut to the paper. */
function printedIdentity(identity: PaperIdentity, frozen: RestoredSummary | null) {
  // One flag is shared by all the cuts, so several long lines lead to a single warning.
  const cut = { happened: false };
  const outletName = cutTo(frozen?.summary.outletName ?? identity.outletName, NAME_PRINT_MAX, cut);
  const current = identity.addressLines.map((line, at) =>
    cutTo(line, at === 0 ? LINE1_PRINT_MAX : CITY_PRINT_MAX, cut),
  );
  if (cut.happened) logger.warn("the outlet's name or address is longer than a Z-report prints; it was cut");
  // Name and address fall back separately: a snapshot that holds a name but no address lines
  // prints its frozen name above the outlet's current address.
  return { outletName, addressLines: frozen?.addressLines ?? current };
}

export function printDaySummary(ctx: HubContext, input: PrintDaySummaryInput): DaySummaryPrint {
  const businessDate = input.businessDate ?? todayFor(ctx);
  const frozen = frozenDaySummary(ctx, businessDate);
  const summary = frozen?.summary ?? daySummary(ctx, businessDate);
  const source = frozen === null ? "live" : "frozen";
  const printer = resolveReceiptPrinter(ctx);
  const identity = printedIdentity(paperIdentityOf(ctx), frozen);
  // Rendering happens even without a printer, with a null paper width, because the preview is made
  // from the same bytes. For live figures nothing is partial and changes are counted now; frozen
  // ones bring their own flags and counts.
  const bytes = renderDaySummary(summary, {
    paperWidth: printer?.paperWidth ?? null,
    outletName: identity.outletName,
    addressLines: identity.addressLines,
    frozen: frozen === null ? null : { reprintedAt: new Date().toISOString() },
    partial: frozen?.partial ?? false,
    revisionsRecorded: frozen?.revisionsRecorded ?? true,
    changes: frozen === null ? changeCounts(ctx, { from: businessDate, to: businessDate }) : frozen.changes,
  });
  // This path returns before the command, so a preview leaves neither a job nor an audit entry.
  if (printer === null) {
    const preview = {
      label: label("printing.noReceiptPrinter", "No receipt printer configured"),
      text: describeBytes(bytes),
    };
    return { jobIds: [], previews: [preview], summary, source };
  }
  const jobIds = runCommand(commandDeps(ctx), (tx) => {
    const ids = enqueueJobs(tx, [
      { printerId: printer.id, kind: "report", refId: null, payload: bytes, copies: 1 },
    ]);
    const first = ids[0];
    // The audit entry needs a job id to point at, so an empty result ends the command before
    // anything is audited.
    if (first === undefined) fail("PRINT_FAILED", "The Z-report could not be queued");
    tx.audit({
      entity: "print_jobs",
      entityId: first,
      action: "report.print",
      after: { report: "day-summary", businessDate, printerId: printer.id, source },
    });
    return ids;
  });
  return { jobIds, previews: [], summary, source };
}
