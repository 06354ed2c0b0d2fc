import { dedupe } from "./dedupe";
import { guard } from "./guard";
import { unguardedProcedure } from "./trpc";
import { wellFormedInput } from "./well-formed-input";

export { router } from "./trpc";
export type { ProcedureMeta } from "./trpc";

/**
 * The base of every procedure: the guard first, then the check of every text in the raw input,
 * then the command scope, then input and handler.
 */
export const procedure = unguardedProcedure.use(guard).use(wellFormedInput).use(dedupe);
