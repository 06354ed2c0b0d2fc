import { hubKey } from "./query-keys";

// The billing screens' procedure paths and cache keys. Every key begins with "hub" and the
// path, so invalidating those two reaches every variant of the read. The bill reads file
// their totals under the billable orders, so whatever marks those stale marks the totals too.

export const BILLING_PROCEDURE = {
  quote: "billing.quote",
  get: "billing.get",
  /** No client function calls it: a bill edit refreshes every invoice list by this prefix. */
  list: "billing.list",
  applyBillDiscount: "billing.applyBillDiscount",
  applyLineDiscount: "billing.applyLineDiscount",
  removeDiscount: "billing.removeDiscount",
  presets: "billing.presets",
  findCoupon: "billing.findCoupon",
  createPreset: "billing.createPreset",
  updatePreset: "billing.updatePreset",
  generate: "billing.generate",
  settle: "billing.settle",
  reprint: "billing.reprint",
  reopen: "billing.reopen",
  revise: "billing.revise",
  previewRevision: "billing.previewRevision",
  invoiceHistory: "billing.invoiceHistory",
  listOrders: "orders.list",
  getOrder: "orders.get",
  onDomainEvent: "events.onDomainEvent",
} as const;

/** The waived ids in one text whatever order they were picked in; the caller's list stays as it is. */
const waivedKey = (chargeIds: readonly string[]) => [...chargeIds].sort().join(",");

function quoteKey(orderId: string, waivedChargeIds?: readonly string[] | null): readonly unknown[] {
  const base = hubKey(BILLING_PROCEDURE.quote, orderId);
  return waivedChargeIds == null ? base : [...base, "waive", waivedKey(waivedChargeIds)];
}

export const BILLING_QUERY_KEY = {
  billable: hubKey(BILLING_PROCEDURE.listOrders, "billable"),
  /** Apart from the orders client's entry for the same order, which holds another record. */
  order: (orderId: string) => hubKey(BILLING_PROCEDURE.getOrder, orderId, "forBill"),
  /** Without a waiver this is a prefix of every waiver variant of the order. */
  quote: quoteKey,
  quoteRoot: hubKey(BILLING_PROCEDURE.quote),
  invoice: (invoiceId: string) => hubKey(BILLING_PROCEDURE.get, invoiceId),
  presetsRoot: hubKey(BILLING_PROCEDURE.presets),
  presets: (includeInactive: boolean) =>
    hubKey(BILLING_PROCEDURE.presets, includeInactive ? "all" : "active"),
  previewRevision: (invoiceId: string, edits: unknown) =>
    hubKey(BILLING_PROCEDURE.previewRevision, invoiceId, edits),
  previewRevisionRoot: hubKey(BILLING_PROCEDURE.previewRevision),
  invoiceHistory: (orderId: string) => hubKey(BILLING_PROCEDURE.invoiceHistory, orderId),
} as const;
