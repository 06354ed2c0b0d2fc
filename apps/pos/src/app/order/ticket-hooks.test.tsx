/*
 * Tests the hooks behind an order's kitchen tickets: reading and polling their print jobs, acting
 * on a job, and reprinting or retrying a ticket. Each test starts from a fresh till with a
 * signed-in owner and one dish, usually adds a kitchen printer, and sends an order so that tickets
 * and jobs exist on the hub. Job states are then moved by calls, by emitted events or by direct
 * updates of the print_jobs table. The hub's list of recorded calls is the measure of how often a
 * hook read and what it sent.
 */
import { QueryClientProvider, notifyManager, type QueryClient } from "@tanstack/react-query";
import { newId } from "@tavrinel/shared";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderHook } from "vitest-browser-react";
import { callAsStaff, ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { failureOf, until } from "../../../test/browser/waits";
import { hubErrorMeta } from "../lib/hub-client";
import { TICKET_JOBS_QUERY_KEY, type TicketJobView } from "../lib/kitchen-ticket-jobs";
import { addItems, openOrder, retryKot, sendKot, type SendResult } from "../lib/orders-client";
import { PRINTING_QUERY_KEY, addPrinter, cancelJob, fetchPrintJobs } from "../lib/printing-client";
import { createQueryClient } from "../lib/query-client";
import { SESSION_QUERY_KEY, signIn } from "../lib/session-client";
import {
  TICKET_POLL_MS,
  useKitchenTicketCommands,
  useTicketJobActions,
  useTicketJobs,
  type TicketJobs,
} from "./ticket-hooks";

// The cache tells the hook of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

const FOR_REFS = "printing.jobs.forRefs";

/**
 * These three are replaced before each test; the helpers below read them when called, so they
 * always use the current till.
 */
let owner: string;
let itemId: string;
let queryClient: QueryClient;

const asOwner = <T,>(path: string, input: unknown) => callAsStaff<T>(owner, path, input);

beforeEach(async () => {
  owner = await ownerAtFreshTill();
  ({ id: itemId } = await asOwner<{ id: string }>("menu.createItem", {
    name: "Paneer Tikka",
    price: 25_000,
  }));
  // A new client per test keeps cached jobs and stale marks from carrying over.
  queryClient = createQueryClient();
  queryClient.setQueryData(SESSION_QUERY_KEY.session, await signIn({ userId: owner, pin: "1234" }));
});

afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => hub("close"));

const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
);

// The print queue is not started, so a job on this printer stays queued.
const kitchenPrinter = () =>
  addPrinter({
    name: "Kitchen",
    transport: "tcp",
    address: "127.0.0.1:9",
    role: "kitchen",
    isDefaultKitchen: true,
  });

const callsOf = async (path: string) =>
  (await hub<{ path: string; input?: unknown }[]>("calls")).filter((call) => call.path === path);

/** A takeaway order whose lines went to the kitchen `times` times; answers the last send. */
async function sentOrder(times = 1): Promise<SendResult> {
  // One order is reused for all rounds, so sentOrder(4) gives a single order with four tickets,
  // and the answer describes the fourth.
  const { order } = await openOrder({ orderId: newId(), orderType: "takeaway", covers: 0 });
  let sent: SendResult | undefined;
  for (let round = 0; round < times; round++) {
    await addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
    sent = await sendKot({ orderId: order.id });
  }
  // Holds a value only when times is at least 1; with 0 the loop never sends.
  return sent!;
}

/**
 * Sets the failure in the table directly, so no printer has to fail; each job of the ticket is
 * changed, whatever its kind.
 */
const failJobsOf = (kotId: string) =>
  hub(
    "exec",
    "UPDATE print_jobs SET status = 'failed', last_error = 'PRINT_FAILED: paper out' WHERE ref_id = ?",
    [kotId],
  );

const loadedJobs = (result: { current: TicketJobs }) => result.current.jobs;

describe("useTicketJobs", () => {
  it("never reads the jobs of tickets without a printer", async () => {
    const { order } = await sentOrder();
    // Setting up the order made calls of its own; clearing them leaves only what the hook does.
    await hub("clearCalls");
    const { result } = await renderHook(() => useTicketJobs(order.kots, true), { wrapper });
    await hub("outletId");
    // With no printer the ticket's printerId is null, so no id is left to ask for and the hook
    // answers an empty list, not undefined.
    expect(result.current.jobs).toEqual([]);
    expect(await callsOf(FOR_REFS)).toEqual([]);
  });

  it("polls while a job waits, with the clock, and stops both once nothing moves", async () => {
    // The printer must exist before the order is sent, or the ticket would get no job.
    await kitchenPrinter();
    const { order } = await sentOrder();
    const kotId = order.kots[0]!.id;
    // Date is faked too, because the hook's clock is read from Date.now and has to move with the
    // advanced timers.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    await hub("clearCalls");
    const { result } = await renderHook(() => useTicketJobs(order.kots, true), { wrapper });
    await until(() => loadedJobs(result)?.length === 1);
    expect(loadedJobs(result)?.[0]).toMatchObject({ refId: kotId, status: "queued" });
    // The key ends in the single ticket id, and the hook returns the cached array itself, not a
    // copy.
    expect(queryClient.getQueryData(["hub", FOR_REFS, kotId])).toBe(loadedJobs(result));
    const asked = await callsOf(FOR_REFS);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((call) => JSON.stringify(call.input) === JSON.stringify({ refIds: [kotId] }))).toBe(
      true,
    );

    // The counts are taken only when no read is running, so an answer still on its way cannot blur
    // them.
    await until(() => !queryClient.isFetching());
    const reads = (await callsOf(FOR_REFS)).length;
    const ticked = result.current.now;
    // One millisecond short of the period, at 3999 of 4000, nothing may be read; the next single
    // millisecond brings exactly one read and moves the clock on by at least 4000.
    await vi.advanceTimersByTimeAsync(TICKET_POLL_MS - 1);
    expect((await callsOf(FOR_REFS)).length).toBe(reads);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await callsOf(FOR_REFS)).length === reads + 1);
    await until(() => result.current.now >= ticked + TICKET_POLL_MS);

    // This calls the hub directly and not through useTicketJobActions, so no mutation marks the
    // reads stale; the hook has to notice the change by other means.
    await cancelJob(loadedJobs(result)![0]!.id);
    await until(() => loadedJobs(result)?.[0]?.status === "failed");
    await until(() => !queryClient.isFetching());
    // Once the only job has failed nothing moves any more, so three further periods, 12000 ms in
    // all, must leave both the read count and the clock as they are.
    const stopped = [(await callsOf(FOR_REFS)).length, result.current.now];
    await vi.advanceTimersByTimeAsync(3 * TICKET_POLL_MS);
    await hub("outletId");
    expect([(await callsOf(FOR_REFS)).length, result.current.now]).toEqual(stopped);
  });

  it("reads again for an event of a loaded job or of a queued one, and not for others", async () => {
    const printer = await kitchenPrinter();
    const { order } = await sentOrder();
    const { result } = await renderHook(() => useTicketJobs(order.kots, true), { wrapper });
    await until(() => loadedJobs(result)?.length === 1);
    await until(() => !queryClient.isFetching());
    const jobId = loadedJobs(result)![0]!.id;
    // The defaults describe a job this order does not know: a new id each time and no ticket. A
    // test overrides just the fields that should make the hook care.
    const event = (fields: Record<string, unknown>) => ({
      type: "print.job",
      at: new Date().toISOString(),
      jobId: newId(),
      printerId: printer.id,
      status: "printing",
      refId: null,
      kind: "receipt",
      ...fields,
    });
    // Events reach the page in order: once the read for the last has run, the others were handled.
    const readsFor = async (...fields: Record<string, unknown>[]) => {
      const before = (await callsOf(FOR_REFS)).length;
      for (const each of fields) await hub("emit", event(each));
      await until(async () => (await callsOf(FOR_REFS)).length > before);
      await until(() => !queryClient.isFetching());
      await hub("outletId");
      // The difference counts all reads the whole batch caused, including any from events that
      // should have been ignored.
      return (await callsOf(FOR_REFS)).length - before;
    };
    // The id matches a loaded job, so the event counts although its status is not queued.
    expect(await readsFor({ jobId, status: "done" })).toBe(1);
    // All three carry unknown ids: done and failed are passed over, and queued causes the one
    // read, since a new job may belong to these tickets.
    expect(await readsFor({ status: "done" }, { status: "failed" }, { status: "queued" })).toBe(1);
  });
});

describe("useTicketJobActions", () => {
  it("marks every job read stale after a retry settles, and shows the job in flight", async () => {
    await kitchenPrinter();
    const { order } = await sentOrder();
    const [job] = await fetchPrintJobs();
    // A key for a ticket this order does not have shows that the stale mark reaches every job
    // read, not just the one on screen.
    const other = TICKET_JOBS_QUERY_KEY.forRefs(["elsewhere"]);
    queryClient.setQueryData(other, [] as TicketJobView[]);
    queryClient.setQueryData(PRINTING_QUERY_KEY.jobs, []);
    const { result } = await renderHook(() => useTicketJobActions(), { wrapper });

    // Any job action starts the hub's queue first, which would take a queued job at once.
    await failJobsOf(job!.refId!);
    // Holding the call keeps the mutation pending long enough for the busy mark to be seen.
    await hub("hold", "printing.jobs.retry");
    result.current.retry(job!.id);
    await until(() => result.current.busyJobId === job!.id);
    await hub("release", "printing.jobs.retry");
    await until(() => result.current.busyJobId === null);
    expect(result.current.errorCode).toBeUndefined();
    // No mounted query watches these two entries, so nothing reads them again and the stale mark
    // stays visible.
    expect(queryClient.getQueryState(other)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(PRINTING_QUERY_KEY.jobs)?.isInvalidated).toBe(true);
    expect(order.kots[0]!.printerId).not.toBeNull();
  });

  it("shows a captain's refusal, and still marks the reads stale", async () => {
    await kitchenPrinter();
    await sentOrder();
    const [job] = await fetchPrintJobs();
    const captain = await hub<string>("seedStaff", { name: "Ravi", role: "captain", pin: "4321" });
    // Changes who is signed in at the hub while the cache still holds the owner's session, so the
    // refusal comes from the hub.
    await signIn({ userId: captain, pin: "4321" });
    queryClient.setQueryData(PRINTING_QUERY_KEY.jobs, []);
    const { result } = await renderHook(() => useTicketJobActions(), { wrapper });
    result.current.retry(job!.id);
    await until(() => result.current.errorCode !== undefined);
    expect(result.current.errorCode).toBe("PERMISSION_DENIED");
    // The reads are marked when the call settles, which includes a failure, so a refused call also
    // brings the job's true state back.
    expect(queryClient.getQueryState(PRINTING_QUERY_KEY.jobs)?.isInvalidated).toBe(true);
  });
});

describe("useKitchenTicketCommands", () => {
  const lastInput = async (path: string) => (await callsOf(path)).at(-1)?.input;

  it("reprints on a printer, and retries a failed ticket", async () => {
    await kitchenPrinter();
    // Four sends make the last ticket number 4, so the notices below can be told from ones that
    // name a first ticket.
    const sent = await sentOrder(4);
    const kot = sent.tickets[0]!;
    expect(kot.kotNo).toBe(4);
    const ref = { orderId: sent.order.id, kotId: kot.kotId, kotNo: kot.kotNo };
    const { result } = await renderHook(() => useKitchenTicketCommands(), { wrapper });

    result.current.reprint(ref);
    await until(() => result.current.notice !== null);
    expect([result.current.notice, result.current.preview]).toEqual([
      "KOT #4 sent again as a REPRINT.",
      null,
    ]);
    // The ticket number serves the notice alone and is not sent to the hub.
    expect(await lastInput("orders.reprintKot")).toEqual({ orderId: ref.orderId, kotId: ref.kotId });

    // Retry needs a failed job to work on; the kind filter leaves jobs of any other kind for this
    // ticket untouched.
    await hub(
      "exec",
      "UPDATE print_jobs SET status = 'failed', last_error = 'PRINT_FAILED: paper out' WHERE ref_id = ? AND kind = 'kot'",
      [ref.kotId],
    );
    result.current.retry(ref);
    await until(() => result.current.notice === "Trying KOT #4 again.");
    expect(await lastInput("orders.retryKot")).toEqual({ orderId: ref.orderId, kotId: ref.kotId });
  });

  it("shows what a reprint would print without a printer, and clears it on the next call", async () => {
    const sent = await sentOrder(4);
    const ref = { orderId: sent.order.id, kotId: sent.tickets[0]!.kotId, kotNo: 4 };
    const { result } = await renderHook(() => useKitchenTicketCommands(), { wrapper });

    result.current.reprint(ref);
    await until(() => result.current.preview !== null);
    // A reprint without a printer still succeeds: the hub returns a preview, and its presence
    // picks this notice over the usual one.
    expect(result.current.notice).toBe("No kitchen printer took KOT #4. This is what it would print.");
    expect(result.current.preview?.label).toBe("No kitchen printer configured");

    await hub("hold", "orders.retryKot");
    result.current.retry(ref);
    await until(() => result.current.busyKotId === ref.kotId);
    // Checked while the retry is held, so it proves that the old outcome goes when the new call
    // starts and not when it ends.
    expect([result.current.notice, result.current.preview]).toEqual([null, null]);
    await hub("release", "orders.retryKot");
    await until(() => result.current.errorCode !== undefined);
    // No printer took the ticket, so it has no failed job, and the hub turns the retry down.
    expect(result.current.errorCode).toBe("CONFLICT");
    // The hook exposes only the error code, so the call is made again directly to see the reason
    // the hub attached.
    expect(hubErrorMeta(await failureOf(retryKot(ref)))).toMatchObject({ reason: "nothing_to_retry" });
    expect(result.current.notice).toBeNull();
    // A command id would mark a repeat as the same command, whereas each reprint is meant to yield
    // a further copy.
    for (const path of ["orders.reprintKot", "orders.retryKot"]) {
      expect(await lastInput(path)).not.toHaveProperty("commandId");
    }
  });
});
