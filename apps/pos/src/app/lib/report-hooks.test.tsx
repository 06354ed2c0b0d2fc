/*
 * Mounts the report hooks and the day-close command, then compares what they return with the calls
 * that reached the hub. The hub and its settled bill are set up once and shared, while the query
 * cache, the hook mounter and the call log are renewed before each test. Changes made on the hub
 * therefore carry over: the day closed by one test is not reopened here, and the test that ends
 * the session must sign in again.
 */
import type { QueryClient } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  SCENARIO_PIN,
  inputsTo,
  settledF1AtTill,
  type BillScenarioIds,
} from "../../../test/browser/bill-scenario";
import { cacheWithSession, hooksOver } from "../../../test/browser/cache-hooks";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { hubKey } from "./query-keys";
import { useCloseDay } from "./report-commands";
import { useDaySummary, useGstReport, useGstScheme, useTradingContext } from "./report-hooks";
import { createQueryClient } from "./query-client";
import {
  fetchDayClose,
  fetchGstReport,
  REPORTS_QUERY_KEY,
  type DayCloseView,
  type DaySummary,
} from "./reports-client";
import { SESSION_QUERY_KEY, signIn } from "./session-client";
import { SETTINGS_QUERY_KEY } from "./settings-client";

// The cached report reads over the app's own query cache, against a real hub holding F.1
// settled on 2026-06-15 and read by manager M.

const DAY = "2026-06-15";
const PERIOD = { from: DAY, to: DAY };

let scenario: BillScenarioIds;
let queryClient: QueryClient;
let hooks: ReturnType<typeof hooksOver>;

beforeAll(async () => {
  scenario = await settledF1AtTill();
});

// With a new cache, a report read by an earlier test cannot answer for the hub and hide a call
// that should be counted.
beforeEach(async () => {
  await hub("clearCalls");
  queryClient = await cacheWithSession();
  hooks = hooksOver(queryClient);
});

afterAll(() => hub("close"));

/**
 * Counts the calls logged since the last clearCalls.
 */
const countOf = async (path: string) => (await inputsTo(path)).length;
/** A round trip to the hub: whatever the page had started by now has reached it. */
const settled = () => hub("outletId");

describe("cached report reads", () => {
  it("send a refused read once, never again on focus, reconnection or time, and again on Refresh", async () => {
    // The period ends before it starts, which the hub refuses with BAD_REQUEST.
    const reversed = { from: DAY, to: "2026-06-14" };
    const { result } = await hooks.mount(() => useGstReport(reversed, true));
    await until(() => result.current.isError);
    expect(result.current.errorCode).toBe("BAD_REQUEST");
    window.dispatchEvent(new Event("focus"));
    // Going offline first makes the following "online" a real change of state, which is what a
    // query cache reacts to.
    window.dispatchEvent(new Event("offline"));
    window.dispatchEvent(new Event("online"));
    vi.useFakeTimers();
    try {
      vi.advanceTimersByTime(600_000);
    } finally {
      // Real timers must be back before the waits below, and the finally restores them for later
      // tests even if a step throws.
      vi.useRealTimers();
    }
    // Without this round trip, an unwanted second request still on its way would be missed by the
    // count.
    await settled();
    expect(await countOf("reports.gst")).toBe(1);
    result.current.refetch();
    await until(async () => (await countOf("reports.gst")) === 2);
  });

  // A null period is keyed with empty ends and its query is disabled. The hook must then report
  // isPending as false, although a disabled query without data is itself pending, or a screen
  // would show loading with nothing under way.
  it("send nothing for a period not yet chosen", async () => {
    const { result } = await hooks.mount(() => useGstReport(null, true));
    await settled();
    expect(result.current.isPending).toBe(false);
    expect(queryClient.getQueryState(REPORTS_QUERY_KEY.gst({ from: "", to: "" }))?.fetchStatus).toBe("idle");
    expect(await countOf("reports.gst")).toBe(0);
  });

  it("show an answer again within a minute without a read, and later read with it on screen", async () => {
    // Only Date is faked: the cache judges an answer's age by it, while the waits still need
    // running timers.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      const first = await hooks.mount(() => useGstReport(PERIOD, true));
      await until(() => first.result.current.data !== undefined);
      await first.unmount();
      // 30 seconds is inside the 60-second REPORT_FRESH_MS, so the new mount uses the cached
      // answer and the count stays at 1.
      vi.setSystemTime(Date.now() + 30_000);
      const again = await hooks.mount(() => useGstReport(PERIOD, true));
      await settled();
      expect(again.result.current.data?.grandTotal).toBe(54_900);
      await again.unmount();
      expect(await countOf("reports.gst")).toBe(1);

      // The answer is now 30 + 31 = 61 seconds old, just past the limit, so the next mount reads
      // again.
      vi.setSystemTime(Date.now() + 31_000);
      // Held before the mount, so the second read stays open long enough to see the old total on
      // screen while isFetching is true.
      await hub("hold", "reports.gst");
      const later = await hooks.mount(() => useGstReport(PERIOD, true));
      await until(async () => (await countOf("reports.gst")) === 2);
      await until(() => later.result.current.isFetching);
      expect(later.result.current.data?.grandTotal).toBe(54_900);
      await hub("release", "reports.gst");
      await until(() => !later.result.current.isFetching);
    } finally {
      vi.useRealTimers();
    }
  });

  it("after a close mark every report read stale, read the shown ones again, and only then call back", async () => {
    const other = "2026-06-14";
    const month = { from: "2026-06-01", to: DAY };
    // These two reports are fetched without a mounted hook. Invalidation marks such entries stale
    // but does not read them again, unlike the two day summaries mounted below.
    await queryClient.fetchQuery({
      queryKey: REPORTS_QUERY_KEY.dayClose(DAY),
      queryFn: () => fetchDayClose(DAY),
    });
    await queryClient.fetchQuery({
      queryKey: REPORTS_QUERY_KEY.gst(month),
      queryFn: () => fetchGstReport(month),
    });
    // A key outside the reports, filled to show that the close leaves other cached lists alone.
    const expenses = hubKey("expenses.list", month);
    hooks.fill(expenses);
    const shownToday = await hooks.mount(() => useDaySummary(DAY, true));
    const shownOther = await hooks.mount(() => useDaySummary(other, true));
    await until(
      () => shownToday.result.current.data !== undefined && shownOther.result.current.data !== undefined,
    );
    // Drops the first loads from the log, so the inputs checked later are only the reads that
    // followed the close.
    await hub("clearCalls");

    // What the cache holds at the moment the screen is told.
    const done: { view: DayCloseView; fetching: number; closedInCache: boolean | undefined }[] = [];
    const { result } = await hooks.mount(() =>
      useCloseDay((view) =>
        done.push({
          view,
          fetching: queryClient.isFetching(),
          closedInCache: queryClient.getQueryData<DaySummary>(REPORTS_QUERY_KEY.daySummary(DAY))?.close
            ?.closed,
        }),
      ),
    );
    result.current.run({ businessDate: DAY });
    await until(() => done.length === 1);
    // No fetch in progress and a cached summary already closed prove that the refresh was awaited
    // before the callback ran.
    expect(done[0]).toMatchObject({ view: { closed: true }, fetching: 0, closedInCache: true });
    // One read for each summary on screen, including the other day's: a close invalidates every
    // report, not just those of its own date.
    expect(await inputsTo("reports.daySummary")).toEqual([{ businessDate: DAY }, { businessDate: other }]);
    expect(hooks.stale(REPORTS_QUERY_KEY.dayClose(DAY))).toBe(true);
    expect(hooks.stale(REPORTS_QUERY_KEY.gst(month))).toBe(true);
    expect(hooks.stale(SESSION_QUERY_KEY.session)).toBe(false);
    expect(hooks.stale(expenses)).toBe(false);
  });
});

describe("the trading context and the tax scheme", () => {
  it("hold the current day and zone through a later failed read, and give no scheme when refused", async () => {
    const { result } = await hooks.mount(() => ({
      context: useTradingContext(true),
      scheme: useGstScheme(true),
    }));
    // Both values must have arrived before the session ends, otherwise there would be nothing to
    // hold on to.
    await until(() => result.current.context.anchor !== null && result.current.scheme !== null);
    expect(result.current.context).toEqual({ anchor: DAY, timezone: "Asia/Kolkata" });
    expect(result.current.scheme).toBe("regular");

    await hub("endSession");
    try {
      // refetchQueries resolves even when a read fails, so the failure is checked in the query's
      // state.
      await queryClient.refetchQueries({ queryKey: REPORTS_QUERY_KEY.daySummary(null) });
      expect(queryClient.getQueryState(REPORTS_QUERY_KEY.daySummary(null))?.status).toBe("error");
      expect(result.current.context).toEqual({ anchor: DAY, timezone: "Asia/Kolkata" });

      // The first cache already holds the settings; an empty one forces a read that the hub
      // refuses for lack of a session.
      const freshCache = createQueryClient();
      await hub("clearCalls");
      const refused = await hooksOver(freshCache).mount(() => useGstScheme(true));
      // The hook gives null both while unread and after a failure, so only the cache can tell that
      // the refusal has arrived.
      await until(() => freshCache.getQueryState(SETTINGS_QUERY_KEY.all)?.status === "error");
      await settled();
      expect(refused.result.current).toBeNull();
      // A single call shows that the refused settings read was not retried.
      expect(await countOf("settings.all")).toBe(1);
    } finally {
      // Runs even when an expectation fails, because the session belongs to the shared hub and not
      // to this test's cache.
      await signIn({ userId: scenario.managerId, pin: SCENARIO_PIN });
    }
  });
});
