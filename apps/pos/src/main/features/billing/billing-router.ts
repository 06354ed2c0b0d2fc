import { procedure, router } from "../../core/procedures/procedure";
import { receiveCredit, zReceiveCredit } from "./credit-receipts";
import { creditOutstanding, creditStatement, zCreditOutstanding, zCreditStatement } from "./credit-views";
import { billTotals, quoteBill, zBillTotals, zQuoteBill } from "./quote";

// Credit accounts are kept at the till only: whoever may see who owes may take the payment.
const credit = procedure.meta({ permission: "bill.creditReceive" });

// Quotes are reads: no command, no lock, at the till only.
const quotes = procedure.meta({ permission: "order.view" });

export const billingRouter = router({
  quote: quotes.input(zQuoteBill).query(({ ctx, input }) => quoteBill(ctx, input)),
  totals: quotes.input(zBillTotals).query(({ ctx, input }) => billTotals(ctx, input.orderIds)),
  creditOutstanding: credit
    .input(zCreditOutstanding)
    .query(({ ctx, input }) => creditOutstanding(ctx, input)),
  creditStatement: credit.input(zCreditStatement).query(({ ctx, input }) => creditStatement(ctx, input)),
  receiveCredit: credit.input(zReceiveCredit).mutation(({ ctx, input }) => receiveCredit(ctx, input)),
});
