/*
 * Pins down what the wire schemas accept, refuse and report. Small builders make valid messages,
 * and most tests override one member, so that a refusal can be traced to that member. Limits are
 * tried at the last accepted value, just beyond it, or both. Where the wording matters to the
 * sender, the tests compare message and path; elsewhere they check only whether parsing succeeds.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  MAX_ATTACHMENT_BYTES,
  batchOrderError,
  zBlobStatusRequest,
  zBlobUploadResponse,
  zHeartbeatRequest,
  zHeartbeatResponse,
  zPullChange,
  zPullRequest,
  zPullResponse,
  zPushChange,
  zPushRequest,
  zPushResponse,
} from "./wire-messages";

const DEVICE = "0190f0e0-0000-7000-8000-0000000000d1";
/**
 * The letters in this id matter: a later case upper-cases it and expects a refusal, which an id of
 * digits alone could not show.
 */
const OUTLET = "0190f0e0-0000-7000-8000-000000000001";
const ROW = "0190f0e0-0000-7000-8000-000000000101";
const HLC = "0190f0e00000-0000-hub";
const AT = "2026-05-01T10:00:00.000Z";
/**
 * Two characters repeated 32 times give the 64 that a digest needs, and being letters they change
 * when upper-cased.
 */
const DIGEST = "ab".repeat(32);

/**
 * Keeps only message and path, so the exact comparisons do not depend on the other members zod
 * puts on an issue. An accepted value gives an empty list.
 */
function issuesOf(schema: z.ZodType, value: unknown): { message: string; path: PropertyKey[] }[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map(({ message, path }) => ({ message, path }));
}

/**
 * The defaults agree with each other: payload.id equals rowId and payload.hlc equals hlc. An
 * override replaces the whole payload and is not merged into it, so a case that passes its own
 * payload also drops these two members.
 */
const change = (seq: number, overrides: Record<string, unknown> = {}) => ({
  seq,
  entity: "orders",
  rowId: ROW,
  op: "upsert",
  payload: { id: ROW, hlc: HLC },
  hlc: HLC,
  ...overrides,
});

/**
 * batchId borrows the row's id, since any UUIDv7 will do there.
 */
const push = (changes: unknown[]) => ({
  deviceId: DEVICE,
  outletId: OUTLET,
  batchId: ROW,
  changes,
  clientTime: AT,
});

describe("pushed and pulled changes", () => {
  it("reads a change as sent, without members it does not name", () => {
    expect(zPushChange.parse({ ...change(1), extra: true })).toEqual(change(1));
    const pulled = { serverSeq: 9, ...change(1), source: "web" };
    // A pulled change has serverSeq and no seq. Parsing would strip the leftover seq, and the
    // comparison with the input would then fail.
    delete (pulled as Record<string, unknown>).seq;
    expect(zPullChange.parse(pulled)).toEqual(pulled);
  });

  // Each case must raise exactly one issue. The second payload has no hlc and the third no id, so
  // these cases also show that a missing member is not a mismatch.
  it.each<[string, Record<string, unknown>, { message: string; path: PropertyKey[] }]>([
    [
      "a delete without deletedAt",
      { op: "delete" },
      {
        message: "a delete must carry deletedAt in its payload: deletes are soft (§2.2)",
        path: ["payload", "deletedAt"],
      },
    ],
    [
      "a payload id other than rowId",
      { entity: "settings", payload: { id: "tax.config" } },
      { message: `payload.id "tax.config" does not match rowId "${ROW}"`, path: ["payload", "id"] },
    ],
    [
      "a payload hlc other than the change's",
      { payload: { hlc: "0190f0e00001-0000-hub" } },
      { message: "payload.hlc does not match the change hlc", path: ["payload", "hlc"] },
    ],
  ])("refuses %s, pushed or pulled", (_case, overrides, issue) => {
    expect(issuesOf(zPushChange, change(1, overrides))).toEqual([issue]);
    // The seq left over from change() does no harm here, because members the schema does not name
    // are dropped without an issue.
    expect(issuesOf(zPullChange, { ...change(1, overrides), serverSeq: 1, source: "hub" })).toEqual([issue]);
  });

  // The cases that alter rowId or hlc also empty the payload, so that no mismatch with it can be
  // the cause of the refusal.
  it.each([
    ["seq 0", { seq: 0 }],
    ["an empty entity", { entity: "" }],
    ["a 65-character entity", { entity: "e".repeat(65) }],
    ["a 201-character rowId", { rowId: "r".repeat(201), payload: {} }],
    ["an unknown op", { op: "insert" }],
    ["a list as payload", { payload: [] }],
    ["a malformed hlc", { hlc: "nope", payload: {} }],
  ])("refuses %s", (_case, overrides) => {
    expect(issuesOf(zPushChange, change(1, overrides))).not.toEqual([]);
  });
});

describe("push requests", () => {
  it("takes 500 changes in rising seq, and an empty batch", () => {
    const changes = Array.from({ length: 500 }, (_, index) => change(index + 1));
    expect(zPushRequest.safeParse(push(changes)).success).toBe(true);
    expect(zPushRequest.safeParse(push([])).success).toBe(true);
  });

  it("refuses 501 changes", () => {
    // The seq values still rise from 1 to 501, which leaves the size of the batch as the only
    // reason to refuse it.
    const changes = Array.from({ length: 501 }, (_, index) => change(index + 1));
    expect(zPushRequest.safeParse(push(changes)).success).toBe(false);
  });

  it("names the first seq that does not rise", () => {
    // The batch breaks the order twice, at 7 after 7 and at 5 after 7. Only the first is reported,
    // and it shows that an equal seq counts as not rising.
    expect(issuesOf(zPushRequest, push([change(3), change(7), change(7), change(5)]))).toEqual([
      { message: "changes must be ordered by strictly increasing seq: 7 follows 7", path: ["changes"] },
    ]);
    expect(batchOrderError([{ seq: 2 }, { seq: 1 }])).toBe(
      "changes must be ordered by strictly increasing seq: 1 follows 2",
    );
    // Gaps are fine: 4 may follow 1.
    expect(batchOrderError([{ seq: 1 }, { seq: 4 }])).toBeUndefined();
  });
});

describe("responses and the other requests", () => {
  it("refuses a push response whose rejection carries an unknown code, and drops unknown members", () => {
    const answer = {
      accepted: [1, 2],
      rejected: [{ seq: 3, code: "SYNC_REJECTED", message: "no" }],
      serverTime: AT,
    };
    expect(zPushResponse.parse({ ...answer, extra: 1 })).toEqual(answer);
    // Only the code differs from the answer accepted above, so the refusal comes from the list of
    // known codes.
    expect(
      zPushResponse.safeParse({ ...answer, rejected: [{ seq: 3, code: "NOPE", message: "no" }] }).success,
    ).toBe(false);
  });

  // The last column says whether the value must pass. The size cases sit on both sides of the
  // limit: 5242880 bytes pass and 5242881 do not.
  it.each<[string, z.ZodType, unknown, boolean]>([
    ["a pull without limit", zPullRequest, { outletId: OUTLET, since: 0 }, true],
    ["a pull with limit 500", zPullRequest, { outletId: OUTLET, since: 4, limit: 500 }, true],
    ["a pull with limit 0", zPullRequest, { outletId: OUTLET, since: 0, limit: 0 }, false],
    ["a pull with limit 501", zPullRequest, { outletId: OUTLET, since: 0, limit: 501 }, false],
    ["a pull since -1", zPullRequest, { outletId: OUTLET, since: -1 }, false],
    ["a pull from an upper-case outlet", zPullRequest, { outletId: OUTLET.toUpperCase(), since: 0 }, false],
    [
      "a pull page",
      zPullResponse,
      {
        changes: [{ serverSeq: 1, ...change(1), source: "system" }],
        nextSince: 1,
        hasMore: false,
        serverTime: AT,
      },
      true,
    ],
    [
      "a page with a time not in UTC",
      zPullResponse,
      { changes: [], nextSince: 0, hasMore: false, serverTime: "2026-05-01T10:00:00+05:30" },
      false,
    ],
    [
      "a blob status of one digest",
      zBlobStatusRequest,
      { deviceId: DEVICE, outletId: OUTLET, sha256: [DIGEST] },
      true,
    ],
    [
      "a blob status of no digest",
      zBlobStatusRequest,
      { deviceId: DEVICE, outletId: OUTLET, sha256: [] },
      false,
    ],
    [
      "a blob status of 201 digests",
      zBlobStatusRequest,
      { deviceId: DEVICE, outletId: OUTLET, sha256: Array(201).fill(DIGEST) },
      false,
    ],
    ["an upload of 0 bytes", zBlobUploadResponse, { sha256: DIGEST, size: 0, storedAt: AT }, true],
    [
      "an upload of 5 MiB",
      zBlobUploadResponse,
      { sha256: DIGEST, size: MAX_ATTACHMENT_BYTES, storedAt: AT },
      true,
    ],
    [
      "an upload over 5 MiB",
      zBlobUploadResponse,
      { sha256: DIGEST, size: MAX_ATTACHMENT_BYTES + 1, storedAt: AT },
      false,
    ],
    ["a heartbeat answer without resync", zHeartbeatResponse, { serverTime: AT }, true],
  ])("%s: %s", (_case, schema, value, passes) => {
    expect(schema.safeParse(value).success).toBe(passes);
  });

  it("refuses an upper-case digest with its own words", () => {
    // The path ends in the index of the bad digest, so a sender can tell which entry of the list
    // to mend.
    expect(
      issuesOf(zBlobStatusRequest, { deviceId: DEVICE, outletId: OUTLET, sha256: [DIGEST.toUpperCase()] }),
    ).toEqual([{ message: "sha256 must be 64 lowercase hex characters", path: ["sha256", 0] }]);
  });
});

describe("heartbeat requests", () => {
  // The two nulls are part of the valid base: a device may report that it has no last sync time
  // and no disk figure.
  const beat = (overrides: Record<string, unknown> = {}) => ({
    deviceId: DEVICE,
    outletId: OUTLET,
    lastSyncAt: null,
    diskFreeMb: null,
    ...overrides,
  });
  const report = { code: "COMMAND_FAILED", message: "boom", at: AT };

  it("keeps extra members of an error report, and takes 50 reports", () => {
    // The request itself drops unknown members, but its error reports are open, so stack has to
    // survive parsing.
    const parsed = zHeartbeatRequest.parse(beat({ errors: [{ ...report, stack: "kept" }] }));
    expect(parsed.errors).toEqual([{ ...report, stack: "kept" }]);
    expect(zHeartbeatRequest.safeParse(beat({ errors: Array(50).fill(report) })).success).toBe(true);
  });

  // Each override spoils one member of a valid heartbeat. In the resync case requestId is a valid
  // UUIDv7, so the state is what gets refused.
  it.each([
    ["51 error reports", { errors: Array(51).fill(report) }],
    ["an error report with an empty code", { errors: [{ ...report, code: "" }] }],
    ["an empty version", { version: "" }],
    ["negative pending changes", { pendingChanges: -1 }],
    ["an unknown resync state", { resync: { requestId: DEVICE, state: "started", at: AT } }],
  ])("refuses %s", (_case, overrides) => {
    expect(zHeartbeatRequest.safeParse(beat(overrides)).success).toBe(false);
  });
});
