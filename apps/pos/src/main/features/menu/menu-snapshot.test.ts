/*
 * Drives the `menu.snapshot` procedure against a hub opened again before each test, with an owner
 * signed in at the till. Tests write through the menu and settings procedures, take the snapshot
 * and compare it with single reads, with stored rows or with fixed values. Helpers go under the
 * procedures where a test needs a row's own stamp or a parent deleted without its children. The
 * last suite asks through a LAN hub instead, first from a paired phone and then with no operator
 * at the till.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { openLanHub, type LanHub } from "../../../../test/lan-hub";
import { countStatements, signInAtTill, softDeleteStored, storedRow } from "../../../../test/till-operator";
import { terminalSession } from "../auth/session";
import type { FloorView } from "./floor-plan";
import { getMenuSnapshot, type MenuSnapshot } from "./menu-snapshot";
import type { CategoryView, ItemView, ModifierGroupView } from "./menu-views";

let hub: AuthHub;
beforeEach(async () => {
  hub = openAuthHub();
  await signInAtTill(hub, "owner");
});

const snapshot = () => hub.ok<MenuSnapshot>("menu.snapshot");
/**
 * Marks this one row deleted in the store, past the menu commands, so its children stay live.
 */
const softDelete = (table: string, id: string) => softDeleteStored(hub, table, id);
/**
 * The stamp stored on a row, which is what the snapshot's `version` is expected to equal.
 */
const hlcOf = (table: string, id: string) => storedRow(hub, table, id).hlc as string;

/**
 * What the snapshot answers while there is no live quick-notes setting, whether the row was not
 * written yet or is soft-deleted.
 */
const DEFAULT_NOTES = ["Less spicy", "No onion", "Parcel", "Extra mayo"];

interface SmallMenu {
  hidden: CategoryView;
  item: ItemView;
  other: ItemView;
  groupId: string;
  variantId: string;
  modifierGroup: ModifierGroupView;
  floor: FloorView;
}

/** A menu with one of everything, some of it switched off. */
async function smallMenu(): Promise<SmallMenu> {
  // Switched off for captains, yet the snapshot must list it with its flag, since readers do the
  // filtering.
  const hidden = await hub.ok<CategoryView>("menu.createCategory", { name: "Bar", visibleCaptain: false });
  const mains = await hub.ok<CategoryView>("menu.createCategory", { name: "Mains" });
  // Both items get sort 5, so the name decides between them: Mojito lists before Pizza although
  // Pizza is created first.
  const item = await hub.ok<ItemView>("menu.createItem", { name: "Pizza", categoryId: mains.id, sort: 5 });
  const other = await hub.ok<ItemView>("menu.createItem", {
    name: "Mojito",
    categoryId: hidden.id,
    sort: 5,
    isAvailable: false,
  });
  const grouped = await hub.ok<ItemView>("menu.createVariantGroup", { itemId: item.id, name: "Size" });
  // The procedure answers the whole item, so the new group's id is dug out of it. Index 0 is right
  // because the item has just this one group.
  const groupId = grouped.variantGroups[0]?.id as string;
  const sized = await hub.ok<ItemView>("menu.createVariant", {
    variantGroupId: groupId,
    name: "Large",
    isAvailable: false,
  });
  const variantId = sized.variantGroups[0]?.variants[0]?.id as string;
  const modifierGroup = await hub.ok<ModifierGroupView>("menu.createModifierGroup", { name: "Extras" });
  await hub.ok("menu.createModifier", {
    modifierGroupId: modifierGroup.id,
    name: "Cheese",
    isAvailable: false,
  });
  await hub.ok("menu.setItemModifierGroups", { itemId: item.id, modifierGroupIds: [modifierGroup.id] });
  // The override names the variant, so a test can delete the variant and see what becomes of its
  // price.
  await hub.ok("menu.setItemPrice", { itemId: item.id, variantId, orderType: "delivery", price: 60000 });
  // Lower case here and upper case below tell code-point order from a case-blind one: "B" (66)
  // comes before "a" (97), so Beta must list first.
  await hub.ok("settings.createTaxGroup", { name: "alpha", components: [] });
  await hub.ok("settings.createTaxGroup", { name: "Beta", components: [{ name: "IGST", rateBp: 500 }] });
  const floor = await hub.ok<FloorView>("menu.createFloor", { name: "Ground" });
  await hub.ok("menu.createTable", { floorId: floor.id, name: "T1" });
  return { hidden, item, other, groupId, variantId, modifierGroup, floor };
}

describe("menu.snapshot", () => {
  it("answers the whole live catalogue, unfiltered, each item as getItem gives it", async () => {
    const menu = await smallMenu();
    // Takes the variant away but not its price override, which is still expected further down
    // under the deleted variant's id.
    await hub.ok("menu.deleteVariant", { variantId: menu.variantId });
    const value = await snapshot();
    // Compares the keys as a list, so their order counts too, and a field added to the snapshot
    // fails here until it is listed.
    expect(Object.keys(value)).toEqual([
      "at",
      "outletId",
      "version",
      "categories",
      "items",
      "modifierGroups",
      "taxGroups",
      "floors",
      "quickNotes",
    ]);
    expect(value.outletId).toBe(hub.outletId);
    expect(value.categories.map((category) => [category.name, category.visibleCaptain])).toEqual([
      ["Bar", false],
      ["Mains", true],
    ]);
    // Equal sorts across categories order by name.
    expect(value.items.map((item) => [item.name, item.isAvailable])).toEqual([
      ["Mojito", false],
      ["Pizza", true],
    ]);
    // Strict equality also covers the order of variants, links and prices, so the two reads must
    // sort children alike.
    for (const item of value.items) {
      expect(item).toStrictEqual(await hub.ok("menu.getItem", { itemId: item.id }));
    }
    expect(value.items[1]?.priceOverrides).toEqual([
      { orderType: "delivery", variantId: menu.variantId, price: 60000 },
    ]);
    expect(value.modifierGroups[0]?.modifiers.map((modifier) => modifier.isAvailable)).toEqual([false]);
    expect(value.taxGroups.map((group) => group.name)).toEqual(["Beta", "alpha"]);
    // The id is taken from the answer itself, so this checks the other fields: one component of
    // 500 gives a total of 500.
    expect(value.taxGroups[0]).toStrictEqual({
      id: value.taxGroups[0]?.id,
      name: "Beta",
      components: [{ name: "IGST", rateBp: 500 }],
      totalRateBp: 500,
      isDefault: false,
    });
    expect(value.floors).toStrictEqual(await hub.ok("menu.listFloors"));
    expect(value.quickNotes).toEqual(DEFAULT_NOTES);
  });

  it("leaves out children left live under a deleted parent", async () => {
    const menu = await smallMenu();
    // The item keeps its live variant group, variant, link and price, the modifier group its
    // modifier and the floor its table. None of them may surface without the parent.
    softDelete("items", menu.item.id);
    softDelete("modifier_groups", menu.modifierGroup.id);
    softDelete("floors", menu.floor.id);
    const value = await snapshot();
    expect(value.items.map((item) => item.name)).toEqual(["Mojito"]);
    expect(value.modifierGroups).toEqual([]);
    expect(value.floors).toEqual([]);
  });

  it("answers the same twice without a write between, apart from the time", async () => {
    await smallMenu();
    // `at` is the clock at the time of the read and may differ between calls, so it is split off
    // before the strict comparison.
    const { at: _first, ...first } = await snapshot();
    const { at: _second, ...second } = await snapshot();
    expect(second).toStrictEqual(first);
  });

  it("versions by the latest stamp it shows, the quick-notes row included even when deleted", async () => {
    expect((await snapshot()).version).toBe("");
    const group = await hub.ok<{ id: string }>("settings.createTaxGroup", { name: "GST", components: [] });
    expect((await snapshot()).version).toBe(hlcOf("tax_groups", group.id));

    // From here on the last write before a read lands in a different table each time, and the
    // version must follow it there.
    const menu = await smallMenu();
    await hub.ok("menu.setItemAvailability", { itemId: menu.item.id, available: false });
    expect((await snapshot()).version).toBe(hlcOf("items", menu.item.id));
    const category = await hub.ok<CategoryView>("menu.createCategory", { name: "Desserts" });
    expect((await snapshot()).version).toBe(hlcOf("categories", category.id));
    const floor = await hub.ok<FloorView>("menu.createFloor", { name: "Roof" });
    expect((await snapshot()).version).toBe(hlcOf("floors", floor.id));

    const sized = await hub.ok<ItemView>("menu.createVariant", {
      variantGroupId: menu.groupId,
      name: "Small",
    });
    const newest = sized.variantGroups[0]?.variants.find((variant) => variant.name === "Small")?.id as string;
    expect((await snapshot()).version).toBe(hlcOf("variants", newest));
    // The deleted variant's row leaves the live rows, so the version steps back to the stamp of
    // the Roof floor, the newest one still shown. A version can therefore go down as well as up.
    await hub.ok("menu.deleteVariant", { variantId: newest });
    expect((await snapshot()).version).toBe(hlcOf("floors", floor.id));

    await signInAtTill(hub, "manager");
    await hub.ok("settings.set", { key: "kitchen.quick_notes", value: { version: 1, notes: ["No ice"] } });
    const notesHlc = hlcOf("settings", "kitchen.quick_notes");
    expect(await snapshot()).toMatchObject({ version: notesHlc, quickNotes: ["No ice"] });
    // The notes row is looked up by key with no check for deletion, so its stamp still counts
    // while the notes themselves fall back to the defaults.
    softDelete("settings", "kitchen.quick_notes");
    expect(await snapshot()).toMatchObject({ version: notesHlc, quickNotes: DEFAULT_NOTES });
  });

  it("runs the same number of statements for a big menu as for a small one", async () => {
    // Calls the function directly, so statements run by the procedure around it stay out of the
    // count.
    const count = () => countStatements(hub, () => getMenuSnapshot({ db: hub.db, outletId: hub.outletId }));
    // The baseline holds one item, one floor and one table instead of nothing, so a query that is
    // skipped on an empty menu cannot lower it.
    const floor = await hub.ok<FloorView>("menu.createFloor", { name: "Ground" });
    await hub.ok("menu.createTable", { floorId: floor.id, name: "T0" });
    await hub.ok("menu.createItem", { name: "Item 0" });
    const small = count();
    // A counter that saw nothing would make the final comparison pass as 0 against 0.
    expect(small).toBeGreaterThan(0);

    const extras = await hub.ok<ModifierGroupView>("menu.createModifierGroup", { name: "Extras" });
    // Adds 39 items, each with a variant group, a variant, a link and a price. A single query per
    // item would raise the count by 39.
    for (let i = 1; i < 40; i += 1) {
      const item = await hub.ok<ItemView>("menu.createItem", { name: `Item ${i}` });
      const grouped = await hub.ok<ItemView>("menu.createVariantGroup", { itemId: item.id, name: "Size" });
      await hub.ok("menu.createVariant", { variantGroupId: grouped.variantGroups[0]?.id, name: "Large" });
      await hub.ok("menu.setItemModifierGroups", { itemId: item.id, modifierGroupIds: [extras.id] });
      await hub.ok("menu.setItemPrice", { itemId: item.id, orderType: "delivery", price: 100 });
    }
    for (let f = 1; f < 5; f += 1) {
      const more = await hub.ok<FloorView>("menu.createFloor", { name: `Floor ${f}` });
      await hub.ok("menu.createTable", { floorId: more.id, name: `T${f}` });
    }
    expect(count()).toBe(small);
  });
});

describe("menu.snapshot access", () => {
  let lan: LanHub;
  // The file-wide hook runs before this one, so an operator has already signed in at the till when
  // the LAN hub opens.
  beforeEach(async () => {
    lan = await openLanHub();
  });
  // Hands back what `close` returns, so vitest waits for it if it is a promise.
  afterEach(() => lan.close());

  it("answers a captain on a paired phone, and nobody at the till", async () => {
    const { deviceId, deviceToken } = await lan.pair();
    // The operator is tied to the phone by device id, while the request below identifies the phone
    // by its token.
    lan.signInOnPhone(deviceId);
    const value = await lan.httpClient(deviceToken).menu.snapshot.query();
    expect(value.outletId).toBe(lan.outletId);
    // Ends the till's session, so the next call has no operator behind it and must be refused.
    terminalSession.end();
    const refused = await lan.refused("menu.snapshot");
    expect(refused.data.appError).toMatchObject({
      code: "UNAUTHENTICATED",
      message: "No operator is signed in",
    });
  });
});
