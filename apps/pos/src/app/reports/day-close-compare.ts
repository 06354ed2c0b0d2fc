import { t, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { CloseConflict, DaySummary } from "../lib/reports-client";

// The rules of the day close panel: which frozen figures are set beside the live ones, how they
// are told apart, and which unfinished orders stand in the way of a plain close.

export type FigureKind = "money" | "count";

export interface SnapshotFigure {
  key: string;
  kind: FigureKind;
  live: (summary: DaySummary) => number;
  /** The first snapshot version that carries the figure; 0 for every version. */
  since: number;
  /** The object of the snapshot the figure is read inside; the snapshot itself when absent. */
  inside?: string;
  field: string;
}

export const SNAPSHOT_FIGURES: readonly SnapshotFigure[] = [
  { key: "netCash", kind: "money", live: (s) => s.netCash, since: 0, field: "netCash" },
  { key: "grandTotal", kind: "money", live: (s) => s.totals.grandTotal, since: 0, field: "grandTotal" },
  { key: "netSales", kind: "money", live: (s) => s.totals.netSales, since: 0, field: "netSales" },
  { key: "taxTotal", kind: "money", live: (s) => s.totals.taxTotal, since: 0, field: "taxTotal" },
  {
    key: "discountTotal",
    kind: "money",
    live: (s) => s.totals.discountTotal,
    since: 0,
    field: "discountTotal",
  },
  { key: "expenses", kind: "money", live: (s) => s.expenses.total, since: 0, field: "expenses" },
  { key: "invoices", kind: "count", live: (s) => s.totals.invoices, since: 0, field: "invoices" },
  {
    key: "cancellations",
    kind: "count",
    live: (s) => s.cancellations.invoices,
    since: 0,
    field: "cancellations",
  },
  { key: "orders", kind: "count", live: (s) => s.orders.opened, since: 2, field: "orders" },
  {
    key: "revisedInvoices",
    kind: "count",
    live: (s) => s.cancellations.revisedInvoices,
    since: 3,
    inside: "cancellationDetail",
    field: "revisedInvoices",
  },
  {
    key: "revisedValue",
    kind: "money",
    live: (s) => s.cancellations.revisedValue,
    since: 3,
    inside: "cancellationDetail",
    field: "revisedValue",
  },
  {
    key: "refunds",
    kind: "money",
    live: (s) => s.refunds.amount,
    since: 3,
    inside: "refunds",
    field: "amount",
  },
];

export interface FigureComparison {
  figure: SnapshotFigure;
  frozen: number | null;
  live: number;
  /** frozen − live; null without a frozen value. */
  difference: number | null;
  changed: boolean;
}

export interface SnapshotComparison {
  rows: FigureComparison[];
  changed: boolean;
}

type Snapshot = Record<string, unknown>;

const finite = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

const plainObject = (value: unknown): Snapshot | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Snapshot) : null;

const snapshotVersionOf = (snapshot: Snapshot): number => finite(snapshot.snapshotVersion) ?? 0;

function frozenValue(figure: SnapshotFigure, snapshot: Snapshot, version: number): number | null {
  if (figure.since > version) return null;
  const holder = figure.inside === undefined ? snapshot : plainObject(snapshot[figure.inside]);
  return holder === null ? null : finite(holder[figure.field]);
}

/** Every figure frozen and live, the changed ones first, each group in table order. */
export function compareSnapshot(snapshot: Snapshot, summary: DaySummary): SnapshotComparison {
  const version = snapshotVersionOf(snapshot);
  const rows = SNAPSHOT_FIGURES.map((figure): FigureComparison => {
    const frozen = frozenValue(figure, snapshot, version);
    const live = figure.live(summary);
    return {
      figure,
      frozen,
      live,
      difference: frozen === null ? null : frozen - live,
      changed: frozen !== null && frozen !== live,
    };
  });
  return {
    rows: [...rows.filter((row) => row.changed), ...rows.filter((row) => !row.changed)],
    changed: rows.some((row) => row.changed),
  };
}

export const figureLabel = (figure: SnapshotFigure): string =>
  tDynamic(`reports.snapshot.field.${figure.key}`);

export const formatFigure = (kind: FigureKind, value: number): string =>
  kind === "money" ? formatMoney(value) : String(value);

const MINUS = "\u2212";

/** "+₹30.00" when the frozen value is above the live one, "−2" when below. */
export function differenceText(row: FigureComparison): string {
  if (row.difference === null) return t("reports.snapshot.noComparison");
  if (row.difference === 0) return t("reports.snapshot.same");
  const sign = row.difference > 0 ? "+" : MINUS;
  return `${sign}${formatFigure(row.figure.kind, Math.abs(row.difference))}`;
}

/**
 * The unfinished orders the close dialog warns of: the refusal's counts, being the hub's newer
 * view, else the summary's when there are any.
 */
export function unfinishedOrders(summary: DaySummary, refusal: CloseConflict | null): CloseConflict | null {
  if (refusal !== null) return refusal;
  const { open, billed } = summary.orders;
  return open + billed > 0 ? { open, billed } : null;
}
