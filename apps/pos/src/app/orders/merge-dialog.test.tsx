/*
 * Creates orders through the hub, mounts MergeDialog alone with a candidate list chosen by the
 * test, and works it as a user would. Assertions read the visible text and options, and the first
 * test also reads the inputs received for orders.merge, which shows whether a request went out and
 * with which ids. The shared ids are set again before each test, so no test relies on another's
 * orders.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { inputsTo } from "../../../test/browser/bill-scenario";
import {
  dialogButton,
  dialogErrors,
  dialogText,
  dialogTitle,
  labelled,
  optionTexts,
  pick,
  shortControls,
  showDialogAlone,
} from "../../../test/browser/dialog-queries";
import { callAs, openElsewhere, seedGround, type Ground } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { generateBill } from "../lib/billing-client";
import type { OrderDetail } from "../lib/orders-client";
import { MergeDialog, type MergeDialogProps } from "./merge-dialog";

// The merge dialog against the real hub: which orders it offers, what it says will happen,
// and the hub's refusal of two orders of different types.

notifyManager.setScheduler(queueMicrotask);

let manager: string;
let cashier: string;
let itemId: string;
let ground: Ground;

beforeEach(async () => {
  refuseNativeDialogs();
  // Must come before seedGround, which needs the manager it yields. The outer parentheses let the
  // destructuring assign to the existing variables; without them the brace would open a block.
  ({ manager, cashier, itemId } = await orderingTill());
  ground = await seedGround(manager);
});

afterAll(closeScreenHub);

/**
 * Opens and fills the order as the cashier, then reads it back as the manager, so the returned
 * detail includes the added line. It is a snapshot: later changes on the hub do not reach it.
 */
async function orderOn(input: object): Promise<OrderDetail> {
  const orderId = await openElsewhere(cashier, input);
  await callAs(cashier, "orders.addItems", { orderId, lines: [{ itemId, qty: 1 }] });
  return callAs<OrderDetail>(manager, "orders.get", { orderId });
}

/**
 * Passes the candidates on unfiltered, which lets a test hand in orders the dialog itself has to
 * leave out.
 */
const showMerge = (order: OrderDetail, candidates: MergeDialogProps["candidates"]) =>
  showDialogAlone(({ open, onClose }) => (
    <MergeDialog open={open} order={order} candidates={candidates} onClose={onClose} />
  ));

const TARGET = "Into this order";
/**
 * A function, so each use finds the button as it is now and not as it was before a render.
 */
const mergeButton = () => dialogButton("Merge the orders")!;

describe("the merge dialog", () => {
  it("offers the open orders not held, says what moves, and merges only when told", async () => {
    await page.viewport(1366, 768);
    const source = await orderOn({ orderType: "dine_in", tableId: ground.t1, covers: 2 });
    const target = await orderOn({ orderType: "dine_in", tableId: ground.t2, covers: 2 });
    const held = await orderOn({ orderType: "takeaway" });
    await callAs(cashier, "orders.hold", { orderId: held.id });
    const billed = await orderOn({ orderType: "takeaway" });
    await generateBill({ orderId: billed.id, print: false, waiver: null });
    // The held and billed orders were first read before the hold and the bill. Those old copies
    // would still look like open, free orders and would be offered.
    const read = (order: OrderDetail) => callAs<OrderDetail>(manager, "orders.get", { orderId: order.id });
    // Of the four candidates only target should be left: one is the source itself, one is held and
    // one is billed.
    const { closed } = await showMerge(source, [source, await read(held), await read(billed), target]);

    expect(dialogTitle()).toBe("Merge two orders into one bill");
    expect(dialogText()).toContain(`Move this orderOrder #${source.orderNo} · T1 · ₹250.00`);
    expect(optionTexts(labelled(TARGET))).toEqual([
      "Pick the order that keeps the food…",
      `Order #${target.orderNo} · T2 · ₹250.00`,
    ]);
    const body = (to: string) =>
      `Everything on order #${source.orderNo} moves to order #${to}, including tickets already with the kitchen. Order #${source.orderNo} is then voided: its number is kept, not reused.`;
    // With no pick yet, an ellipsis stands where the target's number will go.
    expect(dialogText()).toContain(body("…"));
    expect(mergeButton().disabled).toBe(true);
    expect(shortControls()).toEqual([]);

    await pick(TARGET, `Order #${target.orderNo}`);
    expect(dialogText()).toContain(body(String(target.orderNo)));
    expect(mergeButton().dataset.variant).toBe("danger");
    await hub("clearCalls");
    // A target is picked and the button is enabled, so only the dialog's handling of the keys
    // keeps this from merging.
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    // Waits on another hub call before looking, since a list read straight after the keystroke
    // could be empty merely because a request was still on its way.
    await hub("outletId");
    expect(await inputsTo("orders.merge")).toEqual([]);

    await userEvent.click(mergeButton());
    // The dialog closes from the command's onSuccess, so the merge has been answered by the time
    // the inputs are read.
    await until(closed);
    // One request only, and the right way round: swapped ids would empty the wrong order.
    expect(await inputsTo("orders.merge")).toEqual([{ sourceOrderId: source.id, targetOrderId: target.id }]);
  });

  it("says when there is nothing to merge with", async () => {
    const source = await orderOn({ orderType: "takeaway" });
    await showMerge(source, [source]);
    expect(dialogText()).toContain("There is no other open order to merge with.");
    expect(mergeButton().disabled).toBe(true);
  });

  it("shows the hub's refusal of orders of different types, with the pick kept", async () => {
    const source = await orderOn({ orderType: "dine_in", tableId: ground.t1, covers: 2 });
    // Open and not held, so it is offered despite its type.
    const takeaway = await orderOn({ orderType: "takeaway" });
    await showMerge(source, [takeaway]);
    // Index 1, because the placeholder option comes first.
    expect(optionTexts(labelled(TARGET))[1]).toBe(`Order #${takeaway.orderNo} · No table · ₹250.00`);
    await pick(TARGET, `Order #${takeaway.orderNo}`);
    await userEvent.click(mergeButton());

    await until(() => dialogErrors().length > 0);
    expect(dialogErrors()[0]).toContain("Someone else changed this first.");
    // The option values are order ids, so this shows the same order is still chosen after the
    // refusal.
    expect(labelled<HTMLSelectElement>(TARGET).value).toBe(takeaway.id);
    expect(mergeButton().disabled).toBe(false);
  });
});
