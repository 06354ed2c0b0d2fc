/*
 * Turns the updater's status, its answer to an install request and a caught error into text that a
 * screen can show as it is. The functions are pure and keep no state, so a caller runs them again
 * for each new status. The headline and the banner both look at the refusal before the permission
 * to install, and must keep that order so that a refused version is never offered.
 */
import { hubErrorCode } from "../lib/hub-client";
import { t, tCount } from "../lib/lookup";
import type { InstallAnswer, UpdateStatus } from "../lib/update-client";
import { errorText } from "../status/status-texts";

// The updates page's words for the updater's state and answers.

export interface UpdateHeadline {
  title: string;
  body: string;
  tone: "ok" | "warn" | "pending" | "neutral";
}

export function updateHeadline(status: UpdateStatus | null | undefined): UpdateHeadline {
  if (status === null || status === undefined)
    return { title: t("common.loading"), body: "", tone: "pending" };
  // Without a version the title is still built, with nothing in the version's place.
  const version = status.availableVersion ?? "";
  switch (status.activity) {
    case "disabled":
      return { title: t("update.disabled"), body: t("update.disabledHint"), tone: "neutral" };
    case "ready":
      // Tested before canInstallNow, since a status can carry both flags.
      if (status.versionRefused) {
        return { title: t("update.refusedTitle", { version }), body: t("update.refusedBody"), tone: "warn" };
      }
      // The count picks the sentence: 1 gives "1 order is still open", 2 gives "2 orders are still
      // open".
      return {
        title: t("update.readyTitle", { version }),
        body: status.canInstallNow
          ? t("update.readyBody")
          : tCount("update.waitingForFloor", status.openOrders),
        tone: "warn",
      };
    case "downloading":
      return {
        title: t("update.downloading", { version }),
        body: t("update.downloadingHint", { percent: status.downloadPercent ?? 0 }),
        tone: "pending",
      };
    case "checking":
      return { title: t("update.checking"), body: "", tone: "pending" };
    case "error":
      // Only null brings in the hint. An empty message stays empty, and the headline card then
      // leaves the paragraph out.
      return {
        title: t("update.errorTitle"),
        body: status.lastErrorMessage ?? t("update.errorHint"),
        tone: "warn",
      };
    // Any activity without a case above reads as up to date, so a new one needs its own case.
    default:
      return { title: t("update.upToDate"), body: t("update.upToDateHint"), tone: "ok" };
  }
}

export interface UpdateBanner {
  /**
   * Joins the state and the version, as in ready:1.1.0. It stays the same when open orders start
   * or stop blocking the install, and changes when the version is refused.
   */
  key: string;
  title: string;
  body: string;
  canInstall: boolean;
  /**
   * A text key, not a sentence; set only when a version that is not refused cannot be installed
   * now.
   */
  blockedReason?: string;
}

/** Only a downloaded update makes a banner; a refused version says it will not install. */
export function updateBanner(status: UpdateStatus | null | undefined): UpdateBanner | null {
  if (status === null || status === undefined || status.activity !== "ready") return null;
  const version = status.availableVersion;
  // Both the key and the title need a version, so there is no banner without one.
  if (version === null) return null;
  if (status.versionRefused) {
    return {
      key: `refused:${version}`,
      title: t("update.refusedTitle", { version }),
      body: t("update.refusedBody"),
      canInstall: false,
    };
  }
  const title = t("update.readyTitle", { version });
  if (status.canInstallNow) {
    return { key: `ready:${version}`, title, body: t("update.readyBody"), canInstall: true };
  }
  return {
    key: `ready:${version}`,
    title,
    body: tCount("update.waitingForFloor", status.openOrders),
    canInstall: false,
    blockedReason: "update.installsOnQuit",
  };
}

/** What to say about an install that did not start; nothing when it started. */
export function installMessage(answer: InstallAnswer): string | null {
  if (answer.started) return null;
  switch (answer.reason) {
    case "open_orders":
      return tCount("update.refusedOpenOrders", answer.openOrders);
    case "not_ready":
      return t("update.refusedNotReady");
    case "refused":
      return t("update.refusedBody");
    // Takes disabled and also ok, should an answer carry ok without having started.
    default:
      return t("update.disabled");
  }
}

export function actionFailureMessage(error: unknown): string | null {
  if (error === null || error === undefined) return null;
  // Errors that carry no hub code are worded as INTERNAL; the error's own message is not shown.
  return errorText(hubErrorCode(error) ?? "INTERNAL");
}

/** The bar's value: the percent rounded and held to 0..100. */
export const progressValue = (percent: number): number => Math.min(100, Math.max(0, Math.round(percent)));
