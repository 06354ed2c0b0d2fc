/*
 * Checks how print jobs turn into ticket states, badges, actions and strip rows, using plain
 * objects and no hub. The builders make jobs and tickets created at one fixed moment, and each
 * case passes its own "now" as an offset from it, so ages are exact and no clock is read. The
 * first group covers single tickets and the order of precedence between jobs; the second covers
 * which rows the strip shows, in what order and with which job.
 */
import { describe, expect, it } from "vitest";
import type { TicketJobView } from "../lib/kitchen-ticket-jobs";
import type { KotEntry, SentTicket } from "../lib/orders-client";
import {
  deriveTicketState,
  kitchenTicketAction,
  kitchenTicketState,
  kotPrintStates,
  ticketRowKey,
  ticketRows,
  worstTrouble,
  type BadgeState,
  type KitchenTicketState,
} from "./ticket-states";

const CREATED = "2026-12-27T10:00:00.000Z";
/**
 * The creation moment in milliseconds, so T0 + 60_000 means a job exactly one minute old.
 */
const T0 = Date.parse(CREATED);

/**
 * Shared by the whole run, so a job's id depends on how many were built before it. Cases therefore
 * compare with the built object's id and not with a literal.
 */
let jobNo = 0;
/**
 * The overrides are spread last, so a case states only the fields that matter to it.
 */
const job = (refId: string, fields: Partial<TicketJobView> = {}): TicketJobView => ({
  id: `j${++jobNo}`,
  printerId: "p1",
  printerName: "Kitchen",
  kind: "kot",
  refId,
  status: "queued",
  attempts: 0,
  lastError: null,
  createdAt: CREATED,
  doneAt: null,
  cancelled: false,
  ...fields,
});
const done = (refId: string, fields: Partial<TicketJobView> = {}) =>
  job(refId, { status: "done", ...fields });
/**
 * Leaves cancelled at false, which is what makes this a real failure and not a stopped job.
 */
const failed = (refId: string, fields: Partial<TicketJobView> = {}) =>
  job(refId, { status: "failed", lastError: "PRINTER_UNAVAILABLE: connect ECONNREFUSED", ...fields });
/**
 * Has the same "failed" status as a real failure; the cancelled flag is what tells the two apart.
 */
const stopped = (refId: string) =>
  job(refId, { status: "failed", lastError: "Cancelled by operator", cancelled: true });
const plain = (refId: string, kind = "kot") =>
  done(refId, { kind, lastError: "RASTER_FALLBACK: no raster window" });

const kot = (id: string, kotNo: number, fields: Partial<KotEntry> = {}): KotEntry => ({
  id,
  kotNo,
  kind: "new",
  printerId: "p1",
  printJobId: null,
  createdBy: null,
  createdAt: CREATED,
  lineCount: 1,
  ...fields,
});

describe("a ticket's state from its jobs", () => {
  // Each entry is a name, the jobs, the milliseconds since creation and the expected state. The
  // pair 59_999 and 60_000 pins the limit as inclusive, and the mixed entries pin precedence: a
  // failed job beats a done one, and a queued job beats a stopped one.
  it.each<[string, TicketJobView[], number, KitchenTicketState]>([
    ["no job yet", [], 0, "waiting"],
    ["queued, just under a minute", [job("k")], 59_999, "waiting"],
    ["queued, a minute old", [job("k")], 60_000, "stuck"],
    ["queued with an error", [job("k", { lastError: "PRINT_FAILED: reset" })], 0, "retrying"],
    ["queued, creation time unreadable", [job("k", { createdAt: "soon" })], 10 ** 9, "waiting"],
    ["failed", [failed("k"), done("k")], 0, "failed"],
    ["stopped by hand beside a done copy", [stopped("k"), done("k")], 0, "given_up"],
    ["stopped by hand, then queued again", [stopped("k"), job("k")], 0, "waiting"],
    ["printed plain", [plain("k")], 0, "printed_plain"],
    ["printed", [done("k")], 0, "printed"],
  ])("%s", (_, jobs, after, state) => {
    expect(deriveTicketState(jobs, T0 + after)).toBe(state);
  });

  it("badges a ticket, falling back to the hub's state only while the jobs are not loaded", () => {
    // An undefined job list means not loaded, while an empty one means loaded without jobs.
    // "stuck" is no badge, so the hub's word for it gives null. In the given_up case the loaded
    // jobs overrule the hub, because one of them is moving again.
    const cases: [Partial<KotEntry>, TicketJobView[] | undefined, BadgeState | null][] = [
      [{ printerId: null }, [], "no_printer"],
      [{ printState: "printed" }, undefined, "printed"],
      [{ printState: "stuck" }, undefined, null],
      [{}, undefined, null],
      [{ printState: "given_up" }, [stopped("k"), job("k")], "queued"],
      [{}, [job("k", { status: "printing" })], "printing"],
      [{}, [job("k", { lastError: "PRINT_FAILED: reset" })], "queued"],
      [{}, [failed("k")], "failed"],
      [{}, [plain("k")], "printed_plain"],
    ];
    for (const [fields, jobs, badge] of cases) {
      expect(kitchenTicketState(kot("k", 1, fields), jobs, T0), JSON.stringify(fields)).toBe(badge);
    }
  });

  it("offers retry and reprint only on an open or billed order", () => {
    const offered = (status: string) =>
      (
        ["failed", "printed", "printed_plain", "given_up", "queued", "printing", "no_printer", null] as const
      ).map((state) => kitchenTicketAction(state, status));
    // Lines up by position with the eight states above: failed gives retry, the next three give
    // reprint, the rest give nothing.
    const live = ["retry", "reprint", "reprint", "reprint", null, null, null, null];
    expect(offered("open")).toEqual(live);
    expect(offered("billed")).toEqual(live);
    expect(offered("settled").every((action) => action === null)).toBe(true);
  });

  it("maps the tickets on a printer, never counting a failed reprint, and none while not loaded", () => {
    const kots = [kot("k1", 1), kot("k2", 2, { printerId: null })];
    const jobs = [done("k1"), failed("k1", { kind: "kot_reprint" })];
    // The second ticket has no printer and so is absent, and the failed reprint leaves the first
    // one "printed".
    expect([...kotPrintStates(kots, jobs, T0)]).toEqual([["k1", "printed"]]);
    expect(kotPrintStates(kots, undefined, T0).size).toBe(0);
  });

  it("names the first failed ticket over an earlier late one", () => {
    const states = new Map<string, KitchenTicketState>([
      ["K1", "stuck"],
      ["K2", "failed"],
    ]);
    expect(worstTrouble([null, "K1", "K2"], states)).toEqual({ trouble: "failed", kotId: "K2" });
    expect(worstTrouble([null, "K1"], states)).toEqual({ trouble: "late", kotId: "K1" });
    // K3 is not in the map, and an unknown ticket counts as no trouble.
    expect(worstTrouble(["K3"], states)).toBeNull();
  });
});

describe("the ticket strip", () => {
  const sent = (kotId: string, kotNo: number, fields: Partial<SentTicket> = {}): SentTicket => ({
    kotId,
    kotNo,
    kind: "new",
    printerId: "p1",
    printerName: "Kitchen",
    jobIds: [],
    orderItemIds: [],
    preview: null,
    ...fields,
  });

  it("sorts trouble rows by rank then number, and drops a plain print that a clean reprint mended", () => {
    // The numbers are out of order on purpose: 5 comes before 4 and both fail, so the result shows
    // the sort by number within one rank.
    const kots = [5, 4, 3, 2, 1, 6, 7].map((no) => kot(`k${no}`, no));
    const jobs = [
      plain("k1"),
      job("k2"),
      job("k3", { lastError: "PRINT_FAILED: paper out" }),
      failed("k4"),
      failed("k5"),
      plain("k6"),
      done("k6", { kind: "kot_reprint" }),
      plain("k7"),
      plain("k7", "kot_reprint"),
    ];
    // At one minute old, ticket 2 is stuck because its job has no error, while ticket 3 is
    // retrying because its job has one. Ticket 6 drops out through its clean reprint; ticket 7
    // stays because its reprint came out plain as well.
    const rows = ticketRows({ kots, result: null, jobs, now: T0 + 60_000 });
    expect(rows.map((row) => [row.kotNo, row.state, row.persistent])).toEqual([
      [4, "failed", true],
      [5, "failed", true],
      [3, "retrying", true],
      [2, "stuck", true],
      [1, "printed_plain", true],
      [7, "printed_plain", true],
    ]);
    // Just the failed and retrying rows carry a reason; late and plain ones have null.
    expect(rows.map((row) => row.reasonKey)).toEqual([
      "printing.failReason.unreachable",
      "printing.failReason.unreachable",
      "printing.failReason.midJob",
      null,
      null,
      null,
    ]);
  });

  it("adds a row per failed reprint job, with keys that stay apart", () => {
    const first = failed("k1", { kind: "kot_reprint" });
    const second = failed("k1", { kind: "kot_reprint" });
    const rows = ticketRows({
      kots: [kot("k1", 1)],
      result: null,
      jobs: [done("k1"), first, second],
      now: T0,
    });
    // The ticket's own job is done and adds no row, so both rows come from reprints, and the job
    // id keeps their keys different.
    expect(rows.map((row) => [row.state, row.reprint, row.job?.id, ticketRowKey(row)])).toEqual([
      ["failed", true, first.id, `k1:${first.id}`],
      ["failed", true, second.id, `k1:${second.id}`],
    ]);
  });

  it("picks the failed job first, then a moving one, then the first", () => {
    const queued = job("k1");
    const gone = failed("k1");
    const [row] = ticketRows({
      kots: [kot("k1", 1)],
      result: null,
      jobs: [done("k1"), queued, gone],
      now: T0,
    });
    // The failed job is last in the list, so this proves the choice goes by state and not by
    // position.
    expect(row?.job).toBe(gone);
    const [late] = ticketRows({
      kots: [kot("k1", 1)],
      result: null,
      jobs: [done("k1"), queued],
      now: T0 + 60_000,
    });
    expect(late?.job).toBe(queued);
  });

  it("shows the send result's tickets after the trouble rows, once each", () => {
    const preview = { label: "No kitchen printer configured", text: "CANCEL" };
    const result = {
      tickets: [
        sent("k1", 1),
        sent("k2", 2, { kind: "cancel", printerId: null, printerName: null, preview }),
        sent("k3", 3),
        sent("k4", 4),
      ],
    };
    const kots = [
      kot("k1", 1),
      kot("k2", 2, { kind: "cancel", printerId: null }),
      kot("k3", 3),
      kot("k4", 4),
    ];
    const jobs = [failed("k1"), stopped("k3"), job("k4")];
    // Ticket 1 is already a trouble row and is not repeated, ticket 3 was stopped by hand and is
    // left out, and ticket 4 is still fresh at age zero. That leaves 1, 2 and 4.
    const rows = ticketRows({ kots, result, jobs, now: T0 });
    expect(rows.map((row) => [row.kotNo, row.state, row.persistent, row.isCancel])).toEqual([
      [1, "failed", true, false],
      [2, "no_printer", false, true],
      [4, "waiting", false, false],
    ]);
    expect(rows[1]).toMatchObject({ preview, job: null, reasonKey: null });

    // Without loaded jobs there are no trouble rows, so all four tickets come from the send
    // result, including the failed and the stopped one. The printer name then comes from the sent
    // ticket.
    const unread = ticketRows({ kots, result, jobs: undefined, now: T0 });
    expect(unread.map((row) => [row.kotNo, row.state])).toEqual([
      [1, "waiting"],
      [2, "no_printer"],
      [3, "waiting"],
      [4, "waiting"],
    ]);
    expect(unread[0]?.printerName).toBe("Kitchen");
  });
});
