import {
  can,
  canUser,
  maxDiscountBpFor,
  mulPaise,
  newId,
  ORDER_STATUS,
  zCommandId,
  zPin,
  zUuidV7,
  type Role,
} from "@tavrinel/shared";
import { and, eq, isNull } from "drizzle-orm";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, invalid, notFound, pushRow, readRowById } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext, SessionPrincipal } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { orderDiscounts } from "../../core/store/schema";
import { verifyApproverPin } from "../auth/approval";
import { checkApproverPair } from "../auth/approver-pair";
import { findStaff } from "../auth/staff-rows";
import { announce } from "../orders/order-announce";
import { findOrder } from "../orders/order-rows";
import { requirePresetForDiscount } from "./discount-presets";
import { DISCOUNT_CALCS, discountAmount, type DiscountCalc } from "./pricing";
import {
  lineNetsTotalOf,
  quoteBill,
  quoteFor,
  requireBillableOrder,
  zReason,
  type BillableOrder,
  type QuoteView,
} from "./quote";
import { isRecordedReplay, replay } from "./recorded-replay";
import { refuseStale } from "./revise-refusals";

// Bill and line discounts. The checks run before the approver's PIN is awaited, and again in
// the command that writes after it: the order may have changed while the PIN was checked, and
// the size that decides is the one the command writes.

const DISCOUNTS_ENTITY = "order_discounts";
const BP_FULL = 10000;

type DiscountRow = typeof orderDiscounts.$inferSelect;
type PresetRow = ReturnType<typeof requirePresetForDiscount>;

const discountFields = {
  commandId: zCommandId.optional(),
  orderId: zUuidV7,
  presetId: zUuidV7.nullable().optional(),
  calc: z.enum(DISCOUNT_CALCS),
  value: z.int(),
  reason: zReason,
  approverId: zUuidV7.optional(),
  approverPin: zPin.optional(),
};

type DiscountFields = z.output<z.ZodObject<typeof discountFields>>;

/** Adds the issue, on `value`, of a percentage above 100% or a negative amount. */
export function checkDiscountValue(
  ctx: z.core.ParsePayload<unknown>,
  discount: { calc: DiscountCalc; value: number },
): void {
  const { calc, value } = discount;
  if (value >= 0 && (calc !== "percent" || value <= BP_FULL)) return;
  ctx.issues.push({
    code: "custom",
    message:
      "A percentage discount is 0-10000 basis points; a fixed discount is a non-negative amount in paise",
    path: ["value"],
    input: value,
  });
}

function checkDiscount(ctx: z.core.ParsePayload<DiscountFields>): void {
  const { approverId, approverPin } = ctx.value;
  checkDiscountValue(ctx, ctx.value);
  checkApproverPair(ctx, approverId, approverPin, "An approver must be identified by both id and PIN");
}

export const zApplyBillDiscount = z.object(discountFields).check(checkDiscount);
export type ApplyBillDiscountInput = z.output<typeof zApplyBillDiscount>;

export const zApplyLineDiscount = z
  .object({ ...discountFields, orderItemId: zUuidV7 })
  .check((ctx) => checkDiscount(ctx as unknown as z.core.ParsePayload<DiscountFields>));
export type ApplyLineDiscountInput = z.output<typeof zApplyLineDiscount>;

export const zRemoveDiscount = z.object({
  commandId: zCommandId.optional(),
  orderId: zUuidV7,
  discountId: zUuidV7,
});
export type RemoveDiscountInput = z.output<typeof zRemoveDiscount>;

/** The size of a discount in basis points, for the approval rule: the only ceiling in billing. */
export function discountSizeBp(calc: DiscountCalc, value: number, base: number): number {
  if (calc === "percent") return value;
  if (base <= 0) return BP_FULL;
  const size = Math.ceil((value * BP_FULL) / base);
  return Math.min(size, BP_FULL);
}

/** Whether using the preset needs an approver, whatever the size. */
export function presetDemandsApproval(
  preset: Pick<PresetRow, "requiresApproval">,
  operator: SessionPrincipal | null,
): boolean {
  return preset.requiresApproval && (operator === null || !canUser(operator, "discount.approve"));
}

interface Approval {
  approverId?: string | undefined;
  approverPin?: string | undefined;
}

type ApprovalCause = "limit" | "preset";

/** Checks the approver named in the input; answers the approver's id. */
export async function resolveApprover(
  ctx: HubContext,
  input: Approval,
  requiredBp: number,
  cause: ApprovalCause,
): Promise<string> {
  const operator = ctx.user;
  if (input.approverId === undefined || input.approverPin === undefined) {
    const maxDiscountBp = operator === null ? 0 : maxDiscountBpFor(operator);
    if (cause === "preset") {
      fail("PERMISSION_DENIED", "This saved discount needs a manager to approve it", {
        requiredBp,
        maxDiscountBp,
        presetRequiresApproval: true,
      });
    }
    fail("PERMISSION_DENIED", "This discount is above your limit and needs approval", {
      requiredBp,
      maxDiscountBp,
    });
  }
  const approverId = input.approverId;
  const approver = await verifyApproverPin(ctx, findStaff(ctx.db, approverId) ?? null, input.approverPin);
  const role = approver.role as Role;
  // The role alone decides: grants do not make an approver.
  if (!can(role, "discount.approve")) {
    fail("PERMISSION_DENIED", "That staff member cannot approve discounts", {
      approverId,
      role: approver.role,
    });
  }
  if (maxDiscountBpFor({ role, maxDiscountBp: approver.maxDiscountBp }) < requiredBp) {
    fail("PERMISSION_DENIED", "That approver\u2019s own discount limit is lower than this", {
      approverId,
      requiredBp,
    });
  }
  return approver.id;
}

function operatorLimitBp(ctx: Pick<HubContext, "user">): number {
  return ctx.user === null ? 0 : maxDiscountBpFor(ctx.user);
}

/** The approver's id, or null when none is needed; nothing sent is checked when none is. */
export async function approvalFor(
  ctx: HubContext,
  input: Approval,
  sizeBp: number,
  preset: PresetRow | null,
): Promise<string | null> {
  if (sizeBp > operatorLimitBp(ctx)) return resolveApprover(ctx, input, sizeBp, "limit");
  if (preset !== null && presetDemandsApproval(preset, ctx.user)) {
    return resolveApprover(ctx, input, sizeBp, "preset");
  }
  return null;
}

function assertOrderOpen(db: HubDb, orderId: string): void {
  const row = findOrder(db, orderId) ?? notFound("orders", orderId);
  if (row.status !== ORDER_STATUS.open) {
    fail("INVOICE_ALREADY_ISSUED", "This order is already billed; cancel the bill first", {
      orderId,
      status: row.status,
    });
  }
}

export function requireOpenOrder(ctx: { db: HubDb }, orderId: string) {
  assertOrderOpen(ctx.db, orderId);
  return requireBillableOrder(ctx, orderId);
}

export interface DiscountOrder {
  id: string;
  status: string;
  tableId: string | null;
}

export interface DiscountWrite {
  orderItemId: string | null;
  presetId: string | null;
  calc: DiscountCalc;
  value: number;
  amount: number;
  reason: string;
  /** The operator; the audit's own user, passed so that the row says the same. */
  appliedBy: string | null;
  approvedBy: string | null;
}

function announceDiscount(tx: CommandTx, order: DiscountOrder): void {
  tx.emit({
    type: "bill.changed",
    at: tx.now,
    orderId: order.id,
    invoiceId: null,
    status: order.status as "open",
  });
  announce(tx, order, "details");
}

function softDelete(tx: CommandTx, row: DiscountRow): void {
  updateRow(tx.db, orderDiscounts, row.id, { deletedAt: tx.now, ...tx.stampUpdate(row.rev) });
  const stored = readRowById(tx.db, orderDiscounts, row.id);
  if (stored !== undefined) tx.outbox(DISCOUNTS_ENTITY, row.id, stored, "delete");
}

/** A command step: replaces every live discount of the scope; never opens a command of its own. */
export function writeDiscountInTx(tx: CommandTx, order: DiscountOrder, write: DiscountWrite): string {
  const scope =
    write.orderItemId === null
      ? isNull(orderDiscounts.orderItemId)
      : eq(orderDiscounts.orderItemId, write.orderItemId);
  const replaced = tx.db
    .select()
    .from(orderDiscounts)
    .where(and(eq(orderDiscounts.orderId, order.id), scope, isNull(orderDiscounts.deletedAt)))
    .orderBy(orderDiscounts.id)
    .all();
  for (const row of replaced) softDelete(tx, row);

  const id = newId();
  insertRow(tx.db, orderDiscounts, {
    id,
    orderId: order.id,
    orderItemId: write.orderItemId,
    presetId: write.presetId,
    calc: write.calc,
    value: write.value,
    amount: write.amount,
    reason: write.reason,
    appliedBy: write.appliedBy,
    approvedBy: write.approvedBy,
    ...tx.stampNew(),
  });
  pushRow(tx, orderDiscounts, DISCOUNTS_ENTITY, id);
  const { orderItemId, calc, value, amount, approvedBy } = write;
  tx.audit({
    entity: DISCOUNTS_ENTITY,
    entityId: id,
    action: orderItemId === null ? "discount.applyBill" : "discount.applyItem",
    ...(replaced[0] === undefined ? {} : { before: replaced[0] }),
    after: { orderId: order.id, orderItemId, calc, value, amount, approvedBy },
    reason: write.reason,
  });
  announceDiscount(tx, order);
  return id;
}

export interface DiscountRemoval {
  approvedBy?: string | null;
  reason?: string | null;
}

/** A command step: soft-deletes one discount; `after` only when the revision names an approver. */
export function removeDiscountInTx(
  tx: CommandTx,
  order: DiscountOrder,
  row: DiscountRow,
  removal: DiscountRemoval = {},
): void {
  softDelete(tx, row);
  const approvedBy = removal.approvedBy ?? null;
  tx.audit({
    entity: DISCOUNTS_ENTITY,
    entityId: row.id,
    action: "discount.remove",
    before: row,
    ...(approvedBy === null ? {} : { after: { orderId: order.id, approvedBy } }),
    reason: removal.reason ?? row.reason,
  });
  announceDiscount(tx, order);
}

interface Target {
  orderId: string;
  orderItemId: string | null;
  tooLarge: string;
  /** The open order and the discount's base as the reader sees them; refuses what the apply refuses. */
  measure(reader: { db: HubDb }): { order: BillableOrder; base: number };
}

/**
 * Checks and sizes against the order as it stands, asks for the approval, then writes in one
 * command that sizes again: a discount grown past what was cleared while the PIN was checked,
 * or past the bill itself, writes nothing.
 */
async function applyTo(ctx: HubContext, target: Target, input: DiscountFields): Promise<QuoteView> {
  const { calc, value } = input;
  const { base } = target.measure(ctx);
  if (calc === "fixed" && value > base) invalid(target.tooLarge, { amount: value, base });
  const presetId = input.presetId ?? null;
  const scope = target.orderItemId === null ? "bill" : "item";
  const preset = presetId === null ? null : requirePresetForDiscount(ctx, presetId, { scope, calc, value });
  const checkedBp = discountSizeBp(calc, value, base);
  const approvedBy = await approvalFor(ctx, input, checkedBp, preset);
  // What the size was cleared up to: the size the approver signed, else the operator's own limit.
  const approvedSizeBp = approvedBy === null ? operatorLimitBp(ctx) : checkedBp;
  runCommand(commandDeps(ctx), (tx) => {
    const current = target.measure(tx);
    const sizeBp = discountSizeBp(calc, value, current.base);
    if ((calc === "fixed" && value > current.base) || sizeBp > approvedSizeBp) {
      refuseStale("discountApproved", { orderId: target.orderId, sizeBp, approvedSizeBp });
    }
    return writeDiscountInTx(tx, current.order, {
      orderItemId: target.orderItemId,
      presetId,
      calc,
      value,
      amount: discountAmount(current.base, { calc, value }),
      reason: input.reason,
      appliedBy: ctx.user?.id ?? null,
      approvedBy,
    });
  });
  return quoteBill(ctx, { orderId: target.orderId });
}

/** A repeat of a write that committed answers from its record: no check again, no PIN asked. */
function replayed(ctx: HubContext, orderId: string): QuoteView {
  replay<unknown>(ctx);
  return quoteBill(ctx, { orderId });
}

export async function applyBillDiscount(ctx: HubContext, input: ApplyBillDiscountInput): Promise<QuoteView> {
  if (isRecordedReplay(ctx)) return replayed(ctx, input.orderId);
  const measure = (reader: { db: HubDb }) => {
    const order = requireOpenOrder(reader, input.orderId);
    // Whatever refuses the quote refuses the discount, an order without lines included.
    quoteFor(reader, order);
    return { order, base: lineNetsTotalOf(reader.db, order) };
  };
  const tooLarge = "A discount cannot exceed the bill it applies to";
  return applyTo(ctx, { orderId: input.orderId, orderItemId: null, tooLarge, measure }, input);
}

/** No quote is priced first: the base is the line's gross. */
export async function applyLineDiscount(ctx: HubContext, input: ApplyLineDiscountInput): Promise<QuoteView> {
  if (isRecordedReplay(ctx)) return replayed(ctx, input.orderId);
  const measure = (reader: { db: HubDb }) => {
    const order = requireOpenOrder(reader, input.orderId);
    const line = order.lines.find((candidate) => candidate.orderItemId === input.orderItemId);
    if (line === undefined) {
      fail("NOT_FOUND", "That line is not on this order", {
        orderId: order.id,
        orderItemId: input.orderItemId,
      });
    }
    return { order, base: mulPaise(line.unitPrice, line.qty) };
  };
  const tooLarge = "A discount cannot exceed the line it applies to";
  return applyTo(ctx, { orderId: input.orderId, orderItemId: input.orderItemId, tooLarge, measure }, input);
}

function liveDiscountOf(db: HubDb, orderId: string, discountId: string): DiscountRow | undefined {
  const row = db.select().from(orderDiscounts).where(eq(orderDiscounts.id, discountId)).get();
  return row === undefined || row.deletedAt !== null || row.orderId !== orderId ? undefined : row;
}

export function removeDiscount(ctx: HubContext, input: RemoveDiscountInput): QuoteView {
  if (isRecordedReplay(ctx)) return replayed(ctx, input.orderId);
  requireOpenOrder(ctx, input.orderId);
  runCommand(commandDeps(ctx), (tx) => {
    assertOrderOpen(tx.db, input.orderId);
    const order = findOrder(tx.db, input.orderId) ?? notFound("orders", input.orderId);
    const row =
      liveDiscountOf(tx.db, order.id, input.discountId) ??
      fail("NOT_FOUND", "No such discount on this order", { discountId: input.discountId });
    removeDiscountInTx(tx, order, row);
  });
  return quoteBill(ctx, { orderId: input.orderId });
}
