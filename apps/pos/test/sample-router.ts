/*
 * Defines small procedures that answer, demand a permission, validate input or fail, so each
 * outcome can be provoked by name. Failures come as a thrown AppError, a plain Error or a call to
 * `fail`. The `ran` array is module state that nothing here empties, so entries add up across
 * calls.
 */
import { AppError } from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../src/main/core/procedures/procedure";
import { fail } from "../src/main/core/procedures/transport-errors";

// One procedure per kind of answer the procedure layer gives, for its tests and its contract test.

/** The inputs the `echo` handler ran with. */
export const ran: string[] = [];

export const sampleRouter = router({
  t: router({
    open: procedure.query(() => "open"),
    tillOnly: procedure.input(z.object({ echo: z.string() })).query(() => "till"),
    lanOpen: procedure.meta({ lan: true }).query(() => "lan"),
    cancel: procedure
      .meta({ lan: true, permission: "bill.cancel" })
      .input(z.object({ echo: z.string() }))
      .query(() => "cancelled"),
    print: procedure.meta({ permission: "bill.print" }).query(() => "printed"),
    conflict: procedure.query(() => {
      throw new AppError("CONFLICT", "taken");
    }),
    boom: procedure.query(() => {
      throw new AppError("INTERNAL", "x");
    }),
    kaput: procedure.query(() => {
      throw new Error("kaput");
    }),
    closed: procedure.query(() => fail("ORDER_CLOSED", "This order is closed")),
    echo: procedure.input(z.object({ echo: z.string().max(3) })).mutation(({ input }) => {
      // Reached only once the input has passed: "abc" is recorded, while "abcd" exceeds the limit
      // of 3 and leaves `ran` unchanged.
      ran.push(input.echo);
      return input.echo;
    }),
  }),
});
