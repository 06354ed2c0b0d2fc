import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { billScenarioAtTill } from "../../../test/browser/bill-scenario";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, renderRoutes, seedGround } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { readsByPath, startCounting } from "../../../test/browser/read-counts";
import { closeScreenHub } from "../../../test/browser/screen-hub";
import { pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import BillPage from "../bill/page";
import HomePage from "../home/page";
import { orderSelection } from "../order/order-selection";
import OrderPage from "../order/page";
import { addItems, openOrder } from "./orders-client";

// How often a tap makes the page read each query from the real hub: once per change at most.

notifyManager.setScheduler(queueMicrotask);

afterEach(() => orderSelection.clear());
afterAll(closeScreenHub);

const settleButton = () =>
  [...document.querySelectorAll("button")].find((button) => button.textContent?.startsWith("Settle"))!;

describe("reads per tap", () => {
  it("opening a table", async () => {
    const { manager, itemId } = await orderingTill();
    const ground = await seedGround(manager);
    const seated = async (tableId: string) => {
      const { order } = await openOrder({ orderType: "dine_in", tableId, covers: 2 });
      await addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
      return order.id;
    };
    const first = await seated(ground.t1);
    const second = await seated(ground.t2);
    orderSelection.select(first);
    await renderRoutes(<OrderPage />, await cacheWithSession());
    await shows("Paneer Tikka");
    await startCounting();
    orderSelection.select(second);
    await shows("T2");
    console.log("TABLE", JSON.stringify(await readsByPath()));
  });

  it("settling", async () => {
    const scenario = await billScenarioAtTill("F.1");
    orderSelection.select(scenario.orderId);
    await renderAt("/bill", <BillPage />);
    await shows("Grand total");
    press("Exact");
    await until(() => !settleButton().disabled);
    await startCounting();
    await userEvent.keyboard("{F12}");
    await shows("Paid in full");
    console.log("SETTLE", JSON.stringify(await readsByPath()));
  });

  it("home", async () => {
    const { manager } = await orderingTill();
    await seedGround(manager);
    await callAs(manager, "orders.open", { orderType: "takeaway", covers: 0 });
    await startCounting();
    await renderAt("/", <HomePage />);
    await until(() => pageText().includes("T1"));
    console.log("HOME", JSON.stringify(await readsByPath()));
  });
});
