/*
 * Renders the strip with its real hooks in a browser page and checks what it shows against the
 * calls the test hub recorded. Each test signs in a role first, then renders, then waits for a
 * text or a call count, because the reads answer asynchronously. The polling tests fake the timers
 * and move them by hand, letting the running reads settle before the next move. The hub is shared
 * by all the tests and closed after the last one, so tests that count calls clear its record
 * first.
 */
import { notifyManager } from "@tanstack/react-query";
import { renderToStaticMarkup } from "react-dom/server";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { callsTo, pageText, renderAt, screenTree, shows } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { seedJob } from "../../../test/browser/ticket-rows";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { useHubReady } from "../lib/hub-stream";
import { addPrinter, PRINTING_QUERY_KEY } from "../lib/printing-client";
import { createQueryClient } from "../lib/query-client";
import { StatusBar } from "./status-bar";
import {
  useDevicesStripItem,
  usePrinterStripItem,
  usePrintQueueStripItem,
  useSyncStatusItems,
} from "./strip-hooks";

// The cache tells the screen of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

/**
 * Composes the items from the same hooks that the app exports. The hub's readiness is passed to
 * the last three, while the sync hook looks it up by itself.
 */
function Strip() {
  const enabled = useHubReady();
  const items = [
    ...useSyncStatusItems(),
    usePrinterStripItem(enabled),
    usePrintQueueStripItem(enabled),
    useDevicesStripItem(enabled),
  ];
  return <StatusBar items={items} />;
}

/**
 * The order of these paths is the order of the numbers in each expected count below: sync,
 * devices, pending jobs, failed jobs.
 */
const POLLED = ["sync.status", "devices.list", "printing.jobs.pending", "printing.jobs.list"] as const;
const counts = async () => Promise.all(POLLED.map(async (path) => (await callsTo(path)).length));
/**
 * Waits until the counts match, and on a timeout throws an error with the real counts in place of
 * the bare wait failure. It passes at the first match, so a surplus call made later shows only in
 * the next comparison.
 */
const countsReach = (expected: number[]) =>
  until(async () => JSON.stringify(await counts()) === JSON.stringify(expected)).catch(async () => {
    throw new Error(`the calls were ${JSON.stringify(await counts())}, not ${JSON.stringify(expected)}`);
  });
const item = (id: string) => document.querySelector<HTMLElement>(`[data-item="${id}"]`);

// Runs after a failing test as well, so faked timers cannot leak into the next one and stall its
// waits.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => hub("close"));

describe("the status strip", () => {
  it("is one status region of items at least 44 px tall, hints as tooltips, links inside the till", async () => {
    await staffAtFreshTill("owner");
    const { router } = await renderAt("/", <Strip />);
    // The devices item needs the session and then the device list, so its text is a sign that the
    // reads behind it have answered. The checks below do not wait.
    await shows("None paired");
    const strip = document.querySelectorAll('[role="status"]');
    expect([strip.length, strip[0]?.getAttribute("aria-label")]).toEqual([1, "System status"]);
    for (const id of ["sync", "printers", "queue", "devices"]) {
      expect(item(id)!.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    }
    expect(item("devices")!.title).toBe("Pair a captain phone in Settings to take orders at the table.");
    expect(item("printers")!.textContent).toBe("PrintersNot configured yet");
    // An item without a hint gets no `title` attribute at all, rather than an empty one.
    expect(item("queue")!.hasAttribute("title")).toBe(false);
    expect(item("printers")!.tagName).toBe("SPAN");
    item("sync")!.click();
    await until(() => router.state.location.pathname === "/sync");
  });

  it("reads nothing before it is shown, polls each read on its own timer, and stops when left", async () => {
    await staffAtFreshTill("owner");
    await hub("clearCalls");
    // Rendering to a string runs no effects, and queries start fetching in an effect. The strip
    // must therefore cause no call in this pass.
    renderToStaticMarkup(screenTree("/", <Strip />).tree);
    expect(await hub("calls")).toEqual([]);

    // Only the timeouts and intervals are faked. The clock and microtasks stay real, so promises
    // and the cache's notifications still go through.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const queryClient = createQueryClient();
    const { screen } = await renderAt("/", <Strip />, queryClient);
    await countsReach([1, 1, 1, 1]);
    await until(() => queryClient.isFetching() === 0);
    // Step by step: a poll that fell due while its last read was still out would join it.
    for (const expected of [
      [1, 1, 2, 1],
      [1, 1, 3, 1],
      [1, 1, 4, 2],
      [1, 1, 5, 2],
      [1, 1, 6, 2],
      [2, 2, 7, 3],
    ]) {
      // Six steps of 5 s make 30 s. Pending jobs are read at every step, 1 + 6 = 7; failed jobs at
      // 15 s and 30 s, 1 + 2 = 3; sync and devices only at 30 s, 1 + 1 = 2.
      await vi.advanceTimersByTimeAsync(5000);
      await countsReach(expected);
      await until(() => queryClient.isFetching() === 0);
    }
    // The strip asks for the failed status only, so the limit of 50 is added further down, in the
    // client call.
    expect((await callsTo("printing.jobs.list"))[0]?.input).toEqual({ status: ["failed"], limit: 50 });

    await screen.unmount();
    // A minute is longer than each of the four intervals, so a timer that outlived the unmount
    // would raise a count.
    await vi.advanceTimersByTimeAsync(60_000);
    await countsReach([2, 2, 7, 3]);
  });

  it("waits for the next 30 s poll after a refused sync status read, with no retry before it", async () => {
    await staffAtFreshTill("owner");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const queryClient = createQueryClient();
    await hub("clearCalls");
    await renderAt("/", <Strip />, queryClient);
    const syncReads = async () => (await callsTo("sync.status")).length;
    await until(async () => (await syncReads()) === 1);
    await until(() => queryClient.isFetching() === 0);
    // Without a session the next sync read is refused, which is the failure this test needs. The
    // first read has already succeeded.
    await hub("endSession");
    await vi.advanceTimersByTimeAsync(30_000);
    await until(async () => (await syncReads()) === 2);
    await until(() => queryClient.isFetching() === 0);
    // A retry would fall within these 29 s, as the query library's own first retry comes after
    // about a second. The count must stay at 2 until the last second completes the interval.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(await syncReads()).toBe(2);
    await vi.advanceTimersByTimeAsync(1_000);
    await until(async () => (await syncReads()) === 3);
  });

  it("asks a cashier for no devices and says they are for managers", async () => {
    await staffAtFreshTill("cashier");
    await hub("clearCalls");
    await renderAt("/", <Strip />);
    await shows("Managers only");
    expect(item("devices")!.title).toBe("Paired devices are shown to managers and owners.");
    // A session without the permission keeps the devices query disabled, so the call is not made
    // at all, rather than made and refused.
    expect(await callsTo("devices.list")).toEqual([]);
  });

  it("shows a captain's refused printer and job reads, with the other items still there", async () => {
    await staffAtFreshTill("captain");
    await renderAt("/", <Strip />);
    await shows("Could not read this section from the local database");
    await until(() => item("queue")!.textContent === "Print queueUnknown");
    expect(item("printers")!.querySelector(".kit-dot")?.getAttribute("data-tone")).toBe("danger");
    // Each item reads on its own: the others may still be loading.
    await until(() => pageText().includes("Never synced") && pageText().includes("Managers only"));
  });

  it("counts failed jobs again at once when the job list is invalidated, leaving out cancelled ones", async () => {
    await staffAtFreshTill("owner");
    const { queryClient } = await renderAt("/", <Strip />);
    await shows("Nothing waiting to print");
    const { id: printerId } = await addPrinter({ name: "Kitchen", transport: "tcp", address: "127.0.0.1" });
    // Three failed jobs, one of them cancelled by the operator. The strip must say 2, because a
    // cancelled job is stored as failed but needs no attention.
    for (const lastError of [
      "PRINTER_UNAVAILABLE: no answer",
      "PRINT_FAILED: cut off",
      "Cancelled by operator",
    ]) {
      await seedJob({ printerId, status: "failed", lastError, createdAt: "2026-05-01T09:00:00.000Z" });
    }
    // Invalidating the shorter jobs key reaches the strip's own queries beneath it, so the new
    // count does not depend on the next 15 s poll.
    await queryClient.invalidateQueries({ queryKey: PRINTING_QUERY_KEY.jobs });
    await shows("2 failed");
    expect(item("queue")!.getAttribute("href")).toBe("/settings");
  });
});
