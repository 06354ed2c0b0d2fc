/*
 * Turns a set of edits to a paid bill into written order rows and a fresh quote, or throws the
 * first refusal it meets. The schemas shape the input; planRevision then checks the bill, applies
 * line edits, added dishes, the waiver and the bill discount in that order, and prices what is
 * left. The steps share one open transaction, and because later steps depend on rows written by
 * earlier ones, the order is read again between them. The comparison with today's settings has to
 * run before the first write, since it prices the order as it was billed.
 */
import { AppError, ORDER_ITEM_STATUS, ORDER_STATUS, zUuidV7, type OrderType } from "@tavrinel/shared";
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { pushRow } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow } from "../../core/store/row-statements";
import { orderItems, type orderDiscounts } from "../../core/store/schema";
import { resolveLine } from "../orders/line-pricing";
import { lineExists, nextLineSeq, writeLine } from "../orders/order-lines";
import { readOrderItems } from "../orders/order-rows";
import { assertItemTransition } from "../orders/order-states";
import { toStoredQty, toUnits } from "../orders/quantities";
import { getTaxConfig } from "../settings/settings-store";
import { DAY_GUARD_ACT, assertDayNeverClosed } from "./day-guard";
import { requirePresetForDiscount } from "./discount-presets";
import { checkDiscountValue, discountSizeBp, removeDiscountInTx, writeDiscountInTx } from "./discounts";
import { requireInvoice, livePaymentsOf, type InvoiceRow } from "./invoice-view";
import { DISCOUNT_CALCS, discountAmount, type DiscountCalc } from "./pricing";
import {
  buildQuote,
  discountOverflowOf,
  issuedWaiverOf,
  lineNetsTotalOf,
  readDiscounts,
  requireBillableOrder,
  zReason,
  type BillableOrder,
  type Quote,
  type Waiver,
} from "./quote";
import { canonicalBreakup, sameSet } from "./revision-compare";
import { REVISE_REFUSAL, refuseRevise, refuseStale } from "./revise-refusals";
import { freezeTaxBreakup } from "./tax-breakup";

// A settled bill's edits applied to its order inside the caller's transaction, and the result
// priced. The preview rolls it back; the revision keeps it. One planner, so the screen's totals
// are the totals written.

const MAX_ADD_QTY = 999;

const zRevisionDiscount = z
  .object({ calc: z.enum(DISCOUNT_CALCS), value: z.int(), reason: zReason, presetId: zUuidV7.optional() })
  .check((ctx) => checkDiscountValue(ctx, ctx.value));
type RevisionDiscount = z.output<typeof zRevisionDiscount>;

// Read by hand rather than as a union, so a bad discount is refused on its own field.
const zBillDiscountEdit = z
  .unknown()
  .optional()
  .transform((value, ctx): "keep" | null | RevisionDiscount => {
    // Leaving the field out and sending "keep" mean the same thing, while null is an explicit
    // request to remove the discount. Mixing up undefined and null would drop discounts nobody
    // asked to drop.
    if (value === undefined || value === "keep") return "keep";
    if (value === null) return null;
    const parsed = zRevisionDiscount.safeParse(value);
    if (parsed.success) return parsed.data;
    // Each issue keeps its inner path, so a bad value is reported at billDiscount.value. The
    // pushed issues are what make the parse fail; z.NEVER just satisfies the return type.
    for (const issue of parsed.error.issues) {
      ctx.issues.push({ code: "custom", message: issue.message, path: issue.path, input: value });
    }
    return z.NEVER;
  });

/**
 * A line quantity of 0 removes the line, so its minimum is 0, while an added dish needs at least
 * 1. An absent waiveChargeIds keeps the old waiver and an empty list lifts it, which is why that
 * field has no default.
 */
export const revisionEditFields = {
  invoiceId: zUuidV7,
  expectedGrandTotal: z.int(),
  lines: z
    .array(z.object({ orderItemId: zUuidV7, qty: z.int().min(0) }))
    .max(200)
    .default([]),
  add: z
    .array(
      z.object({
        lineId: zUuidV7,
        itemId: zUuidV7,
        variantId: zUuidV7.nullable().optional(),
        qty: z.int().min(1).max(MAX_ADD_QTY),
      }),
    )
    .max(50)
    .default([]),
  billDiscount: zBillDiscountEdit,
  waiveChargeIds: z.array(zUuidV7).max(10).optional(),
  waiveReason: zReason.optional(),
};
export const zRevisionEdits = z.object({ ...revisionEditFields, reason: zReason.optional() });
export type RevisionEdits = z.output<typeof zRevisionEdits>;

/**
 * A preview takes the signed-in user as approver, while a save names one. In a save,
 * approvedSizeBp is the largest new bill discount that was approved, and null means no size was.
 */
export type RevisionStage =
  | { kind: "preview" }
  | {
      kind: "save";
      approverId: string;
      selfApproved: boolean;
      approvedSizeBp: number | null;
      discountApprovedBy: string | null;
    };

/**
 * Quantities here are whole units, not the stored form, in which one unit is 1000. A removed line
 * has toQty 0.
 */
export interface LineEdit {
  orderItemId: string;
  name: string;
  fromQty: number;
  toQty: number;
}

/**
 * The id is the lineId sent by the caller, which becomes the id of the written row.
 */
export interface AddedDish {
  orderItemId: string;
  name: string;
  qty: number;
}

export interface NewBillDiscount {
  calc: DiscountCalc;
  value: number;
  amount: number;
  presetId: string | null;
  reason: string;
  sizeBp: number;
  preset: { requiresApproval: boolean } | null;
}

/**
 * The invoice, payments and i1Waiver describe the bill as issued, while order, waiver and quote
 * describe it after the edits.
 */
export interface RevisionPlan {
  invoice: InvoiceRow;
  order: BillableOrder;
  paid: ReturnType<typeof livePaymentsOf>;
  i1Waiver: Waiver;
  waiver: Waiver;
  quote: Quote;
  removed: LineEdit[];
  reduced: LineEdit[];
  added: AddedDish[];
  /**
   * "unchanged" also covers removing a discount that was not there and asking for the one already
   * applied; null means a live discount was removed.
   */
  billDiscount: "unchanged" | null | NewBillDiscount;
  changed: boolean;
}

type DiscountRow = typeof orderDiscounts.$inferSelect;

/** Pricing refused with an AppError, directly or as a transport error carrying one. */
function isRefusal(error: unknown): boolean {
  return error instanceof AppError || (error instanceof TRPCError && error.cause instanceof AppError);
}

/** What today's settings would price differently on the unedited bill; empty when nothing. */
function settingsDiffs(tx: CommandTx, invoice: InvoiceRow, order: BillableOrder, waiver: Waiver): string[] {
  // Uses the old bill's own waiver, so a waived charge does not show up as a changed setting.
  // Differences in kind, charge total, tax breakup and grand total are gathered together, so the
  // refusal can name them all.
  const { scheme, pricing } = getTaxConfig(tx);
  let quote: Quote;
  let breakup: Record<string, number>;
  try {
    quote = buildQuote(tx.db, order, { scheme, pricing, waiveChargeIds: waiver.chargeIds });
    breakup = freezeTaxBreakup(quote);
  } catch (error) {
    // An order that can no longer be priced at all, for example because a charge's tax group was
    // deleted, counts as a difference. Other errors are rethrown so that a fault is not mistaken
    // for changed settings.
    if (isRefusal(error)) return ["quote"];
    throw error;
  }
  const stored = invoice.taxBreakupJson as Record<string, unknown> | null;
  const differs: string[] = [];
  if (quote.taxes.kind !== invoice.kind) differs.push("kind");
  if (quote.taxes.chargeTotal !== invoice.chargeTotal) differs.push("chargeTotal");
  if (canonicalBreakup(breakup) !== canonicalBreakup(stored)) differs.push("taxBreakup");
  if (quote.taxes.grandTotal !== invoice.grandTotal) differs.push("grandTotal");
  return differs;
}

/** A fixed discount larger than what it applies to; with "lines" the bill discount is not looked at. */
export function assertDiscountsFit(
  tx: Pick<CommandTx, "db">,
  order: BillableOrder,
  check: "lines" | "all",
): void {
  const overflow = discountOverflowOf(tx.db, order);
  if (overflow === null) return;
  if (overflow.scope === "line") {
    const { discountId, orderItemId, name, value, base } = overflow;
    // This message is built from the line's name, so the refusal is raised through fail directly.
    const { code, reason, message } = REVISE_REFUSAL.discountExceedsLine;
    fail(code, message(name), { discountId, orderItemId, name, value, base, reason });
  }
  // With "lines", an oversized bill discount passes quietly here, because the edits may still
  // replace or remove it.
  if (check === "all") {
    const { discountId, value, base } = overflow;
    refuseRevise("discountExceedsBill", { discountId, value, base });
  }
}

function liveBillDiscount(tx: CommandTx, orderId: string): DiscountRow | undefined {
  // A bill discount is the row that names no order item.
  return readDiscounts(tx.db, orderId).find((row) => row.orderItemId === null);
}

interface EditContext {
  ctx: HubContext;
  tx: CommandTx;
  order: BillableOrder;
  /** Null when the revision's reason is empty. */
  reason: string | null;
  approverId: string | null;
}

function applyLineEdits(edit: EditContext, lines: RevisionEdits["lines"]) {
  const { tx, order, reason, approverId, ctx } = edit;
  // The lines are read once before any write, so each edit is judged against the quantity that was
  // billed.
  const stored = new Map(readOrderItems(tx.db, order.id).map((row) => [row.id, row]));
  // Ids already edited in this request. A second edit of the same line would be compared with an
  // outdated quantity, so it is refused as unknown.
  const named = new Set<string>();
  const removed: LineEdit[] = [];
  const reduced: LineEdit[] = [];
  for (const wanted of lines) {
    const line = stored.get(wanted.orderItemId);
    if (
      line === undefined ||
      line.status === ORDER_ITEM_STATUS.cancelled ||
      line.qty <= 0 ||
      named.has(wanted.orderItemId)
    ) {
      refuseRevise("unknownLine", { orderItemId: wanted.orderItemId });
    }
    named.add(line.id);
    const have = toUnits(line.qty);
    // An equal quantity is refused too: asking for 2 where 2 were billed gives qty_not_lower.
    // Raising a quantity has to go through an added dish.
    if (wanted.qty >= have) refuseRevise("qtyNotLower", { orderItemId: line.id, qty: wanted.qty, have });
    // Reduced lines get these fields as well as cancelled ones, so a line still marked sent can
    // carry a cancel reason.
    const voided = { cancelReason: reason, cancelledBy: ctx.user?.id ?? null, approvedBy: approverId };
    const entry = { orderItemId: line.id, name: line.nameSnapshot, fromQty: have, toQty: wanted.qty };
    if (wanted.qty === 0) {
      assertItemTransition(line.status, ORDER_ITEM_STATUS.cancelled, { orderItemId: line.id });
      writeLine(tx, line, { status: ORDER_ITEM_STATUS.cancelled, ...voided });
      // The discounts of a cancelled line are removed with it, under the same approver. A reduced
      // line keeps its discounts, which is why planRevision checks their fit afterwards.
      for (const discount of readDiscounts(tx.db, order.id).filter((row) => row.orderItemId === line.id)) {
        removeDiscountInTx(tx, order, discount, {
          approvedBy: approverId,
          ...(reason === null ? {} : { reason }),
        });
      }
      removed.push(entry);
    } else {
      writeLine(tx, line, { qty: toStoredQty(wanted.qty), ...voided });
      reduced.push(entry);
    }
  }
  return { removed, reduced };
}

/** Added dishes are billed as already sent, with no kitchen ticket ever made for them. */
function addDishes(edit: EditContext, add: RevisionEdits["add"]): AddedDish[] {
  const { ctx, tx, order } = edit;
  // Read once and then counted up by hand, so added dishes follow the existing lines in the order
  // they were sent.
  let lineSeq = nextLineSeq(tx, order.id);
  const added: AddedDish[] = [];
  for (const dish of add) {
    // Checked before the dish is resolved or written, so a clashing id gets its own refusal.
    if (lineExists(tx, dish.lineId)) {
      refuseRevise("lineExists", { lineId: dish.lineId });
    }
    // An added dish is resolved against the current menu and is refused when out of stock, while
    // lines already on the bill keep the price stored on them.
    const resolved = resolveLine(tx.db, tx.outletId, order.orderType as OrderType, {
      itemId: dish.itemId,
      variantId: dish.variantId ?? null,
      qty: dish.qty,
    });
    insertRow(tx.db, orderItems, {
      id: dish.lineId,
      orderId: order.id,
      itemId: resolved.itemId,
      variantId: resolved.variantId,
      nameSnapshot: resolved.nameSnapshot,
      variantSnapshot: resolved.variantSnapshot,
      qty: toStoredQty(dish.qty),
      unitPrice: resolved.unitPrice,
      modifiersJson: [],
      notes: null,
      taxGroupSnapshotJson: resolved.taxGroup,
      status: ORDER_ITEM_STATUS.sent,
      kotId: null,
      seatNo: null,
      lineSeq,
      addedBy: ctx.user?.id ?? null,
      addedAt: tx.now,
      ...tx.stampNew(),
    });
    pushRow(tx, orderItems, "order_items", dish.lineId);
    lineSeq += 1;
    added.push({ orderItemId: dish.lineId, name: resolved.nameSnapshot, qty: dish.qty });
  }
  return added;
}

function waiverOf(edits: RevisionEdits, old: Waiver): Waiver {
  // A list sent by the caller replaces the old waiver as a whole, with duplicates dropped.
  const chargeIds = edits.waiveChargeIds === undefined ? old.chargeIds : [...new Set(edits.waiveChargeIds)];
  // Just charges that were not waived before need a reason. Keeping or lifting an old waiver does
  // not.
  const fresh = chargeIds.filter((id) => !old.chargeIds.includes(id));
  if (fresh.length > 0 && edits.waiveReason === undefined) {
    refuseRevise("waiveReasonRequired", { chargeIds: fresh });
  }
  // A new reason wins. Without one the old reason stays, unless nothing is waived any more, and
  // then it becomes null.
  const reason = edits.waiveReason ?? (chargeIds.length === 0 ? null : old.reason);
  return { chargeIds, reason };
}

function applyBillDiscount(
  edit: EditContext,
  wanted: RevisionEdits["billDiscount"],
  stage: RevisionStage,
): RevisionPlan["billDiscount"] {
  const { ctx, tx, reason, approverId } = edit;
  // The order in edit was read before the line edits, so it is fetched again to measure the
  // discount against the lines that remain.
  const order = requireBillableOrder(tx, edit.order.id);
  const live = liveBillDiscount(tx, order.id);
  if (wanted === "keep") return "unchanged";
  if (wanted === null) {
    if (live === undefined) return "unchanged";
    removeDiscountInTx(tx, order, live, { approvedBy: approverId, ...(reason === null ? {} : { reason }) });
    return null;
  }
  const presetId = wanted.presetId ?? null;
  // The reason is not compared. The same discount sent with different words counts as unchanged,
  // and the old reason stays.
  if (
    live !== undefined &&
    live.calc === wanted.calc &&
    live.value === wanted.value &&
    live.presetId === presetId
  ) {
    return "unchanged";
  }
  // The base is what the lines come to after their own discounts: 50000 and 6000 with 600 off the
  // second give 55400.
  const base = lineNetsTotalOf(tx.db, order);
  // A fixed amount is checked against the base here, so it is refused in this one's words.
  const amount =
    wanted.calc === "fixed" ? wanted.value : discountAmount(base, { calc: wanted.calc, value: wanted.value });
  // A discount equal to the base is allowed; one paisa more is refused.
  if (amount > base) refuseRevise("discountTooLarge", { amount, base });
  const preset =
    presetId === null
      ? null
      : requirePresetForDiscount(tx, presetId, { scope: "bill", calc: wanted.calc, value: wanted.value });
  // Size is the share of the base in basis points, so fixed and percentage discounts can be held
  // to one approved limit. A fixed 6000 on 58945 comes to 1018.
  const sizeBp = discountSizeBp(wanted.calc, wanted.value, base);
  // A save measures the size again, because a fixed amount weighs more on a smaller base than the
  // one it was approved on. A size equal to the approved one passes.
  if (stage.kind === "save" && (stage.approvedSizeBp === null || sizeBp > stage.approvedSizeBp)) {
    refuseStale("discountApproved", { sizeBp, approvedSizeBp: stage.approvedSizeBp });
  }
  writeDiscountInTx(tx, order, {
    orderItemId: null,
    presetId,
    calc: wanted.calc,
    value: wanted.value,
    amount,
    reason: wanted.reason,
    appliedBy: ctx.user?.id ?? null,
    approvedBy: stage.kind === "save" ? stage.discountApprovedBy : null,
  });
  return {
    calc: wanted.calc,
    value: wanted.value,
    amount,
    presetId,
    reason: wanted.reason,
    sizeBp,
    preset: preset === null ? null : { requiresApproval: preset.requiresApproval },
  };
}

/** Applies the edits in `tx` and prices the result; every refusal is thrown, in step order. */
export function planRevision(
  ctx: HubContext,
  tx: CommandTx,
  edits: RevisionEdits,
  stage: RevisionStage,
): RevisionPlan {
  // The checks from here to the settings comparison write nothing, and their order decides which
  // refusal is seen when several apply. A cancelled invoice on an unpaid order, for instance, is
  // reported as not live.
  const invoice = requireInvoice(tx, edits.invoiceId);
  if (invoice.status !== "issued") refuseRevise("invoiceNotLive", { invoiceId: invoice.id });
  const unedited = requireBillableOrder(tx, invoice.orderId);
  if (unedited.status !== ORDER_STATUS.settled) {
    refuseRevise("notSettled", { orderId: unedited.id, status: unedited.status });
  }
  assertDayNeverClosed(tx.db, tx.outletId, unedited.businessDate, DAY_GUARD_ACT.billEdit);
  // The caller sends the total it last saw, so edits made against an outdated bill are refused
  // before they are applied.
  if (invoice.grandTotal !== edits.expectedGrandTotal) {
    refuseStale("otherScreen", {
      invoiceId: invoice.id,
      expected: edits.expectedGrandTotal,
      actual: invoice.grandTotal,
    });
  }
  const paid = livePaymentsOf(tx, invoice.id);
  if (paid.some((payment) => payment.mode === "credit")) refuseRevise("creditPayment", {});
  const i1Waiver = issuedWaiverOf(tx.db, invoice.id);
  // Has to come before the edits are written, or the edits themselves would show up as changed
  // settings.
  const differs = settingsDiffs(tx, invoice, unedited, i1Waiver);
  if (differs.length > 0) refuseRevise("settingsChanged", { invoiceId: invoice.id, differs });

  const edit: EditContext = {
    ctx,
    tx,
    order: unedited,
    reason: edits.reason === undefined || edits.reason === "" ? null : edits.reason,
    approverId: stage.kind === "save" ? stage.approverId : (ctx.user?.id ?? null),
  };
  // Edits come before additions, and the check for an empty bill follows both, so all old lines
  // may be removed as long as a new dish is added.
  const { removed, reduced } = applyLineEdits(edit, edits.lines);
  const added = addDishes(edit, edits.add);
  const lined = requireBillableOrder(tx, unedited.id);
  if (lined.lines.length === 0) refuseRevise("noLines", { invoiceId: invoice.id });
  // Line discounts are checked before the bill discount is sized, because its base is the sum left
  // after them.
  assertDiscountsFit(tx, lined, "lines");
  const waiver = waiverOf(edits, i1Waiver);
  const billDiscount = applyBillDiscount(edit, edits.billDiscount, stage);
  const order = requireBillableOrder(tx, unedited.id);
  // Catches a kept bill discount that the smaller bill cannot hold, such as 20000 on lines worth
  // 5400.
  assertDiscountsFit(tx, order, "all");
  const { scheme, pricing } = getTaxConfig(tx);
  const quote = buildQuote(tx.db, order, { scheme, pricing, waiveChargeIds: waiver.chargeIds });
  // Judged by the edits, not the totals, so swaps that leave the total equal still count. A new
  // waive reason on the same set of charges does not.
  const changed =
    removed.length > 0 ||
    reduced.length > 0 ||
    added.length > 0 ||
    billDiscount !== "unchanged" ||
    !sameSet(waiver.chargeIds, i1Waiver.chargeIds);
  return { invoice, order, paid, i1Waiver, waiver, quote, removed, reduced, added, billDiscount, changed };
}
