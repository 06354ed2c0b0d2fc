import { and, count, eq, isNull, sql, type SQL } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import { withoutBytes } from "../../core/commands/outbox-writer";
import { readRowById } from "../../core/commands/row-helpers";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { users } from "../../core/store/schema";

export type StaffRow = typeof users.$inferSelect;

export const STAFF_ENTITY = "users";

export function hasPin(row: Pick<StaffRow, "pinHash">): boolean {
  return row.pinHash !== null && row.pinHash !== "";
}

// Every staff call and sign-in reads it: built once per handle.
const liveStaffById = (db: HubDb) =>
  db
    .select()
    .from(users)
    .where(and(eq(users.id, sql.placeholder("userId")), isNull(users.deletedAt)))
    .prepare();

/** The staff row with that id that is not deleted. */
export function findStaff(db: HubDb, userId: string): StaffRow | undefined {
  return preparedQuery(db, liveStaffById).get({ userId });
}

export function requireUser(db: HubDb, userId: string): StaffRow {
  return findStaff(db, userId) ?? fail("NOT_FOUND", "No such staff member", { userId });
}

/** Every staff row that is not deleted, in no particular order. */
export function liveStaff(db: HubDb): StaffRow[] {
  return db.select().from(users).where(isNull(users.deletedAt)).all();
}

function countStaff(db: HubDb, condition: SQL | undefined): number {
  return db.select({ n: count() }).from(users).where(condition).get()?.n ?? 0;
}

/** Staff that are active and not deleted, with or without a PIN. */
export function countActiveStaff(db: HubDb): number {
  return countStaff(db, and(isNull(users.deletedAt), eq(users.isActive, true)));
}

export function countActiveOwners(db: HubDb): number {
  return countStaff(db, and(isNull(users.deletedAt), eq(users.isActive, true), eq(users.role, "owner")));
}

/** Re-reads the row the command just wrote and queues it whole, the PIN hash included. */
export function queueStaffRow(tx: CommandTx, userId: string): StaffRow {
  const row = readRowById(tx.db, users, userId) as StaffRow | undefined;
  if (row === undefined) return fail("INTERNAL", "Staff row vanished inside its own transaction", { userId });
  tx.outbox(STAFF_ENTITY, userId, withoutBytes(row));
  return row;
}

const collator = new Intl.Collator();

/** Alphabetical by name, case set aside first, with the id as the last tie-break. */
export function byStaffName<T extends { id: string; name: string }>(a: T, b: T): number {
  return collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}
