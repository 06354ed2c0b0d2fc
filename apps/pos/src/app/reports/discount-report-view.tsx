/*
 * Draws the table of discounts for one period inside a titled section. discountColumns sets two
 * columns of its own, what the discount applied to and its value, between shared time, order and
 * sign-off columns. AuditTable then gets those columns with the whole report, not just its rows.
 */
import { useMemo } from "react";
import { t, type CatalogueKey } from "../lib/lookup";
import { formatMoney, formatRateBp } from "../lib/money-text";
import type { DiscountReport, DiscountReportRow } from "../lib/reports-client";
import { AuditTable, CellWithSub, labelOf, orderColumn, signOffColumns, timeColumn } from "./audit-cells";
import { ReportSection } from "./report-pieces";
import type { ReportColumn } from "./sortable-table";

// Every discount given in the period, who gave it and who else agreed.

const SCOPE: Record<string, CatalogueKey> = {
  bill: "reports.discountScope.bill",
  line: "reports.discountScope.line",
};

const scopeText = (row: DiscountReportRow) => labelOf(SCOPE, row.scope);

function discountColumns(timeZone: string): ReportColumn<DiscountReportRow>[] {
  return [
    timeColumn(t("reports.column.time"), timeZone),
    orderColumn(),
    {
      id: "scope",
      header: t("reports.column.appliedTo"),
      // A discount without an item name sorts by its scope text, so it still has a sort key.
      sortValue: (row) => row.itemName ?? scopeText(row),
      render: (row) => (
        <CellWithSub main={row.itemName ?? t("reports.discountScope.bill")} sub={scopeText(row)} />
      ),
    },
    {
      id: "value",
      header: t("reports.column.value"),
      numeric: true,
      // The value is a rate when calc is "percent" and an amount of money otherwise. The two do
      // not compare as plain numbers, and the column has no sortValue.
      render: (row) => (row.calc === "percent" ? formatRateBp(row.value) : formatMoney(row.value)),
    },
    ...signOffColumns<DiscountReportRow>(
      "appliedBy",
      t("reports.column.appliedBy"),
      (row) => row.appliedBy.name,
    ),
  ];
}

export function DiscountReportView({ report, timeZone }: { report: DiscountReport; timeZone: string }) {
  // The column array keeps its identity between renders until the time zone changes.
  const columns = useMemo(() => discountColumns(timeZone), [timeZone]);
  return (
    <ReportSection heading={t("reports.discounts.title")} hint={t("reports.discounts.hint")}>
      <AuditTable
        report={report}
        columns={columns}
        rowKey={(row) => row.id}
        caption={t("reports.discounts.caption")}
        emptyMessage={t("reports.discounts.empty")}
      />
    </ReportSection>
  );
}
