/*
 * Runs the whole order page against a stored order that was settled before the page opened. The
 * order is opened, filled and paid through the hub first, then its id is stored and the page drawn
 * with the read held. While the read hangs the page must show only the waiting screen; once
 * released, the selection and the stored id must both go and the floor picker take over.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, expect, it } from "vitest";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, pageText, renderRoutes } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub } from "../../../test/browser/screen-hub";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { addItems, openOrder } from "../lib/orders-client";
import { SELECTED_ORDER_STORAGE_KEY, orderSelection } from "./order-selection";
import OrderPage from "./page";

// The window's selection reads the stored order once per page life, so this file holds the one
// page that restores it: a stored order paid for elsewhere gives way to the floor picker.

notifyManager.setScheduler(queueMicrotask);

afterAll(closeScreenHub);

it("holds a restored order back until the hub has read it, and drops it once it is settled", async () => {
  const { manager } = await orderingTill();
  const { id: itemId } = await callAs<{ id: string }>(manager, "menu.createItem", {
    name: "Paneer Butter Masala",
    price: 25_000,
  });
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  await addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
  // One dish at 25_000 is paid with 25_000 in cash, so the order has ended by the time its id is
  // stored.
  await callAs(manager, "billing.settle", {
    orderId: order.id,
    payments: [{ mode: "cash", amount: 25_000 }],
  });
  // The id must be stored before the page is drawn, since the selection takes it up only once.
  window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, order.id);

  await hub("hold", "orders.get");
  await renderRoutes(<OrderPage />, await cacheWithSession());
  await until(async () => (await inputsTo("orders.get")).length === 1);
  expect(orderSelection.get()).toMatchObject({ orderId: order.id, restored: true });
  expect(pageText()).toContain("Loading…");
  // No command input means that no lines can be typed onto an order whose state is still unknown.
  expect(document.querySelector(".order-command-input")).toBeNull();

  await hub("release", "orders.get");
  await until(() => pageText().includes("New Takeaway"));
  expect(orderSelection.get().orderId).toBeNull();
  expect(window.localStorage.getItem(SELECTED_ORDER_STORAGE_KEY)).toBeNull();
  expect(pageText()).not.toContain("This order is paid.");
});
