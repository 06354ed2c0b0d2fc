/*
 * Runs the query cache in a browser and counts the outlet.get calls that reach the hub. Each test
 * starts with one answered read in a new cache, and counting begins after it, so the numbers are
 * the reads made since. A subscribed observer keeps the query in use, without which a refresh
 * would only mark it stale.
 */
import { QueryObserver, type QueryClient } from "@tanstack/react-query";
import { afterAll, beforeEach, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { quiet, startCounting } from "../../../test/browser/read-counts";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { HUB_QUERY_KEY, fetchOutlet } from "./outlet-client";
import { hearHubMessage } from "./hub-message-scope";
import { createQueryClient, refreshQueries } from "./query-client";

// The cache's rule against the real hub: a change reads a query again only when no read of it
// began after the change, and the changes heard in one task read it once.

afterAll(() => hub("close"));

const KEY = HUB_QUERY_KEY.outlet;

const outletReads = async () =>
  (await hub<{ path: string }[]>("calls")).filter((call) => call.path === "outlet.get").length;

const observerOf = (queryClient: QueryClient) =>
  new QueryObserver(queryClient, { queryKey: KEY, queryFn: fetchOutlet });

let observe: () => ReturnType<typeof observerOf>;
let queryClient: QueryClient;

beforeEach(async () => {
  await staffAtFreshTill("cashier");
  queryClient = createQueryClient();
  const stops: (() => void)[] = [];
  observe = () => {
    const observer = observerOf(queryClient);
    stops.push(observer.subscribe(() => {}));
    return observer;
  };
  const first = observe();
  // The first read must be answered before counting starts, or it would be counted too.
  await until(() => first.getCurrentResult().isSuccess);
  await startCounting();
  // Vitest runs the returned function after each test, which ends the subscriptions.
  return () => stops.forEach((stop) => stop());
});

it("reads once for the changes heard in one task", async () => {
  for (let change = 0; change < 3; change++) refreshQueries(queryClient, { queryKey: KEY });
  await until(async () => (await outletReads()) === 1);
  await quiet();
  expect(await outletReads()).toBe(1);
});

it("reads once for a hub's message and for the answer heard in its task, whose promise chain asks later", async () => {
  // The message holds the flush back until its task is over, so the refresh from the promise chain
  // joins the same batch.
  hearHubMessage(() => refreshQueries(queryClient, { queryKey: KEY }));
  void Promise.resolve()
    .then(() => undefined)
    .then(() => refreshQueries(queryClient, { queryKey: KEY }));
  await until(async () => (await outletReads()) === 1);
  await quiet();
  expect(await outletReads()).toBe(1);
});

it("keeps a read that began after the change, and reads again one that began before it", async () => {
  const observer = observe();
  refreshQueries(queryClient, { queryKey: KEY });
  // This read begins after the change was marked, so the flush leaves it alone.
  void observer.refetch();
  await quiet();
  expect(await outletReads()).toBe(1);

  // Holding the answer keeps the second read in flight when the change comes, so a third must
  // replace it.
  await hub("hold", "outlet.get");
  void observer.refetch();
  await until(async () => (await outletReads()) === 2);
  refreshQueries(queryClient, { queryKey: KEY });
  await until(async () => (await outletReads()) === 3);
  await hub("release", "outlet.get");
  await quiet();
  expect(await outletReads()).toBe(3);
  expect(observer.getCurrentResult().isSuccess).toBe(true);
});

it("lets a screen reuse what was read since the last tap, and reads it again after one", async () => {
  observe();
  await quiet();
  expect(await outletReads()).toBe(0);
  // The tap moves the mark up to the last read, so the next observer finds the cached answer
  // stale.
  await userEvent.click(document.body);
  observe();
  await until(async () => (await outletReads()) === 1);
});
