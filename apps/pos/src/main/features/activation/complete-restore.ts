/*
 * Brings the number counters of the linked outlet up to its stored rows and marks the activation
 * record as restored. The outlet comes from that record, so the work is right even while the hub
 * still runs another one. One command raises the counters, checks two grounds for refusal, stamps
 * the record and audits any raise. Both refusals apply only until the first success; after that
 * the restore can be repeated and merely moves restoredAt on.
 */
import { AppError, zUtcTimestampField } from "@tavrinel/shared";
import { and, eq } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { runCommand } from "../../core/commands/run-command";
import { rebuildSequences, type SequenceRebuild } from "../../core/counters/sequences";
import { readSyncState } from "../../core/identity/sync-state";
import { logger } from "../../core/logging/logger";
import { syncConflicts } from "../../core/store/schema";
import { readActivationRecord, writeActivationRecord } from "../sync/activation-record";
import { SYNC_STATE_KEY } from "../sync/sync-state-keys";
import { linkDeps } from "./link-bind";

export interface RestoreResult {
  /**
   * updated maps each raised counter's key to its new value; unchanged lists the keys that were
   * already high enough.
   */
  sequences: SequenceRebuild;
  restoredAt: string;
}

const DO_NOT_BILL = "Do not take bills on this PC until it says the restore is done.";

function hasPulled(tx: CommandTx): boolean {
  const cursor = readSyncState(tx.db, SYNC_STATE_KEY.cloudCursor) ?? "";
  // Linking starts the cursor at "0", so that value means nothing has arrived yet, just as a
  // missing cursor does. "3" passes; text with anything but digits, such as "-1", does not.
  return /^\d+$/.test(cursor) && Number(cursor) > 0;
}

/**
 * Only invoices matter here: one that could not be stored may hold a higher number than the rows
 * the counters were raised from. Resolved conflicts and those of other tables do not count.
 */
function hasPendingInvoiceConflict(tx: CommandTx): boolean {
  return (
    tx.db
      .select({ id: syncConflicts.id })
      .from(syncConflicts)
      .where(and(eq(syncConflicts.entity, "invoices"), eq(syncConflicts.resolution, "pending")))
      .limit(1)
      .get() !== undefined
  );
}

/**
 * Raises the linked outlet's counters to the numbers its pulled rows hold, so the first bill
 * continues the outlet's numbering. It raises before it refuses: a refusal rolls the raise back.
 */
export function completeRestore(ctx: HubContext): RestoreResult {
  const record = readActivationRecord(ctx.db);
  if (record === null) {
    throw new AppError(
      "VALIDATION_FAILED",
      "This PC has not been activated yet, so there is nothing to restore. Finish activation first.",
      { reason: "not_activated" },
    );
  }
  const { outletId } = record;
  const result = runCommand(linkDeps(ctx, outletId), (tx) => {
    const sequences = rebuildSequences(tx);
    const raised = Object.keys(sequences.updated).length;
    const firstRestore = record.restoredAt === null;
    // Refuses only when all four hold. The sum is compared with 0 as a whole, so a single counter
    // found is enough to go on: 0 raised and 1 unchanged gives 1.
    if (
      record.requiresFullPull &&
      firstRestore &&
      raised + sequences.unchanged.length === 0 &&
      !hasPulled(tx)
    ) {
      throw new AppError(
        "VALIDATION_FAILED",
        `This outlet\u2019s history has not reached this PC yet, so there is nothing to rebuild the invoice numbering from. Connect this PC to the internet and let the first sync finish, then press this again. ${DO_NOT_BILL}`,
        { reason: "history_not_pulled", outletId },
      );
    }
    if (firstRestore && hasPendingInvoiceConflict(tx)) {
      throw new AppError(
        "VALIDATION_FAILED",
        `Some of this outlet\u2019s invoices reached this PC but could not be saved on it, so the invoice numbering cannot be rebuilt safely yet. Update Tavrinel POS to the latest version and let it sync again, or review the refused invoices under Sync issues, then press this again. ${DO_NOT_BILL}`,
        { reason: "rejected_history", outletId },
      );
    }
    // Written on every success, even when no counter rose; the other fields are copied as they
    // were read before the command.
    writeActivationRecord(tx, { ...record, restoredAt: zUtcTimestampField.parse(tx.now) });
    if (raised > 0) {
      tx.audit({
        entity: "sequences",
        action: "sequences.rebuild",
        after: sequences.updated,
        reason: "counters rebuilt from pulled rows after a hub replacement",
      });
    }
    return { sequences, restoredAt: tx.now };
  });
  const { updated, unchanged } = result.sequences;
  // Logged after the command has returned, so a refused restore leaves no such line.
  logger.info(
    `counter rebuild: ${Object.keys(updated).length} counters raised, ${unchanged.length} already ahead`,
  );
  return result;
}
