/*
 * Exercises the stamp text format, the two comparisons, and a clock that merges its own ticks,
 * remote stamps and server time. The clocks that tick here run on hand-moved time, so the expected
 * walls and counters are exact numbers. Tests that expect a refusal in the clock also read its
 * state or skew afterwards where a half-done change could show.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "./errors";
import {
  DAY_MS,
  HLC_MAX_COUNTER,
  HLC_MAX_WALL,
  compareHlc,
  compareHlcWithoutNode,
  formatHlc,
  isHlcString,
  makeClock,
  parseHlc,
  zHlc,
  type ClockOptions,
} from "./hlc";

/**
 * Hands back the error so that a test can check code, message and meta one by one, and fails if
 * the action throws anything other than an AppError.
 */
function thrown(action: () => unknown): AppError {
  try {
    action();
  } catch (error) {
    expect(error).toBeInstanceOf(AppError);
    return error as AppError;
  }
  // Reached only when the action returned normally; standing after the try, it is not caught by
  // the block above.
  throw new Error("expected a throw");
}

/** A PC clock and a monotonic timer that move only when told. */
function frozenTime(pcMs: number) {
  // Both closures read this one object at call time, so a test that changes time.pc or time.mono
  // moves a clock that is already built.
  const time = { pc: pcMs, mono: 0 };
  const options: ClockOptions = { now: () => time.pc, monotonic: () => time.mono };
  return { time, options };
}

const UUID_NODE = "0190f5b2-7a1c-7d3e-8f00-123456789abc";

describe("stamp text", () => {
  // The zero row shows the padding to 12 and 4 digits, and the largest row fills both widths
  // exactly; a wider number would break the sorting of stamps as text.
  it.each([
    [{ wall: 1767225600000, counter: 3, node: "N" }, "019b76daa800-0003-N"],
    [{ wall: 0, counter: 0, node: "N" }, "000000000000-0000-N"],
    [{ wall: HLC_MAX_WALL, counter: HLC_MAX_COUNTER, node: "N" }, "ffffffffffff-ffff-N"],
  ])("formats %j as %s and reads it back", (stamp, text) => {
    expect(formatHlc(stamp)).toBe(text);
    expect(parseHlc(text)).toEqual(stamp);
  });

  it.each([
    ["upper case", "019B76DAA800-0003-N"],
    ["an 11-digit wall", "19b76daa800-0003-N"],
    ["no hyphen at character 13", "019b76daa800x0003-N"],
    ["no hyphen at character 18", "019b76daa800-0003xN"],
    ["an empty node", "019b76daa800-0003-"],
    ["a 65-character node", `019b76daa800-0003-${"n".repeat(65)}`],
    ["a blank in the node", "019b76daa800-0003-a b"],
    ["a slash in the node", "019b76daa800-0003-a/b"],
  ])("refuses %s", (_label, text) => {
    // The three ways in must agree on what is malformed: the parser throws with the text in meta,
    // the guard returns false, and the schema reports its own message.
    const error = thrown(() => parseHlc(text));
    expect(error.code).toBe("INVALID_HLC");
    expect(error.message).toBe(`malformed hlc: ${text}`);
    expect(error.meta).toEqual({ hlc: text });
    expect(isHlcString(text)).toBe(false);
    expect(zHlc.safeParse(text).error?.issues[0]?.message).toBe(
      "hlc must be <ms:12hex>-<counter:4hex>-<deviceId>",
    );
  });

  // The first two parts have fixed widths, so every later hyphen belongs to the node. The longest
  // stamp is 12 + 1 + 4 + 1 + 64 = 82 characters.
  it("accepts a node that holds hyphens, and a 64-character node", () => {
    expect(parseHlc(`019b76daa800-0003-${UUID_NODE}`).node).toBe(UUID_NODE);
    expect(zHlc.parse(`019b76daa800-0003-${"n".repeat(64)}`)).toHaveLength(82);
  });
});

describe("comparing stamps", () => {
  it("tells nodes apart only when asked to", () => {
    const a = "019b76daa800-0003-A";
    const b = "019b76daa800-0003-B";
    expect(compareHlc(a, b)).toBe(-1);
    expect(compareHlc(b, a)).toBe(1);
    // Only the first 17 characters are compared, and these two stamps first differ at the node.
    expect(compareHlcWithoutNode(a, b)).toBe(0);
  });

  // In the first two rows the node order points the other way, so a comparison that looked at the
  // node too early would fail.
  it.each([
    ["019b76daa800-0003-Z", "019b76daa801-0000-A", -1],
    ["019b76daa800-0004-A", "019b76daa800-0003-Z", 1],
    ["019b76daa800-0003-A", "019b76daa800-0003-A", 0],
  ])("orders %s against %s by wall and counter first", (a, b, order) => {
    expect(compareHlc(a, b)).toBe(order);
    expect(compareHlc(parseHlc(a), parseHlc(b))).toBe(order);
    expect(compareHlcWithoutNode(a, b)).toBe(order);
  });

  // The unchecked form slices and compares whatever it gets, so "x" simply sorts before "y".
  it("validates in compareHlc but never in compareHlcWithoutNode", () => {
    expect(thrown(() => compareHlc("x", "019b76daa800-0003-A")).code).toBe("INVALID_HLC");
    expect(compareHlcWithoutNode("x", "y")).toBe(-1);
  });
});

describe("ticks", () => {
  // The first tick takes the PC time with counter 0, as the clock starts from wall 0. The next
  // 65,535 ticks bring the counter to ffff, and one more carries into the wall although the PC
  // clock has not moved.
  it("moves the wall after the counter is spent in one millisecond", () => {
    const { options } = frozenTime(1767225600000);
    const clock = makeClock("N", options);
    expect(clock.now()).toEqual({ wall: 1767225600000, counter: 0, node: "N" });
    let last = "";
    for (let i = 0; i < HLC_MAX_COUNTER; i += 1) last = clock.nowString();
    expect(last).toBe("019b76daa800-ffff-N");
    expect(clock.now()).toEqual({ wall: 1767225600001, counter: 0, node: "N" });
  });

  // Physical time is now behind the held wall, so the tick raises the counter instead, and the
  // stamps still increase.
  it("holds the wall when the PC clock is set back an hour", () => {
    const { time, options } = frozenTime(1767225600000);
    const clock = makeClock("N", options);
    const first = clock.nowString();
    time.pc -= 3_600_000;
    const second = clock.nowString();
    // Reading with peek does not tick, so the counter is still the 1 that the second stamp used.
    expect(clock.peek()).toEqual({ wall: 1767225600000, counter: 1, node: "N" });
    expect(compareHlc(first, second)).toBe(-1);
  });

  // The PC stands at 0, so the tick tries counter 65536, which carries the wall to 2 ** 48. That
  // is refused before wall or counter is assigned.
  it("refuses a tick past the largest wall and keeps its mark", () => {
    const clock = makeClock("N", {
      ...frozenTime(0).options,
      initial: { wall: HLC_MAX_WALL, counter: 65535 },
    });
    const error = thrown(() => clock.now());
    expect(error.code).toBe("CLOCK_DRIFT");
    expect(error.message).toBe("hlc wall overflow");
    expect(error.meta).toEqual({ wall: HLC_MAX_WALL + 1 });
    expect(clock.state()).toEqual({ wall: HLC_MAX_WALL, counter: 65535 });
  });

  // The PC time of 0 is behind the initial wall, so the tick continues from counter 3 to 4.
  it("starts from an initial stamp text and ignores its node", () => {
    const clock = makeClock("N", { ...frozenTime(0).options, initial: "019b76daa800-0003-OTHER" });
    expect(clock.now()).toEqual({ wall: 1767225600000, counter: 4, node: "N" });
  });

  it("refuses a device id that cannot be a node", () => {
    const error = thrown(() => makeClock("bad/id"));
    expect(error.code).toBe("VALIDATION_FAILED");
    expect(error.message).toBe("device id must be 1-64 chars of [0-9A-Za-z._:-]: bad/id");
  });
});

describe("receive", () => {
  const pc = 1767225600000;

  // The limit is inclusive: 60,000 is not greater than 60,000. The remote wall wins, and its
  // counter 9 becomes 10.
  it("merges a stamp exactly at the drift limit under its own node", () => {
    const clock = makeClock("HUB", frozenTime(pc).options);
    const merged = clock.receive(formatHlc({ wall: pc + 60_000, counter: 9, node: "CLOUD" }));
    expect(merged).toEqual({ wall: pc + 60_000, counter: 10, node: "HUB" });
  });

  // Drift is measured from physical time, not from the held mark, which would have given 60,006.
  // The mark also stays at pc - 5, so a refused stamp does not even move the clock up to the
  // present.
  it("refuses a stamp one millisecond past the limit and changes nothing", () => {
    const clock = makeClock("HUB", { ...frozenTime(pc).options, initial: { wall: pc - 5, counter: 2 } });
    const remote = formatHlc({ wall: pc + 60_001, counter: 0, node: "CLOUD" });
    const error = thrown(() => clock.receive(remote));
    expect(error.code).toBe("CLOCK_DRIFT");
    expect(error.message).toBe("remote clock ahead by 60001ms (max 60000ms)");
    expect(error.meta).toEqual({ remote, derivedNow: pc, maxDriftMs: 60_000 });
    expect(clock.state()).toEqual({ wall: pc - 5, counter: 2 });
  });

  // One row for each branch of the merge. The winning wall brings its counter plus one, equal
  // walls take the larger counter plus one, and a leading physical time starts at 0. In the last
  // row 65535 + 1 overflows, so the wall moves to pc + 11.
  it.each([
    [
      "both walls equal",
      { wall: pc + 10, counter: 4 },
      { wall: pc + 10, counter: 7 },
      { wall: pc + 10, counter: 8 },
    ],
    [
      "the held wall leads",
      { wall: pc + 10, counter: 4 },
      { wall: pc + 5, counter: 7 },
      { wall: pc + 10, counter: 5 },
    ],
    [
      "the remote wall leads",
      { wall: pc + 5, counter: 4 },
      { wall: pc + 10, counter: 7 },
      { wall: pc + 10, counter: 8 },
    ],
    [
      "physical time leads",
      { wall: pc - 10, counter: 4 },
      { wall: pc - 5, counter: 7 },
      { wall: pc, counter: 0 },
    ],
    [
      "a full counter",
      { wall: pc + 10, counter: 3 },
      { wall: pc + 10, counter: 65535 },
      { wall: pc + 11, counter: 0 },
    ],
  ])("merges when %s", (_label, held, remote, expected) => {
    const clock = makeClock("HUB", { ...frozenTime(pc).options, initial: held });
    expect(clock.receive({ ...remote, node: "CLOUD" })).toEqual({ ...expected, node: "HUB" });
  });
});

describe("server anchor", () => {
  const pc = 1767225600000;

  it("keeps a skew of ten minutes as both timers advance", () => {
    const { time, options } = frozenTime(pc);
    const clock = makeClock("N", options);
    expect(clock.skewMs()).toBe(0);
    clock.setServerTime(new Date(pc + 600_000).toISOString());
    expect(clock.skewMs()).toBe(600_000);
    time.pc += 90_000;
    // The fraction is floored away in the derived time, so the skew stays a whole 600,000.
    time.mono += 90_000.4;
    expect(clock.skewMs()).toBe(600_000);
    expect(clock.physicalNow()).toBe(pc + 690_000);
    expect(clock.isWallClockSuspect()).toBe(false);
    // The PC now reads pc + 90,000, so the new skew is exactly two days, above the default
    // threshold of one.
    clock.setServerTime(pc + 90_000 + 2 * DAY_MS);
    expect(clock.isWallClockSuspect()).toBe(true);
  });

  // Derived time is the later of PC and anchored time, so the skew bottoms out at 0 and is never
  // negative.
  it("follows a PC clock that is ahead of the server", () => {
    const clock = makeClock("N", { ...frozenTime(pc).options, lastServerTime: pc - 600_000 });
    expect(clock.skewMs()).toBe(0);
    expect(clock.physicalNow()).toBe(pc);
  });

  // The text is parsed before the anchor is assigned, so a failed call leaves the old one in
  // force.
  it("keeps the earlier anchor when a server time is no date", () => {
    const clock = makeClock("N", { ...frozenTime(pc).options, lastServerTime: pc + 600_000 });
    const error = thrown(() => clock.setServerTime("not a date"));
    expect(error.code).toBe("VALIDATION_FAILED");
    expect(error.message).toBe("invalid server time: not a date");
    expect(clock.skewMs()).toBe(600_000);
  });

  // Physical time falls back from pc + 600,000 to pc + 1,000, but the held wall does not follow;
  // the second stamp only raises the counter.
  it("replaces an anchor rather than raising it, yet never moves the mark back", () => {
    const { options } = frozenTime(pc);
    const clock = makeClock("N", { ...options, lastServerTime: pc + 600_000 });
    const first = clock.nowString();
    clock.setServerTime(pc + 1000);
    expect(clock.physicalNow()).toBe(pc + 1000);
    expect(compareHlc(first, clock.nowString())).toBe(-1);
  });
});
