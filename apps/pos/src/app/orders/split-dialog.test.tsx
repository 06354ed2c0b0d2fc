/*
 * Each test creates its order through hub calls, mounts the dialog alone over live order data,
 * works it through the page and then checks the visible text, the calls the hub recorded or the
 * rows it stored. The DOM helpers search again on every call, so they keep working after a
 * rerender. Results that come from the hub are awaited with until, because they arrive after the
 * click or keystroke that caused them. The module variables are refilled before every test and
 * hold the callers and item ids the orders are built from.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import { inputsTo } from "../../../test/browser/bill-scenario";
import {
  dialog,
  dialogButton,
  dialogErrors,
  dialogShows,
  dialogText,
  dialogTitle,
  inDialog,
  labelled,
  optionTexts,
  pick,
  shortControls,
  showDialogAlone,
} from "../../../test/browser/dialog-queries";
import { callAs, openElsewhere } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import type { NewLine, OrderDetail } from "../lib/orders-client";
import { useOrderDetail, useOrderLiveUpdates } from "./order-data-hooks";
import { SplitDialog } from "./split-dialog";

// The split dialog against the real hub: the by-items parts editor and its balance, the hub's
// preview of a split by seat or equally, and a draft thrown away when the order changes.

notifyManager.setScheduler(queueMicrotask);

/**
 * manager and cashier are what callAs takes as its caller; paneer and lassi are menu item ids for
 * building lines.
 */
let manager: string;
let cashier: string;
let paneer: string;
let lassi: string;

beforeEach(async () => {
  refuseNativeDialogs();
  // Must come first: creating the second item needs the manager this returns.
  ({ manager, cashier, itemId: paneer } = await orderingTill());
  // Prices are whole paise, so 10_000 reads as ₹100.00 in the dialog.
  ({ id: lassi } = await callAs<{ id: string }>(manager, "menu.createItem", {
    name: "Lassi",
    price: 10_000,
  }));
});

// Runs once after the last test; all the tests share the hub connection.
afterAll(closeScreenHub);

/**
 * Reads the order back after adding lines, so tests get the line ids and order number the hub
 * assigned. An empty array skips the add call and gives an order with no lines.
 */
async function orderWith(lines: NewLine[]): Promise<OrderDetail> {
  const orderId = await openElsewhere(cashier, { orderType: "takeaway" });
  if (lines.length > 0) await callAs(cashier, "orders.addItems", { orderId, lines });
  return callAs<OrderDetail>(manager, "orders.get", { orderId });
}

/** The dialog over the order as the orders page reads it, live. */
const showSplit = (orderId: string) =>
  showDialogAlone(function Live({ open, onClose }) {
    // Without this subscription a change made on another till would not reach the open dialog,
    // which the last test depends on.
    useOrderLiveUpdates(true);
    const { order } = useOrderDetail(orderId, true);
    // Renders nothing until the order has loaded, so SplitDialog is never given an undefined
    // order.
    return order === undefined ? null : <SplitDialog open={open} order={order} onClose={onClose} />;
  });

const SCHEME = "Split";
/**
 * Parts count from 1, as in "Lassi on part 2". The assertion only quiets the type checker: a
 * missing cell comes back undefined and fails where it is used.
 */
const cell = (name: string, part: number) =>
  inDialog<HTMLInputElement>("input").find(
    (input) => input.getAttribute("aria-label") === `${name} on part ${part}`,
  )!;
/**
 * Clears first because typing appends to what is there. The cell is looked up again for the second
 * step in case clearing redrew it.
 */
async function typeIn(name: string, part: number, text: string): Promise<void> {
  await userEvent.clear(cell(name, part));
  await userEvent.type(cell(name, part), text);
}
/**
 * Matches by prefix because the row heading goes on with quantity and price, as in "Paneer Tikka ×
 * 3 · ₹250.00". Gives the text and tone together; a null tone means the attribute is absent.
 */
const leftOf = (name: string) => {
  const row = inDialog("tbody tr").find((found) => found.querySelector("th")?.textContent?.startsWith(name));
  const left = row?.querySelector(".order-split-left");
  return [left?.textContent, left?.getAttribute("data-tone") ?? null];
};
const balance = () => dialog()?.querySelector(".order-split-balance")?.textContent ?? "";
/**
 * Returns the element rather than its text, so a test can check the wording and the tone.
 */
const problem = () => dialog()?.querySelector(".order-split-problem");
/**
 * Found by its primary variant, since the label changes with the number of parts. Undefined means
 * the footer has no such button, which is what an equal split expects.
 */
const confirmButton = () =>
  inDialog<HTMLButtonElement>(".kit-dialog-footer button").find(
    (button) => button.dataset.variant === "primary",
  );

describe("the split dialog by items", () => {
  // The schemes are offered even with no lines; only confirming is blocked.
  it("offers the schemes, and says when nothing can be split", async () => {
    const empty = await orderWith([]);
    await showSplit(empty.id);
    expect(dialogTitle()).toBe(`Split order #${empty.orderNo}`);
    expect(optionTexts(labelled(SCHEME))).toEqual(["By items", "By seat", "Equally"]);
    expect(dialogText()).toContain("There is nothing on this order to split.");
    expect(confirmButton()!.disabled).toBe(true);
  });

  it("edits the parts in whole units within each line, and says how far the parts are from the order", async () => {
    const order = await orderWith([{ itemId: paneer, qty: 3 }]);
    await showSplit(order.id);
    await dialogShows("Parts");
    expect(dialogButton("Remove the last part")!.disabled).toBe(true);
    expect(inDialog("thead th").map((th) => th.textContent)).toEqual(["Items", "Part 1", "Part 2", "Left"]);
    expect(inDialog("tbody th").map((th) => th.textContent)).toEqual(["Paneer Tikka × 3 · ₹250.00"]);

    await typeIn("Paneer Tikka", 2, "2");
    // Part 2 already holds 2 of the 3 units, so the 7 is cut to the 1 that remains. Filling part 2
    // first is what makes this limit show.
    await typeIn("Paneer Tikka", 1, "7");
    expect(cell("Paneer Tikka", 1).value).toBe("1");
    // A letter is dropped and the cell keeps its value.
    await userEvent.type(cell("Paneer Tikka", 1), "x");
    expect(cell("Paneer Tikka", 1).value).toBe("1");
    expect(dialogText()).toContain("They add up");
    expect(confirmButton()!.textContent).toBe("Split into 2 orders");
    expect(confirmButton()!.disabled).toBe(false);

    await typeIn("Paneer Tikka", 2, "1");
    // One unit on each part places 2 of 3: 2 × ₹250.00 is ₹500.00 against ₹750.00, with one item
    // left over.
    expect(balance()).toContain("Parts add up to ₹500.00 · order total ₹750.00");
    expect([problem()?.textContent, problem()?.getAttribute("data-tone")]).toEqual([
      "1 item still to place",
      "danger",
    ]);
    expect(confirmButton()!.disabled).toBe(true);

    // A third part takes the unit; dropping it puts the unit back under Left.
    await userEvent.click(dialogButton("Add a part")!);
    await typeIn("Paneer Tikka", 3, "1");
    expect(leftOf("Paneer Tikka")).toEqual(["0", null]);
    expect(confirmButton()!.textContent).toBe("Split into 3 orders");
    await userEvent.click(dialogButton("Remove the last part")!);
    expect(leftOf("Paneer Tikka")).toEqual(["1", "danger"]);

    await userEvent.click(dialogButton("Put everything left on part 1")!);
    // Part 1 had 1 and takes the 1 left over; part 2 keeps its 1, so all 3 are placed.
    expect(cell("Paneer Tikka", 1).value).toBe("2");
    expect(dialogText()).toContain("They add up");

    await userEvent.click(dialogButton("Add a part")!);
    // Every unit is placed here, so the empty third part is the sole problem reported.
    expect(problem()?.textContent).toBe("A part has nothing on it");
    // Up to the cap at once, in the page itself: the pointer adds nothing to what is checked here.
    for (let parts = 3; parts < 21; parts++) dialogButton("Add a part")!.click();
    await until(() => dialogButton("Add a part")!.disabled);
    // The heading row is Items, the parts and Left, so 22 cells means 20 parts. The loop clicks 18
    // times from 3 parts, one more than needed, and the extra click adds nothing.
    expect(inDialog("thead th")).toHaveLength(22);
  });

  it("previews a complete draft once per draft and splits it, part 1 keeping the order", async () => {
    const order = await orderWith([
      { itemId: paneer, qty: 3 },
      { itemId: lassi, qty: 1 },
    ]);
    const { queryClient, closed } = await showSplit(order.id);
    const [pt, ls] = order.lines;
    await typeIn("Paneer Tikka", 1, "2");
    await typeIn("Lassi", 1, "1");
    // Cleared while part 2 is still empty, so the draft is not yet complete. The next entry
    // completes it, and the count below covers previews from that point on.
    await hub("clearCalls");
    await typeIn("Paneer Tikka", 2, "1");
    await until(() => inDialog(".order-split-plan li").length === 2);
    // Rebuilds the draft's cache key: each part lists line:quantity entries sorted and joined with
    // "+", and parts are joined with "|". The sort is needed because line ids need not follow the
    // order in which lines were added.
    const signature = [`${pt!.id}:2`, `${ls!.id}:1`].sort().join("+") + `|${pt!.id}:1`;
    // The total is 3 × 25,000 plus 10,000, or 85,000 paise.
    expect(
      queryClient.getQueryData(["hub", "orders.previewSplit", order.id, `by_items:0:${signature}`]),
    ).toMatchObject({
      total: 85_000,
    });
    // Emptying the cell and typing the same number returns to a draft already previewed. The plan
    // must come back from the cache, so the hub still counts one preview call.
    await typeIn("Paneer Tikka", 2, "0");
    await typeIn("Paneer Tikka", 2, "1");
    await until(() => inDialog(".order-split-plan li").length === 2);
    expect(await inputsTo("orders.previewSplit")).toHaveLength(1);
    expect(dialogText()).toContain(
      "Part 1 keeps this order, its number and its kitchen tickets. Every other part becomes a new order with its own bill.",
    );

    await userEvent.click(dialogButton("Split into 2 orders")!);
    await until(closed);
    // Lines are sent sorted by id within each part, hence the same sort here. Part 1 is sent too,
    // with what it keeps: 2 paneer and 1 lassi.
    expect(await inputsTo("orders.split")).toEqual([
      {
        orderId: order.id,
        scheme: "by_items",
        parts: [
          { lines: [pt!.id, ls!.id].sort().map((lineId) => ({ lineId, qty: lineId === pt!.id ? 2 : 1 })) },
          { lines: [{ lineId: pt!.id, qty: 1 }] },
        ],
      },
    ]);
    // Finding a single other row also proves that one new order was made, not two.
    expect(await hub("rows", "SELECT notes FROM orders WHERE id != ?", [order.id])).toEqual([
      { notes: `Split from order #${order.orderNo}` },
    ]);
  });

  it("shows the hub's refusal of an order billed meanwhile", async () => {
    const order = await orderWith([{ itemId: paneer, qty: 2 }]);
    await showSplit(order.id);
    await typeIn("Paneer Tikka", 1, "1");
    await typeIn("Paneer Tikka", 2, "1");
    // Billed by a write that announces nothing, so the dialog keeps its draft.
    await hub("exec", "UPDATE orders SET status = 'billed' WHERE id = ?", [order.id]);
    // The dialog still believes the order is open, so the click gets through and the hub is the
    // one to refuse it.
    await userEvent.click(dialogButton("Split into 2 orders")!);
    await until(() => dialogErrors().length > 0);
    expect(dialogErrors()[0]).toContain("Someone else changed this first.");
    // A refusal leaves the dialog open with the message in it; only a successful split closes it.
    expect(dialog()).not.toBeNull();
  });

  it("has touch-sized selects, cells and buttons at 1366 × 768", async () => {
    await page.viewport(1366, 768);
    const order = await orderWith([{ itemId: paneer, qty: 3 }]);
    await showSplit(order.id);
    // Waits for the parts editor, so its cells are on screen when the controls are measured and
    // the empty result covers them.
    await dialogShows("Parts");
    expect(shortControls()).toEqual([]);
  });
});

describe("the split dialog by seat and equally", () => {
  // Two seats and one unseated line make three parts. The unseated one has no seat to be named
  // after, so it is labelled by its position, Part 3.
  it("previews one part per seat and a shared part, and says when no line has a seat", async () => {
    const order = await orderWith([
      { itemId: paneer, qty: 1, seatNo: 1 },
      { itemId: lassi, qty: 1, seatNo: 2 },
      { itemId: paneer, qty: 1 },
    ]);
    await showSplit(order.id);
    await pick(SCHEME, "By seat");
    await dialogShows("One order per seat: 1, 2. Anything without a seat stays as a shared part.");
    await until(() => inDialog(".order-split-plan li").length === 3);
    // The label and amount run together because textContent puts no space between separate
    // elements.
    expect(inDialog(".order-split-plan li").map((li) => li.textContent)).toEqual([
      "Seat 1₹250.00",
      "Seat 2₹100.00",
      "Part 3₹250.00",
    ]);
    expect(confirmButton()!.textContent).toBe("Split into 3 orders");
    expect(confirmButton()!.disabled).toBe(false);

    // Unmounts the first dialog, so the queries below cannot find its contents instead of the
    // second one's.
    await cleanup();
    const seatless = await orderWith([{ itemId: paneer, qty: 2 }]);
    await showSplit(seatless.id);
    await pick(SCHEME, "By seat");
    expect(dialogText()).toContain(
      "No item on this order has a seat number, so there is nothing to split by seat.",
    );
    expect(confirmButton()!.disabled).toBe(true);
  });

  it("previews an equal split to the paisa, with nothing to apply", async () => {
    const order = await orderWith([{ itemId: lassi, qty: 1 }]);
    await showSplit(order.id);
    await pick(SCHEME, "Equally");
    // Nineteen choices, from at + 2 with at running 0 to 18: "2" up to "20".
    expect(optionTexts(labelled("Number of ways"))).toEqual(
      Array.from({ length: 19 }, (_, at) => String(at + 2)),
    );
    await pick("Number of ways", "3");
    await until(() => inDialog(".order-split-plan li").length === 3);
    // 10,000 paise over 3 is 3,333 with 1 left over. The odd paisa goes to part 1, so the parts
    // still sum to the full ₹100.00.
    expect(inDialog(".order-split-plan li").map((li) => li.textContent)).toEqual([
      "Part 1₹33.34",
      "Part 2₹33.33",
      "Part 3₹33.33",
    ]);
    expect(dialogText()).toContain(
      "An equal split moves no items, so there is nothing to apply here. Take it at settlement on the bill screen.",
    );
    // The button is absent here, not merely disabled.
    expect(confirmButton()).toBeUndefined();
  });

  it("starts again from by items with an empty draft when the order changes on another till", async () => {
    const order = await orderWith([{ itemId: paneer, qty: 2 }]);
    await showSplit(order.id);
    await typeIn("Paneer Tikka", 1, "2");
    await pick(SCHEME, "Equally");
    await until(() => inDialog(".order-split-plan li").length === 2);
    // Goes through the hub's own update call, unlike the direct SQL in the billing test, so the
    // change is announced to the open dialog. Even a change of notes, which touches no line,
    // discards the draft.
    await callAs(cashier, "orders.update", { orderId: order.id, notes: "Window seat" });

    // The update arrives on its own time, so this waits for the scheme to flip back. The item
    // cells can be read only after that, since they belong to the by-items editor.
    await until(() => labelled<HTMLSelectElement>(SCHEME).value === "by_items");
    // The 2 typed earlier is gone, and with no complete draft there is no plan to show.
    expect(cell("Paneer Tikka", 1).value).toBe("0");
    expect(inDialog(".order-split-plan li")).toHaveLength(0);
  });
});
