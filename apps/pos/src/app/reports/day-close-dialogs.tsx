/*
 * Draws the confirm dialogs for closing and reopening a business day. Neither holds state of its
 * own: texts, tick and command come in as props, edits go back through callbacks, and confirming
 * calls command.run with the summary's business date. The close dialog also works out, at each
 * render, whether unfinished orders stand in the way. If they do, the warning block appears, the
 * button turns to its danger form and waits for the tick, and the request carries force.
 */
import { useId } from "react";
import { t, tCount, tError } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { ReportCommand } from "../lib/report-commands";
import { formatBusinessDate, formatInstant } from "../lib/report-dates";
import {
  closeConflict,
  type CloseConflict,
  type CloseDayInput,
  type DaySummary,
  type ReopenDayInput,
} from "../lib/reports-client";
import { Dialog } from "../ui/dialog";
import { CheckboxRow, Field, TextArea } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { unfinishedOrders } from "./day-close-compare";
import { ReportErrorNote, ReportFigure, ReportInfoNote, ReportWarningNote } from "./report-pieces";

// The close and reopen dialogs of the day close panel. The panel owns what was typed, so that a
// cancelled dialog finds it again at the next opening.

/** The note and the reason take no more than the hub keeps. */
const TEXT_LIMIT = 200;

/**
 * Expects at least one count above zero. With 2 open and 1 billed the warning names 3 and the
 * breakdown gives both; with 0 and 2 only the billed text is used, and with 2 and 0 only the open
 * one.
 */
function UnfinishedBlock({
  unfinished,
  acknowledged,
  onAcknowledge,
}: {
  unfinished: CloseConflict;
  acknowledged: boolean;
  onAcknowledge: (ticked: boolean) => void;
}) {
  const { open, billed } = unfinished;
  const breakdown =
    open > 0 && billed > 0
      ? t("dayClose.unfinishedBreakdown", { open, billed })
      : open === 0
        ? tCount("dayClose.unfinishedOnlyBilled", billed)
        : tCount("dayClose.unfinishedOnlyOpen", open);
  return (
    <>
      <ReportWarningNote text={tCount("dayClose.unfinished", open + billed)} />
      <p>{breakdown}</p>
      <CheckboxRow
        label={t("dayClose.forceAcknowledge")}
        hint={t("dayClose.forceMeans")}
        checked={acknowledged}
        onToggle={onAcknowledge}
      />
    </>
  );
}

export interface CloseDayDialogProps {
  open: boolean;
  summary: DaySummary;
  /**
   * Besides running the close, its isPending locks the button, and its error feeds both the
   * unfinished orders and the error note.
   */
  command: ReportCommand<CloseDayInput>;
  /**
   * The text as typed, spaces included; trimming waits until the confirm.
   */
  note: string;
  onNote: (note: string) => void;
  acknowledged: boolean;
  onAcknowledge: (ticked: boolean) => void;
  /**
   * Serves the Cancel button and the dialog's own closing alike.
   */
  onCancel: () => void;
}

export function CloseDayDialog({
  open,
  summary,
  command,
  note,
  onNote,
  acknowledged,
  onAcknowledge,
  onCancel,
}: CloseDayDialogProps) {
  const noteId = useId();
  // A refused close changes the dialog in place. If the summary counts no unfinished orders but
  // the refusal reports 1 open, the next render shows the warning and asks for the tick, and a
  // second confirm then sends force.
  const unfinished = unfinishedOrders(summary, closeConflict(command.error));
  // Does not look at the tick itself: the button stays disabled until unfinished orders are
  // acknowledged, and force relies on that. Another caller of this function would need the same
  // guard.
  const confirm = () => {
    const trimmed = note.trim();
    // The optional fields are left out altogether when they do not apply, so force is either true
    // or absent, and a note of nothing but spaces is not sent.
    command.run({
      businessDate: summary.businessDate,
      ...(unfinished === null ? {} : { force: true }),
      ...(trimmed === "" ? {} : { note: trimmed }),
    });
  };
  // The pending text comes first, so a forced close under way reads the same as a plain one.
  const label = command.isPending
    ? t("dayClose.closing")
    : unfinished === null
      ? t("dayClose.close")
      : t("dayClose.forceLabel");
  // The figures are the live ones of the summary. A net cash below zero adds a line with the cash
  // expenses; exactly zero does not.
  return (
    <Dialog
      open={open}
      title={t("dayClose.confirmTitle", { date: formatBusinessDate(summary.businessDate) })}
      description={t("dayClose.freezes")}
      onClose={onCancel}
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>
            {t("common.cancel")}
          </Button>
          <Button
            variant={unfinished === null ? "primary" : "danger"}
            disabled={command.isPending || (unfinished !== null && !acknowledged)}
            onClick={confirm}
          >
            {label}
          </Button>
        </>
      }
    >
      <div className="day-close-figures">
        <ReportFigure label={t("reports.netCash")} value={formatMoney(summary.netCash)} />
        <ReportFigure label={t("reports.grandTotal")} value={formatMoney(summary.totals.grandTotal)} />
        <ReportFigure label={t("reports.column.bills")} value={String(summary.totals.invoices)} />
      </div>
      {summary.netCash < 0 ? (
        <p>{t("reports.netCashNegative", { paidOut: formatMoney(summary.expenses.cash) })}</p>
      ) : null}
      {unfinished === null ? null : (
        <UnfinishedBlock unfinished={unfinished} acknowledged={acknowledged} onAcknowledge={onAcknowledge} />
      )}
      {unfinished === null && command.error !== null ? (
        <ReportErrorNote message={tError(command.errorCode)} code={command.errorCode} />
      ) : null}
      <Field label={t("dayClose.noteLabel")} htmlFor={noteId}>
        <TextArea
          id={noteId}
          value={note}
          maxLength={TEXT_LIMIT}
          placeholder={t("dayClose.notePlaceholder")}
          onChange={(event) => onNote(event.target.value)}
        />
      </Field>
    </Dialog>
  );
}

export interface ReopenDayDialogProps {
  open: boolean;
  summary: DaySummary;
  /**
   * With null the line telling when the day was closed is left out.
   */
  closedAt: string | null;
  command: ReportCommand<ReopenDayInput>;
  reason: string;
  onReason: (reason: string) => void;
  onCancel: () => void;
}

/**
 * Unlike the note of a close, the reason is compulsory, and there is no tick to set.
 */
export function ReopenDayDialog({
  open,
  summary,
  closedAt,
  command,
  reason,
  onReason,
  onCancel,
}: ReopenDayDialogProps) {
  const reasonId = useId();
  // One trimmed value both unlocks the button and is sent, so a reason of only spaces cannot be
  // submitted, while the field keeps showing what was typed.
  const trimmed = reason.trim();
  return (
    <Dialog
      open={open}
      tone="danger"
      title={t("dayClose.reopenTitle", { date: formatBusinessDate(summary.businessDate) })}
      description={t("dayClose.reopenBody")}
      onClose={onCancel}
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>
            {t("common.cancel")}
          </Button>
          <Button
            variant="danger"
            disabled={command.isPending || trimmed === ""}
            onClick={() => command.run({ businessDate: summary.businessDate, reason: trimmed })}
          >
            {command.isPending ? t("dayClose.reopening") : t("dayClose.reopen")}
          </Button>
        </>
      }
    >
      {closedAt === null ? null : (
        <p>{t("dayClose.reopenClosedAt", { time: formatInstant(closedAt, summary.timezone) })}</p>
      )}
      <ReportInfoNote text={t("dayClose.reopenKeepsSnapshot")} />
      <Field label={t("dayClose.reasonLabel")} htmlFor={reasonId} hint={t("dayClose.reasonHint")}>
        <TextArea
          id={reasonId}
          value={reason}
          required
          maxLength={TEXT_LIMIT}
          onChange={(event) => onReason(event.target.value)}
        />
      </Field>
      {command.error === null ? null : (
        <ReportErrorNote message={tError(command.errorCode)} code={command.errorCode} />
      )}
    </Dialog>
  );
}
