import { newId, subPaise, zCommandId, zId } from "@tavrinel/shared";
import { z } from "zod";
import { commandDeps, invalid, pushRow } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { insertRow } from "../../core/store/row-statements";
import { creditLedger } from "../../core/store/schema";
import {
  announceCredit,
  CREDIT_ENTRY_KIND,
  CREDIT_LEDGER_ENTITY,
  liveCustomer,
  outstandingFor,
  setCachedBalance,
} from "./credit-ledger";
import { creditToday } from "./credit-views";
import { assertDayOpen, DAY_GUARD_ACT } from "./day-guard";

// Payments on a credit account, taken at the till. Credit never pays off credit.

export const CREDIT_RECEIPT_MODES = ["cash", "card", "upi", "wallet", "other"] as const;
export type CreditReceiptMode = (typeof CREDIT_RECEIPT_MODES)[number];

/**
 * Blank, middle dot, blank. The day summary reads the text before the first one as the
 * receipt's tender, so the mode always comes first: the layout is a contract.
 */
export const RECEIPT_NOTE_SEPARATOR = " \u00b7 ";

export const zReceiveCredit = z.object({
  commandId: zCommandId.optional(),
  customerId: zId,
  amount: z.int().min(1, { error: "A payment must be a positive amount" }),
  mode: z.enum(CREDIT_RECEIPT_MODES),
  reference: z.string().trim().max(60).optional(),
  note: z.string().trim().max(200).optional(),
  allowAdvance: z.boolean().default(false),
});
export type ReceiveCreditInput = z.output<typeof zReceiveCredit>;

export interface CreditReceipt {
  ledgerId: string;
  customerId: string;
  amount: number;
  mode: CreditReceiptMode;
  outstandingBefore: number;
  outstandingAfter: number;
  /** The outlet now holds money ahead of any charge. */
  advance: boolean;
  businessDate: string;
}

const given = (text: string | undefined) => (text === undefined || text === "" ? null : text);

export function noteOf(input: Pick<ReceiveCreditInput, "mode" | "reference" | "note">): string {
  const reference = given(input.reference);
  return [input.mode, reference === null ? null : `ref ${reference}`, given(input.note)]
    .filter((part) => part !== null)
    .join(RECEIPT_NOTE_SEPARATOR);
}

/**
 * Decided on the ledger as this command finds it, so two receipts for one customer are
 * decided one after the other. The answer is the command's own value, so a repeated call
 * answers the recorded entry and balances.
 */
export function receiveCredit(ctx: HubContext, input: ReceiveCreditInput): CreditReceipt {
  // Taken once, as the call begins: a receipt belongs to the day it was taken on.
  const businessDate = creditToday(ctx);
  return runCommand(commandDeps(ctx), (tx) => {
    assertDayOpen(tx.db, tx.outletId, businessDate, DAY_GUARD_ACT.creditReceipt);
    const customer = liveCustomer(tx.db, tx.outletId, input.customerId);
    if (customer === undefined) fail("NOT_FOUND", "No such customer", { customerId: input.customerId });

    const before = outstandingFor(tx.db, tx.outletId, customer.id);
    const after = subPaise(before, input.amount);
    // A mistyped amount must never turn silently into an advance.
    if (after < 0 && !input.allowAdvance) {
      invalid(
        before <= 0
          ? "This customer has nothing outstanding"
          : "That is more than this customer owes; take the rest as an advance to continue",
        {
          customerId: customer.id,
          outstanding: before,
          amount: input.amount,
          overBy: -after,
          field: "amount",
        },
      );
    }

    const ledgerId = newId();
    insertRow(tx.db, creditLedger, {
      id: ledgerId,
      customerId: customer.id,
      kind: CREDIT_ENTRY_KIND.receipt,
      amount: input.amount,
      invoiceId: null,
      paymentId: null,
      note: noteOf(input),
      at: tx.now,
      by: ctx.user?.id ?? null,
      ...tx.stampNew(),
    });
    pushRow(tx, creditLedger, CREDIT_LEDGER_ENTITY, ledgerId);
    // The cache is put right from the ledger, whatever it held.
    const cacheWasBehind = customer.creditBalance !== before;
    setCachedBalance(tx, customer, after);

    const advance = after < 0;
    tx.audit({
      entity: CREDIT_LEDGER_ENTITY,
      entityId: ledgerId,
      action: "bill.creditReceive",
      before: { outstanding: before, cachedBalance: customer.creditBalance },
      after: {
        outstanding: after,
        amount: input.amount,
        mode: input.mode,
        reference: given(input.reference),
        advance,
        businessDate,
        cacheWasBehind,
      },
      reason: given(input.note),
    });
    announceCredit(tx, customer.id, "receipt");
    return {
      ledgerId,
      customerId: customer.id,
      amount: input.amount,
      mode: input.mode,
      outstandingBefore: before,
      outstandingAfter: after,
      advance,
      businessDate,
    };
  });
}
