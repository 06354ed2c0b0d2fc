import { existsSync } from "node:fs";
import { AppError } from "@tavrinel/shared";
import type { HubPaths } from "../../hub-paths";
import { logger } from "../logging/logger";
import { openDatabase, type HubDb, type SqliteConnection } from "./open-database";
import type { StoreRunners } from "./runners";

export interface HubStore {
  db: HubDb;
  sqlite: SqliteConnection;
  close: () => void;
  appliedMigrations: string[];
  shutdown: () => void;
}

/** Any table not named like sqlite_%, the migration ledger included, means the file holds data. */
function holdsData(sqlite: SqliteConnection): boolean {
  const row = sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' LIMIT 1")
    .get();
  return row !== undefined;
}

export function openHubStore(
  paths: Pick<HubPaths, "databaseFile" | "backupDir">,
  runners: StoreRunners,
): HubStore {
  const { db, sqlite, close } = openDatabase(paths.databaseFile);
  let appliedMigrations: string[];
  try {
    const pending = runners.pendingMigrations(sqlite);
    if (pending.length > 0 && holdsData(sqlite)) {
      // Never migrate data without a copy to go back to.
      const snapshot = runners.backupNow(sqlite, paths.backupDir, "premigrate");
      logger.info(`pre-migration snapshot: ${snapshot} (${pending.length} pending)`);
      runners.pruneBackups(paths.backupDir, snapshot);
      if (!existsSync(snapshot)) {
        throw new AppError("INTERNAL", "The pre-migration snapshot is gone; the store was not migrated", {
          snapshot,
        });
      }
    }
    appliedMigrations = runners.applyMigrations(sqlite);
    if (appliedMigrations.length > 0) logger.info(`applied migrations: ${appliedMigrations.join(", ")}`);
  } catch (error) {
    close();
    throw error;
  }

  const nightly = runners.scheduleNightlyBackup(sqlite, paths.backupDir);

  const shutdown = () => {
    nightly.stop();
    // A copy left running would hold its read on the store, and the checkpoint would wait it out.
    runners.stopBackupWork();
    try {
      sqlite.pragma("wal_checkpoint(TRUNCATE)");
    } catch (error) {
      logger.warn("wal checkpoint on shutdown failed", error);
    }
    close();
  };

  return { db, sqlite, close, appliedMigrations, shutdown };
}
