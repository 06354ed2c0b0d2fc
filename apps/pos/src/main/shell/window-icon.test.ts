/*
 * Uses real temporary folders, because the lookup asks the file system whether the icon exists and
 * is a regular file.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { windowIconPath } from "./window-icon";

describe("windowIconPath", () => {
  it("finds build/icon.ico two folders above the main script, or answers none", () => {
    const app = mkdtempSync(join(tmpdir(), "tavrinel-icon-"));
    const mainDir = join(app, "src", "main");
    mkdirSync(mainDir, { recursive: true });
    expect(windowIconPath(mainDir)).toBeUndefined();
    // A folder with the icon's name exists at the right path, yet it must not be taken for the
    // icon.
    mkdirSync(join(app, "build", "icon.ico"), { recursive: true });
    expect(windowIconPath(mainDir)).toBeUndefined();
    // A second root is needed because the folder made above occupies the icon's path in the first.
    const other = mkdtempSync(join(tmpdir(), "tavrinel-icon-"));
    mkdirSync(join(other, "src", "main"), { recursive: true });
    mkdirSync(join(other, "build"));
    writeFileSync(join(other, "build", "icon.ico"), "");
    expect(windowIconPath(join(other, "src", "main"))).toBe(join(other, "build", "icon.ico"));
  });
});
