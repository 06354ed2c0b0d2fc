/*
 * Runs enqueueJobs inside real hub commands and checks the returned ids, the stored rows and the
 * events against each other. Each test notes the event count before its command, so only events
 * caused by that command are compared.
 */
import { describe, expect, it } from "vitest";
import { openOrderHub } from "../../../../test/order-fixture";
import { enqueueJobs } from "./print-jobs";

describe("enqueueJobs", () => {
  it("writes one queued row per copy with one instant, and announces each after the commit", async () => {
    const hub = await openOrderHub();
    const printerId = hub.addPrinter();
    const before = hub.events.length;
    const ids = hub.command((tx) =>
      enqueueJobs(tx, [
        { printerId, kind: "receipt", refId: "invoice-1", payload: Uint8Array.of(1, 2), copies: 2 },
        { printerId, kind: "token", payload: Uint8Array.of(3), copies: 0 },
      ]),
    );
    // Two receipt copies plus one token, since a copies value of 0 still prints once.
    expect(ids).toHaveLength(3);
    // Sorting by id matches the returned order only while newId gives ids that sort in creation
    // order.
    const rows = hub.sqlite
      .prepare(
        "SELECT id, kind, ref_id, status, attempts, created_at, payload_blob FROM print_jobs ORDER BY id",
      )
      .all() as {
      id: string;
      kind: string;
      ref_id: string | null;
      created_at: string;
      payload_blob: Buffer;
    }[];
    expect(rows.map((row) => [row.id, row.kind, row.ref_id])).toEqual([
      [ids[0], "receipt", "invoice-1"],
      [ids[1], "receipt", "invoice-1"],
      [ids[2], "token", null],
    ]);
    expect(new Set(rows.map((row) => row.created_at)).size).toBe(1);
    expect([...(rows[2]?.payload_blob ?? [])]).toEqual([3]);
    // An event of another type maps to false, so a stray one breaks the comparison.
    expect(hub.events.slice(before).map((event) => event.type === "print.job" && event.jobId)).toEqual(ids);
  });

  it("leaves no row and no event when the command rolls back", async () => {
    const hub = await openOrderHub();
    const printerId = hub.addPrinter();
    const before = hub.events.length;
    expect(() =>
      hub.command((tx) => {
        // The insert and the emit have both run before the throw, so the rollback has something to
        // undo.
        enqueueJobs(tx, [{ printerId, kind: "test", payload: Uint8Array.of(1) }]);
        throw new Error("the slip's order went away");
      }),
    ).toThrow("the slip's order went away");
    expect(hub.sqlite.prepare("SELECT count(*) FROM print_jobs").pluck().get()).toBe(0);
    expect(hub.events.slice(before)).toEqual([]);
  });
});
