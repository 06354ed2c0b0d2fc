/*
 * Draws the sync card from a status read handed in by the caller and a sync-now action taken from
 * a hook. While the read loads it shows a busy line, without a status a notice, and otherwise the
 * last sync, the waiting count, any last error and a folded details line. Pressing the button runs
 * the action, whose pending flag, answer and failure code come back through the hook and drive the
 * button and the feedback under it.
 */
import { RefreshCw } from "lucide-react";
import { cn, t, tCount } from "../lib/lookup";
import { useOutletZone } from "../lib/outlet-zone";
import type { SyncStatus } from "../lib/sync-client";
import { errorText, formatAgo, formatStamp } from "../status/status-texts";
import { BusyLine, StatusNotice } from "../status/page-parts";
import type { SyncStatusRead } from "../status/strip-hooks";
import { SupportCode } from "../support/support-card";
import { AlertIcon } from "../ui/icons";
import { Badge, Button, Card, CardContent } from "../ui/kit";
import { useSyncNow } from "./sync-hooks";
import { syncNowFailure, syncNowFeedback, type ToneText } from "./sync-rules";

/**
 * Disabled for as long as the call is pending, so a second press cannot start another run from
 * here.
 */
function SyncNowButton({ pending, onPress }: { pending: boolean; onPress: () => void }) {
  return (
    <Button variant="primary" disabled={pending} aria-busy={pending} onClick={onPress}>
      <RefreshCw aria-hidden="true" className={cn({ "sync-now-icon--turning": pending })} />
      {t(pending ? "sync.now.asking" : "sync.now.button")}
    </Button>
  );
}

/** A status region: its changes are announced; with nothing to say it takes no room. */
function SyncNowFeedback({ line, code }: { line: ToneText | undefined; code: string | undefined }) {
  // Only danger and warn lines carry the icon; a line in another tone is text alone.
  const warns = line !== undefined && (line.tone === "danger" || line.tone === "warn");
  return (
    <div role="status">
      {line === undefined ? null : (
        <p className={cn("status-line", `kit-tone--${line.tone}`)} data-tone={line.tone}>
          {warns ? <AlertIcon /> : null}
          {line.title}
        </p>
      )}
      {code === undefined ? null : <SupportCode code={code} />}
    </div>
  );
}

function cloudDetails(status: SyncStatus, zone: string): string {
  const position = `${t("sync.cloudCursor")} ${status.cloudCursor}`;
  // Without a server time the cursor stands alone, with no trailing separator.
  return status.lastServerTime === null
    ? position
    : `${position} · ${formatStamp(status.lastServerTime, zone)}`;
}

export function SyncStatusCard({ read }: { read: SyncStatusRead }) {
  // Both hooks run before the early returns below, because React needs the same hooks in the same
  // order on every render.
  const syncNow = useSyncNow();
  const zone = useOutletZone();
  if (read.loading) return <BusyLine />;
  const { status } = read;
  // The null check also narrows the type, so the code below can read the status fields freely.
  if (read.unavailable || status === null) {
    return (
      <StatusNotice tone="pending" title={t("shell.hubUnavailable")} body={t("shell.hubUnavailableHint")} />
    );
  }
  // A failure code wins over an answer when both are set. With neither, the line is undefined and
  // the status region stays mounted but empty, ready to announce the next change.
  const feedback =
    syncNow.failureCode !== undefined
      ? syncNowFailure(syncNow.failureCode)
      : syncNow.answer === undefined
        ? undefined
        : syncNowFeedback(syncNow.answer);
  return (
    <Card>
      <CardContent className="status-page-body">
        <div className="status-row">
          <h2 className="kit-card-title">
            {status.lastSyncAt === null
              ? t("sync.neverSynced")
              : t("sync.lastSynced", { ago: formatAgo(status.lastSyncAt, zone) })}
          </h2>
          {status.pending > 0 ? (
            <Badge tone="warn">{tCount("sync.waiting", status.pending)}</Badge>
          ) : (
            <Badge tone="ok">{t("sync.upToDate")}</Badge>
          )}
          <SyncNowButton pending={syncNow.pending} onPress={syncNow.run} />
        </div>
        <SyncNowFeedback line={feedback} code={syncNow.failureCode} />
        {status.pending > 0 ? (
          <p className="status-muted">{tCount("sync.pendingHint", status.pending)}</p>
        ) : null}
        {status.lastSyncAt === null ? <p className="status-muted">{t("sync.neverSyncedHint")}</p> : null}
        {status.lastErrorCode !== null ? (
          <p className="status-danger-text">
            {t("sync.errorHint", { reason: errorText(status.lastErrorCode) })}
          </p>
        ) : null}
        <details>
          <summary>{t("sync.detailsLabel")}</summary>
          <p className="status-muted" style={{ userSelect: "text" }}>
            {cloudDetails(status, zone)}
          </p>
        </details>
      </CardContent>
    </Card>
  );
}
