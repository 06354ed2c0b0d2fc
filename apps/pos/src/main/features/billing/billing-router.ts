import { procedure, router } from "../../core/procedures/procedure";
import { receiveCredit, zReceiveCredit } from "./credit-receipts";
import { creditOutstanding, creditStatement, zCreditOutstanding, zCreditStatement } from "./credit-views";

// Credit accounts are kept at the till only: whoever may see who owes may take the payment.
const credit = procedure.meta({ permission: "bill.creditReceive" });

export const billingRouter = router({
  creditOutstanding: credit
    .input(zCreditOutstanding)
    .query(({ ctx, input }) => creditOutstanding(ctx, input)),
  creditStatement: credit.input(zCreditStatement).query(({ ctx, input }) => creditStatement(ctx, input)),
  receiveCredit: credit.input(zReceiveCredit).mutation(({ ctx, input }) => receiveCredit(ctx, input)),
});
