/*
 * Parses hand-built update and sync answers to fix which fields forgive an unknown value and which
 * fail the whole record. Activities and install reasons fall back, so a newer hub's word does not
 * blank the screen, but a sync issue's direction and resolution must be known.
 */
import { describe, expect, it } from "vitest";
import { updateStatusOf } from "../../../test/update-status";
import { zSyncIssue, zSyncNowAnswer } from "./sync-client";
import { zInstallAnswer, zUpdateStatus } from "./update-client";

const STATUS = updateStatusOf();

const ISSUE = {
  id: "i1",
  at: null,
  entity: "invoices",
  rowId: "r1",
  direction: "both_edited",
  title: null,
  amountPaise: null,
  occurredAt: null,
  reviewed: false,
  resolution: "pending",
};

const LIVE = {
  activity: "idle",
  failures: 0,
  nextAttemptAt: null,
  lastErrorCode: null,
  lastErrorMessage: null,
};

describe("the update records", () => {
  it("read an unlisted activity as idle and a missing versionRefused as false", () => {
    const { versionRefused: _dropped, ...withoutRefused } = STATUS;
    expect(zUpdateStatus.parse({ ...withoutRefused, activity: "rebooting" })).toMatchObject({
      activity: "idle",
      versionRefused: false,
    });
    // The fallback covers a value of the wrong type as well as a missing one, and the text "yes"
    // is not taken as true.
    expect(zUpdateStatus.parse({ ...STATUS, versionRefused: "yes" }).versionRefused).toBe(false);
  });

  it("fail a status without openOrders", () => {
    // The count has no fallback, so its absence fails the record instead of passing for zero.
    const { openOrders: _dropped, ...withoutOrders } = STATUS;
    expect(zUpdateStatus.safeParse(withoutOrders).success).toBe(false);
  });

  it("read an unlisted install reason as disabled", () => {
    expect(zInstallAnswer.parse({ started: false, reason: "weather", openOrders: 2 })).toEqual({
      started: false,
      reason: "disabled",
      openOrders: 2,
    });
  });
});

describe("the sync records", () => {
  it.each([{ direction: "sideways" }, { resolution: "kept_both" }])("fail an issue with %o", (misfit) => {
    expect(zSyncIssue.safeParse({ ...ISSUE, ...misfit }).success).toBe(false);
    // The unchanged issue must pass, which proves that the failure above comes from the misfit
    // alone.
    expect(zSyncIssue.parse(ISSUE)).toEqual(ISSUE);
  });

  it("read an unlisted sync-now activity as idle, keeping the answer's live view", () => {
    expect(
      zSyncNowAnswer.parse({ requested: true, live: { ...LIVE, activity: "dreaming", failures: 2 } }),
    ).toEqual({
      requested: true,
      live: { ...LIVE, failures: 2 },
    });
  });
});
