import type { SqliteConnection } from "./open-database";

/** What the store opener needs of the migrator and of backups; start-up hands it the shipped ones. */
export interface StoreRunners {
  pendingMigrations: (sqlite: SqliteConnection) => readonly unknown[];
  applyMigrations: (sqlite: SqliteConnection) => string[];
  backupNow: (sqlite: SqliteConnection, backupDir: string, kind: "premigrate") => string;
  /** Prunes the folder; `spare`, the copy just written, stays. */
  pruneBackups: (backupDir: string, spare: string) => unknown;
  scheduleNightlyBackup: (sqlite: SqliteConnection, backupDir: string) => { stop: () => void };
  /** Stops a copy still being written from the store, and any further checks of the copies, before the shutdown's checkpoint. */
  stopBackupWork: () => void;
}
