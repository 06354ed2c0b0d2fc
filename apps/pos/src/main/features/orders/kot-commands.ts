/*
 * Carries out an order's kitchen-ticket commands: sending its pending lines, reprinting a stored
 * ticket and requeueing a ticket's failed print jobs. The writes happen inside a runCommand body,
 * and the answer is put together after it returns, from the recorded value plus what is read
 * fresh. Previews and new tickets leave the body through a closure variable, so a replay answers
 * without them. Reprint and retry share the same guards: a commandId on the LAN before the
 * command, the ticket check inside it, and a check for a reused commandId after it.
 */
import { ORDER_ITEM_STATUS, ORDER_STATUS, zCommandId, zUuidV7 } from "@tavrinel/shared";
import { and, asc, eq, gt, isNull, sql } from "drizzle-orm";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, conflict, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { updateRow } from "../../core/store/row-statements";
import { kots, orderItems, orders, printers, printJobs } from "../../core/store/schema";
import { DAY_GUARD_ACT, assertDayOpen } from "../billing/day-guard";
import { retryJobInTx } from "../printing/print-job-actions";
import { renderKotFor } from "../printing/kot";
import { CANCELLED_BY_OPERATOR, enqueueJobs } from "../printing/print-jobs";
import { resolveDefaultKitchenPrinter } from "../printing/printer-config";
import { stock } from "../stock/stock-seam";
import { kotContextFor } from "./kot-context";
import {
  emitKotTickets,
  kitchenPreview,
  reprintDocument,
  type KotDelta,
  type KotTicket,
  type KotTicketRow,
} from "./kot-tickets";
import { announce } from "./order-announce";
import { touchOrder } from "./order-lines";
import { categoryOf } from "./line-pricing";
import { requireOrder, type OrderRow } from "./order-rows";
import type { SlipPreview } from "./order-slips";
import { assertEditable, assertItemTransition } from "./order-states";
import { orderView, type OrderView } from "./order-view";
import { toUnits } from "./quantities";

/**
 * commandId is optional to the schema; for reprint and retry, requireCommandIdOnLan demands it at
 * run time when the call came over the LAN.
 */
export const zSendKot = z.object({ commandId: zCommandId.optional(), orderId: zUuidV7 });
export const zKotRef = z.object({ commandId: zCommandId.optional(), orderId: zUuidV7, kotId: zUuidV7 });
export type SendKotInput = z.output<typeof zSendKot>;
export type KotRefInput = z.output<typeof zKotRef>;

export interface SendKotResult {
  order: OrderView;
  tickets: KotTicket[];
  previews: SlipPreview[];
}

/**
 * reason and code are read by refuse, which passes the code to fail and puts the reason in the
 * details. The orderClosed message is only a beginning: requireTicket appends the order's status
 * to it.
 */
export const KOT_REFUSAL = {
  noTicket: { reason: "no_ticket", code: "NOT_FOUND", message: "That kitchen ticket is not on this order" },
  orderClosed: { reason: "order_closed", code: "ORDER_CLOSED", message: "This order is " },
  noKitchenPrinter: {
    reason: "no_kitchen_printer",
    code: "PRINTER_UNAVAILABLE",
    message: "The till has no kitchen printer for this ticket",
  },
  nothingToRetry: {
    reason: "nothing_to_retry",
    code: "CONFLICT",
    message: "That ticket is not waiting for a retry",
  },
  commandRequired: {
    reason: "command_required",
    code: "VALIDATION_FAILED",
    message: "A phone names every reprint and retry with a commandId",
  },
  commandReused: { reason: "command_reused", code: "CONFLICT", message: "Command " },
} as const;

// Every send reads them: built once per handle.
const pendingLinesOf = (db: HubDb) =>
  db
    .select()
    .from(orderItems)
    .where(
      and(
        eq(orderItems.orderId, sql.placeholder("orderId")),
        isNull(orderItems.deletedAt),
        eq(orderItems.status, ORDER_ITEM_STATUS.pending),
        gt(orderItems.qty, 0),
      ),
    )
    .orderBy(asc(orderItems.lineSeq), asc(orderItems.id))
    .prepare();

/**
 * Lines already sent, removed or with a quantity of zero or less are left out. Ordering by lineSeq
 * and then id keeps the ticket's line order stable when two lines share a lineSeq.
 */
function pendingLines(tx: CommandTx, orderId: string) {
  return preparedQuery(tx.db, pendingLinesOf).all({ orderId });
}

/** Sends the order's pending lines to the kitchen; a replay numbers and prints nothing again. */
export function sendKot(ctx: HubContext, input: SendKotInput): SendKotResult {
  // Filled only when the body runs: a replayed command answers no tickets.
  let made: KotTicket[] = [];
  // The recorded value is just true. The tickets travel through the variable made, and the order
  // is read again below.
  runCommand(commandDeps(ctx), (tx) => {
    const order = requireOrder(tx.db, input.orderId);
    assertEditable(order);
    assertDayOpen(tx.db, tx.outletId, order.businessDate, DAY_GUARD_ACT.takeOrder);
    // The order, day and empty checks come before emitKotTickets, so a refused send draws no
    // ticket number and queues no job.
    const lines = pendingLines(tx, order.id);
    if (lines.length === 0) {
      conflict("Everything on this order has already gone to the kitchen", { orderId: order.id });
    }
    // Must be read before emitKotTickets inserts its rows: previousKotNo is the order's highest
    // number so far, and afterwards it would count the tickets of this very send.
    const context = kotContextFor(tx, ctx, order);
    // With no earlier ticket the send is "new". If the highest number so far is 4, it is "addon"
    // and the new tickets refer back to 4.
    const kind = context.previousKotNo === null ? "new" : "addon";
    // A pending line has not been sent yet, so its delta is its whole quantity. The category is
    // looked up because the printer routing goes by it.
    const deltas: KotDelta[] = lines.map((line) => ({
      line,
      deltaQty: toUnits(line.qty),
      categoryId: categoryOf(tx.db, line.itemId),
    }));
    const tickets = emitKotTickets(ctx, tx, kind, deltas, context);
    // Tickets carry only line ids; this map leads back to the rows, whose status, rev and stock
    // fields are needed below.
    const byId = new Map(lines.map((line) => [line.id, line]));
    const sent = [];
    for (const ticket of tickets) {
      for (const lineId of ticket.orderItemIds) {
        const line = byId.get(lineId);
        if (line === undefined) continue;
        // Both the transition check and stampUpdate use the row as read at the start of the body,
        // so no step before this may write these lines, or status and rev would be stale.
        assertItemTransition(line.status, ORDER_ITEM_STATUS.sent, { orderItemId: line.id });
        updateRow(tx.db, orderItems, line.id, {
          status: ORDER_ITEM_STATUS.sent,
          kotId: ticket.kotId,
          ...tx.stampUpdate(line.rev),
        });
        // pushRow is given only the row's id, so it follows the update.
        pushRow(tx, orderItems, "order_items", line.id);
        sent.push(line);
      }
    }
    // Stock is taken only for lines that landed on a ticket, with the stored quantity rather than
    // the toUnits value printed for the kitchen.
    stock.deductForKot(ctx, tx, {
      orderId: order.id,
      lines: sent.map((line) => ({
        id: line.id,
        itemId: line.itemId,
        variantId: line.variantId,
        qty: line.qty,
      })),
    });
    touchOrder(tx, order);
    const kotNos = tickets.map((ticket) => ticket.kotNo);
    tx.audit({
      entity: "orders",
      entityId: order.id,
      action: "kot.send",
      after: { kind, kotNos, lines: lines.length, printers: tickets.map((ticket) => ticket.printerName) },
    });
    announce(tx, order, "kot", { kotNos });
    made = tickets;
    return true;
  });
  // Read after the command has finished, so a replay also answers the order as it stands now, with
  // empty tickets and previews.
  return {
    order: orderView(ctx.db, input.orderId),
    tickets: made,
    previews: made.flatMap((ticket) => (ticket.preview === null ? [] : [ticket.preview])),
  };
}

type Refusal = (typeof KOT_REFUSAL)[keyof typeof KOT_REFUSAL];

/**
 * The never return type lets TypeScript narrow what follows a call: after the checks in
 * requireTicket, order and ticket are known to be defined. A reason key in meta would replace the
 * refusal's own, since meta is spread last.
 */
function refuse(refusal: Refusal, message: string, meta: Record<string, unknown> = {}): never {
  fail(refusal.code, message, { reason: refusal.reason, ...meta });
}

export function requireCommandIdOnLan(
  ctx: Pick<HubContext, "transport">,
  commandId: string | undefined,
): void {
  if (ctx.transport === "lan" && commandId === undefined) {
    refuse(KOT_REFUSAL.commandRequired, KOT_REFUSAL.commandRequired.message);
  }
}

/**
 * Finds the order and ticket that a reprint or retry may act on. A missing order, another outlet's
 * order, a missing ticket and a ticket of another order all give the same refusal, so the caller
 * cannot tell which it was.
 */
export function requireTicket(
  db: HubDb,
  ctx: Pick<HubContext, "outletId">,
  orderId: string,
  kotId: string,
): { order: OrderRow; ticket: KotTicketRow } {
  const order = db
    .select()
    .from(orders)
    .where(and(eq(orders.id, orderId), isNull(orders.deletedAt)))
    .get();
  const ticket = db
    .select()
    .from(kots)
    .where(and(eq(kots.id, kotId), isNull(kots.deletedAt)))
    .get();
  if (
    order === undefined ||
    order.outletId !== ctx.outletId ||
    ticket === undefined ||
    ticket.orderId !== order.id
  ) {
    refuse(KOT_REFUSAL.noTicket, KOT_REFUSAL.noTicket.message, { orderId, kotId });
  }
  // A billed order still lets its tickets be printed again; every other status except open is
  // refused.
  if (order.status !== ORDER_STATUS.open && order.status !== ORDER_STATUS.billed) {
    refuse(KOT_REFUSAL.orderClosed, `${KOT_REFUSAL.orderClosed.message}${order.status}`, {
      orderId,
      status: order.status,
    });
  }
  return { order, ticket };
}

/** A printer row's name, a removed printer's too; never touches the printer. */
export function printerNameOf(ctx: Pick<HubContext, "db">, printerId: string | null): string | null {
  if (printerId === null) return null;
  return (
    ctx.db.select({ name: printers.name }).from(printers).where(eq(printers.id, printerId)).get()?.name ??
    null
  );
}

/**
 * A replay returns what the first run recorded, whatever ticket is asked for now. If a command
 * first reprinted ticket A and comes back naming ticket B, the recorded id is A and the call is
 * refused instead of answering for the wrong ticket. On a first run the two ids are equal.
 */
function refuseReused(recordedKotId: string, input: KotRefInput): void {
  if (recordedKotId === input.kotId) return;
  const commandId = input.commandId ?? "";
  refuse(KOT_REFUSAL.commandReused, `Command ${commandId} was already used for another ticket`, {
    commandId,
  });
}

/**
 * jobIds is empty and printerName null when no printer was found. preview is filled only in that
 * case, and only when the body really ran.
 */
export interface ReprintKotResult {
  kotId: string;
  kotNo: number;
  jobIds: string[];
  printerName: string | null;
  preview: SlipPreview | null;
}

/** One REPRINT copy of a stored ticket; the recorded value stays lean, without the preview. */
export function reprintKot(ctx: HubContext, input: KotRefInput): ReprintKotResult {
  requireCommandIdOnLan(ctx, input.commandId);
  let preview: SlipPreview | null = null;
  const recorded = runCommand(commandDeps(ctx), (tx) => {
    const { order, ticket } = requireTicket(tx.db, ctx, input.orderId, input.kotId);
    // The ticket's own printer is used while it is not removed. Otherwise, or when the ticket
    // never had one, the default kitchen printer takes over.
    const own =
      ticket.printerId === null
        ? undefined
        : tx.db
            .select()
            .from(printers)
            .where(and(eq(printers.id, ticket.printerId), isNull(printers.deletedAt)))
            .get();
    const printer = own ?? resolveDefaultKitchenPrinter(tx);
    // Without a printer a LAN call is refused, while other transports go on and get the slip as an
    // on-screen preview.
    if (printer === null && ctx.transport === "lan") {
      refuse(KOT_REFUSAL.noKitchenPrinter, KOT_REFUSAL.noKitchenPrinter.message, { kotId: ticket.id });
    }
    const rendered = renderKotFor(printer, reprintDocument(ctx, tx, order, ticket));
    // The separate kind keeps this job out of the ticket's print state and out of retryKot, which
    // both look for "kot" only. One copy is queued, whatever number the printer is set to.
    const jobIds =
      printer === null
        ? []
        : enqueueJobs(tx, [
            {
              printerId: printer.id,
              kind: "kot_reprint",
              refId: ticket.id,
              payload: rendered.bytes,
              copies: 1,
            },
          ]);
    tx.audit({
      entity: "kots",
      entityId: ticket.id,
      action: "kot.reprint",
      after: {
        kotNo: ticket.kotNo,
        kind: ticket.kind,
        orderId: order.id,
        orderNo: order.orderNo,
        printerId: printer?.id ?? null,
        jobIds,
        originalAt: ticket.createdAt,
      },
    });
    if (printer === null) preview = kitchenPreview(rendered.bytes);
    // Records the printer's id, not its name; the name is looked up after the command, so a replay
    // shows the current one.
    return { kotId: ticket.id, kotNo: ticket.kotNo, jobIds, printerId: printer?.id ?? null };
  });
  refuseReused(recorded.kotId, input);
  return {
    kotId: recorded.kotId,
    kotNo: recorded.kotNo,
    jobIds: recorded.jobIds,
    printerName: printerNameOf(ctx, recorded.printerId),
    preview,
  };
}

export interface RetryKotResult {
  kotId: string;
  jobIds: string[];
}

/** Puts the ticket's failed jobs back in the queue as they were rendered; cancelled ones stay given up. */
export function retryKot(ctx: HubContext, input: KotRefInput): RetryKotResult {
  requireCommandIdOnLan(ctx, input.commandId);
  const result = runCommand(commandDeps(ctx), (tx) => {
    const { ticket } = requireTicket(tx.db, ctx, input.orderId, input.kotId);
    // Cancelled jobs are filtered in JavaScript, not in the query: an SQL inequality is not true
    // for a null lastError and would drop such a failed job, while !== keeps it.
    const jobs = tx.db
      .select()
      .from(printJobs)
      .where(and(eq(printJobs.kind, "kot"), eq(printJobs.refId, ticket.id), eq(printJobs.status, "failed")))
      .orderBy(asc(printJobs.createdAt), asc(printJobs.id))
      .all()
      .filter((job) => job.lastError !== CANCELLED_BY_OPERATOR);
    // Reached when no copy failed, and also when every failed copy was cancelled by the operator.
    if (jobs.length === 0) {
      refuse(KOT_REFUSAL.nothingToRetry, KOT_REFUSAL.nothingToRetry.message, { kotId: ticket.id });
    }
    for (const job of jobs) retryJobInTx(ctx, tx, job, { via: "orders.retryKot", kotId: ticket.id });
    return { kotId: ticket.id, jobIds: jobs.map((job) => job.id) };
  });
  refuseReused(result.kotId, input);
  return result;
}
