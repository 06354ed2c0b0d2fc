/*
 * Drives the order page in a real browser against a test hub and checks both what the dialogs show
 * and which calls they send. A test usually opens an order through the client, selects and renders
 * it, presses a function key to bring up a dialog, then edits and saves. The hub records the calls
 * it receives, so tests clear that record just before the action under test and compare the inputs
 * afterwards. Staff, the dish and the order selection are set up afresh before each test.
 */
import { notifyManager, type QueryClient } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { browserZoneFor } from "../../../test/browser/browser-zone";
import { closeScreenHub } from "../../../test/browser/screen-hub";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, pageText, renderRoutes, seedGround, shows } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { ALL_ORDER_TYPES_ON } from "../../../test/order-types";
import "../globals.css";
import { generateBill } from "../lib/billing-client";
import { CALL_TIMEOUT_MS } from "../lib/hub-client";
import { addItems, openOrder, type OpenOrderInput, type OrderDetail } from "../lib/orders-client";
import { signIn } from "../lib/session-client";
import { orderSelection } from "./order-selection";
import OrderPage from "./page";

// The customer and order details dialogs on the order page, against the real hub, and a
// delivery order started at the till, which asks for its details before it reaches the hub.

notifyManager.setScheduler(queueMicrotask);

/**
 * Staff id that the tests pass to callAs, to change or read orders apart from the page.
 */
let manager: string;
let itemId: string;

beforeEach(async () => {
  ({ manager, itemId } = await orderingTill());
  const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  await callAs(owner, "settings.set", ALL_ORDER_TYPES_ON);
  // Browser storage and the order selection live outside the rendered page, so an order or draft
  // picked by one test would otherwise still be there in the next.
  window.localStorage.clear();
  orderSelection.clear();
});

afterAll(closeScreenHub);

/**
 * These lookups are functions, not stored elements, because dialogs open, close and render again
 * during a test and a kept element could be stale.
 */
const input = () => document.querySelector<HTMLInputElement>(".order-command-input");
const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
const dialogTitle = () => dialog()?.querySelector("h2")?.textContent ?? null;
/**
 * Gives an empty list when no dialog is open, so a wait on a count simply goes on until the dialog
 * has its content.
 */
const inDialog = <E extends Element>(selector: string) => [
  ...(dialog()?.querySelectorAll<E>(selector) ?? []),
];
/**
 * The whole trimmed text has to match, which keeps "Cancel" apart from "Cancel order" and "Cancel
 * table".
 */
const button = (name: string) =>
  inDialog<HTMLButtonElement>("button").find((found) => found.textContent?.trim() === name);
/** A field of the dialog by its label. */
function field(label: string): HTMLInputElement | HTMLTextAreaElement {
  // Goes from the label's exact text to the control through the label's htmlFor id, so it also
  // proves that the two are linked.
  const caption = inDialog<HTMLLabelElement>("label").find((found) => found.textContent === label);
  const control = caption === undefined ? null : document.getElementById(caption.htmlFor);
  // Covers both a missing label and a label that points to something else, and narrows the type
  // for the return below.
  if (!(control instanceof HTMLInputElement || control instanceof HTMLTextAreaElement)) {
    throw new Error(`the dialog has no field "${label}"`);
  }
  return control;
}
const labels = () => inDialog("label").map((label) => label.textContent);
/**
 * Empty both without a dialog and without a note, so waiting for a non-empty text is enough to
 * catch a refusal.
 */
const alertText = () => dialog()?.querySelector(".form-error-note")?.textContent ?? "";
/**
 * The child selector takes only a note directly under the order screen, so one shown deeper down
 * does not count as the page's own.
 */
const pageNote = () => document.querySelector(".order-screen > .form-error-note");

async function fill(label: string, text: string): Promise<void> {
  // Typing adds to what a field holds, so the old text is cleared first. For an empty text the
  // clearing is already the whole job.
  await userEvent.clear(field(label));
  if (text !== "") await userEvent.type(field(label), text);
}

/**
 * Opens an order through the client and returns its id. The dish flag adds one unit of the seeded
 * item, which the tests that bill or cancel an order ask for.
 */
async function openAs(input: OpenOrderInput, dish = false): Promise<string> {
  const { order } = await openOrder(input);
  if (dish) await addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
  return order.id;
}

/**
 * The selection is made before rendering, so the page starts on that order. Null leaves the
 * selection alone, which lets a draft started beforehand survive. The back button serves as the
 * sign that the page is up.
 */
async function show(orderId: string | null): Promise<QueryClient> {
  if (orderId !== null) orderSelection.select(orderId);
  const { queryClient } = await renderRoutes(<OrderPage />, await cacheWithSession());
  await until(() => document.querySelector('button[aria-label="Back to the floor map"]') !== null);
  return queryClient;
}

async function press(key: string, title: string): Promise<void> {
  // Waits for the command input to take focus, where there is one, so that the key is not pressed
  // while the page is still settling.
  await until(() => input() === null || document.activeElement === input());
  await userEvent.keyboard(key);
  await until(() => dialogTitle() === title);
}

/**
 * Reads the order from the hub as the manager, so the result shows what was stored, not what the
 * page has cached, whoever is signed in at the till.
 */
const hubOrder = (orderId: string) => callAs<OrderDetail>(manager, "orders.get", { orderId });

describe("the customer dialog", () => {
  it("fills from the order's customer and lists the matches at once, the attached one marked", async () => {
    const customer = { name: "Ravi Shah", phone: "98765 43210", gstin: "27ABCDE1234F1Z5" };
    const orderId = await openAs({ orderType: "takeaway", customer });
    // Two more orders for the same customer, which with the first make the 3 orders expected in
    // the row below. The loop values themselves are not used.
    for (const _ of [2, 3]) await openAs({ orderType: "takeaway", customer });
    // Attached once and taken off again: a customer without orders.
    const other = await openAs({
      orderType: "takeaway",
      customer: { name: "Ravi Rao", phone: "98765 11111" },
    });
    // Detaching leaves the customer on record with no order, which the last check needs for its
    // "No previous orders" row.
    await callAs(manager, "orders.update", { orderId: other, customerId: null });
    // The last order opened at 01:30 on the outlet's 15 June, still 14 June on a PC on UTC.
    await browserZoneFor("UTC");
    const customerId = (await hubOrder(orderId)).customer!.id;
    // Sets the opening time of all the customer's orders, before the page reads them. 20:00 UTC on
    // 14 June plus the outlet's 5:30 hours gives 01:30 on 15 June, so a date taken in the
    // browser's zone would read 14 June.
    await hub("exec", "UPDATE orders SET opened_at = ? WHERE customer_id = ?", [
      "2026-06-14T20:00:00.000Z",
      customerId,
    ]);
    await show(orderId);
    await press("{F3}", "Customer");

    // The search starts with the attached customer's phone, not the name, which is why only one of
    // the two similar names is listed at first.
    expect((field("Find by phone or name") as HTMLInputElement).value).toBe("98765 43210");
    await until(() => inDialog(".order-customer-match").length === 1);
    const [row] = inDialog<HTMLButtonElement>(".order-customer-match");
    expect(row!.className).toContain("order-customer-match--attached");
    expect(
      [...row!.querySelectorAll(".kit-badge")].map((badge) => [
        badge.textContent,
        badge.getAttribute("data-tone"),
      ]),
    ).toEqual([
      ["GSTIN", "neutral"],
      ["On this order", "ok"],
    ]);
    expect(row!.querySelector(".order-customer-match-detail")?.textContent).toBe(
      "98765 43210 · 3 orders · last on 2026-06-15",
    );
    expect((field("Customer name") as HTMLInputElement).value).toBe("Ravi Shah");
    expect((field("Customer GSTIN") as HTMLInputElement).value).toBe("27ABCDE1234F1Z5");

    // The shared first name matches both customers, including the one without orders.
    await fill("Find by phone or name", "Ravi");
    await until(() => inDialog(".order-customer-match").length === 2);
    expect(inDialog(".order-customer-match-detail").map((detail) => detail.textContent)).toContain(
      "98765 11111 · No previous orders",
    );
  });

  it("searches on every change from three characters, and says so when nobody is found or the text is refused", async () => {
    const queryClient = await show(await openAs({ orderType: "takeaway" }));
    await press("{F3}", "Customer");
    await hub("clearCalls");
    // The leading space does not count: this is two characters once trimmed, one short of a
    // search.
    await userEvent.type(field("Find by phone or name"), " 99");
    // A round trip to the hub before reading the record, so that a search wrongly sent by the
    // typing has had the chance to arrive.
    await hub("outletId");
    expect(await inputsTo("orders.findCustomers")).toEqual([]);
    // The digit brings the trimmed text to 999 and sends one search. The space after it leaves the
    // trimmed text as it was, so no second call follows.
    await userEvent.type(field("Find by phone or name"), "9 ");
    await shows("No customer found. Fill in the details below to add one.");
    expect(await inputsTo("orders.findCustomers")).toEqual([{ query: "999", limit: 8 }]);
    // The cache key holds the trimmed text too, and an empty result is stored like any other.
    expect(queryClient.getQueryData(["hub", "orders.findCustomers", "999"])).toEqual([]);

    await fill("Find by phone or name", "9".repeat(41));
    // Typing 41 digits one by one passes through lengths 3 to 41, which is 39 searches. With the
    // earlier one that makes 40, so 999 is asked again although its result was cached.
    await until(async () => (await inputsTo("orders.findCustomers")).length === 1 + 41 - 2);
    // The last searches may still be running once their calls are counted, so the text is read
    // only after the loading line has gone.
    await until(() => !pageText().includes("Loading…"));
    expect(pageText()).toContain("No customer found. Fill in the details below to add one.");
  });

  it("attaches a found customer and stays open, filled with them", async () => {
    const known = await openAs({
      orderType: "takeaway",
      customer: { name: "Meena Iyer", phone: "90000 12345" },
    });
    const customerId = (await hubOrder(known)).customer!.id;
    const orderId = await openAs({ orderType: "takeaway" });
    await show(orderId);
    await press("{F3}", "Customer");
    await userEvent.type(field("Find by phone or name"), "Meena");
    await until(() => inDialog(".order-customer-match").length === 1);
    await hub("clearCalls");
    // Clicking a match attaches it at once, without the save button. The update carries the
    // customer's id and no typed details.
    inDialog<HTMLButtonElement>(".order-customer-match")[0]!.click();
    await until(() => (field("Customer name") as HTMLInputElement).value === "Meena Iyer");
    expect(await inputsTo("orders.update")).toEqual([{ orderId, customerId }]);
    expect(dialogTitle()).toBe("Customer");
    // The search text that was typed is replaced by the phone of the customer now attached.
    expect((field("Find by phone or name") as HTMLInputElement).value).toBe("90000 12345");
    // This customer has no GSTIN, so the single badge can only be the one for being on this order.
    await until(() => inDialog(".order-customer-match .kit-badge").length === 1);
  });

  it("saves a typed customer once the phone and PIN code pass, with only the typed fields", async () => {
    const orderId = await openAs({ orderType: "takeaway" });
    await show(orderId);
    await press("{F3}", "Customer");
    // Nothing has been typed yet, so there is nothing to save.
    expect(button("Save customer")?.disabled).toBe(true);
    await userEvent.type(field("Customer phone"), "12345");
    await userEvent.type(field("PIN code"), "56001");
    // Malformed values still enable the button and show no error. The checks run on the press, and
    // then both fields report together.
    expect(button("Save customer")?.disabled).toBe(false);
    expect(inDialog("[role=alert]")).toHaveLength(0);
    await hub("clearCalls");
    button("Save customer")!.click();
    await until(() => inDialog(".form-error").length === 2);
    expect(inDialog(".form-error").map((error) => error.textContent)).toEqual([
      "That does not look like a phone number",
      "An Indian PIN code is 6 digits",
    ]);

    await fill("Customer phone", "98765 43210");
    await fill("PIN code", "560001");
    // The spaces around the name are there to be trimmed, and the lower-case GSTIN is turned to
    // capitals while it is typed.
    await userEvent.type(field("Customer name"), "  Kiran ");
    await userEvent.type(field("Customer GSTIN"), "27abcde1234f1z5");
    expect((field("Customer GSTIN") as HTMLInputElement).value).toBe("27ABCDE1234F1Z5");
    button("Save customer")!.click();
    await until(() => dialog() === null);
    // The record was cleared before the first press, so a single entry also proves that the
    // refused attempt sent no update. Email or address fields left empty are not sent as blanks,
    // and the PIN code typed without an address line does not appear either.
    expect(await inputsTo("orders.update")).toEqual([
      { orderId, customer: { name: "Kiran", phone: "98765 43210", gstin: "27ABCDE1234F1Z5" } },
    ]);
    await shows("Kiran");
  });

  it("stays open with the hub's refusal when the order was billed meanwhile, and the page's note stays empty", async () => {
    const orderId = await openAs({ orderType: "takeaway" }, true);
    await show(orderId);
    await press("{F3}", "Customer");
    await userEvent.type(field("Customer name"), "Kiran");
    // Billing happens after the dialog was opened and filled, so the save meets an order that has
    // moved on since. The order needs its dish for this.
    await generateBill({ orderId, print: false, waiver: null });
    button("Save customer")!.click();
    await until(() => alertText() !== "");
    expect(alertText()).toContain("Someone else changed this first. Refresh and try again.");
    expect(dialogTitle()).toBe("Customer");
    // The refusal belongs to the dialog that caused it and must not show a second time on the page
    // behind.
    expect(pageNote()).toBeNull();
  });
});

describe("the order details dialog", () => {
  it("caps a dine-in order's covers, saves an empty entry as none, and keeps typing when the order is read again", async () => {
    const { t1 } = await seedGround(manager);
    const orderId = await openAs({ orderType: "dine_in", tableId: t1, covers: 2 });
    await show(orderId);
    await press("{F9}", "Order details");
    expect(dialog()?.querySelector(".kit-dialog-description")?.textContent).toBe("Dine-in");
    await fill("Covers", "250");
    // Another device changes the covers while the dialog is open.
    await callAs(manager, "orders.update", { orderId, covers: 5 });
    // Once the page shows 5 covers the order has surely been read again, so the next check proves
    // that the new value did not overwrite the typed 250.
    await shows("5 covers");
    expect((field("Covers") as HTMLInputElement).value).toBe("250");
    await hub("clearCalls");
    button("Save")!.click();
    await until(() => dialog() === null);
    // The typed 250 is cut to 200 on saving, and the note that was never filled in goes out as
    // null.
    expect(await inputsTo("orders.update")).toEqual([{ orderId, covers: 200, notes: null }]);
    expect((await hubOrder(orderId)).covers).toBe(200);

    await press("{F9}", "Order details");
    await fill("Covers", "");
    button("Save")!.click();
    await until(() => dialog() === null);
    // An emptied field is stored as 0 covers and does not fall back to the earlier 200.
    expect((await hubOrder(orderId)).covers).toBe(0);
  });

  it("sends a takeaway order's stored covers unchanged, and an emptied note as a clear", async () => {
    const orderId = await openAs({ orderType: "takeaway", covers: 3, notes: "Less spicy" });
    await show(orderId);
    await press("{F9}", "Order details");
    // Covers cannot be edited here, yet the update below still has to carry the stored 3, or
    // saving a note could change them.
    expect(labels()).not.toContain("Covers");
    expect(field("Order note").value).toBe("Less spicy");
    await hub("clearCalls");
    // A note of spaces only counts as empty, so it is sent as null and clears the stored one.
    await fill("Order note", "   ");
    button("Save")!.click();
    await until(() => dialog() === null);
    expect(await inputsTo("orders.update")).toEqual([{ orderId, covers: 3, notes: null }]);
    expect((await hubOrder(orderId)).notes).toBeNull();
  });

  it("warns of a missing address, sends the details and then the delivery, and sends both again after the delivery failed", async () => {
    const orderId = await openAs({ orderType: "delivery", delivery: { phone: "98765 43210" } });
    await show(orderId);
    await press("{F9}", "Order details");
    const warning = "This delivery order has no address yet. Add one before the bill is made.";
    expect(pageText()).toContain(warning);
    await userEvent.type(field("Order note"), "Ring twice");
    await userEvent.type(field("Address"), "12 MG Road");
    expect(pageText()).not.toContain(warning);
    await userEvent.type(field("City"), "Pune");
    await hub("clearCalls");
    // Must come before the save, because the call's time limit can only be run forward if its
    // timer was set on the fake clock. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // The held call gets no answer, so the delivery step fails by running out of time after the
      // details step has gone through.
      await hub("hold", "orders.setDelivery");
      button("Save")!.click();
      // The clock may move only once the delivery call has reached the hub. Earlier, the time
      // could run out on the details call instead.
      await until(async () => (await inputsTo("orders.setDelivery")).length === 1);
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
      await until(() => alertText() !== "");
    } finally {
      // Restored even when a step above fails, since later waits and tests rely on real timeouts.
      vi.useRealTimers();
    }
    await hub("release", "orders.setDelivery");
    expect(dialogTitle()).toBe("Order details");
    expect(field("Order note").value).toBe("Ring twice");
    // The first half of the save was kept: the note is stored although the delivery failed.
    expect((await hubOrder(orderId)).notes).toBe("Ring twice");

    button("Save")!.click();
    await until(() => dialog() === null);
    // Covers are 0 because the order was opened without any.
    const details = { orderId, covers: 0, notes: "Ring twice" };
    const delivery = {
      orderId,
      delivery: { phone: "98765 43210", address: { line1: "12 MG Road", city: "Pune" } },
    };
    // The second save does not skip the step that had already worked. It repeats both with the
    // same input, so sending the details twice has to be harmless.
    expect(await inputsTo("orders.update")).toEqual([details, details]);
    expect(await inputsTo("orders.setDelivery")).toEqual([delivery, delivery]);
    expect((await hubOrder(orderId)).delivery).toEqual(delivery.delivery);
  });

  it("fills empty delivery details from the customer, and saves them as the delivery's", async () => {
    const orderId = await openAs({
      orderType: "delivery",
      customer: {
        name: "Ravi",
        phone: "98765 43210",
        address: { line1: "4 Park Street", pincode: "700016" },
      },
    });
    // Removes the order's own delivery details, so what the fields show can only come from the
    // customer.
    await hub("exec", "UPDATE orders SET delivery_json = NULL WHERE id = ?", [orderId]);
    await show(orderId);
    await press("{F9}", "Order details");
    expect([field("Phone").value, field("Address").value, field("PIN code").value]).toEqual([
      "98765 43210",
      "4 Park Street",
      "700016",
    ]);
    await hub("clearCalls");
    // Saved without any edit, to show that prefilled values are sent as if they had been typed.
    button("Save")!.click();
    await until(() => dialog() === null);
    expect(await inputsTo("orders.setDelivery")).toEqual([
      { orderId, delivery: { phone: "98765 43210", address: { line1: "4 Park Street", pincode: "700016" } } },
    ]);
  });

  it("is read-only on a billed order, with only Close and the cancel button's reason", async () => {
    const { t1 } = await seedGround(manager);
    const orderId = await openAs({ orderType: "dine_in", tableId: t1 }, true);
    await generateBill({ orderId, print: false, waiver: null });
    await show(orderId);
    await press("{F9}", "Order details");
    expect(pageText()).toContain(
      "This order is billed or closed, so its details can no longer be changed here.",
    );
    // The fields stay visible and readable, but not one of them can be edited.
    expect(inDialog<HTMLInputElement>("input, textarea").every((control) => control.readOnly)).toBe(true);
    // The footer holds Close alone. The cancel button sits elsewhere in the dialog and is
    // disabled, with its reason next to it.
    expect(inDialog(".kit-dialog-footer button").map((found) => found.textContent)).toEqual(["Close"]);
    expect(button("Cancel table")?.disabled).toBe(true);
    expect(pageText()).toContain(
      "This order is no longer open, so it cannot be cancelled here. Cancel its invoice from the bill screen instead.",
    );
    // Takes the first page down, so that the document-wide lookups do not find its dialog when the
    // second one is rendered.
    await cleanup();

    const kitchen = await hub<string>("seedStaff", { name: "Kavi", role: "kitchen", pin: "4321" });
    await signIn({ userId: kitchen, pin: "4321" });
    await show(orderId);
    await press("{F9}", "Order details");
    expect(button("Cancel table")?.disabled).toBe(true);
    expect(pageText()).toContain("Your role cannot cancel an order. Ask a manager.");
    // Both reasons apply here, a billed order and a role that may not cancel. Only the role's
    // reason is shown.
    expect(pageText()).not.toContain("This order is no longer open");
  });

  it("names the cancel by the table, explains it, and hands it to the page's cancel request", async () => {
    const takeaway = await openAs({ orderType: "takeaway" }, true);
    await show(takeaway);
    await press("{F9}", "Order details");
    // An order without a table says "Cancel order", while the dine-in order below says "Cancel
    // table".
    expect(button("Cancel order")?.disabled).toBe(false);
    await cleanup();

    const { t1 } = await seedGround(manager);
    await show(await openAs({ orderType: "dine_in", tableId: t1 }, true));
    await press("{F9}", "Order details");
    expect(pageText()).toContain(
      "Voids everything on this order with a reason and a manager's approval. Anything with the kitchen gets a CANCEL ticket.",
    );
    button("Cancel table")!.click();
    // The title is null while no dialog is open, which counts as not yet there.
    await until(() => dialogTitle()?.startsWith("Void order #") ?? false);
    // The details dialog has to close as the void dialog opens, so the two never stay stacked.
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1);
  });
});

describe("a delivery order started at the till", () => {
  // Renders the page on a delivery draft, with no order behind it yet. The short code is set
  // before rendering so that the menu the page loads has it, and the record is cleared last so
  // that it holds only what the test itself causes.
  async function deliveryDraft(): Promise<void> {
    await callAs(manager, "menu.updateItem", { itemId, shortCode: "PT" });
    orderSelection.startDraft("delivery");
    await show(null);
    await until(() => document.activeElement === input());
    await hub("clearCalls");
  }

  it("asks for the phone before anything reaches the hub, then opens with it and adds the waiting dish", async () => {
    await deliveryDraft();
    // The code is stored as PT and typed in small letters, so the match ignores case. Entering the
    // dish brings up the details dialog, because the draft has no phone yet.
    await userEvent.keyboard("pt{Enter}");
    await until(() => dialogTitle() === "Order details");
    expect(labels()).not.toContain("Covers");
    // There is no order to cancel at this point, so the dialog leaves the button out altogether.
    expect(button("Cancel order")).toBeUndefined();
    button("Save")!.click();
    await shows("That does not look like a phone number");
    await hub("outletId");
    // Only order calls are looked at, since the page may read other things from the hub meanwhile.
    expect(
      (await hub<{ path: string }[]>("calls")).filter((call) => call.path.startsWith("orders.")),
    ).toEqual([]);

    await userEvent.type(field("Phone"), "98765 43210");
    await userEvent.type(field("Address"), "12 MG Road");
    button("Save")!.click();
    await until(async () => (await inputsTo("orders.addItems")).length === 1);
    // The order id is part of the input of the open call, so it is taken from the record and then
    // used to check that the dish and the selection point to the same order.
    const [opened] = (await inputsTo("orders.open")) as { orderId: string }[];
    expect(await inputsTo("orders.open")).toEqual([
      {
        orderId: opened!.orderId,
        orderType: "delivery",
        delivery: { phone: "98765 43210", address: { line1: "12 MG Road" } },
      },
    ]);
    expect(await inputsTo("orders.addItems")).toEqual([
      { orderId: opened!.orderId, lines: [{ itemId, qty: 1 }] },
    ]);
    await until(() => dialog() === null);
    expect(orderSelection.get().orderId).toBe(opened!.orderId);
    await shows("Not sent yet");
    // The address was given before the order was opened, so the header has nothing to warn about.
    expect(document.querySelector(".order-header-badges")?.textContent).not.toContain("No address");
  });

  it("drops the waiting dish on Cancel, and on F3 opens the customer dialog once the order exists", async () => {
    await deliveryDraft();
    await userEvent.keyboard("pt{Enter}");
    await until(() => dialogTitle() === "Order details");
    button("Cancel")!.click();
    await until(() => dialog() === null);
    // Cancel closes the dialog but keeps the delivery draft, so the order can still be started.
    expect(orderSelection.get()).toMatchObject({ orderId: null, draft: { orderType: "delivery" } });

    // The customer dialog needs an order to work on, so F3 on a draft asks for the delivery
    // details first and goes on to the customer after the save.
    await press("{F3}", "Order details");
    await userEvent.type(field("Phone"), "98765 43210");
    button("Save")!.click();
    await until(() => dialogTitle() === "Customer");
    expect(await inputsTo("orders.open")).toHaveLength(1);
    // The dish dropped by Cancel must not come back with the order that F3 opened.
    expect(await inputsTo("orders.addItems")).toEqual([]);
  });
});
