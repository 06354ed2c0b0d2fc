/*
 * Reads and changes the single outlet row this hub is configured for, ctx.outletId, and shapes it
 * for two readers: the till's full profile and the narrower phone view. Reads go through a lookup
 * that treats a soft-deleted row as absent. Changes load the current row first, then run a command
 * whose transaction updates the row, requeues it, audits it and emits an event. The answer is
 * built from the row that transaction returns. The provisional flag is not a column of the outlet;
 * it comes from the settings table and is joined in when a view is built.
 */
import {
  STATE_CODE_MISMATCH_MESSAGE,
  stateCodeOfGstin,
  zDayStartTime,
  zFssai,
  zGstin,
  zOutletAddress,
  zOutletName,
  zPhone,
  zStateCode,
  zTimezone,
  zUuidV7,
  type OutletAddress,
} from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { z } from "zod";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, invalid } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { PROVISIONAL_KEY } from "../../core/identity/first-run-outlet";
import { fail } from "../../core/procedures/transport-errors";
import { updateRow } from "../../core/store/row-statements";
import { outlets, settings } from "../../core/store/schema";
import { requeueRow } from "./config-rows";
import { readSetting, writeSetting } from "./settings-store";

export const OUTLETS_ENTITY = "outlets";
const VANISHED = "Outlet row vanished inside its own transaction";

type OutletRow = typeof outlets.$inferSelect;

/**
 * Leaving a member out keeps the stored value, while null clears it. Name, timezone and day start
 * time are not nullable, so they can be replaced but never emptied.
 */
export const zUpdateOutlet = z
  .object({
    name: zOutletName.optional(),
    address: zOutletAddress.nullable().optional(),
    phone: zPhone.nullable().optional(),
    gstin: zGstin.nullable().optional(),
    stateCode: zStateCode.nullable().optional(),
    fssai: zFssai.nullable().optional(),
    timezone: zTimezone.optional(),
    dayStartTime: zDayStartTime.optional(),
  })
  .superRefine((input, ctx) => {
    // Compares the pair only when both arrive as strings. With one of them missing, the other half
    // may be in the stored row, which this schema cannot see, so updateOutletProfile repeats the
    // check on the merged values.
    if (typeof input.gstin === "string" && typeof input.stateCode === "string") {
      if (input.stateCode !== stateCodeOfGstin(input.gstin)) {
        ctx.addIssue({ code: "custom", path: ["stateCode"], message: STATE_CODE_MISMATCH_MESSAGE });
      }
    }
  });
export type UpdateOutletInput = z.output<typeof zUpdateOutlet>;

export const zSetOutletName = z.object({ commandId: zUuidV7.optional(), name: zOutletName });

/** What the till's settings show. */
export interface OutletProfile {
  id: string;
  name: string;
  address: OutletAddress | null;
  phone: string | null;
  gstin: string | null;
  stateCode: string | null;
  fssai: string | null;
  timezone: string;
  dayStartTime: string;
  status: string;
  provisional: boolean;
}

/** What a captain phone may read: what bills print, and no address or licence number. */
export type OutletPhoneView = Omit<OutletProfile, "address" | "fssai">;

function liveOutletRow(ctx: Pick<HubContext, "db" | "outletId">): OutletRow | undefined {
  const row = ctx.db.select().from(outlets).where(eq(outlets.id, ctx.outletId)).get();
  // A soft-deleted row gives the same answer as no row, so callers never have to look at deletedAt
  // themselves.
  return row === undefined || row.deletedAt !== null ? undefined : row;
}

function requireOutletRow(ctx: Pick<HubContext, "db" | "outletId">): OutletRow {
  const row = liveOutletRow(ctx);
  if (row === undefined) {
    return fail("NOT_FOUND", "No outlet is configured on this hub", { outletId: ctx.outletId });
  }
  return row;
}

function toProfile(ctx: Pick<HubContext, "db">, row: OutletRow): OutletProfile {
  return {
    id: row.id,
    name: row.name,
    address: (row.addressJson as OutletAddress | null) ?? null,
    phone: row.phone,
    gstin: row.gstin,
    stateCode: row.stateCode,
    fssai: row.fssai,
    timezone: row.timezone,
    dayStartTime: row.dayStartTime,
    status: row.status,
    provisional: readSetting(ctx, PROVISIONAL_KEY),
  };
}

/** The stored marker as it stands, deleted or not: a phone only needs to know setup is unfinished. */
function storedProvisionalMarker(ctx: Pick<HubContext, "db">): boolean {
  const row = ctx.db
    .select({ value: settings.valueJson })
    .from(settings)
    .where(eq(settings.id, PROVISIONAL_KEY))
    .get();
  return row?.value === true;
}

function toPhoneView(ctx: Pick<HubContext, "db">, row: OutletRow): OutletPhoneView {
  // Members are copied by name instead of spreading the row, so a column added to the table does
  // not reach phones by itself.
  return {
    id: row.id,
    name: row.name,
    gstin: row.gstin,
    stateCode: row.stateCode,
    phone: row.phone,
    timezone: row.timezone,
    dayStartTime: row.dayStartTime,
    status: row.status,
    provisional: storedProvisionalMarker(ctx),
  };
}

/** The audited fields; the address and the phone are left out. */
function auditedFields(row: OutletRow) {
  // A save that touches only the address or the phone therefore leaves an audit entry whose before
  // and after are equal.
  return {
    name: row.name,
    gstin: row.gstin,
    stateCode: row.stateCode,
    fssai: row.fssai,
    timezone: row.timezone,
    dayStartTime: row.dayStartTime,
  };
}

export function getOutletProfile(ctx: Pick<HubContext, "db" | "outletId">): OutletProfile {
  return toProfile(ctx, requireOutletRow(ctx));
}

/**
 * Answers null where getOutletProfile fails with NOT_FOUND, so a phone can ask before an outlet
 * exists.
 */
export function getOutlet(ctx: Pick<HubContext, "db" | "outletId">): OutletPhoneView | null {
  const row = liveOutletRow(ctx);
  return row === undefined ? null : toPhoneView(ctx, row);
}

/**
 * Must run inside a command, since the row change, the requeue, the audit entry and the event all
 * go through the same tx. The audit argument is a function because the after side exists only once
 * the update has been made.
 */
function writeOutletRow(
  tx: CommandTx,
  before: OutletRow,
  set: Partial<OutletRow>,
  audit: (after: OutletRow) => { before: unknown; after: unknown },
): OutletRow {
  // The stamp is spread last, so its columns win over any of the same name in set.
  updateRow(tx.db, outlets, before.id, { ...set, ...tx.stampUpdate(before.rev) });
  const after = requeueRow<OutletRow>(tx, outlets, OUTLETS_ENTITY, before.id, VANISHED);
  tx.audit({ entity: OUTLETS_ENTITY, entityId: before.id, action: "update", ...audit(after) });
  tx.emit({ type: "outlet.updated", at: tx.now, outletId: tx.outletId });
  return after;
}

/** Always writes, so a stored GSTIN without a state code gains one at any profile save. */
export function updateOutletProfile(ctx: HubContext, input: UpdateOutletInput): OutletProfile {
  const before = requireOutletRow(ctx);
  // Tests for undefined, not for falsiness, so an explicit null replaces the stored GSTIN instead
  // of being mistaken for a member that was not sent.
  const gstin = input.gstin !== undefined ? input.gstin : before.gstin;
  const stateCode = input.stateCode !== undefined ? input.stateCode : before.stateCode;
  // Checked on the merged values: a new GSTIN of another state is refused while the old code stays.
  if (gstin && stateCode && stateCode !== stateCodeOfGstin(gstin)) {
    invalid(STATE_CODE_MISMATCH_MESSAGE, { field: "stateCode", gstin, stateCode });
  }
  // Fills the code whenever a GSTIN is held without one. Sending stateCode null beside a kept
  // GSTIN thus stores the derived code, not null; clearing the GSTIN alone keeps the stored state
  // code.
  const stateCodeToStore = gstin && !stateCode ? stateCodeOfGstin(gstin) : stateCode;

  // Spreading false adds nothing, so members that were not sent stay out of the update, while a
  // sent null goes in. The state code is compared with the stored one instead, because it may have
  // been derived without being sent.
  const set: Partial<OutletRow> = {
    ...(input.name !== undefined && { name: input.name }),
    ...(input.address !== undefined && { addressJson: input.address }),
    ...(input.phone !== undefined && { phone: input.phone }),
    ...(input.gstin !== undefined && { gstin: input.gstin }),
    ...(input.fssai !== undefined && { fssai: input.fssai }),
    ...(input.timezone !== undefined && { timezone: input.timezone }),
    ...(input.dayStartTime !== undefined && { dayStartTime: input.dayStartTime }),
    ...(stateCodeToStore !== before.stateCode && { stateCode: stateCodeToStore }),
  };
  const row = runCommand(commandDeps(ctx), (tx) =>
    writeOutletRow(tx, before, set, (after) => ({
      before: auditedFields(before),
      after: auditedFields(after),
    })),
  );
  return toProfile(ctx, row);
}

/** Ends the provisional outlet once; later calls write nothing. */
export function completeOutletSetup(ctx: HubContext): OutletProfile {
  const row = requireOutletRow(ctx);
  // The profile is built after this write, so its provisional flag already reflects the change.
  // The row itself stays valid, as only the setting is written.
  if (readSetting(ctx, PROVISIONAL_KEY)) writeSetting(ctx, PROVISIONAL_KEY, false);
  return toProfile(ctx, row);
}

export function setOutletName(ctx: HubContext, input: { name: string }): OutletPhoneView {
  const before = requireOutletRow(ctx);
  // An unchanged name returns before any command runs, so it causes no new revision, audit entry
  // or event. The comparison is exact: a change of case alone counts as a new name.
  if (before.name === input.name) return toPhoneView(ctx, before);
  const row = runCommand(commandDeps(ctx), (tx) =>
    writeOutletRow(tx, before, { name: input.name }, (after) => ({
      before: { name: before.name },
      after: { name: after.name },
    })),
  );
  return toPhoneView(ctx, row);
}
