import {
  zCreditEvent,
  zCreditOutstandingView,
  zCreditReceipt,
  zCreditStatementView,
  type CreditReceiptMode,
} from "./credit-records";
import { domainEventStream } from "./hub-stream";
import { hubKey } from "./query-keys";
import { mutateChecked, queryChecked, withCommand } from "./typed-call";

// The credit page's way to the hub's tab book: who owes, one customer's statement, and a
// payment received against the tab. The hub decides every balance.

export const CREDIT_PROCEDURE = {
  outstanding: "billing.creditOutstanding",
  statement: "billing.creditStatement",
  receive: "billing.receiveCredit",
} as const;

/** Stands for "no customer chosen" in a statement's key; such a read never runs. */
const NO_CUSTOMER = "none";

export const CREDIT_QUERY_KEY = {
  /** Under the search text as typed; the path alone covers every search. */
  outstanding: (search: string) => hubKey(CREDIT_PROCEDURE.outstanding, search),
  outstandingRoot: hubKey(CREDIT_PROCEDURE.outstanding),
  statement: (customerId: string | null) => hubKey(CREDIT_PROCEDURE.statement, customerId ?? NO_CUSTOMER),
  statementRoot: hubKey(CREDIT_PROCEDURE.statement),
} as const;

export interface ReceiveFields {
  amount: number;
  mode: CreditReceiptMode;
  reference?: string;
  note?: string;
  /** Sent only when ticked: the hub refuses an amount above the balance without it. */
  allowAdvance?: true;
}

export interface ReceiveCreditInput extends ReceiveFields {
  customerId: string;
  /** One per attempt: a receipt tried again after a lost answer resends it. */
  commandId?: string;
}

/** The hub trims the text and matches it; an empty search asks for everyone. */
export const fetchCreditOutstanding = (search: string) =>
  queryChecked(zCreditOutstandingView, CREDIT_PROCEDURE.outstanding, search === "" ? {} : { query: search });

export const fetchCreditStatement = (customerId: string) =>
  queryChecked(zCreditStatementView, CREDIT_PROCEDURE.statement, { customerId });

export function receiveCredit({ commandId, ...input }: ReceiveCreditInput) {
  return mutateChecked(zCreditReceipt, CREDIT_PROCEDURE.receive, withCommand(input, commandId));
}

/** Well-formed credit events only; any other event never reaches `onEvent`. */
export const subscribeCreditEvents = domainEventStream(zCreditEvent);
