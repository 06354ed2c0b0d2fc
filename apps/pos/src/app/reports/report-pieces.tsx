/*
 * Provides the presentational building blocks of the report views: sections, figures, label and
 * value lines, and notes. Each is a plain function of its props, with no state or effects, so a
 * view decides what to show and when. Fixed wording such as the unavailable and truncation texts
 * is looked up here, while other texts come from the caller. Optional parts are tested against
 * undefined and leave no empty element behind when they are not given.
 */
import type { ReactNode } from "react";
import { cn, t } from "../lib/lookup";
import { ErrorNote } from "../ui/form-kit";
import { Badge } from "../ui/kit";

// The pieces every report section is drawn from. They take texts ready to show and reach for
// no data of their own.

export interface ReportSectionProps {
  heading: string;
  hint?: string;
  action?: ReactNode;
  children: ReactNode;
}

/**
 * Only an undefined hint or action is left out. An empty string as hint would still draw an empty
 * paragraph.
 */
export function ReportSection({ heading, hint, action, children }: ReportSectionProps) {
  return (
    <section className="report-section">
      <div className="report-section-head">
        <div>
          <h2 className="report-section-heading">{heading}</h2>
          {hint === undefined ? null : <p className="report-hint">{hint}</p>}
        </div>
        {action === undefined ? null : <div className="report-section-action">{action}</div>}
      </div>
      {children}
    </section>
  );
}

/**
 * Each size becomes part of a class name, as "hero" gives report-figure--hero, so a new size needs
 * a matching style.
 */
export type FigureSize = "hero" | "md" | "sm";

export interface ReportFigureProps {
  label: string;
  value: ReactNode;
  hint?: string;
  size?: FigureSize;
  tone?: "danger";
}

/**
 * The size styles the whole figure, while the danger tone marks only the value.
 */
export function ReportFigure({ label, value, hint, size = "md", tone }: ReportFigureProps) {
  return (
    <div className={cn("report-figure", `report-figure--${size}`)}>
      <p className="report-figure-label">{label}</p>
      <p className={cn("report-figure-value", tone === "danger" && "report-value--danger")}>{value}</p>
      {hint === undefined ? null : <p className="report-hint">{hint}</p>}
    </div>
  );
}

/**
 * Keeps the place and medium size of an ordinary figure, with the reason where the hint would be,
 * so a missing value is not mistaken for zero.
 */
export function UnavailableFigure({ label, reason }: { label: string; reason: string }) {
  return (
    <div className="report-figure report-figure--md">
      <p className="report-figure-label">{label}</p>
      <p className="report-figure-value report-figure-value--muted">{t("reports.unavailable")}</p>
      <p className="report-hint">{reason}</p>
    </div>
  );
}

export interface ReportLineProps {
  label: string;
  /**
   * Takes a node as well as text, so a caller can pass its own emphasis, as the GST view does for
   * the GSTIN.
   */
  value: ReactNode;
  hint?: string;
  strong?: boolean;
  tone?: "danger";
}

/**
 * strong applies to the whole line, label included, while tone touches only the value.
 */
export function ReportLine({ label, value, hint, strong = false, tone }: ReportLineProps) {
  return (
    <div className={cn("report-line", strong && "report-line--strong")}>
      <span className="report-line-label">
        {label}
        {hint === undefined ? null : <span className="report-hint report-line-hint">{hint}</span>}
      </span>
      <span className={cn("report-line-value", tone === "danger" && "report-value--danger")}>{value}</span>
    </div>
  );
}

export interface ReportErrorNoteProps {
  message: string;
  /**
   * Accepts an explicit undefined, so a caller can hand over an error code that may not be set
   * without testing it first.
   */
  code?: string | undefined;
  retry?: () => void;
}

/** A failed read: the message, the code's next step and the code for support, and a retry. */
export function ReportErrorNote({ message, code, retry }: ReportErrorNoteProps) {
  // code and onRetry are left out entirely when they have no value, rather than passed as
  // undefined.
  return (
    <ErrorNote
      message={message}
      {...(code === undefined ? {} : { code })}
      {...(retry === undefined ? {} : { onRetry: retry })}
    />
  );
}

/**
 * The three notes below differ only in their style class. None has a live role, so a caller that
 * needs the text announced must wrap it, as the export status does.
 */
export function ReportEmptyNote({ text }: { text: string }) {
  return <p className="report-note report-note--empty">{text}</p>;
}

export function ReportWarningNote({ text }: { text: string }) {
  return <p className="report-note report-note--warn">{text}</p>;
}

export function ReportInfoNote({ text }: { text: string }) {
  return <p className="report-note report-note--info">{text}</p>;
}

/** Above an audit table the hub cut short: what arrived is not the whole period. */
export function TruncationNotice({ shown, total }: { shown: number; total: number }) {
  // The status role lets screen readers announce the notice. Nothing here compares shown with
  // total, so the caller must draw it only when rows are really missing, as with 2000 of 2417.
  return (
    <div role="status" className="report-truncation">
      <Badge tone="warn">{t("reports.truncatedBadge")}</Badge>
      <p className="report-truncation-text">{t("reports.truncated", { shown, total })}</p>
      <p className="report-hint">{t("reports.truncatedSortHint")}</p>
    </div>
  );
}
