/*
 * Shows one printer as a settings record whose buttons check its connection and queue a test page.
 * A successful probe stores its answer in state, and both the health badge and the unreachable
 * notice are derived from that. A successful test print stores its first job id, which opens the
 * job's preview under the row. Editing goes to the host through onEdit, and RecordRow receives the
 * removal call together with the key of the printers query.
 */
import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { t, tDynamic } from "../../lib/lookup";
import {
  PRINTING_QUERY_KEY,
  probePrinter,
  removePrinter,
  testPrint,
  type PrinterView,
  type ProbeAnswer,
} from "../../lib/printing-client";
import { describeAddress, printerHealth, printerRoleFlags, printsKots } from "../../lib/printing-utils";
import { JobPreview, PreviewPanel } from "../../print-preview/preview-panel";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Badge, Button } from "../../ui/kit";
import { Callout } from "../../ui/settings-kit";
import { RecordRow } from "../record-row";
import { MutationError } from "../section-shell";

const SEPARATOR = " · ";

export function printerSummary(printer: PrinterView): string {
  const parts = [
    t(`printing.transport.${printer.transport}`),
    describeAddress(printer.transport, printer.address),
    `${printer.paperWidth}mm`,
    t(`printing.role.${printer.role}`),
  ];
  // A bills printer has a stored copies value too, but it is left out here because that role
  // prints no KOTs.
  if (printsKots(printer.role)) parts.push(`${t("printing.kotCopies")} ${printer.copies}`);
  if (printer.kickDrawer) parts.push(t("printing.kickDrawer"));
  return parts.join(SEPARATOR);
}

export interface PrinterRowProps {
  printer: PrinterView;
  canEdit: boolean;
  onEdit: () => void;
}

/** The probe's answer and the test page's outcome live on the row only, for as long as it is shown. */
export function PrinterRow({ printer, canEdit, onEdit }: PrinterRowProps) {
  // Null until a probe has answered. Only a success writes it, so when a later probe call fails,
  // the earlier answer stays and can show beside the error.
  const [probed, setProbed] = useState<ProbeAnswer | null>(null);
  // Null before a test, after the preview is closed, and when the test's answer held no job id.
  const [previewJob, setPreviewJob] = useState<string | null>(null);
  const probe = useMutation({
    mutationFn: () => probePrinter(printer.id),
    onSuccess: (answer) => setProbed(answer),
  });
  const test = useMutation({
    mutationFn: () => testPrint(printer.id),
    // An empty jobIds list gives null rather than undefined, so no JobPreview is mounted. The
    // answer's own previews are still rendered from test.data.
    onSuccess: (answer) => setPreviewJob(answer.jobIds[0] ?? null),
  });
  // The pending flag goes in as well because the previous answer is still in state while a new
  // probe runs.
  const health = printerHealth(probed, probe.isPending);
  return (
    <RecordRow
      title={printer.name}
      badges={
        <>
          <Badge tone={health.tone}>{tDynamic(health.key)}</Badge>
          {printerRoleFlags(printer).map((key) => (
            <Badge key={key} tone="neutral">
              {tDynamic(key)}
            </Badge>
          ))}
        </>
      }
      detail={printerSummary(printer)}
      canEdit={canEdit}
      onEdit={onEdit}
      confirmQuestion={t("printing.removePrinterConfirm", { name: printer.name })}
      remove={() => removePrinter(printer.id)}
      listKey={PRINTING_QUERY_KEY.printers}
      leading={
        <>
          <Button variant="secondary" disabled={probe.isPending} onClick={() => probe.mutate()}>
            {t(probe.isPending ? "printing.probing" : "printing.probe")}
          </Button>
          {canEdit ? (
            <Button variant="primary" disabled={test.isPending} onClick={() => test.mutate()}>
              <DelayedSpinner busy={test.isPending} />
              {t("printing.testPrint")}
            </Button>
          ) : null}
        </>
      }
    >
      {probed?.reachable === false ? (
        <Callout
          tone="danger"
          title={t("printing.unreachable")}
          body={t("printing.unreachableHint")}
          code="PRINTER_UNAVAILABLE"
          action={
            <Button variant="secondary" onClick={onEdit}>
              {t("printing.editPrinter")}
            </Button>
          }
        />
      ) : null}
      {probe.isError ? <MutationError error={probe.error} onRetry={() => probe.mutate()} /> : null}
      {test.isError ? (
        <MutationError error={test.error} title={t("printing.testFailed")} onRetry={() => test.mutate()} />
      ) : null}
      {test.isSuccess ? (
        <>
          <Callout
            tone="ok"
            title={t("printing.testEnqueued", { name: printer.name })}
            body={t("printing.testWatchQueue")}
          />
          {previewJob !== null ? (
            <JobPreview jobId={previewJob} printerId={printer.id} onClose={() => setPreviewJob(null)} />
          ) : null}
          {test.data.previews.map((preview, index) => (
            <PreviewPanel key={index} preview={preview} note={t("printing.previewNoPrinter")} />
          ))}
        </>
      ) : null}
      <p className="settings-hint settings-record-foot">{t("printing.probeIsSetupOnly")}</p>
    </RecordRow>
  );
}
