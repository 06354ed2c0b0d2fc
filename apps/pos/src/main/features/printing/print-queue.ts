// The print queue: one worker per printer with queued jobs, each sending that printer's jobs
// oldest first, retrying after 1 s, 3 s and 10 s and giving up after the fourth failure. It
// never polls: work starts at `start`, on a queued `print.job` event, on `wake` and when a
// worker ends. Every job change it makes is a command of its own, by the hub and nobody.
import { AppError, type HubClock } from "@tavrinel/shared";
import { and, asc, eq, sql, type Placeholder } from "drizzle-orm";
import { outsideCommandScope } from "../../core/commands/command-scope";
import type { CommandDeps } from "../../core/commands/command-tx";
import { runCommand } from "../../core/commands/run-command";
import type { EventBus } from "../../core/events/event-bus";
import { JOURNAL_CODE, type ErrorJournal } from "../../core/logging/error-journal";
import { errorJournal, logger, type Logger } from "../../core/logging/logger";
import type { HubDb } from "../../core/store/open-database";
import { readRow, updateRow } from "../../core/store/row-statements";
import { preparedQuery } from "../../core/store/prepared";
import { printers, printJobs } from "../../core/store/schema";
import { headDotsFor } from "./builder-options";
import { hasDeferred } from "./deferred";
import { NOT_DRAWN, printsPictures, RESOLVE_BUDGET_MS, resolveDeferredBytes } from "./deferred-resolution";
import { isCancelled, PRINT_JOBS_ENTITY, type PrintJobRow, type PrintJobStatus } from "./print-job-actions";
import { RASTER_FALLBACK, type PrintJobKind } from "./print-jobs";
import { printerTarget } from "./printer-config";
import { systemPrinterPort, type PrinterPort } from "./printer-port";
import { currentRasterizer, type Rasterizer } from "./rasterizer";

export const RETRY_DELAYS_MS: readonly number[] = [1000, 3000, 10000];
export const STOP_GRACE_MS = 3000;
/** After the grace has aborted what was under way, how long stop still waits for it. */
const STOP_AFTER_ABORT_MS = 1000;
export const INTERRUPTED_BY_RESTART = "Interrupted by a restart";
export const PRINTER_GONE = "Printer is no longer configured";

export interface PrintQueueServices {
  db: HubDb;
  clock: HubClock;
  events: EventBus;
  outletId: string;
  hubDeviceId: string;
  /** Without one, the queue draws through the installed rasterizer. */
  rasterizer?: Rasterizer | undefined;
}

/** Waits the delay, or until the signal aborts; never keeps the process alive. */
export type QueueWait = (ms: number, signal: AbortSignal) => Promise<void>;

export interface PrintQueueParts {
  port?: PrinterPort;
  wait?: QueueWait;
  retryDelaysMs?: readonly number[];
  budgetMs?: number;
  stopGraceMs?: number;
  log?: Logger;
  journal?: () => Pick<ErrorJournal, "record">;
}

export interface PrintQueue {
  readonly port: PrinterPort;
  readonly running: boolean;
  start(): void;
  wake(): void;
  rebindOutlet(outletId: string): void;
  idle(): Promise<void>;
  stop(): Promise<void>;
}

export const unrefWait: QueueWait = (ms, signal) =>
  new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    timer.unref();
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });

export function failureText(thrown: unknown): string {
  // Refusals made for callers carry their AppError as the cause.
  const appError = thrown instanceof Error && thrown.cause instanceof AppError ? thrown.cause : thrown;
  if (appError instanceof AppError) return `${appError.code}: ${appError.message}`;
  if (thrown instanceof Error) return thrown.message;
  return String(thrown);
}

/**
 * The worker's hot query. The partial index's own condition is repeated, since the planner
 * takes a partial index only for a query that names its condition.
 */
export function nextJobQuery(db: HubDb, printerId: string | Placeholder) {
  return db
    .select()
    .from(printJobs)
    .where(
      and(
        eq(printJobs.printerId, printerId),
        sql.raw("status in ('queued','printing')"),
        sql.raw("status = 'queued'"),
      ),
    )
    .orderBy(asc(printJobs.createdAt), asc(printJobs.id))
    .limit(1);
}

// Every job is read and changed several times on its way out: these are prepared once per handle.
const nextJobOf = (db: HubDb) => nextJobQuery(db, sql.placeholder("printerId")).prepare();

const printersWithQueuedJobs = (db: HubDb) =>
  db
    .selectDistinct({ printerId: printJobs.printerId })
    .from(printJobs)
    .where(eq(printJobs.status, "queued"))
    .prepare();

function nextJob(db: HubDb, printerId: string): PrintJobRow | undefined {
  return preparedQuery(db, nextJobOf).get({ printerId });
}

function readJob(db: HubDb, jobId: string): PrintJobRow | undefined {
  return readRow(db, printJobs, jobId);
}

const ABORTED = Symbol("aborted");

interface StatusChange {
  status: PrintJobStatus;
  attempts?: number;
  lastError?: string | null;
  done?: boolean;
}

export function createPrintQueue(services: PrintQueueServices, parts: PrintQueueParts = {}): PrintQueue {
  const { db } = services;
  const port = parts.port ?? systemPrinterPort;
  const wait = parts.wait ?? unrefWait;
  const delays = parts.retryDelaysMs ?? RETRY_DELAYS_MS;
  const budgetMs = parts.budgetMs ?? RESOLVE_BUDGET_MS;
  const graceMs = parts.stopGraceMs ?? STOP_GRACE_MS;
  const log = parts.log ?? logger;
  const journal = parts.journal ?? (() => errorJournal);
  let outletId = services.outletId;
  const workers = new Map<string, Promise<void>>();
  let started = false;
  let stopped = false;
  // Once stop has given up on a worker, whatever it does later writes nothing.
  let halted = false;
  let unsubscribe: (() => void) | undefined;
  // Retry waits end when the stop begins; sends and drawings only after the grace.
  let waits = new AbortController();
  let work = new AbortController();

  const deps = (): CommandDeps => ({
    db,
    clock: services.clock,
    events: services.events,
    outletId,
    deviceId: services.hubDeviceId,
    userId: null,
  });

  function setStatus(jobId: string, change: StatusChange): void {
    if (halted) return;
    runCommand(deps(), (tx) => {
      updateRow(tx.db, printJobs, jobId, {
        status: change.status,
        ...(change.attempts === undefined ? {} : { attempts: change.attempts }),
        ...(change.lastError === undefined ? {} : { lastError: change.lastError }),
        ...(change.done === true ? { doneAt: tx.now } : {}),
      });
      const row = readJob(tx.db, jobId);
      if (row === undefined) return;
      tx.emit({
        type: "print.job",
        at: tx.now,
        jobId,
        printerId: row.printerId,
        status: change.status,
        refId: row.refId,
        kind: row.kind as PrintJobKind,
      });
    });
  }

  function recover(): void {
    const interrupted = db.select().from(printJobs).where(eq(printJobs.status, "printing")).all();
    if (interrupted.length === 0) return;
    log.warn(`print queue: re-queueing ${interrupted.length} job(s) interrupted by a restart`);
    runCommand(deps(), (tx) => {
      for (const job of interrupted) {
        updateRow(tx.db, printJobs, job.id, { status: "queued", lastError: INTERRUPTED_BY_RESTART });
        tx.emit({
          type: "print.job",
          at: tx.now,
          jobId: job.id,
          printerId: job.printerId,
          status: "queued",
          refId: job.refId,
          kind: job.kind as PrintJobKind,
        });
      }
      tx.audit({
        entity: PRINT_JOBS_ENTITY,
        entityId: null,
        action: "print.recover",
        after: { requeued: interrupted.length },
      });
    });
  }

  function untilAborted<T>(pending: Promise<T>): Promise<T | typeof ABORTED> {
    const { signal } = work;
    if (signal.aborted) return Promise.resolve(ABORTED);
    return new Promise((resolve, reject) => {
      const abort = () => resolve(ABORTED);
      signal.addEventListener("abort", abort, { once: true });
      pending.then(
        (value) => {
          signal.removeEventListener("abort", abort);
          resolve(value);
        },
        (error: unknown) => {
          signal.removeEventListener("abort", abort);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The resolved send, or ABORTED when a stop cut it short. */
  async function send(job: PrintJobRow, printer: typeof printers.$inferSelect) {
    if (job.payloadBlob === null || job.payloadBlob.length === 0) {
      throw new AppError("PRINT_FAILED", "This job has no bytes to print");
    }
    const pictures = printsPictures({ db }, printer.id);
    const resolved = await untilAborted(
      resolveDeferredBytes(new Uint8Array(job.payloadBlob), services.rasterizer ?? currentRasterizer(), {
        printPictures: pictures,
        headDots: headDotsFor(printer.paperWidth),
        budgetMs,
      }),
    );
    if (resolved === ABORTED) return ABORTED;
    if (hasDeferred(resolved.bytes))
      throw new AppError("PRINT_FAILED", "A deferred line was left in the bytes");
    const target = printerTarget(printer.transport, printer.address);
    const { signal } = work;
    try {
      await port.print(target, resolved.bytes, { signal });
    } catch (error) {
      if (signal.aborted) return ABORTED;
      throw error;
    }
    return { resolved, pictures };
  }

  async function runPrinter(printerId: string): Promise<void> {
    while (!stopped) {
      // Re-read on every turn: staff may retry, reroute or cancel during a send or a wait.
      const job = nextJob(db, printerId);
      if (job === undefined) return;
      const printer = readRow(db, printers, job.printerId);
      if (printer === undefined || printer.deletedAt !== null) {
        setStatus(job.id, { status: "failed", lastError: PRINTER_GONE, done: true });
        continue;
      }
      const attempts = job.attempts + 1;
      setStatus(job.id, { status: "printing", attempts });
      let sent: Awaited<ReturnType<typeof send>>;
      try {
        sent = await send(job, printer);
      } catch (error) {
        const text = failureText(error);
        const now = readJob(db, job.id);
        if (now === undefined || isCancelled(now)) continue;
        const delay = delays[attempts - 1];
        if (delay === undefined) {
          if (halted) return;
          log.error(`print job ${job.id} failed after ${attempts} attempts: ${text}`);
          journal().record(
            JOURNAL_CODE.printFailed,
            `print job ${job.id} to printer ${printer.id} gave up after ${attempts} attempts: ${text}`,
          );
          setStatus(job.id, { status: "failed", lastError: text, done: true });
          continue;
        }
        setStatus(job.id, { status: "queued", lastError: text });
        await wait(delay, waits.signal);
        continue;
      }
      // Left as it stands, `printing`, for the next start's recovery.
      if (sent === ABORTED) return;
      const { resolved, pictures } = sent;
      const fellBack = pictures && resolved.fellBack > 0;
      if (fellBack && !halted) {
        log.warn(`raster.fallback: job ${job.id} printed ${resolved.fellBack} line(s) as text`);
      }
      setStatus(job.id, {
        status: "done",
        lastError: fellBack ? `${RASTER_FALLBACK}: ${resolved.reason ?? NOT_DRAWN}` : null,
        done: true,
      });
    }
  }

  function startWorker(printerId: string): void {
    let finish = () => {};
    // Registered before its first job, so a wake-up raised meanwhile starts no second worker.
    workers.set(printerId, new Promise<void>((resolve) => (finish = resolve)));
    let crashed = false;
    runPrinter(printerId)
      .catch((error: unknown) => {
        crashed = true;
        log.error(`print queue chain for ${printerId} crashed`, error);
      })
      .finally(() => {
        workers.delete(printerId);
        finish();
        if (stopped) return;
        // A store that keeps refusing must not spin the hub's one thread.
        if (crashed) setTimeout(pumpSafely, delays[0] ?? RETRY_DELAYS_MS[0]).unref();
        else pumpSafely();
      });
  }

  function pump(): void {
    if (!started || stopped) return;
    const waiting = preparedQuery(db, printersWithQueuedJobs).all();
    for (const { printerId } of waiting) {
      if (!workers.has(printerId)) startWorker(printerId);
    }
  }

  function pumpSafely(): void {
    outsideCommandScope(() => {
      try {
        pump();
      } catch (error) {
        log.error("print queue: could not look for more work", error);
      }
    });
  }

  function settlesWithin(pending: Promise<unknown>, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      timer.unref();
      void pending.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  async function allWorkersEnded(): Promise<void> {
    while (workers.size > 0) await Promise.all(workers.values());
  }

  return {
    port,
    get running() {
      return started && !stopped;
    },

    start() {
      if (started) return;
      outsideCommandScope(() => {
        started = true;
        stopped = false;
        halted = false;
        waits = new AbortController();
        work = new AbortController();
        recover();
        unsubscribe = services.events.subscribe((event) => {
          // On a microtask: every later subscriber sees "queued" before the worker's "printing".
          if (event.type === "print.job" && event.status === "queued") queueMicrotask(pumpSafely);
        });
        pump();
      });
    },

    wake() {
      pumpSafely();
    },

    rebindOutlet(next) {
      outletId = next;
    },

    idle: allWorkersEnded,

    async stop() {
      if (!started) return;
      stopped = true;
      unsubscribe?.();
      unsubscribe = undefined;
      waits.abort();
      const ended = allWorkersEnded();
      if (!(await settlesWithin(ended, graceMs))) {
        work.abort();
        if (!(await settlesWithin(ended, STOP_AFTER_ABORT_MS))) {
          halted = true;
          log.warn(`print queue: stopped with ${workers.size} worker(s) still running`);
        }
      }
      started = false;
    },
  };
}

const queues = new WeakMap<HubDb, PrintQueue>();

/** The one queue of a database handle, made and started at the first call. */
export function ensurePrintQueue(services: PrintQueueServices, parts: PrintQueueParts = {}): PrintQueue {
  let queue = queues.get(services.db);
  if (queue === undefined) {
    queue = createPrintQueue(services, parts);
    queues.set(services.db, queue);
    queue.start();
  }
  return queue;
}

/** Start-up's queue, drawing through start-up's rasterizer. */
export function startPrintQueue(services: PrintQueueServices): PrintQueue {
  return ensurePrintQueue(services);
}

/** A procedure's way to the queue; never a second one. */
export function queueFor(ctx: PrintQueueServices): PrintQueue {
  return ensurePrintQueue(ctx);
}
