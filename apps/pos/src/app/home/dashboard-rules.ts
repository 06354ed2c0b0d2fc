/*
 * Turns what the home page has read into counts, sentences, links and flags, without fetching or
 * storing anything itself. Order lists become open-order counts, and the day's reports become an
 * average, a last-week sentence and a test for a day left open. That day and the status strip
 * merge into one sorted alert list. For a selected order, one note kind is decided first, then its
 * text and button label are worded from that same kind, so the two agree. Missing data arrives as
 * undefined or null and yields a quieter answer rather than an error.
 */
import type { KitchenTicketState } from "../order/ticket-states";
import { kotListLabel } from "../floor/floor-labels";
import { t, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { OrderDetail, OrderSummary } from "../lib/orders-client";
import { scalePaise } from "../lib/paise";
import { changeOf, formatBusinessDate, formatTimeOfDay, formatWeekday, shiftDays } from "../lib/report-dates";
import type { DaySummary, SameTimeLastWeek } from "../lib/reports-client";
import type { StockReport, StockReportLine } from "../lib/stock-client";
import type { StripItem } from "../status/strip-items";
import { sendSummary } from "../order/line-groups";

// What the home page's dashboard says, decided from the reads alone.

export interface OpenOrderCounts {
  open: number;
  kitchen: number;
  billed: number;
}

/** A billed order counts as open too: every running order is open. */
export function openOrderCounts(
  orders: readonly Pick<OrderSummary, "status" | "kotSent">[],
): OpenOrderCounts {
  // Statuses other than "open" and "billed" add nothing. One open order sent to the kitchen, one
  // open but unsent and one billed give open 3, kitchen 1, billed 1.
  const counts = { open: 0, kitchen: 0, billed: 0 };
  for (const order of orders) {
    if (order.status === "billed") {
      counts.open += 1;
      counts.billed += 1;
    } else if (order.status === "open") {
      counts.open += 1;
      // A billed order never reaches this test, so its tickets do not add to `kitchen` even when
      // `kotSent` is true.
      if (order.kotSent) counts.kitchen += 1;
    }
  }
  return counts;
}

/** Halves away from zero; none without a bill. */
export const averageBill = (grandTotal: number, invoices: number): number | null =>
  invoices > 0 ? scalePaise(grandTotal, 1, invoices) : null;

function changeText(changeBp: number): string {
  const { direction, percent } = changeOf(changeBp);
  if (direction === "same") return t("home.dashboard.changeSame");
  return t(direction === "up" ? "home.dashboard.changeUp" : "home.dashboard.changeDown", { percent });
}

/** "Last Sunday by 21:40: ₹12,345.00, 17 bills. Up 2%", the cut-off in the outlet's zone. */
export function lastWeekLine(comparison: SameTimeLastWeek): string {
  const weekday = formatWeekday(comparison.compareDate);
  const { previous, cutoffAt } = comparison;
  // Returning here also skips the change text, so a week without bills is never given a
  // percentage.
  if (previous.invoices === 0) return t("home.dashboard.lastWeekNone", { weekday });
  const key = cutoffAt === null ? "home.dashboard.lastWeekWholeDay" : "home.dashboard.lastWeek";
  // The key is put together at run time from two choices, whole day or cut-off and one bill or
  // several, so the lookup must hold all four; one bill before a cut-off reads
  // "home.dashboard.lastWeekOne".
  const line = tDynamic(previous.invoices === 1 ? `${key}One` : key, {
    weekday,
    time: formatTimeOfDay(cutoffAt, comparison.timezone),
    amount: formatMoney(previous.grandTotal),
    bills: previous.invoices,
  });
  const { salesBp } = comparison.change;
  // Null means there is no change to state, which differs from 0: a zero still goes through
  // `changeText`.
  return salesBp === null ? line : `${line}. ${changeText(salesBp)}`;
}

/**
 * Counts back from the business date in the summary, not from the device's clock, so the two days
 * stay adjacent whatever the till's own date says.
 */
export const yesterdayOf = (today: Pick<DaySummary, "businessDate">): string =>
  shiftDays(today.businessDate, -1);

/** Yesterday saw orders and has no close, or its close was undone; read for exactly that date. */
export function dayLeftOpen(
  summary: Pick<DaySummary, "businessDate" | "orders" | "close"> | undefined,
  yesterday: string | null,
): boolean {
  // The date check keeps a summary of some other day from being taken for yesterday's.
  if (summary === undefined || yesterday === null || summary.businessDate !== yesterday) return false;
  // A day without opened orders needs no close. A close record alone is not enough, since an
  // undone one is still present with `closed` false.
  return summary.orders.opened > 0 && (summary.close === null || !summary.close.closed);
}

export type AlertTone = "warn" | "danger";

export interface DashboardAlert {
  id: "dayOpen" | "sync" | "printers" | "queue";
  tone: AlertTone;
  title: string;
  detail?: string;
  href: string;
  linkLabel: string;
}

/**
 * Serves twice: its keys are the strip items that may become alerts, and its values are the links
 * used when an item brings no `href` of its own.
 */
const STRIP_ALERT_LINK = {
  sync: { href: "/sync", label: "home.dashboard.openSync" },
  printers: { href: "/settings", label: "home.dashboard.openSettings" },
  queue: { href: "/settings", label: "home.dashboard.openSettings" },
} as const;

type AlertingItem = StripItem & { id: keyof typeof STRIP_ALERT_LINK; tone: AlertTone };

/**
 * The type guard narrows `id` to the table's keys, which lets `dashboardAlerts` index the table
 * without a cast.
 */
const raisesAlert = (item: StripItem): item is AlertingItem =>
  item.id in STRIP_ALERT_LINK && (item.tone === "warn" || item.tone === "danger");

/** Yesterday left open, then the strip's troubles in strip order; danger first, the order kept within a tone. */
export function dashboardAlerts(openDay: string | null, strip: readonly StripItem[]): DashboardAlert[] {
  const alerts: DashboardAlert[] = [];
  if (openDay !== null) {
    alerts.push({
      id: "dayOpen",
      tone: "warn",
      title: t("home.dashboard.dayNotClosed", { date: formatBusinessDate(openDay) }),
      detail: t("home.dashboard.dayNotClosedHint"),
      href: "/reports",
      linkLabel: t("home.dashboard.openReports"),
    });
  }
  for (const item of strip.filter(raisesAlert)) {
    const link = STRIP_ALERT_LINK[item.id];
    alerts.push({
      id: item.id,
      tone: item.tone,
      title: t("home.dashboard.alertStatus", { label: item.label, value: item.value }),
      ...(item.hint === undefined ? {} : { detail: item.hint }),
      href: item.href ?? link.href,
      linkLabel: t(link.label),
    });
  }
  // Two filters over one list keep the order inside each tone. Pushed as dayOpen (warn), sync
  // (warn), queue (danger), the result is queue, dayOpen, sync.
  return [
    ...alerts.filter((alert) => alert.tone === "danger"),
    ...alerts.filter((alert) => alert.tone !== "danger"),
  ];
}

export type OpenNote =
  | { kind: "notPrinted"; kotNos: number[] }
  | { kind: "pending"; count: number }
  | { kind: "billAsked" }
  | { kind: "sent" };

type NoteOrder = Pick<OrderDetail, "kots" | "lines" | "status" | "billRequested">;

/** The first that applies; no ticket counts as failed before its jobs are read. */
export function openNoteOf(order: NoteOrder, states: ReadonlyMap<string, KitchenTicketState>): OpenNote {
  // A ticket missing from `states` gives undefined, which is not "failed", so unread jobs raise no
  // false warning.
  const failed = order.kots.filter((kot) => states.get(kot.id) === "failed").map((kot) => kot.kotNo);
  if (failed.length > 0) return { kind: "notPrinted", kotNos: failed };
  // Unsent items outrank a bill request, so a table that asked for its bill is still reported as
  // pending until they are sent.
  const pending = sendSummary(order).items;
  if (pending > 0) return { kind: "pending", count: pending };
  return order.billRequested ? { kind: "billAsked" } : { kind: "sent" };
}

/**
 * There is no default case, so under strict null checks a new kind in `OpenNote` fails to compile
 * until it gets its text here.
 */
export function openNoteText(note: OpenNote): string {
  switch (note.kind) {
    case "notPrinted":
      return t("home.resumeNotPrinted", { list: kotListLabel(note.kotNos) });
    case "pending":
      return note.count === 1 ? t("home.resumePendingOne") : t("home.resumePending", { count: note.count });
    case "billAsked":
      return t("home.resumeBillAsked");
    case "sent":
      return t("home.resumeSent");
  }
}

type OrderPlace = Pick<OrderDetail, "orderNo" | "orderType" | "tableName">;

const orderTypeLabel = (order: OrderPlace) => tDynamic(`orderType.${order.orderType}`);
const orderRef = (order: OrderPlace) => t("floorMap.orderRef", { no: order.orderNo });

/** "Continue T1 · #12", or "Bill T1 · #12" when the table asked for the bill. */
export function openNoteButton(order: OrderPlace, note: OpenNote): string {
  // Orders without a table are named by their type, as in "Continue Takeaway · #12".
  const where = order.tableName ?? orderTypeLabel(order);
  const key = note.kind === "billAsked" ? "home.resumeBill" : "home.resumeOrder";
  return t(key, { where, ref: orderRef(order) });
}

/** "Table T1 was billed for ₹1,050.00 and has not been settled.", or without the amount when none is known. */
export function billedNoteText(order: OrderPlace, amount: number | null): string {
  const where =
    order.tableName !== null
      ? t("resume.billed.table", { name: order.tableName })
      : t("resume.billed.order", { type: orderTypeLabel(order), ref: orderRef(order) });
  // Compares with null rather than testing for truth, so a bill of 0 still shows its amount.
  return amount === null
    ? t("resume.billed.atStakeNoAmount", { where })
    : t("resume.billed.atStake", { where, amount: formatMoney(amount) });
}

export const LOW_STOCK_SHOWN = 4;

/** The lowest stock first; `more` counts the report's lines left out. */
export function lowStockList(report: Pick<StockReport, "lines">): { shown: StockReportLine[]; more: number } {
  // Sorts a copy, because `sort` reorders in place and the report belongs to the caller.
  const sorted = [...report.lines].sort((a, b) => a.stock - b.stock);
  // Five lines give four shown and `more` 1; three lines would give -1, which `Math.max` raises to
  // 0.
  return { shown: sorted.slice(0, LOW_STOCK_SHOWN), more: Math.max(0, sorted.length - LOW_STOCK_SHOWN) };
}

/**
 * An unread report hides the card just as one without low or negative lines does.
 */
export const showsLowStock = (report: Pick<StockReport, "lowCount" | "negativeCount"> | undefined): boolean =>
  report !== undefined && report.lowCount + report.negativeCount > 0;
