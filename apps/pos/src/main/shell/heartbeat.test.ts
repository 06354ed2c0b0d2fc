/*
 * Runs the heartbeat on fake timers, with a probe that answers only when a test says so, and
 * records the order in which it reports the page unresponsive and responsive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startHeartbeat, type Heartbeat } from "./heartbeat";

let heartbeat: Heartbeat | undefined;
const seen: string[] = [];
let answers: (() => void)[] = [];
let paused = false;

beforeEach(() => {
  vi.useFakeTimers();
  seen.length = 0;
  answers = [];
  paused = false;
  heartbeat = startHeartbeat({
    // Each probe leaves its resolve function in answers; calling it is the page's answer, and
    // leaving it there is a miss.
    probe: () => new Promise<void>((resolve) => answers.push(resolve)),
    paused: () => paused,
    onUnresponsive: () => seen.push("unresponsive"),
    onResponsive: () => seen.push("responsive"),
  });
});

afterEach(() => {
  heartbeat?.stop();
  vi.useRealTimers();
});

describe("the page heartbeat", () => {
  it("stays quiet while the page answers within its budget", async () => {
    for (let beat = 0; beat < 6; beat++) {
      await vi.advanceTimersByTimeAsync(5_000);
      answers.shift()?.();
    }
    expect(seen).toEqual([]);
  });

  it("raises unresponsive once for a miss, and responsive at the next answer", async () => {
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(seen).toEqual(["unresponsive"]);
    // No further probe was sent during the 30 seconds in which the first stayed unanswered.
    expect(answers).toHaveLength(1);
    answers.shift()?.();
    // Advancing by zero lets the resolved promise's callbacks run before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(["unresponsive", "responsive"]);
  });

  it("sends no probe while paused", async () => {
    paused = true;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(answers).toHaveLength(0);
    expect(seen).toEqual([]);
  });
});
