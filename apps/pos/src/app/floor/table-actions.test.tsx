/*
 * Runs the home and order pages against a real hub, from opening a busy table's actions through
 * moving or cancelling it. Each test starts on a fresh till with its own staff, tables and one
 * dish, seats an order at T1 by calling the hub, then signs in and works the screen. Because the
 * pages load their data asynchronously, steps wait on visible text or button state before they go
 * on. Outcomes are read both from the screen and from the inputs the hub recorded.
 */
import { newId } from "@tavrinel/shared";
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { castAtFreshTill, type ApprovalCast } from "../../../test/browser/approval-cast";
import { inputsTo } from "../../../test/browser/bill-scenario";
import {
  dialog,
  dialogButton,
  dialogShows,
  dialogText,
  dialogTitle,
  labelled,
  pick,
} from "../../../test/browser/dialog-queries";
import { callAs, renderRoutes, seedGround, type Ground } from "../../../test/browser/floor-fixture";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { renderAt } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { afterFakeTime, until } from "../../../test/browser/waits";
import "../globals.css";
import { formatMoney } from "../lib/money-text";
import { signIn } from "../lib/session-client";
import HomePage from "../home/page";
import { CancelTableDialog } from "../order/cancel-table-dialog";
import { orderSelection } from "../order/order-selection";
import OrderPage from "../order/page";

// The table actions of a busy tile and the cancel-table dialog, on the home page's floor map and
// the order page's floor picker, against the real hub with the approval cast.

notifyManager.setScheduler(queueMicrotask);

/**
 * Shared by the whole cast, both for signing in and for a manager's approval.
 */
const PIN = "1234";
let cast: ApprovalCast;
let ground: Ground;
let itemId: string;

beforeEach(async () => {
  refuseNativeDialogs();
  cast = await castAtFreshTill();
  ground = await seedGround(cast.O);
  // The price of 25_000 is in hundredths, so one dish makes the ₹250.00 that later tests expect.
  ({ id: itemId } = await callAs<{ id: string }>(cast.O, "menu.createItem", {
    name: "Paneer Tikka",
    price: 25_000,
  }));
  window.localStorage.clear();
  // The selected order lives in a module and outlasts a rendered page, so without this a test
  // could start on the order of the one before.
  orderSelection.clear();
});

afterEach(() => {
  // Repeated here in case the press test fails before it reaches its own call.
  vi.useRealTimers();
});

afterAll(closeScreenHub);

/**
 * Gives undefined while the tile is not drawn, so it can be polled inside `until` without
 * throwing.
 */
const tile = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".table-tile")].find(
    (button) => button.querySelector(".table-tile-name")?.textContent === name,
  );
const where = () => document.querySelector("[data-testid=where]")?.textContent ?? "";
const description = () => dialog()?.querySelector(".kit-dialog-description")?.textContent ?? "";
/**
 * The paragraphs of the dialog's body; the tests use them to read why an action is refused and how
 * many reasons are shown.
 */
const body = () =>
  [...(dialog()?.querySelectorAll(".kit-dialog-body p") ?? [])].map((line) => line.textContent);

/** An order at T1 with one dish, opened by the owner; billed when asked. */
async function seatT1(billed = false): Promise<{ id: string; orderNo: number }> {
  const { order } = await callAs<{ order: { id: string; orderNo: number } }>(cast.O, "orders.open", {
    orderType: "dine_in",
    tableId: ground.t1,
  });
  await callAs(cast.O, "orders.addItems", { orderId: order.id, lines: [{ itemId, qty: 1 }] });
  // Once billed, the order no longer counts as open, and that is what blocks both cancelling and
  // moving in the cashier test.
  if (billed) await callAs(cast.O, "billing.generate", { orderId: order.id, print: false, waiver: null });
  return order;
}

async function actionsOnHome(who: string, name = "T1") {
  await signIn({ userId: who, pin: PIN });
  await renderAt("/", <HomePage />);
  // The "#" belongs to the order number, so it shows that the table's row has arrived. Before that
  // the tile is drawn as free, and a right-click on a free tile opens nothing.
  await until(() => tile(name)?.textContent?.includes("#") === true);
  tile(name)!.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
  await until(() => dialogTitle() === name);
}

describe("the table actions", () => {
  it("gives a cashier on a billed table only Open order, with both reasons, and the bill amount", async () => {
    const order = await seatT1(true);
    // The expected amount is asked from the hub and not written out, so the check compares the
    // screen with the hub's own total.
    const { grandTotal } = await callAs<{ grandTotal: number }>(cast.O, "billing.quote", {
      orderId: order.id,
    });
    await actionsOnHome(cast.C);
    // The description can show the subtotal first and change to the bill once the totals are read,
    // so the test waits for the word "Bill".
    await until(() => description().startsWith("#1 · Bill"));
    expect(description()).toBe(`#1 · Bill ${formatMoney(grandTotal)}`);
    // The first line explains the refused cancel and the second the refused move.
    expect(body()).toEqual([
      "This order is no longer open, so it cannot be cancelled here. Cancel its invoice from the bill screen instead.",
      "Billed. Cancel the invoice first.",
    ]);
    expect(dialogButton("Cancel table")?.disabled).toBe(true);
    expect(dialogButton("Move table")?.disabled).toBe(true);
    dialogButton("Open order")!.click();
    await until(() => where() === "/order");
    expect(orderSelection.get().orderId).toBe(order.id);
    expect(dialog()).toBeNull();
  });

  it("stops a kitchen role from cancelling or moving an open table", async () => {
    await seatT1();
    const kitchen = await hub<string>("seedStaff", { name: "Kavi", role: "kitchen", pin: PIN });
    await actionsOnHome(kitchen);
    // The reasons and the bill amount come from separate reads, so both are awaited before the
    // text is compared.
    await until(() => body().length === 2 && description() === "#1 · Bill ₹250.00");
    expect(body()).toEqual(["Your role cannot cancel an order. Ask a manager.", "Your role cannot do this"]);
    expect([dialogButton("Cancel table")?.disabled, dialogButton("Move table")?.disabled]).toEqual([
      true,
      true,
    ]);
  });

  it("moves the table through the transfer dialog, and closing it ends the actions", async () => {
    await seatT1();
    await actionsOnHome(cast.C);
    await until(() => dialogButton("Move table")?.disabled === false);
    expect(body()).toEqual([
      "Voids everything on this order with a reason and a manager's approval. Anything with the kitchen gets a CANCEL ticket.",
    ]);
    dialogButton("Move table")!.click();
    await until(() => dialogTitle()?.startsWith("Move order #1") === true);
    // The transfer dialog takes the place of the actions; two dialogs at once would leave one
    // lying under the other.
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1);
    dialog()!.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click();
    // No dialog at all may remain: closing the transfer does not lead back to the table actions.
    await until(() => dialog() === null);
  });

  it("lets a cashier cancel the table with a manager's PIN, and the tile turns free", async () => {
    const order = await seatT1();
    await actionsOnHome(cast.C);
    await until(() => dialogButton("Cancel table")?.disabled === false);
    // The void dialog has no Enter shortcut to fire by accident.
    expect(dialogButton("Cancel table")?.dataset.variant).toBe("danger");
    dialogButton("Cancel table")!.click();
    await until(() => dialogTitle() === "Void order #1?");
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1);
    await pick("Reason", "Customer left without ordering");
    // The approver is chosen by user id, the same id that is later expected in the recorded
    // cancel.
    await userEvent.selectOptions(labelled("Approved by"), cast.M);
    await userEvent.type(labelled<HTMLInputElement>("Their PIN"), PIN);
    dialogButton("Void the order")!.click();
    await until(() => dialog() === null);
    // Nothing reloads the page here; the tile has to turn free through the screen's own updating.
    await until(() => tile("T1")?.textContent?.includes("Free") === true);
    // The list is compared as a whole, so a second cancel sent by mistake would fail as surely as
    // a wrong approver.
    expect(await inputsTo("orders.cancel")).toEqual([
      expect.objectContaining({ orderId: order.id, approverUserId: cast.M }),
    ]);
  });

  it("opens from a 500 ms press on the floor picker's busy tile", async () => {
    await seatT1();
    await signIn({ userId: cast.C, pin: PIN });
    await renderRoutes(<OrderPage />);
    // The tile has to be loaded while time still runs, because from the next line on the clock
    // moves only when the test moves it.
    await until(() => tile("T1")?.textContent?.includes("#1") === true);
    vi.useFakeTimers();
    tile("T1")!.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }));
    await afterFakeTime(500, () => dialogTitle() === "T1");
    tile("T1")!.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    vi.useRealTimers();
    // Either word is accepted, since the totals may not have been read yet; with this single dish
    // both amounts are ₹250.00.
    expect(description()).toMatch(/^#1 · (Bill|Subtotal) ₹250\.00$/);
    expect(where()).toBe("/order");
  });

  it("gives every dialog button 44 px at 1366 by 768", async () => {
    await page.viewport(1366, 768);
    await seatT1();
    await actionsOnHome(cast.C);
    const buttons = [...(dialog()?.querySelectorAll<HTMLElement>("button") ?? [])];
    // Without the count, an empty list would let the loop below pass without checking anything.
    expect(buttons.length).toBe(4);
    for (const found of buttons) {
      // Pairing the height check with the button's text makes a failure name the button that is
      // too small.
      expect([found.textContent, found.getBoundingClientRect().height >= 44]).toEqual([
        found.textContent,
        true,
      ]);
    }
  });
});

describe("the cancel-table dialog", () => {
  it("shows Loading… in its own danger frame until the order arrives, and Close does nothing else", async () => {
    const order = await seatT1();
    await signIn({ userId: cast.C, pin: PIN });
    // Holding the read at the hub keeps the dialog in its loading state for as long as the test
    // needs to look at it.
    await hub("hold", "orders.get");
    const onClose = vi.fn();
    const onCancelled = vi.fn();
    await renderAt("/", <CancelTableDialog orderId={order.id} onClose={onClose} onCancelled={onCancelled} />);
    await until(() => dialogTitle() === "Cancel table");
    expect(dialogText()).toContain("Loading…");
    expect(dialog()?.classList.contains("kit-dialog--danger")).toBe(true);
    expect([...dialog()!.querySelectorAll(".kit-dialog-footer button")].map((b) => b.textContent)).toEqual([
      "Close",
    ]);
    dialogButton("Close")!.click();
    // Closing reports to `onClose` once and must not report a cancellation that never happened.
    expect([onClose.mock.calls.length, onCancelled.mock.calls.length]).toEqual([1, 0]);
    // The held read is let go so that it does not stay pending after the test.
    await hub("release", "orders.get");
    expect(await inputsTo("orders.cancel")).toEqual([]);
  });

  it("shows a failed read with its code", async () => {
    await signIn({ userId: cast.C, pin: PIN });
    // A newly made id belongs to no order, so the read fails with NOT_FOUND and the dialog has to
    // show that in its own frame.
    await renderAt("/", <CancelTableDialog orderId={newId()} onClose={() => {}} />);
    await dialogShows("NOT_FOUND");
    expect(dialogTitle()).toBe("Cancel table");
  });
});

describe("from the order page's details", () => {
  // Present while an order is open on the page and gone once the floor picker is back, so it tells
  // the two views apart.
  const backButton = () => document.querySelector('button[aria-label="Back to the floor map"]');

  async function detailsCancel(orderId: string) {
    await signIn({ userId: cast.M, pin: PIN });
    // The order is selected before the page is drawn, so the page opens straight on it without a
    // tap on the floor.
    orderSelection.select(orderId);
    await renderRoutes(<OrderPage />);
    await until(() => backButton() !== null);
    await userEvent.keyboard("{F9}");
    await until(() => dialogTitle() === "Order details");
    dialogButton("Cancel table")!.click();
    await until(() => dialogTitle() === "Void order #1?");
  }

  it("goes back to the floor only once the Cancelled view of a void is closed", async () => {
    const order = await seatT1();
    // Sent with no kitchen printer: the CANCEL ticket comes back as a preview.
    await callAs(cast.O, "orders.sendKot", { orderId: order.id });
    await detailsCancel(order.id);
    // The manager signed in here gives just a reason, with none of the approver and PIN steps the
    // cashier had to take.
    await pick("Reason", "Customer left without ordering");
    dialogButton("Void the order")!.click();
    await until(() => dialogTitle() === "Cancelled");
    // The void is already done, but the order stays selected while its result is on show; leaving
    // now would take the CANCEL ticket's preview off the screen before it was read.
    expect(orderSelection.get().orderId).toBe(order.id);
    dialogButton("Done")!.click();
    await until(() => orderSelection.get().orderId === null);
    await until(() => dialog() === null && tile("T1") !== undefined);
  });

  it("stays on the order when the void dialog closes without a void", async () => {
    const order = await seatT1();
    await detailsCancel(order.id);
    // "Cancel" dismisses the void dialog and voids nothing, so both the selection and the order
    // view must survive it.
    dialogButton("Cancel")!.click();
    await until(() => dialog() === null);
    expect(orderSelection.get().orderId).toBe(order.id);
    expect(backButton()).not.toBeNull();
  });
});
