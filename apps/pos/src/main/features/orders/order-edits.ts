import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps, pushRow } from "../../core/commands/row-helpers";
import { runCommand, type SyncResult } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { updateRow } from "../../core/store/row-statements";
import { orders } from "../../core/store/schema";
import { requireOrder, type OrderRow } from "./order-rows";
import { assertEditable } from "./order-states";
import { orderView, type OrderView } from "./order-view";

type OrderColumns = Partial<Omit<typeof orders.$inferInsert, "id">>;

/**
 * One edit of an open order as one command: the live order is read and checked inside it, and
 * the answer is the view read after commit. The body answers whether it wrote.
 */
export function editOrder(
  ctx: HubContext,
  orderId: string,
  body: (tx: CommandTx, order: OrderRow) => boolean,
): OrderView {
  editOrderStep(ctx, orderId, body);
  return orderView(ctx.db, orderId);
}

/** The same command, answering what its body returned, which is also what a repeat answers. */
export function editOrderStep<T>(
  ctx: HubContext,
  orderId: string,
  body: (tx: CommandTx, order: OrderRow) => SyncResult<T>,
): T {
  return runCommand<T>(commandDeps(ctx), (tx) => {
    const order = requireOrder(tx.db, orderId);
    assertEditable(order);
    return body(tx, order);
  });
}

/** Writes the columns with the update stamps of the revision read, and queues the row whole. */
export function writeOrderRow(
  tx: CommandTx,
  order: Pick<OrderRow, "id" | "rev">,
  columns: OrderColumns,
): void {
  updateRow(tx.db, orders, order.id, { ...columns, ...tx.stampUpdate(order.rev) });
  pushRow(tx, orders, "orders", order.id);
}
