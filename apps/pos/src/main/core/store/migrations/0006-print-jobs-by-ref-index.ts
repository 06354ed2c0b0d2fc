import type { Migration } from "./migration";

// Frozen once shipped. The order view and the running-orders list read the print state of an
// order's tickets by their ids; without this index each read scanned every print job ever queued.
export const printJobsByRefIndex: Migration = {
  tag: "0006_perf_index_print_jobs_by_ref",
  hash: "4b592c8bb3697d3013a8656940d23a386d6fb49d592cd630aa472f7fafed20d1",
  folderMillis: 1798354800000,
  sql: [`CREATE INDEX "print_jobs_ref_idx" ON "print_jobs" ("ref_id")`],
};
