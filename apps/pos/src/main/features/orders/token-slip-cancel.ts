import { DISCARDED_ORDER_REASON } from "@tavrinel/shared";
import { and, asc, eq, inArray, isNull, ne, or } from "drizzle-orm";
import type { CommandTx } from "../../core/commands/command-tx";
import { printJobs } from "../../core/store/schema";
import { OPEN_STATUSES, cancelJobInTx } from "../printing/print-job-actions";
import { CANCELLED_BY_OPERATOR } from "../printing/print-jobs";

/** The print-job statuses of a slip that has not printed. */
export const UNPRINTED_STATUSES = OPEN_STATUSES;

/**
 * Withdraws the order's token slips that have not printed, inside the caller's command; a slip
 * staff already cancelled is left as it is. Answers the ids of the jobs cancelled.
 */
export function cancelTokenSlips(tx: CommandTx, orderId: string): string[] {
  const jobs = tx.db
    .select()
    .from(printJobs)
    .where(
      and(
        eq(printJobs.kind, "token"),
        eq(printJobs.refId, orderId),
        inArray(printJobs.status, [...UNPRINTED_STATUSES]),
        or(isNull(printJobs.lastError), ne(printJobs.lastError, CANCELLED_BY_OPERATOR)),
      ),
    )
    .orderBy(asc(printJobs.createdAt), asc(printJobs.id))
    .all();
  for (const job of jobs) cancelJobInTx(tx, job, DISCARDED_ORDER_REASON);
  return jobs.map((job) => job.id);
}
