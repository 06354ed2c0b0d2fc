/*
 * Pins down the home page's rules as plain input and output: averages, counts, the comparison with
 * last week, alerts, order notes and low stock. Most groups build a full default record with a
 * small helper and override only the fields a case is about, so what a row states is what decides
 * its result. Expected texts are complete sentences, so a change to the wording or to the money
 * format fails here as well as a change to the logic.
 */
import { describe, expect, it } from "vitest";
import type { OrderDetail } from "../lib/orders-client";
import type { SameTimeLastWeek } from "../lib/reports-client";
import type { StockReportLine } from "../lib/stock-client";
import { orderLine } from "../../../test/browser/order-records";
import type { KitchenTicketState } from "../order/ticket-states";
import type { StripItem } from "../status/strip-items";
import {
  averageBill,
  billedNoteText,
  dashboardAlerts,
  dayLeftOpen,
  lastWeekLine,
  lowStockList,
  openNoteButton,
  openNoteOf,
  openNoteText,
  openOrderCounts,
} from "./dashboard-rules";

describe("averageBill", () => {
  // Averages are whole paise, rounded to the nearest: 100 / 3 = 33.33 gives 33, and 101 / 2 = 50.5
  // goes up to 51. No bills gives null rather than a division by zero.
  it.each<[number, number, number | null]>([
    [100, 3, 33],
    [101, 2, 51],
    [105_000, 1, 105_000],
    [0, 0, null],
  ])("%i paise over %i bills averages %s", (total, bills, average) => {
    expect(averageBill(total, bills)).toBe(average);
  });
});

describe("openOrderCounts", () => {
  it("counts billed orders as open, and only open ones with a ticket as with the kitchen", () => {
    // Two of the three orders have a ticket, but the billed one is not counted for the kitchen, so
    // `kitchen` is 1. It still counts as open, so `open` is 3 and the counts overlap.
    const counts = openOrderCounts([
      { status: "open", kotSent: true },
      { status: "open", kotSent: false },
      { status: "billed", kotSent: true },
    ]);
    expect(counts).toEqual({ open: 3, kitchen: 1, billed: 1 });
    expect(openOrderCounts([])).toEqual({ open: 0, kitchen: 0, billed: 0 });
  });
});

describe("lastWeekLine", () => {
  // The default compares a Sunday with the one before it. The cut-off is in UTC: 16:10 plus the
  // 5:30 of Asia/Kolkata is the 21:40 in the expected texts.
  const comparison = (over: Partial<SameTimeLastWeek> = {}): SameTimeLastWeek => ({
    businessDate: "2025-01-12",
    compareDate: "2025-01-05",
    mode: "sameTime",
    timezone: "Asia/Kolkata",
    cutoffAt: "2025-01-05T16:10:00.000Z",
    current: { grandTotal: 1_260_000, invoices: 18 },
    previous: { grandTotal: 1_234_500, invoices: 17 },
    change: { salesBp: 207, billsBp: 588 },
    ...over,
  });

  // Changes are in basis points and shown as whole percents: 207 reads "Up 2%", -150 rounds away
  // from zero to "Down 2%", and -49 rounds to nothing, hence "Same as last week". The change
  // follows sales, not bills: with `salesBp` null it is left out even where `billsBp` is 800. A
  // null cut-off drops the time, also while `mode` is still "sameTime".
  it.each<[string, Partial<SameTimeLastWeek>, string]>([
    ["today, by the cut-off in the outlet's zone", {}, "Last Sunday by 21:40: ₹12,345.00, 17 bills. Up 2%"],
    [
      "another day, whole",
      { mode: "wholeDay", cutoffAt: null, change: { salesBp: null, billsBp: null } },
      "Last Sunday: ₹12,345.00, 17 bills",
    ],
    [
      "one bill",
      { previous: { grandTotal: 50_000, invoices: 1 }, change: { salesBp: -150, billsBp: 0 } },
      "Last Sunday by 21:40: ₹500.00, 1 bill. Down 2%",
    ],
    [
      "one bill of a whole day",
      { cutoffAt: null, previous: { grandTotal: 50_000, invoices: 1 }, change: { salesBp: -49, billsBp: 0 } },
      "Last Sunday: ₹500.00, 1 bill. Same as last week",
    ],
    [
      "no bills",
      { previous: { grandTotal: 0, invoices: 0 }, change: { salesBp: null, billsBp: null } },
      "No bills last Sunday by this time",
    ],
    [
      "bills worth nothing, so no change",
      { previous: { grandTotal: 0, invoices: 2 }, change: { salesBp: null, billsBp: 800 } },
      "Last Sunday by 21:40: ₹0.00, 2 bills",
    ],
  ])("%s", (_, over, line) => {
    expect(lastWeekLine(comparison(over))).toBe(line);
  });
});

describe("dayLeftOpen", () => {
  // Leaving out `closed` gives a day with no close record at all, while false gives a record whose
  // close no longer holds; both have to count as open. The one cancelled order is there by
  // default, so `opened: 0` shows that a cancelled order alone does not leave a day open.
  const day = (over: { businessDate?: string; opened?: number; closed?: boolean | null } = {}) => ({
    businessDate: over.businessDate ?? "2025-01-04",
    orders: { opened: over.opened ?? 1, open: 0, billed: 0, settled: 0, cancelled: 1, covers: 0 },
    close:
      over.closed == null
        ? null
        : {
            id: "c1",
            closedAt: "x",
            closedBy: null,
            closedByName: null,
            reopenedAt: null,
            closed: over.closed,
          },
  });

  it.each<[string, ReturnType<typeof day> | undefined, boolean]>([
    ["an order and no close", day(), true],
    ["a close undone by a reopen", day({ closed: false }), true],
    ["a close", day({ closed: true }), false],
    ["no order that counts", day({ opened: 0 }), false],
    ["another date's summary", day({ businessDate: "2025-01-05" }), false],
    ["no summary yet", undefined, false],
  ])("%s: %s", (_, summary, open) => {
    // The date asked about stays fixed, so a summary for 5 January says nothing about the 4th, and
    // neither does a missing one.
    expect(dayLeftOpen(summary, "2025-01-04")).toBe(open);
  });
});

describe("dashboardAlerts", () => {
  // The label defaults to the id and the value to "<id> value", which is where titles such as
  // "sync: sync value" come from.
  const item = (id: StripItem["id"], tone: StripItem["tone"], extra: Partial<StripItem> = {}): StripItem => ({
    id,
    label: id,
    value: `${id} value`,
    tone,
    ...extra,
  });

  it("puts danger first and keeps the order within a tone; the hub and devices never alert", () => {
    // Five items go in and two come out: the hub is dropped despite its danger tone, devices
    // despite its warning, and printers because it is ok. The date adds the alert for the unclosed
    // day.
    const alerts = dashboardAlerts("2025-01-04", [
      item("hub", "danger"),
      item("sync", "warn", { hint: "3 issues", href: "/sync" }),
      item("printers", "ok"),
      item("devices", "warn"),
      item("queue", "danger", { label: "Print queue", value: "1 failed", href: "/settings" }),
    ]);
    // The queue moves up from last place because danger sorts first. Among the warnings the
    // unclosed day stands ahead of the strip's own items.
    expect(alerts.map((alert) => [alert.id, alert.tone])).toEqual([
      ["queue", "danger"],
      ["dayOpen", "warn"],
      ["sync", "warn"],
    ]);
    expect(alerts[0]).toMatchObject({
      title: "Print queue: 1 failed",
      href: "/settings",
      linkLabel: "Open settings",
    });
    expect(alerts[1]).toEqual({
      id: "dayOpen",
      tone: "warn",
      title: "Sat 4 Jan 2025 was not closed",
      detail: "Close it in Reports so its takings are final.",
      href: "/reports",
      linkLabel: "Open reports",
    });
    // An item's hint becomes the alert's detail.
    expect(alerts[2]).toMatchObject({
      title: "sync: sync value",
      detail: "3 issues",
      linkLabel: "Open sync",
    });
  });

  it("links an item without a target of its own to the table's", () => {
    // Null as the date means no day was left open, so the printers alert is the only one and can
    // be taken by position.
    const [printers] = dashboardAlerts(null, [item("printers", "warn")]);
    expect(printers).toMatchObject({ href: "/settings", linkLabel: "Open settings" });
    // The key itself must be absent, which is stricter than holding undefined.
    expect(printers).not.toHaveProperty("detail");
  });
});

describe("the selected order's note", () => {
  // Two tickets whose ids differ from their numbers: states are looked up by id, such as "k4",
  // while the text has to name number 4.
  const kots = [
    {
      id: "k3",
      kotNo: 3,
      kind: "new",
      printerId: "p",
      printJobId: null,
      createdBy: null,
      createdAt: "x",
      lineCount: 1,
    },
    {
      id: "k4",
      kotNo: 4,
      kind: "new",
      printerId: "p",
      printJobId: null,
      createdBy: null,
      createdAt: "x",
      lineCount: 1,
    },
  ];
  // The default is an open order at a table with everything sent and no bill asked for, so each
  // override brings in one reason for a different note. The cast allows a record with only some of
  // the fields.
  const order = (over: Partial<OrderDetail> = {}) =>
    ({
      orderNo: 12,
      orderType: "dine_in",
      tableName: "T1",
      status: "open",
      billRequested: false,
      kots,
      lines: [orderLine("l1", { status: "sent", qty: 1 })],
      ...over,
    }) as OrderDetail;
  const states = (entries: [string, KitchenTicketState][]) => new Map(entries);
  // The pending line has a quantity of 2 and the sent one 1, so the expected "2 items" shows that
  // quantities are added up and sent lines left out; counting lines would give 1, and counting
  // both quantities 3.
  const pending = [
    orderLine("l1", { status: "pending", qty: 2 }),
    orderLine("l2", { status: "sent", qty: 1 }),
  ];

  // The first two rows share the same lines and differ in the state of ticket k4, which alone
  // turns the note from pending items to the failed print. An empty map stands for print jobs not
  // read yet and must not be taken as a failure.
  it.each<[string, OrderDetail, Map<string, KitchenTicketState>, string]>([
    [
      "a failed ticket beats pending items",
      order({ lines: pending }),
      states([
        ["k3", "printed"],
        ["k4", "failed"],
      ]),
      "KOT #4 did not print, so the kitchen does not have it. Open the order to retry.",
    ],
    [
      "pending items",
      order({ lines: pending }),
      states([["k4", "printed"]]),
      "2 items added but not yet sent to the kitchen.",
    ],
    [
      "one pending item, the jobs not read",
      order({ lines: [orderLine("l1", { status: "pending", qty: 1 })] }),
      states([]),
      "1 item added but not yet sent to the kitchen.",
    ],
    ["the bill asked for", order({ billRequested: true }), states([]), "The table asked for the bill."],
    ["all sent", order(), states([]), "Everything on it has gone to the kitchen."],
  ])("%s", (_, selected, ticketStates, text) => {
    expect(openNoteText(openNoteOf(selected, ticketStates))).toBe(text);
  });

  it("names the table or the order type, and the order number", () => {
    expect(openNoteButton(order(), { kind: "sent" })).toBe("Continue T1 · #12");
    expect(openNoteButton(order(), { kind: "billAsked" })).toBe("Bill T1 · #12");
    // Without a table the order type takes its place, and the number still tells one takeaway from
    // another.
    expect(
      openNoteButton(order({ tableName: null, orderType: "takeaway", orderNo: 7 }), { kind: "sent" }),
    ).toBe("Continue Takeaway · #7");
    // Amounts are in paise, so 105,000 reads ₹1,050.00.
    expect(billedNoteText(order(), 105_000)).toBe(
      "Table T1 was billed for ₹1,050.00 and has not been settled.",
    );
    expect(billedNoteText(order({ tableName: null, orderType: "takeaway", orderNo: 7 }), 105_000)).toBe(
      "Takeaway order #7 was billed for ₹1,050.00 and has not been settled.",
    );
    // A total that is not known leaves the price out of the sentence instead of showing zero.
    expect(billedNoteText(order(), null)).toBe("Table T1 was billed and has not been settled.");
  });
});

describe("lowStockList", () => {
  it("lists the four lowest, the most negative first, and counts the rest", () => {
    // Only the fields these cases need are filled in, and the cast stands in for the rest of the
    // line.
    const line = (name: string, stock: number) => ({ ingredientId: name, name, stock }) as StockReportLine;
    const { shown, more } = lowStockList({
      lines: [
        line("Butter", 500),
        line("Cream", -200),
        line("Dal", 100),
        line("Eggs", -1000),
        line("Flour", 900),
      ],
    });
    // Ascending by stock: -1000, -200, 100, 500. Flour at 900 is the fifth and is only counted,
    // which makes `more` 1. The input is in name order, so a list left unsorted would fail.
    expect(shown.map((entry) => entry.name)).toEqual(["Eggs", "Cream", "Dal", "Butter"]);
    expect(more).toBe(1);
  });
});
