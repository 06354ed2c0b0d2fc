import type { AnyTRPCProcedure, TRPCProcedureType } from "@trpc/server";
import type { HubContext } from "../src/main/core/context";
import { callAndShape, type CallOutcome } from "../src/main/core/procedures/call-and-shape";
import type { ErrorEnvelope } from "../src/main/core/procedures/error-formatter";
import { appRouter } from "../src/main/router";

// Calls of the real root router as a transport makes them, for tests of whole procedures.

export function procedureType(path: string): TRPCProcedureType {
  const procedures = appRouter._def.procedures as unknown as Record<string, AnyTRPCProcedure>;
  const procedure = procedures[path];
  if (procedure === undefined) throw new Error(`no procedure ${path}`);
  return procedure._def.type;
}

export interface ProcedureCaller {
  call(path: string, input?: unknown, ctx?: HubContext): Promise<CallOutcome>;
  /** The result of a call that must succeed. */
  ok<T = unknown>(path: string, input?: unknown, ctx?: HubContext): Promise<T>;
  /** The envelope of a call that must fail. */
  refused(path: string, input?: unknown, ctx?: HubContext): Promise<ErrorEnvelope>;
}

/** Calls in the given context, or by default in a fresh one from `context`. */
export function procedureCaller(context: () => HubContext): ProcedureCaller {
  const call = (path: string, input?: unknown, ctx: HubContext = context()) =>
    callAndShape(appRouter, { path, type: procedureType(path), input, ctx });
  return {
    call,
    async ok<T>(path: string, input?: unknown, ctx?: HubContext): Promise<T> {
      const outcome = await call(path, input, ctx);
      if (!outcome.ok) throw new Error(`${path} refused: ${JSON.stringify(outcome.error)}`);
      return outcome.data as T;
    },
    async refused(path: string, input?: unknown, ctx?: HubContext): Promise<ErrorEnvelope> {
      const outcome = await call(path, input, ctx);
      if (outcome.ok) throw new Error(`${path} answered ${JSON.stringify(outcome.data)}`);
      return outcome.error;
    },
  };
}
