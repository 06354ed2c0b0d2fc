import { beforeEach, describe, expect, it } from "vitest";
import { usePushHub, type PushHub } from "../../../../test/push-hub";
import { runPush } from "./push";
import { SYNC_STATE_KEY } from "./sync-state-keys";

const currentHub = usePushHub();
let hub: PushHub;

beforeEach(() => {
  hub = currentHub();
});

const lastBatch = () => {
  const pushes = hub.cloud.requests.filter((request) => request.path === "/trpc/sync.push");
  return pushes.at(-1)!.body as { batchId: string; changes: { seq: number }[] };
};

describe("push against a cloud that misbehaves", () => {
  it("recovers from a half-accepted batch without doubling a change", async () => {
    const ids = Array.from({ length: 10 }, (_, index) => hub.saveCategory(`Category ${index}`));
    const seqs = hub.pending();
    hub.cloud.failNext("sync.push", { kind: "accept-only", seqs: seqs.slice(0, 5) });
    await runPush(hub.deps);
    const first = lastBatch().batchId;
    expect(hub.pending()).toEqual(seqs.slice(5));
    expect(JSON.parse(hub.store.readState(SYNC_STATE_KEY.pushUnanswered)!)).toMatchObject({
      batchId: first,
      seqs: seqs.slice(5),
    });

    await runPush(hub.deps);
    expect(lastBatch().batchId).not.toBe(first);
    expect(lastBatch().changes.map((change) => change.seq)).toEqual(seqs.slice(5));
    expect(hub.pending()).toEqual([]);

    const feed = hub.cloud.feed(hub.outletId);
    expect(new Set(feed.map((entry) => entry.rowId)).size).toBe(feed.length);
    for (const id of ids) {
      const local = hub.sql.prepare("SELECT name, hlc FROM categories WHERE id = ?").get(id) as {
        name: string;
        hlc: string;
      };
      const remote = hub.cloud.row(hub.outletId, "categories", id)!;
      expect({ name: remote.payload.name, hlc: remote.hlc }).toEqual(local);
    }
  });

  it("leaves every row pending and the batch on record when the settlement itself fails", async () => {
    hub.saveCategory("Starters");
    hub.saveCategory("Soups");
    const seqs = hub.pending();
    // last_push_at is written after markPushed: its failure must undo the marks as well.
    for (const event of ["INSERT", "UPDATE"]) {
      hub.sql.exec(
        `CREATE TRIGGER refuse_push_at_${event.toLowerCase()} BEFORE ${event} ON sync_state WHEN NEW.key = 'last_push_at' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
      );
    }
    await expect(runPush(hub.deps)).rejects.toThrow("disk trouble");
    const recorded = JSON.parse(hub.store.readState(SYNC_STATE_KEY.pushBatch)!) as {
      batchId: string;
      seqs: number[];
    };
    expect(recorded).toMatchObject({ batchId: lastBatch().batchId, seqs });
    expect(hub.pending()).toEqual(seqs);
    expect(hub.store.readState(SYNC_STATE_KEY.lastServerTime)).toBeNull();

    hub.sql.exec("DROP TRIGGER refuse_push_at_insert; DROP TRIGGER refuse_push_at_update");
    expect(await runPush(hub.deps)).toMatchObject({ accepted: 2, settled: 2 });
    expect(lastBatch().batchId).toBe(recorded.batchId);
    expect(hub.cloud.feed(hub.outletId)).toHaveLength(2);
  });
});
