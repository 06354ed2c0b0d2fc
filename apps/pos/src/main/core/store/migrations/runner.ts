import type { SqliteConnection } from "../open-database";
import { migrations } from "./list";
import type { Migration } from "./migration";

export const MIGRATIONS_TABLE = "__drizzle_migrations";

// id is declared SERIAL, not INTEGER, so it is no rowid alias and stays null.
const CREATE_LEDGER = `CREATE TABLE IF NOT EXISTS "${MIGRATIONS_TABLE}" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)`;

const INSIDE_TRANSACTION =
  "applyMigrations() must not be called inside a transaction: PRAGMA foreign_keys is ignored there, which re-enables silent cascade deletion during table rebuilds.";

function ledgerExists(sqlite: SqliteConnection): boolean {
  return (
    sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(MIGRATIONS_TABLE) !==
    undefined
  );
}

function recordedHashes(sqlite: SqliteConnection): Set<string> {
  const hashes = sqlite.prepare(`SELECT hash FROM "${MIGRATIONS_TABLE}"`).pluck().all() as string[];
  return new Set(hashes);
}

/**
 * The migrations of the list whose identifier the ledger lacks, in list order. Recognition is by
 * identifier alone, wherever it stands in the ledger. Only reads: a missing ledger means all.
 */
export function pendingMigrations(
  sqlite: SqliteConnection,
  list: readonly Migration[] = migrations,
): Migration[] {
  if (!ledgerExists(sqlite)) return [...list];
  const recorded = recordedHashes(sqlite);
  return list.filter((migration) => !recorded.has(migration.hash));
}

/**
 * Applies every pending migration in one transaction, each followed by its ledger row, and
 * returns their tags. Foreign keys are off meanwhile so that a table rebuild cannot cascade;
 * the setting is put back as it was whatever happens.
 */
export function applyMigrations(sqlite: SqliteConnection, list: readonly Migration[] = migrations): string[] {
  if (sqlite.inTransaction) throw new Error(INSIDE_TRANSACTION);
  const foreignKeysWereOn = sqlite.pragma("foreign_keys", { simple: true }) === 1;
  sqlite.pragma("foreign_keys = OFF");
  try {
    sqlite.exec(CREATE_LEDGER);
    const recorded = recordedHashes(sqlite);
    const record = sqlite.prepare(`INSERT INTO "${MIGRATIONS_TABLE}" (hash, created_at) VALUES (?, ?)`);
    const applyAll = sqlite.transaction(() => {
      const applied: string[] = [];
      for (const migration of list) {
        if (recorded.has(migration.hash)) continue;
        for (const statement of migration.sql) {
          const text = statement.trim();
          // exec, not prepare: prepare throws on text that holds only comments.
          if (text !== "") sqlite.exec(text);
        }
        record.run(migration.hash, migration.folderMillis);
        applied.push(migration.tag);
      }
      return applied;
    });
    return applyAll();
  } finally {
    if (foreignKeysWereOn) sqlite.pragma("foreign_keys = ON");
  }
}
