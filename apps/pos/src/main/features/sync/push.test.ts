/*
 * Runs `runPush` against a test hub whose cloud records each request and can be told to fail in a
 * chosen way. Tests queue changes by saving categories, adding blobs or inserting raw outbox rows,
 * make one or more attempts, and then compare the request bodies, the outbox, the sync state and
 * the filed conflicts. Between attempts the in-flight record in the sync state decides whether a
 * batch is resent or a new one is formed, so many tests check it after each step. The last suite
 * covers the blob requests that come before a batch.
 */
import { AppError, isUuidV7 } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { usePushHub, type PushHub } from "../../../../test/push-hub";
import { runPush } from "./push";
import { SYNC_STATE_KEY } from "./sync-state-keys";

const currentHub = usePushHub();
/**
 * The helpers below read this variable when they are called, so they work on the current test's
 * hub although they are defined once.
 */
let hub: PushHub;

beforeEach(() => {
  hub = currentHub();
});

/**
 * Requests pile up over the attempts of a test, and blob requests are among them, so pushes are
 * picked out by path.
 */
const pushes = () => hub.cloud.requests.filter((request) => request.path === "/trpc/sync.push");
/**
 * Without an index this is the latest push, so the same call gives another body after a further
 * attempt. Keep a value such as `batchId` before pushing again if it is needed later.
 */
const pushBody = (index = -1) =>
  pushes().at(index)!.body as {
    batchId: string;
    changes: { seq: number; entity: string; rowId: string; payload: Record<string, unknown> }[];
    clientTime: string;
  };
const state = (key: string) => hub.store.readState(key);
/**
 * Meant for keys that hold a record at that moment; use `state` to check that a key is cleared or
 * absent.
 */
const json = (key: string) => JSON.parse(state(key)!) as Record<string, unknown>;
const conflictRows = () =>
  hub.sql.prepare("SELECT entity, row_id, local_json, remote_json, resolution FROM sync_conflicts").all() as {
    entity: string;
    row_id: string;
    local_json: string | null;
    remote_json: string | null;
    resolution: string;
  }[];

/** Raw outbox rows, for what no command could queue. */
function queueRaw(entity: string, rowId: string, payload: Record<string, unknown>, hlc: string): number {
  // The driver may type the new row id as a bigint, so it is converted to compare with the plain
  // numbers used as seqs elsewhere.
  return Number(
    hub.sql
      .prepare(
        "INSERT INTO sync_outbox (entity, row_id, op, payload_json, hlc, created_at) VALUES (?, ?, 'upsert', ?, ?, ?)",
      )
      .run(entity, rowId, JSON.stringify(payload), hlc, hub.nowIso()).lastInsertRowid,
  );
}

describe("one push attempt", () => {
  // Three saves of one category leave three outbox rows. Only the third is sent, and its
  // acceptance settles the two older ones too, which is why `sent` is 1 and `settled` is 3.
  it("sends one change per stored row, the newest, and settles every seq it stood for", async () => {
    const id = hub.saveCategory("Starters");
    hub.saveCategory("Soups", id);
    hub.saveCategory("Mains", id);
    // Taken before the push, because settled rows are no longer pending afterwards.
    const seqs = hub.pending();
    // Moves the clock past the time of the saves, so a `clientTime` or `pushed_at` copied from the
    // queued rows would not match.
    hub.advance(1000);
    const attemptAt = hub.nowIso();

    const outcome = await runPush(hub.deps);

    const body = pushBody();
    expect(Object.keys(body)).toEqual(["deviceId", "outletId", "batchId", "changes", "clientTime"]);
    expect(isUuidV7(body.batchId)).toBe(true);
    expect(body.clientTime).toBe(attemptAt);
    expect(body.changes).toHaveLength(1);
    expect(body.changes[0]).toMatchObject({ seq: seqs[2], rowId: id, payload: { name: "Mains" } });
    expect(outcome).toEqual({
      sent: 1,
      accepted: 1,
      rejected: 0,
      settled: 3,
      unanswered: 0,
      unsendable: 0,
      blobsUploaded: 0,
      blobsUnavailable: 0,
      remaining: 0,
      batchId: body.batchId,
      serverTime: attemptAt,
    });
    expect(seqs.map(hub.pushedAt)).toEqual([attemptAt, attemptAt, attemptAt]);
    expect(state(SYNC_STATE_KEY.lastPushAt)).toBe(attemptAt);
    expect(state(SYNC_STATE_KEY.pushBatch)).toBe("");
    expect(hub.lines).toContainEqual({
      level: "info",
      message: "push: batch settled",
      fields: { batchId: body.batchId, sent: 1, accepted: 1, rejected: 0 },
    });
  });

  it("sends the greater seq of two rows with equal hlc", async () => {
    hub.saveCategory("Starters");
    const [first] = hub.pending();
    // A second save would get a stamp of its own, so the row is copied in SQL to produce a true
    // tie. The seq then decides, and both rows are settled by the one change.
    hub.sql
      .prepare(
        "INSERT INTO sync_outbox (entity, row_id, op, payload_json, hlc, created_at) SELECT entity, row_id, op, payload_json, hlc, created_at FROM sync_outbox WHERE seq = ?",
      )
      .run(first);
    const [, copy] = hub.pending();
    const outcome = await runPush(hub.deps);
    expect(pushBody().changes.map((change) => change.seq)).toEqual([copy]);
    expect(outcome.settled).toBe(2);
  });

  // Each category is a row of its own, so nothing collapses and the limit shows directly: 600
  // queued, seqs 1 to 500 of the list sent, 100 remaining.
  it("reads the 500 lowest seqs and leaves the rest for later", async () => {
    for (let index = 0; index < 600; index += 1) hub.saveCategory(`Category ${index}`);
    const seqs = hub.pending();
    const outcome = await runPush(hub.deps);
    expect(pushBody().changes.map((change) => change.seq)).toEqual(seqs.slice(0, 500));
    expect(outcome).toMatchObject({ sent: 500, remaining: 100 });
  });

  // An answer that names no seq is neither success nor failure for the two rows. They stay pending
  // and are noted, but the batch itself is over, so the next attempt sends them under a new
  // `batchId` and clears the note once they are accepted.
  it("keeps changes the cloud answered neither way pending and on record", async () => {
    hub.saveCategory("Starters");
    hub.saveCategory("Soups");
    const seqs = hub.pending();
    hub.cloud.failNext("sync.push", { kind: "accept-only", seqs: [] });
    const outcome = await runPush(hub.deps);
    const { batchId } = pushBody();
    expect(outcome).toMatchObject({ settled: 0, unanswered: 2 });
    expect(hub.pending()).toEqual(seqs);
    expect(json(SYNC_STATE_KEY.pushUnanswered)).toEqual({ batchId, seqs, at: hub.nowIso() });
    expect(state(SYNC_STATE_KEY.pushBatch)).toBe("");
    expect(hub.lines).toContainEqual({
      level: "error",
      message: "push: cloud answered neither accept nor reject for some changes",
      fields: { count: 2, seqs, batchId },
    });

    expect(await runPush(hub.deps)).toMatchObject({ accepted: 2, settled: 2 });
    expect(pushBody().batchId).not.toBe(batchId);
    expect(state(SYNC_STATE_KEY.pushUnanswered)).toBe("");
  });

  // The cloud has applied the batch, but the hub cannot know that. Sending the same `batchId`
  // again lets the cloud recognise it, so the feed still has one entry after the second attempt.
  it("resends a batch whose answer was lost under its batchId, with only the rows it recorded", async () => {
    const id = hub.saveCategory("Starters");
    hub.saveCategory("Soups", id);
    const recorded = hub.pending();
    hub.cloud.failNext("sync.push", { kind: "drop-after-apply" });
    // The rejection is caught as a value so that both its class and its fields can be checked.
    const failure = await runPush(hub.deps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({
      code: "INTERNAL",
      message: expect.stringMatching(/^cloud request failed: /) as unknown,
    });
    const inFlight = json(SYNC_STATE_KEY.pushBatch);
    // The record lists both outbox rows, not just the one that was sent, so that the resend can
    // settle the older one as well.
    expect(inFlight).toEqual({ batchId: pushBody().batchId, seqs: recorded, startedAt: hub.nowIso() });

    // This third save is newer than the batch in flight. Were it to join the resend, one `batchId`
    // would stand for two different contents. It waits instead: the resend settles two rows, one
    // remains, and the third attempt delivers it.
    hub.saveCategory("Mains", id);
    const first = await runPush(hub.deps);
    expect(pushBody().batchId).toBe(inFlight.batchId);
    expect(pushBody().changes.map((change) => change.seq)).toEqual([recorded[1]]);
    expect(first).toMatchObject({ accepted: 1, settled: 2, remaining: 1 });
    expect(hub.cloud.feed(hub.outletId)).toHaveLength(1);

    await runPush(hub.deps);
    expect(pushBody().changes[0]!.payload.name).toBe("Mains");
    expect(hub.cloud.feed(hub.outletId).map((entry) => entry.payload.name)).toEqual(["Soups", "Mains"]);
  });

  it("deletes an in-flight record whose rows are all settled, and sends nothing", async () => {
    hub.saveCategory("Starters");
    await runPush(hub.deps);
    // The seq of a row that is already settled goes into a handmade in-flight record, as if the
    // hub had stopped between settling and clearing the record.
    const [pushed] = hub.sql
      .prepare("SELECT seq FROM sync_outbox ORDER BY seq DESC LIMIT 1")
      .pluck()
      .all() as number[];
    const batchId = "0190f0e0-0000-7000-8000-0000000000b1";
    hub.store.writeState(
      SYNC_STATE_KEY.pushBatch,
      JSON.stringify({ batchId, seqs: [pushed], startedAt: hub.nowIso() }),
    );
    // Counted after the first push, so the comparison shows that the second attempt made no
    // request of any kind.
    const requestsBefore = hub.cloud.requests.length;
    expect(await runPush(hub.deps)).toMatchObject({ sent: 0 });
    expect(state(SYNC_STATE_KEY.pushBatch)).toBeNull();
    expect(hub.lines).toContainEqual({
      level: "debug",
      message: "push: in-flight batch was already settled",
      fields: { batchId },
    });
    expect(hub.cloud.requests).toHaveLength(requestsBefore);
  });

  // A rejection counts as settled: sending the same payload again would bring the same answer, so
  // the row leaves the queue and is kept as a pending conflict with the payload that was sent.
  it("files a rejection as a pending sync issue and never sends its rows again", async () => {
    const id = hub.saveCategory("Starters");
    const [seq] = hub.pending();
    hub.cloud.failNext("sync.push", {
      kind: "reject",
      rejected: [
        { seq: seq!, code: "CONFLICT", message: "newer in the cloud" },
        { seq: 999_999, code: "CONFLICT", message: "never sent" },
      ],
    });
    expect(await runPush(hub.deps)).toMatchObject({ rejected: 2, settled: 1, remaining: 0 });
    const sent = pushBody().changes[0]!.payload;
    expect(conflictRows()).toEqual([
      {
        entity: "categories",
        row_id: id,
        local_json: JSON.stringify(sent),
        remote_json: null,
        resolution: "pending",
      },
    ]);
    expect(hub.conflicts[0]).toMatchObject({
      kind: "rejected",
      code: "CONFLICT",
      message: "newer in the cloud",
    });
    expect(hub.lines).toContainEqual({
      level: "warn",
      message: "push: cloud rejected a seq this attempt did not send",
      fields: { seq: 999_999 },
    });
    expect(await runPush(hub.deps)).toMatchObject({ sent: 0 });
    expect(pushes()).toHaveLength(1);
  });

  // Unlike an accepted change, an unsendable one settles itself alone. The older rows then become
  // the newest in turn, so three attempts settle the third, second and first seq.
  it("settles a row that may not be pushed one winner per attempt, without a request", async () => {
    const key = "invoice:2026-27";
    const payload = (value: number, hlc: string) => ({ id: key, outletId: hub.outletId, value, hlc });
    const hlcs = ["0190f0e00001-0000-hub", "0190f0e00002-0000-hub", "0190f0e00003-0000-hub"];
    const seqs = [queueRaw("sequences", key, payload(1, hlcs[0]!), hlcs[0]!)];
    seqs.push(queueRaw("sequences", key, payload(2, hlcs[1]!), hlcs[1]!));
    seqs.push(queueRaw("sequences", key, payload(3, hlcs[2]!), hlcs[2]!));
    for (const expected of [seqs[2], seqs[1], seqs[0]]) {
      expect(await runPush(hub.deps)).toMatchObject({ sent: 0, settled: 1, unsendable: 1 });
      expect(hub.pushedAt(expected!)).not.toBeNull();
    }
    expect(hub.conflicts.map((entry) => entry.message)).toEqual(
      Array(3).fill('Entity "sequences" is class L and cannot be pushed by a hub'),
    );
    // The conflict listener hears of all three, while the table holds a single entry, since they
    // concern the same row.
    expect(conflictRows()).toHaveLength(1);
    expect(pushes()).toEqual([]);
    // With nothing sent there is no batch to record and no server answer to note, so none of these
    // keys is ever written.
    for (const key of [
      SYNC_STATE_KEY.lastPushAt,
      SYNC_STATE_KEY.lastServerTime,
      SYNC_STATE_KEY.pushBatch,
      SYNC_STATE_KEY.pushUnanswered,
    ]) {
      expect(state(key)).toBeNull();
    }
  });

  it("refuses a row whose payload id is not its rowId with the schema's message", async () => {
    const id = hub.saveCategory("Starters");
    const [seq] = hub.pending();
    const stored = JSON.parse(
      hub.sql.prepare("SELECT payload_json FROM sync_outbox WHERE seq = ?").pluck().get(seq) as string,
    ) as Record<string, unknown>;
    // The original row is marked as pushed so that the mismatched copy is the only one pending and
    // the attempt has nothing valid to send.
    hub.sql.prepare("UPDATE sync_outbox SET pushed_at = ? WHERE seq = ?").run(hub.nowIso(), seq);
    const otherRow = "0190f0e0-0000-7000-8000-0000000000c9";
    queueRaw("categories", otherRow, stored, stored.hlc as string);
    expect(await runPush(hub.deps)).toMatchObject({ unsendable: 1 });
    expect(hub.conflicts[0]).toMatchObject({
      code: "SYNC_REJECTED",
      message: `payload.id "${id}" does not match rowId "${otherRow}"`,
    });
  });

  // A lead of 30 hours is too much for the clock check, yet the cloud's answer about the changes
  // still holds. Failing the attempt here would leave accepted rows pending.
  it("settles a batch whose server time it refuses, and keeps the refusal", async () => {
    hub.saveCategory("Starters");
    hub.cloud.skewServerTime(30 * 3_600_000);
    expect(await runPush(hub.deps)).toMatchObject({ settled: 1 });
    expect(json(SYNC_STATE_KEY.clockRejection)).toMatchObject({ reason: "too-far-ahead" });
    expect(hub.lines.map((line) => line.message)).toContain("sync: refused an implausible serverTime");
  });
});

describe("attachments", () => {
  it("asks for 250 digests in groups of 200 and 50 and uploads each missing one once", async () => {
    const digests: string[] = [];
    for (let index = 0; index < 250; index += 1) {
      // The first blob has an empty mime, to show the fallback type its upload is given.
      digests.push(hub.addBlob(Buffer.from(`receipt ${index}`), index === 0 ? "" : "image/png"));
    }
    const outcome = await runPush(hub.deps);
    const statuses = hub.cloud.requests.filter((request) => request.path === "/sync/blobs/status");
    expect(statuses.map((request) => (request.body as { sha256: string[] }).sha256)).toEqual([
      digests.slice(0, 200),
      digests.slice(200),
    ]);
    const uploads = hub.cloud.requests.filter((request) => request.method === "PUT");
    expect(uploads.map((request) => request.path)).toEqual(digests.map((digest) => `/sync/blobs/${digest}`));
    expect(uploads[0]!.query.mime).toBe("application/octet-stream");
    expect(uploads[1]!.query.mime).toBe("image/png");
    expect(outcome).toMatchObject({ blobsUploaded: 250, sent: 250 });
    for (const change of pushBody().changes) {
      expect(change.payload).not.toHaveProperty("data");
      // A Buffer turned into JSON becomes an object with a `type` member, so this catches bytes
      // that slipped into the payload under a name other than `data`.
      expect(
        Object.values(change.payload).some(
          (value) => typeof value === "object" && value !== null && "type" in value,
        ),
      ).toBe(false);
    }
  });

  // Pushing this change would announce a blob that nobody can supply. It stays in the outbox,
  // hence one remaining, and does not hold up the category queued after it.
  it("holds back a blob change whose bytes neither side has, and sends the rest", async () => {
    const held = hub.addBlob(null, "image/png", "b".repeat(64));
    hub.saveCategory("Starters");
    const outcome = await runPush(hub.deps);
    expect(outcome).toMatchObject({ sent: 1, blobsUnavailable: 1, blobsUploaded: 0, remaining: 1 });
    expect(pushBody().changes.map((change) => change.entity)).toEqual(["categories"]);
    expect(held).toBe("b".repeat(64));
  });

  // Blob status is asked before the in-flight record is written. A failure at that point leaves no
  // batch to resume, and the change simply stays pending for the next attempt.
  it("fails before recording anything when the status request fails", async () => {
    hub.addBlob(Buffer.from("logo"), "image/png");
    hub.cloud.failNext("blobs.status", { kind: "status", status: 503 });
    await expect(runPush(hub.deps)).rejects.toMatchObject({ code: "INTERNAL" });
    expect(state(SYNC_STATE_KEY.pushBatch)).toBeNull();
    expect(hub.pending()).toHaveLength(1);
    expect(pushes()).toEqual([]);
  });
});
