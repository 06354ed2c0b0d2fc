import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { reportRendererError } from "./renderer-error";

const zPingInput = z.object({ echo: z.string().max(64).optional() }).optional();

export const healthRouter = router({
  // Open to every till page and every paired phone, signed in or not.
  ping: procedure
    .meta({ lan: true })
    .input(zPingInput)
    .query(({ ctx, input }) => ({
      ok: true as const,
      // The PC clock: captains compare it with their own.
      at: new Date().toISOString(),
      version: ctx.appVersion,
      outletId: ctx.outletId,
      hubId: ctx.hubDeviceId,
      clockSkewMs: ctx.clock.skewMs(),
      echo: input?.echo ?? null,
    })),
  reportRendererError,
});
