/*
 * Shows staff sales as two tables, one for cashiers and one for captains. The column lists are
 * built once when the module loads, from the shared column helpers, and StaffSalesView hands each
 * list to its own SortableTable with the matching rows. The tables therefore sort independently,
 * although they share column ids and the same row key function.
 */
import { t, tCount, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { StaffSalesReport } from "../lib/reports-client";
import { ReportInfoNote, ReportSection } from "./report-pieces";
import { countColumn, moneyColumn } from "./sale-columns";
import { SortableTable, type ReportColumn } from "./sortable-table";

// What each person billed and collected, and what the orders each one opened turned into.

type CashierRow = StaffSalesReport["byCashier"][number];
type CaptainRow = StaffSalesReport["byCaptain"][number];

/**
 * The fields both row types have in common, enough for the name column and the row key. Id and
 * role can each be null.
 */
interface Person {
  id: string | null;
  name: string;
  role: string | null;
}

/**
 * Generic so that one definition fits both tables. Sorting uses the name alone; the role is only a
 * second line in the cell.
 */
const nameColumn = <R extends Person>(): ReportColumn<R> => ({
  id: "name",
  header: t("reports.column.staff"),
  sortValue: (row) => row.name,
  render: (row) => (
    <>
      {row.name}
      {row.role === null ? null : (
        <span className="report-hint report-cell-sub">{tDynamic(`role.${row.role}`)}</span>
      )}
    </>
  ),
});

/** A person without an id (nobody on file) is keyed by their place, so two of them never collide. */
const personKey = (row: Person, index: number) => row.id ?? `unattributed-${index}`;

/**
 * Kept outside the component so the column objects stay the same between renders, which
 * SortableTable's memo relies on.
 */
const CASHIER_COLUMNS: ReportColumn<CashierRow>[] = [
  nameColumn(),
  countColumn("invoices", t("reports.column.bills"), (row) => row.invoices),
  moneyColumn("discountTotal", t("reports.column.discount"), (row) => row.discountTotal),
  moneyColumn("netSales", t("reports.column.netSales"), (row) => row.netSales),
  moneyColumn("taxTotal", t("reports.column.tax"), (row) => row.taxTotal),
  moneyColumn("grandTotal", t("reports.column.billed"), (row) => row.grandTotal, true),
  {
    ...moneyColumn<CashierRow>("collected", t("reports.column.collected"), (row) => row.collected),
    // Replaces only the drawing of the money column. Sorting still goes by the collected amount,
    // largest first, and ignores the payment count shown beneath it.
    render: (row) => (
      <>
        <strong>{formatMoney(row.collected)}</strong>
        <span className="report-hint report-cell-sub">
          {tCount("reports.paymentCount", row.paymentCount)}
        </span>
      </>
    ),
  },
];

/**
 * Orders and bills are separate counts: a captain with one order still open can show 1 order, 0
 * bills and a zero total.
 */
const CAPTAIN_COLUMNS: ReportColumn<CaptainRow>[] = [
  nameColumn(),
  countColumn("orders", t("reports.column.orders"), (row) => row.orders),
  countColumn("covers", t("reports.column.covers"), (row) => row.covers),
  countColumn("invoices", t("reports.column.bills"), (row) => row.invoices),
  moneyColumn("grandTotal", t("reports.column.grandTotal"), (row) => row.grandTotal, true),
];

/**
 * Each table has its own empty message, so one list can be empty while the other still shows its
 * rows.
 */
export function StaffSalesView({ report }: { report: StaffSalesReport }) {
  return (
    <>
      <ReportSection heading={t("reports.staff.cashiers")} hint={t("reports.staff.cashiersHint")}>
        <SortableTable
          columns={CASHIER_COLUMNS}
          rows={report.byCashier}
          rowKey={personKey}
          caption={t("reports.staff.cashiersCaption")}
          emptyMessage={t("reports.empty")}
        />
        <ReportInfoNote text={t("reports.staff.billedVsCollected")} />
      </ReportSection>
      <ReportSection heading={t("reports.staff.captains")} hint={t("reports.staff.captainsHint")}>
        <SortableTable
          columns={CAPTAIN_COLUMNS}
          rows={report.byCaptain}
          rowKey={personKey}
          caption={t("reports.staff.captainsCaption")}
          emptyMessage={t("reports.staff.noCaptains")}
        />
        <ReportInfoNote text={t("reports.staff.openOrdersNote")} />
      </ReportSection>
    </>
  );
}
