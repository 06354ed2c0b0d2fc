import {
  TRPCError,
  callTRPCProcedure,
  getTRPCErrorFromUnknown,
  getTRPCErrorShape,
  type AnyTRPCRouter,
  type TRPCProcedureType,
} from "@trpc/server";
import type { ErrorEnvelope } from "./error-formatter";

export interface ProcedureCall<TContext> {
  path: string;
  type: TRPCProcedureType;
  /** The raw input, before any schema has seen it. */
  input: unknown;
  ctx: TContext;
  signal?: AbortSignal;
}

export type CallOutcome = { ok: true; data: unknown } | { ok: false; error: ErrorEnvelope };

/** The envelope of a failure, made by the router's own formatter as the HTTP handler makes it. */
export function shapeCallError<TContext>(
  router: AnyTRPCRouter,
  cause: unknown,
  call: ProcedureCall<TContext>,
): ErrorEnvelope {
  return getTRPCErrorShape({
    config: router._def._config,
    error: getTRPCErrorFromUnknown(cause),
    type: call.type,
    path: call.path,
    input: call.input,
    ctx: call.ctx,
  }) as ErrorEnvelope;
}

/** What a middleware hands back: tRPC's result, of which the chain reads `ok`, `data` and `error`. */
type ChainResult = { ok: true; data: unknown } | { ok: false; error: TRPCError };

type RawInputReader = () => Promise<unknown>;

/** The options every layer of a call is handed, as tRPC's own runner hands them. */
interface ChainOptions {
  router: AnyTRPCRouter;
  path: string;
  type: TRPCProcedureType;
  ctx: unknown;
  input: unknown;
  getRawInput: RawInputReader;
  signal: AbortSignal | undefined;
  batchIndex: number;
}

interface NextOptions {
  ctx?: object;
  input?: unknown;
  getRawInput?: RawInputReader;
}

type Layer = (
  options: ChainOptions & { meta: unknown; next: (next?: NextOptions) => Promise<ChainResult> },
) => Promise<ChainResult>;

/** A built procedure's chain: its middlewares in order, the input check among them, the resolver last. */
interface ProcedureChain {
  type: TRPCProcedureType;
  meta: unknown;
  middlewares: Layer[];
  /** Set on a procedure with its own caller, which only tRPC runs. */
  experimental_caller?: boolean;
}

function chainAt(router: AnyTRPCRouter, path: string, type: TRPCProcedureType): ProcedureChain | undefined {
  const procedure: unknown = (router._def.procedures as Record<string, unknown>)[path];
  if (typeof procedure !== "function") return undefined;
  const chain = (procedure as unknown as { _def: ProcedureChain })._def;
  return chain.type === type && chain.experimental_caller !== true ? chain : undefined;
}

// The same walk as tRPC's: each layer gets the call's options with the procedure's meta and a
// `next` that hands the next layer what it was given. tRPC copies the options with a spread
// helper of its build that costs, over a call's five layers, more than a small command's rows;
// the options are written out member by member here, as a spread with members after it costs
// microseconds on this runtime.
async function runLayer(chain: ProcedureChain, index: number, options: ChainOptions): Promise<ChainResult> {
  try {
    const layer = chain.middlewares[index] as Layer;
    return await layer({
      router: options.router,
      path: options.path,
      type: options.type,
      ctx: options.ctx,
      input: options.input,
      getRawInput: options.getRawInput,
      signal: options.signal,
      batchIndex: options.batchIndex,
      meta: chain.meta,
      next(next) {
        return runLayer(chain, index + 1, {
          router: options.router,
          path: options.path,
          type: options.type,
          ctx: next?.ctx ? { ...(options.ctx as object), ...next.ctx } : options.ctx,
          input: next !== undefined && "input" in next ? next.input : options.input,
          getRawInput: next?.getRawInput ?? options.getRawInput,
          signal: options.signal,
          batchIndex: options.batchIndex,
        });
      },
    });
  } catch (cause) {
    return { ok: false, error: getTRPCErrorFromUnknown(cause) };
  }
}

async function runProcedure(chain: ProcedureChain, options: ChainOptions): Promise<unknown> {
  const answered: unknown = await runLayer(chain, 0, options);
  // Tested as tRPC tests it: a layer that answered nothing is a fault of the router.
  if (!answered) {
    throw new TRPCError({
      code: "INTERNAL_SERVER_ERROR",
      message: "No result from middlewares - did you forget to `return next()`?",
    });
  }
  const result = answered as ChainResult;
  if (!result.ok) throw result.error;
  return result.data;
}

/**
 * Calls one procedure in process and answers its result or its error envelope. A subscription
 * answers its stream; a failure while it streams is shaped with `shapeCallError`.
 */
export async function callAndShape<TContext>(
  router: AnyTRPCRouter,
  call: ProcedureCall<TContext>,
): Promise<CallOutcome> {
  const options: ChainOptions = {
    router,
    path: call.path,
    type: call.type,
    ctx: call.ctx,
    input: undefined,
    async getRawInput() {
      return call.input;
    },
    signal: call.signal,
    batchIndex: 0,
  };
  try {
    const chain = chainAt(router, call.path, call.type);
    // A path the router does not hold as such (lazy, missing, another type) is left to tRPC.
    const data: unknown = await (chain === undefined
      ? callTRPCProcedure(options)
      : runProcedure(chain, options));
    return { ok: true, data };
  } catch (cause) {
    return { ok: false, error: shapeCallError(router, cause, call) };
  }
}
