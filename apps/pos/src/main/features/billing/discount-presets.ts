/*
 * Saves, lists and looks up discount presets, and checks that a discount naming a preset matches
 * it. The schemas tidy the input, then creates and updates run inside a command that checks for a
 * coupon clash, writes the row, audits it and announces the change. Those writes keep at most one
 * active preset per code, while the lookup still copes with stored rows that share one. Reads skip
 * rows marked deleted, and lists, lookups and writes answer with the same view of a row.
 */
import { newId, zCommandId, zUuidV7 } from "@tavrinel/shared";
import { and, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import { commandDeps, conflict, invalid, liveById, patch, pushRow } from "../../core/commands/row-helpers";
import type { CommandTx } from "../../core/commands/command-tx";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { insertRow } from "../../core/store/row-statements";
import { discountPresets } from "../../core/store/schema";
import { changed, updateRow } from "../menu/menu-writes";
import { DISCOUNT_CALCS, type DiscountCalc } from "./pricing";

// Saved discounts. A preset is a standing approval anyone holding its code can spend, so only
// approvers write them; presets are switched off, never deleted.

export const DISCOUNT_SCOPES = ["bill", "item"] as const;
export type DiscountScope = (typeof DISCOUNT_SCOPES)[number];

const PRESETS_ENTITY = "discount_presets";
const CODE_MESSAGE = "A coupon code is 3 to 20 letters, digits or hyphens";
const VALUE_MESSAGE =
  "A saved percentage is 1-10000 basis points; a saved amount is a positive number of paise";
/**
 * Lists capitals only because it is applied to codes that have already been normalised.
 */
const COUPON_RE = /^[A-Z0-9-]{3,20}$/;

type PresetRow = typeof discountPresets.$inferSelect;

export interface PresetView {
  id: string;
  name: string;
  calc: DiscountCalc;
  value: number;
  scope: DiscountScope;
  requiresApproval: boolean;
  couponCode: string | null;
  isActive: boolean;
}

/**
 * Input, stored codes and lookups all pass through this, so that "fest-10 " and "FEST-10" count as
 * one code. Changing it changes which presets clash.
 */
export const normaliseCode = (code: string) => code.trim().toUpperCase();

/**
 * The transform runs before the pattern, so " fest-10 " is accepted as "FEST-10". The other way
 * round, its spaces and small letters would be refused.
 */
const zCouponCode = z
  .string()
  .transform(normaliseCode)
  .pipe(z.string().regex(COUPON_RE, { error: CODE_MESSAGE }));

const zName = z
  .string()
  .trim()
  .min(1, { error: "A name is required" })
  .max(60, { error: "At most 60 characters" });

/**
 * A percentage is in basis points, so 1000 is 10% and 10000 the whole amount. A fixed amount has
 * no upper limit here: 15000 fits as fixed but not as a percentage.
 */
export function presetValueFits(calc: DiscountCalc, value: number): boolean {
  return Number.isInteger(value) && value >= 1 && (calc === "fixed" || value <= 10000);
}

export const zCreatePreset = z
  .object({
    commandId: zCommandId.optional(),
    name: zName,
    calc: z.enum(DISCOUNT_CALCS),
    value: z.int(),
    scope: z.enum(DISCOUNT_SCOPES).default("bill"),
    requiresApproval: z.boolean().default(false),
    couponCode: zCouponCode.nullable().default(null),
    isActive: z.boolean().default(true),
  })
  .check((ctx) => {
    // The range depends on calc, so the field's own schema cannot check it. The issue is filed
    // under value, the field the user has to correct.
    if (!presetValueFits(ctx.value.calc, ctx.value.value)) {
      ctx.issues.push({ code: "custom", message: VALUE_MESSAGE, path: ["value"], input: ctx.value.value });
    }
  });
export type CreatePresetInput = z.output<typeof zCreatePreset>;

/**
 * There are no defaults, because an omitted field means "leave as it is"; a default would
 * overwrite the stored value. The range of a percentage is not checked here either, since calc or
 * value may be missing: updatePreset checks the merged pair.
 */
export const zUpdatePreset = z.object({
  commandId: zCommandId.optional(),
  id: zUuidV7,
  name: zName.optional(),
  calc: z.enum(DISCOUNT_CALCS).optional(),
  value: z.int().min(1, { error: VALUE_MESSAGE }).optional(),
  scope: z.enum(DISCOUNT_SCOPES).optional(),
  requiresApproval: z.boolean().optional(),
  couponCode: zCouponCode.nullable().optional(),
  isActive: z.boolean().optional(),
});
export type UpdatePresetInput = z.output<typeof zUpdatePreset>;

export const zListPresets = z.object({ includeInactive: z.boolean().default(false) });
/**
 * Looser than the pattern for saving a code, so a malformed code gets null from findCoupon and not
 * an input error.
 */
export const zFindCoupon = z.object({ code: z.string().trim().min(1).max(40) });

/**
 * Leaves out bookkeeping columns such as updatedAt and deletedAt.
 */
export function presetView(row: PresetRow): PresetView {
  return {
    id: row.id,
    name: row.name,
    calc: row.calc as DiscountCalc,
    value: row.value,
    scope: row.scope as DiscountScope,
    requiresApproval: row.requiresApproval,
    couponCode: row.couponCode,
    isActive: row.isActive,
  };
}

/**
 * Switched-off presets are returned too, which is what lets updatePreset switch one back on.
 * Callers that need an active preset must test isActive themselves.
 */
export function requirePreset(db: HubDb, presetId: string): PresetRow {
  return (
    db.select().from(discountPresets).where(liveById(discountPresets, presetId)).get() ??
    fail("NOT_FOUND", "No such saved discount", { presetId })
  );
}

/** Live active presets holding the code, compared normalised on both sides. */
function activeWithCode(db: HubDb, code: string): PresetRow[] {
  // The code is compared here and not in the query, because stored codes may be untidy: "dup-1 "
  // has to match "DUP-1". The caller must pass a code that is already normalised.
  return db
    .select()
    .from(discountPresets)
    .where(and(isNull(discountPresets.deletedAt), eq(discountPresets.isActive, true)))
    .all()
    .filter((row) => row.couponCode !== null && normaliseCode(row.couponCode) === code);
}

/**
 * A preset without a code cannot clash. An update passes its own id as exceptId so that it does
 * not clash with itself; a create passes null, which excludes no row.
 */
export function assertCouponFree(db: HubDb, code: string | null, exceptId: string | null): void {
  if (code === null) return;
  const holder = activeWithCode(db, code).find((row) => row.id !== exceptId);
  if (holder !== undefined) {
    conflict("Another saved discount already uses that coupon code", {
      couponCode: code,
      presetId: holder.id,
      name: holder.name,
    });
  }
}

/** Rows from the cloud are not held to the clash rule: the latest update wins. */
export function findCoupon(ctx: Pick<HubContext, "db">, input: { code: string }): PresetView | null {
  const code = normaliseCode(input.code);
  // A code that could not have been saved is answered without reading the table.
  if (!COUPON_RE.test(code)) return null;
  // The times are ISO text, which sorts as text in time order, so comparing b with a puts the
  // latest first. With no match, newest is undefined.
  const [newest] = activeWithCode(ctx.db, code).sort((a, b) => b.updatedAt.localeCompare(a.updatedAt));
  return newest === undefined ? null : presetView(newest);
}

const byName = new Intl.Collator();

/**
 * Names that compare as equal are ordered by id, so the list comes out the same each time.
 */
export function listPresets(ctx: Pick<HubContext, "db">, input: { includeInactive: boolean }): PresetView[] {
  return ctx.db
    .select()
    .from(discountPresets)
    .where(isNull(discountPresets.deletedAt))
    .all()
    .filter((row) => input.includeInactive || row.isActive)
    .sort((a, b) => byName.compare(a.name, b.name) || a.id.localeCompare(b.id))
    .map(presetView);
}

/**
 * The last steps of a create. The row is read back at the end, so the reply shows what was stored
 * and not what was sent.
 */
function writtenView(tx: CommandTx, id: string): PresetView {
  pushRow(tx, discountPresets, PRESETS_ENTITY, id);
  changed(tx, PRESETS_ENTITY, id);
  return presetView(requirePreset(tx.db, id));
}

export function createPreset(ctx: HubContext, input: CreatePresetInput): PresetView {
  const id = newId();
  return runCommand(commandDeps(ctx), (tx) => {
    // An inactive preset may be saved with a code already in use; the check then waits until it is
    // switched on.
    if (input.isActive) assertCouponFree(tx.db, input.couponCode, null);
    insertRow(tx.db, discountPresets, {
      id,
      name: input.name,
      calc: input.calc,
      value: input.value,
      scope: input.scope,
      requiresApproval: input.requiresApproval,
      couponCode: input.couponCode,
      isActive: input.isActive,
      ...tx.stampNew(),
    });
    // Comes after the insert, because the audited state is read back from the table.
    tx.audit({ entity: PRESETS_ENTITY, entityId: id, action: "create", after: requirePreset(tx.db, id) });
    return writtenView(tx, id);
  });
}

export function updatePreset(ctx: HubContext, input: UpdatePresetInput): PresetView {
  // Reading, merging and the range check come before the command, so a missing preset or a bad
  // pair is refused without starting one.
  const before = requirePreset(ctx.db, input.id);
  const calc = input.calc ?? (before.calc as DiscountCalc);
  const value = input.value ?? before.value;
  // Tests the pair as it would be stored. Sending calc "percent" alone for a fixed preset of 15000
  // gives percent with 15000, which is refused.
  if (!presetValueFits(calc, value)) {
    invalid("That value is out of range for how the discount is calculated", { calc, value });
  }
  // An omitted code keeps the stored one, while null removes it.
  const couponCode = patch(input.couponCode, before.couponCode);
  const isActive = input.isActive ?? before.isActive;
  return runCommand(commandDeps(ctx), (tx) => {
    // Runs whenever the result is active, even if the code was not sent, so switching on an old
    // preset meets the rule too. The code may come from the stored row, so it is normalised again.
    if (isActive) assertCouponFree(tx.db, couponCode === null ? null : normaliseCode(couponCode), before.id);
    // These four are written even when unchanged, so an update that alters nothing is still a
    // write. The other fields join when they were sent.
    const set: Record<string, unknown> = { calc, value, couponCode, isActive };
    if (input.name !== undefined) set.name = input.name;
    if (input.scope !== undefined) set.scope = input.scope;
    if (input.requiresApproval !== undefined) set.requiresApproval = input.requiresApproval;
    updateRow(tx, discountPresets, before, set);
    // Must follow updateRow, since the after state is read back from the table; before is the row
    // read at the start.
    tx.audit({
      entity: PRESETS_ENTITY,
      entityId: before.id,
      action: "update",
      before,
      after: requirePreset(tx.db, before.id),
    });
    changed(tx, PRESETS_ENTITY, before.id);
    return presetView(requirePreset(tx.db, before.id));
  });
}

export interface WantedDiscount {
  scope: DiscountScope;
  calc: DiscountCalc;
  value: number;
}

/** The preset when the discount applies it exactly as saved; refuses otherwise. */
export function requirePresetForDiscount(
  ctx: Pick<HubContext, "db">,
  presetId: string,
  wanted: WantedDiscount,
): PresetRow {
  const preset = requirePreset(ctx.db, presetId);
  if (!preset.isActive) invalid("That saved discount has been switched off", { presetId });
  if (preset.scope !== wanted.scope) {
    invalid(
      wanted.scope === "bill"
        ? "That saved discount applies to one item, not the whole bill"
        : "That saved discount applies to the whole bill, not one item",
      { presetId, scope: preset.scope },
    );
  }
  // The match is exact in both directions: with a saved 1000 basis points, asking for 900 is
  // refused just as 1100 is.
  if (preset.calc !== wanted.calc || preset.value !== wanted.value) {
    invalid("The discount does not match the saved discount it names", {
      presetId,
      calc: preset.calc,
      value: preset.value,
    });
  }
  return preset;
}
