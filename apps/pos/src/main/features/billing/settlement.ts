/*
 * Takes payment for an order by checking permission outside the command and doing the writes
 * inside it. Within the transaction the order is read, its invoice is issued or looked up, and the
 * payment lines are checked against that invoice before a payment row is written. Then come the
 * order update, the optional print or drawer job, the audit and the events. What the command
 * returns is reduced to an invoice id and a print record, from which the final answer is rebuilt.
 */
import {
  ORDER_STATUS,
  PAYMENT_MODE,
  canUser,
  newId,
  subPaise,
  sumPaise,
  zCommandId,
  zPaymentMode,
  zUuidV7,
  type PaymentMode,
} from "@tavrinel/shared";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { orders, payments } from "../../core/store/schema";
import { announce } from "../orders/order-announce";
import { findOrder } from "../orders/order-rows";
import { assertTransition } from "../orders/order-states";
import type { LabelledPreview } from "../printing/print-job-actions";
import {
  enqueueBillPrint,
  enqueueDrawerKick,
  nothingPrinted,
  printAnswer,
  recordedPrint,
  type BillPrintResult,
} from "./bill-print";
import { writeCreditCharge } from "./credit-ledger";
import { DAY_GUARD_ACT, assertDayOpen } from "./day-guard";
import { checkWaiverReason, issueInvoiceInTx, overrideCustomer, zWaiverFields } from "./invoice-issue";
import {
  livePaymentsOf,
  requireInvoice,
  toInvoiceView,
  type InvoiceRow,
  type InvoiceView,
} from "./invoice-view";
import { issuedInvoiceForOrder, requireBillableOrder } from "./quote";
import { assertPaymentsCoverTotal } from "./tax-breakup";

// Settling takes a bill's money in one command: payments that add up to the bill exactly, a
// credit line charged to the customer, the order settled, the drawer opened for cash.

const INVOICES_ENTITY = "invoices";
const PAYMENTS_ENTITY = "payments";
const ORDERS_ENTITY = "orders";
const MAX_PAYMENT_LINES = 6;

/**
 * Money is in whole paise. The amount is what counts towards the bill and tendered is what the
 * customer handed over, so 55000 handed over for a 54900 bill is amount 54900, tendered 55000,
 * with 100 in change.
 */
export const zPaymentLine = z
  .object({
    mode: zPaymentMode,
    amount: z.int().min(1, { error: "A payment must be a positive amount" }),
    tendered: z.int().min(1, { error: "Cash tendered cannot be less than the amount it pays" }).optional(),
    reference: z.string().trim().max(60).optional(),
  })
  .superRefine((line, check) => {
    // A cash line may leave tendered out; insertPayments then takes it as exact money.
    if (line.tendered === undefined) return;
    if (line.mode !== PAYMENT_MODE.cash) {
      check.addIssue({
        code: "custom",
        path: ["tendered"],
        message: "Only a cash tender has an amount handed over",
      });
    } else if (line.tendered < line.amount) {
      check.addIssue({
        code: "custom",
        path: ["tendered"],
        message: "Cash tendered cannot be less than the amount it pays",
      });
    }
  });
export type PaymentLine = z.output<typeof zPaymentLine>;

/**
 * The payments list has an upper limit but no lower one, because a bill of zero is settled with an
 * empty list. For a bill above zero, assertPaymentsCoverTotal refuses the empty list.
 */
export const zSettleBill = z
  .object({
    commandId: zCommandId.optional(),
    orderId: zUuidV7,
    payments: z.array(zPaymentLine).max(MAX_PAYMENT_LINES),
    customerId: zUuidV7.nullable().optional(),
    print: z.boolean().default(false),
    ...zWaiverFields,
  })
  .superRefine(checkWaiverReason);
export type SettleBillInput = z.output<typeof zSettleBill>;

export interface SettledBill {
  invoice: InvoiceView;
  print: BillPrintResult;
}

/** An open order is issued here too, so its caller must also be allowed to issue. */
function assertMayIssue(ctx: Pick<HubContext, "user">): void {
  const user = ctx.user;
  if (user === null) fail("UNAUTHENTICATED", "No operator is signed in");
  if (!canUser(user, "bill.generate")) {
    fail("PERMISSION_DENIED", "Requires bill.generate", { permission: "bill.generate" });
  }
}

/** The invoice to settle: issued now for an open order, else the order's live issued one. */
function invoiceToSettle(ctx: HubContext, tx: CommandTx, input: SettleBillInput, open: boolean): InvoiceRow {
  // Issuing happens in the caller's transaction, with the customer and waivers from the same
  // input. When the order is no longer open, the waiver fields are not used here.
  if (open) {
    return issueInvoiceInTx(ctx, tx, {
      orderId: input.orderId,
      customerId: input.customerId,
      waiveChargeIds: input.waiveChargeIds,
      waiveReason: input.waiveReason,
    }).invoice;
  }
  const issued = issuedInvoiceForOrder(tx, input.orderId);
  if (issued === null) fail("NOT_FOUND", "This order has no invoice to settle", { orderId: input.orderId });
  return issued;
}

/**
 * The cashTaken flag is true for exact cash as well, where changeGiven is 0, so the drawer
 * decision must not be based on the change.
 */
interface RecordedPayments {
  cashTaken: boolean;
  changeGiven: number;
}

function insertPayments(
  ctx: HubContext,
  tx: CommandTx,
  invoice: InvoiceRow,
  lines: readonly PaymentLine[],
  creditCustomerId: string | null,
): RecordedPayments {
  // Gets one entry per cash line, zeros included, so its length tells whether cash was taken and
  // its sum is the change for the whole bill.
  const changes: number[] = [];
  for (const line of lines) {
    const cash = line.mode === PAYMENT_MODE.cash;
    // Non-cash lines store null for both tendered and change, which keeps them apart from cash
    // paid exactly, stored with change 0.
    const tendered = cash ? (line.tendered ?? line.amount) : null;
    const changeGiven = tendered === null ? null : subPaise(tendered, line.amount);
    if (changeGiven !== null) changes.push(changeGiven);
    // Refused before this line's row is inserted, so a credit payment is not written without a
    // customer to charge.
    if (line.mode === PAYMENT_MODE.credit && creditCustomerId === null) {
      fail("VALIDATION_FAILED", "A credit sale needs a customer to bill it to", { orderId: invoice.orderId });
    }
    // Created up front because the payment row, the pushed row and the credit charge must all
    // carry the same id.
    const id = newId();
    insertRow(tx.db, payments, {
      id,
      orderId: invoice.orderId,
      invoiceId: invoice.id,
      mode: line.mode,
      amount: line.amount,
      tendered,
      changeGiven,
      reference: line.reference === undefined || line.reference === "" ? null : line.reference,
      receivedBy: ctx.user?.id ?? null,
      receivedAt: tx.now,
      cashSessionId: null,
      ...tx.stampNew(),
    });
    pushRow(tx, payments, PAYMENTS_ENTITY, id);
    // The null case was refused above; testing again narrows the type for the charge.
    if (line.mode === PAYMENT_MODE.credit && creditCustomerId !== null) {
      writeCreditCharge(tx, ctx, {
        customerId: creditCustomerId,
        amount: line.amount,
        invoiceId: invoice.id,
        paymentId: id,
      });
    }
  }
  return { cashTaken: changes.length > 0, changeGiven: sumPaise(changes) };
}

function settleInTx(
  ctx: HubContext,
  tx: CommandTx,
  input: SettleBillInput,
): { invoice: InvoiceRow; print: BillPrintResult } {
  const order = requireBillableOrder(tx, input.orderId);
  assertDayOpen(tx.db, tx.outletId, order.businessDate, DAY_GUARD_ACT.payment);
  // Taken before the invoice step, since both the choice to issue and the later reprint audit
  // depend on the status the order had on entry.
  const printedBefore = order.status !== ORDER_STATUS.open;
  const invoice = invoiceToSettle(ctx, tx, input, !printedBefore);

  // Read again because issuing may have changed the order. The transition check, the customer
  // comparison and the revision stamp below must use the current row, not the one read at the
  // start.
  const row = findOrder(tx.db, order.id);
  if (row === undefined) return fail("NOT_FOUND", "No such order", { orderId: order.id });
  assertTransition(row.status, ORDER_STATUS.settled, { orderId: order.id });
  // The exact-total check looks at the new lines alone, so without this guard a bill that already
  // has live payments could be paid twice.
  if (livePaymentsOf(tx, invoice.id).length > 0) {
    fail("CONFLICT", "This bill already has payments recorded", { invoiceId: invoice.id });
  }
  // Has to follow the invoice step, as the grand total of an open order is not known earlier.
  // Amounts of 50000 and 4900 pass for 54900; cash tendered plays no part.
  assertPaymentsCoverTotal(
    input.payments.map((line) => line.amount),
    invoice.grandTotal,
    { invoiceId: invoice.id, orderId: order.id },
  );
  // Checked whenever it is named, so an unknown id never lands on the order as its customer.
  const creditCustomerId = overrideCustomer(tx, row.customerId, input.customerId);
  const paid = insertPayments(ctx, tx, invoice, input.payments, creditCustomerId);

  // The customer is written only when it differs from the one on the row, so an unchanged customer
  // stays out of the update.
  updateRow(tx.db, orders, row.id, {
    status: ORDER_STATUS.settled,
    settledAt: tx.now,
    ...(creditCustomerId === row.customerId ? {} : { customerId: creditCustomerId }),
    ...tx.stampUpdate(row.rev),
  });
  pushRow(tx, orders, ORDERS_ENTITY, row.id);

  // Three outcomes: a bill print that also carries the drawer kick when cash was taken, a drawer
  // kick alone for cash without a print, or nothing.
  let print = nothingPrinted();
  if (input.print) {
    print = enqueueBillPrint(ctx, tx, invoice, { kickDrawer: paid.cashTaken });
    // An order that was open on entry had its invoice issued in this command, so its print is not
    // audited as a reprint.
    if (printedBefore) {
      tx.audit({
        entity: INVOICES_ENTITY,
        entityId: invoice.id,
        action: "bill.reprint",
        after: { invoiceNo: invoice.invoiceNo, jobIds: print.jobIds, via: "settle" },
      });
    }
  } else if (paid.cashTaken) {
    print = enqueueDrawerKick(ctx, tx, invoice.id);
  }
  // Modes are listed per payment line, so two card lines appear as two entries.
  tx.audit({
    entity: INVOICES_ENTITY,
    entityId: invoice.id,
    action: "bill.settle",
    after: {
      invoiceNo: invoice.invoiceNo,
      grandTotal: invoice.grandTotal,
      modes: input.payments.map((line): PaymentMode => line.mode),
      changeGiven: paid.changeGiven,
    },
  });
  tx.emit({ type: "bill.changed", at: tx.now, orderId: order.id, invoiceId: invoice.id, status: "settled" });
  // Read after the update so the announcement carries the settled row; the earlier row still holds
  // the old status.
  const settled = findOrder(tx.db, order.id);
  if (settled !== undefined) announce(tx, settled, "status");
  return { invoice, print };
}

/**
 * Runs without waiting from the check before the command to its end, so both read the same
 * state and no order lock is taken. Only ids and characters are recorded, so a large bill still
 * replays; the previews leave the body only when it runs, and a replay answers none.
 */
export function settleBill(ctx: HubContext, input: SettleBillInput): SettledBill {
  // Refuses a missing permission before the command starts. An order past the open status needs no
  // issuing right, because settling it uses the invoice it already has.
  const order = requireBillableOrder(ctx, input.orderId);
  if (order.status === ORDER_STATUS.open) assertMayIssue(ctx);
  let previews: LabelledPreview[] = [];
  const recorded = runCommand(commandDeps(ctx), (tx) => {
    const settled = settleInTx(ctx, tx, input);
    previews = settled.print.previews;
    return {
      invoiceId: settled.invoice.id,
      print: recordedPrint(settled.print),
    };
  });
  // The view is read back by id, so a first run and a replay build it in the same way.
  return {
    invoice: toInvoiceView(ctx, requireInvoice(ctx, recorded.invoiceId)),
    print: printAnswer(recorded.print, previews),
  };
}
