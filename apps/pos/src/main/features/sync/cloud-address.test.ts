/*
 * Checks which address schemes packaged and unpackaged builds accept, and how the default address
 * is read from a settings file. Cases that need settings write them to a fresh temporary folder
 * and pass it in place of the application's own.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTempLog } from "../../../../test/temp-log";
import { DEPLOYMENT_SETTINGS_FILE } from "../../deployment-settings";
import { defaultCloudUrl, isAllowedCloudUrl } from "./cloud-address";

const resources = (settings?: object) => {
  const folder = mkdtempSync(join(tmpdir(), "tavrinel-resources-"));
  if (settings !== undefined) writeFileSync(join(folder, DEPLOYMENT_SETTINGS_FILE), JSON.stringify(settings));
  return folder;
};

describe("cloud addresses", () => {
  it.each([
    ["https://cloud.example/", true, true],
    ["http://127.0.0.1:8080", false, true],
    ["http://127.0.0.1:8080", true, false],
    ["ftp://cloud.example/", false, false],
    ["not a url", false, false],
  ])("%s with packaged %s is allowed: %s", (url, packaged, allowed) => {
    expect(isAllowedCloudUrl(url, packaged)).toBe(allowed);
  });

  // The call without arguments reads the application's real folder, so this fails as soon as
  // settings there name an allowed address.
  it("has no default in this repository, and takes the deployment's once it names one", () => {
    expect(defaultCloudUrl()).toBeNull();
    expect(defaultCloudUrl(resources({ defaultCloudUrl: "https://cloud.example" }), true)).toBe(
      "https://cloud.example",
    );
  });

  it("ignores an http default in a packaged build, with a warning", () => {
    const log = startTempLog();
    // The same file is read under both flags, so only the packaged flag can explain the different
    // answers.
    const folder = resources({ defaultCloudUrl: "http://cloud.example" });
    expect(defaultCloudUrl(folder, true)).toBeNull();
    expect(log.lines("[warn] ignoring the deployment's default cloud address")).toBe(1);
    expect(defaultCloudUrl(folder, false)).toBe("http://cloud.example");
  });
});
