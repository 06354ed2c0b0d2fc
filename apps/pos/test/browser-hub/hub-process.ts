import { rmSync, writeFileSync } from "node:fs";
import { syncBuiltinESMExports } from "node:module";
import os from "node:os";
import { join } from "node:path";
import { AppError, zRole, type ErrorCode } from "@tavrinel/shared";
import type { AnyTRPCProcedure } from "@trpc/server";
import type { DomainEvent } from "../../src/main/core/events/domain-event";
import { callAndShape } from "../../src/main/core/procedures/call-and-shape";
import { devices } from "../../src/main/core/store/schema";
import { terminalSession } from "../../src/main/features/auth/session";
import { setBackupHost } from "../../src/main/features/backup/backup-host";
import { recordNightlyFailure } from "../../src/main/features/backup/copy-failures";
import { applyPendingRestore } from "../../src/main/features/backup/restore-at-startup";
import { RESTORE_RECEIPT_FILE } from "../../src/main/features/backup/restore-records";
import { pairingTokens } from "../../src/main/features/devices/pairing-tokens";
import { encodeDeferred } from "../../src/main/features/printing/deferred";
import { describeBytes } from "../../src/main/features/printing/preview-text";
import { createPrinterPort } from "../../src/main/features/printing/printer-port";
import {
  ensurePrintQueue,
  startPrintQueue,
  type PrintQueue,
} from "../../src/main/features/printing/print-queue";
import { createSpooler } from "../../src/main/features/printing/spooler";
import {
  createUnavailableRasterizer,
  setRasterizerHost,
  type Rasterizer,
} from "../../src/main/features/printing/rasterizer";
import type { UpdateEvent } from "../../src/main/features/update/update-port";
import type { UpdateState } from "../../src/main/features/update/update-state";
import { CALL, SUB, SUB_EVENT } from "../../src/main/ipc/channels";
import { createIpcHandler, type IpcHandler } from "../../src/main/ipc/ipc-handler";
import { lanDeviceCheck } from "../../src/main/lan/auth/authenticate-device";
import type { LanServer } from "../../src/main/lan/server/lan-server";
import type { HubPaths } from "../../src/main/hub-paths";
import { appRouter } from "../../src/main/router";
import { createIpcChannelHost, type IpcChannelHost } from "../../src/main/shell/ipc-channels";
import { CSP } from "../../src/main/shell/page-scheme";
import { withoutRebind } from "../activation-hub";
import { openAuthHub, staffPrincipal, type AuthHub, type StaffSeed } from "../auth-hub";
import { backupCopy, tempHubPaths, type OutletRow } from "../backup-fixture";
import { buildBillScenario, scenarioInstant, type ScenarioName } from "../bill-scenario-build";
import { creditOrderHub, writeCreditTabs, type CreditTab } from "./credit-tabs";
import { textSpec } from "../deferred-specs";
import { refusedPort, startFakePrinter, type FakePrinter, type FakePrinterBehaviour } from "../fake-printer";
import { openLifecycleHub } from "../lifecycle-hub";
import { LOOPBACK, startLoopbackLan } from "../lan-hub";
import { openOrderHub, type OrderHub } from "../order-fixture";
import { writeSeededDay } from "../seeded-bills";
import { scriptedSpooler, standInLoader } from "../stand-in-spooler";
import { setSystemTime } from "./system-time";
import { standInPage, type StandInPage } from "../stand-in-page";
import {
  linkCloudCommands,
  noLinkCloud,
  startLinkCloud,
  startLinkSync,
  stopLinkCloud,
  type LinkCloudPlan,
  type LinkCloudState,
} from "./link-cloud";
import { startScriptedUpdater, type ScriptedUpdater } from "./scripted-updater";

// The hub behind one browser test file, in a process of its own: the till session and the LAN
// sessions are one per process. The page's test bridge reaches it through browser commands
// (see commands.ts), which forward each command here as a process message.

export interface RecordedCall {
  path: string;
  type: string;
  input?: unknown;
}

interface Held {
  remaining: number;
  answers: (() => void)[];
}

interface BrowserHub {
  hub: AuthHub;
  channels: IpcChannelHost;
  handler: IpcHandler;
  page: StandInPage;
  calls: RecordedCall[];
  held: Map<string, Held>;
  /** The calls of each path the hub is still working out. */
  working: Map<string, number>;
  /** Off by default: only tests whose loopback printers must receive bytes start it. */
  printQueue: PrintQueue | null;
  /** None until a test starts one: the hub then answers as an unpackaged build. */
  updater: ScriptedUpdater | null;
  /** Thermal printers on loopback ports, in the order the test started them. */
  printers: FakePrinter[];
  /** The hub's folders, under a temp root of its own: backups, restore records and logs. */
  paths: HubPaths;
  /** How many times the hub asked its host to relaunch the application. */
  relaunches: number;
  /** None until a test opens it: the invite then names its port. */
  lan: LanServer | null;
  /** The owner's cloud account and the hub's sync service, once a test starts them. */
  link: LinkCloudState;
  /** False once a test has the till's calls unable to re-point the running hub at a linked outlet. */
  rebinds: boolean;
  /** Made at the first credit tab a test writes. */
  orderHub: OrderHub | null;
}

function openBrowserHub(): BrowserHub {
  const hub = openAuthHub();
  const channels = createIpcChannelHost();
  const handler = createIpcHandler({
    router: appRouter,
    createContext: () => (state.rebinds ? hub.contexts.forIpc() : withoutRebind(hub.contexts.forIpc())),
    channels,
  });
  const page = standInPage();
  handler.trust(page);
  const paths = tempHubPaths();
  setBackupHost({ paths, restart: () => (state.relaunches += 1) });
  return {
    hub,
    channels,
    handler,
    page,
    calls: [],
    held: new Map(),
    working: new Map(),
    printQueue: null,
    updater: null,
    printers: [],
    paths,
    relaunches: 0,
    lan: null,
    link: noLinkCloud(),
    rebinds: true,
    orderHub: null,
  };
}

let state = openBrowserHub();

function record(message: unknown, type?: string): void {
  const { path, type: given, input } = message as { path?: unknown; type?: unknown; input?: unknown };
  if (typeof path !== "string") return;
  const call: RecordedCall = { path, type: type ?? String(given) };
  if (input !== undefined) call.input = input;
  state.calls.push(call);
}

/** The hub carries the call out; a held answer waits for release before it goes back. */
async function call(message: unknown): Promise<unknown> {
  record(message);
  const path = (message as { path?: string }).path ?? "";
  const { working } = state;
  working.set(path, (working.get(path) ?? 0) + 1);
  let answer: unknown;
  try {
    answer = await state.channels.invoke(state.page, CALL, message);
  } finally {
    working.set(path, (working.get(path) ?? 1) - 1);
  }
  const held = state.held.get(path);
  if (held === undefined || held.remaining === 0) return answer;
  held.remaining -= 1;
  return new Promise((resolve) => held.answers.push(() => resolve(answer)));
}

function subscriptionMessage(message: unknown): null {
  if ((message as { action?: unknown }).action === "start") record(message, "subscription");
  state.channels.deliver(state.page, SUB, message);
  return null;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The stream messages sent to the page since the last take, waiting a little for the first.
 * A take still waiting when the hub is reset keeps to the old page, so that the previous
 * test's bridge never swallows the next test's messages.
 */
async function take(waitMs: number): Promise<unknown[]> {
  const { page } = state;
  const deadline = Date.now() + waitMs;
  const pending = () => page.sent.filter((entry) => entry.channel === SUB_EVENT);
  while (pending().length === 0 && Date.now() < deadline) await pause(5);
  const messages = pending().map((entry) => entry.message);
  page.sent.splice(0, page.sent.length);
  return messages;
}

function procedureType(path: string): "query" | "mutation" | "subscription" {
  const procedures = appRouter._def.procedures as unknown as Record<string, AnyTRPCProcedure>;
  const found = procedures[path];
  if (found === undefined) throw new Error(`no procedure ${path}`);
  return found._def.type;
}

/** A call from another caller (a staff member at another till), behind the screen's back. */
async function callAs(staffId: string, path: string, input?: unknown): Promise<unknown> {
  const row = state.hub.staffRow(staffId);
  const ctx = state.hub.as(staffPrincipal(row.id, zRole.parse(row.role), { name: row.name }));
  return callAndShape(appRouter, { path, type: procedureType(path), input, ctx });
}

let phones = 0;

/** A captain phone paired with the till; it calls over the LAN's rules, signed in as `staffId` or nobody. */
function pairPhone(name = "Captain phone"): string {
  phones += 1;
  const id = `0190f0e0-0000-7000-8000-${(0xc000 + phones).toString(16).padStart(12, "0")}`;
  const at = new Date(state.hub.now).toISOString();
  state.hub.db
    .insert(devices)
    .values({
      id,
      type: "captain",
      name,
      outletId: state.hub.outletId,
      createdAt: at,
      updatedAt: at,
      hlc: state.hub.clock.nowString(),
      originDeviceId: state.hub.contexts.forIpc().hubDeviceId,
    })
    .run();
  return id;
}

async function callAsPhone(deviceId: string, staffId: string | null, path: string, input?: unknown) {
  const row = staffId === null ? undefined : state.hub.staffRow(staffId);
  const user = row === undefined ? null : staffPrincipal(row.id, zRole.parse(row.role), { name: row.name });
  const ctx = state.hub.contexts.forLan(
    { id: deviceId, type: "captain", name: "Captain phone" },
    user,
    lanDeviceCheck(state.hub.clock),
  );
  return callAndShape(appRouter, { path, type: procedureType(path), input, ctx });
}

/**
 * Lets go of the answers held for `path`. A call the page has sent but the hub is still working
 * out is waited for first (a few seconds at most), so its answer is held and let go with the rest
 * rather than the hold being dropped under it.
 */
async function release(path: string): Promise<number> {
  const current = state;
  const deadline = Date.now() + 10_000;
  const stillComing = () =>
    (current.working.get(path) ?? 0) > 0 && (current.held.get(path)?.remaining ?? 0) > 0;
  while (stillComing() && Date.now() < deadline) await pause(5);
  const held = current.held.get(path);
  current.held.delete(path);
  for (const answer of held?.answers ?? []) answer();
  return held?.answers.length ?? 0;
}

/**
 * One of the billing fixture's bills, made on this hub through its own procedures by the
 * scenario's cashier, who is then signed in at the till (PIN 1234, as is the manager's).
 */
async function billScenario(name: ScenarioName) {
  const hub = await openLifecycleHub(await openOrderHub(state.hub));
  const { orderId, managerId, receiptPrinterId, lines, charges, discounts } = await buildBillScenario(
    hub,
    name,
  );
  return { orderId, cashierId: hub.cashierId, managerId, receiptPrinterId, lines, charges, discounts };
}

/**
 * The seeded trading day the day summary is checked against, written on this hub at F.1's
 * instant (its clocks stay there, running on, until the reset); F.1's own order stays open.
 * Answers the day and the ids a test needs to read the hub's answers for it.
 */
async function seededDay() {
  const at = Date.parse(scenarioInstant("F.1"));
  setSystemTime(at);
  state.hub.now = at;
  const hub = await openLifecycleHub(await openOrderHub(state.hub));
  const scenario = await buildBillScenario(hub, "F.1");
  const { customerId } = await writeSeededDay(scenario);
  const { business_date: businessDate } = hub.sqlite
    .prepare("SELECT business_date FROM orders WHERE id = ?")
    .get(scenario.orderId) as { business_date: string };
  return {
    businessDate,
    orderId: scenario.orderId,
    cashierId: hub.cashierId,
    managerId: scenario.managerId,
    customerId,
  };
}

/** Stands in for the till window's drawing page: every line comes back as one black strip. */
function inkRasterizer(): Rasterizer {
  const strip = (widthDots: number) => ({
    width: widthDots,
    height: 24,
    pixels: new Uint8Array(widthDots * 24),
  });
  return {
    ready: () => Promise.resolve(),
    render: (specs) => Promise.resolve(specs.map((spec) => strip(spec.widthDots))),
    dispose() {},
  };
}

/** A spooler that lists these Windows queues; without it this machine has none to offer. */
function standInSpooler(names: string[]): null {
  const stand = scriptedSpooler({
    enumPrinters: (_, __, size) =>
      names.length === 0
        ? { ret: true, needed: 0, returned: 0, names: [], win32: 0 }
        : size === 0
          ? { ret: false, needed: 64, returned: 0, names: [], win32: 122 }
          : { ret: true, needed: 64, returned: names.length, names, win32: 0 },
  });
  const port = createPrinterPort(createSpooler({ loadBindings: standInLoader(stand) }));
  // The queue of a store is made once: this must come before any call that prints or probes.
  state.printQueue = ensurePrintQueue(state.hub.contexts.forIpc(), { port });
  return null;
}

/** What each fake printer's connections received, decoded. */
function printerConnections(index = 0) {
  return (state.printers[index]?.connections ?? []).map((connection) => {
    const decoded = connection.decoded();
    return {
      firstBytes: [...connection.bytes().slice(0, 2)],
      lines: decoded.lines.map((line) => line.text),
      unknown: decoded.unknown.length,
    };
  });
}

/** The platform's interface list as the hub reads it, until the hub is reset. */
const platformInterfaces = os.networkInterfaces;

function replaceInterfaces(table: ReturnType<typeof os.networkInterfaces> | null): null {
  os.networkInterfaces = table === null ? platformInterfaces : () => table;
  syncBuiltinESMExports();
  return null;
}

/** What a phone gets from `/pair` on the loopback LAN server. */
async function phonePair(pairingToken: string, deviceName = "Captain phone") {
  if (state.lan === null) throw new Error("open the LAN server first (openLanHub)");
  const answer = await fetch(`http://${LOOPBACK}:${state.lan.port}/pair`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ pairingToken, deviceName, platform: "Android 14" }),
  });
  return { status: answer.status, body: (await answer.json()) as unknown };
}

/** A phone's procedure call with its device token: a query, or a mutation when it has an input. */
async function phoneCall(deviceToken: string, path: string, input?: unknown) {
  if (state.lan === null) throw new Error("open the LAN server first (openLanHub)");
  const headers = { authorization: `Bearer ${deviceToken}`, "content-type": "application/json" };
  const answer = await fetch(
    `http://${LOOPBACK}:${state.lan.port}/trpc/${path}`,
    input === undefined ? { headers } : { method: "POST", headers, body: JSON.stringify(input) },
  );
  return { status: answer.status, body: (await answer.json()) as unknown };
}

/** The preview markup of a line the printer draws as a picture, or prints as the fallback bytes. */
const rasterTextTag = (text: string, fallback: string) =>
  describeBytes(encodeDeferred(textSpec({}, { text }), new TextEncoder().encode(fallback)));

export const HUB_COMMANDS = {
  call,
  sub: subscriptionMessage,
  take: (waitMs = 0) => take(waitMs),
  calls: () => state.calls,
  clearCalls: () => {
    state.calls = [];
    return null;
  },
  hold: (path: string, count = 1) => {
    state.held.set(path, { remaining: count, answers: state.held.get(path)?.answers ?? [] });
    return null;
  },
  release,
  /** How many answers to `path` the hub has worked out and holds: a held read has been answered. */
  held: (path: string) => state.held.get(path)?.answers.length ?? 0,
  seedStaff: (seed?: StaffSeed) => state.hub.seedStaff(seed),
  billScenario,
  seededDay,
  /** Credit tabs recorded by the staff member at their entries' instants; answers the customer ids. */
  creditTabs: async (byStaffId: string, tabs: CreditTab[], today?: string) => {
    state.orderHub ??= await creditOrderHub(state.hub);
    return writeCreditTabs(state.orderHub, byStaffId, tabs, today);
  },
  setClock: (ms: number) => {
    state.hub.now = ms;
    return null;
  },
  /** The hub's clock and the process's wall clock both at `ms`, until the reset. */
  setSystemTime: (ms: number) => {
    setSystemTime(ms);
    state.hub.now = ms;
    return null;
  },
  emit: (event: DomainEvent) => {
    state.hub.bus.emit(event);
    return null;
  },
  listenerCount: () => state.hub.bus.listenerCount(),
  outletId: () => state.hub.outletId,
  callAs,
  pairPhone,
  callAsPhone,
  session: () => state.hub.ok("auth.session"),
  endSession: () => {
    terminalSession.end();
    return null;
  },
  logLines: (text: string) => state.hub.log.lines(text),
  journal: () => state.hub.log.journal(),
  exec: (sql: string, params: unknown[] = []) => state.hub.sqlite.prepare(sql).run(...params).changes,
  rows: (sql: string, params: unknown[] = []) => state.hub.sqlite.prepare(sql).all(...params),
  drawRasterText: () => {
    setRasterizerHost(inkRasterizer());
    return null;
  },
  rasterTextTag,
  /** The till page's content policy, less what only a header can carry. */
  pagePolicy: () =>
    CSP.split("; ")
      .filter((part) => !part.startsWith("frame-ancestors"))
      .join("; "),
  /** Shorter waits between the tries, for a test that waits for a job to fail for good. */
  startPrintQueue: (retryDelaysMs?: number[]) => {
    const ctx = state.hub.contexts.forIpc();
    state.printQueue ??=
      retryDelaysMs === undefined ? startPrintQueue(ctx) : ensurePrintQueue(ctx, { retryDelaysMs });
    return null;
  },
  standInSpooler,
  startFakePrinter: async (behaviour: FakePrinterBehaviour = "print") => {
    const printer = await startFakePrinter(behaviour);
    state.printers.push(printer);
    return printer.port;
  },
  printerConnections,
  releasePrinters: () => {
    for (const printer of state.printers) printer.release();
    return null;
  },
  refusedPort,
  startUpdater: (seed?: Partial<UpdateState>) => {
    state.updater ??= startScriptedUpdater(state.hub.db, state.hub.contexts.forIpc().appVersion, seed);
    return null;
  },
  updateEvent: (event: UpdateEvent) => {
    state.updater?.emit(event);
    return null;
  },
  openLanHub: async () => {
    state.lan ??= await startLoopbackLan(state.hub);
    return state.lan.port;
  },
  replaceInterfaces,
  phonePair,
  phoneCall,
  relaunches: () => state.relaunches,
  /** A copy in the backups folder of a database holding the outlet, as a backup of that till would be. */
  backupCopy: (name: string, outlet: OutletRow) => {
    backupCopy(state.paths.backupDir, name, outlet);
    return null;
  },
  removeBackup: (name: string) => {
    rmSync(join(state.paths.backupDir, name), { force: true });
    return null;
  },
  /** A file stands where the backups folder should be, so no copy can be written there. */
  blockBackupFolder: () => {
    rmSync(state.paths.backupDir, { recursive: true, force: true });
    writeFileSync(state.paths.backupDir, "");
    return null;
  },
  /** The start-up step that applies a staged restore, run on the hub's folders as a restart would. */
  applyRestoreAtStartup: () => applyPendingRestore(state.paths),
  /** Last night's copy met this refusal, as the nightly schedule records it. */
  nightlyCopyFailed: (code: ErrorCode, message: string, meta: Record<string, unknown>) => {
    recordNightlyFailure(state.paths.backupDir, new AppError(code, message, meta));
    return null;
  },
  writeRestoreReceipt: (receipt: Record<string, unknown>) => {
    writeFileSync(join(state.paths.root, RESTORE_RECEIPT_FILE), JSON.stringify(receipt));
    return null;
  },
  startLinkCloud: (plan: LinkCloudPlan) => startLinkCloud(state.link, plan),
  /** From now until the reset, a link that moves the till to another outlet id owes a restart. */
  cannotRebind: () => {
    state.rebinds = false;
    return null;
  },
  /** Runs the hub's real sync service; a link made at the till starts its agent. */
  startHubSync: () => startLinkSync(state.link, state.hub),
  ...linkCloudCommands(
    () => state.link,
    () => state.hub,
  ),
  reset: async () => {
    await stopLinkCloud(state.link);
    await state.lan?.close();
    pairingTokens.revoke();
    replaceInterfaces(null);
    rmSync(state.paths.root, { recursive: true, force: true });
    state.updater?.updater.stop();
    await state.printQueue?.stop();
    for (const printer of state.printers) printer.release();
    await Promise.all(state.printers.map((printer) => printer.close()));
    state.handler.close();
    state.hub.sqlite.close();
    setRasterizerHost(createUnavailableRasterizer());
    setSystemTime(null);
    state = openBrowserHub();
    return null;
  },
} satisfies Record<string, (...args: never[]) => unknown>;

export type HubCommand = keyof typeof HUB_COMMANDS;

interface CommandMessage {
  id: number;
  command: HubCommand;
  args: unknown[];
}

process.on("message", (message: CommandMessage) => {
  const run = HUB_COMMANDS[message.command] as ((...args: unknown[]) => unknown) | undefined;
  Promise.resolve()
    .then(() => {
      if (run === undefined) throw new Error(`no hub command ${message.command}`);
      return run(...message.args);
    })
    .then(
      (value) => process.send?.({ id: message.id, ok: true, value: value ?? null }),
      (error: unknown) =>
        process.send?.({
          id: message.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
        }),
    );
});
process.send?.({ ready: true });
