import { callAs } from "./floor-fixture";
import { hub } from "./test-bridge";

// A small menu and floor for the removals another device makes while a screen shows them. Each
// removable row is made before the last dish, so that none holds the menu's newest stamp and a
// removal leaves the snapshot's version where it was.

export interface RemovalMenu {
  /** The owner, at another device: prices are the owner's to set. */
  owner: string;
  drinks: string;
  /** Dal Tadka (DT) at ₹180, ₹150 for dine-in. */
  dal: string;
  /** Pizza (PZ) in Half at ₹200 and Full at ₹300, with Extras of Extra cheese (₹30) and Mint dip. */
  pizza: string;
  half: string;
  mintDip: string;
  t1: string;
  t3: string;
}

type Item = { id: string; variantGroups: { id: string; variants: { id: string }[] }[] };

/** With the owner as the one who makes it; the till's own operator is signed in already. */
export async function seedRemovalMenu(): Promise<RemovalMenu> {
  const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  const make = async <T extends { id: string }>(path: string, input: object) => callAs<T>(owner, path, input);

  const mains = (await make("menu.createCategory", { name: "Mains" })).id;
  const drinks = (await make("menu.createCategory", { name: "Drinks" })).id;
  const dal = (
    await make("menu.createItem", { name: "Dal Tadka", shortCode: "DT", price: 18_000, categoryId: mains })
  ).id;
  await make("menu.setItemPrice", { itemId: dal, variantId: null, orderType: "dine_in", price: 15_000 });

  const pizza = (
    await make("menu.createItem", { name: "Pizza", shortCode: "PZ", price: 30_000, categoryId: mains })
  ).id;
  const sized = await make<Item>("menu.createVariantGroup", { itemId: pizza, name: "Size" });
  const groupId = sized.variantGroups[0]!.id;
  await make("menu.createVariant", { variantGroupId: groupId, name: "Half", price: 20_000, sort: 0 });
  const both = await make<Item>("menu.createVariant", {
    variantGroupId: groupId,
    name: "Full",
    price: 30_000,
    sort: 1,
  });
  const extras = (await make("menu.createModifierGroup", { name: "Extras", maxSelect: 2 })).id;
  await make("menu.createModifier", { modifierGroupId: extras, name: "Extra cheese", price: 3_000, sort: 0 });
  const group = await make<{ id: string; modifiers: { id: string }[] }>("menu.createModifier", {
    modifierGroupId: extras,
    name: "Mint dip",
    price: 0,
    sort: 1,
  });
  await make("menu.setItemModifierGroups", { itemId: pizza, modifierGroupIds: [extras] });
  await make("menu.createItem", { name: "Lassi", shortCode: "LS", price: 9_000, categoryId: drinks });

  const floorId = (await make("menu.createFloor", { name: "Ground" })).id;
  const table = async (name: string) => (await make("menu.createTable", { floorId, name, capacity: 4 })).id;
  const [t1, , t3] = [await table("T1"), await table("T2"), await table("T3")];

  // The newest row of all: no removal below takes it out of the version.
  await make("menu.createItem", { name: "Jeera Rice", shortCode: "JR", price: 12_000, categoryId: mains });
  return {
    owner,
    drinks,
    dal,
    pizza,
    half: both.variantGroups[0]!.variants[0]!.id,
    mintDip: group.modifiers[1]!.id,
    t1,
    t3,
  };
}

/** The menu's version as the hub answers it to a phone or another till. */
export const menuVersion = async (menu: RemovalMenu): Promise<string> =>
  (await callAs<{ version: string }>(menu.owner, "menu.snapshot")).version;

export type RemovalKind = "dish" | "size" | "add-on" | "order-type price" | "category" | "table";

/** Each kind of removal as another device makes it. */
export const REMOVE: Record<RemovalKind, (menu: RemovalMenu) => Promise<unknown>> = {
  dish: (menu) => callAs(menu.owner, "menu.deleteItem", { itemId: menu.dal }),
  size: (menu) => callAs(menu.owner, "menu.deleteVariant", { variantId: menu.half }),
  "add-on": (menu) => callAs(menu.owner, "menu.deleteModifier", { modifierId: menu.mintDip }),
  "order-type price": (menu) =>
    callAs(menu.owner, "menu.clearItemPrice", { itemId: menu.dal, variantId: null, orderType: "dine_in" }),
  category: (menu) => callAs(menu.owner, "menu.deleteCategory", { categoryId: menu.drinks }),
  table: (menu) => callAs(menu.owner, "menu.deleteTable", { tableId: menu.t3 }),
};

/** Removes elsewhere, and checks that the removal left the version where it was. */
export async function removeElsewhere(kind: RemovalKind, menu: RemovalMenu): Promise<void> {
  const before = await menuVersion(menu);
  await REMOVE[kind](menu);
  if ((await menuVersion(menu)) !== before) throw new Error(`removing the ${kind} moved the menu's version`);
}
