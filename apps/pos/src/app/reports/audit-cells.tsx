import type { ReactNode } from "react";
import { t, type CatalogueKey } from "../lib/lookup";
import { formatBusinessDate, formatTimeOfDay } from "../lib/report-dates";
import { approvalState, approvalTone, type ApprovalState } from "../lib/report-format";
import { Badge } from "../ui/kit";
import { TruncationNotice } from "./report-pieces";
import { moneyColumn } from "./sale-columns";
import { SortableTable, type ReportColumn } from "./sortable-table";

// The cells the three audit tabs share: when, which order, who did it, who agreed and why.

interface StaffRef {
  id: string | null;
  name: string | null;
}

/** A main text with a smaller muted line under it. */
export function CellWithSub({ main, sub }: { main: ReactNode; sub?: ReactNode }) {
  return (
    <>
      {main}
      {sub === undefined || sub === null || sub === "" ? null : (
        <span className="report-hint report-cell-sub">{sub}</span>
      )}
    </>
  );
}

/** A stored code's text, or the code itself when this till does not know it. */
export const labelOf = (labels: Readonly<Record<string, CatalogueKey>>, code: string): string => {
  const key = labels[code];
  return key === undefined ? code : t(key);
};

export const staffName = (name: string | null): string => name ?? t("reports.unknownStaff");

export const ReasonCell = ({ reason }: { reason: string | null }) =>
  reason === null ? <span className="report-hint">{t("reports.noReason")}</span> : <>{reason}</>;

/** Sorted by the instant as stored; rows without one sink to the bottom. */
export const timeColumn = <R extends { at: string | null; businessDate: string }>(
  header: string,
  timeZone: string,
): ReportColumn<R> => ({
  id: "when",
  header,
  sortValue: (row) => row.at,
  render: (row) => (
    <CellWithSub main={formatTimeOfDay(row.at, timeZone)} sub={formatBusinessDate(row.businessDate)} />
  ),
});

export const orderColumn = <R extends { orderNo: number; invoiceNo: string | null }>(): ReportColumn<R> => ({
  id: "order",
  header: t("reports.column.orderNo"),
  sortValue: (row) => row.orderNo,
  render: (row) => <CellWithSub main={`#${row.orderNo}`} sub={row.invoiceNo ?? t("reports.notBilledYet")} />,
});

export const staffColumn = <R,>(
  id: string,
  header: string,
  nameOf: (row: R) => string | null,
): ReportColumn<R> => ({
  id,
  header,
  sortValue: nameOf,
  render: (row) => staffName(nameOf(row)),
});

const reasonColumn = <R extends { reason: string | null }>(): ReportColumn<R> => ({
  id: "reason",
  header: t("reports.column.reason"),
  wide: true,
  render: (row) => <ReasonCell reason={row.reason} />,
});

const APPROVAL_TEXT: Record<ApprovalState, CatalogueKey> = {
  approved: "reports.approval.approved",
  selfApproved: "reports.approval.selfApproved",
  notApproved: "reports.approval.notApproved",
};

// Unapproved first on the first click, which is descending.
const APPROVAL_RANK: Record<ApprovalState, number> = { approved: 0, selfApproved: 1, notApproved: 2 };

export function ApprovalBadge({ state, name }: { state: ApprovalState; name: string | null }) {
  return (
    <CellWithSub main={<Badge tone={approvalTone(state)}>{t(APPROVAL_TEXT[state])}</Badge>} sub={name} />
  );
}

type Approvable = { approved: boolean; selfApproved: boolean; approvedBy: StaffRef };

const approvalColumn = <R extends Approvable>(): ReportColumn<R> => ({
  id: "approved",
  header: t("reports.column.approvedBy"),
  defaultDirection: "desc",
  sortValue: (row) => APPROVAL_RANK[approvalState(row)],
  render: (row) => <ApprovalBadge state={approvalState(row)} name={row.approvedBy.name} />,
});

/** The discount and void tables end alike: what it was worth, who agreed, who did it and why. */
export const signOffColumns = <R extends Approvable & { amount: number; reason: string | null }>(
  byId: string,
  byHeader: string,
  byName: (row: R) => string | null,
): ReportColumn<R>[] => [
  moneyColumn<R>("amount", t("reports.column.amount"), (row) => row.amount, true),
  approvalColumn(),
  staffColumn(byId, byHeader, byName),
  reasonColumn(),
];

export interface AuditTableProps<R> {
  report: { rows: R[]; truncated: boolean; total: number };
  columns: readonly ReportColumn<R>[];
  rowKey: (row: R) => string;
  caption: string;
  emptyMessage: string;
}

/** The audit table, under a notice when the hub cut the list short. */
export function AuditTable<R>({ report, columns, rowKey, caption, emptyMessage }: AuditTableProps<R>) {
  return (
    <>
      {report.truncated ? <TruncationNotice shown={report.rows.length} total={report.total} /> : null}
      <SortableTable
        columns={columns}
        rows={report.rows}
        rowKey={rowKey}
        caption={caption}
        emptyMessage={emptyMessage}
      />
    </>
  );
}
