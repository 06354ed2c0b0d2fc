import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { checkPrintJobs, checkStore, digestOf, newSeenSoFar, openStore } from "./crash-store-checks";
import {
  acknowledge,
  newRecord,
  nextCall,
  release,
  settleAfterQuote,
  type CallOutcome,
  type Caller,
  type CrashCall,
  type CrashRecord,
} from "./crash-workload";
import { startFakePrinter, type FakePrinter } from "./fake-printer";
import { LOOPBACK } from "./lan-hub";
import { seededInts } from "./seeded-random";
import { waitFor } from "./wait-for";

// The hub killed with SIGKILL at seeded moments while the till and two captain phones work a rush
// hour at it, with resends of the same command ids, and started again on the same root: after
// every start the store must hold every answered call once, nothing half written, no number
// given twice and no counter behind its rows, and every print job marked done must have reached
// the printer. At the end every job cut off by a kill has printed.

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const ENTRY = join(REPO, "apps", "pos", "test", "fixtures", "till-hub-entry.ts");
// The entry's own till path for a pairing code (the entry cannot be imported: it starts a hub).
const INVITE_PATH = "test.pairingInvite";

const KILLS = Number(process.env.TAVRINEL_CRASH_KILLS ?? 30);
const SEED = Number(process.env.TAVRINEL_CRASH_SEED ?? Date.now() % 1_000_000);
const CALLS_PER_START = 140;
// Each start takes at least this many calls before its kill, so a run of 30 kills sends 3,000.
const KILL_NOT_BEFORE = 100;
const TILL_WORKERS = 4;
const PHONES = 2;

interface Started {
  port: number;
  lanPort: number;
  itemId: string;
  captainId: string;
  pin: string;
}

interface Hub {
  child: ChildProcess;
  started: Promise<Started>;
  exit: Promise<void>;
}

interface Phone {
  deviceId: string;
  deviceToken: string;
}

const running: ChildProcess[] = [];
let printer: FakePrinter | undefined;

afterEach(async () => {
  for (const child of running.splice(0)) killGroup(child);
  await printer?.close();
  printer = undefined;
});

function killGroup(child: ChildProcess): void {
  try {
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  } catch {
    // Already gone.
  }
}

function startHub(root: string, printerAddress: string): Hub {
  // A group of its own, so that the kill reaches everything the hub is.
  const child = spawn(process.execPath, ["--import", "tsx", ENTRY], {
    cwd: REPO,
    env: {
      ...process.env,
      TAVRINEL_DATA_ROOT: root,
      TAVRINEL_HEADLESS: "1",
      TAVRINEL_MDNS: "0",
      TAVRINEL_CRASH_PRINTER: printerAddress,
    },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  running.push(child);
  let stdout = "";
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const exit = new Promise<void>((done) => child.once("exit", () => done()));
  const started = new Promise<Started>((found, failed) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      stdout += chunk.toString("utf8");
      const match = /^port (\d+) lan (\d+) item (\S+) captain (\S+) pin (\S+)$/m.exec(stdout);
      if (match === null) return;
      found({
        port: Number(match[1]),
        lanPort: Number(match[2]),
        itemId: String(match[3]),
        captainId: String(match[4]),
        pin: String(match[5]),
      });
    });
    void exit.then(() => failed(new Error(`the hub exited before answering: ${stderr}`)));
  });
  return { child, started, exit };
}

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  const answer = await fetch(url, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  return (await answer.json()) as unknown;
}

async function tillCall(hub: Started, path: string, input?: unknown): Promise<CallOutcome> {
  return (await postJson(`http://${LOOPBACK}:${hub.port}/`, { path, input })) as CallOutcome;
}

/** A phone's procedure call over the LAN server, as its client library sends it. */
async function phoneCall(hub: Started, phone: Phone, path: string, input: unknown): Promise<CallOutcome> {
  const answer = (await postJson(`http://${LOOPBACK}:${hub.lanPort}/trpc/${path}`, input, {
    authorization: `Bearer ${phone.deviceToken}`,
  })) as { result?: { data?: unknown }; error?: unknown };
  return answer.error === undefined
    ? { ok: true, data: answer.result?.data }
    : { ok: false, error: answer.error };
}

function send(hub: Started, phones: Phone[], call: CrashCall): Promise<CallOutcome> {
  const input = call.commandId === undefined ? call.input : { ...call.input, commandId: call.commandId };
  if (call.from === "till") return tillCall(hub, call.path, input);
  const phone = phones[call.from];
  if (phone === undefined) throw new Error(`no phone ${call.from}`);
  return phoneCall(hub, phone, call.path, input);
}

async function pairPhones(hub: Started): Promise<Phone[]> {
  const phones: Phone[] = [];
  for (let i = 0; i < PHONES; i += 1) {
    const invite = await tillCall(hub, INVITE_PATH);
    const code = (invite.data as { code: string }).code;
    const paired = (await postJson(`http://${LOOPBACK}:${hub.lanPort}/pair`, {
      pairingToken: code,
      deviceName: `Captain ${i + 1}`,
      platform: "Android 14",
    })) as Phone;
    phones.push(paired);
  }
  return phones;
}

/** A start forgets the phones' sign-ins: each captain types the PIN again. */
async function signIn(hub: Started, phone: Phone): Promise<void> {
  const outcome = await phoneCall(hub, phone, "auth.deviceLogin", { userId: hub.captainId, pin: hub.pin });
  expect(outcome.ok, JSON.stringify(outcome)).toBe(true);
}

const signInPhones = (hub: Started, phones: Phone[]) =>
  Promise.all(phones.map((phone) => signIn(hub, phone)));

const line = (call: CrashCall) =>
  `${String(call.from)} ${call.path} ${call.commandId ?? "-"} ${JSON.stringify(call.input)}`;

/** A call made afresh, a resend of an answered one, or a resend of one the last kill cut off. */
type Sending = "new" | "retry" | "resend";

/** Sends one call and keeps its answer; false when the kill cut it off. */
async function sendAndKeep(
  hub: Started,
  phones: Phone[],
  record: CrashRecord,
  call: CrashCall,
  sending: Sending,
  next: (bound: number) => number,
): Promise<boolean> {
  const retry = sending === "retry";
  record.sent.push(`${sending} ${line(call)}`);
  record.calls += 1;
  if (sending !== "new") record.replays += 1;
  if (call.commandId !== undefined && sending === "new") record.asked.push(call);
  let outcome: CallOutcome;
  try {
    outcome = await send(hub, phones, call);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    // A quote writes nothing: its order is free again. Anything else waits to be sent again.
    if (call.commandId === undefined) release(record, call);
    else if (!retry) record.inFlight.push(call);
    return false;
  }
  acknowledge(record, call, outcome, retry);
  if (call.path === "billing.quote") {
    return sendAndKeep(hub, phones, record, settleAfterQuote(call, outcome.data, next), "new", next);
  }
  if (!retry) release(record, call);
  return true;
}

/** Sends again, with their command ids, the caller's calls that the last kill cut off; false if cut off again. */
async function resendCutOff(
  hub: Started,
  phones: Phone[],
  record: CrashRecord,
  from: Caller,
  next: (bound: number) => number,
): Promise<boolean> {
  const mine = record.inFlight.filter((call) => call.from === from);
  record.inFlight = record.inFlight.filter((call) => call.from !== from);
  for (const [i, call] of mine.entries()) {
    if (!(await sendAndKeep(hub, phones, record, call, "resend", next))) {
      record.inFlight.push(...mine.slice(i + 1));
      return false;
    }
  }
  return true;
}

/** Sends the start's workload from the till's workers and the phones until the kill. */
async function rush(
  hub: Started,
  phones: Phone[],
  record: CrashRecord,
  next: (bound: number) => number,
  killAfter: number,
  kill: () => void,
): Promise<void> {
  let started = 0;
  const worker = async (from: Caller) => {
    const phone = from === "till" ? undefined : phones[from];
    if (phone !== undefined) {
      try {
        await signIn(hub, phone);
      } catch (error) {
        if (error instanceof TypeError) return;
        throw error;
      }
      if (!(await resendCutOff(hub, phones, record, from, next))) return;
    }
    while (started < CALLS_PER_START) {
      started += 1;
      if (started === killAfter) kill();
      const { call, retry } = nextCall(record, from, next, hub.itemId, hub.pin);
      if (!(await sendAndKeep(hub, phones, record, call, retry ? "retry" : "new", next))) return;
    }
  };
  const callers: Caller[] = [
    ...Array.from({ length: TILL_WORKERS }, (): Caller => "till"),
    ...Array.from({ length: PHONES }, (_, i) => i),
  ];
  await Promise.all(callers.map(worker));
}

/** What the printer has received so far, one digest a connection. */
const receivedBy = (fake: FakePrinter) =>
  new Set(fake.connections.map((connection) => digestOf(connection.bytes())));

describe("a hub killed at any moment", () => {
  it(
    "loses no answered order, line, KOT, bill or payment, doubles none and prints every job once done",
    { timeout: 60_000 + KILLS * 10_000 },
    async () => {
      const root = mkdtempSync(join(tmpdir(), "tavrinel-crash-"));
      const file = join(root, "data", "outlet.db");
      const fake = await startFakePrinter("print");
      printer = fake;
      const address = `${fake.host}:${fake.port}`;
      const next = seededInts(SEED);
      const record = newRecord();
      const seen = newSeenSoFar();
      let phones: Phone[] = [];
      let interrupted = 0;
      let bills = 0;
      let printed = 0;
      try {
        for (let kill = 0; kill <= KILLS; kill += 1) {
          const hub = startHub(root, address);
          const started = await hub.started;
          if (kill === 0) phones = await pairPhones(started);
          // The till's calls cut off at the last kill, again with their command ids: each acts
          // once. The phones send theirs once their captains have signed in again.
          expect(await resendCutOff(started, phones, record, "till", next)).toBe(true);
          if (kill === KILLS) {
            await signInPhones(started, phones);
            for (let phone = 0; phone < PHONES; phone += 1) {
              expect(await resendCutOff(started, phones, record, phone, next)).toBe(true);
            }
          }
          checkStore(file, record, seen, receivedBy(fake));
          if (kill === KILLS) break;
          await rush(
            started,
            phones,
            record,
            next,
            KILL_NOT_BEFORE + next(CALLS_PER_START - KILL_NOT_BEFORE),
            () => killGroup(hub.child),
          );
          await hub.exit;
          const { db, all } = openStore(file);
          interrupted += all("SELECT id FROM print_jobs WHERE status = 'printing'").length;
          db.close();
        }
        // Every job, those a kill cut off included, prints in the end, and none fails.
        const { db, all } = openStore(file);
        try {
          await waitFor(
            () => all("SELECT id FROM print_jobs WHERE status IN ('queued', 'printing')").length === 0,
            "the print queue to drain",
          );
          expect(all("SELECT id, last_error FROM print_jobs WHERE status <> 'done'")).toEqual([]);
          checkPrintJobs(all, receivedBy(fake));
          bills = all("SELECT id FROM invoices").length;
          printed = all("SELECT id FROM print_jobs").length;
        } finally {
          db.close();
        }
      } catch (error) {
        process.stdout.write(`crash run failed, seed ${SEED}; calls sent:\n${record.sent.join("\n")}\n`);
        throw error;
      }
      process.stdout.write(
        `crash run seed ${SEED}: ${KILLS} kills, ${record.calls} calls, ${record.replays} replays, ${record.checks} checks, ${bills} bills, ${printed} jobs printed, ${interrupted} of them cut off\n`,
      );
      expect(Math.min(bills, printed)).toBeGreaterThan(0);
      expect(record.checks).toBe(KILLS + 1);
      const paths = new Set([...record.acknowledged.values()].map(({ call }) => call.path));
      expect(paths).toEqual(
        new Set([
          "orders.open",
          "orders.addItems",
          "orders.sendKot",
          "billing.generate",
          "billing.settle",
          "billing.printBill",
        ]),
      );
    },
  );
});
