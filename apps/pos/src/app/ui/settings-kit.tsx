/*
 * Draws the labelled fields, toggle rows, callouts, confirmations and headings of the settings
 * screens from props alone; values, errors and busy flags live with the caller and changes go back
 * through callbacks. Text and select fields both wrap their control in Field, which places the
 * label above and either the error or the hint below. One test for "has an error" serves the
 * message and the invalid look, so the two cannot disagree. Buttons and badges come from the
 * general kit.
 */
import { useId, type InputHTMLAttributes, type ReactNode } from "react";
import { cn, t } from "../lib/lookup";
import { SupportCode } from "../support/support-card";
import { AlertIcon } from "./icons";
import { Badge, Button, type Tone } from "./kit";

// The controls of the settings and setup screens. Beside the form kit they always label their
// field, show an icon before an error, and look disabled with a not-allowed pointer at 60 %.

/** The look of the settings text and select controls. */
export const CONTROL_BASE = "settings-control";

/**
 * An empty string counts as no error, so a form may hold "" for a valid field. As a type guard it
 * also lets the code after it use the error as a string.
 */
const hasError = (error: string | undefined): error is string => error !== undefined && error !== "";

export interface SettingsFieldProps {
  label: ReactNode;
  /**
   * Must equal the id of the control passed as children; Field does not set that id, and without a
   * match the label neither names the control nor focuses it.
   */
  htmlFor: string;
  hint?: ReactNode;
  error?: string;
  children: ReactNode;
  className?: string;
}

/**
 * An error takes the place of the hint, so the two are not shown together, and its alert role has
 * screen readers announce it when it appears.
 */
export function Field({ label, htmlFor, hint, error, children, className }: SettingsFieldProps) {
  return (
    <div className={cn("settings-field", className)}>
      <label htmlFor={htmlFor} className="settings-label">
        {label}
      </label>
      {children}
      {hasError(error) ? (
        <p role="alert" className="settings-error">
          <AlertIcon width={16} height={16} />
          {error}
        </p>
      ) : hint !== undefined && hint !== null ? (
        <p className="settings-hint">{hint}</p>
      ) : null}
    </div>
  );
}

export type TextFieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, "id"> & {
  label: ReactNode;
  hint?: ReactNode;
  error?: string;
  id?: string;
};

/**
 * The className goes to the input, not to the field around it. Value, defaultValue and handlers
 * pass through the remaining props, so the input may be controlled or not.
 */
export function TextField({ label, hint, error, id, className, type = "text", ...rest }: TextFieldProps) {
  // Called even when an id is given, because hooks must run in the same order on each render. The
  // generated id keeps two fields with the same label apart.
  const generated = useId();
  const fieldId = id ?? generated;
  // When there is no error the attribute gets undefined, not false, so aria-invalid is left off
  // the input entirely.
  const invalid = hasError(error);
  return (
    <Field label={label} htmlFor={fieldId} hint={hint} error={error}>
      <input
        {...rest}
        id={fieldId}
        type={type}
        aria-invalid={invalid || undefined}
        className={cn(CONTROL_BASE, { "settings-control--invalid": invalid }, className)}
      />
    </Field>
  );
}

export interface SelectOption {
  /**
   * Also the React key of the option, so it must be unique within the list.
   */
  value: string;
  label: ReactNode;
}

export interface SelectFieldProps {
  label: ReactNode;
  hint?: ReactNode;
  error?: string;
  value: string;
  options: readonly SelectOption[];
  /**
   * Gets the chosen option's value instead of the DOM event. The select is controlled, so the
   * choice shows only once the caller passes it back as value.
   */
  onSelect: (value: string) => void;
  disabled?: boolean;
  id?: string;
}

export function SelectField({
  label,
  hint,
  error,
  value,
  options,
  onSelect,
  disabled,
  id,
}: SelectFieldProps) {
  const generated = useId();
  const fieldId = id ?? generated;
  const invalid = hasError(error);
  return (
    <Field label={label} htmlFor={fieldId} hint={hint} error={error}>
      <select
        id={fieldId}
        value={value}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        onChange={(event) => onSelect(event.target.value)}
        className={cn(CONTROL_BASE, { "settings-control--invalid": invalid })}
      >
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </Field>
  );
}

export interface ToggleFieldProps {
  label: ReactNode;
  hint?: ReactNode;
  checked: boolean;
  /**
   * Gets the state the box would have after the tap; the row keeps showing the old one until the
   * caller updates checked.
   */
  onToggle: (checked: boolean) => void;
  disabled?: boolean;
}

/** A bordered row that is itself the label, so a tap anywhere on it toggles the box at its end. */
export function ToggleField({ label, hint, checked, onToggle, disabled = false }: ToggleFieldProps) {
  // The hint stands outside the label, so it is not part of the checkbox's name and a tap on it
  // toggles nothing.
  return (
    <div className="settings-toggle-field">
      <label className={cn("settings-toggle", { "settings-toggle--disabled": disabled })}>
        <span>{label}</span>
        <input
          type="checkbox"
          checked={checked}
          disabled={disabled}
          onChange={(event) => onToggle(event.target.checked)}
        />
      </label>
      {hint !== undefined && hint !== null ? <p className="settings-hint">{hint}</p> : null}
    </div>
  );
}

export type CalloutTone = "danger" | "warn" | "ok" | "pending";
/**
 * Typed as plain strings so that includes accepts any tone; an array of CalloutTone would refuse
 * the wider type. A new callout tone must be added here too, or it is drawn as "pending".
 */
const CALLOUT_TONES: readonly string[] = ["danger", "warn", "ok", "pending"];

export interface CalloutProps {
  /** Any other tone looks like "pending". */
  tone?: CalloutTone | Tone;
  title: ReactNode;
  body?: ReactNode;
  code?: string;
  action?: ReactNode;
  className?: string;
}

export function Callout({ tone = "pending", title, body, code, action, className }: CalloutProps) {
  // "warn" stays "warn", while "asked", "printed" and "neutral" become "pending", so the class and
  // data-tone take only the four known looks.
  const look = CALLOUT_TONES.includes(tone) ? tone : "pending";
  // Danger and warn get the icon, but only danger gets the alert role below, so a warning does not
  // interrupt a screen reader.
  const marked = look === "danger" || look === "warn";
  return (
    <div
      role={look === "danger" ? "alert" : undefined}
      data-tone={look}
      className={cn("settings-callout", `settings-callout--${look}`, className)}
    >
      <p className="settings-callout-title">
        {marked ? <AlertIcon width={18} height={18} /> : null}
        <span>{title}</span>
      </p>
      {body !== undefined && body !== null ? <p className="settings-callout-body">{body}</p> : null}
      {action !== undefined && action !== null ? (
        <div className="settings-callout-action">{action}</div>
      ) : null}
      {code !== undefined && code !== "" ? <SupportCode code={code} /> : null}
    </div>
  );
}

export interface ConfirmActionProps {
  question: ReactNode;
  confirmLabel: ReactNode;
  onConfirm: () => void;
  onCancel: () => void;
  /**
   * Disables both buttons, so while the caller keeps it set the action can be neither sent again
   * nor cancelled halfway. The component does not set it itself after a click.
   */
  busy?: boolean;
}

/** A confirmation inside the section itself, for a change that cannot be taken back. */
export function ConfirmAction({
  question,
  confirmLabel,
  onConfirm,
  onCancel,
  busy = false,
}: ConfirmActionProps) {
  return (
    <div className="settings-confirm">
      <p className="settings-confirm-question">{question}</p>
      <div className="settings-confirm-actions">
        <Button variant="danger" disabled={busy} onClick={onConfirm}>
          {confirmLabel}
        </Button>
        <Button variant="ghost" disabled={busy} onClick={onCancel}>
          {t("common.cancel")}
        </Button>
      </div>
    </div>
  );
}

/**
 * Plain text layout with no tie to a form control, for values that are read and not edited.
 */
export function DetailRow({ label, value }: { label: ReactNode; value: ReactNode }) {
  return (
    <div className="settings-detail-row">
      <span className="settings-detail-label">{label}</span>
      <span className="settings-detail-value">{value}</span>
    </div>
  );
}

export interface EmptyStateProps {
  title: ReactNode;
  hint?: ReactNode;
  action?: ReactNode;
}

/**
 * The hint and the action are each left out together with their wrapper when undefined or null, so
 * no empty element takes up space.
 */
export function EmptyState({ title, hint, action }: EmptyStateProps) {
  return (
    <div className="settings-empty">
      <p className="settings-empty-title">{title}</p>
      {hint !== undefined && hint !== null ? <p className="settings-hint">{hint}</p> : null}
      {action !== undefined && action !== null ? <div className="settings-empty-action">{action}</div> : null}
    </div>
  );
}

export interface SectionHeaderProps {
  title: ReactNode;
  subtitle?: ReactNode;
  /**
   * Tone and label come as one object, so a badge cannot be given a tone without its text.
   */
  badge?: { tone: Tone; label: ReactNode };
  action?: ReactNode;
}

/**
 * The action is placed directly in the header row without a wrapper, so it is laid out as a
 * sibling of the heading block.
 */
export function SectionHeader({ title, subtitle, badge, action }: SectionHeaderProps) {
  return (
    <div className="settings-section-header">
      <div className="settings-section-heading">
        <div className="settings-section-title-row">
          <h2 className="settings-section-title">{title}</h2>
          {badge !== undefined ? <Badge tone={badge.tone}>{badge.label}</Badge> : null}
        </div>
        {subtitle !== undefined && subtitle !== null ? <p className="settings-hint">{subtitle}</p> : null}
      </div>
      {action}
    </div>
  );
}
