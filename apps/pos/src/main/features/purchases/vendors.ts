/*
 * Reads and changes an outlet's vendors, and adds to each view the figures of its live purchases.
 * Each command checks the vendor or its name first, then writes the row, queues it, records an
 * audit entry and emits an event, all through one tx. Views come from listVendors, which combines
 * the vendor rows in memory with the map from vendorActivity; getVendor picks one out of that
 * list, and creating or updating a vendor ends with that read. Removal only sets deletedAt, so
 * each query decides for itself whether removed rows count.
 */
import { assertPaise, newId } from "@tavrinel/shared";
import { and, asc, count, eq, isNotNull, isNull, max, sql, type SQL } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import type { CommandTx } from "../../core/commands/command-tx";
import {
  commandDeps,
  liveById,
  nameTaken,
  notFound,
  patch,
  pushRow,
  sameName,
} from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubDb } from "../../core/store/open-database";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { purchases, vendors } from "../../core/store/schema";

export const VENDORS_ENTITY = "vendors";

type VendorRow = typeof vendors.$inferSelect;

export interface VendorActivity {
  purchaseCount: number;
  /**
   * In paise and with tax included, as it sums the purchases' total column.
   */
  purchaseTotal: number;
  lastPurchaseDate: string | null;
}

/**
 * One object stands in for each vendor without live purchases, and it is frozen because a change
 * to it would show up in all of them.
 */
export const NO_ACTIVITY: VendorActivity = Object.freeze({
  purchaseCount: 0,
  purchaseTotal: 0,
  lastPurchaseDate: null,
});

export interface VendorView extends VendorActivity {
  id: string;
  name: string;
  phone: string | null;
  gstin: string | null;
  notes: string | null;
  createdAt: string;
  updatedAt: string;
  rev: number;
  deletedAt: string | null;
}

export interface NewVendor {
  name: string;
  phone?: string | null | undefined;
  gstin?: string | null | undefined;
  notes?: string | null | undefined;
}

export interface VendorChanges {
  vendorId: string;
  name?: string | undefined;
  phone?: string | null | undefined;
  gstin?: string | null | undefined;
  notes?: string | null | undefined;
}

/** Count, total and latest date of the outlet's live purchases, per vendor. */
export function vendorActivity(db: HubDb, outletId: string): Map<string, VendorActivity> {
  // Grouping gives no row to a vendor without live purchases, so such a vendor is missing from the
  // map and toView has to supply the zeros. Two live purchases of 10500 and 2000 and a cancelled
  // one of 900 give a count of 2 and a total of 12500.
  const rows = db
    .select({
      vendorId: purchases.vendorId,
      purchaseCount: count(),
      purchaseTotal: sql<number | null>`sum(${purchases.total})`,
      lastPurchaseDate: max(purchases.date),
    })
    .from(purchases)
    .where(and(eq(purchases.outletId, outletId), isNull(purchases.deletedAt), isNotNull(purchases.vendorId)))
    .groupBy(purchases.vendorId)
    .all();
  // The cast on vendorId relies on the isNotNull filter above. The sum is typed as a possibly null
  // number, so it falls back to 0 and passes assertPaise before it is handed out as an amount.
  return new Map(
    rows.map((row) => [
      row.vendorId as string,
      {
        purchaseCount: row.purchaseCount,
        purchaseTotal: assertPaise(row.purchaseTotal ?? 0),
        lastPurchaseDate: row.lastPurchaseDate,
      },
    ]),
  );
}

/** Every vendor of the outlet by name, removed ones included, for naming them on purchases. */
export function vendorNames(db: HubDb, outletId: string): Map<string, string> {
  const rows = db
    .select({ id: vendors.id, name: vendors.name })
    .from(vendors)
    .where(eq(vendors.outletId, outletId))
    .all();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/**
 * A removed vendor is reported as not found, just like an unknown id. Purchases take the id and
 * name from here, and deletion needs the rev for its update stamp.
 */
export function requireVendor(db: HubDb, vendorId: string): { id: string; name: string; rev: number } {
  const row = db
    .select({ id: vendors.id, name: vendors.name, rev: vendors.rev })
    .from(vendors)
    .where(liveById(vendors, vendorId))
    .get();
  return row ?? notFound("vendor", vendorId);
}

/** Names are unique among the outlet's live vendors whatever their case, as ingredients' are. */
export function assertNameFree(db: HubDb, outletId: string, name: string, exceptId?: string): void {
  // The live names are loaded and compared in code because SQLite's lower() folds ASCII letters
  // only, which would let çafé in beside ÇAFÉ.
  const rows = db
    .select({ id: vendors.id, name: vendors.name })
    .from(vendors)
    .where(and(eq(vendors.outletId, outletId), isNull(vendors.deletedAt)))
    .all();
  // Skipping exceptId lets a vendor be saved under its own name in another case. On creation it is
  // undefined, so no row is skipped.
  const clash = rows.find((row) => row.id !== exceptId && sameName(row.name, name));
  // The message quotes the existing spelling and the details carry the requested one: asking for
  // "fresh farms" is answered with "Fresh Farms".
  if (clash !== undefined) {
    nameTaken(`There is already a vendor called ${clash.name}. Use it, or pick another name.`, {
      name,
      vendorId: clash.id,
    });
  }
}

function toView(row: VendorRow, activity: Map<string, VendorActivity>): VendorView {
  const { purchaseCount, purchaseTotal, lastPurchaseDate } = activity.get(row.id) ?? NO_ACTIVITY;
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    gstin: row.gstin,
    notes: row.notes,
    purchaseCount,
    purchaseTotal,
    lastPurchaseDate,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
    rev: row.rev,
    deletedAt: row.deletedAt,
  };
}

/** What the search looks through, lower-cased in full Unicode, unlike the store's lower(). */
function searchText(row: VendorRow): string {
  // Joined by blanks, so a search can run from one field into the next, as in "fresh farms 98765
  // 43210 27aapfu0939f1zv". A missing phone or GSTIN adds an empty text, not the word "null".
  return `${row.name} ${row.phone ?? ""} ${row.gstin ?? ""}`.toLowerCase();
}

export function listVendors(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: { search?: string | undefined; includeDeleted: boolean },
): VendorView[] {
  // Figures are gathered once for the whole outlet, so the list needs two queries however many
  // vendors it holds.
  const activity = vendorActivity(ctx.db, ctx.outletId);
  const conditions: SQL[] = [eq(vendors.outletId, ctx.outletId)];
  if (!input.includeDeleted) conditions.push(isNull(vendors.deletedAt));
  const rows = ctx.db
    .select()
    .from(vendors)
    .where(and(...conditions))
    .orderBy(asc(vendors.name))
    .all();
  // Lower-cased the same way as searchText, since both sides must match. It is not trimmed here,
  // and an empty or absent search keeps all rows.
  const search = (input.search ?? "").toLowerCase();
  const kept = search === "" ? rows : rows.filter((row) => searchText(row).includes(search));
  return kept.map((row) => toView(row, activity));
}

/** A vendor of the outlet, removed or not. */
export function getVendor(ctx: Pick<HubContext, "db" | "outletId">, input: { vendorId: string }): VendorView {
  // Removed vendors are included, otherwise one would be reported as not found. Going through the
  // list gives the same figures as listVendors, at the cost of building the views for the whole
  // outlet.
  const view = listVendors(ctx, { includeDeleted: true }).find((vendor) => vendor.id === input.vendorId);
  return view ?? notFound("vendor", input.vendorId);
}

/** Writes a live vendor's changes with update stamps and queues the row. */
function saveVendor(tx: CommandTx, vendor: { id: string; rev: number }, changes: Partial<VendorRow>): void {
  // The stamps are spread last, so they win over a field of the same name in changes.
  updateRow(tx.db, vendors, vendor.id, { ...changes, ...tx.stampUpdate(vendor.rev) });
  pushRow(tx, vendors, VENDORS_ENTITY, vendor.id);
}

/**
 * Vendors share the purchases' event; the null purchaseId and the "vendor" change tell a listener
 * that no single purchase or stock level is concerned.
 */
function vendorChanged(tx: CommandTx): void {
  tx.emit({ type: "purchase.changed", at: tx.now, purchaseId: null, change: "vendor", ingredientIds: [] });
}

export function createVendor(ctx: HubContext, input: NewVendor): VendorView {
  const id = runCommand(commandDeps(ctx), (tx) => {
    // Checked inside the command that inserts the row, so a clash stops it before the write.
    assertNameFree(tx.db, tx.outletId, input.name);
    const id = newId();
    // Fields left out become null here, so the row and the audit entry agree.
    const fields = {
      name: input.name,
      phone: input.phone ?? null,
      gstin: input.gstin ?? null,
      notes: input.notes ?? null,
    };
    insertRow(tx.db, vendors, { id, ...fields, ...tx.stampNew() });
    pushRow(tx, vendors, VENDORS_ENTITY, id);
    tx.audit({
      entity: VENDORS_ENTITY,
      entityId: id,
      action: "create",
      after: { name: fields.name, phone: fields.phone, gstin: fields.gstin },
    });
    vendorChanged(tx);
    return id;
  });
  return getVendor(ctx, { vendorId: id });
}

export function updateVendor(ctx: HubContext, changes: VendorChanges): VendorView {
  runCommand(commandDeps(ctx), (tx) => {
    const current =
      tx.db.select().from(vendors).where(liveById(vendors, changes.vendorId)).get() ??
      notFound("vendor", changes.vendorId);
    // Skipped when no name is sent, and the vendor's own row is left out of the comparison.
    if (changes.name !== undefined) assertNameFree(tx.db, tx.outletId, changes.name, current.id);
    // A name cannot be cleared, so ?? is enough for it. The other three go through patch, where
    // null clears and a missing field keeps: sending only a null phone empties the phone and
    // leaves GSTIN and notes alone.
    const next = {
      name: changes.name ?? current.name,
      phone: patch(changes.phone, current.phone),
      gstin: patch(changes.gstin, current.gstin),
      notes: patch(changes.notes, current.notes),
    };
    // Written, audited and announced even when nothing changes: the caller asked for a save.
    saveVendor(tx, current, next);
    tx.audit({
      entity: VENDORS_ENTITY,
      entityId: current.id,
      action: "update",
      before: { name: current.name, phone: current.phone, gstin: current.gstin, notes: current.notes },
      after: next,
    });
    vendorChanged(tx);
  });
  return getVendor(ctx, { vendorId: changes.vendorId });
}

/** Soft: the vendor's purchases keep it and still show its name. */
export function deleteVendor(
  ctx: HubContext,
  input: { vendorId: string; reason: string },
): { id: string; purchaseCount: number } {
  return runCommand(commandDeps(ctx), (tx) => {
    const vendor = requireVendor(tx.db, input.vendorId);
    // Counts live purchases only. The number does not block the removal; it goes into the audit
    // entry and back to the caller.
    const purchaseCount =
      tx.db
        .select({ n: count() })
        .from(purchases)
        .where(and(eq(purchases.vendorId, vendor.id), isNull(purchases.deletedAt)))
        .get()?.n ?? 0;
    // With deletedAt set, assertNameFree no longer sees this vendor, so its name can be used
    // again.
    saveVendor(tx, vendor, { deletedAt: tx.now });
    tx.audit({
      entity: VENDORS_ENTITY,
      entityId: vendor.id,
      action: "delete",
      before: { name: vendor.name },
      after: { purchaseCount },
      reason: input.reason,
    });
    vendorChanged(tx);
    return { id: vendor.id, purchaseCount };
  });
}
