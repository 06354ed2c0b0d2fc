import { createServer, type AddressInfo } from "node:net";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { addBusinessDays, makeClock, newId } from "@tavrinel/shared";
import { pushRow } from "../apps/pos/src/main/core/commands/row-helpers";
import { runCommand } from "../apps/pos/src/main/core/commands/run-command";
import type { CommandDeps } from "../apps/pos/src/main/core/commands/command-tx";
import { createEventBus } from "../apps/pos/src/main/core/events/event-bus";
import { applyMigrations } from "../apps/pos/src/main/core/store/migrations/runner";
import { startFakePrinter } from "../apps/pos/test/fake-printer";
import { seededInts } from "../apps/pos/test/seeded-random";
import {
  openDatabase,
  type OpenedDatabase,
  type SqliteConnection,
} from "../apps/pos/src/main/core/store/open-database";
import { floors } from "../apps/pos/src/main/core/store/schema";
import { createPrintQueue, startPrintQueue } from "../apps/pos/src/main/features/printing/print-queue";
import { assertDayOpen } from "../apps/pos/src/main/features/billing/day-guard";
import { pruneOutbox } from "../apps/pos/src/main/features/sync/outbox-prune";
import {
  HUB_DEVICE_ID,
  outletHistory,
  serveOrder,
  type BenchHub,
  type HistoryShape,
  type Tender,
} from "./outlet-history";
import { customerCalls, seedCustomers } from "./outlet-customers";
import { printerOfRole } from "./outlet-printers";
import { firstPictureKots } from "./first-picture-kot";
import { inputCheckSamples } from "./input-check";
import { rowRecorder, tillOverIpc } from "./till-calls";
import {
  backupCopyRun,
  backupCopyText,
  freePages,
  leaveKilledCopies,
  padStore,
  type BackupCopyRun,
} from "./backup-copy";
import { median, p95 } from "./percentiles";

// The till's hot paths on a seeded outlet history, side by side in one run: the cost of one
// command through the pipeline against the same writes done by hand with prepared statements,
// each procedure of one order, called over the window's IPC channel, against a bare transaction
// writing the rows it wrote on the same store, and the hot reads at one week and at one year of
// history, and on a till whose outbox was pushed and pruned. Times on a shared machine are noise;
// the ratios are the figures. Nothing is traced while it is timed: the plans come from a second
// connection to the same store.

const QUICK = process.argv.includes("--quick");
const ROUNDS = QUICK ? 4 : 40;
const PER_ROUND = QUICK ? 10 : 50;
const WARM_UP = QUICK ? 20 : 200;
const RUNS = QUICK ? 20 : 200;
/** Orders served through the procedures, untimed, before their calls are timed. */
const WARM_UP_ORDERS = QUICK ? 10 : 100;
const SEED = 53;
const WEEK: HistoryShape = { seed: SEED, days: 7, ordersPerDay: 400 };
const YEAR: HistoryShape = { seed: SEED, days: 365, ordersPerDay: 400 };
// CI builds its history afresh on every run: a lighter week keeps it well under a minute.
const QUICK_WEEK: HistoryShape = { seed: SEED, days: 7, ordersPerDay: 60 };
/** `--quick --days=N` sets a lighter history of N days beside the quick week, in place of the year. */
const LONGER_DAYS = Number(
  process.argv.find((arg) => arg.startsWith("--days="))?.slice("--days=".length) ?? 0,
);
/** The busy day the close is measured on, added at the end of each history. */
const CLOSE_DAY_BILLS = QUICK ? 150 : 1500;
/** `--backup-only` times "Back up now" alone, on its padded store, and nothing else. */
const BACKUP_ONLY = process.argv.includes("--backup-only");
/** `--window` drives the till window on the week's store, and runs nothing else. */
const WINDOW = process.argv.includes("--window");
/** The store "Back up now" is timed on: the week's history padded to this size (CI: a small one). */
const BACKUP_STORE_BYTES = QUICK ? 64 * 1024 * 1024 : 2.25 * 1024 * 1024 * 1024;
/** Pages then freed in one go, for the copy of a store that holds many free pages. */
const BACKUP_FREED_BYTES = QUICK ? 16 * 1024 * 1024 : 512 * 1024 * 1024;
/** How long the same service is timed without a copy. */
const BACKUP_BASELINE_MS = QUICK ? 1000 : 20_000;
const BENCH_DIR = dirname(fileURLToPath(import.meta.url));
const CACHE_DIR = join(BENCH_DIR, ".cache");
const RESULTS_FILE = join(BENCH_DIR, "results", "latest.json");
/** What each ratio should stay under. */
const PROCEDURE_GOAL = 3;
const IPC_CALL_GOAL = 1.5;
/** Tables that grow with every day of business: a plan that scans one grows with history. */
const HISTORY_TABLES = [
  "orders",
  "order_items",
  "kots",
  "kot_items",
  "invoices",
  "invoice_lines",
  "payments",
  "print_jobs",
  "audit_log",
  "sync_outbox",
  "command_log",
  "processed_commands",
  "stock_movements",
  "order_discounts",
  "credit_ledger",
  "customers",
];

function timed(samples: number[], work: () => void): void {
  const start = process.hrtime.bigint();
  work();
  samples.push(Number(process.hrtime.bigint() - start) / 1e6);
}

async function timedAsync<T>(samples: number[], work: () => Promise<T>): Promise<T> {
  const start = process.hrtime.bigint();
  const result = await work();
  samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  return result;
}

interface Figure {
  group: string;
  name: string;
  runs: number;
  medianMs: number;
  p95Ms: number;
  /** What the ratio compares, e.g. "runCommand / bare" or "year / week". */
  ratioOf: string;
  ratio: number | null;
  /** The ratio this case should stay under, printed beside it. */
  goal?: number;
  plan?: { statement: string; detail: string[]; scansHistory: boolean; outletWide: boolean }[];
  /** The year's own figure beside the week's, for the reads. */
  year?: { medianMs: number; p95Ms: number };
  /** The same read on the largest history once its outbox was pushed and pruned. */
  linked?: { medianMs: number; p95Ms: number };
}

function figure(group: string, name: string, samples: number[], ratioOf: string, against: number | null) {
  const medianMs = median(samples);
  return {
    group,
    name,
    runs: samples.length,
    medianMs,
    p95Ms: p95(samples),
    ratioOf,
    ratio: against === null || against === 0 ? null : medianMs / against,
  } satisfies Figure;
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

interface CommandCost {
  figures: Figure[];
  bareMedian: number;
  bare: () => void;
}

function commandCost(opened: OpenedDatabase): CommandCost {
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
  const bareMedian = median(bareMs);
  return {
    figures: [
      figure(
        "command",
        "runCommand (row, outbox, audit, clock mark)",
        pipelineMs,
        "runCommand / bare",
        bareMedian,
      ),
      figure("command", "bare prepared transaction, same rows", bareMs, "", null),
    ],
    bareMedian,
    bare,
  };
}

/** A history's label in the figures: its length in days. */
const sizeOf = (hub: BenchHub) => `${hub.dates.length} days`;

interface WriteSamples {
  call: number[];
  bare: number[];
}

/** A copy of the hub's store as it stands: the bare transactions write there what each call wrote. */
function twinOf(hub: BenchHub): OpenedDatabase {
  const file = hub.opened.sqlite.name;
  const [checkpoint] = hub.opened.sqlite.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
  if (checkpoint?.busy !== 0) throw new Error(`the store at ${file} could not be checkpointed for its copy`);
  copyFileSync(file, `${file}.twin`);
  return openDatabase(`${file}.twin`);
}

/**
 * One order after another through the procedures as the till calls them, on each history in
 * turn, once a first round of orders has been served untimed; after each call, the rows it wrote
 * are written by hand in one bare transaction on a copy of the same store that has had every
 * earlier call's rows, and timed. A quote writes nothing: it is set against the bare floor command.
 */
async function writeProcedures(hubs: BenchHub[], cost: CommandCost): Promise<Figure[]> {
  const next = seededInts(SEED + 1);
  const steps = hubs.map(() => new Map<string, WriteSamples>());
  const tills = hubs.map((hub) => tillOverIpc(hub));
  const staffIds = hubs.map(
    (hub) =>
      hub.opened.sqlite
        .prepare("SELECT id FROM users WHERE role = 'manager' ORDER BY name LIMIT 1")
        .pluck()
        .get() as string,
  );
  const quoteBare: number[] = [];
  const samplesOf = (h: number, name: string) => {
    const byName = steps[h] as Map<string, WriteSamples>;
    let samples = byName.get(name);
    if (samples === undefined) byName.set(name, (samples = { call: [], bare: [] }));
    return samples;
  };
  const staffUpdate = (h: number, run: number) =>
    (tills[h] as ReturnType<typeof tillOverIpc>).ok("auth.updateStaff", {
      userId: staffIds[h],
      name: run % 2 === 0 ? "Bala R" : "Bala",
    });
  // The first calls of a path run before the runtime has compiled it; a till at service is past that.
  const warmUp = seededInts(SEED + 2);
  for (let run = 0; run < WARM_UP_ORDERS; run += 1) {
    for (const [h, hub] of hubs.entries()) {
      await serveOrder(tills[h] as ReturnType<typeof tillOverIpc>, hub.menu, warmUp, { tableId: null });
      await staffUpdate(h, run);
    }
  }
  const twins = hubs.map(twinOf);
  const recorders = hubs.map((hub, h) => rowRecorder(hub.opened.sqlite, (twins[h] as OpenedDatabase).sqlite));
  const measured = async (h: number, name: string, call: () => Promise<unknown>) => {
    const recorder = recorders[h] as ReturnType<typeof rowRecorder>;
    const samples = samplesOf(h, name);
    const before = recorder.mark();
    const answer = await timedAsync(samples.call, call);
    const written = recorder.since(before);
    if (written.rows === 0) timed(quoteBare, cost.bare);
    else timed(samples.bare, written.replay);
    return answer;
  };
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const [h, hub] of hubs.entries()) {
        const till = tills[h] as ReturnType<typeof tillOverIpc>;
        await serveOrder(till, hub.menu, next, {
          tableId: null,
          step: (name, call) => measured(h, name, call),
        });
        await measured(h, "IPC call auth.updateStaff", () => staffUpdate(h, run));
      }
    }
    // The copy had every row the calls wrote, so it holds what the store holds.
    for (const [h, hub] of hubs.entries()) {
      const twin = (twins[h] as OpenedDatabase).sqlite;
      const tables = hub.opened.sqlite
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[];
      for (const table of tables) {
        const count = (on: SqliteConnection) => on.prepare(`SELECT count(*) FROM "${table}"`).pluck().get();
        if (count(hub.opened.sqlite) !== count(twin)) {
          throw new Error(`the bare copy of ${sizeOf(hub)} drifted at ${table}`);
        }
      }
    }
  } finally {
    for (const till of tills) till.close();
    for (const twin of twins) twin.close();
  }
  const quoteBareMedian = median(quoteBare);
  return hubs.flatMap((hub, h) =>
    [...(steps[h] as Map<string, WriteSamples>)].map(([name, samples]) => {
      const ipc = name.startsWith("IPC call");
      const against = samples.bare.length > 0 ? median(samples.bare) : quoteBareMedian;
      const ratioOf = samples.bare.length > 0 ? "call / its rows written bare" : "quote / bare floor command";
      return {
        ...figure(`write, ${sizeOf(hub)}`, name, samples.call, ratioOf, against),
        goal: ipc ? IPC_CALL_GOAL : PROCEDURE_GOAL,
      };
    }),
  );
}

/** A kitchen printer on a loopback port that answers, for each slip, when its last byte came in. */
async function loopbackPrinter() {
  let lastByte = 0n;
  let waiting: ((at: bigint) => void) | null = null;
  const server = createServer((socket) => {
    socket.on("data", () => (lastByte = process.hrtime.bigint()));
    socket.on("end", () => {
      socket.end();
      waiting?.(lastByte);
      waiting = null;
    });
    socket.on("error", () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    nextSlip: () => new Promise<bigint>((resolve) => (waiting = resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What the store's one print queue is made of. */
const printServices = (hub: BenchHub) => ({
  db: hub.opened.db,
  clock: hub.clock,
  events: hub.events,
  outletId: hub.outletId,
  hubDeviceId: HUB_DEVICE_ID,
});

/**
 * From the commit of a send (its queued print job announced) to the slip's last byte at the
 * printer: the outlet's kitchen printer is pointed at one on loopback, which first takes the
 * tickets sent while it was unplugged.
 */
async function kotLatency(hub: BenchHub): Promise<Figure> {
  const printer = await loopbackPrinter();
  await hub.caller.ok("printing.printers.update", {
    id: await printerOfRole(hub.caller, "kitchen"),
    address: `127.0.0.1:${printer.port}`,
  });
  const queue = startPrintQueue(printServices(hub));
  await queue.idle();
  let committed = 0n;
  const unsubscribe = hub.events.subscribe((event) => {
    if (event.type === "print.job" && committed === 0n) committed = process.hrtime.bigint();
  });
  const next = seededInts(SEED + 3);
  const samples: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const opened = await hub.caller.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
      const orderId = opened.order.id;
      const lines = [0, 1, 2].map(() => ({
        itemId: hub.menu.itemIds[next(hub.menu.itemIds.length)] as string,
        qty: 1,
      }));
      await hub.caller.ok("orders.addItems", { orderId, lines });
      committed = 0n;
      const slip = printer.nextSlip();
      await hub.caller.ok("orders.sendKot", { orderId });
      const lastByte = await slip;
      samples.push(Number(lastByte - committed) / 1e6);
    }
  } finally {
    unsubscribe();
    await queue.stop();
    await printer.close();
  }
  return figure("print", "KOT: send committed to last byte at the printer", samples, "", null);
}

/** The first picture KOT of a fresh start against a later one (goal: at most twice as long). */
async function pictureKotFigures(hub: BenchHub): Promise<Figure[]> {
  const starts = QUICK ? 2 : 5;
  const warmed = await firstPictureKots(hub, starts, true);
  const cold = await firstPictureKots(hub, starts, false);
  const later = median(warmed.later);
  return [
    figure("print", "picture KOT: later one of a start", warmed.later, "", null),
    figure("print", "picture KOT: first of a start, page warmed up", warmed.first, "first / later", later),
    figure("print", "picture KOT: first of a start, page opened by it", cold.first, "first / later", later),
  ];
}

interface HotRead {
  name: string;
  read: (hub: BenchHub) => Promise<unknown>;
  /** The business days it reads, when more than one. */
  days?: number;
}

const SALES_REPORTS = [
  ["item sales", "reports.itemSales"],
  ["category sales", "reports.categorySales"],
  ["hourly sales", "reports.hourlySales"],
] as const;

/** The sales reports of the last day and of the 31 days up to it. */
function salesReads(lastDate: (hub: BenchHub) => string): HotRead[] {
  const monthStart = (hub: BenchHub) => addBusinessDays(lastDate(hub), -30);
  return SALES_REPORTS.flatMap(([name, path]) => [
    {
      name: `${name} of one day`,
      read: (hub: BenchHub) => hub.caller.ok(path, { from: lastDate(hub), to: lastDate(hub) }),
    },
    {
      name: `${name} of 31 days`,
      read: (hub: BenchHub) => hub.caller.ok(path, { from: monthStart(hub), to: lastDate(hub) }),
      days: 31,
    },
  ]);
}

/** The business date the bench's 20,000 voids are written on: the day before the history. */
const voidsDate = (hub: BenchHub) => addBusinessDays(hub.dates[0] as string, -1);
const VOIDS = 20000;

/** Orders cancelled at the till, written in one statement: what a day of 20,000 voids holds. */
function seedVoids(hub: BenchHub): void {
  const at = `${voidsDate(hub)}T06:00:00.000Z`;
  hub.opened.sqlite
    .prepare(
      `WITH RECURSIVE n(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM n WHERE k < @count)
       INSERT INTO orders (id, order_no, business_date, order_type, status, opened_at, cancelled_at,
         cancel_reason, outlet_id, created_at, updated_at, hlc, origin_device_id)
       SELECT printf('0190f0e0-0000-7000-9000-%012d', k), k, @date, 'takeaway', 'cancelled', @at, @at,
         'Guest left', @outletId, @at, @at, @hlc, @device
       FROM n`,
    )
    .run({
      count: VOIDS,
      date: voidsDate(hub),
      at,
      outletId: hub.outletId,
      hlc: hub.clock.nowString(),
      device: HUB_DEVICE_ID,
    });
}

function exportReads(lastDate: (hub: BenchHub) => string): HotRead[] {
  return [
    {
      name: "CSV export of 31 days of item sales",
      read: (hub) =>
        hub.caller.ok("reports.exportCsv", {
          report: "items",
          from: addBusinessDays(lastDate(hub), -30),
          to: lastDate(hub),
        }),
      days: 31,
    },
    {
      name: "CSV export of 20,000 voids",
      read: (hub) =>
        hub.caller.ok("reports.exportCsv", { report: "voids", from: voidsDate(hub), to: voidsDate(hub) }),
    },
  ];
}

/** A running order of each history, found by the history's store whichever connection reads it. */
type ServiceOrders = Map<string, string>;

function hotReads(orderIds: ServiceOrders): HotRead[] {
  const lastDate = (hub: BenchHub) => hub.dates[hub.dates.length - 1] as string;
  return [
    { name: "floor table status", read: (hub) => hub.caller.ok("orders.tableStatus") },
    { name: "running orders", read: (hub) => hub.caller.ok("orders.list", {}) },
    {
      name: "order view",
      read: (hub) => hub.caller.ok("orders.get", { orderId: orderIds.get(hub.opened.sqlite.name) }),
    },
    // The floor map reads one order's total after each order event: it should cost one quote.
    {
      name: "bill total of one running order",
      read: (hub) => hub.caller.ok("billing.totals", { orderIds: [orderIds.get(hub.opened.sqlite.name)] }),
    },
    {
      name: "bill quote of that order",
      read: (hub) => hub.caller.ok("billing.quote", { orderId: orderIds.get(hub.opened.sqlite.name) }),
    },
    { name: "menu snapshot", read: (hub) => hub.caller.ok("menu.snapshot") },
    {
      name: "GST summary of one day",
      read: (hub) => hub.caller.ok("billing.gstSummary", { from: lastDate(hub), to: lastDate(hub) }),
    },
    {
      name: "day summary",
      read: (hub) => hub.caller.ok("reports.daySummary", { businessDate: lastDate(hub) }),
    },
    ...salesReads(lastDate),
    ...exportReads(lastDate),
    {
      name: "business-day guard",
      read: (hub) => {
        // The history's days are closed; the guard is asked about the open day after them.
        assertDayOpen(hub.opened.db, hub.outletId, addBusinessDays(lastDate(hub), 1), "billing");
        return Promise.resolve();
      },
    },
  ];
}

/** Tables busy at the start of service: orders open with their KOT sent, as the reads meet them. */
async function openService(hub: BenchHub): Promise<string> {
  const next = seededInts(SEED + 2);
  let last = "";
  for (const tableId of hub.menu.tableIds.slice(0, 30)) {
    const opened = await hub.caller.ok<{ order: { id: string } }>("orders.open", {
      orderType: "dine_in",
      tableId,
    });
    last = opened.order.id;
    const lines = [0, 1, 2].map(() => ({
      itemId: hub.menu.itemIds[next(hub.menu.itemIds.length)] as string,
      qty: 1,
    }));
    await hub.caller.ok("orders.addItems", { orderId: last, lines });
    await hub.caller.ok("orders.sendKot", { orderId: last });
  }
  return last;
}

/** Words that may follow a table's name in a statement, so never an alias of it. */
const NOT_ALIASES = new Set(
  ["WHERE", "ON", "USING", "JOIN", "LEFT", "INNER", "CROSS", "NATURAL", "INDEXED", "NOT", "GROUP"].concat([
    "ORDER",
    "LIMIT",
    "UNION",
    "EXCEPT",
    "INTERSECT",
    "WINDOW",
    "HAVING",
    "SET",
    "VALUES",
  ]),
);

/**
 * The history table each name in a statement's plan stands for: a plan names a table by the
 * alias the statement gives it (`FROM orders o` is planned as `SCAN o`).
 */
function historyNamesOf(statement: string): Map<string, string> {
  const names = new Map(HISTORY_TABLES.map((table) => [table, table]));
  const aliased = new RegExp(
    `\\b(?:FROM|JOIN)\\s+"?(${HISTORY_TABLES.join("|")})"?\\s+(?:AS\\s+)?"?([A-Za-z_]\\w*)"?`,
    "gi",
  );
  for (const [, table, alias] of statement.matchAll(aliased)) {
    if (table !== undefined && alias !== undefined && !NOT_ALIASES.has(alias.toUpperCase())) {
      names.set(alias, table.toLowerCase());
    }
  }
  return names;
}

/** A plan step that reads a history table whole, or all of the outlet's rows of one. */
function historyReads(statement: string, detail: string[]) {
  const names = historyNamesOf(statement);
  const scansHistory = detail.some((line) => names.has(/^SCAN (\S+)/.exec(line)?.[1] ?? ""));
  const outletWide = detail.some((line) => {
    const search = /^SEARCH (\S+) USING (?:COVERING )?INDEX \S+ \((.*)\)$/.exec(line);
    return search !== null && names.has(search[1] ?? "") && search[2] === "outlet_id=?";
  });
  return { scansHistory, outletWide };
}

/**
 * The plans of what a case runs, read on the traced connection of that history. A scan of a
 * history table grows with history; so does a search bounded by nothing but the outlet.
 */
async function planOf(hub: BenchHub, run: (hub: BenchHub) => Promise<unknown>): Promise<Figure["plan"]> {
  const { traced } = hub;
  traced.statements.length = 0;
  await run({ ...hub, opened: traced.opened, caller: traced.caller });
  return [...new Set(traced.statements)]
    .filter((statement) => /^\s*(SELECT|WITH)/i.test(statement))
    .map((statement) => {
      const detail = (
        traced.opened.sqlite.prepare(`EXPLAIN QUERY PLAN ${statement}`).all() as { detail: string }[]
      ).map((row) => row.detail);
      return { statement, detail, ...historyReads(statement, detail) };
    });
}

/** The histories a read is timed on: each length of history, and the longest once linked. */
interface Histories {
  sized: BenchHub[];
  linked: BenchHub;
}

const everyHistory = (histories: Histories) => [...histories.sized, histories.linked];

/**
 * A case timed on every history: the week's figure, with the year's and the linked till's
 * beside it. The year is set against the week only when both hold the days the case reads.
 */
function historyFigure(
  group: string,
  name: string,
  bySize: number[][],
  plan: Figure["plan"],
  comparable = true,
): Figure {
  const week = bySize[0] ?? [];
  const sized = bySize.length - 1;
  const year = sized > 1 ? (bySize[1] ?? []) : null;
  const ratioOf = year === null ? "" : comparable ? "year / week" : "absolute: the week holds fewer days";
  const result: Figure = figure(group, name, week, ratioOf, null);
  if (year !== null) {
    result.year = { medianMs: median(year), p95Ms: p95(year) };
    result.ratio = result.medianMs === 0 || !comparable ? null : result.year.medianMs / result.medianMs;
  }
  const linked = bySize[bySize.length - 1] ?? [];
  result.linked = { medianMs: median(linked), p95Ms: p95(linked) };
  return { ...result, plan };
}

async function readFigures(histories: Histories, orderIds: ServiceOrders) {
  const hubs = everyHistory(histories);
  const reads = hotReads(orderIds);
  const samples = reads.map(() => hubs.map((): number[] => []));
  for (let run = 0; run < RUNS; run += 1) {
    // Interleaved: each read at each history size, then the next read.
    for (const [r, read] of reads.entries()) {
      for (const [h, hub] of hubs.entries()) await timedAsync(samples[r]?.[h] ?? [], () => read.read(hub));
    }
  }
  const shortest = Math.min(...histories.sized.map((hub) => hub.dates.length));
  const figures: Figure[] = [];
  for (const [r, read] of reads.entries()) {
    const biggest = histories.sized[histories.sized.length - 1] as BenchHub;
    const plan = await planOf(biggest, read.read);
    const comparable = (read.days ?? 1) <= shortest;
    figures.push(historyFigure("read", read.name, samples[r] ?? [], plan, comparable));
  }
  return figures;
}

/**
 * "Back up now" while the till serves: the week's store padded to its size, its KOTs printed by
 * the print queue on a loopback printer. The padded store is deleted once timed.
 */
async function backupFigures(dir: string, shape: HistoryShape): Promise<BackupCopyRun[]> {
  const file = join(dir, "backup-store.db");
  const hub = await outletHistory(shape, file, CACHE_DIR, (work) => padStore(work, BACKUP_STORE_BYTES));
  const printer = await loopbackPrinter();
  try {
    await hub.caller.ok("printing.printers.update", {
      id: await printerOfRole(hub.caller, "kitchen"),
      address: `127.0.0.1:${printer.port}`,
    });
    const queue = startPrintQueue(printServices(hub));
    try {
      const run = await backupCopyRun(hub, join(dir, "backups"), BACKUP_BASELINE_MS, SEED + 5);
      console.log(backupCopyText(run));
      // The same store once it holds free pages in bulk: its copy is compacted.
      freePages(hub, BACKUP_FREED_BYTES);
      const freed = await backupCopyRun(hub, join(dir, "backups"), BACKUP_BASELINE_MS, SEED + 6);
      console.log(backupCopyText(freed));
      // The same copy after three were killed part way: its prune first frees what they left.
      const left = await leaveKilledCopies(join(dir, "backups"), statSync(file).size);
      const afterKilled = await backupCopyRun(hub, join(dir, "backups"), BACKUP_BASELINE_MS, SEED + 7, left);
      console.log(backupCopyText(afterKilled));
      return [run, freed, afterKilled];
    } finally {
      await queue.stop();
    }
  } finally {
    await printer.close();
    hub.close();
    for (const suffix of ["", "-wal", "-shm"]) rmSync(`${file}${suffix}`, { force: true });
  }
}

/** A busy day of takeaway bills served today, after the history's last day; its Z-reports print at `counter`. */
async function busyDay(hub: BenchHub, counter: string): Promise<string> {
  const next = seededInts(SEED + 4);
  const tenders: Tender[] = ["upi", "cash", "card", "split"];
  for (let bill = 0; bill < CLOSE_DAY_BILLS; bill += 1) {
    await serveOrder(hub.caller, hub.menu, next, { tableId: null, tender: tenders[next(4)] as Tender });
  }
  await hub.caller.ok("printing.printers.add", {
    name: "Counter",
    transport: "tcp",
    address: counter,
    role: "receipt",
    isDefaultReceipt: true,
  });
  const today = await hub.caller.ok<{ businessDate: string }>("reports.daySummary", {});
  return today.businessDate;
}

/**
 * Every queued slip of each store printed by a queue of its own, stopped again once idle: the
 * store's own queue stopped with the KOT latency, and nothing prints while a case is timed.
 */
async function printOut(hubs: BenchHub[]): Promise<void> {
  for (const hub of hubs) {
    const queue = createPrintQueue(printServices(hub));
    queue.start();
    await queue.idle();
    await queue.stop();
  }
}

/**
 * The close of that day (reopened after each run), its summary and its Z-report, with their
 * plans, on each length of history, each day the same shape: the same orders served on it.
 * The day's KOTs and the Z-reports go to a printer that answers, so no slip waits out retries.
 */
async function closeFigures(hubs: BenchHub[]): Promise<Figure[]> {
  const printer = await startFakePrinter();
  const address = `${printer.host}:${printer.port}`;
  try {
    const busyDates = new Map<string, string>();
    for (const hub of hubs) {
      await hub.caller.ok("printing.printers.update", {
        id: await printerOfRole(hub.caller, "kitchen"),
        address,
      });
      busyDates.set(hub.opened.sqlite.name, await busyDay(hub, address));
    }
    await printOut(hubs);
    return await closeFiguresOn(hubs, busyDates);
  } finally {
    await printOut(hubs);
    await printer.close();
  }
}

async function closeFiguresOn(hubs: BenchHub[], busyDates: Map<string, string>): Promise<Figure[]> {
  const dateOf = (hub: BenchHub) => busyDates.get(hub.opened.sqlite.name);
  const cases: HotRead[] = [
    {
      name: "day close of a busy day",
      read: async (hub) => {
        const businessDate = dateOf(hub);
        await hub.caller.ok("reports.closeDay", { businessDate, force: true });
      },
    },
    {
      name: "day summary of a busy day",
      read: (hub) => hub.caller.ok("reports.daySummary", { businessDate: dateOf(hub) }),
    },
    {
      name: "Z-report of a busy day",
      read: (hub) => hub.caller.ok("reports.printDaySummary", { businessDate: dateOf(hub) }),
    },
  ];
  const samples = cases.map(() => hubs.map((): number[] => []));
  const reopen = (hub: BenchHub) =>
    hub.caller.ok("reports.reopenDay", { businessDate: dateOf(hub), reason: "Benchmark run" });
  for (let run = 0; run < RUNS; run += 1) {
    for (const [c, item] of cases.entries()) {
      for (const [h, hub] of hubs.entries()) {
        await timedAsync(samples[c]?.[h] ?? [], () => item.read(hub));
        if (c === 0) await reopen(hub);
      }
    }
  }
  const figures: Figure[] = [];
  const biggest = hubs[hubs.length - 1] as BenchHub;
  for (const [c, item] of cases.entries()) {
    const plan = await planOf(biggest, item.read);
    if (c === 0) await reopen(biggest);
    const figure = historyFigure("close", item.name, [...samples[c]!, []], plan);
    delete figure.linked;
    figures.push(figure);
  }
  return figures;
}

/** The walk of every raw input for a lone surrogate, against the same procedure without it. */
async function inputCheckFigures(hub: BenchHub): Promise<Figure[]> {
  const { checked, unchecked } = await inputCheckSamples(hub, RUNS * 5);
  return [
    figure("input", "add three items, input walked", checked, "walked / not walked", median(unchecked)),
    figure("input", "add three items, input not walked", unchecked, "", null),
  ];
}

/**
 * A takeaway opened with a known customer's phone and the customer search, once the histories
 * hold their customers; measured last, as the takeaways opened here stay open.
 */
async function customerFigures(histories: Histories): Promise<Figure[]> {
  const hubs = everyHistory(histories);
  // By store file: the plan is read through a second hub on the same file.
  const calls = new Map(hubs.map((hub) => [hub.opened.sqlite.name, customerCalls(seedCustomers(hub))]));
  const of = (hub: BenchHub) => calls.get(hub.opened.sqlite.name) as ReturnType<typeof customerCalls>;
  const cases: HotRead[] = [
    {
      name: "orders.open with a customer's phone",
      read: (hub) => hub.caller.ok("orders.open", of(hub).openWithPhone()),
    },
    {
      name: "orders.findCustomers by phone digits",
      read: (hub) => hub.caller.ok("orders.findCustomers", of(hub).searchByDigits()),
    },
    {
      name: "orders.findCustomers by a common name",
      read: (hub) => hub.caller.ok("orders.findCustomers", of(hub).searchByName()),
    },
  ];
  const samples = cases.map(() => hubs.map((): number[] => []));
  for (let run = 0; run < RUNS; run += 1) {
    for (const [c, item] of cases.entries()) {
      for (const [h, hub] of hubs.entries()) await timedAsync(samples[c]?.[h] ?? [], () => item.read(hub));
    }
  }
  const biggest = histories.sized[histories.sized.length - 1] as BenchHub;
  const figures: Figure[] = [];
  for (const [c, item] of cases.entries()) {
    figures.push(historyFigure("customers", item.name, samples[c] ?? [], await planOf(biggest, item.read)));
  }
  return figures;
}

function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [
    f.group,
    f.name,
    String(f.runs),
    f.medianMs.toFixed(3),
    f.p95Ms.toFixed(3),
    f.year === undefined ? "" : f.year.medianMs.toFixed(3),
    f.linked === undefined ? "" : f.linked.medianMs.toFixed(3),
    f.ratio === null ? f.ratioOf : `${f.ratio.toFixed(2)}x ${f.ratioOf}`,
    f.goal === undefined || f.ratio === null ? "" : `${f.ratio <= f.goal ? "meets" : "MISSES"} <= ${f.goal}x`,
  ]);
  const header = [
    "",
    "case",
    "runs",
    "median ms",
    "p95 ms",
    "year median ms",
    "linked median ms",
    "ratio",
    "goal",
  ];
  const widths = header.map((title, c) =>
    Math.max(title.length, ...rows.map((row) => (row[c] ?? "").length)),
  );
  const line = (cells: string[]) => cells.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join("  ");
  console.log(line(header));
  for (const row of rows) console.log(line(row));
  for (const f of figures) {
    if (f.plan === undefined) continue;
    console.log(`\nplan of ${f.name}:`);
    for (const step of f.plan) {
      const flag = step.scansHistory ? "SCANS HISTORY " : step.outletWide ? "OUTLET-WIDE SEARCH " : "";
      console.log(`  ${flag}${step.statement.replace(/\s+/g, " ").slice(0, 160)}`);
      for (const detail of step.detail) console.log(`      ${detail}`);
    }
  }
}

/** The till once linked: every queued change pushed when it was made, and the pushed rows pruned. */
function pushAndPrune(hub: BenchHub): void {
  hub.opened.sqlite.prepare("UPDATE sync_outbox SET pushed_at = created_at WHERE pushed_at IS NULL").run();
  pruneOutbox(hub.opened.db, Date.now());
}

/** How long a history took to write, kept with the figures: a year must seed in well under an hour. */
interface Seeding {
  days: number;
  ordersPerDay: number;
  /** Null when the history was read from the cache. */
  seededInMs: number | null;
  msPerOrder: number | null;
}

function seedingText({ days, ordersPerDay, seededInMs, msPerOrder }: Seeding): string {
  const seeded =
    seededInMs === null || msPerOrder === null
      ? "seeded earlier, read from the cache"
      : `seeded in ${(seededInMs / 1000).toFixed(1)} s, ${msPerOrder.toFixed(1)} ms an order`;
  return `history of ${days} days of ${ordersPerDay} orders: ${seeded}`;
}

async function history(shape: HistoryShape, file: string, seedings: Seeding[]): Promise<BenchHub> {
  const started = Date.now();
  const hub = await outletHistory(shape, file, CACHE_DIR);
  const ready = ((Date.now() - started) / 1000).toFixed(1);
  const { builtInMs } = hub;
  const seeding: Seeding = {
    days: shape.days,
    ordersPerDay: shape.ordersPerDay,
    seededInMs: builtInMs,
    msPerOrder: builtInMs === null ? null : builtInMs / (shape.days * shape.ordersPerDay),
  };
  seedings.push(seeding);
  console.log(`${seedingText(seeding)}; ready in ${ready} s`);
  return hub;
}

async function main(): Promise<void> {
  if (WINDOW) {
    // Loaded only when asked for: the browser driver and the page build stay out of the other runs.
    const { windowBench } = await import("./window-bench");
    await windowBench(WEEK, CACHE_DIR, join(BENCH_DIR, "results", "window.json"));
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), "tavrinel-bench-"));
  const opened = openDatabase(join(dir, "outlet.db"));
  const hubs: BenchHub[] = [];
  try {
    applyMigrations(opened.sqlite);
    if (BACKUP_ONLY) {
      const backup = await backupFigures(dir, QUICK ? QUICK_WEEK : WEEK);
      mkdirSync(dirname(RESULTS_FILE), { recursive: true });
      const results = { quick: QUICK, at: new Date().toISOString(), backup };
      writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
      return;
    }
    const cost = commandCost(opened);
    const longer = LONGER_DAYS > QUICK_WEEK.days ? [{ ...QUICK_WEEK, days: LONGER_DAYS }] : [];
    const shapes = QUICK ? [QUICK_WEEK, ...longer] : [WEEK, YEAR];
    const seedings: Seeding[] = [];
    for (const [index, shape] of shapes.entries())
      hubs.push(await history(shape, join(dir, `history-${index}.db`), seedings));
    // A copy of the longest history's store: it was seeded once, above.
    const longest = shapes[shapes.length - 1] as HistoryShape;
    const linked = await history(longest, join(dir, "history-linked.db"), []);
    pushAndPrune(linked);
    const histories: Histories = { sized: [...hubs], linked };
    hubs.push(linked);
    const orderIds: ServiceOrders = new Map();
    for (const hub of hubs) orderIds.set(hub.opened.sqlite.name, await openService(hub));
    for (const hub of hubs) seedVoids(hub);
    const writes = await writeProcedures(histories.sized, cost);
    const reads = await readFigures(histories, orderIds);
    const kot: Figure[] = [];
    for (const hub of histories.sized)
      kot.push({ ...(await kotLatency(hub)), group: `print, ${sizeOf(hub)}` });
    const close = await closeFigures(histories.sized);
    // After the close: its takeaways stay open unbilled, on the week's store only.
    const pictures = await pictureKotFigures(histories.sized[0] as BenchHub);
    const inputCheck = await inputCheckFigures(histories.sized[0] as BenchHub);
    const customers = await customerFigures(histories);
    const backup = await backupFigures(dir, shapes[0] as HistoryShape);
    const figures = [
      ...cost.figures,
      ...writes,
      ...reads,
      ...kot,
      ...pictures,
      ...close,
      ...inputCheck,
      ...customers,
    ];
    printTable(figures);
    console.log(`\n${backup.map(backupCopyText).join("\n")}\n`);
    for (const seeding of seedings) console.log(seedingText(seeding));
    mkdirSync(dirname(RESULTS_FILE), { recursive: true });
    const results = { quick: QUICK, runs: RUNS, at: new Date().toISOString(), seedings, figures, backup };
    writeFileSync(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nfigures written to ${RESULTS_FILE}`);
  } finally {
    for (const hub of hubs) hub.close();
    opened.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// `--carrier` times the window's carrier against a bare loopback round trip, and nothing else.
if (process.argv.includes("--carrier")) {
  const { windowCarrierFigures, windowCarrierText } = await import("./window-carrier");
  console.log(windowCarrierText(await windowCarrierFigures()));
} else await main();
