/*
 * Builds the sync page from two reads: the till's sync status and its list of issues. SyncBody
 * holds the status read and the show-reviewed switch, and passes both to useIssuesArea, which
 * picks what stands in the list's place. A review started on a card goes through useReviewIssue,
 * whose refresh brings the changed list and status back here. The status is read in one place and
 * shared by the card, the notices and the bottom bar.
 */
import { useState } from "react";
import { hubErrorCode } from "../lib/hub-client";
import { errorSentence } from "../lib/error-texts";
import { t } from "../lib/lookup";
import { formatDuration } from "../status/status-texts";
import { BackHomeLink, BusyLine, PageStatusBar, StatusNotice } from "../status/page-parts";
import { useSyncStatus, type SyncStatusRead } from "../status/strip-hooks";
import { Button, Screen, ScreenBody, ScreenHeader } from "../ui/kit";
import { ISSUE_LIMIT, useReviewIssue, useSyncIssues } from "./sync-hooks";
import { SyncIssueCard } from "./sync-issue-card";
import { emptyIssuesNotice } from "./sync-rules";
import { SyncStatusCard } from "./sync-status-card";

/** The issues area and the review-failed notice, which sits above the toggle. */
function useIssuesArea({ showReviewed, statusRead }: { showReviewed: boolean; statusRead: SyncStatusRead }) {
  // The switch is part of the query key, so open and reviewed issues are cached as separate lists.
  const read = useSyncIssues(showReviewed);
  const { review, reviewing, failure } = useReviewIssue();
  // Stays up after the list is read again; it goes when the next review starts.
  const reviewFailed =
    failure === null ? null : (
      <StatusNotice
        tone="danger"
        title={t("sync.reviewFailed")}
        body={errorSentence(hubErrorCode(failure))}
      />
    );
  // The order matters. A read that is pending or failed also hands over an empty list, so testing
  // for empty first would announce "nothing to look at" before anything was known.
  let area;
  if (read.loading) area = <BusyLine />;
  else if (read.error !== null) {
    area = (
      <StatusNotice
        tone="danger"
        title={t("sync.loadFailed")}
        body={errorSentence(hubErrorCode(read.error))}
        action={
          <Button variant="secondary" onClick={read.refetch}>
            {t("common.retry")}
          </Button>
        }
      />
    );
  } else if (read.issues.length === 0) {
    // The status may still be null here; the notice then leaves out how far the till has synced.
    const notice = emptyIssuesNotice(showReviewed, statusRead.status);
    area = <StatusNotice {...notice} />;
  } else {
    // One id at most is marked as under review, so at most one card shows the busy button.
    area = (
      <>
        <ul className="status-list">
          {read.issues.map((issue) => (
            <li key={issue.id}>
              <SyncIssueCard issue={issue} reviewing={reviewing === issue.id} onReview={review} />
            </li>
          ))}
        </ul>
        {read.issues.length >= ISSUE_LIMIT ? (
          <StatusNotice tone="warn" title={t("sync.capped", { count: read.issues.length })} />
        ) : null}
      </>
    );
  }
  return { reviewFailed, area };
}

function SyncBody() {
  const statusRead = useSyncStatus();
  const [showReviewed, setShowReviewed] = useState(false);
  const { reviewFailed, area } = useIssuesArea({ showReviewed, statusRead });
  // Null until a status has been read, so the clock warning waits for a status that reports a
  // suspect clock. The skew can have either sign; only its size is shown.
  const { status } = statusRead;
  return (
    <>
      <ScreenBody width="narrow" className="status-page-body">
        <SyncStatusCard read={statusRead} />
        {status?.wallClockSuspect === true ? (
          <StatusNotice
            tone="danger"
            title={t("sync.clockTitle")}
            body={t("sync.clockBody", { behind: formatDuration(Math.abs(status.clockSkewMs)) })}
          />
        ) : null}
        {reviewFailed}
        <div className="status-row">
          <h2 className="kit-card-title">{t("sync.title")}</h2>
          <Button
            variant="secondary"
            aria-pressed={showReviewed}
            onClick={() => setShowReviewed((shown) => !shown)}
          >
            {t(showReviewed ? "sync.hideReviewed" : "sync.showReviewed")}
          </Button>
        </div>
        {area}
      </ScreenBody>
      <PageStatusBar unavailable={statusRead.unavailable} />
    </>
  );
}

/**
 * The header stays outside SyncBody, so a new status or a press of the switch does not render it
 * again.
 */
export function SyncIssuesScreen() {
  return (
    <Screen>
      <ScreenHeader title={t("sync.title")} subtitle={t("sync.subtitle")} back={<BackHomeLink />} />
      <SyncBody />
    </Screen>
  );
}
