/*
 * Runs the settings reader against real temporary folders, covering an absent file, a well-formed
 * one and two that are refused with a warning.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTempLog } from "../../test/temp-log";
import { DEPLOYMENT_SETTINGS_FILE, readDeploymentSettings } from "./deployment-settings";

const resources = (text?: string) => {
  const folder = mkdtempSync(join(tmpdir(), "tavrinel-resources-"));
  // Leaving the text out leaves the folder empty, which sets up the absent-file case.
  if (text !== undefined) writeFileSync(join(folder, DEPLOYMENT_SETTINGS_FILE), text);
  return folder;
};

describe("readDeploymentSettings", () => {
  it("has none without the file, and reads the update settings the packaging wrote", () => {
    expect(readDeploymentSettings(resources())).toEqual({});
    const written = { update: { feedUrl: "https://releases.example/feed/", publicKey: "PEM" } };
    expect(readDeploymentSettings(resources(JSON.stringify(written)))).toEqual(written);
  });

  // The first text fails in JSON.parse and the second in the schema, where feedUrl must be a
  // string; both end at the same warning.
  it.each(["not json", '{"update":{"feedUrl":3}}'])("logs and ignores %j", (text) => {
    const log = startTempLog();
    expect(readDeploymentSettings(resources(text))).toEqual({});
    expect(log.lines("[warn] ignoring the deployment settings in")).toBe(1);
  });
});
