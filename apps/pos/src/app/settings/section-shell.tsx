import type { ReactNode } from "react";
import { describeHubError, fieldIssues } from "../lib/describe-hub-error";
import { isOutcomeUnknown } from "../lib/hub-client";
import { t } from "../lib/lookup";
import { Button } from "../ui/kit";
import { SavedStateCheck } from "../ui/saved-state-check";
import { Callout } from "../ui/settings-kit";
import { editRefusalKey, type SectionAccess } from "./section-access";

// The frame of a settings section and its two error callouts.

export interface SectionShellProps {
  header: ReactNode;
  access: SectionAccess;
  children?: ReactNode;
}

export function SectionShell({ header, access, children }: SectionShellProps) {
  return (
    <div className="settings-section">
      {header}
      {access.canView && !access.canEdit ? (
        <Callout
          tone="warn"
          title={t("settings.readOnlyHere")}
          body={t(editRefusalKey(access.editPermission))}
        />
      ) : null}
      {children}
    </div>
  );
}

export interface SectionErrorProps {
  error: unknown;
  onRetry: () => void;
  title?: ReactNode;
}

/** A section whose read failed. */
export function SectionError({ error, onRetry, title }: SectionErrorProps) {
  const { message, nextStep, code } = describeHubError(error);
  return (
    <Callout
      tone="danger"
      title={title ?? t("settings.loadFailed")}
      body={`${message} ${nextStep}`}
      code={code}
      action={
        <Button variant="secondary" onClick={onRetry}>
          {t("common.retry")}
        </Button>
      }
    />
  );
}

export interface MutationErrorProps {
  error: unknown;
  onRetry?: () => void;
  title?: ReactNode;
}

/**
 * A save that failed: what the hub said, each marked field, and a retry only where it can help.
 * One whose answer never came is no failure: the saved state is read back instead.
 */
export function MutationError({ error, onRetry, title }: MutationErrorProps) {
  if (isOutcomeUnknown(error)) return <SavedStateCheck error={error} />;
  const { message, nextStep, code, retryable } = describeHubError(error);
  const body = [message, ...fieldIssues(error)].filter((part) => part !== "").join(" · ");
  return (
    <Callout
      tone="danger"
      title={title ?? t("settings.saveFailed")}
      body={body}
      code={code}
      action={
        retryable && onRetry !== undefined ? (
          <Button variant="secondary" onClick={onRetry}>
            {t("common.retry")}
          </Button>
        ) : (
          <span className="settings-hint">{nextStep}</span>
        )
      }
    />
  );
}
