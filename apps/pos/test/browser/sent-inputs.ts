import type { TavrinelBridge } from "../../src/main/ipc/page-bridge";
import { setBridge } from "./test-bridge";

/**
 * The inputs of the page's calls of `path` from now on, as the page sent them, whether or not
 * the hub ever had them: a call the link dropped on its way never reaches the hub's own record.
 * It wraps the bridge the window holds now, so it goes after anything that installs one.
 */
export function sentInputs(path: string): () => readonly unknown[] {
  const current = (globalThis as { tavrinel?: TavrinelBridge }).tavrinel;
  if (current === undefined) throw new Error("the window holds no bridge");
  const sent: unknown[] = [];
  setBridge({
    ...current,
    trpc: {
      ...current.trpc,
      request: (operation: Parameters<TavrinelBridge["trpc"]["request"]>[0]) => {
        if (operation.path === path) sent.push(operation.input);
        return current.trpc.request(operation);
      },
    },
  });
  return () => sent;
}

/** The command ids of those inputs, in the order sent. */
export const commandIdsOf = (inputs: readonly unknown[]): unknown[] =>
  inputs.map((input) => (input as { commandId?: unknown }).commandId);
