import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { BACKUP_QUERY_KEY, backupNow, fetchBackupOverview, type BackupCopy } from "../../lib/backup-client";
import { hubErrorCode, hubErrorMeta } from "../../lib/hub-client";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { BusyLine } from "../../status/page-parts";
import { Button, Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { Callout, DetailRow, EmptyState, SectionHeader } from "../../ui/settings-kit";
import { MutationError, SectionError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import { noRoomText, shownFileName } from "./backup-texts";
import { FailedRestoreBanner, NightlyFailureNotice } from "./failure-notices";
import { CopyRow } from "./copy-row";
import { RestoreConfirmation, RestoredBanner, StagedRestoreCard } from "./restore-cards";

/** While the hub is still checking a copy, the section asks again this often. */
const CHECKING_POLL_MS = 2000;

/** A copy refused for want of room says where and how much; any other failure is the shared error. */
function CopyFailure({ error }: { error: unknown }) {
  const body = noRoomText(hubErrorMeta(error));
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
    refetchInterval: (query) =>
      query.state.data?.entries.some((copy) => !copy.checked) === true ? CHECKING_POLL_MS : false,
  });
  // Kept as it was when chosen, so a copy that left the folder stays chosen beside its refusal.
  const [chosenCopy, setChosenCopy] = useState<BackupCopy | null>(null);
  const [typed, setTyped] = useState("");
  const copyNow = useMutation({
    mutationFn: backupNow,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: BACKUP_QUERY_KEY.overview, exact: true }),
  });
  const header = (
    <SectionHeader
      title={t("backup.title")}
      subtitle={t("backup.subtitle")}
      action={
        <Button variant="primary" disabled={copyNow.isPending} onClick={() => copyNow.mutate()}>
          {t(copyNow.isPending ? "backup.takingNow" : "backup.now")}
        </Button>
      }
    />
  );
  if (overview.isError) {
    return (
      <SectionShell access={access} header={header}>
        <SectionError error={overview.error} onRetry={() => void overview.refetch()} />
      </SectionShell>
    );
  }
  const data = overview.data;
  const staged = data?.pending ?? null;
  const chosen =
    chosenCopy === null ? null : (data?.entries.find((copy) => copy.name === chosenCopy.name) ?? chosenCopy);
  const choose = (copy: BackupCopy) => {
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
      {copyNow.isSuccess ? (
        <Callout tone="ok" title={t("backup.takenNow")} body={shownFileName(copyNow.data.name)} />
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
