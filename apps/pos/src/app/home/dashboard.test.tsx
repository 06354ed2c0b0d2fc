/*
 * Renders the home page in a browser against a hub whose clock, staff, orders and print jobs each
 * test seeds. `tillAt` resets the hub and fills the shared `till`, and the order, bill and clock
 * helpers read it, so it must run before them. Tests then open the page, wait for it to show an
 * answer, and compare the drawn text or the calls the hub recorded. Where a call must not happen,
 * they clear the record beforehand and wait for calls in flight to end, since an early look would
 * pass without proving anything.
 */
import { notifyManager, type QueryClient } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { closeDayOf } from "../../../test/browser/bill-scenario";
import { callAs, seedGround, type Ground } from "../../../test/browser/floor-fixture";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { callsInFlight, hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { failingPath } from "../../../test/browser/failing-path";
import { seedJob } from "../../../test/browser/ticket-rows";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { createQueryClient } from "../lib/query-client";
import { signIn } from "../lib/session-client";
import { INVENTORY_QUERY_KEY } from "../lib/stock-client";
import { createSelectionStore, orderSelection, SELECTED_ORDER_STORAGE_KEY } from "../order/order-selection";
import { HomeScreen } from "./home-screen";
import HomePage from "./page";
import { LAST_WEEK_POLL_MS } from "./use-today";

// The home page's dashboard against the real hub, on a hub clock set to Sunday 5 January 2025,
// 13:30 in the outlet's zone, with figures made through the hub's own procedures.

notifyManager.setScheduler(queueMicrotask);

const DAY_MS = 86_400_000;
/**
 * 08:00 UTC is 13:30 at an offset of five and a half hours. The business day, the weekday names
 * and the "by 13:30" cut-off expected below all hang on this instant.
 */
const TODAY = Date.parse("2025-01-05T08:00:00.000Z");
const PIN = "1234";

interface Till extends Ground {
  manager: string;
  cashier: string;
  itemId: string;
  kitchenPrinterId: string;
}

/**
 * Replaced by each test, or by its `beforeEach`, before a helper reads it; ids from an earlier
 * till mean nothing after the reset.
 */
let till: Till;

/** A till whose clock stands at `at`, with both default printers, tables T1 and T2 and one dish. */
async function tillAt(at: number, who: "manager" | "cashier" = "manager"): Promise<Till> {
  await hub("reset");
  // The clock is set before staff and sign-in, so that the session begins at the time the test is
  // about.
  await hub("setSystemTime", at);
  installTestBridge();
  const manager = await hub<string>("seedStaff", { name: "Manoj", role: "manager", pin: PIN });
  const cashier = await hub<string>("seedStaff", { name: "Meera", role: "cashier", pin: PIN });
  const { id: itemId } = await callAs<{ id: string }>(manager, "menu.createItem", {
    name: "Paneer Tikka",
    price: 25_000,
  });
  // The computed `[flag]` key lets one helper mark either the default receipt printer or the
  // default kitchen printer.
  const printer = (role: string, name: string, flag: string) =>
    callAs<{ id: string }>(manager, "printing.printers.add", {
      name,
      transport: "tcp",
      address: "127.0.0.1:9",
      role,
      [flag]: true,
    });
  await printer("receipt", "Counter", "isDefaultReceipt");
  // This id is kept because tests seed print jobs and emit print events for the kitchen printer;
  // no test needs the receipt printer's.
  const { id: kitchenPrinterId } = await printer("kitchen", "Kitchen", "isDefaultKitchen");
  const ground = await seedGround(manager);
  // Decides whose page is drawn. Seeding goes through `callAs` with the manager's id instead, so a
  // cashier's page can still be given data.
  await signIn({ userId: who === "manager" ? manager : cashier, pin: PIN });
  return { manager, cashier, itemId, kitchenPrinterId, ...ground };
}

/** An order with the dish on it, opened by the manager at another device. */
async function orderWith(input: object, qty = 1): Promise<string> {
  const { order } = await callAs<{ order: { id: string } }>(till.manager, "orders.open", input);
  await callAs(till.manager, "orders.addItems", { orderId: order.id, lines: [{ itemId: till.itemId, qty }] });
  return order.id;
}

/**
 * Generates the bill without settling it, which leaves the order billed and still counted as open.
 */
const billOf = (orderId: string) =>
  callAs<{ invoice: { id: string; grandTotal: number } }>(till.manager, "billing.generate", {
    orderId,
    print: false,
  });

/**
 * Pays exactly the invoice's grand total in cash and returns it, so tests compare against the
 * hub's own figure instead of a tax sum worked out here.
 */
async function settled(orderId: string): Promise<number> {
  const { invoice } = await billOf(orderId);
  await callAs(till.manager, "billing.settle", {
    orderId,
    payments: [{ mode: "cash", amount: invoice.grandTotal }],
    print: false,
  });
  return invoice.grandTotal;
}

/**
 * Formats apart from the app's own money helper, so a mistake there is not repeated in the
 * expectation: 105000 paise becomes "₹1,050.00", with Indian digit grouping.
 */
const rupees = (paise: number) => `₹${(paise / 100).toLocaleString("en-IN", { minimumFractionDigits: 2 })}`;

/**
 * Passing the same query client to two visits keeps the cache between them, which the low stock
 * timing test depends on.
 */
const openHome = (queryClient?: QueryClient) => renderAt("/", <HomePage />, queryClient);
const today = () => document.querySelector<HTMLElement>(".home-today");
const attention = () => document.querySelector<HTMLElement>('[aria-label="Needs attention"]');
/**
 * Each tile becomes its paragraphs in order: label, value, then the line beneath. That is why
 * tests read the value at index 1.
 */
const tiles = () =>
  [...document.querySelectorAll<HTMLElement>(".home-tile")].map((tile) =>
    [...tile.querySelectorAll("p")].map((line) => line.textContent?.trim() ?? ""),
  );
const lastWeek = () => document.querySelector(".home-last-week")?.textContent ?? null;
/**
 * Returns the ids in document order, so comparing the array checks the sorting as well as which
 * alerts exist.
 */
const alertIds = () =>
  [...document.querySelectorAll<HTMLElement>("[data-alert]")].map((row) => row.dataset.alert);
const alertRow = (id: string) => document.querySelector<HTMLElement>(`[data-alert="${id}"]`);
/**
 * A null element yields undefined instead of throwing, so a missing row fails at the expectation.
 */
const linkIn = (element: Element | null, name: string) =>
  [...(element?.querySelectorAll("a") ?? [])].find((link) => link.textContent?.trim() === name);
const note = () => document.querySelector<HTMLElement>(".home-note");
const where = () => document.querySelector("[data-testid=where]")?.textContent ?? "";
/**
 * A read without a date is the one for today, while yesterday's names its date; this tells the two
 * apart on the same path.
 */
const undated = async (path: string) => (await callsTo(path)).filter((call) => isUndated(call.input));
/**
 * Accepts an absent input, an empty object and one whose fields are all undefined, because
 * `JSON.stringify` drops undefined fields.
 */
const isUndated = (input: unknown) => JSON.stringify(input ?? {}) === "{}";
const datedReads = async (date: string) =>
  (await callsTo("reports.daySummary")).filter(
    (call) => (call.input as { businessDate?: string } | undefined)?.businessDate === date,
  );
/**
 * Waits for requests already under way. Checks that something was not read, or not drawn, come
 * after this so that a late answer cannot slip past them.
 */
const settle = () => until(() => callsInFlight().length === 0);

/** Moves the hub's clock and signs the same person in again, so no idle rule ends the session. */
async function moveClock(at: number, who: "manager" | "cashier" = "manager"): Promise<void> {
  // The time moves before the sign-in, so the new session starts at the new time and not days
  // behind it.
  await hub("setSystemTime", at);
  await signIn({ userId: who === "manager" ? till.manager : till.cashier, pin: PIN });
}

// Local storage and the shared selection store both outlive a test, so an order selected in one
// would otherwise draw its note in the next.
beforeEach(() => {
  refuseNativeDialogs();
  window.localStorage.clear();
  orderSelection.clear();
});

afterAll(closeScreenHub);

describe("today", () => {
  it("shows a cashier the managers-only card and the open orders, and reads no sales", async () => {
    till = await tillAt(TODAY, "cashier");
    // Drops the calls made while seeding, so the empty lists expected below speak for the page
    // alone.
    await hub("clearCalls");
    await openHome();
    await shows("Today's sales and bills are shown to managers and owners.");
    // Waits for the count itself and not just the tile, which exists with a loading text before
    // its read is answered.
    await until(() => tiles().length === 1 && tiles()[0]![1] === "0");
    expect(tiles()).toEqual([["Open orders", "0", "Nothing running right now"]]);
    await settle();
    expect(lastWeek()).toBeNull();
    expect(await callsTo("reports.daySummary")).toEqual([]);
    expect(await callsTo("reports.sameTimeLastWeek")).toEqual([]);
    expect(today()?.textContent).not.toContain("Business day");
  });

  it("shows a manager today with no bills, the business day and no attention section", async () => {
    till = await tillAt(TODAY);
    await openHome();
    await until(() => lastWeek() !== null && tiles().length === 4 && !pageText().includes("Loading…"));
    expect(tiles()).toEqual([
      ["Sales", "₹0.00", "No bills yet today"],
      ["Bills", "0", "0 covers"],
      ["Average bill", "₹0.00", "No bills yet today"],
      ["Open orders", "0", "Nothing running right now"],
    ]);
    expect(today()?.querySelector("h2")?.textContent).toBe("Today");
    expect(today()?.querySelector(".home-today-date")?.textContent).toBe("Business day Sun 5 Jan 2025");
    expect(lastWeek()).toBe("No bills last Sunday by this time");
    expect(attention()).toBeNull();
  });

  it("follows the bills and the open orders as the orders change", async () => {
    till = await tillAt(TODAY);
    // This bill exists before the page opens and has one cover, which also exercises the singular
    // "1 cover".
    const first = await settled(await orderWith({ orderType: "dine_in", tableId: till.t1, covers: 1 }));
    await openHome();
    await until(() => tiles()[1]?.[1] === "1");
    expect(tiles().slice(0, 3)).toEqual([
      ["Sales", rupees(first), "Billed so far, tax included"],
      ["Bills", "1", "1 cover"],
      ["Average bill", rupees(first), "Per bill, tax included"],
    ]);
    // The opening reads must finish before the record is cleared; a late one would pass for a read
    // caused by the order events below.
    await settle();
    await hub("clearCalls");

    // Sent but not billed, this is the one order counted "with the kitchen". Its 11 covers count
    // although it has no bill: 1 + 11 + 0 + 0 makes the 12 shown beside 2 bills.
    const sent = await orderWith({ orderType: "dine_in", tableId: till.t2, covers: 11 });
    await callAs(till.manager, "orders.sendKot", { orderId: sent });
    await orderWith({ orderType: "takeaway", covers: 0 });
    const second = (await billOf(await orderWith({ orderType: "takeaway", covers: 0 }, 2))).invoice
      .grandTotal;
    // Bills and open orders come from separate reads, so both must have caught up before the tiles
    // are compared as a whole.
    await until(() => tiles()[1]?.[1] === "2" && tiles()[3]?.[1] === "3");
    const total = first + second;
    // The three open orders are the sent table, the unsent takeaway and the billed takeaway; the
    // first order is settled and no longer counts. The average rounds half a paisa up, which for
    // positive sums agrees with rounding away from zero.
    expect(tiles()).toEqual([
      ["Sales", rupees(total), "Billed so far, tax included"],
      ["Bills", "2", "12 covers"],
      ["Average bill", rupees(Math.round(total / 2)), "Per bill, tax included"],
      ["Open orders", "3", "1 with the kitchen · 1 billed"],
    ]);
    // Every order event reads today and last week again; yesterday is read once per visit.
    expect((await undated("reports.daySummary")).length).toBeGreaterThan(0);
    expect((await undated("reports.sameTimeLastWeek")).length).toBeGreaterThan(0);
    expect(await datedReads("2025-01-04")).toEqual([]);
  });

  it("compares with the same time last Sunday, in the outlet's zone", async () => {
    // Bills one order at 12:30 a week earlier, then a second at 14:30, so that the two fall on
    // either side of the 13:30 cut-off.
    till = await tillAt(TODAY - 7 * DAY_MS - 3_600_000);
    const before = await settled(await orderWith({ orderType: "takeaway", covers: 0 }));
    await moveClock(TODAY - 7 * DAY_MS + 3_600_000);
    await settled(await orderWith({ orderType: "takeaway", covers: 0 }));
    await moveClock(TODAY);
    await openHome();
    await until(() => lastWeek()?.startsWith("Last") === true);
    // Only the bill issued before 13:30 counts, against nothing billed today.
    expect(lastWeek()).toBe(`Last Sunday by 13:30: ${rupees(before)}, 1 bill. Down 100%`);
  });

  it("says today's sales could not be read, with the code and a retry, and still compares", async () => {
    till = await tillAt(TODAY);
    failingPath("reports.daySummary");
    await openHome();
    await shows("Could not read today's sales.");
    const failure = today()!.querySelector<HTMLElement>('[role="alert"]')!;
    expect(failure.textContent).toContain(
      "Could not read today's sales. Unexpected error. Please try again.",
    );
    expect(failure.textContent).toContain("INTERNAL");
    // The comparison is a read of its own, so it still appears while the summary fails.
    await until(() => lastWeek() !== null);
    expect(lastWeek()).toBe("No bills last Sunday by this time");
    // The business date is taken from the summary, so without one no date is drawn.
    expect(today()?.querySelector(".home-today-date")).toBeNull();

    // Puts the working bridge back before Retry is pressed; otherwise the second read would fail
    // like the first.
    installTestBridge();
    press("Retry");
    await until(() => tiles().length === 4 && tiles()[0]![1] === "₹0.00");
    expect(today()?.querySelector(".home-today-date")?.textContent).toBe("Business day Sun 5 Jan 2025");
  });

  it("says the open orders could not be read, with a retry", async () => {
    till = await tillAt(TODAY);
    failingPath("orders.list");
    await openHome();
    await shows("Could not read the open orders.");
    // Finds the tile by its text, so the error is shown to sit inside the open orders tile and not
    // elsewhere on the page.
    const tile = [...document.querySelectorAll(".home-tile")].find((each) =>
      each.textContent?.includes("Open orders"),
    );
    expect(tile?.querySelector('[role="alert"]')?.textContent).toContain("INTERNAL");
    installTestBridge();
    press("Retry");
    await until(() => tiles()[3]?.[1] === "0");
  });

  it("marks busy tiles while the summary is read", async () => {
    till = await tillAt(TODAY);
    // Held before the page opens, so the loading state lasts until the release and the test does
    // not race the answer.
    await hub("hold", "reports.daySummary");
    await openHome();
    // Three and not four: open orders come from another read, which is not held.
    await until(() => document.querySelectorAll('.home-tile[aria-busy="true"]').length === 3);
    const busy = [...document.querySelectorAll<HTMLElement>('.home-tile[aria-busy="true"]')];
    expect(busy.map((tile) => tile.querySelector(".home-tile-label")?.textContent)).toEqual([
      "Sales",
      "Bills",
      "Average bill",
    ]);
    for (const tile of busy) {
      expect(tile.querySelector(".home-tile-value")?.textContent).toBe("Loading…");
      expect(tile.querySelector(".home-tile-value")?.classList.contains("home-tile-value--muted")).toBe(true);
    }
    await hub("release", "reports.daySummary");
    await until(() => document.querySelectorAll('.home-tile[aria-busy="true"]').length === 0);
  });

  it("draws no today section and reads nothing without the bridge", async () => {
    till = await tillAt(TODAY);
    await hub("clearCalls");
    setBridge(undefined);
    try {
      await openHome();
      await until(() => pageText().includes("Hub not reachable"));
      expect(today()).toBeNull();
      // The record was cleared before the bridge went away, so an empty list shows that opening
      // the page made no call.
      expect(await hub("calls")).toEqual([]);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the following tests without
      // a bridge.
      installTestBridge();
    }
  });
});

describe("reads", () => {
  it("files the reads under their keys, re-reads on order events and every 300 s, and never on focus", async () => {
    till = await tillAt(TODAY);
    // The test makes its own client so that it can look up the cache entries by key.
    const queryClient = createQueryClient();
    // Fakes intervals alone, so the poll can be advanced by hand while timeouts, promises and the
    // date keep running for the waits and the requests.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    try {
      await openHome(queryClient);
      // Today's summary is filed under null and yesterday's under its date. Yesterday's can be
      // asked for only once today's business date is known, so its arrival shows that both have
      // been read.
      await until(
        () =>
          lastWeek() !== null &&
          (queryClient.getQueryData(["hub", "reports.daySummary", "2025-01-04"]) ?? null) !== null,
      );
      expect(queryClient.getQueryData(["hub", "reports.daySummary", null])).toMatchObject({
        businessDate: "2025-01-05",
      });
      expect(queryClient.getQueryData(["hub", "reports.sameTimeLastWeek", null])).toMatchObject({
        compareDate: "2024-12-29",
      });
      await settle();
      await hub("clearCalls");

      // Focus and visibility events go first, then one order event. The single read of each report
      // expected afterwards is the order event's share.
      window.dispatchEvent(new Event("focus"));
      document.dispatchEvent(new Event("visibilitychange"));
      await hub("emit", {
        type: "order.changed",
        at: new Date(TODAY).toISOString(),
        orderId: "elsewhere",
        change: "updated",
        status: "open",
        tableIds: [],
        kotNos: [],
      });
      await until(async () => (await undated("reports.sameTimeLastWeek")).length === 1);
      await until(async () => (await undated("reports.daySummary")).length === 1);
      await settle();
      expect(await datedReads("2025-01-04")).toEqual([]);
      await hub("clearCalls");

      // Moves the faked interval on by one period. Last week is read again, and the empty list of
      // summary reads shows that the poll covers the comparison alone.
      vi.advanceTimersByTime(LAST_WEEK_POLL_MS);
      await until(async () => (await callsTo("reports.sameTimeLastWeek")).length === 1);
      await settle();
      expect(await callsTo("reports.daySummary")).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("reads low stock on opening only when its last answer is older than 60 s", async () => {
    till = await tillAt(TODAY);
    const queryClient = createQueryClient();
    const first = await openHome(queryClient);
    await until(() => queryClient.getQueryData(INVENTORY_QUERY_KEY.lowStock) !== undefined);
    // Unmounting ends the first visit but leaves the answer in the shared client, which is what
    // the second visit finds.
    await first.screen.unmount();
    await hub("clearCalls");

    const again = await openHome(queryClient);
    await until(() => tiles().length === 4);
    // Four tiles do not prove that no stock request is on its way, so the check waits for open
    // calls to end.
    await settle();
    expect(await callsTo("stock.reports.lowStock")).toEqual([]);
    await again.screen.unmount();

    const answer = queryClient.getQueryData(INVENTORY_QUERY_KEY.lowStock);
    // Stores the same answer again with a time 61 seconds back, just past the limit, which spares
    // the test a minute of waiting.
    queryClient.setQueryData(INVENTORY_QUERY_KEY.lowStock, answer, { updatedAt: Date.now() - 61_000 });
    await openHome(queryClient);
    await until(async () => (await callsTo("stock.reports.lowStock")).length === 1);
  });
});

describe("yesterday", () => {
  const YESTERDAY = TODAY - DAY_MS;

  // Each row holds a name, whether the alert is expected, and a seeding step that runs with the
  // hub's clock on yesterday.
  it.each<[string, boolean, (at: number) => Promise<void>]>([
    [
      "one cancelled order and no close",
      true,
      async () => {
        // A cancelled order was still opened that day, so the day needs a close even though
        // nothing was sold.
        const orderId = await orderWith({ orderType: "takeaway", covers: 0 });
        await callAs(till.manager, "orders.cancel", { orderId, reason: "Guest left" });
      },
    ],
    [
      "a close undone by a reopen",
      true,
      async () => {
        // The day keeps a close record that has been reopened, which must count the same as having
        // none.
        await closeDayOf(await orderWith({ orderType: "takeaway", covers: 0 }), { reopened: true });
      },
    ],
    [
      "only a discarded empty order",
      false,
      async () => {
        // Discarding removes the empty order from the day's opened count, unlike cancelling, so no
        // alert is due.
        const { order } = await callAs<{ order: { id: string } }>(till.manager, "orders.open", {
          orderType: "takeaway",
          covers: 0,
        });
        await callAs(till.manager, "orders.discardEmpty", { orderId: order.id });
      },
    ],
    [
      "only the day before left open",
      false,
      async (at) => {
        // Steps back one more day before opening the order, so it belongs to the day before
        // yesterday. The page asks about yesterday alone and stays silent.
        await hub("setSystemTime", at - DAY_MS);
        await orderWith({ orderType: "takeaway", covers: 0 });
      },
    ],
  ])("with %s, the alert stands: %s", async (_, alerts, seed) => {
    till = await tillAt(YESTERDAY);
    await seed(YESTERDAY);
    await moveClock(TODAY);
    await openHome();
    // Exactly one dated read must have reached the hub before judging; without it, a missing alert
    // could simply mean the answer had not come yet.
    await until(async () => (await datedReads("2025-01-04")).length === 1 && lastWeek() !== null);
    await settle();
    if (alerts) {
      await until(() => alertRow("dayOpen") !== null);
      const row = alertRow("dayOpen")!;
      expect(row.querySelector(".home-alert-title")?.textContent).toBe("Sat 4 Jan 2025 was not closed");
      expect(row.querySelector(".home-alert-detail")?.textContent).toBe(
        "Close it in Reports so its takings are final.",
      );
      expect(linkIn(row, "Open reports")?.getAttribute("href")).toBe("/reports");
      expect(row.dataset.tone).toBe("warn");
    } else {
      expect(alertRow("dayOpen")).toBeNull();
    }
  });

  it("puts a failed print queue first, then the day not closed, then sync", async () => {
    till = await tillAt(YESTERDAY);
    const orderId = await orderWith({ orderType: "takeaway", covers: 0 });
    await callAs(till.manager, "orders.cancel", { orderId, reason: "Guest left" });
    await moveClock(TODAY);
    // One failed job makes the strip's queue item danger, which should lift it above the two
    // warnings.
    await seedJob({
      printerId: till.kitchenPrinterId,
      status: "failed",
      lastError: "PRINTER_OFFLINE: gone",
      createdAt: new Date(TODAY).toISOString(),
    });
    // The last push is set two hours before the machine's real time, not the hub's seeded time, to
    // make the sync item a warning.
    await hub("exec", "INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)", [
      "last_push_at",
      new Date(Date.now() - 2 * 3_600_000).toISOString(),
    ]);
    await openHome();
    await until(() => alertIds().length === 3);
    // The strip's danger comes first. The two warnings keep the order in which they were added,
    // with the open day ahead of the strip's items.
    expect(alertIds()).toEqual(["queue", "dayOpen", "sync"]);
    const queue = alertRow("queue")!;
    expect(queue.querySelector(".home-alert-title")?.textContent).toBe("Print queue: 1 failed");
    expect(queue.dataset.tone).toBe("danger");
    expect(linkIn(queue, "Open settings")?.getAttribute("href")).toBe("/settings");
    expect(alertRow("sync")?.dataset.tone).toBe("warn");
    expect(linkIn(alertRow("sync"), "Open sync")?.getAttribute("href")).toBe("/sync");
  });
});

describe("the selected order", () => {
  // Runs after the file's own `beforeEach`, so storage and selection are already empty when the
  // till is made.
  beforeEach(async () => {
    till = await tillAt(TODAY);
  });

  it("says a ticket did not print, in danger, then counts the unsent items once it prints", async () => {
    const orderId = await orderWith({ orderType: "dine_in", tableId: till.t1, covers: 2 });
    await callAs(till.manager, "orders.sendKot", { orderId });
    // Adds unsent items after the ticket went out, so the failed print and the pending items both
    // apply and the test shows which one wins.
    await callAs(till.manager, "orders.addItems", { orderId, lines: [{ itemId: till.itemId, qty: 2 }] });
    await hub("exec", "UPDATE print_jobs SET status = 'failed', last_error = 'PRINTER_OFFLINE: gone'");
    // A print job points to its ticket through `ref_id`, and the ticket to its order. The job id
    // is needed for the event below, the order number for the button's text.
    const [{ id: jobId, order_no }] = await hub<[{ id: string; order_no: number }]>(
      "rows",
      "SELECT print_jobs.id, orders.order_no FROM print_jobs JOIN kots ON kots.id = print_jobs.ref_id JOIN orders ON orders.id = kots.order_id",
    );
    orderSelection.select(orderId);
    await openHome();
    await until(() => note()?.textContent?.includes("did not print") === true);
    const text = note()!.querySelector<HTMLElement>(".home-note-text")!;
    expect(text.textContent).toBe(
      "KOT #1 did not print, so the kitchen does not have it. Open the order to retry.",
    );
    expect(text.dataset.tone).toBe("danger");
    expect(note()!.querySelector("button")?.textContent).toBe(`Continue T1 · #${order_no}`);
    // The note comes before any alert in the attention section.
    expect(attention()!.firstElementChild).toBe(note());

    await hub("exec", "UPDATE print_jobs SET status = 'printed', last_error = NULL");
    // The row was changed directly in the database, so the event is what tells the open page to
    // read the jobs again.
    await hub("emit", {
      type: "print.job",
      at: new Date(TODAY).toISOString(),
      jobId,
      printerId: till.kitchenPrinterId,
      status: "printed",
    });
    // With the failure gone, the next rule applies. The count is 2 for a single added line of
    // quantity 2, so it counts quantities and not lines.
    await until(
      () => note()?.textContent?.includes("2 items added but not yet sent to the kitchen.") === true,
    );
    press(`Continue T1 · #${order_no}`);
    await until(() => where() === "/order");
    expect(orderSelection.get().orderId).toBe(orderId);
  });

  it("offers the bill of a table that asked for it, and names a takeaway by its type", async () => {
    const asked = await orderWith({ orderType: "dine_in", tableId: till.t1, covers: 2 });
    // Sent before the bill is asked for, because unsent items would take precedence and hide the
    // bill request.
    await callAs(till.manager, "orders.sendKot", { orderId: asked });
    await callAs(till.manager, "orders.requestBill", { orderId: asked });
    const takeaway = await orderWith({ orderType: "takeaway", covers: 0 });
    await callAs(till.manager, "orders.sendKot", { orderId: takeaway });
    const numbers = await hub<{ id: string; order_no: number }[]>("rows", "SELECT id, order_no FROM orders");
    const noOf = (id: string) => numbers.find((row) => row.id === id)!.order_no;

    orderSelection.select(takeaway);
    const first = await openHome();
    await until(() => note() !== null);
    expect(note()!.querySelector("button")?.textContent).toBe(`Continue Takeaway · #${noOf(takeaway)}`);
    expect(note()!.querySelector(".home-note-text")?.textContent).toBe(
      "Everything on it has gone to the kitchen.",
    );
    // The first page must go before the second is drawn, as `note()` takes the first match in the
    // document.
    await first.screen.unmount();

    orderSelection.select(asked);
    await openHome();
    await until(() => note() !== null);
    // Both orders are fully sent, so the bill request alone makes this text and the button's
    // "Bill" differ from the takeaway's.
    expect(note()!.querySelector(".home-note-text")?.textContent).toBe("The table asked for the bill.");
    press(`Bill T1 · #${noOf(asked)}`);
    await until(() => where() === "/bill");
  });

  it("says a billed table is not settled, and Dismiss clears the selection for good", async () => {
    const orderId = await orderWith({ orderType: "dine_in", tableId: till.t1, covers: 2 });
    const { invoice } = await billOf(orderId);
    orderSelection.select(orderId);
    await openHome();
    await until(() => note() !== null);
    expect(note()!.querySelector(".home-note-text")?.textContent).toBe(
      `Table T1 was billed for ${rupees(invoice.grandTotal)} and has not been settled.`,
    );
    press("Dismiss");
    await until(() => note() === null);
    // Memory and storage are both checked: if the stored id survived, the dismissed order would
    // return at the next load.
    expect(orderSelection.get().orderId).toBeNull();
    expect(window.localStorage.getItem(SELECTED_ORDER_STORAGE_KEY)).toBeNull();
  });

  it("selects a billed order again for Settle it, and shows no amount when the quote fails, asking once", async () => {
    const orderId = await orderWith({ orderType: "dine_in", tableId: till.t1, covers: 2 });
    await billOf(orderId);
    // `failingPath` returns a counter of the attempts, used below to show that the failed quote
    // was not retried.
    const quotes = failingPath("billing.quote");
    orderSelection.select(orderId);
    await openHome();
    await until(() => note() !== null);
    expect(note()!.querySelector(".home-note-text")?.textContent).toBe(
      "Table T1 was billed and has not been settled.",
    );
    await settle();
    expect(quotes()).toBe(1);
    // Brings the working bridge back before leaving for the bill page.
    installTestBridge();
    press("Settle it");
    await until(() => where() === "/bill");
    // Settling needs the order selected, whereas Dismiss in the test above clears it.
    expect(orderSelection.get().orderId).toBe(orderId);
  });

  it("shows no note for an order settled elsewhere, and drops a restored selection of it", async () => {
    const orderId = await orderWith({ orderType: "takeaway", covers: 0 });
    await settled(orderId);
    // Writes the id straight to storage, as if an earlier visit had left it there.
    window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, orderId);
    // A fresh store is passed to `HomeScreen`, so this test covers restoring from storage without
    // touching the shared one.
    const selection = createSelectionStore();
    await renderAt("/", <HomeScreen selection={selection} />);
    // Waiting for `hydrated` matters: the id could also be null before storage has been read, and
    // the test would then pass without a restore.
    await until(() => selection.get().hydrated && selection.get().orderId === null);
    expect(window.localStorage.getItem(SELECTED_ORDER_STORAGE_KEY)).toBeNull();
    expect(note()).toBeNull();
  });
});

describe("low stock", () => {
  // Seeds an ingredient at a given stock with a reorder level of 5000. A positive stock is an
  // opening stock, zero leaves it out, and a negative one is reached by an adjustment after
  // creation.
  async function ingredient(name: string, stock: number) {
    const { id } = await callAs<{ id: string }>(till.manager, "stock.ingredients.create", {
      name,
      unit: "kg",
      reorderLevel: 5000,
      ...(stock > 0 ? { openingStock: stock, openingUnitCost: 10_000 } : {}),
    });
    if (stock < 0) {
      await callAs(till.manager, "stock.adjust", {
        ingredientId: id,
        qty: stock,
        unit: "kg",
        reason: "Spilled",
      });
    }
  }

  it("lists the four lowest, the negative one in danger, with the counts and the inventory link", async () => {
    till = await tillAt(TODAY);
    // Ghee at 9000 is above the reorder level and drops out, leaving five. Sorted by stock they
    // run -2000, 0, 1000, 2000, 3000, so Butter is the one behind "and 1 more". The alphabetical
    // seeding differs from that order, so an unsorted list would fail.
    for (const [name, stock] of [
      ["Butter", 3000],
      ["Cream", -2000],
      ["Dal", 1000],
      ["Eggs", 0],
      ["Flour", 2000],
      ["Ghee", 9000],
    ] as const) {
      await ingredient(name, stock);
    }
    await openHome();
    await until(() => document.querySelector(".home-low-stock") !== null);
    const card = document.querySelector<HTMLElement>(".home-low-stock")!;
    expect(card.querySelector("h3")?.textContent).toBe("Stock running low");
    expect(
      [...card.querySelectorAll(".kit-badge")].map((badge) => [
        badge.textContent,
        badge.getAttribute("data-tone"),
      ]),
    ).toEqual([
      ["5 at or below reorder level", "warn"],
      ["1 gone negative", "danger"],
    ]);
    expect(linkIn(card, "Open inventory")?.getAttribute("href")).toBe("/inventory");
    const lines = [...card.querySelectorAll("li")];
    expect(lines.map((line) => line.firstElementChild?.textContent)).toEqual([
      "Cream",
      "Eggs",
      "Dal",
      "Flour",
    ]);
    expect(lines[0]!.lastElementChild?.getAttribute("data-tone")).toBe("danger");
    // Stock of exactly 0 gets no danger tone; that starts below zero.
    expect(lines[1]!.lastElementChild?.getAttribute("data-tone")).toBeNull();
    expect(card.querySelector(".home-low-stock-more")?.textContent).toBe("and 1 more");
  });

  it("stays hidden for a cashier, whom the hub refuses, and is not asked again", async () => {
    till = await tillAt(TODAY, "cashier");
    // The manager creates a negative stock, so there is something to show and the card's absence
    // comes from the refusal.
    await ingredient("Cream", -2000);
    await hub("clearCalls");
    await openHome();
    await until(async () => (await callsTo("stock.reports.lowStock")).length === 1 && tiles().length === 1);
    await settle();
    // Checked after open calls have ended, so a repeat sent straight after the refusal would be
    // counted here.
    expect(await callsTo("stock.reports.lowStock")).toHaveLength(1);
    expect(document.querySelector(".home-low-stock")).toBeNull();
  });
});
