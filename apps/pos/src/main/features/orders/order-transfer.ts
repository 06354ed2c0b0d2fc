import { ORDER_TYPE, zCommandId, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import { conflict, invalid } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import { label } from "../printing/printed-words";
import { announce } from "./order-announce";
import { editOrder, writeOrderRow } from "./order-edits";
import { tableName } from "./order-rows";
import { enqueueTableMoveSlips } from "./order-slips";
import type { OrderView } from "./order-view";
import { assertTableFree } from "./table-check";

// A running dine-in order follows its guests to another table; the kitchens holding its
// tickets are told on a TABLE MOVED slip. Lines, tickets and their stock stay as they are.

export const TRANSFER_REFUSAL = { tableChanged: "table_changed" } as const;

export const zTransferOrder = z.object({
  commandId: zCommandId.optional(),
  orderId: zUuidV7,
  toTableId: zUuidV7,
  /** Where the caller saw the order, null for no table; left out, the last move wins. */
  fromTableId: zUuidV7.nullable().optional(),
});
export type TransferOrderInput = z.output<typeof zTransferOrder>;

function printedTableName(ctx: Pick<HubContext, "db">, tableId: string | null): string {
  return tableName(ctx.db, tableId) ?? label("kot.noTable", "No table");
}

export function transferOrder(ctx: HubContext, input: TransferOrderInput): OrderView {
  return editOrder(ctx, input.orderId, (tx, order) => {
    if (order.tableId === input.toTableId) return false;
    if (order.orderType !== ORDER_TYPE.dine_in) {
      invalid("Only a dine-in order sits at a table", { orderType: order.orderType });
    }
    // Two phones moving one order, or a move queued long ago, must not silently win.
    if (input.fromTableId !== undefined && input.fromTableId !== order.tableId) {
      conflict("This order has moved since that screen was drawn", {
        reason: TRANSFER_REFUSAL.tableChanged,
        tableId: order.tableId,
      });
    }
    assertTableFree(tx.db, tx.outletId, input.toTableId, order.id);
    writeOrderRow(tx, order, { tableId: input.toTableId });
    const fromTable = printedTableName(tx, order.tableId);
    const toTable = printedTableName(tx, input.toTableId);
    const { jobIds } = enqueueTableMoveSlips(ctx, tx, order, fromTable, toTable);
    tx.audit({
      entity: "orders",
      entityId: order.id,
      action: "order.transfer",
      before: { tableId: order.tableId, table: fromTable },
      after: { tableId: input.toTableId, table: toTable, slipJobIds: jobIds },
    });
    announce(tx, { ...order, tableId: input.toTableId }, "transferred", { tableIds: [order.tableId] });
    return true;
  });
}
