/*
 * Starts a test hub with the real `setBackupHost` wired in, takes the host it registered and
 * restarts through it, once when idle and once during a copy. The registration is module state
 * that a later one replaces, so each test starts its hub before asking for the host.
 */
import { readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { standInWindowShell } from "../../../../test/hub-doubles";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHub, stopTestHubs } from "../../../../test/hub-harness";
import { shippedWiring } from "../../hub/wiring";
import { waitFor } from "../../../../test/wait-for";
import { requireBackupHost, setBackupHost } from "./backup-host";
import { backupOnDemand } from "./backup-service";

afterEach(stopTestHubs);

describe("the backup host", () => {
  it("is registered by start-up with the hub folders and a restart that goes through the shutdown", async () => {
    // The hub below is handed `setBackupHost` by the test itself, so only this identity check ties
    // the shipped wiring to it.
    expect(shippedWiring(standInWindowShell()).setBackupHost).toBe(setBackupHost);
    const t = await startTestHub({
      wiring: { setBackupHost },
      // The relaunched copy is a process that ends at once.
      shell: { relaunchCommand: { file: process.execPath, args: ["-e", ""], cwd: tmpdir() } },
    });

    const host = requireBackupHost();
    expect(host.paths).toEqual({
      root: t.root,
      dataDir: join(t.root, "data"),
      databaseFile: join(t.root, "data", "outlet.db"),
      backupDir: join(t.root, "backups"),
      logDir: join(t.root, "logs"),
    });
    host.restart();
    expect(await t.exited()).toBe(0);
    expect(t.names()).toContain("store.shutdown");
  });

  it("restarts promptly during a copy: the copy is abandoned and leaves nothing in the folder", async () => {
    const t = await startTestHub({
      wiring: { setBackupHost },
      shell: { relaunchCommand: { file: process.execPath, args: ["-e", ""], cwd: tmpdir() } },
    });
    const host = requireBackupHost();
    const sqlite = t.hub.runtime!.store.sqlite;
    sqlite.exec("CREATE TABLE ballast (body BLOB)");
    // About 64 MB (16,000 rows of 4,000 bytes), so the copy is still being written when the
    // restart comes.
    sqlite.exec(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 16000) " +
        "INSERT INTO ballast SELECT randomblob(4000) FROM n",
    );
    // Both outcomes become text at once: a rejection arriving while the test awaits the exit would
    // otherwise be unhandled.
    const copy = backupOnDemand(sqlite, host.paths).then(
      () => "written",
      (error: Error) => error.message,
    );
    // Restarting earlier could stop the hub before there was a copy to abandon.
    await waitFor(
      () => readdirSync(host.paths.backupDir).some((name) => name.endsWith(".part")),
      "the copy to begin writing",
    );
    host.restart();

    expect(await t.exited()).toBe(0);
    expect(await copy).toBe("the backup copy was abandoned: the hub is stopping");
    expect(readdirSync(host.paths.backupDir)).toEqual([]);
  });
});
