import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { formatQty } from "../lib/report-format";
import type { ReportColumn } from "./sortable-table";

// The columns the item and category tables share: what sold, and what it was sold for.

interface SaleFigures {
  qty: number;
  grossAmount: number;
  discountAmount: number;
  taxAmount: number;
  lineTotal: number;
}

/** A money column: largest first on the first click, bold where it is the line's total. */
export const moneyColumn = <R,>(
  id: string,
  header: string,
  value: (row: R) => number,
  strong = false,
): ReportColumn<R> => ({
  id,
  header,
  numeric: true,
  defaultDirection: "desc",
  sortValue: value,
  render: (row) => (strong ? <strong>{formatMoney(value(row))}</strong> : formatMoney(value(row))),
});

/** Portions sold: largest first on the first click. */
export const qtyColumn = <R extends { qty: number }>(
  id = "qty",
  header = t("reports.column.qty"),
): ReportColumn<R> => ({
  id,
  header,
  numeric: true,
  defaultDirection: "desc",
  sortValue: (row) => row.qty,
  render: (row) => formatQty(row.qty),
});

export const countColumn = <R,>(id: string, header: string, value: (row: R) => number): ReportColumn<R> => ({
  id,
  header,
  numeric: true,
  defaultDirection: "desc",
  sortValue: value,
  render: (row) => String(value(row)),
});

export const saleMoneyColumns = <R extends SaleFigures>(): ReportColumn<R>[] => [
  moneyColumn<R>("gross", t("reports.column.gross"), (row) => row.grossAmount),
  moneyColumn<R>("discount", t("reports.column.discount"), (row) => row.discountAmount),
  moneyColumn<R>("tax", t("reports.column.tax"), (row) => row.taxAmount),
  moneyColumn<R>("lineTotal", t("reports.column.lineTotal"), (row) => row.lineTotal, true),
];
