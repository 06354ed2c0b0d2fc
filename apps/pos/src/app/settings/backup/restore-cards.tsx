/*
 * Holds the cards a restore passes through, from confirming a copy, through the staged restore
 * waiting for a restart, to the banner shown once it has been done. The cards don't hand data to
 * one another: staging, cancelling and acknowledging each invalidate the backup overview, and the
 * fresh overview decides which card the section shows next. Restarting is the exception and
 * triggers no reread.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import {
  BACKUP_QUERY_KEY,
  RESTORE_PHRASE,
  acknowledgeRestore,
  cancelRestore,
  restartForRestore,
  stageRestore,
  type BackupCopy,
  type RestoreReceipt,
  type StagedRestore,
} from "../../lib/backup-client";
import { t } from "../../lib/lookup";
import { useOutletZone } from "../../lib/outlet-zone";
import { formatShortTime } from "../../status/status-texts";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Button, Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/kit";
import { Callout, TextField } from "../../ui/settings-kit";
import { MutationError } from "../section-shell";
import { shownFileName } from "./backup-texts";

/**
 * Gives a callback for a mutation's onSuccess. It returns the invalidation promise, so the
 * mutation stays pending, and its button disabled, until the reread settles. With exact set, other
 * queries whose keys merely begin with the overview key are left alone.
 */
export const useOverviewReread = () => {
  const queryClient = useQueryClient();
  return () => queryClient.invalidateQueries({ queryKey: BACKUP_QUERY_KEY.overview, exact: true });
};

export interface RestoreConfirmationProps {
  copy: BackupCopy;
  /**
   * Owned by the parent, which empties it when another copy is chosen or the card is cancelled.
   */
  typed: string;
  onType: (text: string) => void;
  onCancel: () => void;
}

/** A refusal keeps the copy chosen and the typed text, so the operator sees what was refused. */
export function RestoreConfirmation({ copy, typed, onType, onCancel }: RestoreConfirmationProps) {
  const reread = useOverviewReread();
  // stageRestore gets the text just as it was typed; the trim in the button's condition only
  // decides whether it can be pressed. On success the reread brings in the pending restore, which
  // makes the section replace this card with the staged one.
  const stage = useMutation({ mutationFn: () => stageRestore(copy.name, typed), onSuccess: reread });
  const zone = useOutletZone();
  return (
    <Card className="settings-editor">
      <CardHeader>
        <CardTitle>{t("backup.restoreTitle", { name: formatShortTime(copy.takenAt, zone) })}</CardTitle>
      </CardHeader>
      <CardContent>
        <Callout tone="danger" title={t("backup.restoreWarning")} body={t("backup.restoreKeeps")} />
        {stage.isError ? <MutationError error={stage.error} title={t("backup.restoreFailed")} /> : null}
        <TextField
          label={t("backup.restoreConfirmLabel")}
          hint={t("backup.restoreConfirmHint")}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={typed}
          onChange={(event) => onType(event.target.value)}
        />
        <div className="settings-form-actions">
          <Button
            variant="danger"
            disabled={typed.trim() !== RESTORE_PHRASE || stage.isPending}
            onClick={() => stage.mutate()}
          >
            <DelayedSpinner busy={stage.isPending} />
            {t("backup.restoreStage")}
          </Button>
          <Button variant="ghost" disabled={stage.isPending} onClick={onCancel}>
            {t("common.cancel")}
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}

export function StagedRestoreCard({ staged }: { staged: StagedRestore }) {
  const reread = useOverviewReread();
  // The hub restarts the application once it has answered: nothing is read again after it.
  const restart = useMutation({ mutationFn: restartForRestore });
  // After the reread the overview should no longer name a pending restore; that is what removes
  // this card and lets the rows offer their restore buttons again.
  const cancel = useMutation({ mutationFn: cancelRestore, onSuccess: reread });
  const zone = useOutletZone();
  // The time the copy was taken may be unknown, and a dash then keeps the sentence whole.
  const time = staged.sourceTakenAt === null ? "—" : formatShortTime(staged.sourceTakenAt, zone);
  return (
    <Card className="settings-editor">
      <CardHeader>
        <CardTitle>{t("backup.restoreStaged")}</CardTitle>
        <CardDescription>{t("backup.restoreStagedBody")}</CardDescription>
      </CardHeader>
      <CardContent>
        <p>{t("backup.restoreFrom", { name: shownFileName(staged.source), time })}</p>
        {restart.isError ? <MutationError error={restart.error} /> : null}
        {cancel.isError ? <MutationError error={cancel.error} /> : null}
        <div className="settings-form-actions">
          <Button variant="danger" disabled={restart.isPending} onClick={() => restart.mutate()}>
            {t(restart.isPending ? "backup.restoreRestarting" : "backup.restoreRestart")}
          </Button>
          <Button variant="ghost" disabled={cancel.isPending} onClick={() => cancel.mutate()}>
            <DelayedSpinner busy={cancel.isPending} />
            {t("backup.restoreCancel")}
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}

/**
 * Builds the banner text from one to three sentences. The first is there for every receipt, with a
 * dash for an unknown source.
 */
export function restoredBody(receipt: RestoreReceipt, zone: string): string {
  const parts = [
    t("backup.restoredBody", {
      time: formatShortTime(receipt.at, zone),
      name: receipt.source === null ? "—" : shownFileName(receipt.source),
    }),
  ];
  // The sentences about who asked and which copy was replaced are added only when known, so a
  // receipt with both null gives the first sentence alone, with no trailing space.
  if (receipt.requestedByName !== null) parts.push(t("backup.restoredBy", { name: receipt.requestedByName }));
  if (receipt.replacedCopy !== null)
    parts.push(t("backup.restoredReplaced", { name: shownFileName(receipt.replacedCopy) }));
  return parts.join(" ");
}

/** A failed acknowledgement leaves the banner as it was: the operator simply presses again. */
export function RestoredBanner({ receipt }: { receipt: RestoreReceipt }) {
  const reread = useOverviewReread();
  // Success only rereads the overview; the banner goes when the receipt is no longer in it, not
  // through any state kept here.
  const acknowledge = useMutation({ mutationFn: acknowledgeRestore, onSuccess: reread });
  const zone = useOutletZone();
  return (
    <Callout
      tone="warn"
      title={t("backup.restored")}
      body={restoredBody(receipt, zone)}
      action={
        <>
          <Button variant="secondary" disabled={acknowledge.isPending} onClick={() => acknowledge.mutate()}>
            <DelayedSpinner busy={acknowledge.isPending} />
            {t("backup.restoredAck")}
          </Button>
          <span className="settings-hint">{t("backup.restoredAckHint")}</span>
        </>
      }
    />
  );
}
