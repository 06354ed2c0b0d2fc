/*
 * Pins down which of two copies of a row wins, whether the clash is recorded, and which mismatches
 * between a change and its payload are reported. The rules are plain functions over stamps and
 * device ids, so the cases are tables of inputs and expected resolutions with no shared state. The
 * class M cases go through both resolveMaster and shouldApply, which ties the rule itself to its
 * choice by entity class.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../errors";
import {
  changeConsistencyIssues,
  resolveMaster,
  shouldApply,
  transactionalApplies,
  type SyncEnvelope,
} from "./conflict-rules";

const DEVICE_A = "0190f0e0-0000-7000-8000-00000000000a";
const DEVICE_B = "0190f0e0-0000-7000-8000-00000000000b";
/**
 * LATE has the greater wall part but the smaller counter, so a comparison that looked at the
 * counter first would fail the cases below.
 */
const EARLY = "0190f0e00000-0001-hub";
const LATE = "0190f0e00001-0000-hub";

describe("class T", () => {
  // An equal stamp goes to the incoming copy, so applying the same change twice is accepted. The
  // last case differs only in its node, "zzz" against "hub", and still counts as newer because
  // class T compares the whole stamp.
  it.each([
    ["the same stamp", EARLY, EARLY, "incoming", "newer"],
    ["a newer stamp", LATE, EARLY, "incoming", "newer"],
    ["an older stamp", EARLY, LATE, "stored", "older"],
    ["a stamp newer only by node", "0190f0e00000-0001-zzz", EARLY, "incoming", "newer"],
  ])("with %s picks %s and never records a conflict", (_case, incoming, stored, winner, reason) => {
    expect(shouldApply("orders", { hlc: incoming }, { hlc: stored })).toEqual({
      winner,
      recordConflict: false,
      reason,
    });
  });

  // With no stored stamp the comparison is skipped. Once there is one, both stamps are compared
  // and a malformed one throws.
  it("applies when nothing is stored, and fails on a malformed stamp", () => {
    expect([transactionalApplies(EARLY), transactionalApplies(EARLY, null)]).toEqual([true, true]);
    expect(() => transactionalApplies("bogus", EARLY)).toThrow(
      expect.objectContaining({ code: "INVALID_HLC", message: "malformed hlc: bogus" }),
    );
  });
});

describe("class M", () => {
  const copy = (
    hlc: string,
    originDeviceId?: string | null,
    origin?: SyncEnvelope["origin"],
  ): SyncEnvelope => ({
    hlc,
    originDeviceId,
    origin,
  });

  // Stamps decide first, then origin, then device id. In "tie, web against hub" the incoming
  // DEVICE_B is the greater id yet loses, because origin is looked at earlier. A tie settled by
  // origin records a conflict even for one device; elsewhere a conflict means the devices are not
  // known to be the same, so two null ids count as a clash. Equal ids leave the stored copy in
  // place, which makes a repeated copy a quiet no-op. The last case shows that the node plays no
  // part here.
  it.each<[string, SyncEnvelope, SyncEnvelope | null, string, boolean, string]>([
    ["nothing stored", copy(EARLY, DEVICE_A), null, "incoming", false, "newer"],
    [
      "later, another device",
      copy(LATE, DEVICE_A, "web"),
      copy(EARLY, DEVICE_B, "hub"),
      "incoming",
      true,
      "newer",
    ],
    [
      "later, same device",
      copy(LATE, DEVICE_A, "web"),
      copy(EARLY, DEVICE_A, "hub"),
      "incoming",
      false,
      "newer",
    ],
    ["earlier, another device", copy(EARLY, DEVICE_A), copy(LATE, DEVICE_B), "stored", true, "older"],
    ["later, both devices null", copy(LATE, null), copy(EARLY, null), "incoming", true, "newer"],
    [
      "tie, web against hub",
      copy(EARLY, DEVICE_B, "web"),
      copy(EARLY, DEVICE_A, "hub"),
      "stored",
      true,
      "tie-broken-by-origin",
    ],
    [
      "tie, hub against web",
      copy(EARLY, DEVICE_A, "hub"),
      copy(EARLY, DEVICE_B, "web"),
      "incoming",
      true,
      "tie-broken-by-origin",
    ],
    [
      "tie by origin, same device",
      copy(EARLY, DEVICE_A, "web"),
      copy(EARLY, DEVICE_A, "hub"),
      "stored",
      true,
      "tie-broken-by-origin",
    ],
    [
      "tie, both hub, greater incoming id",
      copy(EARLY, DEVICE_B, "hub"),
      copy(EARLY, DEVICE_A, "hub"),
      "incoming",
      true,
      "tie-broken-by-device",
    ],
    [
      "tie, both hub, smaller incoming id",
      copy(EARLY, DEVICE_A, "hub"),
      copy(EARLY, DEVICE_B, "hub"),
      "stored",
      true,
      "tie-broken-by-device",
    ],
    [
      "the same copy again",
      copy(EARLY, DEVICE_A, "hub"),
      copy(EARLY, DEVICE_A, "hub"),
      "stored",
      false,
      "tie-broken-by-device",
    ],
    [
      "tie, no origins, absent id against one",
      copy(EARLY),
      copy(EARLY, DEVICE_A),
      "stored",
      true,
      "tie-broken-by-device",
    ],
    [
      "tie, node differs only",
      copy("0190f0e00000-0001-zzz", DEVICE_A),
      copy(EARLY, DEVICE_B),
      "stored",
      true,
      "tie-broken-by-device",
    ],
  ])("%s", (_case, incoming, stored, winner, recordConflict, reason) => {
    expect(resolveMaster(incoming, stored)).toEqual({ winner, recordConflict, reason });
    // "items" is class M, so shouldApply must hand back the same resolution unchanged.
    expect(shouldApply("items", incoming, stored)).toEqual({ winner, recordConflict, reason });
  });

  it("never fails on a malformed stamp", () => {
    // Neither copy has an origin or a device id, so a tie would keep the stored one. "incoming"
    // therefore shows that "zz" was ranked as later rather than raising an error as class T does.
    expect(resolveMaster(copy("zz"), copy(EARLY)).winner).toBe("incoming");
  });
});

describe("classes C and L", () => {
  it("takes the cloud's copy of class C, and refuses to judge class L", () => {
    // The incoming stamp is the older one and still wins. For class C the stamps are not compared,
    // and the reason "newer" is a fixed answer.
    expect(shouldApply("tenants", { hlc: EARLY }, { hlc: LATE })).toEqual({
      winner: "incoming",
      recordConflict: false,
      reason: "newer",
    });
    // Stays undefined if nothing is thrown, so the instance check below fails in that case too.
    let thrown: unknown;
    try {
      shouldApply("print_jobs", { hlc: EARLY }, null);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AppError);
    expect((thrown as AppError).toJSON()).toEqual({
      name: "AppError",
      code: "INTERNAL",
      message: 'Entity "print_jobs" is class L and never replicates',
      meta: { entity: "print_jobs" },
    });
  });
});

describe("changeConsistencyIssues", () => {
  const ROW = "0190f0e0-0000-7000-8000-000000000101";
  const SOFT_DELETE = "a delete must carry deletedAt in its payload: deletes are soft (§2.2)";

  // The id and hlc checks run only when the payload holds them as strings, so an empty upsert has
  // no issues. A delete needs a non-empty deletedAt; absent, null and empty all give the same
  // issue. When several members disagree, the issues come in a fixed order, id before hlc.
  it.each<[string, "upsert" | "delete", Record<string, unknown>, [string, string][]]>([
    ["a matching upsert", "upsert", { id: ROW, hlc: EARLY }, []],
    ["an upsert without deletedAt, id or hlc", "upsert", {}, []],
    ["a delete with deletedAt", "delete", { id: ROW, deletedAt: "2026-05-01T10:00:00.000Z" }, []],
    ["a delete without deletedAt", "delete", { id: ROW }, [[SOFT_DELETE, "deletedAt"]]],
    ["a delete with an empty deletedAt", "delete", { deletedAt: "" }, [[SOFT_DELETE, "deletedAt"]]],
    ["a delete with a null deletedAt", "delete", { deletedAt: null }, [[SOFT_DELETE, "deletedAt"]]],
    [
      "another id and stamp",
      "upsert",
      { id: "other", hlc: LATE },
      [
        [`payload.id "other" does not match rowId "${ROW}"`, "id"],
        ["payload.hlc does not match the change hlc", "hlc"],
      ],
    ],
  ])("%s", (_case, op, payload, expected) => {
    // The row id and change stamp stay the same for every case, so only op and payload decide the
    // result. Each expected pair is expanded into a message and a path under "payload".
    expect(changeConsistencyIssues({ rowId: ROW, op, hlc: EARLY, payload })).toEqual(
      expected.map(([message, member]) => ({ message, path: ["payload", member] })),
    );
  });
});
