import {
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

/**
 * Calls one procedure in process and answers its result or its error envelope. A subscription
 * answers its stream; a failure while it streams is shaped with `shapeCallError`.
 */
export async function callAndShape<TContext>(
  router: AnyTRPCRouter,
  call: ProcedureCall<TContext>,
): Promise<CallOutcome> {
  try {
    const data: unknown = await callTRPCProcedure({
      router,
      path: call.path,
      type: call.type,
      ctx: call.ctx,
      getRawInput: async () => call.input,
      signal: call.signal,
      batchIndex: 0,
    });
    return { ok: true, data };
  } catch (cause) {
    return { ok: false, error: shapeCallError(router, cause, call) };
  }
}
