/*
 * Binds the migration and backup functions into the single object that the shipped wiring hands to
 * openHubStore.
 */
import { applyMigrations, pendingMigrations } from "../core/store/migrations/runner";
import type { StoreRunners } from "../core/store/runners";
import { stopBackgroundChecks } from "../features/backup/backup-checks";
import { abandonBackupCopy, backupNow } from "../features/backup/backup-copy";
import { KEEP, pruneBackupsNow } from "../features/backup/backup-folder";
import { scheduleNightlyBackup } from "../features/backup/nightly-backup";

/** The migrations and backups this build ships, for the store opener. */
export const SHIPPED_STORE_RUNNERS: StoreRunners = {
  pendingMigrations: (sqlite) => pendingMigrations(sqlite),
  applyMigrations: (sqlite) => applyMigrations(sqlite),
  backupNow,
  // KEEP is fixed here, so the store opener chooses only the folder and what to spare.
  pruneBackups: (backupDir, spare) => pruneBackupsNow(backupDir, KEEP, spare),
  scheduleNightlyBackup: (sqlite, backupDir) => scheduleNightlyBackup(sqlite, backupDir),
  // One call ends both kinds of backup work, the background checks first and then the copy.
  stopBackupWork: () => {
    stopBackgroundChecks();
    abandonBackupCopy();
  },
};
