/*
 * Checks the naming rules as pure functions over tables of cases, then runs the saver against a
 * real temporary folder with a fake download that breaks halfway.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { recordingLogger } from "../../../test/recording-logger";
import { cleanDownloadName, createDownloadSaver, defaultDownloadsDir, freeName } from "./downloads";

describe("cleanDownloadName", () => {
  // The less obvious rows: ".." loses its trailing dots and "folder/" has an empty last segment,
  // so both fall back to "download". The long name is cut at 200 characters, which takes its
  // extension with it.
  it.each([
    ["day-summary-2026-06-15.csv", "day-summary-2026-06-15.csv"],
    ["../../outside.csv", "outside.csv"],
    ["..\\x\\y.csv", "y.csv"],
    ['a<b>c:d"e|f?g*h.csv', "a-b-c-d-e-f-g-h.csv"],
    ["tab\there\u0007.csv", "tab-here-.csv"],
    ["report.csv. . ", "report.csv"],
    ["", "download"],
    ["..", "download"],
    ["folder/", "download"],
    [`${"x".repeat(250)}.csv`, "x".repeat(200)],
  ])("%j is saved as %j", (suggested, name) => {
    expect(cleanDownloadName(suggested)).toBe(name);
  });
});

describe("freeName", () => {
  // A dot in first place starts no extension, so ".env" is numbered at its end, like a name
  // without a dot.
  it.each<[string[], string, string]>([
    [[], "a.csv", "a.csv"],
    [["a.csv"], "a.csv", "a (2).csv"],
    [["a.csv", "a (2).csv"], "a.csv", "a (3).csv"],
    [["download"], "download", "download (2)"],
    [[".env"], ".env", ".env (2)"],
  ])("with %j taken, %s becomes %s", (taken, name, free) => {
    expect(freeName((candidate) => taken.includes(candidate), name)).toBe(free);
  });
});

describe("defaultDownloadsDir", () => {
  // The variable is ignored on Windows, and elsewhere when it is not an absolute path.
  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, string]>([
    ["win32", { XDG_DOWNLOAD_DIR: "/srv/files" }, join("/home/asha", "Downloads")],
    ["linux", { XDG_DOWNLOAD_DIR: "/srv/files" }, "/srv/files"],
    ["linux", { XDG_DOWNLOAD_DIR: "files" }, join("/home/asha", "Downloads")],
    ["linux", {}, join("/home/asha", "Downloads")],
  ])("on %s with %j is %s", (platform, env, dir) => {
    expect(defaultDownloadsDir(platform, env, "/home/asha")).toBe(dir);
  });
});

describe("a download that fails", () => {
  it("leaves no part file behind and logs the failure", async () => {
    const dir = join(mkdtempSync(join(tmpdir(), "tavrinel-downloads-")), "Downloads");
    const { logger, lines } = recordingLogger();
    let deleted = 0;
    const failing = {
      // Must begin with blob: and the app origin given below, or the saver would cancel the
      // download before trying to save it.
      url: () => "blob:https://app.example/1",
      suggestedFilename: () => "z.csv",
      saveAs: async (path: string) => {
        // Leaves half a file at the path the saver chose, so there is something to clean up.
        writeFileSync(path, "half");
        throw new Error("the browser went away");
      },
      delete: async () => {
        deleted += 1;
      },
      cancel: async () => {},
    } as unknown as Download;
    const saver = createDownloadSaver({
      folder: () => dir,
      log: logger,
      appOrigin: "https://app.example",
      mayDownload: () => true,
    });
    mkdirSync(dir, { recursive: true });
    // The wanted name is already taken, so the saver goes for "z (2).csv" and the existing file
    // must come through unchanged.
    writeFileSync(join(dir, "z.csv"), "kept");
    // Resolves in spite of the failure: the saver logs the error and does not pass it on.
    await saver.accept({} as Page, failing);
    expect(readdirSync(dir)).toEqual(["z.csv"]);
    expect(readFileSync(join(dir, "z.csv"), "utf8")).toBe("kept");
    expect(lines()).toEqual(["error could not save the download z (2).csv"]);
    // The browser's own copy is dropped after a failure too.
    expect(deleted).toBe(1);
  });
});
