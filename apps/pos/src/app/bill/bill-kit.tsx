import { useEffect, useRef, type ReactNode } from "react";
import { cn, t } from "../lib/lookup";
import { tError as errorText } from "../lib/explained-error";
import { SupportCode } from "../support/support-card";
import { DialogFrame, type DialogTone } from "../ui/dialog";
import { enterDialog, isTopmostDialog } from "../ui/dialog-stack";
import { Button } from "../ui/kit";

// The kit the billing screens and the order history's dialogs are drawn with. Its dialog
// neither traps Tab nor binds Enter, and its error note shows the hint it is given and no more;
// the fields are the shell's own. Never import the shell's Dialog or ErrorNote next to these.

export { EmptyNote, Field, RupeeInput, SelectInput, TextArea, TextInput } from "../ui/form-kit";
export { tError } from "../lib/explained-error";
export { tDynamic as tb } from "../lib/lookup";

export interface DialogProps {
  open: boolean;
  title: ReactNode;
  description?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  tone?: DialogTone;
}

export function Dialog(props: DialogProps) {
  return props.open ? <OpenDialog {...props} /> : null;
}

function OpenDialog({ title, description, onClose, children, footer, tone = "default" }: DialogProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    const panel = panelRef.current;
    if (panel === null) return;
    const leave = enterDialog(panel);
    // Capture phase on the window and stopped there: the page's function keys never see it.
    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== "Escape" || !isTopmostDialog(panel)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      latestClose.current();
    };
    window.addEventListener("keydown", onKey, true);
    return () => {
      window.removeEventListener("keydown", onKey, true);
      leave();
    };
  }, []);

  return (
    <DialogFrame
      panelRef={panelRef}
      title={title}
      description={description}
      onClose={onClose}
      footer={footer}
      tone={tone}
    >
      {children}
    </DialogFrame>
  );
}

export type AmountTone = "normal" | "muted" | "credit" | "total";

export interface AmountRowProps {
  label: ReactNode;
  /** Already formatted. */
  value: ReactNode;
  tone?: AmountTone;
  hint?: ReactNode;
}

export function AmountRow({ label, value, tone = "normal", hint }: AmountRowProps) {
  return (
    <div className={cn("bill-amount-row", `bill-amount-row--${tone}`)}>
      <span className="bill-amount-label">
        {label}
        {hint !== undefined && hint !== null ? <span className="bill-amount-hint">{hint}</span> : null}
      </span>
      <span className="bill-amount-value">{value}</span>
    </div>
  );
}

export interface SectionTitleProps {
  children: ReactNode;
  action?: ReactNode;
}

export function SectionTitle({ children, action }: SectionTitleProps) {
  return (
    <div className="form-panel-header">
      <h3 className="form-section-label">{children}</h3>
      {action}
    </div>
  );
}

export interface ErrorNoteProps {
  message: string;
  hint?: string;
  code?: string;
  onRetry?: () => void;
  retryLabel?: string;
}

/** A failure as the caller words it; the code is only folded away for support. */
export function ErrorNote({ message, hint, code, onRetry, retryLabel }: ErrorNoteProps) {
  return (
    <div role="alert" className="form-error-note">
      <p className="form-error-note-text">{message}</p>
      {hint !== undefined && hint !== "" ? <p className="form-error-note-text">{hint}</p> : null}
      {code !== undefined ? <SupportCode code={code} /> : null}
      {onRetry !== undefined ? (
        <Button variant="secondary" onClick={onRetry}>
          {retryLabel ?? t("common.retry")}
        </Button>
      ) : null}
    </div>
  );
}

/** A refused or unanswered bill command: the caller's words, the code's own text and the code. */
export function CommandErrorNote({
  message,
  command,
}: {
  message: string;
  command: { error: unknown; errorCode: string | undefined };
}) {
  if (command.error === null) return null;
  return (
    <ErrorNote
      message={message}
      hint={errorText(command.errorCode)}
      {...(command.errorCode === undefined ? {} : { code: command.errorCode })}
    />
  );
}
