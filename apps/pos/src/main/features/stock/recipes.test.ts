/*
 * Exercises recipes through the hub's procedures: saving, costing, choosing between a variant's
 * recipe and the item's, removal along with a dish, and the deductions planned or posted from
 * them. Each test gets its own hub from `openRecipeHub` and shares it with the helpers through
 * `r`, so nothing carries over between tests. Most checks compare the answer of a call with what
 * it left behind: rows, audit entries, the sync outbox and emitted events. Quantities of
 * ingredients are in thousandths of their unit and costs are in paise.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { outboxRows } from "../../../../test/outlet-database";
import { openRecipeHub, type RecipeHub } from "../../../../test/recipe-hub";
import { items, variantGroups, variants } from "../../core/store/schema";
import type { IngredientView } from "./ingredients";
import { portionCost, type RecipeView } from "./recipes";
import type { ConsumptionPlan } from "./stock-seam";

let r: RecipeHub;
beforeEach(async () => {
  r = await openRecipeHub();
});
// The database handle is closed per test because each `beforeEach` opens another; real timers come
// back so that a faked clock cannot leak into the next test.
afterEach(() => {
  r.hub.sqlite.close();
  vi.useRealTimers();
});

const save = (input: Record<string, unknown>) =>
  r.hub.okAs<RecipeView>(r.manager, "stock.recipes.save", input);
const refusedSave = async (input: Record<string, unknown>) =>
  refusalParts(await r.hub.refusedAs(r.manager, "stock.recipes.save", input));
/**
 * Ordered by `rowid`, so the entries come back in the order they were written and a test can
 * compare the whole trail at once.
 */
const audits = (entity: string) =>
  r.hub.sqlite
    .prepare(
      "SELECT action, entity_id, before_json, after_json FROM audit_log WHERE entity = ? ORDER BY rowid",
    )
    .all(entity) as {
    action: string;
    entity_id: string;
    before_json: string | null;
    after_json: string | null;
  }[];
const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));
/**
 * Marks the row directly in SQL instead of calling `stock.ingredients.remove`, so a recipe can be
 * left holding a line whose ingredient is gone.
 */
const removeIngredient = (id: string) =>
  r.hub.sqlite.prepare("UPDATE ingredients SET deleted_at = '2026-06-15T09:00:00.000Z' WHERE id = ?").run(id);
const ingredientIn = (name: string, unit: string) =>
  r.hub.okAs<IngredientView>(r.manager, "stock.ingredients.create", { name, unit });

describe("saving and removing a recipe", () => {
  it("merges the lines, keeps the id on a new save and starts again after a removal", async () => {
    // 200000 thousandths of a gram are 200 g, or 200 thousandths of a kg; the second line adds 50,
    // so the two merge into one line of 250.
    const lines = [
      { ingredientId: r.onion, qty: 200000, unit: "g" },
      { ingredientId: r.onion, qty: 50000, unit: "g" },
    ];
    // Emptied in place, since the hub keeps pushing to this same array; events from the setup
    // would otherwise be counted below.
    r.hub.events.length = 0;
    const first = await save({ itemId: r.dosa, lines, yield: 4 });
    expect(first).toMatchObject({
      itemId: r.dosa,
      variantId: null,
      itemName: "Masala Dosa",
      variantName: null,
      yield: 4,
      lines: [{ ingredientId: r.onion, ingredientName: "Onion", unit: "kg", qty: 250, qtyLabel: "0.25 kg" }],
    });
    const stored = [{ ingredientId: r.onion, qty: 250 }];
    expect(r.hub.events.filter((event) => event.type === "stock.changed")).toEqual([
      expect.objectContaining({ change: "recipe", ingredientIds: [r.onion] }),
    ]);

    // A save replaces the whole recipe: the old 250 is not added to, and the yield left out here
    // goes to 1 instead of staying at 4.
    const again = await save({ itemId: r.dosa, lines: [{ ingredientId: r.onion, qty: 300, unit: "kg" }] });
    expect([again.id, again.rev, again.yield]).toEqual([first.id, first.rev + 1, 1]);
    const removed = await r.hub.okAs(r.manager, "stock.recipes.remove", { recipeId: first.id });
    expect(removed).toEqual({ id: first.id });
    // Only a live recipe is updated in place, so the removed row keeps its id and its history, and
    // the target gets a new row.
    const fresh = await save({ itemId: r.dosa, lines });
    expect(fresh.id).not.toBe(first.id);

    expect(
      audits("recipes").map((row) => [
        row.action,
        row.entity_id,
        parsed(row.before_json),
        parsed(row.after_json),
      ]),
    ).toEqual([
      ["create", first.id, null, { itemId: r.dosa, variantId: null, lines: stored, yield: 4 }],
      [
        "update",
        first.id,
        { lines: stored, yield: 4 },
        { lines: [{ ingredientId: r.onion, qty: 300 }], yield: 1 },
      ],
      [
        "delete",
        first.id,
        { itemId: r.dosa, variantId: null, lines: [{ ingredientId: r.onion, qty: 300 }] },
        null,
      ],
      ["create", fresh.id, null, { itemId: r.dosa, variantId: null, lines: stored, yield: 1 }],
    ]);
    // One queued entry for each write: create, update, delete and the second create.
    expect(r.hub.outboxCount("recipes")).toBe(4);
    // Removal looks for a live row only, so asking twice is refused as not found although the
    // soft-deleted row is still stored.
    expect(
      refusalParts(await r.hub.refusedAs(r.manager, "stock.recipes.remove", { recipeId: first.id })),
    ).toEqual(["NOT_FOUND", `No recipe row with id ${first.id}`, { entity: "recipe", id: first.id }]);
  });

  it("costs each line alone and divides the batch once", async () => {
    const view = await r.recipe(
      r.dosa,
      [
        [r.onion, 1000],
        [r.ghee, 333],
      ],
      4,
    );
    // The lines cost 4000 and 999, and 4999 over a yield of 4 is 1249.75, which rounds to 1250.
    // Dividing each line first and then adding could round more than once.
    expect(view.lines.map((line) => line.cost)).toEqual([4000, 999]);
    expect(view.costPerPortion).toBe(1250);
    // 10 over 3 is 3.33 and goes down to 3; 5 over 2 is 2.5, and a half rounds away from zero,
    // also to 3.
    expect([portionCost(10, 3), portionCost(5, 2)]).toEqual([3, 3]);

    removeIngredient(r.ghee);
    const [listed] = await r.hub.okAs<RecipeView[]>(r.manager, "stock.recipes.list", {});
    // The line stays in the view, flagged as missing, at no cost and with the fallback unit `pcs`.
    // The portion then costs 4000 over 4, which is 1000.
    expect(listed?.lines[1]).toEqual({
      ingredientId: r.ghee,
      ingredientName: "Removed ingredient",
      unit: "pcs",
      qty: 333,
      qtyLabel: "0.333 pcs",
      cost: 0,
      missing: true,
    });
    expect(listed?.costPerPortion).toBe(1000);
  });

  it("refuses what it cannot store exactly or cannot find, and writes nothing", async () => {
    const lime = await ingredientIn("Lime juice", "l");
    const milk = await ingredientIn("Milk", "ml");
    const otherItem = r.hub.insert(items, { name: "Cold Coffee", price: 9000 });
    const otherGroup = r.hub.insert(variantGroups, { itemId: otherItem, name: "Size" });
    const otherVariant = r.hub.insert(variants, { variantGroupId: otherGroup, name: "Large", price: 9000 });
    const missing = newId();
    const line = (ingredientId: string, qty: number, unit: string) => ({
      itemId: r.dosa,
      lines: [{ ingredientId, qty, unit }],
    });
    // Counted after the fixtures, because creating the ingredients above may itself write audit
    // and outbox rows.
    const before = [r.hub.count("recipes"), r.hub.count("audit_log"), r.hub.count("sync_outbox")];

    // The 2 is in thousandths of a millilitre, far below one thousandth of a litre, the smallest
    // step an ingredient held in l can store. The save refuses it instead of rounding to zero.
    const [code, inexact] = await refusedSave(line(lime.id, 2, "ml"));
    expect(code).toBe("VALIDATION_FAILED");
    expect(inexact).toMatch(/round the recipe line yourself\.$/);
    // Grams against millilitres is mass against volume, which no fixed factor can convert.
    expect((await refusedSave(line(milk.id, 100, "g")))[1]).toMatch(/^g measures .* needs a density/);
    // Both ids exist, so this is a validation failure, not a missing row; the meta names the item
    // that really owns the variant.
    expect(
      await refusedSave({
        itemId: r.tikka,
        variantId: otherVariant,
        lines: [{ ingredientId: r.onion, qty: 1, unit: "kg" }],
      }),
    ).toEqual([
      "VALIDATION_FAILED",
      "That variant belongs to a different item",
      { itemId: r.tikka, variantId: otherVariant, variantItemId: otherItem },
    ]);
    const onionLine = [{ ingredientId: r.onion, qty: 1, unit: "kg" }];
    // The same unknown id is placed in turn as item, variant and ingredient, and the message must
    // name the one that was not found.
    for (const [input, entity] of [
      [{ itemId: missing, lines: onionLine }, "item"],
      [{ itemId: r.tikka, variantId: missing, lines: onionLine }, "variant"],
      [line(missing, 1, "kg"), "ingredient"],
    ] as const) {
      expect((await refusedSave(input)).slice(0, 2)).toEqual([
        "NOT_FOUND",
        `No ${entity} row with id ${missing}`,
      ]);
    }
    expect([r.hub.count("recipes"), r.hub.count("audit_log"), r.hub.count("sync_outbox")]).toEqual(before);
  });

  // A null message means that only the 400 status is checked for that case, not the wording.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      "101 lines",
      { lines: Array.from({ length: 101 }, () => ({ ingredientId: newId(), qty: 1, unit: "kg" })) },
      null,
    ],
    ["a yield of 10001", { yield: 10001 }, null],
    ["a yield of 0", { yield: 0 }, "A recipe must yield at least one portion"],
    ["no lines", { lines: [] }, "A recipe needs at least one ingredient"],
  ])("refuses %s as a bad request", async (_case, change, message) => {
    // `change` is spread last, so it overrides one part of an otherwise valid save and the refusal
    // can only come from that part.
    const refusal = await r.hub.refusedAs(r.manager, "stock.recipes.save", {
      itemId: r.dosa,
      lines: [{ ingredientId: r.onion, qty: 1, unit: "kg" }],
      ...change,
    });
    expect(refusal.data.httpStatus).toBe(400);
    if (message !== null) expect(refusal.data.zodIssues).toContainEqual(expect.objectContaining({ message }));
  });
});

describe("which recipe applies", () => {
  it("answers the variant's own recipe, else the item's, else none; lists by dish", async () => {
    const itemWide = await r.recipe(r.tikka, [[r.paneer, 100]]);
    const half = await r.recipe(r.tikka, [[r.paneer, 50]], 1, r.menu.half);
    await r.recipe(r.dosa, [[r.onion, 250]], 4);
    const resolve = (itemId: string, variantId?: string) =>
      r.hub.okAs<{ recipe: RecipeView | null; source: string | null }>(r.manager, "stock.recipes.resolve", {
        itemId,
        ...(variantId === undefined ? {} : { variantId }),
      });

    const ownAnswer = await resolve(r.tikka, r.menu.half);
    expect([ownAnswer.source, ownAnswer.recipe?.id, ownAnswer.recipe?.lines.map((line) => line.qty)]).toEqual(
      ["variant", half.id, [50]],
    );
    // The full size has no recipe of its own, so it falls back to the item-wide one and the source
    // says `item`.
    const full = await resolve(r.tikka, r.menu.full);
    expect([full.source, full.recipe?.id]).toEqual(["item", itemWide.id]);
    expect(await resolve(r.soda)).toEqual({ recipe: null, source: null });

    const list = (input: Record<string, unknown>) =>
      r.hub
        .okAs<RecipeView[]>(r.manager, "stock.recipes.list", input)
        .then((views) => views.map((view) => [view.itemName, view.variantName]));
    // Sorted by dish name, then variant name; the item-wide recipe has no variant name, compares
    // as an empty string and so comes before `Half`.
    expect(await list({})).toEqual([
      ["Masala Dosa", null],
      ["Paneer Tikka", null],
      ["Paneer Tikka", "Half"],
    ]);
    expect(await list({ ingredientId: r.paneer })).toEqual([
      ["Paneer Tikka", null],
      ["Paneer Tikka", "Half"],
    ]);
  });
});

describe("a recipe goes with its dish or size", () => {
  const liveRecipes = () =>
    r.hub.sqlite
      .prepare("SELECT id FROM recipes WHERE deleted_at IS NULL ORDER BY id")
      .pluck()
      .all() as string[];

  // The last column names the recipes that must survive: removing a size or its group leaves the
  // item-wide one, while removing the dish or its category leaves neither.
  it.each<[string, string, (ids: RecipeHub["menu"]) => Record<string, unknown>, ("item" | "half")[]]>([
    ["a size", "menu.deleteVariant", (menu) => ({ variantId: menu.half }), ["item"]],
    ["a size group", "menu.deleteVariantGroup", (menu) => ({ variantGroupId: menu.sizes }), ["item"]],
    ["a dish", "menu.deleteItem", (menu) => ({ itemId: menu.pt }), []],
    ["a category", "menu.deleteCategory", (menu) => ({ categoryId: menu.starters }), []],
  ])("when %s is removed, in the same command", async (_, path, input, left) => {
    const recipes = {
      item: (await r.recipe(r.tikka, [[r.paneer, 100]])).id,
      half: (await r.recipe(r.tikka, [[r.paneer, 50]], 1, r.menu.half)).id,
    };
    // A recipe of another dish, there to show that the removal does not reach beyond its target.
    const dosa = (await r.recipe(r.dosa, [[r.onion, 250]])).id;
    // Ids carry no order that matters here, so both sides of each comparison are sorted.
    const gone = (["item", "half"] as const)
      .filter((key) => !left.includes(key))
      .map((key) => recipes[key])
      .sort();
    r.hub.events.length = 0;
    await r.hub.okAs(r.manager, path, input(r.menu));

    expect(liveRecipes()).toEqual([dosa, ...left.map((key) => recipes[key])].sort());
    expect(
      audits("recipes")
        .filter((audit) => audit.action === "delete")
        .map((audit) => audit.entity_id)
        .sort(),
    ).toEqual(gone);
    // The outbox also holds the rows queued when the recipes were created; only payloads with
    // `deletedAt` set belong to the removal.
    const queued = outboxRows(r.hub.sqlite)
      .filter((row) => row.entity === "recipes")
      .map((row) => JSON.parse(row.payload_json) as { id: string; deletedAt: string | null })
      .filter((row) => row.deletedAt !== null)
      .map((row) => row.id);
    expect(queued.sort()).toEqual(gone);
    expect(r.hub.events).toContainEqual(
      expect.objectContaining({ type: "stock.changed", change: "recipe", ingredientIds: [r.paneer] }),
    );
    const paneer = await r.hub.okAs<IngredientView>(r.manager, "stock.ingredients.get", {
      ingredientId: r.paneer,
    });
    expect(paneer.recipeCount).toBe(left.length);
    // With no live recipe left to hold it, the paneer itself can be removed.
    if (left.length === 0) {
      await expect(
        r.hub.okAs(r.manager, "stock.ingredients.remove", { ingredientId: r.paneer, reason: "Off the menu" }),
      ).resolves.toEqual({ id: r.paneer });
    }
  });
});

describe("changing the unit of an ingredient a recipe or a count holds", () => {
  // Goes through `refusedAs`, so it is for changes expected to fail; the one change that must
  // succeed calls the procedure directly.
  const changeUnit = (ingredientId: string, unit: string) =>
    r.hub.refusedAs(r.manager, "stock.ingredients.changeUnit", { ingredientId, unit });
  const unitOf = (ingredientId: string) =>
    r.hub.sqlite.prepare("SELECT unit FROM ingredients WHERE id = ?").pluck().get(ingredientId);

  it("is refused while a recipe holds it, so a sale still takes 200 g", async () => {
    const chilli = (await ingredientIn("Chilli", "kg")).id;
    await save({ itemId: r.dosa, lines: [{ ingredientId: chilli, qty: 200000, unit: "g" }] });
    // Counted before the attempt, so that a refused change can be shown to leave no audit entry as
    // well as no new unit.
    const audited = audits("ingredients").length;
    const refusal = await changeUnit(chilli, "g");
    expect(refusal.data.appError).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message:
        '"Chilli" is held in kg by 1 recipe (Masala Dosa); take it out of that recipe before changing its unit',
      meta: { ingredientId: chilli, from: "kg", to: "g", recipes: ["Masala Dosa"], countId: null },
    });
    expect([unitOf(chilli), audits("ingredients").length]).toEqual(["kg", audited]);

    // In `kot` mode the stock is taken when the order is sent to the kitchen, so no bill is needed
    // to see the movement.
    await r.setMode("kot");
    const orderId = await r.openOrder();
    const [line] = await r.add(orderId, [{ itemId: r.dosa, qty: 1 }]);
    await r.sendKot(orderId);
    const sold = r.movements(`ref_id = '${line}' AND ingredient_id = '${chilli}'`);
    // The recipe stores 200 thousandths of a kg. Had the unit become g with the stored number left
    // alone, the same 200 would mean 0.2 g.
    expect(sold.map((movement) => movement.qty)).toEqual([-200]);
  });

  it("is refused while an open count holds a quantity of it, so posting the count records 5 kg", async () => {
    // Saffron gets a counted quantity and salt does not, which separates an ingredient the count
    // really holds from one it merely covers.
    const saffron = (await ingredientIn("Saffron", "kg")).id;
    const salt = (await ingredientIn("Salt", "kg")).id;
    const count = await r.hub.okAs<{ id: string }>(r.manager, "stock.counts.open", {});
    await r.hub.okAs(r.manager, "stock.counts.enter", {
      countId: count.id,
      entries: [{ ingredientId: saffron, counted: 5000, unit: "kg" }],
    });
    // Adds a second holder, so the first refusal must name both the recipe and the count; once the
    // recipe is removed, the count alone still blocks the change.
    const recipe = await save({ itemId: r.bhaji, lines: [{ ingredientId: saffron, qty: 1, unit: "kg" }] });
    const meta = { ingredientId: saffron, from: "kg", to: "g" };
    expect((await changeUnit(saffron, "g")).data.appError).toMatchObject({
      code: "CONFLICT",
      message:
        '"Saffron" is held in kg by 1 recipe (Onion Bhaji) and the open stock count of 15-06-2026; take it out of that recipe and post or discard that count before changing its unit',
      meta: { ...meta, recipes: ["Onion Bhaji"], countId: count.id },
    });
    await r.hub.okAs(r.manager, "stock.recipes.remove", { recipeId: recipe.id });
    expect((await changeUnit(saffron, "g")).data.appError).toMatchObject({
      message:
        '"Saffron" is held in kg by the open stock count of 15-06-2026; post or discard that count before changing its unit',
      meta: { ...meta, recipes: [], countId: count.id },
    });
    // Counted as nothing, the count holds no quantity of Salt in any unit.
    await r.hub.okAs(r.manager, "stock.ingredients.changeUnit", { ingredientId: salt, unit: "g" });
    expect(unitOf(salt)).toBe("g");

    // The count was entered as 5000 thousandths of a kg; since the unit could not change in
    // between, posting it yields 5 kg.
    await r.hub.okAs(r.manager, "stock.counts.post", { countId: count.id });
    const view = await r.hub.okAs<IngredientView>(r.manager, "stock.ingredients.get", {
      ingredientId: saffron,
    });
    expect([view.unit, view.stock, view.stockLabel]).toEqual(["kg", 5000, "5 kg"]);
  });
});

describe("the consumption preview", () => {
  const preview = (lines: Record<string, unknown>[]) =>
    r.hub.okAs<ConsumptionPlan>(r.manager, "stock.recipes.preview", { lines });

  it("scales each sold line alone, merges per ingredient and writes nothing", async () => {
    await r.recipe(r.dosa, [[r.onion, 250]], 4);
    const before = [r.hub.count("stock_movements"), r.hub.count("audit_log")];
    const dosa = { itemId: r.dosa, qty: 1 };
    // One dosa takes 250 over 4, or 62.5, which rounds to 63; two separate lines give 126, where
    // scaling them together would give 125. At 4000 paise per kg, 126 thousandths cost 504.
    expect(await preview([dosa, dosa])).toEqual({
      movements: [
        {
          ingredientId: r.onion,
          ingredientName: "Onion",
          unit: "kg",
          qty: -126,
          qtyLabel: "-0.126 kg",
          unitCost: 4000,
          cost: -504,
        },
      ],
      totalCost: 504,
      unmapped: [],
    });
    // A sold item without a recipe does not fail the preview; it is reported under `unmapped` with
    // its reason.
    const withSoda = await preview([dosa, { itemId: r.soda, qty: 1 }]);
    expect(withSoda.unmapped).toEqual([
      { itemId: r.soda, itemName: "Lime Soda", variantId: null, qty: 1, reason: "no-recipe" },
    ]);
    expect([r.hub.count("stock_movements"), r.hub.count("audit_log")]).toEqual(before);
  });

  it("plans the other lines of a recipe whose ingredient was removed", async () => {
    await r.recipe(
      r.bhaji,
      [
        [r.onion, 100],
        [r.ghee, 30],
      ],
      3,
    );
    removeIngredient(r.ghee);
    // Three portions of a recipe that yields 3 take one whole batch, so the onion line gives
    // exactly 100.
    const plan = await preview([{ itemId: r.bhaji, qty: 3 }]);
    expect(plan.movements.map((movement) => [movement.ingredientId, movement.qty])).toEqual([
      [r.onion, -100],
    ]);
    // The sale is listed as unmapped even though its onion was planned, so a partly covered dish
    // still shows up.
    expect(plan.unmapped).toEqual([
      { itemId: r.bhaji, itemName: "Onion Bhaji", variantId: null, qty: 3, reason: "ingredient-missing" },
    ]);
  });
});

describe("the deduction mode", () => {
  const mode = () => r.hub.okAs<{ mode: string; modes: string[] }>(r.manager, "consumption.mode");
  const settingRow = () => r.hub.row("settings", "inventory.deduct_at");

  it("reads as bill unless a live row holds bill or kot", async () => {
    expect(await mode()).toEqual({ mode: "bill", modes: ["bill", "kot"] });
    await r.setMode("kot");
    // The row is made unusable in three ways: an unknown mode, no value, and a valid `kot` on a
    // soft-deleted row. Each must read as `bill`, the last one showing that the value alone is not
    // enough.
    for (const change of [
      "value_json = '\"xyz\"'",
      "value_json = NULL",
      "value_json = '\"kot\"', deleted_at = '2026-06-15T09:00:00.000Z'",
    ]) {
      r.hub.sqlite.prepare(`UPDATE settings SET ${change} WHERE id = 'inventory.deduct_at'`).run();
      expect((await mode()).mode).toBe("bill");
    }
  });

  it("writes, queues, audits and announces a change, and nothing for the mode already held", async () => {
    r.hub.events.length = 0;
    expect(await r.setMode("kot")).toEqual({ mode: "kot", modes: ["bill", "kot"] });
    expect(settingRow()).toMatchObject({ value_json: '"kot"', deleted_at: null });
    expect(r.hub.count("sync_outbox", "entity = 'settings' AND row_id = 'inventory.deduct_at'")).toBe(1);
    const [audit] = audits("settings");
    // The audit entry has no entity id; the setting is identified by the `key` inside its before
    // and after values.
    expect([
      audit?.action,
      audit?.entity_id,
      parsed(audit?.before_json ?? null),
      parsed(audit?.after_json ?? null),
    ]).toEqual([
      "update",
      null,
      { key: "inventory.deduct_at", value: "bill" },
      { key: "inventory.deduct_at", value: "kot" },
    ]);
    expect(r.hub.events).toEqual([
      expect.objectContaining({ type: "outlet.updated", outletId: r.hub.outletId }),
    ]);

    // Audit, outbox and events are compared together, since a repeated `setMode` must leave no
    // trace in any of them.
    const counts = () => [r.hub.count("audit_log"), r.hub.count("sync_outbox"), r.hub.events.length];
    const before = counts();
    await r.setMode("kot");
    expect(counts()).toEqual(before);
  });

  it("writes bill on a store without the row and refuses a cashier", async () => {
    // `bill` is already what a store without the row reads as, yet setting it still writes the
    // row: the default does not count as a mode already held.
    await r.setMode("bill");
    expect(settingRow()).toMatchObject({ value_json: '"bill"' });
    // `refused` is called without naming the manager, so the permission check answers before any
    // change of mode.
    const refused = await r.hub.refused("consumption.setMode", { mode: "kot" });
    expect(refusalParts(refused).slice(0, 2)).toEqual(["PERMISSION_DENIED", "Requires inventory.manage"]);
  });
});
