/*
 * Turns sync answers, statuses and issues into the texts and tones the page shows. The functions
 * keep no state and fetch nothing, so the same input in the same language gives the same words. In
 * the notice functions the first matching check wins, so the order of the checks is part of the
 * rule.
 */
import { explainErrorCode } from "../lib/error-texts";
import { formatINR } from "../lib/paise";
import { t, tCount } from "../lib/lookup";
import type { SyncIssue, SyncNowAnswer, SyncStatus } from "../lib/sync-client";
import type { Tone } from "../ui/kit";
import { errorText, formatDate, formatStamp, issueText } from "../status/status-texts";

// The sync page's words, worked out from the answers alone.

export interface ToneText {
  tone: Tone;
  title: string;
  body?: string;
}

/** A snapshot of one sync-now answer; it does not follow the live state after. */
export function syncNowFeedback(answer: SyncNowAnswer): ToneText {
  const { live } = answer;
  // Tested before the other activities: whatever the live state says, a request that was not taken
  // up must not read as started.
  if (!answer.requested || live.activity === "stopped") {
    return { tone: "pending", title: t("sync.now.notRunning") };
  }
  if (live.activity === "offline") return { tone: "warn", title: t("sync.now.offline") };
  // An error without a code has no reason to give, so it drops through to the plain started text
  // at the end.
  if (live.activity === "error" && live.lastErrorCode !== null) {
    const reason = t("sync.errorHint", { reason: errorText(live.lastErrorCode) });
    return { tone: "warn", title: `${t("sync.now.started")} ${reason}` };
  }
  if (live.activity === "syncing") return { tone: "ok", title: t("sync.now.running") };
  return { tone: "ok", title: t("sync.now.started") };
}

/** A request that failed: what went wrong and what to do, after the page's own sentence. */
export function syncNowFailure(code: string): ToneText {
  const { message, nextStep } = explainErrorCode(code);
  return { tone: "danger", title: `${t("sync.now.failed")} ${message} ${nextStep}` };
}

export function emptyIssuesNotice(showReviewed: boolean, status: SyncStatus | null): ToneText {
  // Comes before the status checks, since how far the till has synced says nothing about what was
  // reviewed.
  if (showReviewed) return { tone: "ok", title: t("sync.emptyReviewed") };
  if (status === null) return { tone: "pending", title: t("sync.empty") };
  // Must precede the pending check: with 4 changes waiting and no sync ever, "the cloud accepted
  // everything" would mislead.
  if (status.lastSyncAt === null) {
    return { tone: "pending", title: t("sync.emptyNeverSyncedTitle"), body: t("sync.emptyNeverSynced") };
  }
  if (status.pending > 0) {
    return { tone: "ok", title: t("sync.empty"), body: tCount("sync.emptyHintPending", status.pending) };
  }
  return { tone: "ok", title: t("sync.empty"), body: t("sync.emptyHint") };
}

export interface IssueLines {
  first: string;
  heading: string;
  hint: string;
  noticed: string;
}

export function issueLines(issue: SyncIssue, zone: string): IssueLines {
  const text = issueText(issue);
  const first = [text.entity, text.title ?? t("sync.unknownRecord")];
  // Only null leaves the amount out, so zero is still printed. 54900 paise becomes the third part
  // in "Bill · T/2026-27/0042 · ₹549.00".
  if (issue.amountPaise !== null) first.push(formatINR(issue.amountPaise));
  // The time the issue was recorded comes first; the record's own date follows only when it is
  // known.
  const noticed = t("sync.recordedAt", { time: formatStamp(issue.at, zone) });
  return {
    first: first.join(" · "),
    heading: text.heading,
    hint: text.hint,
    noticed: issue.occurredAt === null ? noticed : `${noticed} · ${formatDate(issue.occurredAt, zone)}`,
  };
}
