/*
 * Exercises `runCommand` and `previewCommand` on a freshly migrated database: which writes commit
 * together, what a failure undoes and when events reach the bus. The usual body inserts a floor,
 * queues it for sync, audits it and emits an event; a test then looks at the tables through
 * `counts` or `outboxRows` and at the bus through `delivered`. Store, clock, bus and `deps` are
 * module variables rebuilt before each test, so a test that needs another bus or device id spreads
 * `deps` instead of changing it. The later blocks cover payload columns that must not be queued,
 * scope steps, nesting, failing delivery and the clock's stored mark.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppError, compareHlc, makeClock, newId, parseHlc, type HubClock } from "@tavrinel/shared";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { migratedDatabase } from "../../../../test/outlet-database";
import { countRows } from "../../../../test/row-count";
import type { DomainEvent, MenuChangedEvent } from "../events/domain-event";
import { createEventBus, type EventBus } from "../events/event-bus";
import { HLC_STATE_KEY, readSyncState } from "../identity/sync-state";
import type { OpenedDatabase } from "../store/open-database";
import { auditLog, blobs, devices, floors, syncOutbox } from "../store/schema";
import { withCommandScope, type CommandScope } from "./command-scope";
import type { CommandDeps, CommandTx } from "./command-tx";
import { pushRow } from "./row-helpers";
import { previewCommand, runCommand } from "./run-command";

const HUB = newId();
const OUTLET = newId();
/**
 * The shape `toISOString` gives: UTC with exactly three digits of milliseconds.
 */
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Started once for the whole run of these tests, so lines and journal entries pile up; a test that
 * checks them must compare with a count taken beforehand.
 */
let log: TempLog;
let store: OpenedDatabase;
let clock: HubClock;
let events: EventBus;
let delivered: DomainEvent[];
let deps: CommandDeps;

beforeAll(() => {
  log = startTempLog();
});

// The clock is made new along with the store, so the stored mark starts out absent and no stamp of
// an earlier test can influence the next. `delivered` must be replaced before anything is emitted,
// since the subscriber pushes into whichever array the variable holds at that moment.
beforeEach(() => {
  store = migratedDatabase();
  clock = makeClock(HUB);
  events = createEventBus();
  delivered = [];
  events.subscribe((event) => delivered.push(event));
  deps = { db: store.db, clock, events, outletId: OUTLET, deviceId: HUB, userId: null };
});

afterEach(() => store.close());

/**
 * Takes one stamp and writes the row alone: no outbox entry, audit row or event follows from it.
 * Tests use it where those would blur the count.
 */
function addFloor(tx: CommandTx, name = "Ground", sort = 0): string {
  const id = newId();
  tx.db
    .insert(floors)
    .values({ id, name, sort, ...tx.stampNew() })
    .run();
  return id;
}

function floorChanged(tx: CommandTx, entityId: string): MenuChangedEvent {
  return { type: "menu.changed", at: tx.now, entity: "floors", entityId };
}

/** Adds a floor, queues it, audits it and announces it. */
function floorCommand(tx: CommandTx, name = "Ground"): string {
  const id = addFloor(tx, name);
  // `pushRow` takes only the id and finds the row in the store, so it has to follow the insert;
  // for an id without a row it queues nothing.
  pushRow(tx, floors, "floors", id);
  // The audit row takes a stamp of its own, later than the floor's, and is queued for sync as
  // well. One run of this helper therefore leaves 1 floor, 1 audit row and 2 outbox rows.
  tx.audit({ entity: "floors", entityId: id, action: "floor.create" });
  tx.emit(floorChanged(tx, id));
  return id;
}

function counts() {
  return {
    floors: countRows(store, "floors"),
    outbox: countRows(store, "sync_outbox"),
    audit: countRows(store, "audit_log"),
  };
}

/**
 * Ordered by `seq`, so that a test can take the first element without relying on the table's
 * natural order.
 */
function outboxRows() {
  return store.db.select().from(syncOutbox).orderBy(syncOutbox.seq).all();
}

function announced(): (string | null)[] {
  return delivered.map((event) => (event as MenuChangedEvent).entityId);
}

/**
 * Returns the error itself, which lets a test check its identity, code and meta rather than just
 * its message.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if `action`
  // had thrown it.
  throw new Error("expected a throw");
}

describe("runCommand", () => {
  it("keeps nothing of a body that throws and hands back the same error", () => {
    const failure = new Error("till drawer jammed");
    const error = thrownBy(() =>
      runCommand(deps, (tx) => {
        floorCommand(tx);
        throw failure;
      }),
    );
    // Identity, not equality: an error that has nothing to do with the driver must come through
    // `runCommand` unwrapped.
    expect(error).toBe(failure);
    expect(counts()).toEqual({ floors: 0, outbox: 0, audit: 0 });
    expect(delivered).toEqual([]);
  });

  it("stamps every row, entry and event of one command with one now and increasing stamps", () => {
    const seenDuringDelivery: unknown[] = [];
    // Runs during delivery and looks the floor up at that moment, so it shows that a listener can
    // already read the row an event speaks of.
    events.subscribe((event) => {
      const id = (event as MenuChangedEvent).entityId ?? "";
      seenDuringDelivery.push(store.db.select().from(floors).where(eq(floors.id, id)).get()?.name);
    });
    let now = "";
    let third = "";
    const id = runCommand(deps, (tx) => {
      now = tx.now;
      const floorId = floorCommand(tx);
      // A third stamp that no row carries, taken after the floor's and the audit row's, to extend
      // the order check past the helper's own two.
      third = tx.stampNew().hlc;
      return floorId;
    });

    expect(now).toMatch(INSTANT);
    const floor = store.db.select().from(floors).get()!;
    const audit = store.db.select().from(auditLog).get()!;
    const outbox = outboxRows();
    // Six instants: two from the floor, two from the audit row and one from each of the two outbox
    // rows. A step that read the time for itself could differ by a millisecond.
    expect([
      floor.createdAt,
      floor.updatedAt,
      audit.at,
      audit.createdAt,
      ...outbox.map((row) => row.createdAt),
    ]).toEqual(Array(6).fill(now));
    expect(delivered).toEqual([{ type: "menu.changed", at: now, entity: "floors", entityId: id }]);
    // -1 means the left stamp is the earlier one, so the stamps rise in the order in which they
    // were taken: floor, audit row, then `third`.
    expect(compareHlc(floor.hlc, audit.hlc)).toBe(-1);
    expect(compareHlc(audit.hlc, third)).toBe(-1);
    expect(seenDuringDelivery).toEqual(["Ground"]);

    const auditEntry = outbox.find((row) => row.entity === "audit_log")!;
    expect(auditEntry).toMatchObject({ rowId: audit.id, op: "upsert", hlc: audit.hlc });
    const payload = auditEntry.payloadJson as Record<string, unknown>;
    // Comparing the key list as an array pins the order of the keys too, which the object
    // comparison below would ignore.
    expect(Object.keys(payload)).toEqual([
      "id",
      "entity",
      "entityId",
      "action",
      "userId",
      "deviceId",
      "beforeJson",
      "afterJson",
      "reason",
      "at",
      "outletId",
      "createdAt",
      "updatedAt",
      "hlc",
      "rev",
      "originDeviceId",
      "deletedAt",
    ]);
    expect(payload).toEqual({ ...audit });
    expect(payload).toMatchObject({ rev: 1, deletedAt: null, beforeJson: null, userId: null, deviceId: HUB });
    // Read with plain SQL because a column holding the JSON text `null` would come back here as a
    // string, while a real SQL NULL comes back as null.
    const stored = store.sqlite.prepare("SELECT before_json, after_json, reason FROM audit_log").get();
    expect(stored).toEqual({ before_json: null, after_json: null, reason: null });
  });

  it.each([
    ["an empty hlc", { hlc: "" }],
    ["no hlc", {}],
  ])("gives a payload with %s a fresh stamp", (_label, payload) => {
    runCommand(deps, (tx) => tx.outbox("settings", "kitchen.quick_notes", payload));
    const [entry] = outboxRows();
    // The stamp must parse and name the hub as its node, which shows that the command's clock made
    // it.
    expect(parseHlc(entry!.hlc).node).toBe(HUB);
  });

  it("keeps the payload's own stamp, and stamps a phone's rows with the hub's node", () => {
    const phone = newId();
    // Only the device id changes; the clock is still the hub's. The row therefore names the phone
    // as its origin while its stamp carries the hub's node.
    const stamps = runCommand({ ...deps, deviceId: phone }, (tx) => {
      const created = tx.stampNew();
      tx.outbox("floors", newId(), { ...created, name: "Terrace" }, "delete");
      return { created, updated: tx.stampUpdate(3), now: tx.now };
    });
    expect(stamps.created).toMatchObject({ outletId: OUTLET, rev: 1, originDeviceId: phone });
    expect(parseHlc(stamps.created.hlc).node).toBe(HUB);
    // The payload already had a stamp, so the entry reuses it; a fresh one would make the queued
    // entry look newer than the row it describes.
    expect(outboxRows()).toMatchObject([{ hlc: stamps.created.hlc, op: "delete" }]);
    // An update stamp has no `createdAt`, `outletId` or `originDeviceId`, so spreading it into a
    // `set` leaves those columns as the insert wrote them.
    expect(Object.keys(stamps.updated).sort()).toEqual(["hlc", "rev", "updatedAt"]);
    // The argument is the row's current revision: 3 goes in, 4 comes out.
    expect(stamps.updated).toMatchObject({ rev: 4, updatedAt: stamps.now });
    expect(compareHlc(stamps.created.hlc, stamps.updated.hlc)).toBe(-1);
  });

  it("refuses a body that waits, and keeps nothing it wrote before or after the wait", async () => {
    let continued: Promise<unknown> = Promise.resolve();
    const body = (tx: CommandTx) => {
      // An async function runs synchronously up to its first `await`, so the first floor is really
      // written inside the transaction. The rest resumes after `runCommand` has thrown and ended
      // the `tx`, where `floorCommand` must be refused.
      continued = (async () => {
        addFloor(tx, "before the wait");
        await Promise.resolve();
        floorCommand(tx, "after the wait");
      })();
      return continued;
    };
    // @ts-expect-error a command body must not return a promise
    const error = thrownBy(() => runCommand(deps, body));
    expect(error).toMatchObject({
      code: "INTERNAL",
      message: "A command body must not wait; it returned a promise",
    });
    // Has to be awaited before the counts are read: until then the second half of the body has not
    // run, and the check could not show that its writes were refused.
    await expect(continued).rejects.toMatchObject({ code: "INTERNAL" });
    expect(counts()).toEqual({ floors: 0, outbox: 0, audit: 0 });
    expect(delivered).toEqual([]);
  });

  it("refuses a promise smuggled past the body's type", () => {
    // With `unknown` as its return type the body passes `SyncResult`, so the compiler raises no
    // objection and the check of the returned value at run time has to catch the promise.
    const helper: (tx: CommandTx) => unknown = async (tx) => addFloor(tx);
    const error = thrownBy(() => runCommand(deps, helper));
    expect(error).toMatchObject({
      code: "INTERNAL",
      message: "A command body must not wait; it returned a promise",
    });
    expect(counts().floors).toBe(0);
  });

  it.each([
    ["committed", (tx: CommandTx) => tx],
    [
      "rolled back",
      (tx: CommandTx) => {
        // A command that throws returns nothing, so the body has to hand its `tx` out before it
        // fails.
        kept = tx;
        throw new Error("refused");
      },
    ],
  ])("refuses every member of a transaction once its command has %s", (_label, body) => {
    kept = undefined;
    try {
      kept = runCommand(deps, body);
    } catch {
      // the rolled-back case keeps its tx by hand
    }
    const tx = kept as unknown as CommandTx;
    // Each use is wrapped in a function so that it happens inside `thrownBy`. For `db` merely
    // reading the property must throw, or a late caller could write through it outside any
    // transaction.
    const uses: (() => unknown)[] = [
      () => tx.db,
      () => tx.stampNew(),
      () => tx.stampUpdate(1),
      () => tx.outbox("floors", newId(), { name: "late" }),
      () => tx.audit({ entity: "floors", action: "floor.late" }),
      () => tx.emit(floorChanged(tx, "late")),
    ];
    for (const use of uses) expect(thrownBy(use)).toMatchObject({ code: "INTERNAL" });
    expect(counts()).toEqual({ floors: 0, outbox: 0, audit: 0 });
  });
});

/**
 * Declared below the block that uses it, which works because only test bodies touch it, and they
 * run after the module has finished loading.
 */
let kept: CommandTx | undefined;

describe("bytes in a payload", () => {
  function addBlob(tx: CommandTx): string {
    const id = newId();
    tx.db
      .insert(blobs)
      .values({
        id,
        kind: "logo",
        mime: "image/png",
        size: 3,
        sha256: "0".repeat(64),
        data: Buffer.from([1, 2, 3]),
        ...tx.stampNew(),
      })
      .run();
    return id;
  }

  // A plain byte array, Node's subclass of it and a view whose elements are not bytes: the refusal
  // must cover typed arrays in general, not one class.
  it.each([
    ["Uint8Array", new Uint8Array([1])],
    ["Buffer", Buffer.from([1])],
    ["Float64Array", new Float64Array([1])],
  ])("refuses a top-level %s member and rolls the command back", (_label, data) => {
    const rowId = newId();
    const error = thrownBy(() =>
      runCommand(deps, (tx) => {
        // Written before the refused call, so that there is a row for the rollback to remove.
        addFloor(tx);
        tx.outbox("blobs", rowId, { id: rowId, data });
      }),
    );
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({
      code: "INTERNAL",
      message: "Refusing to put binary column blobs.data into the sync outbox",
      meta: { entity: "blobs", rowId, column: "data" },
    });
    expect(counts()).toEqual({ floors: 0, outbox: 0, audit: 0 });
  });

  it("queues a row through pushRow without its bytes", () => {
    const id = runCommand(deps, (tx) => {
      const blobId = addBlob(tx);
      // `pushRow` leaves the binary column out, whereas handing the same column to `tx.outbox`
      // directly fails the command. The stored row keeps its bytes either way.
      pushRow(tx, blobs, "blobs", blobId);
      return blobId;
    });
    const [entry] = outboxRows();
    expect(entry).toMatchObject({ entity: "blobs", rowId: id, op: "upsert" });
    expect(entry!.payloadJson).toMatchObject({ id, mime: "image/png", deletedAt: null });
    expect(entry!.payloadJson).not.toHaveProperty("data");
    expect(store.db.select().from(blobs).get()?.data).toEqual(Buffer.from([1, 2, 3]));
  });

  it("queues nothing for an id without a row", () => {
    runCommand(deps, (tx) => pushRow(tx, floors, "floors", newId()));
    expect(counts().outbox).toBe(0);
  });

  it("queues a row deleted in the same command as one upsert carrying deletedAt", () => {
    const now = runCommand(deps, (tx) => {
      const id = addFloor(tx);
      // The insert left the row at revision 1, so `stampUpdate(1)` brings it to 2. `pushRow` runs
      // after this update and queues the final state once; a soft-deleted row is still found and
      // goes out as an upsert.
      tx.db
        .update(floors)
        .set({ deletedAt: tx.now, ...tx.stampUpdate(1) })
        .where(eq(floors.id, id))
        .run();
      pushRow(tx, floors, "floors", id);
      return tx.now;
    });
    expect(outboxRows()).toMatchObject([{ op: "upsert", payloadJson: { deletedAt: now, rev: 2 } }]);
  });
});

describe("devices payloads", () => {
  it.each(["pushRow", "outbox"])("leave the credential hashes behind when queued through %s", (way) => {
    runCommand(deps, (tx) => {
      // Goes to `tx.outbox` as it is, hashes included. Unlike a binary column, these two are
      // dropped silently and the command succeeds.
      const row = {
        id: newId(),
        type: "captain",
        name: "Captain 1",
        deviceTokenHash: "a".repeat(64),
        secretHash: "b".repeat(64),
        ...tx.stampNew(),
      };
      tx.db.insert(devices).values(row).run();
      if (way === "pushRow") pushRow(tx, devices, "devices", row.id);
      else tx.outbox("devices", row.id, row);
    });
    const [entry] = outboxRows();
    expect(entry!.payloadJson).toMatchObject({ name: "Captain 1" });
    expect(entry!.payloadJson).not.toHaveProperty("deviceTokenHash");
    expect(entry!.payloadJson).not.toHaveProperty("secretHash");
  });
});

describe("previewCommand", () => {
  it("answers the body's value and keeps nothing but the clock's progress", () => {
    const before = clock.state();
    const value = previewCommand(deps, (tx) => {
      const id = floorCommand(tx);
      // A command may run inside a preview because the preview registers itself as the
      // connection's open command. Its writes are undone with the preview's, and its events end in
      // a queue that is never delivered.
      runCommand(deps, (inner) => floorCommand(inner, "Roof"));
      return { id, floors: tx.db.select().from(floors).all().length };
    });
    // Both floors were visible to the body while the transaction was open; the counts below show
    // that neither outlived it.
    expect(value.floors).toBe(2);
    expect(counts()).toEqual({ floors: 0, outbox: 0, audit: 0 });
    expect(delivered).toEqual([]);
    // The clock lives in memory and is not rolled back, so a stamp handed out during a preview is
    // not handed out again.
    expect(clock.state()).not.toEqual(before);
  });
});

describe("command scope", () => {
  it("counts only commands at depth 0 as steps; nested commands and previews are none", () => {
    const scope: CommandScope = {
      commandId: newId(),
      type: "floors.create",
      deviceId: HUB,
      step: 0,
      depth: 0,
    };
    // The preview raises the depth from 0 to 1 and lowers it again, the next command does the
    // same, and the one nested in it sees 2.
    const depths = withCommandScope(scope, () => {
      const seen: number[] = [];
      previewCommand(deps, () => seen.push(scope.depth));
      runCommand(deps, () => {
        seen.push(scope.depth);
        runCommand(deps, () => seen.push(scope.depth));
      });
      return seen;
    });
    expect(depths).toEqual([1, 1, 2]);
    // Only the outer `runCommand` both started at depth 0 and committed, so `step` goes from 0 to
    // 1. The depth must return to 0, or a later command in this scope would not count as a step.
    expect(scope).toMatchObject({ step: 1, depth: 0 });
  });
});

describe("nested commands", () => {
  it("commits the outer writes when an inner command fails and is caught, and drops the inner events", () => {
    runCommand(deps, (tx) => {
      floorCommand(tx, "Outer");
      // Catches the inner error inside the outer body, which can then finish and commit. The inner
      // command threw before passing its queue on, so its event is lost with its rows.
      expect(() =>
        runCommand(deps, (inner) => {
          floorCommand(inner, "Inner");
          throw new Error("inner refused");
        }),
      ).toThrow("inner refused");
    });
    expect(store.db.select({ name: floors.name }).from(floors).all()).toEqual([{ name: "Outer" }]);
    expect(counts()).toEqual({ floors: 1, outbox: 2, audit: 1 });
    expect(delivered).toHaveLength(1);
  });

  it("keeps nothing of a successful inner command when the outer body throws", () => {
    expect(() =>
      runCommand(deps, (tx) => {
        floorCommand(tx, "Outer");
        runCommand(deps, (inner) => floorCommand(inner, "Inner"));
        // The inner command has returned, yet its event only moved to the outer queue. Were this
        // check to fail, its own error would leave the body and no longer match "outer refused".
        expect(delivered).toEqual([]);
        throw new Error("outer refused");
      }),
    ).toThrow("outer refused");
    expect(counts()).toEqual({ floors: 0, outbox: 0, audit: 0 });
    expect(delivered).toEqual([]);
  });

  it("delivers the inner events once, after the outer commit, in the order they were queued", () => {
    const ids: string[] = [];
    runCommand(deps, (tx) => {
      tx.emit(floorChanged(tx, "first"));
      // The inner queue is appended to the outer one when the inner command returns, which places
      // "second" between the two outer events.
      runCommand(deps, (inner) => inner.emit(floorChanged(inner, "second")));
      tx.emit(floorChanged(tx, "third"));
      // Copies what has been delivered while the body is still running; the list must be empty
      // because delivery waits for the outermost commit.
      ids.push(...announced().map(String));
    });
    expect(ids).toEqual([]);
    expect(announced()).toEqual(["first", "second", "third"]);
  });

  it("refuses to run inside a transaction opened by hand, and announces nothing", () => {
    // The connection is in a transaction, but no command is registered on it, so `runCommand`
    // refuses before calling the body. Otherwise it would announce changes that the outer
    // transaction could still undo.
    const error = thrownBy(() =>
      store.sqlite.transaction(() => {
        runCommand(deps, (tx) => {
          floorCommand(tx);
          tx.emit(floorChanged(tx, "by hand"));
        });
      })(),
    );
    expect(error).toMatchObject({
      code: "INTERNAL",
      message: "A command cannot run inside a transaction it did not open",
    });
    expect(counts()).toEqual({ floors: 0, outbox: 0, audit: 0 });
    expect(delivered).toEqual([]);
  });
});

describe("delivery failures", () => {
  it("goes on to the next event after a listener throws, and still answers", () => {
    const bus = createEventBus();
    const second: string[] = [];
    // Throws for one event only, and is subscribed first, so the second listener shows that
    // neither the rest of that delivery nor the next event is lost.
    bus.subscribe((event) => {
      if ((event as MenuChangedEvent).entityId === "first") throw new Error("listener broke");
    });
    bus.subscribe((event) => second.push(String((event as MenuChangedEvent).entityId)));
    const result = runCommand({ ...deps, events: bus }, (tx) => {
      tx.emit(floorChanged(tx, "first"));
      tx.emit(floorChanged(tx, "second"));
      return "answered";
    });
    expect(result).toBe("answered");
    expect(second).toEqual(["first", "second"]);
  });

  it("logs and journals an emit that throws, every time, and delivers the next event", () => {
    const reached: string[] = [];
    // Here `emit` itself fails instead of a listener behind it, which exercises the `try` that
    // `runCommand` puts around each event of the queue.
    const brokenBus: EventBus = {
      ...events,
      emit(event) {
        const id = String((event as MenuChangedEvent).entityId);
        if (id === "broken") throw new Error("bus broke");
        reached.push(id);
      },
    };
    const before = log.journal().length;
    const linesBefore = log.lines("a menu.changed listener threw; delivery to the others continued");
    // Run twice to show that a repeated failure is reported again and not suppressed after the
    // first.
    for (let run = 0; run < 2; run += 1) {
      runCommand({ ...deps, events: brokenBus }, (tx) => {
        tx.emit(floorChanged(tx, "broken"));
        tx.emit(floorChanged(tx, "next"));
      });
    }
    expect(reached).toEqual(["next", "next"]);
    expect(log.journal().slice(before)).toMatchObject([
      { code: "COMMAND_FAILED", message: "menu.changed listener threw: bus broke" },
      { code: "COMMAND_FAILED", message: "menu.changed listener threw: bus broke" },
    ]);
    expect(log.lines("a menu.changed listener threw; delivery to the others continued") - linesBefore).toBe(
      2,
    );
  });
});

describe("the clock's mark", () => {
  // Gives null until a first mark has been written.
  const mark = () => readSyncState(store.db, HLC_STATE_KEY);

  it("commits with every command that took a stamp, and only with those", () => {
    // An event takes no stamp, so the clock's state is the same before and after the body and
    // nothing is stored.
    runCommand(deps, (tx) => tx.emit(floorChanged(tx, "no stamp")));
    expect(mark()).toBeNull();
    runCommand(deps, (tx) => {
      floorCommand(tx);
      runCommand(deps, (inner) => addFloor(inner, "Terrace"));
    });
    // The nested command took the last stamp, so equality with the clock's present state shows
    // that the outermost command's mark covers the inner one too.
    expect(JSON.parse(mark() ?? "")).toEqual(clock.state());
    const committed = mark();
    thrownBy(() =>
      runCommand(deps, (tx) => {
        addFloor(tx);
        throw new Error("refused");
      }),
    );
    // The failed command moved the clock in memory, but the stored mark rolled back with the floor
    // it stamped.
    expect(mark()).toBe(committed);
  });
});
