/*
 * Runs the food cost of a period through the `consumption.forPeriod` procedure and checks both
 * halves of its answer: the amount, which comes from stock movements, and the coverage, which
 * comes from billed order lines. Each test builds its own hub and moves it through real commands
 * such as billing, cancelling or sending a kitchen ticket, then asks again. Rows are written
 * straight into the store only for states the commands would not readily give.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { openPaneerBill, openRecipeHub, type PaneerBill } from "../../../../test/recipe-hub";
import { items, orderItems } from "../../core/store/schema";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { CogsAnswer } from "./cost-of-goods";
import { postMovement } from "./ledger";

// A test below moves the system clock to the next day, so real timers return after each one;
// otherwise the moved date would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const DAY = { period: "day", date: "2026-06-15" };
/**
 * Asks as the manager, because the procedure needs `inventory.view`.
 */
const forPeriod = (b: PaneerBill, input: Record<string, unknown> = DAY) =>
  b.s.hub.okAs<CogsAnswer>(b.manager, "consumption.forPeriod", input);
const generate = async (b: PaneerBill, orderId = b.s.orderId) =>
  (await b.s.hub.ok<GeneratedBill>("billing.generate", { orderId })).invoice.id;
/**
 * What coverage looks like when no issued bill falls in the period, whatever the ledger holds.
 */
const noCoverage = {
  soldLines: 0,
  soldPortions: 0,
  costedPortions: 0,
  uncostedPortions: 0,
  uncostedSales: 0,
  uncostedItems: [],
};

describe("the food cost of a period", () => {
  it("is F.1's recipe consumption, partial, with the uncosted dish listed", async () => {
    const b = await openPaneerBill();
    await generate(b);
    // The three portions split into two costed and one uncosted, and that one portion is what
    // makes the answer partial. The soda's sales are 6000 × 1000 / 1000 = 6000 paise.
    expect(await forPeriod(b)).toEqual({
      available: true,
      amount: 12000,
      source: "recipe_consumption",
      partial: true,
      coverage: {
        soldLines: 2,
        soldPortions: 3,
        costedPortions: 2,
        uncostedPortions: 1,
        uncostedSales: 6000,
        uncostedItems: [{ itemId: b.soda, name: "Fresh Lime Soda", variant: null, portions: 1, sales: 6000 }],
      },
    });
  });

  it("is withheld without any recipe, also on a day without sales, and without a costed dish", async () => {
    const b = await openPaneerBill();
    // Recipes are only marked deleted, which is enough: the check for any recipe reads live rows
    // alone.
    b.s.hub.sqlite.prepare("UPDATE recipes SET deleted_at = '2026-06-15T08:30:00.000Z'").run();
    const noRecipes = {
      available: false,
      amount: null,
      source: "recipe_consumption",
      reason: "NO_RECIPES_CONFIGURED",
      reasonKey: "pnl.cogsNoRecipes",
      detailKey: "pnl.cogsNoRecipesWhy",
    };
    // Nothing is sold yet, and the answer is still withheld, because missing recipes are checked
    // before sales are looked at.
    expect(await forPeriod(b)).toEqual({ ...noRecipes, coverage: noCoverage });
    await generate(b);
    // Three portions sold and none costed would also fit the no-coverage reason; the missing
    // recipes win because they are tested first.
    expect(await forPeriod(b)).toMatchObject({
      ...noRecipes,
      coverage: { soldPortions: 3, costedPortions: 0 },
    });

    // A recipe of a dish not on the bill: recipes exist, but nothing sold has one.
    const other = b.s.insert(items, { name: "Kheer", price: 9000 });
    // One live recipe for an unsold dish gets past the first check, so the second one, about the
    // dishes actually sold, now decides.
    await b.s.hub.okAs(b.manager, "stock.recipes.save", {
      itemId: other,
      lines: [{ ingredientId: b.paneer, qty: 10, unit: "kg" }],
    });
    expect(await forPeriod(b)).toMatchObject({
      available: false,
      amount: null,
      reason: "NO_RECIPE_COVERAGE",
      reasonKey: "pnl.cogsNoCoverage",
      detailKey: "pnl.cogsNoCoverageWhy",
    });
  });

  it("counts the window's ticket deductions when nothing was billed", async () => {
    const r = await openRecipeHub();
    await r.recipe(r.bhaji, [[r.onion, 100]], 3);
    await r.setMode("kot");
    const orderId = await r.openOrder();
    await r.add(orderId, [{ itemId: r.bhaji, qty: 3 }]);
    await r.sendKot(orderId);
    // The amount follows the ledger and coverage follows bills, so a ticket without a bill gives
    // 400 beside empty coverage. With no sold portions the no-coverage reason does not apply
    // either.
    expect(await r.hub.okAs(r.manager, "consumption.forPeriod", DAY)).toEqual({
      available: true,
      amount: 400,
      source: "recipe_consumption",
      partial: false,
      coverage: noCoverage,
    });
    // Sent as the hub's default user instead of the manager, who holds the permission.
    const refused = await r.hub.refused("consumption.forPeriod", DAY);
    expect(refusalParts(refused).slice(0, 2)).toEqual(["PERMISSION_DENIED", "Requires inventory.view"]);
  });

  it("values each movement before summing and follows a bill cancelled the next day", async () => {
    const b = await openPaneerBill();
    const i1 = await generate(b);
    // Each movement is worth 1 × 500 / 1000 = 0.5 paise and rounds away from zero to 1. Valued one
    // by one they add 2; summed first they would add only 1.
    b.s.hub.command((tx) => {
      for (let i = 0; i < 2; i += 1) {
        postMovement(tx, {
          ingredientId: b.paneer,
          kind: "consumption",
          qty: -1,
          unitCost: 500,
          refType: "kot_line",
          refId: newId(),
        });
      }
    });
    expect((await forPeriod(b)).amount).toBe(12002);

    // The cancellation is posted on the 16th, so the 15th keeps its 12002 and the 16th shows
    // -12000. Taken together the two days leave 12002 - 12000 = 2.
    vi.setSystemTime("2026-06-16T08:30:00.000Z");
    await b.s.hub.okAs(b.manager, "billing.cancel", { invoiceId: i1, reason: "Wrong table" });
    expect((await forPeriod(b)).amount).toBe(12002);
    expect((await forPeriod(b, { period: "day", date: "2026-06-16" })).amount).toBe(-12000);
    const both = await forPeriod(b, { period: "custom", from: "2026-06-15", to: "2026-06-16" });
    expect(both.amount).toBe(2);
  });

  it("adds nothing, never minus zero, for a bill fully given back in the period", async () => {
    const b = await openPaneerBill();
    const i1 = await generate(b);
    await b.s.hub.okAs(b.manager, "billing.cancel", { invoiceId: i1, reason: "Wrong table" });
    // `Object.is` tells 0 from -0, which `===` would not; negating a plain zero sum would give -0.
    expect(Object.is((await forPeriod(b)).amount, 0)).toBe(true);
  });

  it("covers only live lines of issued bills and lists uncosted dishes by sales, portions and name", async () => {
    const b = await openPaneerBill();
    const { hub } = b.s;
    // A line without a menu item, and a cancelled line, on F.1's order.
    hub.insert(orderItems, {
      orderId: b.s.orderId,
      itemId: null,
      nameSnapshot: "Chef's special",
      qty: 1000,
      unitPrice: 6000,
      status: "sent",
    });
    // Were cancelled lines counted, this one would add four portions to the soda.
    hub.insert(orderItems, {
      orderId: b.s.orderId,
      itemId: b.soda,
      nameSnapshot: "Fresh Lime Soda",
      qty: 4000,
      unitPrice: 6000,
      status: "cancelled",
    });
    await generate(b);
    // An order never billed, and one whose bill was cancelled.
    const unbilled = hub.addOrder({ businessDate: "2026-06-15", orderNo: 100 + hub.count("orders") });
    // Five more portions that must stay out, here because the order has no invoice at all; the
    // next order has one, but it is cancelled.
    hub.addLine(unbilled, { itemId: b.soda, nameSnapshot: "Fresh Lime Soda", qty: 5000, unitPrice: 6000 });
    const voided = hub.addOrder({ businessDate: "2026-06-15", orderNo: 100 + hub.count("orders") });
    hub.addLine(voided, { itemId: b.soda, nameSnapshot: "Fresh Lime Soda", qty: 5000, unitPrice: 6000 });
    hub.addInvoice(voided, { status: "cancelled", fy: "2025-26" });

    const { coverage } = await forPeriod(b);
    // Two costed portions, one soda and one dish without a menu item: four portions on three
    // lines, with 6000 + 6000 = 12000 of uncosted sales.
    expect(coverage).toMatchObject({
      soldLines: 3,
      soldPortions: 4,
      costedPortions: 2,
      uncostedPortions: 2,
      uncostedSales: 12000,
    });
    // Both dishes have equal sales and one portion each, so the name settles the order.
    expect(coverage.uncostedItems.map((item) => [item.name, item.itemId, item.sales])).toEqual([
      ["Chef's special", null, 6000],
      ["Fresh Lime Soda", b.soda, 6000],
    ]);
  });
});
