import { AppError } from "@tavrinel/shared";
import { isNextStepRecorded } from "./command-record";
import { currentCommandScope } from "./command-scope";
import type { CommandDeps } from "./command-tx";
import { runCommand } from "./run-command";

/**
 * For a call whose effect lies outside the store (a file, a timer): when its command step will
 * replay, the answer that step recorded, so that the caller repeats neither its checks nor its
 * effect. Undefined when the call is new and must do its work.
 */
export function recordedAnswer<T>(deps: CommandDeps): { answer: T } | undefined {
  const scope = currentCommandScope();
  if (scope === undefined || scope.depth > 0 || !isNextStepRecorded(deps.db, scope)) return undefined;
  const answer = runCommand<T>(deps, () => {
    throw new AppError("INTERNAL", "a recorded step ran its body again");
  });
  return { answer };
}
