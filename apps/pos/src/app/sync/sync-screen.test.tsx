/*
 * Runs the whole sync screen against a test hub with a real database behind it. Tests seed the
 * tables with SQL, render the page, press its buttons and then check both the text shown and the
 * calls the hub received. Holding a hub call keeps a request pending until it is released, so busy
 * states can be seen. Staff and till are set up anew before each test, and the hub is closed once
 * at the end.
 */
import { newId } from "@tavrinel/shared";
import { notifyManager } from "@tanstack/react-query";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, setBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { SyncIssuesScreen } from "./sync-screen";

// The cache tells the screen of new data on a timer of its own; the fake timers must not hold it.
notifyManager.setScheduler(queueMicrotask);

/**
 * Worked out once when the module loads, so the "Synced 5 min ago" checks rely on the tests
 * running soon after.
 */
const SYNCED_AT = new Date(Date.now() - 5 * 60_000).toISOString();

async function syncState(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    // Replacing lets a test set the same key again. The row goes straight into the table, so an
    // open page learns of it only at its next read.
    await hub("exec", "INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)", [key, value]);
  }
}

/** Everything in the outbox counts as pushed, then `count` new changes wait. */
async function pendingChanges(count: number): Promise<void> {
  // Also covers rows that the set-up itself put in the outbox, so the number waiting afterwards is
  // exactly count.
  await hub("exec", "UPDATE sync_outbox SET pushed_at = ?", [SYNCED_AT]);
  for (let n = 0; n < count; n++) {
    await hub(
      "exec",
      "INSERT INTO sync_outbox (entity, row_id, payload_json, hlc, created_at) VALUES ('items', ?, '{}', 'h', ?)",
      [`row-${n}`, SYNCED_AT],
    );
  }
}

/**
 * For local, remote and at, null is a value of its own, stored as an SQL NULL; a field left out
 * gets the default from seedIssue.
 */
interface IssueSeed {
  entity?: string;
  local?: object | null;
  remote?: object | null;
  at?: string | null;
  resolution?: string;
}

async function seedIssue(seed: IssueSeed = {}): Promise<string> {
  const id = newId();
  // Destructuring defaults replace undefined only, so at: null gets through to the table. The
  // "Noticed Unknown" check depends on that.
  const { entity = "invoices", local = {}, remote = null, at = "2026-05-01T09:00:00.000Z" } = seed;
  // The row id is built from the issue id, which gives each seed its own record reference. A
  // resolution of "pending" keeps the issue among those not yet reviewed.
  await hub(
    "exec",
    "INSERT INTO sync_conflicts (id, entity, row_id, local_json, remote_json, resolution, at) VALUES (?, ?, ?, ?, ?, ?, ?)",
    [
      id,
      entity,
      `row-${id}`,
      local === null ? null : JSON.stringify(local),
      remote === null ? null : JSON.stringify(remote),
      seed.resolution ?? "pending",
      at,
    ],
  );
  return id;
}

const renderSync = () => renderAt("/sync", <SyncIssuesScreen />);
const syncItem = () => document.querySelector<HTMLElement>('[data-item="sync"]');
const hubItemTone = () => document.querySelector('[data-item="hub"] .kit-dot')?.getAttribute("data-tone");
/**
 * Only direct children of the list count, so a list item nested inside a card would not add to the
 * number.
 */
const cards = () => [...document.querySelectorAll<HTMLElement>(".status-list > li")];

beforeEach(() => staffAtFreshTill("owner"));

// Fake timers left on would hold up the next test's set-up and waits.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => hub("close"));

describe("the sync page", () => {
  it("heads the page, and on a till never synced says there is nothing to compare", async () => {
    await renderSync();
    await shows("No sync issues yet");
    expect(document.querySelector("h1")?.textContent).toBe("Sync issues");
    expect(pageText()).toContain(
      "Records the cloud and this till disagreed about. Nothing here is lost. Every one of them is still on this till.",
    );
    const back = document.querySelector('a[aria-label="Back to home"]');
    expect(back?.getAttribute("href")).toBe("/");
    expect(pageText()).toContain("Never synced");
    expect(pageText()).toContain(
      "Nothing from this till has reached the cloud yet, so there is nothing to compare. Issues can only show up after the first sync.",
    );
    // textContent joins the summary and the body with no space, hence "supportCloud".
    expect(document.querySelector("details")?.textContent).toBe("Details for supportCloud position 0");
    expect(hubItemTone()).toBe("ok");
  });

  it("shows waiting changes, the last failure and the pending empty notice", async () => {
    await syncState({ last_push_at: SYNCED_AT, last_error_code: "SYNC_REJECTED" });
    await pendingChanges(2);
    await renderSync();
    await shows("2 waiting");
    expect(document.querySelector(".kit-badge")?.getAttribute("data-tone")).toBe("warn");
    expect(pageText()).toContain("Synced 5 min ago");
    expect(pageText()).toContain(
      "2 changes are waiting here for a connection. They are safe, the till keeps working offline.",
    );
    const failed = document.querySelector(".status-danger-text");
    expect(failed?.textContent).toBe(
      "The last attempt failed: The server rejected this change. See Sync issues.",
    );
    expect(pageText()).toContain(
      "The cloud accepted everything it has received so far. 2 more changes are still waiting to go up.",
    );

    // Emptying the outbox in the database does not tell the page. Pressing the button does: a
    // successful request makes it read the status and the issues again.
    await pendingChanges(0);
    press("Sync now");
    await shows("Everything on this till has reached the cloud.");
    expect(document.querySelector(".kit-badge")?.getAttribute("data-tone")).toBe("ok");
    expect(pageText()).toContain(
      "This till and the cloud agree. Anything that goes wrong with syncing will show up here.",
    );
  });

  it("asks for a sync on a till not linked, and reads again at once and 5 s later, once", async () => {
    // Only the named timers are faked. Date keeps running, and the query cache reports through
    // queueMicrotask, so new data still reaches the screen while the clock stands still.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const { screen } = await renderSync();
    await shows("No sync issues yet");
    // Drops the reads of the first render, so the counts below start from zero.
    await hub("clearCalls");
    // Gives status reads first, then issue reads. Both are refreshed together, so the two numbers
    // should move in step.
    const reads = async () => [(await callsTo("sync.status")).length, (await callsTo("sync.issues")).length];
    const readsReach = (expected: number[]) =>
      until(async () => JSON.stringify(await reads()) === JSON.stringify(expected));

    // The held answer keeps the request pending, long enough to see the button disabled and marked
    // busy.
    await hub("hold", "sync.now");
    press("Sync now");
    await until(async () => (await callsTo("sync.now")).length === 1);
    const asking = buttonNamed("Asking…")!;
    expect([asking.disabled, asking.getAttribute("aria-busy")]).toEqual([true, "true"]);
    await hub("release", "sync.now");
    await shows(
      "Sync is not running on this till yet. It starts once this PC is activated, and nothing is lost in the meantime.",
    );
    expect(document.querySelector('.status-line[data-tone="pending"]')).not.toBeNull();
    // The first read of each comes as soon as the answer arrives; the same moment starts the 5 s
    // timer for the follow-up.
    await readsReach([1, 1]);

    await vi.advanceTimersByTimeAsync(3000);
    // This second press comes 3 s after the first answer. It reads at once and replaces the
    // running timer, so the follow-up moves from 5 s to 8 s.
    press("Sync now");
    await readsReach([2, 2]);
    await vi.advanceTimersByTimeAsync(3000);
    // At 6 s the first timer would already have fired. The count staying at 2 shows it was
    // cancelled.
    await readsReach([2, 2]);
    await vi.advanceTimersByTimeAsync(2000);
    // Another 2 s brings the clock to 8 s, and the one remaining follow-up makes the third read.
    await readsReach([3, 3]);

    // Leaves a new follow-up waiting when the screen goes away. Unmounting clears it, so 10 s
    // later the count is still 4.
    press("Sync now");
    await readsReach([4, 4]);
    await screen.unmount();
    await vi.advanceTimersByTimeAsync(10_000);
    await readsReach([4, 4]);
  });

  it("words a request held past 15 s, with its support code, and reads nothing again", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await renderSync();
    await shows("No sync issues yet");
    await hub("clearCalls");
    await hub("hold", "sync.now");
    press("Sync now");
    await until(async () => (await callsTo("sync.now")).length === 1);
    // The hub never answers here; the request fails on the till's side once 15 s have passed.
    await vi.advanceTimersByTimeAsync(15_000);
    await shows(
      "Could not ask this till to sync. The till took too long to answer. It may have been done: check what the screen shows before you try again.",
    );
    expect(document.querySelector('.status-line[data-tone="danger"]')).not.toBeNull();
    expect(document.querySelector(".support-code-chip")?.textContent).toBe("HUB_TIMEOUT");
    // The refresh hangs on success alone, so a request that timed out triggers neither read.
    expect([(await callsTo("sync.status")).length, (await callsTo("sync.issues")).length]).toEqual([0, 0]);
    // Lets the held call finish, so it is not left hanging for the tests that follow.
    await hub("release", "sync.now");
  });

  it("lists issues with their record, heading, hint, times and support code", async () => {
    // The amount is in paise: 54900 must show as ₹549.00.
    await seedIssue({
      local: { invoiceNo: "T/2026-27/0042", grandTotal: 54900, issuedAt: "2026-04-30T10:00:00.000Z" },
    });
    // With nothing in the local copy there is no title, so the card falls back to "Record", and
    // the missing time reads "Unknown".
    await seedIssue({ local: {}, at: null });
    // An entity the texts do not know is shown by its raw name.
    await seedIssue({ entity: "widgets", local: { name: "Gadget" }, at: "2026-04-01T09:00:00.000Z" });
    await renderSync();
    await until(() => cards().length === 3);
    expect((await callsTo("sync.issues"))[0]?.input).toEqual({ includeReviewed: false, limit: 200 });
    // The order differs from the seeding: newest first, then the April issue, and the one without
    // a time last.
    const [bill, unknown, bare] = cards().map((card) => card.textContent ?? "");
    expect(bill).toContain("Bill · T/2026-27/0042 · ₹549.00");
    expect(bill).toContain("The cloud would not accept this");
    expect(bill).toContain(
      "This till still has it and the bill or report it belongs to is correct. The cloud's copy is missing it, so cloud reports for that day will be short. Call support with the reference below.",
    );
    // The pattern leaves the day and the clock time open, as both depend on the outlet's zone. The
    // bill's own date follows without a time.
    expect(bill).toMatch(/Noticed \d{1,2} May, \d\d:\d\d · 30 Apr 2026/);
    expect(cards()[0]!.querySelector(".kit-card-title svg")).not.toBeNull();
    expect(cards()[0]!.querySelector(".support-code-chip")?.textContent).toBe("invoices");
    expect(cards()[0]!.querySelector(".support-code-detail")?.textContent).toMatch(/^row-/);
    expect(bill).toContain("Mark as reviewed");
    expect(bare).toContain("Bill · Record");
    expect(bare).toContain("Noticed Unknown");
    // A record with no date of its own loses the whole second part, not just its value.
    expect(bare).not.toContain(" · Unknown");
    expect(unknown).toContain("widgets · Gadget");
  });

  it("takes a reviewed issue off the list and the strip's count, and shows it among the reviewed", async () => {
    await seedIssue({ local: { name: "Paneer" }, entity: "items" });
    await syncState({ last_push_at: SYNCED_AT });
    await pendingChanges(0);
    await renderSync();
    await until(() => cards().length === 1);
    // The item's label and value run together in textContent, so "Sync" and "1 to look at" have no
    // space between them.
    await until(() => syncItem()?.textContent === "Sync1 to look at");
    // Holding the review keeps the card on the list long enough to see its button disabled and
    // reading "Loading…".
    await hub("hold", "sync.reviewIssue");
    press("Mark as reviewed");
    await until(() => buttonNamed("Loading…")?.disabled === true);
    await hub("release", "sync.reviewIssue");
    await shows("Nothing to look at");
    // The review's own audit entry may wait to go up; the count to look at is gone either way.
    await until(() => syncItem()?.textContent?.startsWith("SyncSynced 5 min ago") === true);

    press("Show reviewed");
    await until(() => cards().length === 1);
    expect(buttonNamed("Hide reviewed")?.getAttribute("aria-pressed")).toBe("true");
    const card = cards()[0]!;
    expect(card.querySelector('.kit-badge[data-tone="neutral"]')?.textContent).toBe("Reviewed");
    expect(card.querySelector(".sync-issue--reviewed")).not.toBeNull();
    expect(card.querySelector(".kit-card-title svg")).toBeNull();
    // A reviewed card offers no button, so it cannot be reviewed twice from here.
    expect(card.querySelector("button")).toBeNull();
  });

  it("says so when nothing has been reviewed, and when the list is cut at 200", async () => {
    await renderSync();
    await shows("No sync issues yet");
    press("Show reviewed");
    await shows("Nothing has been reviewed yet.");
    expect(document.querySelector('.status-notice[data-tone="ok"]')).not.toBeNull();

    // The rows are added behind the open page's back. They appear because switching back to the
    // open issues reads that list again.
    for (let n = 0; n < 200; n++) await seedIssue({ entity: "items", local: { name: `Item ${n}` } });
    press("Hide reviewed");
    await until(() => cards().length === 200);
    // Exactly 200 rows already bring the warning: a full list cannot be told apart from one that
    // was cut.
    const capped = document.querySelector('.status-notice[data-tone="warn"]');
    expect(capped?.textContent).toBe(
      "Only the 200 most recent are listed. Call support. Something is wrong with this till's sync.",
    );
  });

  it("refuses a cashier's review and reads the lists again all the same", async () => {
    // Runs after the owner set-up of beforeEach and puts a cashier at the till in its place.
    await staffAtFreshTill("cashier");
    await seedIssue({ entity: "items", local: { name: "Paneer" } });
    await renderSync();
    await until(() => cards().length === 1);
    await hub("clearCalls");
    press("Mark as reviewed");
    await shows("Could not mark that as reviewed.");
    expect(pageText()).toContain(
      "You do not have permission to do this. Ask a manager or the owner to sign in and do it.",
    );
    // A review that fails still ends in a refresh, so the list is read once more and the refused
    // issue is still on it.
    await until(async () => (await callsTo("sync.issues")).length === 1);
    expect(cards()).toHaveLength(1);
  });

  it("without a bridge says the hub is not reachable and the issues could not be read", async () => {
    // With no bridge the page makes an error of its own that carries no hub code, which is why the
    // general "Unexpected error" sentence is expected below.
    setBridge(undefined);
    await renderSync();
    await shows("Could not read the sync issues from this till.");
    expect(document.querySelector('.status-notice[data-tone="pending"]')?.textContent).toContain(
      "Hub not reachable",
    );
    expect(pageText()).toContain(
      "Unexpected error. Please try again. If it happens again, restart the POS and tell support what you were doing.",
    );
    expect(buttonNamed("Retry")).toBeDefined();
    expect(hubItemTone()).toBe("danger");
  });
});
