import { t, tCount, tDynamic } from "../../lib/lookup";
import type { PrintJobView } from "../../lib/printing-client";
import { failReasonKey, jobKindLabelKey, printedPlain } from "../../lib/printing-utils";
import { formatShortTime } from "../../status/status-texts";

// What a print queue row says of its job.

export const jobKindLabel = (kind: string): string => tDynamic(jobKindLabelKey(kind));

/** One plain sentence of why the job is where it is; none while nothing went wrong. */
export function jobSentence(job: Pick<PrintJobView, "status" | "lastError">): string {
  if (job.lastError === null) return t("printing.jobNoError");
  if (printedPlain(job)) return t("printing.jobPrintedPlain");
  const reason = tDynamic(failReasonKey(job.lastError));
  return t(job.status === "failed" ? "printing.jobFailedBecause" : "printing.jobLastTry", { reason });
}

/** "Queued 09:05 · 1 attempt" on the outlet's clock. */
export const jobQueuedLine = (
  job: Pick<PrintJobView, "createdAt" | "attempts">,
  zone: string,
  now?: number,
): string =>
  `${t("printing.jobCreated", { time: formatShortTime(job.createdAt, zone, now) })} · ${tCount(
    "printing.jobAttempts",
    job.attempts,
  )}`;
