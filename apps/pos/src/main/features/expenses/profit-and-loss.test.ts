/*
 * Tests the profit and loss from the bare arithmetic of profitFigures up to the
 * expenses.profitAndLoss procedure called through a hub. Most tests open a fresh bill fixture,
 * shape its data through procedures or direct SQL, and compare the answer with figures worked out
 * by hand. The rest cover how periods resolve, who is refused and that the read leaves the tables
 * as they were.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { PHONE, scriptedLanPort } from "../../../../test/procedure-fixture";
import { openPaneerBill, recordProfitDay, type PaneerBill } from "../../../../test/recipe-hub";
import { expenses } from "../../core/store/schema";
import type { ExpenseCategoryView } from "./expense-categories";
import { profitFigures, type ProfitAndLoss } from "./profit-and-loss";

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const DAY = { period: "day", date: "2026-06-15" };
const pnl = (b: PaneerBill, input: Record<string, unknown> = DAY) =>
  b.s.hub.okAs<ProfitAndLoss>(b.manager, "expenses.profitAndLoss", input);
/**
 * The context defaults to the manager and can be swapped, which is how the paired phone is tested.
 */
const refused = async (b: PaneerBill, input: unknown, ctx = b.manager) =>
  b.s.hub.refusedAs(ctx, "expenses.profitAndLoss", input);
const call = <T>(b: PaneerBill, path: string, input?: unknown) => b.s.hub.okAs<T>(b.manager, path, input);
/**
 * Seeds the default categories as a side effect and answers their ids keyed by name.
 */
const categories = async (b: PaneerBill) => {
  const list = await call<ExpenseCategoryView[]>(b, "expenses.ensureCategories");
  return Object.fromEntries(list.map((category) => [category.name, category.id]));
};
/**
 * Table names come from the schema itself, so a table added later is covered without touching this
 * helper.
 */
const tableCounts = (b: PaneerBill) => {
  const tables = b.s.hub.sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return tables.map((table) => [table, b.s.hub.count(table)]);
};

describe("the statement", () => {
  it("takes the food cost from net sales, adds the round-off and leaves stock purchases out", () => {
    const inputs = {
      netSales: 100000,
      roundOff: -40,
      shrinkage: 2000,
      expenses: 50000,
      operatingExpenses: 15000,
    };
    // Gross is 100000 - 30000 = 70000. Net is 70000 - 40 - 2000 - 15000 = 52960, using the
    // operating expenses only, while the last line subtracts all 50000 of expenses from net sales.
    expect(profitFigures({ ...inputs, foodCost: 30000 })).toEqual({
      grossProfit: 70000,
      netProfit: 52960,
      salesLessRecordedExpenses: 50000,
    });
    // Sales less recorded expenses does not depend on the food cost, so it survives when both
    // profits are withheld.
    expect(profitFigures({ ...inputs, foodCost: null })).toEqual({
      grossProfit: null,
      netProfit: null,
      salesLessRecordedExpenses: 50000,
    });
  });
});

describe("the profit and loss of a day", () => {
  it("answers F.1's day whole, and withholds both profits without a recipe", async () => {
    const b = await openPaneerBill();
    const names = await recordProfitDay(b);

    const answer = await pnl(b);
    // The block has to add up: 49885 + 2000 gives 51885 net, and adding 3035 tax and -20 round-off
    // gives 54900 gross.
    expect(answer.sales).toEqual({
      invoiceCount: 1,
      cancelledCount: 0,
      taxableSales: 49885,
      nonTaxableSales: 2000,
      roundOff: -20,
      netSales: 51885,
      taxCollected: 3035,
      grossCollected: 54900,
    });
    expect(answer.cogs).toMatchObject({ available: true, amount: 12000, partial: true });
    expect(answer.shrinkage).toEqual({
      wastage: 1000,
      adjustments: 0,
      stocktake: 0,
      total: 1000,
      movementCount: 1,
    });
    // Only the 20000 of rent is operating; the 10500 under Purchases stays in the total but is
    // kept out of the profit.
    expect(answer.expenses).toEqual({
      total: 30500,
      count: 2,
      byCategory: [
        {
          categoryId: names.Rent,
          name: "Rent",
          isSystem: true,
          total: 20000,
          count: 1,
          countsAsInventoryPurchase: false,
        },
        {
          categoryId: names.Purchases,
          name: "Purchases",
          isSystem: true,
          total: 10500,
          count: 1,
          countsAsInventoryPurchase: true,
        },
      ],
      byPaidVia: [
        { paidVia: "cash", total: 20000, count: 1 },
        { paidVia: "bank", total: 10500, count: 1 },
      ],
      inventoryPurchaseTotal: 10500,
      inventoryPurchaseCount: 1,
      operatingTotal: 20000,
    });
    // Gross is 51885 - 12000 = 39885, net is 39885 - 20 - 1000 - 20000 = 18865, and sales less all
    // recorded expenses is 51885 - 30500 = 21385.
    expect([answer.grossProfit, answer.netProfit, answer.salesLessRecordedExpenses]).toEqual([
      39885, 18865, 21385,
    ]);
    expect([answer.missing, answer.incomplete]).toEqual([["cogsUncosted"], true]);

    // With every recipe soft-deleted the food cost changes from partial to unavailable, so missing
    // moves from cogsUncosted to cogs and the profits become null.
    b.s.hub.sqlite.prepare("UPDATE recipes SET deleted_at = '2026-06-15T09:00:00.000Z'").run();
    const withheld = await pnl(b);
    expect([withheld.grossProfit, withheld.netProfit, withheld.missing, withheld.incomplete]).toEqual([
      null,
      null,
      ["cogs"],
      true,
    ]);
    // The detail key is read only from an unavailable answer; the null branch satisfies the type
    // and would fail the comparison.
    expect([
      withheld.cogs.available ? null : withheld.cogs.detailKey,
      withheld.salesLessRecordedExpenses,
    ]).toEqual(["pnl.cogsNoRecipesWhy", 21385]);
  });

  it("counts a stock count's surplus as negative shrinkage and an adjustment as adjustments", async () => {
    const b = await openPaneerBill();
    await call(b, "stock.adjust", {
      ingredientId: b.paneer,
      qty: -100,
      unit: "kg",
      reason: "Spoilt in the fridge",
    });
    const count = await call<{ id: string }>(b, "stock.counts.open", { ingredientIds: [b.paneer] });
    await call(b, "stock.counts.enter", {
      countId: count.id,
      entries: [{ ingredientId: b.paneer, counted: 5100, unit: "kg" }],
    });
    await call(b, "stock.counts.post", { countId: count.id });
    // Losses are positive and gains negative. Taking out 100 costs 3000, so 30 each; the surplus
    // of 6000 is then 200 at that rate, and 3000 - 6000 leaves -3000.
    expect((await pnl(b)).shrinkage).toEqual({
      wastage: 0,
      adjustments: 3000,
      stocktake: -6000,
      total: -3000,
      movementCount: 2,
    });
  });

  it("groups expenses by category and payment, counting every stock purchase", async () => {
    const b = await openPaneerBill();
    const names = await categories(b);
    // Inserts rows straight into the table, so a test can set up combinations such as a purchaseId
    // with no purchase behind it. Later values override the defaults.
    const spend = (values: Record<string, unknown>) =>
      b.s.insert(expenses, { amount: 1000, paidVia: "cash", date: "2026-06-15", ...values });
    spend({ categoryId: null, amount: 3000 });
    spend({ categoryId: names.Salary, amount: 5000, paidVia: "upi" });
    spend({ categoryId: names.Utilities, amount: 5000, paidVia: "bank" });
    spend({ categoryId: names.Purchases, amount: 700 });
    // Two cases in one row: a purchase link outside the Purchases category, and a payment mode
    // that has no line of its own.
    spend({ categoryId: names.Rent, amount: 900, paidVia: "cheque", purchaseId: newId() });
    // Dated a day after the period, so its 800 must appear nowhere.
    spend({ categoryId: names.Rent, amount: 800, date: "2026-06-16" });

    const block = (await pnl(b)).expenses;
    // Salary and Utilities tie at 5000 and fall back to name order. Rent shows 900 and false
    // although its row is linked to a purchase.
    expect(block.byCategory.map((line) => [line.name, line.total, line.countsAsInventoryPurchase])).toEqual([
      ["Salary", 5000, false],
      ["Utilities", 5000, false],
      [null, 3000, false],
      ["Rent", 900, false],
      ["Purchases", 700, true],
    ]);
    expect(block.byCategory[2]).toMatchObject({ categoryId: null, isSystem: false, count: 1 });
    // The lines add up to 13700, not 14600, because the 900 paid by cheque has no line.
    expect(block.byPaidVia).toEqual([
      { paidVia: "cash", total: 3700, count: 2 },
      { paidVia: "bank", total: 5000, count: 1 },
      { paidVia: "upi", total: 5000, count: 1 },
    ]);
    // 3000 + 5000 + 5000 + 700 + 900 = 14600 over five rows. The inventory share is 700 by
    // category plus 900 by link, leaving 13000 operating.
    expect([
      block.total,
      block.count,
      block.inventoryPurchaseTotal,
      block.inventoryPurchaseCount,
      block.operatingTotal,
    ]).toEqual([14600, 5, 1600, 2, 13000]);
  });
});

describe("periods and refusals", () => {
  it("resolves a week and a month, and answers an empty period with zeros", async () => {
    const b = await openPaneerBill();
    // The date given is a Wednesday, and the week around it runs from Monday to Sunday. The
    // window's edges are instants, 22:30 UTC on the evening before the first date and on the last
    // date, exactly seven days apart.
    const week = await pnl(b, { period: "week", date: "2026-01-07" });
    expect(week.period).toEqual({
      period: "week",
      from: "2026-01-05",
      to: "2026-01-11",
      windowFromIso: "2026-01-04T22:30:00.000Z",
      windowToIso: "2026-01-11T22:30:00.000Z",
      days: 7,
    });
    expect(week.sales).toEqual({
      invoiceCount: 0,
      cancelledCount: 0,
      taxableSales: 0,
      nonTaxableSales: 0,
      roundOff: 0,
      netSales: 0,
      taxCollected: 0,
      grossCollected: 0,
    });
    expect(week.expenses).toEqual({
      total: 0,
      count: 0,
      byCategory: [],
      byPaidVia: [],
      inventoryPurchaseTotal: 0,
      inventoryPurchaseCount: 0,
      operatingTotal: 0,
    });
    expect(week.shrinkage).toEqual({ wastage: 0, adjustments: 0, stocktake: 0, total: 0, movementCount: 0 });
    const month = await pnl(b, { period: "month", date: "2026-02-14" });
    expect([month.period.from, month.period.to, month.period.days]).toEqual(["2026-02-01", "2026-02-28", 28]);
    // Both ends of a period are included, so equal dates make one day and not zero.
    expect((await pnl(b, { period: "custom", from: "2026-03-01", to: "2026-03-01" })).period.days).toBe(1);
  });

  it("passes the GST summary's refusal through when a stored bill does not add up", async () => {
    const b = await openPaneerBill();
    await b.s.hub.ok("billing.generate", { orderId: b.s.orderId });
    // Altering the stored round-off alone breaks the invoice's sum. The message expected below
    // differs from the one salesFor gives for its own check, which shows that the summary refused
    // first.
    b.s.hub.sqlite.prepare("UPDATE invoices SET round_off = -10").run();
    expect(refusalParts(await refused(b, DAY)).slice(0, 2)).toEqual([
      "INTERNAL",
      "invoice totals do not add up over this period",
    ]);
  });

  it("refuses bad periods, a cashier and a paired phone", async () => {
    const b = await openPaneerBill();
    // A missing end, a date that does not exist and a reversed range. A null message means that
    // only the field blamed is checked, not the wording.
    for (const [input, field, message] of [
      [{ period: "custom", from: "2026-03-01" }, "to", null],
      [{ period: "day", date: "2026-02-30" }, "date", null],
      [
        { period: "custom", from: "2026-03-02", to: "2026-03-01" },
        "to",
        "The period must start before it ends",
      ],
    ] as const) {
      const refusal = await refused(b, input);
      expect(refusal.data.httpStatus).toBe(400);
      expect(refusal.data.zodIssues).toContainEqual(
        expect.objectContaining({ path: [field], ...(message === null ? {} : { message }) }),
      );
    }
    const cashier = await b.s.hub.refused("expenses.profitAndLoss", DAY);
    expect(refusalParts(cashier).slice(0, 2)).toEqual(["PERMISSION_DENIED", "Requires report.viewFinancial"]);
    // The phone acts as the same manager who is allowed elsewhere, so this refusal comes from the
    // way in and not from a missing permission.
    const phone = b.s.hub.contexts.forLan(PHONE, b.manager.user, scriptedLanPort().check);
    expect((await refused(b, DAY, phone)).data.appError?.message).toBe(
      "This procedure is not available over the LAN",
    );
  });

  it("writes nothing and seeds no category", async () => {
    const b = await openPaneerBill();
    // A bill is generated before the counts are taken, so the reads have a sale to work on and its
    // own rows are not mistaken for theirs.
    await b.s.hub.ok("billing.generate", { orderId: b.s.orderId });
    const before = tableCounts(b);
    await pnl(b);
    await call(b, "consumption.forPeriod", DAY);
    expect(tableCounts(b)).toEqual(before);
    // Equal counts alone would also hold if categories had been seeded earlier; zero shows that
    // the statement works with none at all.
    expect(b.s.hub.count("expense_categories")).toBe(0);
  });
});
