/*
 * Shows category sales as one sortable table inside a report section. The column list is built
 * once, when the module loads, so its header texts are looked up then and not at each render.
 */
import { t } from "../lib/lookup";
import type { CategorySalesRow } from "../lib/reports-client";
import { ReportSection } from "./report-pieces";
import { countColumn, qtyColumn, saleMoneyColumns } from "./sale-columns";
import { SortableTable, type ReportColumn } from "./sortable-table";

// The period's bill lines rolled up by menu category.

const COLUMNS: ReportColumn<CategorySalesRow>[] = [
  {
    id: "name",
    header: t("reports.column.category"),
    sortValue: (row) => row.name,
    render: (row) => row.name,
  },
  countColumn("itemCount", t("reports.column.distinctItems"), (row) => row.itemCount),
  qtyColumn(),
  ...saleMoneyColumns(),
];

/**
 * A row without a categoryId is keyed by its name, so among such rows the names have to differ.
 */
export function CategorySalesView({ rows }: { rows: readonly CategorySalesRow[] }) {
  return (
    <ReportSection heading={t("reports.tab.categories")} hint={t("reports.categories.hint")}>
      <SortableTable
        columns={COLUMNS}
        rows={rows}
        rowKey={(row) => row.categoryId ?? row.name}
        caption={t("reports.categories.caption")}
        emptyMessage={t("reports.empty")}
      />
    </ReportSection>
  );
}
