/*
 * Runs the update and sync clients against a test hub that has no updater and no cloud link, and
 * checks both the answers and the inputs that were sent. Each case signs in the role it needs
 * before calling, since the hub's answer to an install depends on it. Declining is an ordinary
 * answer here, while a missing permission rejects the call.
 */
import { afterAll, describe, expect, it } from "vitest";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { seedOrder } from "../../../test/browser/ticket-rows";
import { failureOf } from "../../../test/browser/waits";
import { callsTo } from "../../../test/browser/screen-render";
import { fetchSyncIssues, requestSyncNow, reviewSyncIssue, SYNC_QUERY_KEY } from "./sync-client";
import { checkForUpdate, fetchUpdateStatus, installUpdate, UPDATE_QUERY_KEY } from "./update-client";

afterAll(() => hub("close"));

describe("the update client on a hub without an updater", () => {
  it("reads disabled, starts no check, and declines a manager's install with the open orders", async () => {
    await staffAtFreshTill("manager");
    // Of the three orders seeded, the open and the billed one count as open and the settled one
    // does not, which gives the 2 expected below.
    await seedOrder("open");
    await seedOrder("billed");
    await seedOrder("settled");
    expect(await fetchUpdateStatus()).toMatchObject({
      activity: "disabled",
      versionRefused: false,
      openOrders: 2,
    });
    expect(await checkForUpdate()).toEqual({ started: false });
    expect(await installUpdate()).toEqual({ started: false, reason: "disabled", openOrders: 2 });
    expect(UPDATE_QUERY_KEY.status).toEqual(["hub", "update.status"]);
  });

  it("refuses a cashier's install", async () => {
    await staffAtFreshTill("cashier");
    // The install promise is expected to reject, and the hub's code and message must both survive
    // the trip to the caller.
    const refusal = await failureOf(installUpdate());
    expect([refusal.hubCode, refusal.message]).toEqual(["PERMISSION_DENIED", "Requires sync.trigger"]);
  });
});

describe("the sync client", () => {
  it("on a till never linked asks for nothing and reads the stopped live view", async () => {
    await staffAtFreshTill("owner");
    expect(await requestSyncNow()).toEqual({
      requested: false,
      live: {
        activity: "stopped",
        failures: 0,
        nextAttemptAt: null,
        lastErrorCode: null,
        lastErrorMessage: null,
      },
    });
  });

  it("sends {} for the issues and {id} alone for a review", async () => {
    await staffAtFreshTill("owner");
    // The issue is written straight into the hub's table, so there is something to list and review
    // without any real sync taking place.
    await hub(
      "exec",
      "INSERT INTO sync_conflicts (id, entity, row_id, local_json, at) VALUES (?, 'items', 'r1', '{}', ?)",
      ["0190f0e0-0000-7000-8000-000000000a01", "2026-05-01T10:00:00.000Z"],
    );
    await hub("clearCalls");
    expect(await fetchSyncIssues()).toHaveLength(1);
    const reviewed = await reviewSyncIssue("0190f0e0-0000-7000-8000-000000000a01");
    expect(reviewed).toMatchObject({ reviewed: true });
    // The client's default input is an empty object, so the hub receives {} and not undefined when
    // no filter is given.
    expect((await callsTo("sync.issues")).map((call) => call.input)).toEqual([{}]);
    expect((await callsTo("sync.reviewIssue")).map((call) => call.input)).toEqual([
      { id: "0190f0e0-0000-7000-8000-000000000a01" },
    ]);
    // The input is the last part of the key, so lists with different filters are cached apart
    // while sharing the prefix that covers every issue list.
    expect(SYNC_QUERY_KEY.issues({ includeReviewed: true })).toEqual([
      "hub",
      "sync.issues",
      { includeReviewed: true },
    ]);
  });
});
