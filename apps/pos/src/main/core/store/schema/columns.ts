import { customType, integer, text } from "drizzle-orm/sqlite-core";

// Column kinds of the outlet database. Every property name is the camelCase of its column:
// an outbox payload is the row read back through these definitions, so a name that drifted
// would silently change what the cloud receives.

/** The row's id: a lowercase UUIDv7. */
export const idPk = () => text("id").primaryKey();

/** The id of another row; a foreign key only where the table says so. */
export const idRef = (name: string) => text(name);

/** An instant in ISO-8601 UTC with milliseconds; kept as text, never as a driver timestamp. */
export const ts = (name: string) => text(name);

/** A business date, YYYY-MM-DD. */
export const businessDate = (name: string) => text(name);

/** Money in integer paise. */
export const paiseCol = (name: string) => integer(name);

/** A rate in basis points, 10000 = 100 %. */
export const bpCol = (name: string) => integer(name);

/** A quantity in thousandths of its unit. */
export const milliQty = (name: string) => integer(name);

/** One word of a fixed set; the writing services and the row schemas hold the set. */
export const enumCol = (name: string) => text(name);

/** Stored as 1 or 0, read back as true or false. */
export const boolCol = (name: string) => integer(name, { mode: "boolean" });

/** Parses stored JSON text, and hands back the raw text when it is not JSON, so one bad value never fails a read. */
export function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

const json = customType<{ data: unknown; driverData: string }>({
  dataType: () => "text",
  toDriver: (value) => JSON.stringify(value),
  fromDriver: parseJsonOrText,
});

/** A JSON document stored as its serialised text. */
export const jsonCol = (name: string) => json(name);

function syncColumnsAround<Outlet>(outletId: Outlet) {
  return {
    outletId,
    createdAt: text("created_at").notNull(),
    updatedAt: text("updated_at").notNull(),
    hlc: text("hlc").notNull(),
    rev: integer("rev").notNull().default(1),
    originDeviceId: text("origin_device_id").notNull(),
    deletedAt: ts("deleted_at"),
  };
}

/** The seven columns every synced table ends with, in this order. */
export const syncColumns = () => syncColumnsAround(text("outlet_id").notNull());

/** The same for staff, whose null outlet means the whole tenant. */
export const tenantSyncColumns = () => syncColumnsAround(text("outlet_id"));
