import { performance } from "node:perf_hooks";
import { describe, expect, it } from "vitest";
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

/** How late a timer fires after it is due, on this test's own clock. */
function timerLateness(dueInMs: number): Promise<number> {
  const armed = performance.now();
  return new Promise((resolve) => {
    setTimeout(() => resolve(performance.now() - armed - dueInMs), dueInMs);
  });
}

describe("backup.now", () => {
  it("leaves the hub answering commands, reads and timers while the copy is written", async () => {
    growStore();
    const paths = tempHubPaths();
    setBackupHost({ paths, restart: () => {} });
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
});
