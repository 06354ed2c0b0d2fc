import type { MessageParams } from "./lookup";
import type { ProfitAndLoss } from "./expenses-client";

// One profit and loss turned into the labelled, ordered lines that the expenses page and the day
// summary both draw. Every figure is the hub's own: these choose lines, order, weights and
// hints, and withhold what cannot be computed instead of showing zero.

export type PnlWeight = "total" | "normal" | "muted";

export type PnlLine =
  | {
      kind: "amount";
      id: string;
      labelKey: string;
      amount: number;
      weight: PnlWeight;
      hintKey?: string;
      hintParams?: MessageParams;
    }
  | { kind: "unavailable"; id: string; labelKey: string; reasonKey: string; detailKey: string };

type AmountLine = Extract<PnlLine, { kind: "amount" }>;

const line = (
  id: string,
  amount: number,
  weight: PnlWeight,
  hintKey?: string,
  hintParams?: MessageParams,
): AmountLine => ({
  kind: "amount",
  id,
  labelKey: `pnl.${id}`,
  amount,
  weight,
  ...(hintKey === undefined ? {} : { hintKey }),
  ...(hintParams === undefined ? {} : { hintParams }),
});

export function salesLines(pnl: ProfitAndLoss): PnlLine[] {
  const s = pnl.sales;
  return [
    line("netSales", s.netSales, "total", "pnl.netSalesHint"),
    line("taxableSales", s.taxableSales, "muted"),
    line("nonTaxableSales", s.nonTaxableSales, "muted"),
    line("roundOff", s.roundOff, "normal", "pnl.roundOffHint"),
    line("taxCollected", s.taxCollected, "normal", "pnl.taxCollectedHint"),
    line("grossCollected", s.grossCollected, "normal"),
  ];
}

/** A missing profit is withheld with the reason the food cost is missing. */
function profitLine(pnl: ProfitAndLoss, id: string, amount: number | null): PnlLine {
  if (amount !== null) return line(id, amount, "total");
  return {
    kind: "unavailable",
    id,
    labelKey: `pnl.${id}`,
    reasonKey: "pnl.profitUnavailable",
    detailKey: pnl.cogs.available ? "pnl.cogsUnavailableWhy" : pnl.cogs.detailKey,
  };
}

export function costLines(pnl: ProfitAndLoss): PnlLine[] {
  const { cogs } = pnl;
  const uncosted = cogs.coverage?.uncostedPortions ?? 0;
  const cost: PnlLine = cogs.available
    ? cogs.partial === true
      ? line("cogs", cogs.amount, "normal", uncosted === 1 ? "pnl.cogsPartialOne" : "pnl.cogsPartial", {
          portions: uncosted,
        })
      : line("cogs", cogs.amount, "normal")
    : {
        kind: "unavailable",
        id: "cogs",
        labelKey: "pnl.cogs",
        reasonKey: cogs.reasonKey,
        detailKey: cogs.detailKey,
      };
  return [cost, profitLine(pnl, "grossProfit", pnl.grossProfit)];
}

export function shrinkageLines(pnl: ProfitAndLoss): PnlLine[] {
  const s = pnl.shrinkage;
  const head = line("shrinkage", s.total, "total", s.total < 0 ? "pnl.shrinkageCredit" : "pnl.shrinkageHint");
  const parts = (
    [
      ["wastage", s.wastage],
      ["stockAdjustments", s.adjustments],
      ["stocktakeVariance", s.stocktake],
    ] as const
  ).filter(([, amount]) => amount !== 0);
  // A single part would only repeat the total.
  return parts.length < 2 ? [head] : [head, ...parts.map(([id, amount]) => line(id, amount, "muted"))];
}

export function expenseLines(pnl: ProfitAndLoss): PnlLine[] {
  const e = pnl.expenses;
  const head = line("expenses", e.total, "total");
  if (e.inventoryPurchaseCount <= 0) return [head];
  return [
    head,
    line("inventoryPurchases", e.inventoryPurchaseTotal, "muted", "pnl.inventoryPurchasesHint"),
    line("operatingExpenses", e.operatingTotal, "muted"),
  ];
}

export function bottomLines(pnl: ProfitAndLoss): PnlLine[] {
  return [
    profitLine(pnl, "netProfit", pnl.netProfit),
    line("salesLessExpenses", pnl.salesLessRecordedExpenses, "normal", "pnl.salesLessExpensesHint"),
  ];
}

export function isIncomplete(pnl: ProfitAndLoss): boolean {
  return pnl.incomplete || pnl.grossProfit === null || pnl.netProfit === null || !pnl.cogs.available;
}

/** Catalogue keys of what is missing; one the catalogue lacks shows as the key itself. */
export const missingKeys = (pnl: ProfitAndLoss): string[] =>
  pnl.missing.map((entry) => `pnl.missing.${entry}`);

export function incompleteDetailKey(pnl: ProfitAndLoss): string {
  const { cogs } = pnl;
  if (!cogs.available) return cogs.detailKey;
  return cogs.partial === true ? "pnl.cogsPartialWhy" : "pnl.cogsUnavailableWhy";
}
