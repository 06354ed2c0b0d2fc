/*
 * Draws a report's rows as a table whose headers can sort it. The caller describes columns with
 * ReportColumn; SortHeader reports a click, SortableTable moves its own sort state on, and the
 * rows are reordered from that state before each column renders its cell. The state holds a column
 * id and a direction, not rows, so fresh rows fall into the same order.
 */
import { useMemo, useState, type ReactNode } from "react";
import { cn } from "../lib/lookup";
import { ReportEmptyNote } from "./report-pieces";
import {
  nextSortState,
  sortRows,
  UNSORTED,
  type SortDirection,
  type SortState,
  type SortValue,
} from "./table-sort";

// A report's table, sorted by clicking a header. Each table keeps its own order while it is on
// screen, and a re-read's rows are sorted by the order in force.

export interface ReportColumn<R> {
  /**
   * Serves as React key and as the name held in the sort state, so it must be unique within one
   * table.
   */
  id: string;
  header: string;
  /**
   * Without it the header is plain text with no button, and the column cannot be sorted.
   */
  sortValue?: (row: R) => SortValue;
  /**
   * Affects only styling and puts the sort mark before the label; the comparison uses sortValue.
   */
  numeric?: boolean;
  /** The direction of the first click; ascending when not given. */
  defaultDirection?: SortDirection;
  /** Long free text keeps a readable width. */
  wide?: boolean;
  render: (row: R) => ReactNode;
}

export interface SortableTableProps<R> {
  columns: readonly ReportColumn<R>[];
  rows: readonly R[];
  /**
   * The index is the row's place after sorting, not its place in rows, so a key built from it
   * changes hands when the order changes.
   */
  rowKey: (row: R, index: number) => string;
  caption: string;
  footer?: ReactNode;
  emptyMessage: string;
}

const ARIA_SORT = { asc: "ascending", desc: "descending" } as const;
const MARK = { asc: "↑", desc: "↓", none: "↕" } as const;

function SortHeader<R>({
  column,
  state,
  onSort,
}: {
  column: ReportColumn<R>;
  state: SortState;
  onSort: (column: ReportColumn<R>) => void;
}) {
  const className = cn("report-table-head", column.numeric === true && "report-table-head--numeric");
  if (column.sortValue === undefined) {
    return (
      <th scope="col" className={className}>
        {column.header}
      </th>
    );
  }
  // Null when another column, or none, is in force; the header then shows the idle mark.
  const sorted = state.column === column.id ? state.direction : null;
  const mark = (
    <span aria-hidden="true" className={cn("report-sort-mark", sorted === null && "report-sort-mark--idle")}>
      {MARK[sorted ?? "none"]}
    </span>
  );
  return (
    <th scope="col" className={className} aria-sort={sorted === null ? "none" : ARIA_SORT[sorted]}>
      <button type="button" className="report-sort-button" onClick={() => onSort(column)}>
        {column.numeric === true ? mark : null}
        <span>{column.header}</span>
        {column.numeric === true ? null : mark}
      </button>
    </th>
  );
}

export function SortableTable<R>({
  columns,
  rows,
  rowKey,
  caption,
  footer,
  emptyMessage,
}: SortableTableProps<R>) {
  const [state, setState] = useState<SortState>(UNSORTED);
  const sortColumn = columns.find((column) => column.id === state.column);
  // With no sortable column in force the rows keep the order they came in. Column objects rebuilt
  // on every render would defeat this memo.
  const ordered = useMemo(
    () =>
      sortColumn?.sortValue === undefined ? rows : sortRows(rows, sortColumn.sortValue, state.direction),
    [rows, sortColumn, state.direction],
  );
  // Must stay below the hooks, which React needs to run on every render. The chosen order also
  // survives a spell without rows.
  if (rows.length === 0) return <ReportEmptyNote text={emptyMessage} />;
  const onSort = (column: ReportColumn<R>) =>
    setState((current) => nextSortState(current, column.id, column.defaultDirection ?? "asc"));
  const cellClass = (column: ReportColumn<R>) =>
    cn(
      "report-table-cell",
      column.numeric === true && "report-table-cell--numeric",
      column.wide === true && "report-table-cell--wide",
    );
  return (
    <div className="report-table-scroll">
      <table className="report-table">
        <caption className="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {columns.map((column) => (
              <SortHeader key={column.id} column={column} state={state} onSort={onSort} />
            ))}
          </tr>
        </thead>
        <tbody>
          {ordered.map((row, index) => (
            <tr key={rowKey(row, index)}>
              {columns.map((column) => (
                <td key={column.id} className={cellClass(column)}>
                  {column.render(row)}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
        {footer === undefined ? null : <tfoot>{footer}</tfoot>}
      </table>
    </div>
  );
}
