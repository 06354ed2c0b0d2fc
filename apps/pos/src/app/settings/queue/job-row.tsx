/*
 * Shows one print job as a list item: its status, when it was queued, what went wrong, and the
 * actions its status allows. Retry, re-route and cancel run through one shared mutation hook,
 * which rereads the job lists after a success, so the row's new state comes back through its
 * props. Local state holds the open preview, the open confirmation and the chosen printer. A
 * failed action leaves that state as it was and shows its error at the foot of the row.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { cn, t, tDynamic } from "../../lib/lookup";
import {
  PRINTING_QUERY_KEY,
  cancelJob,
  rerouteJob,
  retryJob,
  type PrintJobView,
  type PrinterView,
} from "../../lib/printing-client";
import { useOutletZone } from "../../lib/outlet-zone";
import { jobTone, rerouteTargets } from "../../lib/printing-utils";
import { JobPreview } from "../../print-preview/preview-panel";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Badge, Button } from "../../ui/kit";
import { Callout, ConfirmAction, SelectField } from "../../ui/settings-kit";
import { MutationError } from "../section-shell";
import { jobKindLabel, jobQueuedLine, jobSentence } from "./job-texts";

/**
 * Stands for no printer chosen: the select starts on it, offers it as the first option, and the
 * send button stays disabled while it is selected.
 */
const NO_TARGET = "";

/** After any job action: both lists, the strip's failed count under the same key, and the pending count. */
function useJobAction<I>(action: (input: I) => Promise<unknown>, after?: () => void) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: action,
    // Returning the awaited promise keeps the mutation pending until the reads settle. Retry and
    // send therefore stay disabled until the row can show the job's new status, which stops a
    // second press against the old one.
    onSuccess: async () => {
      // Runs before the reads, so the confirmation closes or the printer choice clears as soon as
      // the action is accepted. A failed action never gets here and keeps both.
      after?.();
      // Query keys match by prefix: the jobs key also covers the list cached for each filter,
      // which the queue section stores under that key plus the filter name.
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: PRINTING_QUERY_KEY.jobs }),
        queryClient.invalidateQueries({ queryKey: PRINTING_QUERY_KEY.pending }),
      ]);
    },
  });
}

export interface JobRowProps {
  job: PrintJobView;
  /** Undefined while unread or unreadable: nothing is offered to re-route to then. */
  printers: readonly PrinterView[] | undefined;
}

export function JobRow({ job, printers }: JobRowProps) {
  // These three states outlast a poll because the list keys its rows by job id; a new job object
  // for the same id does not close the preview or drop the choice.
  const [previewing, setPreviewing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [target, setTarget] = useState(NO_TARGET);
  // The action takes no input, hence the mutate(undefined) calls below; the job id comes from the
  // closure. There is no local state to reset afterwards.
  const retry = useJobAction(() => retryJob(job.id));
  // The printer id is passed when the button is pressed. Clearing the choice on success disables
  // the button again until a printer is picked anew.
  const reroute = useJobAction(
    (printerId: string) => rerouteJob(job.id, printerId),
    () => setTarget(NO_TARGET),
  );
  const cancel = useJobAction(
    () => cancelJob(job.id),
    () => setConfirming(false),
  );
  // A done job loses the cancel button and the whole re-route block. A job in status "printing"
  // keeps both but gets no Retry, which is offered for "failed" and "queued" alone.
  const printed = job.status === "done";
  const failed = job.status === "failed";
  const kind = jobKindLabel(job.kind);
  // An unread printer list counts as empty here, so the row shows the hint that there is no
  // target. The "no printers" callout tests printers?.length === 0 instead, which is false for
  // undefined, so it waits for a list that was really read and is empty.
  const targets = rerouteTargets(job, printers ?? []);
  const zone = useOutletZone();
  return (
    <li
      className={cn("settings-record", "settings-job", { "settings-job--failed": failed })}
      data-tone={failed ? "danger" : undefined}
    >
      <div className="settings-record-main">
        <div className="settings-record-title">
          <Badge tone={jobTone(job.status)}>{tDynamic(`printing.jobStatus.${job.status}`)}</Badge>
          <span className="settings-record-name">{kind}</span>
          <span>{job.printerName ?? t("printing.unknownPrinter")}</span>
        </div>
        <p className="settings-hint">{jobQueuedLine(job, zone)}</p>
      </div>
      <div className="settings-record-actions">
        {failed || job.status === "queued" ? (
          <Button variant="primary" disabled={retry.isPending} onClick={() => retry.mutate(undefined)}>
            <DelayedSpinner busy={retry.isPending} />
            {t("printing.jobRetry")}
          </Button>
        ) : null}
        <Button variant="secondary" aria-expanded={previewing} onClick={() => setPreviewing((open) => !open)}>
          {t("printing.jobPreview")}
        </Button>
        {printed ? null : (
          <Button variant="ghost" onClick={() => setConfirming(true)}>
            {t("printing.jobCancel")}
          </Button>
        )}
      </div>
      <div className="settings-job-error">
        <p>{jobSentence(job)}</p>
        {job.lastError === null ? null : (
          <details className="support-code">
            <summary>{t("printing.jobSupportDetails")}</summary>
            <code className="settings-job-raw">{job.lastError}</code>
          </details>
        )}
      </div>
      {printed ? null : (
        <div className="settings-job-reroute">
          {targets.length === 0 ? (
            <p className="settings-hint">{t("printing.jobRerouteNoTarget")}</p>
          ) : (
            <div className="settings-inline-form">
              <SelectField
                label={t("printing.jobRerouteTo")}
                value={target}
                options={[
                  { value: NO_TARGET, label: t("common.none") },
                  ...targets.map((printer) => ({ value: printer.id, label: printer.name })),
                ]}
                onSelect={setTarget}
              />
              <Button
                variant="secondary"
                disabled={target === NO_TARGET || reroute.isPending}
                onClick={() => reroute.mutate(target)}
              >
                <DelayedSpinner busy={reroute.isPending} />
                {t("printing.jobReroute")}
              </Button>
            </div>
          )}
          <p className="settings-hint">{t("printing.jobRetryHint")}</p>
        </div>
      )}
      {previewing ? (
        <JobPreview jobId={job.id} printerId={job.printerId} onClose={() => setPreviewing(false)} />
      ) : null}
      {confirming ? (
        <ConfirmAction
          question={t("printing.jobCancelConfirm", { kind })}
          confirmLabel={t("printing.jobCancel")}
          busy={cancel.isPending}
          onConfirm={() => cancel.mutate(undefined)}
          onCancel={() => setConfirming(false)}
        />
      ) : null}
      {retry.isError ? <MutationError error={retry.error} onRetry={() => retry.mutate(undefined)} /> : null}
      {reroute.isError ? <MutationError error={reroute.error} /> : null}
      {cancel.isError ? <MutationError error={cancel.error} /> : null}
      {failed && printers?.length === 0 ? (
        <Callout tone="warn" title={t("printing.noPrinters")} body={t("printing.noPrintersHint")} />
      ) : null}
    </li>
  );
}
