import {
  useId,
  type ElementType,
  type HTMLAttributes,
  type InputHTMLAttributes,
  type Ref,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
} from "react";
import { explainErrorCode } from "../lib/error-texts";
import { cn, t } from "../lib/lookup";
import { SupportCode } from "../support/support-card";
import { Button } from "./kit";

// The form controls of the order, menu, back-office and report screens. Their disabled look is
// half opacity; the settings screens have kit of their own (settings-kit.tsx).

const given = (node: ReactNode): boolean => node !== undefined && node !== null && node !== false;

export type FieldProps = Omit<HTMLAttributes<HTMLDivElement>, "children"> & {
  label: ReactNode;
  /** Binds the label to one control; without it the label is a caption for a group of controls. */
  htmlFor?: string;
  hint?: ReactNode;
  error?: ReactNode;
  children: ReactNode;
};

export function Field({ label, htmlFor, hint, error, children, className, ...rest }: FieldProps) {
  return (
    <div {...rest} className={cn("form-field", className)}>
      {htmlFor !== undefined ? (
        <label htmlFor={htmlFor} className="form-label">
          {label}
        </label>
      ) : (
        <span className="form-label">{label}</span>
      )}
      {children}
      {given(error) ? (
        <p role="alert" className="form-error">
          {error}
        </p>
      ) : given(hint) ? (
        <p className="form-hint">{hint}</p>
      ) : null}
    </div>
  );
}

export type TextInputProps = InputHTMLAttributes<HTMLInputElement> & {
  invalid?: boolean;
  ref?: Ref<HTMLInputElement>;
};

export function TextInput({ invalid = false, type = "text", className, ...rest }: TextInputProps) {
  return (
    <input
      {...rest}
      type={type}
      aria-invalid={invalid || undefined}
      className={cn("form-control", { "form-control--invalid": invalid }, className)}
    />
  );
}

export function SelectInput({ className, ...rest }: SelectHTMLAttributes<HTMLSelectElement>) {
  return <select {...rest} className={cn("form-control", "form-select", className)} />;
}

export function TextArea({ className, ...rest }: TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <textarea {...rest} className={cn("form-control", "form-textarea", className)} />;
}

/**
 * A field for rupees: text only. The caller shows an amount with formatRupeeInput and reads the
 * typed text with parseRupees.
 */
export function RupeeInput({ className, ...rest }: TextInputProps) {
  return (
    <span className="form-rupee">
      <span className="form-rupee-sign" aria-hidden="true">
        ₹
      </span>
      <TextInput inputMode="decimal" autoComplete="off" {...rest} className={cn("form-amount", className)} />
    </span>
  );
}

export interface CheckboxRowProps {
  label: ReactNode;
  checked: boolean;
  onToggle: (checked: boolean) => void;
  hint?: ReactNode;
}

/** A box and its label; the whole label area is a tap target. */
export function CheckboxRow({ label, checked, onToggle, hint }: CheckboxRowProps) {
  const id = useId();
  return (
    <div className="form-check-row">
      <input
        id={id}
        type="checkbox"
        className="form-check"
        checked={checked}
        onChange={(event) => onToggle(event.target.checked)}
      />
      <label htmlFor={id} className="form-check-label">
        <span>{label}</span>
        {given(hint) ? <span className="form-hint">{hint}</span> : null}
      </label>
    </div>
  );
}

export function EmptyNote({ className, ...rest }: HTMLAttributes<HTMLParagraphElement>) {
  return <p {...rest} className={cn("form-empty-note", className)} />;
}

/** Where a whole page or tab has nothing to show but a heading, a line and perhaps a code. */
export function NoticeCard({ title, body, code }: { title: string; body?: string; code?: string }) {
  return (
    <section role="note" className="form-notice">
      <h2 className="form-notice-title">{title}</h2>
      {body !== undefined ? <p className="form-notice-body">{body}</p> : null}
      {code !== undefined ? <SupportCode code={code} /> : null}
    </section>
  );
}

export interface ErrorNoteProps {
  message: string;
  code?: string;
  onRetry?: () => void;
  retryLabel?: string;
  /** The message says what to do: it stands alone, with no next step and no code for support. */
  explained?: boolean;
}

/** A hub's refusal sentence comes without its full stop; a text put before another needs one. */
export function asSentence(text: string): string {
  const trimmed = text.trim();
  return trimmed === "" || /[.!?…]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

/** A failure in a panel or dialog: the message, what to do next, a retry and the code for support. */
export function ErrorNote({ message, code, onRetry, retryLabel, explained = false }: ErrorNoteProps) {
  const nextStep = code === undefined || explained ? "" : explainErrorCode(code).nextStep;
  const text =
    nextStep !== "" && !message.includes(nextStep) ? `${asSentence(message)} ${nextStep}` : message;
  return (
    <div role="alert" className="form-error-note">
      <p className="form-error-note-text">{text}</p>
      {onRetry !== undefined ? (
        <Button variant="secondary" onClick={onRetry}>
          {retryLabel ?? t("common.retry")}
        </Button>
      ) : null}
      {code !== undefined && !explained ? <SupportCode code={code} /> : null}
    </div>
  );
}

export interface SectionLabelProps {
  as?: "h2" | "h3" | "h4" | "h5" | "h6";
  children: ReactNode;
}

export function SectionLabel({ as = "h3", children }: SectionLabelProps) {
  const Heading: ElementType = as;
  return <Heading className="form-section-label">{children}</Heading>;
}

export interface PanelSectionProps {
  title: ReactNode;
  action?: ReactNode;
  children?: ReactNode;
}

export function PanelSection({ title, action, children }: PanelSectionProps) {
  return (
    <section className="form-panel-section">
      <div className="form-panel-header">
        <SectionLabel>{title}</SectionLabel>
        {action}
      </div>
      {children}
    </section>
  );
}
