import { canUser, DEDUCT_AT_VALUES, type DeductAt } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { settings } from "../../core/store/schema";
import { SETTINGS_ENTITY, storeSettingRow, storedSettingValue } from "../settings/settings-store";

// When sold dishes leave the shelf: at the kitchen ticket or at the bill. The key is kept out of
// the generic settings store; only this module writes it, and a change moves later deductions only.

export const DEDUCT_AT_KEY = "inventory.deduct_at";
const MANAGE = "inventory.manage";

export interface DeductionPolicy {
  mode: DeductAt;
  modes: DeductAt[];
}

const isMode = (value: unknown): value is DeductAt =>
  (DEDUCT_AT_VALUES as readonly unknown[]).includes(value);

/** The live row's mode; a missing, removed or unreadable row reads as "bill". */
export function storedMode(db: HubDb): DeductAt {
  const value = storedSettingValue({ db }, DEDUCT_AT_KEY);
  return isMode(value) ? value : "bill";
}

export function readDeductionPolicy(db: HubDb): DeductionPolicy {
  return { mode: storedMode(db), modes: [...DEDUCT_AT_VALUES] };
}

export function getDeductionMode(ctx: Pick<HubContext, "db">): DeductionPolicy {
  return readDeductionPolicy(ctx.db);
}

/** The mode already stored writes nothing, so a repeated call is harmless without a command id. */
export function setDeductionMode(ctx: HubContext, input: { mode: DeductAt }): DeductionPolicy {
  const user = ctx.user;
  if (user === null) return fail("UNAUTHENTICATED", "No operator is signed in");
  if (!canUser(user, MANAGE)) return fail("PERMISSION_DENIED", `Requires ${MANAGE}`, { permission: MANAGE });
  runCommand(commandDeps(ctx), (tx) => {
    const row = tx.db.select().from(settings).where(eq(settings.id, DEDUCT_AT_KEY)).get();
    const before = storedMode(tx.db);
    if (row !== undefined && row.deletedAt === null && row.valueJson === input.mode) return;
    storeSettingRow(tx, DEDUCT_AT_KEY, input.mode, row);
    tx.audit({
      entity: SETTINGS_ENTITY,
      entityId: null,
      action: "update",
      before: { key: DEDUCT_AT_KEY, value: before },
      after: { key: DEDUCT_AT_KEY, value: input.mode },
    });
    tx.emit({ type: "outlet.updated", at: tx.now, outletId: tx.outletId });
  });
  return readDeductionPolicy(ctx.db);
}
