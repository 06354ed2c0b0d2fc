import { businessDaysBetween, financialYearOf, parseBusinessDate } from "@tavrinel/shared";
import { and, eq, isNull, sql } from "drizzle-orm";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { preparedQuery } from "../../core/store/prepared";
import { dayCloses, users } from "../../core/store/schema";
import { currentBusinessDate } from "../orders/order-list";
import { asRefusal } from "./refusals";

// A signed Z-report must never change under it: while a day stands closed no money moves on
// it and no order is taken on it, and a printed bill of a day that was ever closed, or of a
// year whose series has ended, is not edited or cancelled. The checks only read, on whatever
// handle the caller gives them.

export const DAY_GUARD_REASON = {
  dayWasClosed: "day_was_closed",
  tooOld: "too_old",
  otherFinancialYear: "other_financial_year",
} as const;

/** What each caller says it is attempting, for the refusal's sentence. */
export const DAY_GUARD_ACT = {
  issue: "issuing a bill",
  payment: "taking payment",
  cancel: "cancelling a bill",
  creditReceipt: "recording a credit payment",
  billEdit: "editing a bill",
  takeOrder: "taking an order",
} as const;

/** Null: a bill of the current year on a never-closed day is editable at any age. */
export const REVISE_MAX_AGE_DAYS: number | null = null;

export interface ClosedDay {
  businessDate: string;
  closedAt: string | null;
  closedBy: string | null;
  closedByName: string | null;
}

type DayCloseRow = Pick<typeof dayCloses.$inferSelect, "closedAt" | "closedBy" | "reopenedAt">;

// Every write to an order checks its day: built once per handle.
const dayCloseOn = (db: HubDb) =>
  db
    .select({ closedAt: dayCloses.closedAt, closedBy: dayCloses.closedBy, reopenedAt: dayCloses.reopenedAt })
    .from(dayCloses)
    .where(
      and(
        eq(dayCloses.outletId, sql.placeholder("outletId")),
        eq(dayCloses.businessDate, sql.placeholder("businessDate")),
        isNull(dayCloses.deletedAt),
      ),
    )
    .prepare();

function liveDayClose(db: HubDb, outletId: string, businessDate: string): DayCloseRow | undefined {
  asRefusal(() => parseBusinessDate(businessDate));
  return preparedQuery(db, dayCloseOn).get({ outletId, businessDate });
}

/** Looked up only once a close is found, so the open-day path stays one indexed read. */
function closeRecord(db: HubDb, businessDate: string, row: DayCloseRow): ClosedDay {
  const closedByName =
    row.closedBy === null
      ? null
      : (db.select({ name: users.name }).from(users).where(eq(users.id, row.closedBy)).get()?.name ?? null);
  return { businessDate, closedAt: row.closedAt, closedBy: row.closedBy, closedByName };
}

/** The close that stands on the date now; null when it was never closed or has been reopened. */
export function closedDay(db: HubDb, outletId: string, businessDate: string): ClosedDay | null {
  const row = liveDayClose(db, outletId, businessDate);
  return row === undefined || row.reopenedAt !== null ? null : closeRecord(db, businessDate, row);
}

export function assertDayOpen(db: HubDb, outletId: string, businessDate: string, act: string): void {
  const closed = closedDay(db, outletId, businessDate);
  if (closed === null) return;
  fail("DAY_CLOSED", `${businessDate} has been closed; ${act} would change a signed Z-report`, {
    ...closed,
    act,
    remedy: "reopenDay",
  });
}

export function assertDayNeverClosed(db: HubDb, outletId: string, businessDate: string, act: string): void {
  assertBillEditable(db, outletId, businessDate, act, REVISE_MAX_AGE_DAYS);
}

/** The bill-edit guard under a given age limit; `assertDayNeverClosed` runs it under the outlet's. */
export function assertBillEditable(
  db: HubDb,
  outletId: string,
  businessDate: string,
  act: string,
  maxAgeDays: number | null,
): void {
  const row = liveDayClose(db, outletId, businessDate);
  if (row !== undefined) {
    fail("DAY_CLOSED", `${businessDate} was closed; ${act} would change a signed Z-report`, {
      ...closeRecord(db, businessDate, row),
      reopened: row.reopenedAt !== null,
      act,
      reason: DAY_GUARD_REASON.dayWasClosed,
    });
  }
  const today = assertCurrentFinancialYear(db, outletId, businessDate, act);
  if (maxAgeDays === null) return;
  const ageDays = businessDaysBetween(businessDate, today);
  if (ageDays > maxAgeDays) {
    fail(
      "DAY_CLOSED",
      `${businessDate} is ${ageDays} business days old; bills older than ${maxAgeDays} are not edited`,
      { businessDate, today, ageDays, maxAgeDays, act, reason: DAY_GUARD_REASON.tooOld },
    );
  }
}

/**
 * The bill-edit guard's year step on its own, for the cancel: a bill of a year whose series has
 * ended is never issued again into it. Answers today's business date.
 */
export function assertCurrentFinancialYear(
  db: HubDb,
  outletId: string,
  businessDate: string,
  act: string,
): string {
  const today = currentBusinessDate(db, outletId, new Date().toISOString());
  const financialYear = asRefusal(() => financialYearOf(businessDate)).label;
  const currentFinancialYear = asRefusal(() => financialYearOf(today)).label;
  if (financialYear !== currentFinancialYear) {
    fail(
      "DAY_CLOSED",
      `${businessDate} is in financial year ${financialYear}; ${act} would issue into a series that has ended`,
      {
        businessDate,
        today,
        financialYear,
        currentFinancialYear,
        act,
        reason: DAY_GUARD_REASON.otherFinancialYear,
      },
    );
  }
  return today;
}
