/*
 * Sets up a hub with a real database, real commands and a real HTTP transport, and links it to a
 * fake cloud. `saveCategory` and `addBlob` run commands that fill the outbox, the tests push with
 * `deps`, and `pending` and `pushedAt` show what was settled. Hub and cloud read the same
 * adjustable time, which `advance` moves. `usePushHub` opens and closes one such hub around each
 * test.
 */
import { createHash } from "node:crypto";
import { makeClock, newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, expect } from "vitest";
import { runCommand } from "../src/main/core/commands/run-command";
import type { CommandDeps } from "../src/main/core/commands/command-tx";
import { createEventBus } from "../src/main/core/events/event-bus";
import { ensureOutlet } from "../src/main/core/identity/first-run-outlet";
import { blobs, categories } from "../src/main/core/store/schema";
import { insertRow, updateRow } from "../src/main/features/menu/menu-writes";
import { createHttpTransport } from "../src/main/features/sync/cloud-transport";
import type { ConflictEntry } from "../src/main/features/sync/conflicts";
import type { PushDeps } from "../src/main/features/sync/push";
import type { SyncLogger } from "../src/main/features/sync/sync-logger";
import { createSyncStore, type SyncStore } from "../src/main/features/sync/sync-store";
import { startFakeCloud, type FakeCloud } from "./fake-cloud/fake-cloud";
import { migratedDatabase } from "./outlet-database";

// A hub whose outbox holds what real commands queue, linked to a fake cloud on loopback.

export const PUSH_T0 = Date.parse("2026-05-01T10:00:00.000Z");

export interface LoggedLine {
  level: string;
  message: string;
  fields: Record<string, unknown> | undefined;
}

export interface PushHub {
  cloud: FakeCloud;
  deps: PushDeps;
  store: SyncStore;
  commandDeps: CommandDeps;
  outletId: string;
  deviceId: string;
  lines: LoggedLine[];
  /** Every conflict entry a settlement filed, code and message included. */
  conflicts: ConflictEntry[];
  /** Moves the PC clock (and the monotonic one) on. */
  advance(ms: number): void;
  nowIso(): string;
  saveCategory(name: string, id?: string): string;
  addBlob(bytes: Buffer | null, mime: string, sha256?: string): string;
  pending(): number[];
  pushedAt(seq: number): string | null;
  sql: ReturnType<typeof migratedDatabase>["sqlite"];
  close(): Promise<void>;
}

/** The test transport's deadline for one request. */
const TRANSPORT_DEADLINE_MS = 5000;

export async function startPushHub(): Promise<PushHub> {
  const opened = migratedDatabase();
  const { db, sqlite } = opened;
  // Shared by the closures below: the hub's clock, the cloud and `nowIso` all read this variable,
  // so a single change moves them together.
  let pcMs = PUSH_T0;
  let monotonic = 0;
  const deviceId = newId();
  const clock = makeClock(deviceId, { now: () => pcMs, monotonic: () => monotonic });
  const events = createEventBus();
  // Must come before the outbox is marked as pushed and before the cloud is told of the outlet, as
  // both depend on it.
  const { outletId } = ensureOutlet({ db, clock, events, deviceId });
  // The first-run rows are not what these tests push.
  sqlite.prepare("UPDATE sync_outbox SET pushed_at = ?").run(new Date(PUSH_T0).toISOString());

  const cloud = await startFakeCloud({ now: () => pcMs });
  cloud.addOutlet(outletId);
  // The cloud issues the token for this very outlet and device pair, the same pair that `identity`
  // carries in `deps`.
  const { token } = cloud.registerHub(outletId, deviceId);
  const lines: LoggedLine[] = [];
  // Makes one logger method per level; all of them append to the same `lines`, so the order across
  // levels is kept.
  const at = (level: string) => (message: string, fields?: Record<string, unknown>) =>
    lines.push({ level, message, fields });
  const logger: SyncLogger = { debug: at("debug"), info: at("info"), warn: at("warn"), error: at("error") };
  const conflicts: ConflictEntry[] = [];
  const realStore = createSyncStore({ db, outletId });
  const store: SyncStore = {
    ...realStore,
    // Wraps the real store's settlement so that conflicts can be observed; the work still runs in
    // the real transaction.
    completePush: (body) =>
      realStore.completePush((tx) =>
        body({
          ...tx,
          // Keeps a copy in memory and then files the entry as usual. The array is no part of the
          // transaction, so an entry stays in it even if the settlement rolls back.
          recordConflict: (entry) => {
            conflicts.push(entry);
            tx.recordConflict(entry);
          },
        }),
      ),
  };
  const nowIso = () => new Date(pcMs).toISOString();
  const deps: PushDeps = {
    store,
    // Long enough for an over-cap answer to be read on a busy machine; a hung request ends with it.
    transport: createHttpTransport({
      baseUrl: cloud.url,
      deviceToken: () => token,
      logger,
      timeoutMs: TRANSPORT_DEADLINE_MS,
    }),
    clock,
    identity: { deviceId, outletId },
    logger,
    now: nowIso,
  };
  const commandDeps: CommandDeps = { db, clock, events, outletId, deviceId, userId: null };

  return {
    cloud,
    deps,
    store,
    commandDeps,
    outletId,
    deviceId,
    lines,
    conflicts,
    sql: sqlite,
    // Time stands still between calls, so rows written without an `advance` share the same wall
    // time and only their hlc can order them.
    advance(ms) {
      pcMs += ms;
      monotonic += ms;
    },
    nowIso,
    // Creates or renames in one command and returns the id. Without an id it creates a new row; an
    // id not found in the table is used for the new row.
    saveCategory(name, id) {
      return runCommand(commandDeps, (tx) => {
        const existing =
          id === undefined ? undefined : tx.db.select().from(categories).where(eq(categories.id, id)).get();
        if (existing !== undefined) {
          updateRow(tx, categories, existing, { name });
          return existing.id;
        }
        const created = id ?? newId();
        insertRow(tx, categories, { id: created, name });
        return created;
      });
    },
    // Returns the digest, not the row id. Null bytes give a row with no data and size 0. A given
    // `sha256` is stored unchecked, so a test can make it disagree with the bytes.
    addBlob(bytes, mime, sha256) {
      const digest =
        sha256 ??
        createHash("sha256")
          .update(bytes ?? "")
          .digest("hex");
      runCommand(commandDeps, (tx) =>
        insertRow(tx, blobs, {
          id: newId(),
          kind: "attachment",
          mime,
          size: bytes?.length ?? 0,
          sha256: digest,
          data: bytes,
        }),
      );
      return digest;
    },
    // Outbox sequence numbers still waiting, oldest first; the first-run rows are absent because
    // they were stamped as pushed at the start.
    pending: () =>
      sqlite
        .prepare("SELECT seq FROM sync_outbox WHERE pushed_at IS NULL ORDER BY seq")
        .pluck()
        .all() as number[],
    pushedAt: (seq) =>
      sqlite.prepare("SELECT pushed_at FROM sync_outbox WHERE seq = ?").pluck().get(seq) as string | null,
    // The cloud stops before the database is closed.
    async close() {
      await cloud.close();
      opened.close();
    },
  };
}

/** A fresh push hub for each test of the file; each test ends with no breach of the wire recorded. */
export function usePushHub(): () => PushHub {
  // Replaced before each test, so nothing queued in one test reaches the next.
  let hub: PushHub | undefined;
  beforeEach(async () => {
    hub = await startPushHub();
  });
  afterEach(async () => {
    expect(hub?.cloud.breaches).toEqual([]);
    await hub?.close();
  });
  // A getter, because the hub exists only once `beforeEach` has run: call it inside a test, not
  // while the suite is being declared.
  return () => hub!;
}
