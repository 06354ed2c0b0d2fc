/*
 * Checks the helpers that describe the host: the operating system label, the free space on a drive
 * and the folder of a database file. The label is tested with made-up facts, the other two against
 * real temporary folders and databases.
 */
import { statfsSync } from "node:fs";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../../core/store/open-database";
import { BYTES_PER_MB, dataDirOf, describeOs, freeDiskMb } from "./heartbeat";

describe("describeOs", () => {
  // The third part of the release decides the Windows name: 26200 renames Windows 10 to 11, 19045
  // does not, and "10.0" has no such part. "Windows 100" must stay untouched. In the last row
  // "linux " takes 6 characters, which leaves 114 of the 120 allowed.
  it.each([
    ["win32", "Windows 10 Pro", "10.0.26200", "Windows 11 Pro (10.0.26200)"],
    ["win32", "Windows 10 Pro", "10.0.19045", "Windows 10 Pro (10.0.19045)"],
    ["win32", "", "10.0.22631", "Windows (10.0.22631)"],
    ["win32", "Windows 10 Pro", "10.0", "Windows 10 Pro (10.0)"],
    ["win32", "Windows 100 Pro", "10.0.26200", "Windows 100 Pro (10.0.26200)"],
    ["linux", "#1 SMP", "6.8.0", "linux 6.8.0"],
    ["win32", "W".repeat(200), "10.0.1", "W".repeat(120)],
    ["linux", "", "x".repeat(200), `linux ${"x".repeat(114)}`],
  ])("(%s, %s, %s) gives %s", (platform, version, release, label) => {
    expect(describeOs({ platform, version, release })).toBe(label);
  });
});

describe("free disk space", () => {
  it("reads the folder's available blocks in whole MB, and nothing for no folder", () => {
    const folder = mkdtempSync(join(tmpdir(), "tavrinel-disk-"));
    // Other tests write to the same disk meanwhile, so the answer lies between a read before and one after.
    const mbNow = () => {
      const stats = statfsSync(folder);
      return Math.floor((stats.bavail * stats.bsize) / BYTES_PER_MB);
    };
    const before = mbNow();
    const read = freeDiskMb(folder);
    const after = mbNow();
    // Free space can rise as well as fall between the two reads, so neither can be assumed to be
    // the lower bound.
    expect(read).toBeGreaterThanOrEqual(Math.min(before, after));
    expect(read).toBeLessThanOrEqual(Math.max(before, after));
    expect(freeDiskMb(null)).toBeNull();
  });

  it("finds the folder of a database file, and none for one in memory", () => {
    const file = join(mkdtempSync(join(tmpdir(), "tavrinel-data-")), "outlet.db");
    const onDisk = openDatabase(file);
    const inMemory = openDatabase(":memory:");
    expect(dataDirOf(onDisk.db)).toBe(dirname(file));
    expect(dataDirOf(inMemory.db)).toBeNull();
    onDisk.close();
    inMemory.close();
  });
});
