/*
 * Runs a whole test hub through two hard moments for the print queue: a start-up whose recovery
 * the database refuses, and a quit while a printer has stopped reading. Both tests wrap the
 * startPrintQueue entry of the wiring, seed a job through the hub's own database and only then
 * start the real queue, so the job is already stored when the queue begins.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it } from "vitest";
import { startFakePrinter, type FakePrinter } from "../../../test/fake-printer";
import { startTestHub, stopTestHubs } from "../../../test/hub-harness";
import { insertStored, storedSyncColumns } from "../../../test/outlet-database";
import { waitFor } from "../../../test/wait-for";
import type { HubDb } from "../core/store/open-database";
import { startPrintQueue } from "../features/printing/print-queue";

afterEach(stopTestHubs);

/**
 * Stays undefined until a test starts a printer, so the clean-up has nothing to close after the
 * first test.
 */
let printer: FakePrinter | undefined;
afterEach(() => printer?.close());

/** A printer row at the address and one job for it in the given status. */
function seedJob(db: HubDb, outletId: string, address: string, status: string, payload: Uint8Array): string {
  const printerId = newId();
  const jobId = newId();
  insertStored(db.$client, "printers", {
    id: printerId,
    name: "Kitchen",
    transport: "tcp",
    address,
    role: "kitchen",
    ...storedSyncColumns("0190f0e00000-0000-hub", { outlet_id: outletId }),
  });
  insertStored(db.$client, "print_jobs", {
    id: jobId,
    printer_id: printerId,
    kind: "kot",
    payload_blob: Buffer.from(payload),
    status,
    attempts: 0,
    created_at: "2026-05-01T10:00:00.000Z",
  });
  return jobId;
}

describe("the print queue at start-up and shutdown", () => {
  it("fails the start-up when recovery cannot put a job back", async () => {
    const t = await startTestHub({
      wiring: {
        startPrintQueue: (deps) => {
          seedJob(deps.db, deps.outletId, "127.0.0.1:9", "printing", Uint8Array.of(0x41));
          // The trigger aborts each change of a job's status, while inserts still work. The seeded
          // job stands at "printing", so putting it back to waiting is what fails.
          deps.db.$client.exec(
            "CREATE TRIGGER refuse_requeue BEFORE UPDATE OF status ON print_jobs BEGIN SELECT RAISE(ABORT, 'refused'); END",
          );
          return startPrintQueue(deps);
        },
      },
    });
    expect(await t.exited()).toBe(1);
    expect(t.names()).toContain("log.error startup failed");
  });

  it("quits cleanly while a printer that stopped reading holds a job", async () => {
    printer = await startFakePrinter("stall");
    const address = `127.0.0.1:${printer.port}`;
    let jobId = "";
    const t = await startTestHub({
      wiring: {
        startPrintQueue: (deps) => {
          // The payload is 8,388,608 bytes; a small one could fit in the socket buffers and count
          // as sent although the printer reads nothing.
          jobId = seedJob(
            deps.db,
            deps.outletId,
            address,
            "queued",
            new Uint8Array(8 * 1024 * 1024).fill(0x41),
          );
          return startPrintQueue(deps);
        },
      },
    });
    // Quitting before the connection exists would test an idle queue instead of one with a job in
    // hand.
    await waitFor(() => printer!.connections.length === 1, "the send to stall");
    t.quit();
    expect(await t.exited()).toBe(0);
    expect(t.names()).toContain("log.info hub shut down cleanly");
    expect(t.names().some((name) => name.includes("shutdown timed out; exiting"))).toBe(false);
    // An empty id would mean that the wrapped start never ran and no job was ever queued.
    expect(jobId).not.toBe("");
  });
});
