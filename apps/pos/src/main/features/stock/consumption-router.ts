import { zDeductAt, zPeriodInput, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { foodCostForPeriod } from "./cost-of-goods";
import { getDeductionMode, setDeductionMode } from "./deduction-mode";
import { invoiceConsumption } from "./invoice-consumption";

// The deduction mode and what bills consumed; back office only, none of it is for the LAN.
export const consumptionRouter = router({
  mode: procedure.meta({ permission: "inventory.view" }).query(({ ctx }) => getDeductionMode(ctx)),
  // No command id: storing the mode already held writes nothing.
  setMode: procedure
    .meta({ permission: "inventory.manage" })
    .input(z.object({ mode: zDeductAt }))
    .mutation(({ ctx, input }) => setDeductionMode(ctx, input)),
  forInvoice: procedure
    .meta({ permission: "inventory.view" })
    .input(z.object({ invoiceId: zUuidV7 }))
    .query(({ ctx, input }) => invoiceConsumption(ctx, input)),
  forPeriod: procedure
    .meta({ permission: "inventory.view" })
    .input(zPeriodInput)
    .query(({ ctx, input }) => foodCostForPeriod(ctx, input)),
});
