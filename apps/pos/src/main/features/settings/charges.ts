/*
 * Checks, stores and lists the extra charges of an outlet. The schemas shape the input, and the
 * service functions then test what needs the store, such as the tax group, before they open a
 * command. Inside the command the steps keep one order: write the row, re-read and queue it
 * through requeueRow, audit it, announce the pricing change. Deleting sets a timestamp on the row,
 * and the list leaves such rows out.
 */
import {
  BP_SCALE,
  CHARGE_CALCS,
  CHARGE_KINDS,
  newId,
  zCommandId,
  zOrderType,
  zUuidV7,
  type ChargeCalc,
  type OrderType,
} from "@tavrinel/shared";
import { isNull } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import { commandDeps, invalid, liveById } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { charges } from "../../core/store/schema";
import { announcePricingChange, nameCollator, requeueRow } from "./config-rows";
import { requireTaxGroup } from "./tax-groups";

export const CHARGES_ENTITY = "charges";
const VANISHED = "Charge vanished inside its own transaction";

export const CHARGE_VALUE_MESSAGE =
  "A percentage charge is 0-10000 basis points; a fixed charge is a non-negative amount";
const NEEDS_TAX_GROUP = "A taxable charge needs a tax group";

export { CHARGE_CALCS, CHARGE_KINDS, type ChargeCalc } from "@tavrinel/shared";

export type ChargeRow = typeof charges.$inferSelect;

/** Percent in basis points up to 100 %; a fixed or per-item amount in paise, never negative. */
export function chargeValueFits(calc: ChargeCalc, value: number): boolean {
  // A percent value of 1250 is 12.5 % and fits, 10001 does not; as an amount, 10001 paise is fine.
  return value >= 0 && (calc !== "percent" || value <= BP_SCALE);
}

/**
 * Trimming comes first, so a name of spaces fails the minimum and the 60 counts what is left.
 */
const zChargeName = z.string().trim().min(1, { error: "A name is required" }).max(60);
/**
 * No range here: the limit depends on calc, so chargeValueFits tests the pair once both are known.
 */
const zChargeValue = z.int();
const zAppliesTo = z.array(zOrderType).max(3);

export const zCreateCharge = z
  .object({
    commandId: zCommandId.optional(),
    name: zChargeName,
    kind: z.enum(CHARGE_KINDS),
    calc: z.enum(CHARGE_CALCS),
    value: zChargeValue,
    appliesTo: zAppliesTo.default([]),
    taxable: z.boolean().default(false),
    taxGroupId: zUuidV7.nullable().default(null),
    isActive: z.boolean().default(true),
  })
  .superRefine((charge, ctx) => {
    if (!chargeValueFits(charge.calc, charge.value)) {
      ctx.addIssue({ code: "custom", path: ["value"], message: CHARGE_VALUE_MESSAGE });
    }
    // Works one way: a group may be set on a charge that is not taxable.
    if (charge.taxable && charge.taxGroupId === null) {
      ctx.addIssue({ code: "custom", path: ["taxGroupId"], message: NEEDS_TAX_GROUP });
    }
  });

// An update is checked on the merged values by the service, not here.
export const zUpdateCharge = z.object({
  id: zUuidV7,
  name: zChargeName.optional(),
  kind: z.enum(CHARGE_KINDS).optional(),
  calc: z.enum(CHARGE_CALCS).optional(),
  value: zChargeValue.optional(),
  appliesTo: zAppliesTo.optional(),
  taxable: z.boolean().optional(),
  taxGroupId: zUuidV7.nullable().optional(),
  isActive: z.boolean().optional(),
});
export const zChargeId = z.object({ id: zUuidV7 });

export interface ChargeView {
  id: string;
  name: string;
  kind: string;
  calc: string;
  value: number;
  /** Empty: every order type. */
  appliesTo: OrderType[];
  taxable: boolean;
  taxGroupId: string | null;
  isActive: boolean;
}

/**
 * A null column becomes an empty list, which means every order type. The cast checks nothing at
 * run time.
 */
export function toCharge(row: ChargeRow): ChargeView {
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    calc: row.calc,
    value: row.value,
    appliesTo: (row.appliesToJson as OrderType[] | null) ?? [],
    taxable: row.taxable,
    taxGroupId: row.taxGroupId,
    isActive: row.isActive,
  };
}

/**
 * Update and delete start here: the row returned feeds the audit's before side and the rev for the
 * stamp.
 */
export function requireCharge(ctx: Pick<HubContext, "db">, id: string): ChargeRow {
  const row = ctx.db.select().from(charges).where(liveById(charges, id)).get();
  if (row === undefined) return fail("NOT_FOUND", "No such charge", { id });
  return row;
}

/** Inactive charges too: they stay listed so they can be switched back on. */
export function listCharges(ctx: Pick<HubContext, "db">): ChargeView[] {
  // Sorted here and not in SQL: SQLite's default order goes by bytes and would put "Zone" before
  // "apple".
  return ctx.db
    .select()
    .from(charges)
    .where(isNull(charges.deletedAt))
    .all()
    .sort((a, b) => nameCollator.compare(a.name, b.name))
    .map(toCharge);
}

export function createCharge(ctx: HubContext, input: z.output<typeof zCreateCharge>): ChargeView {
  if (input.taxGroupId !== null) requireTaxGroup(ctx, input.taxGroupId);
  const id = newId();
  const row = runCommand(commandDeps(ctx), (tx) => {
    insertRow(tx.db, charges, {
      id,
      name: input.name,
      kind: input.kind,
      calc: input.calc,
      value: input.value,
      appliesToJson: input.appliesTo,
      taxable: input.taxable,
      taxGroupId: input.taxGroupId,
      isActive: input.isActive,
      ...tx.stampNew(),
    });
    // The re-read row includes the stamps, so the audit and the caller get what was stored and not
    // the input.
    const created = requeueRow<ChargeRow>(tx, charges, CHARGES_ENTITY, id, VANISHED);
    tx.audit({ entity: CHARGES_ENTITY, entityId: id, action: "create", after: created });
    announcePricingChange(tx, CHARGES_ENTITY, id);
    return created;
  });
  return toCharge(row);
}

/**
 * Merges the input over the stored row and tests the result, since a field that is fine alone may
 * not fit the rest: a fixed 20000 paise switched to percent without a new value is refused, 20000
 * being above 10000.
 */
export function updateCharge(ctx: HubContext, input: z.output<typeof zUpdateCharge>): ChargeView {
  const before = requireCharge(ctx, input.id);
  const calc = input.calc ?? (before.calc as ChargeCalc);
  const value = input.value ?? before.value;
  if (!chargeValueFits(calc, value)) {
    invalid("That charge value is out of range for its calculation", { calc, value });
  }
  const taxable = input.taxable ?? before.taxable;
  // Null means clear the group and undefined means leave it, so ?? will not do here: it would
  // bring the old group back on a null.
  const taxGroupId = input.taxGroupId !== undefined ? input.taxGroupId : before.taxGroupId;
  if (taxable && taxGroupId === null) invalid(NEEDS_TAX_GROUP, { id: before.id });
  // The stored group too: it may have been deleted since the charge was saved.
  if (taxGroupId !== null) requireTaxGroup(ctx, taxGroupId);

  const row = runCommand(commandDeps(ctx), (tx) => {
    // Spreading false adds nothing, so a field that was not sent stays out of the statement. The
    // four merged values are written whether sent or not.
    updateRow(tx.db, charges, before.id, {
      ...(input.name !== undefined && { name: input.name }),
      ...(input.kind !== undefined && { kind: input.kind }),
      ...(input.appliesTo !== undefined && { appliesToJson: input.appliesTo }),
      ...(input.isActive !== undefined && { isActive: input.isActive }),
      calc,
      value,
      taxable,
      taxGroupId,
      ...tx.stampUpdate(before.rev),
    });
    const after = requeueRow<ChargeRow>(tx, charges, CHARGES_ENTITY, before.id, VANISHED);
    tx.audit({ entity: CHARGES_ENTITY, entityId: before.id, action: "update", before, after });
    announcePricingChange(tx, CHARGES_ENTITY, before.id);
    return after;
  });
  return toCharge(row);
}

export function deleteCharge(ctx: HubContext, input: { id: string }): { id: string } {
  const before = requireCharge(ctx, input.id);
  return runCommand(commandDeps(ctx), (tx) => {
    // The row stays in the table with a deletion time, which is why requeueRow can still find it
    // below.
    updateRow(tx.db, charges, before.id, {
      deletedAt: tx.now,
      isActive: false,
      ...tx.stampUpdate(before.rev),
    });
    requeueRow(tx, charges, CHARGES_ENTITY, before.id, VANISHED, "delete");
    tx.audit({ entity: CHARGES_ENTITY, entityId: before.id, action: "delete", before });
    announcePricingChange(tx, CHARGES_ENTITY, before.id);
    return { id: before.id };
  });
}
