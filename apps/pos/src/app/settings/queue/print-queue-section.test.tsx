/*
 * Drives the print queue section in a browser against a test hub and checks its reads, order,
 * wording and actions. A test first opens a fresh till, then seeds jobs through the hub, then
 * opens the section and reads the rendered page. The hub also records the calls the screen makes
 * and, where a test needs one, runs the print queue against a fake printer. Answers arrive
 * asynchronously, so the tests wait on the page or on the recorded calls before they assert.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { browserZoneFor, outletTodayAt } from "../../../../test/browser/browser-zone";
import { callAsStaff, staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  buttonIn,
  calloutTitled,
  choose,
  openSection,
  tabNamed,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { seedJob } from "../../../../test/browser/ticket-rows";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import type { PrinterView } from "../../lib/printing-client";

// The cache tells the screen of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

// Two tests install fake timers; without this reset the tests after them would inherit timers that
// move only by hand.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => hub("close"));

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY_MS = 86_400_000;
const todayAt = outletTodayAt;
const yesterday = () => new Date(Date.now() - DAY_MS).toISOString();

/**
 * Queries the page anew on each call, so a wait can poll it. The array is a snapshot and does not
 * follow later renders.
 */
const jobRows = () => [...document.querySelectorAll<HTMLElement>(".settings-job")];
/**
 * A missing row reads as empty text instead of throwing, so a check that some text is gone also
 * passes once the row itself has left the list.
 */
const rowText = (row: HTMLElement | undefined) => row?.textContent ?? "";
/**
 * Null when the header has no badge, which is the case while the failed count is zero.
 */
const headerBadge = () => document.querySelector(".settings-section-header .kit-badge");

/**
 * The owner string is what callAsStaff takes to make a hub call as that person, beside what the
 * screen does.
 */
interface Till {
  owner: string;
  printer: PrinterView;
}

/**
 * Tests that keep the default address never start the print queue; the two that need a connection
 * supply an address with a port.
 */
async function tillWithPrinter(address = "127.0.0.1"): Promise<Till> {
  const owner = await staffAtFreshTill("owner");
  const printer = await callAsStaff<PrinterView>(owner, "printing.printers.add", {
    name: "Kitchen",
    transport: "tcp",
    address,
  });
  return { owner, printer };
}

const failedJob = (printerId: string, lastError: string, createdAt: string) =>
  seedJob({ printerId, status: "failed", lastError, createdAt });

/** A job that prints ESC @ and one line, as the queue would send it. */
async function jobWithBytes(printerId: string, status: string, lastError: string | null = null) {
  // The seed call passes no payload, so the bytes are written into the stored row in a second
  // step.
  const id = await seedJob({ printerId, status, lastError, createdAt: todayAt(9, 5) });
  await hub("exec", "UPDATE print_jobs SET payload_blob = X'1B404B4F540A' WHERE id = ?", [id]);
  return id;
}

async function openQueue() {
  const rendered = await openSection("Print queue");
  // An empty queue is a valid outcome, so either a row or the empty list's hint ends the wait.
  // Returning sooner would let a test read the loading state.
  await until(() => jobRows().length > 0 || pageText().includes("Failed jobs stay on this list"));
  return rendered;
}

/**
 * Counts the reads that carry the section's own limit of 100; a read of the same call with another
 * limit is left out.
 */
const listReads = async () =>
  (await callsTo("printing.jobs.list")).filter((call) => (call.input as { limit?: number }).limit === 100);

describe("the print queue list", () => {
  it("reads its filter's list on opening and every 5 s, keeps each filter's list, and stops once left", async () => {
    const { printer } = await tillWithPrinter();
    await failedJob(printer.id, "PRINT_FAILED: x", todayAt(9, 0));
    // Only the timer functions are faked; Date stays real. This comes before opening the section
    // so that its poll interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { queryClient } = await openQueue();
    // Step by step: a poll that fell due while the last read was still out would join it.
    const readsReach = async (count: number) => {
      await until(async () => (await listReads()).length === count);
      await until(() => queryClient.isFetching() === 0);
    };
    await readsReach(1);
    expect((await listReads())[0]?.input).toEqual({ status: ["queued", "printing", "failed"], limit: 100 });
    // One poll interval. The reads add up to one on opening, a second at 5 s and a third at 10 s.
    await vi.advanceTimersByTimeAsync(5000);
    await readsReach(2);
    await vi.advanceTimersByTimeAsync(5000);
    await readsReach(3);

    await choose("Show", "Show completed");
    // The new filter is part of the query key, so the fourth read happens without moving the
    // clock.
    await until(async () => (await listReads()).length === 4);
    expect((await listReads())[3]?.input).toEqual({
      status: ["queued", "printing", "failed", "done"],
      limit: 100,
    });
    await until(() => jobRows().length === 1);
    await choose("Show", "Print queue");
    // Deliberately asserted without a wait: the open list is still cached under its own key, so
    // its row must be there at once and not after a new read.
    expect(jobRows()).toHaveLength(1);

    tabNamed("About").click();
    await until(() => jobRows().length === 0);
    // The count is taken once the rows are gone. 20 s would fit four polls, so a poll that
    // survived leaving would raise it; the extra hub round trip comes before the final count.
    const reads = (await listReads()).length;
    await vi.advanceTimersByTimeAsync(20_000);
    await hub("outletId");
    expect((await listReads()).length).toBe(reads);
  });

  it("puts failed jobs first, even yesterday's, and counts them in the header", async () => {
    const { printer } = await tillWithPrinter();
    // The waiting job is seeded first and has the latest time of the four, so neither insertion
    // order nor plain time order would give the expected list.
    await seedJob({ printerId: printer.id, status: "queued", createdAt: todayAt(9, 30) });
    await failedJob(printer.id, "PRINT_FAILED: x", yesterday());
    await failedJob(printer.id, "PRINT_FAILED: y", todayAt(8, 0));
    await failedJob(printer.id, "PRINT_FAILED: z", todayAt(9, 0));
    await openQueue();
    await until(() => jobRows().length === 4);
    expect(jobRows().map((row) => row.querySelector(".kit-badge")?.textContent)).toEqual([
      "Failed",
      "Failed",
      "Failed",
      "Waiting",
    ]);
    // Yesterday's failure is the third row: after today's two failures, yet still ahead of the
    // waiting job.
    expect(rowText(jobRows()[2])).toContain("PRINT_FAILED: x");
    // Four rows but a badge of 3, because the waiting job is not counted.
    expect([headerBadge()?.textContent, headerBadge()?.getAttribute("data-tone")]).toEqual(["3", "danger"]);
  });

  // Each case gives a name, the job's status, its stored error, the sentence expected in the row,
  // and whether the row offers its actions.
  it.each<[string, string, string | null, string, boolean]>([
    [
      "a waiting job the printer did not answer",
      "queued",
      "PRINTER_UNAVAILABLE: The printer at 127.0.0.1:9100 did not answer",
      "Last try failed: the printer did not answer. Trying again.",
      true,
    ],
    [
      "a job queued again by a restart",
      "queued",
      "Interrupted by a restart",
      "Last try failed: the till restarted while it was printing. Trying again.",
      true,
    ],
    [
      "a failed job whose printer closed part way",
      "failed",
      "PRINT_FAILED: The printer closed the connection",
      "Did not print: the printer stopped part way through.",
      true,
    ],
    [
      "a job printed without its pictures",
      "done",
      "RASTER_FALLBACK: a line could not be drawn",
      "Printed, but Hindi came out as ?. Reprint it if the kitchen or the guest needs it.",
      false,
    ],
    ["a job never tried", "queued", null, "No error reported", true],
  ])("words %s", async (_, status, lastError, sentence, actionable) => {
    const { printer } = await tillWithPrinter();
    await seedJob({ printerId: printer.id, status, lastError, createdAt: todayAt(9, 5) });
    await openQueue();
    // The opening filter does not ask for done jobs, so the printed case has no row until the
    // filter is changed.
    if (status === "done") await choose("Show", "Show completed");
    await until(() => jobRows().length === 1);
    const row = jobRows()[0]!;
    expect(row.querySelector(".settings-job-error p")?.textContent).toBe(sentence);
    const details = row.querySelector(".settings-job-error details");
    // The stored error must appear word for word under the support details, and a job with no
    // error must have no details element at all.
    expect(
      details === null
        ? null
        : [details.querySelector("summary")?.textContent, details.querySelector("code")?.textContent],
    ).toEqual(lastError === null ? null : ["Details for support", lastError]);
    // The re-route block counts as offered even with a single printer, since it then holds the
    // hint that there is no other one.
    const offered = [
      buttonIn(row, "Retry"),
      buttonIn(row, "Give up on this job"),
      row.querySelector(".settings-job-reroute"),
    ];
    // buttonIn gives undefined and querySelector gives null for something absent, so both are
    // checked. One flag serves all three controls because the statuses used here, queued, failed
    // and done, show them together or not at all.
    expect(offered.map((control) => control !== undefined && control !== null)).toEqual([
      actionable,
      actionable,
      actionable,
    ]);
  });

  it("says when a job of today was queued, on the outlet's clock, and how often it was tried", async () => {
    // The PC's clock is on UTC, five and a half hours behind the outlet's.
    await browserZoneFor("UTC");
    const { printer } = await tillWithPrinter();
    const id = await seedJob({ printerId: printer.id, status: "queued", createdAt: todayAt(9, 5) });
    // Sets the attempt count directly in the stored row, which checks the singular wording too.
    await hub("exec", "UPDATE print_jobs SET attempts = 1 WHERE id = ?", [id]);
    await openQueue();
    // With the PC's zone the line would read 03:35, five and a half hours earlier. The exact match
    // also proves that a job of today shows no date.
    expect(jobRows()[0]?.querySelector(".settings-hint")?.textContent).toBe("Queued 09:05 · 1 attempt");
  });
});

describe("re-routing", () => {
  it("has nowhere to send a job of the one printer, and says when there is no printer at all", async () => {
    const { owner, printer } = await tillWithPrinter();
    await failedJob(printer.id, "PRINT_FAILED: x", todayAt(9, 0));
    await openQueue();
    // The only printer is the job's own, so there is no target, yet the printer list is not empty
    // and the callout must stay away.
    expect(rowText(jobRows()[0])).toContain("There is no other printer to re-route to");
    expect(calloutTitled("No printers configured")).toBeUndefined();

    await callAsStaff(owner, "printing.printers.remove", { printerId: printer.id });
    // The printers query does not poll. Leaving the tab and coming back mounts the section again,
    // which gives it the occasion to read the changed list.
    tabNamed("About").click();
    await until(() => jobRows().length === 0);
    tabNamed("Print queue").click();
    await until(() => calloutTitled("No printers configured") !== undefined);
    expect(calloutTitled("No printers configured")?.body).toBe(
      "Add one to print bills and KOTs. Until then every print is kept as a preview you can read on screen, so the till still works.",
    );
    // The row still names the printer after its removal.
    expect(rowText(jobRows()[0])).toContain("Kitchen");
  });

  it("sends a job to the printer chosen, which receives its bytes", async () => {
    // The job's own printer gets a different port from the fake one, so bytes that reach the fake
    // printer show that the re-route took effect.
    const { owner, printer } = await tillWithPrinter(`127.0.0.1:${await hub<number>("refusedPort")}`);
    await hub("startPrintQueue");
    const port = await hub<number>("startFakePrinter");
    await callAsStaff(owner, "printing.printers.add", {
      name: "Bar",
      transport: "tcp",
      address: `127.0.0.1:${port}`,
    });
    await jobWithBytes(printer.id, "failed", "PRINTER_UNAVAILABLE: no answer");
    await openQueue();
    // Looks the button up at each use, so a render in between cannot leave the test holding a
    // stale element.
    const send = () => buttonIn(jobRows()[0]!, "Send to another printer")!;
    // The button exists only once the printers are read and one besides the job's own is among
    // them; until then the row shows the hint.
    await until(() => buttonIn(jobRows()[0]!, "Send to another printer") !== undefined);
    expect(send().disabled).toBe(true);
    await choose("Re-route to", "Bar");
    expect(send().disabled).toBe(false);
    send().click();
    // A connection can be recorded before its data has arrived, so the test waits for the
    // connection first and then for the printed line.
    await until(async () => (await hub<{ lines: string[] }[]>("printerConnections")).length === 1);
    await until(async () =>
      (await hub<{ lines: string[] }[]>("printerConnections"))[0]!.lines.includes("KOT"),
    );
    // The input is only checked for some printer id; that it was the right one is shown by the
    // line arriving at Bar's port.
    expect((await callsTo("printing.jobs.reroute"))[0]?.input).toMatchObject({
      printerId: expect.any(String),
    });
    // Also holds when the row is gone, as a printed job leaves the open list.
    await until(() => !rowText(jobRows()[0]).includes("Failed"));
  });
});

describe("the job actions", () => {
  it("explains a retry refused while the job prints, and offers it again", async () => {
    const owner = await staffAtFreshTill("owner");
    await hub("startPrintQueue");
    // This fake printer holds its connection until releasePrinters, which keeps the job printing
    // while the test presses Retry.
    const held = await hub<number>("startFakePrinter", "held");
    const printer = await callAsStaff<PrinterView>(owner, "printing.printers.add", {
      name: "Kitchen",
      transport: "tcp",
      address: `127.0.0.1:${held}`,
    });
    const job = await jobWithBytes(printer.id, "failed", "PRINT_FAILED: x");
    // Freezes the 5 s poll. Otherwise a poll could refresh the row to "printing" and take away the
    // Retry button the test needs.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    await openQueue();
    await until(() => buttonIn(jobRows()[0]!, "Retry") !== undefined);
    // Retries the job beside the screen, whose row goes on showing it as failed.
    await callAsStaff(owner, "printing.jobs.retry", { jobId: job });
    // An open connection shows that the job is now printing, so the press below meets a job whose
    // state has changed under the screen.
    await until(async () => (await hub<unknown[]>("printerConnections")).length === 1);
    buttonIn(jobRows()[0]!, "Retry")!.click();
    await until(() => calloutTitled("That change was not saved") !== undefined);
    const refusal = calloutTitled("That change was not saved")!;
    expect([refusal.body, refusal.action]).toEqual([
      "Someone else changed this first. Refresh and try again.",
      "Retry",
    ]);
    await hub("releasePrinters");
  });

  it("gives up on a job once asked: it leaves the queue and shows among the completed", async () => {
    const { printer } = await tillWithPrinter();
    await failedJob(printer.id, "PRINT_FAILED: x", todayAt(9, 0));
    await openQueue();
    expect(headerBadge()?.textContent).toBe("1");
    // Opens the confirmation only; nothing is cancelled until the button inside the bar is
    // pressed.
    press("Give up on this job");
    await shows("Cancel this KOT job? It will not print.");
    const bar = document.querySelector(".settings-confirm")!;
    expect([...bar.querySelectorAll("button")].map((button) => button.textContent)).toEqual([
      "Give up on this job",
      "Cancel",
    ]);
    // The row and the confirmation both have a button with these words, so the search is limited
    // to the bar.
    buttonIn(bar, "Give up on this job")!.click();
    // This hint belongs to the empty list, so it also shows that the job has left the open filter.
    await shows("Failed jobs stay on this list until you retry, re-route or cancel them.");
    expect(headerBadge()).toBeNull();
    await choose("Show", "Show completed");
    await until(() => jobRows().length === 1);
    expect(rowText(jobRows()[0])).toContain("Did not print: someone stopped it by hand.");
    // The job is listed again under this filter, but a job someone gave up on must not bring the
    // failed count back.
    expect(headerBadge()).toBeNull();
  });

  it("shows what a job prints, until closed", async () => {
    const { printer } = await tillWithPrinter();
    await jobWithBytes(printer.id, "failed", "PRINT_FAILED: x");
    await openQueue();
    press("View what prints");
    // The preview takes its name from the job's printer, and closing it must remove it from the
    // page.
    await shows("Preview for Kitchen");
    expect(buttonNamed("Close")).toBeDefined();
    press("Close");
    await until(() => !pageText().includes("Preview for Kitchen"));
  });
});
