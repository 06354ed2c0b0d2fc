/*
 * Checks that food ordered before its dish, size or category was deleted is still deducted by the
 * recipe it had, and that voiding gives back exactly what was taken. The usual path is order(),
 * remove(), then a ticket or a bill, after which the tests compare movement rows and current
 * stock. Mode kot posts against order lines, while the default mode posts against the invoice. The
 * ids live in r and d, which are rebuilt before each test, so the helpers read them when called,
 * not when the module loads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { M_PIN, openRecipeHub, type RecipeHub } from "../../../../test/recipe-hub";
import { addSizedDosa, type SizedDosa } from "../../../../test/sized-dosa";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { InvoiceConsumption } from "./invoice-consumption";

let r: RecipeHub;
let d: SizedDosa;
beforeEach(async () => {
  r = await openRecipeHub();
  d = await addSizedDosa(r);
});
// later() fixes the system time, so real time has to come back here or it would leak into the next
// test.
afterEach(() => {
  r.hub.sqlite.close();
  vi.useRealTimers();
});

/**
 * Stock before any order is placed; the voiding test expects stocks() to return to exactly these
 * figures.
 */
const OPENING = { rice: 10000, ghee: 1000, oil: 10000 };
const stocks = () => ({ rice: r.stockOf(d.rice), ghee: r.stockOf(r.ghee), oil: r.stockOf(d.oil) });
const approval = () => ({ approverUserId: r.M, approverPin: M_PIN });
const generate = (orderId: string) => r.hub.ok<GeneratedBill>("billing.generate", { orderId });
/** Moves the PC clock, which the commands and the hub's clock both read. */
const later = (minutes: number) => {
  const at = Date.now() + minutes * 60_000;
  vi.setSystemTime(at);
  r.hub.now = at;
};
/**
 * Built on each call because the ids it uses as keys don't exist until beforeEach has run.
 */
const names = () => ({ [d.rice]: "rice", [r.ghee]: "ghee", [d.oil]: "oil" });
/**
 * Each row pairs a readable ingredient name with the signed quantity and the ref type, which tells
 * a ticket deduction from a bill deduction.
 */
const movesOf = (refId: string) =>
  r.movements(`ref_id = '${refId}'`).map((m) => [names()[m.ingredient_id as string], m.qty, m.ref_type]);

/** What the order's lines and bills took, net, per ingredient. */
const takenBy = (orderId: string) =>
  (
    r.hub.sqlite
      .prepare(
        `SELECT ingredient_id, sum(qty) AS qty FROM stock_movements
         WHERE kind = 'consumption' AND ref_id IN
           (SELECT id FROM order_items WHERE order_id = @orderId UNION SELECT id FROM invoices WHERE order_id = @orderId)
         GROUP BY ingredient_id`,
      )
      .all({ orderId }) as { ingredient_id: string; qty: number }[]
  )
    .map((row) => [names()[row.ingredient_id], row.qty])
    .sort();

/** A Half, a Full and an Onion Bhaji, still pending. */
async function order() {
  const orderId = await r.openOrder();
  const [half = "", full = "", bhaji = ""] = await r.add(orderId, [
    { itemId: d.dosa, variantId: d.half, qty: 1 },
    { itemId: d.dosa, variantId: d.full, qty: 1 },
    { itemId: r.bhaji, qty: 1 },
  ]);
  return { orderId, half, full, bhaji };
}

/**
 * A label for the test title and a function giving the commands to run. It has to be a function
 * because it.each reads the table while tests are being collected, before d and r are filled.
 */
type Removal = [string, (dosa: SizedDosa) => [string, Record<string, string>][]];
const REMOVALS: Removal[] = [
  [
    "the Half size and the Bhaji",
    (dosa) => [
      ["menu.deleteVariant", { variantId: dosa.half }],
      ["menu.deleteItem", { itemId: r.bhaji }],
    ],
  ],
  [
    "the size group and the Bhaji",
    (dosa) => [
      ["menu.deleteVariantGroup", { variantGroupId: dosa.sizes }],
      ["menu.deleteItem", { itemId: r.bhaji }],
    ],
  ],
  [
    "both dishes",
    (dosa) => [
      ["menu.deleteItem", { itemId: dosa.dosa }],
      ["menu.deleteItem", { itemId: r.bhaji }],
    ],
  ],
  [
    "both categories",
    (dosa) => [
      ["menu.deleteCategory", { categoryId: dosa.tiffin }],
      ["menu.deleteCategory", { categoryId: dosa.mains }],
    ],
  ],
];

/**
 * Steps the clock a minute before and after the deletions, so the order falls strictly earlier
 * than the removal and the ticket or bill strictly later.
 */
async function remove(removal: Removal) {
  later(1);
  for (const [path, input] of removal[1](d)) await r.hub.okAs(r.manager, path, input);
  later(1);
}

/**
 * One order() takes 100 rice for the Half plus 300 for the Full, 50 ghee for the Full and 40 oil
 * for the Bhaji.
 */
const TAKEN = { rice: OPENING.rice - 400, ghee: OPENING.ghee - 50, oil: OPENING.oil - 40 };

describe("food ordered before its dish or size was removed", () => {
  it.each(REMOVALS)(
    "is deducted at a ticket sent after removing %s by its own recipes",
    async (...removal) => {
      await r.setMode("kot");
      const o = await order();
      // The lines are still pending here, so the ticket has to find recipes whose dishes are
      // already gone.
      await remove(removal);
      await r.sendKot(o.orderId);
      expect([movesOf(o.half), movesOf(o.full), movesOf(o.bhaji)]).toEqual([
        [["rice", -100, "kot_line"]],
        [
          ["rice", -300, "kot_line"],
          ["ghee", -50, "kot_line"],
        ],
        [["oil", -40, "kot_line"]],
      ]);
      // The lines were deducted at their ticket, so the bill posts nothing and stock falls once,
      // not twice.
      const { invoice } = await generate(o.orderId);
      expect(movesOf(invoice.id)).toEqual([]);
      expect(stocks()).toEqual(TAKEN);
    },
  );

  it.each(REMOVALS)("is deducted at the bill after removing %s by its own recipes", async (...removal) => {
    // With no setMode call the hub deducts at the bill, so the ticket sent before the removal
    // leaves stock untouched.
    const o = await order();
    await r.sendKot(o.orderId);
    await remove(removal);
    const { invoice } = await generate(o.orderId);
    // A bill posts one movement per ingredient, so the Half's 100 and the Full's 300 arrive as a
    // single 400 of rice.
    expect(movesOf(invoice.id)).toEqual([
      ["rice", -400, "invoice"],
      ["ghee", -50, "invoice"],
      ["oil", -40, "invoice"],
    ]);
    expect(stocks()).toEqual(TAKEN);
    const view = await r.hub.okAs<InvoiceConsumption>(r.manager, "consumption.forInvoice", {
      invoiceId: invoice.id,
    });
    // An empty list means the consumption view also finds a recipe for each removed dish, not just
    // the deduction itself.
    expect(view.unmapped).toEqual([]);
    // The removed recipes hold no ingredient back.
    await r.hub.okAs(r.manager, "stock.ingredients.remove", { ingredientId: d.oil, reason: "Off the menu" });
  });

  it.each<["kot" | "bill"]>([["kot"], ["bill"]])(
    "gives back exactly what was taken when voided after the removal (deducted at %s)",
    async (mode) => {
      await r.setMode(mode);
      const o = await order();
      await remove(REMOVALS[0]!);
      await r.sendKot(o.orderId);
      // The two modes need different voids: in kot the lines hold the stock and cancelling the
      // order returns it, while in bill the invoice holds it and must be cancelled.
      if (mode === "kot") {
        await r.hub.ok("orders.cancel", { orderId: o.orderId, reason: "Guest left early", ...approval() });
      } else {
        const { invoice } = await generate(o.orderId);
        expect(stocks()).toEqual(TAKEN);
        await r.hub.okAs(r.manager, "billing.cancel", { invoiceId: invoice.id, reason: "Wrong table" });
      }
      expect(stocks()).toEqual(OPENING);
      const given = r
        .movements("ref_type LIKE '%reversal'")
        .map((m) => [names()[m.ingredient_id as string], m.qty]);
      // Reversals mirror the deductions. Kot gives rice back per line as 100 and 300, and the bill
      // gives back its one 400. Sorting makes the comparison independent of posting order.
      expect(given.sort()).toEqual([
        ["ghee", 50],
        ["oil", 40],
        ["rice", mode === "kot" ? 100 : 400],
        ...(mode === "kot" ? [["rice", 300]] : []),
      ]);
    },
  );

  it.each<["kot" | "bill"]>([["kot"], ["bill"]])(
    "keeps its recipes through a transfer, a split and a bill reopened after the removal (deducted at %s)",
    async (mode) => {
      await r.setMode(mode);
      const orderId = await r.openOrder();
      // The Half has two portions so that the split below can divide one line between both parts.
      const [half = "", full = "", bhaji = ""] = await r.add(orderId, [
        { itemId: d.dosa, variantId: d.half, qty: 2 },
        { itemId: d.dosa, variantId: d.full, qty: 1 },
        { itemId: r.bhaji, qty: 1 },
      ]);
      // In mode bill the lines are sent before the removal; in mode kot they stay pending and are
      // sent after the split, so the copied line must still lead to the removed recipe.
      if (mode === "bill") await r.sendKot(orderId);
      await remove(REMOVALS[0]!);
      await r.hub.ok("orders.transfer", { orderId, toTableId: r.hub.addTable("T-moved") });
      const split = await r.hub.ok<{ orderIds: string[] }>("orders.split", {
        orderId,
        scheme: "by_items",
        parts: [
          {
            lines: [
              { lineId: half, qty: 1 },
              { lineId: bhaji, qty: 1 },
            ],
          },
          {
            lines: [
              { lineId: half, qty: 1 },
              { lineId: full, qty: 1 },
            ],
          },
        ],
      });
      const bills: string[] = [];
      for (const id of split.orderIds) {
        if (mode === "kot") await r.sendKot(id);
        bills.push((await generate(id)).invoice.id);
      }
      const [first = "", second = ""] = split.orderIds;
      // takenBy counts movements on both lines and invoices, so one expectation serves both modes.
      const taken = () => [takenBy(first), takenBy(second)];
      // The first part has one Half (100 rice) and the Bhaji (40 oil); the second has one Half and
      // the Full, 100 + 300 = 400 rice and 50 ghee.
      const byParts = [
        [
          ["oil", -40],
          ["rice", -100],
        ],
        [
          ["ghee", -50],
          ["rice", -400],
        ],
      ];
      expect(taken()).toEqual(byParts);

      await r.hub.okAs(r.manager, "billing.reopen", { invoiceId: bills[0], reason: "Add a dessert" });
      await generate(first);
      // The net must not change after reopening and billing again: a second deduction without a
      // matching return would double the first part.
      expect(taken()).toEqual(byParts);
      // Rice is down by two Halves and one Full, 2 × 100 + 300 = 500.
      expect(stocks()).toEqual({ rice: OPENING.rice - 500, ghee: OPENING.ghee - 50, oil: OPENING.oil - 40 });
    },
  );

  it.each([
    ["ran on", 1],
    ["was put back 40 minutes", -40],
  ])(
    "still has no recipe where the manager removed it while the dish was on the menu (the PC's clock %s)",
    async (_, minutes) => {
      // Uses IS for the variant because the Bhaji's recipe has a null variant_id, and = never
      // matches null in SQL.
      const recipeOf = (itemId: string, variantId: string | null) =>
        r.hub.sqlite
          .prepare("SELECT id FROM recipes WHERE item_id = ? AND variant_id IS ? AND deleted_at IS NULL")
          .pluck()
          .get(itemId, variantId) as string;
      const o = await order();
      await r.sendKot(o.orderId);
      later(1);
      // Both recipe ids are looked up while building the array, before either recipe is removed.
      for (const recipeId of [recipeOf(d.dosa, d.half), recipeOf(r.bhaji, null)])
        await r.hub.okAs(r.manager, "stock.recipes.remove", { recipeId });
      // Removed before the size and the dish on the hub's clock, whatever the PC's clock says.
      later(minutes);
      for (const [path, input] of REMOVALS[0]![1](d)) await r.hub.okAs(r.manager, path, input);
      const { invoice } = await generate(o.orderId);
      // The Half takes the item-wide recipe, as it did on the menu; the Bhaji none.
      expect(movesOf(invoice.id)).toEqual([
        ["rice", -600, "invoice"],
        ["ghee", -100, "invoice"],
      ]);
      const view = await r.hub.okAs<InvoiceConsumption>(r.manager, "consumption.forInvoice", {
        invoiceId: invoice.id,
      });
      expect(view.unmapped.map((entry) => [entry.itemName, entry.reason])).toEqual([
        ["Onion Bhaji", "no-recipe"],
      ]);
    },
  );

  // Marks the dish deleted straight in the table, so its recipe row stays live, unlike a deletion
  // through menu.deleteItem.
  it("is deducted by a removed dish's recipe that an older store left live", async () => {
    const o = await order();
    await r.sendKot(o.orderId);
    // Removed the way stores did before a dish took its recipes with it.
    r.hub.sqlite
      .prepare("UPDATE items SET deleted_at = ? WHERE id = ?")
      .run(new Date().toISOString(), r.bhaji);
    const { invoice } = await generate(o.orderId);
    expect(movesOf(invoice.id)).toContainEqual(["oil", -40, "invoice"]);
    // The oil must be removable even though the deleted dish's recipe row still names it.
    await r.hub.okAs(r.manager, "stock.ingredients.remove", { ingredientId: d.oil, reason: "Off the menu" });
  });
});
