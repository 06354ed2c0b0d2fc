import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from "node:fs";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { makeClock, newId, type HubClock, type Role } from "@tavrinel/shared";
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
import { lanSessions } from "../apps/pos/src/main/features/auth/lan-sessions";
import { currentSessionPrincipal, terminalSession } from "../apps/pos/src/main/features/auth/session";
import { eq } from "drizzle-orm";
import { pairCaptainPhones, signInCaptains, type CaptainPhone } from "./captain-phones";
import { openPrintRoom, type PrintRoom } from "./outlet-printers";

// A seeded outlet history written through the procedures a till calls, backdated by moving the
// process clock forward one business day at a time, so every row carries the date it would have.

export const HUB_DEVICE_ID = "0190f0e0-0000-7000-8000-0000000000d1";
const DAY_MS = 24 * 60 * 60 * 1000;
/** Part of the cache key: raise it whenever the generator writes a different history. */
const GENERATOR_VERSION = 9;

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

/** A second connection to the same store whose statements are recorded, for the plans only. */
export interface TracedHub {
  opened: OpenedDatabase;
  caller: ProcedureCaller;
  statements: string[];
  close(): void;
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
  /** How long writing the history took, or null when it was read from the cache. */
  builtInMs: number | null;
  traced: TracedHub;
  close(): void;
}

type PlainHub = Omit<BenchHub, "menu" | "dates" | "builtInMs" | "traced">;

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

function hubOn(file: string, fresh: boolean, trace?: (statement: string) => void): PlainHub {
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

/** The outlet's people: the owner set up on the fresh hub, the others added by the owner. */
const STAFF: { name: string; role: Role }[] = [
  { name: "Asha", role: "owner" },
  { name: "Bala", role: "manager" },
  { name: "Chitra", role: "manager" },
  { name: "Dev", role: "cashier" },
  { name: "Esha", role: "cashier" },
  { name: "Farhan", role: "captain" },
  { name: "Gita", role: "captain" },
  { name: "Hari", role: "captain" },
];
const PIN = "2468";

/** Staff through the set-up and staff screens' procedures; the owner is left signed in at the till. */
async function seedStaff(caller: ProcedureCaller): Promise<{ userId: string; role: Role }[]> {
  const [owner, ...others] = STAFF as [(typeof STAFF)[number], ...typeof STAFF];
  const first = await caller.ok<{ id: string }>("auth.bootstrapOwner", { name: owner.name, pin: PIN });
  await caller.ok("auth.login", { userId: first.id, pin: PIN });
  const staff = [{ userId: first.id, role: owner.role }];
  for (const person of others) {
    const made = await caller.ok<{ id: string }>("auth.createStaff", { ...person, pin: PIN });
    staff.push({ userId: made.id, role: person.role });
  }
  return staff;
}

async function signInOwner(hub: PlainHub): Promise<void> {
  const owner = hub.opened.db.select().from(users).where(eq(users.role, "owner")).get();
  if (owner === undefined) throw new Error("the bench outlet has no owner");
  await hub.caller.ok("auth.login", { userId: owner.id, pin: PIN });
}

/** How many tables stand side by side on a floor's grid. */
const TABLES_PER_ROW = 8;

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
    // Laid out on the floor map's grid, one tile each, as an outlet places its tables.
    for (let t = 0; t < 40; t += 1) {
      await caller.ok("menu.createTable", {
        floorId: floor.id,
        name: `F${f + 1}-T${t + 1}`,
        posX: t % TABLES_PER_ROW,
        posY: Math.floor(t / TABLES_PER_ROW),
      });
    }
  }
}

function readMenu(hub: PlainHub): OutletMenu {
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

interface OpenedOrder {
  order: { id: string; customer: { id: string } | null };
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
  /** Who takes the order and sends its KOT: the till by default, or a captain's phone. */
  taker?: ProcedureCaller;
  /** Whether the issued bill is printed on the receipt printer. */
  printBill?: boolean;
  tender?: Tender;
  /** Dishes ordered after the first KOT, sent on an add-on ticket of their own. */
  addOnLines?: number;
  /** The first bill is cancelled and issued again, as when a guest changes the order at the till. */
  cancelFirst?: boolean;
  /** The printed bill is reopened and issued again, a revised bill in its place. */
  reopenFirst?: boolean;
  /** A dish is voided after its KOT went to the kitchen. */
  voidLine?: boolean;
  /** The bill takes a discount in percent basis points before it is issued. */
  discountBp?: number;
  /** The guest leaves after the KOT: the order is cancelled, never billed. */
  walkOut?: boolean;
  /** The guest the order is for, found by phone or added at the first order. */
  customer?: { name: string; phone: string };
  /** The bill goes on the customer's credit account in place of the tender. */
  onCredit?: boolean;
  /** The settled bill is revised for a dish the guest adds, and the difference collected. */
  revise?: boolean;
  step?: (name: string, call: () => Promise<unknown>) => Promise<unknown>;
}

export interface ServedOrder {
  orderId: string;
  customerId: string | null;
  /** What the guest owes on the bill as settled, or null for an order never billed. */
  grandTotal: number | null;
}

/** One order from opening to settlement, each step a procedure call. */
export async function serveOrder(
  caller: ProcedureCaller,
  menu: OutletMenu,
  next: (bound: number) => number,
  {
    tableId,
    taker = caller,
    printBill = false,
    tender = "cash",
    addOnLines = 0,
    cancelFirst = false,
    reopenFirst = false,
    voidLine = false,
    discountBp = 0,
    walkOut = false,
    customer,
    onCredit = false,
    revise = false,
    step = (_name, call) => call(),
  }: ServeOptions,
): Promise<ServedOrder> {
  // The till mints the order's and each line's id, so that a retried call finds its rows.
  const opened = (await step("order open", () =>
    taker.ok<OpenedOrder>("orders.open", {
      orderId: newId(),
      orderType: tableId === null ? "takeaway" : "dine_in",
      tableId,
      ...(customer === undefined ? {} : { customer }),
    }),
  )) as OpenedOrder;
  const orderId = opened.order.id;
  const customerId = opened.order.customer?.id ?? null;
  const dishes = (count: number) =>
    Array.from({ length: count }, () => ({
      lineId: newId(),
      itemId: menu.itemIds[next(menu.itemIds.length)] as string,
      qty: 1 + next(3),
    }));
  const first = dishes(3);
  await step("add three items", () => taker.ok("orders.addItems", { orderId, lines: first }));
  await step("send KOT", () => taker.ok("orders.sendKot", { orderId }));
  if (walkOut) {
    await caller.ok("orders.cancel", { orderId, reason: "Guest left" });
    return { orderId, customerId, grandTotal: null };
  }
  if (voidLine) {
    await caller.ok("orders.cancelLine", { orderId, lineId: first[0]?.lineId, reason: "Sent back" });
  }
  if (addOnLines > 0) {
    await taker.ok("orders.addItems", { orderId, lines: dishes(addOnLines) });
    await taker.ok("orders.sendKot", { orderId });
  }
  if (discountBp > 0) {
    await caller.ok("billing.applyBillDiscount", {
      orderId,
      calc: "percent",
      value: discountBp,
      reason: "Regular",
    });
  }
  await step("quote bill", () => caller.ok("billing.quote", { orderId }));
  const issue = () =>
    step("issue invoice", () =>
      caller.ok<{ invoice: { id: string; grandTotal: number } }>("billing.generate", {
        orderId,
        print: printBill,
      }),
    ) as Promise<{ invoice: { id: string; grandTotal: number } }>;
  let issued = await issue();
  if (cancelFirst) {
    await caller.ok("billing.cancel", { invoiceId: issued.invoice.id, reason: "Guest changed the order" });
    issued = await issue();
  }
  if (reopenFirst) {
    await caller.ok("billing.reopen", { invoiceId: issued.invoice.id, reason: "Guest added a dish" });
    await caller.ok("orders.addItems", { orderId, lines: dishes(1) });
    issued = await issue();
  }
  const due = issued.invoice.grandTotal;
  const payments =
    onCredit && customerId !== null ? [{ mode: "credit", amount: due }] : paymentsFor(due, tender);
  await step("settle in cash", () => caller.ok("billing.settle", { orderId, payments }));
  if (!revise) return { orderId, customerId, grandTotal: due };
  // As at the till: the revision is previewed first, and saved against the total it showed.
  const edit = { invoiceId: issued.invoice.id, expectedGrandTotal: due, add: dishes(1) };
  const preview = await caller.ok<{ newGrandTotal: number; difference: number }>(
    "billing.previewRevision",
    edit,
  );
  await caller.ok("billing.revise", {
    ...edit,
    expectedNewGrandTotal: preview.newGrandTotal,
    reason: "Guest added a dish",
    collect: preview.difference > 0 ? paymentsFor(preview.difference, tender) : [],
    print: printBill,
  });
  return { orderId, customerId, grandTotal: preview.newGrandTotal };
}

/** What serves the floor while the history is written: the captains' phones and the printers. */
interface Service {
  phones: CaptainPhone[];
  printRoom: PrintRoom;
  /** What each customer with an account owes, in the order the accounts were opened. */
  accounts: Map<string, number>;
}

/** The outlet's regulars: takeaway guests who give their phone, a few of whom buy on credit. */
const REGULARS = 40;
const GIVEN = ["Anand", "Bhavna", "Chandra", "Deepa", "Ganesh", "Lakshmi", "Mohan", "Nalini"];
const FAMILY = ["Pillai", "Joshi", "Kulkarni", "Bhat", "Chettiar"];
const regular = (n: number) => ({
  name: `${GIVEN[n % GIVEN.length]} ${FAMILY[n % FAMILY.length]}`,
  phone: `97${String(40_000_000 + n)}`,
});

/** Customers with an account settle some of it as the day opens, by UPI or in cash. */
async function takeCreditPayments(
  caller: ProcedureCaller,
  accounts: Map<string, number>,
  next: (bound: number) => number,
): Promise<void> {
  for (const [customerId, owed] of accounts) {
    if (owed === 0 || next(3) !== 0) continue;
    const amount = next(2) === 0 ? owed : Math.ceil(owed / 2);
    await caller.ok("billing.receiveCredit", {
      customerId,
      amount,
      mode: next(2) === 0 ? "upi" : "cash",
      ...(next(2) === 0 ? {} : { note: "Paid at the counter" }),
    });
    accounts.set(customerId, owed - amount);
  }
}

/**
 * A day of business: the captains sign in on their phones, then orders through the day, half of
 * the tables' taken on a phone, most tables ordering a second round; every KOT and bill printed.
 */
async function writeDay(
  hub: PlainHub,
  menu: OutletMenu,
  shape: HistoryShape,
  dayStart: number,
  next: (bound: number) => number,
  { phones, printRoom, accounts }: Service,
) {
  setClock(dayStart);
  await signInCaptains(phones);
  await takeCreditPayments(hub.caller, accounts, next);
  const spacing = Math.floor((12 * 60 * 60 * 1000) / shape.ordersPerDay);
  for (let o = 0; o < shape.ordersPerDay; o += 1) {
    setClock(dayStart + o * spacing);
    const table = next(4) === 0 ? null : (menu.tableIds[next(menu.tableIds.length)] as string);
    const phone = table === null || next(2) === 0 ? undefined : phones[next(phones.length)];
    // One takeaway in five is for a regular, and one of their bills in thirty goes on credit.
    const guest = table === null && next(5) === 0 ? regular(next(REGULARS)) : undefined;
    const onCredit = guest !== undefined && next(30) === 0;
    try {
      // About one bill in fifty is cancelled and issued again, one in sixty revised once settled.
      const served = await serveOrder(hub.caller, menu, next, {
        tableId: table,
        ...(guest === undefined ? {} : { customer: guest }),
        onCredit,
        revise: !onCredit && next(60) === 0,
        ...(phone === undefined ? {} : { taker: phone.caller }),
        printBill: true,
        tender: tenderOf(next(100)),
        // Most tables order again after the first round: about four dishes an order in all.
        addOnLines: table === null ? 0 : next(4),
        cancelFirst: next(50) === 0,
        reopenFirst: next(40) === 0,
        voidLine: next(10) === 0,
        discountBp: next(8) === 0 ? 1000 : 0,
        walkOut: next(25) === 0,
      });
      if (onCredit && served.customerId !== null && served.grandTotal !== null) {
        accounts.set(served.customerId, (accounts.get(served.customerId) ?? 0) + served.grandTotal);
      }
    } catch (error) {
      // A table still busy with an order of the same day is a refusal a till sees too.
      if (!(error instanceof Error && /orders\.open refused/.test(error.message))) throw error;
    }
    // The order's slips are printed before the next guest's: a kitchen printer keeps up with
    // the till, and a queue left to grow all day would be read over and over as it does.
    await printRoom.drain();
  }
  const { businessDate } = await hub.caller.ok<{ businessDate: string }>("reports.daySummary", {});
  await hub.caller.ok("reports.closeDay", { businessDate, force: true });
}

/**
 * The store with the shape's history, built once and kept under `bench/.cache/`. `prepare`
 * changes the work file before the hub opens it.
 */
export async function outletHistory(
  shape: HistoryShape,
  workFile: string,
  cacheDir: string,
  prepare?: (file: string) => void,
): Promise<BenchHub> {
  mkdirSync(cacheDir, { recursive: true });
  const cached = join(cacheDir, cacheName(shape));
  const endDay = Math.floor(RealDate.now() / DAY_MS) * DAY_MS;
  const firstDay = endDay - shape.days * DAY_MS;
  let builtInMs: number | null = null;
  if (!existsSync(cached)) {
    const building = `${cached}.building`;
    rmSync(building, { force: true });
    const next = seededInts(shape.seed);
    const buildStart = RealDate.now();
    setClock(firstDay - DAY_MS + 3 * 60 * 60 * 1000);
    const hub = hubOn(building, true);
    // Only the build's own durability: the rows are the same, and a build cut short is thrown
    // away. The measurements open the kept file as the hub does, `synchronous` FULL.
    hub.opened.sqlite.pragma("synchronous = OFF");
    try {
      const staff = await seedStaff(hub.caller);
      await buildMenu(hub.caller, next);
      const menu = readMenu(hub);
      const captains = staff.filter((person) => person.role === "captain");
      const phones = await pairCaptainPhones(
        { ...hub, db: hub.opened.db },
        captains.map(({ userId }) => ({ userId, pin: PIN })),
      );
      const printRoom = await openPrintRoom(hub.caller, {
        db: hub.opened.db,
        clock: hub.clock,
        events: hub.events,
        outletId: hub.outletId,
        hubDeviceId: HUB_DEVICE_ID,
      });
      const accounts = new Map<string, number>();
      let stretchStart = RealDate.now();
      try {
        for (let day = 0; day < shape.days; day += 1) {
          // Business starts at 05:30 UTC, 11:00 in the outlet.
          const dayStart = firstDay + day * DAY_MS + 5.5 * 60 * 60 * 1000;
          await writeDay(hub, menu, shape, dayStart, next, { phones, printRoom, accounts });
          if ((day + 1) % 30 === 0) {
            // The pace of the last stretch as well: a cost that grows with history shows here.
            const now = RealDate.now();
            const seconds = ((now - buildStart) / 1000).toFixed(0);
            const perOrder = ((now - stretchStart) / (30 * shape.ordersPerDay)).toFixed(1);
            console.log(
              `history: ${day + 1} of ${shape.days} days written in ${seconds} s, lately ${perOrder} ms an order`,
            );
            stretchStart = now;
          }
        }
      } finally {
        await printRoom.stop();
      }
      hub.opened.sqlite.pragma("wal_checkpoint(TRUNCATE)");
    } finally {
      hub.close();
      terminalSession.end();
      lanSessions.reset();
      restoreClock();
    }
    renameSync(building, cached);
    builtInMs = RealDate.now() - buildStart;
  }
  copyFileSync(cached, workFile);
  prepare?.(workFile);
  // The timed connection records nothing; a second one on the same file gives the plans.
  const hub = hubOn(workFile, false);
  await signInOwner(hub);
  const statements: string[] = [];
  const tracing = hubOn(workFile, false, (statement) => statements.push(statement));
  const traced: TracedHub = {
    opened: tracing.opened,
    caller: tracing.caller,
    statements,
    close: tracing.close,
  };
  const dates = hub.opened.sqlite
    .prepare("SELECT DISTINCT business_date FROM orders ORDER BY business_date")
    .pluck()
    .all() as string[];
  return {
    ...hub,
    menu: readMenu(hub),
    dates,
    builtInMs,
    traced,
    close: () => {
      traced.close();
      hub.close();
    },
  };
}
