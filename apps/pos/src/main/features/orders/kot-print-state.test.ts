/*
 * Checks how a ticket's print state is decided from its jobs, and how those jobs are read. The
 * first suite is a plain table of job lists and expected states. The second uses a seeded hub for
 * the grouping and a traced database for the query plan, since the cost of the read is part of
 * what is being kept.
 */
import { describe, expect, it } from "vitest";
import { openOrderHub, statementsPrepared } from "../../../../test/order-fixture";
import { queryPlan, tracedDatabase } from "../../../../test/query-plan";
import { kotPrintState, ticketJobsOf, type KotPrintState, type TicketJob } from "./kot-print-state";

const job = (status: string, lastError: string | null = null): TicketJob => ({ status, lastError });

describe("kotPrintState", () => {
  // Each row holds a label, the ticket's printer id, its jobs and the expected state. Most lists
  // mix statuses on purpose, so changing the order of the rules in kotPrintState breaks a row: a
  // failure beside a printing copy must still read "failed".
  it.each<[string, string | null, TicketJob[], KotPrintState]>([
    ["no printer, whatever the jobs", null, [job("failed", "Printer offline")], "no_printer"],
    [
      "a real failure beside a cancel",
      "P",
      [job("failed", "Printer offline"), job("failed", "Cancelled by operator")],
      "failed",
    ],
    [
      "only cancelled failures, other copies printed",
      "P",
      [job("failed", "Cancelled by operator"), job("done")],
      "given_up",
    ],
    [
      "a plain fallback among done copies",
      "P",
      [job("done", "RASTER_FALLBACK: timeout"), job("done")],
      "printed_plain",
    ],
    ["no job held on this till", "P", [], "printed"],
    ["one copy still printing", "P", [job("done"), job("printing")], "printing"],
    ["one copy still queued", "P", [job("done"), job("queued")], "queued"],
    ["a failure while another prints", "P", [job("failed", "x"), job("printing")], "failed"],
    // The marker is compared exactly: a lookalike is a real failure.
    ["a cancel in other words", "P", [job("failed", "cancelled by operator")], "failed"],
    ["a marker not at the start", "P", [job("done", "note: RASTER_FALLBACK")], "printed"],
  ])("%s", (_label, printerId, jobs, state) => {
    expect(kotPrintState(printerId, jobs)).toBe(state);
  });
});

describe("ticketJobsOf", () => {
  it("groups each ticket's kot jobs and leaves reprints out", async () => {
    const hub = await openOrderHub();
    const orderId = hub.addOrder();
    const [first, second] = [hub.addKot(orderId), hub.addKot(orderId)];
    hub.addJob(first, "done");
    hub.addJob(first, "queued");
    hub.addJob(first, "failed", "PRINT_FAILED: paper out", "kot_reprint");
    hub.addJob(second, "failed", "Cancelled by operator");
    const jobs = ticketJobsOf(hub.db, [first, second]);
    // The query sets no order, so the statuses are sorted before they are compared.
    expect(
      jobs
        .get(first)
        ?.map((entry) => entry.status)
        .sort(),
    ).toEqual(["done", "queued"]);
    expect(jobs.get(second)).toEqual([job("failed", "Cancelled by operator")]);
  });

  // Every order view and running-orders list reads this: it must not scan the print history.
  it("finds the tickets' jobs by their ids through an index", () => {
    const traced = tracedDatabase();
    try {
      ticketJobsOf(traced.db, [
        "0190f0e0-0000-7000-8000-00000000c001",
        "0190f0e0-0000-7000-8000-00000000c002",
      ]);
      const [statement] = traced.statements.filter((text) => /from "print_jobs"/.test(text));
      // Exactly one plan step is expected, so a table scan or an added sort step fails the test.
      // SQLite shows a lookup of several ids as the single term ref_id=?.
      expect(queryPlan(traced.sqlite, statement ?? "")).toEqual([
        "SEARCH print_jobs USING INDEX print_jobs_ref_idx (ref_id=?)",
      ]);
    } finally {
      traced.close();
    }
  });

  it("answers an empty map without reading when given no tickets", async () => {
    const hub = await openOrderHub();
    // The inner expectation checks the empty map, the outer one that no statement was prepared
    // while it was made.
    expect(statementsPrepared(hub.sqlite, () => expect(ticketJobsOf(hub.db, []).size).toBe(0))).toBe(0);
  });
});
