/*
 * Makes SQLite itself run out of room by capping its page count, then checks what the caller, the
 * tables and the log show. The cap stays on the hub that fillTheStore was given, so each test
 * opens its own hub, and one lifts the cap to see writes resume. isDiskFull is checked separately
 * on errors built by hand.
 */
import { describe, expect, it } from "vitest";
import { openExpensesHub } from "../../../../test/expenses-hub";
import type { ErrorEnvelope } from "../procedures/error-formatter";
import { DISK_FULL_MESSAGE, isDiskFull } from "./disk-full";

/** Creates categories on a store held to the pages it has, until one needs a page more. */
async function fillTheStore(hub: ReturnType<typeof openExpensesHub>): Promise<ErrorEnvelope> {
  const pages = hub.sqlite.pragma("page_count", { simple: true }) as number;
  // SQLite refuses to grow past this cap with the same SQLITE_FULL code as a disk without room.
  // Free space inside the existing pages still takes rows, so the first few creates may succeed.
  hub.sqlite.pragma(`max_page_count = ${pages}`);
  // The bound turns a cap that never bites into a failed test rather than an endless loop.
  for (let made = 0; made < 2_000; made += 1) {
    const outcome = await hub.call("expenses.createCategory", { name: `Category ${made}` });
    if (!outcome.ok) return outcome.error;
  }
  throw new Error("the store never ran out of room");
}

describe("a store whose disk is full", () => {
  it("answers a write with the sentence that names the disk, and nothing half-written", async () => {
    const hub = openExpensesHub();
    const error = await fillTheStore(hub);
    expect(error.message).toBe(DISK_FULL_MESSAGE);
    expect(error.data.code).toBe("INTERNAL_SERVER_ERROR");
    expect(error.data.appError).toEqual({
      name: "AppError",
      code: "INTERNAL",
      message: DISK_FULL_MESSAGE,
      meta: { reason: "disk_full" },
    });
    // The refused command left no row behind it: each category has its audit row and no more.
    expect(hub.audit("expense_categories")).toHaveLength(hub.count("expense_categories"));
    // Support still finds the store's own words in the log.
    expect(hub.log()).toContain("procedure failed: expenses.createCategory: database or disk is full");
  });

  it("takes the next write once there is room again", async () => {
    const hub = openExpensesHub();
    await fillTheStore(hub);
    // The cap belongs to the open connection, so raising it there is enough; the store is not
    // reopened.
    hub.sqlite.pragma("max_page_count = 1073741823");
    expect(await hub.ok("expenses.createCategory", { name: "After the clean-up" })).toMatchObject({
      name: "After the clean-up",
    });
  });
});

describe("isDiskFull", () => {
  const coded = (code: string, cause?: unknown) => Object.assign(new Error(code, { cause }), { code });
  // Only the code decides, never the message: a plain Error with SQLite's exact words is false.
  // The wrapped case has no code at depth 0 and matches on its cause at depth 1. A thrown string
  // is not an Error, so the walk never starts.
  it.each([
    ["SQLite's full store", coded("SQLITE_FULL"), true],
    ["a store's index that cannot grow", coded("SQLITE_IOERR_SHMSIZE"), true],
    ["a file write with no room", coded("ENOSPC"), true],
    ["a full disk beneath a wrapper", new Error("wrapped", { cause: coded("SQLITE_FULL") }), true],
    ["a locked store", coded("SQLITE_BUSY"), false],
    ["a plain error", new Error("database or disk is full"), false],
    ["a thrown text", "SQLITE_FULL", false],
  ])("%s: %s", (_label, error, full) => {
    expect(isDiskFull(error)).toBe(full);
  });
});
