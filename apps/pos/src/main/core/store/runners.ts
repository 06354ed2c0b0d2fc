import { AppError } from "@tavrinel/shared";
import type { SqliteConnection } from "./open-database";

export type BackupKind = "premigrate" | "manual" | "prerestore";

/** What the store opener needs of the migrator and of backups. */
export interface StoreRunners {
  pendingMigrations: (sqlite: SqliteConnection) => readonly unknown[];
  applyMigrations: (sqlite: SqliteConnection) => string[];
  backupNow: (sqlite: SqliteConnection, backupDir: string, kind: BackupKind) => string;
  pruneBackups: (backupDir: string) => unknown;
  scheduleNightlyBackup: (sqlite: SqliteConnection, backupDir: string) => { stop: () => void };
}

/**
 * What this build ships. No migration is shipped yet; the snapshot refuses, so a file that
 * holds data can never be migrated without a copy, and there is no nightly copy yet.
 */
export const SHIPPED_STORE_RUNNERS: StoreRunners = {
  pendingMigrations: () => [],
  applyMigrations: () => [],
  backupNow: () => {
    throw new AppError("INTERNAL", "Backups are not available in this build");
  },
  pruneBackups: () => [],
  scheduleNightlyBackup: () => ({ stop: () => {} }),
};
