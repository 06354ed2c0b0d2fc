/*
 * Pins the wording and the choices made by the pure functions in update-rules, with no hub and no
 * rendering. The at helper builds a status from a shared fixture, and each case changes just the
 * fields that decide its outcome. Expected texts are the finished sentences, so a change to the
 * texts behind the keys can fail these tests too.
 */
import { describe, expect, it } from "vitest";
import { updateStatusOf } from "../../../test/update-status";
import { HubError } from "../lib/hub-client";
import type { UpdateStatus } from "../lib/update-client";
import {
  actionFailureMessage,
  installMessage,
  progressValue,
  updateBanner,
  updateHeadline,
} from "./update-rules";

/**
 * The changes are spread last, so a case can replace the 1.1.0 default, even with null.
 */
const at = (changes: Partial<UpdateStatus>): UpdateStatus =>
  updateStatusOf({ availableVersion: "1.1.0", ...changes });
/**
 * One text serves three places: the headline, the banner and the answer to a declined install.
 */
const REFUSED_BODY =
  "This till already tried it and had to put the previous version back, so it will not be installed here again. The next version will install normally.";

describe("updateHeadline", () => {
  // Two rows guard choices that are easy to undo. The refused row also sets canInstallNow, which
  // shows that a refusal wins over permission to install. The error row with an empty message
  // expects an empty body, because only a null message falls back to the hint.
  it.each([
    [null, "Loading…", "", "pending"],
    [at({ activity: "checking" }), "Checking…", "", "pending"],
    [
      at({ activity: "disabled" }),
      "This copy does not update itself",
      "Automatic updates are part of the installed version only.",
      "neutral",
    ],
    [
      at({ activity: "ready", versionRefused: true, canInstallNow: true }),
      "Version 1.1.0 will not be installed again",
      REFUSED_BODY,
      "warn",
    ],
    [
      at({ activity: "ready", canInstallNow: true }),
      "Version 1.1.0 is ready to install",
      "The till will close and open again. It takes about a minute.",
      "warn",
    ],
    [
      at({ activity: "ready", openOrders: 2 }),
      "Version 1.1.0 is ready to install",
      "2 orders are still open, so the till will not restart now.",
      "warn",
    ],
    [
      at({ activity: "downloading", downloadPercent: 37 }),
      "Downloading version 1.1.0",
      "37% done. The till works normally while this happens.",
      "pending",
    ],
    [
      at({ activity: "downloading", availableVersion: null }),
      "Downloading version ",
      "0% done. The till works normally while this happens.",
      "pending",
    ],
    [
      at({ activity: "error" }),
      "Could not reach the update server",
      "The till is working normally. It will try again on its own.",
      "warn",
    ],
    [at({ activity: "error", lastErrorMessage: "" }), "Could not reach the update server", "", "warn"],
    [
      at({ activity: "error", lastErrorMessage: "feed said no" }),
      "Could not reach the update server",
      "feed said no",
      "warn",
    ],
    [at({}), "This till is up to date", "It checks for a new version on startup and every six hours.", "ok"],
  ])("case %#: %s", (status, title, body, tone) => {
    expect(updateHeadline(status)).toEqual({ title, body, tone });
  });
});

describe("installMessage, updateBanner and the failure message", () => {
  // The count of 3 is in every answer but reaches only the open_orders text. Both disabled and ok
  // fall to the default branch, so a declined install has words even when its reason is ok.
  it.each([
    ["open_orders", "Not now: 3 orders are still open."],
    ["not_ready", "There is nothing downloaded to install yet."],
    ["refused", REFUSED_BODY],
    ["disabled", "This copy does not update itself"],
    ["ok", "This copy does not update itself"],
  ] as const)("a declined install for %s", (reason, text) => {
    expect(installMessage({ started: false, reason, openOrders: 3 })).toBe(text);
  });

  it("says nothing of an install that started", () => {
    expect(installMessage({ started: true, reason: "ok", openOrders: 0 })).toBeNull();
  });

  // Each input stops at a different guard: no status, an activity other than ready, and ready
  // without a version to name.
  it("makes a banner only for a downloaded version", () => {
    expect([
      updateBanner(null),
      updateBanner(at({ activity: "downloading" })),
      updateBanner(at({ activity: "ready", availableVersion: null })),
    ]).toEqual([null, null, null]);
    expect(updateBanner(at({ activity: "ready", versionRefused: true, canInstallNow: true }))).toEqual({
      key: "refused:1.1.0",
      title: "Version 1.1.0 will not be installed again",
      body: REFUSED_BODY,
      canInstall: false,
    });
    // Only the key and the permission are compared here; the headline cases already cover the same
    // title and body texts.
    expect(updateBanner(at({ activity: "ready", canInstallNow: true }))).toMatchObject({
      key: "ready:1.1.0",
      canInstall: true,
    });
    // A count of 1 must pick the singular sentence. The blockedReason is a text key, unlike the
    // title and body, which are finished text.
    expect(updateBanner(at({ activity: "ready", openOrders: 1 }))).toEqual({
      key: "ready:1.1.0",
      title: "Version 1.1.0 is ready to install",
      body: "1 order is still open, so the till will not restart now.",
      canInstall: false,
      blockedReason: "update.installsOnQuit",
    });
  });

  it("words a failed request by its hub code, INTERNAL without one", () => {
    // The error's own message, slow, does not appear in the result; the code alone picks the
    // sentence.
    expect(actionFailureMessage(new HubError("slow", "HUB_TIMEOUT"))).toBe(
      "The till took too long to answer.",
    );
    expect(actionFailureMessage(new Error("odd"))).toBe("Unexpected error. Please try again.");
    expect(actionFailureMessage(null)).toBeNull();
  });

  // The first and last rows test rounding, the middle two the limits: -3 is raised to 0 and 140
  // lowered to 100.
  it.each([
    [37.4, 37],
    [-3, 0],
    [140, 100],
    [99.6, 100],
  ])("holds the bar's %d at %d", (percent, value) => {
    expect(progressValue(percent)).toBe(value);
  });
});
