import { existsSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, realpathSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Migration } from "../src/main/core/store/migrations/migration";
import type { SqliteConnection } from "../src/main/core/store/open-database";
import type { HubPaths } from "../src/main/hub-paths";
import { insertStored as insert, migratedDatabase, storedSyncColumns } from "./outlet-database";

// Rows of a migrated outlet database, written straight into the file, for the backup tests.

let stamp = 0;
let orderNo = 0;

function syncColumns(createdAt: string, deletedAt: string | null = null) {
  stamp += 1;
  const hlc = `0190f0e00000-${String(stamp).padStart(4, "0")}-hub`;
  return storedSyncColumns(hlc, { created_at: createdAt, updated_at: createdAt, deleted_at: deletedAt });
}

export interface OutletRow {
  id: string;
  name: string;
  createdAt?: string;
  deletedAt?: string | null;
}

export function addOutlet(sqlite: SqliteConnection, outlet: OutletRow): void {
  insert(sqlite, "outlets", {
    id: outlet.id,
    tenant_id: "tenant-1",
    name: outlet.name,
    ...syncColumns(outlet.createdAt ?? "2026-01-01T00:00:00.000Z", outlet.deletedAt ?? null),
  });
}

/** `valueJson` is the stored JSON text itself. */
export function addSetting(sqlite: SqliteConnection, key: string, valueJson: string): void {
  insert(sqlite, "settings", { id: key, value_json: valueJson, ...syncColumns("2026-01-01T00:00:00.000Z") });
}

export function addOrder(sqlite: SqliteConnection, id: string, deletedAt: string | null = null): void {
  insert(sqlite, "orders", {
    id,
    order_no: (orderNo += 1),
    business_date: "2026-03-02",
    order_type: "dine_in",
    ...syncColumns("2026-03-02T10:00:00.000Z", deletedAt),
  });
}

export function addInvoice(sqlite: SqliteConnection, id: string, orderId: string): void {
  insert(sqlite, "invoices", {
    id,
    order_id: orderId,
    invoice_no: `INV-${id}`,
    fy: "2025-26",
    seq: 1,
    lines_json: "[]",
    ...syncColumns("2026-03-02T10:00:00.000Z"),
  });
}

export function addAuditRow(sqlite: SqliteConnection, id: string, reason = ""): void {
  insert(sqlite, "audit_log", {
    id,
    entity: "orders",
    action: "order.open",
    reason,
    at: "2026-03-02T10:00:00.000Z",
    ...syncColumns("2026-03-02T10:00:00.000Z"),
  });
}

/** The descriptors this process holds open on the file: what a leaked connection would leave. */
export function openHandlesOn(file: string): string[] {
  const fds = "/proc/self/fd";
  if (!existsSync(fds)) return [];
  const target = existsSync(file) ? realpathSync(file) : file;
  return readdirSync(fds).filter((fd) => {
    try {
      return readlinkSync(join(fds, fd)) === target;
    } catch {
      return false;
    }
  });
}

/**
 * A copy named `name` in `dir` of a migrated outlet database holding `outlet`, filled by `fill`:
 * what a backup of that outlet's till would be. Returns its path.
 */
export function backupCopy(
  dir: string,
  name: string,
  outlet: OutletRow,
  fill: (sqlite: SqliteConnection) => void = () => {},
  list?: readonly Migration[],
): string {
  const source = migratedDatabase(list);
  addOutlet(source.sqlite, outlet);
  fill(source.sqlite);
  mkdirSync(dir, { recursive: true });
  const file = join(dir, name);
  rmSync(file, { force: true });
  source.sqlite.prepare("VACUUM INTO ?").run(file);
  source.close();
  return file;
}

/** The hub folders under a fresh temp root; only the root itself is made. */
export function tempHubPaths(): HubPaths {
  const root = mkdtempSync(join(tmpdir(), "tavrinel-root-"));
  return {
    root,
    dataDir: join(root, "data"),
    databaseFile: join(root, "data", "outlet.db"),
    backupDir: join(root, "backups"),
    logDir: join(root, "logs"),
  };
}
