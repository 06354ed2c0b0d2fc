import { rmSync } from "node:fs";
import { join } from "node:path";
import { AppError } from "@tavrinel/shared";
import { logger } from "../../core/logging/logger";
import { diskFullError, isDiskFull } from "../../core/store/disk-full";
import { driverError } from "../../core/store/driver-error";
import { asRecord, readJson, writeJson } from "./restore-records";

// The nightly copy runs with no one watching: its failure is kept beside the copies, for the
// backups screen to tell until a copy succeeds.

export const NIGHTLY_FAILED_FILE = "nightly-failed.json";

export interface NightlyFailure {
  at: string;
  code: string;
  /** The failure's `meta.reason`, when it has one: `backup_no_room` and `disk_full` are told by name. */
  reason: string | null;
  detail: string;
  meta: Record<string, unknown> | null;
}

// Also held here: a disk without room for the record is the likeliest reason the copy failed.
const held = new Map<string, NightlyFailure>();

function failureOf(error: unknown, at: Date): NightlyFailure {
  const cause = driverError(error);
  const failure = isDiskFull(cause) ? diskFullError() : AppError.from(cause);
  const meta = failure.meta ?? null;
  return {
    at: at.toISOString(),
    code: failure.code,
    reason: typeof meta?.reason === "string" ? meta.reason : null,
    detail: failure.message,
    meta,
  };
}

export function recordNightlyFailure(backupDir: string, error: unknown, at: Date = new Date()): void {
  const failure = failureOf(error, at);
  held.set(backupDir, failure);
  try {
    writeJson(join(backupDir, NIGHTLY_FAILED_FILE), failure);
  } catch (writeError) {
    logger.error("could not keep the nightly copy's failure on disk", writeError);
  }
}

/** A copy succeeded: the failure before it is no longer told. */
export function clearNightlyFailure(backupDir: string): void {
  held.delete(backupDir);
  try {
    rmSync(join(backupDir, NIGHTLY_FAILED_FILE), { force: true });
  } catch (error) {
    logger.warn("could not remove the nightly copy's failure record", error);
  }
}

/** The last nightly failure not followed by a copy, as held or as read back after a restart; or none. */
export function readNightlyFailure(backupDir: string): unknown {
  return held.get(backupDir) ?? asRecord(readJson(join(backupDir, NIGHTLY_FAILED_FILE)));
}
