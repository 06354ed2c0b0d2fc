import { callsInFlight, hub } from "./test-bridge";

// The page's reads as the test hub received them, counted by path, once the page has gone quiet.

interface Received {
  path: string;
  type: string;
  input?: unknown;
}

/** Longer than the bridge's collecting round, so an event still on its way has come and been answered. */
const QUIET_ROUND_MS = 300;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function received(): Promise<readonly Received[]> {
  return hub<Received[]>("calls");
}

/** Waits until no call is in flight and a whole collecting round brings no new one. */
export async function quiet(): Promise<void> {
  for (;;) {
    const before = (await received()).length;
    await pause(QUIET_ROUND_MS);
    if (callsInFlight().length === 0 && (await received()).length === before) return;
  }
}

/** Forgets the calls so far, once the page has gone quiet. */
export async function startCounting(): Promise<void> {
  await quiet();
  await hub("clearCalls");
}

async function countReads(name: (call: Received) => string): Promise<Record<string, number>> {
  await quiet();
  const counts: Record<string, number> = {};
  for (const call of await received()) {
    if (call.type === "query") counts[name(call)] = (counts[name(call)] ?? 0) + 1;
  }
  return counts;
}

/** The reads since `startCounting`, by path, once the page has gone quiet. */
export const readsByPath = (): Promise<Record<string, number>> => countReads((call) => call.path);

/** The reads since `startCounting` of one path and input made more than once, with their counts. */
export async function repeatedReads(): Promise<Record<string, number>> {
  const counts = await countReads((call) => `${call.path} ${JSON.stringify(call.input ?? null)}`);
  return Object.fromEntries(Object.entries(counts).filter(([, count]) => count > 1));
}
