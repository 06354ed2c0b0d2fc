/*
 * Runs a hub's push and pull against a fake cloud that accepts half a batch, repeats or shuffles
 * pages and serves rows the hub must refuse. Each test scripts the cloud or feeds it rows, runs a
 * push or pull, then compares the hub's tables, outbox, conflicts and log lines with what the
 * cloud holds. The last suite pulls in a child process instead, kills it repeatedly and inspects
 * the database file after each run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { usePushHub, type PushHub } from "../../../../test/push-hub";
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { newId } from "@tavrinel/shared";
import { startFakeCloud } from "../../../../test/fake-cloud/fake-cloud";
import { tempDatabaseFile } from "../../../../test/outlet-database";
import { seededInts } from "../../../../test/seeded-random";
import { waitFor } from "../../../../test/wait-for";
import { openDatabase } from "../../core/store/open-database";
import {
  auditRow,
  category,
  conflictRows,
  feedRow,
  heldRowBack,
  minutes,
  pulledRow,
} from "../../../../test/pull-hub";
import { runPull } from "./pull";
import { envelopeOf } from "./pulled-page";
import { runPush } from "./push";
import { SYNC_STATE_KEY } from "./sync-state-keys";

const currentHub = usePushHub();
/**
 * Replaced before each test; the helpers below read it when they are called, so they must not be
 * called while the suites are still being declared.
 */
let hub: PushHub;

beforeEach(() => {
  hub = currentHub();
});

const lastBatch = () => {
  const pushes = hub.cloud.requests.filter((request) => request.path === "/trpc/sync.push");
  // The assertion on at(-1) needs at least one push to have reached the cloud already.
  return pushes.at(-1)!.body as { batchId: string; changes: { seq: number }[] };
};

describe("push against a cloud that misbehaves", () => {
  it("recovers from a half-accepted batch without doubling a change", async () => {
    const ids = Array.from({ length: 10 }, (_, index) => hub.saveCategory(`Category ${index}`));
    const seqs = hub.pending();
    // Of the ten pending changes the cloud takes the first five, so the other five must stay
    // pending and be recorded as unanswered.
    hub.cloud.failNext("sync.push", { kind: "accept-only", seqs: seqs.slice(0, 5) });
    await runPush(hub.deps);
    const first = lastBatch().batchId;
    expect(hub.pending()).toEqual(seqs.slice(5));
    expect(JSON.parse(hub.store.readState(SYNC_STATE_KEY.pushUnanswered)!)).toMatchObject({
      batchId: first,
      seqs: seqs.slice(5),
    });

    await runPush(hub.deps);
    // The leftovers go out as a new batch with an id of its own. Compare the settlement failure
    // below, where the whole batch is repeated under its old id.
    expect(lastBatch().batchId).not.toBe(first);
    expect(lastBatch().changes.map((change) => change.seq)).toEqual(seqs.slice(5));
    expect(hub.pending()).toEqual([]);

    const feed = hub.cloud.feed(hub.outletId);
    // A change taken twice would put its row id in the feed twice, making the set smaller than the
    // feed.
    expect(new Set(feed.map((entry) => entry.rowId)).size).toBe(feed.length);
    for (const id of ids) {
      const local = hub.sql.prepare("SELECT name, hlc FROM categories WHERE id = ?").get(id) as {
        name: string;
        hlc: string;
      };
      // The clock is compared along with the name, so a row that was stamped again on its way to
      // the cloud would fail here too.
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
      // Both events are covered because the key may be written as a new row or over an existing
      // one. RAISE(ABORT) makes that statement throw, which rolls back the settlement's
      // transaction.
      hub.sql.exec(
        `CREATE TRIGGER refuse_push_at_${event.toLowerCase()} BEFORE ${event} ON sync_state WHEN NEW.key = 'last_push_at' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`,
      );
    }
    await expect(runPush(hub.deps)).rejects.toThrow("disk trouble");
    // The batch record outlives the rollback, so it cannot depend on the failed transaction. It is
    // what lets the next run repeat the same batch.
    const recorded = JSON.parse(hub.store.readState(SYNC_STATE_KEY.pushBatch)!) as {
      batchId: string;
      seqs: number[];
    };
    expect(recorded).toMatchObject({ batchId: lastBatch().batchId, seqs });
    expect(hub.pending()).toEqual(seqs);
    expect(hub.store.readState(SYNC_STATE_KEY.lastServerTime)).toBeNull();

    hub.sql.exec("DROP TRIGGER refuse_push_at_insert; DROP TRIGGER refuse_push_at_update");
    // The cloud had both changes from the first attempt. Repeating them under the recorded batch
    // id settles the two rows here while the feed stays at two entries instead of growing to four.
    expect(await runPush(hub.deps)).toMatchObject({ accepted: 2, settled: 2 });
    expect(lastBatch().batchId).toBe(recorded.batchId);
    expect(hub.cloud.feed(hub.outletId)).toHaveLength(2);
  });
});

const PULLING_HUB = fileURLToPath(new URL("../../../../test/fixtures/pulling-hub.ts", import.meta.url));
const pull = () => runPull(hub.deps);
const rowOf = (entity: string, rowId: string) => envelopeOf(hub.commandDeps.db, entity, rowId)?.row;
const nameOf = (rowId: string) => rowOf("categories", rowId)?.name;
const tableRows = (table: string) => hub.sql.prepare(`SELECT * FROM ${table} ORDER BY id`).all();

describe("pulled pages that come twice, out of order or poisoned", () => {
  it("changes nothing and files nothing when a page comes again, or when held rows come back at cursor 0", async () => {
    const own = hub.saveCategory("Starters");
    heldRowBack(hub, "categories", own, "web");
    feedRow(hub, category("Soups"));
    feedRow(hub, auditRow("opened"));
    expect(await pull()).toMatchObject({ applied: 2, keptStored: 1, conflicts: 0 });
    // Whole rows are copied, so the comparison after the repeated page covers every column and not
    // just the names.
    const before = { categories: tableRows("categories"), audit: tableRows("audit_log") };
    hub.store.writeState("cloud_cursor", "5");
    hub.cloud.failNext("sync.pull", { kind: "previous-page" });
    expect(await pull()).toMatchObject({ keptStored: 2, conflicts: 0, rejected: 0 });
    expect({ categories: tableRows("categories"), audit: tableRows("audit_log") }).toEqual(before);
    expect(conflictRows(hub)).toEqual([]);
  });

  it("leaves the same rows whether versions arrive in order, shuffled or as pages in reverse", async () => {
    const master = newId();
    const transactional = newId();
    const versions = [1, 2, 3].flatMap((step) => [
      category(`Version ${step}`, { rowId: master, hlc: minutes(step) }),
      auditRow(`Version ${step}`, { rowId: transactional, hlc: minutes(step) }),
    ]);
    // The feed holds versions 1, 2 and 3 of both rows with rising clocks. However the shuffle
    // orders them, the version stamped minutes(3) has to be the one left in each table.
    for (const version of versions) feedRow(hub, version);
    hub.cloud.failNext("sync.pull", { kind: "shuffled" });
    await pull();
    expect([nameOf(master), rowOf("audit_log", transactional)?.action]).toEqual(["Version 3", "Version 3"]);

    const later = newId();
    // Pages in reverse: the version stamped minutes(9) is pulled first and minutes(8) comes in a
    // later pull. The clock decides and not the arrival, so "Newest" stays.
    feedRow(hub, category("Newest", { rowId: later, hlc: minutes(9) }));
    await pull();
    feedRow(hub, category("Oldest", { rowId: later, hlc: minutes(8) }));
    await pull();
    expect(nameOf(later)).toBe("Newest");
  });

  // The two cases put the web edit five minutes on either side, so each side wins once. The clock
  // is a function so that it is computed while the test runs, not when this table is built.
  it.each([
    { web: "newer", hlc: () => minutes(5), name: "From the web" },
    { web: "older", hlc: () => minutes(-5), name: "From the till" },
  ])(
    "settles a till edit still in the outbox against a $web web edit, then pushes to one copy",
    async ({ hlc, name }) => {
      const id = hub.saveCategory("Starters");
      await runPush(hub.deps);
      // The first push gives the cloud the row. This second edit is left unpushed, so the web edit
      // meets a change still waiting in the outbox.
      hub.saveCategory("From the till", id);
      feedRow(hub, category("From the web", { rowId: id, hlc: hlc() }));
      expect(await pull()).toMatchObject({ conflicts: 1 });
      expect(nameOf(id)).toBe(name);
      // A conflict is filed whichever side wins; the outcome differs only in the name that is
      // kept.
      expect(conflictRows(hub)).toHaveLength(1);
      await runPush(hub.deps);
      expect(hub.pending()).toEqual([]);
      expect(hub.cloud.row(hub.outletId, "categories", id)!.payload.name).toBe(name);
    },
  );

  it("refuses a row of another outlet, except staff rows of the tenant", async () => {
    const other = newId();
    const foreign = feedRow(hub, { entity: "items", fields: { name: "Tea", outletId: other } });
    const moved = hub.saveCategory("Elsewhere");
    // The pulled payload for this row claims the hub's own outlet, but the stored row now belongs
    // to another. Its clock of minutes(30) is there so that age alone would not explain the
    // refusal: ownership of the stored row is checked as well as that of the payload.
    hub.sql.prepare("UPDATE categories SET outlet_id = ? WHERE id = ?").run(other, moved);
    feedRow(hub, category("Claimed", { rowId: moved, hlc: minutes(30) }));
    // Staff rows are taken both with no outlet and with another outlet's id, which gives the two
    // applied rows against the two refused ones.
    const staff = [null, other].map((outletId) =>
      feedRow(hub, {
        entity: "users",
        fields: { outletId, tenantId: newId(), name: "Asha", role: "cashier" },
      }),
    );
    expect(await pull()).toMatchObject({ rejected: 2, applied: 2 });
    expect(
      hub.lines.filter((line) => line.message === "pull: change refused").map((line) => line.fields!.reason),
    ).toEqual([
      `items ${foreign.rowId} belongs to outlet ${other}, not to this till's outlet ${hub.outletId}`,
      `categories ${moved} belongs to outlet ${other}, not to this till's outlet ${hub.outletId}`,
    ]);
    expect(nameOf(moved)).toBe("Elsewhere");
    for (const entry of staff) expect(rowOf("users", entry.rowId)?.name).toBe("Asha");
  });

  it("refuses entity names shaped as SQL and drops payload members shaped as SQL", async () => {
    const schema = hub.sql.prepare("SELECT * FROM sqlite_master ORDER BY name").all();
    // The first four are not entities at all; "__proto__" and "constructor" would still be found
    // by a careless lookup on a plain object. The last is a real table of the hub, refused because
    // its class never replicates.
    const entities = [
      'items"; DROP TABLE orders; --',
      "sqlite_master",
      "__proto__",
      "constructor",
      "sync_state",
    ];
    for (const entity of entities) feedRow(hub, { entity, fields: { name: "x" } });
    const good = feedRow(
      hub,
      category("Soups", { fields: { 'name"; DROP TABLE orders; --': "x", "1=1": 1 } }),
    );
    const outcome = await pull();
    // The cursor ends at the good row, which was fed last, so refused rows are passed over and do
    // not hold up the feed.
    expect(outcome).toMatchObject({ rejected: entities.length, applied: 1, nextSince: good.serverSeq });
    expect(
      hub.lines.filter((line) => line.message === "pull: change refused").map((line) => line.fields!.reason),
    ).toEqual([
      ...entities.slice(0, 4).map((entity) => `Unknown entity "${entity}"`),
      'Entity "sync_state" is class L and never replicates',
    ]);
    expect(nameOf(good.rowId)).toBe("Soups");
    expect(hub.sql.prepare("SELECT * FROM sqlite_master ORDER BY name").all()).toEqual(schema);
  });

  it("refuses an oversized row and keeps only its synced columns as the issue's copy", async () => {
    const big = feedRow(hub, {
      entity: "items",
      fields: { name: "Tea", description: "x".repeat(1_048_576) },
    });
    const good = feedRow(hub, category("Soups"));
    expect(await pull()).toMatchObject({ rejected: 1, applied: 1 });
    const bytes = Buffer.byteLength(JSON.stringify(big.payload));
    expect(hub.lines.find((line) => line.message === "pull: change refused")!.fields!.reason).toBe(
      `items ${big.rowId} is ${bytes} bytes; this hub takes rows of at most 1048576 bytes`,
    );
    const { name: _name, description: _description, ...envelope } = big.payload;
    expect(conflictRows(hub)).toMatchObject([{ rowId: big.rowId, remote: envelope }]);
    // toMatchObject tolerates extra members, so the key lists are compared as well to prove that
    // name and description were left out of the filed copy.
    expect(Object.keys(conflictRows(hub)[0]!.remote as object).sort()).toEqual(Object.keys(envelope).sort());
    expect(nameOf(good.rowId)).toBe("Soups");
  });
});

describe("a hub killed while it pulls", () => {
  const PAGES = 30;
  const KILLS = 20;

  it("keeps each page's rows exactly when its cursor passed it, across seeded kills", async () => {
    const cloud = await startFakeCloud();
    const outletId = cloud.addOutlet();
    const { deviceId, token } = cloud.registerHub(outletId);
    const seqOf = new Map<string, number>();
    // Feeds 30 times 500, that is 15000 rows, and remembers the server sequence of each. The check
    // below relies on these sequences running from 1 without gaps.
    for (let index = 0; index < PAGES * 500; index += 1) {
      const rowId = newId();
      const entry = cloud.appendRaw(
        outletId,
        pulledRow(outletId, auditRow(`row ${index}`, { rowId, hlc: minutes(1, index) })),
      );
      seqOf.set(rowId, entry.serverSeq);
    }
    const file = tempDatabaseFile();
    // A fixed seed gives the same series of delays on every run.
    const delay = seededInts(58);
    const pulls = () => cloud.requests.filter((request) => request.path === "/trpc/sync.pull").length;
    const run = () =>
      spawn(process.execPath, ["--import", "tsx", PULLING_HUB, file, cloud.url, token, deviceId, outletId], {
        stdio: ["ignore", "ignore", "inherit"],
      });

    // Holds after any kill: there are as many rows as the cursor says, and none lies beyond it. As
    // sequences are unique, that means exactly rows 1 to the cursor. With a cursor of 1000 there
    // must be 1000 rows, all at 1000 or below. No stored cursor counts as 0.
    function check(): { cursor: number; conflicts: number } {
      const opened = openDatabase(file);
      try {
        const { sqlite } = opened;
        expect(sqlite.pragma("integrity_check", { simple: true })).toBe("ok");
        expect(sqlite.pragma("foreign_key_check")).toEqual([]);
        const cursor = Number(
          sqlite.prepare("SELECT value FROM sync_state WHERE key = 'cloud_cursor'").pluck().get() ?? 0,
        );
        const ids = sqlite.prepare("SELECT id FROM audit_log").pluck().all() as string[];
        expect(ids).toHaveLength(cursor);
        for (const id of ids) expect(seqOf.get(id)!).toBeLessThanOrEqual(cursor);
        return {
          cursor,
          conflicts: sqlite.prepare("SELECT count(*) FROM sync_conflicts").pluck().get() as number,
        };
      } finally {
        opened.close();
      }
    }

    try {
      let kills = 0;
      while (kills < KILLS) {
        const before = pulls();
        const child = run();
        // The listener is attached before the kill, so the exit event cannot slip past unheard.
        const exited = new Promise((done) => child.once("exit", done));
        // Waits for a new request, so the kill falls after pulling has begun. The second condition
        // ends the wait when the child is already gone.
        await waitFor(() => pulls() > before || child.exitCode !== null, "a pull request");
        await new Promise((done) => setTimeout(done, delay(60)));
        // Only a kill that was really delivered counts; a child that finished first is checked all
        // the same and the loop starts another.
        if (child.exitCode === null && child.kill("SIGKILL")) kills += 1;
        await exited;
        check();
      }
      // This run is left alone and must finish what the killed ones left, ending at cursor 15000.
      const last = run();
      await new Promise((done) => last.once("exit", done));
      expect(last.exitCode).toBe(0);
      expect(check()).toEqual({ cursor: PAGES * 500, conflicts: 0 });
      expect(cloud.breaches).toEqual([]);
    } finally {
      await cloud.close();
    }
  }, 180_000);
});
