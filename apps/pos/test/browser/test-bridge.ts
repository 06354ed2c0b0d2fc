import { commands } from "vitest/browser";
import { CALL, LINK, OPEN_EXTERNAL, SUB, SUB_EVENT } from "../../src/main/ipc/channels";
import { createBridge, type BridgeSend, type TavrinelBridge } from "../../src/main/ipc/page-bridge";

// The page side of a screen test's hub: the shell's own bridge, whose channel is a browser
// command to a real hub in the Node side (test/browser-hub). A command cannot push, so while
// any stream is open the page collects the hub's stream messages with a short long-poll.

declare module "vitest/browser" {
  interface BrowserCommands {
    tavrinelHub: (command: string, ...args: unknown[]) => Promise<unknown>;
  }
}

/** Runs one command of the test hub (see test/browser-hub/hub-process.ts for the list). */
export function hub<T = unknown>(command: string, ...args: unknown[]): Promise<T> {
  return commands.tavrinelHub(command, ...args) as Promise<T>;
}

interface BridgeWindow {
  tavrinel?: unknown;
}

/** Puts a bridge object in the window, or takes it away with undefined. */
export function setBridge(bridge: unknown): void {
  const page = window as unknown as BridgeWindow;
  if (bridge === undefined) delete page.tavrinel;
  else Object.defineProperty(page, "tavrinel", { value: bridge, configurable: true, writable: true });
}

const unanswered: string[] = [];

/** The paths of the page's calls still waiting for the hub's answer, one entry a call. */
export function callsInFlight(): readonly string[] {
  return unanswered;
}

async function answerOf(message: unknown): Promise<unknown> {
  const path = (message as { path?: unknown }).path;
  const entry = typeof path === "string" ? path : "";
  unanswered.push(entry);
  try {
    return await hub("call", message);
  } finally {
    unanswered.splice(unanswered.indexOf(entry), 1);
  }
}

/** Ends the installed bridge's link as a dropped one would: the hub stops its streams, the page is told. */
let dropInstalledLink: () => Promise<void> = async () => {};

/**
 * The page's link drops: every open stream is told so (the screens open them again), as the
 * window's carrier tells them; a call in flight is the caller's to fail (see dropped-link.ts).
 */
export function dropTestLink(): Promise<void> {
  return dropInstalledLink();
}

export function installTestBridge(): TavrinelBridge {
  const open = new Set<unknown>();
  let polling = false;

  async function collect(): Promise<void> {
    if (polling) return;
    polling = true;
    try {
      while (open.size > 0) {
        for (const message of await hub<unknown[]>("take", 100)) bridge.receive(message);
      }
    } catch {
      // The file's hub was closed under a stream still open: nothing is left to collect, and a
      // hub that died mid-test fails that test's own calls.
    } finally {
      polling = false;
    }
  }

  const send: BridgeSend = async (channel, message) => {
    if (channel === CALL) return answerOf(message);
    if (channel !== SUB) throw new Error(`the test hub has no channel ${channel}`);
    const { action, id } = message as { action: string; id: unknown };
    if (action === "start") open.add(id);
    else open.delete(id);
    await hub("sub", message);
    void collect();
    return null;
  };
  const bridge = createBridge(send, {
    channels: { call: CALL, sub: SUB, subEvent: SUB_EVENT, openExternal: OPEN_EXTERNAL, link: LINK },
    platform: "linux",
    versions: { shell: "test", chrome: navigator.userAgent, node: "test" },
  });
  dropInstalledLink = async () => {
    // The hub ends a dropped document's streams; its ids are never heard of again.
    const ended = [...open];
    open.clear();
    await Promise.all(ended.map((id) => hub("sub", { action: "stop", id })));
    bridge.dropped();
  };
  setBridge(bridge.tavrinel);
  return bridge.tavrinel;
}
