import { initTRPC } from "@trpc/server";
import type { Permission } from "@tavrinel/shared";
import type { HubContext } from "../context";
import { errorFormatter } from "./error-formatter";

/** What a procedure declares about itself. */
export interface ProcedureMeta {
  /** When present, the call needs a signed-in operator who holds it. */
  permission?: Permission;
  /** Only `true` makes the procedure reachable from paired phones. */
  lan?: boolean;
  /** Whether a call counts as a mutation for the command scope; absent, only mutations do. */
  mutates?: boolean;
}

// No transformer: phones and the cloud speak plain JSON. Subscriptions travel over IPC and the
// WebSocket only, so the HTTP stream form is off. isDev false keeps stacks out of every shape.
const t = initTRPC
  .context<HubContext>()
  .meta<ProcedureMeta>()
  .create({ isDev: false, errorFormatter, sse: { enabled: false } });

export const router = t.router;
export const middleware = t.middleware;

/** The raw builder, without guard or dedupe; only the procedure base may build on it. */
export const unguardedProcedure = t.procedure;
