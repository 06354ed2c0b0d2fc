import type { OrderStatus, OrderType, Permission } from "@tavrinel/shared";
import type { Floor } from "../lib/floors-client";
import { t, tDynamic } from "../lib/lookup";
import type { KotEntry, TableStatusEntry } from "../lib/orders-client";

// What every screen that moves an order between tables judges the same way: whether the order
// may move at all, which tables there are, who sits on them and what picking one would do.

export interface TableChoice {
  id: string;
  name: string;
  floorName: string;
}

export interface Occupant {
  orderId: string;
  orderNo: number;
  status: OrderStatus;
  /** How many running orders sit on the table. */
  count: number;
}

export type Occupancy = ReadonlyMap<string, Occupant>;

export type TransferVerdict =
  { kind: "none" | "free" } | { kind: "many" | "billed" | "merge" | "noMerge"; occupant: Occupant };

/** Why the order cannot be moved, or undefined when it can. */
export function transferBlock(
  order: { status: OrderStatus; orderType: OrderType },
  can: (permission: Permission) => boolean,
): string | undefined {
  if (order.status !== "open") return tDynamic(`ordersList.why.${order.status}`);
  if (order.orderType !== "dine_in") return t("ordersList.why.notDineIn");
  if (!can("order.transfer")) return t("ordersList.why.role");
  return undefined;
}

/** Whether the kitchen printers hold tickets of this order that a table-move slip should follow. */
export const kitchenSlipExpected = (tickets: readonly Pick<KotEntry, "kind" | "printerId">[]): boolean =>
  tickets.some((ticket) => ticket.kind !== "cancel" && ticket.printerId !== null);

const bySortThenName = <T extends { sort: number; name: string }>(a: T, b: T) =>
  a.sort - b.sort || a.name.localeCompare(b.name);

export function tableChoicesOf(floors: readonly Floor[]): TableChoice[] {
  return [...floors]
    .sort(bySortThenName)
    .flatMap((floor) =>
      [...floor.tables]
        .sort(bySortThenName)
        .map((table) => ({ id: table.id, name: table.name, floorName: floor.name })),
    );
}

/** The hub lists a table's running orders in its own order; the first one stands for the table. */
export function occupancyOf(
  rows: readonly Pick<TableStatusEntry, "tableId" | "orderId" | "orderNo" | "status">[],
  excludedOrderId: string | null | undefined,
): Map<string, Occupant> {
  const occupancy = new Map<string, Occupant>();
  for (const row of rows) {
    if (row.orderId === excludedOrderId) continue;
    const seen = occupancy.get(row.tableId);
    if (seen === undefined) {
      occupancy.set(row.tableId, {
        orderId: row.orderId,
        orderNo: row.orderNo,
        status: row.status,
        count: 1,
      });
    } else seen.count += 1;
  }
  return occupancy;
}

export function transferVerdict(
  tableId: string | null | undefined,
  occupancy: Occupancy,
  mayMerge: boolean,
): TransferVerdict {
  if (tableId == null || tableId === "") return { kind: "none" };
  const occupant = occupancy.get(tableId);
  if (occupant === undefined) return { kind: "free" };
  if (occupant.count > 1) return { kind: "many", occupant };
  if (occupant.status !== "open") return { kind: "billed", occupant };
  return { kind: mayMerge ? "merge" : "noMerge", occupant };
}
