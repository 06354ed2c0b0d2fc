import { CALL } from "../src/main/ipc/channels";
import type { IpcChannels } from "../src/main/shell/ipc-channels";
import { waitFor } from "./wait-for";

// The till page's calls as the hub's side of the window's channels receives them, for the tests
// that count how often a tap makes the page read each query.

/** Longer than a tap's reads take to follow one another, so a read still to come has come. */
const QUIET_MS = 300;

interface Received {
  path: string;
  type: string;
  input: unknown;
}

export function hubCalls() {
  let received: Received[] = [];
  let inFlight = 0;
  let lastActivity = Date.now();

  /** The window's channels with every call written down before the handler answers it. */
  function channels(inner: IpcChannels): IpcChannels {
    return {
      handle(channel, handler) {
        if (channel !== CALL) return inner.handle(channel, handler);
        inner.handle(channel, async (sender, message) => {
          const { path, type, input } = (message ?? {}) as Partial<Received>;
          received.push({ path: String(path), type: String(type), input: input ?? null });
          inFlight += 1;
          try {
            return await handler(sender, message);
          } finally {
            inFlight -= 1;
            lastActivity = Date.now();
          }
        });
      },
      removeHandler: (channel) => inner.removeHandler(channel),
      on: (channel, listener) => inner.on(channel, listener),
      removeListener: (channel, listener) => inner.removeListener(channel, listener),
    };
  }

  /** Until no call is in flight and none has come for a while. */
  const quiet = () =>
    waitFor(() => inFlight === 0 && Date.now() - lastActivity >= QUIET_MS, "the page to go quiet");

  return {
    channels,
    /** Forgets the calls so far, once the page has gone quiet. */
    async startCounting(): Promise<void> {
      await quiet();
      received = [];
    },
    /** The reads since `startCounting`, by path and input, once the page has gone quiet. */
    async reads(): Promise<Record<string, number>> {
      await quiet();
      const counts: Record<string, number> = {};
      for (const call of received) {
        if (call.type !== "query") continue;
        const key = `${call.path} ${JSON.stringify(call.input)}`;
        counts[key] = (counts[key] ?? 0) + 1;
      }
      return counts;
    },
  };
}
