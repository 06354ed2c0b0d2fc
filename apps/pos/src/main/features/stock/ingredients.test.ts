/*
 * Drives the ingredient procedures through a test hub and compares the returned views with what
 * they leave in the database: ledger movements, audit rows, queued outbox rows and events. The
 * tests share one hub variable, refilled before each test, so counts and last-row lookups start
 * from a fresh store. Ingredients are made through the create command, while dishes, sizes and
 * recipes are put straight into their tables. Quantities are integers in thousandths of the
 * ingredient's unit, so 5000 with unit kg reads as 5 kg.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { insertStored, outboxRows, storedSyncColumns } from "../../../../test/outlet-database";
import { countRows } from "../../../../test/row-count";
import { openStockHub, type StockHub } from "../../../../test/stock-hub";
import { postMovement } from "./ledger";
import { isLow, type IngredientView } from "./ingredients";

let hub: StockHub;

beforeEach(async () => {
  hub = await openStockHub();
});

afterEach(() => hub.sqlite.close());

const HLC = "0190f0e0aaaa-0099-hub";
/**
 * The sync columns are spread last, so a column present in both takes its value from
 * storedSyncColumns, not from the row passed in. The outlet must be the hub's own, because the
 * recipe queries filter on it.
 */
const seed = (table: string, row: Record<string, unknown>) =>
  insertStored(hub.sqlite, table, { ...row, ...storedSyncColumns(HLC, { outlet_id: hub.outletId }) });

const create = (input: Record<string, unknown>) => hub.ok<IngredientView>("stock.ingredients.create", input);
/**
 * With no input, inactive ingredients stay out of the result; a test that wants them has to pass
 * includeInactive.
 */
const list = (input: Record<string, unknown> = {}) =>
  hub.ok<IngredientView[]>("stock.ingredients.list", input);
/**
 * Ordering by rowid puts the newest entry last, which is what the at(-1) lookups below depend on.
 */
const audits = (entity: string) =>
  hub.rows<{ action: string; after_json: string | null; before_json: string | null; reason: string | null }>(
    "SELECT action, before_json, after_json, reason FROM audit_log WHERE entity = ? ORDER BY rowid",
    entity,
  );

describe("stock.ingredients.create", () => {
  // The value is 5000 thousandths at 4000 per kg, so 5 × 4000 = 20000. A rev of 3 reflects three
  // writes to the row: the insert, the cached stock set by the movement, and the average written
  // after it.
  it("opens the stock as a movement of its own and seeds the average from the opening cost", async () => {
    const view = await create({ name: "Onion", unit: "kg", openingStock: 5000, openingUnitCost: 4000 });
    expect(view).toMatchObject({
      name: "Onion",
      unit: "kg",
      stock: 5000,
      stockLabel: "5 kg",
      avgCost: 4000,
      stockValue: 20000,
      reorderLevel: 0,
      reorderLabel: "0 kg",
      low: false,
      isActive: true,
      recipeCount: 0,
      rev: 3,
      deletedAt: null,
    });
    // The opening is an adjustment, and an adjustment leaves the average alone. The cost on this
    // movement therefore does not explain avgCost above; the create command writes that
    // separately.
    expect(
      hub.rows(
        "SELECT kind, qty, ref_type, ref_id, reason, unit_cost FROM stock_movements WHERE ingredient_id = ?",
        view.id,
      ),
    ).toEqual([
      {
        kind: "adjustment",
        qty: 5000,
        ref_type: "opening",
        ref_id: null,
        reason: "Opening stock",
        unit_cost: 4000,
      },
    ]);
    // The creation entry leaves out the opening stock and its cost. The movement is audited under
    // its own entity, checked next.
    expect(audits("ingredients")).toEqual([
      {
        action: "create",
        before_json: null,
        after_json: JSON.stringify({ name: "Onion", unit: "kg", reorderLevel: 0 }),
        reason: null,
      },
    ]);
    expect(audits("stock_movements").map((row) => row.action)).toEqual(["adjustment"]);
    // The row is queued more than once during a create. The last entry is the one that must hold
    // both the stock and the average, which depends on the push that follows the seeding of the
    // average.
    const queued = outboxRows(hub.sqlite)
      .filter((row) => row.entity === "ingredients")
      .at(-1);
    expect(JSON.parse(queued?.payload_json ?? "{}")).toMatchObject({ currentStock: 5000, avgCost: 4000 });
    // Several writes still give a single event, emitted once at the end of the command body.
    expect(hub.stockEvents()).toEqual([
      { type: "stock.changed", at: expect.any(String), change: "ingredient", ingredientIds: [view.id] },
    ]);
  });

  // The cost is read only inside the branch for an opening stock, so alone it creates no movement
  // and the average stays 0.
  it("ignores an opening cost without an opening stock", async () => {
    const view = await create({ name: "Salt", unit: "kg", openingUnitCost: 4000 });
    expect(view.avgCost).toBe(0);
    expect(countRows(hub, "stock_movements")).toBe(0);
  });

  // The message quotes the stored spelling, "Onion", while meta.name returns the spelling that was
  // typed.
  it("refuses a name a live ingredient holds in any case, and frees it on removal", async () => {
    const onion = await hub.onion();
    const clash = await hub.refused("stock.ingredients.create", { name: "onion", unit: "kg" });
    expect(clash.data.appError).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: 'An ingredient called "Onion" already exists. Use it, or pick another name.',
      meta: { ingredientId: onion.id, name: "onion", reason: "name_taken" },
    });
    // The accented pair shows that names are compared beyond ASCII case, which SQLite's own LIKE
    // would not do.
    await create({ name: "ÉCLAIR MIX", unit: "kg" });
    expect(
      (await hub.refused("stock.ingredients.create", { name: "éclair mix", unit: "kg" })).data.appError?.code,
    ).toBe("CONFLICT");
    await hub.ok("stock.ingredients.remove", { ingredientId: onion.id, reason: "No longer stocked" });
    expect((await create({ name: "onion", unit: "kg" })).name).toBe("onion");
  });

  it("answers the same ingredient when repeated with its command id", async () => {
    const input = { commandId: newId(), name: "Onion", unit: "kg", openingStock: 1000 };
    // Array elements are evaluated in order, so the second call starts after the first has
    // finished. Had the body run again, the name check would have refused it; instead the stored
    // id is answered and the ingredient read afresh.
    const [first, again] = [await create(input), await create(input)];
    expect(again).toEqual(first);
    expect([countRows(hub, "ingredients"), countRows(hub, "stock_movements")]).toEqual([1, 1]);
  });
});

describe("low stock", () => {
  // A reorder level of 0 means none is set, so a stock of 0 is not low against it, though -1 is.
  // With a level set, reaching it exactly already counts: 5000 against 5000 is low, 5001 is not.
  it.each([
    [-1, 0, true],
    [0, 0, false],
    [5000, 5000, true],
    [5001, 5000, false],
  ])("stock %d against a reorder level of %d is low: %s", (stock, reorderLevel, low) => {
    expect(isLow(stock, reorderLevel)).toBe(low);
  });

  it("lists an ingredient below zero among the low ones", async () => {
    const salt = await create({ name: "Salt", unit: "kg" });
    await hub.onion();
    // Salt has no opening stock and no reorder level, so this wastage takes its balance from 0 to
    // -2, and the negative balance alone makes it low.
    hub.inCommand((tx) => postMovement(tx, { ingredientId: salt.id, kind: "wastage", qty: -2 }));
    expect((await list({ lowOnly: true })).map((view) => view.name)).toEqual(["Salt"]);
  });
});

describe("stock.ingredients.changeUnit", () => {
  // 1500 thousandths of a kg is 1.5 kg, or 1500 g, which is 1500000 thousandths of a g. The change
  // is allowed because nothing has moved and no recipe or open count holds the ingredient.
  it("re-scales the reorder level exactly, and audits it", async () => {
    const paneer = await create({ name: "Paneer", unit: "kg", reorderLevel: 1500 });
    const view = await hub.ok<IngredientView>("stock.ingredients.changeUnit", {
      ingredientId: paneer.id,
      unit: "g",
    });
    expect([view.unit, view.reorderLevel]).toEqual(["g", 1500000]);
    expect(audits("ingredients").at(-1)).toMatchObject({
      action: "unit.change",
      before_json: JSON.stringify({ unit: "kg", reorderLevel: 1500 }),
      after_json: JSON.stringify({ unit: "g", reorderLevel: 1500000 }),
    });
  });

  it("refuses what the new unit cannot hold or measure, and writes nothing for the current unit", async () => {
    // A level of 1 is 0.001 g, or 0.000001 kg, finer than the thousandth of a kg that can be
    // stored. The conversion refuses instead of rounding.
    const butter = await create({ name: "Butter", unit: "g", reorderLevel: 1 });
    const inexact = await hub.refused("stock.ingredients.changeUnit", {
      ingredientId: butter.id,
      unit: "kg",
    });
    expect(inexact.data.appError?.message).toMatch(
      /^0\.001 g cannot be recorded exactly .* or round the reorder level yourself\.$/,
    );
    const rice = await create({ name: "Rice", unit: "kg" });
    const family = await hub.refused("stock.ingredients.changeUnit", { ingredientId: rice.id, unit: "pcs" });
    expect(family.data.appError?.message).toContain("kg measures weight and pcs measures a count of pieces");
    // Both totals are taken just before the call, since the creates above have already added to
    // them. Asking for the current unit returns before the checks and the save.
    const [auditsBefore, eventsBefore] = [countRows(hub, "audit_log"), hub.events.length];
    await hub.ok("stock.ingredients.changeUnit", { ingredientId: rice.id, unit: "kg" });
    expect([countRows(hub, "audit_log"), hub.events.length]).toEqual([auditsBefore, eventsBefore]);
  });

  it("refuses once the ingredient has moved, even when that movement was deleted", async () => {
    const onion = await hub.onion();
    // The deletion is written directly to the table, and the event's time merely supplies a
    // timestamp. Deleted movements still count as history, so the unit stays fixed.
    hub.sqlite
      .prepare("UPDATE stock_movements SET deleted_at = ? WHERE ingredient_id = ?")
      .run(hub.events[0]?.at, onion.id);
    const refusal = await hub.refused("stock.ingredients.changeUnit", { ingredientId: onion.id, unit: "g" });
    expect(refusal.data.appError).toMatchObject({
      code: "CONFLICT",
      message:
        '"Onion" already has stock movements recorded in kg; create a new ingredient in g rather than re-scaling a ledger that has history',
      meta: { ingredientId: onion.id, from: "kg", to: "g" },
    });
  });
});

describe("stock.ingredients.remove", () => {
  it("is refused while recipes use the ingredient, naming each dish", async () => {
    const paneer = await create({ name: "Paneer", unit: "kg" });
    const [itemId, groupId, variantId] = [newId(), newId(), newId()];
    seed("items", { id: itemId, name: "Paneer Tikka" });
    seed("variant_groups", { id: groupId, item_id: itemId, name: "Size" });
    seed("variants", { id: variantId, variant_group_id: groupId, name: "Half" });
    // Both lines name the same ingredient. Usage is counted per recipe from a set of ids, so two
    // such recipes give a recipeCount of 2, not 4.
    const lines = JSON.stringify([
      { ingredientId: paneer.id, qty: 200 },
      { ingredientId: paneer.id, qty: 10 },
    ]);
    const itemWide = newId();
    seed("recipes", { id: itemWide, item_id: itemId, variant_id: null, lines_json: lines });
    seed("recipes", { id: newId(), item_id: itemId, variant_id: variantId, lines_json: lines });
    expect(
      (await hub.ok<IngredientView>("stock.ingredients.get", { ingredientId: paneer.id })).recipeCount,
    ).toBe(2);

    const refusal = await hub.refused("stock.ingredients.remove", {
      ingredientId: paneer.id,
      reason: "Not used",
    });
    const message = refusal.data.appError?.message ?? "";
    // The recipe query sets no order, so either sequence of the two dishes is correct.
    expect([
      '"Paneer" is still used by 2 recipes: Paneer Tikka, Paneer Tikka (Half). Remove it from those recipes first.',
      '"Paneer" is still used by 2 recipes: Paneer Tikka (Half), Paneer Tikka. Remove it from those recipes first.',
    ]).toContain(message);
    expect(refusal.data.appError?.meta).toMatchObject({
      ingredientId: paneer.id,
      recipes: expect.any(Array),
    });
    // Paneer has no movements, so the change gets past the history check and is stopped by the
    // recipes. The pattern leaves the order of the dishes open here too.
    const changeUnit = await hub.refused("stock.ingredients.changeUnit", {
      ingredientId: paneer.id,
      unit: "g",
    });
    expect(changeUnit.data.appError?.message).toMatch(
      /^"Paneer" is held in kg by 2 recipes \(.+, .+\); take it out of those recipes before changing its unit$/,
    );

    // With the dish-wide recipe deleted, the size's recipe still blocks removal, and the wording
    // turns singular.
    hub.sqlite
      .prepare("UPDATE recipes SET deleted_at = ? WHERE id = ?")
      .run(new Date().toISOString(), itemWide);
    const left = await hub.refused("stock.ingredients.remove", {
      ingredientId: paneer.id,
      reason: "Not used",
    });
    expect(left.data.appError?.message).toBe(
      '"Paneer" is still used by 1 recipe: Paneer Tikka (Half). Remove it from that recipe first.',
    );
  });

  it("ignores the recipes that a dish or size removed in an older store left behind", async () => {
    const paneer = await create({ name: "Paneer", unit: "kg" });
    const [removedItem, liveItem, groupId, removedSize] = [newId(), newId(), newId(), newId()];
    const removed = { deleted_at: "2026-06-01T09:00:00.000Z" };
    seed("items", { id: removedItem, name: "Paneer Roll", ...removed });
    seed("items", { id: liveItem, name: "Paneer Tikka" });
    seed("variant_groups", { id: groupId, item_id: liveItem, name: "Size" });
    seed("variants", { id: removedSize, variant_group_id: groupId, name: "Half", ...removed });
    const lines = JSON.stringify([{ ingredientId: paneer.id, qty: 200 }]);
    // Neither recipe is deleted itself. The first drops out because its dish is removed, the
    // second because its size is, although its dish is still live.
    seed("recipes", { id: newId(), item_id: removedItem, variant_id: null, lines_json: lines });
    seed("recipes", { id: newId(), item_id: liveItem, variant_id: removedSize, lines_json: lines });

    expect((await list()).map((view) => view.recipeCount)).toEqual([0]);
    await expect(
      hub.ok("stock.ingredients.remove", { ingredientId: paneer.id, reason: "Off the menu" }),
    ).resolves.toEqual({ id: paneer.id });
  });

  it("removes softly with its reason, after which only a list of everything shows it", async () => {
    const onion = await hub.onion();
    await expect(
      hub.ok("stock.ingredients.remove", { ingredientId: onion.id, reason: "No longer stocked" }),
    ).resolves.toEqual({
      id: onion.id,
    });
    // No WHERE is needed, as the onion is the only ingredient in this store.
    expect(hub.rows("SELECT is_active, deleted_at IS NOT NULL AS removed FROM ingredients")).toEqual([
      { is_active: 0, removed: 1 },
    ]);
    expect(audits("ingredients").at(-1)).toEqual({
      action: "delete",
      before_json: JSON.stringify({ name: "Onion", unit: "kg", stock: 10000 }),
      after_json: null,
      reason: "No longer stocked",
    });
    expect((await hub.refused("stock.ingredients.get", { ingredientId: onion.id })).data.appError?.code).toBe(
      "NOT_FOUND",
    );
    // Removal also clears is_active, so includeDeleted alone finds nothing and both flags are
    // needed. The stock still reads 10000 because the movements stay in the ledger.
    expect(await list({ includeDeleted: true })).toEqual([]);
    expect((await list({ includeDeleted: true, includeInactive: true })).map((view) => view.stock)).toEqual([
      10000,
    ]);
  });
});

describe("stock.ingredients.update and list", () => {
  // Omitted fields keep their current values, yet the row is saved: rev rises by one, and an audit
  // entry and an event follow. The event count is read after the onion exists, because creating it
  // emits one too.
  it("writes, audits and announces an update that changes nothing", async () => {
    const onion = await hub.onion();
    const eventsBefore = hub.stockEvents().length;
    const view = await hub.ok<IngredientView>("stock.ingredients.update", { ingredientId: onion.id });
    expect(view.rev).toBe(onion.rev + 1);
    expect(audits("ingredients").at(-1)?.action).toBe("update");
    expect(hub.stockEvents()).toHaveLength(eventsBefore + 1);
  });

  // The underscore in "a_b" stands for any one character and so finds "axb". In byte order
  // capitals come before small letters, which puts "Zest" ahead of "apple".
  it("searches with the pattern's wildcards and ASCII case, sorted byte-wise", async () => {
    for (const name of ["axb", "Onion", "apple", "Zest"]) await create({ name, unit: "kg" });
    expect((await list({ search: "a_b" })).map((view) => view.name)).toEqual(["axb"]);
    expect((await list({ search: "ONION" })).map((view) => view.name)).toEqual(["Onion"]);
    expect((await list()).map((view) => view.name)).toEqual(["Onion", "Zest", "apple", "axb"]);
  });
});
