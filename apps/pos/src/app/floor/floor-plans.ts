import type { Floor, FloorTable } from "../lib/floors-client";
import type { OrderSummary, TableStatusEntry } from "../lib/orders-client";
import { orderStateOf, TABLE_STATES, type TableState } from "./table-states";

// The data side of the floor map: one plan per floor, the busy and free counts, and the
// running orders that sit at no table.

export interface FloorTile {
  table: FloorTable;
  state: TableState;
  /** The running order shown for the table; none for a free table. */
  status?: TableStatusEntry;
}

export interface FloorPlan {
  floor: Floor;
  tiles: FloorTile[];
  columns: number;
  occupied: number;
}

export interface FloorTotals {
  tables: number;
  occupied: number;
  free: number;
}

/** A floor is never narrower than this, however few its tables. */
export const MIN_FLOOR_COLUMNS = 6;

/** The hub prices at most this many orders in one read. */
export const BILL_TOTALS_MAX_IDS = 200;

const collator = new Intl.Collator();

const bySortThenName = <T extends { sort: number; name: string }>(a: T, b: T) =>
  a.sort - b.sort || collator.compare(a.name, b.name);

const rank = (state: TableState) => TABLE_STATES.indexOf(state);

/** The row each table shows: the highest-ranked, the first one on a tie. */
function rowPerTable(rows: readonly TableStatusEntry[]): Map<string, TableStatusEntry> {
  const kept = new Map<string, TableStatusEntry>();
  for (const row of rows) {
    const current = kept.get(row.tableId);
    if (current === undefined || rank(orderStateOf(row)) > rank(orderStateOf(current))) {
      kept.set(row.tableId, row);
    }
  }
  return kept;
}

function tileOf(table: FloorTable, status: TableStatusEntry | undefined): FloorTile {
  return status === undefined ? { table, state: "free" } : { table, state: orderStateOf(status), status };
}

export function buildFloorPlans(floors: readonly Floor[], rows: readonly TableStatusEntry[]): FloorPlan[] {
  const chosen = rowPerTable(rows);
  return [...floors].sort(bySortThenName).map((floor) => {
    const tiles = [...floor.tables].sort(bySortThenName).map((table) => tileOf(table, chosen.get(table.id)));
    return {
      floor,
      tiles,
      columns: Math.max(MIN_FLOOR_COLUMNS, ...floor.tables.map((table) => table.posX + table.width)),
      occupied: tiles.filter((tile) => tile.status !== undefined).length,
    };
  });
}

export function floorMapTotals(plans: readonly FloorPlan[]): FloorTotals {
  const tables = plans.reduce((sum, plan) => sum + plan.tiles.length, 0);
  const occupied = plans.reduce((sum, plan) => sum + plan.occupied, 0);
  return { tables, occupied, free: tables - occupied };
}

/** The opener's first name, for a tile's small print. */
export function openerShortName(row: TableStatusEntry | null | undefined): string | null {
  const name = row?.openedByName?.trim() ?? "";
  return name === "" ? null : name.split(/\s+/)[0]!;
}

function byTokenThenNewest(a: OrderSummary, b: OrderSummary): number {
  if (a.tokenNo !== null && b.tokenNo !== null) return a.tokenNo - b.tokenNo;
  if (a.tokenNo !== null) return -1;
  if (b.tokenNo !== null) return 1;
  const at = a.openedAt ?? "";
  const bt = b.openedAt ?? "";
  return at < bt ? 1 : at > bt ? -1 : 0;
}

/** Takeaway, delivery and token orders: tokens first by number, then the newest first. */
export function ordersWithoutTable(orders: readonly OrderSummary[]): OrderSummary[] {
  return orders
    .filter((order) => order.tableId === null && order.status !== "cancelled")
    .sort(byTokenThenNewest);
}

/** The orders one bill-totals read prices: every running order once, the smallest ids first. */
export function billTotalIds(rows: readonly TableStatusEntry[], running: readonly OrderSummary[]): string[] {
  const ids = new Set([...rows.map((row) => row.orderId), ...running.map((order) => order.id)]);
  return [...ids].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).slice(0, BILL_TOTALS_MAX_IDS);
}
