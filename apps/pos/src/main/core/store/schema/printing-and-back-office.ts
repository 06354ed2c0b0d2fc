/*
 * Gives queries a typed view of the printing, file and stock tables, which the migrations create
 * and the schema test compares with these definitions. Print jobs need an existing printer and are
 * found by a partial index limited to queued and printing rows, which stays small as finished jobs
 * pile up. Stock changes are rows in a movement ledger, from which database triggers keep the
 * per-ingredient balances, so code that writes movements must leave those balances alone. Some
 * links between rows are real foreign keys and others are plain ids, and SQLite checks only the
 * former.
 */
import { sql } from "drizzle-orm";
import { blob, index, integer, sqliteTable, text } from "drizzle-orm/sqlite-core";
import {
  boolCol,
  businessDate,
  enumCol,
  idPk,
  idRef,
  jsonCol,
  milliQty,
  paiseCol,
  syncColumns,
  ts,
} from "./columns";

// Printers and the print queue, stored files, and the back office: stock, recipes, vendors,
// purchases and expenses. Quantities are thousandths of the ingredient's unit; unit costs are
// paise per whole unit.

export const printers = sqliteTable(
  "printers",
  {
    id: idPk(),
    name: text("name").notNull(),
    transport: enumCol("transport").notNull(),
    address: text("address").notNull(),
    paperWidth: integer("paper_width").notNull().default(80),
    role: enumCol("role").notNull().default("receipt"),
    isDefaultReceipt: boolCol("is_default_receipt").notNull().default(false),
    isDefaultKitchen: boolCol("is_default_kitchen").notNull().default(false),
    kickDrawer: boolCol("kick_drawer").notNull().default(false),
    copies: integer("copies").notNull().default(1),
    ...syncColumns(),
  },
  (t) => [index("printers_outlet_role_idx").on(t.outletId, t.role)],
);

/** Never leaves this till, so it carries no sync columns. */
export const printJobs = sqliteTable(
  "print_jobs",
  {
    id: idPk(),
    printerId: idRef("printer_id")
      .notNull()
      .references(() => printers.id),
    kind: enumCol("kind").notNull(),
    refId: idRef("ref_id"),
    payloadBlob: blob("payload_blob", { mode: "buffer" }),
    status: enumCol("status").notNull().default("queued"),
    attempts: integer("attempts").notNull().default(0),
    lastError: text("last_error"),
    createdAt: text("created_at").notNull(),
    doneAt: ts("done_at"),
  },
  (t) => [
    index("print_jobs_pending_idx")
      .on(t.printerId, t.createdAt)
      .where(sql.raw("status in ('queued','printing')")),
    index("print_jobs_status_idx").on(t.status),
    index("print_jobs_ref_idx").on(t.refId),
  ],
);

/**
 * The hash index is not unique, so two rows may describe the same bytes. Check that data is not
 * null before using it, as size and hash are present even when the bytes are not.
 */
export const blobs = sqliteTable(
  "blobs",
  {
    id: idPk(),
    kind: enumCol("kind").notNull(),
    mime: text("mime").notNull(),
    size: integer("size").notNull().default(0),
    sha256: text("sha256").notNull(),
    // Null while this till holds only the metadata; the bytes never travel in the outbox.
    data: blob("data", { mode: "buffer" }),
    ...syncColumns(),
  },
  (t) => [index("blobs_outlet_kind_idx").on(t.outletId, t.kind), index("blobs_sha256_idx").on(t.sha256)],
);

/**
 * Multiplying stock by cost gives thousandths of a paisa, so divide by 1000. For 2.5 kg at 40
 * rupees a kg, currentStock is 2500 and avgCost 4000, and 2500 × 4000 / 1000 is 10000 paise, or
 * 100 rupees.
 */
export const ingredients = sqliteTable(
  "ingredients",
  {
    id: idPk(),
    name: text("name").notNull(),
    unit: enumCol("unit").notNull(),
    currentStock: milliQty("current_stock").notNull().default(0),
    avgCost: paiseCol("avg_cost").notNull().default(0),
    reorderLevel: milliQty("reorder_level").notNull().default(0),
    isActive: boolCol("is_active").notNull().default(true),
    ...syncColumns(),
  },
  (t) => [index("ingredients_outlet_name_idx").on(t.outletId, t.name)],
);

/**
 * The item and variant ids are plain ids, so a recipe can be stored even when its item has no row.
 * The index is not unique, so the schema allows several recipes for one item. Yield is an ordinary
 * integer, not thousandths.
 */
export const recipes = sqliteTable(
  "recipes",
  {
    id: idPk(),
    itemId: idRef("item_id").notNull(),
    variantId: idRef("variant_id"),
    linesJson: jsonCol("lines_json").notNull(),
    yield: integer("yield").notNull().default(1),
    ...syncColumns(),
  },
  (t) => [index("recipes_outlet_item_idx").on(t.outletId, t.itemId, t.variantId)],
);

/**
 * Names may repeat, as the index only speeds up lookup by name within an outlet.
 */
export const vendors = sqliteTable(
  "vendors",
  {
    id: idPk(),
    name: text("name").notNull(),
    phone: text("phone"),
    gstin: text("gstin"),
    notes: text("notes"),
    ...syncColumns(),
  },
  (t) => [index("vendors_outlet_name_idx").on(t.outletId, t.name)],
);

/**
 * Lines live inside the row as JSON, and no constraint ties them to subtotal, tax and total, so a
 * writer must save them together. The expense id is a plain id because expenses.purchase_id points
 * back: with immediate foreign keys both ways, neither row could go in first with its link filled.
 */
export const purchases = sqliteTable(
  "purchases",
  {
    id: idPk(),
    vendorId: idRef("vendor_id").references(() => vendors.id),
    billNo: text("bill_no"),
    date: businessDate("date").notNull(),
    linesJson: jsonCol("lines_json").notNull(),
    subtotal: paiseCol("subtotal").notNull().default(0),
    tax: paiseCol("tax").notNull().default(0),
    total: paiseCol("total").notNull().default(0),
    // Unlike expenses.paid_via: nullable and without a default.
    paidVia: text("paid_via"),
    expenseId: idRef("expense_id"),
    createdBy: idRef("created_by"),
    ...syncColumns(),
  },
  (t) => [
    index("purchases_outlet_date_idx").on(t.outletId, t.date),
    index("purchases_vendor_idx").on(t.vendorId),
  ],
);

/**
 * The type and id of the reference go together, as the id may point into different tables, which a
 * foreign key can't express. Quantity has no default, so a movement can't be saved without one. In
 * the two time indexes the id comes last to give movements with the same time a fixed order. The
 * index led by kind can't return all kinds in time order, so the plain time index is needed beside
 * it.
 */
export const stockMovements = sqliteTable(
  "stock_movements",
  {
    id: idPk(),
    ingredientId: idRef("ingredient_id")
      .notNull()
      .references(() => ingredients.id),
    kind: enumCol("kind").notNull(),
    qty: milliQty("qty").notNull(),
    unitCost: paiseCol("unit_cost").notNull().default(0),
    refType: text("ref_type"),
    refId: idRef("ref_id"),
    reason: text("reason"),
    at: ts("at"),
    by: idRef("by"),
    ...syncColumns(),
  },
  (t) => [
    index("stock_movements_outlet_ingredient_at_idx").on(t.outletId, t.ingredientId, t.at),
    index("stock_movements_ref_idx").on(t.refType, t.refId),
    // Added by a later migration, for the movement list and the period reads.
    index("stock_movements_outlet_at_idx").on(t.outletId, t.at, t.id),
    index("stock_movements_outlet_kind_at_idx").on(t.outletId, t.kind, t.at, t.id),
  ],
);

/**
 * The ledger's totals per ingredient, kept by triggers on stock_movements; never synced, and
 * with no outlet or foreign key, so neither a re-key nor the pull's orphan sweep touches it.
 */
export const stockBalances = sqliteTable("stock_balances", {
  ingredientId: text("ingredient_id").primaryKey(),
  /** The sum of the live movements' qty. */
  qty: milliQty("qty").notNull().default(0),
  liveCount: integer("live_count").notNull().default(0),
  /** Every movement row, soft-deleted ones included. */
  rowCount: integer("row_count").notNull().default(0),
});

/**
 * The counted lines are stored as JSON in the row, and a count starts out unposted. Setting posted
 * here moves no stock by itself, since balances follow stock_movements.
 */
export const stockCounts = sqliteTable(
  "stock_counts",
  {
    id: idPk(),
    date: businessDate("date").notNull(),
    linesJson: jsonCol("lines_json").notNull(),
    posted: boolCol("posted").notNull().default(false),
    by: idRef("by"),
    ...syncColumns(),
  },
  (t) => [index("stock_counts_outlet_date_idx").on(t.outletId, t.date)],
);

/**
 * The isSystem flag protects nothing at this level. What SQLite does refuse is a hard delete of a
 * category that expenses still reference.
 */
export const expenseCategories = sqliteTable(
  "expense_categories",
  {
    id: idPk(),
    name: text("name").notNull(),
    isSystem: boolCol("is_system").notNull().default(false),
    ...syncColumns(),
  },
  (t) => [index("expense_categories_outlet_idx").on(t.outletId)],
);

/**
 * The category is optional but checked when set, while vendor, purchase and attachment are plain
 * ids that SQLite does not check. Dates are written year first, as in 2026-05-01, so they sort in
 * calendar order and the outlet and date index can serve a range of days.
 */
export const expenses = sqliteTable(
  "expenses",
  {
    id: idPk(),
    categoryId: idRef("category_id").references(() => expenseCategories.id),
    amount: paiseCol("amount").notNull().default(0),
    paidVia: enumCol("paid_via").notNull().default("cash"),
    vendorId: idRef("vendor_id"),
    note: text("note"),
    date: businessDate("date").notNull(),
    attachmentBlobId: idRef("attachment_blob_id"),
    purchaseId: idRef("purchase_id"),
    createdBy: idRef("created_by"),
    ...syncColumns(),
  },
  (t) => [
    index("expenses_outlet_date_idx").on(t.outletId, t.date),
    index("expenses_category_idx").on(t.categoryId),
  ],
);
