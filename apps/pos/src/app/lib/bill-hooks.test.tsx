/*
 * Mounts the billing hooks in a browser page over a query cache and checks them against a test
 * hub. Before each test a bill scenario is set up at the till, and the mount, stale and fill
 * helpers are bound to that test's cache. The tests steer the hub from the page: they hold an
 * answer back to look at the state in between, emit events, and count the requests that reached a
 * procedure. Since requests and events cross to the hub asynchronously, a test waits for a count
 * or a listener before it takes its next step.
 */
import { focusManager, type QueryClient } from "@tanstack/react-query";
import { newId } from "@tavrinel/shared";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { cacheWithSession, hooksOver } from "../../../test/browser/cache-hooks";
import { billScenarioAtTill, inputsTo, type BillScenarioIds } from "../../../test/browser/bill-scenario";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { useAttemptId } from "./attempt-id";
import {
  useBillCommand,
  useBillLiveUpdates,
  useBillTotals,
  useBillableOrders,
  useBridgeReady,
  useDiscountPresets,
  useInvoiceWriter,
  useOrderForBill,
  useQuote,
  useQuoteWriter,
  useReceiptPrinter,
} from "./bill-hooks";
import { BILL_READ_QUERY_KEY } from "./bill-read-client";
import {
  fetchInvoice,
  fetchQuote,
  generateBill,
  settleBill,
  subscribeBillEvents,
  type WaiverRequest,
} from "./billing-client";
import { BILLING_QUERY_KEY } from "./billing-keys";
import type { BillEvent } from "./billing-records";
import { hubClient } from "./hub-client";

const AT = "2026-12-27T10:00:00.000Z";

let scenario: BillScenarioIds;
let queryClient: QueryClient;

let hooks: ReturnType<typeof hooksOver>;

beforeEach(async () => {
  // The helpers must be rebuilt from the new client here, so that what a test fills, mounts and
  // checks is one and the same cache.
  scenario = await billScenarioAtTill("F.1");
  queryClient = await cacheWithSession();
  hooks = hooksOver(queryClient);
});

afterAll(() => hub("close"));

/**
 * These wrappers look `hooks` up at call time: it has no value when the module loads and is
 * replaced before every test.
 */
const mount: ReturnType<typeof hooksOver>["mount"] = (hook, initialProps) => hooks.mount(hook, initialProps);
const stale = (key: readonly unknown[]) => hooks.stale(key);
const fill = (...keys: (readonly unknown[])[]) => hooks.fill(...keys);
const countOf = async (path: string) => (await inputsTo(path)).length;

/** A second open order with a line, opened through the hub's procedures. */
async function secondOrder(): Promise<string> {
  // The new order borrows the item of the scenario's line A, so it has something to price without
  // naming an item here.
  const [line] = await hub<{ item_id: string }[]>("rows", "SELECT item_id FROM order_items WHERE id = ?", [
    scenario.lines.A,
  ]);
  const { order } = (await hubClient.mutation("orders.open", { orderType: "takeaway" })) as {
    order: { id: string };
  };
  await hubClient.mutation("orders.addItems", {
    orderId: order.id,
    lines: [{ itemId: line!.item_id, qty: 1 }],
  });
  return order.id;
}

/**
 * Without an order the `orderId` key is left out altogether, not set to undefined.
 */
const billChanged = (orderId: string | undefined) => ({
  type: "bill.changed",
  at: AT,
  ...(orderId === undefined ? {} : { orderId }),
  invoiceId: null,
  status: "billed",
});

describe("subscribeBillEvents", () => {
  it("starts before any event, and hands on bill and order events only", async () => {
    const seen: (BillEvent | "started")[] = [];
    // Other listeners may already be registered, so the test waits for the count to rise above
    // this baseline; an event emitted sooner could go unheard.
    const baseline = await hub<number>("listenerCount");
    const stop = subscribeBillEvents({
      onStarted: () => seen.push("started"),
      onEvent: (event) => seen.push(event),
      onError: (error) => {
        throw error;
      },
    });
    await until(async () => (await hub<number>("listenerCount")) > baseline);
    const { orderId } = scenario;
    await hub("emit", {
      type: "print.job",
      at: AT,
      jobId: "j",
      printerId: "p",
      status: "queued",
      refId: null,
      kind: "kot",
    });
    // A bill change that names no order is not handed on, just like the print job before it.
    await hub("emit", billChanged(undefined));
    await hub("emit", { ...billChanged(orderId), invoiceId: "i1", status: "settled" });
    await hub("emit", {
      type: "order.changed",
      at: AT,
      orderId,
      change: "status",
      status: "settled",
      tableIds: [],
      kotNos: [],
    });
    // The two events that must be dropped go out first, so if either were handed on it would take
    // a place in this list and fail the comparison below.
    await until(() => seen.length === 3);
    // The events arrive cut down: the time, the kind of change, the tables and the KOT numbers are
    // gone.
    expect(seen).toEqual([
      "started",
      { type: "bill.changed", orderId, invoiceId: "i1", status: "settled" },
      { type: "order.changed", orderId, status: "settled" },
    ]);
    stop();
  });
});

describe("useBillLiveUpdates", () => {
  it("marks every quote stale at the start, then only the named order's quotes and the billable list", async () => {
    const a = scenario.orderId;
    // This order need not exist in the hub: its quote is only a cache entry that no mounted hook
    // reads.
    const b = newId();
    const keys = [
      BILLING_QUERY_KEY.quote(a, null),
      BILLING_QUERY_KEY.quote(a, ["x"]),
      BILLING_QUERY_KEY.quote(b, null),
      BILLING_QUERY_KEY.billable,
      BILL_READ_QUERY_KEY.totals([a]),
    ];
    fill(...keys);
    const baseline = await hub<number>("listenerCount");
    const view = await mount(() => useBillLiveUpdates(true));
    await until(() => view.result.current === "live");
    // "live" comes as the start goes out: an event is heard once the hub holds the listener.
    await until(async () => (await hub<number>("listenerCount")) > baseline);
    // The start reaches the hook as a null event, which refreshes the billable key and the root of
    // all quotes. The totals are not named there; they go stale along with the billable list.
    expect(keys.map(stale)).toEqual([true, true, true, true, true]);

    // Filling again clears the stale marks, so the next check shows the effect of the event alone.
    fill(...keys);
    await hub("emit", billChanged(a));
    // The handler marks the billable list and then the order's quotes in one run, so once the list
    // is seen stale the quotes can be checked too.
    await until(() => stale(BILLING_QUERY_KEY.billable));
    // Both waiver variants of order a go stale because the event refreshes the key they share; the
    // third entry, order b's quote, stays fresh.
    expect(keys.map(stale)).toEqual([true, true, false, true, true]);
  });
});

describe("useBillCommand", () => {
  it("marks the bill reads stale after a settlement the screen left before its answer", async () => {
    const { orderId } = scenario;
    const keys = [
      BILLING_QUERY_KEY.billable,
      BILL_READ_QUERY_KEY.totals([orderId]),
      BILLING_QUERY_KEY.quote(orderId, null),
      BILLING_QUERY_KEY.quote(orderId, ["x", "y"]),
    ];
    fill(...keys);
    // Holding the answer leaves time to unmount while the settlement is still under way.
    await hub("hold", "billing.settle");
    const view = await mount(() => useBillCommand(settleBill, orderId));
    let done = false;
    // The payment equals the scenario's grand total of 54,900, so the hub accepts the settlement.
    view.result.current.submit(
      { orderId, payments: [{ mode: "cash", amount: 54_900 }], print: false },
      () => (done = true),
    );
    // The call must have reached the hub before the unmount, or the test would not cover an answer
    // that comes after the screen has gone.
    await until(async () => (await countOf("billing.settle")) === 1);
    view.unmount();
    await hub("release", "billing.settle");
    await until(() => stale(BILLING_QUERY_KEY.billable));
    expect(keys.map(stale)).toEqual([true, true, true, true]);
    // A callback passed to `mutate` is dropped once its component unmounts, while the mutation's
    // own `onSuccess` still runs. That is why the invalidation lives in the latter and `done`
    // stays uncalled.
    expect(done).toBe(false);
  });

  it("exposes a refusal's code until reset, and marks nothing stale", async () => {
    const { orderId } = scenario;
    fill(BILLING_QUERY_KEY.billable);
    const view = await mount(() => useBillCommand(settleBill, orderId));
    // Paying 100 against a bill of 54,900 is refused, and since only `onSuccess` marks reads
    // stale, the billable list stays fresh.
    view.result.current.submit({ orderId, payments: [{ mode: "cash", amount: 100 }], print: false });
    await until(() => view.result.current.errorCode !== undefined);
    expect(view.result.current.errorCode).toBe("VALIDATION_FAILED");
    expect(stale(BILLING_QUERY_KEY.billable)).toBe(false);
    view.result.current.reset();
    await until(() => view.result.current.errorCode === undefined);
    expect(view.result.current.error).toBeNull();
  });
});

describe("useQuote", () => {
  it("keeps the order's quote while its next waiver loads, but never shows another order's", async () => {
    const a = scenario.orderId;
    const b = await secondOrder();
    const service: NonNullable<WaiverRequest> = {
      chargeIds: [scenario.charges.Service!],
      reason: "Guest asked",
    };
    const view = await mount(
      (props: { orderId: string; waiver: WaiverRequest }) => useQuote(props.orderId, true, props.waiver),
      {
        orderId: a,
        waiver: null,
      },
    );
    await until(() => view.result.current.quote !== undefined);
    expect(view.result.current.quote?.grandTotal).toBe(54_900);

    await hub("hold", "billing.quote");
    await view.rerender({ orderId: a, waiver: service });
    // The waived charge ids are part of the quote's key, so the new waiver is a second query with
    // its own request.
    await until(async () => (await countOf("billing.quote")) === 2);
    // The previous query's key carries the same order id, so its quote serves as placeholder until
    // the answer brings 52,400, which is 2,500 less.
    expect(view.result.current.quote?.grandTotal).toBe(54_900);
    await hub("release", "billing.quote");
    await until(() => view.result.current.quote?.grandTotal === 52_400);

    await hub("hold", "billing.quote");
    await view.rerender({ orderId: b, waiver: null });
    await until(async () => (await countOf("billing.quote")) === 3);
    // Here the previous key holds order a while the hook asks for b, so there is no placeholder
    // and the read counts as pending.
    expect(view.result.current).toMatchObject({ quote: undefined, isPending: true });
    await hub("release", "billing.quote");
    await until(() => view.result.current.quote?.orderId === b);

    // Going from unfocused to focused imitates a return to the window, which must not read the
    // quote again.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    // The result is not used: the round trip gives a stray request time to show up in the count.
    await hub("outletId");
    expect(await countOf("billing.quote")).toBe(3);
    // The focus manager is shared by the whole page; undefined ends the override and lets it
    // follow the document again.
    focusManager.setFocused(undefined);
  });
});

describe("useBillTotals", () => {
  const order = (id: string, itemCount: number) => ({ id, itemCount });

  it("asks nothing when no order has items", async () => {
    const view = await mount(() => useBillTotals([order(scenario.orderId, 0)], true));
    await hub("outletId");
    // An empty map means there is nothing to price, whereas undefined would mean that no answer
    // has come yet.
    expect(view.result.current).toEqual(new Map());
    expect(await countOf("billing.totals")).toBe(0);
  });

  it("never sends an empty order, and keeps the previous map while a new set loads", async () => {
    const a = scenario.orderId;
    const b = await secondOrder();
    const empty = newId();
    const view = await mount(
      (props: { orders: { id: string; itemCount: number }[] }) => useBillTotals(props.orders, true),
      {
        orders: [order(a, 3), order(empty, 0)],
      },
    );
    await until(() => view.result.current !== undefined);
    expect([...view.result.current!.keys()]).toEqual([a]);
    // The ids are filtered before the key and the request are built, so the order with no items is
    // missing from the input as well.
    expect(await inputsTo("billing.totals")).toEqual([{ orderIds: [a] }]);

    await hub("hold", "billing.totals");
    await view.rerender({ orders: [order(a, 3), order(b, 1)] });
    await until(async () => (await countOf("billing.totals")) === 2);
    // The held request is for a and b, yet the map still has only a: the previous set's data
    // stands in until the answer arrives.
    expect([...view.result.current!.keys()]).toEqual([a]);
    await hub("release", "billing.totals");
    await until(() => view.result.current?.size === 2);
  });
});

describe("useOrderForBill", () => {
  it("reads the order again at every mount, even with a fresh answer cached", async () => {
    // With an infinite stale time a cached answer would normally satisfy a new mount, so a second
    // request can only come from `refetchOnMount: "always"`. The other query defaults are spread
    // in because this call replaces the options.
    queryClient.setDefaultOptions({
      queries: { ...queryClient.getDefaultOptions().queries, staleTime: Infinity },
    });
    const shown: (string | undefined)[] = [];
    function Reader() {
      shown.push(useOrderForBill(scenario.orderId, true).order?.id);
      return null;
    }
    // A new key mounts the reader afresh, as a screen opened again would.
    const view = await render(<Reader key="first" />, { wrapper: hooks.wrapper });
    // The first answer must be in before the remount, or the second reader would share the request
    // still running and the count would stay at 1.
    await until(() => shown.includes(scenario.orderId));
    await view.rerender(<Reader key="second" />);
    await until(async () => (await countOf("orders.get")) === 2);
  });
});

describe("the writers", () => {
  it("stores a discount's quote where the quote without a waiver finds it, or reads again under a waiver", async () => {
    const { orderId } = scenario;
    const view = await mount(
      (props: { invalidate: boolean }) => ({
        shown: useQuote(orderId, true, null).quote,
        write: useQuoteWriter(orderId, props.invalidate),
      }),
      { invalidate: false },
    );
    await until(() => view.result.current.shown !== undefined);
    const quote = await fetchQuote(orderId, null);
    // Counted after the direct `fetchQuote`, which is itself a request to the same procedure.
    const reads = await countOf("billing.quote");

    // The hub would not answer a total of 1 for this order, so seeing it on screen proves that the
    // written quote is shown without a read.
    view.result.current.write({ ...quote, grandTotal: 1 });
    await until(() => view.result.current.shown?.grandTotal === 1);
    await hub("outletId");
    expect(await countOf("billing.quote")).toBe(reads);

    await view.rerender({ invalidate: true });
    // While invalidating, the writer ignores the quote it is given and marks the order's quotes
    // stale; the one extra request below shows that the 54,900 was read from the hub.
    view.result.current.write(quote);
    await until(() => view.result.current.shown?.grandTotal === 54_900);
    expect(await countOf("billing.quote")).toBe(reads + 1);
  });

  it("files an issued bill's invoice, so a later read of it is answered from the cache", async () => {
    const view = await mount(() => useInvoiceWriter());
    const answer = await generateBill({ orderId: scenario.orderId, print: false, waiver: null });
    expect(view.result.current(answer)).toBe(answer.invoice);
    const key = BILLING_QUERY_KEY.invoice(answer.invoice.id);
    // `ensureQueryData` calls its `queryFn` only when the key holds no data, so zero `billing.get`
    // requests means the writer filed the invoice under this very key.
    const cached = await queryClient.ensureQueryData({
      queryKey: key,
      queryFn: () => fetchInvoice(answer.invoice.id),
    });
    expect(cached).toEqual(answer.invoice);
    expect(await countOf("billing.get")).toBe(0);
  });
});

describe("holding reads back", () => {
  it("reads nothing on the first frame, and nothing while disabled", async () => {
    const frames: { ready: boolean; pending: boolean[] }[] = [];
    const view = await mount(
      (props: { enabled: boolean }) => {
        const ready = useBridgeReady();
        const on = ready && props.enabled;
        // A disabled query without data is pending to the library; the hooks report false for it,
        // so a screen shows no loading state for a read that is held back.
        const pending = [
          useBillableOrders(on).isPending,
          useOrderForBill(scenario.orderId, on).isPending,
          useQuote(scenario.orderId, on, null).isPending,
        ];
        useReceiptPrinter(on);
        useDiscountPresets(on);
        // The order has items, so it is only `on` that keeps this read from running.
        useBillTotals([{ id: scenario.orderId, itemCount: 3 }], on);
        frames.push({ ready, pending });
        return frames.at(-1)!;
      },
      { enabled: false },
    );
    expect(frames[0]).toEqual({ ready: false, pending: [false, false, false] });
    await until(() => view.result.current.ready);
    // The bridge is ready by now, so the reads are held back by `enabled` alone; the round trip
    // lets any stray request arrive before the counts are taken.
    await hub("outletId");
    expect(view.result.current.pending).toEqual([false, false, false]);
    const paths = [
      "orders.list",
      "orders.get",
      "billing.quote",
      "billing.receiptPrinter",
      "billing.presets",
      "billing.totals",
    ];
    expect(await Promise.all(paths.map(countOf))).toEqual([0, 0, 0, 0, 0, 0]);

    await view.rerender({ enabled: true });
    await until(async () => (await Promise.all(paths.map(countOf))).every((count) => count === 1));
  });
});

describe("useAttemptId", () => {
  it("keeps one id per request until a success or another request", async () => {
    const view = await mount((props: { request: unknown }) => useAttemptId(props.request), {
      request: { orderId: "o", amount: 100 },
    });
    const first = view.result.current.commandId;
    // The pattern is a version 7 UUID: a 7 opens the third group and one of 8, 9, a or b the
    // fourth.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // This is a new object with equal contents, so the request is compared by value and a plain
    // rerender keeps the id.
    await view.rerender({ request: { orderId: "o", amount: 100 } });
    expect(view.result.current.commandId).toBe(first);

    await view.rerender({ request: { orderId: "o", amount: 200 } });
    const second = view.result.current.commandId;
    expect(second).not.toBe(first);
    // Going back to the first request gives a third id: 100, 200, 100 are three attempts, and an
    // id once left is not taken up again.
    await view.rerender({ request: { orderId: "o", amount: 100 } });
    expect(view.result.current.commandId).not.toBe(first);
    expect(view.result.current.commandId).not.toBe(second);

    const before = view.result.current.commandId;
    // The request stays the same here, so the new id comes from `renew` alone; it shows after a
    // rerender, hence the wait.
    view.result.current.renew();
    await until(() => view.result.current.commandId !== before);
  });
});
