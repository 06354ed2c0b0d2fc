import { commandIdOf, runInCommandScope } from "../commands/run-in-command-scope";
import { middleware } from "./trpc";

/** A mutating call whose raw input names a valid `commandId` goes on inside a command scope. */
export const dedupe = middleware(async ({ ctx, meta, type, path, getRawInput, next }) => {
  if (!(meta?.mutates ?? type === "mutation")) return next();
  // The raw input: the schema runs later and drops a `commandId` it does not declare.
  const commandId = commandIdOf(await getRawInput());
  if (commandId === undefined) return next();
  return runInCommandScope({ db: ctx.db, commandId, type: path, deviceId: ctx.device.id }, () => next());
});
