/*
 * Lists, creates, changes and soft-deletes tax groups, keeping each saved total equal to the sum
 * of its components and at most one live group as the default. A write first makes its checks,
 * which refuse by throwing, and then runs one command that updates the row, queues it for sync,
 * audits it and announces the pricing change. Updates and deletions start from the row read by
 * `requireTaxGroup`, whose `rev` goes into the new stamp. Other groups are touched only when one
 * takes over the default flag.
 */
import { BP_SCALE, newId, zBasisPoints, zCommandId, zUuidV7 } from "@tavrinel/shared";
import { and, count, eq, isNull, ne } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, conflict, invalid, liveById, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { charges, items, taxGroups } from "../../core/store/schema";
import { announcePricingChange, nameCollator, requeueRow } from "./config-rows";

export const TAX_GROUPS_ENTITY = "tax_groups";
const VANISHED = "Tax group vanished inside its own transaction";

export type TaxGroupRow = typeof taxGroups.$inferSelect;

/**
 * Trimming comes before the length checks, so a name made of spaces counts as empty and outer
 * spaces don't use up the 20 characters.
 */
export const zTaxComponent = z.object({
  name: z.string().trim().min(1, { error: "A component needs a name" }).max(20),
  rateBp: zBasisPoints,
});
export type TaxComponent = z.output<typeof zTaxComponent>;

const zTaxGroupName = z.string().trim().min(1, { error: "A name is required" }).max(60);
/**
 * An empty list is valid and gives a group with a rate of 0.
 */
const zComponents = z.array(zTaxComponent).max(4, { error: "A tax group has at most 4 components" });

export const zCreateTaxGroup = z.object({
  commandId: zCommandId.optional(),
  name: zTaxGroupName,
  components: zComponents,
  isDefault: z.boolean().optional(),
});
/**
 * A field left out keeps its stored value. For `isDefault` that differs from false, which takes
 * the flag away.
 */
export const zUpdateTaxGroup = z.object({
  id: zUuidV7,
  name: zTaxGroupName.optional(),
  components: zComponents.optional(),
  isDefault: z.boolean().optional(),
});
export const zTaxGroupId = z.object({ id: zUuidV7 });

export interface TaxGroupView {
  id: string;
  name: string;
  components: TaxComponent[];
  totalRateBp: number;
  isDefault: boolean;
}

/**
 * The total is taken from its column, not added up again, so whatever writes `componentsJson` must
 * write `totalRateBp` with it.
 */
export function toTaxGroup(row: TaxGroupRow): TaxGroupView {
  return {
    id: row.id,
    name: row.name,
    components: row.componentsJson as TaxComponent[],
    totalRateBp: row.totalRateBp,
    isDefault: row.isDefault,
  };
}

/** The group's rate is always what its components add up to, never what a caller says. */
export function totalOf(components: readonly TaxComponent[]): number {
  // Starting from 0 makes an empty list total 0; 250 and 250 give 500.
  return components.reduce((sum, component) => sum + component.rateBp, 0);
}

/** A rate above 100 % could never be billed, so such a group is refused when saved here. */
function refuseRateAboveFull(components: readonly TaxComponent[] | undefined): void {
  // An update without components leaves the stored rate alone, so there is nothing to check.
  if (components === undefined) return;
  const totalRateBp = totalOf(components);
  // A total of exactly `BP_SCALE` passes. With 10000 and 100 the sum is 10100 and the group is
  // refused.
  if (totalRateBp > BP_SCALE) {
    invalid(`The components of a tax group add up to at most ${BP_SCALE} basis points`, {
      field: "components",
      totalRateBp,
    });
  }
}

/**
 * A soft-deleted group counts as missing. The full row is returned because callers need its `rev`
 * for the stamp and its old values for the audit.
 */
export function requireTaxGroup(ctx: Pick<HubContext, "db">, id: string): TaxGroupRow {
  const row = ctx.db.select().from(taxGroups).where(liveById(taxGroups, id)).get();
  if (row === undefined) return fail("NOT_FOUND", "No such tax group", { id });
  return row;
}

/**
 * Sorted in memory so that names follow `nameCollator`. The name decides only when the rates are
 * equal, since a difference of 0 falls through to the second comparison.
 */
export function listTaxGroups(ctx: Pick<HubContext, "db">): TaxGroupView[] {
  return ctx.db
    .select()
    .from(taxGroups)
    .where(isNull(taxGroups.deletedAt))
    .all()
    .sort((a, b) => a.totalRateBp - b.totalRateBp || nameCollator.compare(a.name, b.name))
    .map(toTaxGroup);
}

/** At most one live default: the others lose the flag, queued ahead of the group that takes it, unaudited. */
function demoteOtherDefaults(tx: CommandTx, keepId: string): void {
  // The kept group is excluded by id because it already carries the flag when this runs. Every
  // other match is cleared, even if several were flagged.
  const others = tx.db
    .select({ id: taxGroups.id, rev: taxGroups.rev })
    .from(taxGroups)
    .where(and(eq(taxGroups.isDefault, true), isNull(taxGroups.deletedAt), ne(taxGroups.id, keepId)))
    .all();
  for (const other of others) {
    // Each row is stamped from its own `rev` and pushed by itself, so other devices learn of the
    // demotion as well.
    updateRow(tx.db, taxGroups, other.id, { isDefault: false, ...tx.stampUpdate(other.rev) });
    pushRow(tx, taxGroups, TAX_GROUPS_ENTITY, other.id);
  }
}

export function createTaxGroup(ctx: HubContext, input: z.output<typeof zCreateTaxGroup>): TaxGroupView {
  // Checked before the command starts, so a refusal leaves no trace.
  refuseRateAboveFull(input.components);
  const id = newId();
  const isDefault = input.isDefault ?? false;
  const row = runCommand(commandDeps(ctx), (tx) => {
    insertRow(tx.db, taxGroups, {
      id,
      name: input.name,
      componentsJson: input.components,
      totalRateBp: totalOf(input.components),
      isDefault,
      ...tx.stampNew(),
    });
    // Must stay between the insert and the requeue below: the demoted groups are then queued
    // before the new default.
    if (isDefault) demoteOtherDefaults(tx, id);
    const created = requeueRow<TaxGroupRow>(tx, taxGroups, TAX_GROUPS_ENTITY, id, VANISHED);
    // Audits the row as `requeueRow` returned it, so the entry includes the stamped columns and
    // not just the input.
    tx.audit({ entity: TAX_GROUPS_ENTITY, entityId: id, action: "create", after: created });
    announcePricingChange(tx, TAX_GROUPS_ENTITY, id);
    return created;
  });
  return toTaxGroup(row);
}

export function updateTaxGroup(ctx: HubContext, input: z.output<typeof zUpdateTaxGroup>): TaxGroupView {
  // Looked up first, so an unknown id is reported as such even when the components are also too
  // high.
  const before = requireTaxGroup(ctx, input.id);
  refuseRateAboveFull(input.components);
  const row = runCommand(commandDeps(ctx), (tx) => {
    // A field that was left out spreads `false`, which adds no key, so its column isn't touched.
    // Components and total share one condition so that they can't drift apart.
    updateRow(tx.db, taxGroups, before.id, {
      ...(input.name !== undefined && { name: input.name }),
      ...(input.components !== undefined && {
        componentsJson: input.components,
        totalRateBp: totalOf(input.components),
      }),
      ...(input.isDefault !== undefined && { isDefault: input.isDefault }),
      ...tx.stampUpdate(before.rev),
    });
    // Other groups lose the flag only when this one takes it; false or an omitted value leaves
    // them alone.
    if (input.isDefault === true) demoteOtherDefaults(tx, before.id);
    const after = requeueRow<TaxGroupRow>(tx, taxGroups, TAX_GROUPS_ENTITY, before.id, VANISHED);
    tx.audit({ entity: TAX_GROUPS_ENTITY, entityId: before.id, action: "update", before, after });
    announcePricingChange(tx, TAX_GROUPS_ENTITY, before.id);
    return after;
  });
  return toTaxGroup(row);
}

/**
 * Counts items and charges separately so that the refusal can tell the operator what still names
 * the group.
 */
function liveUses(ctx: Pick<HubContext, "db">, id: string): { items: number; charges: number } {
  const itemCount = ctx.db
    .select({ n: count() })
    .from(items)
    .where(and(eq(items.taxGroupId, id), isNull(items.deletedAt)))
    .get();
  // An inactive charge still names the group and may be switched back on.
  const chargeCount = ctx.db
    .select({ n: count() })
    .from(charges)
    .where(and(eq(charges.taxGroupId, id), isNull(charges.deletedAt)))
    .get();
  return { items: itemCount?.n ?? 0, charges: chargeCount?.n ?? 0 };
}

export function deleteTaxGroup(ctx: HubContext, input: { id: string }): { id: string } {
  const before = requireTaxGroup(ctx, input.id);
  const uses = liveUses(ctx, before.id);
  // One item and one charge give 2 and a refusal carrying both counts; the deletion goes ahead
  // only at 0.
  if (uses.items + uses.charges > 0) {
    conflict("This tax group is still in use", { id: before.id, ...uses });
  }
  return runCommand(commandDeps(ctx), (tx) => {
    // The flag is cleared together with the deletion, so a deleted row doesn't keep a claim to be
    // the default.
    updateRow(tx.db, taxGroups, before.id, {
      deletedAt: tx.now,
      isDefault: false,
      ...tx.stampUpdate(before.rev),
    });
    // The last argument queues the row as a deletion instead of the usual write.
    requeueRow(tx, taxGroups, TAX_GROUPS_ENTITY, before.id, VANISHED, "delete");
    tx.audit({ entity: TAX_GROUPS_ENTITY, entityId: before.id, action: "delete", before });
    announcePricingChange(tx, TAX_GROUPS_ENTITY, before.id);
    return { id: before.id };
  });
}
