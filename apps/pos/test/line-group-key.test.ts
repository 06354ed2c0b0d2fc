import { newId } from "@tavrinel/shared";
import { expect, it } from "vitest";
import { zOrderDetail } from "../src/app/lib/orders-client";
import { lineGroupKey } from "../src/app/order/line-groups";
import { rowMergeKey } from "../src/main/features/orders/line-merge";
import { readOrderItems } from "../src/main/features/orders/order-rows";
import { addLineMenu } from "./line-menu";
import { openLifecycleHub } from "./lifecycle-hub";

// The lines pane promises that lines the hub will merge show as one row: its group key of an
// order read must be the hub's merge key of the stored line, for every line the merge checks add.

it("keys each line of an order read as the hub keys its stored row", async () => {
  const hub = await openLifecycleHub();
  const menu = addLineMenu(hub);
  const orderId = hub.addOrder();
  // Lines minted by the caller are never merged, so each variation keeps a row of its own.
  const lines = [
    { notes: "  less oil " },
    { notes: "" },
    { modifierIds: [menu.ec, menu.md] },
    { modifierIds: [menu.md, menu.ec] },
    { modifierIds: [menu.ec, menu.ec] },
    { seatNo: 2 },
    { variantId: menu.half, notes: "less oil" },
  ].map((line) => ({ itemId: menu.pt, qty: 1, lineId: newId(), ...line }));
  await hub.ok("orders.addItems", { orderId, lines });
  hub.addLine(orderId, { itemId: null, nameSnapshot: "Open dish", qty: 1000, unitPrice: 5000, lineSeq: 99 });

  const view = zOrderDetail.parse(await hub.ok("orders.get", { orderId }));
  const stored = new Map(readOrderItems(hub.db, orderId).map((row) => [row.id, rowMergeKey(row)]));
  expect(view.lines).toHaveLength(lines.length + 1);
  for (const line of view.lines) {
    const hubKey = stored.get(line.id);
    expect(lineGroupKey(line)).toBe(hubKey ?? line.id);
  }
  expect(new Set(view.lines.map(lineGroupKey)).size).toBe(7);
});
