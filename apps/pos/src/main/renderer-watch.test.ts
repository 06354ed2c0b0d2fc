import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { standInPage, type StandInPage } from "../../test/stand-in-page";
import { createErrorJournal, type ErrorJournal, type JournalEntry } from "./core/logging/error-journal";
import { initLogger, logger } from "./core/logging/logger";
import { watchRenderer } from "./renderer-watch";

let logFile: string;
let journalFile: string;
let journal: ErrorJournal;
let page: StandInPage;
let clock: number;
/**
 * How many lines of the current log file have been handed out. It goes back to 0 with each new
 * file, or early lines would be skipped.
 */
let logMark: number;

beforeEach(() => {
  const dir = mkdtempSync(join(tmpdir(), "tavrinel-watch-"));
  initLogger(dir);
  logFile = join(dir, "main.log");
  journalFile = join(dir, "watch-journal.json");
  journal = createErrorJournal(journalFile);
  page = standInPage();
  clock = 0;
  logMark = 0;
  // The callback reads the variable at each call, so a test moves the watcher's time by assigning
  // to it.
  watchRenderer(page, { log: logger, journal, now: () => clock });
});

/** The log lines written since the last call, as level and text. */
function newLogLines(): string[] {
  // The file is read straight after an emit, so the tests rely on log writes being finished by
  // then. A file that cannot be read counts as no lines.
  let text = "";
  try {
    text = readFileSync(logFile, "utf8");
  } catch {
    return [];
  }
  const lines = text.split("\n").filter((line) => line !== "");
  const fresh = lines.slice(logMark);
  // The mark is the total, not the number of new lines: after 2 lines and then 1 more it is 3, and
  // the next call starts at the fourth.
  logMark = lines.length;
  // Strips only the first bracketed group, so the level in the second one stays for the
  // comparisons.
  return fresh.map((line) => line.replace(/^\[[^\]]+\] /, ""));
}

/**
 * Keeps only the two compared fields, so whatever else an entry holds cannot break an exact match.
 */
function journaled(): Pick<JournalEntry, "code" | "message">[] {
  return journal.take(50).map(({ code, message }) => ({ code, message }));
}

describe("console errors", () => {
  it("logs and journals an error with its source label", () => {
    page.events.emit("console", {
      level: "error",
      text: "x",
      source: "https://app.tavrinel.invalid/_next/static/index-abc.js",
      line: 12,
    });
    expect(newLogLines()).toEqual(["[error] renderer: x (index-abc.js:12)"]);
    expect(journaled()).toEqual([{ code: "RENDERER_ERROR", message: "x (index-abc.js:12)" }]);
  });

  // A label holds at most 300 characters including the ellipsis, so 400 letters become 299 and the
  // mark. Runs of spaces, tabs and line breaks shrink to one space, and the ends are trimmed.
  it.each([
    { text: "a".repeat(400), label: `${"a".repeat(299)}…` },
    { text: "  two\n\n\tlines   here ", label: "two lines here" },
  ])("clips the label of $text.length characters", ({ text, label }) => {
    page.events.emit("console", { level: "error", text });
    expect(newLogLines()).toEqual([`[error] renderer: ${label}`]);
    expect(journaled()).toEqual([{ code: "RENDERER_ERROR", message: label }]);
  });

  it("ignores messages below error", () => {
    page.events.emit("console", { level: "warning", text: "careful" });
    expect(newLogLines()).toEqual([]);
    expect(journaled()).toEqual([]);
  });

  it.each([
    { devTools: false, source: "devtools://devtools/bundled/panel.js", noise: true },
    { devTools: true, source: undefined, noise: true },
    { devTools: true, source: "tavrinel-bridge.js", noise: true },
    { devTools: false, source: undefined, noise: false },
    { devTools: true, source: "https://app.tavrinel.invalid/a.js", noise: false },
  ])("a source $source with DevTools open $devTools is noise: $noise", ({ devTools, source, noise }) => {
    page.devToolsOpened = devTools;
    // Leaves the source and line keys out altogether when the row has none, as in a message
    // without a location.
    page.events.emit("console", { level: "error", text: "x", ...(source ? { source, line: 1 } : {}) });
    const [line] = newLogLines();
    if (noise) {
      // Noise is still logged, at info level, and only the journal is spared. The pattern has no
      // end anchor because a source adds its file and line.
      expect(line).toMatch(/^\[info\] renderer \(DevTools, not journaled\): x/);
      expect(journaled()).toEqual([]);
    } else {
      expect(line).toMatch(/^\[error\] renderer: x/);
      expect(journaled()).toHaveLength(1);
    }
  });

  // With DevTools counted as open, this message without a source would be noise, so the error
  // level shows that a throwing check falls back to closed.
  it("counts a page that cannot say whether DevTools are open as closed", () => {
    page.isDevToolsOpened = () => {
      throw new Error("gone");
    };
    page.events.emit("console", { level: "error", text: "x" });
    expect(newLogLines()).toEqual(["[error] renderer: x"]);
  });
});

describe("failed loads", () => {
  it("reports a failed main-frame load", () => {
    page.events.emit("load-failed", {
      code: -105,
      description: "ERR_NAME_NOT_RESOLVED",
      url: "https://app.tavrinel.invalid/",
      isMainFrame: true,
    });
    const label = "load failed: ERR_NAME_NOT_RESOLVED (-105) https://app.tavrinel.invalid/";
    expect(newLogLines()).toEqual([`[error] renderer: ${label}`]);
    expect(journaled()).toEqual([{ code: "RENDERER_ERROR", message: label }]);
  });

  // Code -3 is skipped even in the main frame, and -105, reported in the test above, is skipped
  // outside it.
  it.each([
    { code: -3, isMainFrame: true },
    { code: -105, isMainFrame: false },
  ])("reports nothing for code $code in the main frame $isMainFrame", ({ code, isMainFrame }) => {
    page.events.emit("load-failed", { code, description: "X", url: "https://x/", isMainFrame });
    expect(newLogLines()).toEqual([]);
    expect(journaled()).toEqual([]);
  });
});

describe("crashes", () => {
  const crash = (reason = "crashed") => page.events.emit("gone", { reason, exitCode: 5 });

  // The clock reads 0 here, so a first crash has to reload even at time zero, with no earlier
  // reload to measure from.
  it("logs, journals and reloads a crashed page", () => {
    crash();
    expect(newLogLines()).toEqual(["[error] renderer process gone: crashed (exit code 5)"]);
    expect(journaled()).toEqual([
      { code: "RENDERER_CRASH", message: "renderer process gone: crashed (exit code 5)" },
    ]);
    expect(page.reloads).toBe(1);
  });

  // The first crash reloads at 50,000. A second at 55,000 falls inside the cooldown and leaves the
  // page down with a warning, while one at 61,000 is past it and reloads again.
  it.each([
    { gapMs: 5_000, reloads: 1, warned: true },
    { gapMs: 11_000, reloads: 2, warned: false },
  ])("a second crash $gapMs ms after the reload: $reloads reloads", ({ gapMs, reloads, warned }) => {
    clock = 50_000;
    crash();
    clock += gapMs;
    crash();
    expect(page.reloads).toBe(reloads);
    const warning = "[warn] renderer died again inside the reload cooldown; leaving it down";
    expect(newLogLines().includes(warning)).toBe(warned);
  });

  it("journals a clean exit without reloading", () => {
    crash("clean-exit");
    expect(journaled()).toEqual([
      { code: "RENDERER_CRASH", message: "renderer process gone: clean-exit (exit code 5)" },
    ]);
    expect(page.reloads).toBe(0);
  });

  // The event can still arrive after the page is destroyed, so the watcher has to check for that
  // before it reloads.
  it("never reloads a destroyed page", () => {
    page.destroy();
    crash();
    expect(page.reloads).toBe(0);
  });
});

describe("responsiveness", () => {
  // A hang shares the crash code in the journal although no process has gone; the recovery is no
  // error and stays out of it.
  it("journals an unresponsive page and only logs its recovery", () => {
    page.events.emit("unresponsive");
    page.events.emit("responsive");
    expect(newLogLines()).toEqual(["[error] renderer unresponsive", "[info] renderer responsive again"]);
    expect(journaled()).toEqual([{ code: "RENDERER_CRASH", message: "renderer unresponsive" }]);
  });
});
