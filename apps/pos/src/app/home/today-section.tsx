/*
 * Shows the day's figures from reads made by the caller; nothing is fetched here. The sales tiles
 * and the open orders tile each handle their own failure and loading, so one can fail while the
 * other still shows figures. Permission to see sales has three values, and the null one is treated
 * as loading, never as a yes. The heading's business date follows the same permission.
 */
import type { ReactNode } from "react";
import { cn, t, tError } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { formatBusinessDate } from "../lib/report-dates";
import { ErrorNote } from "../ui/form-kit";
import { Card } from "../ui/kit";
import { averageBill, lastWeekLine } from "./dashboard-rules";
import type { OpenOrdersRead, TodayReads } from "./use-today";

// How today is going: sales, bills and the average bill for those who may see them, the open
// orders for everyone, and the same time last week.

interface TileProps {
  label: string;
  /**
   * Not shown while `busy` is set, so a loading tile needs no value.
   */
  value?: ReactNode;
  /**
   * Left out or undefined, the line is still drawn, but blank.
   */
  hint?: string | undefined;
  busy?: boolean;
}

/**
 * A busy tile keeps its label and swaps both other lines, so the layout holds while the figures
 * arrive.
 */
function FigureTile({ label, value, hint, busy = false }: TileProps) {
  return (
    <Card className="home-tile" aria-busy={busy ? "true" : undefined}>
      <p className="home-tile-label">{label}</p>
      <p className={cn("home-tile-value", busy && "home-tile-value--muted")}>
        {busy ? t("common.loading") : value}
      </p>
      {/* A blank hint keeps the tiles one height. */}
      <p className="home-tile-hint">{busy ? " " : (hint ?? " ")}</p>
    </Card>
  );
}

/**
 * In the same order as the loaded tiles below, so each placeholder stands where its figure will
 * appear.
 */
const SALES_LABELS = ["home.dashboard.sales", "home.dashboard.bills", "home.dashboard.averageBill"] as const;

/**
 * The order of the checks matters: a refused permission comes first, so such staff see the
 * managers-only note and not a load error. Then come the error, the wait and the figures.
 */
function SalesTiles({ reads }: { reads: TodayReads }) {
  const { maySeeSales, today } = reads;
  if (maySeeSales === false) {
    return <Card className="home-tiles-wide home-sales-note">{t("home.dashboard.salesManagersOnly")}</Card>;
  }
  if (today.isError) {
    return (
      <div className="home-tiles-wide">
        <ErrorNote
          message={`${t("home.dashboard.salesLoadFailed")} ${tError(today.errorCode)}`}
          code={today.errorCode ?? "INTERNAL"}
          onRetry={today.refetch}
        />
      </div>
    );
  }
  const summary = today.data;
  // An unknown permission waits here even when a summary is already cached, so no sales figure
  // shows before the permission is settled.
  if (maySeeSales === null || summary === undefined) {
    return SALES_LABELS.map((label) => <FigureTile key={label} label={t(label)} busy />);
  }
  const { invoices, grandTotal } = summary.totals;
  // With no invoices the sales and average tiles swap their hints for the "no bills yet" text, and
  // an average of null is shown as a zero amount.
  const none = invoices === 0;
  const covers = summary.orders.covers;
  return (
    <>
      <FigureTile
        label={t("home.dashboard.sales")}
        value={formatMoney(grandTotal)}
        hint={t(none ? "home.dashboard.noBillsYet" : "home.dashboard.salesHint")}
      />
      <FigureTile
        label={t("home.dashboard.bills")}
        value={invoices}
        hint={covers === 1 ? t("home.dashboard.coversOne") : t("home.dashboard.covers", { count: covers })}
      />
      <FigureTile
        label={t("home.dashboard.averageBill")}
        value={formatMoney(averageBill(grandTotal, invoices) ?? 0)}
        hint={t(none ? "home.dashboard.noBillsYet" : "home.dashboard.averageBillHint")}
      />
    </>
  );
}

/**
 * Takes no permission, so it is drawn for staff who may not see sales too. The error is checked
 * before the counts, so a failed read shows its note and retry even when older counts are at hand.
 */
function OpenOrdersTile({ read }: { read: OpenOrdersRead }) {
  const label = t("home.dashboard.openOrders");
  if (read.isError) {
    return (
      <Card className="home-tile">
        <p className="home-tile-label">{label}</p>
        <ErrorNote
          message={t("home.dashboard.ordersLoadFailed")}
          code={read.errorCode ?? "INTERNAL"}
          onRetry={read.refetch}
        />
      </Card>
    );
  }
  const { counts } = read;
  // Undefined means not read yet. A count of zero is an answer and gets its own hint below.
  if (counts === undefined) return <FigureTile label={label} busy />;
  return (
    <FigureTile
      label={label}
      value={counts.open}
      hint={
        counts.open === 0
          ? t("home.dashboard.noOpenOrders")
          : t("home.dashboard.openOrdersHint", { kitchen: counts.kitchen, billed: counts.billed })
      }
    />
  );
}

export function TodaySection({ reads }: { reads: TodayReads }) {
  // A cached summary is ignored unless the permission is a definite yes, which keeps its business
  // date out of the heading.
  const summary = reads.maySeeSales === true ? reads.today.data : undefined;
  return (
    <section className="home-today" aria-labelledby="home-today-title">
      <div className="home-today-heading">
        <h2 id="home-today-title" className="home-today-title">
          {t("home.dashboard.today")}
        </h2>
        {summary !== undefined ? (
          <span className="home-today-date">
            {t("home.dashboard.businessDay", { date: formatBusinessDate(summary.businessDate) })}
          </span>
        ) : null}
      </div>
      <div className="home-tiles">
        <SalesTiles reads={reads} />
        <OpenOrdersTile read={reads.openOrders} />
      </div>
      {reads.lastWeek !== undefined ? <p className="home-last-week">{lastWeekLine(reads.lastWeek)}</p> : null}
    </section>
  );
}
