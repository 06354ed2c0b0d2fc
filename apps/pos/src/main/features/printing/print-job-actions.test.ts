/*
 * Follows print jobs from creation to reading, against a hub database that each test needing
 * stored data opens for itself. Jobs are queued by enqueueJobs or testPrint, or planted in a
 * chosen status with hub.addJob, then acted on or listed. Results are checked on several sides at
 * once: the returned view, the stored row, the events raised and the audit entries. Tests that
 * count events note the length of hub.events first, because the list keeps growing through the
 * test.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { describe, expect, it } from "vitest";
import { textSpec } from "../../../../test/deferred-specs";
import { queryPlan, statementLike, tracedDatabase } from "../../../../test/query-plan";
import { openOrderHub, type OrderHub } from "../../../../test/order-fixture";
import { picturesOffFor } from "../../../../test/printer-options";
import { recordingLogger } from "../../../../test/recording-logger";
import { categories, outlets, printers, printJobs } from "../../core/store/schema";
import { encodeDeferred, findDeferred } from "./deferred";
import { describeBytes } from "./preview-text";
import {
  cancelJob,
  listJobs,
  listJobsForRefs,
  listUnprintedTickets,
  pendingJobCount,
  previewJob,
  rerouteJob,
  retryJob,
  retryJobInTx,
  requireJob,
} from "./print-job-actions";
import { CANCELLED_BY_OPERATOR, enqueueJobs, PRINT_JOB_KINDS, receiptCopyJobs } from "./print-jobs";
import { routeKotLines } from "./kitchen-routing";
import { renderTestPage, testPrint } from "./test-page";
import { boundedCopies } from "./printer-config";

type PrinterValues = Partial<typeof printers.$inferInsert>;

/**
 * Adds a printer with the fixture's defaults and then patches the given columns. The update is
 * skipped for an empty object because Drizzle throws when set receives no values.
 */
function printerWith(hub: OrderHub, values: PrinterValues = {}): string {
  const id = hub.addPrinter();
  if (Object.keys(values).length > 0) hub.db.update(printers).set(values).where(eq(printers.id, id)).run();
  return id;
}

function jobRow(hub: OrderHub, id: string) {
  return hub.db.select().from(printJobs).where(eq(printJobs.id, id)).get()!;
}

/**
 * Ordered by rowid so that entries come back in the order they were written, which lets tests pick
 * the first or second one by index.
 */
function auditRows(hub: OrderHub, action: string) {
  return hub.sqlite
    .prepare(
      "SELECT entity_id, user_id, before_json, after_json FROM audit_log WHERE action = ? ORDER BY rowid",
    )
    .all(action) as {
    entity_id: string | null;
    user_id: string | null;
    before_json: string;
    after_json: string;
  }[];
}

describe("enqueueing copies", () => {
  // Copies become separate rows: three copies give three ids, each with its own status and
  // attempts, so one copy can fail or be retried apart from the others.
  it("writes one row per copy in the caller's command, held to five, and nothing to the outbox", async () => {
    const hub = await openOrderHub();
    const printerId = printerWith(hub);
    const kotId = newId();
    const before = hub.events.length;
    const ids = hub.command((tx) =>
      enqueueJobs(tx, [{ printerId, kind: "kot", refId: kotId, payload: Uint8Array.of(1), copies: 3 }]),
    );
    // Ids have to sort as strings in the order they were issued.
    expect([...ids].sort()).toEqual(ids);
    const rows = ids.map((id) => jobRow(hub, id));
    expect(rows.map((row) => [row.status, row.attempts, row.doneAt])).toEqual(
      Array(3).fill(["queued", 0, null]),
    );
    // The copies raise one event each, in id order, and share the first row's creation time.
    expect(hub.events.slice(before)).toEqual(
      ids.map((jobId) => ({
        type: "print.job",
        at: rows[0]!.createdAt,
        jobId,
        printerId,
        status: "queued",
        refId: kotId,
        kind: "kot",
      })),
    );
    expect(hub.outboxCount("print_jobs")).toBe(0);
    // The limit is applied while queueing as well, so a request for 1000 copies stores five rows
    // instead of failing.
    expect(
      hub.command((tx) =>
        enqueueJobs(tx, [{ printerId, kind: "kot", payload: Uint8Array.of(1), copies: 1000 }]),
      ),
    ).toHaveLength(5);
    const log = recordingLogger();
    expect(boundedCopies(1000, printerId, log.logger)).toBe(5);
    expect(log.lines()).toEqual([`warn printer ${printerId} asks for 1000 copies; printing 5`]);
  });

  // Each expected pair is a job's copy count and whether it carries the original bill bytes. Three
  // copies with a pulse split into one job with the bill, which opens the drawer, and one job of
  // two without it; otherwise the drawer would be pulsed once per copy. With no pulse a single job
  // covers the lot.
  it.each([
    [1, true, [[1, true]]],
    [2, false, [[2, true]]],
    [
      2,
      true,
      [
        [1, true],
        [1, false],
      ],
    ],
    [
      3,
      true,
      [
        [1, true],
        [2, false],
      ],
    ],
  ])("gives %i copies with pulse %s as jobs %j", (copies, kickDrawer, expected) => {
    // A drawer command followed by the letter A; withoutPulse returns the letter alone.
    const bill = Uint8Array.of(0x1b, 0x70, 0x00, 0x32, 0xfa, 0x41);
    let renders = 0;
    const jobs = receiptCopyJobs({
      printerId: "p",
      refId: "inv",
      copies,
      payload: bill,
      kickDrawer,
      withoutPulse: () => {
        renders += 1;
        return Uint8Array.of(0x41);
      },
    });
    // Compared by identity, so a copy of the bytes would not count as the bill.
    expect(jobs.map((job) => [job.copies, job.payload === bill])).toEqual(expected);
    expect(jobs.every((job) => job.kind === "receipt" && job.refId === "inv")).toBe(true);
    // The second rendering is made once, and just when a pulse and more than one copy call for it.
    expect(renders).toBe(kickDrawer && copies > 1 ? 1 : 0);
  });

  it("keeps the kinds in their order", () => {
    expect(PRINT_JOB_KINDS).toEqual([
      "kot",
      "receipt",
      "test",
      "report",
      "token",
      "table_move",
      "kot_reprint",
    ]);
  });
});

describe("kitchen routing", () => {
  it("sends each line to its category's kitchen printer, else the default, in the order of first lines", async () => {
    const hub = await openOrderHub();
    const t = printerWith(hub, { name: "Tandoor" });
    const r = printerWith(hub, { name: "Counter", role: "receipt" });
    const k = printerWith(hub, { name: "Main", isDefaultKitchen: true });
    const removed = printerWith(hub, { name: "Old", deletedAt: "2026-01-01T00:00:00.000Z" });
    // Inserts a category row directly, optionally tied to a printer or already marked as deleted,
    // and returns its id for use on a line.
    const category = (printerId: string | null, deletedAt: string | null = null) => {
      const id = newId();
      hub.db
        .insert(categories)
        .values({
          id,
          name: `c${id}`,
          printerId,
          deletedAt,
          outletId: hub.outletId,
          createdAt: "2026-05-01T00:00:00.000Z",
          updatedAt: "2026-05-01T00:00:00.000Z",
          hlc: hub.clock.nowString(),
          originDeviceId: "hub",
        } as typeof categories.$inferInsert)
        .run();
      return id;
    };
    // A goes to its own printer. B's printer has the receipt role, C has no category and E's
    // printer is deleted, so these fall back to the default kitchen printer. D's category is
    // deleted but its printer is still in service, so the line is routed there regardless.
    const lines = [
      { categoryId: category(t), item: "A" },
      { categoryId: category(r), item: "B" },
      { categoryId: null, item: "C" },
      { categoryId: category(t, "2026-01-01T00:00:00.000Z"), item: "D" },
      { categoryId: category(removed), item: "E" },
    ];
    const groups = routeKotLines(hub.ctx(), lines);
    // D joins the group that A opened, although B and C come between them; a group's place is set
    // by its first line.
    expect(groups.map((group) => [group.printer?.id, group.items])).toEqual([
      [t, ["A", "D"]],
      [k, ["B", "C", "E"]],
    ]);
    // With both printers switched to the receipt role, no kitchen printer is left, not even the
    // one flagged as default. The lines are still returned, in one group with a null printer, so
    // that the caller can see what has nowhere to go.
    for (const id of [t, k])
      hub.db.update(printers).set({ role: "receipt" }).where(eq(printers.id, id)).run();
    expect(routeKotLines(hub.ctx(), lines)).toEqual([{ printer: null, items: ["A", "B", "C", "D", "E"] }]);
  });
});

describe("the test page", () => {
  const printer = { name: "Front", paperWidth: 58, role: "both", address: "10.0.0.9:9100" };

  it("prints its lines in order, the script samples deferred", () => {
    const { bytes } = renderTestPage(printer, "Cafe Lotus", "01-05-2026 15:30");
    const text = describeBytes(bytes);
    // The parts are searched for one after another, so their sequence here matters. The digit
    // ruler is 32 characters and ends in a line feed, which shows that it fills a 58mm line
    // without wrapping.
    const order = [
      "TEST PRINT",
      "Cafe Lotus",
      "Paper",
      "58mm",
      "Role",
      "both",
      "Address",
      "10.0.0.9:9100",
      "At",
      "12345678901234567890123456789012\n",
      "Amount check: Rs. 1,234.50",
      // 36 characters wrap on a 32-character line.
      "If you can read this,",
    ];
    // Starts at -1 so that the first search begins at index 0. Each later search begins past the
    // previous hit, so a part that appears too early does not count.
    let at = -1;
    for (const part of order) {
      const next = text.indexOf(part, at + 1);
      expect(next, part).toBeGreaterThan(at);
      at = next;
    }
    expect(text).not.toContain("Print pictures is off");
    // The samples are read from the deferred blocks' cells, because the script text itself would
    // not show up in the described bytes.
    const blocks = findDeferred(bytes).map((block) =>
      block.spec.kind === "text" ? block.spec.cells[0]!.text : "",
    );
    expect(blocks).toEqual(["Hindi test: पनीर टिक्का, दाल मखनी", "कृ द्ध्र ठ्ठ सिँ مرحبا"]);
    // The page ends with a one-line feed and a partial cut that feeds 100 first.
    expect([...bytes.subarray(-7)]).toEqual([0x1b, 0x64, 0x01, 0x1d, 0x56, 0x42, 0x64]);
    // The last argument turns pictures off. Line feeds are replaced by spaces because the notice
    // may wrap, and the match should not depend on where.
    const off = describeBytes(renderTestPage({ ...printer, paperWidth: 80 }, "X", "at", false).bytes);
    expect(off.replace(/\n/g, " ")).toContain(
      "Print pictures is off for this printer, so Hindi prints as ?.",
    );
  });

  it("queues one test job in a command of its own", async () => {
    const hub = await openOrderHub();
    const printerId = printerWith(hub);
    const result = testPrint(hub.ctx(), printerId);
    expect(result.previews).toEqual([]);
    const row = jobRow(hub, result.jobIds[0]!);
    expect([row.kind, row.refId, row.status]).toEqual(["test", null, "queued"]);
    // With the outlet marked as deleted there is no outlet name to print, and the page has to fall
    // back to a built-in one rather than fail.
    hub.db
      .update(outlets)
      .set({ deletedAt: "2026-01-01T00:00:00.000Z" })
      .where(eq(outlets.id, hub.outletId))
      .run();
    const again = jobRow(hub, testPrint(hub.ctx(), printerId).jobIds[0]!);
    expect(describeBytes(new Uint8Array(again.payloadBlob!))).toContain("Tavrinel");
    expect(() => testPrint(hub.ctx(), newId())).toThrow("That printer is not configured");
  });
});

describe("staff actions on jobs", () => {
  it("retries a done job, and refuses one that is printing", async () => {
    const hub = await openOrderHub();
    const done = hub.addJob(newId(), "done");
    // Sets attempts and doneAt by hand so that the reset to 0 and null below is visible.
    hub.db
      .update(printJobs)
      .set({ attempts: 1, doneAt: "2026-05-01T10:05:00.000Z" })
      .where(eq(printJobs.id, done))
      .run();
    const before = hub.events.length;
    const view = retryJob(hub.ctx(), done);
    expect(view).toMatchObject({
      status: "queued",
      attempts: 0,
      lastError: null,
      doneAt: null,
      cancelled: false,
    });
    expect(auditRows(hub, "print.retry").map((row) => [row.entity_id, JSON.parse(row.before_json)])).toEqual([
      [done, { status: "done", attempts: 1, lastError: null }],
    ]);
    // An event of another type maps to false, so this also proves that the retry raised nothing
    // but the one job event.
    expect(hub.events.slice(before).map((event) => event.type === "print.job" && event.status)).toEqual([
      "queued",
    ]);

    const printing = hub.addJob(newId(), "printing");
    expect(() => retryJob(hub.ctx(), printing)).toThrow("That job is printing right now");
    // Runs inside a command the caller has already opened, and the object passed last is stored as
    // the audit entry's after value. The job was queued again above, which does not stop a further
    // retry.
    hub.command((tx) =>
      retryJobInTx(hub.ctx(), tx, requireJob(hub.ctx(), done), { via: "orders.retryKot", kotId: "k" }),
    );
    // Index 1 is the second entry: the refused retry of the printing job in between left no audit
    // entry.
    expect(JSON.parse(auditRows(hub, "print.retry")[1]!.after_json)).toEqual({
      via: "orders.retryKot",
      kotId: "k",
    });
  });

  it("reroutes in the order of its checks, and keeps the bytes", async () => {
    const hub = await openOrderHub();
    const first = printerWith(hub);
    const other = printerWith(hub, { name: "Bar" });
    const removed = printerWith(hub, { deletedAt: "2026-01-01T00:00:00.000Z" });
    const queued = hub.addJob(newId(), "queued");
    // Recognisable bytes, so that the check after the move can tell the stored payload from a
    // freshly rendered one.
    hub.db
      .update(printJobs)
      .set({ payloadBlob: Buffer.from([1, 2, 3]) })
      .where(eq(printJobs.id, queued))
      .run();
    expect(() => rerouteJob(hub.ctx(), newId(), other)).toThrow("That print job no longer exists");
    expect(() => rerouteJob(hub.ctx(), queued, removed)).toThrow("That printer is not configured");
    const before = hub.events.length;
    // The job is already queued on this printer, so the call succeeds but writes nothing: no event
    // and no audit entry.
    expect(rerouteJob(hub.ctx(), queued, first)).toMatchObject({ printerId: first, status: "queued" });
    expect(hub.events.length).toBe(before);
    expect(auditRows(hub, "print.reroute")).toEqual([]);

    const moved = rerouteJob(hub.ctx(), queued, other);
    expect(moved).toMatchObject({ printerId: other, printerName: "Bar", attempts: 0 });
    expect(JSON.parse(auditRows(hub, "print.reroute")[0]!.after_json)).toEqual({
      printerId: other,
      printerName: "Bar",
    });
    expect([...jobRow(hub, queued).payloadBlob!]).toEqual([1, 2, 3]);

    // Here the printer also stays the same, but the job has failed, so the reroute puts it back in
    // the queue instead of doing nothing.
    const failed = hub.addJob(newId(), "failed", "PRINTER_UNAVAILABLE: gone");
    expect(rerouteJob(hub.ctx(), failed, jobRow(hub, failed).printerId)).toMatchObject({ status: "queued" });
  });

  it("cancels all but a done job", async () => {
    const hub = await openOrderHub();
    const done = hub.addJob(newId(), "done");
    const before = hub.events.length;
    // Cancelling a done job is not an error; it returns the job as it stands and raises no event.
    expect(cancelJob(hub.ctx(), done).status).toBe("done");
    expect(hub.events.length).toBe(before);
    const failed = hub.addJob(newId(), "failed", "PRINTER_UNAVAILABLE: gone");
    const view = cancelJob(hub.ctx(), failed);
    // There is no separate cancelled status. The row stays failed, and the operator's marker in
    // lastError is what sets it apart from a real failure.
    expect(view).toMatchObject({ status: "failed", lastError: CANCELLED_BY_OPERATOR, cancelled: true });
    expect(view.doneAt).not.toBeNull();
    expect(JSON.parse(auditRows(hub, "print.cancel")[0]!.before_json)).toEqual({ status: "failed" });
  });
});

describe("reading jobs", () => {
  it("previews a stored job within its printer's limits", async () => {
    const hub = await openOrderHub();
    const printerId = printerWith(hub, { name: "Hot", paperWidth: 58 });
    // One stored payload serves the three previews that follow: its block holds both the drawn
    // text and a fallback of question marks.
    const payload = encodeDeferred(textSpec({}, { text: "पनीर" }), new TextEncoder().encode("????\n"));
    const job = hub.command((tx) => enqueueJobs(tx, [{ printerId, kind: "kot", payload }]))[0]!;
    expect(previewJob(hub.ctx(), job)).toEqual({ label: "Hot", text: "????\n" });
    // The limits come from the printer's present settings, not from those in force when the job
    // was queued. At 58mm the block does not fit and the fallback shows, at 80mm the drawing
    // shows, and with pictures off the fallback returns.
    hub.db.update(printers).set({ paperWidth: 80 }).where(eq(printers.id, printerId)).run();
    expect(previewJob(hub.ctx(), job).text).toMatch(/^<RASTERTEXT:/);
    picturesOffFor(hub, printerId);
    expect(previewJob(hub.ctx(), job).text).toBe("????\n");

    const empty = hub.addJob(newId(), "queued");
    expect(previewJob(hub.ctx(), empty).text).toBe("");
    // Foreign keys would reject a job that points to a missing printer, so they are switched off
    // to build one. The preview must still open, under a substitute label.
    hub.sqlite.pragma("foreign_keys = OFF");
    hub.sqlite.prepare("UPDATE print_jobs SET printer_id = ? WHERE id = ?").run(newId(), empty);
    expect(previewJob(hub.ctx(), empty).label).toBe("Unknown printer");
    expect(() => previewJob(hub.ctx(), newId())).toThrow("That print job no longer exists");
  });

  it("lists open jobs newest first, and every job of some refs oldest first", async () => {
    const hub = await openOrderHub();
    const ref = newId();
    // One job per status under a single ref, created in this order, which the oldest-first check
    // below relies on.
    const ids = ["queued", "printing", "failed", "done"].map((status) => hub.addJob(ref, status));
    for (let i = 0; i < 60; i++) hub.addJob(newId(), "queued");
    const open = listJobs(hub.ctx(), {});
    // Far more than 50 jobs are open, so this is the default page size at work.
    expect(open).toHaveLength(50);
    expect(open.every((view) => view.status !== "done" && !("payload" in view))).toBe(true);
    // Greater or equal, because jobs created in quick succession can share a timestamp.
    expect(open[0]!.createdAt >= open[49]!.createdAt).toBe(true);
    expect(listJobs(hub.ctx(), { status: ["done"] }).map((view) => view.id)).toEqual([ids[3]]);
    // No refs means no jobs, not a listing without a filter.
    expect(listJobsForRefs(hub.ctx(), [])).toEqual([]);
    expect(listJobsForRefs(hub.ctx(), [ref]).map((view) => view.id)).toEqual(ids);
    // Of the 64 jobs one is done, which leaves 63, yet the count is 62: pending is narrower than
    // merely not done.
    expect(pendingJobCount(hub.db)).toBe(62);
  });

  it("reads jobs by id in any status, by their keys rather than the whole history", async () => {
    const hub = await openOrderHub();
    const ids = ["queued", "done", "failed"].map((status) => hub.addJob(newId(), status));
    for (let i = 0; i < 5; i++) hub.addJob(newId(), "done");
    const byIds = (input: Parameters<typeof listJobs>[1]) =>
      listJobs(hub.ctx(), input).map((view) => view.id);
    // Compared as sets, since the order of a lookup by id is not pinned here.
    expect(new Set(byIds({ jobIds: ids }))).toEqual(new Set(ids));
    // Ids and status narrow each other: without a status the done job is found too, and with one
    // the rest drop out.
    expect(byIds({ jobIds: ids, status: ["done"] })).toEqual([ids[1]]);
    expect(byIds({ jobIds: [newId()] })).toEqual([]);

    // The hub never runs ANALYZE: the ids' own index must be the one read.
    const traced = tracedDatabase();
    try {
      listJobs({ db: traced.db }, { jobIds: ids });
      const plan = queryPlan(traced.sqlite, statementLike(traced, /from "print_jobs"/i));
      // This is the index SQLite creates by itself for a key constraint. SEARCH means that rows
      // are looked up through it, where SCAN would mean reading through the table as history
      // grows.
      expect(plan.join("\n")).toMatch(/SEARCH print_jobs USING INDEX sqlite_autoindex_print_jobs_1/);
    } finally {
      traced.close();
    }
  });

  it("lists each unprinted ticket once, leaving out reprints, cancels and closed orders", async () => {
    const hub = await openOrderHub();
    const open = hub.addOrder();
    const listed = hub.addKot(open);
    // Two failed jobs and a done one on the same ticket: it has to be listed once, and the copy
    // that did print does not take it off the list.
    hub.addJob(listed, "failed", "PRINTER_UNAVAILABLE: gone");
    hub.addJob(listed, "done");
    hub.addJob(listed, "failed", "PRINTER_UNAVAILABLE: again");
    // From here each ticket has one reason to be left out: a reprint job, an operator's cancel, a
    // settled order, and a ticket that is itself deleted.
    hub.addJob(hub.addKot(open), "failed", "x", "kot_reprint");
    hub.addJob(hub.addKot(open), "failed", CANCELLED_BY_OPERATOR);
    hub.addJob(hub.addKot(hub.addOrder({ status: "settled" })), "failed", "x");
    hub.addJob(hub.addKot(open, { deletedAt: "2026-05-01T10:00:00.000Z" }), "failed", "x");
    const second = hub.addKot(open);
    hub.addJob(second, "failed", "x");
    // The second ticket shows that the list goes on past the excluded ones and keeps the order in
    // which the tickets were added.
    expect(listUnprintedTickets(hub.ctx()).map((ticket) => ticket.kotId)).toEqual([listed, second]);
  });
});
