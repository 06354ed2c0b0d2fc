import { procedure, router } from "../../core/procedures/procedure";
import { countOpenOrders } from "./open-orders";
import { disabledStatus, runningUpdater, UPDATE_REFUSAL } from "./updater";

// The updates page's procedures; none is for the LAN. The updater is the one started with this
// store, found through the context, never a module singleton.
export const updateRouter = router({
  status: procedure
    .meta({ permission: "sync.view" })
    .query(
      ({ ctx }) =>
        runningUpdater(ctx.db)?.status() ?? disabledStatus(ctx.appVersion, countOpenOrders(ctx.db)),
    ),
  check: procedure
    .meta({ permission: "sync.trigger", mutates: false })
    .mutation(({ ctx }) => ({ started: runningUpdater(ctx.db)?.check() ?? false })),
  install: procedure.meta({ permission: "sync.trigger", mutates: false }).mutation(
    ({ ctx }) =>
      runningUpdater(ctx.db)?.install() ?? {
        started: false,
        reason: UPDATE_REFUSAL.disabled,
        openOrders: countOpenOrders(ctx.db),
      },
  ),
});
