import { AppError, type ErrorCode } from "@tavrinel/shared";
import { RESTORE_REFUSAL, type BackupInspection, type RestoreRefusal } from "./backup-inspection";
import type { LiveOutlet } from "./live-outlet";

/** The code each refusal travels with: a gone file is not found, another outlet's data a conflict. */
export const REFUSAL_CODE: Readonly<Record<RestoreRefusal, ErrorCode>> = {
  MISSING: "NOT_FOUND",
  UNREADABLE: "VALIDATION_FAILED",
  CORRUPT: "VALIDATION_FAILED",
  SCHEMA_TOO_NEW: "CONFLICT",
  NOT_AN_OUTLET: "VALIDATION_FAILED",
  DIFFERENT_OUTLET: "CONFLICT",
};

export function isRestoreRefusal(value: unknown): value is RestoreRefusal {
  return typeof value === "string" && Object.hasOwn(RESTORE_REFUSAL, value);
}

/** A refusal of a restore: its reason's code, and the reason beside the refusal's own members. */
export function restoreError(
  reason: RestoreRefusal,
  message: string,
  meta: Record<string, unknown>,
): AppError {
  return new AppError(REFUSAL_CODE[reason], message, { ...meta, reason });
}

/**
 * Why the inspected copy may not replace the live database, or null when it may. A till still on
 * its untouched first-run outlet may take any outlet's copy; one holding its own data only its own.
 */
export function outletMismatch(inspection: BackupInspection, live: LiveOutlet): AppError | null {
  if (!inspection.ok) return restoreError(inspection.reason, inspection.detail, { file: inspection.file });
  if (!live.claimed) return null;
  if (live.outletId === null || live.outletId === inspection.outletId) return null;
  const backupName = inspection.outletName ?? "another outlet";
  const liveName = live.outletName ?? "this outlet";
  return restoreError(
    RESTORE_REFUSAL.DIFFERENT_OUTLET,
    `This backup belongs to ${backupName}, not to ${liveName}`,
    { file: inspection.file, backupOutletId: inspection.outletId, liveOutletId: live.outletId },
  );
}
