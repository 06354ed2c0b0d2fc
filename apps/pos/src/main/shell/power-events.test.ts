/*
 * Runs the resume detector on fake timers and two hand-moved clocks, so hours of sleep pass
 * without waiting. `onClocks` supplies the power events and a `tick` that moves the clocks and
 * then lets one interval elapse. The detector compares each reading with the one before, so the
 * clocks have to move before the timer fires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createPowerEvents, RESUME_SLACK_MS, RESUME_TICK_MS } from "./power-events";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Power events on clocks that the test moves; each timer tick advances both by the interval. */
function onClocks() {
  const clocks = { wall: 1_700_000_000_000, monotonic: 5_000 };
  const power = createPowerEvents({ wallNow: () => clocks.wall, monotonicNow: () => clocks.monotonic });
  const tick = async (jump: { wall?: number; monotonic?: number } = {}) => {
    clocks.wall += RESUME_TICK_MS + (jump.wall ?? 0);
    clocks.monotonic += RESUME_TICK_MS + (jump.monotonic ?? 0);
    await vi.advanceTimersByTimeAsync(RESUME_TICK_MS);
  };
  return { power, tick };
}

describe("the resume detector", () => {
  it.each([
    { what: "the wall clock jumps past the interval", jump: { wall: RESUME_SLACK_MS + 1 }, resumes: 1 },
    // Where the platform's monotonic clock counts the sleep and the wall clock was set back on waking.
    {
      what: "only the monotonic clock jumps",
      jump: { wall: -3_600_000, monotonic: RESUME_SLACK_MS + 1 },
      resumes: 1,
    },
    { what: "a tick is late by no more than the slack", jump: { wall: RESUME_SLACK_MS }, resumes: 0 },
    { what: "the wall clock is set back", jump: { wall: -3_600_000 }, resumes: 0 },
  ])("fires $resumes resume when $what", async ({ jump, resumes }) => {
    const { power, tick } = onClocks();
    let heard = 0;
    power.onPowerEvent("resume", () => (heard += 1));
    await tick();
    // A wake needs more than 10,000 + 30,000 ms between readings on either clock: a jump of 30,001
    // makes 40,001 and counts, while 30,000 makes exactly 40,000 and does not.
    await tick(jump);
    // The jumped readings are now the baseline, so these ordinary ticks must not report the same
    // sleep again.
    await tick();
    await tick();
    expect(heard).toBe(resumes);
  });

  it("answers a detacher, after which the listener hears nothing", async () => {
    const { power, tick } = onClocks();
    const heard: string[] = [];
    const detachFirst = power.onPowerEvent("resume", () => heard.push("first"));
    power.onPowerEvent("resume", () => heard.push("second"));
    // One listener remains, so the timer has to keep running.
    detachFirst();
    await tick({ wall: 3_600_000 });
    expect(heard).toEqual(["second"]);
  });

  it("keeps telling the others when one listener throws", async () => {
    const { power, tick } = onClocks();
    let heard = 0;
    // Listeners are called in the order they were added, so the throwing one runs before the one
    // that counts.
    power.onPowerEvent("resume", () => {
      throw new Error("faulty listener");
    });
    power.onPowerEvent("resume", () => (heard += 1));
    await tick({ wall: 3_600_000 });
    expect(heard).toBe(1);
  });

  it("never fires unlock-screen, which has no source here", async () => {
    const { power, tick } = onClocks();
    let heard = 0;
    const detach = power.onPowerEvent("unlock-screen", () => (heard += 1));
    await tick({ wall: 3_600_000 });
    expect(heard).toBe(0);
    expect(detach).toBeTypeOf("function");
    detach();
  });
});
