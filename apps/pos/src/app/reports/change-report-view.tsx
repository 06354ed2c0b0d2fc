/*
 * Shows the period's reprints and bill edits as three counts above an audit table. The counts come
 * ready in the report and are not worked out from the rows. Small helpers turn a row's nullable
 * fields into cell text, the column builder pairs them with headers and sort values, and the view
 * hands the finished columns to the table. Whether a row is a bill edit decides its badge tone,
 * its approval cell and how a missing reason is shown.
 */
import { useMemo } from "react";
import { t, type CatalogueKey } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { ChangeReport, ChangeReportRow } from "../lib/reports-client";
import { Badge } from "../ui/kit";
import {
  ApprovalBadge,
  AuditTable,
  CellWithSub,
  labelOf,
  ReasonCell,
  staffColumn,
  staffName,
  timeColumn,
} from "./audit-cells";
import { ReportFigure, ReportSection } from "./report-pieces";
import type { ReportColumn } from "./sortable-table";
import "./change-report-view.css";

// Every reprint and bill edit in the period, on the day it happened, with who did it and who agreed.

const KIND: Record<string, CatalogueKey> = {
  billReprint: "reports.changes.kind.billReprint",
  kotReprint: "reports.changes.kind.kotReprint",
  billEdit: "reports.changes.kind.billEdit",
};

/**
 * Any kind other than "billEdit" is handled as a reprint: neutral badge, no approval asked for,
 * and an empty cell when the reason is missing.
 */
const isEdit = (row: ChangeReportRow) => row.kind === "billEdit";

/**
 * A null number is filled in as an empty text, so the sentence still appears without it.
 */
const revisedTo = (newNo: string | null) => t("reports.changes.stage.revised", { newNo: newNo ?? "" });

/** Where a bill edit got to; a reprint has no stage line. */
function stageLine(row: ChangeReportRow): string | null {
  // A revised bill shows just its new number. A reopened one gets two parts: with newInvoiceNo
  // null the second says the new bill is pending, and with a number it is the same text a revised
  // row shows.
  if (row.stage === "revised") return revisedTo(row.newInvoiceNo);
  if (row.stage !== "reopened") return null;
  const next = row.newInvoiceNo === null ? t("reports.changes.stage.pending") : revisedTo(row.newInvoiceNo);
  return `${t("reports.changes.stage.reopened")}. ${next}`;
}

/**
 * A phone without a name still gets the phone text, with the name left empty. Kinds other than
 * till and phone end at the unknown text.
 */
function deviceText(device: ChangeReportRow["device"]): string {
  if (device.kind === "till") return t("reports.changes.device.till");
  if (device.kind === "phone") return t("reports.changes.device.phone", { name: device.name ?? "" });
  return t("reports.changes.device.unknown");
}

/** Told from the customer's side: a bill that went down is a refund. */
function differenceText(difference: number | null): string {
  // Null and zero are kept apart: no recorded difference leaves the cell blank, while 0 prints as
  // a money amount. Otherwise the sign picks the wording and the amount is printed without it, so
  // -3000 reads as a refund of 3000 and 3000 as the same sum to collect.
  if (difference === null) return "";
  const amount = formatMoney(Math.abs(difference));
  if (difference < 0) return t("reports.changes.differenceRefund", { amount });
  if (difference > 0) return t("reports.changes.differenceCollect", { amount });
  return formatMoney(0);
}

/**
 * The order of the checks matters. A self-approved edit may also carry an approvedBy, so
 * selfApproved is tested first; the other way round it would show as an ordinary approval.
 */
function ChangeApprovalCell({ row }: { row: ChangeReportRow }) {
  if (!isEdit(row)) return <span className="report-hint">{t("reports.changes.notNeeded")}</span>;
  if (row.selfApproved === true)
    return <ApprovalBadge state="selfApproved" name={row.approvedBy?.name ?? null} />;
  if (row.approvedBy !== null)
    return <ApprovalBadge state="approved" name={staffName(row.approvedBy.name)} />;
  return <ApprovalBadge state="notApproved" name={null} />;
}

/**
 * Needs the time zone for the "when" column alone; the other columns depend on the row and the
 * catalogue.
 */
function changeColumns(timeZone: string): ReportColumn<ChangeReportRow>[] {
  return [
    timeColumn(t("reports.changes.col.when"), timeZone),
    {
      id: "what",
      header: t("reports.changes.col.what"),
      // Sorts on the kind code and not on the translated label in the badge, so the order need not
      // be alphabetical to the reader.
      sortValue: (row) => row.kind,
      render: (row) => (
        <CellWithSub
          main={<Badge tone={isEdit(row) ? "warn" : "neutral"}>{labelOf(KIND, row.kind)}</Badge>}
          sub={stageLine(row)}
        />
      ),
    },
    {
      id: "bill",
      header: t("reports.changes.col.bill"),
      // Only the invoice number sorts; the order number beneath it is left out. A row without an
      // invoice number still shows its order number.
      sortValue: (row) => row.invoiceNo,
      render: (row) => (
        <CellWithSub main={row.invoiceNo ?? ""} sub={row.orderNo === null ? null : `#${row.orderNo}`} />
      ),
    },
    {
      id: "kot",
      header: t("reports.changes.col.kot"),
      numeric: true,
      sortValue: (row) => row.kotNo,
      render: (row) => (row.kotNo === null ? "" : `#${row.kotNo}`),
    },
    {
      id: "table",
      header: t("reports.changes.col.table"),
      sortValue: (row) => row.tableName,
      render: (row) => row.tableName ?? "",
    },
    staffColumn("by", t("reports.changes.col.by"), (row) => row.by?.name ?? null),
    {
      id: "device",
      header: t("reports.changes.col.device"),
      // Phones share one sort value whatever their names, so sorting groups the devices by kind
      // and does not order the phones among themselves.
      sortValue: (row) => row.device.kind,
      render: (row) => deviceText(row.device),
    },
    {
      id: "approvedBy",
      header: t("reports.changes.col.approvedBy"),
      render: (row) => <ChangeApprovalCell row={row} />,
    },
    {
      id: "reason",
      header: t("reports.changes.col.reason"),
      wide: true,
      // A reprint needs no reason, so a missing one is only worth a word on an edit.
      render: (row) => (row.reason === null && !isEdit(row) ? null : <ReasonCell reason={row.reason} />),
    },
    {
      id: "difference",
      header: t("reports.changes.col.difference"),
      numeric: true,
      // Sorts on the signed amount and not on its size: -3000, a refund, ranks below 1000, a sum
      // to collect.
      sortValue: (row) => row.difference,
      render: (row) => differenceText(row.difference),
    },
  ];
}

export function ChangeReportView({ report, timeZone }: { report: ChangeReport; timeZone: string }) {
  // Keeps the same column array between renders until the time zone changes.
  const columns = useMemo(() => changeColumns(timeZone), [timeZone]);
  return (
    <ReportSection heading={t("reports.changes.title")} hint={t("reports.changes.hint")}>
      <div className="report-figures">
        <ReportFigure label={t("reports.billReprints")} value={report.counts.billReprints} size="sm" />
        <ReportFigure label={t("reports.kotReprints")} value={report.counts.kotReprints} size="sm" />
        <ReportFigure label={t("reports.billEdits")} value={report.counts.billEdits} size="sm" />
      </div>
      <AuditTable
        report={report}
        columns={columns}
        rowKey={(row) => row.id}
        caption={t("reports.changes.caption")}
        emptyMessage={t("reports.changes.empty")}
      />
    </ReportSection>
  );
}
