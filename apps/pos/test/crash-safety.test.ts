import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it } from "vitest";
import { seededInts } from "./seeded-random";

// The hub killed with SIGKILL at seeded moments while the till opens orders, adds lines and sends KOTs, with retries of
// the same command id, and started again on the same root: after every start the store must hold
// every answered call once, nothing half written and no counter behind its rows.

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const ENTRY = join(REPO, "apps", "pos", "test", "fixtures", "till-hub-entry.ts");

const KILLS = Number(process.env.TAVRINEL_CRASH_KILLS ?? 30);
const SEED = Number(process.env.TAVRINEL_CRASH_SEED ?? Date.now() % 1_000_000);
const CALLS_PER_START = 200;
// Each start takes at least this many calls before its kill, so a run of 30 kills sends 3,000.
const KILL_NOT_BEFORE = 100;
const WORKERS = 6;

/** A call of the till's, kept whole so that it can be sent again with its command id. */
interface TillCall {
  path: "orders.open" | "orders.addItems" | "orders.sendKot";
  commandId: string;
  /** The id the till minted for the row the call makes: an order or a line; the order for a KOT. */
  rowId: string;
  input: Record<string, unknown>;
}

interface CallOutcome {
  ok: boolean;
  data?: { order?: { id: string; orderNo: number; businessDate: string } };
  error?: unknown;
}

interface Hub {
  child: ChildProcess;
  started: Promise<{ port: number; itemId: string }>;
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
  const started = new Promise<{ port: number; itemId: string }>((found, failed) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
      const match = /^port (\d+) item (\S+)$/m.exec(stdout);
      if (match !== null) found({ port: Number(match[1]), itemId: String(match[2]) });
    });
    void exit.then(() => failed(new Error(`the hub exited before answering: ${stderr}`)));
  });
  return { child, started, exit };
}

async function send(port: number, call: TillCall): Promise<CallOutcome> {
  const answer = await fetch(`http://127.0.0.1:${port}/`, {
    method: "POST",
    body: JSON.stringify({ path: call.path, input: { ...call.input, commandId: call.commandId } }),
  });
  return (await answer.json()) as CallOutcome;
}

/** What the till saw: each answered call with the order number it was given, and those cut off. */
interface TillRecord {
  acknowledged: Map<string, { call: TillCall; orderNo?: number }>;
  inFlight: TillCall[];
  /** Every call ever sent, in order, to replay a failing run. */
  sent: string[];
  calls: number;
  replays: number;
  checks: number;
}

// A KOT sent for an order whose lines another send already took: refused, and nothing written.
const NOTHING_TO_SEND = "Everything on this order has already gone to the kitchen";

function acknowledge(record: TillRecord, call: TillCall, outcome: CallOutcome): void {
  if (
    !outcome.ok &&
    call.path === "orders.sendKot" &&
    JSON.stringify(outcome.error).includes(NOTHING_TO_SEND)
  )
    return;
  if (!outcome.ok) throw new Error(`${call.path} refused: ${JSON.stringify(outcome)}`);
  const orderNo = call.path === "orders.open" ? outcome.data?.order?.orderNo : undefined;
  const earlier = record.acknowledged.get(call.commandId);
  // A replay of an answered command gives its first answer.
  if (earlier !== undefined) expect(orderNo).toBe(earlier.orderNo);
  record.acknowledged.set(call.commandId, { call, orderNo });
}

function checkStore(file: string, record: TillRecord, highestCounter: Map<string, number>): void {
  const db = new Database(file, { readonly: true });
  try {
    const all = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as T[];
    const ids = (sql: string) => new Set(all<{ id: string }>(sql).map((row) => row.id));
    expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
    expect(db.pragma("foreign_key_check")).toEqual([]);

    const processed = new Map(
      all<{ command_id: string; type: string }>("SELECT command_id, type FROM processed_commands").map(
        (row) => [row.command_id, row.type],
      ),
    );
    const orders = new Map(
      all<{ id: string; order_no: number }>("SELECT id, order_no FROM orders").map((row) => [
        row.id,
        row.order_no,
      ]),
    );
    const lines = new Map(
      all<{ id: string; order_id: string }>("SELECT id, order_id FROM order_items").map((row) => [
        row.id,
        row.order_id,
      ]),
    );
    const openAudits = ids("SELECT entity_id AS id FROM audit_log WHERE action = 'order.open'");
    const lineAudits = ids(
      "SELECT json_each.value AS id FROM audit_log, json_each(after_json, '$.lineIds') WHERE action = 'line.add'",
    );
    const pushed = ids("SELECT row_id AS id FROM sync_outbox WHERE entity IN ('orders', 'order_items')");
    const asked = new Map<string, TillCall>();
    // A KOT send names an order it did not make.
    const makers = [...record.inFlight, ...[...record.acknowledged.values()].map(({ call }) => call)];
    for (const call of makers) if (call.path !== "orders.sendKot") asked.set(call.rowId, call);

    // Nothing answered is lost.
    for (const [commandId, { call, orderNo }] of record.acknowledged) {
      expect(processed.get(commandId), `acknowledged ${call.path} ${commandId} has no record`).toBe(
        call.path,
      );
      if (call.path === "orders.open") {
        expect(orders.get(call.rowId)).toBe(orderNo);
        expect(openAudits.has(call.rowId)).toBe(true);
      } else if (call.path === "orders.addItems") {
        expect(lines.get(call.rowId)).toBe(call.input.orderId);
        expect(lineAudits.has(call.rowId)).toBe(true);
      }
      expect(pushed.has(call.rowId)).toBe(true);
    }
    // Nothing is half there, nothing is doubled, and nothing exists that the till did not ask for.
    const recorded = [...processed.values()];
    expect(orders.size).toBe(recorded.filter((type) => type === "orders.open").length);
    expect(lines.size).toBe(recorded.filter((type) => type === "orders.addItems").length);
    for (const rowId of [...orders.keys(), ...lines.keys()]) {
      const call = asked.get(rowId);
      expect(call, `row ${rowId} was never asked for`).toBeDefined();
      expect(processed.get(call?.commandId ?? "")).toBe(call?.path);
      expect(openAudits.has(rowId) || lineAudits.has(rowId)).toBe(true);
      expect(pushed.has(rowId)).toBe(true);
    }
    for (const rowId of [...openAudits, ...lineAudits])
      expect(orders.has(rowId) || lines.has(rowId)).toBe(true);
    expect(
      all(
        "SELECT entity_id FROM audit_log WHERE action = 'order.open' GROUP BY entity_id HAVING count(*) > 1",
      ),
    ).toEqual([]);
    expect(all("SELECT order_id FROM order_items GROUP BY order_id, line_seq HAVING count(*) > 1")).toEqual(
      [],
    );

    const counters = new Map(
      all<{ key: string; value: number }>("SELECT key, value FROM sequences").map((row) => [
        row.key,
        row.value,
      ]),
    );
    // Each answered KOT send left a ticket, and every ticket has its print job.
    const kots = all<{ id: string; order_id: string; print_job_id: string | null }>(
      "SELECT id, order_id, print_job_id FROM kots",
    );
    const jobs = ids("SELECT id FROM print_jobs WHERE kind = 'kot'");
    expect(kots.length).toBe(recorded.filter((type) => type === "orders.sendKot").length);
    for (const kot of kots) {
      expect(orders.has(kot.order_id)).toBe(true);
      expect(jobs.has(kot.print_job_id ?? "")).toBe(true);
    }
    for (const [commandId, { call }] of record.acknowledged)
      if (call.path === "orders.sendKot") expect(processed.get(commandId)).toBe(call.path);
    expect(
      all(
        "SELECT o.business_date, k.kot_no FROM kots k JOIN orders o ON o.id = k.order_id GROUP BY 1, 2 HAVING count(*) > 1",
      ),
    ).toEqual([]);
    for (const row of all<{ business_date: string; top: number }>(
      "SELECT o.business_date, max(k.kot_no) AS top FROM kots k JOIN orders o ON o.id = k.order_id GROUP BY 1",
    )) {
      expect(counters.get(`kot:${row.business_date}`) ?? 0).toBeGreaterThanOrEqual(row.top);
    }

    // Numbers are unique per day, and each counter is at least its rows and never moves back.
    expect(
      all("SELECT business_date, order_no FROM orders GROUP BY business_date, order_no HAVING count(*) > 1"),
    ).toEqual([]);
    for (const row of all<{ business_date: string; top: number }>(
      "SELECT business_date, max(order_no) AS top FROM orders GROUP BY business_date",
    )) {
      expect(counters.get(`order:${row.business_date}`) ?? 0).toBeGreaterThanOrEqual(row.top);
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

/** The next call: an opening, a line on an answered opening, or a retry of an answered call. */
function nextCall(
  record: TillRecord,
  next: (bound: number) => number,
  itemId: string,
): { call: TillCall; retry: boolean } {
  const answered = [...record.acknowledged.values()];
  if (answered.length > 0 && next(10) === 0)
    return { call: (answered[next(answered.length)] as { call: TillCall }).call, retry: true };
  const opened = answered.filter(({ call }) => call.path === "orders.open");
  if (opened.length > 0 && next(4) === 0) {
    const orderId = (opened[next(opened.length)] as { call: TillCall }).call.rowId;
    return {
      call: { path: "orders.sendKot", commandId: newId(), rowId: orderId, input: { orderId } },
      retry: false,
    };
  }
  if (opened.length > 0 && next(2) === 0) {
    const orderId = (opened[next(opened.length)] as { call: TillCall }).call.rowId;
    const lineId = newId();
    const input = { orderId, lines: [{ lineId, itemId, qty: 1 + next(3) }] };
    return { call: { path: "orders.addItems", commandId: newId(), rowId: lineId, input }, retry: false };
  }
  const orderId = newId();
  return {
    call: {
      path: "orders.open",
      commandId: newId(),
      rowId: orderId,
      input: { orderId, orderType: "takeaway" },
    },
    retry: false,
  };
}

/** Sends the start's workload from a few workers until the kill, and keeps what was cut off. */
async function rush(
  port: number,
  itemId: string,
  record: TillRecord,
  next: (bound: number) => number,
  killAfter: number,
  kill: () => void,
): Promise<void> {
  let started = 0;
  const cutOff: TillCall[] = [];
  const worker = async () => {
    while (started < CALLS_PER_START) {
      started += 1;
      if (started === killAfter) kill();
      const { call, retry } = nextCall(record, next, itemId);
      record.sent.push(`${call.path} ${call.commandId} ${JSON.stringify(call.input)}`);
      record.calls += 1;
      if (retry) record.replays += 1;
      try {
        acknowledge(record, call, await send(port, call));
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
        if (!retry) cutOff.push(call);
        return;
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
  record.inFlight.push(...cutOff);
}

describe("a hub killed at any moment", () => {
  it(
    "loses no answered opening, line or KOT and doubles none across its kills",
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
          const { port, itemId } = await hub.started;
          // The calls cut off at the last kill, again with their command ids: each acts once.
          for (const call of record.inFlight.splice(0)) {
            record.sent.push(`retry ${call.path} ${call.commandId} ${JSON.stringify(call.input)}`);
            record.calls += 1;
            record.replays += 1;
            acknowledge(record, call, await send(port, call));
          }
          checkStore(file, record, highestCounter);
          if (kill === KILLS) break;
          await rush(
            port,
            itemId,
            record,
            next,
            KILL_NOT_BEFORE + next(CALLS_PER_START - KILL_NOT_BEFORE),
            () => killGroup(hub.child),
          );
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
      const paths = [...record.acknowledged.values()].map(({ call }) => call.path);
      expect(new Set(paths)).toEqual(new Set(["orders.open", "orders.addItems", "orders.sendKot"]));
    },
  );
});
