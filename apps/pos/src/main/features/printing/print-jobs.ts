import { newId, type PrintJobKind } from "@tavrinel/shared";
import type { CommandTx } from "../../core/commands/command-tx";
import { insertRow } from "../../core/store/row-statements";
import { printJobs } from "../../core/store/schema";
import { boundedCopies } from "./printer-config";

// Markers the print queue writes in a job's last error; readers tell job outcomes apart by them.

/** A job staff cancelled: failed, never retried, and the kitchen was told by hand. */
export const CANCELLED_BY_OPERATOR = "Cancelled by operator";

/** Starts the last error of a done job whose deferred lines printed as their plain text. */
export const RASTER_FALLBACK = "RASTER_FALLBACK";

/** A slip to queue for one printer; `copies` below 1 still prints once, above 5 prints 5. */
export interface JobToEnqueue {
  printerId: string;
  kind: PrintJobKind;
  refId?: string | null;
  payload: Uint8Array;
  copies?: number;
}

export { PRINT_JOB_KINDS, type PrintJobKind } from "@tavrinel/shared";

/**
 * One queued row per copy, written inside the caller's command, so a slip exists exactly when
 * the change that caused it commits; the events wake the print queue after that commit.
 */
export function enqueueJobs(tx: CommandTx, jobs: readonly JobToEnqueue[]): string[] {
  const ids: string[] = [];
  for (const job of jobs) {
    // A synced printer row may ask for any number; this loop runs inside the caller's command.
    const copies = boundedCopies(job.copies, job.printerId);
    for (let copy = 0; copy < copies; copy += 1) {
      const id = newId();
      const refId = job.refId ?? null;
      insertRow(tx.db, printJobs, {
        id,
        printerId: job.printerId,
        kind: job.kind,
        refId,
        payloadBlob: Buffer.from(job.payload),
        status: "queued",
        attempts: 0,
        createdAt: tx.now,
      });
      tx.emit({
        type: "print.job",
        at: tx.now,
        jobId: id,
        printerId: job.printerId,
        status: "queued",
        refId,
        kind: job.kind,
      });
      ids.push(id);
    }
  }
  return ids;
}

export interface ReceiptCopies {
  printerId: string;
  /** The invoice the bill belongs to. */
  refId: string;
  copies: number;
  payload: Uint8Array;
  kickDrawer: boolean;
  /** The same bill rendered without the drawer pulse. */
  withoutPulse: () => Uint8Array;
}

/** One job per bill, or, with a drawer pulse, the first copy alone carrying it. */
export function receiptCopyJobs(bill: ReceiptCopies): JobToEnqueue[] {
  const copies = Math.max(1, bill.copies);
  const job = (payload: Uint8Array, count: number): JobToEnqueue => ({
    printerId: bill.printerId,
    kind: "receipt",
    refId: bill.refId,
    payload,
    copies: count,
  });
  if (copies === 1) return [job(bill.payload, 1)];
  if (!bill.kickDrawer) return [job(bill.payload, copies)];
  return [job(bill.payload, 1), job(bill.withoutPulse(), copies - 1)];
}
