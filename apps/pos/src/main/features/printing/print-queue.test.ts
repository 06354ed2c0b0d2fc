/*
 * Drives the print queue end to end against a test hub and fake TCP printers, and checks job rows,
 * events, log lines, journal entries and received bytes. A typical test stores a job, starts the
 * queue and polls the row until it reaches the expected status. Retry waits and the rasterizer are
 * handed in, so a test can skip the delays, hold the queue between two attempts or make drawing
 * hang. Queues and printers are collected in one shared list that is emptied after each test, so
 * no worker outlives its hub.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, describe, expect, it } from "vitest";
import { textSpec } from "../../../../test/deferred-specs";
import { refusedPort, startFakePrinter, type FakePrinter } from "../../../../test/fake-printer";
import { openOrderHub, type OrderHub } from "../../../../test/order-fixture";
import { picturesOffFor } from "../../../../test/printer-options";
import { headlessShell } from "../../../../test/headless-shell";
import { writeRasterPng } from "../../../../test/raster-png";
import { recordingLogger } from "../../../../test/recording-logger";
import { FONT_TARGET } from "../../../../scripts/raster-fonts";
import { whiteLine } from "../../../../test/scripted-raster-page";
import { waitFor } from "../../../../test/wait-for";
import { readStoredCommand } from "../../core/commands/command-record";
import { runInCommandScope } from "../../core/commands/run-in-command-scope";
import { printers, printJobs } from "../../core/store/schema";
import { DEFERRED_MARKER, encodeDeferred } from "./deferred";
import { concatBytes } from "./escpos";
import { CANCELLED_BY_OPERATOR, enqueueJobs } from "./print-jobs";
import { cancelJob, retryJob } from "./print-job-actions";
import {
  createPrintQueue,
  ensurePrintQueue,
  nextJobQuery,
  queueFor,
  type PrintQueue,
  type PrintQueueParts,
  type QueueWait,
} from "./print-queue";
import { createWindowRasterizer } from "./raster-window-page";
import { createUnavailableRasterizer, type Rasterizer } from "./rasterizer";

const opened: { queue: PrintQueue; printer?: FakePrinter }[] = [];
afterEach(async () => {
  // Taking the entries out leaves the list empty for the next test. queueOf registers its queue
  // alone and a test may add the same queue again with its printer, so stop has to bear being
  // called twice. The queue stops before its printer closes.
  for (const { queue, printer } of opened.splice(0)) {
    await queue.stop();
    await printer?.close();
  }
});

/** A wait the test holds: each call is recorded and ends when released or stopped. */
function heldWait() {
  const asked: number[] = [];
  const pending: (() => void)[] = [];
  // An abort resolves the promise and does not reject it, so to the queue a stopped wait looks
  // like one that simply ended.
  const wait: QueueWait = (ms, signal) =>
    new Promise((resolve) => {
      asked.push(ms);
      pending.push(resolve);
      signal.addEventListener("abort", () => resolve(), { once: true });
    });
  return {
    wait,
    asked,
    releaseAll: () => {
      // Frees only the waits pending now; a wait asked for afterwards is held again until the next
      // call.
      for (const resolve of pending.splice(0)) resolve();
    },
  };
}

/**
 * Records the delays asked for but ends each at once, so the full retry schedule runs without real
 * time passing.
 */
const instantWait = (asked: number[] = []): QueueWait => {
  return (ms) => {
    asked.push(ms);
    return Promise.resolve();
  };
};

/**
 * It reports ready but its render never settles, so only the queue's own time budget can end the
 * drawing.
 */
const neverAnswers: Rasterizer = {
  ready: () => Promise.resolve(),
  render: () => new Promise(() => {}),
  dispose() {},
};

function tcpPrinter(
  hub: OrderHub,
  address: string,
  values: Partial<typeof printers.$inferInsert> = {},
): string {
  const id = hub.addPrinter();
  // Written straight to the table, without a command, so changing the address adds no event that
  // could wake the queue.
  hub.db
    .update(printers)
    .set({ address, ...values })
    .where(eq(printers.id, id))
    .run();
  return id;
}

function queueOf(hub: OrderHub, parts: PrintQueueParts = {}, rasterizer?: Rasterizer) {
  const log = recordingLogger();
  const journal: string[] = [];
  // The default rasterizer draws a white line for each spec, so deferred blocks succeed unless a
  // test hands in another one.
  const queue = createPrintQueue(
    {
      db: hub.db,
      clock: hub.clock,
      events: hub.bus,
      outletId: hub.outletId,
      hubDeviceId: "hub-device",
      rasterizer: rasterizer ?? {
        ...createUnavailableRasterizer(),
        render: (specs) => Promise.resolve(specs.map(whiteLine)),
      },
    },
    {
      log: log.logger,
      // The parts are spread after these defaults, so a test can replace the wait, the budget or
      // the grace, and even the logger or journal.
      journal: () => ({ record: (code, message) => journal.push(`${code} ${message}`) }),
      ...parts,
    },
  );
  opened.push({ queue });
  return { queue, log, journal };
}

function enqueue(
  hub: OrderHub,
  printerId: string,
  payload: Uint8Array | null = Uint8Array.of(0x41, 0x0a),
  kind = "kot",
) {
  // The refId is a new id that belongs to no ticket; the queue tests do not need one.
  const [id] = hub.command((tx) =>
    enqueueJobs(tx, [
      { printerId, kind: kind as "kot", refId: newId(), payload: payload ?? new Uint8Array(0) },
    ]),
  );
  // enqueueJobs takes only bytes, so a job without a payload is made by storing an empty one and
  // then setting the column to null.
  if (payload === null)
    hub.db.update(printJobs).set({ payloadBlob: null }).where(eq(printJobs.id, id!)).run();
  return id!;
}

const job = (hub: OrderHub, id: string) => hub.db.select().from(printJobs).where(eq(printJobs.id, id)).get()!;
/**
 * Reads the hub's recorded events, so it gives every status announced for the job, including those
 * the row has already left.
 */
const statusesOf = (hub: OrderHub, id: string) =>
  hub.events.flatMap((event) => (event.type === "print.job" && event.jobId === id ? [event.status] : []));

/**
 * The second argument is the fallback that prints when the line is not drawn, here question marks
 * and a line feed.
 */
const hindiLine = (text: string) =>
  encodeDeferred(textSpec({}, { text }), new TextEncoder().encode("????\n"));

describe("sending jobs", () => {
  it("prints a job after the command that queued it, and tells each step in order", async () => {
    const hub = await openOrderHub();
    const printer = await startFakePrinter();
    const printerId = tcpPrinter(hub, `127.0.0.1:${printer.port}`);
    const { queue } = queueOf(hub);
    opened.push({ queue, printer });
    queue.start();
    const seenLater: string[] = [];
    // Subscribed after the queue has started, on purpose: if the queue did its work inside the
    // "queued" event, this listener could hear "printing" before "queued".
    hub.bus.subscribe((event) => event.type === "print.job" && seenLater.push(event.status));
    const payload = Uint8Array.of(0x1b, 0x40, 0x41, 0x0a);
    const id = enqueue(hub, printerId, payload);
    await waitFor(() => job(hub, id).status === "done", "the job to print");
    expect([...printer.received()]).toEqual([...payload]);
    expect(job(hub, id)).toMatchObject({ attempts: 1, lastError: null });
    expect(job(hub, id).doneAt).not.toBeNull();
    expect(statusesOf(hub, id)).toEqual(["queued", "printing", "done"]);
    expect(seenLater).toEqual(["queued", "printing", "done"]);
  });

  it("gives up on a printer that never answers after four attempts, then tries its next job", async () => {
    const hub = await openOrderHub();
    const port = await refusedPort();
    const printerId = tcpPrinter(hub, `127.0.0.1:${port}`);
    const asked: number[] = [];
    const { queue, log, journal } = queueOf(hub, { wait: instantWait(asked) });
    const first = enqueue(hub, printerId);
    const second = enqueue(hub, printerId);
    queue.start();
    // One printer's jobs go one at a time, so once the second has failed the first is finished
    // too.
    await waitFor(() => job(hub, second).status === "failed", "both jobs to fail");
    await queue.idle();
    const text = `PRINTER_UNAVAILABLE: Printer 127.0.0.1:${port} unreachable: connect ECONNREFUSED 127.0.0.1:${port}`;
    expect(job(hub, first)).toMatchObject({ status: "failed", attempts: 4, lastError: text });
    // Four attempts have three waits between them, 1, 3 and 10 seconds, and the second job starts
    // the schedule afresh.
    expect(asked).toEqual([1000, 3000, 10000, 1000, 3000, 10000]);
    expect(log.lines().filter((line) => line.startsWith("error"))[0]).toBe(
      `error print job ${first} failed after 4 attempts: ${text}`,
    );
    expect(journal[0]).toBe(
      `PRINT_FAILED print job ${first} to printer ${printerId} gave up after 4 attempts: ${text}`,
    );
  });

  it("sends a job that failed to its printer's new address, with the failure kept until it prints", async () => {
    const hub = await openOrderHub();
    const port = await refusedPort();
    // This printer holds the job in "printing" until release is called, which leaves time to read
    // the row in the middle of the attempt.
    const printer = await startFakePrinter("held");
    const printerId = tcpPrinter(hub, `127.0.0.1:${port}`);
    const held = heldWait();
    const { queue } = queueOf(hub, { wait: held.wait });
    opened.push({ queue, printer });
    const id = enqueue(hub, printerId);
    queue.start();
    await waitFor(() => held.asked.length === 1, "the first attempt to fail");
    const text = `PRINTER_UNAVAILABLE: Printer 127.0.0.1:${port} unreachable: connect ECONNREFUSED 127.0.0.1:${port}`;
    // Between attempts the row is back to "queued" and carries the error of the failed try, with
    // doneAt still null.
    expect(job(hub, id)).toMatchObject({ status: "queued", attempts: 1, lastError: text, doneAt: null });
    // The address changes while the worker sits in its retry wait, so the job can only print if
    // the queue reads the printer again for each attempt.
    hub.db
      .update(printers)
      .set({ address: `127.0.0.1:${printer.port}` })
      .where(eq(printers.id, printerId))
      .run();
    held.releaseAll();
    await waitFor(() => printer.connections.length === 1, "the second attempt to reach the new address");
    expect(job(hub, id)).toMatchObject({ status: "printing", attempts: 2, lastError: text, doneAt: null });
    printer.release();
    await waitFor(() => job(hub, id).status === "done", "the job to print at the new address");
    expect(job(hub, id)).toMatchObject({ attempts: 2, lastError: null });
    expect(job(hub, id).doneAt).not.toBeNull();
    expect([...printer.received()]).toEqual([0x41, 0x0a]);
    // The failed first attempt is announced as "queued" again, not as "failed", which is kept for
    // giving up.
    expect(statusesOf(hub, id)).toEqual(["queued", "printing", "queued", "printing", "done"]);
  });

  // The last number is the attempts expected. A removed printer fails the job before any attempt
  // is counted, while the other causes use up all four.
  it.each([
    ["a printer removed while its jobs wait", "removed", "Printer is no longer configured", 0],
    ["an address that no longer parses", "address", "VALIDATION_FAILED: Expected host or host:port", 4],
    ["no payload", "empty", "PRINT_FAILED: This job has no bytes to print", 4],
    ["a block left in a fallback", "nested", "PRINT_FAILED: A deferred line was left in the bytes", 4],
  ])("words the failure of %s", async (_, cause, lastError, attempts) => {
    const hub = await openOrderHub();
    const printer = await startFakePrinter();
    const printerId = tcpPrinter(hub, cause === "address" ? "10.0.0.7:abc" : `127.0.0.1:${printer.port}`);
    // Undefined makes enqueue use its default bytes, whereas null asks for a job without a
    // payload. The nested case puts one deferred block inside the fallback of another.
    const payload =
      cause === "empty" ? null : cause === "nested" ? encodeDeferred(textSpec(), hindiLine("x")) : undefined;
    const id = enqueue(hub, printerId, payload);
    if (cause === "removed") {
      hub.db
        .update(printers)
        .set({ deletedAt: "2026-05-01T10:00:00.000Z" })
        .where(eq(printers.id, printerId))
        .run();
    }
    // Drawn, the outer block would hide what its fallback holds.
    if (cause === "nested") picturesOffFor(hub, printerId);
    const { queue } = queueOf(hub, { wait: instantWait() });
    opened.push({ queue, printer });
    queue.start();
    await waitFor(() => job(hub, id).status === "failed", "the job to fail", 5000);
    expect([job(hub, id).lastError, job(hub, id).attempts]).toEqual([lastError, attempts]);
    // None of these failures may open a connection, although in three of the cases a printer is
    // listening at the address.
    expect(printer.connections).toEqual([]);
  });
});

describe("deferred lines at send time", () => {
  // The first two cases print but keep a RASTER_FALLBACK note in lastError and log a warning. With
  // pictures off, text is the expected output, so there is neither, and the hanging rasterizer
  // shows that drawing is not waited for.
  it.each([
    [
      "a rasterizer that never answers",
      neverAnswers,
      false,
      "RASTER_FALLBACK: drawing took longer than 50 ms",
      true,
    ],
    [
      "the unavailable rasterizer",
      createUnavailableRasterizer(),
      false,
      "RASTER_FALLBACK: a line could not be drawn",
      true,
    ],
    ["pictures off", neverAnswers, true, null, false],
  ])("with %s the job prints its text lines", async (_, rasterizer, off, lastError, warned) => {
    const hub = await openOrderHub();
    const printer = await startFakePrinter();
    const printerId = tcpPrinter(hub, `127.0.0.1:${printer.port}`);
    if (off) picturesOffFor(hub, printerId);
    // The short budget keeps the hanging case quick, and its value appears in the expected error
    // text.
    const { queue, log } = queueOf(hub, { budgetMs: 50 }, rasterizer);
    opened.push({ queue, printer });
    const id = enqueue(hub, printerId, concatBytes([hindiLine("पनीर"), hindiLine("दाल")]));
    queue.start();
    await waitFor(() => job(hub, id).status === "done", "the job to print");
    expect(job(hub, id).lastError).toBe(lastError);
    // The marker must never reach a printer, whether the lines were drawn or fell back to text.
    expect(Buffer.from(printer.received()).includes(Buffer.from(DEFERRED_MARKER))).toBe(false);
    expect(log.lines().includes(`warn raster.fallback: job ${id} printed 2 line(s) as text`)).toBe(warned);
  });
});

describe("a Hindi dish through the window rasterizer", () => {
  it("reaches the printer as raster bands", async () => {
    const hub = await openOrderHub();
    const printer = await startFakePrinter();
    const printerId = tcpPrinter(hub, `127.0.0.1:${printer.port}`);
    const shell = headlessShell();
    const rasterizer = createWindowRasterizer({ fontDir: () => FONT_TARGET, quitting: () => false }, () =>
      shell.openHiddenPage(),
    );
    const { queue } = queueOf(hub, {}, rasterizer);
    opened.push({ queue, printer });
    try {
      const id = enqueue(hub, printerId, concatBytes([hindiLine("पनीर टिक्का"), Uint8Array.of(0x0a)]));
      queue.start();
      await waitFor(() => job(hub, id).status === "done", "the job to print");
      expect(job(hub, id).lastError).toBeNull();
      const received = Buffer.from(printer.received());
      expect(received.includes(Buffer.from(DEFERRED_MARKER))).toBe(false);
      // These bytes are the ESC/POS raster image command, GS v 0, so finding them shows the line
      // went out as a picture.
      expect(received.includes(Buffer.from([0x1d, 0x76, 0x30]))).toBe(true);
      console.log(`queued Hindi dish: ${writeRasterPng(printer.received(), "queued-hindi-dish")}`);
    } finally {
      // The rasterizer is disposed before the shell that opened its page is closed, and both
      // happen even when an expectation fails.
      rasterizer.dispose();
      await shell.close();
    }
  }, 30_000);
});

describe("restarts, staff and stopping", () => {
  it("prints a good printer's jobs while another waits, one connection at a time and in order", async () => {
    const hub = await openOrderHub();
    const port = await refusedPort();
    const failing = tcpPrinter(hub, `127.0.0.1:${port}`);
    const printer = await startFakePrinter();
    const good = tcpPrinter(hub, `127.0.0.1:${printer.port}`);
    const held = heldWait();
    const { queue } = queueOf(hub, { wait: held.wait });
    opened.push({ queue, printer });
    enqueue(hub, failing);
    // Both jobs come from one command and share their creation instant, so sending them in order
    // cannot rest on the time alone.
    const [first, second] = hub.command((tx) =>
      enqueueJobs(tx, [
        { printerId: good, kind: "kot", payload: Uint8Array.of(0x31) },
        { printerId: good, kind: "kot", payload: Uint8Array.of(0x32) },
      ]),
    );
    queue.start();
    // Repeated wake events for the same job must not start a second worker for this printer; a
    // duplicate would show as a third connection or a second attempt.
    for (let i = 0; i < 3; i++) {
      hub.bus.emit({
        type: "print.job",
        at: "",
        jobId: first!,
        printerId: good,
        status: "queued",
        refId: null,
        kind: "kot",
      });
    }
    await waitFor(() => job(hub, second!).status === "done", "the good printer's jobs");
    // The other printer is still held in its first retry wait, which shows that the good printer's
    // jobs did not queue up behind it.
    expect(held.asked).toEqual([1000]);
    expect(printer.connections.map((connection) => [...connection.bytes()])).toEqual([[0x31], [0x32]]);
    expect(job(hub, first!).attempts).toBe(1);
    held.releaseAll();
  });

  it("gives a job recovered at its fourth attempt one more, with the outlet it was rebound to", async () => {
    const hub = await openOrderHub();
    const port = await refusedPort();
    const printerId = tcpPrinter(hub, `127.0.0.1:${port}`);
    const id = enqueue(hub, printerId);
    // Sets the state an interrupted run leaves behind: a row still "printing" with its attempts
    // used up.
    hub.db.update(printJobs).set({ status: "printing", attempts: 4 }).where(eq(printJobs.id, id)).run();
    const { queue, journal } = queueOf(hub, { wait: instantWait() });
    const outlet = newId();
    // Rebinding comes before start because starting writes the recovery audit, which must carry
    // the new outlet.
    queue.rebindOutlet(outlet);
    queue.start();
    await waitFor(() => job(hub, id).status === "failed", "the job to give up");
    // Recovery keeps the count instead of resetting it, so the job goes from 4 to 5 and gives up
    // after that single failed try.
    expect(job(hub, id).attempts).toBe(5);
    expect(journal).toHaveLength(1);
    expect(
      hub.sqlite.prepare("SELECT outlet_id FROM audit_log WHERE action = 'print.recover'").pluck().get(),
    ).toBe(outlet);
  });

  it("re-queues a job left printing, once, and sends it", async () => {
    const hub = await openOrderHub();
    const printer = await startFakePrinter();
    const printerId = tcpPrinter(hub, `127.0.0.1:${printer.port}`);
    const id = enqueue(hub, printerId);
    hub.db.update(printJobs).set({ status: "printing", attempts: 2 }).where(eq(printJobs.id, id)).run();
    const { queue, log } = queueOf(hub);
    opened.push({ queue, printer });
    queue.start();
    // The second start must do nothing: the log and the audit below each hold one recovery, not
    // two.
    queue.start();
    await waitFor(() => job(hub, id).status === "done", "the job to print");
    expect(job(hub, id).attempts).toBe(3);
    expect(log.lines().filter((line) => line.includes("re-queueing"))).toEqual([
      "warn print queue: re-queueing 1 job(s) interrupted by a restart",
    ]);
    const audit = hub.sqlite
      .prepare(
        "SELECT entity_id, user_id, device_id, after_json FROM audit_log WHERE action = 'print.recover'",
      )
      .all();
    // One entry covers the whole recovery, so it names no job, and no user either, because the hub
    // itself did the work.
    expect(audit).toEqual([
      { entity_id: null, user_id: null, device_id: "hub-device", after_json: '{"requeued":1}' },
    ]);
  });

  it("honours a cancel made during the send, and during the retry wait", async () => {
    const hub = await openOrderHub();
    const port = await refusedPort();
    const printerId = tcpPrinter(hub, `127.0.0.1:${port}`);
    const held = heldWait();
    const { queue } = queueOf(hub, { wait: held.wait });
    const id = enqueue(hub, printerId);
    queue.start();
    await waitFor(() => held.asked.length === 1, "the first retry wait");
    // The worker is parked in its retry wait here. Once released it has to notice the cancel and
    // leave the job at one attempt instead of sending again.
    cancelJob(hub.ctx(), id);
    held.releaseAll();
    await queue.idle();
    expect(job(hub, id)).toMatchObject({ status: "failed", lastError: CANCELLED_BY_OPERATOR, attempts: 1 });

    // The retry clears the cancel marker and the count, so the same row can go through the queue
    // again.
    retryJob(hub.ctx(), id);
    queue.wake();
    // Status alone would not do, as the row is "queued" right after the retry. One attempt
    // together with a second recorded wait proves that a new send was made and failed.
    await waitFor(
      () => job(hub, id).status === "queued" && job(hub, id).attempts === 1 && held.asked.length === 2,
      "a fresh first attempt",
    );
    held.releaseAll();
    await queue.stop();
  });

  it("stops at once during a retry wait, and cuts a stalled send short after the grace", async () => {
    const hub = await openOrderHub();
    const port = await refusedPort();
    const failing = tcpPrinter(hub, `127.0.0.1:${port}`);
    const stall = await startFakePrinter("stall");
    const stalled = tcpPrinter(hub, `127.0.0.1:${stall.port}`);
    const held = heldWait();
    // A grace of 200 ms keeps the test short; the bound of 1500 ms below leaves room for slow
    // machines.
    const { queue, log, journal } = queueOf(hub, { wait: held.wait, stopGraceMs: 200 });
    opened.push({ queue, printer: stall });
    const waiting = enqueue(hub, failing);
    // Eight megabytes, so the send is still under way when stop is called and does not simply
    // vanish into the socket buffers.
    const sending = enqueue(hub, stalled, new Uint8Array(8 * 1024 * 1024).fill(0x41));
    queue.start();
    await waitFor(
      () => held.asked.length === 1 && stall.connections.length === 1,
      "a wait and a stalled send",
    );
    const started = Date.now();
    await queue.stop();
    expect(Date.now() - started).toBeLessThan(1500);
    expect(queue.running).toBe(false);
    expect(job(hub, waiting).status).toBe("queued");
    // The cut send leaves its row at "printing", which is the state the next start looks for and
    // re-queues.
    expect(job(hub, sending)).toMatchObject({ status: "printing", attempts: 1 });
    // Stopping is not a print failure, so neither the error log nor the journal may mention these
    // jobs.
    expect(log.lines().filter((line) => line.startsWith("error"))).toEqual([]);
    expect(journal).toEqual([]);
    // A stopped queue must ignore both an event and a direct wake; a new attempt at the refused
    // port would ask for a second wait.
    hub.bus.emit({
      type: "print.job",
      at: "",
      jobId: waiting,
      printerId: failing,
      status: "queued",
      refId: null,
      kind: "kot",
    });
    queue.wake();
    await Promise.resolve();
    await queue.idle();
    expect(held.asked).toHaveLength(1);
  });

  it("prints a job woken from inside a caller's command scope without recording its steps there", async () => {
    const hub = await openOrderHub();
    const printer = await startFakePrinter();
    const printerId = tcpPrinter(hub, `127.0.0.1:${printer.port}`);
    const { queue } = queueOf(hub);
    opened.push({ queue, printer });
    const commandId = newId();
    let id = "";
    await runInCommandScope(
      { db: hub.db, commandId, type: "printing.printers.test", deviceId: "till" },
      () => {
        id = hub.command((tx) =>
          enqueueJobs(tx, [{ printerId, kind: "test", payload: Uint8Array.of(0x41) }]),
        )[0]!;
        // Started and woken inside the scope on purpose, since the queue's later writes could
        // otherwise be recorded as steps of the caller's command.
        queue.start();
        queue.wake();
        return Promise.resolve();
      },
    );
    await waitFor(() => job(hub, id).status === "done", "the job to print");
    // The one step is the command that enqueued the job; the moves to "printing" and "done" stay
    // out of the record.
    expect(readStoredCommand(hub.db, commandId)?.steps).toHaveLength(1);
  });

  it("keeps one queue per database handle and reaches it from a context", async () => {
    const hub = await openOrderHub();
    const services = {
      db: hub.db,
      clock: hub.clock,
      events: hub.bus,
      outletId: hub.outletId,
      hubDeviceId: "hub",
    };
    const queue = ensurePrintQueue(services);
    // This queue does not come from queueOf, so it has to be registered by hand to be stopped
    // after the test.
    opened.push({ queue });
    expect(ensurePrintQueue(services)).toBe(queue);
    expect(queueFor(hub.ctx())).toBe(queue);
    // ensurePrintQueue also starts the queue, as the test never calls start itself.
    expect(queue.running).toBe(true);
  });

  it("logs a worker whose store refuses it, without spinning", async () => {
    const hub = await openOrderHub();
    const printerId = tcpPrinter(hub, "127.0.0.1:9");
    enqueue(hub, printerId);
    // The trigger refuses every status change, so the job stays "queued" and is found again each
    // time the worker looks.
    hub.sqlite.exec(
      "CREATE TRIGGER refuse_status BEFORE UPDATE OF status ON print_jobs BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const { queue, log } = queueOf(hub);
    queue.start();
    // Waits in real time. A worker that retried without a pause would log far more than the three
    // crashes allowed below.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const crashes = log.lines().filter((line) => line === `error print queue chain for ${printerId} crashed`);
    expect(crashes.length).toBeGreaterThanOrEqual(1);
    expect(crashes.length).toBeLessThanOrEqual(3);
  });

  it("finds a printer's next job through the pending index", async () => {
    const hub = await openOrderHub();
    // The printer id need not exist, because only the query plan is read. A change to the filter
    // or order that stops the index from being used fails here.
    const query = nextJobQuery(hub.db, "x").toSQL();
    const plan = hub.sqlite.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(...query.params) as {
      detail: string;
    }[];
    expect(plan.map((row) => row.detail).join(" ")).toContain("print_jobs_pending_idx");
  });
});
