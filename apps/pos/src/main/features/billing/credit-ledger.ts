import { addPaise, newId, subPaise, sumPaise } from "@tavrinel/shared";
import { and, asc, eq, isNull, sql } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import { invalid, pushRow } from "../../core/commands/row-helpers";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { insertRow, updateRow } from "../../core/store/row-statements";
import { preparedQuery } from "../../core/store/prepared";
import { creditLedger, customers } from "../../core/store/schema";
import type { CustomerRow } from "../orders/customers";

// The insert-only ledger is the truth of every credit account: a charge raises what the
// customer owes, a receipt lowers it. `customers.credit_balance` only caches the figure.

export const CREDIT_LEDGER_ENTITY = "credit_ledger";
export const CUSTOMERS_ENTITY = "customers";

export const CREDIT_ENTRY_KIND = { charge: "charge", receipt: "receipt" } as const;

export type CreditEntryRow = typeof creditLedger.$inferSelect;

export interface AccountTotals {
  chargeTotal: number;
  receiptTotal: number;
  /** Positive: the customer owes; negative: the outlet holds an advance. */
  outstanding: number;
}

const isCharge = (entry: Pick<CreditEntryRow, "kind">) => entry.kind === CREDIT_ENTRY_KIND.charge;

// An issue or a settle that names a customer checks it: built once per handle.
const liveCustomerOf = (db: HubDb) =>
  db
    .select()
    .from(customers)
    .where(
      and(
        eq(customers.id, sql.placeholder("customerId")),
        isNull(customers.deletedAt),
        eq(customers.outletId, sql.placeholder("outletId")),
      ),
    )
    .prepare();

/** A live customer of the outlet. */
export function liveCustomer(db: HubDb, outletId: string, customerId: string): CustomerRow | undefined {
  return preparedQuery(db, liveCustomerOf).get({ customerId, outletId });
}

/** The outlet's live entries, oldest first; one customer's when given. */
export function ledgerEntries(db: HubDb, outletId: string, customerId?: string): CreditEntryRow[] {
  return db
    .select()
    .from(creditLedger)
    .where(
      and(
        eq(creditLedger.outletId, outletId),
        isNull(creditLedger.deletedAt),
        customerId === undefined ? undefined : eq(creditLedger.customerId, customerId),
      ),
    )
    .orderBy(asc(creditLedger.at), asc(creditLedger.id))
    .all();
}

/** Every kind but a charge lowers the account. */
export function signedAmount(entry: Pick<CreditEntryRow, "kind" | "amount">): number {
  return isCharge(entry) ? entry.amount : subPaise(0, entry.amount);
}

export function accountTotals(entries: readonly Pick<CreditEntryRow, "kind" | "amount">[]): AccountTotals {
  const chargeTotal = sumPaise(entries.filter(isCharge).map((entry) => entry.amount));
  const receiptTotal = sumPaise(entries.filter((entry) => !isCharge(entry)).map((entry) => entry.amount));
  return { chargeTotal, receiptTotal, outstanding: subPaise(chargeTotal, receiptTotal) };
}

export function outstandingFor(db: HubDb, outletId: string, customerId: string): number {
  return accountTotals(ledgerEntries(db, outletId, customerId)).outstanding;
}

/** First in, first out: the receipts pay off the oldest charges; the first one left unpaid is named. */
export function oldestUnpaidAt(
  entries: readonly Pick<CreditEntryRow, "kind" | "amount" | "at">[],
): string | null {
  let credit = accountTotals(entries).receiptTotal;
  for (const charge of entries.filter(isCharge)) {
    if (credit < charge.amount) return charge.at;
    credit -= charge.amount;
  }
  return null;
}

export function announceCredit(tx: CommandTx, customerId: string, change: "receipt" | "charge"): void {
  tx.emit({ type: "credit.changed", at: tx.now, customerId, change });
}

export interface CreditCharge {
  customerId: string;
  amount: number;
  invoiceId: string;
  paymentId: string;
}

/**
 * Charges a credit sale to the customer's account inside the settlement's command. The
 * settlement's audit covers the bill, so there is none here; a missing customer fails the
 * whole settlement.
 */
export function writeCreditCharge(
  tx: CommandTx,
  ctx: Pick<HubContext, "user">,
  charge: CreditCharge,
): string {
  const customer = liveCustomer(tx.db, tx.outletId, charge.customerId);
  if (customer === undefined) {
    fail("NOT_FOUND", "No such customer for this credit sale", { customerId: charge.customerId });
  }
  if (!Number.isSafeInteger(charge.amount) || charge.amount <= 0) {
    invalid("A credit sale must charge a positive amount", { amount: charge.amount });
  }
  const id = newId();
  insertRow(tx.db, creditLedger, {
    id,
    customerId: customer.id,
    kind: CREDIT_ENTRY_KIND.charge,
    amount: charge.amount,
    invoiceId: charge.invoiceId,
    paymentId: charge.paymentId,
    note: null,
    at: tx.now,
    by: ctx.user?.id ?? null,
    ...tx.stampNew(),
  });
  pushRow(tx, creditLedger, CREDIT_LEDGER_ENTITY, id);
  setCachedBalance(tx, customer, addPaise(customer.creditBalance, charge.amount));
  announceCredit(tx, customer.id, "charge");
  return id;
}

export function setCachedBalance(tx: CommandTx, customer: CustomerRow, balance: number): void {
  updateRow(tx.db, customers, customer.id, { creditBalance: balance, ...tx.stampUpdate(customer.rev) });
  pushRow(tx, customers, CUSTOMERS_ENTITY, customer.id);
}
