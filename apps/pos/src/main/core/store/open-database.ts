import Database from "better-sqlite3";
import { drizzle, type BetterSQLite3Database } from "drizzle-orm/better-sqlite3";
import { queryLayerClient } from "./prepared";
import * as schema from "./schema";

export const DEFAULT_BUSY_TIMEOUT_MS = 5000;
/**
 * What the write-ahead log is cut back to each time it starts over: about what the automatic
 * checkpoint lets it reach, so a log grown while a backup held it back gives its room back.
 */
export const JOURNAL_SIZE_LIMIT_BYTES = 4 * 1024 * 1024;

export type SqliteConnection = Database.Database;
/** The typed query layer over the outlet tables; `$client` is the raw connection beneath it. */
export type HubDb = BetterSQLite3Database<typeof schema> & { $client: SqliteConnection };

export interface OpenDatabaseOptions {
  readonly?: boolean;
  verbose?: (statement: string) => void;
  busyTimeoutMs?: number;
}

export interface OpenedDatabase {
  db: HubDb;
  sqlite: SqliteConnection;
  close: () => void;
}

/**
 * Sets the hub's connection settings, in this order and nothing else.
 * `synchronous` is FULL: with NORMAL a committed transaction can vanish in a power cut,
 * and an invoice number already printed would be issued again.
 */
export function applyHubPragmas(
  sqlite: SqliteConnection,
  busyTimeoutMs: number = DEFAULT_BUSY_TIMEOUT_MS,
): void {
  // A read-only connection cannot switch to WAL, and backup copies are rollback-journal files.
  if (!sqlite.readonly) sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("synchronous = FULL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`);
  if (!sqlite.readonly) sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
}

export function openDatabase(file: string, options: OpenDatabaseOptions = {}): OpenedDatabase {
  const readonly = options.readonly ?? false;
  const sqlite = new Database(file, {
    readonly,
    fileMustExist: readonly,
    ...(options.verbose === undefined ? {} : { verbose: (text: unknown) => options.verbose?.(String(text)) }),
  });
  try {
    applyHubPragmas(sqlite, options.busyTimeoutMs ?? DEFAULT_BUSY_TIMEOUT_MS);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  // The query layer prepares through the connection's statement cache; `$client` stays the connection.
  const db = drizzle(queryLayerClient(sqlite) as unknown as SqliteConnection, { schema }) as HubDb;
  db.$client = sqlite;
  return { db, sqlite, close: () => sqlite.close() };
}
