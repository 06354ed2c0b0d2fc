/*
 * Maps the menu's procedure names to the functions that do the work. A call's input is parsed by
 * the schema given to input(), and the handler passes the parsed result on with the context, so
 * trimming and upper-casing have already happened when a feature function runs. The handlers hold
 * no logic and check no permission themselves; what a call requires is declared as metadata on the
 * builder it starts from. Choosing the builder is therefore the decision that matters when a
 * procedure is added.
 */
import { procedure, router } from "../../core/procedures/procedure";
import {
  setItemAvailability,
  setVariantAvailability,
  zSetItemAvailability,
  zSetVariantAvailability,
} from "./availability";
import {
  createCategory,
  deleteCategory,
  updateCategory,
  zCreateCategory,
  zDeleteCategory,
  zUpdateCategory,
} from "./categories";
import {
  bulkUpdatePrices,
  clearItemPrice,
  setItemPrice,
  zBulkUpdatePrices,
  zClearItemPrice,
  zSetItemPrice,
} from "./item-prices";
import { createItem, deleteItem, getItem, updateItem, zCreateItem, zItemRef, zUpdateItem } from "./items";
import {
  createFloor,
  createTable,
  deleteFloor,
  deleteTable,
  listFloors,
  moveTables,
  updateFloor,
  updateTable,
  zCreateFloor,
  zCreateTable,
  zFloorRef,
  zMoveTables,
  zTableRef,
  zUpdateFloor,
  zUpdateTable,
} from "./floor-plan";
import { zReorder } from "./menu-fields";
import { getMenuSnapshot } from "./menu-snapshot";
import {
  createModifier,
  createModifierGroup,
  deleteModifier,
  deleteModifierGroup,
  setItemModifierGroups,
  updateModifier,
  updateModifierGroup,
  zCreateModifier,
  zCreateModifierGroup,
  zModifierGroupRef,
  zModifierRef,
  zSetItemModifierGroups,
  zUpdateModifier,
  zUpdateModifierGroup,
} from "./modifiers";
import { reorderRows } from "./reorder";
import {
  createVariant,
  createVariantGroup,
  deleteVariant,
  deleteVariantGroup,
  updateVariant,
  updateVariantGroup,
  zCreateVariant,
  zCreateVariantGroup,
  zUpdateVariant,
  zUpdateVariantGroup,
  zVariantGroupRef,
  zVariantRef,
} from "./variants";

/**
 * For reads made at the till. Without the lan flag these stay apart from what a captain phone may
 * call; the snapshot needs the same permission but sets the flag, so it spells out its own
 * metadata instead of starting from here.
 */
const view = procedure.meta({ permission: "menu.view" });
/**
 * Covers changes to the structure of the menu and also to floors and tables. An item's base price
 * falls under this permission too, because createItem and updateItem accept a price field.
 */
const manage = procedure.meta({ permission: "menu.manage" });
/**
 * Covers the order-type prices and the bulk price update, kept under a permission of their own so
 * that it can be granted separately from menu.manage.
 */
const setPrice = procedure.meta({ permission: "menu.setPrice" });
// The only menu writes a captain phone may make: switching dishes out of stock.
const setAvailability = procedure.meta({ permission: "menu.setAvailability", lan: true });

/**
 * The keys are part of the interface: callers reach them by path, such as menu.createItem or, from
 * a phone, menu.setItemAvailability, so renaming one breaks its callers. Queries only read, and
 * every change is a mutation. Both reorder procedures share one function and schema and differ
 * only in the table name they pass, which is fixed here and not taken from the input. zItemRef
 * likewise serves both getItem and deleteItem; the read has no use for its optional command id. A
 * new procedure that phones should reach needs lan: true in its metadata, as snapshot and the two
 * availability switches have.
 */
export const menuRouter = router({
  // Captain phones pull their copy of the menu with this.
  snapshot: procedure.meta({ permission: "menu.view", lan: true }).query(({ ctx }) => getMenuSnapshot(ctx)),
  getItem: view.input(zItemRef).query(({ ctx, input }) => getItem(ctx, input)),
  listFloors: view.query(({ ctx }) => listFloors(ctx)),
  createCategory: manage.input(zCreateCategory).mutation(({ ctx, input }) => createCategory(ctx, input)),
  updateCategory: manage.input(zUpdateCategory).mutation(({ ctx, input }) => updateCategory(ctx, input)),
  deleteCategory: manage.input(zDeleteCategory).mutation(({ ctx, input }) => deleteCategory(ctx, input)),
  reorderCategories: manage
    .input(zReorder)
    .mutation(({ ctx, input }) => reorderRows(ctx, input, "categories")),
  createItem: manage.input(zCreateItem).mutation(({ ctx, input }) => createItem(ctx, input)),
  updateItem: manage.input(zUpdateItem).mutation(({ ctx, input }) => updateItem(ctx, input)),
  deleteItem: manage.input(zItemRef).mutation(({ ctx, input }) => deleteItem(ctx, input)),
  reorderItems: manage.input(zReorder).mutation(({ ctx, input }) => reorderRows(ctx, input, "items")),
  setItemAvailability: setAvailability
    .input(zSetItemAvailability)
    .mutation(({ ctx, input }) => setItemAvailability(ctx, input)),
  setVariantAvailability: setAvailability
    .input(zSetVariantAvailability)
    .mutation(({ ctx, input }) => setVariantAvailability(ctx, input)),
  createVariantGroup: manage
    .input(zCreateVariantGroup)
    .mutation(({ ctx, input }) => createVariantGroup(ctx, input)),
  updateVariantGroup: manage
    .input(zUpdateVariantGroup)
    .mutation(({ ctx, input }) => updateVariantGroup(ctx, input)),
  deleteVariantGroup: manage
    .input(zVariantGroupRef)
    .mutation(({ ctx, input }) => deleteVariantGroup(ctx, input)),
  createVariant: manage.input(zCreateVariant).mutation(({ ctx, input }) => createVariant(ctx, input)),
  updateVariant: manage.input(zUpdateVariant).mutation(({ ctx, input }) => updateVariant(ctx, input)),
  deleteVariant: manage.input(zVariantRef).mutation(({ ctx, input }) => deleteVariant(ctx, input)),
  createModifierGroup: manage
    .input(zCreateModifierGroup)
    .mutation(({ ctx, input }) => createModifierGroup(ctx, input)),
  updateModifierGroup: manage
    .input(zUpdateModifierGroup)
    .mutation(({ ctx, input }) => updateModifierGroup(ctx, input)),
  deleteModifierGroup: manage
    .input(zModifierGroupRef)
    .mutation(({ ctx, input }) => deleteModifierGroup(ctx, input)),
  createModifier: manage.input(zCreateModifier).mutation(({ ctx, input }) => createModifier(ctx, input)),
  updateModifier: manage.input(zUpdateModifier).mutation(({ ctx, input }) => updateModifier(ctx, input)),
  deleteModifier: manage.input(zModifierRef).mutation(({ ctx, input }) => deleteModifier(ctx, input)),
  setItemModifierGroups: manage
    .input(zSetItemModifierGroups)
    .mutation(({ ctx, input }) => setItemModifierGroups(ctx, input)),
  setItemPrice: setPrice.input(zSetItemPrice).mutation(({ ctx, input }) => setItemPrice(ctx, input)),
  clearItemPrice: setPrice.input(zClearItemPrice).mutation(({ ctx, input }) => clearItemPrice(ctx, input)),
  bulkUpdatePrices: setPrice
    .input(zBulkUpdatePrices)
    .mutation(({ ctx, input }) => bulkUpdatePrices(ctx, input)),
  createFloor: manage.input(zCreateFloor).mutation(({ ctx, input }) => createFloor(ctx, input)),
  updateFloor: manage.input(zUpdateFloor).mutation(({ ctx, input }) => updateFloor(ctx, input)),
  deleteFloor: manage.input(zFloorRef).mutation(({ ctx, input }) => deleteFloor(ctx, input)),
  createTable: manage.input(zCreateTable).mutation(({ ctx, input }) => createTable(ctx, input)),
  updateTable: manage.input(zUpdateTable).mutation(({ ctx, input }) => updateTable(ctx, input)),
  moveTables: manage.input(zMoveTables).mutation(({ ctx, input }) => moveTables(ctx, input)),
  deleteTable: manage.input(zTableRef).mutation(({ ctx, input }) => deleteTable(ctx, input)),
});
