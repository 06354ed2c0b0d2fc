/*
 * Runs ensureOutlet against a real migrated store, first empty and then already holding an outlet,
 * and checks both its answer and the rows it leaves behind. Store, clock and bus are new for each
 * test, and one hub id serves as clock node and device id, so the origin of written rows can be
 * compared with it. Later cases prepare their state through runCommand, as ordinary commands
 * would.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { compareHlc, makeClock, newId, type HubClock } from "@tavrinel/shared";
import { startTempLog, type TempLog } from "../../../../test/temp-log";
import { migratedDatabase } from "../../../../test/outlet-database";
import { countRows } from "../../../../test/row-count";
import { runCommand } from "../commands/run-command";
import type { DomainEvent } from "../events/domain-event";
import { createEventBus, type EventBus } from "../events/event-bus";
import type { OpenedDatabase } from "../store/open-database";
import { auditLog, devices, outlets, settings, syncOutbox } from "../store/schema";
import { ensureOutlet, PROVISIONAL_KEY, type EnsureOutletDeps } from "./first-run-outlet";

const HUB = newId();

let log: TempLog;
let store: OpenedDatabase;
let clock: HubClock;
let events: EventBus;
let delivered: { event: DomainEvent; outlets: number }[];
let deps: EnsureOutletDeps;

beforeAll(() => {
  log = startTempLog();
});

beforeEach(() => {
  store = migratedDatabase();
  clock = makeClock(HUB);
  events = createEventBus();
  delivered = [];
  // Counts the outlets at the moment of delivery, so a test can tell that the row was already
  // there when the event arrived.
  events.subscribe((event) => delivered.push({ event, outlets: countRows(store, "outlets") }));
  deps = { db: store.db, clock, events, deviceId: HUB };
});

afterEach(() => store.close());

/**
 * Changes an existing marker only: the update matches no row unless ensureOutlet has created the
 * marker first.
 */
function setProvisional(outletId: string, value: unknown): void {
  runCommand({ ...deps, outletId, userId: null }, (tx) => {
    tx.db.update(settings).set({ valueJson: value }).where(eq(settings.id, PROVISIONAL_KEY)).run();
  });
}

describe("ensureOutlet on an empty store", () => {
  it("creates the provisional outlet, the hub's device and the marker in one command", () => {
    const answer = ensureOutlet(deps);
    const { outletId } = answer;
    expect(answer).toEqual({ outletId, name: "My Outlet", provisional: true });

    const outlet = store.db.select().from(outlets).all();
    expect(outlet).toMatchObject([
      { id: outletId, outletId, name: "My Outlet", rev: 1, originDeviceId: HUB },
    ]);
    const device = store.db.select().from(devices).get()!;
    expect(device).toMatchObject({ id: HUB, type: "hub", name: "This POS", platform: process.platform });
    // Both times are equal because the outlet and the device are written in one command with one
    // instant.
    expect(device.pairedAt).toBe(outlet[0]!.createdAt);
    expect(store.db.select().from(settings).all()).toMatchObject([{ id: PROVISIONAL_KEY, valueJson: true }]);
    expect(store.db.select().from(auditLog).all()).toMatchObject([
      {
        entity: "outlets",
        entityId: outletId,
        action: "create",
        afterJson: { id: outletId, name: "My Outlet" },
        reason: "provisional outlet created on first run",
        userId: null,
        deviceId: HUB,
      },
    ]);

    const outbox = store.db.select().from(syncOutbox).orderBy(syncOutbox.seq).all();
    // The outbox keeps the order of the writes, with the audit row last. That row's id is
    // generated inside the command, so any string is accepted.
    expect(outbox.map((row) => [row.entity, row.rowId])).toEqual([
      ["outlets", outletId],
      ["devices", HUB],
      ["settings", PROVISIONAL_KEY],
      ["audit_log", expect.any(String)],
    ]);
    // Each row's clock must be strictly below the next one's, even though all four come from the
    // same command; equal stamps would fail too.
    for (let i = 1; i < outbox.length; i += 1)
      expect(compareHlc(outbox[i - 1]!.hlc, outbox[i]!.hlc)).toBe(-1);
    // Both lists are sorted, so key order is irrelevant, but a key added to or dropped from the
    // outlet's payload fails here.
    expect(Object.keys(outbox[0]!.payloadJson as object).sort()).toEqual(
      ["id", "tenantId", "name", "outletId", "createdAt", "updatedAt", "hlc", "rev", "originDeviceId"].sort(),
    );

    // Compares the whole list, so a second event would fail as well; the count of 1 shows the
    // outlet was readable on delivery.
    expect(delivered).toEqual([
      { event: { type: "outlet.updated", at: outlet[0]!.createdAt, outletId }, outlets: 1 },
    ]);
    expect(countRows(store, "processed_commands")).toBe(0);
    expect(log.lines(`created provisional outlet ${outletId}`)).toBe(1);
  });
});

describe("ensureOutlet on a store that has its outlet", () => {
  it("writes nothing and answers the same outlet while it is provisional", () => {
    const first = ensureOutlet(deps);
    // Taken after the first call, so an unchanged count means the second call queued nothing for
    // sync.
    const outboxBefore = countRows(store, "sync_outbox");
    expect(ensureOutlet(deps)).toEqual(first);
    expect(countRows(store, "sync_outbox")).toBe(outboxBefore);
    expect(countRows(store, "outlets")).toBe(1);
  });

  // Only the boolean true marks an outlet as provisional; the text "true" does not count, although
  // it is truthy.
  it.each([
    ["set to false", false],
    ["a text rather than true", "true"],
  ])("answers not provisional once the marker is %s", (_label, value) => {
    const { outletId } = ensureOutlet(deps);
    setProvisional(outletId, value);
    expect(ensureOutlet(deps)).toEqual({ outletId, name: "My Outlet", provisional: false });
  });

  it("answers not provisional for an outlet without the marker", () => {
    const outletId = newId();
    // Inserts the outlet directly, so no marker row exists; a missing marker must read as not
    // provisional, and the outlet's own name is answered instead of the default.
    runCommand({ ...deps, outletId, userId: null }, (tx) => {
      tx.db
        .insert(outlets)
        .values({ id: outletId, tenantId: newId(), name: "Spice Route", ...tx.stampNew() })
        .run();
    });
    expect(ensureOutlet(deps)).toEqual({ outletId, name: "Spice Route", provisional: false });
  });
});
