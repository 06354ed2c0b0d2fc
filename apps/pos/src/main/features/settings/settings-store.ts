import { canUser, type OrderTypeConfig, type TaxConfig } from "@tavrinel/shared";
import { eq, sql } from "drizzle-orm";
import type { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import type { HubContext } from "../../core/context";
import { commandDeps, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { logger } from "../../core/logging/logger";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { settings } from "../../core/store/schema";
import {
  MENU_SNAPSHOT_SETTINGS,
  SETTING_DEFINITIONS,
  SETTING_KEYS,
  type AllSettings,
  type SettingDefinition,
  type SettingKey,
  type SettingValue,
} from "./setting-definitions";

export const SETTINGS_ENTITY = "settings";

function definitionOf<K extends SettingKey>(key: K): SettingDefinition<SettingValue<K>> {
  return SETTING_DEFINITIONS[key] as SettingDefinition<SettingValue<K>>;
}

function issuesOf(error: z.ZodError): { path: (string | number)[]; message: string }[] {
  return error.issues.map((issue) => ({
    path: issue.path.map((key) => (typeof key === "symbol" ? String(key) : key)),
    message: issue.message,
  }));
}

/**
 * Writes the key's row inside a command, reviving one a pull soft-deleted, and queues it whole;
 * `current` is the row as read before, if there was one.
 */
export function storeSettingRow(
  tx: CommandTx,
  key: string,
  value: unknown,
  current: { rev: number } | undefined,
): void {
  if (current === undefined) {
    insertRow(tx.db, settings, { id: key, valueJson: value, ...tx.stampNew() });
  } else {
    updateRow(tx.db, settings, key, { valueJson: value, deletedAt: null, ...tx.stampUpdate(current.rev) });
  }
  pushRow(tx, settings, SETTINGS_ENTITY, key);
}

// Read by most calls, once for each key they use: built once per handle.
const settingRow = (db: HubDb) =>
  db
    .select({ value: settings.valueJson, deletedAt: settings.deletedAt })
    .from(settings)
    .where(eq(settings.id, sql.placeholder("key")))
    .prepare();

/** The live row's stored value, unchecked; undefined when the key holds none. */
export function storedSettingValue(ctx: Pick<HubContext, "db">, key: string): unknown {
  const row = preparedQuery(ctx.db, settingRow).get({ key });
  // SQL NULL and the JSON null both read back as null: the key holds no value.
  if (row === undefined || row.deletedAt !== null || row.value === null) return undefined;
  return row.value;
}

/** The key's value, or its fallback; never fails and never repairs the stored row. */
export function readSetting<K extends SettingKey>(ctx: Pick<HubContext, "db">, key: K): SettingValue<K> {
  const definition = definitionOf(key);
  const value = storedSettingValue(ctx, key);
  if (value === undefined) return definition.fallback;
  const parsed = definition.schema.safeParse(value);
  if (parsed.success) return parsed.data;
  logger.warn(`stored setting ${key} failed validation; using the default`, issuesOf(parsed.error));
  return definition.fallback;
}

export function readAllSettings(ctx: Pick<HubContext, "db">): AllSettings {
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, readSetting(ctx, key)])) as AllSettings;
}

export function getTaxConfig(ctx: Pick<HubContext, "db">): TaxConfig {
  return readSetting(ctx, "tax.config");
}

export function getOrderTypeConfig(ctx: Pick<HubContext, "db">): OrderTypeConfig {
  return readSetting(ctx, "order_types.config");
}

/**
 * Checks the operator against the key's own permission before looking at the value, then
 * stores it, reviving a row a pull soft-deleted. Storing the value already held still writes.
 */
export function writeSetting<K extends SettingKey>(ctx: HubContext, key: K, value: unknown): SettingValue<K> {
  const definition = definitionOf(key);
  const user = ctx.user;
  if (user === null) return fail("UNAUTHENTICATED", "No operator is signed in");
  if (!canUser(user, definition.permission)) {
    return fail("PERMISSION_DENIED", `Requires ${definition.permission}`, {
      permission: definition.permission,
      setting: key,
    });
  }
  const parsed = definition.schema.safeParse(value);
  if (!parsed.success) {
    return fail("VALIDATION_FAILED", `That value is not valid for ${key}`, {
      setting: key,
      issues: issuesOf(parsed.error),
    });
  }
  const next = parsed.data;
  const before = ctx.db.select().from(settings).where(eq(settings.id, key)).get();

  // Typed as the plain value: the key's generic type would defeat the check that bodies never wait.
  const stored: unknown = runCommand(commandDeps(ctx), (tx): unknown => {
    storeSettingRow(tx, key, next, before);
    tx.audit({
      entity: SETTINGS_ENTITY,
      // The key is no id; it travels inside the values.
      entityId: null,
      action: "update",
      before: before === undefined ? null : { key, value: before.valueJson },
      after: { key, value: next },
    });
    tx.emit({ type: "outlet.updated", at: tx.now, outletId: tx.outletId });
    if (MENU_SNAPSHOT_SETTINGS.has(key)) {
      tx.emit({ type: "menu.changed", at: tx.now, entity: SETTINGS_ENTITY, entityId: null });
    }
    return next;
  });
  return stored as SettingValue<K>;
}
