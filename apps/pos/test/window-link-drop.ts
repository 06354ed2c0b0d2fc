import type { Page } from "playwright-core";
import { LINK_DROPPED_MESSAGE } from "../src/app/lib/hub-client";
import { CALL } from "../src/main/ipc/channels";
import type { IpcChannels } from "../src/main/shell/ipc-channels";
import { LINK_WORKER_PATH } from "../src/main/shell/window-shell";
import { waitFor } from "./wait-for";

// The real till window's link dropped at a chosen moment of one call: the shared worker that
// holds the page's socket is ended, as a crash of its own would end it, either before the hub is
// handed the call or once the hub has carried it out and before its answer goes back. The page's
// carrier then fails the call as the link dropped, and its next call links again. The answer is
// never sent: the call fails with the carrier's own words for a lost link, so that a socket still
// closing, or one the window has already linked again, cannot bring the answer to the page.

/** The moments of the screen tests' dropped link (test/browser/dropped-link.ts). */
export type DropMoment = "before the hub has it" | "after the hub committed";

/** Ends the till page's link worker, as window-shell.test.ts does. */
export async function endLinkWorker(page: Page): Promise<void> {
  const browser = page.context().browser();
  if (browser === null) throw new Error("no browser");
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send("Target.getTargets");
    const workers = targetInfos.filter(
      (target) => target.type === "shared_worker" && new URL(target.url).pathname === LINK_WORKER_PATH,
    );
    if (workers.length === 0) throw new Error("the till page holds no link worker");
    for (const worker of workers) await session.send("Target.closeTarget", { targetId: worker.targetId });
  } finally {
    await session.detach().catch(() => {});
  }
}

export function windowLinkDrops(page: () => Page) {
  let armed: { path: string; moment: DropMoment } | undefined;
  let dropped = 0;

  /** The window's channels, with the armed call's link dropped at its moment. */
  function channels(inner: IpcChannels): IpcChannels {
    return {
      handle(channel, handler) {
        if (channel !== CALL) return inner.handle(channel, handler);
        inner.handle(channel, async (sender, message) => {
          const path = (message as { path?: unknown } | null)?.path;
          const drop = armed?.path === path ? armed : undefined;
          if (drop === undefined) return handler(sender, message);
          armed = undefined;
          if (drop.moment === "after the hub committed") await handler(sender, message);
          let lost = false;
          const stop = sender.on("disconnected", () => (lost = true));
          try {
            await endLinkWorker(page());
            await waitFor(() => lost, "the window to lose the page's link");
          } finally {
            stop();
          }
          dropped += 1;
          throw new Error(LINK_DROPPED_MESSAGE);
        });
      },
      removeHandler: (channel) => inner.removeHandler(channel),
      on: (channel, listener) => inner.on(channel, listener),
      removeListener: (channel, listener) => inner.removeListener(channel, listener),
    };
  }

  return {
    channels,
    /** The next call of `path` loses the link at that moment; later calls go through. */
    dropOnNextCall(path: string, moment: DropMoment): void {
      armed = { path, moment };
    },
    /** How many calls lost their link so far. */
    dropped: () => dropped,
  };
}

/** Which of `texts` the page shows at any moment from now, however briefly; read by the answer. */
export async function watchForTexts(page: Page, texts: readonly string[]): Promise<() => Promise<string[]>> {
  await page.evaluate((wanted) => {
    interface Node {
      textContent: string | null;
    }
    const scope = globalThis as unknown as {
      document: { body: Node };
      MutationObserver: new (seen: () => void) => { observe(node: Node, options: object): void };
      textsSeen?: string[];
    };
    const seen = new Set<string>();
    scope.textsSeen = [];
    const look = () => {
      const shown = scope.document.body.textContent ?? "";
      for (const text of wanted) if (shown.includes(text)) seen.add(text);
      scope.textsSeen = wanted.filter((text) => seen.has(text));
    };
    look();
    new scope.MutationObserver(look).observe(scope.document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, texts);
  return () => page.evaluate(() => (globalThis as { textsSeen?: string[] }).textsSeen ?? []);
}
