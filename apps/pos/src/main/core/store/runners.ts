import { backupNow } from "../../features/backup/backup-copy";
import { pruneBackups } from "../../features/backup/backup-folder";
import type { BackupKind } from "../../features/backup/backup-names";
import { scheduleNightlyBackup } from "../../features/backup/nightly-backup";
import { applyMigrations, pendingMigrations } from "./migrations/runner";
import type { SqliteConnection } from "./open-database";

/** What the store opener needs of the migrator and of backups. */
export interface StoreRunners {
  pendingMigrations: (sqlite: SqliteConnection) => readonly unknown[];
  applyMigrations: (sqlite: SqliteConnection) => string[];
  backupNow: (sqlite: SqliteConnection, backupDir: string, kind: BackupKind) => string;
  pruneBackups: (backupDir: string) => unknown;
  scheduleNightlyBackup: (sqlite: SqliteConnection, backupDir: string) => { stop: () => void };
}

/** What this build ships. */
export const SHIPPED_STORE_RUNNERS: StoreRunners = {
  pendingMigrations: (sqlite) => pendingMigrations(sqlite),
  applyMigrations: (sqlite) => applyMigrations(sqlite),
  backupNow,
  pruneBackups: (backupDir) => pruneBackups(backupDir),
  scheduleNightlyBackup: (sqlite, backupDir) => scheduleNightlyBackup(sqlite, backupDir),
};
