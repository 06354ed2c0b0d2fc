import { newId, zAddress, type Address, type CustomerInput } from "@tavrinel/shared";
import { and, count, desc, eq, inArray, isNull, max, sql } from "drizzle-orm";
import { z } from "zod";
import { canonicalJson } from "../../core/canonical-json";
import type { CommandTx } from "../../core/commands/command-tx";
import { liveById, liveIn, notFound, pushRow } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import type { HubDb } from "../../core/store/open-database";
import { PHONE_TAIL_SQL, UNCLEAN_PHONE_SQL } from "../../core/store/migrations/0009-customer-lookups";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { customerSearchRows, customers, orders } from "../../core/store/schema";

// Customers come into being and are corrected as a side effect of order details; the search
// is the only procedure of their own. Phones are kept exactly as typed and compared by digits.

export type CustomerRow = typeof customers.$inferSelect;

/** A phone needs this many digits before it matches anybody. */
const MIN_MATCH_DIGITS = 6;
/** The national number: a country code or trunk 0 typed in front still finds the customer. */
const TAIL_DIGITS = 10;
/** A search looks at phones only once the query holds this many digits. */
const MIN_SEARCH_DIGITS = 3;
/**
 * The search weighs at most this many matches, the most recently written first (the index
 * numbers a customer's row anew at each write), so a common name costs the same in any year.
 */
const SEARCH_WINDOW = 200;

export const DEFAULT_SEARCH_LIMIT = 10;

export const zFindCustomers = z.object({
  // The index's query text ends at a NUL, so one could never be matched as the text it is.
  query: z
    .string()
    .trim()
    .min(3)
    .max(40)
    .refine((query) => !query.includes("\u0000"), { error: "A search cannot hold a NUL character" }),
  limit: z.int().min(1).max(25).optional(),
});
export type FindCustomersInput = z.output<typeof zFindCustomers>;

export interface CustomerView {
  id: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  gstin: string | null;
  address: Address | null;
}

export interface CustomerMatch extends CustomerView {
  lastOrderAt: string | null;
  orderCount: number;
}

export function normalisePhone(phone: string): string {
  return phone.replace(/[^0-9]/g, "");
}

/** A stored address as the views show it; anything that is not an address shows as none. */
export function storedAddress(value: unknown): Address | null {
  const parsed = zAddress.safeParse(value);
  return parsed.success ? parsed.data : null;
}

function viewOf(row: CustomerRow): CustomerView {
  const { id, name, phone, email, gstin } = row;
  return { id, name, phone, email, gstin, address: storedAddress(row.addressJson) };
}

/** A live customer's view; a removed or missing one is none. */
export function customerView(db: HubDb, customerId: string | null): CustomerView | null {
  if (customerId === null) return null;
  const row = db.select().from(customers).where(liveById(customers, customerId)).get();
  return row === undefined ? null : viewOf(row);
}

// Written exactly as the indexes hold them, or SQLite would not use them.
const phoneTail = sql.raw(PHONE_TAIL_SQL(`"customers"."phone"`));
const uncleanPhone = sql.raw(UNCLEAN_PHONE_SQL(`"customers"."phone"`));

const newestFirst = [desc(customers.updatedAt), desc(customers.id)];

/** Most recently updated first; ties by id, so one store always answers alike. */
function byRecency(a: CustomerRow, b: CustomerRow): number {
  if (a.updatedAt !== b.updatedAt) return a.updatedAt < b.updatedAt ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The outlet's live customers whose phone keeps a character the indexed digits do not drop. */
function uncleanPhones(db: HubDb, outletId: string): CustomerRow[] {
  return db
    .select()
    .from(customers)
    .where(and(liveIn(customers, outletId), uncleanPhone))
    .all();
}

/**
 * The live customer a typed phone names. A full number (10 digits or more) matches any stored
 * phone ending with its last 10 digits; a shorter one only a stored phone of exactly those
 * digits, so a few digits typed with a new name never take over another customer's account.
 * Both come to one indexed equality on the stored phone's last ten digits. Of several matches
 * the most recently updated wins.
 */
export function findByPhone(db: HubDb, outletId: string, phone: string): CustomerRow | undefined {
  const digits = normalisePhone(phone);
  if (digits.length < MIN_MATCH_DIGITS) return undefined;
  const tail = digits.slice(-TAIL_DIGITS);
  const matches = (stored: string) => (tail.length < TAIL_DIGITS ? stored === tail : stored.endsWith(tail));
  const indexed = db
    .select()
    .from(customers)
    .where(and(liveIn(customers, outletId), eq(phoneTail, tail)))
    .orderBy(...newestFirst)
    .get();
  const unclean = uncleanPhones(db, outletId).filter((row) => matches(normalisePhone(row.phone ?? "")));
  return [...(indexed === undefined ? [] : [indexed]), ...unclean].sort(byRecency)[0];
}

/** A stored phone is never replaced by one with fewer digits: a short form would stop matching the full one. */
function nextPhone(given: string | undefined, stored: string | null): string | null {
  if (given === undefined) return stored;
  if (stored !== null && normalisePhone(given).length < normalisePhone(stored).length) return stored;
  return given;
}

/** Writes the details given over the stored ones; absent details keep theirs, and nothing equal is written. */
export function updateCustomer(tx: CommandTx, customerId: string, details: CustomerInput): void {
  const row = tx.db.select().from(customers).where(eq(customers.id, customerId)).get();
  if (row === undefined) notFound("customers", customerId);
  const next = {
    name: details.name ?? row.name,
    phone: nextPhone(details.phone, row.phone),
    email: details.email ?? row.email,
    gstin: details.gstin ?? row.gstin,
    addressJson: details.address ?? row.addressJson,
    notes: details.notes ?? row.notes,
  };
  const unchanged =
    next.name === row.name &&
    next.phone === row.phone &&
    next.email === row.email &&
    next.gstin === row.gstin &&
    next.notes === row.notes &&
    canonicalJson(next.addressJson) === canonicalJson(row.addressJson);
  if (unchanged) return;

  updateRow(tx.db, customers, customerId, { ...next, ...tx.stampUpdate(row.rev) });
  pushRow(tx, customers, "customers", customerId);
  tx.audit({
    entity: "customers",
    entityId: customerId,
    action: "update",
    before: { name: row.name, phone: row.phone },
    after: { name: next.name, phone: next.phone },
  });
}

function hasIdentity(details: CustomerInput): boolean {
  const { name, phone, email, gstin, address } = details;
  return [name, phone, email, gstin, address].some((field) => field !== undefined);
}

function createCustomer(tx: CommandTx, details: CustomerInput): string {
  const id = newId();
  insertRow(tx.db, customers, {
    id,
    name: details.name ?? null,
    phone: details.phone ?? null,
    email: details.email ?? null,
    addressJson: details.address ?? null,
    gstin: details.gstin ?? null,
    notes: details.notes ?? null,
    creditBalance: 0,
    ...tx.stampNew(),
  });
  pushRow(tx, customers, "customers", id);
  tx.audit({ entity: "customers", entityId: id, action: "create", after: { name: details.name ?? null } });
  return id;
}

export interface CustomerChoice {
  customerId?: string | null;
  customer?: CustomerInput;
}

/**
 * The customer an order is for: the one named by id (updated with any details), else the one
 * the phone matches, else a new one; null when the details name nobody. Runs inside the order's
 * command and never looks at the delivery details.
 */
export function resolveCustomer(tx: CommandTx, outletId: string, choice: CustomerChoice): string | null {
  const { customerId, customer: details } = choice;
  if (customerId != null) {
    const named = tx.db
      .select({ id: customers.id })
      .from(customers)
      .where(liveById(customers, customerId))
      .get();
    if (named === undefined) notFound("customers", customerId);
    if (details !== undefined) updateCustomer(tx, customerId, details);
    return customerId;
  }
  if (details === undefined || !hasIdentity(details)) return null;
  const match = details.phone === undefined ? undefined : findByPhone(tx.db, outletId, details.phone);
  if (match !== undefined) {
    updateCustomer(tx, match.id, details);
    return match.id;
  }
  return createCustomer(tx, details);
}

/** Order counts and latest openings of the customers, every live order of any status or date. */
function orderStatsOf(
  db: HubDb,
  customerIds: string[],
): Map<string, { orderCount: number; lastOrderAt: string | null }> {
  if (customerIds.length === 0) return new Map();
  const rows = db
    .select({ customerId: orders.customerId, orderCount: count(), lastOrderAt: max(orders.openedAt) })
    .from(orders)
    .where(and(inArray(orders.customerId, customerIds), isNull(orders.deletedAt)))
    .groupBy(orders.customerId)
    .all();
  return new Map(
    rows.map((row) => [row.customerId ?? "", { orderCount: row.orderCount, lastOrderAt: row.lastOrderAt }]),
  );
}

/** A phrase of the trigram index: the text matched as it is, whatever marks it holds. */
function phrase(column: "name" | "phone", text: string): string {
  return `${column} : "${text.replace(/"/g, '""')}"`;
}

/**
 * Found through the trigram index of names and phone digits, never by reading every customer;
 * the query text is only ever a bound value, quoted whole as a phrase, so it never becomes SQL
 * nor an operator of the index. A query matching many weighs the most recently written of
 * them; phones the index holds unclean are matched in code.
 */
export function findCustomers(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: FindCustomersInput,
): CustomerMatch[] {
  const query = input.query.trim().toLowerCase();
  const digits = normalisePhone(query);
  const limit = input.limit ?? DEFAULT_SEARCH_LIMIT;
  const phoneCounts = digits.length >= MIN_SEARCH_DIGITS;
  const terms = phoneCounts
    ? `${phrase("name", query)} OR ${phrase("phone", digits)}`
    : phrase("name", query);
  const searchRows = ctx.db
    .select({ customerId: customerSearchRows.customerId })
    .from(customerSearchRows)
    .where(
      inArray(
        customerSearchRows.id,
        sql`(SELECT rowid FROM customer_search WHERE customer_search MATCH ${terms} ORDER BY rowid DESC LIMIT ${SEARCH_WINDOW})`,
      ),
    );
  const indexed = ctx.db
    .select()
    .from(customers)
    // The unary plus keeps SQLite from walking the outlet's every customer by outlet id.
    .where(
      and(
        inArray(customers.id, searchRows),
        sql`+${customers.outletId} = ${ctx.outletId}`,
        isNull(customers.deletedAt),
      ),
    )
    .orderBy(...newestFirst)
    .limit(limit)
    .all();
  const byPhone = (row: CustomerRow) =>
    phoneCounts && row.phone !== null && normalisePhone(row.phone).includes(digits);
  const byName = (row: CustomerRow) => row.name !== null && row.name.toLowerCase().includes(query);
  const unclean = uncleanPhones(ctx.db, ctx.outletId).filter(
    (row) => (byPhone(row) || byName(row)) && !indexed.some((found) => found.id === row.id),
  );
  const found = [...indexed, ...unclean].sort(byRecency).slice(0, limit);
  const stats = orderStatsOf(
    ctx.db,
    found.map((row) => row.id),
  );
  return found.map((row) => ({
    ...viewOf(row),
    lastOrderAt: stats.get(row.id)?.lastOrderAt ?? null,
    orderCount: stats.get(row.id)?.orderCount ?? 0,
  }));
}
