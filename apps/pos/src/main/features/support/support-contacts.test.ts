/*
 * Checks how the till fetches the company's support profile, keeps it fresh and answers
 * support.contact from it. A fake cloud server supplies the HTTP answers, and a clock moved by
 * hand decides when an attempt starts. The fetch itself is real I/O, so after advancing the clock
 * a test waits on settled() before it reads the cache, the log or the next delay. One hub serves
 * nearly all tests, so its cached profile and activation record are reset before each one.
 */
import { COMPANY_DEFAULTS, companyProfileViewOf, newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startFakeCloud, type FakeCloud, type FakeFailure } from "../../../../test/fake-cloud/fake-cloud";
import { PHONE, openProcedureHub, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { recordingLogger } from "../../../../test/recording-logger";
import { readSyncState, writeSyncState } from "../../core/identity/sync-state";
import { callAndShape } from "../../core/procedures/call-and-shape";
import type { HubContext } from "../../core/context";
import { appRouter } from "../../router";
import { ACTIVATION_STATE_KEY } from "../sync/sealed-secrets";
import {
  fetchCompanyProfile,
  NO_ADDRESS_LINE,
  readSupportContact,
  startSupportProfileRefresher,
  SUPPORT_STATE_KEY,
  supportApiUrl,
  type FetchCompanyProfileOptions,
  type FetchOutcome,
  type SupportTimers,
} from "./support-contacts";

/**
 * Untidy on purpose: outer spaces, lower-case codes and one unknown field, so a test can see that
 * the fetch cleans the answer and does not just pass it on.
 */
const VIEW = {
  ...companyProfileViewOf(COMPANY_DEFAULTS, "2026-04-01T00:00:00.000Z"),
  legalName: "  Cloud Vendor Pvt Ltd ",
  gstin: "29abcde1234f1z5",
  payTo: { ...COMPANY_DEFAULTS.payTo, ifsc: "hdfc0001234" },
  motto: "not part of the view",
};

let cloud: FakeCloud;
/**
 * Nobody is signed in on this hub, which the support.contact tests rely on.
 */
const hub = openProcedureHub({ currentPrincipal: () => null });

beforeEach(async () => {
  cloud = await startFakeCloud();
  writeSyncState(hub.db, SUPPORT_STATE_KEY, "");
  // The hub outlives each test, so a record left by an earlier one would still decide which
  // address supportApiUrl gives.
  hub.sqlite.prepare("DELETE FROM sync_state WHERE key = ?").run(ACTIVATION_STATE_KEY.record);
});

afterEach(async () => {
  // A test may have closed this server already, so close has to accept a second call.
  await cloud.close();
});

/**
 * The default signal is never aborted. extra is spread last, so a test can pass its own signal or
 * time-out.
 */
const fetchFrom = (baseUrl: string, extra: Partial<FetchCompanyProfileOptions> = {}) =>
  fetchCompanyProfile({ baseUrl, signal: new AbortController().signal, ...extra });

describe("fetchCompanyProfile", () => {
  it("sends a plain GET with accept JSON, no credential and no input, after the base's slashes", async () => {
    cloud.setCompanyProfile(VIEW);
    // The base ends in two slashes, while the path expected below has a single one before trpc.
    expect((await fetchFrom(`${cloud.url}//`)).outcome).toBe("ok");
    expect(cloud.breaches).toEqual([]);
    const [request] = cloud.requests;
    expect(request).toMatchObject({ method: "GET", url: "/trpc/company.get", query: {} });
    expect(request?.headers.accept).toBe("application/json");
    expect(request?.headers.authorization).toBeUndefined();
  });

  // A function and not a value, because the table is built before beforeEach has assigned cloud.
  const base = () => cloud.url;
  // A row sets a profile, a failure or neither. expected gets the base address late, since the
  // messages quote it and it is new for each test.
  it.each<{ name: string; view?: unknown; failure?: FakeFailure; expected: (base: string) => FetchOutcome }>([
    { name: "no profile", expected: () => ({ outcome: "missing", httpStatus: 404 }) },
    {
      name: "data.code NOT_FOUND",
      failure: { kind: "raw", status: 200, body: '{"error":{"message":"none","data":{"code":"NOT_FOUND"}}}' },
      // The code in the body decides, not the status: an HTTP 200 still reads as missing, and the
      // status is only passed along.
      expected: () => ({ outcome: "missing", httpStatus: 200 }),
    },
    {
      name: "appCode NOT_FOUND",
      failure: { kind: "app-error", appCode: "NOT_FOUND", httpStatus: 500 },
      // The same rule from the other side: a 500 with this appCode is a missing profile and not a
      // failure.
      expected: () => ({ outcome: "missing", httpStatus: 500 }),
    },
    {
      name: "a 500 with a message",
      failure: { kind: "app-error", appCode: "INTERNAL", message: "db down", httpStatus: 500 },
      expected: (b) => ({ outcome: "failed", reason: "http", message: `${b} answered 500: db down` }),
    },
    {
      name: "a 500 without a message",
      failure: { kind: "raw", status: 500, body: '{"error":{"message":7}}' },
      // A message of 7 is not text, so the answer counts as having none.
      expected: (b) => ({
        outcome: "failed",
        reason: "http",
        message: `${b} answered 500: an error with no message`,
      }),
    },
    {
      name: "a 503 HTML page",
      failure: { kind: "html", status: 503 },
      // An HTML page holds no error message to quote, so the text stops at the status.
      expected: (b) => ({ outcome: "failed", reason: "http", message: `${b} answered 503` }),
    },
    ...[
      { name: "social without youtube", view: { ...VIEW, social: { ...VIEW.social, youtube: undefined } } },
      {
        name: "an office without lines",
        view: { ...VIEW, offices: VIEW.offices.map(({ lines: _lines, ...office }) => office) },
      },
      { name: "no result at all", view: undefined, failure: { kind: "no-result" } as FakeFailure },
    ].map((row) => ({
      ...row,
      // Added to all three rows above, since each breaks the shape in its own way but must end in
      // the same answer.
      expected: (b: string): FetchOutcome => ({
        outcome: "failed",
        reason: "shape",
        message: `${b} answered company.get in a shape this build does not accept`,
      }),
    })),
  ])("answers $name", async ({ view, failure, expected }) => {
    // The trip through JSON drops keys whose value is undefined, so youtube is really absent from
    // the profile and not just undefined.
    if (view !== undefined) cloud.setCompanyProfile(JSON.parse(JSON.stringify(view)));
    if (failure !== undefined) cloud.failNext("company.get", failure);
    expect(await fetchFrom(base())).toEqual(expected(base()));
  });

  it("answers ok with the checked view: trimmed, upper-cased, unknown fields dropped", async () => {
    cloud.setCompanyProfile(VIEW);
    const answer = await fetchFrom(cloud.url);
    expect(answer.outcome).toBe("ok");
    // Narrows the type for the compiler; if the outcome were not ok, the null would fail the next
    // check.
    const profile = answer.outcome === "ok" ? answer.profile : null;
    expect(profile).toMatchObject({
      legalName: "Cloud Vendor Pvt Ltd",
      gstin: "29ABCDE1234F1Z5",
      payTo: { ifsc: "HDFC0001234" },
      updatedAt: "2026-04-01T00:00:00.000Z",
    });
    // toMatchObject ignores extra fields, so the dropped one needs a check of its own.
    expect(profile).not.toHaveProperty("motto");
  });

  it("answers a hang as a time-out, a closed port as unreachable and a cancelled caller as aborted", async () => {
    cloud.failNext("company.get", { kind: "hang" });
    // This time-out runs on the real clock, so the test does wait about 200 ms.
    expect(await fetchFrom(cloud.url, { timeoutMs: 200 })).toEqual({
      outcome: "failed",
      reason: "timeout",
      message: `${cloud.url} did not answer within 200 ms`,
    });
    const cancelled = new AbortController();
    cloud.failNext("company.get", { kind: "hang" });
    const pending = fetchFrom(cloud.url, { signal: cancelled.signal });
    // The timed-out request is already in the list, so a length of 2 means the second one has
    // arrived. Yielding with setImmediate lets the network I/O proceed, and aborting before that
    // would only test a request that was never sent.
    while (cloud.requests.length < 2) await new Promise((resolve) => setImmediate(resolve));
    cancelled.abort();
    expect(await pending).toEqual({ outcome: "aborted" });
    // Starting a server and closing it gives an address with a port where nothing listens any
    // more.
    const closed = await startFakeCloud();
    await closed.close();
    const refused = await fetchFrom(closed.url);
    expect(refused).toMatchObject({ outcome: "failed", reason: "unreachable" });
    // The dots of the address are escaped to match literally. What follows the colon is left open,
    // because the system's wording for a refused connection varies.
    expect(refused.outcome === "failed" && refused.message).toMatch(
      new RegExp(`^could not reach ${closed.url.replace(/\./g, "\\.")}: .+`),
    );
  });

  it("refuses an answer past the 64 MiB cap as a shape it does not accept", async () => {
    // A good profile but for an unknown field, which alone would be dropped: only the cap refuses it.
    const oversized = JSON.stringify({ result: { data: { ...VIEW, filler: "x".repeat(64 * 1024 * 1024) } } });
    // The filler alone is 64 MiB, so the JSON around it takes the body past the cap.
    cloud.failNext("company.get", { kind: "raw", status: 200, body: oversized });
    expect(await fetchFrom(cloud.url)).toMatchObject({ outcome: "failed", reason: "shape" });
  });
});

/** Timers the test moves by hand; one list, run in order of their time. */
function manualTimers() {
  // Virtual milliseconds since the start; only advance moves them.
  let now = 0;
  let seq = 0;
  // Timers still waiting, by id. Entries leave when they are cleared or fire, so the size shows
  // what is armed.
  const pending = new Map<number, { at: number; run: () => void }>();
  let unrefs = 0;
  const timers: SupportTimers = {
    setTimeout(run, ms) {
      seq += 1;
      pending.set(seq, { at: now + ms, run });
      // The handle carries the id so that clearTimeout can find the entry again, and unref only
      // counts its calls.
      return { id: seq, unref: () => (unrefs += 1) } as { unref: () => unknown };
    },
    clearTimeout(timer) {
      // Clearing a timer that has already fired finds nothing to delete and does no harm.
      pending.delete((timer as unknown as { id: number }).id);
    },
  };
  return {
    timers,
    now: () => now,
    unrefs: () => unrefs,
    /** The delays, from now, of the timers still armed. */
    armed: () => [...pending.values()].map((entry) => entry.at - now),
    // Runs the timers that fall due within the next ms, each at its own time. Callbacks are called
    // but not awaited, so what a refresh does after its first await happens only once the test
    // yields, usually through settled().
    advance(ms: number): void {
      const end = now + ms;
      // The list is searched again after each callback, because a callback can arm a timer that is
      // itself due before end.
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, entry]) => entry.at <= end)
          .sort((a, b) => a[1].at - b[1].at);
        const first = due[0];
        if (first === undefined) break;
        // Taken out before it runs, so it cannot fire twice and armed() no longer shows it.
        pending.delete(first[0]);
        // The clock stands at the timer's own time while it runs. In advance(30000), a timer due
        // at 5000 that arms another for 10000 later makes that one fire at 15000, not at 40000.
        now = first[1].at;
        first[1].run();
      }
      // Reaches the end of the step even when no timer was due.
      now = end;
    },
  };
}

/**
 * The wall-clock time at virtual zero, so that saved timestamps can be compared exactly.
 */
const EPOCH = Date.parse("2026-05-01T10:00:00.000Z");

/**
 * Starts a refresher on the shared hub with a clock and log of its own. The default address is
 * read from cloud at each call, and fetchProfile is left out entirely unless a test supplies one.
 * The caller must stop it, or its subscription stays on the hub's events for later tests.
 */
function refresher(
  options: { apiUrl?: () => string | null; fetchProfile?: typeof fetchCompanyProfile } = {},
) {
  const clock = manualTimers();
  const log = recordingLogger();
  const running = startSupportProfileRefresher({
    db: hub.db,
    events: hub.events,
    logger: log.logger,
    timers: clock.timers,
    // Follows the manual clock, so fetchedAt moves with advance and not with real time.
    now: () => new Date(EPOCH + clock.now()),
    apiUrl: options.apiUrl ?? (() => cloud.url),
    ...(options.fetchProfile === undefined ? {} : { fetchProfile: options.fetchProfile }),
  });
  return { clock, log, running };
}

/**
 * The cast lets the test send a bare event without the remaining fields its type asks for.
 */
const outletUpdated = () =>
  hub.events.emit({ type: "outlet.updated", at: new Date().toISOString() } as never);
const companyRequests = () => cloud.requests.filter((request) => request.path === "/trpc/company.get").length;

describe("the support profile refresher", () => {
  it("fetches 30 s after start, caches an ok answer and comes back 6 hours later", async () => {
    cloud.setCompanyProfile(VIEW);
    const { clock, log, running } = refresher();
    // The waiting timer is unreferenced, so it does not keep the process alive on its own.
    expect(clock.unrefs()).toBe(1);
    // One millisecond short of the 30 seconds, to show that nothing is sent early.
    clock.advance(29_999);
    await running.settled();
    expect(companyRequests()).toBe(0);
    clock.advance(1);
    await running.settled();
    expect(companyRequests()).toBe(1);
    const row = JSON.parse(readSyncState(hub.db, SUPPORT_STATE_KEY) ?? "") as Record<string, unknown>;
    expect(row).toMatchObject({ v: 1, fetchedAt: new Date(EPOCH + 30_000).toISOString(), apiUrl: cloud.url });
    expect(row.profile).toMatchObject({ legalName: "Cloud Vendor Pvt Ltd" });
    expect(log.lines()).toEqual([`info support contacts refreshed from ${cloud.url}`]);
    // 21,600,000 ms is 6 hours, counted from the attempt that has just ended.
    expect(clock.armed()).toEqual([21_600_000]);
    await running.stop();
  });

  it("keeps the cache on a missing profile, warns once for failures in a row, and logs ok again", async () => {
    cloud.setCompanyProfile(VIEW);
    const { clock, log, running } = refresher();
    clock.advance(30_000);
    await running.settled();
    const cached = readSyncState(hub.db, SUPPORT_STATE_KEY);
    cloud.setCompanyProfile(null);
    clock.advance(21_600_000);
    await running.settled();
    // The stored text is compared whole, so fetchedAt has to stay as it was too.
    expect(readSyncState(hub.db, SUPPORT_STATE_KEY)).toBe(cached);
    // A missing profile is an answer and not a failure, so the next attempt waits the full 6
    // hours.
    expect(clock.armed()).toEqual([21_600_000]);
    cloud.setCompanyProfile(VIEW);
    // Fails the next two requests; the third gets the profile set above.
    cloud.failNext("company.get", { kind: "html", status: 503 }, 2);
    clock.advance(21_600_000);
    await running.settled();
    // After a failure the wait is 1,800,000 ms, which is 30 minutes.
    expect(clock.armed()).toEqual([1_800_000]);
    clock.advance(1_800_000);
    await running.settled();
    clock.advance(1_800_000);
    await running.settled();
    // Five attempts leave four lines: the second 503 in a row is silent, and the success after it
    // is logged again.
    expect(log.lines()).toEqual([
      `info support contacts refreshed from ${cloud.url}`,
      `info ${cloud.url} has no company profile (HTTP 404); showing the support contacts this till already has`,
      `warn could not refresh support contacts: ${cloud.url} answered 503; trying again in 30 minutes`,
      `info support contacts refreshed from ${cloud.url}`,
    ]);
    await running.stop();
  });

  it("folds three outlet changes within 2 s into one attempt 5 s after the last", async () => {
    cloud.setCompanyProfile(VIEW);
    const { clock, running } = refresher();
    // The steps put the events at 0, 1 and 2 seconds, and each one restarts the 5-second wait. The
    // attempt is therefore due at 7 seconds, well before the usual first one at 30.
    for (const step of [0, 1_000, 1_000]) {
      clock.advance(step);
      outletUpdated();
    }
    clock.advance(4_999);
    await running.settled();
    expect(companyRequests()).toBe(0);
    clock.advance(1);
    await running.settled();
    expect(companyRequests()).toBe(1);
    await running.stop();
  });

  it.each([
    { name: "ok", failure: undefined },
    { name: "failed", failure: { kind: "html", status: 503 } as FakeFailure },
  ])("asks again 5 s after an attempt that ended $name while the outlet changed", async ({ failure }) => {
    cloud.setCompanyProfile(VIEW);
    if (failure !== undefined) cloud.failNext("company.get", failure);
    let release = () => {};
    // The promise runs its executor at once, so release is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The gate holds the attempt open, so the outlet event and refreshSoon both arrive while it is
    // in flight.
    const { clock, running } = refresher({
      fetchProfile: async (options) => {
        await gate;
        return fetchCompanyProfile(options);
      },
    });
    clock.advance(30_000);
    outletUpdated();
    running.refreshSoon();
    // Requests made during an attempt arm no timer; they are remembered until it ends.
    expect(clock.armed()).toEqual([]);
    release();
    await running.settled();
    // The remembered request wins over the usual wait, which would be 6 hours after ok or 30
    // minutes after a failure. Two requests still give one timer.
    expect(clock.armed()).toEqual([5_000]);
    await running.stop();
  });

  it("counts a failing cache write as a failure, and ignores a throwing logger", async () => {
    cloud.setCompanyProfile(VIEW);
    // Has a hub of its own, because dropping the table would break the shared one for the tests
    // that follow.
    const failingDb = openProcedureHub();
    failingDb.sqlite.exec("DROP TABLE sync_state");
    const clock = manualTimers();
    const lines: string[] = [];
    const running = startSupportProfileRefresher({
      db: failingDb.db,
      events: failingDb.events,
      logger: {
        debug() {},
        info() {},
        error() {},
        warn(message: string) {
          lines.push(message);
          // The line is recorded before the throw, so the test can check the warning and also that
          // the next attempt is still armed.
          throw new Error("the log is gone");
        },
      },
      timers: clock.timers,
      apiUrl: () => cloud.url,
    });
    clock.advance(30_000);
    await running.settled();
    expect(lines).toEqual([
      expect.stringMatching(/^could not refresh support contacts: .+; trying again in 30 minutes$/),
    ]);
    expect(clock.armed()).toEqual([1_800_000]);
    await running.stop();
  });

  it("asks the linked address, else the default, and with neither makes no request and says so once", async () => {
    cloud.setCompanyProfile(VIEW);
    // Read through a closure at each call, so assigning it later changes the answer without a new
    // refresher.
    let fallback: string | null = null;
    const address = () => supportApiUrl(hub.db, () => fallback, false);
    const { clock, log, running } = refresher({ apiUrl: address });
    clock.advance(30_000);
    await running.settled();
    // Forces a second attempt without an address; the log below must still hold a single line.
    running.refreshSoon();
    clock.advance(5_000);
    await running.settled();
    expect(companyRequests()).toBe(0);
    expect(readSupportContact(hub.db).source).toBe("bundled");
    expect(log.lines()).toEqual([`info ${NO_ADDRESS_LINE}`]);

    const record = {
      mode: "online",
      tenantId: newId(),
      outletId: newId(),
      apiUrl: cloud.url,
      activatedAt: "2026-05-01T10:00:00.000Z",
      deviceName: "Counter",
      requiresFullPull: false,
      restoredAt: null,
    };
    // From here the hub counts as linked, and the outlet event makes the refresher ask for the
    // address again 5 seconds later.
    writeSyncState(hub.db, ACTIVATION_STATE_KEY.record, JSON.stringify(record));
    outletUpdated();
    clock.advance(5_000);
    await running.settled();
    expect(companyRequests()).toBe(1);
    expect(readSupportContact(hub.db).source).toBe("cloud");
    await running.stop();

    fallback = "https://cloud.example.invalid";
    // A linked record without an address of its own falls back to the default.
    writeSyncState(hub.db, ACTIVATION_STATE_KEY.record, JSON.stringify({ ...record, apiUrl: null }));
    expect(supportApiUrl(hub.db, () => fallback, false)).toBe(fallback);
    writeSyncState(
      hub.db,
      ACTIVATION_STATE_KEY.record,
      JSON.stringify({ ...record, apiUrl: "http://10.0.0.9" }),
    );
    // With the flag true, a plain HTTP address in the record gives null and the default is not
    // used in its place; with false the same address is accepted.
    expect(supportApiUrl(hub.db, () => fallback, true)).toBeNull();
    expect(supportApiUrl(hub.db, () => fallback, false)).toBe("http://10.0.0.9");
  });

  it("stops: unsubscribed, disarmed, the fetch in flight cancelled, and never fetching again", async () => {
    cloud.setCompanyProfile(VIEW);
    cloud.failNext("company.get", { kind: "hang" });
    const { clock, log, running } = refresher();
    clock.advance(30_000);
    // Waits until the hanging request has reached the server, so that stop has a fetch in flight
    // to cancel.
    while (companyRequests() < 1) await new Promise((resolve) => setImmediate(resolve));
    // Two stops at once must both finish, and the call further down shows that a later one is
    // harmless too.
    await Promise.all([running.stop(), running.stop()]);
    expect(clock.armed()).toEqual([]);
    outletUpdated();
    running.refreshSoon();
    // More than 27 hours, so a timer left armed at any of the usual delays would have fired.
    clock.advance(100_000_000);
    await running.stop();
    expect(companyRequests()).toBe(1);
    // A fetch cancelled by stop is not logged as a failure.
    expect(log.lines()).toEqual([]);
  });
});

describe("support.contact", () => {
  // The default context is built afresh for each call and is the desktop one; the LAN test passes
  // its own.
  const call = (ctx: HubContext = hub.contexts.forIpc()) =>
    callAndShape(appRouter, { path: "support.contact", type: "query", input: undefined, ctx });

  it("answers the built-in view until the cloud has answered, then the cached one, offline too", async () => {
    expect(await call()).toEqual({
      ok: true,
      data: { profile: companyProfileViewOf(COMPANY_DEFAULTS, null), source: "bundled", fetchedAt: null },
    });
    cloud.setCompanyProfile(VIEW);
    const { clock, running } = refresher();
    clock.advance(30_000);
    await running.settled();
    await running.stop();
    // With the server gone, the answer below can come only from the cached row.
    await cloud.close();
    expect(await call()).toMatchObject({
      ok: true,
      data: {
        source: "cloud",
        fetchedAt: new Date(EPOCH + 30_000).toISOString(),
        profile: { legalName: "Cloud Vendor Pvt Ltd" },
      },
    });
  });

  // Each row function gets the good row and returns it with one thing wrong, except the first,
  // which is no JSON at all.
  it.each([
    { name: "not JSON", row: () => "{not json" },
    { name: "v 2", row: (good: Record<string, unknown>) => JSON.stringify({ ...good, v: 2 }) },
    {
      name: "an office without lines",
      row: (good: { profile: typeof VIEW }) =>
        JSON.stringify({
          ...good,
          profile: {
            ...good.profile,
            offices: good.profile.offices.map(({ lines: _l, ...office }) => office),
          },
        }),
    },
  ])("answers the built-in view for a cache row that is $name", async ({ row }) => {
    const good = {
      v: 1,
      profile: companyProfileViewOf(COMPANY_DEFAULTS, null),
      fetchedAt: "2026-05-01T10:00:00.000Z",
      apiUrl: "https://cloud.example.invalid",
    };
    writeSyncState(hub.db, SUPPORT_STATE_KEY, JSON.stringify(good));
    // Shows that the unspoiled row is accepted, so the fallback below is due to the one change and
    // not to a faulty starting row.
    expect(readSupportContact(hub.db).source).toBe("cloud");
    writeSyncState(hub.db, SUPPORT_STATE_KEY, row(good as never));
    expect(readSupportContact(hub.db)).toMatchObject({ source: "bundled", fetchedAt: null });
  });

  it("needs no operator, and refuses a LAN caller", async () => {
    expect((await call()).ok).toBe(true);
    // Even an owner is refused here, so the refusal comes from the LAN and not from a lacking
    // permission.
    const phone = hub.contexts.forLan(PHONE, principal("owner"), scriptedLanPort().check);
    const outcome = await call(phone);
    expect(outcome.ok ? null : outcome.error.data.appError?.message).toBe(
      "This procedure is not available over the LAN",
    );
  });
});
