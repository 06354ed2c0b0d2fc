/*
 * Lays out empty files under a fresh temporary folder and passes findBrowser a made-up platform
 * and environment, so the Windows search can be tested on another system and no browser of the
 * machine itself is found.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { findBrowser } from "./find-browser";

let root: string;

/**
 * Empty files are enough, since findBrowser asks only whether a path is a file.
 */
function put(...parts: string[]): string {
  const file = join(root, ...parts);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, "");
  return file;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "tavrinel-browser-"));
});

describe("findBrowser", () => {
  it("takes the browser TAVRINEL_BROWSER names", () => {
    const named = put("custom", "browser");
    expect(findBrowser({ named, platform: "linux", env: {} })).toBe(named);
  });

  it("refuses a named browser that is missing, even when another is installed", () => {
    put("x86", "Microsoft", "Edge", "Application", "msedge.exe");
    const env = { "ProgramFiles(x86)": join(root, "x86") };
    expect(() => findBrowser({ named: join(root, "missing"), platform: "win32", env })).toThrow(
      /TAVRINEL_BROWSER names .*missing, which is not a file/,
    );
  });

  it.each([
    { installed: [["x86", "Microsoft", "Edge", "Application", "msedge.exe"]], found: 0 },
    {
      installed: [
        ["local", "Google", "Chrome", "Application", "chrome.exe"],
        ["x86", "Microsoft", "Edge", "Application", "msedge.exe"],
      ],
      found: 1,
    },
    { installed: [["bin", "chrome.exe"]], found: 0 },
  ])("finds an installed browser on Windows ($installed.length installed)", ({ installed, found }) => {
    // The paths keep the order of the case, so found is an index into them. In the second case
    // Chrome is listed first, yet index 1, Edge, must win.
    const files = installed.map((parts) => put(...parts));
    const env = {
      "ProgramFiles(x86)": join(root, "x86"),
      ProgramFiles: join(root, "pf"),
      LOCALAPPDATA: join(root, "local"),
      PATH: `${join(root, "empty")};${join(root, "bin")}`,
    };
    // The install folders come before PATH, Edge before Chrome.
    expect(findBrowser({ platform: "win32", env })).toBe(files[found]);
  });

  it("says how to fix a till without a browser", () => {
    // With no install roots set, only PATH is left, and its one folder was never created.
    expect(() => findBrowser({ platform: "win32", env: { PATH: join(root, "empty") } })).toThrow(
      /no Chromium-family browser found.*TAVRINEL_BROWSER/,
    );
  });
});
