/*
 * Checks the dish report in three stages: the pure arithmetic of the classes, the report over
 * billed orders, and the report of a closed day. The first stage needs no hub. The second shares a
 * scenario and a manager context that open() fills, so a test calls it before any helper that
 * reads them; recipes are then saved, an order is billed and the report is read. The third opens a
 * hub of its own and compares the report before and after the menu changes.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { staffPrincipal } from "../../../../test/auth-hub";
import type { BillScenario } from "../../../../test/bill-scenarios";
import { refusalParts, type OpenAnswer } from "../../../../test/lifecycle-hub";
import { addLineMenu } from "../../../../test/line-menu";
import { openRecipeHub } from "../../../../test/recipe-hub";
import { refusalOf } from "../../../../test/refusals";
import { billedOrder, openReportScenario } from "../../../../test/report-fixture";
import { addSizedDosa } from "../../../../test/sized-dosa";
import type { HubContext } from "../../core/context";
import { items, variantGroups, variants } from "../../core/store/schema";
import type { CogsAnswer } from "../stock/cost-of-goods";
import type { IngredientView } from "../stock/ingredients";
import { classifyDishes, dishThresholds, foodCostBpOf, marginPerPortionOf } from "./dish-classes";
import type { DishProfitReport } from "./dish-profit";

/**
 * Both are assigned by open(); the helpers below read them at call time, so a test that skips
 * open() would meet undefined or the scenario of an earlier test.
 */
let s: BillScenario;
let manager: HubContext;
// The last test moves the system clock, and a mocked clock would otherwise carry over into later
// tests.
afterEach(() => {
  vi.useRealTimers();
});

const DAY = "2026-06-15";
const open = async () => ({ s, manager } = await openReportScenario());
const call = <T>(path: string, input: unknown) => s.hub.okAs<T>(manager, path, input);
/**
 * The period is a single business day, given as both ends.
 */
const report = () => call<DishProfitReport>("reports.dishProfit", { from: DAY, to: DAY });
const itemOf = (lineId: string | undefined) => s.hub.row("order_items", lineId ?? "")?.item_id as string;
/**
 * The cost is in paise for one whole kilogram: 40000 is 400.00 a kg, so 200 thousandths of it come
 * to 8000.
 */
const ingredient = async (name: string, openingUnitCost: number) =>
  (
    await call<IngredientView>("stock.ingredients.create", {
      name,
      unit: "kg",
      openingStock: 10000,
      openingUnitCost,
    })
  ).id;
/** Quantities in thousandths of a kilogram. */
const recipe = (itemId: string, lines: [string, number][], variantId: string | null = null) =>
  call("stock.recipes.save", {
    itemId,
    variantId,
    lines: lines.map(([ingredientId, qty]) => ({ ingredientId, qty, unit: "kg" })),
    yield: 1,
  });

describe("dish classes", () => {
  // The total is an exact multiple here, so the margin per portion needs no rounding; cases that
  // must round pass raw totals instead.
  const dish = (qty: number, marginPerPortion: number) => ({
    qty,
    marginPerPortion,
    totalMargin: qty * marginPerPortion,
  });

  it("sorts the four dishes into the four classes", () => {
    const { thresholds, rows } = classifyDishes([
      dish(30, 5000),
      dish(20, 2000),
      dish(10, 6000),
      dish(4, 1000),
    ]);
    // 64 portions over 4 dishes: 7 × 64 / (10 × 4) = 11.2, and the smallest whole count that
    // reaches it is 12. The margins add up to 254000, and 254000 / 64 = 3968.75 is floored to
    // 3968.
    expect(thresholds).toEqual({ qty: 12, marginPerPortion: 3968 });
    expect(rows.map((row) => row.dishClass)).toEqual(["star", "plowhorse", "puzzle", "dog"]);
  });

  it("sets the thresholds in exact arithmetic", () => {
    // 7 × 60 / 30 is exactly 14, so the rounding up must not push an exact result to 15.
    expect(dishThresholds([dish(10, 1), dish(20, 1), dish(30, 1)])?.qty).toBe(14);
    // A lone dish meets both of its own thresholds, even at a loss: 7 × 3 / 10 rounds up to 3
    // portions, and -750 / 3 is its own -250.
    expect(classifyDishes([dish(3, -250)]).rows.map((row) => row.dishClass)).toEqual(["star"]);
    // -7 / 2 is -3.5. BigInt division alone gives -3, which lies above the true mean, so the floor
    // has to step down to -4.
    expect(dishThresholds([{ qty: 2, totalMargin: -7 }])?.marginPerPortion).toBe(-4);
    expect(dishThresholds([])).toBeNull();
    // One row with no portions is refused thresholds just as an empty list is, since the portions
    // are the divisor of the mean margin.
    expect(dishThresholds([{ qty: 0, totalMargin: 0 }])).toBeNull();
    expect(classifyDishes([])).toEqual({ thresholds: null, rows: [] });
    // 25321 / 2 is 12660.5, which goes to 12661, and the loss mirrors it to -12661: halves move
    // away from zero on both sides. Zero portions give null instead of a division by zero.
    expect([marginPerPortionOf(25321, 2), marginPerPortionOf(-25321, 2), marginPerPortionOf(5, 0)]).toEqual([
      12661,
      -12661,
      null,
    ]);
    // 125 of cost on 1000 of sales is 1250 basis points. A cost of three times the sales gives
    // 30000, so the figure is not capped at 100 %. Sales of zero or below give null.
    expect([
      foodCostBpOf(125, 1000),
      foodCostBpOf(3000, 1000),
      foodCostBpOf(5, 0),
      foodCostBpOf(5, -1),
    ]).toEqual([1250, 30000, null, null]);
  });

  it("refuses figures that are not whole", () => {
    // Gathers code, message and meta, so each case also pins the offending figure that the refusal
    // carries.
    const parts = (run: () => unknown) => {
      const refusal = refusalOf(run);
      return [refusal.code, refusal.message, refusal.meta];
    };
    expect(parts(() => marginPerPortionOf(5, 1.5))).toEqual([
      "VALIDATION_FAILED",
      "portions must be a whole number",
      { qty: 1.5 },
    ]);
    expect(parts(() => foodCostBpOf(1.5, 10))).toEqual([
      "VALIDATION_FAILED",
      "food cost is taken between two integers",
      { cost: 1.5, netSales: 10 },
    ]);
    // The check runs on each row as it is summed, before any threshold is worked out, so one
    // fractional margin refuses the whole list.
    expect(parts(() => dishThresholds([{ qty: 1, totalMargin: 2.5 }]))).toEqual([
      "VALIDATION_FAILED",
      "a margin is whole paise",
      { totalMargin: 2.5 },
    ]);
  });
});

describe("dish profit", () => {
  it("costs F.1's Paneer Butter Masala at today's recipe and lists the soda as not costed", async () => {
    await open();
    const paneer = await ingredient("Paneer", 40000);
    const butter = await ingredient("Butter", 50000);
    // 0.2 kg at 40000 plus 0.02 kg at 50000 is 8000 + 1000, the 9000 per portion expected below.
    await recipe(itemOf(s.lines.A), [
      [paneer, 200],
      [butter, 20],
    ]);
    await s.hub.ok("billing.generate", { orderId: s.orderId, print: false });
    // Two portions cost 18000, so the margin is 43321 - 18000 = 25321. Half of that rounds to
    // 12661 for the row but floors to 12660 for the threshold, which keeps this lone dish
    // profitable. Food cost is 18000 / 43321, or 4155 basis points. The soda has no recipe, so it
    // takes no part in the thresholds.
    expect(await report()).toEqual({
      from: DAY,
      to: DAY,
      thresholds: { qty: 2, marginPerPortion: 12660 },
      rows: [
        {
          itemId: itemOf(s.lines.A),
          name: "Paneer Butter Masala",
          variant: null,
          qty: 2,
          netSales: 43321,
          avgPrice: 21661,
          costPerPortion: 9000,
          marginPerPortion: 12661,
          totalMargin: 25321,
          foodCostBp: 4155,
          dishClass: "star",
        },
      ],
      notCosted: [
        {
          itemId: itemOf(s.lines.B),
          name: "Fresh Lime Soda",
          variant: null,
          qty: 1,
          netSales: 4164,
          avgPrice: 4164,
        },
      ],
    });

    // An ingredient no longer live (removed on another device, say) costs nothing.
    s.hub.sqlite
      .prepare("UPDATE ingredients SET deleted_at = ? WHERE id = ?")
      .run(new Date().toISOString(), butter);
    // Without the butter a portion costs 8000 and the margin grows to 43321 - 16000 = 27321. The
    // bill is untouched; the cost is worked out anew at each read.
    expect((await report()).rows[0]).toMatchObject({ costPerPortion: 8000, totalMargin: 27321 });
  });

  it("lists every dish as not costed when none has a recipe", async () => {
    await open();
    await s.hub.ok("billing.generate", { orderId: s.orderId, print: false });
    const answer = await report();
    expect([answer.thresholds, answer.rows]).toEqual([null, []]);
    // With no margin to rank by, these rows go by net sales, highest first: 43321 before 4164.
    expect(answer.notCosted.map((row) => row.name)).toEqual(["Paneer Butter Masala", "Fresh Lime Soda"]);
  });

  it("costs variants by the item-wide recipe, gives no food cost without sales, and breaks ties by name then variant", async () => {
    await open();
    const menu = addLineMenu(s.hub);
    const paneer = await ingredient("Paneer", 40000);
    // Saved without a variant, so the Half sold below has no recipe of its own and must fall back
    // on this one.
    await recipe(menu.pt, [[paneer, 100]]);
    const lassi = s.insert(items, { name: "Lassi", price: 8000, taxGroupId: s.groups.G5, hasVariants: true });
    const sizes = s.insert(variantGroups, { itemId: lassi, name: "Size" });
    const small = s.insert(variants, { variantGroupId: sizes, name: "Small", price: 8000 });
    const large = s.insert(variants, { variantGroupId: sizes, name: "Large", price: 8000 });
    const kheer = s.insert(items, { name: "Kheer", price: 8000, taxGroupId: s.groups.G5 });
    // Same price, same tax group and same recipe cost, so these three end up with equal margins
    // and their order rests on the text alone. Each Lassi size gets its own recipe; Kheer's
    // belongs to the item.
    for (const [itemId, variantId] of [
      [lassi, small],
      [lassi, large],
      [kheer, null],
    ] as const) {
      await recipe(itemId, [[paneer, 50]], variantId);
    }
    await billedOrder(s, manager, [
      { itemId: menu.pt, variantId: menu.half, qty: 1 },
      { itemId: lassi, variantId: small, qty: 1 },
      { itemId: lassi, variantId: large, qty: 1 },
      { itemId: kheer, qty: 1 },
    ]);
    // A bill discounted in full: the dish has sales of nothing against a real cost.
    const rasmalai = s.insert(items, { name: "Rasmalai", price: 9000, taxGroupId: s.groups.G5 });
    await recipe(rasmalai, [[paneer, 50]]);
    const opened = await call<OpenAnswer>("orders.open", { orderType: "takeaway" });
    await call("orders.addItems", { orderId: opened.order.id, lines: [{ itemId: rasmalai, qty: 2 }] });
    await call("billing.applyBillDiscount", {
      orderId: opened.order.id,
      calc: "percent",
      value: 10000,
      reason: "Complimentary",
    });
    await call("billing.generate", { orderId: opened.order.id, print: false });

    const rows = (await report()).rows;
    // Kheer comes before Lassi by name, and Large before Small by variant. That is neither the
    // order in which they were inserted nor the order in which they were billed, so a lost
    // tie-break would show.
    expect(rows.map((row) => [row.name, row.variant, row.costPerPortion])).toEqual([
      ["Paneer Tikka", "Half", 4000],
      ["Kheer", null, 2000],
      ["Lassi", "Large", 2000],
      ["Lassi", "Small", 2000],
      ["Rasmalai", null, 2000],
    ]);
    // Two portions at 2000 against no sales lose 4000, which puts the dish last. The food cost is
    // null because there are no sales to divide by.
    expect(rows.at(-1)).toMatchObject({
      qty: 2,
      netSales: 0,
      avgPrice: 0,
      totalMargin: -4000,
      foodCostBp: null,
    });
  });

  it("needs the financial report permission", async () => {
    await open();
    const sales = s.hub.as({
      ...staffPrincipal(s.hub.cashierId, "cashier"),
      extraPermissions: ["report.viewSales"],
    });
    const period = { from: DAY, to: DAY };
    // This call has to succeed first: it shows that the cashier can read a sales report for the
    // same period, so the refusal below is about the financial permission alone.
    await s.hub.okAs(sales, "reports.itemSales", period);
    expect(refusalParts(await s.hub.refusedAs(sales, "reports.dishProfit", period)).slice(0, 2)).toEqual([
      "PERMISSION_DENIED",
      "Requires report.viewFinancial",
    ]);
  });
});

describe("a closed day's dish profit", () => {
  it("stays as it was when a size or a dish sold that day is removed later", async () => {
    // This hub is separate from the shared scenario, so the test closes its database itself, even
    // when an expectation fails.
    const r = await openRecipeHub();
    onTestFinished(() => {
      r.hub.sqlite.close();
    });
    const d = await addSizedDosa(r);
    const orderId = await r.openOrder();
    await r.add(orderId, [
      { itemId: d.dosa, variantId: d.half, qty: 10 },
      { itemId: r.bhaji, qty: 1 },
    ]);
    await r.sendKot(orderId);
    const quote = await r.hub.ok<{ grandTotal: number }>("billing.quote", { orderId });
    // The payment is the quoted total, so the bill is settled in full before the day is closed.
    await r.hub.ok("billing.settle", { orderId, payments: [{ mode: "cash", amount: quote.grandTotal }] });
    await r.hub.okAs(r.manager, "reports.closeDay", { businessDate: DAY });
    // Reads both reports together, so the comparison at the end covers the profit per dish as well
    // as the day's food cost.
    const read = async () => ({
      profit: await r.hub.okAs<DishProfitReport>(r.manager, "reports.dishProfit", { from: DAY, to: DAY }),
      foodCost: await r.hub.okAs<CogsAnswer>(r.manager, "consumption.forPeriod", {
        period: "day",
        date: DAY,
      }),
    });
    const before = await read();
    // Half: Rice 100 g at 60.00 a kg; Bhaji: Oil 40 g at 120.00 a kg.
    expect(before.profit.rows.map((row) => [row.name, row.variant, row.qty, row.costPerPortion])).toEqual([
      ["Dosa", "Half", 10, 600],
      ["Onion Bhaji", null, 1, 480],
    ]);
    expect(before.profit.notCosted).toEqual([]);
    // 10 portions of Dosa and 1 of Bhaji are all costed. This fixes the starting point: two reads
    // that both lacked costs would also be equal.
    expect(before.foodCost).toMatchObject({
      available: true,
      coverage: { costedPortions: 11, uncostedPortions: 0 },
    });

    // The removals happen on the following day, after the sales day has been closed.
    vi.setSystemTime("2026-06-16T09:00:00.000Z");
    await r.hub.okAs(r.manager, "menu.deleteVariant", { variantId: d.half });
    await r.hub.okAs(r.manager, "menu.deleteItem", { itemId: r.bhaji });
    // Compares the complete answers, so a removed size or dish may not lose its name, its recipe
    // cost or its place among the costed rows.
    expect(await read()).toEqual(before);
  });
});
