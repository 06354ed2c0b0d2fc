/*
 * Drives the order, bill, home and orders pages in a browser and counts the hub reads that follow
 * one action. A test prepares orders on the hub, calls startCounting just before the step under
 * study, performs it, waits for text or state that shows the page has caught up, then checks
 * readsByPath or repeatedReads. Reads made before startCounting stay out of the result, so its
 * position decides what is measured. The hub and the selected order outlive a single test.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { billScenarioAtTill } from "../../../test/browser/bill-scenario";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, renderRoutes, seedGround } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { readsByPath, repeatedReads, startCounting } from "../../../test/browser/read-counts";
import { closeScreenHub } from "../../../test/browser/screen-hub";
import { pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import BillPage from "../bill/page";
import HomePage from "../home/page";
import { orderSelection } from "../order/order-selection";
import OrderPage from "../order/page";
import OrdersPage from "../orders/page";
import { addItems, openOrder } from "./orders-client";
import { lockTerminal, unlockTerminal, SESSION_QUERY_KEY } from "./session-client";

// How often a tap makes the page read each query from the real hub: once per change at most.

notifyManager.setScheduler(queueMicrotask);

// orderSelection is module state, so an order chosen in one test would still be selected when the
// next test mounts a page.
afterEach(() => orderSelection.clear());
afterAll(closeScreenHub);

/**
 * Looks the button up afresh on each call, so a replaced element is still found. It matches the
 * start of the text because more may follow "Settle"; the page must already show such a button.
 */
const settleButton = () =>
  [...document.querySelectorAll("button")].find((button) => button.textContent?.startsWith("Settle"))!;

/** Two dine-in orders with a dish each, at tables T1 and T2, the first of them on the order page. */
async function firstTableShown() {
  const { manager, itemId } = await orderingTill();
  const ground = await seedGround(manager);
  const seated = async (tableId: string) => {
    const { order } = await openOrder({ orderType: "dine_in", tableId, covers: 2 });
    await addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
    return order.id;
  };
  // Seated one after the other, so the first order is at T1 and the second at T2.
  const first = await seated(ground.t1);
  const second = await seated(ground.t2);
  // Selected before rendering, so the order page mounts on the T1 order.
  orderSelection.select(first);
  const { queryClient } = await renderRoutes(<OrderPage />, await cacheWithSession());
  await shows("Paneer Tikka");
  return { second, queryClient };
}

// The first table has already brought the menu into the cache, so opening T2 should cost one
// orders.get and no menu.snapshot.
it("reads no menu, and nothing twice, for the next table opened", async () => {
  const { second } = await firstTableShown();
  await startCounting();
  orderSelection.select(second);
  await shows("T2");
  const reads = await readsByPath();
  // toMatchObject ignores other paths, so the two checks after it are needed to rule out a menu
  // read and a repeat of any other query.
  expect(reads).toMatchObject({ "orders.get": 1 });
  expect(reads["menu.snapshot"]).toBeUndefined();
  expect(await repeatedReads()).toEqual({});
});

it("still reads what the order page shows when its streams start again", async () => {
  const { queryClient } = await firstTableShown();
  // The hub's clock stands still here, so the unlocked session looks the same as the locked one's start.
  queryClient.setQueryData(SESSION_QUERY_KEY.session, await lockTerminal());
  // Counting begins while the terminal is locked, so only reads from the unlock onwards are
  // measured. Exactly one of each is expected: none would leave the page without fresh data, two
  // would be a repeat.
  await startCounting();
  queryClient.setQueryData(SESSION_QUERY_KEY.session, await unlockTerminal("1234"));
  expect(await readsByPath()).toMatchObject({ "menu.snapshot": 1, "orders.get": 1 });
  expect(await repeatedReads()).toEqual({});
});

it("reads each of the bill page's lists once for a Settle's answer and once for its events", async () => {
  const scenario = await billScenarioAtTill("F.1");
  orderSelection.select(scenario.orderId);
  await renderAt("/bill", <BillPage />);
  await shows("Grand total");
  press("Exact");
  // Reads set off by "Exact" before the button is enabled fall outside the count.
  await until(() => !settleButton().disabled);
  await startCounting();
  await userEvent.keyboard("{F12}");
  await shows("Paid in full");
  const reads = await readsByPath();
  // A path never read has no entry, and the matcher rejects undefined, so one or two reads pass
  // while zero or three fail.
  for (const path of ["orders.list", "billing.totals", "billing.quote"])
    expect(reads[path]).toBeLessThanOrEqual(2);
});

it("reads nothing twice on Home, at the first visit and on coming back", async () => {
  const { manager } = await orderingTill();
  await seedGround(manager);
  await callAs(manager, "orders.open", { orderType: "takeaway", covers: 0 });
  // Counting starts before the render, so the reads of the first mount are included.
  await startCounting();
  const { router } = await renderAt("/", <HomePage />);
  await until(() => pageText().includes("T1"));
  expect(await repeatedReads()).toEqual({});

  await router.navigate("/orders");
  // Starts a new count away from Home, leaving the first visit's reads out of the second check.
  await startCounting();
  // Back by a tap, as the till comes back to Home.
  await userEvent.click(document.body);
  await router.navigate("/");
  await until(() => pageText().includes("T1"));
  expect(await repeatedReads()).toEqual({});
});

it("reads nothing twice on the orders list", async () => {
  const { manager } = await orderingTill();
  await seedGround(manager);
  await callAs(manager, "orders.open", { orderType: "takeaway", covers: 0 });
  await startCounting();
  await renderAt("/orders", <OrdersPage />);
  await shows("Takeaway");
  expect(await repeatedReads()).toEqual({});
});
