import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it } from "vitest";
import { seededInts } from "./seeded-random";

// The hub killed with SIGKILL at seeded moments while the till opens orders, with retries of
// the same command id, and started again on the same root: after every start the store must hold
// every answered call once, nothing half written and no counter behind its rows.

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const ENTRY = join(REPO, "apps", "pos", "test", "fixtures", "till-hub-entry.ts");

const KILLS = Number(process.env.TAVRINEL_CRASH_KILLS ?? 30);
const SEED = Number(process.env.TAVRINEL_CRASH_SEED ?? Date.now() % 1_000_000);
const CALLS_PER_START = 200;
const WORKERS = 6;

interface OpenCall {
  commandId: string;
  orderId: string;
}

interface CallOutcome {
  ok: boolean;
  data?: { order?: { id: string; orderNo: number; businessDate: string } };
  error?: unknown;
}

interface Hub {
  child: ChildProcess;
  port: Promise<number>;
  exit: Promise<void>;
}

const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) killGroup(child);
});

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

function startHub(root: string): Hub {
  // A group of its own, so that the kill reaches everything the hub is.
  const child = spawn(process.execPath, ["--import", "tsx", ENTRY], {
    cwd: REPO,
    env: { ...process.env, TAVRINEL_DATA_ROOT: root, TAVRINEL_HEADLESS: "1", TAVRINEL_MDNS: "0" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  running.push(child);
  let stdout = "";
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const exit = new Promise<void>((done) => child.once("exit", () => done()));
  const port = new Promise<number>((found, failed) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
      const match = /^port (\d+)$/m.exec(stdout);
      if (match !== null) found(Number(match[1]));
    });
    void exit.then(() => failed(new Error(`the hub exited before answering: ${stderr}`)));
  });
  return { child, port, exit };
}

async function call(port: number, path: string, input: unknown): Promise<CallOutcome> {
  const answer = await fetch(`http://127.0.0.1:${port}/`, {
    method: "POST",
    body: JSON.stringify({ path, input }),
  });
  return (await answer.json()) as CallOutcome;
}

const openInput = (open: OpenCall) => ({ ...open, orderType: "takeaway" });

/** What the till saw: each answered opening with the number it was given, and those cut off. */
interface TillRecord {
  acknowledged: Map<string, { orderId: string; orderNo: number; businessDate: string }>;
  inFlight: OpenCall[];
  /** Every call ever sent, in order, to replay a failing run. */
  sent: string[];
  calls: number;
  replays: number;
  checks: number;
}

function acknowledge(record: TillRecord, open: OpenCall, outcome: CallOutcome): void {
  const order = outcome.data?.order;
  if (!outcome.ok || order === undefined) throw new Error(`orders.open refused: ${JSON.stringify(outcome)}`);
  expect(order.id).toBe(open.orderId);
  const earlier = record.acknowledged.get(open.commandId);
  // A replay of an answered command gives its first answer.
  if (earlier !== undefined) expect(order.orderNo).toBe(earlier.orderNo);
  record.acknowledged.set(open.commandId, {
    orderId: order.id,
    orderNo: order.orderNo,
    businessDate: order.businessDate,
  });
}

function checkStore(file: string, record: TillRecord, highestCounter: Map<string, number>): void {
  const db = new Database(file, { readonly: true });
  try {
    const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.pragma("foreign_key_check")).toEqual([]);

    const processed = new Set(
      all<{ command_id: string }>("SELECT command_id FROM processed_commands WHERE type = 'orders.open'").map(
        (row) => row.command_id,
      ),
    );
    const orders = new Map(
      all<{ id: string; order_no: number; business_date: string }>(
        "SELECT id, order_no, business_date FROM orders",
      ).map((row) => [row.id, row]),
    );
    const audited = new Set(
      all<{ entity_id: string }>("SELECT entity_id FROM audit_log WHERE action = 'order.open'").map(
        (row) => row.entity_id,
      ),
    );
    const pushed = new Set(
      all<{ row_id: string }>("SELECT row_id FROM sync_outbox WHERE entity = 'orders'").map(
        (row) => row.row_id,
      ),
    );
    const commandOf = new Map<string, string>();
    for (const open of record.inFlight) commandOf.set(open.orderId, open.commandId);
    for (const [commandId, answer] of record.acknowledged) commandOf.set(answer.orderId, commandId);

    // Nothing answered is lost.
    for (const [commandId, answer] of record.acknowledged) {
      expect(processed.has(commandId), `acknowledged ${commandId} has no record`).toBe(true);
      expect(orders.get(answer.orderId)?.order_no).toBe(answer.orderNo);
      expect(audited.has(answer.orderId)).toBe(true);
      expect(pushed.has(answer.orderId)).toBe(true);
    }
    // Nothing is half there, and nothing exists that the till did not ask for.
    expect(orders.size).toBe(processed.size);
    for (const [orderId] of orders) {
      const commandId = commandOf.get(orderId);
      expect(commandId, `order ${orderId} was never asked for`).toBeDefined();
      expect(processed.has(commandId ?? "")).toBe(true);
      expect(audited.has(orderId)).toBe(true);
      expect(pushed.has(orderId)).toBe(true);
    }
    for (const orderId of audited) expect(orders.has(orderId)).toBe(true);
    expect(
      all(
        "SELECT entity_id FROM audit_log WHERE action = 'order.open' GROUP BY entity_id HAVING count(*) > 1",
      ),
    ).toEqual([]);

    // Numbers are unique per day, and each counter is at least its rows and never moves back.
    expect(
      all("SELECT business_date, order_no FROM orders GROUP BY business_date, order_no HAVING count(*) > 1"),
    ).toEqual([]);
    const counters = new Map(
      all<{ key: string; value: number }>("SELECT key, value FROM sequences").map((row) => [
        row.key,
        row.value,
      ]),
    );
    for (const row of all<{ business_date: string; top: number }>(
      "SELECT business_date, max(order_no) AS top FROM orders GROUP BY business_date",
    )) {
      const counter = [...counters].find(([key]) => key.includes(row.business_date) && key.includes("order"));
      expect(counter, `no counter for the orders of ${row.business_date}`).toBeDefined();
      expect(counter?.[1] ?? 0).toBeGreaterThanOrEqual(row.top);
    }
    for (const [key, value] of counters) {
      expect(value).toBeGreaterThanOrEqual(highestCounter.get(key) ?? 0);
      highestCounter.set(key, value);
    }
    record.checks += 1;
  } finally {
    db.close();
  }
}

/** Sends the start's workload from a few workers until the kill, and returns what was cut off. */
async function rush(
  port: number,
  record: TillRecord,
  next: (bound: number) => number,
  killAfter: number,
  kill: () => void,
): Promise<void> {
  let started = 0;
  const cutOff: OpenCall[] = [];
  const worker = async () => {
    while (started < CALLS_PER_START) {
      started += 1;
      if (started === killAfter) kill();
      // A retry of an answered opening now and then, as a phone whose answer was slow would.
      const answered = [...record.acknowledged.keys()];
      const retry = answered.length > 0 && next(10) === 0;
      const commandId = retry ? (answered[next(answered.length)] as string) : newId();
      const open: OpenCall = retry
        ? { commandId, orderId: record.acknowledged.get(commandId)?.orderId as string }
        : { commandId, orderId: newId() };
      record.sent.push(`orders.open ${JSON.stringify(openInput(open))}`);
      record.calls += 1;
      if (retry) record.replays += 1;
      try {
        acknowledge(record, open, await call(port, "orders.open", openInput(open)));
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        if (!retry) cutOff.push(open);
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
  record.inFlight.push(...cutOff);
}

describe("a hub killed at any moment", () => {
  it(
    "loses no answered opening and doubles none across its kills",
    { timeout: 60_000 + KILLS * 5_000 },
    async () => {
      const root = mkdtempSync(join(tmpdir(), "tavrinel-crash-"));
      const file = join(root, "data", "outlet.db");
      const next = seededInts(SEED);
      const record: TillRecord = {
        acknowledged: new Map(),
        inFlight: [],
        sent: [],
        calls: 0,
        replays: 0,
        checks: 0,
      };
      const highestCounter = new Map<string, number>();
      try {
        for (let kill = 0; kill <= KILLS; kill += 1) {
          const hub = startHub(root);
          const port = await hub.port;
          // The calls cut off at the last kill, again with their command ids: each acts once.
          for (const open of record.inFlight.splice(0)) {
            record.sent.push(`retry orders.open ${JSON.stringify(openInput(open))}`);
            record.calls += 1;
            record.replays += 1;
            acknowledge(record, open, await call(port, "orders.open", openInput(open)));
          }
          checkStore(file, record, highestCounter);
          if (kill === KILLS) break;
          await rush(port, record, next, 40 + next(CALLS_PER_START - 40), () => killGroup(hub.child));
          await hub.exit;
        }
      } catch (error) {
        process.stdout.write(`crash run failed, seed ${SEED}; calls sent:\n${record.sent.join("\n")}\n`);
        throw error;
      }
      process.stdout.write(
        `crash run seed ${SEED}: ${KILLS} kills, ${record.calls} calls, ${record.replays} replays, ${record.checks} checks\n`,
      );
      expect(record.checks).toBe(KILLS + 1);
    },
  );
});
