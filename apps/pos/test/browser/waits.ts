import { vi } from "vitest";
import { HubError } from "../../src/app/lib/hub-client";
import { SPINNER_DELAY_MS } from "../../src/app/ui/delayed-spinner";
import { callsInFlight, hub } from "./test-bridge";

/** The failure of a hub call that must fail. */
export async function failureOf(call: Promise<unknown>): Promise<HubError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof HubError) return error;
    throw error;
  }
  throw new Error("the call succeeded");
}

/**
 * Waits on real round trips to the test hub, never on the page's timers, so that fake timers
 * stay where a test put them while the bridge and React get on with their work.
 */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  // At least 200 round trips and about five seconds: on an idle machine 200 answers come back
  // sooner than a page's own short waits (a preview's 250 ms) run out.
  const started = performance.now();
  const waiting = (tries: number) => tries < 200 || (tries < 5000 && performance.now() - started < 5000);
  for (let tries = 0; waiting(tries); tries++) {
    if (await check()) return;
    await hub("outletId");
  }
  throw new Error("the hub never got there");
}

/** A PIN check costs the hub a real key derivation, which outlasts one round of waiting. */
export async function settles(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let round = 1; ; round++) {
    try {
      return await until(check);
    } catch (error) {
      if (round === 10) throw error;
    }
  }
}

/**
 * Whether the page awaits the hub's answer to `path` and to nothing else: only then does moving
 * faked timers past the call time-out fail that call alone, and not a read still on its way.
 */
export function onlyHeldInFlight(path: string): boolean {
  const paths = callsInFlight();
  return paths.includes(path) && paths.every((each) => each === path);
}

/**
 * With the page's timers faked, moves them on in small steps until the check holds, and fails
 * when it still does not a second past `ms`: the cache's own notices wait on those timers too.
 */
export async function afterFakeTime(ms: number, check: () => boolean): Promise<void> {
  for (let spent = 0; spent <= ms + 1000 && !check(); spent += 50) {
    vi.advanceTimersByTime(50);
    await hub("outletId");
  }
  if (!check()) throw new Error(`still not there ${ms + 1000} ms on`);
}

/**
 * Presses a control whose call the hub holds, and checks that its spinner joins only once the
 * call has run the spinner's delay. `press` resolves once the control shows it is busy.
 */
export async function spinnerJoinsLate(
  press: () => Promise<void>,
  spinner: () => Element | null | undefined,
): Promise<void> {
  const shown = () => (spinner() ?? null) !== null;
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  try {
    await press();
    if (shown()) throw new Error("the spinner showed at once");
    await vi.advanceTimersByTimeAsync(SPINNER_DELAY_MS - 1);
    await hub("outletId");
    if (shown()) throw new Error("the spinner showed before its delay");
    await vi.advanceTimersByTimeAsync(1);
    await until(shown);
  } finally {
    vi.useRealTimers();
  }
}
