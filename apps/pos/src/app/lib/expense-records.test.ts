/*
 * Checks how the expense and profit-and-loss schemas treat hub answers at their edges. Two
 * builders give a complete, valid answer, and each case overrides top-level keys only, so a nested
 * part such as cogs has to be replaced whole. The first cases parse an answer directly; the last
 * one sends it through a fake bridge on globalThis and the fetch function, to see what a calling
 * screen would get.
 */
import { afterEach, describe, expect, it } from "vitest";
import { hubErrorCode } from "./hub-client";
import { fetchProfitAndLoss, zExpense, zProfitAndLoss } from "./expenses-client";

// The expense answers as the hub gives them, less what each case changes.

const expenseAnswer = (change: Record<string, unknown> = {}) => ({
  id: "e1",
  categoryId: "c1",
  categoryName: "Rent",
  amount: 20_000,
  paidVia: "cash",
  vendorId: null,
  vendorName: null,
  note: null,
  date: "2026-06-15",
  attachment: null,
  purchase: null,
  createdBy: "u1",
  createdAt: "2026-06-15T06:00:00.000Z",
  updatedAt: "2026-06-15T06:00:00.000Z",
  rev: 1,
  deletedAt: null,
  ...change,
});

const availableCogs = { available: true, amount: 12_000, source: "recipes" };

/**
 * The figures agree with each other, though the schema checks only their types: net sales 49,885 +
 * 2,000 = 51,885, gross profit 51,885 - 12,000 = 39,885, net profit 39,885 - 1,000 - 20,000 - 20 =
 * 18,865.
 */
const pnlAnswer = (change: Record<string, unknown> = {}) => ({
  period: {
    period: "day",
    from: "2026-06-15",
    to: "2026-06-15",
    windowFromIso: "2026-06-14T22:30:00.000Z",
    windowToIso: "2026-06-15T22:30:00.000Z",
    days: 1,
  },
  sales: {
    invoiceCount: 1,
    cancelledCount: 0,
    taxableSales: 49_885,
    nonTaxableSales: 2000,
    roundOff: -20,
    netSales: 51_885,
    taxCollected: 3035,
    grossCollected: 54_900,
  },
  cogs: availableCogs,
  grossProfit: 39_885,
  shrinkage: { wastage: 1000, adjustments: 0, stocktake: 0, total: 1000, movementCount: 1 },
  expenses: {
    total: 30_500,
    count: 2,
    byCategory: [],
    byPaidVia: [{ paidVia: "card", total: 30_500, count: 2 }],
    inventoryPurchaseTotal: 10_500,
    inventoryPurchaseCount: 1,
    operatingTotal: 20_000,
  },
  netProfit: 18_865,
  salesLessRecordedExpenses: 21_385,
  incomplete: false,
  missing: [],
  ...change,
});

describe("the expense records", () => {
  it("reads a payment method this till does not offer as other, in a row and in the split", () => {
    expect(zExpense.parse(expenseAnswer({ paidVia: "card" })).paidVia).toBe("other");
    expect(zProfitAndLoss.parse(pnlAnswer()).expenses.byPaidVia[0]!.paidVia).toBe("other");
  });

  it("accepts an available food cost with neither coverage nor partial", () => {
    expect(zProfitAndLoss.parse(pnlAnswer()).cogs).toEqual(availableCogs);
  });
});

describe("an expense answer that does not fit its record", () => {
  afterEach(() => {
    // The bridge sits on the global object, so one left behind would answer calls made by later
    // cases.
    delete (globalThis as { tavrinel?: unknown }).tavrinel;
  });

  it("fails an unavailable food cost without its detail key, with no hub code", async () => {
    // The unavailable branch also requires detailKey. The null profits sent with it are allowed,
    // so cogs alone makes the answer fail.
    const cogs = {
      available: false,
      amount: null,
      source: "none",
      reason: "no recipes",
      reasonKey: "pnl.cogsNoRecipes",
    };
    (globalThis as { tavrinel?: unknown }).tavrinel = {
      trpc: {
        request: () =>
          Promise.resolve({ result: { data: pnlAnswer({ cogs, grossProfit: null, netProfit: null }) } }),
        subscribe: () => () => {},
      },
    };
    // Success becomes undefined, so an answer wrongly accepted fails the instance check below.
    const error = await fetchProfitAndLoss({ period: "day", date: "2026-06-15" }).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(Error);
    expect(hubErrorCode(error)).toBeUndefined();
  });
});
