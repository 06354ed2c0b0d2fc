/*
 * Holds `callAndShape` to the behaviour of tRPC's own runner. The test router has a procedure for
 * each way a layer can affect a call: changing the context, the input or the raw input, answering
 * nothing, throwing, or rewriting a result. Each call runs through both runners, and failures on
 * both sides go through `shapeCallError`, so a difference can only come from how the layers were
 * walked. A last test checks that a LAN context reaches the resolver with its getter intact.
 */
import { callTRPCProcedure, TRPCError, type AnyTRPCRouter, type TRPCProcedureType } from "@trpc/server";
import { AppError } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { openProcedureHub } from "../../../../test/procedure-fixture";
import type { SessionPrincipal } from "../context";
import { callAndShape, shapeCallError, type CallOutcome, type ProcedureCall } from "./call-and-shape";
import { procedure, router } from "./procedure";
import { middleware, unguardedProcedure } from "./trpc";

const hub = openProcedureHub();

const addsToContext = middleware(({ next }) => next({ ctx: { extra: "added" } }));
const replacesInput = middleware(({ next }) => next({ input: { name: "replaced" } }));
/**
 * Used ahead of the input check, so the schema parses "other raw" and the caller's "given" is
 * never seen.
 */
const readsOtherInput = middleware(({ next }) => next({ getRawInput: async () => ({ name: "other raw" }) }));
/**
 * The cast gets a missing result past the types; the runner must turn it into an internal error.
 */
const answersNothing = middleware(async () => undefined as never);
/**
 * Throws synchronously instead of returning a rejected promise; the walk has to catch both.
 */
const refuses = middleware(() => {
  throw new AppError("CONFLICT", "refused in a middleware", { reason: "test" });
});
/**
 * An inner throw arrives here as a result with `ok: false`, not as an exception. That lets this
 * layer swap NOT_FOUND for BAD_REQUEST.
 */
const seesItsResult = middleware(async ({ next }) => {
  const result = await next();
  return result.ok
    ? result
    : { ...result, error: new TRPCError({ code: "BAD_REQUEST", message: "wrapped" }) };
});

const zName = z.object({ name: z.string() });

const testRouter = router({
  t: router({
    echo: procedure.input(zName).query(({ input, path }) => ({ input, path })),
    context: unguardedProcedure
      .use(addsToContext)
      .query(({ ctx }) => ({ extra: (ctx as { extra?: string }).extra, transport: ctx.transport })),
    input: unguardedProcedure
      .input(zName)
      .use(replacesInput)
      .query(({ input }) => input),
    rawInput: unguardedProcedure
      .use(readsOtherInput)
      .input(zName)
      .query(({ input }) => input),
    nothing: unguardedProcedure.use(answersNothing).query(() => "never"),
    refused: unguardedProcedure.use(refuses).mutation(() => "never"),
    wrapped: unguardedProcedure.use(seesItsResult).mutation(() => {
      throw new AppError("NOT_FOUND", "no such thing");
    }),
    badInput: procedure.input(zName).mutation(({ input }) => input),
    thrown: procedure.query(() => {
      throw new Error("a fault");
    }),
  }),
});

/** The same call through tRPC's own runner, shaped the same way. */
async function throughTrpc(routerOf: AnyTRPCRouter, call: ProcedureCall<unknown>): Promise<CallOutcome> {
  try {
    const data: unknown = await callTRPCProcedure({
      router: routerOf,
      path: call.path,
      type: call.type,
      ctx: call.ctx,
      getRawInput: async () => call.input,
      signal: undefined,
      batchIndex: 0,
    });
    return { ok: true, data };
  } catch (cause) {
    return { ok: false, error: shapeCallError(routerOf, cause, call) };
  }
}

describe("callAndShape", () => {
  // The last two rows name a procedure under the wrong type and a path that does not exist.
  // `chainAt` finds no chain for them, so they cover the fallback to tRPC.
  it.each([
    ["t.echo", "query", { name: "Asha" }],
    ["t.context", "query", undefined],
    ["t.input", "query", { name: "given" }],
    ["t.rawInput", "query", { name: "given" }],
    ["t.nothing", "query", undefined],
    ["t.refused", "mutation", undefined],
    ["t.wrapped", "mutation", undefined],
    ["t.badInput", "mutation", { name: 42 }],
    ["t.thrown", "query", undefined],
    ["t.echo", "mutation", { name: "the wrong type" }],
    ["t.missing", "query", undefined],
  ] as const)("answers %s as a %s as tRPC's own runner does", async (path, type, input) => {
    // Builds a new call for each runner, so neither sees a context the other has used.
    const call = () => ({ path, type: type as TRPCProcedureType, input, ctx: hub.contexts.forIpc() });
    const answer = await callAndShape(testRouter, call());
    expect(answer).toEqual(await throughTrpc(testRouter, call()));
  });

  it("hands a LAN context on unchanged, so its live operator stays live", async () => {
    let signedIn = false;
    const captain: SessionPrincipal = { id: "u", name: "U", role: "captain", maxDiscountBp: null };
    const lan = hub.contexts.forLan({ id: "phone-1", type: "captain", name: "Phone" }, () =>
      signedIn ? captain : null,
    );
    const seen = router({
      who: unguardedProcedure.query(({ ctx }) => {
        // Signs in only once the resolver runs. Had a layer copied the context with a spread,
        // `user` would have been fixed at null before this point.
        signedIn = true;
        return ctx.user?.id ?? null;
      }),
    });
    expect(await callAndShape(seen, { path: "who", type: "query", input: undefined, ctx: lan })).toEqual({
      ok: true,
      data: "u",
    });
  });
});
