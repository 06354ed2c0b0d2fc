import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { AppError } from "@tavrinel/shared";
import { logger } from "../../core/logging/logger";
import { openDatabase } from "../../core/store/open-database";
import type { HubPaths } from "../../hub-paths";
import { COMPANION_SUFFIXES } from "./backup-folder";
import { inspectBackup, RESTORE_REFUSAL, type RestoreRefusal } from "./backup-inspection";
import { BACKUP_KIND, backupFileName, PARTIAL_SUFFIX } from "./backup-names";
import { readLiveOutlet, type LiveOutlet } from "./live-outlet";
import {
  carryForward,
  nothingCarried,
  readPreviousMarks,
  type CarriedMarks,
  type PreviousMarks,
} from "./restore-carry-forward";
import {
  copyDatabase,
  NODE_RESTORE_FILES,
  removeCompanions,
  removeDatabaseFiles,
  removeFile,
  withRetries,
  type RestoreFiles,
} from "./restore-files";
import {
  asRecord,
  readJson,
  RESTORE_APPLYING_FILE,
  RESTORE_FAILED_FILE,
  RESTORE_PENDING_FILE,
  RESTORE_RECEIPT_FILE,
  writeJson,
  type RestoreFailureMarks,
  type RestoreReceipt,
  type StoredRecord,
} from "./restore-records";
import { isRestoreRefusal, outletMismatch, restoreError } from "./restore-refusals";

/** What the apply hands start-up. */
export type RestoreOutcome =
  | { status: "none" }
  | { status: "completed"; receipt: RestoreReceipt }
  | { status: "recovered"; detail: string }
  | { status: "failed"; reason: RestoreRefusal | "INTERRUPTED"; detail: string };

export const INCOMING_SUFFIX = ".incoming";

interface RestorePlaces {
  paths: HubPaths;
  files: RestoreFiles;
  live: string;
  incoming: string;
  pending: string;
  applying: string;
  failed: string;
  receipt: string;
}

function placesOf(paths: HubPaths, files: RestoreFiles): RestorePlaces {
  return {
    paths,
    files,
    live: paths.databaseFile,
    incoming: `${paths.databaseFile}${INCOMING_SUFFIX}`,
    pending: join(paths.root, RESTORE_PENDING_FILE),
    applying: join(paths.root, RESTORE_APPLYING_FILE),
    failed: join(paths.root, RESTORE_FAILED_FILE),
    receipt: join(paths.root, RESTORE_RECEIPT_FILE),
  };
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** A missing live file, or one that cannot be read, is a till with no outlet of its own. */
export function readLiveOutletSafely(file: string, files: RestoreFiles): LiveOutlet {
  const unclaimed: LiveOutlet = { outletId: null, outletName: null, claimed: false };
  if (!files.exists(file)) return unclaimed;
  try {
    const opened = openDatabase(file, { readonly: true });
    try {
      return readLiveOutlet(opened.sqlite);
    } finally {
      opened.close();
    }
  } catch {
    return unclaimed;
  }
}

/**
 * Copies the live database aside, companions and all, byte for byte; null when there is none.
 * The main file goes last and under its partial name, so a copy that is listed is whole.
 */
export function copyLiveAside(places: RestorePlaces): string | null {
  const { files, live } = places;
  if (!files.exists(live)) return null;
  mkdirSync(places.paths.backupDir, { recursive: true });
  const copy = join(places.paths.backupDir, backupFileName(new Date(), BACKUP_KIND.prerestore));
  for (const suffix of COMPANION_SUFFIXES) {
    files.remove(`${copy}${suffix}`);
    if (files.exists(`${live}${suffix}`)) files.copy(`${live}${suffix}`, `${copy}${suffix}`);
  }
  const partial = `${copy}${PARTIAL_SUFFIX}`;
  files.copy(live, partial);
  files.move(partial, copy);
  return copy;
}

function previousMarks(replacedCopy: string | null): PreviousMarks | null {
  if (replacedCopy === null) return null;
  try {
    return readPreviousMarks(replacedCopy);
  } catch (error) {
    logger.error("could not read the replaced database's counters; restoring the snapshot's own", error);
    return null;
  }
}

/** The new live file is in place: carry the marks forward and leave the receipt. */
export function completeRestore(
  places: RestorePlaces,
  record: StoredRecord,
  replacedCopy: string | null,
): RestoreOutcome {
  const source = text(record.source);
  const inspection = inspectBackup(places.live, "quick");
  const marks = previousMarks(replacedCopy);
  let carried: CarriedMarks;
  try {
    carried = carryForward(places.live, marks, source);
  } catch (error) {
    logger.error("the restored database took the snapshot but not its predecessor's counters", error);
    carried = nothingCarried();
  }
  const receipt: RestoreReceipt = {
    version: 1,
    at: new Date().toISOString(),
    source: record.source,
    sourceTakenAt: record.sourceTakenAt,
    requestedByUserId: record.requestedByUserId,
    requestedByName: record.requestedByName,
    outletId: inspection.ok ? inspection.outletId : record.outletId,
    replacedCopy,
    invoices: inspection.ok ? inspection.invoices : null,
    orders: inspection.ok ? inspection.orders : null,
    carriedSequences: carried.carriedSequences,
    carriedHlc: carried.carriedHlc,
  };
  try {
    writeJson(places.receipt, receipt);
  } catch (error) {
    // The restore itself is done; only the banner is lost.
    logger.error("could not write the restore receipt", error);
  }
  logger.warn(
    `RESTORED the outlet database from ${source}; the database it replaced is at ${replacedCopy ?? "(none)"}`,
  );
  return { status: "completed", receipt };
}

/** Puts the incoming copy on the live name; when it cannot, start-up stops rather than open an empty store. */
function moveIncomingIntoPlace(places: RestorePlaces): void {
  const { files, live, incoming } = places;
  try {
    removeCompanions(files, live);
    withRetries(() => files.move(incoming, live));
  } catch (error) {
    throw new AppError(
      "INTERNAL",
      `could not move the restored database ${incoming} onto ${live}; it stays there for the next start: ${AppError.from(error).message}`,
    );
  }
}

/**
 * Finishes a swap that an earlier attempt began: one whose live file was already replaced, or one
 * stopped between deleting the live file and moving the incoming copy. Undefined when neither.
 */
export function resumeInterrupted(places: RestorePlaces, applying: unknown): RestoreOutcome | undefined {
  const { files } = places;
  const record = asRecord(applying);
  const incomingExists = files.exists(places.incoming);
  const liveExists = files.exists(places.live);
  const swapped = record?.swapping === true && !incomingExists && liveExists;
  const stoppedMidSwap = !liveExists && incomingExists;
  if (!swapped && !stoppedMidSwap) return undefined;

  if (stoppedMidSwap) moveIncomingIntoPlace(places);
  removeDatabaseFiles(files, places.incoming);
  files.remove(places.applying);
  files.remove(places.pending);

  if (record === null || typeof record.source !== "string") {
    logger.warn("completed a restore that was interrupted mid-swap");
    return { status: "recovered", detail: "the swap was completed on this start" };
  }
  logger.warn("finishing a restore whose swap had already happened");
  return completeRestore(places, record, textOrNull(record.replacedCopy));
}

/**
 * The staged copy replaces the live database. The order is what makes a crash at any point
 * recoverable: the live file is touched only once a verified copy waits beside it and the
 * applying record says so.
 */
export function performRestore(places: RestorePlaces, record: StoredRecord): RestoreOutcome {
  const { files, live, incoming } = places;
  const source = text(record.source);

  const inspection = inspectBackup(source, "full");
  const refusal = outletMismatch(inspection, readLiveOutletSafely(live, files));
  if (refusal !== null) throw refusal;

  const replacedCopy = copyLiveAside(places);
  copyDatabase(files, source, incoming);
  const check = inspectBackup(incoming, "quick");
  // A read-only check of a WAL-mode copy leaves empty companions; they must not follow it.
  removeCompanions(files, incoming);
  if (!check.ok) {
    removeDatabaseFiles(files, incoming);
    throw restoreError(check.reason, `the copy did not survive: ${check.detail}`, { file: incoming });
  }

  writeJson(places.applying, { ...record, replacedCopy, swapping: true });
  removeFile(files, live);
  removeCompanions(files, live);
  files.move(incoming, live);
  return completeRestore(places, record, replacedCopy);
}

/**
 * Keeps the applying record as the failure, with when and why, for the backups screen to tell.
 * Without room for that, the record is moved as it stood, so the attempt is never tried again.
 */
function keepFailedRecord(places: RestorePlaces, reason: string, detail: string): void {
  const { files } = places;
  if (!files.exists(places.applying)) return;
  const marks: RestoreFailureMarks = { failedAt: new Date().toISOString(), reason, detail };
  try {
    writeJson(places.failed, { ...asRecord(readJson(places.applying)), ...marks });
    files.remove(places.applying);
  } catch (error) {
    logger.error("could not write why the restore failed", error);
    files.remove(places.failed);
    files.move(places.applying, places.failed);
  }
}

/** Records the attempt as failed; never throws, since start-up goes on with the live database. */
function recordFailure(places: RestorePlaces, reason: string, detail: string): void {
  const { files } = places;
  try {
    keepFailedRecord(places, reason, detail);
    files.remove(places.pending);
    // The copy was never moved into place, so it must not be taken for one stopped mid-swap.
    removeDatabaseFiles(files, places.incoming);
  } catch (error) {
    logger.error("could not record the failed restore", error);
  }
}

/**
 * Start-up step 5: applies a staged restore before the store opens, or finishes or refuses one
 * an earlier start left. Never throws for a refused or failed restore; it throws only when the
 * live database is gone and its replacement cannot be put in its place.
 */
export function applyPendingRestore(
  paths: HubPaths,
  files: RestoreFiles = NODE_RESTORE_FILES,
): RestoreOutcome {
  const places = placesOf(paths, files);
  const resumed = resumeInterrupted(places, readJson(places.applying));
  if (resumed !== undefined) return resumed;

  if (files.exists(places.applying)) {
    const detail = "a previous attempt did not finish";
    recordFailure(places, "INTERRUPTED", detail);
    logger.error("a previous restore did not finish; the live database was left untouched");
    return { status: "failed", reason: "INTERRUPTED", detail };
  }

  const staged = readJson(places.pending);
  if (staged === null) return { status: "none" };
  const record = asRecord(staged) ?? {};
  files.move(places.pending, places.applying);
  try {
    const outcome = performRestore(places, record);
    files.remove(places.applying);
    return outcome;
  } catch (error) {
    // Past the point where the live file went: finish the move rather than leave no database.
    const applying = readJson(places.applying);
    if (asRecord(applying)?.swapping === true) {
      const midSwap = resumeInterrupted(places, applying);
      if (midSwap !== undefined) return midSwap;
    }
    const failure = AppError.from(error);
    const given = failure.meta?.reason;
    const reason = isRestoreRefusal(given) ? given : RESTORE_REFUSAL.UNREADABLE;
    recordFailure(places, reason, failure.message);
    logger.error(`restore refused at startup: ${failure.message}`);
    return { status: "failed", reason, detail: failure.message };
  }
}
