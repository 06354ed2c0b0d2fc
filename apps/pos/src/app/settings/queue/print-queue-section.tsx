/*
 * Lists print jobs under a filter, polls them while mounted and counts the failures that still
 * need attention. The hub's answer is narrowed and sorted on the client, and the result feeds both
 * the rows and the header's badge. Printers are read once for the whole list and handed to each
 * row, which uses them as re-route targets. Both queries wait until the hub is ready.
 */
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import {
  PRINTING_QUERY_KEY,
  fetchPrintJobs,
  fetchPrinters,
  type PrintJobStatus,
} from "../../lib/printing-client";
import { isFailureToShow, sortJobsForQueue, unresolvedCount } from "../../lib/printing-utils";
import { BusyLine } from "../../status/page-parts";
import { Button, Card, CardContent } from "../../ui/kit";
import { EmptyState, SectionHeader, SelectField } from "../../ui/settings-kit";
import { SectionError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import { JobRow } from "./job-row";

export const QUEUE_POLL_MS = 5000;
/**
 * Sorting and the failed count work on what one read returns, so the badge cannot show more than
 * 100.
 */
const QUEUE_LIMIT = 100;

type QueueFilter = "open" | "all";

const FILTER_STATUSES: Readonly<Record<QueueFilter, PrintJobStatus[]>> = {
  open: ["queued", "printing", "failed"],
  all: ["queued", "printing", "failed", "done"],
};

/**
 * The jobs that need a hand, or every recent one. A job an operator gave up on leaves the open
 * list and the failed count, and stays among the completed ones.
 */
export function PrintQueueSection() {
  const access = useSectionAccess("queue");
  const ready = useHubReady();
  const [filter, setFilter] = useState<QueueFilter>("open");
  // With the filter in the key each choice keeps its own cached list, and the shared prefix lets a
  // job action refresh them all at once.
  const jobs = useQuery({
    queryKey: [...PRINTING_QUERY_KEY.jobs, filter],
    queryFn: () => fetchPrintJobs({ status: FILTER_STATUSES[filter], limit: QUEUE_LIMIT }),
    enabled: ready,
    refetchInterval: QUEUE_POLL_MS,
  });
  const printers = useQuery({
    queryKey: PRINTING_QUERY_KEY.printers,
    queryFn: fetchPrinters,
    enabled: ready,
  });
  // The status filter alone cannot tell a failure from a job given up on, so isFailureToShow drops
  // the latter from the open list. Waiting jobs pass it too.
  const shown = sortJobsForQueue(
    filter === "open" ? (jobs.data ?? []).filter(isFailureToShow) : (jobs.data ?? []),
  );
  // Changes nothing for the open list, already filtered above. Under "all" it leaves out the jobs
  // given up on, so both filters count failures by the same rule.
  const failed = unresolvedCount(shown.filter(isFailureToShow));
  const header = (
    <SectionHeader
      title={t("printing.queue")}
      subtitle={t("printing.queueSubtitle")}
      badge={failed > 0 ? { tone: "danger", label: String(failed) } : undefined}
      action={
        <div className="settings-form-actions">
          <SelectField
            label={t("printing.jobFilter")}
            value={filter}
            options={[
              { value: "open", label: t("printing.queue") },
              { value: "all", label: t("printing.jobShowDone") },
            ]}
            onSelect={(value) => setFilter(value === "all" ? "all" : "open")}
          />
          <Button variant="secondary" onClick={() => void jobs.refetch()}>
            {t("common.refresh")}
          </Button>
        </div>
      }
    />
  );
  // The order matters: the error page appears only when there is no list to show, so a failed poll
  // leaves the last rows in place. Missing data without an error, which includes the time before
  // the hub is ready, shows the busy line.
  let list;
  if (jobs.isError && jobs.data === undefined) {
    list = <SectionError error={jobs.error} onRetry={() => void jobs.refetch()} />;
  } else if (jobs.data === undefined) list = <BusyLine />;
  else if (shown.length === 0) {
    list = <EmptyState title={t("printing.queueAllClear")} hint={t("printing.queueAllClearHint")} />;
  } else {
    list = (
      <ul className="settings-record-list">
        {shown.map((job) => (
          <JobRow key={job.id} job={job} printers={printers.data} />
        ))}
      </ul>
    );
  }
  return (
    <SectionShell access={access} header={header}>
      <Card>
        <CardContent>{list}</CardContent>
      </Card>
    </SectionShell>
  );
}
