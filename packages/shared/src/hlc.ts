import { z } from "zod";
import { AppError } from "./errors";

// A stamp is "<wall:12 hex>-<counter:4 hex>-<node>". The fixed-width lowercase digits make the
// first 17 characters sort as text exactly as wall-then-counter sorts as numbers.

export const HLC_MAX_COUNTER = 0xffff;
export const HLC_MAX_WALL = 2 ** 48 - 1;
export const WALL_HEX_LEN = 12;
export const COUNTER_HEX_LEN = 4;
export const DEFAULT_MAX_DRIFT_MS = 60_000;
export const DAY_MS = 86_400_000;

const WALL_AND_COUNTER_LEN = WALL_HEX_LEN + 1 + COUNTER_HEX_LEN;
const NODE = "[0-9A-Za-z._:-]{1,64}";
const NODE_RE = new RegExp(`^${NODE}$`);
const HLC_RE = new RegExp(`^([0-9a-f]{${WALL_HEX_LEN}})-([0-9a-f]{${COUNTER_HEX_LEN}})-(${NODE})$`);

export interface HlcStamp {
  wall: number;
  counter: number;
  node: string;
}

/** A clock's mark without its node; persisted as {"wall":n,"counter":n}. */
export interface HlcState {
  wall: number;
  counter: number;
}

export interface ClockOptions {
  /** The PC wall clock in ms. */
  now?: () => number;
  /** A timer in ms that never goes back; fractions allowed. */
  monotonic?: () => number;
  maxDriftMs?: number;
  /** The starting mark; the node of a stamp text is ignored. */
  initial?: string | HlcState;
  /** A server time that anchors physical time from the start. */
  lastServerTime?: string | number;
}

export interface HubClock {
  readonly node: string;
  now(): HlcStamp;
  nowString(): string;
  receive(remote: string | HlcStamp): HlcStamp;
  peek(): HlcStamp;
  state(): HlcState;
  setServerTime(serverTime: string | number): void;
  physicalNow(): number;
  skewMs(): number;
  isWallClockSuspect(thresholdMs?: number): boolean;
}

export function formatHlc(stamp: HlcStamp): string {
  const wall = stamp.wall.toString(16).padStart(WALL_HEX_LEN, "0");
  const counter = stamp.counter.toString(16).padStart(COUNTER_HEX_LEN, "0");
  return `${wall}-${counter}-${stamp.node}`;
}

export function parseHlc(text: string): HlcStamp {
  const match = typeof text === "string" ? HLC_RE.exec(text) : null;
  if (match === null) throw new AppError("INVALID_HLC", `malformed hlc: ${String(text)}`, { hlc: text });
  const [, wall, counter, node] = match as unknown as [string, string, string, string];
  return { wall: Number.parseInt(wall, 16), counter: Number.parseInt(counter, 16), node };
}

export function isHlcString(value: unknown): value is string {
  return typeof value === "string" && HLC_RE.test(value);
}

const HLC_MESSAGE = "hlc must be <ms:12hex>-<counter:4hex>-<deviceId>";
export const zHlc = z.string({ error: HLC_MESSAGE }).refine(isHlcString, { error: HLC_MESSAGE });

function sign(a: number | string, b: number | string): -1 | 0 | 1 {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function readStamp(stamp: string | HlcStamp): HlcStamp {
  // A record is read through its text form, so a fractional or out-of-range member is refused too.
  return parseHlc(typeof stamp === "string" ? stamp : formatHlc(stamp));
}

/** Orders by wall, then counter, then node in ASCII order; malformed texts fail. */
export function compareHlc(a: string | HlcStamp, b: string | HlcStamp): -1 | 0 | 1 {
  const left = readStamp(a);
  const right = readStamp(b);
  return sign(left.wall, right.wall) || sign(left.counter, right.counter) || sign(left.node, right.node);
}

/** Orders by wall and counter alone, as plain text; checks nothing, so it never fails. */
export function compareHlcWithoutNode(a: string, b: string): -1 | 0 | 1 {
  return sign(a.slice(0, WALL_AND_COUNTER_LEN), b.slice(0, WALL_AND_COUNTER_LEN));
}

export function toEpochMs(value: string | number): number {
  const ms = typeof value === "number" ? value : Date.parse(value);
  if (!Number.isFinite(ms)) throw new AppError("VALIDATION_FAILED", `invalid server time: ${String(value)}`);
  return Math.floor(ms);
}

function defaultMonotonic(): () => number {
  const timer = globalThis.performance;
  return timer !== undefined && typeof timer.now === "function" ? () => timer.now() : () => Date.now();
}

function initialState(initial: ClockOptions["initial"]): HlcState {
  if (initial === undefined) return { wall: 0, counter: 0 };
  if (typeof initial === "string") {
    const { wall, counter } = parseHlc(initial);
    return { wall, counter };
  }
  // Whole numbers only: a fractional mark would print as a malformed stamp on every row.
  return { wall: Math.max(0, Math.floor(initial.wall)), counter: Math.max(0, Math.floor(initial.counter)) };
}

export function makeClock(deviceId: string, options: ClockOptions = {}): HubClock {
  if (typeof deviceId !== "string" || !NODE_RE.test(deviceId)) {
    throw new AppError("VALIDATION_FAILED", `device id must be 1-64 chars of [0-9A-Za-z._:-]: ${deviceId}`);
  }
  const node = deviceId;
  const pcNow = options.now ?? (() => Date.now());
  const monotonic = options.monotonic ?? defaultMonotonic();
  const maxDriftMs = options.maxDriftMs ?? DEFAULT_MAX_DRIFT_MS;
  let { wall, counter } = initialState(options.initial);
  let anchor: { serverMs: number; monotonicAt: number } | undefined;

  function derive(pcMs: number): number {
    if (anchor === undefined) return pcMs;
    const elapsed = Math.max(0, monotonic() - anchor.monotonicAt);
    return Math.max(pcMs, Math.floor(anchor.serverMs + elapsed));
  }

  function physicalNow(): number {
    return derive(Math.floor(pcNow()));
  }

  /** Checks the wall before anything moves, so a refused tick leaves the clock as it was. */
  function advance(nextWall: number, nextCounter: number): HlcStamp {
    if (nextCounter > HLC_MAX_COUNTER) {
      nextWall += 1;
      nextCounter = 0;
    }
    if (nextWall > HLC_MAX_WALL) throw new AppError("CLOCK_DRIFT", "hlc wall overflow", { wall: nextWall });
    wall = nextWall;
    counter = nextCounter;
    return { wall, counter, node };
  }

  function setServerTime(serverTime: string | number): void {
    const serverMs = toEpochMs(serverTime);
    anchor = { serverMs, monotonicAt: monotonic() };
  }

  function skewMs(): number {
    const pcMs = Math.floor(pcNow());
    return derive(pcMs) - pcMs;
  }

  function tick(): HlcStamp {
    const physical = physicalNow();
    if (physical > wall) return advance(physical, 0);
    return advance(wall, counter + 1);
  }

  if (options.lastServerTime !== undefined) setServerTime(options.lastServerTime);

  return {
    node,
    now: tick,
    nowString: () => formatHlc(tick()),
    receive(remote) {
      const stamp = readStamp(remote);
      const physical = physicalNow();
      const ahead = stamp.wall - physical;
      if (ahead > maxDriftMs) {
        throw new AppError("CLOCK_DRIFT", `remote clock ahead by ${ahead}ms (max ${maxDriftMs}ms)`, {
          remote: formatHlc(stamp),
          derivedNow: physical,
          maxDriftMs,
        });
      }
      const nextWall = Math.max(wall, stamp.wall, physical);
      if (nextWall === wall && nextWall === stamp.wall)
        return advance(nextWall, Math.max(counter, stamp.counter) + 1);
      if (nextWall === wall) return advance(nextWall, counter + 1);
      if (nextWall === stamp.wall) return advance(nextWall, stamp.counter + 1);
      return advance(nextWall, 0);
    },
    peek: () => ({ wall, counter, node }),
    state: () => ({ wall, counter }),
    setServerTime,
    physicalNow,
    skewMs,
    isWallClockSuspect: (thresholdMs = DAY_MS) => skewMs() > thresholdMs,
  };
}
