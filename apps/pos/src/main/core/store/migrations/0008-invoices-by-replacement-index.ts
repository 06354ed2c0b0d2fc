import type { Migration } from "./migration";

// Frozen once shipped. Every printed bill names the bills it revises, found by the column that
// points at their replacement; without this index each print scanned every invoice ever issued.
export const invoicesByReplacementIndex: Migration = {
  tag: "0008_perf_index_invoices_by_replacement",
  hash: "ac2fcaf4d760bb74533fa30da378756166e0679de8f968ddc8e1b3ff3153360d",
  folderMillis: 1798444800000,
  sql: [`CREATE INDEX "invoices_replaced_by_idx" ON "invoices" ("replaced_by_invoice_id")`],
};
