import { AppError } from "@tavrinel/shared";
import type { CommandTx } from "../../core/commands/command-tx";
import { logger } from "../../core/logging/logger";

/** Conflict copies stay under the outlet they were recorded for. */
export const SKIP_REKEY: ReadonlySet<string> = new Set(["sync_conflicts"]);
/** A table name goes into the statement's text, so only a plain identifier may. */
export const SAFE_IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface RekeyResult {
  rekeyed: boolean;
  tables: string[];
  /** Outbox rows whose payload named the provisional outlet. */
  queuedChanges: number;
}

/** Every table with an `outlet_id` column, read from the schema so a later migration's table is not missed. */
export function tablesWithOutletId(tx: CommandTx): string[] {
  const names = tx.db.$client
    .prepare(
      `SELECT m.name FROM sqlite_master m
       WHERE m.type = 'table' AND substr(m.name, 1, 7) <> 'sqlite_'
         AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) c WHERE c.name = 'outlet_id')
       ORDER BY m.name`,
    )
    .pluck()
    .all() as string[];
  return names.filter((name) => SAFE_IDENTIFIER.test(name) && !SKIP_REKEY.has(name));
}

export function hasPushed(tx: CommandTx): boolean {
  return (
    tx.db.$client.prepare("SELECT 1 FROM sync_outbox WHERE pushed_at IS NOT NULL LIMIT 1").get() !== undefined
  );
}

export function alreadyBound(outletId: string, requested: string): AppError {
  return new AppError(
    "CONFLICT",
    "This PC has already synced as a different outlet, so it cannot be activated as this one. Activate it for the outlet it already belongs to, or reinstall Tavrinel on this machine (its data folder can be backed up first) so it starts with a fresh identity.",
    { reason: "bound_to_other_outlet", outletId, requested },
  );
}

/** Replaces one id by another in the queued payloads and the audit trail; answers the outbox rows changed. */
function rewriteStoredJson(tx: CommandTx, from: string, to: string): number {
  const sqlite = tx.db.$client;
  const queued = sqlite
    .prepare(
      "UPDATE sync_outbox SET payload_json = replace(payload_json, ?, ?) WHERE instr(payload_json, ?) > 0",
    )
    .run(from, to, from).changes;
  sqlite
    .prepare(
      `UPDATE audit_log SET before_json = replace(before_json, ?, ?), after_json = replace(after_json, ?, ?)
       WHERE instr(before_json, ?) > 0 OR instr(after_json, ?) > 0`,
    )
    .run(from, to, from, to, from, from);
  return queued;
}

/**
 * Moves every row of the provisional outlet to the cloud's outlet and tenant, queued payloads
 * and audit trail included. Rows keep their stamps: the cloud receives them as they were made.
 */
export function rekeyOutlet(tx: CommandTx, from: string, to: string, tenantId: string): RekeyResult {
  if (from === to) return { rekeyed: false, tables: [], queuedChanges: 0 };
  // Once the cloud holds rows under the old id, moving them here would split the outlet in two.
  if (hasPushed(tx)) throw alreadyBound(from, to);
  const sqlite = tx.db.$client;
  const provisionalTenant = sqlite.prepare("SELECT tenant_id FROM outlets WHERE id = ?").pluck().get(from) as
    string | null | undefined;

  const tables = tablesWithOutletId(tx);
  for (const table of tables) {
    sqlite.prepare(`UPDATE "${table}" SET outlet_id = ? WHERE outlet_id = ?`).run(to, from);
  }
  sqlite.prepare("UPDATE outlets SET id = ?, tenant_id = ? WHERE id = ?").run(to, tenantId, from);
  // Staff belong to the account: tenant-wide rows too.
  sqlite.prepare("UPDATE users SET tenant_id = ?").run(tenantId);
  sqlite.prepare("UPDATE sync_outbox SET row_id = ? WHERE entity = 'outlets' AND row_id = ?").run(to, from);
  sqlite
    .prepare("UPDATE audit_log SET entity_id = ? WHERE entity = 'outlets' AND entity_id = ?")
    .run(to, from);

  const queuedChanges = rewriteStoredJson(tx, from, to);
  if (typeof provisionalTenant === "string" && provisionalTenant !== tenantId) {
    rewriteStoredJson(tx, provisionalTenant, tenantId);
  }
  logger.info(`re-keyed outlet ${from} -> ${to} across ${tables.length} tables`);
  return { rekeyed: true, tables, queuedChanges };
}
