/*
 * Drives the rendered orders page in a real browser and checks both what it shows and which calls
 * reach the hub. SQL run on the hub sets up states that the page cannot produce itself, such as a
 * failed print job or a missing table. The two large suites seed their orders once in beforeAll,
 * and their tests then share them in sequence, so an order recalled, billed or cancelled by one
 * test stays that way for the next. Before each of those tests the bridge is installed afresh and
 * the record of calls emptied. Two smaller suites cover the cancel dialog on its own and a bill
 * that was revised.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import {
  billScenarioAtTill,
  closeDayOf,
  inputsTo,
  reviseApproved,
} from "../../../test/browser/bill-scenario";
import { seedGround } from "../../../test/browser/floor-fixture";
import { callAsStaff, orderingTill } from "../../../test/browser/owner-at-till";
import {
  dialogButton,
  dialogText,
  dialogTitle,
  pick,
  shortControls,
  showDialogAlone,
} from "../../../test/browser/dialog-queries";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { buttonNamed, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { failureOf, until } from "../../../test/browser/waits";
import { dateFieldState, readable, refused, retype } from "../../../test/browser/date-fields";
import type { BridgeOperation } from "../../main/ipc/page-bridge";
import "../globals.css";
import { fetchQuote, generateBill, payableOf, previewRevision, settleBill } from "../lib/billing-client";
import { tError } from "../lib/explained-error";
import { ORDER_OPS_PATHS, holdOrder, listInvoices } from "../lib/order-ops-client";
import type { InvoiceRecord } from "../lib/order-ops-records";
import { addItems, discardEmptyOrder, openOrder, sendKot } from "../lib/orders-client";
import { signIn } from "../lib/session-client";
import { CancelInvoiceDialog } from "./invoice-dialogs";
import OrdersPage from "./page";

// The orders page against a real hub: orders seeded through the hub's own procedures, by the
// manager Manoj signed in at the till.

beforeAll(refuseNativeDialogs);
afterAll(closeScreenHub);
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Apart from invoiceNo these are ids; the tests find rows by order number instead, which follows
 * from the sequence in seedOrders.
 */
interface Seeded {
  manager: string;
  cashier: string;
  itemId: string;
  t1: string;
  /** T1, dine-in, sent and billed. */
  billed: string;
  invoiceNo: string;
  settled: string;
  held: string;
  discarded: string;
  /** A takeaway for Asha, phone 98765 43210. */
  asha: string;
}

/**
 * Opens a takeaway with one item and sends nothing to the kitchen, so its row carries no KOT
 * badge. The extra fields are spread last and would win over the type and covers given here.
 */
async function takeawayWith(itemId: string, extra = {}) {
  const { order } = await openOrder({ orderType: "takeaway", covers: 0, ...extra });
  await addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
  return order.id;
}

/**
 * The sequence of openOrder calls fixes the numbers used throughout: billed on T1 is #1, settled
 * #2, held #3, discarded #4 and Asha's #5. An order opened in between would shift the later ones
 * and break the tests that name them.
 */
async function seedOrders(): Promise<Seeded> {
  const { manager, cashier, itemId } = await orderingTill();
  const { t1 } = await seedGround(manager);
  const { order } = await openOrder({ orderType: "dine_in", tableId: t1, covers: 2 });
  await addItems({ orderId: order.id, lines: [{ itemId, qty: 2 }] });
  await sendKot({ orderId: order.id });
  // The bill comes after the KOT, so the row of #1 has both the "KOT sent" and the "Billed" badge
  // to check.
  const { invoice } = await generateBill({ orderId: order.id, print: false, waiver: null });

  const settled = await takeawayWith(itemId);
  // The quote supplies the exact amount to pay, so the cash covers the bill whatever the item
  // costs. No bill is generated first, yet the settled order ends up with an invoice, which a
  // later test looks up by order id.
  const quote = await fetchQuote(settled, null);
  await settleBill({
    orderId: settled,
    payments: [{ mode: "cash", amount: payableOf(quote) }],
    print: false,
  });

  const held = await takeawayWith(itemId);
  await holdOrder(held);
  // No items are added, because this order is meant for discardEmptyOrder. It ends with the status
  // cancelled and is told apart from a voided order by being discarded.
  const { order: empty } = await openOrder({ orderType: "takeaway", covers: 0 });
  await discardEmptyOrder({ orderId: empty.id });
  // The phone is given without blanks, while the search test types it with one, so a match there
  // also shows that blanks do not matter.
  const asha = await takeawayWith(itemId, { customer: { name: "Asha", phone: "9876543210" } });
  return {
    manager,
    cashier,
    itemId,
    t1,
    billed: order.id,
    invoiceNo: invoice.invoiceNo,
    settled,
    held,
    discarded: empty.id,
    asha,
  };
}

const ordersPage = () => renderAt("/orders", <OrdersPage />);

/**
 * A fresh query on each call, since the page redraws its rows and an element kept from before may
 * no longer be in the document.
 */
const rows = () => [...document.querySelectorAll<HTMLButtonElement>(".orders-row")];
const rowNumbers = () => rows().map((row) => row.querySelector(".orders-row-no")?.textContent);
/**
 * Compares the whole text of the number, so #1 does not also find #10.
 */
const rowOf = (orderNo: number) =>
  rows().find((row) => row.querySelector(".orders-row-no")?.textContent === `#${orderNo}`);
/**
 * Pairs of text and tone in document order. A missing element gives an empty list, so a comparison
 * fails with a readable difference instead of an exception.
 */
const badgesOf = (element: Element | null | undefined) =>
  [...(element?.querySelectorAll(".kit-badge") ?? [])].map((badge) => [
    badge.textContent,
    badge.getAttribute("data-tone"),
  ]);
const countLine = () => document.querySelector(".orders-count")?.textContent;
const panel = () => document.querySelector<HTMLElement>(".orders-panel");
const alerts = () => [...document.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent ?? "");
const chip = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button[aria-pressed]")].find(
    (candidate) => candidate.textContent?.trim() === name,
  )!;
// By exact name: a list row's name also holds its status, and rows change under a click.
const pressChip = (name: string) => userEvent.click(page.getByRole("button", { name, exact: true }));
const searchBox = () => page.getByLabelText("Search orders");
/**
 * The inputs of the list reads recorded since the last clearCalls. The page reads one business
 * date per call, so the length of this list is the number of dates asked for.
 */
const listReads = async () =>
  (await inputsTo("orders.list")) as { businessDate?: string; status?: string[] }[];

/** "2026-12-28" as the date fields show and take it, "28-12-2026". */
const dayFirst = (date: string) => date.split("-").reverse().join("-");
const dateField = (label: string) => page.getByLabelText(label).element() as HTMLInputElement;

/**
 * Works in UTC from start to end, so a change of clocks in the browser's zone cannot move the
 * result by a day. For example 2026-03-01 shifted by -1 gives 2026-02-28.
 */
function shiftDate(date: string, days: number): string {
  const at = new Date(`${date}T00:00:00.000Z`);
  at.setUTCDate(at.getUTCDate() + days);
  return at.toISOString().slice(0, 10);
}

/** The page with every seeded order listed, the invoices read (T1's row names its bill). */
async function listed() {
  // Orders and invoices arrive by separate reads, so a row count alone would let a test start too
  // early. T1 is the place of #1, which leaves "Dine-in" in its details; the " · " appears once
  // the invoice number joins it. The page must therefore list #1 under its starting filters.
  const view = await ordersPage();
  await until(
    () =>
      rows().length >= 4 &&
      rowOf(1)?.querySelector(".orders-row-details")?.textContent?.includes(" · ") === true,
  );
  return view;
}

describe("the list", () => {
  let seeded: Seeded;
  beforeAll(async () => {
    seeded = await seedOrders();
  });
  // One test takes the bridge away, so it is put back before each. Emptying the recorded calls
  // makes listReads count from this test's own render and not from the seeding.
  beforeEach(async () => {
    installTestBridge();
    await hub("clearCalls");
  });

  it("shows today's orders of every status newest first, without the discarded one, with Today primary", async () => {
    await listed();
    // All of these share a business date, so the latest opening comes first. #4 is missing because
    // discarded orders are left out unless Cancelled is the sole status in the filter.
    expect(rowNumbers()).toEqual(["#5", "#3", "#2", "#1"]);
    expect(countLine()).toBe("4 of 4 orders");
    expect(buttonNamed("Today")?.getAttribute("data-variant")).toBe("primary");

    const t1 = rowOf(1)!;
    expect(t1.querySelector(".orders-row-place")?.textContent).toBe("T1");
    // The table takes the place of the row, so the order type moves into the details. For the
    // takeaway below it is the other way round: the type is the place and must not appear in the
    // details as well.
    expect(t1.querySelector(".orders-row-details")?.textContent).toBe(`Dine-in · ${seeded.invoiceNo}`);
    expect(badgesOf(t1)).toEqual([
      ["KOT sent", "neutral"],
      ["Billed", "printed"],
    ]);
    // The issued invoice switches the row to the bill's amount; #3 has no invoice and shows its
    // subtotal.
    expect(t1.querySelector(".orders-row-amount")?.textContent).toContain("Bill amount");
    // The opening time is whenever the seeding ran, so only the form of the time can be checked.
    expect(t1.querySelector(".orders-row-time")?.textContent).toMatch(/^\d\d:\d\d$/);

    expect(rowOf(2)!.querySelector(".orders-row-place")?.textContent).toBe("Takeaway");
    expect(rowOf(2)!.querySelector(".orders-row-details")?.textContent).not.toContain("Takeaway");
    expect(badgesOf(rowOf(2))).toEqual([["Settled", "ok"]]);
    expect(badgesOf(rowOf(3))).toEqual([
      ["Held", "warn"],
      ["Open", "warn"],
    ]);
    expect(rowOf(3)!.querySelector(".orders-row-amount")?.textContent).toContain("Subtotal so far");
    expect(rowOf(5)!.querySelector(".orders-row-details")?.textContent).toBe("Asha");
  });

  it("reads the dates chosen, refuses a range it cannot read, and reads again once fixed", async () => {
    await listed();
    // Taken from the page's own first read instead of the browser's clock, so the test agrees with
    // the page on which business date is today.
    const today = (await listReads())[0]!.businessDate!;
    // The fields show and take the Indian order, whatever the browser's own.
    expect(dateField("Date from").value).toBe(dayFirst(today));
    expect(dateField("Date to").value).toBe(dayFirst(today));
    await hub("clearCalls");

    // Moving the start back one day makes a range of two dates, hence two reads. They are sorted
    // before comparing, because their sequence in the record does not matter here.
    await userEvent.fill(page.getByLabelText("Date from"), dayFirst(shiftDate(today, -1)));
    await until(async () => (await listReads()).length === 2);
    expect((await listReads()).map((read) => read.businessDate).sort()).toEqual([
      shiftDate(today, -1),
      today,
    ]);
    // Today is marked only while the range is today alone, so widening it by one day already
    // changes the button.
    expect(buttonNamed("Today")?.getAttribute("data-variant")).toBe("secondary");

    // From 32 days ago up to today is 33 dates with both ends counted, over the limit of 31. The
    // second pair starts tomorrow and ends today, so it is reversed. Both dates can be read in
    // either case, and it is the range that gets refused.
    for (const [from, to, text] of [
      [dayFirst(shiftDate(today, -32)), dayFirst(today), "A range is at most 31 days. Narrow the dates."],
      [dayFirst(shiftDate(today, 1)), dayFirst(today), "The period must start before it ends."],
    ] as const) {
      await hub("clearCalls");
      await userEvent.fill(page.getByLabelText("Date to"), to);
      await userEvent.fill(page.getByLabelText("Date from"), from);
      await until(() => alerts().includes(text));
      // A refused range is told in the page's own alert, lists no rows and asks the hub for
      // nothing.
      expect(document.querySelector('[role="alert"].orders-alert--danger')?.textContent).toBe(text);
      expect(rows()).toHaveLength(0);
      expect(await listReads()).toEqual([]);
    }
    // A date that cannot be read says why under its own field, in the words every date field uses.
    for (const [from, text] of [
      ["", "Type a date here, as DD-MM-YYYY."],
      ["10-06-20", "That is not a whole date. Type it as DD-MM-YYYY."],
      ["30-02-2026", "There is no such date as 30-02-2026."],
    ] as const) {
      await hub("clearCalls");
      await retype(dateField("Date from"), from);
      await until(() => alerts().includes(text));
      expect(dateFieldState(dateField("Date from"))).toEqual(refused(from, text));
      // Here the field carries the message, so the page's alert must stay away; otherwise one
      // mistake would be reported twice.
      expect(document.querySelector(".orders-alert--danger")).toBeNull();
      expect(rows()).toHaveLength(0);
      expect(await listReads()).toEqual([]);
    }

    // The calls were last cleared while the start date was unreadable, so three reads mean the
    // dates from two days ago to today. Yesterday and today were read earlier in this test and are
    // asked for again.
    await retype(dateField("Date from"), dayFirst(shiftDate(today, -2)));
    await until(async () => (await listReads()).length === 3);
    expect(dateFieldState(dateField("Date from"))).toEqual(readable(dayFirst(shiftDate(today, -2))));
    expect(alerts().filter((text) => text.includes("range"))).toEqual([]);

    press("Today");
    await until(() => rows().length === 4);
    expect(buttonNamed("Today")?.getAttribute("data-variant")).toBe("primary");
  });

  it("keeps the last status chip pressed, adds chips at the end, and lists discarded orders under Cancelled alone", async () => {
    await listed();
    // All four chips start pressed, so these clicks take three statuses out and leave Cancelled
    // alone. That is the one filter under which the discarded #4 is listed.
    for (const name of ["Open", "Billed", "Settled"]) await pressChip(name);
    await until(() => rows().length === 1);
    expect(countLine()).toBe("1 of 1 order");
    expect(badgesOf(rows()[0])).toEqual([
      ["Discarded", "neutral"],
      ["Cancelled", "danger"],
    ]);
    // The status list must never become empty, so clicking the last pressed chip changes nothing.
    await pressChip("Cancelled");
    expect(chip("Cancelled").getAttribute("aria-pressed")).toBe("true");

    await hub("clearCalls");
    await pressChip("Open");
    await until(async () => (await listReads()).length === 1);
    // The added status goes to the end of the list, after cancelled, and not to its place among
    // the chips.
    expect((await listReads())[0]!.status).toEqual(["cancelled", "open"]);
    await until(() => rows().length === 2);
    // With Open added the filter is no longer Cancelled alone, so #4 disappears again and the two
    // open orders remain.
    expect(rowNumbers()).toEqual(["#5", "#3"]);
  });

  it("offers Clear filters only while a search, type or held-only is set, keeping the statuses", async () => {
    await listed();
    expect(buttonNamed("Clear filters")).toBeUndefined();
    // Turning Settled off leaves three orders, and Held only narrows them to #3. Clearing brings
    // back three and not four, which shows that the status choice survives while the held-only
    // switch does not.
    await pressChip("Settled");
    await pressChip("Held only");
    await until(() => rows().length === 1);
    press("Clear filters");
    await until(() => rows().length === 3);
    expect(buttonNamed("Clear filters")).toBeUndefined();
    expect(chip("Settled").getAttribute("aria-pressed")).toBe("false");

    // The number is matched through the invoices that were read, so this search works only because
    // listed() waited for them.
    await userEvent.fill(searchBox(), seeded.invoiceNo);
    await until(() => rowNumbers().join() === "#1");
    press("Clear filters");
    await until(() => rows().length === 3);
    expect((searchBox().element() as HTMLInputElement).value).toBe("");
  });

  it("finds customers by a phone of six digits or more, and asks the hub nothing for five", async () => {
    await listed();
    // Five digits are below the six that count as a phone. The text matches no name, table or
    // invoice and is not an order number either, so the list empties without a customer lookup.
    await userEvent.fill(searchBox(), "98765");
    await until(() => rows().length === 0);
    expect(await inputsTo(ORDER_OPS_PATHS.findCustomers)).toEqual([]);
    expect(document.querySelector(".orders-matches")).toBeNull();

    // The blank is dropped before counting, which makes six digits. The hub then returns Asha, and
    // #5 stays in the list because its customer name is among those found, not because the row
    // holds the number.
    await userEvent.fill(searchBox(), "98765 4");
    await until(() => document.querySelector(".orders-matches") !== null);
    expect(document.querySelector(".orders-matches")?.textContent).toBe(
      "Matched customers Asha · 9876543210",
    );
    expect(rowNumbers()).toEqual(["#5"]);
    expect(countLine()).toBe("1 of 4 orders");
  });

  it("moves and opens the selection by keyboard, and Escape clears the search before it closes the panel", async () => {
    await listed();
    // Focus leaves any field first, so the keys that follow reach the page's shortcuts and are not
    // typed somewhere. With nothing selected, Ctrl+P must open neither a panel nor a dialog.
    document.body.focus();
    await userEvent.keyboard("{Control>}p{/Control}");
    expect(panel()).toBeNull();
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    // With nothing selected, down picks the first row and up the last. The ArrowUp after Escape
    // therefore also shows that closing the panel forgot the selection: from row 0 it would have
    // stayed at row 0, but it lands on the last row, #1.
    await userEvent.keyboard("{ArrowDown}");
    await until(() => rows()[0]!.getAttribute("aria-current") === "true");
    await userEvent.keyboard("{Escape}");
    await until(() => panel() === null);
    await userEvent.keyboard("{ArrowUp}");
    await until(() => rows()[3]!.getAttribute("aria-current") === "true");
    await shows("Order #1");
    await userEvent.keyboard("{Escape}");

    // The first Escape empties the search, so rows are back when Enter is pressed from the search
    // box and opens the panel. Leaving the box in between lets the slash be tested as the key that
    // returns to it.
    await userEvent.fill(searchBox(), "zz");
    await userEvent.keyboard("{Escape}");
    (document.activeElement as HTMLElement).blur();
    await userEvent.keyboard("/");
    expect(document.activeElement).toBe(searchBox().element());
    await userEvent.keyboard("{Enter}");
    await until(() => panel() !== null);
    // With both a search text and an open panel, the first Escape may empty only the text. The
    // panel must survive it and close on the second.
    await userEvent.type(searchBox(), "5");
    await userEvent.keyboard("{Escape}");
    await until(() => (searchBox().element() as HTMLInputElement).value === "");
    expect(panel()).not.toBeNull();
    await userEvent.keyboard("{Escape}");
    await until(() => panel() === null);
  });

  it("opens the reprint dialog with Ctrl+P for an order with an invoice", async () => {
    await listed();
    rowOf(1)!.click();
    await shows("Order #1");
    await userEvent.keyboard("{Control>}p{/Control}");
    await until(() => document.querySelector('[role="dialog"]') !== null);
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain(seeded.invoiceNo);
  });

  it("re-reads the lists, the invoices and the open order when the order is billed elsewhere", async () => {
    await listed();
    rowOf(5)!.click();
    await shows("Order #5");
    // Billed by a call of its own and not through the page's buttons, so the page has to learn of
    // it from the hub. Row and panel are awaited separately since each must show the new number.
    // #5 stays billed for the tests after this one.
    const { invoice } = await callAsStaff<{ invoice: { invoiceNo: string } }>(
      seeded.manager,
      "billing.generate",
      {
        orderId: seeded.asha,
        print: false,
      },
    );
    await until(() => rowOf(5)?.textContent?.includes(invoice.invoiceNo) === true);
    await until(() => panel()?.textContent?.includes(invoice.invoiceNo) === true);
    expect(badgesOf(rowOf(5))).toContainEqual(["Billed", "printed"]);
  });

  it("says when the hub bridge is missing, a list read failed, or the invoices could not be read", async () => {
    setBridge(undefined);
    const view = await ordersPage();
    await shows("HUB_BRIDGE_MISSING");
    expect(alerts().join()).toContain("The till is not answering.");
    // The page drawn without a bridge is removed before the bridge returns, so its alerts cannot
    // be mistaken for those of the next page.
    await view.screen.unmount();
    installTestBridge();

    // Renaming the table makes the hub's real invoice read fail while the orders can still be
    // read, which separates the two failures.
    await hub("exec", "ALTER TABLE invoices RENAME TO invoices_gone");
    try {
      // The same read made directly supplies the code to expect, so the test does not fix which
      // one the hub gives for a missing table.
      const code = (await failureOf(listInvoices({ from: "2020-01-01", to: "2030-01-01" }))).hubCode;
      await ordersPage();
      await until(
        () => rows().length > 0 && alerts().some((text) => text.includes("Could not load the bills.")),
      );
      const note = alerts().find((text) => text.includes("Could not load the bills."))!;
      expect(note).toContain(code);
      // Retry belongs to a failed read of the orders. With the invoices missing the list stays
      // usable, but an invoice number finds nothing, as the search has no numbers to compare.
      expect(buttonNamed("Retry")).toBeUndefined();
      await userEvent.fill(searchBox(), seeded.invoiceNo);
      await until(() => rows().length === 0);
    } finally {
      // The suite shares one hub, so the table must get its name back even when an expectation
      // above fails.
      await hub("exec", "ALTER TABLE invoices_gone RENAME TO invoices");
    }
  });

  it("shows a failed list read with its code and Retry", async () => {
    await hub("exec", "ALTER TABLE orders RENAME TO orders_gone");
    try {
      await ordersPage();
      await until(() => alerts().some((text) => text.includes("Could not load the orders.")));
      expect(buttonNamed("Retry")).toBeDefined();
    } finally {
      await hub("exec", "ALTER TABLE orders_gone RENAME TO orders");
    }
    // Pressed once the table is back under its name, so the same page recovers without being drawn
    // again.
    press("Retry");
    await until(() => rows().length === 4);
  });
});

const menuButton = () =>
  document.querySelector<HTMLButtonElement>('.orders-panel button[aria-haspopup="menu"]')!;
/**
 * One pair per entry: its label, and null when it can be chosen. A disabled entry gives the reason
 * shown under it, or an empty text if it shows none, so null always means enabled.
 */
const menuEntries = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].map((entry) => [
    entry.querySelector(".orders-menu-label")?.textContent,
    entry.disabled ? (entry.querySelector(".orders-menu-why")?.textContent ?? "") : null,
  ]);
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * Undefined both when the button is absent and when no panel is open. The text must match exactly,
 * which keeps "Reprint" apart from "Reprint KOT".
 */
const panelButton = (name: string) =>
  [...(panel()?.querySelectorAll("button") ?? [])].find((button) => button.textContent?.trim() === name);
const statusBadge = () => document.querySelector(".orders-detail-title .kit-badge")?.textContent;

/**
 * Waits for the row before clicking and for the title afterwards, so a check that follows does not
 * read the panel of the order opened before.
 */
async function openPanel(orderNo: number) {
  await until(() => rowOf(orderNo) !== undefined);
  rowOf(orderNo)!.click();
  await until(
    () =>
      document.querySelector(".orders-detail-title")?.textContent?.startsWith(`Order #${orderNo}`) === true,
  );
}

/**
 * A menu that is already open is left alone, since a further click on its button could close it
 * before the entry is chosen.
 */
async function chooseFromMenu(label: string) {
  if (menuButton().getAttribute("aria-expanded") !== "true") menuButton().click();
  await until(() => menuEntries().length > 0);
  [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')]
    .find((entry) => entry.querySelector(".orders-menu-label")?.textContent === label)!
    .click();
}

describe("the detail panel and the invoice dialogs", () => {
  let seeded: Seeded;
  /** T2, dine-in, open, with KOTs #2 and #3 on a kitchen printer the queue never takes. */
  let sentNo: number;
  let sentId: string;
  let voidedNo: number;

  beforeAll(async () => {
    seeded = await seedOrders();
    // The printer is added after seedOrders has sent its own KOT, so it is in place for the two
    // sent below. It serves the kitchen only; the receipt tests depend on there being no receipt
    // printer.
    await callAsStaff(seeded.manager, "printing.printers.add", {
      name: "Kitchen",
      transport: "tcp",
      address: "127.0.0.1:9",
      role: "kitchen",
      isDefaultKitchen: true,
    });
    const { t2 } = {
      t2: (await hub<{ id: string }[]>("rows", "SELECT id FROM tables WHERE name = 'T2'"))[0]!.id,
    };
    const { order } = await openOrder({ orderType: "dine_in", tableId: t2, covers: 2 });
    // Sending after each added line makes two KOTs with one line each. The failed-print test
    // expects two numbers and two marked lines from this.
    for (let round = 0; round < 2; round++) {
      await addItems({ orderId: order.id, lines: [{ itemId: seeded.itemId, qty: 1 }] });
      await sendKot({ orderId: order.id });
    }
    sentNo = order.orderNo;
    sentId = order.id;
    const voided = await takeawayWith(seeded.itemId);
    // Cancelled by a member of staff with a reason, unlike #4 which the till discarded. The panel
    // has to tell the two apart although both have the status cancelled.
    await callAsStaff(seeded.manager, "orders.cancel", { orderId: voided, reason: "Guest left" });
    voidedNo = (
      await hub<{ order_no: number }[]>("rows", "SELECT order_no FROM orders WHERE id = ?", [voided])
    )[0]!.order_no;
  });
  beforeEach(async () => {
    installTestBridge();
    // One test signs in as a kitchen user, so the manager is signed in again before each.
    await signIn({ userId: seeded.manager, pin: "1234" });
    await hub("clearCalls");
  });

  it("offers a billed order's reprint first, the bill edit, and the menu with each closed entry's reason", async () => {
    await listed();
    await openPanel(1);
    expect(panelButton("Reprint")?.getAttribute("data-variant")).toBe("primary");
    expect(panel()?.textContent).toContain("Edit bill");
    expect(menuButton().getAttribute("aria-expanded")).toBe("false");
    menuButton().click();
    await until(() => menuButton().getAttribute("aria-expanded") === "true");
    // The four entries that would change the order share this one reason. Reprint and Cancel
    // invoice act on the bill and stay open.
    const billed = "Billed. Cancel the invoice first.";
    expect(menuEntries()).toEqual([
      ["Transfer", billed],
      ["Merge", billed],
      ["Split", billed],
      ["Void order", billed],
      ["Reprint", null],
      ["Cancel invoice", null],
    ]);
    // Cancel invoice is the last entry. Its dialog is only opened, never confirmed, so the bill is
    // still issued for the later tests that need it.
    [...document.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')].at(-1)!.click();
    await until(() => dialog() !== null);
    expect(menuEntries()).toEqual([]);
    expect(dialog()?.textContent).toContain(`Cancel bill ${seeded.invoiceNo}?`);
  });

  it("keeps a settled order's invoice, reprint and bill edit while the list's dates cannot be read", async () => {
    const [{ invoice_no: invoiceNo }] = await hub<[{ invoice_no: string }]>(
      "rows",
      "SELECT invoice_no FROM invoices WHERE order_id = ?",
      [seeded.settled],
    );
    await listed();
    await openPanel(2);
    await until(() => panel()?.textContent?.includes(invoiceNo) === true);
    // An unreadable date empties the list together with its invoices. The panel must keep what it
    // knows of the chosen order, or a settled order would suddenly claim to have no invoice and
    // lose its reprint.
    await userEvent.fill(page.getByLabelText("Date from"), "30-02-2026");
    await until(() => rows().length === 0);
    expect(panel()?.querySelector(".orders-invoice-no")?.textContent).toBe(invoiceNo);
    expect(panel()?.textContent).not.toContain("No invoice");
    expect(panelButton("Reprint")?.getAttribute("data-variant")).toBe("primary");
    expect(panel()?.querySelector(".orders-action-bar")?.textContent).toContain("Edit bill");
  });

  it("closes a settled order's invoice cancel, lines and tickets; a held one recalls and then holds", async () => {
    await listed();
    await openPanel(2);
    menuButton().click();
    await until(() => menuEntries().length === 6);
    expect(menuEntries().at(-1)).toEqual(["Cancel invoice", "Settled. Use Edit bill to correct it."]);
    expect(panelButton("Cancel line")).toBeUndefined();
    // The ?? moves on to the second lookup when the first finds nothing, so undefined here means
    // that neither button exists.
    expect(panelButton("Try again") ?? panelButton("Reprint KOT")).toBeUndefined();

    await openPanel(3);
    expect(panel()?.textContent).toContain("Parked on this till only. It is not on the running list.");
    // Leaves #3 recalled for the rest of the suite. The test of the refused hold relies on this
    // when it presses Hold.
    panelButton("Recall")!.click();
    await until(() => panelButton("Hold") !== undefined);
    expect(panel()?.textContent).not.toContain("Parked on this till only.");
  });

  it("shows an open dine-in order with no primary action, its failed KOTs, and a void's approver", async () => {
    // Written straight into the hub's table, before the page is drawn, so its first read already
    // finds the KOT jobs failed.
    await hub(
      "exec",
      "UPDATE print_jobs SET status = 'failed', last_error = 'PRINT_FAILED: paper out' WHERE kind = 'kot'",
    );
    await listed();
    await openPanel(sentNo);
    expect(panel()?.querySelector('.orders-action-bar [data-variant="primary"]')).toBeNull();
    await until(() => panel()?.textContent?.includes("did not print") === true);
    // KOT numbers run across orders, so they are read from the hub and not assumed; the alert must
    // name both in rising order.
    const kots = (
      await hub<{ kot_no: number }[]>("rows", "SELECT kot_no FROM kots WHERE order_id = ? ORDER BY kot_no", [
        sentId,
      ])
    ).map((row) => `#${row.kot_no}`);
    expect(panel()?.querySelector(".orders-alert--danger")?.textContent).toBe(
      `KOT ${kots.join(", ")} did not print.`,
    );
    const lineBadges = [...panel()!.querySelectorAll(".orders-line .kit-badge")].map((badge) => [
      badge.textContent,
      badge.getAttribute("data-tone"),
    ]);
    expect(lineBadges).toEqual([
      ["Not printed", "danger"],
      ["Not printed", "danger"],
    ]);
    expect(badgesOf(panel()!.querySelector(".orders-kots"))).toContainEqual(["Did not print", "danger"]);
    menuButton().click();
    await until(() => menuEntries().length === 6);
    expect(menuEntries()[0]).toEqual(["Transfer", null]);

    // Both lines have this button, and the first one found is used, so one line is voided and the
    // other stays on the order.
    panelButton("Cancel line")!.click();
    await until(() => dialog() !== null);
    expect(dialogTitle()).toBe("Cancel Paneer Tikka?");
    await pick("Reason", "Quality complaint");
    dialogButton("Cancel this item")!.click();
    // It closes at once, or first says what the kitchen got.
    await until(() => dialog() === null || dialogTitle() === "Cancelled");
    // Does nothing if the dialog has already closed, which is the other outcome allowed above.
    dialogButton("Done")?.click();
    await until(() => panel()?.textContent?.includes("Voided by Manoj: Quality complaint") === true);
    expect(panel()!.querySelector(".orders-line-name--cancelled")?.textContent).toBe("1 × Paneer Tikka");

    // Leaves Cancelled as the only status, so the voided order and the discarded #4 are both
    // listed and can be opened in turn.
    await pressChip("Open");
    await pressChip("Billed");
    await pressChip("Settled");
    await openPanel(voidedNo);
    // The voided order gets the red box with its reason and approver. The discarded one gets the
    // muted box instead, as no person cancelled it.
    const box = panel()!.querySelector(".orders-box--danger")!;
    expect(box.textContent).toContain("Reason: Guest left");
    expect(box.textContent).toContain("Approved by Manoj");
    await openPanel(4);
    expect(panel()!.querySelector(".orders-box--danger")).toBeNull();
    expect(panel()!.querySelector(".orders-box--muted")?.textContent).toContain(
      "The till discarded this empty order by itself.",
    );
  });

  it("asks before a KOT reprint, and says it went", async () => {
    // Marks the jobs as done, since an earlier test set them to failed and this one is about
    // reprinting a ticket that did come out. The kitchen user's test later expects the "Printed"
    // badge that follows from it.
    await hub("exec", "UPDATE print_jobs SET status = 'done', last_error = NULL WHERE kind = 'kot'");
    await listed();
    await openPanel(sentNo);
    await until(() => panelButton("Reprint KOT") !== undefined);
    const [first] = await hub<{ kot_no: number }[]>(
      "rows",
      "SELECT kot_no FROM kots WHERE order_id = ? ORDER BY kot_no",
      [sentId],
    );
    panelButton("Reprint KOT")!.click();
    await shows(`Reprint KOT #${first!.kot_no}? The kitchen gets a copy marked REPRINT.`);
    // The first press only asks; this second button confirms. The single recorded call at the end
    // shows that asking alone sent nothing.
    panelButton("Reprint")!.click();
    await shows(`KOT #${first!.kot_no} sent again as a REPRINT.`);
    expect(await inputsTo("orders.reprintKot")).toHaveLength(1);
  });

  it("shows a refused hold under the action bar", async () => {
    await listed();
    await openPanel(3);
    // Billed behind the page's back, with no event to tell it.
    await hub("exec", "UPDATE orders SET status = 'billed' WHERE id = ?", [seeded.held]);
    try {
      panelButton("Hold")!.click();
      await until(() => panel()?.textContent?.includes("CONFLICT") === true);
    } finally {
      // The status is put back even on failure, since #3 belongs to the whole suite.
      await hub("exec", "UPDATE orders SET status = 'open' WHERE id = ?", [seeded.held]);
    }
    // The sibling selector ties the alert to its position: it must come after the action bar under
    // the same parent, not merely somewhere in the panel.
    expect(panel()!.querySelector('.orders-action-bar ~ [role="alert"]')?.textContent).toContain(
      tError("CONFLICT"),
    );
  });

  it("prints a duplicate without a receipt printer, showing what would have printed", async () => {
    await listed();
    await openPanel(1);
    panelButton("Reprint")!.click();
    await until(() => dialog() !== null);
    const text = dialog()!.textContent!;
    expect(text).toContain(seeded.invoiceNo);
    expect(text).toContain(
      "The copy prints marked DUPLICATE, and the reprint is recorded against your name.",
    );
    const print = [...dialog()!.querySelectorAll("button")].find((button) =>
      button.textContent?.includes("Print a duplicate"),
    )!;
    // Holding the hub's answer keeps the dialog in its working state long enough to be checked.
    // Without it the label could change and change back between two looks.
    await hub("hold", "billing.reprint");
    print.click();
    await until(() => print.textContent === "Working…");
    expect(print.disabled).toBe(true);
    await hub("release", "billing.reprint");
    await until(() => dialog()?.textContent?.includes("No receipt printer configured") === true);
    expect(dialog()!.textContent).toContain(
      "There was no printer for this, so here is exactly what would have printed.",
    );
    // After printing, the print button must be gone, so a second duplicate cannot be sent from the
    // same dialog.
    expect(
      [...dialog()!.querySelectorAll(".kit-dialog-footer button, footer button")].map(
        (button) => button.textContent,
      ),
    ).toEqual(["Done"]);
  });

  it("cancels the invoice with a reason picked, after refusing a missing or reserved one", async () => {
    await listed();
    await openPanel(1);
    await chooseFromMenu("Cancel invoice");
    await until(() => dialog() !== null);
    expect(dialog()!.textContent).toContain(
      `This is a tax document. Cancelling it does not delete it: invoice ${seeded.invoiceNo} stays in the records marked cancelled`,
    );
    expect(dialog()!.textContent).toContain(
      "The order goes back to open so it can be corrected and billed again.",
    );
    const confirm = [...dialog()!.querySelectorAll("button")].find(
      (button) => button.textContent === "Cancel the bill",
    )!;
    expect(confirm.getAttribute("data-variant")).toBe("danger");

    // Confirming with no reason is answered on the spot, and picking one takes the message away
    // before the next attempt.
    confirm.click();
    await shows("Pick a reason.");
    const reason = page.getByLabelText("Reason", { exact: true });
    await userEvent.selectOptions(reason, "Other (type it below)");
    expect(pageText()).not.toContain("Pick a reason.");
    // The blanks around the text show that the reserved reason is recognised after trimming. The
    // check is made before any call, as the empty record below proves.
    await userEvent.fill(page.getByLabelText("Anything else worth recording"), " Empty order discarded ");
    confirm.click();
    await shows("That reason is kept for orders the till discards by itself.");
    expect(await inputsTo("billing.cancel")).toEqual([]);

    // The note is emptied so that the picked reason alone is sent, as the recorded call must show.
    await userEvent.fill(page.getByLabelText("Anything else worth recording"), "");
    await userEvent.selectOptions(reason, "Wrong amount on the bill");
    const [invoice] = await hub<{ id: string }[]>("rows", "SELECT id FROM invoices WHERE order_id = ?", [
      seeded.billed,
    ]);
    confirm.click();
    await until(() => dialog() === null);
    expect(await inputsTo("billing.cancel")).toEqual([
      { invoiceId: invoice!.id, reason: "Wrong amount on the bill" },
    ]);
    // The order reopens while its cancelled invoice stays in the panel, and the menu still offers
    // a reprint of it. Later tests find #1 in this state; the kitchen user's test expects the line
    // about a cancelled bill because of it.
    await until(() => statusBadge() === "Open");
    await until(() => panel()!.textContent!.includes("Invoice cancelled"));
    menuButton().click();
    await until(() => menuEntries().length === 6);
    expect(menuEntries().slice(4)).toEqual([
      ["Reprint", null],
      ["Cancel invoice", "The bill is cancelled"],
    ]);
  });

  it("leaves the invoice issued when its business day was closed", async () => {
    // A new order with a bill of its own, because the test before this one has cancelled the
    // invoice of #1 and an issued one is needed.
    const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
    await addItems({ orderId: order.id, lines: [{ itemId: seeded.itemId, qty: 1 }] });
    const { invoice } = await generateBill({ orderId: order.id, print: false, waiver: null });
    await closeDayOf(order.id);
    await ordersPage();
    await openPanel(order.orderNo);
    await chooseFromMenu("Cancel invoice");
    await until(() => dialog() !== null);
    await userEvent.selectOptions(page.getByLabelText("Reason", { exact: true }), "Wrong amount on the bill");
    [...dialog()!.querySelectorAll("button")]
      .find((button) => button.textContent === "Cancel the bill")!
      .click();
    await shows("That business day has been closed. A manager must reopen it before this can be recorded.");
    // Reads the stored status as well, because the message alone would not show that the refused
    // cancel left the invoice untouched.
    const [row] = await hub<{ status: string }[]>("rows", "SELECT status FROM invoices WHERE id = ?", [
      invoice.id,
    ]);
    expect(row!.status).toBe("issued");
  });

  it("shows a kitchen user the ticket states without their buttons, and a reprint they may not make", async () => {
    const kiran = await hub<string>("seedStaff", { name: "Kiran", role: "kitchen", pin: "1234" });
    await signIn({ userId: kiran, pin: "1234" });
    await listed();
    await openPanel(sentNo);
    // Waits for a ticket state first: the panel has then drawn its KOTs, so the missing buttons
    // below are due to the role and not to a read still under way.
    await until(() => badgesOf(panel()!.querySelector(".orders-kots")).some(([text]) => text === "Printed"));
    expect(panelButton("Reprint KOT") ?? panelButton("Try again")).toBeUndefined();

    await openPanel(1);
    panelButton("Reprint")!.click();
    await until(() => dialog() !== null);
    // Pairs the text of a line with whether it is styled as danger. The cancelled bill and the
    // missing right are; the ordinary note about the duplicate is not.
    const lines = [...dialog()!.querySelectorAll(".bill-consequence")].map((line) => [
      line.textContent,
      line.className.includes("danger"),
    ]);
    expect(lines).toEqual([
      ["This bill is cancelled. The copy prints marked CANCELLED.", true],
      ["The copy prints marked DUPLICATE, and the reprint is recorded against your name.", false],
      ["Your role cannot do this. A manager can.", true],
    ]);
    expect(dialogButton("Print a duplicate")?.disabled).toBe(true);
  });

  it("keeps every row, chip, filter, menu entry and dialog button a touch target at 1366×768", async () => {
    await page.viewport(1366, 768);
    await listed();
    await openPanel(sentNo);
    menuButton().click();
    await until(() => menuEntries().length === 6);
    const controls = [
      ...rows(),
      ...document.querySelectorAll<HTMLElement>(
        ".orders-filters input, .orders-filters select, .orders-filters button",
      ),
      ...document.querySelectorAll<HTMLElement>('[role="menuitem"], .orders-panel button'),
    ];
    // Guards the height check below, which would pass on an empty list if a selector stopped
    // matching.
    expect(controls.length).toBeGreaterThan(15);
    // Compares the texts of the controls under 44 pixels with an empty list, so a failure names
    // the ones that are too small.
    expect(
      controls
        .filter((control) => control.getBoundingClientRect().height < 44)
        .map((control) => control.textContent),
    ).toEqual([]);
    await chooseFromMenu("Split");
    await until(() => dialog() !== null);
    await userEvent.keyboard("{Escape}");
    await openPanel(1);
    await chooseFromMenu("Reprint");
    await until(() => dialog() !== null);
    expect(shortControls()).toEqual([]);
  });
});

/**
 * An unpaid, issued invoice that exists only here. The cases below use it as it stands or copy it
 * with another status, so what differs between them is plain to see.
 */
const INVOICE: InvoiceRecord = {
  id: "inv-1",
  orderId: "order-1",
  orderNo: 2,
  invoiceNo: "TV/26-27/000009",
  fy: "26-27",
  seq: 9,
  kind: "tax_invoice",
  grandTotal: 26_250,
  paidTotal: 0,
  issuedAt: "2026-12-27T10:00:00.000Z",
  issuedBy: null,
  cancelledAt: null,
  cancelReason: null,
  replacedByInvoiceId: null,
  status: "issued",
};

describe("the cancel dialog of an invoice that cannot be cancelled", () => {
  beforeAll(async () => {
    await orderingTill();
  });

  // Each case has a single obstacle: a settled order with an issued invoice, then a billed order
  // with an invoice already cancelled. Since mayCancel is set in both, the disabled button cannot
  // come from the user's role.
  it.each([
    [
      "settled",
      INVOICE,
      "This order is already settled, so the invoice cannot be cancelled. Use Edit bill to correct it.",
    ],
    ["billed", { ...INVOICE, status: "cancelled" as const }, "This bill is already cancelled."],
  ] as const)(
    "for a %s order shows why, with no re-bill line and the confirm disabled",
    async (status, invoice, why) => {
      await showDialogAlone(({ onClose }) => (
        <CancelInvoiceDialog order={{ orderNo: 2, status }} invoice={invoice} mayCancel onClose={onClose} />
      ));
      expect(dialogText()).toContain(why);
      expect(dialogText()).not.toContain("The order goes back to open");
      expect(dialogButton("Cancel the bill")?.disabled).toBe(true);
    },
  );
});

describe("a revised bill, reprinted on a receipt template of two copies", () => {
  let orderNo: number;
  let first: InvoiceRecord;
  let revised: InvoiceRecord;
  let managerId: string;

  beforeAll(async () => {
    const scenario = await billScenarioAtTill("F.1", "M");
    managerId = scenario.managerId;
    const settled = await settleBill({
      orderId: scenario.orderId,
      payments: [{ mode: "cash", amount: 54_900 }],
      print: false,
    });
    // The expected total equals the amount paid in cash above, 54_900, and the edit sets the
    // quantity of line A to 1. The same object goes to the preview and to the revision, so the new
    // total passed on belongs to exactly this edit.
    const edits = {
      invoiceId: settled.invoice.id,
      expectedGrandTotal: 54_900,
      lines: [{ orderItemId: scenario.lines.A!, qty: 1 }],
    };
    await reviseApproved(edits, (await previewRevision(edits)).newGrandTotal, managerId);
    const [row] = await hub<{ order_no: number; business_date: string }[]>(
      "rows",
      "SELECT order_no, business_date FROM orders WHERE id = ?",
      [scenario.orderId],
    );
    orderNo = row!.order_no;
    // Invoices are listed by date, so the order's own business date serves as both ends of the
    // range.
    const day = { from: row!.business_date, to: row!.business_date };
    // Relies on the list giving the newer invoice before the one it replaced. With the sequence
    // reversed, the two names would be swapped and the expectations below would fail.
    [revised, first] = (await listInvoices(day)).filter(
      (invoice) => invoice.orderId === scenario.orderId,
    ) as [InvoiceRecord, InvoiceRecord];
  });
  beforeEach(async () => {
    installTestBridge();
    await hub("clearCalls");
  });

  it("shows the new invoice replacing the old, and the old one among the earlier bills as revised", async () => {
    await ordersPage();
    await openPanel(orderNo);
    // A function and not a stored element, as the earlier bills arrive by a read of their own and
    // the panel may be redrawn after it.
    const earlier = () => panel()!.querySelector(".orders-earlier-bill");
    await until(() => earlier() !== null);
    const invoice = panel()!.querySelector(".orders-invoice")!;
    expect(invoice.querySelector(".orders-invoice-no")?.textContent).toBe(revised.invoiceNo);
    expect(invoice.textContent).toContain(`Replaces bill ${first.invoiceNo}`);
    expect(earlier()!.querySelector(".orders-invoice-no")?.textContent).toBe(first.invoiceNo);
    expect(badgesOf(earlier())).toEqual([["Revised", "neutral"]]);
    expect(earlier()!.textContent).toContain(`Revised by ${revised.invoiceNo}`);
    // One history read for the one order opened; redrawing the panel must not ask again.
    expect(await inputsTo("billing.invoiceHistory")).toEqual([{ orderId: revised.orderId }]);
    // Once every read has settled the panel still shows the order, not a fresh read.
    await hub("outletId");
    expect(earlier()).not.toBeNull();
    expect(pageText()).not.toContain("Loading…");
  });

  it("shows no earlier bills when their read fails, and the rest of the panel as ever", async () => {
    // Keeps the working bridge so that the replacement can pass everything on to it except the
    // history read. The rest of the panel then runs against real answers.
    const real = installTestBridge();
    setBridge({
      ...real,
      trpc: {
        request: (operation: BridgeOperation) =>
          operation.path === "billing.invoiceHistory"
            ? Promise.reject(new Error("the history is gone"))
            : real.trpc.request(operation),
        subscribe: real.trpc.subscribe,
      },
    });
    await ordersPage();
    await openPanel(orderNo);
    // The number of the replaced bill comes with the invoice itself, so the panel can name it
    // although the history read was rejected.
    await until(
      () => panel()?.querySelector(".orders-invoice")?.textContent?.includes(first.invoiceNo) === true,
    );
    // A round trip to the hub gives the rejected read time to take effect. The checks for absence
    // that follow would otherwise pass merely because nothing had been drawn yet.
    await hub("outletId");
    expect(panel()!.querySelector(".orders-earlier-bill")).toBeNull();
    expect(panel()!.textContent).not.toContain("Earlier bills");
    expect(panel()!.querySelector(".orders-invoice-no")?.textContent).toBe(revised.invoiceNo);
  });

  it("counts both copies of the duplicate it queued", async () => {
    // Two copies are set on the receipt template, so the single reprint call below must be
    // reported as two jobs. It is sent for the new invoice and not for the one it replaced.
    await callAsStaff(managerId, "printing.template.set", { copies: 2 });
    await ordersPage();
    await openPanel(orderNo);
    panelButton("Reprint")!.click();
    await until(() => dialog() !== null);
    dialogButton("Print a duplicate")!.click();
    await until(() => dialog()?.textContent?.includes("Bill reprinted") === true);
    expect(await inputsTo("billing.reprint")).toEqual([{ invoiceId: revised.id }]);
    expect(dialog()!.querySelector(".orders-outcome")?.textContent).toBe("Queued to print (2 jobs).");
  });
});
