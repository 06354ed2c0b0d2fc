import { ORDER_ITEM_STATUS } from "@tavrinel/shared";
import { and, asc, eq, inArray, isNotNull, isNull, ne } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import type { HubContext } from "../../core/context";
import { kots, orderItems, printers } from "../../core/store/schema";
import { builderOptionsFor } from "../printing/builder-options";
import { createBuilder } from "../printing/document-builder";
import { ALIGN } from "../printing/escpos";
import { KOT_KIND } from "../printing/kot";
import { describeBytes } from "../printing/preview-text";
import { enqueueJobs } from "../printing/print-jobs";
import { dateTimeText, label, qtyText, timeText } from "../printing/printed-words";
import { resolveReceiptPrinter } from "../printing/printer-config";
import { outletMeta } from "./kot-context";
import { itemName } from "./kot-tickets";
import { toUnits } from "./quantities";
import type { OrderRow } from "./order-rows";

// The two small slips orders print besides kitchen tickets. Both are rendered and queued inside
// the caller's command, so they exist exactly when the change that caused them commits.

/** What a flow answers instead of a print job when no printer takes its slip. */
export interface SlipPreview {
  label: string;
  text: string;
}

export interface TokenSlip {
  orderId: string;
  tokenNo: number;
  orderType: string;
  orderNo: number;
  outletName: string;
  timezone?: string | undefined;
}

const ORDER_TYPE_WORDS: Readonly<Record<string, string>> = {
  dine_in: "Dine-in",
  takeaway: "Takeaway",
  delivery: "Delivery",
};

function renderTokenSlip(slip: TokenSlip, now: string, paperWidth: number): Uint8Array {
  const b = createBuilder(builderOptionsFor(paperWidth));
  b.init().bold(true).sizedLine(ALIGN.CENTER, 1, 2, slip.outletName).bold(false);
  b.centered(label(`orderType.${slip.orderType}`, ORDER_TYPE_WORDS[slip.orderType] ?? slip.orderType));
  b.divider();
  b.bold(true).sizedLine(ALIGN.CENTER, 2, 2, label("order.token", "TOKEN"));
  b.sizedLine(ALIGN.CENTER, 2, 3, String(slip.tokenNo)).bold(false);
  b.divider().align(ALIGN.LEFT);
  b.keyValue(label("order.orderNo", "Order"), `#${slip.orderNo}`);
  b.keyValue(label("printing.at", "At"), dateTimeText(now, slip.timezone));
  return b.feed(1).cut().build();
}

/**
 * One copy on the receipt printer whatever its copies, referring to the order so that a
 * discard can withdraw it unprinted; without a receipt printer, the slip as a preview.
 */
export function enqueueTokenSlip(
  _ctx: Pick<HubContext, "db">,
  tx: CommandTx,
  slip: TokenSlip,
): { jobIds: string[]; preview: SlipPreview | null } {
  const printer = resolveReceiptPrinter(tx);
  const payload = renderTokenSlip(slip, tx.now, printer?.paperWidth ?? 80);
  if (printer === null) {
    return {
      jobIds: [],
      preview: {
        label: label("printing.noReceiptPrinter", "No receipt printer configured"),
        text: describeBytes(payload),
      },
    };
  }
  const jobIds = enqueueJobs(tx, [
    { printerId: printer.id, kind: "token", refId: slip.orderId, payload, copies: 1 },
  ]);
  return { jobIds, preview: null };
}

interface TableMove {
  fromTable: string;
  toTable: string;
  staffName: string | null;
  timezone: string | undefined;
}

interface CookingOnPrinter {
  kotNos: number[];
  dishes: { qty: number; name: string }[];
}

/**
 * Per printer, the order's own sent lines and the live tickets they were sent on, whichever
 * order holds the ticket now: after a split the ticket stays with the first order while its
 * dishes go with each part, so a slip names only the dishes of the order that moved.
 */
function dishesStillCooking(tx: CommandTx, orderId: string): Map<string, CookingOnPrinter> {
  const rows = tx.db
    .select({
      printerId: kots.printerId,
      kotNo: kots.kotNo,
      name: orderItems.nameSnapshot,
      variant: orderItems.variantSnapshot,
      qty: orderItems.qty,
    })
    .from(orderItems)
    .innerJoin(kots, eq(orderItems.kotId, kots.id))
    .where(
      and(
        eq(orderItems.orderId, orderId),
        eq(orderItems.status, ORDER_ITEM_STATUS.sent),
        isNull(orderItems.deletedAt),
        isNull(kots.deletedAt),
        ne(kots.kind, KOT_KIND.CANCEL),
        isNotNull(kots.printerId),
      ),
    )
    .orderBy(asc(kots.kotNo), asc(orderItems.lineSeq), asc(orderItems.id))
    .all();
  const byPrinter = new Map<string, CookingOnPrinter>();
  for (const row of rows) {
    if (row.printerId === null) continue;
    const cooking = byPrinter.get(row.printerId) ?? { kotNos: [], dishes: [] };
    if (!cooking.kotNos.includes(row.kotNo)) cooking.kotNos.push(row.kotNo);
    cooking.dishes.push({ qty: toUnits(row.qty), name: itemName(row.name, row.variant) });
    byPrinter.set(row.printerId, cooking);
  }
  return byPrinter;
}

function renderTableMoveSlip(
  order: OrderRow,
  move: TableMove,
  cooking: CookingOnPrinter,
  now: string,
  paperWidth: number,
) {
  const b = createBuilder(builderOptionsFor(paperWidth));
  b.init().bold(true).sizedLine(ALIGN.CENTER, 1, 2, label("kot.tableMoved", "TABLE MOVED")).bold(false);
  b.divider().align(ALIGN.LEFT);
  b.keyValue(label("order.orderNo", "Order"), `#${order.orderNo}`);
  b.keyValue(label("kot.movedFrom", "From"), move.fromTable);
  b.line(label("kot.movedTo", "To"));
  b.bold(true).sizedLine(ALIGN.CENTER, 2, 2, move.toTable).bold(false);
  b.keyValue(label("kot.tickets", "Tickets"), cooking.kotNos.map((no) => `#${no}`).join(", "));
  for (const dish of cooking.dishes) b.kotRow(qtyText(dish.qty), dish.name);
  b.keyValue(label("kot.time", "Time"), timeText(now, move.timezone));
  if (move.staffName !== null && move.staffName !== "") b.keyValue(label("kot.by", "By"), move.staffName);
  return b.feed(4).cut().build();
}

/**
 * One TABLE MOVED slip per kitchen printer that holds tickets still cooking for the order,
 * naming the tickets and the order's dishes on them, on that printer whatever its role now; a
 * printer removed since gets none. Never a preview.
 */
export function enqueueTableMoveSlips(
  ctx: Pick<HubContext, "user">,
  tx: CommandTx,
  order: OrderRow,
  fromTable: string,
  toTable: string,
): { jobIds: string[] } {
  const byPrinter = dishesStillCooking(tx, order.id);
  if (byPrinter.size === 0) return { jobIds: [] };
  const move: TableMove = {
    fromTable,
    toTable,
    staffName: ctx.user?.name ?? null,
    timezone: outletMeta(tx.db, tx.outletId).timezone,
  };
  const live = tx.db
    .select({ id: printers.id, paperWidth: printers.paperWidth })
    .from(printers)
    .where(and(inArray(printers.id, [...byPrinter.keys()]), isNull(printers.deletedAt)))
    .orderBy(asc(printers.name), asc(printers.id))
    .all();
  const jobs = live.map((printer) => ({
    printerId: printer.id,
    kind: "table_move" as const,
    refId: order.id,
    payload: renderTableMoveSlip(
      order,
      move,
      byPrinter.get(printer.id) ?? { kotNos: [], dishes: [] },
      tx.now,
      printer.paperWidth,
    ),
    copies: 1,
  }));
  return { jobIds: enqueueJobs(tx, jobs) };
}
