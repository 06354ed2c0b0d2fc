import type { OrderLine } from "../../src/app/lib/orders-client";

// An order line as the order read gives it: one unsent Paneer Tikka, for the rules over lines.

export const orderLine = (id: string, fields: Partial<OrderLine> = {}): OrderLine => ({
  id,
  itemId: "pt",
  variantId: null,
  name: "Paneer Tikka",
  variantName: null,
  qty: 1,
  unitPrice: 25_000,
  gross: 25_000,
  modifiers: [],
  notes: null,
  seatNo: null,
  lineSeq: 0,
  status: "pending",
  kotId: null,
  taxGroup: null,
  cancelReason: null,
  cancelledBy: null,
  approvedBy: null,
  addedBy: null,
  addedAt: null,
  ...fields,
});
