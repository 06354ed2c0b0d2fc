import { AppError } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { collectGarbage } from "../../../test/collect-garbage";
import { HUB_DEVICE_ID, OUTLET_ID } from "../../../test/outlet-database";
import { openProcedureHub, principal } from "../../../test/procedure-fixture";
import { standInPage, type StandInPage } from "../../../test/stand-in-page";
import type { SessionPrincipal } from "../core/context";
import type { DomainEvent } from "../core/events/domain-event";
import { procedure, router } from "../core/procedures/procedure";
import { fail } from "../core/procedures/transport-errors";
import { eventsRouter } from "../features/events/events-router";
import { healthRouter } from "../features/health/health-router";
import { createIpcChannelHost, type IpcChannelHost } from "../shell/ipc-channels";
import { CALL, SUB, SUB_EVENT } from "./channels";
import { createIpcHandler, replacesDocument, type IpcHandler } from "./ipc-handler";

const DAY = { day: "2026-12-25" };
const SENTENCE = "The business day 2026-12-25 is closed";

/**
 * Real health and events routers sit beside a few small procedures, each of which produces one
 * outcome the handler has to shape: a refusal, a crash, a finite stream or no stream at all.
 */
const testRouter = router({
  health: healthRouter,
  events: eventsRouter,
  t: router({
    dayClosed: procedure.query(() => fail("DAY_CLOSED", SENTENCE, DAY)),
    bareDayClosed: procedure.query(() => {
      // Thrown without `fail`, the same error keeps its own code and meta but gets the transport
      // class INTERNAL_SERVER_ERROR instead of PRECONDITION_FAILED.
      throw new AppError("DAY_CLOSED", SENTENCE, DAY);
    }),
    kaput: procedure.query(() => {
      throw new Error("kaput");
    }),
    change: procedure.input(z.object({ to: z.string() }).optional()).mutation(() => "changed"),
    twoItems: procedure.subscription(async function* () {
      yield "first";
      yield "second";
    }),
    notStream: procedure.subscription(() => "plain" as unknown as AsyncIterable<never>),
  }),
});

/**
 * Read through a closure, so a test can sign the operator out by assigning null after the hub has
 * been built.
 */
let operator: SessionPrincipal | null;
const hub = openProcedureHub({ currentPrincipal: () => operator });
let channels: IpcChannelHost;
let handler: IpcHandler;
let page: StandInPage;

const AT = "2026-12-26T10:00:00.000Z";
/**
 * Builds a new object each time; the memory test depends on nothing else holding the one it emits.
 */
const event = (orderId: string): DomainEvent => ({
  type: "order.changed",
  at: AT,
  orderId,
  change: "lines",
  status: "open",
  tableIds: [],
  kotNos: [],
});

beforeEach(() => {
  // Restored for each test because the signed-out test leaves null behind.
  operator = principal("manager");
  channels = createIpcChannelHost();
  handler = createIpcHandler({ router: testRouter, createContext: () => hub.contexts.forIpc(), channels });
  page = standInPage();
  handler.trust(page);
});

afterEach(() => {
  // Aborts whatever a test left running, so its listeners don't count against the next test on the
  // shared hub. Tests that have already closed the handler pass through here a second time.
  handler.close();
  vi.unstubAllEnvs();
});

const call = (message: object, from: StandInPage = page) => channels.invoke(from, CALL, message);
/**
 * Returns no answer to wait for: the outcome, even a refusal by the procedure, arrives later as a
 * SUB_EVENT message.
 */
const start = (id: number | string, path = "events.onDomainEvent", from: StandInPage = page) =>
  channels.deliver(from, SUB, { action: "start", id, type: "subscription", path });
const stop = (id: number | string, from: StandInPage = page) =>
  channels.deliver(from, SUB, { action: "stop", id });
const messages = (from: StandInPage = page) =>
  from.sent.filter((entry) => entry.channel === SUB_EVENT).map((entry) => entry.message);
/** Lets every pending step of the handler run; what has not happened by then does not happen. */
const settle = () => new Promise((done) => setImmediate(done));

async function started(id: number | string, from: StandInPage = page): Promise<void> {
  // Waits for any started message with this id, including an old one. A test that starts the same
  // id twice must empty `page.sent` in between, or the second wait ends at once.
  start(id, "events.onDomainEvent", from);
  await vi.waitFor(() => expect(messages(from)).toContainEqual({ id, result: { type: "started" } }));
}

/**
 * Searches objects and arrays at every depth. It has no guard against cycles, so it suits only
 * plain message data.
 */
function findKey(value: unknown, key: string): boolean {
  if (typeof value !== "object" || value === null) return false;
  return Object.entries(value).some(([name, member]) => name === key || findKey(member, key));
}

describe("calls", () => {
  it("answers health.ping from the trusted page", async () => {
    expect(await call({ id: 1, type: "query", path: "health.ping" })).toEqual({
      id: 1,
      result: {
        type: "data",
        data: {
          ok: true,
          at: expect.any(String),
          version: "1.2.3",
          outletId: OUTLET_ID,
          hubId: HUB_DEVICE_ID,
          clockSkewMs: expect.any(Number),
          echo: null,
        },
      },
    });
  });

  // Each row lists only the members that matter to it, since the answer is matched as a subset.
  // `code` and `trpcCode` differ just where an AppError is carried: DAY_CLOSED against
  // PRECONDITION_FAILED, for example.
  it.each([
    {
      name: "an input that fails its schema",
      message: { id: 2, type: "query", path: "health.ping", input: { echo: "e".repeat(65) } },
      data: { code: "BAD_REQUEST", trpcCode: "BAD_REQUEST", appError: null, meta: null },
      issues: true,
    },
    {
      name: "a refusal raised through fail",
      message: { id: 3, type: "query", path: "t.dayClosed" },
      error: { message: SENTENCE, code: -32012 },
      data: {
        code: "DAY_CLOSED",
        trpcCode: "PRECONDITION_FAILED",
        httpStatus: 412,
        path: "t.dayClosed",
        meta: DAY,
        appError: { name: "AppError", code: "DAY_CLOSED", message: SENTENCE, meta: DAY },
        zodIssues: null,
      },
    },
    {
      name: "the same AppError thrown bare",
      message: { id: 4, type: "query", path: "t.bareDayClosed" },
      data: { code: "DAY_CLOSED", trpcCode: "INTERNAL_SERVER_ERROR", meta: DAY },
    },
    {
      name: "an unplanned error",
      message: { id: 5, type: "query", path: "t.kaput" },
      data: { code: "INTERNAL_SERVER_ERROR", trpcCode: "INTERNAL_SERVER_ERROR", appError: null, meta: null },
    },
    {
      name: "a path that names no procedure",
      message: { id: 6, type: "query", path: "no.such" },
      data: { trpcCode: "NOT_FOUND" },
    },
    {
      name: "a mutation called as a query",
      message: { id: 7, type: "query", path: "t.change" },
      data: { trpcCode: "NOT_FOUND" },
    },
  ])("answers $name with the error object", async ({ message, error, data, issues }) => {
    // Development is where tRPC by default adds a stack to error data, so the search for that key
    // below is made under the harder condition.
    vi.stubEnv("NODE_ENV", "development");
    // The journal is shared by the whole file, so only entries added after this point belong to
    // the call.
    const before = hub.journal().length;
    const answer = (await call(message)) as { id: number; error: { data: { zodIssues: unknown[] | null } } };
    expect(answer).toMatchObject({ id: message.id, error: { ...error, data } });
    if (issues) expect(answer.error.data.zodIssues?.length).toBeGreaterThan(0);
    expect(findKey(answer, "stack")).toBe(false);
    const journaled = hub.journal().slice(before);
    // Only the unplanned error reaches the journal. Refusals, bare AppErrors, bad input and
    // unknown paths are answered to the page and leave no entry.
    if (message.path === "t.kaput") {
      expect(journaled).toEqual([
        expect.objectContaining({ code: "COMMAND_FAILED", message: "t.kaput: kaput" }),
      ]);
    } else {
      expect(journaled).toEqual([]);
    }
    // The handler goes on serving.
    expect(await call({ id: 8, type: "query", path: "health.ping" })).toMatchObject({ id: 8, result: {} });
  });

  it("refuses a page that was never trusted, answering nothing", async () => {
    const stranger = standInPage();
    const logBefore = hub.log().length;
    // The two channels refuse differently: a call rejects, whereas a subscription message is
    // dropped without any reply.
    await expect(call({ id: 1, type: "query", path: "health.ping" }, stranger)).rejects.toThrow(
      "Untrusted sender",
    );
    start(1, "events.onDomainEvent", stranger);
    await settle();
    expect(stranger.sent).toEqual([]);
    const warnings = hub
      .log()
      .slice(logBefore)
      .split("\n")
      .filter((line) => line.includes("[warn]"));
    // One warning for the call and one for the subscription, each naming the page that sent it.
    expect(warnings).toHaveLength(2);
    for (const warning of warnings) expect(warning).toContain(stranger.id);
  });

  it("is no longer served after close", async () => {
    handler.close();
    await expect(call({ id: 1, type: "query", path: "health.ping" })).rejects.toThrow(
      "No handler registered for 'tavrinel:trpc:call'",
    );
  });
});

describe("subscriptions", () => {
  it("sends started, then each event unchanged", async () => {
    await started(1);
    // Both events are emitted in the same tick, before the handler can take the first, so this
    // also shows that the second is held and sent in order.
    hub.events.emit(event("o-1"));
    hub.events.emit(event("o-2"));
    await vi.waitFor(() => expect(messages()).toHaveLength(3));
    expect(messages()).toEqual([
      { id: 1, result: { type: "started" } },
      { id: 1, result: { type: "data", data: event("o-1") } },
      { id: 1, result: { type: "data", data: event("o-2") } },
    ]);
  });

  it("sends one error and no started to a signed-out till", async () => {
    operator = null;
    start(1);
    await vi.waitFor(() => expect(messages()).toHaveLength(1));
    // Gives a late started or second error time to show up, which waiting for the first message
    // alone would miss.
    await settle();
    expect(messages()).toEqual([
      {
        id: 1,
        error: expect.objectContaining({
          message: "No operator is signed in",
          data: expect.objectContaining({ code: "UNAUTHENTICATED" }),
        }),
      },
    ]);
    expect(hub.events.listenerCount()).toBe(0);
  });

  // All six endings abort the subscription's signal, and nothing is sent once it is aborted. That
  // is why even the stop message brings no `stopped` result.
  it.each([
    { name: "a stop message", end: () => stop(1) },
    { name: "a navigation that replaces the document", end: () => navigate(true) },
    { name: "a crash", end: () => page.events.emit("gone", { reason: "crashed", exitCode: 5 }) },
    { name: "a dropped link", end: () => page.events.emit("disconnected") },
    { name: "the page's destruction", end: () => page.destroy() },
    { name: "close", end: () => handler.close() },
  ])("ends quietly at $name", async ({ end }) => {
    await started(1);
    expect(hub.events.listenerCount()).toBe(1);
    end();
    await settle();
    // Emitted after the end, so a listener or send that survived would add a second message.
    hub.events.emit(event("o-1"));
    await settle();
    expect(messages()).toEqual([{ id: 1, result: { type: "started" } }]);
    expect(hub.events.listenerCount()).toBe(0);
  });

  // Sets where the page is before the event fires, because the handler compares the target's site
  // with the page's current address. With the default url both are on one site, so `replacing`
  // alone decides.
  function navigate(replacing: boolean, url = "https://app.tavrinel.invalid/orders"): void {
    page.address = "https://app.tavrinel.invalid/bill";
    page.events.emit("navigation-start", {
      details: { isMainFrame: true, isSameDocument: !replacing, url },
    });
  }

  // Navigation ends subscriptions but not trust; only the page's destruction or closing the
  // handler takes trust away.
  it("keeps the page trusted after a navigation, and refuses it once destroyed", async () => {
    navigate(true);
    expect(await call({ id: 1, type: "query", path: "health.ping" })).toMatchObject({ result: {} });
    page.destroy();
    await expect(call({ id: 2, type: "query", path: "health.ping" })).rejects.toThrow("Untrusted sender");
  });

  it("never starts a subscription stopped in the same tick", async () => {
    start(1);
    // The start has registered its abort controller but is still waiting for its context. The stop
    // aborts it there, so the procedure is never called.
    stop(1);
    await settle();
    await settle();
    expect(messages()).toEqual([]);
    expect(hub.events.listenerCount()).toBe(0);
  });

  it("replaces a subscription started again under the same id", async () => {
    await started(1);
    // Drops the first started message so that the next wait sees the second one.
    page.sent.length = 0;
    await started(1);
    expect(hub.events.listenerCount()).toBe(1);
    hub.events.emit(event("o-1"));
    await vi.waitFor(() => expect(messages()).toHaveLength(2));
    // Leaves time for a duplicate of the event, which the replaced subscription would send if it
    // were still alive.
    await settle();
    expect(messages()).toEqual([
      { id: 1, result: { type: "started" } },
      { id: 1, result: { type: "data", data: event("o-1") } },
    ]);
  });

  it("sends stopped after a stream that ends by itself", async () => {
    start(1, "t.twoItems");
    await vi.waitFor(() => expect(messages()).toHaveLength(4));
    expect(messages()).toEqual([
      { id: 1, result: { type: "started" } },
      { id: 1, result: { type: "data", data: "first" } },
      { id: 1, result: { type: "data", data: "second" } },
      { id: 1, result: { type: "stopped" } },
    ]);
  });

  it("keeps none of the messages it has sent, however long the stream runs", async () => {
    await started(1);
    const sent = Array.from({ length: 4 }, (_, n) => {
      const each = event(`o-${n}`);
      hub.events.emit(each);
      // Only a weak reference leaves this callback. A WeakRef keeps its target alive until the
      // current job ends, so the collection has to happen in a later turn.
      return new WeakRef(each);
    });
    await vi.waitFor(() => expect(messages()).toHaveLength(5));
    page.sent.length = 0;
    await settle();
    collectGarbage();
    // The stream itself holds its latest event until it takes the next one.
    expect(sent.slice(0, -1).map((each) => each.deref())).toEqual([undefined, undefined, undefined]);
  });

  it("refuses a subscription that gives no stream", async () => {
    start(1, "t.notStream");
    await vi.waitFor(() => expect(messages()).toHaveLength(1));
    expect(messages()).toEqual([
      {
        id: 1,
        error: expect.objectContaining({
          message: "Subscription t.notStream must return an AsyncIterable",
          data: expect.objectContaining({ trpcCode: "INTERNAL_SERVER_ERROR" }),
        }),
      },
    ]);
  });

  // Subscriptions are keyed by page id and message id together, so stopping id 1 on one page
  // leaves id 1 on the other running.
  it("keeps the same id on two pages apart", async () => {
    const other = standInPage();
    handler.trust(other);
    await started(1);
    await started(1, other);
    expect(hub.events.listenerCount()).toBe(2);
    stop(1, other);
    await settle();
    hub.events.emit(event("o-1"));
    await vi.waitFor(() => expect(messages()).toHaveLength(2));
    expect(messages(other)).toEqual([{ id: 1, result: { type: "started" } }]);
  });

  // Neither navigation replaces the document: the first stays inside it, and the second targets
  // another host, so the site comparison fails.
  it.each([
    { name: "within the document", replacing: false, url: "https://app.tavrinel.invalid/orders" },
    { name: "to another site", replacing: true, url: "https://example.com/" },
  ])("goes on through a navigation $name", async ({ replacing, url }) => {
    await started(1);
    navigate(replacing, url);
    hub.events.emit(event("o-1"));
    await vi.waitFor(() => expect(messages()).toHaveLength(2));
    expect(hub.events.listenerCount()).toBe(1);
  });
});

describe("replacesDocument", () => {
  const current = "https://app.tavrinel.invalid/bill";
  // Each flag comes from the first source that holds a real boolean. With `isMainFrame: "yes"` in
  // the details, the positional value decides: false gives false, true gives true. A port counts
  // as part of the site, so the same host on 8443 is another site, and an address that is missing
  // or can't be parsed never replaces.
  it.each([
    {
      details: { isMainFrame: true, isSameDocument: false, url: "https://app.tavrinel.invalid/" },
      replaces: true,
    },
    {
      positional: { isMainFrame: true, isInPlace: false, url: "https://app.tavrinel.invalid/x" },
      replaces: true,
    },
    {
      details: { isMainFrame: "yes", isSameDocument: false, url: "https://app.tavrinel.invalid/" },
      positional: { isMainFrame: false },
      replaces: false,
    },
    {
      details: { isMainFrame: "yes", isSameDocument: false, url: "https://app.tavrinel.invalid/" },
      positional: { isMainFrame: true },
      replaces: true,
    },
    { details: { isMainFrame: true, isSameDocument: true, url: current }, replaces: false },
    { details: { isMainFrame: false, isSameDocument: false, url: current }, replaces: false },
    { details: { isMainFrame: true, isSameDocument: false, url: "not a url" }, replaces: false },
    { details: { isMainFrame: true, isSameDocument: false }, positional: { url: 7 }, replaces: false },
    {
      details: { isMainFrame: true, isSameDocument: false, url: "https://app.tavrinel.invalid:8443/" },
      replaces: false,
    },
    { positional: { isMainFrame: true, isInPlace: false, url: "https://example.com/" }, replaces: false },
  ])("$details / $positional replaces: $replaces", ({ details, positional, replaces }) => {
    expect(replacesDocument(current, details, positional)).toBe(replaces);
  });
});
