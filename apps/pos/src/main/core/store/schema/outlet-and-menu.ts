/*
 * Maps rows of the outlet's setup data to typed objects for Drizzle queries on SQLite. The
 * declarations do not create anything in the database: the migrations do that, and the schema test
 * compares the two, so a change here needs a matching migration. Menu rows hang together by id,
 * from category to item to variant group to variant, while modifier groups stand apart and reach
 * items through a link table. Parents must be inserted before the rows that reference them. The
 * spread sync columns carry the outlet id that many of the indexes start with, and the deletion
 * mark used for soft deletes.
 */
import { index, integer, sqliteTable, text, uniqueIndex } from "drizzle-orm/sqlite-core";
import {
  boolCol,
  bpCol,
  enumCol,
  idPk,
  idRef,
  jsonCol,
  paiseCol,
  syncColumns,
  tenantSyncColumns,
  ts,
} from "./columns";

// What the outlet is and sells: the outlet, staff, devices, settings, taxes, charges, the menu
// and the floor plan. No foreign key cascades: the menu services delete dependants softly.

export const outlets = sqliteTable(
  "outlets",
  {
    id: idPk(),
    tenantId: idRef("tenant_id").notNull(),
    name: text("name").notNull(),
    addressJson: jsonCol("address_json"),
    phone: text("phone"),
    gstin: text("gstin"),
    stateCode: text("state_code"),
    fssai: text("fssai"),
    logoBlobId: idRef("logo_blob_id"),
    timezone: text("timezone").notNull().default("Asia/Kolkata"),
    dayStartTime: text("day_start_time").notNull().default("04:00"),
    settingsJson: jsonCol("settings_json"),
    status: enumCol("status").notNull().default("active"),
    ...syncColumns(),
  },
  (t) => [index("outlets_tenant_idx").on(t.tenantId)],
);

/**
 * A user belongs to a tenant and may have a null outlet id, which is why this table takes the
 * tenant variant of the sync columns. A lookup by outlet misses such users, so the tenant index
 * serves the wider search. Role has no default and must be given on insert.
 */
export const users = sqliteTable(
  "users",
  {
    id: idPk(),
    tenantId: idRef("tenant_id").notNull(),
    name: text("name").notNull(),
    email: text("email"),
    phone: text("phone"),
    role: enumCol("role").notNull(),
    pinHash: text("pin_hash"),
    passwordHash: text("password_hash"),
    isActive: boolCol("is_active").notNull().default(true),
    maxDiscountBp: bpCol("max_discount_bp"),
    canPrintBill: boolCol("can_print_bill").notNull().default(false),
    ...tenantSyncColumns(),
  },
  (t) => [index("users_outlet_role_idx").on(t.outletId, t.role), index("users_tenant_idx").on(t.tenantId)],
);

/**
 * SQLite treats nulls as distinct in a unique index, so many devices can sit here without a token
 * hash while two can't share one. The hashes are local: the sync row parser refuses a device row
 * that carries the token hash, so a row can't be sent as it is read.
 */
export const devices = sqliteTable(
  "devices",
  {
    id: idPk(),
    type: enumCol("type").notNull(),
    name: text("name").notNull(),
    platform: text("platform"),
    appVersion: text("app_version"),
    deviceTokenHash: text("device_token_hash"),
    secretHash: text("secret_hash"),
    pairedAt: ts("paired_at"),
    revokedAt: ts("revoked_at"),
    lastSeenAt: ts("last_seen_at"),
    lastSyncAt: ts("last_sync_at"),
    pendingChanges: integer("pending_changes").notNull().default(0),
    metaJson: jsonCol("meta_json"),
    ...syncColumns(),
  },
  (t) => [
    index("devices_outlet_type_idx").on(t.outletId, t.type),
    uniqueIndex("devices_token_hash_uq").on(t.deviceTokenHash),
  ],
);

/**
 * The primary key is the dotted key alone, without the outlet, so one database holds a single row
 * per key. Values are JSON, so a stored true is the text true in the file and a real boolean once
 * read.
 */
export const settings = sqliteTable(
  "settings",
  {
    // The dotted key itself, which is also the row's id on the wire.
    id: text("id").primaryKey(),
    valueJson: jsonCol("value_json"),
    ...syncColumns(),
  },
  (t) => [uniqueIndex("settings_outlet_key_uq").on(t.outletId, t.id)],
);

/**
 * Rates are in basis points, a hundredth of a percent: a 5% group totals 500, for instance as two
 * components of 250. The total is stored beside the components rather than computed by the
 * database, so a writer that changes one has to change the other.
 */
export const taxGroups = sqliteTable(
  "tax_groups",
  {
    id: idPk(),
    name: text("name").notNull(),
    componentsJson: jsonCol("components_json").notNull(),
    totalRateBp: bpCol("total_rate_bp").notNull().default(0),
    isDefault: boolCol("is_default").notNull().default(false),
    ...syncColumns(),
  },
  (t) => [index("tax_groups_outlet_idx").on(t.outletId)],
);

/**
 * The value is a bare integer with no unit in its column type, so read it together with calc. The
 * tax group is optional, but once set it must name an existing row.
 */
export const charges = sqliteTable(
  "charges",
  {
    id: idPk(),
    name: text("name").notNull(),
    kind: enumCol("kind").notNull(),
    calc: enumCol("calc").notNull(),
    value: integer("value").notNull().default(0),
    appliesToJson: jsonCol("applies_to_json"),
    taxable: boolCol("taxable").notNull().default(false),
    taxGroupId: idRef("tax_group_id").references(() => taxGroups.id),
    isActive: boolCol("is_active").notNull().default(true),
    ...syncColumns(),
  },
  (t) => [index("charges_outlet_active_idx").on(t.outletId, t.isActive)],
);

/**
 * The printer id has no foreign key, so SQLite accepts an id without a printers row. Sort defaults
 * to 0 and may repeat, so sort alone does not give a fixed order.
 */
export const categories = sqliteTable(
  "categories",
  {
    id: idPk(),
    name: text("name").notNull(),
    sort: integer("sort").notNull().default(0),
    color: text("color"),
    printerId: idRef("printer_id"),
    visiblePos: boolCol("visible_pos").notNull().default(true),
    visibleCaptain: boolCol("visible_captain").notNull().default(true),
    ...syncColumns(),
  },
  (t) => [index("categories_outlet_sort_idx").on(t.outletId, t.sort)],
);

/**
 * Category and tax group may both be null, so an item can be saved with just an id and a name.
 * Prices are whole paise: 12000 is 120 rupees. The hasVariants flag is stored, not derived from
 * variant_groups, so the schema does not keep the two in step.
 */
export const items = sqliteTable(
  "items",
  {
    id: idPk(),
    categoryId: idRef("category_id").references(() => categories.id),
    name: text("name").notNull(),
    shortCode: text("short_code"),
    description: text("description"),
    price: paiseCol("price").notNull().default(0),
    taxGroupId: idRef("tax_group_id").references(() => taxGroups.id),
    foodType: enumCol("food_type").notNull().default("na"),
    imageBlobId: idRef("image_blob_id"),
    isAvailable: boolCol("is_available").notNull().default(true),
    sort: integer("sort").notNull().default(0),
    hasVariants: boolCol("has_variants").notNull().default(false),
    trackInventory: boolCol("track_inventory").notNull().default(false),
    sacCode: text("sac_code").notNull().default("9963"),
    ...syncColumns(),
  },
  (t) => [
    index("items_outlet_category_sort_idx").on(t.outletId, t.categoryId, t.sort),
    // Not unique: short codes are unique among live items only, which the menu service keeps.
    index("items_outlet_short_code_idx").on(t.outletId, t.shortCode),
  ],
);

/**
 * A group belongs to exactly one item, unlike a modifier group, which several items can share.
 */
export const variantGroups = sqliteTable(
  "variant_groups",
  {
    id: idPk(),
    itemId: idRef("item_id")
      .notNull()
      .references(() => items.id),
    name: text("name").notNull(),
    sort: integer("sort").notNull().default(0),
    ...syncColumns(),
  },
  (t) => [index("variant_groups_item_idx").on(t.itemId)],
);

/**
 * The item is reached through the group, as there is no item id here. The index returns one
 * group's variants already in sort order.
 */
export const variants = sqliteTable(
  "variants",
  {
    id: idPk(),
    variantGroupId: idRef("variant_group_id")
      .notNull()
      .references(() => variantGroups.id),
    name: text("name").notNull(),
    price: paiseCol("price").notNull().default(0),
    sort: integer("sort").notNull().default(0),
    isAvailable: boolCol("is_available").notNull().default(true),
    ...syncColumns(),
  },
  (t) => [index("variants_group_sort_idx").on(t.variantGroupId, t.sort)],
);

/**
 * Holds no item id, since item_modifier_groups attaches a group to items. The table does not check
 * that minSelect is at most maxSelect, so that rule rests with the writer.
 */
export const modifierGroups = sqliteTable(
  "modifier_groups",
  {
    id: idPk(),
    name: text("name").notNull(),
    minSelect: integer("min_select").notNull().default(0),
    maxSelect: integer("max_select").notNull().default(0),
    sort: integer("sort").notNull().default(0),
    ...syncColumns(),
  },
  (t) => [index("modifier_groups_outlet_sort_idx").on(t.outletId, t.sort)],
);

/**
 * The modifier's group must already exist, and a group shared by several items shares these rows
 * and their prices too.
 */
export const modifiers = sqliteTable(
  "modifiers",
  {
    id: idPk(),
    modifierGroupId: idRef("modifier_group_id")
      .notNull()
      .references(() => modifierGroups.id),
    name: text("name").notNull(),
    price: paiseCol("price").notNull().default(0),
    isAvailable: boolCol("is_available").notNull().default(true),
    sort: integer("sort").notNull().default(0),
    ...syncColumns(),
  },
  (t) => [index("modifiers_group_sort_idx").on(t.modifierGroupId, t.sort)],
);

/**
 * The pair index has no condition on deletion, so a soft-deleted link still occupies its pair.
 * Attaching the same group to the same item again must revive the old row, as a second insert is
 * refused. Sort lives on the link, so a shared group can take a different place on each item.
 */
export const itemModifierGroups = sqliteTable(
  "item_modifier_groups",
  {
    id: idPk(),
    itemId: idRef("item_id")
      .notNull()
      .references(() => items.id),
    modifierGroupId: idRef("modifier_group_id")
      .notNull()
      .references(() => modifierGroups.id),
    sort: integer("sort").notNull().default(0),
    ...syncColumns(),
  },
  (t) => [
    uniqueIndex("item_modifier_groups_pair_uq").on(t.itemId, t.modifierGroupId),
    index("item_modifier_groups_item_idx").on(t.itemId),
  ],
);

/**
 * The variant is optional, and where one is set the unique index allows one price per item,
 * variant and order type. The order type has no default, so a price can't be saved without saying
 * which it applies to.
 */
export const itemPrices = sqliteTable(
  "item_prices",
  {
    id: idPk(),
    itemId: idRef("item_id")
      .notNull()
      .references(() => items.id),
    variantId: idRef("variant_id").references(() => variants.id),
    orderType: text("order_type").notNull(),
    price: paiseCol("price").notNull().default(0),
    ...syncColumns(),
  },
  (t) => [
    uniqueIndex("item_prices_scope_uq").on(t.itemId, t.variantId, t.orderType),
    index("item_prices_outlet_idx").on(t.outletId),
  ],
);

/**
 * A floor must exist before its tables, whose floor id is required.
 */
export const floors = sqliteTable(
  "floors",
  {
    id: idPk(),
    name: text("name").notNull(),
    sort: integer("sort").notNull().default(0),
    ...syncColumns(),
  },
  (t) => [index("floors_outlet_sort_idx").on(t.outletId, t.sort)],
);

/**
 * The name index leaves out the floor, so a T1 on one floor blocks a T1 on another floor of the
 * same outlet. It covers soft-deleted rows too, so a removed table keeps its name until it is
 * renamed or its row is really deleted. A bare row seats 2 and takes one unit of width and height
 * at position 0, 0.
 */
export const tables = sqliteTable(
  "tables",
  {
    id: idPk(),
    floorId: idRef("floor_id")
      .notNull()
      .references(() => floors.id),
    name: text("name").notNull(),
    capacity: integer("capacity").notNull().default(2),
    posX: integer("pos_x").notNull().default(0),
    posY: integer("pos_y").notNull().default(0),
    width: integer("width").notNull().default(1),
    height: integer("height").notNull().default(1),
    sort: integer("sort").notNull().default(0),
    ...syncColumns(),
  },
  (t) => [
    index("tables_floor_sort_idx").on(t.floorId, t.sort),
    uniqueIndex("tables_outlet_name_uq").on(t.outletId, t.name),
  ],
);
