import { performance } from "node:perf_hooks";
import { describe, expect, it, vi } from "vitest";
import { addOutlet, tempHubPaths } from "../../../../test/backup-fixture";
import { OUTLET_ID } from "../../../../test/outlet-database";
import { openProcedureHub, principal } from "../../../../test/procedure-fixture";
import { procedureCaller } from "../../../../test/procedure-calls";
import { openDatabase } from "../../core/store/open-database";
import { setBackupHost } from "./backup-host";
import { inspectBackup } from "./backup-inspection";

const hub = openProcedureHub({ currentPrincipal: () => principal("owner") });
addOutlet(hub.sqlite, { id: OUTLET_ID, name: "Spice Route" });
const calls = procedureCaller(() => hub.contexts.forIpc());

/** Some tens of megabytes of history, so the copy takes long enough to be seen running. */
function growStore(): void {
  hub.sqlite.exec("CREATE TABLE ballast (body BLOB)");
  hub.sqlite.exec(
    "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12000) " +
      "INSERT INTO ballast SELECT randomblob(4000) FROM n",
  );
}

growStore();

/** How late a timer fires after it is due, on this test's own clock. */
function timerLateness(dueInMs: number): Promise<number> {
  const armed = performance.now();
  return new Promise((resolve) => {
    setTimeout(() => resolve(performance.now() - armed - dueInMs), dueInMs);
  });
}

describe("backup.now", () => {
  it("leaves the hub answering commands, reads and timers while the copy is written", async () => {
    setBackupHost({ paths: tempHubPaths(), restart: () => {} });
    let copied = false;
    const backup = calls.ok<{ file: string }>("backup.now").finally(() => {
      copied = true;
    });

    const late = await timerLateness(5);
    const notes = { version: 1, notes: ["Less spicy"] };
    await calls.ok("settings.set", { key: "kitchen.quick_notes", value: notes });
    const read = await calls.ok("settings.get", { key: "kitchen.quick_notes" });
    // A copy on the hub's thread would have finished before any of these could run.
    const answeredDuringCopy = !copied;
    const { file } = await backup;

    expect(answeredDuringCopy).toBe(true);
    expect(read).toEqual(notes);
    // Generous, for a loaded machine: a copy holding the thread stops it for the whole copy.
    expect(late).toBeLessThan(2000);
    const inspection = inspectBackup(file, "quick");
    expect(inspection).toMatchObject({ ok: true, outletName: "Spice Route" });
    // The copy is one state of the store: the command written during the copy may or may not be in
    // it, but the history written before is there whole.
    const copy = openDatabase(file, { readonly: true });
    expect(copy.sqlite.prepare("SELECT count(*) FROM ballast").pluck().get()).toBe(12000);
    copy.close();
  });

  it("answers commands while the overview's check and a restore's staging read the copy whole", async () => {
    setBackupHost({ paths: tempHubPaths(), restart: () => {} });
    const { name } = await calls.ok<{ name: string }>("backup.now");
    const notes = { version: 1, notes: ["No onion"] };

    // The overview answers before its check: the copy is listed, its state still unknown.
    const listed = await calls.ok<{ entries: { name: string; checked: boolean }[] }>("backup.overview");
    expect(listed.entries).toEqual([expect.objectContaining({ name, checked: false })]);
    await calls.ok("settings.set", { key: "kitchen.quick_notes", value: notes });
    await vi.waitFor(
      async () => {
        const { entries } = await calls.ok<{ entries: { checked: boolean; usable: boolean }[] }>(
          "backup.overview",
        );
        expect(entries).toEqual([expect.objectContaining({ checked: true, usable: true })]);
      },
      { timeout: 20_000, interval: 25 },
    );

    let staged = false;
    const staging = calls.ok("backup.stageRestore", { name, confirm: "RESTORE" }).finally(() => {
      staged = true;
    });
    const late = await timerLateness(5);
    await calls.ok("settings.set", { key: "kitchen.quick_notes", value: notes });
    // A full check on the hub's thread would have answered the staging before these could run.
    const answeredDuringStaging = !staged;
    expect(await staging).toMatchObject({ version: 1, source: expect.stringContaining(name) });

    expect(answeredDuringStaging).toBe(true);
    expect(late).toBeLessThan(2000);
  });
});
