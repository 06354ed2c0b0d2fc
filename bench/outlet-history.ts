import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { makeClock, type HubClock } from "@tavrinel/shared";
import { seededInts } from "../apps/pos/test/seeded-random";
import { procedureCaller, type ProcedureCaller } from "../apps/pos/test/procedure-calls";
import { createEventBus, type EventBus } from "../apps/pos/src/main/core/events/event-bus";
import { ensureOutlet } from "../apps/pos/src/main/core/identity/first-run-outlet";
import {
  createContextFactory,
  type ContextFactory,
} from "../apps/pos/src/main/core/procedures/context-factory";
import { migrations } from "../apps/pos/src/main/core/store/migrations/list";
import { applyMigrations } from "../apps/pos/src/main/core/store/migrations/runner";
import { openDatabase, type OpenedDatabase } from "../apps/pos/src/main/core/store/open-database";
import { users } from "../apps/pos/src/main/core/store/schema";
import { currentSessionPrincipal, terminalSession } from "../apps/pos/src/main/features/auth/session";
import { sessionFieldsOf } from "../apps/pos/src/main/features/auth/staff-principal";
import { eq } from "drizzle-orm";

// A seeded outlet history written through the procedures a till calls, backdated by moving the
// process clock forward one business day at a time, so every row carries the date it would have.

export const HUB_DEVICE_ID = "0190f0e0-0000-7000-8000-0000000000d1";
const DAY_MS = 24 * 60 * 60 * 1000;
/** Part of the cache key: raise it whenever the generator writes a different history. */
const GENERATOR_VERSION = 3;

export interface HistoryShape {
  seed: number;
  days: number;
  ordersPerDay: number;
}

export interface OutletMenu {
  itemIds: string[];
  prices: Map<string, number>;
  tableIds: string[];
}

export interface BenchHub {
  opened: OpenedDatabase;
  clock: HubClock;
  events: EventBus;
  contexts: ContextFactory;
  outletId: string;
  caller: ProcedureCaller;
  menu: OutletMenu;
  /** Business dates the history covers, oldest first. */
  dates: string[];
  close(): void;
}

// The process clock the services read. Moving it is how a year is written in minutes.
const RealDate = Date;
let shiftMs = 0;
class ShiftedDate extends RealDate {
  constructor(...args: [] | [string | number | Date]) {
    if (args.length === 0) super(RealDate.now() + shiftMs);
    else super(args[0]);
  }
  static override now(): number {
    return RealDate.now() + shiftMs;
  }
}
function setClock(at: number): void {
  shiftMs = at - RealDate.now();
  globalThis.Date = ShiftedDate as DateConstructor;
}
function restoreClock(): void {
  shiftMs = 0;
  globalThis.Date = RealDate;
}

function cacheName(shape: HistoryShape): string {
  const list = migrations.map((migration) => migration.hash).join("\n");
  const key = createHash("sha256")
    .update(`${GENERATOR_VERSION}/${shape.seed}/${shape.days}/${shape.ordersPerDay}\n${list}`)
    .digest("hex")
    .slice(0, 16);
  return `outlet-${shape.seed}-${shape.days}d-${key}.db`;
}

function hubOn(
  file: string,
  fresh: boolean,
  trace?: (statement: string) => void,
): Omit<BenchHub, "menu" | "dates"> {
  const opened = openDatabase(file, trace === undefined ? {} : { verbose: trace });
  if (fresh) applyMigrations(opened.sqlite);
  const clock = makeClock(HUB_DEVICE_ID);
  const events = createEventBus();
  const { outletId } = ensureOutlet({ db: opened.db, clock, events, deviceId: HUB_DEVICE_ID });
  const contexts = createContextFactory({
    db: opened.db,
    sqlite: opened.sqlite,
    clock,
    events,
    outletId,
    hubDeviceId: HUB_DEVICE_ID,
    appVersion: "bench",
    currentPrincipal: currentSessionPrincipal,
  });
  const caller = procedureCaller(() => contexts.forIpc());
  return { opened, clock, events, contexts, outletId, caller, close: () => opened.close() };
}

const STAFF = ["Asha", "Bala", "Chitra", "Dev", "Esha", "Farhan", "Gita", "Hari"];

/** Staff are rows the owner's set-up screens would write; the owner signs in at the till. */
function seedStaff(hub: Omit<BenchHub, "menu" | "dates">, at: string): void {
  STAFF.forEach((name, index) => {
    hub.opened.db
      .insert(users)
      .values({
        id: `0190f0e0-0000-7000-8000-${(index + 1).toString(16).padStart(12, "0")}`,
        tenantId: hub.outletId,
        name,
        role: index === 0 ? "owner" : index < 3 ? "manager" : index < 5 ? "cashier" : "captain",
        pinHash: null,
        outletId: hub.outletId,
        createdAt: at,
        updatedAt: at,
        hlc: hub.clock.nowString(),
        originDeviceId: HUB_DEVICE_ID,
      })
      .run();
  });
}

function signInOwner(hub: Omit<BenchHub, "menu" | "dates">): void {
  const owner = hub.opened.db.select().from(users).where(eq(users.role, "owner")).get();
  if (owner === undefined) throw new Error("the bench outlet has no owner");
  terminalSession.start(sessionFieldsOf(owner), new Date().toISOString());
}

async function buildMenu(caller: ProcedureCaller, next: (bound: number) => number): Promise<void> {
  const five = await caller.ok<{ id: string }>("settings.createTaxGroup", {
    name: "GST 5%",
    components: [
      { name: "CGST", rateBp: 250 },
      { name: "SGST", rateBp: 250 },
    ],
  });
  const eighteen = await caller.ok<{ id: string }>("settings.createTaxGroup", {
    name: "GST 18%",
    components: [
      { name: "CGST", rateBp: 900 },
      { name: "SGST", rateBp: 900 },
    ],
  });
  for (let c = 0; c < 20; c += 1) {
    const category = await caller.ok<{ id: string }>("menu.createCategory", { name: `Category ${c + 1}` });
    for (let i = 0; i < 15; i += 1) {
      await caller.ok("menu.createItem", {
        name: `Dish ${c + 1}.${i + 1}`,
        categoryId: category.id,
        taxGroupId: c < 16 ? five.id : eighteen.id,
        price: (80 + next(400)) * 100,
        sort: i,
      });
    }
  }
  for (let f = 0; f < 3; f += 1) {
    const floor = await caller.ok<{ id: string }>("menu.createFloor", { name: `Floor ${f + 1}` });
    for (let t = 0; t < 40; t += 1) {
      await caller.ok("menu.createTable", { floorId: floor.id, name: `F${f + 1}-T${t + 1}` });
    }
  }
}

function readMenu(hub: Omit<BenchHub, "menu" | "dates">): OutletMenu {
  const itemRows = hub.opened.sqlite
    .prepare("SELECT id, price FROM items WHERE deleted_at IS NULL ORDER BY name")
    .all() as { id: string; price: number }[];
  const tableIds = hub.opened.sqlite
    .prepare("SELECT id FROM tables WHERE deleted_at IS NULL ORDER BY name")
    .pluck()
    .all() as string[];
  return {
    itemIds: itemRows.map((row) => row.id),
    prices: new Map(itemRows.map((row) => [row.id, row.price])),
    tableIds,
  };
}

/** How a guest pays; a busy outlet takes about half in UPI, a third in cash, the rest by card. */
export type Tender = "cash" | "upi" | "card" | "split";

function paymentsFor(due: number, tender: Tender) {
  const cash = (amount: number) => ({ mode: "cash", amount, tendered: Math.ceil(amount / 50000) * 50000 });
  if (tender === "cash") return [cash(due)];
  if (tender === "split" && due > 1) {
    const half = Math.floor(due / 2);
    return [cash(half), { mode: "upi", amount: due - half, reference: "UTR-SPLIT" }];
  }
  return [{ mode: tender === "card" ? "card" : "upi", amount: due, reference: "REF-1" }];
}

function tenderOf(roll: number): Tender {
  return roll < 50 ? "upi" : roll < 83 ? "cash" : roll < 97 ? "card" : "split";
}

export interface ServeOptions {
  tableId: string | null;
  tender?: Tender;
  /** The first bill is cancelled and issued again, as when a guest changes the order at the till. */
  cancelFirst?: boolean;
  step?: (name: string, call: () => Promise<unknown>) => Promise<unknown>;
}

/** One order from opening to settlement, each step a procedure call. */
export async function serveOrder(
  caller: ProcedureCaller,
  menu: OutletMenu,
  next: (bound: number) => number,
  { tableId, tender = "cash", cancelFirst = false, step = (_name, call) => call() }: ServeOptions,
): Promise<string> {
  const opened = (await step("order open", () =>
    caller.ok<{ order: { id: string } }>("orders.open", {
      orderType: tableId === null ? "takeaway" : "dine_in",
      tableId,
    }),
  )) as { order: { id: string } };
  const orderId = opened.order.id;
  const lines = [0, 1, 2].map(() => ({
    itemId: menu.itemIds[next(menu.itemIds.length)] as string,
    qty: 1 + next(3),
  }));
  await step("add three items", () => caller.ok("orders.addItems", { orderId, lines }));
  await step("send KOT", () => caller.ok("orders.sendKot", { orderId }));
  await step("quote bill", () => caller.ok("billing.quote", { orderId }));
  const issue = () =>
    step("issue invoice", () =>
      caller.ok<{ invoice: { id: string; grandTotal: number } }>("billing.generate", {
        orderId,
        print: false,
      }),
    ) as Promise<{ invoice: { id: string; grandTotal: number } }>;
  let issued = await issue();
  if (cancelFirst) {
    await caller.ok("billing.cancel", { invoiceId: issued.invoice.id, reason: "Guest changed the order" });
    issued = await issue();
  }
  const due = issued.invoice.grandTotal;
  await step("settle in cash", () =>
    caller.ok("billing.settle", { orderId, payments: paymentsFor(due, tender) }),
  );
  return orderId;
}

/** A day of business: orders through the day, a few left open at the end of the last one. */
async function writeDay(
  hub: Omit<BenchHub, "menu" | "dates">,
  menu: OutletMenu,
  shape: HistoryShape,
  dayStart: number,
  next: (bound: number) => number,
) {
  const spacing = Math.floor((12 * 60 * 60 * 1000) / shape.ordersPerDay);
  for (let o = 0; o < shape.ordersPerDay; o += 1) {
    setClock(dayStart + o * spacing);
    const table = next(4) === 0 ? null : (menu.tableIds[next(menu.tableIds.length)] as string);
    try {
      // About one bill in fifty is cancelled and issued again.
      await serveOrder(hub.caller, menu, next, {
        tableId: table,
        tender: tenderOf(next(100)),
        cancelFirst: next(50) === 0,
      });
    } catch (error) {
      // A table still busy with an order of the same day is a refusal a till sees too.
      if (!(error instanceof Error && /orders\.open refused/.test(error.message))) throw error;
    }
  }
}

/** The store with the shape's history, built once and kept under `bench/.cache/`. */
export async function outletHistory(
  shape: HistoryShape,
  workFile: string,
  cacheDir: string,
  trace?: (statement: string) => void,
): Promise<BenchHub> {
  mkdirSync(cacheDir, { recursive: true });
  const cached = join(cacheDir, cacheName(shape));
  const endDay = Math.floor(RealDate.now() / DAY_MS) * DAY_MS;
  const firstDay = endDay - shape.days * DAY_MS;
  if (!existsSync(cached)) {
    const building = `${cached}.building`;
    rmSync(building, { force: true });
    const next = seededInts(shape.seed);
    setClock(firstDay - DAY_MS + 3 * 60 * 60 * 1000);
    const hub = hubOn(building, true);
    try {
      seedStaff(hub, new Date().toISOString());
      signInOwner(hub);
      await buildMenu(hub.caller, next);
      const menu = readMenu(hub);
      for (let day = 0; day < shape.days; day += 1) {
        // Business starts at 05:30 UTC, 11:00 in the outlet.
        await writeDay(hub, menu, shape, firstDay + day * DAY_MS + 5.5 * 60 * 60 * 1000, next);
      }
      hub.opened.sqlite.pragma("wal_checkpoint(TRUNCATE)");
    } finally {
      hub.close();
      restoreClock();
    }
    renameSync(building, cached);
  }
  copyFileSync(cached, workFile);
  const hub = hubOn(workFile, false, trace);
  signInOwner(hub);
  const dates = hub.opened.sqlite
    .prepare("SELECT DISTINCT business_date FROM orders ORDER BY business_date")
    .pluck()
    .all() as string[];
  return { ...hub, menu: readMenu(hub), dates };
}
