/*
 * Exercises useSelectionCheck against a hub holding real orders in each of the four states. Each
 * test gets its own selection store and query cache, makes an order through orderIn, and puts its
 * id in the store either by restore, as after a reload, or by select, as when a user picks it.
 * Mounting the hook starts the read, and the tests watch both what the hook returns and what it
 * does to the store. The last group holds, delays or cuts off the read to pin down when another
 * one may go out.
 */
import { notifyManager, type QueryClient } from "@tanstack/react-query";
import { newId } from "@tavrinel/shared";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cacheWithSession, hooksOver } from "../../../test/browser/cache-hooks";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, until } from "../../../test/browser/waits";
import { generateBill, settleBill } from "../lib/billing-client";
import { CALL_TIMEOUT_MS, hubClient } from "../lib/hub-client";
import { ORDER_QUERY_KEY, addItems, openOrder } from "../lib/orders-client";
import { SELECTED_ORDER_STORAGE_KEY, createSelectionStore, type SelectionStore } from "./order-selection";
import { useSelectionCheck } from "./selection-check";

// The cache tells the hook of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

/** An order id the hub never made. */
const ORPHAN = newId();

let itemId: string;
let queryClient: QueryClient;
let selection: SelectionStore;

// The till comes first because the session cache and every order need it; the store is made after
// local storage is cleared, so no id is left over from an earlier test.
beforeEach(async () => {
  ({ itemId } = await orderingTill());
  queryClient = await cacheWithSession();
  window.localStorage.clear();
  selection = createSelectionStore();
});

afterEach(() => {
  // Undoes the fake clock and the missing bridge even when a test stops halfway, as the next one
  // needs both back.
  vi.useRealTimers();
  installTestBridge();
});

afterAll(() => hub("close"));

const stored = () => window.localStorage.getItem(SELECTED_ORDER_STORAGE_KEY);

/** A takeaway order with a dish, taken on to the given status through the hub's procedures. */
async function orderIn(status: "open" | "billed" | "settled" | "cancelled"): Promise<string> {
  // An order asked for as open matches none of the branches below and is returned with its one
  // dish unbilled.
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  await addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
  if (status === "billed") await generateBill({ orderId: order.id, print: false, waiver: null });
  if (status === "settled") await settleOrder(order.id);
  if (status === "cancelled")
    await hubClient.mutation("orders.cancel", { orderId: order.id, reason: "Guest left" });
  return order.id;
}

/**
 * Pays the one dish of orderIn in full, and goes straight to settlement without generating a bill
 * first.
 */
const settleOrder = (orderId: string) =>
  settleBill({ orderId, payments: [{ mode: "cash", amount: 25_000 }], print: false });

/**
 * Hydrating after the write is what marks the id as restored; select would set the same id as a
 * fresh choice.
 */
function restore(orderId: string): void {
  window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, orderId);
  selection.hydrate();
}

const mountCheck = (orderId: string) =>
  hooksOver(queryClient).mount(() => useSelectionCheck(orderId, selection));

describe("a restored selection", () => {
  it.each<["open" | "billed"]>([["open"], ["billed"]])("of a %s order is confirmed", async (status) => {
    const orderId = await orderIn(status);
    restore(orderId);
    const view = await mountCheck(orderId);
    // The first result must already say checking, or a screen could draw the order before the hub
    // has answered.
    expect(view.result.current.checking).toBe(true);
    await until(() => !selection.get().restored);
    expect(view.result.current).toMatchObject({
      checking: false,
      failed: false,
      order: { id: orderId, status },
    });
    // Confirming ends the restored state only; the id itself must stay selected.
    expect(selection.get().orderId).toBe(orderId);
  });

  it.each<["settled" | "cancelled"]>([["settled"], ["cancelled"]])(
    "of a %s order is dropped",
    async (status) => {
      const orderId = await orderIn(status);
      restore(orderId);
      await mountCheck(orderId);
      // The store is watched and not the hook's result, since the hook still returns the settled
      // order it was mounted for.
      await until(() => selection.get().orderId === null);
      expect(stored()).toBeNull();
    },
  );
});

describe("a selection chosen here", () => {
  it("stays when its order is settled", async () => {
    const orderId = await orderIn("open");
    selection.select(orderId);
    const view = await mountCheck(orderId);
    await until(() => view.result.current.order !== undefined);
    await settleOrder(orderId);
    // The order was settled outside the hook, so its cached read has to be marked stale for the
    // new status to arrive.
    await queryClient.invalidateQueries({ queryKey: ORDER_QUERY_KEY.order(orderId) });
    await until(() => view.result.current.order?.status === "settled");
    // The hook weighs an order's status only while the selection is restored, so a cashier keeps
    // the order just paid on screen.
    expect(selection.get().orderId).toBe(orderId);
  });

  it.each<[string, () => void]>([
    ["restored", () => restore(ORPHAN)],
    ["chosen", () => selection.select(ORPHAN)],
  ])("is dropped, %s, when the hub does not know the order", async (_case, choose) => {
    choose();
    const view = await mountCheck(ORPHAN);
    await until(() => selection.get().orderId === null);
    // NOT_FOUND is an answer and not a failure: the query has ended in error, so checking is
    // false, yet failed and errorCode stay unset.
    expect(view.result.current).toMatchObject({ failed: false, errorCode: undefined, checking: false });
  });
});

describe("a read that fails", () => {
  it("keeps the selection after a time-out, and reads again only when asked", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const orderId = await orderIn("open");
    restore(orderId);
    await hub("hold", "orders.get");
    const view = await mountCheck(orderId);
    // The time-out may be run down only after the read has left, or the advance would pass before
    // there was a timer to fire.
    await until(() => onlyHeldInFlight("orders.get"));
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    await until(() => view.result.current.failed);
    expect(view.result.current).toMatchObject({
      errorCode: "HUB_TIMEOUT",
      checking: false,
      order: undefined,
    });
    // A time-out says nothing about the order, so the restored mark stays and a later read can
    // still confirm it.
    expect(selection.get()).toMatchObject({ orderId, restored: true });
    await hub("release", "orders.get");
    await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
    // Neither the late answer nor another full time-out brings a second read, because the query
    // does not retry by itself.
    expect(await inputsTo("orders.get")).toHaveLength(1);

    view.result.current.refetch();
    await until(() => !selection.get().restored);
    // The first read and the asked-for one make two.
    expect(await inputsTo("orders.get")).toHaveLength(2);
  });

  it("reads again at once when the cache holds less than a full order", async () => {
    const orderId = await orderIn("open");
    selection.select(orderId);
    // A row from the list stands in for what another reader may leave in the cache: it has the
    // order's id but fails the full-order test.
    const [row] = (await hubClient.query("orders.list", {})) as unknown[];
    // Fresh for ever, so that only the check's own rule reads the order again.
    queryClient.setDefaultOptions({
      queries: { ...queryClient.getDefaultOptions().queries, staleTime: Infinity },
    });
    queryClient.setQueryData(ORDER_QUERY_KEY.order(orderId), row);
    await hub("hold", "orders.get");
    // With cached data that never goes stale, mounting alone would read nothing; the one call seen
    // next comes from the hook's effect for partial data.
    const view = await mountCheck(orderId);
    await until(async () => (await inputsTo("orders.get")).length === 1);
    // The row counts as no order at all, so the hook keeps checking although the cache is not
    // empty.
    expect(view.result.current).toMatchObject({ checking: true, order: undefined });
    await hub("release", "orders.get");
    await until(() => view.result.current.order !== undefined);
    expect(view.result.current.order?.lines).toHaveLength(1);
  });

  it("reads nothing without a bridge, and keeps checking", async () => {
    const orderId = await orderIn("open");
    restore(orderId);
    setBridge(undefined);
    const view = await mountCheck(orderId);
    // The round trip to the hub gives a stray read time to be recorded before the count is taken.
    await hub("outletId");
    expect(view.result.current).toMatchObject({ checking: true, failed: false });
    expect(await inputsTo("orders.get")).toHaveLength(0);
    expect(selection.get().restored).toBe(true);
  });
});
