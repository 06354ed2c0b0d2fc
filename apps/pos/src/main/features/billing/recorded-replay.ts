import { AppError } from "@tavrinel/shared";
import { isNextStepRecorded } from "../../core/commands/command-record";
import { currentCommandScope } from "../../core/commands/command-scope";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";

// A repeat of a bill edit with its command id must answer what its first run did, before any
// check: its own first run made the bill stale, and the approver must not be asked again.

type ReplayContext = Pick<HubContext, "db" | "clock" | "events" | "outletId" | "device" | "user">;

/** True only at the outermost level of a command scope whose next step is already recorded. */
export function isRecordedReplay(ctx: Pick<HubContext, "db">): boolean {
  const scope = currentCommandScope();
  if (scope === undefined || scope.depth > 0) return false;
  return isNextStepRecorded(ctx.db, scope);
}

/**
 * The recorded value of the current step, through the command pipeline, so the step index moves
 * on as the first run's did and a record of another call is refused as the command log refuses it.
 */
export function replay<T>(ctx: ReplayContext): T {
  return runCommand<T>(commandDeps(ctx), () => {
    throw new AppError("INTERNAL", "A recorded command ran its body again", { reason: "replay" });
  });
}
