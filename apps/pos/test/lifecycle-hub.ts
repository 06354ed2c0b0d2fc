/*
 * Layers order-lifecycle helpers onto an order hub: writers for settings and printers, raw SQL
 * readers for what a call left behind, and callers that act in a chosen context. A test usually
 * prepares rows, makes a call through the hub, then reads back rows, audit entries or events.
 * Reads go straight to SQLite, so they show stored column names and values, not the app's view of
 * them. The helpers are added to the hub passed in, which stays the same object.
 */
import { newId, type OrderTypeConfig } from "@tavrinel/shared";
import type { SQLiteTable } from "drizzle-orm/sqlite-core";
import type { DomainEvent } from "../src/main/core/events/domain-event";
import { printers } from "../src/main/core/store/schema";
import type { OrderView } from "../src/main/features/orders/order-view";
import type { SlipPreview } from "../src/main/features/orders/order-slips";
import { writeSetting } from "../src/main/features/settings/settings-store";
import type { HubContext } from "../src/main/core/context";
import type { ErrorEnvelope } from "../src/main/core/procedures/error-formatter";
import { openOrderHub, type OrderHub } from "./order-fixture";
import { HUB_DEVICE_ID } from "./outlet-database";
import { procedureCaller } from "./procedure-calls";

// The order hub with what opening and editing orders read: the order-type settings, printers
// by role, and the rows and events an order call leaves.

export interface OpenAnswer {
  order: OrderView;
  tokenJobIds: string[];
  previews: SlipPreview[];
}

export interface StoredAudit {
  action: string;
  entity: string;
  entity_id: string | null;
  device_id: string;
  before_json: string | null;
  after_json: string | null;
}

export interface LifecycleHub extends OrderHub {
  setOrderTypes(config: Partial<OrderTypeConfig>): void;
  addReceiptPrinter(values?: Partial<typeof printers.$inferInsert>): string;
  addKitchenPrinter(name: string): string;
  row(table: string, id: string): Record<string, unknown> | undefined;
  count(table: string, where?: string): number;
  orderAudit(entityId?: string): StoredAudit[];
  orderEvents(): DomainEvent[];
  sequence(key: string): number | undefined;
  /** Writes a row of any synced table with its sync columns filled in; answers its id. */
  insert(table: SQLiteTable, values: Record<string, unknown>): string;
  /** Calls made in another context: a phone's, or another device's at the till. */
  okAs<T = unknown>(ctx: HubContext, path: string, input?: unknown): Promise<T>;
  refusedAs(ctx: HubContext, path: string, input?: unknown): Promise<ErrorEnvelope>;
}

/** A refusal's code, message and meta, as a screen tells refusals apart. */
export function refusalParts(error: ErrorEnvelope): [string | undefined, string, unknown] {
  // An error without an `appError` gives undefined for both code and meta, and only the message
  // remains to compare.
  return [error.data.appError?.code, error.message, error.data.appError?.meta];
}

/** The `order.changed` events delivered, each as [order id, change, status, table ids]. */
export function orderChanges(hub: Pick<LifecycleHub, "orderEvents">): unknown[][] {
  // The type test is repeated here because `orderEvents` is typed as plain `DomainEvent[]`; it
  // narrows the union so the order fields can be read.
  return hub
    .orderEvents()
    .map((event) =>
      event.type === "order.changed" ? [event.orderId, event.change, event.status, event.tableIds] : [],
    );
}

const DEFAULT_TYPES: OrderTypeConfig = {
  enabled: { dine_in: true, takeaway: true, delivery: false },
  tokenMode: { dine_in: false, takeaway: false, delivery: false },
  tokenNumbering: "shared",
  defaultOrderType: "dine_in",
};

/**
 * Pass `base` to extend a hub that already exists; its signed-in cashier and rows are kept.
 * Without it a fresh order hub is opened.
 */
export async function openLifecycleHub(base?: OrderHub): Promise<LifecycleHub> {
  const hub = base ?? (await openOrderHub());
  // Acts under the seeded cashier's id but with the owner role, so settings are written in an
  // owner's context while the till session stays the cashier's.
  const owner = () => hub.as({ id: hub.cashierId, name: "Meera", role: "owner", maxDiscountBp: null });
  const insert = (table: SQLiteTable, values: Record<string, unknown>) => {
    const id = newId();
    const at = new Date(hub.now).toISOString();
    // `values` is spread last, so a caller can override a stamped column such as `createdAt`. The
    // cast is needed because the table is generic; a required column left out therefore shows up
    // only when SQLite runs the insert.
    hub.db
      .insert(table)
      .values({
        id,
        outletId: hub.outletId,
        createdAt: at,
        updatedAt: at,
        hlc: hub.clock.nowString(),
        originDeviceId: HUB_DEVICE_ID,
        ...values,
      } as never)
      .run();
    return id;
  };
  const addPrinter = (values: Partial<typeof printers.$inferInsert>) =>
    insert(printers, {
      name: "Counter",
      transport: "tcp",
      address: "127.0.0.1",
      role: "receipt",
      paperWidth: 80,
      ...values,
    });
  const { sqlite } = hub;
  const caller = procedureCaller(() => hub.contexts.forIpc());
  return Object.assign(hub, {
    setOrderTypes(config: Partial<OrderTypeConfig>) {
      // The merge is shallow and starts from the defaults, not from the stored setting. Calling
      // with `tokenNumbering` and later with `defaultOrderType` leaves `tokenNumbering` at
      // "shared" again, and a given `enabled` replaces all three flags.
      writeSetting(owner(), "order_types.config", { ...DEFAULT_TYPES, ...config });
    },
    addReceiptPrinter: (values: Partial<typeof printers.$inferInsert> = {}) => addPrinter(values),
    addKitchenPrinter: (name: string) => addPrinter({ name, role: "kitchen" }),
    row: (table: string, id: string) =>
      sqlite.prepare(`SELECT * FROM "${table}" WHERE id = ?`).get(id) as Record<string, unknown> | undefined,
    // Table and condition are pasted into the SQL as text, so string values in `where` need their
    // own quotes. `pluck` makes `get` return the bare number instead of a row object.
    count: (table: string, where = "1 = 1") =>
      sqlite.prepare(`SELECT count(*) FROM "${table}" WHERE ${where}`).pluck().get() as number,
    // Rowid order keeps the entries in the order they were inserted. The id filter compares
    // `entity_id` alone, so an order's id does not bring in entries recorded under its lines' ids.
    orderAudit: (entityId?: string) =>
      (
        sqlite
          .prepare(
            "SELECT action, entity, entity_id, device_id, before_json, after_json FROM audit_log WHERE entity IN ('orders', 'order_items') ORDER BY rowid",
          )
          .all() as StoredAudit[]
      ).filter((row) => entityId === undefined || row.entity_id === entityId),
    orderEvents: () => hub.events.filter((event) => event.type === "order.changed"),
    okAs: <T>(ctx: HubContext, path: string, input?: unknown) => caller.ok<T>(path, input, ctx),
    refusedAs: (ctx: HubContext, path: string, input?: unknown) => caller.refused(path, input, ctx),
    insert,
    // Undefined means that no row exists for the key, which differs from a stored value of 0.
    sequence: (key: string) =>
      sqlite.prepare("SELECT value FROM sequences WHERE key = ?").pluck().get(key) as number | undefined,
  });
}
