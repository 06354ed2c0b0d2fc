/*
 * Seeds test data by inserting rows through drizzle instead of calling the app's procedures, so a
 * fixture row brings no audit entry or event with it. The helpers hang together by ids: `addOrder`
 * answers the id that `addLine`, `addKot`, `addInvoice` and `hold` take. Numbering and timing live
 * in counters inside `openOrderHub`, so the values a row gets depend on the calls made before it.
 * `command` is the exception and goes through `runCommand`. The statement helpers at the end
 * measure what an action sends to SQLite.
 */
import { newId } from "@tavrinel/shared";
import { runCommand, type SyncResult } from "../src/main/core/commands/run-command";
import type { CommandTx } from "../src/main/core/commands/command-tx";
import { commandDeps } from "../src/main/core/commands/row-helpers";
import type { HubContext } from "../src/main/core/context";
import {
  customers,
  dayCloses,
  drafts,
  floors,
  invoices,
  kots,
  orderItems,
  orders,
  printers,
  printJobs,
  tables,
} from "../src/main/core/store/schema";
import { terminalSession } from "../src/main/features/auth/session";
import { sessionFieldsOf } from "../src/main/features/auth/staff-principal";
import { openAuthHub, type AuthHub } from "./auth-hub";
import type { SqliteConnection } from "../src/main/core/store/open-database";
import { HUB_DEVICE_ID } from "./outlet-database";
import { statementsRun } from "./statements-run";

// A hub with a cashier signed in at the till and orders, lines, tickets, print jobs, invoices,
// customers, tables and closed days written straight into the store as fixture rows, through
// the schema.

type Values<T extends { $inferInsert: unknown }> = Partial<T["$inferInsert"]>;

export interface OrderHub extends AuthHub {
  cashierId: string;
  /** The signed-in cashier's context, for calling services directly. */
  ctx(): HubContext;
  /** Runs a command as the cashier at the till. */
  command<T>(body: (tx: CommandTx) => T): T;
  addTable(name: string, values?: Values<typeof tables>): string;
  addCustomer(values?: Values<typeof customers>): string;
  addOrder(values?: Values<typeof orders>): string;
  addLine(orderId: string, values?: Values<typeof orderItems>): string;
  addKot(orderId: string, values?: Values<typeof kots>): string;
  addPrinter(): string;
  addJob(refId: string, status: string, lastError?: string | null, kind?: string): string;
  addInvoice(orderId: string, values?: Values<typeof invoices>): string;
  /** A day-close row for the date, closed now by the cashier unless told otherwise. */
  addDayClose(businessDate: string, values?: Values<typeof dayCloses>): string;
  hold(orderId: string): void;
}

/** On a fresh auth hub, or on the one given (the screen tests' hub process builds on its own). */
export async function openOrderHub(hub: AuthHub = openAuthHub()): Promise<OrderHub> {
  const cashierId = await hub.seedStaff({ name: "Meera", role: "cashier" });
  // The staff row must exist first, since the session fields are read from it. The session object
  // is imported rather than owned by the hub, so opening another hub in the same process starts it
  // again.
  terminalSession.start(sessionFieldsOf(hub.staffRow(cashierId)), new Date(hub.now).toISOString());
  const { db } = hub;
  // The floor is created by the first `addTable` and then reused, so a hub without tables has no
  // floor row from here.
  let floorId: string | null = null;
  let orderNo = 0;
  let kotNo = 0;
  let invoiceSeq = 0;
  let minute = 0;

  // Called anew for each row so that each takes its own `hlc` from the hub's clock. The timestamps
  // come from `hub.now` without the minute offset, so rows written while the clock stands still
  // share one `createdAt`.
  const stamp = () => {
    const at = new Date(hub.now).toISOString();
    return {
      outletId: hub.outletId,
      createdAt: at,
      updatedAt: at,
      hlc: hub.clock.nowString(),
      originDeviceId: HUB_DEVICE_ID,
    };
  };
  // Rows written one after another open one minute apart, so "newest first" is unambiguous.
  const nextInstant = () => {
    // One count serves orders, print jobs, invoices and day closes. With `hub.now` at 10:00, an
    // order followed by its invoice gives 10:01 and 10:02. The count never resets, and a step is
    // used up even when the caller overrides the time.
    minute += 1;
    return new Date(hub.now + minute * 60_000).toISOString();
  };
  const addPrinter = () => {
    const id = newId();
    db.insert(printers)
      .values({ id, name: "Kitchen", transport: "tcp", address: "127.0.0.1", role: "kitchen", ...stamp() })
      .run();
    return id;
  };
  // Builds a context on each call, with the same id, name and role that were seeded above.
  const ctx = () => hub.as({ id: cashierId, name: "Meera", role: "cashier", maxDiscountBp: null });

  return Object.assign(hub, {
    cashierId,
    ctx,
    // The casts bridge the plain `T` offered to tests and the `SyncResult<T>` that `runCommand` is
    // typed for; they change nothing at run time.
    command: <T>(body: (tx: CommandTx) => T): T =>
      runCommand(commandDeps(ctx()), body as (tx: CommandTx) => SyncResult<T>) as T,
    addTable(name: string, values: Values<typeof tables> = {}) {
      if (floorId === null) {
        floorId = newId();
        db.insert(floors)
          .values({ id: floorId, name: "Ground", ...stamp() })
          .run();
      }
      const id = newId();
      // `values` comes after the stamp here and in the similar helpers, so a test can replace any
      // default, including `floorId` or `outletId`.
      db.insert(tables)
        .values({ id, floorId, name, ...stamp(), ...values })
        .run();
      return id;
    },
    addCustomer(values: Values<typeof customers> = {}) {
      const id = newId();
      db.insert(customers)
        .values({ id, ...stamp(), ...values })
        .run();
      return id;
    },
    addOrder(values: Values<typeof orders> = {}) {
      const id = newId();
      // Advances even when `values` carries its own `orderNo`: after one such order, the next
      // default is 2.
      orderNo += 1;
      db.insert(orders)
        .values({
          id,
          orderNo,
          businessDate: "2026-05-01",
          orderType: "dine_in",
          status: "open",
          openedBy: cashierId,
          openedAt: nextInstant(),
          ...stamp(),
          ...values,
        })
        .run();
      return id;
    },
    addLine(orderId: string, values: Values<typeof orderItems> = {}) {
      const id = newId();
      db.insert(orderItems)
        .values({
          id,
          orderId,
          nameSnapshot: "Paneer Tikka",
          qty: 1000,
          unitPrice: 25000,
          ...stamp(),
          ...values,
        })
        .run();
      return id;
    },
    addKot(orderId: string, values: Values<typeof kots> = {}) {
      const id = newId();
      // Counts tickets across the whole hub, not per order, so the first ticket of a second order
      // continues the sequence.
      kotNo += 1;
      db.insert(kots)
        .values({ id, orderId, kotNo, linesJson: [{ name: "Paneer Tikka", qty: 1 }], ...stamp(), ...values })
        .run();
      return id;
    },
    addPrinter,
    addJob(refId: string, status: string, lastError: string | null = null, kind = "kot") {
      const id = newId();
      // Reuses whichever printer the query finds, whatever its role, and adds a kitchen printer
      // only when the table is empty. A test that cares which printer gets the job should have
      // just that one stored.
      const printerId = db.select({ id: printers.id }).from(printers).limit(1).get()?.id ?? addPrinter();
      // A print job takes no sync stamp; `createdAt` comes from the minute count, so jobs sort by
      // the order they were added.
      db.insert(printJobs)
        .values({ id, printerId, kind, refId, status, lastError, createdAt: nextInstant() })
        .run();
      return id;
    },
    addInvoice(orderId: string, values: Values<typeof invoices> = {}) {
      const id = newId();
      invoiceSeq += 1;
      // The third call gives `seq` 3 and number INV/2026-27/3. Both are set before `values` is
      // applied, so overriding `seq` alone leaves `invoiceNo` as it was.
      db.insert(invoices)
        .values({
          id,
          orderId,
          invoiceNo: `INV/2026-27/${invoiceSeq}`,
          fy: "2026-27",
          seq: invoiceSeq,
          linesJson: [],
          issuedAt: nextInstant(),
          ...stamp(),
          ...values,
        })
        .run();
      return id;
    },
    addDayClose(businessDate: string, values: Values<typeof dayCloses> = {}) {
      const id = newId();
      // The date is taken as given and is not derived from `closedAt`, so a past day can be closed
      // at the hub's present time.
      db.insert(dayCloses)
        .values({ id, businessDate, closedBy: cashierId, closedAt: nextInstant(), ...stamp(), ...values })
        .run();
      return id;
    },
    hold(orderId: string) {
      // Only a draft row pointing at the order is written, with an empty cart; the order row
      // itself is not touched.
      db.insert(drafts)
        .values({ id: newId(), deviceId: HUB_DEVICE_ID, orderId, cartJson: {}, updatedAt: stamp().updatedAt })
        .run();
    },
  });
}

/** The SQL of every statement `action` runs on the connection, in order. */
export function statementsDuring(sqlite: SqliteConnection, action: () => unknown): string[] {
  return statementsRun(sqlite, action);
}

/** How many statements `action` runs: a read per order shows up here. */
export function statementsPrepared(sqlite: SqliteConnection, action: () => unknown): number {
  // Compare counts for, say, one order and ten: a query made inside a loop grows with the orders,
  // while a joined one stays level.
  return statementsDuring(sqlite, action).length;
}
