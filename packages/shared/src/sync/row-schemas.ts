/*
 * Checks the payload of a synced row against the column rules of its entity. The short schemas at
 * the top serve as column types, syncedRow joins a common envelope to an entity's own columns, and
 * SYNC_ROW_SCHEMAS maps wire names to the results. parseSyncRow looks the entity up in that map
 * and either returns the parsed row or throws what syncRejected builds. Members are judged one at
 * a time: no schema here compares two columns or looks up the row that an id points to.
 */
import { z } from "zod";
import {
  FOOD_TYPES,
  zDeviceType,
  zInvoiceKind,
  zOrderItemStatus,
  zOrderStatus,
  zOrderType,
  zPaymentMode,
} from "../enums";
import {
  formatIssues,
  zBasisPointsField,
  zBusinessDateField,
  zJsonObject,
  zMilliUnitsField,
  zPaiseField,
  zSha256,
  zUtcTimestampField,
} from "../fields";
import { zExpensePaidVia } from "../expenses";
import { zHlc } from "../hlc";
import { zUuidV7 } from "../ids";
import { zRole } from "../roles";
import { ID_KIND, ROW_SCOPE, syncRejected, zSettingKey } from "./fields";
import { isSyncEntity, syncClassOf, type SyncEntity } from "./registry";

// The wire form of a stored row: camelCase column names, JSON columns as values, booleans as
// true or false. Every row schema is open, so a newer peer's extra columns pass through.
// Optional admits absence only; nullable admits absence and null.

const required = z.string().min(1);
/**
 * Unlike required, this lets an empty string through.
 */
const nullableText = z.string().nullish();
/**
 * Checks the form of the id only, so a row may arrive before the row it refers to.
 */
const ref = zUuidV7.nullish();
/**
 * Whole numbers of either sign: -1 passes, while 1.5 and null are refused.
 */
const counter = z.int().optional();
/**
 * 0 and 1 are refused, so a sender that stores booleans as numbers must convert them first.
 */
const flag = z.boolean().optional();
const jsonDoc = zJsonObject.nullish();
const jsonDocs = z.array(zJsonObject).nullish();
/**
 * The list itself must be there, but an empty one passes.
 */
const jsonDocsRequired = z.array(zJsonObject);
const time = zUtcTimestampField.nullish();
const paiseOptional = zPaiseField.optional();

/** A member that never travels; even a null is refused, so its sender learns of it. */
const absent = (message: string) => z.never({ error: message }).optional();

/**
 * Shared by presets and applied discounts. Charges have a list of their own because they also know
 * "per_item".
 */
const zAmountCalc = z.enum(["percent", "fixed"]);

/**
 * With both options left out, the row needs a UUIDv7 id and an outletId.
 */
export interface SyncedRowOptions {
  /** "key": the row's id is its settings key. */
  idKind?: typeof ID_KIND.key;
  /** "tenant": the row may belong to no outlet. */
  scope?: typeof ROW_SCOPE.tenant;
}

/** The open row schema of the sync envelope followed by an entity's own fields. */
export function syncedRow<Fields extends z.ZodRawShape>(fields: Fields, options: SyncedRowOptions = {}) {
  // A live row may send deletedAt as null or leave it out. Both timestamps, hlc and originDeviceId
  // are demanded of every entity, whereas rev may be missing but not null.
  const envelope = {
    id: options.idKind === ID_KIND.key ? zSettingKey : zUuidV7,
    outletId: options.scope === ROW_SCOPE.tenant ? zUuidV7.nullish() : zUuidV7,
    tenantId: zUuidV7.optional(),
    createdAt: zUtcTimestampField,
    updatedAt: zUtcTimestampField,
    hlc: zHlc,
    rev: z.int().min(1).optional(),
    originDeviceId: zUuidV7,
    deletedAt: time,
  };
  // The entity's fields are spread last, so they win over the envelope: outlets and users name
  // tenantId again and thereby turn it from optional to required. Swapping the two spreads would
  // silently undo that.
  return z.looseObject({ ...envelope, ...fields });
}

/**
 * An outlet's row still carries outletId beside its id, since it does not use the tenant scope.
 * dayStartTime takes 00:00 to 23:59 with both hour digits, so "09:30" passes while "9:30" and
 * "24:00" are refused.
 */
export const zOutletRow = syncedRow({
  tenantId: zUuidV7,
  name: required,
  addressJson: jsonDoc,
  phone: nullableText,
  gstin: nullableText,
  stateCode: nullableText,
  fssai: nullableText,
  logoBlobId: ref,
  timezone: z.string().min(1).optional(),
  dayStartTime: z
    .string({ error: "day_start_time must be HH:MM" })
    .regex(/^([01][0-9]|2[0-3]):[0-5][0-9]$/, { error: "day_start_time must be HH:MM" })
    .optional(),
  settingsJson: jsonDoc,
  status: z.enum(["active", "suspended", "closed", "archived"]).optional(),
});

/**
 * outletId may be null or absent here, so tenantId is made required and every user still has an
 * owner.
 */
export const zUserRow = syncedRow(
  {
    tenantId: zUuidV7,
    name: required,
    email: nullableText,
    phone: nullableText,
    role: zRole,
    // Hashes only, never a PIN.
    pinHash: nullableText,
    passwordHash: nullableText,
    isActive: flag,
    maxDiscountBp: zBasisPointsField.nullish(),
    canPrintBill: flag,
  },
  { scope: ROW_SCOPE.tenant },
);

/**
 * The two hash members have to be named to be refused. Dropping them from this list would let them
 * through, because an open row keeps members it does not know.
 */
export const zDeviceRow = syncedRow({
  type: zDeviceType,
  name: required,
  platform: nullableText,
  appVersion: nullableText,
  // A pushed hash could overwrite or mint a credential on the other side.
  deviceTokenHash: absent("devices.device_token_hash never leaves the outlet (§2.1.2)"),
  secretHash: absent("devices.secret_hash never leaves the outlet (§2.1.2)"),
  pairedAt: time,
  revokedAt: time,
  lastSeenAt: time,
  lastSyncAt: time,
  pendingChanges: counter,
  metaJson: jsonDoc,
});

export const zCategoryRow = syncedRow({
  name: required,
  sort: counter,
  color: nullableText,
  printerId: ref,
  visiblePos: flag,
  visibleCaptain: flag,
});

/**
 * A missing price is accepted but a null one is not; the same holds for every paiseOptional
 * column.
 */
export const zItemRow = syncedRow({
  categoryId: ref,
  name: required,
  shortCode: nullableText,
  description: nullableText,
  price: paiseOptional,
  taxGroupId: ref,
  foodType: z.enum(FOOD_TYPES).optional(),
  imageBlobId: ref,
  isAvailable: flag,
  sort: counter,
  hasVariants: flag,
  trackInventory: flag,
  sacCode: nullableText,
});

/**
 * Variants hang on an item in two steps: the group names its item, and the variant names its
 * group. Both links are required.
 */
export const zVariantGroupRow = syncedRow({ itemId: zUuidV7, name: required, sort: counter });

export const zVariantRow = syncedRow({
  variantGroupId: zUuidV7,
  name: required,
  price: paiseOptional,
  sort: counter,
  isAvailable: flag,
});

export const zModifierGroupRow = syncedRow({
  name: required,
  minSelect: counter,
  maxSelect: counter,
  sort: counter,
});

export const zModifierRow = syncedRow({
  modifierGroupId: zUuidV7,
  name: required,
  price: paiseOptional,
  isAvailable: flag,
  sort: counter,
});

/**
 * The link has an id and envelope of its own, so it can be changed and soft-deleted like any other
 * row.
 */
export const zItemModifierGroupRow = syncedRow({ itemId: zUuidV7, modifierGroupId: zUuidV7, sort: counter });

/**
 * The price is required here, although items and variants may leave theirs out: a row for an order
 * type says nothing without it.
 */
export const zItemPriceRow = syncedRow({
  itemId: zUuidV7,
  variantId: ref,
  orderType: zOrderType,
  price: zPaiseField,
});

/**
 * Rates are in basis points, so 500 means 5 percent. The total is sent beside its components and
 * is not recomputed from them.
 */
export const zTaxGroupRow = syncedRow({
  name: required,
  componentsJson: jsonDocsRequired,
  totalRateBp: zBasisPointsField,
  isDefault: flag,
});

/**
 * The unit of value hangs on calc, so it is a plain integer and neither a paise nor a basis-point
 * field: 1000 is 10 percent under "percent" but 10 rupees under "fixed".
 */
export const zChargeRow = syncedRow({
  name: required,
  kind: z.enum(["service", "packaging", "delivery", "custom"]),
  calc: z.enum(["percent", "fixed", "per_item"]),
  // Basis points for "percent", paise otherwise: read calc first.
  value: z.int(),
  appliesToJson: z.array(zOrderType).nullish(),
  taxable: flag,
  taxGroupId: ref,
  isActive: flag,
});

/**
 * As with charges, value means nothing without calc, so the two should be changed together.
 */
export const zDiscountPresetRow = syncedRow({
  name: required,
  calc: zAmountCalc,
  value: z.int(),
  scope: z.enum(["bill", "item"]),
  requiresApproval: flag,
  couponCode: nullableText,
  isActive: flag,
});

export const zFloorRow = syncedRow({ name: required, sort: counter });

/**
 * A table cannot be sent without its floor. Positions and sizes are whole numbers, so 2.5 is
 * refused.
 */
export const zTableRow = syncedRow({
  floorId: zUuidV7,
  name: required,
  // Floor-plan grid units, not pixels.
  capacity: counter,
  posX: counter,
  posY: counter,
  width: counter,
  height: counter,
  sort: counter,
});

/**
 * Even the name may be missing, unlike on the other rows that have one, so a customer known only
 * by phone number passes.
 */
export const zCustomerRow = syncedRow({
  name: nullableText,
  phone: nullableText,
  email: nullableText,
  addressJson: jsonDoc,
  gstin: nullableText,
  notes: nullableText,
  // A cache; the credit ledger is what the customer owes.
  creditBalance: paiseOptional,
});

/**
 * Number, business date and order type are the order's only required columns. The times and user
 * ids of later steps may be null or absent until those steps happen, and status is not checked
 * against them.
 */
export const zOrderRow = syncedRow({
  orderNo: z.int(),
  businessDate: zBusinessDateField,
  orderType: zOrderType,
  tokenNo: z.int().nullish(),
  tableId: ref,
  covers: counter,
  customerId: ref,
  status: zOrderStatus.optional(),
  billRequested: flag,
  notes: nullableText,
  deliveryJson: jsonDoc,
  openedBy: ref,
  openedAt: time,
  billedAt: time,
  settledAt: time,
  cancelledAt: time,
  cancelReason: nullableText,
  cancelledBy: ref,
  approvedBy: ref,
  deviceId: ref,
});

/**
 * nameSnapshot is required because itemId may be null, and then it is the only thing that says
 * what was sold. Quantities are in thousandths, so 1.5 is sent as 1500.
 */
export const zOrderItemRow = syncedRow({
  orderId: zUuidV7,
  // An open line has no menu item.
  itemId: ref,
  variantId: ref,
  nameSnapshot: required,
  variantSnapshot: nullableText,
  qty: zMilliUnitsField,
  unitPrice: zPaiseField,
  modifiersJson: jsonDocs,
  notes: nullableText,
  taxGroupSnapshotJson: jsonDoc,
  status: zOrderItemStatus.optional(),
  kotId: ref,
  seatNo: z.int().nullish(),
  lineSeq: counter,
  cancelReason: nullableText,
  cancelledBy: ref,
  approvedBy: ref,
  addedBy: ref,
  addedAt: time,
});

/**
 * Every kind must bring its linesJson, cancellations included.
 */
export const zKotRow = syncedRow({
  orderId: zUuidV7,
  kotNo: z.int(),
  kind: z.enum(["new", "addon", "cancel"]),
  printerId: ref,
  linesJson: jsonDocsRequired,
  createdBy: ref,
  printJobId: ref,
});

/**
 * fy takes four digits, a hyphen and two digits: "2026-27" passes, "2026-2027" does not. Totals
 * may be absent but not null, and they are not added up against linesJson.
 */
export const zInvoiceRow = syncedRow({
  orderId: zUuidV7,
  invoiceNo: required,
  fy: z
    .string({ error: "fy must look like 2026-27" })
    .regex(/^[0-9]{4}-[0-9]{2}$/, { error: "fy must look like 2026-27" }),
  seq: z.int().min(1),
  kind: zInvoiceKind,
  status: z.enum(["issued", "cancelled"]).optional(),
  customerSnapshotJson: jsonDoc,
  linesJson: jsonDocsRequired,
  subtotal: paiseOptional,
  discountTotal: paiseOptional,
  chargeTotal: paiseOptional,
  taxableTotal: paiseOptional,
  taxBreakupJson: jsonDoc,
  roundOff: paiseOptional,
  grandTotal: paiseOptional,
  issuedAt: time,
  issuedBy: ref,
  cancelledAt: time,
  cancelReason: nullableText,
  replacedByInvoiceId: ref,
});

/**
 * calc and value record the rule that was applied, amount the paise it came to. All three are
 * required, so a reader need not work the amount out again.
 */
export const zOrderDiscountRow = syncedRow({
  orderId: zUuidV7,
  // Null for a bill-level discount.
  orderItemId: ref,
  presetId: ref,
  calc: zAmountCalc,
  value: z.int(),
  amount: zPaiseField,
  reason: nullableText,
  appliedBy: ref,
  approvedBy: ref,
});

/**
 * chargeId may be null, so name and amount are required and the row can be read without the charge
 * it came from.
 */
export const zOrderChargeRow = syncedRow({
  orderId: zUuidV7,
  chargeId: ref,
  name: required,
  amount: zPaiseField,
  taxAmount: paiseOptional,
});

/**
 * The order is required and the invoice is not, so a payment can be recorded before or without
 * one.
 */
export const zPaymentRow = syncedRow({
  orderId: zUuidV7,
  invoiceId: ref,
  mode: zPaymentMode,
  amount: zPaiseField,
  // Cash only; null for every other mode.
  tendered: zPaiseField.nullish(),
  changeGiven: zPaiseField.nullish(),
  reference: nullableText,
  receivedBy: ref,
  receivedAt: time,
  cashSessionId: ref,
});

export const zCreditLedgerRow = syncedRow({
  customerId: zUuidV7,
  kind: z.enum(["charge", "receipt"]),
  amount: zPaiseField,
  invoiceId: ref,
  paymentId: ref,
  note: nullableText,
  at: time,
  by: ref,
});

export const zDayCloseRow = syncedRow({
  businessDate: zBusinessDateField,
  closedBy: ref,
  closedAt: time,
  summaryJson: jsonDoc,
  reopenedAt: time,
});

/**
 * One address column serves both transports, so it is checked only for not being empty.
 */
export const zPrinterRow = syncedRow({
  name: required,
  transport: z.enum(["usb_spooler", "tcp"]),
  address: required,
  paperWidth: counter,
  role: z.enum(["receipt", "kitchen", "both"]).optional(),
  isDefaultReceipt: flag,
  isDefaultKitchen: flag,
  kickDrawer: flag,
  copies: counter,
});

/**
 * Stock is in thousandths of unit: 2500 with "kg" is 2.5 kg.
 */
export const zIngredientRow = syncedRow({
  name: required,
  unit: z.enum(["kg", "g", "l", "ml", "pcs"]),
  currentStock: zMilliUnitsField.optional(),
  avgCost: paiseOptional,
  reorderLevel: zMilliUnitsField.optional(),
  isActive: flag,
});

export const zRecipeRow = syncedRow({
  itemId: zUuidV7,
  // Null: the recipe applies to every variant.
  variantId: ref,
  linesJson: jsonDocsRequired,
  yield: counter,
});

export const zVendorRow = syncedRow({
  name: required,
  phone: nullableText,
  gstin: nullableText,
  notes: nullableText,
});

/**
 * A purchase and an expense can point at each other through expenseId and purchaseId. Both links
 * are optional, so neither row has to wait for the other's id.
 */
export const zPurchaseRow = syncedRow({
  vendorId: ref,
  billNo: nullableText,
  date: zBusinessDateField,
  linesJson: jsonDocsRequired,
  subtotal: paiseOptional,
  tax: paiseOptional,
  total: paiseOptional,
  paidVia: zExpensePaidVia.nullish(),
  expenseId: ref,
  createdBy: ref,
});

/**
 * The sign of qty carries the direction: 2.5 units bought are 2500, and 2.5 units used are -2500.
 * The sign is not checked against kind.
 */
export const zStockMovementRow = syncedRow({
  ingredientId: zUuidV7,
  kind: z.enum(["purchase", "consumption", "wastage", "adjustment", "count"]),
  // Negative for consumption and wastage.
  qty: zMilliUnitsField,
  unitCost: zPaiseField.nullish(),
  refType: nullableText,
  refId: ref,
  reason: nullableText,
  at: time,
  by: ref,
});

export const zStockCountRow = syncedRow({
  date: zBusinessDateField,
  linesJson: jsonDocsRequired,
  // An unposted count moves no stock.
  posted: flag,
  by: ref,
});

export const zExpenseCategoryRow = syncedRow({ name: required, isSystem: flag });

export const zExpenseRow = syncedRow({
  categoryId: ref,
  amount: zPaiseField,
  // Never null, unlike a purchase's.
  paidVia: zExpensePaidVia.optional(),
  vendorId: ref,
  note: nullableText,
  date: zBusinessDateField,
  attachmentBlobId: ref,
  purchaseId: ref,
  createdBy: ref,
});

/**
 * The digest is required because the blob messages name the bytes by sha256 and not by this row's
 * id.
 */
export const zBlobRow = syncedRow({
  kind: z.enum(["logo", "item_image", "attachment"]),
  mime: required,
  size: counter,
  sha256: zSha256,
  // The bytes move on the blob channel; a null here would aim the cloud's row at nothing.
  data: absent("blobs.data never travels as a sync change (§2.3.1)"),
  // The cloud's storage reference; the hub has no such column.
  storageKey: nullableText,
});

/**
 * entity and action are free text, not limited to the names in SYNC_ROW_SCHEMAS.
 */
export const zAuditLogRow = syncedRow({
  entity: required,
  entityId: ref,
  action: required,
  userId: ref,
  deviceId: ref,
  beforeJson: jsonDoc,
  afterJson: jsonDoc,
  reason: nullableText,
  at: time,
});

/**
 * valueJson takes any JSON value, so a bare number, a string, a list or null is as good as an
 * object. The jsonDoc used elsewhere would refuse the first three.
 */
export const zSettingsRow = syncedRow(
  {
    // Only on rows made in the cloud; the hub has no such column.
    key: z.string().min(1).optional(),
    valueJson: z.json().optional(),
  },
  { idKind: ID_KIND.key },
);

/** Exactly the entities of classes T and M. */
export const SYNC_ROW_SCHEMAS = Object.freeze({
  outlets: zOutletRow,
  users: zUserRow,
  devices: zDeviceRow,
  categories: zCategoryRow,
  items: zItemRow,
  variant_groups: zVariantGroupRow,
  variants: zVariantRow,
  modifier_groups: zModifierGroupRow,
  modifiers: zModifierRow,
  item_modifier_groups: zItemModifierGroupRow,
  item_prices: zItemPriceRow,
  tax_groups: zTaxGroupRow,
  charges: zChargeRow,
  discount_presets: zDiscountPresetRow,
  floors: zFloorRow,
  tables: zTableRow,
  orders: zOrderRow,
  order_items: zOrderItemRow,
  kots: zKotRow,
  invoices: zInvoiceRow,
  order_discounts: zOrderDiscountRow,
  order_charges: zOrderChargeRow,
  payments: zPaymentRow,
  customers: zCustomerRow,
  credit_ledger: zCreditLedgerRow,
  day_closes: zDayCloseRow,
  printers: zPrinterRow,
  ingredients: zIngredientRow,
  recipes: zRecipeRow,
  vendors: zVendorRow,
  purchases: zPurchaseRow,
  stock_movements: zStockMovementRow,
  stock_counts: zStockCountRow,
  expense_categories: zExpenseCategoryRow,
  expenses: zExpenseRow,
  blobs: zBlobRow,
  audit_log: zAuditLogRow,
  settings: zSettingsRow,
} satisfies Partial<Record<SyncEntity, z.ZodType>>);

/**
 * The map is checked with satisfies and not given a type annotation, so this stays the exact union
 * of its keys.
 */
export type RowEntity = keyof typeof SYNC_ROW_SCHEMAS;

export function hasRowSchema(name: unknown): name is RowEntity {
  // Object.hasOwn looks past inherited members; with the in operator, "toString" would count as an
  // entity.
  return typeof name === "string" && Object.hasOwn(SYNC_ROW_SCHEMAS, name);
}

/** The payload checked against its entity's row schema, answered as read with unknown members kept. */
export function parseSyncRow(entity: string, payload: unknown): Record<string, unknown> {
  if (!hasRowSchema(entity)) {
    // Both cases are refused, but the sender learns whether the name is known and simply has no
    // rows, or is not known at all.
    if (isSyncEntity(entity)) {
      throw syncRejected(`Entity "${entity}" is class ${syncClassOf(entity)} and carries no rows`, {
        entity,
      });
    }
    throw syncRejected(`Unknown entity "${entity}"`, { entity });
  }
  // The cast gives the many schema types one common safeParse signature, with a plain record as
  // its result.
  const result = (SYNC_ROW_SCHEMAS[entity] as z.ZodType<Record<string, unknown>>).safeParse(payload);
  if (!result.success) {
    // The issues go along in structured form as well, so a caller need not take the message text
    // apart.
    throw syncRejected(`${entity}: ${formatIssues(result.error)}`, { entity, issues: result.error.issues });
  }
  return result.data;
}
