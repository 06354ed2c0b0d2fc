import type { CommandTx } from "../../core/commands/command-tx";
import { upsert } from "./cloud-rows";

export interface BootstrapRows {
  users: readonly unknown[];
  settings: readonly unknown[];
}

export interface BootstrapResult {
  users: number;
  settings: number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The cloud keys its settings rows by an id of its own and names the key apart; the hub keys them by the key. */
export function hubSettingRow(row: unknown): unknown {
  if (!isRecord(row) || typeof row.key !== "string" || row.key === "") return row;
  const { key, ...rest } = row;
  return { ...rest, id: key };
}

/**
 * The account's staff and the outlet's settings as the cloud holds them, replacing the till's
 * rows of the same id. The link's own audit row and event stand for them all.
 */
export function applyBootstrapRows(tx: CommandTx, rows: BootstrapRows): BootstrapResult {
  for (const user of rows.users) upsert(tx, "users", user);
  for (const setting of rows.settings) upsert(tx, "settings", hubSettingRow(setting));
  return { users: rows.users.length, settings: rows.settings.length };
}
