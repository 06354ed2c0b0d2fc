/*
 * Runs loadSafeStorage for both platform branches on real files, each test in its own temporary
 * folder with its own captured log. The platform is passed in, so the Windows branch can be tried
 * elsewhere, where it must fail softly. Together the tests fix what callers rely on: null instead
 * of a throw, a log line that says why, and a key file that is never replaced.
 */
import { existsSync, mkdirSync, mkdtempSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTempLog } from "../../../test/temp-log";
import { KEY_FILE_DIR, KEY_FILE_NAME, loadSafeStorage } from "./safe-storage";

const tempRoot = () => mkdtempSync(join(tmpdir(), "tavrinel-secrets-"));

describe("loadSafeStorage", () => {
  it("off Windows, keeps a 32-byte key in a 0600 file of a 0700 folder and says it is weaker", () => {
    const log = startTempLog();
    const root = tempRoot();
    const storage = loadSafeStorage({ platform: "linux", root });
    const keyFile = join(root, KEY_FILE_DIR, KEY_FILE_NAME);
    expect(storage?.kind).toBe("key-file");
    expect(statSync(keyFile).size).toBe(32);
    // The mask drops the file type bits that the mode also carries, leaving only the permissions.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(root, KEY_FILE_DIR)).mode & 0o777).toBe(0o700);
    expect(
      log.lines(
        `[info] hub secrets are sealed with a key file on this PC (${keyFile}), which protects them less than the operating system's own encryption`,
      ),
    ).toBe(1);
    // A second load keeps the same key: what the first sealed, the second opens.
    const sealed = storage!.encryptString("tok");
    expect(loadSafeStorage({ platform: "linux", root })!.decryptString(sealed)).toBe("tok");
    // Another root gets its own random key, so the authentication check fails and opening throws
    // instead of returning garbage.
    expect(() => loadSafeStorage({ platform: "linux", root: tempRoot() })!.decryptString(sealed)).toThrow();
  });

  it("is unavailable with a key file of the wrong length, and never replaces it", () => {
    const log = startTempLog();
    const root = tempRoot();
    mkdirSync(join(root, KEY_FILE_DIR));
    writeFileSync(join(root, KEY_FILE_DIR, KEY_FILE_NAME), "short");
    expect(loadSafeStorage({ platform: "linux", root })).toBeNull();
    // Still the five bytes of "short": the file was reported and left as it was.
    expect(statSync(join(root, KEY_FILE_DIR, KEY_FILE_NAME)).size).toBe(5);
    expect(log.lines("[warn] the hub secret key file")).toBe(1);
  });

  it("on Windows goes to DPAPI and makes no key file (here it cannot load, and says so)", () => {
    const log = startTempLog();
    const root = tempRoot();
    expect(loadSafeStorage({ platform: "win32", root })).toBeNull();
    // No key file may appear as a fallback when DPAPI fails, so even the folder must be missing.
    expect(existsSync(join(root, KEY_FILE_DIR))).toBe(false);
    expect(log.lines("[warn] could not load this PC's secret sealing: ")).toBe(1);
    expect(log.lines("; the cloud device token cannot be stored until it works")).toBe(1);
  });
});
