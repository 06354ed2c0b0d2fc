import { tmpdir } from "node:os";
import { standInWindowShell } from "../../../../test/hub-doubles";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTestHub, stopTestHubs } from "../../../../test/hub-harness";
import { shippedWiring } from "../../hub/wiring";
import { requireBackupHost, setBackupHost } from "./backup-host";

afterEach(stopTestHubs);

describe("the backup host", () => {
  it("is registered by start-up with the hub folders and a restart that goes through the shutdown", async () => {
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
});
