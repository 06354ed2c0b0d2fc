/*
 * Pins the wording and tone that the sync page derives from a sync-now answer, a failed request
 * and an empty issue list. The functions under test take plain values, so no hub or screen is
 * needed. Expected texts are written out in full, which makes a changed translation or a wrongly
 * chosen key fail here.
 */
import { describe, expect, it } from "vitest";
import type { SyncNowAnswer, SyncStatus } from "../lib/sync-client";
import { emptyIssuesNotice, syncNowFailure, syncNowFeedback } from "./sync-rules";

/**
 * Only the activity and the last error code vary, because syncNowFeedback reads nothing else of
 * the live state.
 */
const live = (activity: SyncNowAnswer["live"]["activity"], lastErrorCode: string | null = null) => ({
  activity,
  failures: 0,
  nextAttemptAt: null,
  lastErrorCode,
  lastErrorMessage: null,
});
const STARTED = "Sync started. This screen updates by itself when it finishes.";
const NOT_RUNNING =
  "Sync is not running on this till yet. It starts once this PC is activated, and nothing is lost in the meantime.";

describe("the sync-now feedback", () => {
  // The rows follow the order of the checks. An unrequested sync is "not running" even while idle,
  // and an error counts as a warning only with a code: live("error") without one falls through to
  // the plain started text.
  it.each([
    [false, live("idle"), "pending", NOT_RUNNING],
    [true, live("stopped"), "pending", NOT_RUNNING],
    [
      true,
      live("offline"),
      "warn",
      "The last check could not reach the cloud. The till keeps working and tries again on its own.",
    ],
    [
      true,
      live("error", "SYNC_REJECTED"),
      "warn",
      `${STARTED} The last attempt failed: The server rejected this change. See Sync issues.`,
    ],
    [true, live("error"), "ok", STARTED],
    [
      true,
      live("syncing"),
      "ok",
      "A sync is already running. This screen updates by itself when it finishes.",
    ],
    [true, live("idle"), "ok", STARTED],
  ])("requested %s while %o", (requested, state, tone, title) => {
    expect(syncNowFeedback({ requested, live: state })).toEqual({ tone, title });
  });

  it("words a failed request with the code's message and next step", () => {
    // The title joins three sentences: the page's own, the code's message and its next step.
    expect(syncNowFailure("HUB_TIMEOUT")).toEqual({
      tone: "danger",
      title:
        "Could not ask this till to sync. The till took too long to answer. It may have been done: check what the screen shows before you try again.",
    });
  });
});

describe("the empty issues notice", () => {
  // The cast lets two fields stand for a whole status; a notice that came to read a third would
  // find undefined here.
  const status = (lastSyncAt: string | null, pending: number) => ({ lastSyncAt, pending }) as SyncStatus;
  // The second row is a status not yet read. In the third, 4 changes wait but the text gives no
  // count, because a till that never synced is checked before pending. Counts of 1 and 2 cover the
  // singular and the plural form.
  it.each([
    [true, status(null, 0), { tone: "ok", title: "Nothing has been reviewed yet." }],
    [false, null, { tone: "pending", title: "Nothing to look at" }],
    [
      false,
      status(null, 4),
      {
        tone: "pending",
        title: "No sync issues yet",
        body: "Nothing from this till has reached the cloud yet, so there is nothing to compare. Issues can only show up after the first sync.",
      },
    ],
    [
      false,
      status("2026-01-01T00:00:00.000Z", 1),
      {
        tone: "ok",
        title: "Nothing to look at",
        body: "The cloud accepted everything it has received so far. 1 more change is still waiting to go up.",
      },
    ],
    [
      false,
      status("2026-01-01T00:00:00.000Z", 2),
      {
        tone: "ok",
        title: "Nothing to look at",
        body: "The cloud accepted everything it has received so far. 2 more changes are still waiting to go up.",
      },
    ],
    [
      false,
      status("2026-01-01T00:00:00.000Z", 0),
      {
        tone: "ok",
        title: "Nothing to look at",
        body: "This till and the cloud agree. Anything that goes wrong with syncing will show up here.",
      },
    ],
  ])("reviewed shown %s, status %o", (showReviewed, given, expected) => {
    expect(emptyIssuesNotice(showReviewed, given)).toEqual(expected);
  });
});
