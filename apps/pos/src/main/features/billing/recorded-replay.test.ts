/*
 * Checks when a repeated command counts as recorded, what replaying it answers, and which replays
 * are refused. All cases share one hub and its database, and each takes a fresh command id so that
 * steps recorded by one cannot answer another. A case first runs steps inside a command scope,
 * then opens a new scope with the same id to act as the repeat.
 */
import { AppError, newId } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { openProcedureHub } from "../../../../test/procedure-fixture";
import { withCommandScope, type CommandScope } from "../../core/commands/command-scope";
import { commandDeps } from "../../core/commands/row-helpers";
import { previewCommand, runCommand } from "../../core/commands/run-command";
import { isRecordedReplay, replay } from "./recorded-replay";

const hub = openProcedureHub();
const ctx = hub.contexts.forIpc();

/**
 * Each call builds a new scope at step 0, so reusing a command id starts again from its first
 * recorded step.
 */
const scopeOf = (commandId: string, type = "billing.reopen"): CommandScope => ({
  commandId,
  type,
  deviceId: ctx.device.id,
  step: 0,
  depth: 0,
});
const step = (value: unknown) => runCommand(commandDeps(ctx), () => value);

describe("the replay check", () => {
  it("is true only at the outermost level of a scope whose next step is recorded", () => {
    const commandId = newId();
    // No scope is open here, so the answer is false before the database is asked.
    expect(isRecordedReplay(ctx)).toBe(false);
    const seen: boolean[] = [];
    withCommandScope(scopeOf(commandId), () => {
      seen.push(isRecordedReplay(ctx));
      step({ first: 1 });
      seen.push(isRecordedReplay(ctx));
    });
    withCommandScope(scopeOf(commandId), () => {
      seen.push(isRecordedReplay(ctx));
      // A preview nests like a command but never replays, so its body runs at depth 1.
      previewCommand(commandDeps(ctx), () => seen.push(isRecordedReplay(ctx)));
    });
    // In the first scope step 0, then step 1, is not yet recorded: false, false. The second scope
    // starts at the recorded step 0: true. Inside the preview the depth is above 0: false.
    expect(seen).toEqual([false, false, true, false]);
  });

  it("answers the recorded value and moves the step on, and refuses to run a body", () => {
    const commandId = newId();
    withCommandScope(scopeOf(commandId), () => {
      step({ orderId: "o" });
      step({ invoiceId: "i" });
    });
    // Kept in a variable because its step is read after the replays and the same object is entered
    // again below.
    const scope = scopeOf(commandId);
    const answers = withCommandScope(scope, () => [replay(ctx), replay(ctx)]);
    expect([answers, scope.step]).toEqual([[{ orderId: "o" }, { invoiceId: "i" }], 2]);

    let error: unknown;
    try {
      // The scope now stands at step 2 while only steps 0 and 1 are recorded, so the pipeline has
      // no value to answer and runs the body, which throws.
      withCommandScope(scope, () => replay(ctx));
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(AppError);
    expect([(error as AppError).code, (error as AppError).message, (error as AppError).meta]).toEqual([
      "INTERNAL",
      "A recorded command ran its body again",
      { reason: "replay" },
    ]);
    // The stored row still holds just the two original steps: neither the replays nor the failed
    // third step added to it.
    expect(
      hub.sqlite
        .prepare("SELECT result_json FROM processed_commands WHERE command_id = ?")
        .pluck()
        .get(commandId),
    ).toBe(
      JSON.stringify({
        steps: [
          { ok: true, value: { orderId: "o" } },
          { ok: true, value: { invoiceId: "i" } },
        ],
      }),
    );
  });

  it("refuses a step another procedure recorded, as the command log does", () => {
    const commandId = newId();
    withCommandScope(scopeOf(commandId, "billing.cancel"), () => step({ invoiceId: "i" }));
    expect(() => withCommandScope(scopeOf(commandId), () => replay(ctx))).toThrow(
      `Command ${commandId} was already used by billing.cancel`,
    );
  });
});
