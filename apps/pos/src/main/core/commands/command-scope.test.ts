/*
 * Checks that the current command scope belongs to one asynchronous call: it survives that call's
 * waits, stays apart from interleaved calls, and can be hidden for part of the work.
 */
import { setImmediate as nextTurn } from "node:timers/promises";
import { describe, expect, it } from "vitest";
import {
  currentCommandScope,
  outsideCommandScope,
  withCommandScope,
  type CommandScope,
} from "./command-scope";

function scope(commandId: string): CommandScope {
  return { commandId, type: "orders.addItems", deviceId: "hub", step: 0, depth: 0 };
}

describe("command scope", () => {
  it("is none outside a scoped call", () => {
    expect(currentCommandScope()).toBeUndefined();
  });

  it("follows each call across its waits, unseen by an interleaved call", async () => {
    const seen: string[] = [];
    const call = (id: string) =>
      withCommandScope(scope(id), async () => {
        // Both calls are waiting here before either records anything, so their reads alternate.
        // The expected order a, b, a, b also proves that they really interleaved.
        await nextTurn();
        seen.push(currentCommandScope()?.commandId ?? "none");
        await nextTurn();
        seen.push(currentCommandScope()?.commandId ?? "none");
      });
    await Promise.all([call("a"), call("b")]);
    expect(seen).toEqual(["a", "b", "a", "b"]);
  });

  it("is hidden from work run outside it, also across that work's waits, and back after it", async () => {
    const seen = await withCommandScope(scope("a"), async () => {
      const outside = outsideCommandScope(async () => {
        await nextTurn();
        return currentCommandScope();
      });
      // The outside work is still at its wait when this runs, so the caller must have its own
      // scope back before that work ends.
      const after = currentCommandScope()?.commandId;
      return { outside: await outside, after, afterWait: currentCommandScope()?.commandId };
    });
    expect(seen).toEqual({ outside: undefined, after: "a", afterWait: "a" });
  });
});
