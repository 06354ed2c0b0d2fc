/*
 * Runs the CSV export from a button or a keyboard shortcut and reports what happened to the file.
 * Both routes call start, which clears the last outcome and runs the export command. When a file
 * arrives it is delivered at once, and the file and delivery result are kept together so the
 * status can offer a clipboard copy. Without the export permission only a note is drawn and no
 * shortcut is registered.
 */
import { Download } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { copyCsvToClipboard, deliverCsv, type CsvDelivery } from "../lib/csv-delivery";
import { t, tCount, tError } from "../lib/lookup";
import { useExportCsv } from "../lib/report-commands";
import type { ReportPeriod } from "../lib/report-periods";
import type { CsvFile, CsvReport } from "../lib/reports-client";
import { Button, Kbd } from "../ui/kit";
import { ReportErrorNote, ReportInfoNote, ReportWarningNote } from "./report-pieces";

// The CSV export of the report on screen: the button, Ctrl+E anywhere but a text field, and
// what became of the last file.

export interface ExportControlProps {
  report: CsvReport;
  period: ReportPeriod | null;
  canExport: boolean;
  problem: string | null;
}

interface Outcome {
  file: CsvFile;
  delivery: CsvDelivery;
}

const inTextField = (target: EventTarget | null) =>
  target instanceof HTMLTextAreaElement || target instanceof HTMLInputElement;

export function ExportControl({ report, period, canExport, problem }: ExportControlProps) {
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  // Null until a copy is tried, then whether it worked.
  const [copied, setCopied] = useState<boolean | null>(null);
  const exporter = useExportCsv(
    useCallback((file: CsvFile) => {
      // The copy result belonged to the previous file, so it is cleared before the new one is
      // shown.
      setCopied(null);
      setOutcome({ file, delivery: deliverCsv(file) });
    }, []),
  );
  const { run } = exporter;
  const start = useCallback(() => {
    // The shortcut can call this while the button is disabled, so the missing period is checked
    // here too.
    if (period === null) return;
    // Takes the old file's status off screen while the new export runs.
    setOutcome(null);
    run({ report, period });
  }, [run, report, period]);
  // Holds the newest start, so the key listener can stay registered while the report or period
  // changes and still export what is on screen.
  const latest = useRef(start);
  useEffect(() => {
    latest.current = start;
  }, [start]);
  useEffect(() => {
    // The permission is tested inside the effect because hooks must run on every render, before
    // the early return below.
    if (!canExport) return;
    const onKey = (event: KeyboardEvent) => {
      // Lower-casing lets the shortcut work with Caps Lock on, when the key arrives as "E".
      if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== "e") return;
      if (inTextField(event.target)) return;
      // Stops the browser's own action for this key combination, but only once text fields are
      // ruled out.
      event.preventDefault();
      latest.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [canExport]);

  if (!canExport) return <ReportInfoNote text={t("reports.exportNoPermission")} />;
  const copy = async (file: CsvFile) => setCopied(await copyCsvToClipboard(file));
  return (
    <div className="report-export">
      <div className="report-export-row">
        <Button
          variant="secondary"
          disabled={period === null || exporter.isPending}
          title={problem ?? undefined}
          onClick={start}
        >
          <Download aria-hidden="true" />
          {exporter.isPending ? t("reports.exporting") : t("reports.export")}
        </Button>
        <Kbd>{t("reports.exportShortcut")}</Kbd>
      </div>
      {exporter.errorCode === undefined && exporter.error === null ? null : (
        <ReportErrorNote message={tError(exporter.errorCode)} code={exporter.errorCode} retry={start} />
      )}
      {outcome === null ? null : (
        <div role="status" className="report-export-status">
          {outcome.file.rowCount === 0 ? <ReportWarningNote text={t("reports.exportEmpty")} /> : null}
          <p>
            {tCount(
              outcome.delivery.ok ? "reports.exportHandedOver" : "reports.exportUnsupported",
              outcome.file.rowCount,
              { filename: outcome.file.filename },
            )}
          </p>
          <Button variant="ghost" onClick={() => void copy(outcome.file)}>
            {t("reports.exportCopy")}
          </Button>
          {copied === null ? null : <p>{t(copied ? "reports.exportCopied" : "reports.exportCopyFailed")}</p>}
        </div>
      )}
    </div>
  );
}
