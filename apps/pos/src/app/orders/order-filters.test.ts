/*
 * Checks the pure rules behind the orders list: date ranges, searching, filtering, sorting,
 * keyboard-style selection and time texts. Rows are built by a small helper and compared by id, so
 * a failure names the rows that differ. No hub is involved; what it would supply, such as invoice
 * numbers and customer names, is passed in as a search context.
 */
import { describe, expect, it } from "vitest";
import { orderSummaryRow } from "../../../test/floor-rows";
import type { OrderSummary } from "../lib/order-ops-records";
import {
  DEFAULT_FILTERS,
  EMPTY_SEARCH_CONTEXT,
  applyFilters,
  digitsOf,
  expandDates,
  formatClock,
  formatStamp,
  isPhoneLike,
  listsDiscarded,
  moveSelection,
  type OrderFilters,
  type SearchContext,
} from "./order-filters";

/**
 * The given fields are spread last and override the defaults, so each test states only what it
 * depends on.
 */
const row = (id: string, fields: Partial<OrderSummary> = {}): OrderSummary => ({
  ...orderSummaryRow({
    id,
    businessDate: "2025-03-07",
    orderType: "dine_in",
    openedAt: "2025-03-07T10:00:00.000Z",
  }),
  ...fields,
});

const filters = (fields: Partial<OrderFilters> = {}): OrderFilters => ({ ...DEFAULT_FILTERS, ...fields });
const ids = (orders: readonly OrderSummary[]) => orders.map((order) => order.id);

describe("expandDates", () => {
  // Being well formed is not enough: 30 February is invalid, as is month 13. 2025 is no leap year,
  // so 28 February to 1 March is two dates.
  it.each<[string, string, unknown]>([
    ["2025-01-05", "2025-01-05", { ok: true, dates: ["2025-01-05"] }],
    ["2025-02-28", "2025-03-01", { ok: true, dates: ["2025-02-28", "2025-03-01"] }],
    ["2025-01-01", "2025-02-01", { ok: false, reason: "tooLong" }],
    ["2025-03-02", "2025-03-01", { ok: false, reason: "reversed" }],
    ["", "2025-03-01", { ok: false, reason: "invalid" }],
    ["2025-13-01", "2025-13-02", { ok: false, reason: "invalid" }],
    ["2025-02-01", "2025-02-30", { ok: false, reason: "invalid" }],
  ])("%s to %s", (from, to, expected) => {
    expect(expandDates(from, to)).toEqual(expected);
  });

  it("spans 31 dates at the most", () => {
    const january = expandDates("2025-01-01", "2025-01-31");
    // The result is a union, so ok has to be tested before dates can be read; a failed range would
    // give false here and not 31.
    expect(january.ok && january.dates.length).toBe(31);
    expect(january.ok && [january.dates[0], january.dates[30]]).toEqual(["2025-01-01", "2025-01-31"]);
  });
});

describe("searching", () => {
  const orders = [
    row("no12", { orderNo: 12 }),
    row("token12", { orderNo: 3, tokenNo: 12 }),
    row("no112", { orderNo: 112 }),
    row("invoice", { orderNo: 4 }),
    row("customer", { orderNo: 5, customerName: "Asha T12" }),
    row("table", { orderNo: 6, tableName: "T12" }),
    row("phone", { orderNo: 7, customerName: "  Kavya " }),
    row("other", { orderNo: 8 }),
  ];
  const invoices = new Map([["invoice", "TV/26-27/000789"]]);
  const ctx: SearchContext = { invoiceNoByOrderId: invoices, phoneMatchedNames: new Set() };
  // What the hub's customer search gave for a phone number.
  const byPhone: SearchContext = { invoiceNoByOrderId: invoices, phoneMatchedNames: new Set(["kavya"]) };
  // Sorted by id because these tests ask only which rows match; the order of the list has its own
  // test.
  const found = (search: string, context: SearchContext = ctx) =>
    ids(applyFilters(orders, filters({ search }), context)).sort();

  // With "#" only an order or token number equal to 12 counts; the bare text also finds names
  // containing it. Order 112 matches neither way, as numbers are compared whole, and "012" finds
  // nothing. An invoice is found by the end of its number, 789 out of 000789.
  it.each<[string, string[]]>([
    ["#12", ["no12", "token12"]],
    [" 12 ", ["customer", "no12", "table", "token12"]],
    ["012", []],
    ["t12", ["customer", "table"]],
    ["789", ["invoice"]],
    ["", ids(orders).sort()],
  ])("%j", (search, expected) => {
    expect(found(search)).toEqual(expected);
  });

  it("finds a phone's orders by the names of the customers the hub found, trimmed and lower-cased", () => {
    // The row's name is "  Kavya " and the context holds "kavya", so both sides must be normalised
    // to meet. Without the hub's names the same digits find nothing.
    expect(found("98765 43210", byPhone)).toEqual(["phone"]);
    expect(found("98765 43210", EMPTY_SEARCH_CONTEXT)).toEqual([]);
  });
});

describe("applyFilters", () => {
  it("keeps discarded orders only while cancelled orders are listed alone", () => {
    const orders = [row("discarded", { status: "cancelled" }), row("open")];
    const discarded = new Set(["discarded"]);
    expect(
      ids(applyFilters(orders, filters({ status: ["cancelled"] }), EMPTY_SEARCH_CONTEXT, discarded)),
    ).toEqual(["discarded"]);
    // With a second status chosen, the discarded order drops out although its own status is still
    // among those asked for.
    expect(
      ids(applyFilters(orders, filters({ status: ["cancelled", "open"] }), EMPTY_SEARCH_CONTEXT, discarded)),
    ).toEqual(["open"]);
  });

  it("keeps the type asked for, and held orders only when asked", () => {
    const orders = [row("held", { orderType: "takeaway", held: true }), row("dine")];
    expect(ids(applyFilters(orders, filters({ heldOnly: true })))).toEqual(["held"]);
    expect(ids(applyFilters(orders, filters({ orderType: "dine_in" })))).toEqual(["dine"]);
  });

  it("sorts by business date, then opening time, then number, latest first", () => {
    // Each row guards one rule. "yesterday" has the highest number yet comes last, since the date
    // decides first; "unopened" follows "early" despite its higher number, as a missing opening
    // time sorts last within its day; the two late rows tie on time and fall back to the number.
    const orders = [
      row("early", { openedAt: "2025-03-07T09:00:00.000Z", orderNo: 9 }),
      row("unopened", { openedAt: null, orderNo: 10 }),
      row("yesterday", { businessDate: "2025-03-06", orderNo: 20 }),
      row("late-1", { orderNo: 1, openedAt: "2025-03-07T11:00:00.000Z" }),
      row("late-2", { orderNo: 2, openedAt: "2025-03-07T11:00:00.000Z" }),
    ];
    expect(ids(applyFilters(orders, filters()))).toEqual([
      "late-2",
      "late-1",
      "early",
      "unopened",
      "yesterday",
    ]);
  });
});

describe("moveSelection", () => {
  const orders = [row("a"), row("b"), row("c")];
  // With nothing selected, or an id no longer listed, a step down starts at the first row and a
  // step up at the last. At either end the selection stays put and does not wrap.
  it.each<[string | null, 1 | -1, string | undefined]>([
    [null, -1, "c"],
    [null, 1, "a"],
    ["gone", 1, "a"],
    ["c", 1, "c"],
    ["a", -1, "a"],
    ["b", 1, "c"],
  ])("from %s by %i", (selected, step, expected) => {
    expect(moveSelection(orders, selected, step)).toBe(expected);
  });

  it("gives none for an empty list", () => {
    expect(moveSelection([], "a", 1)).toBeUndefined();
  });
});

describe("the page's small rules", () => {
  // Kolkata is 5 hours 30 minutes ahead of UTC, so 16:10 becomes 21:40. A null or unreadable
  // instant gives a dash in both formats instead of throwing.
  it.each<[string | null, string, string]>([
    ["2025-03-07T16:10:00Z", "21:40", "07 Mar, 21:40"],
    ["2025-01-01T00:05:00Z", "05:35", "01 Jan, 05:35"],
    [null, "—", "—"],
    ["soon", "—", "—"],
  ])("the times of %s", (instant, clock, stamp) => {
    expect([formatClock(instant, "Asia/Kolkata"), formatStamp(instant, "Asia/Kolkata")]).toEqual([
      clock,
      stamp,
    ]);
  });

  // Six digits is the lower limit for a phone, and blanks are not counted. An empty status list
  // does not count as cancelled alone.
  it.each<[string, unknown, unknown]>([
    ["isPhoneLike of five digits", isPhoneLike("12345"), false],
    ["isPhoneLike of six digits with blanks", isPhoneLike("98 76 54"), true],
    ["digitsOf", digitsOf("#1-2 a3"), "123"],
    ["listsDiscarded of nothing", listsDiscarded([]), false],
    ["listsDiscarded of cancelled alone", listsDiscarded(["cancelled"]), true],
  ])("%s", (_case, value, expected) => {
    expect(value).toEqual(expected);
  });
});
