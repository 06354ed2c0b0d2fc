/*
 * Turns order lines into kitchen tickets and rebuilds stored tickets for a reprint. emitKotTickets
 * routes the deltas to printers, then for each group draws a number, renders, queues the print
 * jobs and stores a kots row whose linesJson keeps the lines as sent. reprintDocument later reads
 * that JSON back and combines it with the order's present details. Both paths build their items
 * through the same name and note helpers, so a reprinted line reads like the first print.
 */
import { newId } from "@tavrinel/shared";
import { and, asc, eq, inArray, isNull, lt, max } from "drizzle-orm";
import { z } from "zod";
import type { CommandTx } from "../../core/commands/command-tx";
import { pushRow } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import { kotSequenceKey, nextSequence } from "../../core/counters/sequences";
import { insertRow } from "../../core/store/row-statements";
import { kots, orderItems } from "../../core/store/schema";
import { unprintableChars } from "../printing/builder-options";
import { routeKotLines } from "../printing/kitchen-routing";
import { KOT_KIND, renderKotFor, type KotDocument, type KotItem } from "../printing/kot";
import { describeBytes } from "../printing/preview-text";
import { enqueueJobs } from "../printing/print-jobs";
import { label } from "../printing/printed-words";
import { outletMeta, type KotContext } from "./kot-context";
import { staffNamesOf, tableName, type OrderItemRow, type OrderRow } from "./order-rows";
import type { SlipPreview } from "./order-slips";
import { toUnits } from "./quantities";

// The one ticket routine: split lines by kitchen printer, number, render, queue and store each.

export type KotKind = "new" | "addon" | "cancel";
export type KotTicketRow = typeof kots.$inferSelect;

const zStoredModifier = z.object({ id: z.string(), name: z.string(), price: z.int() });
const zStoredModifiers = z.array(zStoredModifier);

/**
 * A modifiers value that cannot be read becomes an empty list, so it costs the line its modifiers
 * and not the whole ticket its lines. deltaQty may be absent; kotItemFromLine then prints qty.
 */
export const zStoredKotLine = z.object({
  orderItemId: z.string(),
  name: z.string(),
  variant: z.string().optional(),
  qty: z.number(),
  deltaQty: z.number().optional(),
  notes: z.string().optional(),
  seatNo: z.number().optional(),
  modifiers: z.array(zStoredModifier).catch([]),
});
export type StoredKotLine = z.output<typeof zStoredKotLine>;

/** One line as a ticket routine is given it. */
export interface KotDelta {
  line: OrderItemRow;
  /**
   * The quantity this ticket prints, kept apart from the line's own total.
   */
  deltaQty: number;
  /**
   * Used only to choose the kitchen printer; it is not stored with the line.
   */
  categoryId: string | null;
}

/**
 * Without a printer, printerId and printerName are null, jobIds is empty and preview is set; with
 * one, preview is null.
 */
export interface KotTicket {
  kotId: string;
  kotNo: number;
  kind: KotKind;
  printerId: string | null;
  printerName: string | null;
  jobIds: string[];
  orderItemIds: string[];
  preview: SlipPreview | null;
  unprintable: string[];
}

/**
 * The list is parsed as a whole: one malformed modifier gives an empty list, not a shorter one.
 */
function modifiersOf(line: Pick<OrderItemRow, "modifiersJson">): z.output<typeof zStoredModifiers> {
  const parsed = zStoredModifiers.safeParse(line.modifiersJson);
  return parsed.success ? parsed.data : [];
}

/**
 * Modifiers come first, then the trimmed note, then the seat. With "Extra cheese", " no onion "
 * and seat 2, and the default seat label, the result is "Extra cheese", "no onion", "Seat 2". A
 * blank note adds nothing.
 */
function notesFrom(
  modifierNames: readonly string[],
  note: string | null | undefined,
  seat: number | null | undefined,
) {
  const notes = [...modifierNames];
  if (note != null && note.trim() !== "") notes.push(note.trim());
  if (seat != null) notes.push(`${label("kot.seat", "Seat")} ${seat}`);
  return notes;
}

export function itemName(name: string, variant: string | null | undefined): string {
  return variant == null ? name : `${name} (${variant})`;
}

export function modifierNotes(line: OrderItemRow): string[] {
  return notesFrom(
    modifiersOf(line).map((modifier) => modifier.name),
    line.notes,
    line.seatNo,
  );
}

export function kotItemFor(delta: KotDelta): KotItem {
  return {
    name: itemName(delta.line.nameSnapshot, delta.line.variantSnapshot),
    qty: delta.deltaQty,
    notes: modifierNotes(delta.line),
  };
}

/**
 * The reprint counterpart of kotItemFor; it works from the stored names and quantity, so later
 * edits to the line do not change it.
 */
export function kotItemFromLine(line: StoredKotLine): KotItem {
  return {
    name: itemName(line.name, line.variant),
    qty: line.deltaQty ?? line.qty,
    notes: notesFrom(
      line.modifiers.map((modifier) => modifier.name),
      line.notes,
      line.seatNo,
    ),
  };
}

/** The stored form of a delta; absent optional values are left out, the note kept as typed. */
export function kotLineJson(delta: KotDelta): StoredKotLine {
  const { line } = delta;
  // qty is the line's whole quantity when the ticket is made, deltaQty the amount on this ticket.
  return {
    orderItemId: line.id,
    name: line.nameSnapshot,
    ...(line.variantSnapshot == null ? {} : { variant: line.variantSnapshot }),
    qty: toUnits(line.qty),
    deltaQty: delta.deltaQty,
    ...(line.notes == null ? {} : { notes: line.notes }),
    ...(line.seatNo == null ? {} : { seatNo: line.seatNo }),
    modifiers: modifiersOf(line),
  };
}

/**
 * All or nothing: one line that fails the schema gives an empty list for the whole ticket.
 */
export function storedLinesOf(ticket: Pick<KotTicketRow, "linesJson">): StoredKotLine[] {
  const parsed = z.array(zStoredKotLine).safeParse(ticket.linesJson);
  return parsed.success ? parsed.data : [];
}

/** The distinct numbers of the tickets, removed ones too, ascending: "3, #5"; null for none. */
export function kotNosText(tx: CommandTx, kotIds: readonly (string | null)[]): string | null {
  // Nulls and repeated ids go first. For ids a, null, b, a, where a is ticket 5 and b is ticket 3,
  // the numbers sort to 3 and 5 and join as "3, #5"; the first number carries no # of its own.
  const ids = [...new Set(kotIds.filter((id): id is string => id !== null))];
  if (ids.length === 0) return null;
  // Sorted as numbers, since the default sort compares text and would put 10 before 9.
  const numbers = [
    ...new Set(
      tx.db
        .select({ kotNo: kots.kotNo })
        .from(kots)
        .where(inArray(kots.id, ids))
        .all()
        .map((row) => row.kotNo),
    ),
  ].sort((a, b) => a - b);
  return numbers.length === 0 ? null : numbers.join(", #");
}

export function sentOnKotNos(tx: CommandTx, deltas: readonly KotDelta[]): string | null {
  return kotNosText(
    tx,
    deltas.map((delta) => delta.line.kotId),
  );
}

export function lastKotNo(tx: CommandTx, orderId: string): number | null {
  const row = tx.db
    .select({ highest: max(kots.kotNo) })
    .from(kots)
    .where(and(eq(kots.orderId, orderId), isNull(kots.deletedAt)))
    .get();
  return row?.highest ?? null;
}

/**
 * The comparison is strict, so neither the ticket itself nor one with the same createdAt counts as
 * earlier.
 */
export function previousKotNoBefore(tx: CommandTx, orderId: string, ticket: KotTicketRow): number | null {
  const row = tx.db
    .select({ highest: max(kots.kotNo) })
    .from(kots)
    .where(and(eq(kots.orderId, orderId), isNull(kots.deletedAt), lt(kots.createdAt, ticket.createdAt)))
    .get();
  return row?.highest ?? null;
}

export function kitchenPreview(bytes: Uint8Array): SlipPreview {
  return {
    label: label("printing.noKitchenPrinter", "No kitchen printer configured"),
    text: describeBytes(bytes),
  };
}

/**
 * Null values are left out of the document instead of being passed on as null.
 */
function commonFields(
  order: OrderRow,
  tableLabel: string | null,
  staffName: string | null,
  timezone?: string,
) {
  return {
    orderType: order.orderType,
    ...(timezone === undefined ? {} : { timeZone: timezone }),
    ...(tableLabel === null ? {} : { tableLabel }),
    ...(order.tokenNo === null ? {} : { tokenNo: String(order.tokenNo) }),
    ...(staffName === null ? {} : { staffName }),
  };
}

/** Tickets for the deltas, one per kitchen printer in the order of their first lines. */
export function emitKotTickets(
  ctx: Pick<HubContext, "user">,
  tx: CommandTx,
  kind: KotKind,
  deltas: readonly KotDelta[],
  context: KotContext,
  cancelReason?: string,
): KotTicket[] {
  // Nothing to print means no number is drawn.
  if (deltas.length === 0) return [];
  const { order } = context;
  const groups = routeKotLines(
    tx,
    deltas.map((delta) => ({ categoryId: delta.categoryId, item: delta })),
  );
  const tickets: KotTicket[] = [];
  for (const group of groups) {
    if (group.items.length === 0) continue;
    // Drawn inside the loop, so each printer's ticket has its own number: lines split over two
    // printers take two. The sequence follows the order's business date, not the clock.
    const kotNo = nextSequence(tx, kotSequenceKey(order.businessDate));
    // Made before the insert because the print jobs need it as their refId.
    const kotId = newId();
    // The earlier ticket this one refers to. A cancel names the tickets its lines were sent on, or
    // the order's previous number when those give none; an addon names the previous number; a new
    // ticket names nothing. The previous number comes from the context, so an addon split over two
    // printers after ticket 4 shows 4 on both.
    const original =
      kind === KOT_KIND.CANCEL
        ? (sentOnKotNos(tx, group.items) ?? context.previousKotNo?.toString() ?? null)
        : kind === KOT_KIND.ADDON
          ? (context.previousKotNo?.toString() ?? null)
          : null;
    const doc: KotDocument = {
      kotNo: String(kotNo),
      kind,
      sentAt: tx.now,
      items: group.items.map(kotItemFor),
      ...commonFields(order, context.tableLabel, context.staffName, context.timezone),
      ...(original === null ? {} : { originalKotNo: original }),
      ...(order.notes === null ? {} : { orderNote: order.notes }),
      ...(kind === KOT_KIND.CANCEL && cancelReason !== undefined ? { cancelReason } : {}),
    };
    // Rendered even without a printer, because the preview is made from these same bytes.
    const rendered = renderKotFor(group.printer, doc);
    const jobIds =
      group.printer === null
        ? []
        : enqueueJobs(tx, [
            {
              printerId: group.printer.id,
              kind: "kot",
              refId: kotId,
              payload: rendered.bytes,
              copies: group.printer.copies,
            },
          ]);
    // Comes after the jobs are queued, since the row keeps the first job's id. Other jobs of the
    // ticket are found through their refId.
    insertRow(tx.db, kots, {
      id: kotId,
      orderId: order.id,
      kotNo,
      kind,
      printerId: group.printer?.id ?? null,
      linesJson: group.items.map(kotLineJson),
      createdBy: ctx.user?.id ?? null,
      printJobId: jobIds[0] ?? null,
      ...tx.stampNew(),
    });
    pushRow(tx, kots, "kots", kotId);
    // orderItemIds tells sendKot which lines to mark as sent with this ticket's id.
    tickets.push({
      kotId,
      kotNo,
      kind,
      printerId: group.printer?.id ?? null,
      printerName: group.printer?.name ?? null,
      jobIds,
      orderItemIds: group.items.map((delta) => delta.line.id),
      preview: group.printer === null ? kitchenPreview(rendered.bytes) : null,
      unprintable: unprintableChars(rendered.unrepresentable),
    });
  }
  return tickets;
}

/** A stored ticket printed afresh: the order as it stands now, marked as a reprint. */
export function reprintDocument(
  ctx: Pick<HubContext, "user">,
  tx: CommandTx,
  order: OrderRow,
  ticket: KotTicketRow,
): KotDocument {
  // The items come from the stored lines, while the order type, table, token and note come from
  // the order as it is now.
  const stored = storedLinesOf(ticket);
  const ids = stored.map((line) => line.orderItemId);
  // Removed lines are read too, as there is no deletedAt filter; their ticket and cancel reason
  // still count for a cancel reprint.
  const current =
    ids.length === 0
      ? []
      : tx.db
          .select({ id: orderItems.id, kotId: orderItems.kotId, cancelReason: orderItems.cancelReason })
          .from(orderItems)
          .where(inArray(orderItems.id, ids))
          .orderBy(asc(orderItems.lineSeq))
          .all();
  const byId = new Map(current.map((row) => [row.id, row]));
  // Puts the rows back in the ticket's own line order, dropping ids with no row. The order matters
  // below, where the first non-blank cancel reason is taken.
  const inStoredOrder = ids.flatMap((id) => {
    const row = byId.get(id);
    return row === undefined ? [] : [row];
  });
  const earlier = previousKotNoBefore(tx, order.id, ticket)?.toString() ?? null;
  const original =
    ticket.kind === KOT_KIND.CANCEL
      ? (kotNosText(
          tx,
          inStoredOrder.map((row) => row.kotId),
        ) ?? earlier)
      : ticket.kind === KOT_KIND.ADDON
        ? earlier
        : null;
  // The ticket row is not asked for a reason; it is found on the lines. With reasons null, "  "
  // and "Spilled", the result is "Spilled"; if all are blank, it is left out.
  const reason =
    ticket.kind === KOT_KIND.CANCEL
      ? inStoredOrder.map((row) => row.cancelReason?.trim() ?? "").find((text) => text !== "")
      : undefined;
  // The staff name printed is that of the ticket's creator; the person reprinting appears only in
  // the reprint mark.
  const creator =
    ticket.createdBy === null
      ? null
      : (staffNamesOf(tx.db, [ticket.createdBy]).get(ticket.createdBy) ?? null);
  const { timezone } = outletMeta(tx.db, tx.outletId);
  // sentAt stays the ticket's creation time, and the time of this print goes into reprint.at.
  return {
    kotNo: String(ticket.kotNo),
    kind: ticket.kind,
    sentAt: ticket.createdAt,
    items: stored.map(kotItemFromLine),
    ...commonFields(order, tableName(tx.db, order.tableId), creator, timezone),
    ...(original === null ? {} : { originalKotNo: original }),
    ...(order.notes === null ? {} : { orderNote: order.notes }),
    ...(reason === undefined ? {} : { cancelReason: reason }),
    reprint: { at: tx.now, by: ctx.user?.name ?? null },
  };
}
