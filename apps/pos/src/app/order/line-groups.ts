import { moveIndex } from "../lib/menu-model";
import type { KotEntry, OrderDetail, OrderLine } from "../lib/orders-client";
import { sumPaise } from "../lib/paise";

// An order's lines as the kitchen sees them. Lines the hub would merge show as one group, so
// the group key must be the hub's merge key to the character.

export const ORDER_SHORTCUT = {
  send: "F2",
  customer: "F3",
  bill: "F4",
  tickets: "F5",
  move: "F7",
  details: "F9",
} as const;

export type OrderShortcut = keyof typeof ORDER_SHORTCUT;

const SHORTCUT_OF_KEY = new Map<string, OrderShortcut>(
  Object.entries(ORDER_SHORTCUT).map(([action, key]) => [key, action as OrderShortcut]),
);

export const shortcutFor = (key: string): OrderShortcut | null => SHORTCUT_OF_KEY.get(key) ?? null;

export type GroupStatus = "pending" | "sent" | "mixed";

export interface LineGroup {
  key: string;
  rows: OrderLine[];
  /** The first pending row, which the steps and the edit act on. */
  editable: OrderLine | null;
  sent: OrderLine[];
  pendingQty: number;
  sentQty: number;
  qty: number;
  gross: number;
  lineSeq: number;
  status: GroupStatus;
}

export interface GroupedLines {
  pending: LineGroup[];
  sent: LineGroup[];
  cancelled: OrderLine[];
  pendingQty: number;
  sentQty: number;
}

export interface SendSummary {
  lines: number;
  items: number;
  canSend: boolean;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The hub's merge key of the line; a line without an item is a group of its own. */
export function lineGroupKey(line: OrderLine): string {
  if (line.itemId === null) return line.id;
  const note = line.notes?.trim() ?? "";
  return JSON.stringify([
    line.itemId,
    line.variantId ?? null,
    line.modifiers.map((modifier) => modifier.id).sort(byText),
    note === "" ? null : note,
    line.seatNo ?? null,
    line.unitPrice,
    line.taxGroup?.id ?? null,
  ]);
}

const qtyOf = (lines: readonly OrderLine[]) => lines.reduce((total, line) => total + line.qty, 0);

function groupOf(key: string, rows: OrderLine[]): LineGroup {
  const pending = rows.filter((row) => row.status === "pending");
  const sent = rows.filter((row) => row.status === "sent");
  const pendingQty = qtyOf(pending);
  const sentQty = qtyOf(sent);
  return {
    key,
    rows,
    editable: pending[0] ?? null,
    sent,
    pendingQty,
    sentQty,
    qty: pendingQty + sentQty,
    gross: sumPaise(rows.map((row) => row.gross)),
    lineSeq: rows[0]?.lineSeq ?? 0,
    status: pending.length === 0 ? "sent" : sent.length === 0 ? "pending" : "mixed",
  };
}

const NO_LINES: GroupedLines = Object.freeze({
  pending: [],
  sent: [],
  cancelled: [],
  pendingQty: 0,
  sentQty: 0,
}) as GroupedLines;

export function groupLines(order: Pick<OrderDetail, "lines"> | null | undefined): GroupedLines {
  if (order == null) return NO_LINES;
  const byKey = new Map<string, OrderLine[]>();
  const cancelled: OrderLine[] = [];
  for (const line of [...order.lines].sort((a, b) => a.lineSeq - b.lineSeq)) {
    if (line.status === "cancelled" || line.qty <= 0) {
      cancelled.push(line);
      continue;
    }
    const key = lineGroupKey(line);
    const rows = byKey.get(key) ?? [];
    rows.push(line);
    byKey.set(key, rows);
  }
  const grouped: GroupedLines = { pending: [], sent: [], cancelled, pendingQty: 0, sentQty: 0 };
  for (const [key, rows] of byKey) {
    const group = groupOf(key, rows);
    grouped.pendingQty += group.pendingQty;
    grouped.sentQty += group.sentQty;
    (group.status === "sent" ? grouped.sent : grouped.pending).push(group);
  }
  return grouped;
}

/** Counted on a billed order too, though only an open one can send. */
export function sendSummary(
  order: Pick<OrderDetail, "lines" | "status"> | null | undefined,
  grouped: GroupedLines = groupLines(order),
): SendSummary {
  if (order == null) return { lines: 0, items: 0, canSend: false };
  const lines = grouped.pending.reduce(
    (total, group) => total + group.rows.filter((row) => row.status === "pending").length,
    0,
  );
  return { lines, items: grouped.pendingQty, canSend: order.status === "open" && lines > 0 };
}

export const lineTitle = (line: Pick<OrderLine, "name" | "variantName">): string =>
  line.variantName ? `${line.name} (${line.variantName})` : line.name;

export const lineModifierNames = (line: Pick<OrderLine, "modifiers">): string[] =>
  line.modifiers.map((modifier) => modifier.name);

export function kotNoFor(
  order: { kots: readonly Pick<KotEntry, "id" | "kotNo">[] },
  line: Pick<OrderLine, "kotId">,
): number | null {
  if (line.kotId === null) return null;
  return order.kots.find((kot) => kot.id === line.kotId)?.kotNo ?? null;
}

/** -1 over an empty list; from no cursor a forward step takes the first, any other the last. */
export const moveCursor = moveIndex;
