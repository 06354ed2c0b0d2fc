/*
 * Checks the waiting screen for a stored takeaway order that cannot be read. Both tests open an
 * order through the hub, write its id to local storage and hydrate a private selection store from
 * it, so the selection starts as restored. The hub then either holds the read until it times out
 * or loses its bridge, and its recorded calls show how many reads the screen really sent.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { cacheWithSession, hooksOver } from "../../../test/browser/cache-hooks";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { pageText } from "../../../test/browser/floor-fixture";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, until } from "../../../test/browser/waits";
import { CALL_TIMEOUT_MS } from "../lib/hub-client";
import { openOrder } from "../lib/orders-client";
import { SELECTED_ORDER_STORAGE_KEY, createSelectionStore } from "./order-selection";
import { RestoredOrderCheck } from "./restored-order-check";

// React Query hands out results on a setTimeout by default, which the first test fakes; microtasks
// still get through.
notifyManager.setScheduler(queueMicrotask);

beforeEach(async () => {
  await staffAtFreshTill("cashier");
  window.localStorage.clear();
});

afterEach(() => {
  vi.useRealTimers();
  installTestBridge();
});

afterAll(() => hub("close"));

const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find((entry) => entry.textContent === name);

describe("the restored order check", () => {
  it("offers a retry and the way back after a read the hub never answered, reading nothing on its own", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
    window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, order.id);
    const selection = createSelectionStore();
    selection.hydrate();
    await hub("hold", "orders.get");
    const { wrapper } = hooksOver(await cacheWithSession());
    await render(<RestoredOrderCheck orderId={order.id} selection={selection} />, { wrapper });
    await until(() => pageText().includes("Loading…"));
    // The clock may move only once the read is in flight, or its time-out would not have been
    // armed yet.
    await until(() => onlyHeldInFlight("orders.get"));
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    await until(() => pageText().includes("The till took too long to answer."));
    expect(button("Retry")).toBeDefined();
    await hub("release", "orders.get");
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    // The released answer comes too late to count, and a second full time-out passes without a new
    // read, so one call is the total.
    expect(await inputsTo("orders.get")).toHaveLength(1);

    button("Back to the floor map")!.click();
    expect(selection.get().orderId).toBeNull();
  });

  it("says the hub is not reachable without a bridge, and reads nothing", async () => {
    const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
    window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, order.id);
    const selection = createSelectionStore();
    selection.hydrate();
    const { wrapper } = hooksOver(await cacheWithSession());
    // Clearing comes after openOrder and the session set-up, so the count below covers the mounted
    // screen alone.
    await hub("clearCalls");
    setBridge(undefined);
    await render(<RestoredOrderCheck orderId={order.id} selection={selection} />, { wrapper });
    await until(() => pageText().includes("Restart the POS if it does not come back in a minute."));
    expect(await inputsTo("orders.get")).toEqual([]);
    // With no answer nothing is decided: the id stays selected and still counts as restored.
    expect(selection.get()).toMatchObject({ orderId: order.id, restored: true });
  });
});
