/*
 * Turns an order's stored rows into a priced bill, and decides which waiver and which payable
 * figure go with it. Line discounts come off first, then the bill discount, then charges are
 * worked out on what remains, and the result goes to computeBillTaxes for tax and rounding. For an
 * order that already has an issued invoice, the quote is still computed, but the payable amount
 * and the waiver come from that invoice. An open order whose newest invoice was cancelled starts
 * from that invoice's waiver. State lives in the store alone; prepared queries are reused per
 * handle, so callers must pass the handle whose writes they want to see.
 */
import {
  AppError,
  ORDER_STATUS,
  applyBp,
  mulPaise,
  subPaise,
  sumPaise,
  zUuidV7,
  type GstScheme,
  type PricingMode,
} from "@tavrinel/shared";
import { and, asc, desc, eq, isNull, sql } from "drizzle-orm";
import { z } from "zod";
import { invalid } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { auditLog, charges, invoices, orderCharges, orderDiscounts } from "../../core/store/schema";
import { taxGroupSnapshot } from "../orders/line-pricing";
import { findOrder } from "../orders/order-rows";
import {
  readOrderForBilling,
  type PendingRevision,
  type ChosenModifier,
  type OrderForBilling,
  type TaxGroupSnapshot,
} from "../orders/order-view";
import { getTaxConfig } from "../settings/settings-store";
import { closedDay, type ClosedDay } from "./day-guard";
import { computeBillTaxes, discountAmount, type BillTaxes, type DiscountCalc } from "./pricing";

// An order priced as a bill without writing anything. Every figure is worked out again from the
// stored rows: a discount row keeps what the operator chose, never a trusted amount.

/** A billing reason: discounts, waivers, cancels, reopen and revision. */
export const zReason = z
  .string()
  .trim()
  .min(1, { error: "A reason is required" })
  .max(200, { error: "At most 200 characters" });

/**
 * Leaving waiveChargeIds out and sending an empty list differ: the first falls back to the waiver
 * of a cancelled bill, the second waives nothing.
 */
export const zQuoteBill = z.object({
  orderId: zUuidV7,
  waiveChargeIds: z.array(zUuidV7).max(10).optional(),
  /** Changes no figure; it is what a later issue records. */
  waiveReason: zReason.optional(),
});
export type QuoteBillInput = z.output<typeof zQuoteBill>;

/**
 * Repeated ids count towards the limit here; billTotals drops them later.
 */
export const zBillTotals = z.object({ orderIds: z.array(zUuidV7).max(200) });

/**
 * One line as billing needs it, with the tax group frozen on the order line.
 */
export interface BillableLine {
  orderItemId: string;
  itemId: string | null;
  name: string;
  variant: string | null;
  notes: string | null;
  qty: number;
  /**
   * Paise for one unit. The modifiers below are carried along and not added to it again.
   */
  unitPrice: number;
  modifiers: ChosenModifier[];
  taxGroup: TaxGroupSnapshot | null;
  /** The snapshot's rate, never the menu's of today; 0 without a snapshot. */
  rateBp: number;
  /**
   * 0 when the order view carries no sequence for the line.
   */
  lineSeq: number;
  seatNo: number | null;
}

export interface BillableOrder {
  id: string;
  orderNo: number;
  businessDate: string;
  orderType: string;
  status: string;
  tokenNo: number | null;
  tableId: string | null;
  customerId: string | null;
  covers: number;
  notes: string | null;
  openedBy: string | null;
  lines: BillableLine[];
}

type DiscountRow = typeof orderDiscounts.$inferSelect;
type ChargeRow = typeof charges.$inferSelect;

/**
 * A discount row together with what it is worth in this quote.
 */
export interface QuoteDiscount {
  id: string;
  /**
   * Null marks the discount as one on the whole bill.
   */
  orderItemId: string | null;
  presetId: string | null;
  calc: DiscountCalc;
  /**
   * Basis points when calc is percent, paise when it is fixed.
   */
  value: number;
  /**
   * Paise worked out for this quote, which may differ from the amount column of the row.
   */
  amount: number;
  reason: string | null;
  appliedBy: string | null;
  approvedBy: string | null;
}

export interface QuoteLine {
  line: BillableLine;
  gross: number;
  lineDiscount: number;
  /**
   * Gross less the line's own discount. The bill discount is not taken off here; computeBillTaxes
   * spreads it over these nets.
   */
  net: number;
  discount: QuoteDiscount | null;
}

export interface QuoteCharge {
  chargeId: string;
  name: string;
  kind: string;
  amount: number;
  taxable: boolean;
  /**
   * Null for a charge that is not taxable. Under composition it can still hold a rate, which
   * toQuoteView then hides.
   */
  rateBp: number | null;
  taxGroup: TaxGroupSnapshot | null;
}

export type WaivedCharge = Pick<QuoteCharge, "chargeId" | "name" | "kind" | "amount">;

export interface Quote {
  order: BillableOrder;
  scheme: GstScheme;
  pricing: PricingMode;
  lines: QuoteLine[];
  charges: QuoteCharge[];
  billDiscount: QuoteDiscount | null;
  /**
   * The distinct ids asked for, including those that match no applicable charge.
   */
  waivedChargeIds: string[];
  /**
   * The charges actually left out, with the amount each would have added.
   */
  waivedCharges: WaivedCharge[];
  taxes: BillTaxes;
}

interface QuoteViewHead {
  orderId: string;
  orderStatus: string;
  kind: BillTaxes["kind"];
  footerNoteKey: BillTaxes["footerNoteKey"];
  pricing: PricingMode;
  lines: {
    orderItemId: string;
    name: string;
    variant: string | null;
    qty: number;
    unitPrice: number;
    gross: number;
    lineDiscount: number;
    billDiscountShare: number;
    taxable: number;
    tax: number;
    rateBp: number | null;
    lineTotal: number;
  }[];
  charges: Omit<QuoteCharge, "taxGroup">[];
  billDiscount: { id: string; reason: string | null; amount: number } | null;
  /**
   * Sum of the line grosses, so before line discounts, whereas the subtotal inside BillTaxes is
   * the sum of the nets.
   */
  subtotal: number;
  /**
   * Line discounts plus the bill discount; the figure of the same name in BillTaxes holds the bill
   * discount alone.
   */
  discountTotal: number;
}

type TaxFigures = Pick<
  BillTaxes,
  | "chargeTotal"
  | "taxableTotal"
  | "nonTaxableTotal"
  | "taxTotal"
  | "cgstTotal"
  | "sgstTotal"
  | "roundOff"
  | "grandTotal"
>;

export interface QuoteView extends QuoteViewHead, TaxFigures {
  taxBuckets: { rateBp: number; taxable: number; cgst: number; sgst: number; tax: number }[];
  invoiceId: string | null;
  businessDate: string;
  dayClosed: ClosedDay | null;
  /**
   * The issued invoice's total when there is one, else the grandTotal worked out here. The two can
   * differ on a billed order, for instance after the tax settings change.
   */
  payable: number;
  /**
   * True when an issued invoice exists.
   */
  frozen: boolean;
  waivedChargeIds: string[];
  waivedCharges: WaivedCharge[];
  pendingRevisionOf: PendingRevision | null;
}

export interface BillTotal {
  orderId: string;
  grandTotal: number;
  source: "invoice" | "quote";
}

/**
 * The charges to leave off a bill, and why. An unknown reason is null, not empty text.
 */
export interface Waiver {
  chargeIds: string[];
  reason: string | null;
}

export interface QuoteOptions {
  scheme: GstScheme;
  pricing: PricingMode;
  waiveChargeIds?: readonly string[] | undefined;
}

/**
 * Flattens the order view into the shape that pricing reads. A line without a tax group gets a
 * rate of 0, which under the regular scheme still makes it taxable value, in the 0 % bucket.
 */
export function toBillableOrder(view: OrderForBilling): BillableOrder {
  return {
    id: view.id,
    orderNo: view.orderNo,
    businessDate: view.businessDate,
    orderType: view.orderType,
    status: view.status,
    tokenNo: view.tokenNo,
    tableId: view.tableId,
    // The view shows only a live customer.
    customerId: view.customer?.id ?? null,
    covers: view.covers,
    notes: view.notes,
    openedBy: view.openedBy,
    lines: view.lines.map((line) => ({
      orderItemId: line.orderItemId,
      itemId: line.itemId,
      name: line.name,
      variant: line.variantName,
      notes: line.notes,
      qty: line.qty,
      unitPrice: line.unitPrice,
      modifiers: line.modifiers,
      taxGroup: line.taxGroup,
      rateBp: line.taxGroup?.totalRateBp ?? 0,
      lineSeq: "lineSeq" in line && typeof line.lineSeq === "number" ? line.lineSeq : 0,
      seatNo: line.seatNo,
    })),
  };
}

/** Read through the handle given: inside a command it sees that command's writes. */
export function requireBillableOrder(ctx: { db: HubDb }, orderId: string): BillableOrder {
  return toBillableOrder(readOrderForBilling(ctx, orderId));
}

// Every quote, issue and settle reads these: built once per handle.
const liveDiscounts = (db: HubDb) =>
  db
    .select()
    .from(orderDiscounts)
    .where(and(eq(orderDiscounts.orderId, sql.placeholder("orderId")), isNull(orderDiscounts.deletedAt)))
    .orderBy(asc(orderDiscounts.id))
    .prepare();

/**
 * The id settles equal names, so the charges come in the same order on every read.
 */
const activeCharges = (db: HubDb) =>
  db
    .select()
    .from(charges)
    .where(and(isNull(charges.deletedAt), eq(charges.isActive, true)))
    .orderBy(asc(charges.name), asc(charges.id))
    .prepare();

/**
 * Rows come rising by id, and discountsByScope depends on that order to pick its winner.
 */
export function readDiscounts(db: HubDb, orderId: string): DiscountRow[] {
  return preparedQuery(db, liveDiscounts).all({ orderId });
}

/**
 * A charge is limited to certain order types only by a non-empty list. Null, an empty list or a
 * value that is no list leaves it open to every type.
 */
function appliesTo(row: ChargeRow, orderType: string): boolean {
  const types: unknown = row.appliesToJson;
  return !Array.isArray(types) || types.length === 0 || types.includes(orderType);
}

/** Live, active charges for the order's type, in plain binary name order. */
export function readApplicableCharges(db: HubDb, order: Pick<BillableOrder, "orderType">): ChargeRow[] {
  return preparedQuery(db, activeCharges)
    .all()
    .filter((row) => appliesTo(row, order.orderType));
}

/**
 * Paise for one charge. The base is what remains after all discounts: 500 basis points of 50400
 * give 2520. A calc that is neither percent nor per_item returns the value as it stands.
 */
export function chargeAmount(charge: ChargeRow, base: number, units: number): number {
  if (charge.calc === "percent") {
    // Checked here so that the refusal can name the charge. Both ends are allowed: 0 charges
    // nothing and 10000 is the whole base.
    if (!Number.isInteger(charge.value) || charge.value < 0 || charge.value > 10000) {
      invalid(`charge ${charge.name} has an out-of-range percentage`, {
        chargeId: charge.id,
        value: charge.value,
      });
    }
    return applyBp(base, charge.value);
  }
  // The units are the sum of the line quantities, not the number of lines.
  if (charge.calc === "per_item") return mulPaise(charge.value, units);
  return charge.value;
}

/**
 * Takes the amount from the caller and leaves the row's own amount column unread, so a stale
 * stored figure cannot reach a bill.
 */
function quoteDiscount(row: DiscountRow, amount: number): QuoteDiscount {
  return {
    id: row.id,
    orderItemId: row.orderItemId,
    presetId: row.presetId,
    calc: row.calc as DiscountCalc,
    value: row.value,
    amount,
    reason: row.reason,
    appliedBy: row.appliedBy,
    approvedBy: row.approvedBy,
  };
}

/**
 * The winning discount of each order line, and the winning one of the bill if it has any.
 */
interface DiscountsByScope {
  byLine: Map<string, DiscountRow>;
  billRow: DiscountRow | undefined;
}

/** Read rising by id, so the greatest id of a scope is the one kept. */
function discountsByScope(db: HubDb, orderId: string): DiscountsByScope {
  const byLine = new Map<string, DiscountRow>();
  let billRow: DiscountRow | undefined;
  for (const row of readDiscounts(db, orderId)) {
    // Each later row overwrites the earlier one of its scope, here and in the map below. Reading
    // in another order would change which discount is charged.
    if (row.orderItemId === null) billRow = row;
    else byLine.set(row.orderItemId, row);
  }
  return { byLine, billRow };
}

interface PricedDiscounts {
  lines: QuoteLine[];
  discountedSubtotal: number;
  billRow: DiscountRow | undefined;
}

/** Each line's own discount on its gross; the greatest id of a scope counts. */
function priceLineDiscounts(db: HubDb, order: BillableOrder): PricedDiscounts {
  const { byLine, billRow } = discountsByScope(db, order.id);
  const lines = order.lines.map((line) => {
    // The stored unit price times the quantity; the modifiers are not added again.
    const gross = mulPaise(line.unitPrice, line.qty);
    const row = byLine.get(line.orderItemId);
    // Throws when a fixed value is above the gross. A percent value of 1000 on a gross of 6000
    // gives 600 and so a net of 5400.
    const lineDiscount =
      row === undefined ? 0 : discountAmount(gross, { calc: row.calc as DiscountCalc, value: row.value });
    return {
      line,
      gross,
      lineDiscount,
      net: subPaise(gross, lineDiscount),
      discount: row === undefined ? null : quoteDiscount(row, lineDiscount),
    };
  });
  // The bill row is handed back unpriced, because its base is the subtotal that is only known once
  // the lines are done.
  return { lines, discountedSubtotal: sumPaise(lines.map((line) => line.net)), billRow };
}

/** The sum of the lines' nets after their live line discounts. */
export function lineNetsTotalOf(db: HubDb, order: BillableOrder): number {
  return withTransportRefusals(() => priceLineDiscounts(db, order).discountedSubtotal);
}

/**
 * Names the discount row and both figures, so that a caller can tell which discount has to change
 * without parsing a message.
 */
export type DiscountOverflow =
  | { scope: "line"; discountId: string; orderItemId: string; name: string; value: number; base: number }
  | { scope: "bill"; discountId: string; value: number; base: number };

/** The first fixed discount that no longer fits what it applies to. */
export function discountOverflowOf(db: HubDb, order: BillableOrder): DiscountOverflow | null {
  // Uses the same winners as the pricing, so a superseded row cannot be reported as an overflow.
  const { byLine, billRow } = discountsByScope(db, order.id);
  let discountedSubtotal = 0;
  for (const line of order.lines) {
    const gross = mulPaise(line.unitPrice, line.qty);
    const row = byLine.get(line.orderItemId);
    // Tested before discountAmount runs, which would throw on the same case. A value equal to the
    // gross still fits and brings the line to 0. Percent rows cannot outgrow their base, so they
    // are not compared.
    if (row?.calc === "fixed" && row.value > gross) {
      const { orderItemId, name } = line;
      return { scope: "line", discountId: row.id, orderItemId, name, value: row.value, base: gross };
    }
    // The fixed case fits by now, but a percent value out of range can still refuse here.
    const lineDiscount =
      row === undefined
        ? 0
        : withTransportRefusals(() =>
            discountAmount(gross, { calc: row.calc as DiscountCalc, value: row.value }),
          );
    discountedSubtotal += gross - lineDiscount;
  }
  // Needs the loop to have finished, since the base is the sum of all the nets. With nets of 50000
  // and 4000, a fixed bill discount of 60000 is reported against 54000.
  if (billRow?.calc === "fixed" && billRow.value > discountedSubtotal) {
    return { scope: "bill", discountId: billRow.id, value: billRow.value, base: discountedSubtotal };
  }
  return null;
}

/**
 * Prices the order from line discounts to grand total, using the scheme and pricing mode it is
 * given instead of reading the settings. It writes nothing, and it throws when a line, discount or
 * charge cannot be priced.
 */
export function buildQuote(db: HubDb, order: BillableOrder, options: QuoteOptions): Quote {
  // Checked before any discount or charge is read, so an order without billable lines gets this
  // refusal and not one about its discounts.
  if (order.lines.length === 0) invalid("An order with no items cannot be billed", { orderId: order.id });
  return withTransportRefusals(() => {
    const { lines, discountedSubtotal, billRow } = priceLineDiscounts(db, order);
    // The base is the sum of the nets, so a percent bill discount applies to what the line
    // discounts have left.
    const billDiscountAmount =
      billRow === undefined
        ? 0
        : discountAmount(discountedSubtotal, { calc: billRow.calc as DiscountCalc, value: billRow.value });
    // The base for percent charges: 55400 less 5000 gives 50400.
    const afterDiscount = subPaise(discountedSubtotal, billDiscountAmount);
    const units = order.lines.reduce((total, line) => total + line.qty, 0);
    // The set removes repeats and keeps the order in which the ids were first named.
    const waivedChargeIds = [...new Set(options.waiveChargeIds ?? [])];
    const billed: QuoteCharge[] = [];
    const waivedCharges: WaivedCharge[] = [];
    for (const charge of readApplicableCharges(db, order)) {
      // Worked out before the waiver is looked at, because the view shows what a waived charge
      // would have cost. An out-of-range percentage therefore refuses the quote even when the
      // charge is waived.
      const amount = chargeAmount(charge, afterDiscount, units);
      const { id: chargeId, name, kind } = charge;
      if (waivedChargeIds.includes(chargeId)) {
        waivedCharges.push({ chargeId, name, kind, amount });
        // Skips the tax group lookup too, so a waived charge cannot fail the quote over a missing
        // group.
        continue;
      }
      // No fallback to the default group: a charge's tax is what its own group says.
      const taxGroup = charge.taxable ? taxGroupSnapshot(db, charge.outletId, charge.taxGroupId) : null;
      // Refuses whatever the scheme is, although only the regular scheme would use the rate.
      if (charge.taxable && taxGroup === null) {
        invalid(`charge ${name} is taxable but its tax group is missing`, {
          chargeId,
          taxGroupId: charge.taxGroupId,
        });
      }
      const rateBp = taxGroup?.totalRateBp ?? null;
      billed.push({ chargeId, name, kind, amount, taxable: charge.taxable, rateBp, taxGroup });
    }
    // Lines go in at their nets and the bill discount as one sum in paise, to be shared out there
    // by largest remainder. Charges carry no part of the discount, having been worked out after
    // it.
    const taxes = computeBillTaxes(
      lines.map((line) => ({ id: line.line.orderItemId, amount: line.net, rateBp: line.line.rateBp })),
      billed.map((charge) => ({
        id: charge.chargeId,
        amount: charge.amount,
        taxable: charge.taxable,
        rateBp: charge.rateBp,
      })),
      { scheme: options.scheme, pricing: options.pricing, billDiscount: billDiscountAmount },
    );
    return {
      order,
      scheme: options.scheme,
      pricing: options.pricing,
      lines,
      charges: billed,
      billDiscount: billRow === undefined ? null : quoteDiscount(billRow, billDiscountAmount),
      waivedChargeIds,
      waivedCharges,
      taxes,
    };
  });
}

/**
 * Prices with the tax settings in force now. For an order already billed, the figures can
 * therefore move away from its invoice, which is why the view has a separate payable.
 */
export function quoteFor(
  ctx: Pick<HubContext, "db">,
  order: BillableOrder,
  waiveChargeIds?: readonly string[],
): Quote {
  const { scheme, pricing } = getTaxConfig(ctx);
  return buildQuote(ctx.db, order, { scheme, pricing, waiveChargeIds });
}

type InvoiceRow = typeof invoices.$inferSelect;

// Read by every issue, settle and bill view: built once per handle. They take no LIMIT: `get`
// stops at the first row, and a bound LIMIT has SQLite prepare the statement again each run.
const issuedInvoice = (db: HubDb) =>
  db
    .select()
    .from(invoices)
    .where(
      and(
        eq(invoices.orderId, sql.placeholder("orderId")),
        eq(invoices.status, "issued"),
        isNull(invoices.deletedAt),
      ),
    )
    .orderBy(desc(invoices.seq))
    .prepare();

/**
 * Not filtered by status on purpose: pendingRevisionOf has to see an issued invoice that is newer
 * than a cancelled one. The year sorts first, so a high number from an earlier year does not win.
 */
const newestInvoiceBySequence = (db: HubDb) =>
  db
    .select()
    .from(invoices)
    .where(and(eq(invoices.orderId, sql.placeholder("orderId")), isNull(invoices.deletedAt)))
    .orderBy(desc(invoices.fy), desc(invoices.seq))
    .prepare();

/** The order's live issued invoice, the highest sequence should there ever be two. */
export function issuedInvoiceForOrder(ctx: { db: HubDb }, orderId: string): InvoiceRow | null {
  return preparedQuery(ctx.db, issuedInvoice).get({ orderId }) ?? null;
}

/** The cancelled invoice an open order waits to replace: its newest by year, then number. */
export function pendingRevisionOf(
  db: HubDb,
  order: Pick<BillableOrder, "id" | "status">,
): PendingRevision | null {
  // An order that is not open has nothing waiting to be replaced, even if a cancelled invoice is
  // on file.
  if (order.status !== ORDER_STATUS.open) return null;
  const newest = preparedQuery(db, newestInvoiceBySequence).get({ orderId: order.id });
  // Only the newest invoice is judged. If it is still issued or already has a successor, older
  // cancelled ones do not count.
  if (newest === undefined || newest.status !== "cancelled" || newest.replacedByInvoiceId !== null)
    return null;
  return { invoiceId: newest.id, invoiceNo: newest.invoiceNo };
}

/**
 * The fields are left unknown so that one value of the wrong type does not make the whole entry
 * unreadable; textIds and nonEmptyText narrow them afterwards.
 */
const zStoredWaiver = z.object({
  waivedChargeIds: z.unknown().optional(),
  waiveReason: z.unknown().optional(),
  newInvoiceId: z.unknown().optional(),
});

/**
 * Keeps the text entries of a list, so a stray 7 among the ids is dropped. A value that is not a
 * list gives an empty one.
 */
function textIds(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
}

/**
 * Turns empty text and other types into null, so a reason is either real text or absent.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * The entries for one action on one invoice, newest first, with the id settling equal times. An
 * entry whose payload is no object becomes an empty one and is still returned, so its reason is
 * kept.
 */
function invoiceAudits(db: HubDb, invoiceId: string, action: string) {
  return db
    .select({ afterJson: auditLog.afterJson, reason: auditLog.reason })
    .from(auditLog)
    .where(
      and(eq(auditLog.entity, "invoices"), eq(auditLog.entityId, invoiceId), eq(auditLog.action, action)),
    )
    .orderBy(desc(auditLog.at), desc(auditLog.id))
    .all()
    .map((row) => ({ after: zStoredWaiver.safeParse(row.afterJson).data ?? {}, reason: row.reason }));
}

/** What an invoice waived: its issue's audit entry, else the revision that made it, else the stored rows. */
export function issuedWaiverOf(db: HubDb, invoiceId: string): Waiver {
  // Looks the invoice up whatever its status, because defaultWaiverFor asks about cancelled ones.
  const invoice = db.select().from(invoices).where(eq(invoices.id, invoiceId)).get();
  if (invoice === undefined) return { chargeIds: [], reason: null };
  const issued = invoiceAudits(db, invoiceId, "bill.generate")[0];
  // Finding the entry ends the search, even when it lists no usable ids: an issue that waived
  // nothing must not fall through to the guesses below. The reason comes from the audit row
  // itself.
  if (issued !== undefined) {
    return { chargeIds: textIds(issued.after.waivedChargeIds), reason: nonEmptyText(issued.reason) };
  }
  // An invoice made by a revision has its waiver recorded on the invoice it replaced, so that one
  // is found through its pointer.
  const predecessors = db
    .select({ id: invoices.id })
    .from(invoices)
    .where(and(eq(invoices.orderId, invoice.orderId), eq(invoices.replacedByInvoiceId, invoiceId)))
    .all();
  // The entry must name this invoice as the new one. Entries of the same action that name another
  // are passed over.
  for (const predecessor of predecessors) {
    const revision = invoiceAudits(db, predecessor.id, "bill.revise").find(
      (entry) => entry.after.newInvoiceId === invoiceId,
    );
    if (revision !== undefined) {
      // Here the reason sits in the payload, unlike the issue entry above.
      return {
        chargeIds: textIds(revision.after.waivedChargeIds),
        reason: nonEmptyText(revision.after.waiveReason),
      };
    }
  }
  // Last resort when no audit entry tells: the waiver is inferred from the charges that were not
  // stored with the order.
  const order = findOrder(db, invoice.orderId);
  if (order === undefined) return { chargeIds: [], reason: null };
  // The charges that were really billed, from the order's live charge rows.
  const frozen = new Set(
    db
      .select({ chargeId: orderCharges.chargeId })
      .from(orderCharges)
      .where(and(eq(orderCharges.orderId, order.id), isNull(orderCharges.deletedAt)))
      .all()
      .map((row) => row.chargeId),
  );
  // The charges that apply now, less the billed ones. With Packaging and Service applicable and a
  // row for Packaging alone, Service counts as waived.
  const chargeIds = readApplicableCharges(db, order)
    .map((charge) => charge.id)
    .filter((id) => !frozen.has(id));
  return { chargeIds, reason: null };
}

/** The caller's waiver when named (an empty list too), else the one of the bill the order waits to replace. */
export function defaultWaiverFor(
  db: HubDb,
  order: Pick<BillableOrder, "id" | "status">,
  input: { waiveChargeIds?: readonly string[] | undefined; waiveReason?: string | undefined },
): Waiver {
  // The reason is settled separately from the ids, so a caller may give a new reason and still
  // inherit the charges.
  const reason = input.waiveReason ?? null;
  if (input.waiveChargeIds !== undefined) return { chargeIds: [...input.waiveChargeIds], reason };
  const pending = pendingRevisionOf(db, order);
  if (pending === null) return { chargeIds: [], reason };
  const waived = issuedWaiverOf(db, pending.invoiceId);
  // The caller's reason wins over the one recorded with the cancelled bill.
  return { chargeIds: waived.chargeIds, reason: reason ?? waived.reason };
}

/**
 * What the view shows beyond the priced figures. An invoice here makes the view frozen and sets
 * its payable.
 */
interface ViewContext {
  invoice: InvoiceRow | null;
  dayClosed: ClosedDay | null;
  pendingRevision: PendingRevision | null;
}

/**
 * Joins the quote's own lines with their tax parts and leaves out what the screen has no use for,
 * such as tax group snapshots and staff ids.
 */
function toQuoteView(quote: Quote, context: ViewContext): QuoteView {
  const { taxes } = quote;
  // Tax parts are matched by order line id, so the view does not depend on both lists having the
  // same order.
  const taxed = new Map(taxes.lines.map((part) => [part.id, part]));
  // Only the regular scheme taxes charges, so in the others their rates are shown as null while
  // the taxable flag stays.
  const regular = quote.scheme === "regular";
  // Added to the bill discount for the view's discount total: 600 on a line and 5000 on the bill
  // show as 5600.
  const lineDiscounts = sumPaise(quote.lines.map((line) => line.lineDiscount));
  const billDiscount = quote.billDiscount?.amount ?? 0;
  return {
    orderId: quote.order.id,
    orderStatus: quote.order.status,
    kind: taxes.kind,
    footerNoteKey: taxes.footerNoteKey,
    pricing: taxes.pricing,
    lines: quote.lines.map((line) => {
      // Where a line has no tax part, its net stands in for the taxable value and the total, with
      // no tax and no rate.
      const part = taxed.get(line.line.orderItemId);
      return {
        orderItemId: line.line.orderItemId,
        name: line.line.name,
        variant: line.line.variant,
        qty: line.line.qty,
        unitPrice: line.line.unitPrice,
        gross: line.gross,
        lineDiscount: line.lineDiscount,
        billDiscountShare: part?.discount ?? 0,
        taxable: part?.taxable ?? line.net,
        tax: part?.tax ?? 0,
        rateBp: part?.rateBp ?? null,
        lineTotal: part?.gross ?? line.net,
      };
    }),
    charges: quote.charges.map((charge) => ({
      chargeId: charge.chargeId,
      name: charge.name,
      kind: charge.kind,
      amount: charge.amount,
      taxable: charge.taxable,
      rateBp: regular ? charge.rateBp : null,
    })),
    billDiscount:
      quote.billDiscount === null
        ? null
        : { id: quote.billDiscount.id, reason: quote.billDiscount.reason, amount: quote.billDiscount.amount },
    subtotal: sumPaise(quote.lines.map((line) => line.gross)),
    discountTotal: sumPaise([billDiscount, lineDiscounts]),
    chargeTotal: taxes.chargeTotal,
    taxableTotal: taxes.taxableTotal,
    nonTaxableTotal: taxes.nonTaxableTotal,
    taxTotal: taxes.taxTotal,
    cgstTotal: taxes.cgstTotal,
    sgstTotal: taxes.sgstTotal,
    roundOff: taxes.roundOff,
    grandTotal: taxes.grandTotal,
    taxBuckets: [...taxes.breakup]
      .sort((a, b) => a.rateBp - b.rateBp)
      .map(({ rateBp, taxable, cgst, sgst, tax }) => ({ rateBp, taxable, cgst, sgst, tax })),
    invoiceId: context.invoice?.id ?? null,
    businessDate: quote.order.businessDate,
    dayClosed: context.dayClosed,
    payable: context.invoice?.grandTotal ?? taxes.grandTotal,
    frozen: context.invoice !== null,
    waivedChargeIds: quote.waivedChargeIds,
    waivedCharges: quote.waivedCharges,
    pendingRevisionOf: context.pendingRevision,
  };
}

/** A quote's view with no invoice, closed day or pending revision, as the revision preview shows it. */
export function quoteViewOf(quote: Quote): QuoteView {
  return toQuoteView(quote, { invoice: null, dayClosed: null, pendingRevision: null });
}

/** The bill screen's quote; a billed order keeps the waiver it was billed with, whatever is asked. */
export function quoteBill(ctx: Pick<HubContext, "db" | "outletId">, input: QuoteBillInput): QuoteView {
  // Must come first: an unknown order is refused here, before invoices or waivers are read.
  const order = requireBillableOrder(ctx, input.orderId);
  const invoice = issuedInvoiceForOrder(ctx, order.id);
  // With an issued invoice the input's waiver is not looked at. Without one, the caller's choice
  // or the cancelled bill's waiver applies.
  const waiver =
    invoice === null ? defaultWaiverFor(ctx.db, order, input) : issuedWaiverOf(ctx.db, invoice.id);
  const quote = quoteFor(ctx, order, waiver.chargeIds);
  // A pending revision is only looked for when no invoice is issued, as a live bill has nothing to
  // replace.
  return toQuoteView(quote, {
    invoice,
    dayClosed: closedDay(ctx.db, ctx.outletId, order.businessDate),
    pendingRevision: invoice === null ? pendingRevisionOf(ctx.db, order) : null,
  });
}

/**
 * Also looks at the cause, so a refusal wrapped in another error is still recognised.
 */
function isRefusal(error: unknown): boolean {
  return error instanceof AppError || (error instanceof Error && error.cause instanceof AppError);
}

/** The bill picker's figure per order; an order that cannot be priced is left out, never failing the rest. */
export function billTotals(ctx: Pick<HubContext, "db">, orderIds: readonly string[]): BillTotal[] {
  // Read once, so that all the quoted figures in one answer use the same settings.
  const { scheme, pricing } = getTaxConfig(ctx);
  const totals: BillTotal[] = [];
  // The set gives one row per order, in the order the ids were first named.
  for (const orderId of new Set(orderIds)) {
    try {
      // The invoice is asked for first: a billed order shows the figure it was issued with and is
      // not priced again.
      const invoice = issuedInvoiceForOrder(ctx, orderId);
      if (invoice !== null) {
        totals.push({ orderId, grandTotal: invoice.grandTotal, source: "invoice" });
        continue;
      }
      const row = findOrder(ctx.db, orderId);
      // Unknown orders, and orders that are neither open nor issued an invoice, are left out
      // before the full order is read.
      if (row === undefined || row.status !== ORDER_STATUS.open) continue;
      const order = requireBillableOrder(ctx, orderId);
      // An open order without lines is normal, so it is skipped here without going through
      // buildQuote's refusal.
      if (order.lines.length === 0) continue;
      // The empty input means that the caller named nothing, so an order waiting for a revision is
      // priced with its earlier waiver, as its own quote would be.
      const waiver = defaultWaiverFor(ctx.db, order, {});
      const quote = buildQuote(ctx.db, order, { scheme, pricing, waiveChargeIds: waiver.chargeIds });
      totals.push({ orderId, grandTotal: quote.taxes.grandTotal, source: "quote" });
    } catch (error) {
      // Only pricing refusals drop an order from the list. Other errors, such as a failing store,
      // are passed on and no totals are returned.
      if (!isRefusal(error)) throw error;
    }
  }
  return totals;
}
