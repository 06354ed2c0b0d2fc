import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo, useRef } from "react";
import { useHubReady, useHubStream } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { subscribePrintJobEvents, type PrintJobEvent } from "../../lib/kitchen-ticket-jobs";
import {
  JOB_LIST_MAX,
  PRINTING_QUERY_KEY,
  fetchPrintJobs,
  fetchPrinters,
  type PrintJobView,
} from "../../lib/printing-client";
import { JobRow } from "./job-row";

// A print that a screen queued, followed through the hub's print-job events: while the
// printer refuses it the job is being tried again, a failed one shows as the print queue's row
// (the printer's name, the reason, and the queue's retry and re-route), and one re-routed is
// told by the printer it went to.

const NO_JOBS: readonly PrintJobView[] = [];

/** Under the job list's key, so every job action of the queue's rows reads it again. */
const jobsOfKey = (jobIds: readonly string[]) => [...PRINTING_QUERY_KEY.jobs, "jobsOf", ...jobIds];

/** The jobs of the list as the hub has them now, kept current by their events. */
function useJobsOf(jobIds: readonly string[]): readonly PrintJobView[] {
  const queryClient = useQueryClient();
  const enabled = useHubReady() && jobIds.length > 0;
  const queryKey = useMemo(() => jobsOfKey(jobIds), [jobIds]);
  const { data } = useQuery({
    queryKey,
    // By their keys: the whole history's jobs in every status would be read and sorted otherwise.
    queryFn: () => fetchPrintJobs({ jobIds, limit: JOB_LIST_MAX }),
    enabled,
  });
  const onEvent = useCallback(
    (event: PrintJobEvent | null) => {
      if (event === null || jobIds.includes(event.jobId)) void queryClient.invalidateQueries({ queryKey });
    },
    [jobIds, queryClient, queryKey],
  );
  useHubStream(enabled, subscribePrintJobEvents, onEvent);
  return data ?? NO_JOBS;
}

/**
 * Where the screen's print stands: `sent` until the hub says otherwise, `retrying` while a try
 * failed and another is due, `failed` once one ended failed. `printer` names the printer only
 * when the job was re-routed away from the one it was first seen on.
 */
export type PrintProgress =
  | { state: "sent" | "retrying"; printer: string | null }
  | { state: "failed"; failed: readonly PrintJobView[] };

const isRetrying = (job: PrintJobView) =>
  (job.status === "queued" || job.status === "printing") && job.lastError !== null;

function printProgressOf(
  jobs: readonly PrintJobView[],
  firstPrinterOf: ReadonlyMap<string, string>,
): PrintProgress {
  const failed = jobs.filter((job) => job.status === "failed");
  if (failed.length > 0) return { state: "failed", failed };
  const moved = jobs.find((job) => (firstPrinterOf.get(job.id) ?? job.printerId) !== job.printerId);
  const printer = moved === undefined ? null : (moved.printerName ?? t("printing.unknownPrinter"));
  return { state: jobs.some(isRetrying) ? "retrying" : "sent", printer };
}

/** The print's progress; the printer each job was first seen on is kept to tell a re-route. */
export function usePrintProgress(jobIds: readonly string[]): PrintProgress {
  const jobs = useJobsOf(jobIds);
  const firstPrinters = useRef(new Map<string, string>());
  for (const job of jobs) {
    if (!firstPrinters.current.has(job.id)) firstPrinters.current.set(job.id, job.printerId);
  }
  return printProgressOf(jobs, firstPrinters.current);
}

/** The failed jobs as the print queue lists them; nothing while none failed. */
export function FailedPrintJobs({ jobs }: { jobs: readonly PrintJobView[] }) {
  const printers = useQuery({
    queryKey: PRINTING_QUERY_KEY.printers,
    queryFn: fetchPrinters,
    enabled: jobs.length > 0,
  });
  if (jobs.length === 0) return null;
  return (
    <ul className="settings-record-list failed-print-jobs" role="alert">
      {jobs.map((job) => (
        <JobRow key={job.id} job={job} printers={printers.data} />
      ))}
    </ul>
  );
}
