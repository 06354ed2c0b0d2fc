/*
 * Exercises the hub client's queries, mutations and subscriptions, first against a real hub and
 * then, for the client's own failures, mostly against fake bridges that give exact answers, errors
 * or silence. Calls through hubClient take the window's bridge, while hub commands drive the test
 * hub itself: its events, held answers, recorded calls and rows. Each case starts from a reset hub
 * with one seeded cashier and nobody signed in. Failures are judged by their code and message, and
 * by whether they count as a refusal or leave the outcome unknown.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DomainEvent } from "../../main/core/events/domain-event";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { failureOf, until } from "../../../test/browser/waits";
import { dropLinkOnNextCall } from "../../../test/browser/dropped-link";
import { hubErrorDetail, issueForField } from "./error-detail";
import { fieldIssues } from "./describe-hub-error";
import { explainError } from "./error-texts";
import {
  HUB_BRIDGE_MISSING,
  HUB_LINK_DROPPED,
  HUB_TIMEOUT,
  type HubError,
  hubClient,
  hubErrorCode,
  hubErrorMeta,
  isHubRefusal,
  isOutcomeUnknown,
} from "./hub-client";

const ORDER_CHANGED: DomainEvent = {
  type: "order.changed",
  at: "2026-12-26T10:00:00.000Z",
  orderId: "0190f0e0-0000-7000-8000-00000000a001",
  change: "lines",
  status: "open",
  tableIds: [],
  kotNos: [],
};

let cashier: string;

// The order matters: a reset after seeding would lose the cashier. The bridge is installed again
// each time because several cases put a fake one on the window and leave it there.
beforeEach(async () => {
  await hub("reset");
  await hub("setClock", Date.now());
  cashier = await hub<string>("seedStaff", { role: "cashier", pin: "1234" });
  installTestBridge();
});

afterEach(() => {
  // Some cases end with timers still faked, and any case may fail midway; without this, the next
  // one's time-outs would never fire.
  vi.useRealTimers();
});

afterAll(() => hub("close"));

describe("calls to the real hub", () => {
  it("answers health.ping with the hub's record", async () => {
    expect(await hubClient.query("health.ping")).toMatchObject({ ok: true, outletId: await hub("outletId") });
  });

  it("turns a wrong PIN into a refusal with its meta", async () => {
    const error = await failureOf(hubClient.mutation("auth.login", { userId: cashier, pin: "9999" }));
    expect(error.message).toBe("Incorrect PIN");
    expect(hubErrorCode(error)).toBe("PIN_INVALID");
    // One wrong try on a newly seeded cashier leaves 4. The reset before each case keeps earlier
    // tries out of this number.
    expect(hubErrorMeta(error)).toEqual({ attemptsRemaining: 4 });
    expect(isHubRefusal(error)).toBe(true);
    expect(error.hubShape?.data?.appError?.code).toBe("PIN_INVALID");
  });

  it("carries an input that fails its schema as BAD_REQUEST with its issues", async () => {
    // Two digits break the schema's rule of 4 to 6, so this is an input error and not PIN_INVALID.
    const error = await failureOf(hubClient.mutation("auth.login", { userId: cashier, pin: "12" }));
    expect(hubErrorCode(error)).toBe("BAD_REQUEST");
    expect(error.hubShape?.data?.zodIssues).toContainEqual(
      expect.objectContaining({ path: ["pin"], message: "A PIN must be 4 to 6 digits" }),
    );
    expect(isHubRefusal(error)).toBe(true);
    // The same issue read two ways: fieldIssues puts the path before the message, while
    // issueForField looks up one field and gives the message alone.
    expect(fieldIssues(error)).toEqual(["pin: A PIN must be 4 to 6 digits"]);
    expect(issueForField(hubErrorDetail(error).issues, "pin")).toBe("A PIN must be 4 to 6 digits");
  });

  it("refuses a read that needs an operator while nobody is signed in", async () => {
    const error = await failureOf(hubClient.query("auth.listStaff"));
    expect(hubErrorCode(error)).toBe("UNAUTHENTICATED");
    expect(error.message).toBe("No operator is signed in");
    expect(isHubRefusal(error)).toBe(true);
    // The wording for staff comes from the error texts and differs from the hub's own message. It
    // is not retryable, as the same call would be refused again until someone signs in.
    expect(explainError(error)).toMatchObject({
      message: "Please sign in again.",
      nextStep: "Sign in with your PIN to carry on.",
      isPermission: true,
      retryable: false,
    });
  });
});

describe("streams from the real hub", () => {
  it("reports started, passes events on, and ends the hub's stream on unsubscribe", async () => {
    await hubClient.mutation("auth.login", { userId: cashier, pin: "1234" });
    // Counted after the login and before subscribing, so that a rise can be put down to this
    // stream.
    const baseline = await hub<number>("listenerCount");
    const seen: string[] = [];
    const data: unknown[] = [];
    const handle = hubClient.subscription("events.onDomainEvent", undefined, {
      onStarted: () => seen.push("started"),
      onData: (value) => {
        seen.push("data");
        data.push(value);
      },
      onError: () => seen.push("error"),
    });
    // The start is reported before subscription returns, with no await in between, so it does not
    // prove that the hub is listening yet.
    expect(seen).toEqual(["started"]);
    // An event emitted before the hub has attached its listener would be missed, so the emit waits
    // for the count to rise.
    await until(async () => (await hub<number>("listenerCount")) > baseline);
    await hub("emit", ORDER_CHANGED);
    await vi.waitFor(() => expect(data).toEqual([ORDER_CHANGED]));

    handle.unsubscribe();
    // Ending the stream takes effect on the hub a little later. Emitting before the count is back
    // at the baseline could still reach the old listener.
    await until(async () => (await hub<number>("listenerCount")) === baseline);
    await hub("emit", { ...ORDER_CHANGED, change: "status" });
    // An awaited step between the emit and the check gives a stray event time to show up.
    await hub("take", 50);
    expect(seen).toEqual(["started", "data"]);
  });

  it("reports a refused stream through onError and nothing after it", async () => {
    const errors: HubError[] = [];
    const data: unknown[] = [];
    hubClient.subscription("events.onDomainEvent", undefined, {
      onData: (value) => data.push(value),
      onError: (error) => errors.push(error),
    });
    // Nobody is signed in here, so the hub refuses the stream. The refusal comes later through the
    // callback and is not thrown by the subscription call.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(hubErrorCode(errors[0])).toBe("UNAUTHENTICATED");
    expect(isHubRefusal(errors[0])).toBe(true);
    await hub("emit", ORDER_CHANGED);
    await hub("take", 50);
    expect(data).toEqual([]);
  });
});

describe("the test hub's own commands", () => {
  it("holds an answer past the time-out while the hub has acted, records the call and ends the session", async () => {
    // Set before the call, so that the login's answer is the one held back.
    await hub("hold", "auth.login");
    // Faked before the call, so the client's time-out runs on the fake clock. Only these two
    // functions are replaced; Date stays real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const login = failureOf(hubClient.mutation("auth.login", { userId: cashier, pin: "1234" }));
    // The hub already has a signed-in user while the client has no answer, which is why a time-out
    // must not be read as proof that nothing happened.
    await until(async () => (await hub<{ user: unknown }>("session")).user !== null);
    const settled = vi.fn();
    void login.then(settled);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await login;
    expect(error.hubCode).toBe(HUB_TIMEOUT);
    // The 1 is the login's answer, still held after the client gave up on it.
    expect(await hub("release", "auth.login")).toBe(1);

    // The session checks above are commands to the test hub and not procedure calls, so the login
    // is the sole entry.
    expect(await hub("calls")).toEqual([
      { path: "auth.login", type: "mutation", input: { userId: cashier, pin: "1234" } },
    ]);
    await hub("endSession");
    expect(await hubClient.query("auth.session")).toMatchObject({ user: null });
  });
});

describe("other callers and the store, from the Node side", () => {
  it("calls as another staff member and as a paired phone, and writes rows straight in", async () => {
    const owner = await hub<string>("seedStaff", { role: "owner", name: "Asha" });
    // The outcome comes back as a value with an ok flag, so a refusal can be inspected without
    // catching an error.
    const asOwner = await hub<{ ok: boolean; data: { name: string }[] }>("callAs", owner, "auth.listStaff");
    expect(asOwner.ok).toBe(true);
    expect(asOwner.data.map((member) => member.name)).toContain("Asha");

    const phone = await hub<string>("pairPhone");
    // Same owner and same procedure as the call above, so the route through the phone alone
    // explains the refusal.
    const fromPhone = await hub<{ ok: boolean; error: { message: string } }>(
      "callAsPhone",
      phone,
      owner,
      "auth.listStaff",
    );
    expect(fromPhone).toMatchObject({
      ok: false,
      error: { message: "This procedure is not available over the LAN" },
    });

    // The 1 is the number of rows changed. The procedure call that follows reads the new name, so
    // a row written this way is visible to the hub at once.
    expect(await hub("exec", "UPDATE users SET name = ? WHERE id = ?", ["Bina", cashier])).toBe(1);
    const after = await hub<{ data: { id: string; name: string }[] }>("callAs", owner, "auth.listStaff");
    expect(after.data.find((member) => member.id === cashier)?.name).toBe("Bina");
  });
});

describe("the client's own failures", () => {
  it("fails at once without a bridge, and reaches the hub once the bridge is back", async () => {
    // Kept so that the working bridge can be put back before the last check.
    const bridge = (window as unknown as { tavrinel: unknown }).tavrinel;
    setBridge(undefined);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const error = await failureOf(hubClient.query("health.ping"));
    expect(error).toMatchObject({
      hubCode: HUB_BRIDGE_MISSING,
      message: "The POS is not connected to the hub process.",
    });
    expect(error.hubShape).toBeUndefined();
    expect(isHubRefusal(error)).toBe(false);
    // Timers are faked here so that they can be counted: zero means the failed call left no
    // time-out running.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
    setBridge(bridge);
    expect(await hubClient.query("health.ping")).toMatchObject({ ok: true });
  });

  it("times out at 15000 ms, and a late answer changes nothing", async () => {
    // Holds the promise's resolver, so the case decides when the answer arrives, here only after
    // the time-out.
    let answer: (value: unknown) => void = () => {};
    const requests: unknown[] = [];
    setBridge({
      trpc: {
        request: (operation: unknown) => {
          requests.push(operation);
          return new Promise((resolve) => (answer = resolve));
        },
        subscribe: () => () => {},
      },
    });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const outcomes = vi.fn();
    const sent = hubClient.mutation("orders.sendKot", { orderId: "o1" });
    // One mock takes both success and failure, so its call count covers every way the call could
    // settle.
    sent.then(outcomes, outcomes);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcomes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    const error = await failureOf(sent);
    expect(error).toMatchObject({
      hubCode: HUB_TIMEOUT,
      message: "The hub did not answer orders.sendKot in time.",
    });
    // The call has already failed at 15,000 ms and a settled promise cannot change, so the count
    // stays at one.
    answer({ id: 1, result: { type: "data", data: "late" } });
    await vi.advanceTimersByTimeAsync(10);
    expect(outcomes).toHaveBeenCalledTimes(1);
    // A single request shows that the time-out did not send the mutation again, which could have
    // repeated its effect.
    expect(requests).toEqual([
      { id: expect.any(Number), type: "mutation", path: "orders.sendKot", input: { orderId: "o1" } },
    ]);
  });

  // The disk_full reason matters only together with INTERNAL: under CONFLICT the same meta leaves
  // the code as it is, and another reason or no meta leaves INTERNAL.
  it.each([
    ["INTERNAL", { reason: "disk_full" }, "HUB_DISK_FULL"],
    ["INTERNAL", { reason: "something_else" }, "INTERNAL"],
    ["INTERNAL", undefined, "INTERNAL"],
    ["CONFLICT", { reason: "disk_full" }, "CONFLICT"],
  ])("reads a hub failure %s with meta %j as %s", async (code, meta, hubCode) => {
    const appError = { name: "AppError", code, message: "m", ...(meta === undefined ? {} : { meta }) };
    setBridge({
      trpc: {
        // The outer code is the same in each row, so the differing results must come from
        // appError.
        request: () =>
          Promise.resolve({ error: { message: "m", data: { code: "INTERNAL_SERVER_ERROR", appError } } }),
        subscribe: () => () => {},
      },
    });
    const error = await failureOf(hubClient.mutation("expenses.createCategory", { name: "Tea" }));
    expect(error.hubCode).toBe(hubCode);
    // A full disk is reported under its own code but still counts as a failure of the hub, not as
    // a refusal.
    expect(isHubRefusal(error)).toBe(code !== "INTERNAL");
  });

  // The first and third causes are plain errors that differ only in their message, so the message
  // is what marks a dropped link. A cause that is a bare string becomes the message itself.
  it.each([
    [new Error("Untrusted sender"), "INTERNAL", false],
    ["channel broke", "INTERNAL", false],
    [new Error("The link to the hub dropped"), HUB_LINK_DROPPED, true],
  ])("reports a failing channel (%s) as %s, its outcome unknown: %s", async (cause, hubCode, unknown) => {
    setBridge({ trpc: { request: () => Promise.reject(cause), subscribe: () => () => {} } });
    const error = await failureOf(hubClient.mutation("orders.sendKot", { orderId: "o1" }));
    expect(error).toMatchObject({ hubCode, message: cause instanceof Error ? cause.message : cause });
    expect(error.hubShape).toBeUndefined();
    expect(isOutcomeUnknown(error)).toBe(unknown);
    expect(isHubRefusal(error)).toBe(false);
  });

  it("fails a call lost with the link as of unknown outcome, whether or not the hub had it", async () => {
    await hub("clearCalls");
    for (const moment of ["before the hub has it", "after the hub committed"] as const) {
      // Set up again on each pass, as it applies to the next call only.
      dropLinkOnNextCall("health.ping", moment);
      const error = await failureOf(hubClient.query("health.ping"));
      expect(error.hubCode).toBe(HUB_LINK_DROPPED);
      expect(isOutcomeUnknown(error)).toBe(true);
    }
    const calls = await hub<{ path: string }[]>("calls");
    // Two calls were lost but one is on record: the hub saw only the one dropped after it had
    // committed. The client reports both alike because it cannot tell them apart.
    expect(calls.map((call) => call.path)).toEqual(["health.ping"]);
  });

  it.each([
    [{ type: "data" }, undefined],
    [{ type: "data", data: null }, null],
  ])("resolves a result of %j with %j", async (result, value) => {
    setBridge({
      trpc: {
        request: async (operation: { id: number }) => ({ id: operation.id, result }),
        subscribe: () => () => {},
      },
    });
    // The strict comparison keeps undefined and null apart, so an absent data key must not turn
    // into null or the reverse.
    expect(await hubClient.query("health.ping")).toBe(value);
  });

  it("ends a stream at its first error message", async () => {
    let deliver: (message: unknown) => void = () => {};
    let stopped = 0;
    setBridge({
      trpc: {
        request: () => new Promise(() => {}),
        subscribe: (_operation: unknown, onMessage: (message: unknown) => void) => {
          // Keeps the client's message handler, so the case can go on delivering after the stream
          // has ended.
          deliver = onMessage;
          return () => stopped++;
        },
      },
    });
    const errors: HubError[] = [];
    const data: unknown[] = [];
    hubClient.subscription("events.onDomainEvent", undefined, {
      onData: (value) => data.push(value),
      onError: (error) => errors.push(error),
    });
    // There is no appError in this message, so the code is taken from data.code and not from the
    // numeric code beside it.
    deliver({
      id: 1,
      error: { code: -32001, message: "No operator is signed in", data: { code: "UNAUTHENTICATED" } },
    });
    deliver({ id: 1, result: { type: "data", data: ORDER_CHANGED } });
    expect(errors.map((error) => error.hubCode)).toEqual(["UNAUTHENTICATED"]);
    expect(data).toEqual([]);
    // The case never unsubscribes, so the single stop comes from the client itself on receiving
    // the error.
    expect(stopped).toBe(1);
  });
});
