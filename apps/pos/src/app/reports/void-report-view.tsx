/*
 * Puts together the columns of the void report and hands them, with the report itself, to
 * AuditTable inside a titled section. The time, order and sign-off columns come ready made from
 * audit-cells, while the kind and subject columns are spelled out here.
 */
import { useMemo } from "react";
import { t, type CatalogueKey } from "../lib/lookup";
import type { VoidReport, VoidReportRow } from "../lib/reports-client";
import { Badge } from "../ui/kit";
import { AuditTable, CellWithSub, labelOf, orderColumn, signOffColumns, timeColumn } from "./audit-cells";
import { ReportSection } from "./report-pieces";
import type { ReportColumn } from "./sortable-table";

// Bills cancelled, orders cancelled and items voided in the period, with who signed off.

const KIND: Record<string, CatalogueKey> = {
  invoice: "reports.voidKind.invoice",
  line: "reports.voidKind.line",
  order: "reports.voidKind.order",
};

function voidColumns(timeZone: string): ReportColumn<VoidReportRow>[] {
  return [
    timeColumn(t("reports.column.time"), timeZone),
    {
      id: "kind",
      header: t("reports.column.kind"),
      // Sorting gets the raw code and not the translated badge text, so the sorted order can
      // differ from the alphabetical order of the badges on screen.
      sortValue: (row) => row.kind,
      render: (row) => <Badge tone="neutral">{labelOf(KIND, row.kind)}</Badge>,
    },
    orderColumn(),
    {
      id: "subject",
      header: t("reports.column.subject"),
      sortValue: (row) => row.subject,
      // The second line appears only for a bill that a later invoice replaced; null leaves the
      // cell with the subject alone.
      render: (row) => (
        <CellWithSub
          main={row.subject}
          sub={
            row.revisedByInvoiceNo === null
              ? null
              : t("reports.voids.revisedBy", { invoiceNo: row.revisedByInvoiceNo })
          }
        />
      ),
    },
    ...signOffColumns<VoidReportRow>("by", t("reports.column.voidedBy"), (row) => row.by.name),
  ];
}

export function VoidReportView({ report, timeZone }: { report: VoidReport; timeZone: string }) {
  // The memo keeps one column array until the time zone changes, so AuditTable is not handed new
  // columns on every render.
  const columns = useMemo(() => voidColumns(timeZone), [timeZone]);
  return (
    <ReportSection heading={t("reports.voids.title")} hint={t("reports.voids.hint")}>
      <AuditTable
        report={report}
        columns={columns}
        rowKey={(row) => `${row.kind}:${row.id}`}
        caption={t("reports.voids.caption")}
        emptyMessage={t("reports.voids.empty")}
      />
      <p className="report-hint">{t("reports.voids.countedOnce")}</p>
    </ReportSection>
  );
}
