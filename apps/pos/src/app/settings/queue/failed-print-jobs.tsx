import { useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback, useMemo } from "react";
import { useHubReady, useHubStream } from "../../lib/hub-stream";
import { subscribePrintJobEvents, type PrintJobEvent } from "../../lib/kitchen-ticket-jobs";
import {
  JOB_LIST_MAX,
  PRINTING_QUERY_KEY,
  fetchPrintJobs,
  fetchPrinters,
  type PrintJobView,
} from "../../lib/printing-client";
import { JobRow } from "./job-row";

// A print that a screen queued and the printer never took: the screen follows its own jobs
// through the hub's print-job events and shows each failed one as the print queue's row, with
// the printer's name, the reason, and the queue's retry and re-route.

const NO_JOBS: readonly PrintJobView[] = [];

/** Under the job list's key, so every job action of the queue's rows reads it again. */
const failedKey = (jobIds: readonly string[]) => [...PRINTING_QUERY_KEY.jobs, "failedOf", ...jobIds];

/** The jobs of the list that ended failed, kept current by their events. */
export function useFailedPrintJobs(jobIds: readonly string[]): readonly PrintJobView[] {
  const queryClient = useQueryClient();
  const enabled = useHubReady() && jobIds.length > 0;
  const queryKey = useMemo(() => failedKey(jobIds), [jobIds]);
  const { data } = useQuery({
    queryKey,
    queryFn: async () => {
      const failed = await fetchPrintJobs({ status: ["failed"], limit: JOB_LIST_MAX });
      return failed.filter((job) => jobIds.includes(job.id));
    },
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
