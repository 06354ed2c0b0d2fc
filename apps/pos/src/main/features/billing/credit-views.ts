/*
 * Answers two questions from the live ledger entries and writes nothing. The outstanding view
 * loads all entries of the outlet, groups them by customer, turns each group into a row, then
 * sorts, totals and cuts the rows. The statement view loads one customer's entries and walks them
 * from the oldest to give each its balance. Both lean on `ledgerEntries` returning oldest first:
 * the last dates, the oldest unpaid charge and the running balance would all be wrong in another
 * order.
 */
import { addPaise, businessDateOf, businessDaysBetween, sumPaise, zId } from "@tavrinel/shared";
import { and, eq, inArray } from "drizzle-orm";
import { z } from "zod";
import { outletDayOptions } from "../../core/business-day/outlet-day-options";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { customers, invoices } from "../../core/store/schema";
import { currentBusinessDate } from "../orders/order-list";
import { distinctIds, staffNamesOf } from "../orders/order-rows";
import {
  accountTotals,
  ledgerEntries,
  oldestUnpaidAt,
  signedAmount,
  type AccountTotals,
  type CreditEntryRow,
} from "./credit-ledger";

// Who owes what and since when, and one customer's entries with a running balance. Both are
// worked out afresh from the ledger, never from the cached balance.

export const zCreditOutstanding = z.object({
  query: z.string().trim().max(60).optional(),
  includeSettled: z.boolean().default(false),
  limit: z.int().min(1).max(500).default(200),
});
/**
 * The output type of the schema, so `includeSettled` and `limit` are already filled in with their
 * defaults.
 */
export type CreditOutstandingInput = z.output<typeof zCreditOutstanding>;

export const zCreditStatement = z.object({
  customerId: zId,
  limit: z.int().min(1).max(500).default(100),
});
export type CreditStatementInput = z.output<typeof zCreditStatement>;

/**
 * One customer's account; the inherited totals cover all live entries, not just recent ones.
 */
export interface OutstandingRow extends AccountTotals {
  customerId: string;
  /**
   * Null when the customer row has no name or was not found; the debt is listed either way.
   */
  name: string | null;
  phone: string | null;
  lastChargeAt: string | null;
  lastReceiptAt: string | null;
  /**
   * Set only while the customer owes something, and null for settled accounts and advances.
   */
  oldestUnpaidAt: string | null;
  /**
   * Business days from `oldestUnpaidAt` to today, and null exactly when that is null.
   */
  daysOutstanding: number | null;
}

export interface CreditOutstandingView {
  asOf: string;
  /**
   * The totals and the count cover every row that passed the filters, also those cut off by the
   * limit.
   */
  totalOutstanding: number;
  /**
   * Kept as a positive figure: an account at -200 adds 200.
   */
  totalAdvance: number;
  customerCount: number;
  rows: OutstandingRow[];
}

export interface StatementEntry {
  id: string;
  kind: string;
  /**
   * Never signed by kind: a receipt of 10000 shows 10000 here, and only `balance` shows that it
   * lowered the account.
   */
  amount: number;
  invoiceId: string | null;
  /**
   * Null for an entry without an invoice, and also when the invoice is not found.
   */
  invoiceNo: string | null;
  note: string | null;
  at: string | null;
  by: string | null;
  byName: string | null;
  /** The outstanding just after this entry. */
  balance: number;
}

export interface CreditStatementView extends AccountTotals {
  customerId: string;
  name: string | null;
  phone: string | null;
  oldestUnpaidAt: string | null;
  entries: StatementEntry[];
}

/** The outlet's business date by the PC clock. */
export function creditToday(ctx: Pick<HubContext, "db" | "outletId" | "clock">): string {
  return currentBusinessDate(ctx.db, ctx.outletId, new Date(ctx.clock.physicalNow()).toISOString());
}

/** Names and phones of any customer row, a removed one too, in one read. */
function contactsOf(
  db: HubDb,
  customerIds: string[],
): Map<string, { name: string | null; phone: string | null }> {
  // With no ids there is nothing to read, so the query is skipped.
  if (customerIds.length === 0) return new Map();
  const rows = db
    .select({ id: customers.id, name: customers.name, phone: customers.phone })
    .from(customers)
    .where(inArray(customers.id, customerIds))
    .all();
  return new Map(rows.map((row) => [row.id, { name: row.name, phone: row.phone }]));
}

function lastAt(entries: readonly CreditEntryRow[], kind: string): string | null {
  // Keeps the order of the input, so the last one left is the latest. Entries without a time are
  // passed over.
  const dated = entries.filter((entry) => entry.kind === kind && entry.at !== null);
  return dated.at(-1)?.at ?? null;
}

/** Customers in the order of their first entry. */
function byCustomer(entries: readonly CreditEntryRow[]): Map<string, CreditEntryRow[]> {
  const grouped = new Map<string, CreditEntryRow[]>();
  for (const entry of entries) {
    // Appending keeps each customer's entries oldest first, which `lastAt` and `oldestUnpaidAt`
    // rely on.
    const list = grouped.get(entry.customerId) ?? [];
    list.push(entry);
    grouped.set(entry.customerId, list);
  }
  return grouped;
}

/** Oldest unpaid first, then the rest by outstanding, larger first; the sort is stable. */
function compareRows(a: OutstandingRow, b: OutstandingRow): number {
  if (a.oldestUnpaidAt !== null && b.oldestUnpaidAt !== null) {
    // Compared as text, which gives the order in time as long as the stamps share one ISO format
    // in UTC.
    return a.oldestUnpaidAt < b.oldestUnpaidAt ? -1 : a.oldestUnpaidAt > b.oldestUnpaidAt ? 1 : 0;
  }
  // Only one of the two owes anything here, and that one goes first however small the debt.
  if (a.oldestUnpaidAt !== null) return -1;
  if (b.oldestUnpaidAt !== null) return 1;
  // Neither has an unpaid charge, so settled accounts at 0 come before advances, and an advance of
  // 200 before one of 500.
  return b.outstanding - a.outstanding;
}

export function creditOutstanding(
  ctx: Pick<HubContext, "db" | "outletId" | "clock">,
  input: CreditOutstandingInput,
): CreditOutstandingView {
  const { db, outletId } = ctx;
  const today = creditToday(ctx);
  const dayOptions = outletDayOptions(db, outletId);
  // The whole ledger of the outlet is read, since a balance needs every entry. A customer without
  // a live entry forms no group and cannot appear, even with `includeSettled`.
  const grouped = byCustomer(ledgerEntries(db, outletId));
  const contacts = contactsOf(db, [...grouped.keys()]);
  // Matched in code: the query text never becomes SQL.
  const query = input.query?.toLowerCase();

  const rows: OutstandingRow[] = [];
  for (const [customerId, entries] of grouped) {
    const totals = accountTotals(entries);
    // Skipped before the search and the totals; an account at 0 would add nothing to either sum.
    if (totals.outstanding === 0 && !input.includeSettled) continue;
    const { name, phone } = contacts.get(customerId) ?? { name: null, phone: null };
    // Name and phone are matched as one text with a blank between, so "rao 91" finds "Asha Rao
    // 9123456780". An empty query is contained in every text and so filters nothing.
    if (query !== undefined && !`${name ?? ""} ${phone ?? ""}`.toLowerCase().includes(query)) continue;
    // With charges of 300 and 200 and receipts of 300, the first charge is paid off and the time
    // of the second is taken.
    const unpaidSince = totals.outstanding > 0 ? oldestUnpaidAt(entries) : null;
    rows.push({
      customerId,
      name,
      phone,
      ...totals,
      lastChargeAt: lastAt(entries, "charge"),
      lastReceiptAt: lastAt(entries, "receipt"),
      oldestUnpaidAt: unpaidSince,
      daysOutstanding:
        unpaidSince === null ? null : businessDaysBetween(businessDateOf(unpaidSince, dayOptions), today),
    });
  }
  // Must come before the cut to the limit, or the oldest debts could be the ones dropped.
  rows.sort(compareRows);

  // Taken from all rows, before the cut. Debts and advances stay apart, so one customer's advance
  // never hides what another owes.
  const owing = rows.filter((row) => row.outstanding > 0);
  const advances = rows.filter((row) => row.outstanding < 0);
  return {
    asOf: today,
    totalOutstanding: sumPaise(owing.map((row) => row.outstanding)),
    totalAdvance: sumPaise(advances.map((row) => -row.outstanding)),
    customerCount: owing.length,
    rows: rows.slice(0, input.limit),
  };
}

function invoiceNosOf(db: HubDb, invoiceIds: readonly (string | null)[]): Map<string, string> {
  const ids = distinctIds(invoiceIds);
  // An account may hold no entry with an invoice, and then no query is made.
  if (ids.length === 0) return new Map();
  const rows = db
    .select({ id: invoices.id, invoiceNo: invoices.invoiceNo })
    .from(invoices)
    .where(inArray(invoices.id, ids))
    .all();
  return new Map(rows.map((row) => [row.id, row.invoiceNo]));
}

/** A customer removed in the cloud still has a statement. */
export function creditStatement(
  ctx: Pick<HubContext, "db" | "outletId">,
  input: CreditStatementInput,
): CreditStatementView {
  const { db, outletId } = ctx;
  // Does not look at `deletedAt`, unlike `liveCustomer`, but still holds to the outlet, so another
  // outlet's customer counts as unknown.
  const customer = db
    .select({ id: customers.id, name: customers.name, phone: customers.phone })
    .from(customers)
    .where(and(eq(customers.id, input.customerId), eq(customers.outletId, outletId)))
    .get();
  if (customer === undefined) fail("NOT_FOUND", "No such customer", { customerId: input.customerId });

  // Read in full, whatever the limit: every balance depends on all the entries before it.
  const entries = ledgerEntries(db, outletId, customer.id);
  const invoiceNos = invoiceNosOf(
    db,
    entries.map((entry) => entry.invoiceId),
  );
  const names = staffNamesOf(
    db,
    entries.map((entry) => entry.by),
  );
  // Carried from one entry to the next by the callback below, so the entries must be walked once,
  // oldest first.
  let balance = 0;
  const walked = entries.map((entry) => {
    // A receipt comes in as a negative amount: 30000 + (-10000) = 20000.
    balance = addPaise(balance, signedAmount(entry));
    return {
      id: entry.id,
      kind: entry.kind,
      amount: entry.amount,
      invoiceId: entry.invoiceId,
      invoiceNo: entry.invoiceId === null ? null : (invoiceNos.get(entry.invoiceId) ?? null),
      note: entry.note,
      at: entry.at,
      by: entry.by,
      byName: entry.by === null ? null : (names.get(entry.by) ?? null),
      balance,
    };
  });
  // Totals and the oldest unpaid charge come from all entries and do not shrink with the limit.
  // `reverse` turns only the `walked` array round in place, so `entries` stays oldest first;
  // reversing before the cut makes the limit keep the newest.
  return {
    customerId: customer.id,
    name: customer.name,
    phone: customer.phone,
    ...accountTotals(entries),
    oldestUnpaidAt: oldestUnpaidAt(entries),
    entries: walked.reverse().slice(0, input.limit),
  };
}
