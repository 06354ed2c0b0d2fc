import type { FloorTable } from "../src/app/lib/floors-client";
import type { OrderSummary, TableStatusEntry } from "../src/app/lib/orders-client";

// Records of the floor as the till's clients read them, for the floor-map tests: a four-seat
// table T1 at the floor's first cell, its open order, and a takeaway with nothing on it.

export const floorTable = (more: Partial<FloorTable> = {}): FloorTable => ({
  id: "t1",
  floorId: "f1",
  name: "T1",
  capacity: 4,
  posX: 0,
  posY: 0,
  width: 1,
  height: 1,
  sort: 0,
  ...more,
});

export const tableStatusRow = (more: Partial<TableStatusEntry> = {}): TableStatusEntry => ({
  tableId: "t1",
  orderId: "o1",
  orderNo: 1,
  status: "open",
  billRequested: false,
  kotSent: false,
  covers: 0,
  openedAt: null,
  subtotal: 0,
  ...more,
});

export const orderSummaryRow = (more: Partial<OrderSummary> = {}): OrderSummary => ({
  id: "o1",
  orderNo: 1,
  businessDate: "2026-12-27",
  orderType: "takeaway",
  tokenNo: null,
  tableId: null,
  tableName: null,
  covers: 0,
  status: "open",
  billRequested: false,
  held: false,
  customerName: null,
  kotSent: false,
  openedAt: null,
  itemCount: 0,
  subtotal: 0,
  updatedAt: "",
  ...more,
});
