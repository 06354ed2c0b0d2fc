/*
 * Exposes the purchase and vendor commands and reads as procedures, each with the permission it
 * needs and the schema its input must pass. Handlers hold no logic of their own: they hand the
 * context and the parsed input to a function in the views, purchases or vendors module. Viewing
 * needs inventory.view, changing a purchase inventory.purchase, and changing a vendor
 * inventory.manage. The read schemas are defined here, while those of the commands come from the
 * shared package.
 */
import {
  periodInOrder,
  PERIOD_ORDER_MESSAGE,
  zBusinessDate,
  zCreatePurchase,
  zCreateVendor,
  zExpensePaidVia,
  zId,
  zRemovePurchase,
  zRemoveVendor,
  zUpdatePurchase,
  zUpdateVendor,
} from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { getPurchase, ingredientPurchaseHistory, listPurchases, purchaseMovements } from "./purchase-views";
import { createPurchase, updatePurchase, voidPurchase } from "./purchases";
import { createVendor, deleteVendor, getVendor, listVendors, updateVendor } from "./vendors";

/**
 * Shared by both schemas that take a period, so an inverted one is reported on the to field in the
 * same words.
 */
const inOrder = { error: PERIOD_ORDER_MESSAGE, path: ["to"] };

/**
 * prefault feeds an empty object through the schema when no input is sent, so the defaults inside
 * still apply. The search text is trimmed before its length is checked.
 */
export const zListVendors = z
  .object({
    search: z.string().trim().max(80).optional(),
    includeDeleted: z.boolean().default(false),
  })
  .prefault({});

/**
 * Either end of the period may be left open. A call without input lists the first 200 live
 * purchases.
 */
export const zListPurchases = z
  .object({
    from: zBusinessDate.optional(),
    to: zBusinessDate.optional(),
    vendorId: zId.optional(),
    paidVia: zExpensePaidVia.optional(),
    includeDeleted: z.boolean().default(false),
    limit: z.int().min(1).max(1000).default(200),
    offset: z.int().min(0).default(0),
  })
  .refine(periodInOrder, inOrder)
  .prefault({});

/**
 * There is no prefault here, since ingredientId has to be given.
 */
export const zIngredientHistory = z
  .object({
    ingredientId: zId,
    from: zBusinessDate.optional(),
    to: zBusinessDate.optional(),
    limit: z.int().min(1).max(500).default(100),
  })
  .refine(periodInOrder, inOrder);

const zPurchaseRef = z.object({ purchaseId: zId });

// Back office only: none of these is for the LAN.
export const purchasesRouter = router({
  vendors: router({
    list: procedure
      .meta({ permission: "inventory.view" })
      .input(zListVendors)
      .query(({ ctx, input }) => listVendors(ctx, input)),
    get: procedure
      .meta({ permission: "inventory.view" })
      .input(z.object({ vendorId: zId }))
      .query(({ ctx, input }) => getVendor(ctx, input)),
    create: procedure
      .meta({ permission: "inventory.manage" })
      .input(zCreateVendor)
      .mutation(({ ctx, input }) => createVendor(ctx, input)),
    update: procedure
      .meta({ permission: "inventory.manage" })
      .input(zUpdateVendor)
      .mutation(({ ctx, input }) => updateVendor(ctx, input)),
    remove: procedure
      .meta({ permission: "inventory.manage" })
      .input(zRemoveVendor)
      .mutation(({ ctx, input }) => deleteVendor(ctx, input)),
  }),
  list: procedure
    .meta({ permission: "inventory.view" })
    .input(zListPurchases)
    .query(({ ctx, input }) => withTransportRefusals(() => listPurchases(ctx, input))),
  get: procedure
    .meta({ permission: "inventory.view" })
    .input(zPurchaseRef)
    .query(({ ctx, input }) => withTransportRefusals(() => getPurchase(ctx, input))),
  movements: procedure
    .meta({ permission: "inventory.view" })
    .input(zPurchaseRef)
    .query(({ ctx, input }) => purchaseMovements(ctx, input)),
  ingredientHistory: procedure
    .meta({ permission: "inventory.view" })
    .input(zIngredientHistory)
    .query(({ ctx, input }) => withTransportRefusals(() => ingredientPurchaseHistory(ctx, input))),
  create: procedure
    .meta({ permission: "inventory.purchase" })
    .input(zCreatePurchase)
    .mutation(({ ctx, input }) => createPurchase(ctx, input)),
  update: procedure
    .meta({ permission: "inventory.purchase" })
    .input(zUpdatePurchase)
    .mutation(({ ctx, input }) => updatePurchase(ctx, input)),
  remove: procedure
    .meta({ permission: "inventory.purchase" })
    .input(zRemovePurchase)
    .mutation(({ ctx, input }) => voidPurchase(ctx, input)),
});
