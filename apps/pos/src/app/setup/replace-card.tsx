/*
 * Warns that the chosen outlet already runs on another till and lets the operator move it here or
 * keep things as they are. The card holds no state: the parent passes the till, the busy flag and
 * the error, and hears the choice through two callbacks. A failure adds an error line and a
 * compact support card above the same two buttons, so the choice can be made again.
 */
import { t } from "../lib/lookup";
import type { ExistingTill } from "../lib/activation-client";
import { SupportCard } from "../support/support-card";
import { AlertIcon } from "../ui/icons";
import { Button } from "../ui/kit";
import { StepErrorLine } from "./setup-form";

export interface ReplaceCardProps {
  till: ExistingTill;
  /** The chosen outlet's name; empty when it cannot be found. */
  outletName: string;
  /**
   * True while the replace call runs; both buttons are disabled then, so neither choice can be
   * sent twice.
   */
  replacing: boolean;
  error: string | undefined;
  onReplace: () => void;
  onKeep: () => void;
}

function lastSeenLine({ name, lastSeenAt, appVersion }: ExistingTill): string {
  // A missing or empty timestamp means there is no date to show, so the line says the till was
  // never seen.
  if (typeof lastSeenAt !== "string" || lastSeenAt === "") return t("activation.replaceNeverSeen", { name });
  // The first ten characters of an ISO timestamp are its date: "2031-04-09T08:15:00Z" shows as
  // "2031-04-09". An absent version shows as "?".
  return t("activation.replaceLastSeen", { name, date: lastSeenAt.slice(0, 10), version: appVersion ?? "?" });
}

/** The offer to move the outlet here from the till it runs on now. */
export function ReplaceCard({ till, outletName, replacing, error, onReplace, onKeep }: ReplaceCardProps) {
  return (
    <div className="setup-warning-card setup-replace" data-tone="warn">
      <p className="setup-warning-title">
        <AlertIcon width={18} height={18} aria-hidden="true" />
        <span>{t("activation.replaceTitle")}</span>
      </p>
      <p className="setup-warning-body">
        {t("activation.replaceBody", { outlet: outletName, name: till.name })}
      </p>
      <p className="setup-muted">{lastSeenLine(till)}</p>
      <p className="setup-warning-body">{t("activation.replaceWarning")}</p>
      <StepErrorLine message={error} />
      {error !== undefined && error !== "" ? <SupportCard variant="compact" /> : null}
      <div className="setup-actions">
        <Button variant="primary" size="lg" disabled={replacing} onClick={onReplace}>
          {replacing ? t("activation.replacing") : t("activation.replaceConfirm", { name: till.name })}
        </Button>
        <Button variant="secondary" size="lg" disabled={replacing} onClick={onKeep}>
          {t("activation.replaceCancel")}
        </Button>
      </div>
    </div>
  );
}
