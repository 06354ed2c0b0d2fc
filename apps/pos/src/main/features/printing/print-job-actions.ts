// What staff do with stored jobs: read them, list them, retry, reroute, cancel and preview.
// Every write is one command under the caller's device and operator, so its audit names them.
import type { PrintJobStatus } from "@tavrinel/shared";
import { and, asc, count, desc, eq, inArray, isNull, ne, or, type SQL } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import type { HubDb } from "../../core/store/open-database";
import { updateRow } from "../../core/store/row-statements";
import { kots, orders, printers, printJobs } from "../../core/store/schema";
import { headDotsFor } from "./builder-options";
import { applyPrinterLimits, printsPictures } from "./deferred-resolution";
import { describeBytes } from "./preview-text";
import { label } from "./printed-words";
import { requirePrinter } from "./printer-config";
import { CANCELLED_BY_OPERATOR, type PrintJobKind } from "./print-jobs";

export { PRINT_JOB_STATUSES, type PrintJobStatus } from "@tavrinel/shared";
/**
 * Default filter of listJobs: "done" is left out, while cancelled jobs still show because they are
 * stored as "failed".
 */
export const OPEN_STATUSES: readonly PrintJobStatus[] = ["queued", "printing", "failed"];
export const PRINT_JOBS_ENTITY = "print_jobs";
export const JOB_LIST_DEFAULT_LIMIT = 50;

export type PrintJobRow = typeof printJobs.$inferSelect;

export interface PrintJobView {
  id: string;
  printerId: string;
  printerName: string | null;
  kind: PrintJobKind;
  refId: string | null;
  status: PrintJobStatus;
  attempts: number;
  lastError: string | null;
  createdAt: string;
  doneAt: string | null;
  cancelled: boolean;
}

export interface UnprintedTicket {
  kotId: string;
  kotNo: number;
  kind: string;
  orderId: string;
  tableId: string | null;
}

export interface LabelledPreview {
  label: string;
  text: string;
}

/**
 * There is no cancelled status; a cancel is a failed row whose lastError equals the marker
 * exactly. Changing the marker's wording would turn rows cancelled earlier into ordinary failures
 * here and in listUnprintedTickets.
 */
export function isCancelled(row: Pick<PrintJobRow, "status" | "lastError">): boolean {
  return row.status === "failed" && row.lastError === CANCELLED_BY_OPERATOR;
}

// The view's columns without the payload, with the printer's name, removed printers included.
const VIEW_COLUMNS = {
  id: printJobs.id,
  printerId: printJobs.printerId,
  printerName: printers.name,
  kind: printJobs.kind,
  refId: printJobs.refId,
  status: printJobs.status,
  attempts: printJobs.attempts,
  lastError: printJobs.lastError,
  createdAt: printJobs.createdAt,
  doneAt: printJobs.doneAt,
};

type ViewRow = { [K in keyof typeof VIEW_COLUMNS]: unknown };

/**
 * The row's values are typed unknown, so the cast rests on VIEW_COLUMNS carrying the names and
 * types of PrintJobView. A field added to the view but not to the columns compiles and is
 * undefined at run time.
 */
function toView(row: ViewRow): PrintJobView {
  const view = row as Omit<PrintJobView, "cancelled">;
  return { ...view, printerName: view.printerName ?? null, cancelled: isCancelled(view) };
}

/**
 * The left join keeps a job whose printer row is missing, which toView then reports with a null
 * printerName. Order and limit are left to the callers.
 */
function selectViews(db: HubDb, where: SQL | undefined) {
  return db
    .select(VIEW_COLUMNS)
    .from(printJobs)
    .leftJoin(printers, eq(printers.id, printJobs.printerId))
    .where(where);
}

/**
 * Loads the whole row, payload included, as previewJob needs it. The write functions below also
 * use this row as the state before their change.
 */
export function requireJob(ctx: Pick<HubContext, "db">, jobId: string): PrintJobRow {
  const row = ctx.db.select().from(printJobs).where(eq(printJobs.id, jobId)).get();
  return row ?? fail("NOT_FOUND", "That print job no longer exists", { jobId });
}

/** The job's view through the command's handle, its own writes included. */
export function readJobView(tx: Pick<CommandTx, "db">, jobId: string): PrintJobView {
  const row = selectViews(tx.db, eq(printJobs.id, jobId)).get();
  return row === undefined ? fail("NOT_FOUND", "That print job no longer exists", { jobId }) : toView(row);
}

export interface JobListInput {
  /**
   * An empty list counts as no filter, the same as leaving it out.
   */
  status?: readonly PrintJobStatus[];
  printerId?: string;
  /** Only these jobs, whatever their status unless one is given: read by their keys. */
  jobIds?: readonly string[];
  /**
   * Applies to jobIds too: asking for 60 ids without a limit returns the newest 50 of them.
   */
  limit?: number;
}

export function listJobs(ctx: Pick<HubContext, "db">, input: JobListInput = {}): PrintJobView[] {
  const byIds = input.jobIds !== undefined;
  const statuses = input.status !== undefined && input.status.length > 0 ? input.status : undefined;
  // Undefined parts drop out of the condition. With no input it is status in queued, printing or
  // failed; with jobIds alone only the ids count, so done jobs come back too; with both, a job
  // must match both.
  const where = and(
    byIds ? inArray(printJobs.id, [...(input.jobIds ?? [])]) : undefined,
    statuses === undefined && byIds ? undefined : inArray(printJobs.status, [...(statuses ?? OPEN_STATUSES)]),
    input.printerId === undefined ? undefined : eq(printJobs.printerId, input.printerId),
  );
  // Copies queued by one command share createdAt, so the id settles their order and keeps the cut
  // made by the limit stable.
  return selectViews(ctx.db, where)
    .orderBy(desc(printJobs.createdAt), desc(printJobs.id))
    .limit(input.limit ?? JOB_LIST_DEFAULT_LIMIT)
    .all()
    .map(toView);
}

/**
 * Unlike listJobs this has no limit, takes jobs of every status and returns the oldest first.
 */
export function listJobsForRefs(ctx: Pick<HubContext, "db">, refIds: readonly string[]): PrintJobView[] {
  if (refIds.length === 0) return [];
  return selectViews(ctx.db, inArray(printJobs.refId, [...refIds]))
    .orderBy(asc(printJobs.createdAt), asc(printJobs.id))
    .all()
    .map(toView);
}

/** Tickets of open or billed orders with a failed copy that nobody cancelled; reprints never count. */
export function listUnprintedTickets(ctx: Pick<HubContext, "db">): UnprintedTicket[] {
  // The inner joins drop jobs whose refId matches no live ticket or whose order is deleted. The
  // null test on lastError is needed because in SQL a comparison with null is not true, so a
  // failed job without an error text would otherwise vanish from the list.
  const rows = ctx.db
    .select({
      kotId: kots.id,
      kotNo: kots.kotNo,
      kind: kots.kind,
      orderId: orders.id,
      tableId: orders.tableId,
    })
    .from(printJobs)
    .innerJoin(kots, and(eq(kots.id, printJobs.refId), isNull(kots.deletedAt)))
    .innerJoin(orders, and(eq(orders.id, kots.orderId), isNull(orders.deletedAt)))
    .where(
      and(
        eq(printJobs.kind, "kot"),
        eq(printJobs.status, "failed"),
        or(isNull(printJobs.lastError), ne(printJobs.lastError, CANCELLED_BY_OPERATOR)),
        inArray(orders.status, ["open", "billed"]),
      ),
    )
    .orderBy(asc(kots.kotNo), asc(printJobs.createdAt), asc(printJobs.id))
    .all();
  const seen = new Set<string>();
  // Set.add returns the set, which is truthy, so the first row of a ticket passes and later ones
  // are dropped. Two failed copies of one ticket give one entry.
  return rows.filter((row) => !seen.has(row.kotId) && seen.add(row.kotId));
}

/**
 * Counts work still ahead of the queue, so failed jobs are left out although OPEN_STATUSES
 * includes them.
 */
export function pendingJobCount(db: HubDb): number {
  const row = db
    .select({ n: count() })
    .from(printJobs)
    .where(inArray(printJobs.status, ["queued", "printing"]))
    .get();
  return row?.n ?? 0;
}

/**
 * Retry and reroute call this because putting a printing row back to queued would offer it for
 * sending again while its bytes may still be going out. Cancel does not call it.
 */
function refuseWhilePrinting(row: PrintJobRow): void {
  if (row.status === "printing") fail("CONFLICT", "That job is printing right now", { jobId: row.id });
}

/**
 * The row is the one read before the update, so the new status is passed separately, and a reroute
 * also passes the new printer.
 */
function emitJob(tx: CommandTx, row: PrintJobRow, status: PrintJobStatus, printerId = row.printerId): void {
  tx.emit({
    type: "print.job",
    at: tx.now,
    jobId: row.id,
    printerId,
    status,
    refId: row.refId,
    kind: row.kind as PrintJobKind,
  });
}

/**
 * Zero attempts give the job a full set of tries again, and clearing lastError also lifts a
 * cancel, since isCancelled reads that text. createdAt is not touched, so the job keeps its place
 * in the lists.
 */
const FRESH = { status: "queued", attempts: 0, lastError: null, doneAt: null } as const;

/** Puts a job back in its printer's queue inside the caller's command. */
export function retryJobInTx(
  _ctx: unknown,
  tx: CommandTx,
  row: PrintJobRow,
  after?: Record<string, unknown>,
): void {
  updateRow(tx.db, printJobs, row.id, FRESH);
  // The before values come from the row read earlier, not from the table, which already holds the
  // reset values at this point.
  tx.audit({
    entity: PRINT_JOBS_ENTITY,
    entityId: row.id,
    action: "print.retry",
    before: { status: row.status, attempts: row.attempts, lastError: row.lastError },
    ...(after === undefined ? {} : { after }),
  });
  emitJob(tx, row, "queued");
}

/**
 * Only a printing job is refused, so retrying a done job prints it again, and retrying a queued
 * one resets its attempts.
 */
export function retryJob(ctx: HubContext, jobId: string): PrintJobView {
  const row = requireJob(ctx, jobId);
  refuseWhilePrinting(row);
  return runCommand(commandDeps(ctx), (tx) => {
    retryJobInTx(ctx, tx, row);
    return readJobView(tx, row.id);
  });
}

/** The bytes stay as rendered; their deferred blocks meet the new printer's head at send time. */
export function rerouteJob(ctx: HubContext, jobId: string, printerId: string): PrintJobView {
  const row = requireJob(ctx, jobId);
  const target = requirePrinter(ctx, printerId);
  refuseWhilePrinting(row);
  // A job already waiting at this printer needs no change, so no command, audit entry or event is
  // made. A failed job sent to its own printer does go on and is reset as a retry would do.
  if (row.status === "queued" && row.printerId === target.id) {
    return readJobView(ctx, row.id);
  }
  return runCommand(commandDeps(ctx), (tx) => {
    updateRow(tx.db, printJobs, row.id, { ...FRESH, printerId: target.id });
    tx.audit({
      entity: PRINT_JOBS_ENTITY,
      entityId: row.id,
      action: "print.reroute",
      before: { printerId: row.printerId, status: row.status },
      after: { printerId: target.id, printerName: target.name },
    });
    emitJob(tx, row, "queued", target.id);
    return readJobView(tx, row.id);
  });
}

/** Marks the job cancelled inside the caller's command; print jobs get no stamps and no outbox row. */
export function cancelJobInTx(tx: CommandTx, row: PrintJobRow, reason?: string): void {
  // The attempts count stays as it was, and doneAt records when the job was cancelled.
  updateRow(tx.db, printJobs, row.id, { status: "failed", lastError: CANCELLED_BY_OPERATOR, doneAt: tx.now });
  tx.audit({
    entity: PRINT_JOBS_ENTITY,
    entityId: row.id,
    action: "print.cancel",
    before: { status: row.status },
    ...(reason === undefined ? {} : { reason }),
  });
  emitJob(tx, row, "failed");
}

/** A send under way is not stopped; the queue honours the cancel when that send fails. */
export function cancelJob(ctx: HubContext, jobId: string): PrintJobView {
  const row = requireJob(ctx, jobId);
  // A printed job cannot be cancelled; its view comes back unchanged and nothing is audited.
  if (row.status === "done") return readJobView(ctx, row.id);
  return runCommand(commandDeps(ctx), (tx) => {
    cancelJobInTx(tx, row);
    return readJobView(tx, row.id);
  });
}

/** A stored job as the screen shows it, limited to what its printer can take. */
export function previewJob(ctx: Pick<HubContext, "db">, jobId: string): LabelledPreview {
  const row = requireJob(ctx, jobId);
  // The lookup ignores deletedAt, so a job of a removed printer still previews with that printer's
  // name and paper width.
  const printer = ctx.db
    .select({ name: printers.name, paperWidth: printers.paperWidth })
    .from(printers)
    .where(eq(printers.id, row.printerId))
    .get();
  const title = printer?.name ?? label("printing.unknownPrinter", "Unknown printer");
  // A job without stored bytes still gets its label, with empty text instead of an error.
  if (row.payloadBlob === null) return { label: title, text: "" };
  // Head width is passed only when the printer row was found, as there is no paper width to derive
  // it from otherwise.
  const limited = applyPrinterLimits(new Uint8Array(row.payloadBlob), {
    printPictures: printsPictures(ctx, row.printerId),
    ...(printer === undefined ? {} : { headDots: headDotsFor(printer.paperWidth) }),
  });
  return { label: title, text: describeBytes(limited) };
}
