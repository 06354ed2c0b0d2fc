/*
 * Prints a bill, or a copy of one already issued, on the till's receipt printer for a phone on the
 * LAN. A call passes a transport check, then a sign-in, PIN and permission check under a lock per
 * user, then a second sign-in check and the recorded command under the order's lock. The command's
 * record is compared with the request before the reply is built from it, because a repeated
 * command id returns the first run's record. Most refusals take their reason, code and message
 * from one table, so the phone can act on the reason and not on the wording.
 */
import {
  AppError,
  ORDER_ITEM_STATUS,
  ORDER_STATUS,
  can,
  type ErrorCode,
  type ErrorMeta,
  type Role,
  zCommandId,
  zPin,
  zUuidV7,
} from "@tavrinel/shared";
import { TRPCError } from "@trpc/server";
import { z } from "zod";
import { commandDeps, notFound } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext, SessionPrincipal } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { middleware } from "../../core/procedures/trpc";
import { verifyApproverPin } from "../auth/approval";
import { lanSessions } from "../auth/lan-sessions";
import { isoAt } from "../auth/lockout";
import { findStaff, type StaffRow } from "../auth/staff-rows";
import { heldMarker } from "../orders/held-orders";
import { printerNameOf } from "../orders/kot-commands";
import { withLocks, withOrderLock } from "../orders/order-locks";
import { billableItems, findOrder, readOrderItems } from "../orders/order-rows";
import { orderView, type OrderView } from "../orders/order-view";
import { resolveReceiptPrinter } from "../printing/printer-config";
import { issueBillInTx } from "./invoice-issue";
import { reprintBillInTx } from "./invoice-reprint";
import { requireInvoice } from "./invoice-view";
import { issuedInvoiceForOrder } from "./quote";

// A captain's phone has the till's bill printer print a bill after the signed-in person types
// their PIN. The PIN and the sign-in are checked again on every repeat of a command id; only the
// command body queues anything, so a repeat never prints twice.

export const SESSION_ENDED_REASON = "session_ended";
export const PRINT_BILL_PIN_AUDIT_REASON = "incorrect PIN to print a bill";

/**
 * Several entries share an error code: orderHeld, unsentLines and commandReused are all CONFLICT,
 * so a caller has to tell them apart by reason. The message of commandReused is just a stem, and
 * the place that uses it passes a full sentence with the id.
 */
export const PRINT_BILL_REFUSAL = {
  notLan: {
    reason: "not_lan",
    code: "VALIDATION_FAILED",
    message: "This is for captain phones; the till prints with billing.generate",
  },
  noPrintPermission: {
    reason: "no_print_permission",
    code: "PERMISSION_DENIED",
    message: "This staff member cannot print bills from a phone",
  },
  noReprintPermission: {
    reason: "no_reprint_permission",
    code: "PERMISSION_DENIED",
    message: "This staff member cannot print a copy of a bill",
  },
  noReceiptPrinter: {
    reason: "no_receipt_printer",
    code: "PRINTER_UNAVAILABLE",
    message: "The till has no bill printer set up",
  },
  orderHeld: { reason: "order_held", code: "CONFLICT", message: "This order is on hold at the till" },
  unsentLines: {
    reason: "unsent_lines",
    code: "CONFLICT",
    message: "Some items on this order have not gone to the kitchen",
  },
  noLines: {
    reason: "no_lines",
    code: "VALIDATION_FAILED",
    message: "There is nothing on this order to bill",
  },
  noInvoice: { reason: "no_invoice", code: "NOT_FOUND", message: "This order has no bill to copy" },
  commandReused: { reason: "command_reused", code: "CONFLICT", message: "Command " },
} as const satisfies Record<string, { reason: string; code: ErrorCode; message: string }>;

const SESSION_ENDED_MESSAGE = "The person who typed the PIN is no longer signed in on this phone";
/**
 * Marks the lock key as a PIN lock: user id u1 is locked under "pin:u1".
 */
const PIN_LOCK_PREFIX = "pin:";

/**
 * A request that leaves out duplicate parses as false, so it asks for a first print and not for a
 * copy.
 */
export const zPrintBill = z.object({
  commandId: zCommandId,
  orderId: zUuidV7,
  pin: zPin,
  duplicate: z.boolean().default(false),
});
export type PrintBillInput = z.output<typeof zPrintBill>;

export type PrintBillOutcome = "issued" | "duplicate";

/** What the command records, and what a repeat of its command id gets back. */
interface RecordedBillPrint {
  outcome: PrintBillOutcome;
  orderId: string;
  /**
   * Kept so that the same command id sent from another phone can be refused.
   */
  deviceId: string;
  invoiceId: string;
  jobIds: string[];
  /**
   * The id is recorded and the name is looked up when the reply is built, so a repeat shows the
   * name as it then stands.
   */
  printerId: string;
}

export interface PrintBillResult {
  outcome: PrintBillOutcome;
  order: OrderView;
  invoice: { id: string; invoiceNo: string; grandTotal: number; kind: string };
  print: { jobIds: string[]; printerName: string | null };
}

type Refusal = (typeof PRINT_BILL_REFUSAL)[keyof typeof PRINT_BILL_REFUSAL];

/**
 * Callers pass undefined as the message to keep the table's text while adding meta. Meta is spread
 * after reason, so a meta with its own reason key would replace the table's.
 */
function refuse(refusal: Refusal, message: string = refusal.message, meta: ErrorMeta = {}): never {
  return fail(refusal.code, message, { reason: refusal.reason, ...meta });
}

/**
 * Gives one answer for a call without a user, a sign-in that has gone or belongs to someone else,
 * and a staff row that is missing or inactive.
 */
export function sessionEnded(): never {
  return fail("UNAUTHENTICATED", SESSION_ENDED_MESSAGE, { reason: SESSION_ENDED_REASON });
}

/** The code of an AppError, or of the AppError a transport error carries as its cause. */
export function codeOf(error: unknown): ErrorCode | undefined {
  if (error instanceof AppError) return error.code;
  if (error instanceof TRPCError && error.cause instanceof AppError) return error.cause.code;
  return undefined;
}

export function assertOverLan(ctx: Pick<HubContext, "transport">): void {
  if (ctx.transport !== "lan") refuse(PRINT_BILL_REFUSAL.notLan);
}

/** Before the input is read, so a till's call is refused the same whatever it sends. */
export const refuseOffLan = middleware(({ ctx, next }) => {
  assertOverLan(ctx);
  return next();
});

/** Refuses unless the phone's live sign-in belongs to that user. */
export function assertStillSignedIn(ctx: HubContext, userId: string): void {
  const session = lanSessions.peek(ctx.device.id, isoAt(ctx.clock.physicalNow()));
  // A live sign-in is not enough: if another person has signed in on the same phone since, the
  // user ids differ and the call is refused.
  if (session === null || session.userId !== userId) sessionEnded();
}

/** The role's own, plus the bill-print grant for a captain only: the grant does nothing for other roles. */
function mayPrint(row: StaffRow): boolean {
  const role = row.role as Role;
  return can(role, "bill.print") || (role === "captain" && row.canPrintBill);
}

/**
 * The order is sign-in, staff row, PIN, then permissions, so a permission refusal is reached only
 * after a correct PIN. The principal it returns is built from the staff row and not from the
 * session, so the role and discount limit are those stored now.
 */
async function checkPinAndPermissions(
  ctx: HubContext,
  userId: string,
  input: PrintBillInput,
): Promise<SessionPrincipal> {
  assertStillSignedIn(ctx, userId);
  const row = findStaff(ctx.db, userId);
  if (row === undefined || !row.isActive) {
    // Someone switched off after signing in also loses the sign-in on this phone, not just this
    // print.
    lanSessions.end(ctx.device.id);
    return sessionEnded();
  }
  let checked: StaffRow;
  try {
    // The check is awaited, so the code below uses the row it returns and not the one read before
    // the wait.
    checked = await verifyApproverPin(
      ctx,
      row,
      input.pin,
      ctx.clock.physicalNow(),
      PRINT_BILL_PIN_AUDIT_REASON,
    );
  } catch (error) {
    // A lock-out also ends the sign-in on this phone. Other errors, such as a wrong PIN, leave it
    // alone here, and both kinds are passed on to the caller.
    if (codeOf(error) === "PIN_LOCKED_OUT") lanSessions.end(ctx.device.id);
    throw error;
  }
  const role = checked.role as Role;
  if (!mayPrint(checked)) refuse(PRINT_BILL_REFUSAL.noPrintPermission, undefined, { role });
  // A copy needs two permissions: the right to print checked above and bill.reprint. A captain's
  // print grant does not stand in for the second.
  if (input.duplicate && !can(role, "bill.reprint")) {
    refuse(PRINT_BILL_REFUSAL.noReprintPermission, undefined, { role });
  }
  return { id: checked.id, name: checked.name, role, maxDiscountBp: checked.maxDiscountBp };
}

/**
 * The body has no await, so on this thread nothing can change the order between the checks and the
 * write. What it returns is the record that a repeat of the command id gets.
 */
function runPrintCommand(ctx: HubContext, input: PrintBillInput): RecordedBillPrint {
  return runCommand(commandDeps(ctx), (tx) => {
    const order = findOrder(tx.db, input.orderId);
    // An order of another outlet gets the same answer as one that does not exist.
    if (order === undefined || order.outletId !== tx.outletId) return notFound("orders", input.orderId);
    if (order.status === ORDER_STATUS.settled || order.status === ORDER_STATUS.cancelled) {
      fail("ORDER_CLOSED", `This order is ${order.status}`, { orderId: order.id, status: order.status });
    }
    // Read before the branch because both sides use it: a copy prints this invoice, and a refused
    // first print names its number.
    const issued = issuedInvoiceForOrder(tx, order.id);
    if (input.duplicate) {
      // A copy needs both the billed status and an issued invoice; with one of them missing there
      // is nothing to copy.
      if (order.status !== ORDER_STATUS.billed || issued === null) refuse(PRINT_BILL_REFUSAL.noInvoice);
    } else {
      if (order.status === ORDER_STATUS.billed) {
        fail("INVOICE_ALREADY_ISSUED", "This order already has an invoice", {
          orderId: order.id,
          invoiceNo: issued?.invoiceNo ?? null,
        });
      }
      if (heldMarker(tx.db, order.id) !== undefined) refuse(PRINT_BILL_REFUSAL.orderHeld);
      // Pending lines are counted among the billable ones, so a line that billableItems leaves out
      // blocks nothing. With three billable lines, one of them pending, the refusal carries count
      // 1.
      const lines = billableItems(readOrderItems(tx.db, order.id));
      if (lines.length === 0) refuse(PRINT_BILL_REFUSAL.noLines);
      const pending = lines.filter((line) => line.status === ORDER_ITEM_STATUS.pending).length;
      if (pending > 0) refuse(PRINT_BILL_REFUSAL.unsentLines, undefined, { count: pending });
    }
    // Resolved before the bill is issued, so a till without a printer refuses while the order
    // still has no invoice.
    const printer = resolveReceiptPrinter(tx);
    if (printer === null) return refuse(PRINT_BILL_REFUSAL.noReceiptPrinter);

    // For a copy, issued cannot be null after the refusal above; testing it again narrows the type
    // for reprintBillInTx.
    const printed =
      input.duplicate && issued !== null
        ? { invoice: issued, print: reprintBillInTx(ctx, tx, issued) }
        : issueBillInTx(ctx, tx, { orderId: order.id }, true);
    return {
      outcome: input.duplicate ? "duplicate" : "issued",
      orderId: order.id,
      deviceId: ctx.device.id,
      invoiceId: printed.invoice.id,
      jobIds: printed.print.jobIds,
      printerId: printer.id,
    };
  });
}

/** A repeat gets the first run's record back: it must be this print, from this phone. */
function assertSamePrint(ctx: HubContext, input: PrintBillInput, recorded: RecordedBillPrint): void {
  // Worked out by the same rule the command uses for its record. If an id first ran with duplicate
  // false it recorded "issued", so sending it again with duplicate true expects "duplicate" and is
  // refused.
  const outcome: PrintBillOutcome = input.duplicate ? "duplicate" : "issued";
  if (
    recorded.orderId === input.orderId &&
    recorded.deviceId === ctx.device.id &&
    recorded.outcome === outcome
  ) {
    return;
  }
  refuse(
    PRINT_BILL_REFUSAL.commandReused,
    `Command ${input.commandId} was already used for a different print`,
    {
      commandId: input.commandId,
    },
  );
}

export async function printBillFromDevice(ctx: HubContext, input: PrintBillInput): Promise<PrintBillResult> {
  assertOverLan(ctx);
  // Taken once before any waiting, so both sign-in checks are about the person who made this call.
  const userId = ctx.user?.id;
  if (userId === undefined) return sessionEnded();
  // Never held together with the order's lock: a print waiting for a busy order keeps no PIN check waiting.
  const operator = await withLocks([`${PIN_LOCK_PREFIX}${userId}`], () =>
    checkPinAndPermissions(ctx, userId, input),
  );
  const recorded = await withOrderLock(input.orderId, () => {
    // The PIN check and the wait for the order's lock both take time, in which the sign-in may
    // have ended or passed to someone else.
    assertStillSignedIn(ctx, userId);
    // The command runs as the operator just checked, in place of the user the context came with.
    return runPrintCommand({ ...ctx, user: operator }, input);
  });
  // Must come before the reply is built, or a reused id would answer with the bill of a different
  // order.
  assertSamePrint(ctx, input, recorded);
  // The invoice and order are read afresh, so a repeat shows the order as it is now beside the job
  // ids of the first run.
  const invoice = requireInvoice(ctx, recorded.invoiceId);
  return {
    outcome: recorded.outcome,
    order: orderView(ctx.db, recorded.orderId),
    invoice: {
      id: invoice.id,
      invoiceNo: invoice.invoiceNo,
      grandTotal: invoice.grandTotal,
      kind: invoice.kind,
    },
    print: { jobIds: recorded.jobIds, printerName: printerNameOf(ctx, recorded.printerId) },
  };
}
