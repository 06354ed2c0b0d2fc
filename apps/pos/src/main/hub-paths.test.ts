import { existsSync, mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hubRoot, rasterFontDir, rendererRoot, resolveHubPaths } from "./hub-paths";
import { mainScriptDir } from "./shell/platform";

const temp = () => mkdtempSync(join(tmpdir(), "tavrinel-paths-"));

afterEach(() => {
  vi.unstubAllEnvs();
});

describe("resolveHubPaths", () => {
  it("trims and normalises an absolute root and creates its folders, not the store file", () => {
    const base = temp();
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
    const before = readdirSync(paths.root, { recursive: true }).sort();
    resolveHubPaths();
    expect(readdirSync(paths.root, { recursive: true }).sort()).toEqual(before);
  });

  it.each(["x/y", "", "   "])("ignores the root %j and uses the per-user folder", (value) => {
    const config = temp();
    vi.stubEnv("XDG_CONFIG_HOME", config);
    vi.stubEnv("TAVRINEL_DATA_ROOT", value);
    const stdout = vi.spyOn(process.stdout, "write");
    const stderr = vi.spyOn(process.stderr, "write");
    expect(hubRoot()).toBe(join(config, "Tavrinel"));
    expect(stdout).not.toHaveBeenCalled();
    expect(stderr).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it("throws when a file stands where a folder must be", () => {
    const root = temp();
    writeFileSync(join(root, "logs"), "");
    vi.stubEnv("TAVRINEL_DATA_ROOT", root);
    expect(() => resolveHubPaths()).toThrow();
  });
});

describe("rasterFontDir", () => {
  it("follows development mode at every call", () => {
    vi.stubEnv("TAVRINEL_RENDERER", "static");
    expect(rasterFontDir()).toBe(join(rendererRoot(), "fonts"));
    vi.stubEnv("TAVRINEL_RENDERER", "dev");
    expect(rasterFontDir()).toBe(join(mainScriptDir(), "..", "..", "public", "fonts"));
  });
});
