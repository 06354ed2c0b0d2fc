/*
 * Checks the outlet read through the test bridge, from a freshly reset hub to one whose outlet row
 * is marked deleted.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { HUB_QUERY_KEY, fetchOutlet, zOutletAnswer } from "./outlet-client";

beforeEach(async () => {
  await hub("reset");
  installTestBridge();
});

afterAll(() => hub("close"));

describe("the outlet client", () => {
  it("reads a fresh hub's provisional outlet, and none once its row is gone", async () => {
    expect(await fetchOutlet()).toEqual({
      id: await hub("outletId"),
      name: "My Outlet",
      gstin: null,
      stateCode: null,
      phone: null,
      timezone: "Asia/Kolkata",
      dayStartTime: "04:00",
      status: expect.any(String),
      provisional: true,
    });
    // The row stays in the table with a deletion time, and the hub's read passes over it, so the
    // client gets null.
    await hub("exec", "UPDATE outlets SET deleted_at = '2026-05-01T09:00:00.000Z'");
    expect(await fetchOutlet()).toBeNull();
  });

  it("reads an answer of nothing as none, under its key", () => {
    // Covers the other form of "none": undefined becomes null, so callers have one case to test.
    expect(zOutletAnswer.parse(undefined)).toBeNull();
    expect(HUB_QUERY_KEY.outlet).toEqual(["hub", "outlet.get"]);
  });
});
