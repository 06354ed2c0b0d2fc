/*
 * Shows the drawn sample bill with a switch between paper widths and a button for a test page. The
 * drawing and the chosen width belong to the parent: a press on a width calls onPaper, and a new
 * preview comes back as a prop. The panel itself holds the test print's mutation and the scroll
 * position. A failed drawing is reported in two ways, depending on whether an earlier paper can
 * still be shown.
 */
import { useMutation } from "@tanstack/react-query";
import { Lock, Printer } from "lucide-react";
import { useLayoutEffect, useRef } from "react";
import { describeHubError } from "../../lib/describe-hub-error";
import { t } from "../../lib/lookup";
import { testPrint, type PrinterView } from "../../lib/printing-client";
import { PrintPaper } from "../../print-preview/print-paper";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Button } from "../../ui/kit";
import { Callout } from "../../ui/settings-kit";
import { MutationError } from "../section-shell";
import type { DrawnPreview } from "./template-preview";
import type { PaperMm } from "./template-rules";

// The right column of the receipt designer: the paper the hub drew, its width, and a test
// page for the receipt printer.

const PAPERS: readonly PaperMm[] = [58, 80];

export interface ReceiptPreviewPanelProps {
  /**
   * May carry a paper and a failure at once: the paper is then the last one drawn, and a notice
   * says it is out of date.
   */
  preview: DrawnPreview;
  /**
   * The width being previewed, which may differ from the printer's own; the hint under the buttons
   * names the printer's.
   */
  paperMm: PaperMm;
  onPaper: (mm: PaperMm) => void;
  /**
   * Null when there is no receipt printer: the test button and its results are left out and hints
   * take their place.
   */
  printer: PrinterView | null;
  /**
   * Governs the test print alone; the width buttons work without it.
   */
  canEdit: boolean;
  /** The list that last had the focus: the paper scrolls to its end of the bill. */
  focusList: "header" | "footer" | null;
}

export function ReceiptPreviewPanel({
  preview,
  paperMm,
  onPaper,
  printer,
  canEdit,
  focusList,
}: ReceiptPreviewPanelProps) {
  // The printer's id is handed over at the press, so a retry goes to the printer that is current
  // by then.
  const test = useMutation({ mutationFn: (printerId: string) => testPrint(printerId) });
  const scroller = useRef<HTMLDivElement>(null);
  const { paper } = preview;
  // Runs after the new paper is in the page but before the browser paints, so the paper is not
  // seen jumping. The paper's text is a dependency because a redraw can change the height: a
  // footer that grew by two lines is scrolled to its new end.
  useLayoutEffect(() => {
    const box = scroller.current;
    // With no list focused yet, the scroll position is left alone.
    if (box === null || focusList === null) return;
    // scrollHeight is past the furthest position, and the browser clamps it: with 900 pixels of
    // content in a box of 400, scrollTop becomes 500.
    box.scrollTop = focusList === "header" ? 0 : box.scrollHeight;
  }, [focusList, paper?.text]);
  // Set only while there is no paper at all. It takes the paper's place with a retry, whereas a
  // failure after a drawn paper leaves that paper standing.
  const failure = preview.failed && paper === null ? describeHubError(preview.error) : null;
  return (
    <aside className="receipt-preview">
      <div className="receipt-preview-controls">
        <div role="group" aria-label={t("printing.design.paper")} className="settings-form-actions">
          {PAPERS.map((mm) => (
            <Button
              key={mm}
              variant={mm === paperMm ? "primary" : "secondary"}
              aria-pressed={mm === paperMm}
              onClick={() => onPaper(mm)}
            >
              {t("printing.design.paperMm", { mm })}
            </Button>
          ))}
        </div>
        {canEdit && printer !== null ? (
          <Button variant="secondary" disabled={test.isPending} onClick={() => test.mutate(printer.id)}>
            <DelayedSpinner busy={test.isPending} />
            <Printer aria-hidden="true" />
            {t("printing.testPrint")}
          </Button>
        ) : null}
      </div>
      <p className="settings-hint">
        {printer === null
          ? t("printing.design.paperNoPrinter")
          : t("printing.design.paperFromPrinter", { name: printer.name, mm: printer.paperWidth })}
      </p>
      <div
        ref={scroller}
        className="receipt-preview-paper"
        role="region"
        aria-label={t("printing.design.preview")}
        aria-busy={paper === null}
      >
        {paper !== null ? (
          <PrintPaper text={paper.text} label={paper.label} printed={false} />
        ) : failure !== null ? (
          <Callout
            tone="danger"
            title={t("printing.design.previewFailed")}
            body={failure.message}
            action={
              <Button variant="secondary" onClick={preview.retry}>
                {t("common.retry")}
              </Button>
            }
          />
        ) : (
          <p className="settings-hint">{t("printing.design.previewLoading")}</p>
        )}
      </div>
      {paper !== null && preview.failed ? (
        <p role="alert" className="settings-error">
          {t("printing.design.previewStale")}
        </p>
      ) : null}
      {paper !== null && paper.unrepresentable.length > 0 ? (
        <Callout
          tone="warn"
          title={t("printing.design.unprintable", { chars: paper.unrepresentable.join(" ") })}
        />
      ) : null}
      <p className="settings-hint receipt-preview-note">
        <Lock aria-hidden="true" />
        {t("printing.design.platformFooterNote")}
      </p>
      {canEdit && printer === null ? (
        <p className="settings-hint">{t("printing.design.testNoPrinter")}</p>
      ) : null}
      {test.isSuccess && printer !== null ? (
        <Callout
          tone="ok"
          title={t("printing.testEnqueued", { name: printer.name })}
          body={t("printing.design.testNote")}
        />
      ) : null}
      {test.isError && printer !== null ? (
        <MutationError
          error={test.error}
          title={t("printing.testFailed")}
          onRetry={() => test.mutate(printer.id)}
        />
      ) : null}
    </aside>
  );
}
