/*
 * Declares the trading tables for Drizzle, with orders at the centre: lines, KOTs, invoices,
 * discounts, charges and payments carry a foreign key to it, and the credit ledger has one to
 * customers. With foreign keys enforced, the parent row has to be written first. Other ids are
 * plain text with no such check. Except for the search numbering, the tables end with the sync
 * columns, whose deletedAt marks a row without removing it, so a marked row still counts in the
 * unique indexes. Raw index SQL uses database column names, not property names.
 */
import { sql } from "drizzle-orm";
import { index, integer, sqliteTable, text, uniqueIndex } from "drizzle-orm/sqlite-core";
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
import { PHONE_TAIL_SQL, UNCLEAN_PHONE_SQL } from "../migrations/0009-customer-lookups";

// The outlet's trade: customers, orders and their lines, KOTs, invoices, discounts, charges,
// payments, credit, discount presets and closed days. Names, prices and taxes are frozen onto
// lines and invoices, so a later menu edit never changes a bill.

export const customers = sqliteTable(
  "customers",
  {
    id: idPk(),
    name: text("name"),
    phone: text("phone"),
    email: text("email"),
    addressJson: jsonCol("address_json"),
    gstin: text("gstin"),
    notes: text("notes"),
    creditBalance: paiseCol("credit_balance").notNull().default(0),
    ...syncColumns(),
  },
  (t) => [
    index("customers_outlet_phone_idx").on(t.outletId, t.phone),
    index("customers_outlet_name_idx").on(t.outletId, t.name),
    // Added by a later migration, with the search table below.
    index("customers_outlet_phone_tail_idx").on(t.outletId, sql.raw(PHONE_TAIL_SQL(`"phone"`))),
    index("customers_outlet_unclean_phone_idx")
      .on(t.outletId)
      .where(sql.raw(UNCLEAN_PHONE_SQL(`"phone"`))),
  ],
);

/**
 * Numbers the customers' rows of the trigram search table `customer_search` (which the query
 * layer cannot declare); kept by triggers on customers, never synced.
 */
export const customerSearchRows = sqliteTable(
  "customer_search_rows",
  {
    id: integer("id").primaryKey(),
    customerId: text("customer_id").notNull(),
  },
  (t) => [uniqueIndex("customer_search_rows_customer_uq").on(t.customerId)],
);

/**
 * An order number is unique within an outlet and business date: 7 can be used again the next day
 * but not twice on one day, and marking an order deleted does not free it. The open-table index is
 * there for lookups and is not unique, so it does not itself hold a table to one open order. Only
 * the number, date and type must be supplied besides the id and sync columns.
 */
export const orders = sqliteTable(
  "orders",
  {
    id: idPk(),
    orderNo: integer("order_no").notNull(),
    businessDate: businessDate("business_date").notNull(),
    orderType: enumCol("order_type").notNull(),
    tokenNo: integer("token_no"),
    tableId: idRef("table_id"),
    covers: integer("covers").notNull().default(0),
    customerId: idRef("customer_id"),
    status: enumCol("status").notNull().default("open"),
    billRequested: boolCol("bill_requested").notNull().default(false),
    notes: text("notes"),
    deliveryJson: jsonCol("delivery_json"),
    openedBy: idRef("opened_by"),
    openedAt: ts("opened_at"),
    billedAt: ts("billed_at"),
    settledAt: ts("settled_at"),
    cancelledAt: ts("cancelled_at"),
    cancelReason: text("cancel_reason"),
    cancelledBy: idRef("cancelled_by"),
    approvedBy: idRef("approved_by"),
    deviceId: idRef("device_id"),
    ...syncColumns(),
  },
  (t) => [
    index("orders_outlet_date_status_idx").on(t.outletId, t.businessDate, t.status),
    index("orders_open_table_idx").on(t.tableId).where(sql.raw("status = 'open'")),
    uniqueIndex("orders_outlet_date_no_uq").on(t.outletId, t.businessDate, t.orderNo),
    // Added by a later migration. Status leads: outlet_id is the same in every row, and no
    // plan may rely on a skip-scan since the hub never collects statistics.
    index("orders_status_table_idx").on(t.status, t.outletId, t.tableId),
    // Added by a later migration: a customer's order count and latest opening.
    index("orders_customer_idx").on(t.customerId),
  ],
);

/**
 * Quantity is in thousandths and price in paise, so their product has to be divided by 1000. For
 * example, 1.5 units at 120 rupees is 1500 × 12000 = 18000000, which gives 18000 paise, or 180
 * rupees. The item and variant ids have no foreign key, so a line survives its menu entry through
 * its snapshots. lineSeq defaults to 0 and is not unique, so lines may tie when sorted by it.
 */
export const orderItems = sqliteTable(
  "order_items",
  {
    id: idPk(),
    orderId: idRef("order_id")
      .notNull()
      .references(() => orders.id),
    itemId: idRef("item_id"),
    variantId: idRef("variant_id"),
    nameSnapshot: text("name_snapshot").notNull(),
    variantSnapshot: text("variant_snapshot"),
    qty: milliQty("qty").notNull(),
    unitPrice: paiseCol("unit_price").notNull().default(0),
    modifiersJson: jsonCol("modifiers_json"),
    notes: text("notes"),
    taxGroupSnapshotJson: jsonCol("tax_group_snapshot_json"),
    status: enumCol("status").notNull().default("pending"),
    kotId: idRef("kot_id"),
    seatNo: integer("seat_no"),
    lineSeq: integer("line_seq").notNull().default(0),
    cancelReason: text("cancel_reason"),
    cancelledBy: idRef("cancelled_by"),
    approvedBy: idRef("approved_by"),
    addedBy: idRef("added_by"),
    addedAt: ts("added_at"),
    ...syncColumns(),
  },
  (t) => [
    index("order_items_order_idx").on(t.orderId),
    index("order_items_outlet_status_idx").on(t.outletId, t.status),
    index("order_items_kot_idx").on(t.kotId),
  ],
);

/**
 * A ticket carries its own copy of the lines, which must be given: an empty list is stored as the
 * text '[]', but null fails the constraint. The index on outlet and number is not unique, so the
 * database accepts a repeated kotNo. The printer and print job ids are optional and unchecked, so
 * a ticket can be saved before either is known.
 */
export const kots = sqliteTable(
  "kots",
  {
    id: idPk(),
    orderId: idRef("order_id")
      .notNull()
      .references(() => orders.id),
    kotNo: integer("kot_no").notNull(),
    kind: enumCol("kind").notNull().default("new"),
    printerId: idRef("printer_id"),
    linesJson: jsonCol("lines_json").notNull(),
    createdBy: idRef("created_by"),
    printJobId: idRef("print_job_id"),
    ...syncColumns(),
  },
  (t) => [index("kots_order_idx").on(t.orderId), index("kots_outlet_no_idx").on(t.outletId, t.kotNo)],
);

/**
 * Two rules guard numbering: seq is unique within an outlet and fy, while invoiceNo is unique
 * across the whole outlet. If seq 1 is used again under another fy, its invoiceNo must still
 * differ from the earlier one. Cancelled rows stay in both indexes, so their numbers remain taken.
 * An order may have several invoices, and replacedByInvoiceId has no foreign key, so the order in
 * which the two rows are written is free. No constraint here ties the totals together; the writer
 * must keep them consistent.
 */
export const invoices = sqliteTable(
  "invoices",
  {
    id: idPk(),
    orderId: idRef("order_id")
      .notNull()
      .references(() => orders.id),
    invoiceNo: text("invoice_no").notNull(),
    fy: text("fy").notNull(),
    seq: integer("seq").notNull(),
    kind: enumCol("kind").notNull().default("tax_invoice"),
    status: enumCol("status").notNull().default("issued"),
    customerSnapshotJson: jsonCol("customer_snapshot_json"),
    linesJson: jsonCol("lines_json").notNull(),
    subtotal: paiseCol("subtotal").notNull().default(0),
    discountTotal: paiseCol("discount_total").notNull().default(0),
    chargeTotal: paiseCol("charge_total").notNull().default(0),
    taxableTotal: paiseCol("taxable_total").notNull().default(0),
    taxBreakupJson: jsonCol("tax_breakup_json"),
    roundOff: paiseCol("round_off").notNull().default(0),
    grandTotal: paiseCol("grand_total").notNull().default(0),
    issuedAt: ts("issued_at"),
    issuedBy: idRef("issued_by"),
    cancelledAt: ts("cancelled_at"),
    cancelReason: text("cancel_reason"),
    replacedByInvoiceId: idRef("replaced_by_invoice_id"),
    ...syncColumns(),
  },
  (t) => [
    uniqueIndex("invoices_outlet_fy_seq_uq").on(t.outletId, t.fy, t.seq),
    uniqueIndex("invoices_outlet_no_uq").on(t.outletId, t.invoiceNo),
    index("invoices_order_idx").on(t.orderId),
    index("invoices_outlet_issued_idx").on(t.outletId, t.issuedAt),
    index("invoices_replaced_by_idx").on(t.replacedByInvoiceId),
  ],
);

/**
 * The order is required even when orderItemId names a line, so an order's discounts can be
 * gathered through orderId alone. The unit of value is not fixed by its column, whereas amount is
 * in paise and can be summed without going back to the preset.
 */
export const orderDiscounts = sqliteTable(
  "order_discounts",
  {
    id: idPk(),
    orderId: idRef("order_id")
      .notNull()
      .references(() => orders.id),
    orderItemId: idRef("order_item_id"),
    presetId: idRef("preset_id"),
    calc: enumCol("calc").notNull(),
    value: integer("value").notNull().default(0),
    amount: paiseCol("amount").notNull().default(0),
    reason: text("reason"),
    appliedBy: idRef("applied_by"),
    approvedBy: idRef("approved_by"),
    ...syncColumns(),
  },
  (t) => [
    index("order_discounts_order_idx").on(t.orderId),
    index("order_discounts_item_idx").on(t.orderItemId),
  ],
);

/**
 * The name and both amounts sit on the row, so reading a charge back does not depend on chargeId,
 * which is optional and has no foreign key. Tax is kept apart from the amount; a row that gives
 * neither stores 0 for both.
 */
export const orderCharges = sqliteTable(
  "order_charges",
  {
    id: idPk(),
    orderId: idRef("order_id")
      .notNull()
      .references(() => orders.id),
    chargeId: idRef("charge_id"),
    name: text("name").notNull(),
    amount: paiseCol("amount").notNull().default(0),
    taxAmount: paiseCol("tax_amount").notNull().default(0),
    ...syncColumns(),
  },
  (t) => [index("order_charges_order_idx").on(t.orderId)],
);

/**
 * The order is required but the invoice is optional, so a payment can be recorded before an
 * invoice exists; once invoiceId is set, it must name a real one. tendered and changeGiven have no
 * default, so null means that nothing was recorded, which differs from a recorded 0.
 */
export const payments = sqliteTable(
  "payments",
  {
    id: idPk(),
    orderId: idRef("order_id")
      .notNull()
      .references(() => orders.id),
    invoiceId: idRef("invoice_id").references(() => invoices.id),
    mode: enumCol("mode").notNull(),
    amount: paiseCol("amount").notNull().default(0),
    tendered: paiseCol("tendered"),
    changeGiven: paiseCol("change_given"),
    reference: text("reference"),
    receivedBy: idRef("received_by"),
    receivedAt: ts("received_at"),
    cashSessionId: idRef("cash_session_id"),
    ...syncColumns(),
  },
  (t) => [
    index("payments_invoice_idx").on(t.invoiceId),
    index("payments_order_idx").on(t.orderId),
    index("payments_outlet_received_idx").on(t.outletId, t.receivedAt),
  ],
);

/**
 * Customers also carry a creditBalance, and nothing in these definitions ties it to the sum of the
 * ledger, so code that writes one must account for the other. The first index reads one customer's
 * entries in time order. "by" is an SQL keyword, so handwritten SQL has to quote that column.
 */
export const creditLedger = sqliteTable(
  "credit_ledger",
  {
    id: idPk(),
    customerId: idRef("customer_id")
      .notNull()
      .references(() => customers.id),
    kind: enumCol("kind").notNull(),
    amount: paiseCol("amount").notNull().default(0),
    invoiceId: idRef("invoice_id"),
    paymentId: idRef("payment_id"),
    note: text("note"),
    at: ts("at"),
    by: idRef("by"),
    ...syncColumns(),
  },
  (t) => [
    index("credit_ledger_customer_at_idx").on(t.customerId, t.at),
    index("credit_ledger_outlet_kind_at_idx").on(t.outletId, t.kind, t.at),
  ],
);

/**
 * A preset that gives only its name and calc is active, needs no approval, applies to scope "bill"
 * and has value 0. The two flags are stored as 1 and 0, so raw SQL must compare them with numbers
 * rather than true or false text.
 */
export const discountPresets = sqliteTable(
  "discount_presets",
  {
    id: idPk(),
    name: text("name").notNull(),
    calc: enumCol("calc").notNull(),
    value: integer("value").notNull().default(0),
    scope: enumCol("scope").notNull().default("bill"),
    requiresApproval: boolCol("requires_approval").notNull().default(false),
    couponCode: text("coupon_code"),
    isActive: boolCol("is_active").notNull().default(true),
    ...syncColumns(),
  },
  (t) => [
    index("discount_presets_outlet_active_idx").on(t.outletId, t.isActive),
    // Not unique: a code is unique among live active presets only, which the service keeps.
    index("discount_presets_coupon_idx").on(t.outletId, t.couponCode),
  ],
);

/**
 * An outlet has at most one row per business date. Closing a reopened day again therefore has to
 * update that row, since a second insert for the date fails on the unique index.
 */
export const dayCloses = sqliteTable(
  "day_closes",
  {
    id: idPk(),
    businessDate: businessDate("business_date").notNull(),
    closedBy: idRef("closed_by"),
    closedAt: ts("closed_at"),
    summaryJson: jsonCol("summary_json"),
    reopenedAt: ts("reopened_at"),
    ...syncColumns(),
  },
  (t) => [uniqueIndex("day_closes_outlet_date_uq").on(t.outletId, t.businessDate)],
);
