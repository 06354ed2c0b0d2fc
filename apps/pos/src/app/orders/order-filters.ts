import type { OrderStatus, OrderType } from "@tavrinel/shared";
import type { OrderSummary } from "../lib/order-ops-records";
import { wallTimeOf, type WallTime } from "../lib/report-dates";

// The orders page's pure rules: which business dates a range reads, which orders a filter
// keeps and in what order, how the search box matches, how the arrow keys move the selection,
// and the page's two time formats. Nothing here calls the hub.

export interface OrderFilters {
  /** Never empty. */
  status: OrderStatus[];
  orderType: OrderType | "all";
  heldOnly: boolean;
  /** As typed. */
  search: string;
}

/** In the order of the status chips. */
export const ALL_STATUSES: readonly OrderStatus[] = ["open", "billed", "settled", "cancelled"];

export const DEFAULT_FILTERS: OrderFilters = {
  status: [...ALL_STATUSES],
  orderType: "all",
  heldOnly: false,
  search: "",
};

export interface SearchContext {
  invoiceNoByOrderId: ReadonlyMap<string, string>;
  /** Trimmed and lower-cased names of the customers a phone search found. */
  phoneMatchedNames: ReadonlySet<string>;
}

export const EMPTY_SEARCH_CONTEXT: SearchContext = {
  invoiceNoByOrderId: new Map(),
  phoneMatchedNames: new Set(),
};

export interface DateRange {
  from: string;
  to: string;
}

/** Both ends of the range are needed; a later day simply holds no orders yet. */
export const RANGE_DATE = { required: true } as const;

/** The most business dates read at once, both ends included. */
export const MAX_RANGE_DAYS = 31;

const DAY_MS = 86_400_000;
const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

export type ExpandedDates =
  { ok: true; dates: string[] } | { ok: false; reason: "invalid" | "reversed" | "tooLong" };

/** Midnight UTC of a real calendar date, or null: 2025-02-30 does not come back as itself. */
function dayOf(date: string): number | null {
  if (!DATE_PATTERN.test(date)) return null;
  const at = Date.parse(`${date}T00:00:00.000Z`);
  return Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== date ? null : at;
}

export function expandDates(from: string, to: string): ExpandedDates {
  const start = dayOf(from);
  const end = dayOf(to);
  if (start === null || end === null) return { ok: false, reason: "invalid" };
  if (from > to) return { ok: false, reason: "reversed" };
  const dates: string[] = [];
  for (let at = start; at <= end; at += DAY_MS) {
    dates.push(new Date(at).toISOString().slice(0, 10));
    if (dates.length > MAX_RANGE_DAYS) return { ok: false, reason: "tooLong" };
  }
  return { ok: true, dates };
}

/** Only while the filter lists cancelled orders alone are discarded ones shown. */
export const listsDiscarded = (statuses: readonly string[]): boolean =>
  statuses.length > 0 && statuses.every((status) => status === "cancelled");

export const digitsOf = (text: string): string => text.replace(/\D/g, "");

export const isPhoneLike = (text: string): boolean => digitsOf(text).length >= 6;

function matchesSearch(order: OrderSummary, query: string, ctx: SearchContext): boolean {
  if (query === "") return true;
  if (ctx.invoiceNoByOrderId.get(order.id)?.toLowerCase().includes(query) === true) return true;
  const name = order.customerName;
  if (
    name !== null &&
    (name.toLowerCase().includes(query) || ctx.phoneMatchedNames.has(name.trim().toLowerCase()))
  )
    return true;
  if (order.tableName?.toLowerCase().includes(query) === true) return true;
  // A number alone (with blanks or "#") is an order or token number, written exactly.
  const digits = digitsOf(query);
  if (digits === "" || digits !== query.replace(/[\s#]/g, "")) return false;
  return digits === String(order.orderNo) || (order.tokenNo !== null && digits === String(order.tokenNo));
}

/** Latest business date first, then latest opening (none counts as earliest), then highest number. */
function byRecency(a: OrderSummary, b: OrderSummary): number {
  if (a.businessDate !== b.businessDate) return a.businessDate < b.businessDate ? 1 : -1;
  if (a.openedAt !== b.openedAt) {
    if (a.openedAt === null) return 1;
    if (b.openedAt === null) return -1;
    return a.openedAt < b.openedAt ? 1 : -1;
  }
  return b.orderNo - a.orderNo;
}

export function applyFilters(
  orders: readonly OrderSummary[],
  filters: OrderFilters,
  ctx: SearchContext = EMPTY_SEARCH_CONTEXT,
  discarded: ReadonlySet<string> = new Set(),
): OrderSummary[] {
  const query = filters.search.trim().toLowerCase();
  const keepsDiscarded = listsDiscarded(filters.status);
  return orders
    .filter(
      (order) =>
        filters.status.includes(order.status) &&
        (keepsDiscarded || !discarded.has(order.id)) &&
        (filters.orderType === "all" || order.orderType === filters.orderType) &&
        (!filters.heldOnly || order.held) &&
        matchesSearch(order, query, ctx),
    )
    .sort(byRecency);
}

/** Stops at either end; from nothing, back picks the last and forward the first. */
export function moveSelection(
  orders: readonly Pick<OrderSummary, "id">[],
  selectedId: string | null | undefined,
  step: 1 | -1,
): string | undefined {
  if (orders.length === 0) return undefined;
  const at = orders.findIndex((order) => order.id === selectedId);
  if (at === -1) return (step < 0 ? orders.at(-1) : orders[0])!.id;
  return orders[Math.min(Math.max(at + step, 0), orders.length - 1)]!.id;
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const NO_TIME = "—";
const twoDigits = (value: number) => String(value).padStart(2, "0");

/** The instant on the outlet's clock, or none for a missing or unreadable one. */
const wallOf = (instant: string | null, zone: string): WallTime | null =>
  instant === null ? null : wallTimeOf(instant, zone);

const clockOf = (at: WallTime) => `${at.hour}:${at.minute}`;

/** As 09:05 in the zone, on the 24-hour clock. */
export function formatClock(instant: string | null, zone: string): string {
  const at = wallOf(instant, zone);
  return at === null ? NO_TIME : clockOf(at);
}

/** As 07 Mar, 21:40 in the zone, with the English month whatever the locale. */
export function formatStamp(instant: string | null, zone: string): string {
  const at = wallOf(instant, zone);
  return at === null ? NO_TIME : `${twoDigits(at.day)} ${MONTHS[at.month - 1]}, ${clockOf(at)}`;
}
