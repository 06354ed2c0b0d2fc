import type { Migration } from "./migration";

// Frozen once shipped. Serves the reads of running orders by status and table (floor map,
// table guards, table-free checks): status leads, since outlet_id is the same in every row
// and one of those reads does not filter on it.
export const runningOrdersIndex: Migration = {
  tag: "0002_perf_index_running_orders_by_table",
  hash: "03f47d1b3fd3bcd6353eca3fad36abbe70627b70b1cca715f3f9c2207e4a0dee",
  folderMillis: 1789182824292,
  sql: [`CREATE INDEX "orders_status_table_idx" ON "orders" ("status", "outlet_id", "table_id")`],
};
