import { dedupe } from "./dedupe";
import { guard } from "./guard";
import { unguardedProcedure } from "./trpc";

export { router } from "./trpc";
export type { ProcedureMeta } from "./trpc";

/** The base of every procedure: the guard first, then the command scope, then input and handler. */
export const procedure = unguardedProcedure.use(guard).use(dedupe);
