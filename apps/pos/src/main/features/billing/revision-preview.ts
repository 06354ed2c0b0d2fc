/*
 * Turns a planned revision of a settled bill into the figures an edit screen shows: old and new
 * totals, lines, charges, taxes and the approvals still needed. previewRevision has the planner
 * build a plan inside previewCommand's transaction, and previewOf shapes that plan while the
 * transaction is open. approvalNeeds reads the same plan, so the figures and the approvals
 * describe one set of edits.
 */
import { canUser, maxDiscountBpFor } from "@tavrinel/shared";
import { z } from "zod";
import { commandDeps } from "../../core/commands/row-helpers";
import { previewCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { presetDemandsApproval } from "./discounts";
import { quoteViewOf, type QuoteView } from "./quote";
import { revisionActionFor, revisionDifference, type RevisionAction } from "./revision-money";
import { planRevision, zRevisionEdits, type RevisionEdits, type RevisionPlan } from "./revision-plan";

// The edit screen's preview of a settled bill's revision: the real planner run in a transaction
// that is always rolled back, so nothing of it is kept and no event goes out.

export const zPreviewRevision = zRevisionEdits;
export type PreviewRevisionInput = RevisionEdits;

/**
 * sizeBp is null when the plan sets no new bill discount, and discount is then false.
 */
export interface ApprovalNeeds {
  revise: boolean;
  discount: boolean;
  sizeBp: number | null;
}

/**
 * A line dropped by the edit stays in the list with qty 0, and a dish new to the bill has
 * originalQty 0 and added true.
 */
export interface RevisionPreviewLine {
  orderItemId: string;
  name: string;
  variant: string | null;
  originalQty: number;
  qty: number;
  unitPrice: number;
  added: boolean;
}

export interface RevisionPreviewCharge {
  chargeId: string;
  name: string;
  kind: string;
  amount: number;
  waived: boolean;
}

export interface RevisionPreview {
  invoiceId: string;
  invoiceNo: string;
  orderId: string;
  orderNo: number;
  orderType: string;
  businessDate: string;
  oldGrandTotal: number;
  newGrandTotal: number;
  difference: number;
  action: RevisionAction;
  paid: { mode: string; amount: number }[];
  lines: RevisionPreviewLine[];
  charges: RevisionPreviewCharge[];
  billDiscount: { calc: string; value: number; amount: number; reason: string | null } | null;
  /**
   * Null both when the plan has no bill discount and when it leaves the discount unchanged, so
   * read billDiscount to learn whether the bill carries one.
   */
  discountSizeBp: number | null;
  approvalNeeded: { revise: boolean; discount: boolean };
  taxes: QuoteView;
  waiveChargeIds: string[];
  changed: boolean;
}

/** Who must approve the plan, for the operator signed in now. */
export function approvalNeeds(ctx: Pick<HubContext, "user">, plan: RevisionPlan): ApprovalNeeds {
  const operator = ctx.user;
  // With nobody signed in, the revision needs approval.
  const revise = operator === null || !canUser(operator, "bill.revise");
  const wanted = plan.billDiscount;
  // A discount that the edit does not touch asks for no approval, even with nobody signed in.
  if (wanted === null || wanted === "unchanged") return { revise, discount: false, sizeBp: null };
  // The null check must come first, as the later tests need an operator. The limit itself is
  // allowed: with a limit of 1000, a size of 1000 passes and 1001 needs approval. A preset can
  // still demand approval within the limit.
  const discount =
    operator === null ||
    wanted.sizeBp > maxDiscountBpFor(operator) ||
    (wanted.preset !== null && presetDemandsApproval(wanted.preset, operator));
  return { revise, discount, sizeBp: wanted.sizeBp };
}

const byName = new Intl.Collator();

// What the preview reads of the old invoice's frozen lines.
const zInvoicedLines = z.array(
  z.object({
    orderItemId: z.string(),
    name: z.string(),
    variant: z.string().nullish(),
    qty: z.number(),
    unitPrice: z.int(),
  }),
);

/**
 * Joins the invoice's frozen lines with the new quote by orderItemId. An item invoiced at 2 and
 * quoted at 1 shows originalQty 2 and qty 1; one absent from the quote shows qty 0.
 */
function previewLines(plan: RevisionPlan): RevisionPreviewLine[] {
  const quoted = new Map(plan.quote.lines.map((line) => [line.line.orderItemId, line.line]));
  // The stored JSON is checked before use, so unreadable lines end the preview with an error
  // instead of a partial list.
  const stored = zInvoicedLines.safeParse(plan.invoice.linesJson);
  if (!stored.success) {
    return fail("INTERNAL", "invoice lines unreadable while previewing a revision", {
      invoiceId: plan.invoice.id,
    });
  }
  // Name, variant and unit price come from the invoice, and the quote supplies just the new
  // quantity.
  const invoiced = stored.data.map((line) => ({
    orderItemId: line.orderItemId,
    name: line.name,
    variant: line.variant ?? null,
    originalQty: line.qty,
    qty: quoted.get(line.orderItemId)?.qty ?? 0,
    unitPrice: line.unitPrice,
    added: false,
  }));
  const addedIds = new Set(plan.added.map((dish) => dish.orderItemId));
  // The quote also holds lines that were already invoiced; without this filter they would be
  // listed twice.
  const added = plan.quote.lines
    .filter((line) => addedIds.has(line.line.orderItemId))
    .map(({ line }) => ({
      orderItemId: line.orderItemId,
      name: line.name,
      variant: line.variant,
      originalQty: 0,
      qty: line.qty,
      unitPrice: line.unitPrice,
      added: true,
    }));
  return [...invoiced, ...added];
}

function previewCharges(plan: RevisionPlan): RevisionPreviewCharge[] {
  // A waived charge keeps its amount and is told apart by the flag alone, so a sum over this list
  // must skip the waived rows.
  const charge =
    (waived: boolean) => (row: { chargeId: string; name: string; kind: string; amount: number }) => ({
      chargeId: row.chargeId,
      name: row.name,
      kind: row.kind,
      amount: row.amount,
      waived,
    });
  // The sort is stable, so on a tie the billed charge stays before the waived one.
  return [...plan.quote.charges.map(charge(false)), ...plan.quote.waivedCharges.map(charge(true))].sort(
    (a, b) => byName.compare(a.name, b.name),
  );
}

export function previewOf(ctx: Pick<HubContext, "user">, plan: RevisionPlan): RevisionPreview {
  const { invoice, order, quote } = plan;
  const newGrandTotal = quote.taxes.grandTotal;
  const difference = revisionDifference(invoice.grandTotal, newGrandTotal);
  const needs = approvalNeeds(ctx, plan);
  const billDiscount = quote.billDiscount;
  return {
    invoiceId: invoice.id,
    invoiceNo: invoice.invoiceNo,
    orderId: order.id,
    orderNo: order.orderNo,
    orderType: order.orderType,
    businessDate: order.businessDate,
    oldGrandTotal: invoice.grandTotal,
    newGrandTotal,
    difference,
    action: revisionActionFor(difference),
    paid: plan.paid.map((payment) => ({ mode: payment.mode, amount: payment.amount })),
    lines: previewLines(plan),
    charges: previewCharges(plan),
    billDiscount:
      billDiscount === null
        ? null
        : {
            calc: billDiscount.calc,
            value: billDiscount.value,
            amount: billDiscount.amount,
            reason: billDiscount.reason,
          },
    discountSizeBp: needs.sizeBp,
    approvalNeeded: { revise: needs.revise, discount: needs.discount },
    taxes: quoteViewOf(quote),
    waiveChargeIds: plan.waiver.chargeIds,
    changed: plan.changed,
  };
}

/**
 * The planner must read and write through the given tx; work done outside it would not be undone
 * with the preview.
 */
export function previewRevision(ctx: HubContext, input: PreviewRevisionInput): RevisionPreview {
  return previewCommand(commandDeps(ctx), (tx) =>
    previewOf(ctx, planRevision(ctx, tx, input, { kind: "preview" })),
  );
}
