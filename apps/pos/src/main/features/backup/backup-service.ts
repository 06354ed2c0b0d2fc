import { recordedAnswer } from "../../core/commands/recorded-answer";
import { runCommand } from "../../core/commands/run-command";
import { commandDeps } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import { logFilePaths, logger } from "../../core/logging/logger";
import { LOG_FILE_NAME } from "../../core/logging/rotation";
import { fail } from "../../core/procedures/transport-errors";
import type { SqliteConnection } from "../../core/store/open-database";
import type { HubPaths } from "../../hub-paths";
import { takeBackup } from "./backup-copy";
import { listBackups, type BackupEntry } from "./backup-folder";
import { requireBackupHost } from "./backup-host";
import { checkInBackground, knownCheck } from "./backup-checks";
import { RESTORE_REFUSAL, type RestoreRefusal } from "./backup-inspection";
import { BACKUP_KIND } from "./backup-names";
import { clearNightlyFailure, readNightlyFailure } from "./copy-failures";
import { readLiveOutlet, type LiveOutlet } from "./live-outlet";
import {
  isAcknowledged,
  readPendingRestore,
  readRestoreFailure,
  readRestoreReceipt,
  unacknowledgedFailure,
} from "./restore-records";

type BackupCaller = Pick<HubContext, "db" | "sqlite" | "clock" | "events" | "outletId" | "device" | "user">;

export interface BackupOverviewEntry {
  name: string;
  kind: BackupEntry["kind"];
  takenAt: string;
  bytes: number;
  /** False until its quick check has answered; it is then neither usable nor refused. */
  checked: boolean;
  usable: boolean;
  refusal: RestoreRefusal | null;
  outletName: string | null;
  invoices: number | null;
  orders: number | null;
}

export interface BackupOverview {
  backupDir: string;
  logFiles: string[];
  logFileName: string;
  entries: BackupOverviewEntry[];
  pending: unknown;
  receipt: unknown;
  /** The last restore that did not happen, with when and why, until an operator acknowledges it. */
  failedRestore: unknown;
  /** The last nightly copy's failure, until a copy succeeds. */
  nightlyFailure: unknown;
  outletName: string | null;
  claimed: boolean;
}

/** The manual copy: written off the hub's thread, the folder pruned, and the copy found again in the listing. */
export async function backupOnDemand(
  sqlite: SqliteConnection,
  paths: Pick<HubPaths, "backupDir">,
): Promise<BackupEntry> {
  const { file } = await takeBackup(sqlite, paths.backupDir, BACKUP_KIND.manual);
  // A copy that works ends the notice of a nightly one that did not.
  clearNightlyFailure(paths.backupDir);
  // With the PC clock set back, newer copies can outrank this one and retention takes it at once.
  const entry = listBackups(paths.backupDir).find((listed) => listed.file === file);
  if (entry === undefined) fail("INTERNAL", "the snapshot vanished after being written");
  logger.info(`manual backup written to ${file}`);
  return entry;
}

function isBackupEntry(value: unknown): value is BackupEntry {
  const entry = value as Partial<BackupEntry> | null;
  return typeof entry?.file === "string" && typeof entry.name === "string" && typeof entry.bytes === "number";
}

/** `backup.now`: the copy first, then its audit row, so the copy never holds its own record. */
export async function runBackupNow(ctx: BackupCaller): Promise<BackupEntry> {
  const host = requireBackupHost();
  // A repeated call answers the first call's copy; it never writes a second one.
  const replayed = recordedAnswer<unknown>(commandDeps(ctx));
  if (replayed !== undefined) {
    if (isBackupEntry(replayed.answer)) return replayed.answer;
    return fail("CONFLICT", "This backup command already ran; its copy is in the backups folder", {
      reason: "backup_already_taken",
    });
  }
  const entry = await backupOnDemand(ctx.sqlite, host.paths);
  return runCommand(commandDeps(ctx), (tx) => {
    tx.audit({
      entity: "backup",
      action: "backup.create",
      after: { name: entry.name, bytes: entry.bytes, takenAt: entry.takenAt },
    });
    return entry;
  });
}

function overviewEntry(entry: BackupEntry, live: LiveOutlet): BackupOverviewEntry {
  const listed = { name: entry.name, kind: entry.kind, takenAt: entry.takenAt, bytes: entry.bytes };
  const unread = { outletName: null, invoices: null, orders: null };
  const inspection = knownCheck(entry);
  if (inspection === undefined) return { ...listed, checked: false, usable: false, refusal: null, ...unread };
  if (!inspection.ok)
    return { ...listed, checked: true, usable: false, refusal: inspection.reason, ...unread };
  // An unclaimed till may take any outlet's copy; a claimed one only its own.
  const foreign = live.claimed && live.outletId !== null && inspection.outletId !== live.outletId;
  return {
    ...listed,
    checked: true,
    usable: !foreign,
    refusal: foreign ? RESTORE_REFUSAL.DIFFERENT_OUTLET : null,
    outletName: inspection.outletName,
    invoices: inspection.invoices,
    orders: inspection.orders,
  };
}

/**
 * Everything the backups screen shows, at once: each copy as its quick check has found it so far.
 * The copies not yet checked are checked off the hub's thread, for the screen's next read.
 */
export function backupOverview(ctx: Pick<HubContext, "sqlite">): BackupOverview {
  const { paths } = requireBackupHost();
  const live = readLiveOutlet(ctx.sqlite);
  const receipt = readRestoreReceipt(paths.root);
  const copies = listBackups(paths.backupDir);
  checkInBackground(copies);
  return {
    backupDir: paths.backupDir,
    logFiles: logFilePaths(),
    logFileName: LOG_FILE_NAME,
    entries: copies.map((entry) => overviewEntry(entry, live)),
    pending: readPendingRestore(paths.root),
    receipt: isAcknowledged(receipt) ? null : receipt,
    failedRestore: unacknowledgedFailure(readRestoreFailure(paths.root)),
    nightlyFailure: readNightlyFailure(paths.backupDir),
    outletName: live.outletName,
    claimed: live.claimed,
  };
}
