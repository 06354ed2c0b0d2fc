import { useMutation } from "@tanstack/react-query";
import { DISK_FULL_REASON } from "@tavrinel/shared";
import { acknowledgeFailedRestore, type FailedRestore, type NightlyFailure } from "../../lib/backup-client";
import { explainErrorCode } from "../../lib/error-texts";
import { HUB_DISK_FULL } from "../../lib/hub-client";
import { t } from "../../lib/lookup";
import { useOutletZone } from "../../lib/outlet-zone";
import { formatShortTime } from "../../status/status-texts";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Button } from "../../ui/kit";
import { Callout } from "../../ui/settings-kit";
import { noRoomText, refusalText, shownFileName, unwritableFolderText } from "./backup-texts";
import { useOverviewReread } from "./restore-cards";

// What went wrong while no one watched: a restore refused at start-up and a nightly copy that
// failed. Each stays on the section until it is dealt with.

export function failedRestoreBody(failure: FailedRestore, zone: string): string {
  return t("backup.restoreNotDoneBody", {
    time: formatShortTime(failure.failedAt, zone),
    name: failure.source === null ? "—" : shownFileName(failure.source),
    reason: failure.reason === null ? "—" : refusalText(failure.reason),
  });
}

/** Stays until an operator has read it; a failed acknowledgement leaves it as it was. */
export function FailedRestoreBanner({ failure }: { failure: FailedRestore }) {
  const reread = useOverviewReread();
  const acknowledge = useMutation({ mutationFn: acknowledgeFailedRestore, onSuccess: reread });
  const zone = useOutletZone();
  return (
    <Callout
      tone="danger"
      title={t("backup.restoreNotDone")}
      body={failedRestoreBody(failure, zone)}
      code={failure.detail ?? undefined}
      action={
        <>
          <Button variant="secondary" disabled={acknowledge.isPending} onClick={() => acknowledge.mutate()}>
            <DelayedSpinner busy={acknowledge.isPending} />
            {t("backup.restoreNotDoneAck")}
          </Button>
          <span className="settings-hint">{t("backup.restoredAckHint")}</span>
        </>
      }
    />
  );
}

function nightlyReason(failure: NightlyFailure): string {
  const told = noRoomText(failure.meta) ?? unwritableFolderText(failure.meta);
  if (told !== null) return told;
  return explainErrorCode(failure.reason === DISK_FULL_REASON ? HUB_DISK_FULL : failure.code).message;
}

export function nightlyFailureBody(failure: NightlyFailure, zone: string): string {
  return t("backup.nightlyFailedBody", {
    time: formatShortTime(failure.at, zone),
    reason: nightlyReason(failure),
  });
}

/** Goes by itself once a copy succeeds, by night or by hand. */
export function NightlyFailureNotice({ failure }: { failure: NightlyFailure }) {
  const zone = useOutletZone();
  return (
    <Callout
      tone="warn"
      title={t("backup.nightlyFailed")}
      body={nightlyFailureBody(failure, zone)}
      code={failure.detail ?? undefined}
    />
  );
}
