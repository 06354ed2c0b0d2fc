/*
 * Corrects a settled bill in two passes over the same planner. reviseBill first plans under
 * previewCommand to learn the new total and the approvals needed, tries the money rule on those
 * figures, and only then resolves the approver. Inside runCommand, reviseInTx plans again from the
 * stored rows, swaps the invoice and its payments, and checks the money against the invoice really
 * issued. The command records ids and print facts alone; preview texts reach the answer through a
 * variable outside the command, so a replay answers without them.
 */
import {
  PAYMENT_MODE,
  can,
  maxDiscountBpFor,
  newId,
  subPaise,
  sumPaise,
  zCommandId,
  zPaymentMode,
  zPin,
  zUuidV7,
  type PaymentMode,
  type Role,
} from "@tavrinel/shared";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, pushRow, readRowById } from "../../core/commands/row-helpers";
import { previewCommand, runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { payments } from "../../core/store/schema";
import { checkApproverPair } from "../auth/approver-pair";
import { resolveApproval, type ApprovalResult } from "../auth/resolve-approval";
import { findStaff } from "../auth/staff-rows";
import { announce } from "../orders/order-announce";
import { withOrderLock } from "../orders/order-locks";
import { findOrder } from "../orders/order-rows";
import type { LabelledPreview } from "../printing/print-job-actions";
import {
  enqueueBillPrint,
  enqueueDrawerKick,
  nothingPrinted,
  printAnswer,
  recordedPrint,
  type BillPrintResult,
  type RecordedPrint,
} from "./bill-print";
import { cancelInvoiceRowInTx } from "./invoice-cancel";
import { issueInvoiceInTx } from "./invoice-issue";
import { livePaymentsOf, requireInvoice, toInvoiceView, type InvoiceView } from "./invoice-view";
import { zReason } from "./quote";
import { isRecordedReplay, replay } from "./recorded-replay";
import { REFUND_MODES, settlementForRevision, settlementRefusal, type RefundMode } from "./revision-money";
import { planRevision, revisionEditFields, type RevisionPlan } from "./revision-plan";
import { approvalNeeds, type ApprovalNeeds } from "./revision-preview";
import { refuseRevise, refuseStale } from "./revise-refusals";
import { zPaymentLine } from "./settlement";

// A settled bill corrected in one command: the order edited as the planner plans it, the old
// invoice cancelled and replaced under the next number, its payments carried over whole and only
// the difference collected or paid back. The order's lock is held across the PIN check.

const INVOICES_ENTITY = "invoices";
const PAYMENTS_ENTITY = "payments";
const MAX_COLLECT_LINES = 6;

/**
 * The caller sends the total it expects in expectedNewGrandTotal, and reviseInTx refuses if the
 * issued invoice differs. Left out, collect becomes an empty list and print becomes true, so the
 * code below never meets either undefined.
 */
export const zReviseBill = z
  .object({
    commandId: zCommandId.optional(),
    ...revisionEditFields,
    expectedNewGrandTotal: z.int(),
    reason: zReason,
    collect: z.array(zPaymentLine).max(MAX_COLLECT_LINES).default([]),
    refund: z.object({ mode: z.enum(REFUND_MODES) }).optional(),
    print: z.boolean().default(true),
    approverUserId: zUuidV7.optional(),
    approverPin: zPin.optional(),
  })
  .check((ctx) => {
    const { collect, approverUserId, approverPin } = ctx.value;
    // One credit line is enough to refuse the whole list. Collected lines become plain payment
    // rows in reviseInTx, which name no customer who would owe the amount.
    if (collect.some((line) => line.mode === PAYMENT_MODE.credit)) {
      ctx.issues.push({
        code: "custom",
        message: "A revised bill cannot be paid on credit",
        path: ["collect"],
        input: collect,
      });
    }
    checkApproverPair(ctx, approverUserId, approverPin, "An approver must be identified by both id and PIN");
  });
export type ReviseBillInput = z.output<typeof zReviseBill>;

export interface RevisedBill {
  invoice: InvoiceView;
  replaced: { invoiceId: string; invoiceNo: string };
  difference: number;
  print: BillPrintResult;
}

/** What the command records: ids and characters of the print, never its preview texts. */
interface ReviseRecord {
  /**
   * These fields must be enough to rebuild the whole answer: on a replay reviseBill has nothing
   * else to work from, and reads the new invoice again by newInvoiceId.
   */
  oldInvoiceId: string;
  oldInvoiceNo: string;
  newInvoiceId: string;
  difference: number;
  print: RecordedPrint;
}

interface PreviewedRevision {
  /**
   * The approver is checked against these needs, and reviseInTx hands the same size to the second
   * planning.
   */
  needs: ApprovalNeeds;
  newGrandTotal: number;
  changed: boolean;
}

type PaidRow = ReturnType<typeof livePaymentsOf>[number];

/**
 * The column holds a plain string, so it is parsed before the money rule sees it. An unknown mode
 * stops the revision instead of being carried over.
 */
function storedMode(mode: string): PaymentMode {
  const parsed = zPaymentMode.safeParse(mode);
  return parsed.success ? parsed.data : fail("INTERNAL", "A stored payment has an unknown mode", { mode });
}

const refundModeOf = (input: ReviseBillInput): RefundMode | null => input.refund?.mode ?? null;

/** The money rule on the given totals and carried payments; a refusal is thrown. */
function settlementOf(
  input: ReviseBillInput,
  oldTotal: number,
  newTotal: number,
  carried: readonly Pick<PaidRow, "mode" | "amount">[],
) {
  // Called twice for one revision: with the previewed totals before the PIN, then with the issued
  // invoice's total inside the command. Only mode and amount are needed, so both the planner's
  // paid list and full payment rows fit.
  const settlement = settlementForRevision({
    oldTotal,
    newTotal,
    carried: carried.map(({ mode, amount }) => ({ mode: storedMode(mode), amount })),
    collect: input.collect,
    refund: refundModeOf(input),
  });
  if (!settlement.ok) return settlementRefusal(settlement.reason);
  return settlement;
}

/** The discount's approver must be one who may sign off a discount of this size. */
function assertDiscountApprover(ctx: HubContext, approverId: string, requiredBp: number): void {
  // An unknown approver, a role without discount.approve and a limit below the size are refused
  // alike. The limit is inclusive: for a requiredBp of 1500, a limit of 1500 passes and 1499 does
  // not.
  const approver = findStaff(ctx.db, approverId);
  const role = approver?.role as Role | undefined;
  const allowed =
    approver !== undefined &&
    role !== undefined &&
    can(role, "discount.approve") &&
    maxDiscountBpFor({ role, maxDiscountBp: approver.maxDiscountBp }) >= requiredBp;
  if (!allowed) {
    fail("PERMISSION_DENIED", "That approver cannot sign off a discount this large", {
      requiredBp,
      approverId,
    });
  }
}

/**
 * The columns a caller must decide for itself; insertPayment adds the id and the stamps.
 */
type PaymentValues = Pick<
  typeof payments.$inferInsert,
  | "orderId"
  | "invoiceId"
  | "mode"
  | "amount"
  | "tendered"
  | "changeGiven"
  | "reference"
  | "receivedBy"
  | "receivedAt"
  | "cashSessionId"
>;

function insertPayment(tx: CommandTx, values: PaymentValues): string {
  const id = newId();
  // The row is inserted before pushRow, which is given only the table and the id.
  insertRow(tx.db, payments, { id, ...values, ...tx.stampNew() });
  pushRow(tx, payments, PAYMENTS_ENTITY, id);
  return id;
}

/** Soft-deletes the old bill's live payments, in id order, queued as deletes. */
function retirePayments(tx: CommandTx, paid: readonly PaidRow[]): void {
  for (const payment of paid) {
    // The stamp is built from the rev the row had when it was read, so the rows passed in must be
    // current.
    updateRow(tx.db, payments, payment.id, { deletedAt: tx.now, ...tx.stampUpdate(payment.rev) });
    // Read again after the update, so that the queued delete carries deletedAt and the new stamps,
    // not the row as it was.
    const stored = readRowById(tx.db, payments, payment.id);
    if (stored !== undefined) tx.outbox(PAYMENTS_ENTITY, payment.id, stored, "delete");
  }
}

function billDiscountAudit(plan: RevisionPlan, discountApprovedBy: string | null) {
  const wanted = plan.billDiscount;
  // Null and "unchanged" go into the audit as they are, which keeps the two apart; only a newly
  // set discount is written out with its approver.
  if (wanted === null || wanted === "unchanged") return wanted;
  return { calc: wanted.calc, value: wanted.value, amount: wanted.amount, approvedBy: discountApprovedBy };
}

/**
 * Must run inside a command's transaction: the checks on the new total and on the payments throw
 * after rows have already been written. The steps depend on each other, from plan to cancel,
 * retire, issue, check, pay, print and audit.
 */
function reviseInTx(
  ctx: HubContext,
  tx: CommandTx,
  input: ReviseBillInput,
  approval: ApprovalResult,
  previewed: PreviewedRevision,
): { record: Omit<ReviseRecord, "print">; print: BillPrintResult } {
  // An approver may have signed for the revision alone; the discount is put under their name only
  // when it needed a sign-off.
  const discountApprovedBy = previewed.needs.discount ? approval.approverId : null;
  const plan = planRevision(ctx, tx, input, {
    kind: "save",
    approverId: approval.approverId,
    selfApproved: approval.selfApproved,
    approvedSizeBp: previewed.needs.sizeBp,
    discountApprovedBy,
  });
  if (!plan.changed) refuseRevise("noChange", { invoiceId: input.invoiceId });
  // The invoice as planned, before the cancel. Its number and total are still needed below for the
  // money rule, the audit and the record.
  const old = plan.invoice;
  cancelInvoiceRowInTx(ctx, tx, old, input.reason);
  // Read before retirePayments marks the rows deleted, because this list is the source for the new
  // bill's copies and for the audit.
  const carried = livePaymentsOf(tx, old.id);
  retirePayments(tx, carried);

  const { invoice, quote } = issueInvoiceInTx(
    ctx,
    tx,
    {
      orderId: old.orderId,
      waiveChargeIds: plan.waiver.chargeIds,
      waiveReason: plan.waiver.reason ?? undefined,
    },
    { mode: "revise" },
  );
  // Compared with the invoice as issued, not with the preview. If the caller expected 52500 and
  // 52600 comes out, the command is refused with both figures.
  if (invoice.grandTotal !== input.expectedNewGrandTotal) {
    refuseStale("newTotal", {
      invoiceId: invoice.id,
      expected: input.expectedNewGrandTotal,
      actual: invoice.grandTotal,
    });
  }
  const settlement = settlementOf(input, old.grandTotal, invoice.grandTotal, carried);

  const operator = ctx.user?.id ?? null;
  const onInvoice = { orderId: invoice.orderId, invoiceId: invoice.id };
  // Each retired payment gets a copy on the new invoice and the audit pairs the two ids. Receiver,
  // time and cash session stay those of the first payment; the cash handed over and the change
  // remain on the retired row only.
  const carriedRows = carried.map((payment) => ({
    fromPaymentId: payment.id,
    toPaymentId: insertPayment(tx, {
      ...onInvoice,
      mode: payment.mode,
      amount: payment.amount,
      tendered: null,
      changeGiven: null,
      reference: payment.reference,
      receivedBy: payment.receivedBy,
      receivedAt: payment.receivedAt,
      cashSessionId: payment.cashSessionId,
    }),
    mode: payment.mode,
    amount: payment.amount,
  }));
  // Set by cash collected or refunded now. Carried cash leaves it false, since that money is in no
  // one's hands again.
  let cashMoved = false;
  const collected = input.collect.map((line) => {
    const cash = line.mode === PAYMENT_MODE.cash;
    // Cash of 5000 with 10000 tendered stores change of 5000; with nothing tendered it counts as
    // exact and stores change of 0. Other modes store null for both.
    const tendered = cash ? (line.tendered ?? line.amount) : null;
    if (cash) cashMoved = true;
    const paymentId = insertPayment(tx, {
      ...onInvoice,
      mode: line.mode,
      amount: line.amount,
      tendered,
      changeGiven: tendered === null ? null : subPaise(tendered, line.amount),
      reference: line.reference === undefined || line.reference === "" ? null : line.reference,
      receivedBy: operator,
      receivedAt: tx.now,
      cashSessionId: null,
    });
    return { paymentId, mode: line.mode, amount: line.amount };
  });
  // The refund is a payment row like the others and counts in the sum below. With 100000 carried
  // and a new total of 80000, that sum holds only if this amount is -20000.
  const refund =
    settlement.refund === null
      ? null
      : {
          paymentId: insertPayment(tx, {
            ...onInvoice,
            mode: settlement.refund.mode,
            amount: settlement.refund.amount,
            tendered: null,
            changeGiven: null,
            reference: null,
            receivedBy: operator,
            receivedAt: tx.now,
            cashSessionId: null,
          }),
          mode: settlement.refund.mode,
          amount: settlement.refund.amount,
        };
  if (refund?.mode === PAYMENT_MODE.cash) cashMoved = true;
  // Summed from the stored rows, not from the lists above, so a payment missed or written twice
  // stops the revision.
  const paidTotal = sumPaise(livePaymentsOf(tx, invoice.id).map((payment) => payment.amount));
  if (paidTotal !== invoice.grandTotal) {
    fail("INTERNAL", "The revised bill\u2019s payments do not add up to it", {
      invoiceId: invoice.id,
      grandTotal: invoice.grandTotal,
    });
  }

  // A printed bill takes the drawer kick along with it; without a print, moved cash still opens
  // the drawer by a job of its own. With neither, the empty result stands.
  let print = nothingPrinted();
  if (input.print) print = enqueueBillPrint(ctx, tx, invoice, { kickDrawer: cashMoved });
  else if (cashMoved) print = enqueueDrawerKick(ctx, tx, invoice.id);

  // Filed under the old invoice's id, with the new one named in the after part, so the entry links
  // both bills.
  tx.audit({
    entity: INVOICES_ENTITY,
    entityId: old.id,
    action: "bill.revise",
    before: {
      invoiceNo: old.invoiceNo,
      grandTotal: old.grandTotal,
      payments: carried.map(({ mode, amount }) => ({ mode, amount })),
    },
    after: {
      newInvoiceId: invoice.id,
      newInvoiceNo: invoice.invoiceNo,
      grandTotal: invoice.grandTotal,
      difference: settlement.difference,
      approvedBy: approval.approverId,
      selfApproved: approval.selfApproved,
      carried: carriedRows,
      collected,
      refund,
      removed: plan.removed.map((line) => ({
        orderItemId: line.orderItemId,
        name: line.name,
        qty: line.fromQty,
      })),
      reduced: plan.reduced,
      added: plan.added,
      billDiscount: billDiscountAudit(plan, discountApprovedBy),
      // Read back by the quote's waiver lookup: these names are fixed.
      waivedChargeIds: plan.waiver.chargeIds,
      waiveReason: plan.waiver.reason,
      waivedCharges: quote.waivedCharges.map(({ chargeId, name, amount }) => ({ chargeId, name, amount })),
    },
    reason: input.reason,
  });
  tx.emit({
    type: "bill.changed",
    at: tx.now,
    orderId: invoice.orderId,
    invoiceId: invoice.id,
    status: "revised",
  });
  const order = findOrder(tx.db, invoice.orderId);
  // Announced after the order and its bill are rewritten; an order that is not found is passed
  // over without failing the revision.
  if (order !== undefined) announce(tx, order, "status");
  return {
    record: {
      oldInvoiceId: old.id,
      oldInvoiceNo: old.invoiceNo,
      newInvoiceId: invoice.id,
      difference: settlement.difference,
    },
    print,
  };
}

/**
 * The first read serves only to learn which order to lock. The invoice is read again by the
 * planner once the lock is held.
 */
export async function reviseBill(ctx: HubContext, input: ReviseBillInput): Promise<RevisedBill> {
  const { orderId } = requireInvoice(ctx, input.invoiceId);
  // Filled inside the command. On a replay that callback does not run, so the list stays empty and
  // the answer rests on the recorded print.
  let previews: LabelledPreview[] = [];
  const recorded = await withOrderLock(orderId, async (): Promise<ReviseRecord> => {
    // Must come before the planning: after a committed first run the input names an invoice
    // already cancelled, and a repeat would be judged against that.
    if (isRecordedReplay(ctx)) return replay<ReviseRecord>(ctx);
    if (ctx.user === null) fail("UNAUTHENTICATED", "No operator is signed in");
    // Every planner refusal comes out here, before any PIN is asked.
    const previewed = previewCommand(commandDeps(ctx), (tx) => {
      const plan = planRevision(ctx, tx, input, { kind: "preview" });
      return {
        needs: approvalNeeds(ctx, plan),
        newGrandTotal: plan.quote.taxes.grandTotal,
        changed: plan.changed,
        oldGrandTotal: plan.invoice.grandTotal,
        paid: plan.paid,
      };
    });
    if (!previewed.changed) refuseRevise("noChange", { invoiceId: input.invoiceId });
    // A wrong collection or refund is refused here, before an approver is asked for.
    settlementOf(input, previewed.oldGrandTotal, previewed.newGrandTotal, previewed.paid);
    const { needs } = previewed;
    // The schema has already refused half a pair, so this catches a discount above the limit sent
    // with no approver at all.
    if (needs.discount && (input.approverUserId === undefined || input.approverPin === undefined)) {
      fail("PERMISSION_DENIED", "This discount is above your limit and needs approval", {
        requiredBp: needs.sizeBp ?? 0,
        maxDiscountBp: ctx.user === null ? 0 : maxDiscountBpFor(ctx.user),
      });
    }
    // Calls that take no order lock can still run during this wait. That is why reviseInTx plans
    // afresh and compares the totals instead of using the preview's.
    const approval = await resolveApproval(ctx, "bill.revise", input.approverUserId, input.approverPin);
    // A right to approve the revision does not cover the discount, so its size is checked
    // separately. A missing size counts as 0, which still demands the discount.approve right.
    if (needs.discount) assertDiscountApprover(ctx, approval.approverId, needs.sizeBp ?? 0);
    return runCommand(commandDeps(ctx), (tx) => {
      const revised = reviseInTx(ctx, tx, input, approval, previewed);
      previews = revised.print.previews;
      return { ...revised.record, print: recordedPrint(revised.print) };
    });
  });
  // The invoice is viewed as it stands now, so a replay shows its present state under the recorded
  // ids and difference.
  return {
    invoice: toInvoiceView(ctx, requireInvoice(ctx, recorded.newInvoiceId)),
    replaced: { invoiceId: recorded.oldInvoiceId, invoiceNo: recorded.oldInvoiceNo },
    difference: recorded.difference,
    print: printAnswer(recorded.print, previews),
  };
}
