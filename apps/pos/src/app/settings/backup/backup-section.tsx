/*
 * Draws the backup settings section and takes a copy on demand. One overview query feeds the list
 * of copies, the folder card and the notices about past restores and nightly copies. Taking a copy
 * is a mutation; when its answer is lost, the overview is read again and compared with the names
 * listed at the tap. Choosing a row stores the copy and opens the restore confirmation below the
 * list. Once the overview reports a pending restore, the staged card is shown instead and the rows
 * stop offering one.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { useAttemptId } from "../../lib/attempt-id";
import {
  BACKUP_PROCEDURE,
  BACKUP_QUERY_KEY,
  backupNow,
  fetchBackupOverview,
  type BackupCopy,
} from "../../lib/backup-client";
import { hubErrorCode, hubErrorMeta } from "../../lib/hub-client";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { useOutcomeCheck } from "../../lib/outcome-check";
import { BusyLine } from "../../status/page-parts";
import { Button, Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { OutcomeUnknownNotice } from "../../ui/outcome-unknown";
import { Callout, DetailRow, EmptyState, SectionHeader } from "../../ui/settings-kit";
import { MutationError, SectionError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import { noRoomText, shownFileName, unwritableFolderText } from "./backup-texts";
import { FailedRestoreBanner, NightlyFailureNotice } from "./failure-notices";
import { CopyRow } from "./copy-row";
import { RestoreConfirmation, RestoredBanner, StagedRestoreCard } from "./restore-cards";

/** While the hub is still checking a copy, the section asks again this often. */
const CHECKING_POLL_MS = 2000;

/**
 * A copy refused for want of room says where and how much, one its folder refused names the
 * folder; any other failure is the shared error.
 */
function CopyFailure({ error }: { error: unknown }) {
  const meta = hubErrorMeta(error);
  // Each helper gives null unless the refusal carries its own reason and the members it needs, so
  // at most one of them answers. A refusal with a member missing falls through to the shared
  // error.
  const body = noRoomText(meta) ?? unwritableFolderText(meta);
  if (body !== null) {
    return (
      <Callout
        tone="danger"
        title={t("backup.failed")}
        body={body}
        code={hubErrorCode(error) ?? "CONFLICT"}
      />
    );
  }
  return <MutationError error={error} title={t("backup.failed")} />;
}

export function BackupSection() {
  const access = useSectionAccess("backup");
  const ready = useHubReady();
  const queryClient = useQueryClient();
  const overview = useQuery({
    queryKey: BACKUP_QUERY_KEY.overview,
    queryFn: fetchBackupOverview,
    enabled: ready,
    // Polls while at least one listed copy is unchecked and stops once none is. Before the first
    // answer the data is undefined, so the comparison with true fails and no timer runs.
    refetchInterval: (query) =>
      query.state.data?.entries.some((copy) => !copy.checked) === true ? CHECKING_POLL_MS : false,
  });
  // Kept as it was when chosen, so a copy that left the folder stays chosen beside its refusal.
  const [chosenCopy, setChosenCopy] = useState<BackupCopy | null>(null);
  // Held here and not in the confirmation card, so the text outlives the card, for instance while
  // a failed read replaces the list with its error.
  const [typed, setTyped] = useState("");
  // One id for every try until a copy is known taken, so the hub takes one copy however often
  // a lost answer is tried again.
  const attempt = useAttemptId(BACKUP_PROCEDURE.now);
  const copyNow = useMutation({
    mutationFn: () => backupNow(attempt.commandId),
    onSuccess: () => {
      attempt.renew();
      // Returning the promise keeps the mutation pending until the reread settles, so the button
      // stays disabled and the success callout waits for it.
      return queryClient.invalidateQueries({ queryKey: BACKUP_QUERY_KEY.overview, exact: true });
    },
  });
  // A copy whose answer was lost, found in the folder: a copy taken by hand that was not listed at the tap.
  const [foundCopy, setFoundCopy] = useState<string | null>(null);
  const outcome = useOutcomeCheck(
    async () => {
      const held = await fetchBackupOverview();
      // Fills the cache the rows are drawn from, so the list on screen and the search for the lost
      // copy use the same reading.
      queryClient.setQueryData(BACKUP_QUERY_KEY.overview, held);
      return held;
    },
    (listed: ReadonlySet<string> | null, held) => {
      // With a.db and b.db listed at the tap and a manual c.db there now, c.db is found; a new
      // nightly copy is passed over for its kind. When listed is null the optional call gives
      // undefined, not false, so nothing is claimed as taken.
      const taken = held.entries.find((copy) => copy.kind === "manual" && listed?.has(copy.name) === false);
      if (taken === undefined) return;
      attempt.renew();
      setFoundCopy(taken.name);
    },
  );
  const takeCopy = () => {
    // Recorded before the request goes out, because a later list could already hold the new copy.
    // With no list loaded it is null, not an empty set, which would make older manual copies look
    // new.
    const listed =
      overview.data === undefined ? null : new Set(overview.data.entries.map((copy) => copy.name));
    setFoundCopy(null);
    outcome.clear();
    copyNow.mutate(undefined, {
      onError: (failure) => outcome.checkIfUnknown(listed, failure, copyNow.reset),
    });
  };
  const takenCopy = copyNow.isSuccess ? copyNow.data.name : foundCopy;
  const header = (
    <SectionHeader
      title={t("backup.title")}
      subtitle={t("backup.subtitle")}
      action={
        <Button variant="primary" disabled={copyNow.isPending} onClick={takeCopy}>
          {t(copyNow.isPending ? "backup.takingNow" : "backup.now")}
        </Button>
      }
    />
  );
  // A failed refetch sets isError even while older data is cached, so this branch can replace a
  // list already shown. It stays below the hooks, which must run in the same order on each render.
  if (overview.isError) {
    // A folder that cannot be listed is often the one a copy was refused by: its refusal stays told.
    return (
      <SectionShell access={access} header={header}>
        {copyNow.isError ? <CopyFailure error={copyNow.error} /> : null}
        {outcome.unknown !== null ? <OutcomeUnknownNotice code={outcome.code} /> : null}
        <SectionError error={overview.error} onRetry={() => void overview.refetch()} />
      </SectionShell>
    );
  }
  const data = overview.data;
  const staged = data?.pending ?? null;
  // The entry of the latest list is preferred, so the confirmation follows changes to the copy.
  const chosen =
    chosenCopy === null ? null : (data?.entries.find((copy) => copy.name === chosenCopy.name) ?? chosenCopy);
  const choose = (copy: BackupCopy) => {
    // The typed text confirms one particular copy: choosing another clears it, choosing the same
    // one again keeps it.
    if (copy.name !== chosenCopy?.name) setTyped("");
    setChosenCopy(copy);
  };
  let rows;
  if (data === undefined) rows = <BusyLine />;
  else if (data.entries.length === 0)
    rows = <EmptyState title={t("backup.none")} hint={t("backup.noneHint")} />;
  else {
    rows = (
      <ul className="settings-record-list">
        {data.entries.map((copy) => (
          <CopyRow
            key={copy.name}
            copy={copy}
            chosen={copy.name === chosenCopy?.name}
            onRestore={staged === null ? () => choose(copy) : null}
          />
        ))}
      </ul>
    );
  }
  return (
    <SectionShell access={access} header={header}>
      {copyNow.isError ? <CopyFailure error={copyNow.error} /> : null}
      {outcome.unknown !== null ? <OutcomeUnknownNotice code={outcome.code} /> : null}
      {takenCopy !== null ? (
        <Callout tone="ok" title={t("backup.takenNow")} body={shownFileName(takenCopy)} />
      ) : null}
      {data?.receipt ? <RestoredBanner receipt={data.receipt} /> : null}
      {data?.failedRestore ? <FailedRestoreBanner failure={data.failedRestore} /> : null}
      {data?.nightlyFailure ? <NightlyFailureNotice failure={data.nightlyFailure} /> : null}
      {staged === null ? null : <StagedRestoreCard staged={staged} />}
      {data === undefined ? null : (
        <Card>
          <CardContent>
            <DetailRow label={t("backup.folder")} value={<code>{data.backupDir}</code>} />
            <DetailRow
              label={t("backup.logFile")}
              value={<code>{data.logFiles[0] ?? data.logFileName}</code>}
            />
            <p className="settings-hint">{t("backup.nightlyNote")}</p>
          </CardContent>
        </Card>
      )}
      <Card>
        <CardHeader>
          <CardTitle>{t("backup.copies", { count: data?.entries.length ?? 0 })}</CardTitle>
        </CardHeader>
        <CardContent>{rows}</CardContent>
      </Card>
      {chosen !== null && staged === null ? (
        <RestoreConfirmation
          key={chosen.name}
          copy={chosen}
          typed={typed}
          onType={setTyped}
          onCancel={() => {
            setChosenCopy(null);
            setTyped("");
          }}
        />
      ) : null}
    </SectionShell>
  );
}
