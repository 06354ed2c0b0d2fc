import type { ReactNode } from "react";
import { PAID_VIA } from "../lib/expenses-client";
import { t } from "../lib/lookup";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { ErrorNote } from "../ui/form-kit";
import { Button, type ButtonProps } from "../ui/kit";
import { failureText, paidViaText } from "./expense-texts";

// The small parts the expenses page's tabs and dialogs draw with.

export interface FailureNoteProps {
  code: string | undefined;
  /** A failed read has a note even without a code; a write's failure is known by its code. */
  failed?: boolean;
  /** The hub's own sentence, shown instead of the code's text where the refusal has one to say. */
  message?: string | undefined;
  /** The sentence says what to do: shown alone, with no next step and no code for support. */
  explained?: boolean;
  onRetry?: () => void;
}

/** A failed call's note, worded by its code unless given its own sentence; nothing while there is no failure. */
export function FailureNote({
  code,
  failed = code !== undefined,
  message,
  explained = false,
  onRetry,
}: FailureNoteProps) {
  if (!failed) return null;
  return (
    <ErrorNote
      message={message ?? failureText(code)}
      code={code}
      explained={explained && message !== undefined}
      {...(onRetry === undefined ? {} : { onRetry })}
    />
  );
}

export function PaidViaOptions() {
  return PAID_VIA.map((paidVia) => (
    <option key={paidVia} value={paidVia}>
      {paidViaText(paidVia)}
    </option>
  ));
}

/** A button whose write may be in flight: it reads "Loading…" and takes no press meanwhile. */
export function BusyButton({
  busy,
  disabled,
  children,
  ...rest
}: ButtonProps & { busy: boolean; children: ReactNode }) {
  return (
    <Button {...rest} disabled={busy || disabled === true}>
      {busy ? t("common.loading") : children}
      <DelayedSpinner busy={busy} />
    </Button>
  );
}
