/*
 * Runs the printing clients and the unprinted-tickets hook against a test hub, which `hub(...)`
 * both steers and inspects. Jobs and tickets are seeded with chosen statuses and times, so the
 * expected order is fixed in advance. The hub's call log shows what a client really sent, and its
 * listener count shows whether a stream is open. Events and repeated reads arrive later than the
 * line that causes them, so the tests wait with `until` before they compare.
 */
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderHook } from "vitest-browser-react";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { seedJob, seedOrder, seedTicket } from "../../../test/browser/ticket-rows";
import { failureOf, until } from "../../../test/browser/waits";
import {
  TICKET_JOBS_QUERY_KEY,
  UNPRINTED_POLL_MS,
  fetchJobsForRefs,
  subscribePrintJobEvents,
  useUnprintedTickets,
  type PrintJobEvent,
} from "./kitchen-ticket-jobs";
import {
  PRINTING_QUERY_KEY,
  addPrinter,
  fetchPendingJobCount,
  fetchPrintJobs,
  fetchPrinters,
  fetchSpoolerQueues,
  removePrinter,
  rerouteJob,
  retryJob,
} from "./printing-client";
import { createQueryClient } from "./query-client";
import { SESSION_QUERY_KEY, lockTerminal, signIn, unlockTerminal } from "./session-client";

const UNPRINTED = "printing.jobs.unprintedTickets";

let owner: string;

beforeEach(async () => {
  owner = await ownerAtFreshTill();
});

// The polling test fakes the clock; without this, a failure in it would leave the fake timers in
// place for whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => hub("close"));

const kitchenPrinter = (name = "Kitchen") =>
  addPrinter({ name, transport: "tcp", address: "127.0.0.1:9", role: "kitchen", isDefaultKitchen: true });

/**
 * Counts from the last `clearCalls` or the start of the log, so a test clears it or takes a
 * baseline before it compares.
 */
const callsOf = async (path: string) =>
  (await hub<{ path: string; input?: unknown }[]>("calls")).filter((call) => call.path === path);

/**
 * `at(3)` ends in T10:03:00.000Z. The padding keeps two digits, so these texts sort in time order
 * for minutes 0 to 59.
 */
const at = (minute: number) => `2026-05-01T10:${String(minute).padStart(2, "0")}:00.000Z`;

describe("printers", () => {
  it("answers the configured printers as printer views, by name", async () => {
    const kitchen = await kitchenPrinter();
    const counter = await addPrinter({
      name: "Counter",
      transport: "usb_spooler",
      address: "Counter Printer",
      paperWidth: 58,
      isDefaultReceipt: true,
      kickDrawer: true,
    });
    // Compares the whole view, so it also pins what the hub fills in for fields left out above:
    // the receipt role, one copy, and not the kitchen default.
    expect(counter).toEqual({
      id: expect.any(String),
      name: "Counter",
      transport: "usb_spooler",
      address: "Counter Printer",
      paperWidth: 58,
      role: "receipt",
      isDefaultReceipt: true,
      isDefaultKitchen: false,
      kickDrawer: true,
      copies: 1,
    });
    // The counter printer was added second but comes first, which shows the order is by name and
    // not by time of adding.
    expect(await fetchPrinters()).toEqual([counter, kitchen]);
    expect(PRINTING_QUERY_KEY.printers).toEqual(["hub", "printing.printers.configured"]);
  });

  it("finds no Windows spooler on this machine", async () => {
    expect(await fetchSpoolerQueues()).toEqual({ spoolerAvailable: false, names: [] });
  });
});

describe("print jobs", () => {
  it("lists the open jobs newest first, with the default limit or the caller's", async () => {
    const { id: printerId } = await kitchenPrinter();
    const failed = await seedJob({
      printerId,
      status: "failed",
      createdAt: at(1),
      lastError: "PRINT_FAILED: x",
    });
    // A finished job, seeded to be left out of the default list below.
    await seedJob({ printerId, status: "done", createdAt: at(2) });
    // An unknown kind, to show that it comes through as plain text and does not fail the list.
    const queued = await seedJob({ printerId, status: "queued", createdAt: at(3), kind: "weird" });
    const printing = await seedJob({ printerId, status: "printing", createdAt: at(4) });
    // Drops the calls made while seeding, so the log compared below holds the two list reads
    // alone.
    await hub("clearCalls");

    const open = await fetchPrintJobs();
    expect(open.map((job) => job.id)).toEqual([printing, queued, failed]);
    expect(open[1]).toEqual({
      id: queued,
      printerId,
      printerName: "Kitchen",
      kind: "weird",
      refId: null,
      status: "queued",
      attempts: 0,
      lastError: null,
      createdAt: at(3),
      doneAt: null,
    });
    expect((await fetchPrintJobs({ status: ["failed"], limit: 10 })).map((job) => job.id)).toEqual([failed]);
    expect((await callsOf("printing.jobs.list")).map((call) => call.input)).toEqual([
      { limit: 50 },
      { status: ["failed"], limit: 10 },
    ]);
    // Three of the four jobs are open, yet the count is 2: the queued and the printing one fit it,
    // and the failed one is left out.
    expect(await fetchPendingJobCount()).toBe(2);
  });

  it("answers a ticket's jobs oldest first, and asks nothing for no tickets", async () => {
    const { id: printerId } = await kitchenPrinter();
    const kotId = await seedTicket(await seedOrder(), 1);
    // The stored status is "failed" here too; `cancelled` is expected to be true for this job
    // because of its error text.
    const cancelled = await seedJob({
      printerId,
      refId: kotId,
      status: "failed",
      lastError: "Cancelled by operator",
      createdAt: at(1),
    });
    const retried = await seedJob({ printerId, refId: kotId, status: "done", createdAt: at(2) });
    await hub("clearCalls");

    expect(await fetchJobsForRefs([])).toEqual([]);
    // Checks the whole log and not one path: an empty list of tickets must be answered without
    // asking the hub at all.
    expect(await hub("calls")).toEqual([]);
    const jobs = await fetchJobsForRefs([kotId]);
    expect(jobs.map((job) => [job.id, job.cancelled])).toEqual([
      [cancelled, true],
      [retried, false],
    ]);
    // The ticket ids follow the path one by one in the order given, so the same tickets in another
    // order make another key.
    expect(TICKET_JOBS_QUERY_KEY.forRefs([kotId, "k2"])).toEqual([
      "hub",
      "printing.jobs.forRefs",
      kotId,
      "k2",
    ]);
  });

  it("carries the hub's refusals of a retry and a reroute", async () => {
    const { id: printerId } = await kitchenPrinter();
    const printing = await seedJob({ printerId, status: "printing", createdAt: at(1) });
    const busy = await failureOf(retryJob(printing));
    expect(busy).toMatchObject({ hubCode: "CONFLICT", message: "That job is printing right now" });

    const failed = await seedJob({
      printerId,
      status: "failed",
      createdAt: at(2),
      lastError: "PRINT_FAILED: x",
    });
    // Added and then removed, so the reroute names a printer that did exist and is refused for no
    // longer being configured.
    const { id: removed } = await kitchenPrinter("Old kitchen");
    expect(await removePrinter(removed)).toBeUndefined();
    const gone = await failureOf(rerouteJob(failed, removed));
    expect(gone).toMatchObject({ hubCode: "NOT_FOUND", message: "That printer is not configured" });
  });
});

/**
 * Carries `refId` and `kind` as well, which the parsed event is expected to drop.
 */
const printJob = (jobId: string, printerId: string) => ({
  type: "print.job",
  at: at(5),
  jobId,
  printerId,
  status: "failed",
  refId: null,
  kind: "kot",
});

describe("print-job events", () => {
  it("passes on parsed print-job events only", async () => {
    const events: PrintJobEvent[] = [];
    const baseline = await hub<number>("listenerCount");
    const stop = subscribePrintJobEvents({ onEvent: (event) => events.push(event), onError: () => {} });
    // Emitting before the subscription has reached the hub would lose the events, so wait for the
    // listener count to rise.
    await until(async () => (await hub<number>("listenerCount")) > baseline);

    // The two events that must not pass, one of another type and one whose `jobId` is a number, go
    // out before the good one. Once j2 has arrived, a leak of either would show in the list as
    // well.
    await hub("emit", {
      type: "order.changed",
      at: at(5),
      orderId: "o1",
      change: "kot",
      status: "open",
      tableIds: [],
      kotNos: [1],
    });
    await hub("emit", { ...printJob("j1", "p1"), jobId: 7 });
    await hub("emit", printJob("j2", "p1"));
    await until(() => events.length === 1);
    expect(events).toEqual([
      { type: "print.job", at: at(5), jobId: "j2", printerId: "p1", status: "failed" },
    ]);
    stop();
  });
});

describe("useUnprintedTickets", () => {
  async function mountUnprinted(queryClient: QueryClient) {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    return renderHook(() => useUnprintedTickets(true), { wrapper });
  }

  // Puts the signed-in session into the cache under its own key; the stream test later overwrites
  // the same entry to lock and unlock the till.
  async function signedInClient(): Promise<QueryClient> {
    const queryClient = createQueryClient();
    queryClient.setQueryData(SESSION_QUERY_KEY.session, await signIn({ userId: owner, pin: "1234" }));
    return queryClient;
  }

  it("gives one shared empty map until the first answer, then each order's unprinted tickets", async () => {
    const { id: printerId } = await kitchenPrinter();
    const orderId = await seedOrder();
    // Ticket 3 is seeded before ticket 1, so the expected [1, 3] cannot come from the order of
    // seeding.
    for (const kotNo of [3, 1]) {
      const refId = await seedTicket(orderId, kotNo);
      await seedJob({
        printerId,
        refId,
        status: "failed",
        lastError: "PRINTER_UNAVAILABLE: x",
        createdAt: at(kotNo),
      });
    }
    // Holds back the hub's answer, so the state before the first answer lasts long enough to be
    // looked at.
    await hub("hold", UNPRINTED, 10);
    const view = await mountUnprinted(await signedInClient());
    const before = view.result.current;
    expect(before.size).toBe(0);
    await view.rerender();
    // `toBe` compares identity: a new empty map at each render would look like a change to any
    // effect or memo that depends on it.
    expect(view.result.current).toBe(before);

    await hub("release", UNPRINTED);
    await until(() => view.result.current.size === 1);
    expect(view.result.current).toEqual(new Map([[orderId, [1, 3]]]));
  });

  it("reads again at each print-job event and each start of its stream", async () => {
    const queryClient = await signedInClient();
    const baseline = await hub<number>("listenerCount");
    await mountUnprinted(queryClient);
    // The stream must be open before the baseline is taken, since its start causes a read of its
    // own.
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);
    const idle = () => until(() => !queryClient.isFetching({ queryKey: TICKET_JOBS_QUERY_KEY.unprinted }));
    await idle();
    const settled = (await callsOf(UNPRINTED)).length;
    // `more` counts from `settled`, not from the previous step. With 2 settled reads,
    // `readsAfter(1)` waits for the third, lets fetching end, then compares exactly, so a surplus
    // fourth read fails the test.
    const readsAfter = async (more: number) => {
      await until(async () => (await callsOf(UNPRINTED)).length >= settled + more);
      await idle();
      expect((await callsOf(UNPRINTED)).length).toBe(settled + more);
    };

    await hub("emit", printJob("j1", "p1"));
    await readsAfter(1);

    // A lock starts the stream again, and the hub refuses it until the unlock starts it once more.
    queryClient.setQueryData(SESSION_QUERY_KEY.session, await lockTerminal());
    // The listener is gone once the lock has taken effect; the read expected next comes from the
    // stream's new start, not from an event.
    await until(async () => (await hub<number>("listenerCount")) === baseline);
    await readsAfter(2);
    queryClient.setQueryData(SESSION_QUERY_KEY.session, await unlockTerminal("1234"));
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);
    await readsAfter(3);
  });

  it("reads again every 15 s while enabled", async () => {
    // Faked before the hook mounts, so that its polling timer is set on the fake clock. Only the
    // timers named here and `Date` are replaced.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    const queryClient = await signedInClient();
    await mountUnprinted(queryClient);
    await until(async () => (await callsOf(UNPRINTED)).length > 0);
    await until(async () => !queryClient.isFetching({ queryKey: TICKET_JOBS_QUERY_KEY.unprinted }));
    const settled = (await callsOf(UNPRINTED)).length;

    // Stops one millisecond short of the interval, where no read may have happened yet; the single
    // millisecond after it must bring exactly one.
    await vi.advanceTimersByTimeAsync(UNPRINTED_POLL_MS - 1);
    expect((await callsOf(UNPRINTED)).length).toBe(settled);
    await vi.advanceTimersByTimeAsync(1);
    await until(async () => (await callsOf(UNPRINTED)).length === settled + 1);
    // Lets the first poll's fetch finish before the clock moves on, so that the next poll makes a
    // request of its own and does not join one in flight.
    await until(async () => !queryClient.isFetching({ queryKey: TICKET_JOBS_QUERY_KEY.unprinted }));
    await vi.advanceTimersByTimeAsync(UNPRINTED_POLL_MS);
    await until(async () => (await callsOf(UNPRINTED)).length === settled + 2);
  });
});
