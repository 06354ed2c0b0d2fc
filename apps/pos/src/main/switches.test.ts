/*
 * Pins how the environment switches read their variables: which values count, where blanks are
 * trimmed and what an unset variable falls back to. Tests stub the variable first and call the
 * switch afterwards, which needs no fresh import because the switches read process.env on every
 * call. Table rows holding undefined stand for an unset variable.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startTempLog } from "../../test/temp-log";
import {
  browserFromEnv,
  headlessWindow,
  isDev,
  lanPortFromEnv,
  mdnsAdvertising,
  shouldOpenDevTools,
  supportRefreshAvailable,
  updatesAvailable,
} from "./switches";

// Without this, a stubbed value such as TAVRINEL_RENDERER "static" would carry over into later
// tests.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("lanPortFromEnv", () => {
  it.each([undefined, "", "   "])("answers nothing for %j without a warning", (value) => {
    if (value === undefined) vi.stubEnv("TAVRINEL_LAN_PORT", undefined);
    else vi.stubEnv("TAVRINEL_LAN_PORT", value);
    const log = startTempLog();
    expect(lanPortFromEnv()).toBeUndefined();
    expect(log.lines("TAVRINEL_LAN_PORT")).toBe(0);
  });

  // "0x50" and "1e3" would pass as 80 and 1000 if Number alone decided; the digits-only pattern
  // stops them. " 80.5" shows that the warning quotes the value untrimmed.
  it.each(["0", "65536", "80.5", "abc", " 80.5", "0x50", "1e3"])(
    "answers nothing for %j and warns with the raw value",
    (value) => {
      vi.stubEnv("TAVRINEL_LAN_PORT", value);
      const log = startTempLog();
      expect(lanPortFromEnv()).toBeUndefined();
      expect(log.lines("TAVRINEL_LAN_PORT")).toBe(1);
      expect(log.lines(`[warn] ignoring TAVRINEL_LAN_PORT="${value}": not a valid port`)).toBe(1);
    },
  );

  it("accepts a port with blanks around it", () => {
    vi.stubEnv("TAVRINEL_LAN_PORT", " 8080 ");
    expect(lanPortFromEnv()).toBe(8080);
  });
});

describe("development switches", () => {
  // A recognised renderer value beats the packaged flag, so " Dev " gives true even when packaged;
  // the flag decides only in the unset rows.
  it.each<[string | undefined, boolean, boolean]>([
    ["STATIC", false, false],
    [" Dev ", true, true],
    [undefined, false, true],
    [undefined, true, false],
  ])("TAVRINEL_RENDERER %j, packaged %s: isDev %s", (renderer, packaged, expected) => {
    vi.stubEnv("TAVRINEL_RENDERER", renderer);
    expect(isDev(packaged)).toBe(expected);
  });

  // No packaged argument is needed: an explicit renderer value settles isDev before that flag is
  // looked at.
  it("opens the developer tools only in development mode", () => {
    vi.stubEnv("TAVRINEL_DEVTOOLS", " 1 ");
    vi.stubEnv("TAVRINEL_RENDERER", "dev");
    expect(shouldOpenDevTools()).toBe(true);
    vi.stubEnv("TAVRINEL_RENDERER", "static");
    expect(shouldOpenDevTools()).toBe(false);
  });

  // This switch compares without trimming, so " 1" counts as off; the last row is true only
  // through the packaged flag.
  it.each<[string | undefined, boolean, boolean]>([
    ["1", false, true],
    [" 1", false, false],
    [undefined, false, false],
    [undefined, true, true],
    [" 1", true, true],
  ])("TAVRINEL_SUPPORT_REFRESH %j, packaged %s: refresher %s", (value, packaged, expected) => {
    vi.stubEnv("TAVRINEL_SUPPORT_REFRESH", value);
    expect(supportRefreshAvailable(packaged)).toBe(expected);
  });

  it("gives the update mechanism exactly to a packaged build", () => {
    expect(updatesAvailable(true)).toBe(true);
    expect(updatesAvailable(false)).toBe(false);
  });
});

describe("window switches", () => {
  it.each<[string | undefined, boolean]>([
    ["1", true],
    [" 1 ", true],
    ["0", false],
    ["true", false],
    [undefined, false],
  ])("TAVRINEL_HEADLESS %j: headless %s", (value, expected) => {
    vi.stubEnv("TAVRINEL_HEADLESS", value);
    expect(headlessWindow()).toBe(expected);
  });

  // Blanks trim to an empty string, which becomes undefined, the same answer as unset.
  it.each<[string | undefined, string | undefined]>([
    [" /opt/edge/msedge ", "/opt/edge/msedge"],
    ["   ", undefined],
    [undefined, undefined],
  ])("TAVRINEL_BROWSER %j names %j", (value, expected) => {
    vi.stubEnv("TAVRINEL_BROWSER", value);
    expect(browserFromEnv()).toBe(expected);
  });
});

describe("mdnsAdvertising", () => {
  // The comparison is on text, not numbers, so "00" leaves advertising on.
  it.each<[string | undefined, boolean]>([
    ["0", false],
    [" 0 ", false],
    [undefined, true],
    ["", true],
    ["1", true],
    ["00", true],
    ["off", true],
  ])("TAVRINEL_MDNS %j: advertising %s", (value, expected) => {
    vi.stubEnv("TAVRINEL_MDNS", value);
    expect(mdnsAdvertising()).toBe(expected);
  });
});
