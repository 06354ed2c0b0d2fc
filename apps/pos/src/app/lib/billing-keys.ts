import { hubKey } from "./query-keys";

// The billing screens' cache keys. The bill reads file their totals under the billable
// orders, so whatever marks those stale marks the totals stale with them.

export const BILLING_QUERY_KEY = {
  billable: hubKey("orders.list", "billable"),
} as const;
