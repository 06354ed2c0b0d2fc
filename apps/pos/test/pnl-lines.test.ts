/*
 * Pins which lines the till draws for a profit and loss, in what order, and with which weights and
 * hint keys. The first suite records a day on a real hub, reads it through
 * `expenses.profitAndLoss` and the `zProfitAndLoss` schema, then deletes the recipes and reads
 * again. The second suite skips the hub and feeds hand-made statements to the same line builders,
 * one edge case at a time. Both compare through `brief`, which cuts a line down to id, amount,
 * weight and hint, or to its reason and detail keys when the figure is unavailable.
 */
import { describe, expect, it } from "vitest";
import { zProfitAndLoss, type ProfitAndLoss } from "../src/app/lib/expenses-client";
import {
  bottomLines,
  costLines,
  expenseLines,
  incompleteDetailKey,
  isIncomplete,
  missingKeys,
  salesLines,
  shrinkageLines,
  type PnlLine,
} from "../src/app/lib/pnl-lines";
import { openPaneerBill, recordProfitDay } from "./recipe-hub";

// The lines the screens draw must be the hub's own figures: the real answer of F.1's day is read
// through the till's record, then turned into lines.

const brief = (lines: PnlLine[]) =>
  lines.map((l) =>
    l.kind === "amount"
      ? [l.id, l.amount, l.weight, l.hintKey ?? null, ...(l.hintParams === undefined ? [] : [l.hintParams])]
      : [l.id, "unavailable", l.reasonKey, l.detailKey],
  );

describe("the lines of F.1's day, read through the real hub", () => {
  it("labels and orders every figure, and withholds the profits once no recipe is left", async () => {
    const b = await openPaneerBill();
    await recordProfitDay(b);
    // A function rather than a value, because the same day is read twice: once with recipes and
    // once after they are gone.
    const read = async () =>
      zProfitAndLoss.parse(
        await b.s.hub.okAs(b.manager, "expenses.profitAndLoss", { period: "day", date: "2026-06-15" }),
      );
    const pnl = await read();

    // The amounts tie up: 49885 taxable + 2000 non-taxable = 51885 net, and 51885 + 3035 tax - 20
    // round-off = 54900 collected.
    expect(brief(salesLines(pnl))).toEqual([
      ["netSales", 51885, "total", "pnl.netSalesHint"],
      ["taxableSales", 49885, "muted", null],
      ["nonTaxableSales", 2000, "muted", null],
      ["roundOff", -20, "normal", "pnl.roundOffHint"],
      ["taxCollected", 3035, "normal", "pnl.taxCollectedHint"],
      ["grossCollected", 54900, "normal", null],
    ]);
    // `brief` leaves the label key out, so it is checked here on the first line.
    expect(salesLines(pnl).map((l) => l.labelKey)[0]).toBe("pnl.netSales");
    expect(brief(costLines(pnl))).toEqual([
      ["cogs", 12000, "normal", "pnl.cogsPartialOne", { portions: 1 }],
      ["grossProfit", 39885, "total", null],
    ]);
    expect(brief(shrinkageLines(pnl))).toEqual([["shrinkage", 1000, "total", "pnl.shrinkageHint"]]);
    expect(brief(expenseLines(pnl))).toEqual([
      ["expenses", 30500, "total", null],
      ["inventoryPurchases", 10500, "muted", "pnl.inventoryPurchasesHint"],
      ["operatingExpenses", 20000, "muted", null],
    ]);
    // Net profit agrees with 39885 gross - 1000 shrinkage - 20000 operating expenses - 20
    // round-off = 18865; the 10500 of stock purchases is not taken off. The other line is 51885 -
    // 30500 = 21385, with all expenses off.
    expect(brief(bottomLines(pnl))).toEqual([
      ["netProfit", 18865, "total", null],
      ["salesLessExpenses", 21385, "normal", "pnl.salesLessExpensesHint"],
    ]);
    expect([isIncomplete(pnl), missingKeys(pnl), incompleteDetailKey(pnl)]).toEqual([
      true,
      ["pnl.missing.cogsUncosted"],
      "pnl.cogsPartialWhy",
    ]);

    // Raw SQL with no WHERE, so every recipe goes at once while bills and expenses stay; only the
    // figures that rest on cost may change in the second read.
    b.s.hub.sqlite.prepare("UPDATE recipes SET deleted_at = '2026-06-15T09:00:00.000Z'").run();
    const withheld = await read();
    expect(brief(costLines(withheld))).toEqual([
      ["cogs", "unavailable", "pnl.cogsNoRecipes", "pnl.cogsNoRecipesWhy"],
      ["grossProfit", "unavailable", "pnl.profitUnavailable", "pnl.cogsNoRecipesWhy"],
    ]);
    // Sales less expenses needs no cost, so it keeps its 21385 while net profit is withheld.
    expect(brief(bottomLines(withheld))).toEqual([
      ["netProfit", "unavailable", "pnl.profitUnavailable", "pnl.cogsNoRecipesWhy"],
      ["salesLessExpenses", 21385, "normal", "pnl.salesLessExpensesHint"],
    ]);
    expect([isIncomplete(withheld), missingKeys(withheld), incompleteDetailKey(withheld)]).toEqual([
      true,
      ["pnl.missing.cogs"],
      "pnl.cogsNoRecipesWhy",
    ]);
  });
});

const zeroShrinkage = { wastage: 0, adjustments: 0, stocktake: 0, total: 0, movementCount: 0 };

/** A whole, available, complete profit and loss, less what each case changes. */
function statement(change: Partial<ProfitAndLoss> = {}): ProfitAndLoss {
  const zeroSales = {
    invoiceCount: 0,
    cancelledCount: 0,
    taxableSales: 0,
    nonTaxableSales: 0,
    roundOff: 0,
    netSales: 0,
    taxCollected: 0,
    grossCollected: 0,
  };
  // `change` is spread last and only one level deep: a nested object such as `shrinkage` must be
  // passed whole. Nothing is recalculated, so the totals need not agree with each other.
  return {
    period: {
      period: "day",
      from: "2026-06-15",
      to: "2026-06-15",
      windowFromIso: "",
      windowToIso: "",
      days: 1,
    },
    sales: zeroSales,
    cogs: { available: true, amount: 0, source: "recipes" },
    grossProfit: 0,
    shrinkage: zeroShrinkage,
    expenses: {
      total: 20000,
      count: 1,
      byCategory: [],
      byPaidVia: [],
      inventoryPurchaseTotal: 0,
      inventoryPurchaseCount: 0,
      operatingTotal: 20000,
    },
    netProfit: 0,
    salesLessRecordedExpenses: 0,
    incomplete: false,
    missing: [],
    ...change,
  };
}

describe("the line rules", () => {
  it("gives an available, whole cost no hint, and counts the result complete unless the hub says not", () => {
    expect(brief(costLines(statement())).at(0)).toEqual(["cogs", 0, "normal", null]);
    // The detail key falls back to the general one even when nothing is missing, so it means
    // something only beside `isIncomplete`.
    expect([isIncomplete(statement()), incompleteDetailKey(statement())]).toEqual([
      false,
      "pnl.cogsUnavailableWhy",
    ]);
    // `missing` is still empty here: the hub's flag alone decides.
    expect(isIncomplete(statement({ incomplete: true }))).toBe(true);
    expect(brief(costLines(statement({ grossProfit: null }))).at(1)).toEqual([
      "grossProfit",
      "unavailable",
      "pnl.profitUnavailable",
      "pnl.cogsUnavailableWhy",
    ]);
  });

  // The parts are drawn only when they tell more than the total: 500 + -200 = 300 gets both, while
  // a single cause gets one line. A negative total changes the hint.
  it.each([
    ["wastage alone", { wastage: 500, total: 500 }, [["shrinkage", 500, "total", "pnl.shrinkageHint"]]],
    [
      "wastage and a count shortfall",
      { wastage: 500, stocktake: -200, total: 300 },
      [
        ["shrinkage", 300, "total", "pnl.shrinkageHint"],
        ["wastage", 500, "muted", null],
        ["stocktakeVariance", -200, "muted", null],
      ],
    ],
    ["a credit", { stocktake: -200, total: -200 }, [["shrinkage", -200, "total", "pnl.shrinkageCredit"]]],
  ])("draws shrinkage of %s", (_name, change, lines) => {
    expect(brief(shrinkageLines(statement({ shrinkage: { ...zeroShrinkage, ...change } })))).toEqual(lines);
  });

  it("draws no stock-purchase split when nothing was bought", () => {
    expect(brief(expenseLines(statement()))).toEqual([["expenses", 20000, "total", null]]);
  });
});
