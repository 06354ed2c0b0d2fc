/*
 * Renders the updates screen in a test browser page against a test hub, then checks the page's
 * text, its buttons and the requests it sends. The tests drive the updater through hub commands:
 * startUpdater sets it running and updateEvent feeds it the events a real download would cause.
 * The hub is shared by all the tests and closed once at the end, so each one begins by putting a
 * staff member at a fresh till. Tests about timing use fake timers and wait for real answers with
 * until.
 */
import { DEFAULT_TIMEZONE } from "@tavrinel/shared";
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { seedOrder } from "../../../test/browser/ticket-rows";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { formatStamp } from "../status/status-texts";
import { UpdatesScreen } from "./updates-screen";

// The cache tells the screen of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

const renderUpdates = () => renderAt("/updates", <UpdatesScreen />);
/**
 * The polling tests send clearCalls before they render, so the page's own first read counts as 1.
 */
const statusReads = async () => (await callsTo("update.status")).length;

// Runs after a failed test as well, so that fake timers cannot stall the next one.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => hub("close"));

describe("the updates page on a hub without an updater", () => {
  // No startUpdater is sent here, which is why the status reads as disabled. The install button is
  // then absent, while the check button stays on the page but cannot be pressed.
  it("says this copy does not update itself, with its version, and offers no install", async () => {
    await staffAtFreshTill("owner");
    await renderUpdates();
    await shows("This copy does not update itself");
    expect(document.querySelector("h1")?.textContent).toBe("Software update");
    expect(pageText()).toContain("What this till is running, and what is waiting.");
    expect(document.querySelector('a[aria-label="Back to home"]')?.getAttribute("href")).toBe("/");
    expect(document.querySelector(".kit-screen-actions .brand-lockup svg")?.getAttribute("height")).toBe(
      "32",
    );
    const badge = document.querySelector(".kit-badge");
    expect([badge?.getAttribute("data-tone"), badge?.textContent]).toEqual(["neutral", "Version 1.2.3"]);
    expect(pageText()).toContain("Automatic updates are part of the installed version only.");
    expect(buttonNamed("Install now and restart")).toBeUndefined();
    expect(buttonNamed("Check now")?.disabled).toBe(true);
    expect(pageText()).toContain("It has not checked yet.");
    expect(pageText()).toContain("If a new version does not work");
    expect(pageText()).toContain("No earlier version is kept on this till yet.");
    expect(document.querySelector('[data-item="hub"]')?.textContent).toBe("HubHub connected");
  });

  it("polls the status every 60 s while nothing is under way", async () => {
    await staffAtFreshTill("owner");
    // Set before the render so that the polling timer is made on the fake clock. Only the listed
    // functions are faked; microtasks stay real, and the cache's notices run on those.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    await hub("clearCalls");
    const { queryClient } = await renderUpdates();
    await until(async () => (await statusReads()) === 1);
    // The clock moves only once the first read is done, so the 60 s are measured with no read
    // under way.
    await until(() => queryClient.isFetching() === 0);
    // Checks both sides of the limit: at 59,000 ms there is still one read, and the last 1,000 ms
    // bring the second.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(await statusReads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await until(async () => (await statusReads()) === 2);
  });

  it("without a bridge shows the hub is not reachable, and Retry reads again", async () => {
    await staffAtFreshTill("owner");
    // Taken away before the render, so the page never gets a status and has to show its notice.
    setBridge(undefined);
    await renderUpdates();
    await shows("Hub not reachable");
    expect(document.querySelector('.status-notice[data-tone="pending"]')).not.toBeNull();
    expect(document.querySelector('[data-item="hub"] .kit-dot')?.getAttribute("data-tone")).toBe("danger");
    // The bridge must be back before the press, because Retry reads at once.
    installTestBridge();
    press("Retry");
    await shows("This copy does not update itself");
  });
});

/**
 * The notes hold a line break so that a test can check it survives to the page.
 */
const DOWNLOADED = {
  type: "downloaded",
  version: "1.1.0",
  releaseDate: null,
  notes: "Faster bills\nFewer taps",
};
const installButton = () => buttonNamed("Install now and restart");
const ON_QUIT = "It installs by itself the next time this till is closed with nothing open.";

describe("the updates page with the updater running", () => {
  it("holds a ready install back while orders are open, and says it installs on quit", async () => {
    await staffAtFreshTill("owner");
    await seedOrder("open");
    // An order that is billed still counts as open, so the two seeded orders give the 2 in the
    // sentence below.
    await seedOrder("billed");
    await hub("startUpdater");
    await hub("updateEvent", DOWNLOADED);
    await renderUpdates();
    await shows("Version 1.1.0 is ready to install");
    expect(pageText()).toContain("2 orders are still open, so the till will not restart now.");
    expect(installButton()?.disabled).toBe(true);
    expect(pageText()).toContain(ON_QUIT);
    expect(document.querySelector(".update-notes")?.textContent).toBe("Faster bills\nFewer taps");
    // The text content keeps its line break whatever the styling, so the computed style is checked
    // to prove that the break is visible.
    expect(getComputedStyle(document.querySelector(".update-notes")!).whiteSpace).toBe("pre-wrap");
  });

  it("shows a refused version's install button disabled, without the installs-on-quit line", async () => {
    await staffAtFreshTill("owner");
    // The refused list names the version that DOWNLOADED carries, so the update is ready and
    // refused together.
    await hub("startUpdater", { refused: ["1.1.0"] });
    await hub("updateEvent", DOWNLOADED);
    await renderUpdates();
    await shows("Version 1.1.0 will not be installed again");
    expect(installButton()?.disabled).toBe(true);
    // Open orders disable the button too; the missing line is what sets a refusal apart from
    // waiting.
    expect(pageText()).not.toContain(ON_QUIT);
  });

  it("shows the download's progress and reads the status every 2 s while it runs", async () => {
    await staffAtFreshTill("owner");
    await hub("startUpdater");
    await hub("updateEvent", { type: "available", version: "1.1.0", releaseDate: null, notes: null });
    // The fraction is there to be rounded: 37.4 must show as 37 both on the bar and in the
    // sentence.
    await hub("updateEvent", { type: "progress", percent: 37.4 });
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    await hub("clearCalls");
    const { queryClient } = await renderUpdates();
    await shows("Downloading version 1.1.0");
    const bar = document.querySelector('[role="progressbar"]');
    expect([bar?.getAttribute("aria-label"), bar?.getAttribute("aria-valuenow")]).toEqual([
      "Download progress",
      "37",
    ]);
    expect(pageText()).toContain("37% done. The till works normally while this happens.");
    // A poll that fell due while the last read was still out would join it.
    for (const reads of [2, 3]) {
      await until(() => queryClient.isFetching() === 0);
      // The first render made read 1, so the two rounds expect 2 and 3. The second round shows
      // that polling goes on after a repeat.
      await vi.advanceTimersByTimeAsync(2000);
      await until(async () => (await statusReads()) === reads);
    }
  });

  it("words a cashier's refused check and a check held past 15 s, reading the status after each", async () => {
    await staffAtFreshTill("cashier");
    await hub("startUpdater");
    await renderUpdates();
    await shows("This till is up to date");
    // Cleared after the page has settled, so the one status read expected below is the one that
    // follows the failed check and not the first load.
    await hub("clearCalls");
    press("Check now");
    await shows("You do not have permission to do this.");
    expect(document.querySelector(".status-line svg")).not.toBeNull();
    await until(async () => (await statusReads()) === 1);

    // The page stays rendered while the person at the till changes, so the same button now sends a
    // check that is allowed.
    await staffAtFreshTill("owner");
    await hub("startUpdater");
    // Timers made earlier stay real. The 15 s limit starts with the press below and so runs on the
    // fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Holding the call leaves the check unanswered, which keeps the button busy until the time
    // limit ends it.
    await hub("hold", "update.check");
    press("Check now");
    await until(async () => (await callsTo("update.check")).length === 1);
    expect(buttonNamed("Checking…")?.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(15_000);
    await shows("The till took too long to answer.");
    await until(async () => (await statusReads()) === 1);
    // Lets the held call finish, so that it is not left waiting in the hub that later tests share.
    await hub("release", "update.check");
  });

  it("shows why an install was declined", async () => {
    await staffAtFreshTill("manager");
    await hub("startUpdater");
    await hub("updateEvent", DOWNLOADED);
    await renderUpdates();
    await shows("The till will close and open again. It takes about a minute.");
    // Seeded after the page has read its status. The button is still enabled from that older read,
    // so the press reaches the hub, which counts the order and declines.
    await seedOrder("open");
    press("Install now and restart");
    await shows("Not now: 1 order is still open.");
  });

  it("says what happens if a new version fails, and when one was put back", async () => {
    await staffAtFreshTill("owner");
    const at = "2026-05-02T08:15:00.000Z";
    // The card tests these apart: a kept installer brings the line about the previous version, and
    // lastRollback brings the sentence with both versions and the time.
    await hub("startUpdater", {
      rollbackInstaller: "rollback/Setup-1.0.0.exe",
      rollbackVersion: "1.0.0",
      lastRollback: { from: "1.1.0", to: "1.0.0", at, attempts: 2 },
    });
    await renderUpdates();
    await shows("If a new version does not work");
    expect(pageText()).toContain(
      "This till keeps the previous version. If a new one fails to start twice, the till puts the previous one back on its own.",
    );
    // The stamp is made with the page's own formatter, so the test depends on the till's zone
    // being the default one and not on a fixed date format.
    expect(pageText()).toContain(
      `Version 1.1.0 would not start, so version 1.0.0 was put back on ${formatStamp(at, DEFAULT_TIMEZONE)}.`,
    );
  });
});
