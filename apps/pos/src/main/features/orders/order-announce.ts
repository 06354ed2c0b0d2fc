import type { OrderStatus } from "@tavrinel/shared";
import type { CommandTx } from "../../core/commands/command-tx";
import type { OrderChange } from "../../core/events/domain-event";
import { distinctIds, type OrderRow } from "./order-rows";

export interface AnnounceOptions {
  /** Tables the change names besides the order's own, for example a transfer's old table. */
  tableIds?: readonly (string | null)[];
  /** The tickets the change printed, in the order given. */
  kotNos?: readonly number[];
}

/** Queues the one `order.changed` of a change; it goes out only when the command commits. */
export function announce(
  tx: CommandTx,
  order: Pick<OrderRow, "id" | "status" | "tableId">,
  change: OrderChange,
  options: AnnounceOptions = {},
): void {
  tx.emit({
    type: "order.changed",
    at: tx.now,
    orderId: order.id,
    change,
    status: order.status as OrderStatus,
    tableIds: distinctIds([order.tableId, ...(options.tableIds ?? [])]),
    kotNos: [...(options.kotNos ?? [])],
  });
}
