import { existsSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { rebuildSequences } from "../../core/counters/sequences";
import { recordedAnswer } from "../../core/commands/recorded-answer";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { logger } from "../../core/logging/logger";
import { fail, toTransportError } from "../../core/procedures/transport-errors";
import { listBackups } from "./backup-folder";
import { requireBackupHost } from "./backup-host";
import { inspectBackupOffThread, RESTORE_REFUSAL, type BackupInspection } from "./backup-inspection";
import { readLiveOutlet } from "./live-outlet";
import {
  asRecord,
  isAcknowledged,
  readPendingRestore,
  readRestoreFailure,
  readRestoreReceipt,
  RESTORE_FAILED_FILE,
  RESTORE_PENDING_FILE,
  RESTORE_RECEIPT_FILE,
  unacknowledgedFailure,
  writeJson,
  type PendingRestore,
} from "./restore-records";
import { outletMismatch, restoreError } from "./restore-refusals";

export const RESTORE_CONFIRM_PHRASE = "RESTORE";

/** After the answer has gone out, so the screen hears that the till is restarting. */
const RESTART_DELAY_MS = 250;

type RestoreCaller = Pick<HubContext, "db" | "sqlite" | "clock" | "events" | "outletId" | "device" | "user">;

export interface StageRestoreInput {
  name: string;
  confirm: string;
}

const BACKUP_ENTITY = "backup";

/** The listed copy of that name; a caller never hands the hub a path to open. */
export function resolveBackup(backupDir: string, name: string): string {
  const entry = listBackups(backupDir).find((listed) => listed.name === name);
  if (entry === undefined) {
    throw toTransportError(
      restoreError(RESTORE_REFUSAL.MISSING, "That backup is no longer in the backups folder", {
        name,
        backupDir,
      }),
    );
  }
  return join(backupDir, entry.name);
}

/** Compares the fully inspected copy's outlet with the live one, and records the intent. */
export function stageRestore(ctx: RestoreCaller, root: string, inspection: BackupInspection): PendingRestore {
  const live = readLiveOutlet(ctx.sqlite);
  const refusal = outletMismatch(inspection, live);
  if (refusal !== null) throw toTransportError(refusal);
  // Never so: a failed inspection is its own refusal. This tells the compiler.
  if (!inspection.ok) throw new Error("a failed inspection passed the outlet comparison");
  const record: PendingRestore = {
    version: 1,
    source: inspection.file,
    sourceBytes: inspection.bytes,
    sourceTakenAt: inspection.takenAt,
    requestedAt: new Date().toISOString(),
    requestedByUserId: ctx.user?.id ?? null,
    requestedByName: ctx.user?.name ?? null,
    outletId: inspection.outletId,
    replacesOutletId: live.outletId,
  };
  writeJson(join(root, RESTORE_PENDING_FILE), record);
  logger.warn(
    `restore staged: ${inspection.file} (${inspection.invoices ?? 0} invoices) will replace the live database on the next start`,
  );
  return record;
}

/**
 * `backup.stageRestore`. The full check reads the whole copy, which takes seconds for a year's
 * history, so it runs off the hub's thread while the till trades; the live outlet is read and
 * compared after it, next to the writes it decides.
 */
export async function requestRestore(ctx: RestoreCaller, input: StageRestoreInput): Promise<PendingRestore> {
  const { paths } = requireBackupHost();
  const replayed = recordedAnswer<PendingRestore>(commandDeps(ctx));
  if (replayed !== undefined) return replayed.answer;
  if (input.confirm !== RESTORE_CONFIRM_PHRASE) {
    fail("VALIDATION_FAILED", `Type ${RESTORE_CONFIRM_PHRASE} to confirm`, { field: "confirm" });
  }
  const file = resolveBackup(paths.backupDir, input.name);
  const inspection = await inspectBackupOffThread(file, "full");
  // The same command may have been answered while the copy was read.
  const answered = recordedAnswer<PendingRestore>(commandDeps(ctx));
  if (answered !== undefined) return answered.answer;
  const record = stageRestore(ctx, paths.root, inspection);
  // In the database the restore will replace: the pre-restore copy keeps it, and so does the cloud.
  return runCommand(commandDeps(ctx), (tx) => {
    tx.audit({
      entity: BACKUP_ENTITY,
      action: "restore.stage",
      before: { outletId: record.replacesOutletId },
      after: { source: record.source, takenAt: record.sourceTakenAt, outletId: record.outletId },
      reason: `restore staged from ${input.name}`,
    });
    return record;
  });
}

/** Deletes the staged record; true when there was one. */
export function cancelPendingRestore(root: string): boolean {
  const file = join(root, RESTORE_PENDING_FILE);
  if (!existsSync(file)) return false;
  rmSync(file, { force: true });
  logger.info("staged restore cancelled");
  return true;
}

/** `backup.cancelRestore`. */
export function abandonRestore(ctx: RestoreCaller): { cancelled: boolean } {
  const { paths } = requireBackupHost();
  const replayed = recordedAnswer<{ cancelled: boolean }>(commandDeps(ctx));
  if (replayed !== undefined) return replayed.answer;
  const staged = asRecord(readPendingRestore(paths.root));
  if (!cancelPendingRestore(paths.root)) return { cancelled: false };
  return runCommand(commandDeps(ctx), (tx) => {
    tx.audit({ entity: BACKUP_ENTITY, action: "restore.cancel", before: { source: staged?.source ?? null } });
    return { cancelled: true };
  });
}

/** `backup.restart`: answers at once, and restarts the till once the answer is on its way. */
export function restartForRestore(ctx: RestoreCaller): { restarting: true } {
  const host = requireBackupHost();
  const replayed = recordedAnswer<{ restarting: true }>(commandDeps(ctx));
  if (replayed !== undefined) return replayed.answer;
  if (readPendingRestore(host.paths.root) === null) fail("NOT_FOUND", "No restore is staged");
  const answer = runCommand(commandDeps(ctx), (tx) => {
    tx.audit({ entity: BACKUP_ENTITY, action: "restore.restart" });
    return { restarting: true as const };
  });
  logger.warn("restarting to perform a staged restore");
  // The shutdown that the restart runs must not wait for this timer, nor be held open by it.
  setTimeout(() => host.restart(), RESTART_DELAY_MS).unref();
  return answer;
}

/** Adds the acknowledgement to the receipt; the banner goes once it is there. */
export function acknowledgeRestoreReceipt(root: string, receipt: Record<string, unknown>, at: string): void {
  writeJson(join(root, RESTORE_RECEIPT_FILE), { ...receipt, acknowledgedAt: at });
}

/** `backup.acknowledgeRestore`: the restore enters the restored database's audit trail, and the counters reach the rows. */
export function acknowledgeRestore(ctx: RestoreCaller): { acknowledged: boolean } {
  const { paths } = requireBackupHost();
  const replayed = recordedAnswer<{ acknowledged: boolean }>(commandDeps(ctx));
  if (replayed !== undefined) return replayed.answer;
  const receipt = asRecord(readRestoreReceipt(paths.root));
  if (receipt === null || isAcknowledged(receipt)) return { acknowledged: false };
  const at = new Date().toISOString();
  let rebuilt = 0;
  const answer = runCommand(commandDeps(ctx), (tx) => {
    const rebuild = rebuildSequences(tx);
    rebuilt = Object.keys(rebuild.updated).length;
    const source = typeof receipt.source === "string" ? receipt.source : "";
    tx.audit({
      entity: BACKUP_ENTITY,
      action: "restore.complete",
      after: {
        source: receipt.source,
        takenAt: receipt.sourceTakenAt,
        replacedCopy: receipt.replacedCopy,
        invoices: receipt.invoices,
        carriedSequences: receipt.carriedSequences,
        carriedHlc: receipt.carriedHlc,
        rebuiltSequences: rebuild.updated,
      },
      reason: `restored from ${basename(source)}`,
    });
    return { acknowledged: true };
  });
  acknowledgeRestoreReceipt(paths.root, receipt, at);
  logger.info(`restore acknowledged; ${rebuilt} counter(s) rebuilt from the rows`);
  return answer;
}

/**
 * `backup.acknowledgeFailedRestore`: the operator has read that the restore did not happen. The
 * row lands in the live database, which the failed restore left in place; the notice then goes.
 */
export function acknowledgeFailedRestore(ctx: RestoreCaller): { acknowledged: boolean } {
  const { paths } = requireBackupHost();
  const replayed = recordedAnswer<{ acknowledged: boolean }>(commandDeps(ctx));
  if (replayed !== undefined) return replayed.answer;
  const failure = unacknowledgedFailure(readRestoreFailure(paths.root));
  if (failure === null) return { acknowledged: false };
  const at = new Date().toISOString();
  const source = typeof failure.source === "string" ? failure.source : "";
  const answer = runCommand(commandDeps(ctx), (tx) => {
    tx.audit({
      entity: BACKUP_ENTITY,
      action: "restore.failureSeen",
      after: { source: failure.source ?? null, failedAt: failure.failedAt, reason: failure.reason ?? null },
      reason: `restore from ${basename(source)} did not happen`,
    });
    return { acknowledged: true };
  });
  writeJson(join(paths.root, RESTORE_FAILED_FILE), { ...failure, acknowledgedAt: at });
  logger.info("failed restore acknowledged");
  return answer;
}
