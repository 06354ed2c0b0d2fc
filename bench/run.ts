import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { makeClock, newId } from "@tavrinel/shared";
import { pushRow } from "../apps/pos/src/main/core/commands/row-helpers";
import { runCommand } from "../apps/pos/src/main/core/commands/run-command";
import type { CommandDeps } from "../apps/pos/src/main/core/commands/command-tx";
import { createEventBus } from "../apps/pos/src/main/core/events/event-bus";
import { applyMigrations } from "../apps/pos/src/main/core/store/migrations/runner";
import { openDatabase, type SqliteConnection } from "../apps/pos/src/main/core/store/open-database";
import { floors } from "../apps/pos/src/main/core/store/schema";

// The cost of one command through the pipeline against the same writes done by hand with
// prepared statements, on one file with the hub's own settings (WAL, synchronous FULL).

const ROUNDS = 40;
const PER_ROUND = 50;
const WARM_UP = 200;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}

function timed(samples: number[], work: () => void): void {
  const start = process.hrtime.bigint();
  work();
  samples.push(Number(process.hrtime.bigint() - start) / 1e6);
}

/** One floor, queued, audited: what a typical command writes, through `runCommand`. */
function pipelineCommand(deps: CommandDeps): () => void {
  let sort = 0;
  return () => {
    runCommand(deps, (tx) => {
      const id = newId();
      tx.db
        .insert(floors)
        .values({ id, name: "Terrace", sort: (sort += 1), ...tx.stampNew() })
        .run();
      pushRow(tx, floors, "floors", id);
      tx.audit({ entity: "floors", entityId: id, action: "floor.create" });
    });
  };
}

/** The same rows and the clock's mark, written by hand in one transaction. */
function bareCommand(sqlite: SqliteConnection, deps: CommandDeps): () => void {
  const insertFloor = sqlite.prepare(
    `INSERT INTO floors (id, name, sort, outlet_id, created_at, updated_at, hlc, rev, origin_device_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertOutbox = sqlite.prepare(
    "INSERT INTO sync_outbox (entity, row_id, op, payload_json, hlc, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insertAudit = sqlite.prepare(
    `INSERT INTO audit_log (id, entity, entity_id, action, user_id, device_id, before_json, after_json,
       reason, at, outlet_id, created_at, updated_at, hlc, rev, origin_device_id, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const writeMark = sqlite.prepare(
    "INSERT INTO sync_state (key, value) VALUES ('hlc_state', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
  );
  const { clock, outletId, deviceId } = deps;
  const syncColumns = (now: string) => ({
    outletId,
    createdAt: now,
    updatedAt: now,
    hlc: clock.nowString(),
    rev: 1,
    originDeviceId: deviceId,
    deletedAt: null,
  });
  let sort = 0;
  const write = sqlite.transaction(() => {
    const now = new Date().toISOString();
    const floor = { id: newId(), name: "Terrace", sort: (sort += 1), ...syncColumns(now) };
    insertFloor.run(floor.id, floor.name, floor.sort, outletId, now, now, floor.hlc, 1, deviceId);
    insertOutbox.run("floors", floor.id, "upsert", JSON.stringify(floor), floor.hlc, now);
    const audit = {
      id: newId(),
      entity: "floors",
      entityId: floor.id,
      action: "floor.create",
      userId: null,
      deviceId,
      beforeJson: null,
      afterJson: null,
      reason: null,
      at: now,
      ...syncColumns(now),
    };
    insertAudit.run(...Object.values(audit));
    insertOutbox.run("audit_log", audit.id, "upsert", JSON.stringify(audit), audit.hlc, now);
    const { wall, counter } = clock.state();
    writeMark.run(JSON.stringify({ wall, counter }));
  });
  return () => write();
}

function main(): void {
  const dir = mkdtempSync(join(tmpdir(), "tavrinel-bench-"));
  const opened = openDatabase(join(dir, "outlet.db"));
  try {
    applyMigrations(opened.sqlite);
    const deviceId = newId();
    const deps: CommandDeps = {
      db: opened.db,
      clock: makeClock(deviceId),
      events: createEventBus(),
      outletId: newId(),
      deviceId,
      userId: null,
    };
    const pipeline = pipelineCommand(deps);
    const bare = bareCommand(opened.sqlite, deps);
    for (let i = 0; i < WARM_UP; i += 1) {
      pipeline();
      bare();
    }

    const pipelineMs: number[] = [];
    const bareMs: number[] = [];
    // Interleaved, so a disk that syncs faster or slower for a while weighs on both sides alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (let i = 0; i < PER_ROUND; i += 1) timed(pipelineMs, pipeline);
      for (let i = 0; i < PER_ROUND; i += 1) timed(bareMs, bare);
    }

    const command = median(pipelineMs);
    const baseline = median(bareMs);
    console.log(`command cost, ${pipelineMs.length} commands a side, median per command:`);
    console.log(`  runCommand (row, outbox, audit, clock mark): ${command.toFixed(3)} ms`);
    console.log(`  bare prepared transaction, same rows:        ${baseline.toFixed(3)} ms`);
    console.log(`  ratio: ${(command / baseline).toFixed(2)}x`);
  } finally {
    opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main();
