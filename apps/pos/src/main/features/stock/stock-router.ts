import {
  zBusinessDate,
  zCommandId,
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
import { adjustStock, listMovements, recordWastage } from "./movements";

const zIngredientName = z.string().trim().min(1, { error: "An ingredient needs a name" }).max(80);
const zCommand = { commandId: zCommandId.optional() };

export const zListIngredients = z
  .object({
    search: z.string().trim().max(80).optional(),
    includeInactive: z.boolean().default(false),
    includeDeleted: z.boolean().default(false),
    lowOnly: z.boolean().default(false),
  })
  .prefault({});

export const zCreateIngredient = z.object({
  ...zCommand,
  name: zIngredientName,
  unit: zUnit,
  reorderLevel: zNonNegativeQty.default(0),
  openingStock: zPositiveQty.optional(),
  openingUnitCost: z.int().min(0).optional(),
});

export const zUpdateIngredient = z.object({
  ...zCommand,
  ingredientId: zId,
  name: zIngredientName.optional(),
  reorderLevel: zNonNegativeQty.optional(),
  isActive: z.boolean().optional(),
});

export const zChangeIngredientUnit = z.object({ ...zCommand, ingredientId: zId, unit: zUnit });

export const zRemoveIngredient = z.object({ ...zCommand, ingredientId: zId, reason: zReason });

export const zRecordWastage = z.object({
  ...zCommand,
  ingredientId: zId,
  qty: zPositiveQty,
  unit: zUnit,
  reason: zReason,
});

export const zAdjustStock = z.object({
  ...zCommand,
  ingredientId: zId,
  qty: zQty.refine((qty) => qty !== 0, { error: "An adjustment of zero changes nothing" }),
  unit: zUnit,
  reason: zReason,
});

export const zListMovements = z
  .object({
    ingredientId: zId.optional(),
    kinds: z.array(zMovementKind).min(1).optional(),
    from: zBusinessDate.optional(),
    to: zBusinessDate.optional(),
    limit: z.int().min(1).max(1000).default(200),
    offset: z.int().min(0).default(0),
  })
  .superRefine((input, ctx) => {
    if (input.from !== undefined && input.to !== undefined && input.from > input.to) {
      ctx.addIssue({ code: "custom", path: ["to"], message: "The period must start before it ends" });
    }
  })
  .prefault({});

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
});
