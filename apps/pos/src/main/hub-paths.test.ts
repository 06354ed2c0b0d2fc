/*
 * Checks the hub's folder resolution against a real file system. The cases that need a root build
 * a fresh temp folder and point an environment variable at it, so created folders, links and
 * failures show on disk. The variables are read at call time, which lets one case change them
 * between two calls; the stubs are dropped after each case so that no root leaks into the next.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  realpathSync,
  renameSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hubRoot, rasterFontDir, rendererRoot, resolveHubPaths } from "./hub-paths";
import { mainScriptDir } from "./shell/platform";

// As the file system finds it: the temp folder itself may lie behind a link.
const temp = () => realpathSync(mkdtempSync(join(tmpdir(), "tavrinel-paths-")));

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("resolveHubPaths", () => {
  it("trims and normalises an absolute root and creates its folders, not the store file", () => {
    const base = temp();
    // The spaces are trimmed and a/../b collapses to b by text alone; folder a never exists.
    vi.stubEnv("TAVRINEL_DATA_ROOT", `  ${base}/a/../b  `);
    const paths = resolveHubPaths();
    expect(paths).toEqual({
      root: join(base, "b"),
      dataDir: join(base, "b", "data"),
      databaseFile: join(base, "b", "data", "outlet.db"),
      backupDir: join(base, "b", "backups"),
      logDir: join(base, "b", "logs"),
    });
    for (const dir of [paths.dataDir, paths.backupDir, paths.logDir])
      expect(statSync(dir).isDirectory()).toBe(true);
    expect(existsSync(paths.databaseFile)).toBe(false);

    writeFileSync(join(paths.dataDir, "keep.txt"), "x");
    // With keep.txt in place, a second call may neither add nor remove an entry. Both lists are
    // sorted, so the order of reading does not matter.
    const before = readdirSync(paths.root, { recursive: true }).sort();
    resolveHubPaths();
    expect(readdirSync(paths.root, { recursive: true }).sort()).toEqual(before);
  });

  // x/y is refused for being relative, and the spaces trim away to nothing.
  it.each(["x/y", "", "   "])("ignores the root %j and uses the per-user folder", (value) => {
    const config = temp();
    vi.stubEnv("XDG_CONFIG_HOME", config);
    vi.stubEnv("TAVRINEL_DATA_ROOT", value);
    const stdout = vi.spyOn(process.stdout, "write");
    const stderr = vi.spyOn(process.stderr, "write");
    expect(hubRoot()).toBe(join(realpathSync(config), "Tavrinel"));
    expect(stdout).not.toHaveBeenCalled();
    expect(stderr).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it("keeps to the folder a linked root led to, once the link is pointed elsewhere", () => {
    const base = temp();
    for (const folder of ["till", "other"]) mkdirSync(join(base, folder));
    const link = join(base, "root");
    symlinkSync(join(base, "till"), link, "dir");
    vi.stubEnv("TAVRINEL_DATA_ROOT", link);
    const paths = resolveHubPaths();
    expect(paths.root).toBe(join(base, "till"));

    // Re-pointed in one step, as a tool that moves the data would do it.
    symlinkSync(join(base, "other"), join(base, "next"), "dir");
    renameSync(join(base, "next"), link);
    writeFileSync(join(paths.logDir, "main.log"), "still here\n");
    expect(existsSync(join(base, "till", "logs", "main.log"))).toBe(true);
    // An empty folder here proves that no log or folder followed the link to its new target.
    expect(readdirSync(join(base, "other"))).toEqual([]);
  });

  it("throws when a file stands where a folder must be", () => {
    const root = temp();
    // A plain file holds the name of the log folder, so creating that folder must fail.
    writeFileSync(join(root, "logs"), "");
    vi.stubEnv("TAVRINEL_DATA_ROOT", root);
    expect(() => resolveHubPaths()).toThrow();
  });
});

describe("rasterFontDir", () => {
  it("follows development mode at every call", () => {
    vi.stubEnv("TAVRINEL_RENDERER", "static");
    expect(rasterFontDir()).toBe(join(rendererRoot(), "fonts"));
    // Switched without loading the module again: a folder remembered from the first call would
    // fail here.
    vi.stubEnv("TAVRINEL_RENDERER", "dev");
    expect(rasterFontDir()).toBe(join(mainScriptDir(), "..", "..", "public", "fonts"));
  });
});
