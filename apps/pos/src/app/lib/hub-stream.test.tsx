/*
 * Tests the live stream hook in two ways. Against the test hub it checks what really reaches the
 * page: which events pass, what a sign-in, a lock or a dropped link does, and how many listeners
 * the hub holds. Against a scripted stream under faked time it checks the exact reopen waits and
 * that closed attempts stay silent. Both go through mountStream, which records drawn states and
 * handler calls, where null marks a start. Tests on the hub compare its listener count with a
 * baseline and wait for it to rise before emitting.
 */
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render, renderHook } from "vitest-browser-react";
import { dropTestLink, hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { HUB_LINK_DROPPED, HubError, LINK_DROPPED_MESSAGE } from "./hub-client";
import {
  useHubReady,
  useHubStream,
  type LiveState,
  type StreamFunction,
  type StreamHandlers,
} from "./hub-stream";
import { subscribeOrderEvents, type OrderEvent } from "./orders-client";
import { createQueryClient } from "./query-client";
import { SESSION_QUERY_KEY, lockTerminal, signIn, unlockTerminal } from "./session-client";

const ORDER_ID = "0190f0e0-0000-7000-8000-00000000a001";
/**
 * The given fields are spread last, so a test can replace one field with an unfitting value and
 * keep the rest valid.
 */
const orderChanged = (fields: Record<string, unknown> = {}) =>
  ({
    type: "order.changed",
    at: "2026-12-26T10:00:00.000Z",
    orderId: ORDER_ID,
    change: "lines",
    status: "open",
    tableIds: ["t1"],
    kotNos: [3],
    ...fields,
  }) as Record<string, unknown>;

// The page's timers and clock; the bridge's collecting runs on the test hub's own time.
const fakeTimers = () => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });

let cashier: string;

beforeEach(async () => {
  await hub("reset");
  cashier = await hub<string>("seedStaff", { role: "cashier", pin: "1234" });
  installTestBridge();
});

// Only some tests fake the clock, so it is put back after each one, even one that failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => hub("close"));

/**
 * Counts every stream asked for, including refused and stopped ones, so it does not fall when one
 * closes. The hub's listenerCount tells how many are still held.
 */
const openStreams = async () =>
  (await hub<{ type: string }[]>("calls")).filter((call) => call.type === "subscription").length;

/** Signs in at the hub and puts the session where the live hooks read it. */
async function signInCashier(queryClient: QueryClient): Promise<void> {
  queryClient.setQueryData(SESSION_QUERY_KEY.session, await signIn({ userId: cashier, pin: "1234" }));
}

interface HookProps<T> {
  enabled: boolean;
  onEvent: (event: T | null) => void;
}

/** Mounts useHubStream and records each state it draws and each call of its handler. */
async function mountStream<T>(stream: StreamFunction<T>, queryClient: QueryClient = createQueryClient()) {
  const states: LiveState[] = [];
  const seen: (T | null)[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  // This handler feeds seen only until a rerender passes another onEvent; after that seen stops
  // growing.
  const initialProps: HookProps<T> = { enabled: true, onEvent: (event) => seen.push(event) };
  const view = await renderHook(
    (props?: HookProps<T>) => {
      const state = useHubStream(props!.enabled, stream, props!.onEvent);
      // A redraw with an unchanged state adds nothing, so states lists transitions and not
      // renders.
      if (states.at(-1) !== state) states.push(state);
      return state;
    },
    { initialProps, wrapper },
  );
  return { queryClient, states, seen, view, state: () => states.at(-1) };
}

describe("order events from the hub", () => {
  it("passes on fitting order events only, and the stream stays open", async () => {
    await signIn({ userId: cashier, pin: "1234" });
    const baseline = await hub<number>("listenerCount");
    const events: OrderEvent[] = [];
    const errors: unknown[] = [];
    const stop = subscribeOrderEvents({
      onEvent: (event) => events.push(event),
      onError: (e) => errors.push(e),
    });
    // Subscribing returns before the hub is known to listen; an event emitted earlier could be
    // missed.
    await until(async () => (await hub<number>("listenerCount")) > baseline);

    await hub("emit", {
      type: "menu.changed",
      at: "2026-12-26T10:00:00.000Z",
      entity: "items",
      entityId: null,
    });
    const withoutOrderId = orderChanged();
    delete withoutOrderId.orderId;
    await hub("emit", withoutOrderId);
    await hub("emit", orderChanged({ tableIds: "x", kotNos: { 0: 1 } }));
    await hub("emit", orderChanged({ change: "kot" }));
    // Four events are sent and two fit: the menu event and the one without an orderId are dropped.
    // The last one sent is a fitting one, so its arrival shows that the stream outlived the
    // others.
    await until(() => events.length === 2);

    // A tableIds or kotNos that is no list becomes an empty list, and the rest of that event is
    // kept.
    expect(events).toEqual([
      { ...orderChanged(), tableIds: [], kotNos: [] },
      { ...orderChanged(), change: "kot" },
    ]);
    expect(errors).toEqual([]);
    stop();
    await until(async () => (await hub<number>("listenerCount")) === baseline);
  });
});

describe("useHubStream against the hub", () => {
  it("goes from pending to live, and calls the handler with null at the start and with each event", async () => {
    const queryClient = createQueryClient();
    await signInCashier(queryClient);
    const baseline = await hub<number>("listenerCount");
    const stream = await mountStream(subscribeOrderEvents, queryClient);
    expect(stream.states).toEqual(["pending", "live"]);
    expect(stream.seen).toEqual([null]);

    // The live state comes as soon as the stream is asked for, so it does not prove that the hub
    // listens yet.
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);
    await hub("emit", orderChanged());
    await until(() => stream.seen.length === 2);
    expect(stream.seen).toEqual([null, orderChanged()]);
  });

  it("never reopens a refused stream, and reopens it at once when an operator signs in", async () => {
    fakeTimers();
    // Each attempt puts its own started report here; calling release before the next attempt would
    // only repeat the old one, which a closed attempt ignores.
    let release = (): void => {};
    // Holds the started report back, so that the pending state can be seen.
    const heldStart: StreamFunction<OrderEvent> = (handlers) =>
      subscribeOrderEvents({ ...handlers, onStarted: () => (release = () => handlers.onStarted?.()) });
    // No session is in the cache and nobody is signed in, so the hub refuses this first stream.
    const stream = await mountStream(heldStart);
    release();
    await until(() => stream.state() === "unavailable");
    // Far beyond the longest reopen wait of 30000 ms, so a reopen scheduled by mistake would have
    // shown up as a second stream.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await openStreams()).toBe(1);
    expect(stream.state()).toBe("unavailable");

    const baseline = await hub<number>("listenerCount");
    // The new session changes the session key, which reruns the hook's effect: the state returns
    // to pending and a second stream is asked for with no timer involved.
    await signInCashier(stream.queryClient);
    await until(() => stream.state() === "pending");
    expect(await openStreams()).toBe(2);
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);
    // The first attempt may have reported its start before the refusal arrived, so only calls made
    // from here on are compared.
    const seenBefore = stream.seen.length;
    release();
    await until(() => stream.state() === "live");
    expect(stream.seen.slice(seenBefore)).toEqual([null]);
  });

  it("closes the stream at a lock, rests refused until the unlock, then opens it again", async () => {
    fakeTimers();
    const queryClient = createQueryClient();
    await signInCashier(queryClient);
    const baseline = await hub<number>("listenerCount");
    const stream = await mountStream(subscribeOrderEvents, queryClient);
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);

    // Locking changes the session key, so the running stream is closed and a second one is asked
    // for, which the hub refuses. The unlock changes the key again and brings the third.
    queryClient.setQueryData(SESSION_QUERY_KEY.session, await lockTerminal());
    await until(() => stream.state() === "unavailable");
    expect(await hub<number>("listenerCount")).toBe(baseline);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(await openStreams()).toBe(2);
    expect(stream.state()).toBe("unavailable");

    queryClient.setQueryData(SESSION_QUERY_KEY.session, await unlockTerminal("1234"));
    await until(() => stream.state() === "live");
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);
    expect(await openStreams()).toBe(3);
  });

  it("stops the hub's stream when disabled and keeps the last state", async () => {
    const queryClient = createQueryClient();
    await signInCashier(queryClient);
    const baseline = await hub<number>("listenerCount");
    const stream = await mountStream(subscribeOrderEvents, queryClient);
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);

    // The effect's cleanup stops the stream, and the rerun returns before it would set pending, so
    // live remains.
    await stream.view.rerender({ enabled: false, onEvent: () => {} });
    await until(async () => (await hub<number>("listenerCount")) === baseline);
    expect(stream.state()).toBe("live");
  });

  it("calls the newest handler without opening a second stream", async () => {
    const queryClient = createQueryClient();
    await signInCashier(queryClient);
    const baseline = await hub<number>("listenerCount");
    const stream = await mountStream(subscribeOrderEvents, queryClient);
    const newer: (OrderEvent | null)[] = [];
    // The stream function and enabled are unchanged, so the effect does not rerun; only the
    // handler reference is swapped.
    await stream.view.rerender({ enabled: true, onEvent: (event) => newer.push(event) });
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);

    await hub("emit", orderChanged());
    await until(() => newer.length === 1);
    expect(newer).toEqual([orderChanged()]);
    expect(stream.seen).toEqual([null]);
    expect(await openStreams()).toBe(1);
    expect(await hub<number>("listenerCount")).toBe(baseline + 1);
  });
});

describe("a dropped link", () => {
  it("reopens the stream at once after each of three drops within 30 s, reads afresh, and shows a change made after them", async () => {
    fakeTimers();
    const queryClient = createQueryClient();
    await signInCashier(queryClient);
    const baseline = await hub<number>("listenerCount");
    const stream = await mountStream(subscribeOrderEvents, queryClient);
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);

    for (let drop = 1; drop <= 3; drop++) {
      // Each stream runs 8000 ms, past the 1000 ms that earn an immediate reopen. The three drops
      // fit within 24 s, too short for the 30 s reset, so a counted drop would leave a wait that
      // the 0 ms advance below does not cover.
      await vi.advanceTimersByTimeAsync(8000);
      await dropTestLink();
      await until(() => stream.state() === "unavailable");
      // No wait beyond the next task: the reopen links the page again.
      await vi.advanceTimersByTimeAsync(0);
      await until(() => stream.state() === "live");
      await until(async () => (await hub<number>("listenerCount")) === baseline + 1);
    }
    // One first opening and three reopens, each of which calls the handler with null so that the
    // screen reads again.
    expect(await openStreams()).toBe(4);
    expect(stream.seen).toEqual([null, null, null, null]);

    await hub("emit", orderChanged());
    await until(() => stream.seen.length === 5);
    expect(stream.seen.at(-1)).toEqual(orderChanged());
  });
});

type Behaviour = "fails at once" | "throws at once" | "link drops at once" | "opens";

/** A stream function that plays one behaviour per attempt (the last repeats) and records each. */
function scriptedStream(behaviours: Behaviour[]) {
  const attempts: { at: number; handlers: StreamHandlers<string>; stopped: boolean }[] = [];
  const stream: StreamFunction<string> = (handlers) => {
    const attempt = { at: Date.now(), handlers, stopped: false };
    attempts.push(attempt);
    // The attempt is already in the list, so the first one reads index 0; with two behaviours, the
    // third and later attempts all read index 1.
    const behaviour = behaviours[Math.min(attempts.length, behaviours.length) - 1];
    if (behaviour === "throws at once") throw new HubError("the hub is restarting", "INTERNAL");
    // This error arrives before the stop function is returned, so the hook must stop the stream
    // once it gets it.
    if (behaviour === "fails at once") handlers.onError(new HubError("the hub is restarting", "INTERNAL"));
    else if (behaviour === "link drops at once") handlers.onError(linkDropped());
    else handlers.onStarted?.();
    return () => {
      attempt.stopped = true;
    };
  };
  // Attempts at 0, 1000 and 4000 ms give the gaps 1000 and 3000.
  const gaps = () => attempts.slice(1).map((attempt, index) => attempt.at - attempts[index]!.at);
  const fail = () => attempts.at(-1)!.handlers.onError(new HubError("the stream broke", "INTERNAL"));
  const dropLink = () => attempts.at(-1)!.handlers.onError(linkDropped());
  return { stream, attempts, gaps, fail, dropLink };
}

const linkDropped = () => new HubError(LINK_DROPPED_MESSAGE, HUB_LINK_DROPPED);

describe("the reopen schedule", () => {
  it.each<Behaviour>(["fails at once", "throws at once", "link drops at once"])(
    "reopens a stream that %s after 1000, 3000, 10000, 30000 and 30000 ms",
    async (behaviour) => {
      fakeTimers();
      const script = scriptedStream([behaviour]);
      const stream = await mountStream(script.stream);
      // The five waits add up to exactly 74000 ms, so the sixth attempt falls on the last tick. A
      // link that drops at once ran 0 ms, under the 1000 ms limit, and is counted like any
      // failure.
      await vi.advanceTimersByTimeAsync(74_000);
      expect(script.gaps()).toEqual([1000, 3000, 10_000, 30_000, 30_000]);
      expect(stream.state()).toBe("unavailable");
    },
  );

  // Two failures leave the count at 2. Staying open 30000 ms or receiving an event sets it to 0,
  // so the next failure is the first and waits 1000 ms; 29 s without an event keeps it, so the
  // next is the third and waits 10000 ms.
  it.each<[string, number, number, boolean]>([
    ["stays open 30000 ms", 1000, 30_000, false],
    ["fails after 29 s without an event", 10_000, 29_000, false],
    ["received an event", 1000, 5000, true],
  ])("after two failures, a stream that %s reopens after %i ms", async (_label, delay, openMs, withEvent) => {
    fakeTimers();
    const script = scriptedStream(["fails at once", "fails at once", "opens"]);
    const stream = await mountStream(script.stream);
    // The waits of 1000 and 3000 ms after the two failures bring the third attempt, the one that
    // opens.
    await vi.advanceTimersByTimeAsync(4000);
    expect(script.attempts).toHaveLength(3);
    if (withEvent) {
      await vi.advanceTimersByTimeAsync(1000);
      script.attempts[2]!.handlers.onEvent("a change");
      await vi.advanceTimersByTimeAsync(openMs - 1000);
    } else {
      await vi.advanceTimersByTimeAsync(openMs);
    }
    script.fail();
    // Stopping one millisecond short and then adding it pins the wait from both sides.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(script.attempts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(script.attempts).toHaveLength(4);
    expect(script.attempts[2]!.stopped).toBe(true);

    await until(() => stream.state() === "live");
    // A reopen goes from unavailable straight to live.
    expect(stream.states).toEqual(["pending", "unavailable", "live", "unavailable", "live"]);
    // The two attempts that failed at once never reported a start, so null comes only from the
    // third and the fourth.
    expect(stream.seen).toEqual(withEvent ? [null, "a change", null] : [null, null]);
  });

  it("reopens at once when the link drops under a running stream, and waits when it drops again within a second", async () => {
    fakeTimers();
    const script = scriptedStream(["opens", "link drops at once", "link drops at once", "opens"]);
    const stream = await mountStream(script.stream);
    await vi.advanceTimersByTimeAsync(5000);
    script.dropLink();
    // Attempts fall at 0, 5000, 6000 and 9000 ms: the drop after 5 s is not counted, and the two
    // immediate ones count as first and second failure.
    await vi.advanceTimersByTimeAsync(5000);
    // The first reopen follows the drop at 5000 ms with no wait of its own.
    expect(script.gaps()).toEqual([5000, 1000, 3000]);
    await until(() => stream.state() === "live");
    expect(stream.seen).toEqual([null, null]);
  });

  it("cancels a waiting reopen when disabled, keeping the state", async () => {
    fakeTimers();
    const script = scriptedStream(["fails at once"]);
    const stream = await mountStream(script.stream);
    await until(() => stream.state() === "unavailable");
    await stream.view.rerender({ enabled: false, onEvent: () => {} });
    // The pending reopen was due after 1000 ms; the effect's cleanup has cleared its timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(script.attempts).toHaveLength(1);
    expect(stream.state()).toBe("unavailable");
  });

  it("ignores what a closed attempt still reports", async () => {
    fakeTimers();
    const script = scriptedStream(["opens"]);
    const stream = await mountStream(script.stream);
    const first = script.attempts[0]!;
    await stream.view.unmount();
    expect(first.stopped).toBe(true);
    first.handlers.onEvent("late");
    // Had the closed attempt still counted, this error would have scheduled a reopen within the
    // next minute.
    first.handlers.onError(new HubError("late", "INTERNAL"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(script.attempts).toHaveLength(1);
    expect(stream.seen).toEqual([null]);
  });
});

describe("useHubReady", () => {
  function ReadyProbe({ frames }: { frames: boolean[] }) {
    // Recording during render also catches the first frame, which is replaced before it is
    // painted.
    frames.push(useHubReady());
    return null;
  }

  it("is false on the first frame, then follows the bridge at every redraw", async () => {
    const frames: boolean[] = [];
    const view = await render(<ReadyProbe frames={frames} />);
    expect(frames).toEqual([false, true]);

    const bridge = (window as unknown as { tavrinel: unknown }).tavrinel;
    setBridge(undefined);
    // The bridge is looked up during render and nothing announces its removal, so a redraw is
    // needed to see the change.
    await view.rerender(<ReadyProbe frames={frames} />);
    expect(frames.at(-1)).toBe(false);
    setBridge(bridge);
    await view.rerender(<ReadyProbe frames={frames} />);
    expect(frames.at(-1)).toBe(true);
  });
});
