/*
 * Shows where a business day stands, offers the close or the reopen, and sets the frozen figures
 * beside the live ones. The panel owns the state of both dialogs: which is open, the typed texts
 * and the tick. Its two commands are passed down to the dialogs, which run them; the callbacks
 * given to the command hooks then clear the inputs and shut the dialog. The close record drives
 * the state line, the choice of button and the notes, while the snapshot table appears only if
 * that record holds a summary.
 */
import { Lock, LockOpen } from "lucide-react";
import { useState } from "react";
import { cn, t } from "../lib/lookup";
import { useCloseDay, useReopenDay } from "../lib/report-commands";
import { formatInstant } from "../lib/report-dates";
import type { DayCloseView, DaySummary } from "../lib/reports-client";
import { Badge, Button } from "../ui/kit";
import { compareSnapshot, differenceText, figureLabel, formatFigure } from "./day-close-compare";
import { CloseDayDialog, ReopenDayDialog } from "./day-close-dialogs";
import { ReportInfoNote, ReportSection, ReportWarningNote } from "./report-pieces";

// Whether the day on screen is closed, reopened or still live; the close and the reopen; and the
// figures frozen at the close set beside the same figures now.

export interface DayClosePanelProps {
  summary: DaySummary;
  /**
   * Takes precedence over the summary's own close entry, and is the only source of the frozen
   * figures.
   */
  close: DayCloseView | null;
  /**
   * When false the panel still shows the state and the snapshot, but a note stands in for the
   * button.
   */
  canClose: boolean;
}

type CloseState = NonNullable<DaySummary["close"]>;

/** The figure's name, then the three numeric columns. */
const COLUMNS = [
  "reports.snapshot.figure",
  "reports.snapshot.frozen",
  "reports.snapshot.live",
  "reports.snapshot.difference",
] as const;

/**
 * A close without a recorded name shows the unknown staff text.
 */
const closerName = (state: CloseState) => state.closedByName ?? t("reports.unknownStaff");

/**
 * Tells three cases apart: no record means the day was not closed, a record with closed set shows
 * when and by whom, and any other record reads as reopened. The last still names who had closed
 * the day, next to the time of the reopening.
 */
function StateLine({ state, timezone }: { state: CloseState | null; timezone: string }) {
  if (state === null) {
    return (
      <p className="day-close-state">
        <Badge tone="pending">{t("dayClose.notClosed")}</Badge> <span>{t("dayClose.notClosedHint")}</span>
      </p>
    );
  }
  if (state.closed) {
    return (
      <p className="day-close-state">
        <Badge tone="ok">{t("dayClose.closedBadge")}</Badge>{" "}
        <span>
          {t("dayClose.closedAt", { time: formatInstant(state.closedAt, timezone), name: closerName(state) })}
        </span>
      </p>
    );
  }
  return (
    <p className="day-close-state">
      <Badge tone="warn">{t("dayClose.reopenedBadge")}</Badge>{" "}
      <span>{t("dayClose.reopenedAt", { time: formatInstant(state.reopenedAt, timezone) })}</span>{" "}
      <span className="report-hint">{`${t("reports.reopened")} ${closerName(state)}`}</span>
    </p>
  );
}

/**
 * Rows are drawn in the order compareSnapshot gives them, changed figures on top. A figure missing
 * from the snapshot still shows its live value, with a text in place of the frozen one and no
 * warning colour.
 */
function SnapshotComparison({
  snapshot,
  summary,
  reopened,
}: {
  snapshot: Record<string, unknown>;
  summary: DaySummary;
  reopened: boolean;
}) {
  // The one changed flag picks both the badge and the hint below it, so the two cannot contradict
  // each other.
  const { rows, changed } = compareSnapshot(snapshot, summary);
  // The snapshot's fields are untyped, so the time is used only if it is a text; otherwise the
  // "taken at" line is dropped.
  const takenAt = typeof snapshot.generatedAt === "string" ? snapshot.generatedAt : "";
  return (
    <div className="day-close-snapshot">
      <div className="day-close-snapshot-head">
        <h3 className="report-section-heading">{t("reports.snapshot.title")}</h3>
        {changed ? (
          <Badge tone="warn">{t("reports.snapshot.differs")}</Badge>
        ) : (
          <Badge tone="neutral">{t("reports.snapshot.agrees")}</Badge>
        )}
        {takenAt === "" ? null : (
          <span className="report-hint">
            {t("reports.snapshot.takenAt", { time: formatInstant(takenAt, summary.timezone) })}
          </span>
        )}
      </div>
      <p className="report-hint">
        {t(changed ? "reports.snapshot.differsHint" : "reports.snapshot.agreesHint")}
      </p>
      {reopened ? <ReportWarningNote text={t("reports.snapshot.reopenedHint")} /> : null}
      <div className="report-table-scroll">
        <table className="report-table">
          <caption className="visually-hidden">{t("reports.snapshot.caption")}</caption>
          <thead>
            <tr>
              {COLUMNS.map((column, index) => (
                <th
                  key={column}
                  scope="col"
                  className={cn("report-table-head", index > 0 && "report-table-head--numeric")}
                >
                  {t(column)}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.figure.key} data-changed={row.changed || undefined}>
                <th scope="row" className="report-table-cell">
                  {figureLabel(row.figure)}
                </th>
                <td className="report-table-cell report-table-cell--numeric">
                  {row.frozen === null
                    ? t("reports.snapshot.notInSnapshot")
                    : formatFigure(row.figure.kind, row.frozen)}
                </td>
                <td className="report-table-cell report-table-cell--numeric">
                  {formatFigure(row.figure.kind, row.live)}
                </td>
                <td
                  className={cn(
                    "report-table-cell report-table-cell--numeric",
                    row.difference !== null && row.difference !== 0 && "report-value--warn",
                  )}
                >
                  {differenceText(row)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

export function DayClosePanel({ summary, close, canClose }: DayClosePanelProps) {
  // Without a close record the summary's own entry decides, and null from both means the day was
  // not closed.
  const state: CloseState | null = close ?? summary.close;
  const closed = state?.closed === true;
  // Needs the time of the earlier close as well, so a day without a record does not count as
  // reopened. It drives the warning above the snapshot table.
  const reopened = state !== null && !state.closed && state.closedAt !== null;
  // One value for both dialogs, so they cannot be open at the same time.
  const [dialog, setDialog] = useState<"close" | "reopen" | null>(null);
  const [note, setNote] = useState("");
  // Unlike the note, the tick does not outlive a cancel: unfinished orders have to be acknowledged
  // afresh at each opening.
  const [acknowledged, setAcknowledged] = useState(false);
  const [reason, setReason] = useState("");
  // The command re-reads every report on screen, this summary and close record among them.
  const closeDay = useCloseDay(() => {
    // The note is emptied here and not in cancelClose, which is what keeps a typed note through a
    // cancel.
    setNote("");
    setAcknowledged(false);
    setDialog(null);
  });
  const reopenDay = useReopenDay(() => {
    setReason("");
    setDialog(null);
  });
  const cancelClose = () => {
    // The dialog reads its unfinished orders and its error note from the command, so the command
    // is reset along with the tick; an old refusal should not greet the next opening.
    closeDay.reset();
    setAcknowledged(false);
    setDialog(null);
  };
  // Leaves the reason in place, so it is there again when the dialog is reopened.
  const cancelReopen = () => {
    reopenDay.reset();
    setDialog(null);
  };
  // A reopened day is no longer closed, so it gets the close button again. Without permission
  // there is no action at all.
  const action = !canClose ? undefined : closed ? (
    <Button variant="secondary" onClick={() => setDialog("reopen")}>
      <LockOpen aria-hidden="true" />
      {t("dayClose.reopen")}
    </Button>
  ) : (
    <Button variant="primary" onClick={() => setDialog("close")}>
      <Lock aria-hidden="true" />
      {t("dayClose.close")}
    </Button>
  );
  // The action is spread in so that the property is absent, and not set to undefined, when there
  // is no button. The loose comparison with null below covers both a missing close record and a
  // record without a summary. Both dialogs are rendered all the time and shown by their open flag.
  return (
    <ReportSection heading={t("dayClose.title")} {...(action === undefined ? {} : { action })}>
      <StateLine state={state} timezone={summary.timezone} />
      {canClose ? null : <ReportInfoNote text={t("dayClose.noPermission")} />}
      {closed ? <ReportInfoNote text={t("dayClose.lateBillNote")} /> : null}
      {close?.summary == null ? null : (
        <SnapshotComparison snapshot={close.summary} summary={summary} reopened={reopened} />
      )}
      <CloseDayDialog
        open={dialog === "close"}
        summary={summary}
        command={closeDay}
        note={note}
        onNote={setNote}
        acknowledged={acknowledged}
        onAcknowledge={setAcknowledged}
        onCancel={cancelClose}
      />
      <ReopenDayDialog
        open={dialog === "reopen"}
        summary={summary}
        closedAt={state?.closedAt ?? null}
        command={reopenDay}
        reason={reason}
        onReason={setReason}
        onCancel={cancelReopen}
      />
    </ReportSection>
  );
}
