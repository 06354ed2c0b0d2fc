/*
 * Supplies the labelled fields, toggles, notices and failure messages used by setup steps. A field
 * makes the ids for its error and hint and passes them to a render function as a control object,
 * which the input and select wrappers spread onto the real element, so labels and descriptions
 * stay tied to it. Failure notes build their text from a message, an error code or both, and hand
 * over to a saved-state check when the outcome is unknown. Nothing here keeps state; values and
 * callbacks come from the caller.
 */
import { useId, type InputHTMLAttributes, type Ref, type ReactNode, type SelectHTMLAttributes } from "react";
import { explainErrorCode } from "../lib/error-texts";
import { isOutcomeUnknownCode } from "../lib/hub-client";
import { cn, t } from "../lib/lookup";
import { SupportCode } from "../support/support-card";
import { SelectInput, TextInput } from "../ui/form-kit";
import { AlertIcon } from "../ui/icons";
import { Button } from "../ui/kit";
import { SavedStateCheck } from "../ui/saved-state-check";

// The form pieces every setup step shares, so the steps read and behave alike.

export interface FieldControl {
  /**
   * Must land on the drawn element, because the field's label points at this id.
   */
  id: string;
  "aria-describedby"?: string;
  invalid: boolean;
}

export interface SetupFieldProps {
  label: ReactNode;
  optional?: boolean;
  error?: string | undefined;
  hint?: ReactNode;
  /** Draws the control with the id, description and invalid flag the field hands it. */
  children: (control: FieldControl) => ReactNode;
}

/**
 * Decides whether optional text gets an element at all, so no empty paragraph or dangling
 * description id appears. The number 0 counts as text.
 */
const shown = (text: ReactNode) => text !== undefined && text !== null && text !== false && text !== "";

export function SetupField({ label, optional = false, error, hint, children }: SetupFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  const hasError = shown(error);
  const hasHint = shown(hint);
  // The error id comes before the hint id, so a screen reader reads what is wrong before the
  // general advice. Ids of paragraphs that are not drawn stay out.
  const described = [hasError ? errorId : null, hasHint ? hintId : null].filter((part) => part !== null);
  const control: FieldControl = { id, invalid: hasError };
  // The key is added only when there is something to describe. An undefined key would still
  // overwrite a caller's own aria-describedby when the control is spread after the caller's props.
  if (described.length > 0) control["aria-describedby"] = described.join(" ");
  return (
    <div className="form-field setup-field">
      <label htmlFor={id} className="form-label">
        {label}
        {optional ? <span className="setup-optional"> {t("setup.optional")}</span> : null}
      </label>
      {children(control)}
      {hasError ? (
        <p id={errorId} className="form-error setup-error-line">
          <AlertIcon width={16} height={16} aria-hidden="true" />
          <span>{error}</span>
        </p>
      ) : null}
      {hasHint ? (
        <p id={hintId} className="form-hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

type ControlProps = { control: FieldControl };

export function SetupInput({
  control,
  ...rest
}: ControlProps & Omit<InputHTMLAttributes<HTMLInputElement>, "id"> & { ref?: Ref<HTMLInputElement> }) {
  // The invalid flag is split off because it is handed over separately from the attributes.
  const { invalid, ...bound } = control;
  // Spread order matters: autoComplete and spellCheck are defaults a caller may override, while
  // the control comes last so that the field's id wins.
  return <TextInput autoComplete="off" spellCheck={false} {...rest} {...bound} invalid={invalid} />;
}

export function SetupSelect({
  control,
  ...rest
}: ControlProps & Omit<SelectHTMLAttributes<HTMLSelectElement>, "id">) {
  const { invalid, ...bound } = control;
  // A valid select gets no aria-invalid attribute at all, since false turns into undefined.
  return <SelectInput {...rest} {...bound} aria-invalid={invalid || undefined} />;
}

export interface SetupToggleProps {
  label: ReactNode;
  value: boolean;
  /**
   * Receives the value wanted next, the opposite of the one shown; the caller has to store it for
   * the switch to move.
   */
  onChange: (value: boolean) => void;
  disabled?: boolean;
  hint?: ReactNode;
}

export function SetupToggle({ label, value, onChange, disabled = false, hint }: SetupToggleProps) {
  const hintId = useId();
  return (
    <div className="setup-toggle-field">
      <Button
        type="button"
        variant="secondary"
        align="between"
        className="setup-toggle"
        aria-pressed={value}
        aria-describedby={shown(hint) ? hintId : undefined}
        disabled={disabled}
        onClick={() => onChange(!value)}
      >
        <span>{label}</span>
        <span aria-hidden="true" className={cn("setup-switch", { "setup-switch--on": value })} />
      </Button>
      {shown(hint) ? (
        <p id={hintId} className="form-hint">
          {hint}
        </p>
      ) : null}
    </div>
  );
}

/** The message and next step after "Nothing was saved.": the code's own texts when no message came. */
function failureParts(message: string | undefined, code: string | undefined): string[] {
  const explained = code === undefined ? undefined : explainErrorCode(code);
  // A given message wins over the code's own text, even when it is an empty string; with neither
  // there is no text.
  let text = message ?? explained?.message ?? "";
  // The marked fields carry the detail of a refused input.
  if (message === undefined && text === t("error.VALIDATION_FAILED")) text = "";
  // Some messages already contain the advice, so the next step is added only when the text does
  // not include it. For a VALIDATION_FAILED code without a message the text was cleared above,
  // which leaves the next step alone.
  const next = explained?.nextStep ?? "";
  return [text, next !== "" && !text.includes(next) ? next : ""].filter((part) => part !== "");
}

export function SaveFailureNote({
  message,
  code,
  nothingSaved = true,
}: {
  message?: string | undefined;
  code?: string | undefined;
  /** False when part of what was asked did get saved, so the lead would mislead. */
  nothingSaved?: boolean;
}) {
  // With neither a message nor a code there is no failure to report, so a step can render this
  // note unconditionally.
  if (!shown(message) && !shown(code)) return null;
  // The answer never came, so it is not known that nothing was saved: the step reads again.
  if (isOutcomeUnknownCode(code)) return <SavedStateCheck error={code} code={code} />;
  // After the lead, every part brings its own leading space; without the lead the parts are joined
  // by spaces, so the text does not start with one.
  const parts = failureParts(message, code);
  return (
    <div role="alert" className="setup-failure" data-tone="danger">
      <p className="setup-failure-text">
        <AlertIcon width={16} height={16} aria-hidden="true" />
        <span>
          {nothingSaved ? <span className="setup-failure-lead">{t("setup.saveFailed")}</span> : null}
          {(nothingSaved ? parts.map((part) => ` ${part}`) : [parts.join(" ")]).join("")}
        </span>
      </p>
      {code !== undefined ? <SupportCode code={code} /> : null}
    </div>
  );
}

export function SetupNotice({
  tone,
  title,
  body,
}: {
  tone?: "warn" | "muted";
  title: ReactNode;
  body?: ReactNode;
}) {
  return (
    <div className={cn("setup-notice", tone === "warn" ? "setup-notice--warn" : "setup-notice--muted")}>
      <p className="setup-notice-title">{title}</p>
      {shown(body) ? <p className="setup-notice-body">{body}</p> : null}
    </div>
  );
}

export function SetupWarningCard({ title, body }: { title: ReactNode; body?: ReactNode }) {
  return (
    <div className="setup-warning-card" data-tone="warn">
      <p className="setup-warning-title">
        <AlertIcon width={18} height={18} aria-hidden="true" />
        <span>{title}</span>
      </p>
      {shown(body) ? <p className="setup-warning-body">{body}</p> : null}
    </div>
  );
}

/** A step's error line: the failure's message as it came, nothing when it has none. */
export function StepErrorLine({ message }: { message: string | undefined }) {
  // An empty message draws nothing, so no empty alert is announced.
  if (!shown(message)) return null;
  return (
    <p role="alert" className="form-error setup-error-line">
      <AlertIcon width={16} height={16} aria-hidden="true" />
      <span>{message}</span>
    </p>
  );
}
