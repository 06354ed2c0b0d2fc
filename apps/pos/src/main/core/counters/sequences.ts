import { AppError, isOrderType, type OrderType } from "@tavrinel/shared";
import { sql, type SQL } from "drizzle-orm";
import type { CommandTx } from "../commands/command-tx";
import { preparedOn } from "../store/prepared";

/** What the counters use of the running command: its handle, outlet and instant. */
export type SequenceTx = Pick<CommandTx, "db" | "outletId" | "now">;

export type TokenNumbering = "shared" | "per_type";

export interface SequenceRebuild {
  updated: Record<string, number>;
  unchanged: string[];
}

export const orderSequenceKey = (businessDate: string) => `order:${businessDate}`;
export const kotSequenceKey = (businessDate: string) => `kot:${businessDate}`;
export const invoiceSequenceKey = (financialYear: string) => `invoice:${financialYear}`;
export const tokenSequenceKey = (businessDate: string, orderType: OrderType, numbering: TokenNumbering) =>
  numbering === "per_type" ? `token:${businessDate}:${orderType}` : `token:${businessDate}`;

/** A maximum that is not a positive safe integer (no rows, a null) counts as 0. */
function asNumber(value: unknown): number {
  return Number.isSafeInteger(value) && (value as number) > 0 ? (value as number) : 0;
}

function maxOf(tx: SequenceTx, query: SQL): number {
  const row = tx.db.get<{ highest: unknown }>(query);
  return asNumber(row?.highest);
}

// Floors count every row of the outlet, cancelled and soft-deleted ones included:
// a number once stored is never issued again. Each reads one business date (or financial year)
// through an index that starts with the outlet and that date, so its cost does not grow with
// history; the hub never runs ANALYZE, so no plan here may need table statistics.

function tokenFloorQuery(tx: SequenceTx, businessDate: string, orderType?: OrderType): SQL {
  return orderType === undefined
    ? sql`SELECT max(token_no) AS highest FROM orders WHERE outlet_id = ${tx.outletId} AND business_date = ${businessDate}`
    : sql`SELECT max(token_no) AS highest FROM orders WHERE outlet_id = ${tx.outletId} AND business_date = ${businessDate} AND order_type = ${orderType}`;
}

export function highestTokenNo(tx: SequenceTx, businessDate: string, orderType?: OrderType): number {
  return maxOf(tx, tokenFloorQuery(tx, businessDate, orderType));
}

/** The query of a key's floor; none for a key that has no rows to count. */
export function sequenceFloorQuery(tx: SequenceTx, key: string): SQL | undefined {
  const colon = key.indexOf(":");
  if (colon < 0) return undefined;
  const kind = key.slice(0, colon);
  const rest = key.slice(colon + 1);
  switch (kind) {
    case "invoice":
      return sql`SELECT max(seq) AS highest FROM invoices WHERE outlet_id = ${tx.outletId} AND fy = ${rest}`;
    case "order":
      return sql`SELECT max(order_no) AS highest FROM orders WHERE outlet_id = ${tx.outletId} AND business_date = ${rest}`;
    case "kot":
      // CROSS JOIN keeps orders first: the day's orders by their own index, then each one's KOTs,
      // instead of walking every KOT the outlet ever printed.
      return sql`SELECT max(k.kot_no) AS highest FROM orders o CROSS JOIN kots k ON k.order_id = o.id
          WHERE o.outlet_id = ${tx.outletId} AND o.business_date = ${rest} AND k.outlet_id = ${tx.outletId}`;
    case "token": {
      const typeColon = rest.indexOf(":");
      if (typeColon < 0) return tokenFloorQuery(tx, rest);
      const orderType = rest.slice(typeColon + 1);
      return isOrderType(orderType) ? tokenFloorQuery(tx, rest.slice(0, typeColon), orderType) : undefined;
    }
    default:
      return undefined;
  }
}

export function sequenceFloor(tx: SequenceTx, key: string): number {
  const query = sequenceFloorQuery(tx, key);
  return query === undefined ? 0 : maxOf(tx, query);
}

export function peekSequence(tx: SequenceTx, key: string): number {
  const row = tx.db.get<{ value: number }>(sql`SELECT value FROM sequences WHERE key = ${key}`);
  return row?.value ?? 0;
}

// Every order, KOT and invoice takes a number, so the counter's own statements are prepared once.
const RAISE_SEQUENCE = `INSERT INTO sequences (key, value, updated_at) VALUES (?, ?, ?)
  ON CONFLICT(key) DO UPDATE SET value = max(value, ?) + 1, updated_at = ?`;
const READ_SEQUENCE = "SELECT value FROM sequences WHERE key = ?";

/** One more than the larger of the counter and the highest number already stored under the key. */
export function nextSequence(tx: SequenceTx, key: string): number {
  const floor = sequenceFloor(tx, key);
  const sqlite = tx.db.$client;
  preparedOn(sqlite, RAISE_SEQUENCE).run(key, floor + 1, tx.now, floor, tx.now);
  const value = preparedOn(sqlite, READ_SEQUENCE).pluck().get(key) as number | undefined;
  if (value === undefined) {
    throw new AppError("INTERNAL", `sequence ${key} vanished mid-transaction`, { key });
  }
  return value;
}

/** The highest number stored under every key the outlet's rows use; shared with the pull's raise of counters. */
export function observeSequenceFloors(tx: SequenceTx): Map<string, number> {
  const observed = new Map<string, number>();
  const observe = (key: string, value: unknown) => {
    const number = asNumber(value);
    if (number > 0 && number > (observed.get(key) ?? 0)) observed.set(key, number);
  };
  for (const row of tx.db.all<{ fy: string; highest: unknown }>(
    sql`SELECT fy, max(seq) AS highest FROM invoices WHERE outlet_id = ${tx.outletId} GROUP BY fy`,
  )) {
    observe(invoiceSequenceKey(row.fy), row.highest);
  }
  for (const row of tx.db.all<{ business_date: string; order_no: unknown; token_no: unknown }>(
    sql`SELECT business_date, max(order_no) AS order_no, max(token_no) AS token_no
        FROM orders WHERE outlet_id = ${tx.outletId} GROUP BY business_date`,
  )) {
    observe(orderSequenceKey(row.business_date), row.order_no);
    observe(`token:${row.business_date}`, row.token_no);
  }
  for (const row of tx.db.all<{ business_date: string; order_type: string; token_no: unknown }>(
    sql`SELECT business_date, order_type, max(token_no) AS token_no
        FROM orders WHERE outlet_id = ${tx.outletId} GROUP BY business_date, order_type`,
  )) {
    if (isOrderType(row.order_type)) observe(`token:${row.business_date}:${row.order_type}`, row.token_no);
  }
  for (const row of tx.db.all<{ business_date: string; highest: unknown }>(
    sql`SELECT o.business_date, max(k.kot_no) AS highest FROM kots k JOIN orders o ON o.id = k.order_id
        WHERE k.outlet_id = ${tx.outletId} GROUP BY o.business_date`,
  )) {
    observe(kotSequenceKey(row.business_date), row.highest);
  }
  return observed;
}

/** Sets the counter, creating it when absent; callers raise counters with it, never lower them. */
export function setSequence(tx: SequenceTx, key: string, value: number): void {
  tx.db.run(
    sql`INSERT INTO sequences (key, value, updated_at) VALUES (${key}, ${value}, ${tx.now})
        ON CONFLICT(key) DO UPDATE SET value = ${value}, updated_at = ${tx.now}`,
  );
}

/** Raises every counter to the highest number its rows hold; never lowers, deletes or invents a key. */
export function rebuildSequences(tx: SequenceTx): SequenceRebuild {
  const observed = observeSequenceFloors(tx);
  const result: SequenceRebuild = { updated: {}, unchanged: [] };
  const keys = [...observed.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const key of keys) {
    const value = observed.get(key) ?? 0;
    if (peekSequence(tx, key) >= value) {
      result.unchanged.push(key);
      continue;
    }
    setSequence(tx, key, value);
    result.updated[key] = value;
  }
  return result;
}
