import { addPaise, subPaise, type BusinessPeriod, type PeriodInput } from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import { fail, withTransportRefusals } from "../../core/procedures/transport-errors";
import { gstSummary } from "../billing/gst-summary";
import { cogsForPeriod, resolveOutletPeriod, withDetailKey, type CogsAnswer } from "../stock/cost-of-goods";
import { shrinkageForPeriod, type Shrinkage } from "../stock/shrinkage";
import { expensesForPeriod, type PeriodExpenses } from "./period-expenses";

// What the period sold, what its food cost, what it lost and spent, and what that leaves. Stock
// purchases are recorded as expenses but left out of the profit, where the food cost and the
// shrinkage already count that food. A read: nothing is written, no category is seeded.

export interface SalesBlock {
  invoiceCount: number;
  cancelledCount: number;
  taxableSales: number;
  nonTaxableSales: number;
  roundOff: number;
  netSales: number;
  taxCollected: number;
  grossCollected: number;
}

export type MissingFigure = "cogs" | "cogsUncosted";

export interface ProfitAndLoss {
  period: BusinessPeriod;
  sales: SalesBlock;
  cogs: CogsAnswer;
  grossProfit: number | null;
  shrinkage: Shrinkage;
  expenses: PeriodExpenses;
  netProfit: number | null;
  salesLessRecordedExpenses: number;
  incomplete: boolean;
  missing: MissingFigure[];
}

function salesFor(ctx: HubContext, period: BusinessPeriod): SalesBlock {
  const summary = gstSummary(ctx, { from: period.from, to: period.to });
  const netSales = addPaise(summary.taxableTotal, summary.nonTaxableTotal);
  if (addPaise(netSales, summary.taxTotal, summary.roundOff) !== summary.grandTotal) {
    fail("INTERNAL", "net sales, tax and round-off do not add back to the invoice totals", {
      from: period.from,
      to: period.to,
      netSales,
      taxTotal: summary.taxTotal,
      roundOff: summary.roundOff,
      grandTotal: summary.grandTotal,
    });
  }
  return {
    invoiceCount: summary.invoiceCount,
    cancelledCount: summary.cancelledCount,
    taxableSales: summary.taxableTotal,
    nonTaxableSales: summary.nonTaxableTotal,
    roundOff: summary.roundOff,
    netSales,
    taxCollected: summary.taxTotal,
    grossCollected: summary.grandTotal,
  };
}

export interface StatementInputs {
  netSales: number;
  /** Null when the food cost is not available. */
  foodCost: number | null;
  roundOff: number;
  shrinkage: number;
  expenses: number;
  operatingExpenses: number;
}

/**
 * The statement's lines: round-off joins at net profit, stock purchases stay out of it. Without a
 * food cost both profits are left empty rather than shown as if food had cost nothing.
 */
export function profitFigures(inputs: StatementInputs): {
  grossProfit: number | null;
  netProfit: number | null;
  salesLessRecordedExpenses: number;
} {
  const grossProfit = inputs.foodCost === null ? null : subPaise(inputs.netSales, inputs.foodCost);
  const netProfit =
    grossProfit === null
      ? null
      : subPaise(
          subPaise(addPaise(grossProfit, inputs.roundOff), inputs.shrinkage),
          inputs.operatingExpenses,
        );
  return { grossProfit, netProfit, salesLessRecordedExpenses: subPaise(inputs.netSales, inputs.expenses) };
}

export function profitAndLoss(ctx: HubContext, input: PeriodInput): ProfitAndLoss {
  const period = resolveOutletPeriod(ctx, input);
  const sales = withTransportRefusals(() => salesFor(ctx, period));
  const expenses = expensesForPeriod(ctx, period);
  const cogs = withDetailKey(cogsForPeriod(ctx, period));
  const shrinkage = shrinkageForPeriod(ctx, period);
  const missing: MissingFigure[] = !cogs.available ? ["cogs"] : cogs.partial ? ["cogsUncosted"] : [];
  const figures = withTransportRefusals(() =>
    profitFigures({
      netSales: sales.netSales,
      foodCost: cogs.available ? cogs.amount : null,
      roundOff: sales.roundOff,
      shrinkage: shrinkage.total,
      expenses: expenses.total,
      operatingExpenses: expenses.operatingTotal,
    }),
  );
  return {
    period,
    sales,
    cogs,
    grossProfit: figures.grossProfit,
    shrinkage,
    expenses,
    netProfit: figures.netProfit,
    salesLessRecordedExpenses: figures.salesLessRecordedExpenses,
    incomplete: missing.length > 0,
    missing,
  };
}
