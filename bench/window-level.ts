import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { newId } from "@tavrinel/shared";
import { CALL, type CallAnswer } from "../apps/pos/src/main/ipc/channels";
import { RENDERER_URL } from "../apps/pos/src/main/shell/page-scheme";
import { procedureType, type ProcedureCaller } from "../apps/pos/test/procedure-calls";
import { seededInts } from "../apps/pos/test/seeded-random";
import { bareEcho } from "./bare-echo";
import { joinCpuGroup } from "./cpu-cgroup";
import { machinePaceMs } from "./machine-pace";
import { serveOrder, type HistoryShape } from "./outlet-history";
import { browserCpu } from "./process-cpu";
import { firstSignIn, tapDriver, type TapSample } from "./window-taps";
import { openWindowTill, type WindowTill } from "./window-till";

// One level of the window bench, in a process of its own so that a CPU-limited group holds it
// and the browser it starts: the taps of a cashier's rounds, and at full speed also the
// carrier's cost per call against a bare loopback echo and the hub's memory over many orders.
// It writes its figures as JSON to the file it is given.

export interface CarrierFigure {
  case: string;
  answerBytes: number;
  /** Calls of this case made before the timed ones (after the taps' own calls). */
  warmedBy: number;
  runs: number;
  /** Calls timed together; each sample below is the mean over one such group. */
  group: number;
  /** The page's round trip, less the hub handler's time, per call. */
  carrierMs: number[];
  /** Per call. */
  handlerMs: number[];
  echoMs: number[];
}

export interface MemoryMark {
  orders: number;
  rssMb: number;
  heapUsedMb: number;
  rendererRssMb: number;
}

export interface LevelFigures {
  level: string;
  group: string;
  rounds: number;
  taps: TapSample[];
  carrier?: CarrierFigure[];
  memory?: MemoryMark[];
  /** The machine's pace after each round, in ms of a fixed task (see machine-pace.ts). */
  paceMs: number[];
}

interface BridgePage {
  tavrinel: { trpc: { request(operation: unknown): Promise<unknown> } };
}

/** A call from the page, through its bridge, as the app's hub client makes it. */
function callFromPage(page: Page, message: { id: string; type: string; path: string; input?: unknown }) {
  return page.evaluate(
    (operation) => (globalThis as unknown as BridgePage).tavrinel.trpc.request(operation),
    message,
  ) as Promise<CallAnswer<unknown>>;
}

/** The procedures called from the till page, each mutation with a command id of its own. */
function pageCaller(page: () => Page): ProcedureCaller {
  let next = 0;
  const call = async (path: string, input?: unknown) => {
    const type = procedureType(path);
    const sent = type === "mutation" ? { commandId: newId(), ...(input as object | undefined) } : input;
    const answer = await callFromPage(page(), { id: `bench-${(next += 1)}`, type, path, input: sent });
    if ("error" in answer) return { ok: false as const, error: answer.error };
    return { ok: true as const, data: answer.result.data };
  };
  return {
    call: call as unknown as ProcedureCaller["call"],
    async ok<T>(path: string, input?: unknown): Promise<T> {
      const outcome = await call(path, input);
      if (!outcome.ok) throw new Error(`${path} refused: ${JSON.stringify(outcome.error)}`);
      return outcome.data as T;
    },
    async refused(path: string, input?: unknown) {
      const outcome = await call(path, input);
      if (outcome.ok) throw new Error(`${path} answered`);
      return outcome.error as never;
    },
  };
}

// The page is not cross-origin isolated, so its clock moves in steps of 0.1 ms: a call far
// shorter than that is timed over a group of calls in a row, the echo's the same way. Each case
// is timed as the taps left the hub and page, and again once more calls have run through it:
// the engines compile the carrier's path only after a few thousand calls, which a till open all
// day long has long made.
const CARRIER_CASES = [
  { case: "health.ping (small answer)", path: "health.ping", runs: 1000, group: 10, warmUp: 3000 },
  { case: "menu.snapshot (the menu)", path: "menu.snapshot", runs: 60, group: 1, warmUp: 60 },
];

/** The mean of each `group` samples in a row. */
function grouped(samples: number[], group: number): number[] {
  const means: number[] = [];
  for (let start = 0; start + group <= samples.length; start += group) {
    const slice = samples.slice(start, start + group);
    means.push(slice.reduce((sum, value) => sum + value, 0) / group);
  }
  return means;
}

/** Calls of `path` from the page in a row, timed in groups; the untimed ones first. */
function timedFromPage(till: WindowTill, path: string, untimed: number, runs: number, group: number) {
  return till.page().evaluate(
    async ({ path: called, untimed: skipped, runs: count, group: size }) => {
      const { trpc } = (globalThis as unknown as BridgePage).tavrinel;
      for (let call = 0; call < skipped; call += 1) {
        await trpc.request({ id: `carrier-warm-${call}`, type: "query", path: called });
      }
      const times: number[] = [];
      for (let run = 0; run < count; run += size) {
        const start = performance.now();
        for (let call = run; call < run + size; call += 1) {
          await trpc.request({ id: `carrier-${call}`, type: "query", path: called });
        }
        times.push((performance.now() - start) / size);
      }
      return times;
    },
    { path, untimed, runs, group },
  );
}

/** Each case called from the page in a row; its round trips set against its handler's times. */
async function carrierFigures(till: WindowTill): Promise<CarrierFigure[]> {
  const figures: CarrierFigure[] = [];
  for (const item of CARRIER_CASES) {
    const { runs, group } = item;
    const answer = await till.hub.caller.ok(item.path);
    const wrapped = { id: "carrier-0", result: { type: "data", data: answer } };
    const request = { channel: CALL, message: { id: "carrier-0", type: "query", path: item.path } };
    for (const untimed of [0, item.warmUp]) {
      till.traffic.recordCalls(true);
      const groupTrips = await timedFromPage(till, item.path, untimed, runs, group);
      const handled = new Map(
        till.traffic
          .calls()
          .filter((call) => call.id.startsWith("carrier-"))
          .map((call) => [call.id, call]),
      );
      till.traffic.recordCalls(false);
      const handlerMs = Array.from(
        { length: runs },
        (_, run) => handled.get(`carrier-${run}`)?.handlerMs ?? 0,
      );
      const groupHandlerMs = grouped(handlerMs, group);
      // The echo's calls before its timed ones match the page's: the first row's, then this one's.
      const warmedBy = untimed === 0 ? 0 : runs + untimed;
      figures.push({
        case: item.case,
        answerBytes: Buffer.byteLength(JSON.stringify(wrapped)),
        warmedBy,
        runs,
        group,
        carrierMs: groupTrips.map((trip, index) => trip - (groupHandlerMs[index] ?? 0)),
        handlerMs,
        echoMs: grouped(await bareEcho(request, wrapped, runs, warmedBy), group),
      });
    }
  }
  return figures;
}

/** Orders from the page's own calls while it shows the floor map, its streams live; memory after forced collections. */
async function memoryFigures(till: WindowTill, marks: number[]): Promise<MemoryMark[]> {
  const session = new Session();
  session.connect();
  const renderers = browserCpu();
  const page = () => till.page();
  await page().getByRole("link", { name: "New order", exact: true }).click();
  await page().locator(".floor-picker .table-tile").first().waitFor({ state: "visible" });
  const caller = pageCaller(page);
  const next = seededInts(71);
  const { tableIds } = till.hub.menu;
  const figures: MemoryMark[] = [];
  const last = Math.max(...marks);
  for (let order = 1; order <= last; order += 1) {
    await serveOrder(caller, till.hub.menu, next, { tableId: tableIds[order % tableIds.length] ?? null });
    if (!marks.includes(order)) continue;
    await session.post("HeapProfiler.collectGarbage");
    await session.post("HeapProfiler.collectGarbage");
    const { rss, heapUsed } = process.memoryUsage();
    renderers.find();
    figures.push({
      orders: order,
      rssMb: rss / 2 ** 20,
      heapUsedMb: heapUsed / 2 ** 20,
      rendererRssMb: renderers.pids().renderers.reduce((sum, pid) => sum + rssKbOf(pid), 0) / 1024,
    });
    console.log(`memory: ${JSON.stringify(figures[figures.length - 1])}`);
  }
  session.disconnect();
  return figures;
}

function rssKbOf(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

export interface LevelOptions {
  level: string;
  group: string;
  groupDirs: string[];
  rounds: number;
  /** The order counts memory is read at; none at a limited level. */
  memoryAt: number[];
  shape: HistoryShape;
  cacheDir: string;
  out: string;
}

/** Dishes from the top of the grid, two an order, each order its own pair. */
const dishesOf = (round: number) => [`Dish 1.${(round % 7) + 1}`, `Dish 1.${(round % 7) + 8}`];

export async function runLevel(options: LevelOptions): Promise<void> {
  if (options.groupDirs.length > 0) joinCpuGroup(options.groupDirs);
  const dir = mkdtempSync(join(tmpdir(), "tavrinel-window-bench-"));
  const till = await openWindowTill(options.shape, join(dir, "outlet.db"), options.cacheDir);
  try {
    await till.page().goto(`${RENDERER_URL}lock`);
    await firstSignIn(till.page());
    const taps = tapDriver(till);
    await taps.start();
    // A first round compiles the pages' paths and fills the hub's caches, as a till at service has.
    await taps.signIn(false);
    await taps.round("F3-T40", dishesOf(99), false);
    const tables = till.hub.menu.tableIds.length;
    const paceMs: number[] = [];
    for (let round = 0; round < options.rounds; round += 1) {
      await taps.signIn(true);
      const floor = (round % 3) + 1;
      await taps.round(`F${floor}-T${(round % Math.min(39, tables)) + 1}`, dishesOf(round), true);
      paceMs.push(await machinePaceMs());
      console.log(`${options.level}: round ${round + 1} of ${options.rounds}`);
    }
    const figures: LevelFigures = {
      level: options.level,
      group: options.group,
      rounds: options.rounds,
      taps: taps.samples(),
      paceMs,
    };
    if (options.memoryAt.length > 0) {
      figures.carrier = await carrierFigures(till);
      figures.memory = await memoryFigures(till, options.memoryAt);
    }
    writeFileSync(options.out, JSON.stringify(figures));
  } finally {
    await till.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
