/*
 * Declares the input schemas of the stock procedures and wires each procedure to one feature
 * function. A procedure names its permission in meta and its schema in input, and its resolver
 * only hands on the context and the parsed values. Defaults are filled in by the schemas, so the
 * feature functions receive them already set. Reads are queries under inventory.view; writes are
 * mutations under inventory.manage, inventory.adjust or inventory.count, and their schemas accept
 * an optional command id.
 */
import {
  periodInOrder,
  PERIOD_ORDER_MESSAGE,
  zBusinessDate,
  zCommandId,
  zEnumFilter,
  zId,
  zMovementKind,
  zNonNegativeQty,
  zPositiveQty,
  zQty,
  zReason,
  zUnit,
} from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import {
  changeIngredientUnit,
  createIngredient,
  deleteIngredient,
  getIngredient,
  listIngredients,
  updateIngredient,
} from "./ingredients";
import { discardCount, enterCount, getCount, listCounts, openCount, postCount } from "./counts";
import { adjustStock, listMovements, recordWastage } from "./movements";
import { previewConsumption } from "./consumption-plan";
import { deleteRecipe, listRecipes, recipeFor, saveRecipe } from "./recipes";
import {
  consumptionReport,
  currentStockReport,
  ledgerDrift,
  lowStockReport,
  varianceReport,
} from "./stock-reports";

/**
 * Puts the issue on the end date, so a form can show it beside that field; without a path it would
 * belong to the whole object.
 */
const inOrder = { error: PERIOD_ORDER_MESSAGE, path: ["to"] };
/**
 * Trimming comes before the length checks, so a name of spaces becomes empty and is refused, and
 * the 80 characters are counted without outer spaces.
 */
const zIngredientName = z.string().trim().min(1, { error: "An ingredient needs a name" }).max(80);
/**
 * Spread into the schema of each mutation. A caller that may repeat a call sends the same id
 * again, so the repeat can be answered without a second write.
 */
const zCommand = { commandId: zCommandId.optional() };

/**
 * prefault swaps a missing input for an empty object before parsing, so the inner defaults still
 * apply; in Zod 4, default would return the empty object unparsed. The other schemas ending in
 * prefault rely on the same step.
 */
export const zListIngredients = z
  .object({
    search: z.string().trim().max(80).optional(),
    includeInactive: z.boolean().default(false),
    includeDeleted: z.boolean().default(false),
    lowOnly: z.boolean().default(false),
  })
  .prefault({});

/**
 * No opening stock is said by leaving the field out, since zero is refused. An opening unit cost
 * of zero is allowed.
 */
export const zCreateIngredient = z.object({
  ...zCommand,
  name: zIngredientName,
  unit: zUnit,
  reorderLevel: zNonNegativeQty.default(0),
  openingStock: zPositiveQty.optional(),
  openingUnitCost: z.int().min(0).optional(),
});

/**
 * Fields left out arrive as undefined. The unit is not among them: z.object drops unknown keys, so
 * a unit sent here is ignored and has to go through changeUnit.
 */
export const zUpdateIngredient = z.object({
  ...zCommand,
  ingredientId: zId,
  name: zIngredientName.optional(),
  reorderLevel: zNonNegativeQty.optional(),
  isActive: z.boolean().optional(),
});

export const zChangeIngredientUnit = z.object({ ...zCommand, ingredientId: zId, unit: zUnit });

/**
 * Removing needs a reason, unlike creating or updating.
 */
export const zRemoveIngredient = z.object({ ...zCommand, ingredientId: zId, reason: zReason });

export const zListRecipes = z.object({ itemId: zId.optional(), ingredientId: zId.optional() }).prefault({});

/**
 * Leaving variantId out and sending null mean the same, as both reach recipeFor as null.
 */
export const zResolveRecipe = z.object({ itemId: zId, variantId: zId.nullable().default(null) });

/**
 * A recipe holds 1 to 100 lines, each with a quantity above zero and its own unit. Without a yield
 * it counts as one portion, and a null variantId is filled in as in zResolveRecipe.
 */
export const zSaveRecipe = z.object({
  ...zCommand,
  itemId: zId,
  variantId: zId.nullable().default(null),
  lines: z
    .array(z.object({ ingredientId: zId, qty: zPositiveQty, unit: zUnit }))
    .min(1, { error: "A recipe needs at least one ingredient" })
    .max(100),
  yield: z.int().min(1, { error: "A recipe must yield at least one portion" }).max(10000).default(1),
});

export const zRemoveRecipe = z.object({ ...zCommand, recipeId: zId });

/**
 * The quantity here is a plain whole number from 1 to 100000 with no unit, as it counts items and
 * not an ingredient's thousandths.
 */
export const zPreviewConsumption = z.object({
  lines: z
    .array(
      z.object({ itemId: zId, variantId: zId.nullable().default(null), qty: z.int().min(1).max(100000) }),
    )
    .min(1)
    .max(500),
});

/**
 * The caller sends the amount lost as a positive number; the reports read wastage as negative in
 * the ledger, so the sign is not the caller's to choose.
 */
export const zRecordWastage = z.object({
  ...zCommand,
  ingredientId: zId,
  qty: zPositiveQty,
  unit: zUnit,
  reason: zReason,
});

/**
 * Signed, so stock can go up or down. Zero lies inside the range zQty covers and needs its own
 * refusal.
 */
export const zAdjustStock = z.object({
  ...zCommand,
  ingredientId: zId,
  qty: zQty.refine((qty) => qty !== 0, { error: "An adjustment of zero changes nothing" }),
  unit: zUnit,
  reason: zReason,
});

/**
 * An empty list of kinds is refused, so no filter by kind is said by leaving the field out.
 * Without a limit and an offset the call asks for 200 rows from the first.
 */
export const zListMovements = z
  .object({
    ingredientId: zId.optional(),
    kinds: zEnumFilter(zMovementKind).optional(),
    from: zBusinessDate.optional(),
    to: zBusinessDate.optional(),
    limit: z.int().min(1).max(1000).default(200),
    offset: z.int().min(0).default(0),
  })
  .refine(periodInOrder, inOrder)
  .prefault({});

/**
 * posted has no default, unlike includeDeleted, so listCounts can tell a filter that was not sent
 * from an explicit false.
 */
export const zListCounts = z
  .object({
    from: zBusinessDate.optional(),
    to: zBusinessDate.optional(),
    posted: z.boolean().optional(),
    includeDeleted: z.boolean().default(false),
    limit: z.int().min(1).max(500).default(100),
  })
  .refine(periodInOrder, inOrder)
  .prefault({});

/**
 * Shared by counts.get and reports.variance, which both need nothing but the count's id.
 */
const zCountRef = z.object({ countId: zId });

/**
 * The whole input may be missing. A list of ingredients, if sent, must hold 1 to 2000 ids, so an
 * empty list is refused and not taken as a list left out.
 */
export const zOpenCount = z
  .object({
    ...zCommand,
    date: zBusinessDate.optional(),
    ingredientIds: z.array(zId).min(1).max(2000).optional(),
  })
  .prefault({});

/**
 * Zero is a valid counted quantity, as a shelf can be empty; a negative one is not. Each entry
 * names its own unit, and one call carries at most 2000 entries.
 */
export const zEnterCount = z.object({
  ...zCommand,
  countId: zId,
  entries: z
    .array(z.object({ ingredientId: zId, counted: zNonNegativeQty, unit: zUnit }))
    .min(1)
    .max(2000),
});

/**
 * Posting may go without a reason, whereas discarding a count must give one.
 */
export const zPostCount = z.object({ ...zCommand, countId: zId, reason: zReason.optional() });
export const zDiscardCount = z.object({ ...zCommand, countId: zId, reason: zReason });

/**
 * Both dates are required and there is no prefault, so a call without input is refused, while
 * zListMovements accepts one.
 */
export const zConsumptionPeriod = z
  .object({ from: zBusinessDate, to: zBusinessDate, ingredientId: zId.optional() })
  .refine(periodInOrder, inOrder);

// Back office only: none of these is for the LAN.
export const stockRouter = router({
  ingredients: router({
    list: procedure
      .meta({ permission: "inventory.view" })
      .input(zListIngredients)
      .query(({ ctx, input }) => listIngredients(ctx, input)),
    get: procedure
      .meta({ permission: "inventory.view" })
      .input(z.object({ ingredientId: zId }))
      .query(({ ctx, input }) => getIngredient(ctx, input.ingredientId)),
    create: procedure
      .meta({ permission: "inventory.manage" })
      .input(zCreateIngredient)
      .mutation(({ ctx, input }) => createIngredient(ctx, input)),
    update: procedure
      .meta({ permission: "inventory.manage" })
      .input(zUpdateIngredient)
      .mutation(({ ctx, input }) => updateIngredient(ctx, input)),
    changeUnit: procedure
      .meta({ permission: "inventory.manage" })
      .input(zChangeIngredientUnit)
      .mutation(({ ctx, input }) => changeIngredientUnit(ctx, input)),
    remove: procedure
      .meta({ permission: "inventory.manage" })
      .input(zRemoveIngredient)
      .mutation(({ ctx, input }) => deleteIngredient(ctx, input)),
  }),
  recipes: router({
    list: procedure
      .meta({ permission: "inventory.view" })
      .input(zListRecipes)
      .query(({ ctx, input }) => listRecipes(ctx, input)),
    resolve: procedure
      .meta({ permission: "inventory.view" })
      .input(zResolveRecipe)
      .query(({ ctx, input }) => recipeFor(ctx, input)),
    save: procedure
      .meta({ permission: "inventory.manage" })
      .input(zSaveRecipe)
      .mutation(({ ctx, input }) => saveRecipe(ctx, input)),
    remove: procedure
      .meta({ permission: "inventory.manage" })
      .input(zRemoveRecipe)
      .mutation(({ ctx, input }) => deleteRecipe(ctx, input)),
    preview: procedure
      .meta({ permission: "inventory.view" })
      .input(zPreviewConsumption)
      .query(({ ctx, input }) => previewConsumption(ctx, input)),
  }),
  recordWastage: procedure
    .meta({ permission: "inventory.adjust" })
    .input(zRecordWastage)
    .mutation(({ ctx, input }) => recordWastage(ctx, input)),
  adjust: procedure
    .meta({ permission: "inventory.adjust" })
    .input(zAdjustStock)
    .mutation(({ ctx, input }) => adjustStock(ctx, input)),
  movements: procedure
    .meta({ permission: "inventory.view" })
    .input(zListMovements)
    .query(({ ctx, input }) => listMovements(ctx, input)),
  counts: router({
    list: procedure
      .meta({ permission: "inventory.view" })
      .input(zListCounts)
      .query(({ ctx, input }) => listCounts(ctx, input)),
    get: procedure
      .meta({ permission: "inventory.view" })
      .input(zCountRef)
      .query(({ ctx, input }) => getCount(ctx, input)),
    open: procedure
      .meta({ permission: "inventory.count" })
      .input(zOpenCount)
      .mutation(({ ctx, input }) => openCount(ctx, input)),
    enter: procedure
      .meta({ permission: "inventory.count" })
      .input(zEnterCount)
      .mutation(({ ctx, input }) => enterCount(ctx, input)),
    post: procedure
      .meta({ permission: "inventory.count" })
      .input(zPostCount)
      .mutation(({ ctx, input }) => postCount(ctx, input)),
    discard: procedure
      .meta({ permission: "inventory.count" })
      .input(zDiscardCount)
      .mutation(({ ctx, input }) => discardCount(ctx, input)),
  }),
  reports: router({
    current: procedure
      .meta({ permission: "inventory.view" })
      .input(z.object({ includeInactive: z.boolean().default(false) }).prefault({}))
      .query(({ ctx, input }) => currentStockReport(ctx, input)),
    lowStock: procedure.meta({ permission: "inventory.view" }).query(({ ctx }) => lowStockReport(ctx)),
    consumption: procedure
      .meta({ permission: "inventory.view" })
      .input(zConsumptionPeriod)
      .query(({ ctx, input }) => consumptionReport(ctx, input)),
    variance: procedure
      .meta({ permission: "inventory.view" })
      .input(zCountRef)
      .query(({ ctx, input }) => varianceReport(ctx, input)),
    ledgerDrift: procedure.meta({ permission: "inventory.view" }).query(({ ctx }) => ledgerDrift(ctx)),
  }),
});
