/*
 * Exercises the item price commands through a hub opened afresh for each test, with an owner
 * signed in at the till. The tests call commands by name, then look at the answer, the stored
 * rows, the audit entries and the events sent. The first group covers prices per order type; the
 * second covers bulk repricing, using a small menu whose prices are picked to show rounding,
 * skipped rows and overflow.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { insertStored, storedSyncColumns } from "../../../../test/outlet-database";
import { countRows } from "../../../../test/row-count";
import { auditOf, eventsSince, signInAtTill, storedRow } from "../../../../test/till-operator";
import type { CategoryView, ItemView } from "./menu-views";

/**
 * Replaced before each test, so rows, events and the signed-in role never carry over from one test
 * to the next.
 */
let hub: AuthHub;
beforeEach(async () => {
  hub = openAuthHub();
  await signInAtTill(hub, "owner");
});

const createItem = (input: Record<string, unknown>) => hub.ok<ItemView>("menu.createItem", input);
/**
 * Reads the stored column directly, so the bulk tests check what was written and not what a view
 * makes of it.
 */
const priceOf = (table: string, id: string) => storedRow(hub, table, id).price;

describe("order-type prices", () => {
  it("keeps one row per scope, revived rather than added, auditing and announcing each call", async () => {
    const item = await createItem({ name: "Biryani", price: 25000 });
    const scope = { itemId: item.id, orderType: "delivery" };
    // Marks the end of the event list, so that the events from creating the item are left out of
    // the check below.
    const from = hub.events.length;
    await hub.ok("menu.setItemPrice", { ...scope, price: 30000 });
    const view = await hub.ok<ItemView>("menu.setItemPrice", { ...scope, price: 30000 });
    expect(view.priceOverrides).toEqual([{ orderType: "delivery", variantId: null, price: 30000 }]);
    // A function and not a value, because the table is read again after each later step. It
    // selects deleted rows too, so a second row for the scope would show up.
    const rows = () => hub.sqlite.prepare("SELECT id, rev, deleted_at FROM item_prices").all();
    const [row] = rows() as { id: string; rev: number }[];
    // The first call inserts the row at rev 1 and the second updates it to rev 2, even though the
    // price is the same 30000 both times.
    expect(rows()).toEqual([{ id: row?.id, rev: 2, deleted_at: null }]);

    expect((await hub.ok<ItemView>("menu.clearItemPrice", scope)).priceOverrides).toEqual([]);
    await hub.ok("menu.setItemPrice", { ...scope, price: 32000 });
    // Clearing took rev 3 and setting again took rev 4, on the same id. That proves the cleared
    // row was revived and no new one added.
    expect(rows()).toEqual([{ id: row?.id, rev: 4, deleted_at: null }]);
    expect(auditOf(hub, "item_prices").map((entry) => [entry.action, entry.entity_id])).toEqual([
      ["set", item.id],
      ["set", item.id],
      ["clear", item.id],
      ["set", item.id],
    ]);
    // One event for each of the four calls, carrying the item's id and not the id of the price
    // row.
    expect(eventsSince(hub, from)).toEqual(
      Array.from({ length: 4 }, () => ({ type: "menu.changed", entity: "item_prices", entityId: item.id })),
    );
  });

  it("clears an unpriced scope without a write, and refuses a deleted item", async () => {
    const item = await createItem({ name: "Dal" });
    // The outbox row count and the event count together show whether anything was written or
    // announced.
    const before = [countRows(hub, "sync_outbox"), hub.events.length];
    expect(await hub.ok("menu.clearItemPrice", { itemId: item.id, orderType: "takeaway" })).toStrictEqual(
      item,
    );
    expect([countRows(hub, "sync_outbox"), hub.events.length]).toEqual(before);
    // The same call that passed above is refused once the item is deleted, so the item check must
    // come before the early return for an unpriced scope.
    await hub.ok("menu.deleteItem", { itemId: item.id });
    const refused = await hub.refused("menu.clearItemPrice", { itemId: item.id, orderType: "takeaway" });
    expect(refused.data.appError?.message).toBe(`No items row with id ${item.id}`);
  });

  it("refuses a manager, and a size of another item", async () => {
    const pizza = await createItem({ name: "Pizza" });
    const other = await createItem({ name: "Pasta" });
    // A variant lives in a group and the group belongs to an item, so Pasta needs a group before
    // it can have a size to offer wrongly to Pizza.
    const grouped = await hub.ok<ItemView>("menu.createVariantGroup", { itemId: other.id, name: "Size" });
    const withVariant = await hub.ok<ItemView>("menu.createVariant", {
      variantGroupId: grouped.variantGroups[0]?.id,
      name: "Large",
    });
    const variantId = withVariant.variantGroups[0]?.variants[0]?.id;
    const refused = await hub.refused("menu.setItemPrice", {
      itemId: pizza.id,
      variantId,
      orderType: "dine_in",
      price: 100,
    });
    expect(refused.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "That size does not belong to this item",
      meta: { itemId: pizza.id, variantId },
    });
    // Signing in again switches the role for the calls that follow. This input names a live item
    // and no variant, so the refusal comes from the role alone.
    await signInAtTill(hub, "manager");
    const manager = await hub.refused("menu.setItemPrice", {
      itemId: pizza.id,
      orderType: "dine_in",
      price: 100,
    });
    expect(manager.data.appError).toMatchObject({
      code: "PERMISSION_DENIED",
      message: "Requires menu.setPrice",
    });
  });
});

describe("bulk repricing", () => {
  // Starters holds Tikka at 345, Kebab at 1000 but unavailable, and Water at 0; Mains holds Curry;
  // Papad has no category. Tikka also has a size at 2000 and a delivery price of 700, so each kind
  // of price that a run may change or must leave alone is present.
  async function menuOfTwoCategories() {
    const starters = await hub.ok<CategoryView>("menu.createCategory", { name: "Starters" });
    const mains = await hub.ok<CategoryView>("menu.createCategory", { name: "Mains" });
    const tikka = await createItem({ name: "Tikka", categoryId: starters.id, price: 345 });
    const soldOut = await createItem({
      name: "Kebab",
      categoryId: starters.id,
      price: 1000,
      isAvailable: false,
    });
    const free = await createItem({ name: "Water", categoryId: starters.id, price: 0 });
    const curry = await createItem({ name: "Curry", categoryId: mains.id, price: 1000 });
    const loose = await createItem({ name: "Papad", price: 500 });
    const grouped = await hub.ok<ItemView>("menu.createVariantGroup", { itemId: tikka.id, name: "Size" });
    const sized = await hub.ok<ItemView>("menu.createVariant", {
      variantGroupId: grouped.variantGroups[0]?.id,
      name: "Full",
      price: 2000,
    });
    await hub.ok("menu.setItemPrice", { itemId: tikka.id, orderType: "delivery", price: 700 });
    const variantId = sized.variantGroups[0]?.variants[0]?.id as string;
    return { starters, tikka, soldOut, free, curry, loose, variantId };
  }

  // The value is in hundredths of a percent: 1000 means 10%, which turns 1000 into 1100.
  const tenPercent = { calc: "percent", direction: "increase", value: 1000 } as const;

  it("reprices only the category's live items whose price changes, leaving variants and order-type prices", async () => {
    const menu = await menuOfTwoCategories();
    const from = hub.events.length;
    const result = await hub.ok("menu.bulkUpdatePrices", { ...tenPercent, categoryId: menu.starters.id });
    // Tikka and Kebab change. Water stays at 0 and is not counted, since 10% of nothing is
    // nothing.
    expect(result).toStrictEqual({ itemsUpdated: 2, variantsUpdated: 0 });
    // 345 plus 10% is 379.5, stored as 380. Kebab shows that an unavailable item is still
    // repriced, and Curry that another category is left alone.
    expect(
      [menu.tikka, menu.soldOut, menu.free, menu.curry].map((item) => priceOf("items", item.id)),
    ).toEqual([380, 1100, 0, 1000]);
    expect(priceOf("variants", menu.variantId)).toBe(2000);
    expect((await hub.ok<ItemView>("menu.getItem", { itemId: menu.tikka.id })).priceOverrides[0]?.price).toBe(
      700,
    );
    expect(auditOf(hub, "items").at(-1)).toMatchObject({
      entity_id: menu.starters.id,
      action: "price.bulk",
      after: { calc: "percent", direction: "increase", value: 1000, itemsUpdated: 2, variantsUpdated: 0 },
    });
    // A single event with a null id covers the whole run, however many rows changed.
    expect(eventsSince(hub, from)).toEqual([{ type: "menu.changed", entity: "items", entityId: null }]);
  });

  it("takes variants along when asked, and the uncategorised items with the whole menu", async () => {
    const menu = await menuOfTwoCategories();
    const result = await hub.ok("menu.bulkUpdatePrices", { ...tenPercent, includeVariants: true });
    // Tikka, Kebab, Curry and Papad make four; Water at 0 is again left out. The one size goes
    // from 2000 to 2200.
    expect(result).toStrictEqual({ itemsUpdated: 4, variantsUpdated: 1 });
    expect([priceOf("variants", menu.variantId), priceOf("items", menu.loose.id)]).toEqual([2200, 550]);
  });

  it("still audits and announces a run that changes nothing", async () => {
    await menuOfTwoCategories();
    const from = hub.events.length;
    // A fixed increase of 0 leaves each price equal to itself, so no row is updated.
    const none = await hub.ok("menu.bulkUpdatePrices", { calc: "fixed", direction: "increase", value: 0 });
    expect(none).toStrictEqual({ itemsUpdated: 0, variantsUpdated: 0 });
    expect(auditOf(hub, "items").at(-1)).toMatchObject({ entity_id: null, action: "price.bulk" });
    expect(hub.events.length - from).toBe(1);
  });

  it("rolls the whole run back when one price would leave the exact range", async () => {
    const menu = await menuOfTwoCategories();
    // Stored directly, without going through a command, to put a very large price on the menu.
    insertStored(hub.sqlite, "items", {
      id: "0190f0e0-0000-7000-8000-00000000beef",
      name: "Gold leaf",
      price: 1_000_000_000_000,
      sort: 99,
      ...storedSyncColumns(hub.clock.nowString(), { outlet_id: hub.outletId }),
    });
    // 100,000,000 is 1,000,000%, so the large price would become about 10,001 times itself,
    // roughly 1.0001e16. That is above the largest integer a number holds exactly, about 9.007e15.
    const refused = await hub.refused("menu.bulkUpdatePrices", {
      calc: "percent",
      direction: "increase",
      value: 100_000_000,
    });
    expect(refused.data.appError?.code).toBe("MONEY_OVERFLOW");
    // Tikka alone could have been repriced without overflow, so its old price shows that nothing
    // from the failed run was kept.
    expect(priceOf("items", menu.tikka.id)).toBe(345);
  });
});
