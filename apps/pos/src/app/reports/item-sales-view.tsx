/*
 * Shows item sales as one sortable table, mixing two columns of its own with shared quantity,
 * count and money columns. The rows are passed on as received.
 */
import { t } from "../lib/lookup";
import type { ItemSalesRow } from "../lib/reports-client";
import { ReportSection } from "./report-pieces";
import { countColumn, qtyColumn, saleMoneyColumns } from "./sale-columns";
import { SortableTable, type ReportColumn } from "./sortable-table";

// What sold in the period, one row per name and size as billed.

const COLUMNS: ReportColumn<ItemSalesRow>[] = [
  {
    id: "name",
    header: t("reports.column.item"),
    // Adding the variant keeps sizes of one item together and in order: "Dosa Full" comes before
    // "Dosa Half".
    sortValue: (row) => `${row.name} ${row.variant ?? ""}`,
    render: (row) => (
      <>
        {row.name}
        {row.variant === null ? null : <span className="report-hint report-cell-sub">{row.variant}</span>}
      </>
    ),
  },
  {
    id: "category",
    header: t("reports.column.category"),
    sortValue: (row) => row.categoryName,
    render: (row) => <span className="report-hint">{row.categoryName}</span>,
  },
  qtyColumn(),
  countColumn("bills", t("reports.column.bills"), (row) => row.billCount),
  ...saleMoneyColumns(),
];

/**
 * Name and variant together form the row key, since one name can appear in several sizes. A null
 * variant gives "Dosa|".
 */
export function ItemSalesView({ rows }: { rows: readonly ItemSalesRow[] }) {
  return (
    <ReportSection heading={t("reports.tab.items")} hint={t("reports.items.hint")}>
      <SortableTable
        columns={COLUMNS}
        rows={rows}
        rowKey={(row) => `${row.name}|${row.variant ?? ""}`}
        caption={t("reports.items.caption")}
        emptyMessage={t("reports.empty")}
      />
    </ReportSection>
  );
}
