/*
 * Checks when an empty order left on screen is cancelled on the hub, and what happens when that
 * call is refused, lost or not needed. The first groups drive the order page by keyboard and so go
 * through the window's shared queue; the others build queues with their own selection and query
 * client to count attempts and read outcomes. Evidence comes from the hub's call log, its stored
 * orders and the list in local storage. Tests about waiting replace the timers, so timeouts and
 * retries pass without real delay.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import { cacheWithSession } from "../../../test/browser/cache-hooks";
import { callAs, callsTo, pageText, renderRoutes, seedGround } from "../../../test/browser/floor-fixture";
import { orderingTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub } from "../../../test/browser/screen-hub";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { CALL_TIMEOUT_MS } from "../lib/hub-client";
import { ORDER_QUERY_KEY, fetchTableStatus, openOrder, type OrderDetail } from "../lib/orders-client";
import { createQueryClient } from "../lib/query-client";
import {
  DISCARD_RETRY_MS,
  PENDING_DISCARDS_STORAGE_KEY,
  createDiscardQueue,
  discardQueue,
} from "./discard-queue";
import { createSelectionStore, orderSelection } from "./order-selection";
import OrderPage from "./page";

// Empty orders left on the order page are discarded on the hub without a word; a discard that
// cannot reach the hub waits in local storage. Against the real hub, the window's queue behind
// the page and fresh queues for what a page cannot show.

notifyManager.setScheduler(queueMicrotask);

/**
 * Passed to callAs for reads and changes that go to the hub without the page.
 */
let manager: string;
/**
 * The dish that gets a short code when a test has to type it.
 */
let itemId: string;

// Storage and selection belong to the window and outlive a test. Clearing storage does not empty
// the list the shared queue has already read into memory, so a test that uses that queue has to
// end with nothing pending.
beforeEach(async () => {
  ({ manager, itemId } = await orderingTill());
  await seedGround(manager);
  window.localStorage.clear();
  orderSelection.clear();
});

afterAll(closeScreenHub);

/**
 * Null while no order screen is up, so the tests use it both to find the field and to tell that
 * the screen was left.
 */
const input = () => document.querySelector<HTMLInputElement>(".order-command-input");
/**
 * Gives an empty text for a missing tile, which lets a wait poll before the floor is drawn.
 */
const tileText = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".table-tile")].find(
    (button) => button.querySelector(".table-tile-name")?.textContent === name,
  )?.textContent ?? "";
/**
 * The raw text. The queue removes the key when its list is empty, so null means nothing is
 * waiting.
 */
const stored = () => window.localStorage.getItem(PENDING_DISCARDS_STORAGE_KEY);
/**
 * Counts calls as they reach the hub, those it holds or fails included, so it measures attempts
 * and not successes.
 */
const discards = async () => (await callsTo("orders.discardEmpty")).map((call) => call.input);
/**
 * Asks the hub itself, so a status checked through this does not come from the page's cache.
 */
const hubOrder = (orderId: string) => callAs<OrderDetail>(manager, "orders.get", { orderId });

async function showPage(): Promise<void> {
  await renderRoutes(<OrderPage />, await cacheWithSession());
}

/** T1 tapped on the floor picker, and its new order on screen. */
async function seatT1(): Promise<string> {
  await showPage();
  await until(() => tileText("T1").includes("Free"));
  [...document.querySelectorAll<HTMLButtonElement>(".table-tile")][0]!.click();
  // Waits for focus as well as for the field, because the keys pressed next go to whatever has
  // focus.
  await until(() => input() !== null && document.activeElement === input());
  return orderSelection.get().orderId!;
}

/** Runs the page's zero-delay timers, while the test holds the clock, until the hub has had that many discards. */
const discardsAfterTicks = (count: number) =>
  until(async () => {
    // One millisecond is enough to fire a zero-delay timer; repeating it also catches a timer that
    // is set only after an answer has come in.
    await vi.advanceTimersByTimeAsync(1);
    return (await discards()).length === count;
  });

// First in the file: the window's queue reads the stored list once, the first time it is needed.
describe("after a reload", () => {
  it("retries a stored discard from the first order screen", async () => {
    const { order } = await openOrder({ orderType: "takeaway" });
    window.localStorage.setItem(PENDING_DISCARDS_STORAGE_KEY, JSON.stringify([order.id]));
    // A draft makes the page open on an order screen instead of the floor, and having no order on
    // the hub it adds no discard of its own.
    orderSelection.startDraft("takeaway");
    await showPage();
    await until(async () => stored() === null);
    expect(await discards()).toEqual([{ orderId: order.id }]);
    expect((await hubOrder(order.id)).status).toBe("cancelled");
  });
});

describe("leaving an order", () => {
  // Leaving hides the order, which sets a zero-delay check; the hub then gets one discard, and the
  // table's tile reads Free again.
  it("discards a table seated and left at once, and the table is free again", async () => {
    const orderId = await seatT1();
    await userEvent.keyboard("{Escape}");
    await until(() => tileText("T1").includes("Free"));
    expect(await discards()).toEqual([{ orderId }]);
    expect(await hubOrder(orderId)).toMatchObject({
      status: "cancelled",
      cancelReason: "Empty order discarded",
      approvedBy: null,
    });
    expect(orderSelection.get()).toMatchObject({ orderId: null, draft: null });
    // No alert may appear: the cashier is not told about the clean-up.
    expect(document.querySelector("[role=alert]")).toBeNull();
  });

  // Covers two ways to leave: with the dish still being sent, and again after it has landed.
  it("leaves an order with a dish alone, also while that dish is still on its way", async () => {
    await callAs(manager, "menu.updateItem", { itemId, shortCode: "PT" });
    await seatT1();
    // Keeps the add unanswered, so Escape is pressed while the hub has not yet confirmed the dish.
    await hub("hold", "orders.addItems");
    await userEvent.keyboard("pt{Enter}");
    await until(async () => (await callsTo("orders.addItems")).length === 1);
    await userEvent.keyboard("{Escape}");
    await until(() => input() === null);
    await hub("release", "orders.addItems");
    await until(() => tileText("T1").includes("Seated"));

    // Second pass: the order is opened again from its tile with the dish already on it.
    [...document.querySelectorAll<HTMLButtonElement>(".table-tile")][0]!.click();
    await until(() => document.activeElement === input());
    await userEvent.keyboard("{Escape}");
    await until(() => input() === null);
    // A call that should not happen gives nothing to wait for, so two round trips to the hub leave
    // time for a stray discard to show up in the log.
    await hub("outletId");
    await hub("outletId");
    expect(await discards()).toEqual([]);
  });

  // A refusal is a final answer: the queue forgets the id instead of storing it for a retry, and
  // the order stays open for the phone.
  it("drops silently a discard the hub refuses because a phone opened the order", async () => {
    const phone = await hub<string>("pairPhone");
    const opened = await hub<{ ok: boolean; data: { order: OrderDetail } }>(
      "callAsPhone",
      phone,
      manager,
      "orders.open",
      { orderType: "takeaway" },
    );
    const orderId = opened.data.order.id;
    // Puts the phone's order on this till's screen without opening one here.
    orderSelection.select(orderId);
    await showPage();
    await until(() => document.activeElement === input());
    await userEvent.keyboard("{Escape}");
    await until(async () => (await discards()).length === 1);
    await hub("outletId");
    expect(discardQueue.pendingDiscards()).toEqual([]);
    expect(stored()).toBeNull();
    expect(document.querySelector("[role=alert]")).toBeNull();
    expect((await hubOrder(orderId)).status).toBe("open");
  });
});

describe("a discard that gets no answer", () => {
  it("is stored, and retried while a screen is open", async () => {
    const orderId = await seatT1();
    // Installed before Escape so that the discard's own timer runs on the held clock too.
    // Microtasks are not faked, so promises go on settling.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    try {
      // A read the hub answers may bring the retry before the 30 s: it is held too.
      await hub("hold", "orders.discardEmpty", 2);
      await userEvent.keyboard("{Escape}");
      await discardsAfterTicks(1);
      // The held call runs into its time limit, which counts as unreachable and puts the id into
      // storage.
      await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
      await until(() => stored() === JSON.stringify([orderId]));
      await hub("release", "orders.discardEmpty");
      // A released answer is back before the next command's.
      await hub("outletId");
      // Reaches the retry interval, which sends the same id again.
      await vi.advanceTimersByTimeAsync(DISCARD_RETRY_MS);
      await until(() => stored() === null);
    } finally {
      // Restored even after a failed assertion, or later tests would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
    // Two attempts for one order do no harm: an order cancelled earlier also counts as discarded.
    expect(await discards()).toEqual([{ orderId }, { orderId }]);
    expect((await hubOrder(orderId)).status).toBe("cancelled");
  });

  // Counts attempts along the held clock: 1 direct, 2 after the first read, 3 after a read one
  // second later, 4 at 30 s, 5 at 60 s once the hub works again, and none at 90 s.
  it("is retried every 30 s and after a read the hub answered, at most once a second", async () => {
    const { order } = await openOrder({ orderType: "takeaway" });
    // The hub fails every discard on its own store, without a refusal; its reads still answer.
    await hub(
      "exec",
      "CREATE TRIGGER no_discards BEFORE UPDATE ON orders BEGIN SELECT RAISE(ABORT, 'the disk is gone'); END",
    );
    const attempts = async () => (await discards()).length;
    // Has its own list and selection, so the page's queue does not add to the count.
    const queue = createDiscardQueue(createSelectionStore());
    const queryClient = createQueryClient();
    // Each name is a new cache key, so each read really goes to the hub.
    const read = (name: string) =>
      queryClient.fetchQuery({ queryKey: ["hub", name], queryFn: fetchTableStatus });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    try {
      // The failure is not a refusal, so the id is kept and the retry loop starts.
      expect(await queue.attemptDiscard(order.id, queryClient)).toBe("unreachable");
      expect(queue.pendingDiscards()).toEqual([order.id]);
      await read("first");
      await until(async () => (await attempts()) === 2);
      // Answered in the same second as the last drain, so the gap keeps it from starting another.
      await read("second");
      queryClient.setQueryData(["hub", "written"], []);
      await vi.advanceTimersByTimeAsync(999);
      // At 999 ms the gap is still closed, and a value written by hand does not count as an answer
      // from the hub in any case.
      queryClient.setQueryData(["hub", "written"], [1]);
      await hub("outletId");
      expect(await attempts()).toBe(2);
      // Completes the 1000 ms, so the next read is let through.
      await vi.advanceTimersByTimeAsync(1);
      await read("third");
      await until(async () => (await attempts()) === 3);
      // 999 + 1 + 29,000 ms make the 30 s since the loop began, when its interval fires for the
      // first time.
      await vi.advanceTimersByTimeAsync(DISCARD_RETRY_MS - 1000);
      await until(async () => (await attempts()) === 4);

      await hub("exec", "DROP TRIGGER no_discards");
      await vi.advanceTimersByTimeAsync(DISCARD_RETRY_MS);
      await until(() => queue.pendingDiscards().length === 0);
      // One more interval with an empty list: the loop has stopped, so the count stays at five.
      await vi.advanceTimersByTimeAsync(DISCARD_RETRY_MS);
      await hub("outletId");
    } finally {
      vi.useRealTimers();
    }
    expect(await attempts()).toBe(5);
    expect((await hubOrder(order.id)).status).toBe("cancelled");
  });
});

describe("a draft left while it opens", () => {
  it("has its order checked once the open answers, or its minted id after an open that got no answer", async () => {
    // The first pass lets the open be answered after the screen is left; the second lets it time
    // out before that.
    for (const lost of [false, true]) {
      orderSelection.startDraft("takeaway");
      await showPage();
      await until(() => document.activeElement === input());
      // Each pass expects exactly one open and one discard, so the calls of the pass before must
      // go.
      await hub("clearCalls");
      await hub("hold", "orders.open");
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        await userEvent.keyboard("{F9}");
        await until(async () => (await callsTo("orders.open")).length === 1);
        // Only the lost pass moves the clock to the limit; the page then reports the failed open
        // before it is left.
        if (lost) await vi.advanceTimersByTimeAsync(CALL_TIMEOUT_MS);
        if (lost) await until(() => pageText().includes("Could not open that order."));
        await userEvent.keyboard("{Escape}");
        await until(() => input() === null);
        await hub("release", "orders.open");
        await discardsAfterTicks(1);
      } finally {
        vi.useRealTimers();
      }
      // The id is read from the request, since in the lost pass no answer ever brought one to the
      // till.
      const [{ input: opened }] = (await callsTo("orders.open")) as unknown as [
        { input: { orderId: string } },
      ];
      expect(await discards()).toEqual([{ orderId: opened.orderId }]);
      await until(async () => (await hubOrder(opened.orderId)).status === "cancelled");
      expect(document.querySelector("[role=alert]")).toBeNull();
      // Takes this pass's page down before the next one renders another.
      await cleanup();
    }
  });
});

describe("the queue's own book-keeping", () => {
  // Two shows make a count of 2. The first hide lowers it to 1 and the check finds the order still
  // on screen; the second brings it to 0 and one discard goes out.
  it("attempts nothing while a second screen still shows the order", async () => {
    const queue = createDiscardQueue(createSelectionStore());
    const queryClient = createQueryClient();
    const { order } = await openOrder({ orderType: "takeaway" });
    await hub("clearCalls");
    queue.show(order.id);
    queue.show(order.id);
    queue.hide(order.id, queryClient);
    // Set after the queue's own zero-delay timer, so that one has fired by the time this resolves.
    await new Promise((done) => setTimeout(done, 0));
    await hub("outletId");
    expect(await discards()).toEqual([]);
    queue.hide(order.id, queryClient);
    await until(async () => (await discards()).length === 1);
  });

  it("files the hub's answer, makes the floor's reads stale, and clears a selection that still names the order", async () => {
    const selection = createSelectionStore();
    const queue = createDiscardQueue(selection);
    const queryClient = createQueryClient();
    const { order } = await openOrder({ orderType: "takeaway" });
    selection.select(order.id);
    // Both lists need an entry in the cache, or there would be no state to mark as stale.
    queryClient.setQueryData(ORDER_QUERY_KEY.tableStatus, []);
    queryClient.setQueryData(ORDER_QUERY_KEY.running, []);
    expect(await queue.attemptDiscard(order.id, queryClient)).toBe("discarded");
    expect(queryClient.getQueryData<OrderDetail>(ORDER_QUERY_KEY.order(order.id))?.status).toBe("cancelled");
    expect(queryClient.getQueryState(ORDER_QUERY_KEY.tableStatus)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(ORDER_QUERY_KEY.running)?.isInvalidated).toBe(true);
    expect(selection.get().orderId).toBeNull();
    // The cache knows it is no longer open; without the cache the hub says it went before.
    expect(await queue.attemptDiscard(order.id, queryClient)).toBe("skipped");
    // Without the cached order the till has no ground to skip, so the call goes to the hub again.
    queryClient.removeQueries({ queryKey: ORDER_QUERY_KEY.order(order.id) });
    expect(await queue.attemptDiscard(order.id, queryClient)).toBe("discarded");
  });

  it.each([
    ["a value that is not an array", '{"id":"a"}', []],
    ["unreadable text", "[oops", []],
    ["numbers and empty texts", '["a", 7, "", "b", null]', ["a", "b"]],
    [
      "52 ids",
      JSON.stringify(Array.from({ length: 52 }, (_, n) => `id-${n}`)),
      Array.from({ length: 50 }, (_, n) => `id-${n + 2}`),
    ],
  ])("reads %s as the entries it can use", (_, value, ids) => {
    // Written before the list is first asked for, as a queue reads storage only then. Of 52 ids
    // the last 50 are kept, id-2 to id-51, so the oldest two go.
    window.localStorage.setItem(PENDING_DISCARDS_STORAGE_KEY, value);
    expect(createDiscardQueue(createSelectionStore()).pendingDiscards()).toEqual(ids);
  });
});
