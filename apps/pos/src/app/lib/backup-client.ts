import { z } from "zod";
import { hubKey } from "./query-keys";
import { commandOnly, mutateChecked, mutateIgnoringAnswer, queryChecked } from "./typed-call";

// The backups folder and the restore as the till sees them. The restore records are files the
// hub only reads back, so each of their fields is taken when it has the expected type and is
// none otherwise, and fields the screen does not use are dropped.

export const BACKUP_PROCEDURE = {
  overview: "backup.overview",
  now: "backup.now",
  stageRestore: "backup.stageRestore",
  cancelRestore: "backup.cancelRestore",
  restart: "backup.restart",
  acknowledgeRestore: "backup.acknowledgeRestore",
  acknowledgeFailedRestore: "backup.acknowledgeFailedRestore",
} as const;

const P = BACKUP_PROCEDURE;

export const BACKUP_QUERY_KEY = { overview: hubKey(P.overview) } as const;

export const BACKUP_KINDS = ["nightly", "premigrate", "manual", "prerestore"] as const;

/** The phrase that arms a restore. */
export const RESTORE_PHRASE = "RESTORE";

const textOrNone = z.string().nullable().catch(null);
const countOrNone = z.number().nullable().catch(null);

export const zBackupCopy = z.object({
  name: z.string(),
  kind: z.enum(BACKUP_KINDS),
  takenAt: z.string(),
  bytes: z.number(),
  /** False while the hub is still checking the copy. */
  checked: z.boolean(),
  usable: z.boolean(),
  refusal: z.string().nullable(),
  outletName: z.string().nullable(),
  invoices: z.number().nullable(),
  orders: z.number().nullable(),
});
export type BackupCopy = z.output<typeof zBackupCopy>;

export const zStagedRestore = z.object({
  source: z.string(),
  sourceBytes: countOrNone,
  sourceTakenAt: textOrNone,
  requestedAt: textOrNone,
  requestedByName: textOrNone,
  outletId: textOrNone,
});
export type StagedRestore = z.output<typeof zStagedRestore>;

export const zRestoreReceipt = z.object({
  at: z.string(),
  source: textOrNone,
  sourceTakenAt: textOrNone,
  requestedByName: textOrNone,
  replacedCopy: textOrNone,
  invoices: countOrNone,
  carriedSequences: z.array(z.string()).catch([]),
  carriedHlc: z.boolean().catch(false),
});
export type RestoreReceipt = z.output<typeof zRestoreReceipt>;

/** A restore that did not happen at start-up: when, from which copy, and why. */
export const zFailedRestore = z.object({
  failedAt: z.string(),
  source: textOrNone,
  reason: textOrNone,
  detail: textOrNone,
  requestedByName: textOrNone,
});
export type FailedRestore = z.output<typeof zFailedRestore>;

/** The last nightly copy that failed, with the refusal it met; `meta` carries what its reason needs. */
export const zNightlyFailure = z.object({
  at: z.string(),
  code: z.string().catch("INTERNAL"),
  reason: textOrNone,
  detail: textOrNone,
  meta: z.record(z.string(), z.unknown()).nullable().catch(null),
});
export type NightlyFailure = z.output<typeof zNightlyFailure>;

export const zBackupOverview = z.object({
  backupDir: z.string(),
  logFiles: z.array(z.string()),
  logFileName: z.string(),
  entries: z.array(zBackupCopy),
  // A record file that is not one reads as none: the screen cannot act on it either way.
  pending: zStagedRestore.nullable().catch(null),
  receipt: zRestoreReceipt.nullable().catch(null),
  failedRestore: zFailedRestore.nullable().catch(null),
  nightlyFailure: zNightlyFailure.nullable().catch(null),
  outletName: z.string().nullable(),
  claimed: z.boolean(),
});
export type BackupOverview = z.output<typeof zBackupOverview>;

export const fetchBackupOverview = () => queryChecked(zBackupOverview, P.overview);

/** Tried again under the same `commandId`, the hub answers the copy it took and takes no second one. */
export const backupNow = (commandId?: string) =>
  mutateChecked(z.object({ name: z.string() }), P.now, commandOnly(commandId));

/** `name` is the copy's file name as listed, never a path; the hub checks it again. */
export const stageRestore = (name: string, confirm: string) =>
  mutateIgnoringAnswer(P.stageRestore, { name, confirm: confirm.trim() });

export const cancelRestore = () => mutateIgnoringAnswer(P.cancelRestore);

export const restartForRestore = () => mutateIgnoringAnswer(P.restart);

export const acknowledgeRestore = () => mutateIgnoringAnswer(P.acknowledgeRestore);

export const acknowledgeFailedRestore = () => mutateIgnoringAnswer(P.acknowledgeFailedRestore);
