/*
 * Draws the updates page from one polled status and one set of actions, both obtained in
 * UpdatesScreen and passed down to the cards. The page shows a busy line, a notice with a retry
 * button, or the cards, depending on how the read stands. Button presses go to the hub through the
 * actions, and the page changes when the status is read again. Wording and tone come from
 * update-rules, while the cards decide which buttons and lines appear.
 */
import { t } from "../lib/lookup";
import { useOutletZone } from "../lib/outlet-zone";
import type { UpdateStatus } from "../lib/update-client";
import { BackHomeLink, BusyLine, PageStatusBar, StatusNotice } from "../status/page-parts";
import { formatAgo, formatStamp } from "../status/status-texts";
import { BrandLockup } from "../ui/brand";
import { AlertIcon } from "../ui/icons";
import { Badge, Button, Card, CardContent, CardTitle, Screen, ScreenBody, ScreenHeader } from "../ui/kit";
import { useUpdateActions, useUpdateStatus } from "./update-hooks";
import { progressValue, updateHeadline } from "./update-rules";

export const UPDATES_ROUTE = "/updates";

function DownloadProgressBar({ percent }: { percent: number }) {
  // One held value serves the label and the width, so a percent of 140 fills the bar to 100% and
  // cannot overflow it.
  const value = progressValue(percent);
  return (
    <div
      role="progressbar"
      aria-label={t("update.downloadProgress")}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
      className="update-progress"
    >
      <div className="update-progress-fill" style={{ width: `${value}%` }} />
    </div>
  );
}

/**
 * Taken from the hook's return type, so the card's props follow any change made there.
 */
type UpdateActions = ReturnType<typeof useUpdateActions>;

/**
 * The message from the last action stands beside the headline and does not replace it, since the
 * two come from different sources. Install and check each go busy on their own, so one running
 * request does not disable the other's button.
 */
function HeadlineCard({ status, actions }: { status: UpdateStatus; actions: UpdateActions }) {
  const headline = updateHeadline(status);
  // Being ready decides whether the install button exists; canInstallNow only decides whether it
  // can be pressed. With two orders open the button is therefore shown but disabled, and the line
  // about installing on quit explains the wait. A refused version also shows a disabled button,
  // but without that line.
  const ready = status.activity === "ready";
  const zone = useOutletZone();
  return (
    <Card>
      <CardContent className="status-page-body">
        <div className="status-row">
          <CardTitle>{headline.title}</CardTitle>
          <Badge tone={headline.tone}>{t("update.version", { version: status.currentVersion })}</Badge>
        </div>
        {headline.body !== "" ? <p className="status-muted">{headline.body}</p> : null}
        {status.activity === "downloading" && status.downloadPercent !== null ? (
          <DownloadProgressBar percent={status.downloadPercent} />
        ) : null}
        {actions.message !== null ? (
          <p className="status-line" role="status">
            <AlertIcon />
            {actions.message}
          </p>
        ) : null}
        <div className="status-row" style={{ justifyContent: "flex-start" }}>
          {ready ? (
            <Button
              variant="primary"
              disabled={!status.canInstallNow || actions.installing}
              aria-busy={actions.installing}
              onClick={actions.install}
            >
              {t(actions.installing ? "update.installing" : "update.installNow")}
            </Button>
          ) : null}
          <Button
            variant="secondary"
            disabled={actions.checking || status.activity === "disabled"}
            aria-busy={actions.checking}
            onClick={actions.check}
          >
            {t(actions.checking ? "update.checking" : "update.checkNow")}
          </Button>
        </div>
        {ready && !status.canInstallNow && !status.versionRefused ? (
          <p className="status-muted">{t("update.installsOnQuit")}</p>
        ) : null}
        <p className="status-muted">
          {status.lastCheckedAt === null
            ? t("update.neverChecked")
            : t("update.lastChecked", { ago: formatAgo(status.lastCheckedAt, zone) })}
        </p>
      </CardContent>
    </Card>
  );
}

/** The notes come from outside: plain text, line breaks kept, never HTML. */
function ReleaseNotesCard({ notes }: { notes: string }) {
  // React escapes text children, so any markup in the notes appears as plain characters. Putting
  // them in through raw HTML would break that rule.
  return (
    <Card>
      <CardContent className="status-page-body">
        <CardTitle>{t("update.notes")}</CardTitle>
        <p className="update-notes">{notes}</p>
      </CardContent>
    </Card>
  );
}

/**
 * Shown for every status, whatever the activity. Whether an earlier version is kept and whether
 * one was put back are separate facts, so the card can show both, and a null lastRollback leaves
 * only the second out.
 */
function UpdateRecoveryCard({ status }: { status: UpdateStatus }) {
  const rollback = status.lastRollback;
  const zone = useOutletZone();
  return (
    <Card>
      <CardContent className="status-page-body">
        <CardTitle>{t("update.recovery")}</CardTitle>
        <p>{t(status.rollbackReady ? "update.recoveryReady" : "update.recoveryNone")}</p>
        {rollback !== null ? (
          <p>
            {t("update.rolledBack", {
              from: rollback.from,
              to: rollback.to,
              at: formatStamp(rollback.at, zone),
            })}
          </p>
        ) : null}
        <p className="status-muted">{t("update.version", { version: status.currentVersion })}</p>
      </CardContent>
    </Card>
  );
}

export function UpdatesScreen() {
  const read = useUpdateStatus();
  // Held by the page, so that the message outlives a moment without a status.
  const actions = useUpdateActions();
  const { status } = read;
  let body;
  // Loading is tested first, because a read still under way has no status to show and must not be
  // reported as an unreachable hub. The next branch takes a null status as well, so the cards
  // below can rely on having one.
  if (read.loading) body = <BusyLine />;
  else if (read.unavailable || status === null) {
    body = (
      <StatusNotice
        tone="pending"
        title={t("shell.hubUnavailable")}
        body={t("shell.hubUnavailableHint")}
        action={
          <Button variant="secondary" onClick={read.refetch}>
            {t("common.retry")}
          </Button>
        }
      />
    );
  } else {
    // The notes card depends on null alone, so a version without notes has no empty card. The
    // headline and recovery cards always appear here.
    body = (
      <>
        <HeadlineCard status={status} actions={actions} />
        {status.releaseNotes !== null ? <ReleaseNotesCard notes={status.releaseNotes} /> : null}
        <UpdateRecoveryCard status={status} />
      </>
    );
  }
  // The header and the status bar stay in place in all three cases, so the way home remains when
  // the hub cannot be reached.
  return (
    <Screen>
      <ScreenHeader
        title={t("update.title")}
        subtitle={t("update.subtitle")}
        back={<BackHomeLink />}
        actions={<BrandLockup size={32} />}
      />
      <ScreenBody width="narrow" className="status-page-body">
        {body}
      </ScreenBody>
      <PageStatusBar unavailable={read.unavailable} />
    </Screen>
  );
}
