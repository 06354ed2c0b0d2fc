import { formatHlc, makeClock, newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import type { CommandDeps, CommandTx } from "../src/main/core/commands/command-tx";
import { pushRow } from "../src/main/core/commands/row-helpers";
import { runCommand, type SyncResult } from "../src/main/core/commands/run-command";
import { createEventBus } from "../src/main/core/events/event-bus";
import { ensureOutlet } from "../src/main/core/identity/first-run-outlet";
import { orders, outlets, users } from "../src/main/core/store/schema";
import { insertStored, migratedDatabase } from "./outlet-database";

// A first-run till about to be linked: the provisional outlet that start-up makes, an order,
// staff (one of them tenant-wide) and audit rows, all written by commands and queued, as a
// till holds them before its first link.

export const LINK_T0 = Date.parse("2026-05-01T10:00:00.000Z");

export interface LinkStore {
  sql: ReturnType<typeof migratedDatabase>["sqlite"];
  deps: CommandDeps;
  /** The provisional outlet and tenant. */
  outletId: string;
  tenantId: string;
  deviceId: string;
  orderId: string;
  /** A staff row of the outlet, and one of the whole account (no outlet). */
  cashierId: string;
  ownerId: string;
  conflictId: string;
  /** Runs a command under the provisional outlet. */
  command<T>(body: (tx: CommandTx) => SyncResult<T>): T;
  /** Moves the PC clock on. */
  advance(ms: number): void;
}

export function openLinkStore(): LinkStore {
  const { db, sqlite } = migratedDatabase();
  let pcMs = LINK_T0;
  const deviceId = newId();
  const clock = makeClock(deviceId, { now: () => pcMs, monotonic: () => pcMs - LINK_T0 });
  const events = createEventBus();
  const { outletId } = ensureOutlet({ db, clock, events, deviceId });
  const tenantId = db.select({ tenantId: outlets.tenantId }).from(outlets).get()!.tenantId;
  const deps: CommandDeps = { db, clock, events, outletId, deviceId, userId: null };
  const command = <T>(body: (tx: CommandTx) => SyncResult<T>): T => runCommand(deps, body);

  const cashierId = newId();
  const ownerId = newId();
  const orderId = newId();
  command((tx) => {
    tx.db
      .insert(users)
      .values({ id: cashierId, tenantId, name: "Meera", role: "cashier", ...tx.stampNew() })
      .run();
    pushRow(tx, users, "users", cashierId);
    tx.db
      .insert(users)
      .values({ id: ownerId, tenantId, name: "Asha", role: "owner", ...tx.stampNew(), outletId: null })
      .run();
    pushRow(tx, users, "users", ownerId);
    tx.db
      .insert(orders)
      .values({
        id: orderId,
        orderNo: 1,
        businessDate: "2026-05-01",
        orderType: "takeaway",
        ...tx.stampNew(),
      })
      .run();
    pushRow(tx, orders, "orders", orderId);
    tx.audit({ entity: "orders", entityId: orderId, action: "order.open", after: { outletId, orderNo: 1 } });
    const before = tx.db.select().from(outlets).where(eq(outlets.id, outletId)).get();
    tx.audit({ entity: "outlets", entityId: outletId, action: "outlets.update", before, after: before });
  });

  // A cloud copy that lost a conflict stays under the outlet it was recorded for.
  const conflictId = newId();
  insertStored(sqlite, "sync_conflicts", {
    id: conflictId,
    entity: "orders",
    row_id: orderId,
    local_json: JSON.stringify({ outletId, tenantId }),
    remote_json: JSON.stringify({ outletId }),
    at: new Date(LINK_T0).toISOString(),
  });

  return {
    sql: sqlite,
    deps,
    outletId,
    tenantId,
    deviceId,
    orderId,
    cashierId,
    ownerId,
    conflictId,
    command,
    advance(ms) {
      pcMs += ms;
    },
  };
}

/** A stamp of the cloud's own node at a wall time. */
export const cloudHlc = (wall: number, counter = 0) => formatHlc({ wall, counter, node: "cloudnode" });

/** The cloud's row of an outlet, as an activation answer carries it. */
export function cloudOutletRow(
  outletId: string,
  tenantId: string,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const at = "2026-04-01T08:00:00.000Z";
  return {
    id: outletId,
    outletId,
    tenantId,
    createdAt: at,
    updatedAt: at,
    hlc: cloudHlc(Date.parse(at)),
    rev: 3,
    originDeviceId: "0190f0e0-0000-7000-8000-00000000c10d",
    deletedAt: null,
    name: "Dosa Corner",
    addressJson: { line1: "12 FC Road", city: "Pune" },
    phone: "+912025550100",
    gstin: null,
    stateCode: null,
    fssai: null,
    logoBlobId: null,
    timezone: "Asia/Kolkata",
    dayStartTime: "05:00",
    settingsJson: null,
    status: "active",
    ...overrides,
  };
}
