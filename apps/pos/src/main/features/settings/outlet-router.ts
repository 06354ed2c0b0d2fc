import { procedure, router } from "../../core/procedures/procedure";
import { getOutlet, setOutletName, zSetOutletName } from "./outlet-profile";

export const outletRouter = router({
  // No permission: any paired phone reads it, signed in or not; it holds only what bills print.
  get: procedure.meta({ lan: true }).query(({ ctx }) => getOutlet(ctx)),
  setName: procedure
    .meta({ permission: "settings.manageOutlet" })
    .input(zSetOutletName)
    .mutation(({ ctx, input }) => setOutletName(ctx, input)),
});
