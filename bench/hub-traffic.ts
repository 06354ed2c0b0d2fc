import { performance } from "node:perf_hooks";
import { CALL, SUB, SUB_EVENT } from "../apps/pos/src/main/ipc/channels";
import type { IpcChannels } from "../apps/pos/src/main/shell/ipc-channels";
import type { ShellPage } from "../apps/pos/src/main/shell/page-events";

// What crosses between the hub and the till page, counted on the hub's side of the window's
// channels, whatever carries them: each call with its handler's time and its answer's bytes,
// each stream message, and the reads a screen repeats with no event between them.

/** Milliseconds on the clock the page's `performance.timeOrigin + now()` reads too. */
export const epochNow = () => performance.timeOrigin + performance.now();

export interface CallRecord {
  id: string;
  path: string;
  type: string;
  startedAt: number;
  answeredAt: number;
  handlerMs: number;
  bytes: number;
}

export interface TrafficCounts {
  calls: number;
  repeatedReads: number;
  events: number;
  bytes: number;
}

/**
 * The same query path and input twice with no stream message in between, in the hub's order: a
 * message the hub sent while the page's first read was still on its way counts as before that
 * read, so the read the page rightly makes again for it counts too. An upper bound.
 */
export function repeatedReadCounter() {
  let seen = new Set<string>();
  return {
    read(path: string, input: unknown): boolean {
      const key = `${path} ${JSON.stringify(input ?? null)}`;
      if (seen.has(key)) return true;
      seen.add(key);
      return false;
    },
    event(): void {
      seen = new Set();
    },
  };
}

const byteLength = (value: unknown) => Buffer.byteLength(JSON.stringify(value) ?? "", "utf8");

interface CallShape {
  id?: unknown;
  type?: unknown;
  path?: unknown;
  input?: unknown;
}

export function hubTraffic() {
  const counts: TrafficCounts = { calls: 0, repeatedReads: 0, events: 0, bytes: 0 };
  const repeats = repeatedReadCounter();
  const calls: CallRecord[] = [];
  let keepCalls = false;
  let inFlight = 0;
  let lastActivity = epochNow();
  /** Each stream listener the handler gave, by the counting one handed on in its place. */
  const listeners = new Map<Parameters<IpcChannels["on"]>[1], Parameters<IpcChannels["on"]>[1]>();

  const onEvent = (message: unknown) => {
    counts.events += 1;
    counts.bytes += byteLength(message);
    lastActivity = epochNow();
    const result = (message as { result?: { type?: string } } | null)?.result;
    if (result?.type === "data") repeats.event();
  };

  /** The page as the stream's sender: every message it is sent is counted first. */
  const countedSender = (page: ShellPage): ShellPage =>
    new Proxy(page, {
      get(target, member, receiver) {
        if (member !== "send") return Reflect.get(target, member, receiver) as unknown;
        return (channel: string, message: unknown) => {
          if (channel === SUB_EVENT) onEvent(message);
          target.send(channel, message);
        };
      },
    });

  /** The shell's channels as the IPC handler sees them, with every call and stream counted. */
  function channels(inner: IpcChannels): IpcChannels {
    return {
      handle(channel, handler) {
        if (channel !== CALL) return inner.handle(channel, handler);
        inner.handle(channel, async (sender, message) => {
          const call = (message ?? {}) as CallShape;
          const startedAt = epochNow();
          inFlight += 1;
          counts.calls += 1;
          if (call.type === "query" && repeats.read(String(call.path), call.input)) counts.repeatedReads += 1;
          try {
            const answer = await handler(sender, message);
            const bytes = byteLength(answer);
            // Taken after the count, the bench's own work: the carrier's figures leave it out.
            const answeredAt = epochNow();
            counts.bytes += bytes;
            if (keepCalls) {
              calls.push({
                id: String(call.id),
                path: String(call.path),
                type: String(call.type),
                startedAt,
                answeredAt,
                handlerMs: answeredAt - startedAt,
                bytes,
              });
            }
            return answer;
          } finally {
            inFlight -= 1;
            lastActivity = epochNow();
          }
        });
      },
      removeHandler: (channel) => inner.removeHandler(channel),
      on(channel, listener) {
        if (channel !== SUB) return inner.on(channel, listener);
        const counted = (sender: ShellPage, message: unknown) => listener(countedSender(sender), message);
        listeners.set(listener, counted);
        inner.on(channel, counted);
      },
      removeListener(channel, listener) {
        inner.removeListener(channel, listeners.get(listener) ?? listener);
      },
    };
  }

  return {
    channels,
    /** The counts so far; a tap's figures are the difference across it. */
    counts: (): TrafficCounts => ({ ...counts }),
    /** A new tap: a read the tap before made is no repeat of this one's. */
    startTap: () => repeats.event(),
    inFlight: () => inFlight,
    lastActivity: () => lastActivity,
    /** Keeps each call's record from now on, for the carrier's figures. */
    recordCalls(on: boolean) {
      keepCalls = on;
      if (!on) calls.length = 0;
    },
    calls: () => calls,
  };
}

export type HubTraffic = ReturnType<typeof hubTraffic>;

export const countsSince = (now: TrafficCounts, before: TrafficCounts): TrafficCounts => ({
  calls: now.calls - before.calls,
  repeatedReads: now.repeatedReads - before.repeatedReads,
  events: now.events - before.events,
  bytes: now.bytes - before.bytes,
});
