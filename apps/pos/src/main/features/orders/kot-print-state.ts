import { and, eq, inArray, type Placeholder } from "drizzle-orm";
import type { HubDb } from "../../core/store/open-database";
import { listValues, preparedListQuery } from "../../core/store/prepared";
import { printJobs } from "../../core/store/schema";
import { CANCELLED_BY_OPERATOR, RASTER_FALLBACK } from "../printing/print-jobs";

export const KOT_PRINT_STATES = [
  "no_printer",
  "failed",
  "given_up",
  "printed_plain",
  "printed",
  "printing",
  "queued",
] as const;
export type KotPrintState = (typeof KOT_PRINT_STATES)[number];

export interface TicketJob {
  status: string;
  lastError: string | null;
}

/**
 * One state for a ticket from its own `kot` jobs; the first rule that holds decides. A ticket
 * whose jobs this till does not hold reads printed: it never had anything left to send.
 */
export function kotPrintState(printerId: string | null, jobs: readonly TicketJob[]): KotPrintState {
  if (printerId === null) return "no_printer";
  const failed = jobs.filter((job) => job.status === "failed");
  if (failed.some((job) => job.lastError !== CANCELLED_BY_OPERATOR)) return "failed";
  // Every failed copy was cancelled by staff, who told the kitchen by hand.
  if (failed.length > 0) return "given_up";
  if (jobs.every((job) => job.status === "done")) {
    return jobs.some((job) => job.lastError?.startsWith(RASTER_FALLBACK) === true)
      ? "printed_plain"
      : "printed";
  }
  return jobs.some((job) => job.status === "printing") ? "printing" : "queued";
}

// The order view reads it after every write to an order: built once per handle.
const kotJobsOfTickets = (db: HubDb, ticketIds: Placeholder[]) =>
  db
    .select({ refId: printJobs.refId, status: printJobs.status, lastError: printJobs.lastError })
    .from(printJobs)
    .where(and(eq(printJobs.kind, "kot"), inArray(printJobs.refId, ticketIds)))
    .prepare();

/** The `kot` jobs of each ticket, in one read; reprints never count, so a failed one unprints nothing. */
export function ticketJobsOf(db: HubDb, ticketIds: readonly string[]): Map<string, TicketJob[]> {
  const jobs = new Map<string, TicketJob[]>();
  if (ticketIds.length === 0) return jobs;
  const rows = preparedListQuery(db, kotJobsOfTickets, ticketIds.length).all(listValues(ticketIds));
  for (const { refId, status, lastError } of rows) {
    if (refId === null) continue;
    const list = jobs.get(refId) ?? [];
    list.push({ status, lastError });
    jobs.set(refId, list);
  }
  return jobs;
}
