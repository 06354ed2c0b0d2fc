/*
 * Checks the pure rules that turn raw status data into an item's text, tone, hint and link, with
 * no rendering and no hub. The first groups take one item each and walk through its cases in order
 * of precedence, including the exact ages at which the tone changes. The last group checks which
 * items each screen picks, in what order and with which links. Small builders supply a healthy
 * default, so each case names only what differs from it.
 */
import { describe, expect, it } from "vitest";
import type { DeviceView } from "../lib/settings-client";
import type { SyncStatus } from "../lib/sync-client";
import {
  devicesStripItem,
  homeHubState,
  homeStripItems,
  hubStripItem,
  pageHubState,
  printersStripItem,
  queueStripItem,
  settingsHubState,
  settingsStripItems,
  syncStripItem,
  type StripItem,
} from "./strip-items";

/**
 * Passed to the sync item as its current time, so the ages below are exact to the millisecond.
 */
const NOW = Date.parse("2026-06-01T12:00:00.000Z");
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const NEVER_HINT =
  "Nothing on this till has reached the cloud yet. It is all saved here and will go up as soon as there is a connection.";

/**
 * The base is a till in good order: synced a minute ago, nothing pending, no open issue and no
 * error. Overrides are spread last and therefore win.
 */
function synced(overrides: Partial<SyncStatus>): SyncStatus {
  return {
    pending: 0,
    lastSyncAt: ago(60_000),
    lastPushAt: null,
    lastPullAt: null,
    lastServerTime: null,
    lastHeartbeatAt: null,
    cloudCursor: 0,
    clockSkewMs: 0,
    wallClockSuspect: false,
    lastErrorCode: null,
    lastErrorAt: null,
    openIssues: 0,
    ...overrides,
  };
}
const sync = (status: SyncStatus | null, flags = { unavailable: false, pending: false }) =>
  syncStripItem({ status, ...flags, zone: "Asia/Kolkata", now: NOW });

describe("the sync item", () => {
  it.each([
    [null, { unavailable: false, pending: true }, "Loading…"],
    [null, { unavailable: false, pending: false }, "Unknown"],
    [synced({}), { unavailable: true, pending: false }, "Unknown"],
  ])("without a status to judge reads %s", (status, flags, value) => {
    // No hint and no link are expected here. The last row has a perfectly good status, yet
    // `unavailable` wins over it.
    expect(sync(status, flags)).toEqual({ value: expect.stringMatching(value), tone: "pending" });
  });

  it("reads never synced without a sync date", () => {
    expect(sync(synced({ lastSyncAt: null }))).toEqual({
      value: "Never synced",
      tone: "pending",
      hint: NEVER_HINT,
      href: "/sync",
    });
  });

  it("puts a suspect clock first, even with open issues and a recent sync", () => {
    // The skew is minus 90 minutes: the sign is dropped and 1.5 hours round to "2 hours". The
    // three open issues, which alone would give a warning, do not show.
    expect(sync(synced({ wallClockSuspect: true, openIssues: 3, clockSkewMs: -5_400_000 }))).toEqual({
      value: "This PC's clock is wrong",
      tone: "danger",
      hint: "This PC's clock is 2 hours out. Correct the PC's date and time.",
      href: "/sync",
    });
  });

  // Open issues also come before a missing sync date: the last row keeps its count as the value,
  // and the fact that nothing was ever synced moves to the hint.
  it.each([
    [1, ago(5 * 60_000), "1 to look at", "Synced 5 min ago"],
    [3, ago(5 * 60_000), "3 to look at", "Synced 5 min ago"],
    [1, null, "1 to look at", NEVER_HINT],
  ])("with %i open issue(s) reads a count to look at", (openIssues, lastSyncAt, value, hint) => {
    expect(sync(synced({ openIssues, lastSyncAt }))).toEqual({ value, tone: "warn", hint, href: "/sync" });
  });

  // Both limits belong to the worse side: exactly one hour is already a warning, and exactly 24
  // hours already danger.
  it.each([
    [3_600_000, "warn", "Synced 1 hour ago"],
    [86_400_000, "danger", expect.stringMatching(/^Synced yesterday \d\d:\d\d$/)],
  ])("is stale at exactly %i ms", (age, tone, value) => {
    // The same age is tried with and without an error code. The code changes only the hint, from
    // advice about the connection to the reason for the last failure.
    const withCode = sync(synced({ lastSyncAt: ago(age), lastErrorCode: "SYNC_REJECTED" }));
    expect(withCode).toEqual({
      value,
      tone,
      hint: "The last attempt failed: The server rejected this change. See Sync issues.",
      href: "/sync",
    });
    expect(sync(synced({ lastSyncAt: ago(age) })).hint).toMatch(
      /^Nothing has reached the cloud since .+\. Check the internet connection at the counter\.$/,
    );
  });

  // One millisecond under the hour still counts as fresh and rounds down to 59 min. Waiting
  // changes add to the value but leave the tone ok, and the hint has its own wording for a single
  // change.
  it.each([
    [
      3,
      "Synced 59 min ago · 3 waiting",
      "3 changes are waiting here for a connection. They are safe, the till keeps working offline.",
    ],
    [
      1,
      "Synced 59 min ago · 1 waiting",
      "1 change is waiting here for a connection. It is safe, the till keeps working offline.",
    ],
  ])("is fresh a millisecond short of the hour with %i pending", (pending, value, hint) => {
    expect(sync(synced({ lastSyncAt: ago(3_599_999), pending }))).toEqual({
      value,
      tone: "ok",
      hint,
      href: "/sync",
    });
  });

  it("reads up to date, and an unreadable sync date falls to the fresh rules", () => {
    const upToDate = { tone: "ok", hint: "Everything on this till has reached the cloud.", href: "/sync" };
    // The default sync is 60 s old, below the two minutes under which an age reads "just now".
    expect(sync(synced({}))).toEqual({ value: "Synced just now", ...upToDate });
    expect(sync(synced({ lastSyncAt: "garbage" }))).toEqual({ value: "Synced Unknown", ...upToDate });
    expect(sync(synced({ lastSyncAt: "garbage", pending: 2 }))).toMatchObject({
      value: "Synced Unknown · 2 waiting",
      tone: "ok",
    });
  });
});

describe("the devices item", () => {
  // Just the three fields the rule needs, so the cases do not have to build whole device records.
  type Device = Pick<DeviceView, "type" | "revokedAt" | "connected">;
  const phone = (connected: boolean, revokedAt: string | null = null): Device => ({
    type: "captain",
    revokedAt,
    connected,
  });
  // The hub's own row is connected and not revoked, so it would be counted if the rule did not
  // leave out its type.
  const hubRow: Device = { type: "hub", revokedAt: null, connected: true };
  // Marked as connected on purpose: a count that looked at `connected` alone would take this
  // revoked phone for a working one.
  const revoked = phone(true, "2026-01-01T00:00:00.000Z");
  // Called inside the table below, so each state is computed while the tests are being collected.
  // The case itself only compares it. `more` overrides the defaults of a loaded, permitted read.
  const item = (devices: Device[] | undefined, more: Partial<Parameters<typeof devicesStripItem>[0]> = {}) =>
    devicesStripItem({ devices, loading: false, failed: false, canView: true, ...more });

  // The first four rows have nothing to count: no permission, a failed read, a running read, and a
  // permission not yet known, which hides even a phone that is there. In the others the hub row
  // and revoked phones stay out of both numbers, so one connected phone, one idle and one revoked
  // read "1 of 2 connected". The hint disappears when all are connected.
  it.each([
    [
      item([], { canView: false }),
      { value: "Managers only", tone: "pending", hint: "Paired devices are shown to managers and owners." },
    ],
    [
      item(undefined, { failed: true }),
      { value: "Could not read devices", tone: "danger", href: "/settings" },
    ],
    [item(undefined, { loading: true }), { value: "Loading…", tone: "pending" }],
    [item([phone(true)], { canView: null }), { value: "Unknown", tone: "pending" }],
    [
      item([hubRow, revoked]),
      {
        value: "None paired",
        tone: "neutral",
        hint: "Pair a captain phone in Settings to take orders at the table.",
        href: "/settings",
      },
    ],
    [
      item([phone(false), phone(false), hubRow]),
      {
        value: "2 paired, none connected",
        tone: "warn",
        hint: "No paired phone or till is connected right now. Check they are on the same Wi-Fi as this PC.",
        href: "/settings",
      },
    ],
    [
      item([phone(true), phone(false), revoked]),
      {
        value: "1 of 2 connected",
        tone: "ok",
        hint: "1 paired device not connected right now.",
        href: "/settings",
      },
    ],
    [item([phone(true), phone(true)]), { value: "2 of 2 connected", tone: "ok", href: "/settings" }],
  ])("case %#", (state, expected) => {
    expect(state).toEqual(expected);
  });
});

describe("the printers and print queue items", () => {
  // A printer is described only by which defaults it holds, since the item needs nothing more than
  // the number of printers and these two flags.
  const printer = (isDefaultReceipt: boolean, isDefaultKitchen: boolean) => ({
    isDefaultReceipt,
    isDefaultKitchen,
  });

  // The value is the number of printers, but the tone depends on the defaults: two printers
  // without a kitchen default still warn, while one printer holding both is ok. When both defaults
  // are missing, the two hints are joined with a dot, the receipt printer first.
  it.each([
    [
      { printers: undefined, loading: false, failed: true },
      { value: "Could not read this section from the local database", tone: "danger" },
    ],
    [
      { printers: undefined, loading: true, failed: false },
      { value: "Loading…", tone: "pending" },
    ],
    [
      { printers: [], loading: false, failed: false },
      { value: "Not configured yet", tone: "warn", hint: "Add a printer in Settings" },
    ],
    [
      { printers: [printer(true, false), printer(false, false)], loading: false, failed: false },
      { value: "2", tone: "warn", hint: "No kitchen printer configured" },
    ],
    [
      { printers: [printer(false, false)], loading: false, failed: false },
      { value: "1", tone: "warn", hint: "No receipt printer configured · No kitchen printer configured" },
    ],
    [
      { printers: [printer(true, true)], loading: false, failed: false },
      { value: "1", tone: "ok" },
    ],
  ])("printers case %#", (input, expected) => {
    expect(printersStripItem(input)).toEqual(expected);
  });

  const failedJob = { lastError: "PRINTER_UNAVAILABLE: no answer" };
  // Stored among the failed jobs, but told apart by this text in `lastError`.
  const cancelled = { lastError: "Cancelled by operator" };
  const failedHint = {
    tone: "danger",
    hint: "Open Print queue to retry, send to another printer or cancel.",
    href: "/settings",
  };

  // Failed jobs come before waiting ones, and cancelled jobs are not counted: two failed and one
  // cancelled read "2 failed", and a lone cancelled job leaves the queue ok. A missing pending
  // count reads "Unknown" even if the failed list is there, whereas a missing failed list does not
  // hide a known pending count.
  it.each([
    [
      { pendingCount: 0, failedJobs: Array.from({ length: 50 }, () => failedJob) },
      { value: "50 failed", ...failedHint },
    ],
    [
      { pendingCount: 0, failedJobs: [failedJob, failedJob, cancelled] },
      { value: "2 failed", ...failedHint },
    ],
    [
      { pendingCount: 0, failedJobs: [failedJob] },
      { value: "1 failed", ...failedHint },
    ],
    [
      { pendingCount: 0, failedJobs: [cancelled] },
      { value: "Nothing waiting to print", tone: "ok" },
    ],
    [
      { pendingCount: undefined, failedJobs: [] },
      { value: "Unknown", tone: "pending" },
    ],
    [
      { pendingCount: 1, failedJobs: undefined },
      { value: "1 waiting to print", tone: "warn" },
    ],
    [
      { pendingCount: 4, failedJobs: [] },
      { value: "4 waiting to print", tone: "warn" },
    ],
  ])("queue case %#", (input, expected) => {
    expect(queueStripItem(input)).toEqual(expected);
  });
});

describe("the items of each screen", () => {
  // Every item built here has a link, so a screen that removes one shows up as undefined in the
  // results.
  const item = (id: StripItem["id"], tone: StripItem["tone"] = "ok"): StripItem => ({
    id,
    label: id,
    value: id,
    tone,
    href: "/settings",
  });
  // The hub item comes from the real function and has no link. Only the queue's tone varies
  // between the tests.
  const items = (queueTone: StripItem["tone"]) => ({
    hub: hubStripItem("connected"),
    sync: item("sync"),
    printers: item("printers"),
    queue: item("queue", queueTone),
    devices: item("devices"),
  });

  it("shows the print queue at home only while it is in danger", () => {
    expect(homeStripItems(items("ok")).map((entry) => entry.id)).toEqual([
      "hub",
      "sync",
      "printers",
      "devices",
    ]);
    // In danger the queue is added at the end, after the devices, so the items before it keep
    // their places.
    expect(homeStripItems(items("danger")).map((entry) => entry.id)).toEqual([
      "hub",
      "sync",
      "printers",
      "devices",
      "queue",
    ]);
  });

  it("shows settings' print queue and devices without their links", () => {
    // Printers and sync keep their links, which shows that the removal is limited to the queue and
    // the devices. The order also differs from home, with sync last.
    const shown = settingsStripItems(items("danger"));
    expect(shown.map((entry) => [entry.id, entry.href])).toEqual([
      ["hub", undefined],
      ["printers", "/settings"],
      ["queue", undefined],
      ["devices", undefined],
      ["sync", "/settings"],
    ]);
  });

  it("makes the hub item by each screen's rule", () => {
    expect(hubStripItem("connected")).toEqual({
      id: "hub",
      label: "Hub",
      value: "Hub connected",
      tone: "ok",
    });
    expect(hubStripItem("unavailable")).toMatchObject({ value: "Hub not reachable", tone: "danger" });
    expect(hubStripItem("connecting")).toMatchObject({ value: "Connecting to hub…", tone: "pending" });
    // Stands for the outlet query by its two result flags. Both false means it has not answered
    // yet.
    const outlet = (isSuccess: boolean, isError: boolean) => ({ isSuccess, isError });
    // With the first two flags true, the outlet read decides: success is connected, an error is
    // unavailable, and no answer yet is connecting. A false second flag gives unavailable, and a
    // false first flag gives connecting.
    expect([
      homeHubState(true, true, outlet(true, false)),
      homeHubState(true, false, outlet(false, false)),
      homeHubState(true, true, outlet(false, true)),
      homeHubState(false, true, outlet(false, false)),
      homeHubState(true, true, outlet(false, false)),
    ]).toEqual(["connected", "unavailable", "unavailable", "connecting", "connecting"]);
    // Settings has no connecting state here: either flag being false reads as unavailable,
    // including the pair that home shows as connecting.
    expect([
      settingsHubState(true, true),
      settingsHubState(true, false),
      settingsHubState(false, true),
    ]).toEqual(["connected", "unavailable", "unavailable"]);
    // The flag says unavailable, so false is the connected case.
    expect([pageHubState(false), pageHubState(true)]).toEqual(["connected", "unavailable"]);
  });
});
