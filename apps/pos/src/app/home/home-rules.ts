import type { Outlet } from "../lib/outlet-client";
import type { SessionState } from "../lib/session-client";
import type { Tone } from "../ui/kit";
import { t } from "../lib/lookup";

// What the home page's header and session card say, decided from the reads alone.

/** State code only without a GSTIN, then GSTIN and phone when set, and always the business day. */
export function outletDetails(outlet: Outlet): string {
  const parts = [
    outlet.gstin === null && outlet.stateCode !== null && outlet.stateCode !== ""
      ? t("home.stateCode", { code: outlet.stateCode })
      : null,
    outlet.gstin,
    outlet.phone,
  ].filter((part): part is string => part !== null && part !== "");
  parts.push(t("home.outletTimezone", { time: outlet.dayStartTime, timezone: outlet.timezone }));
  return parts.join(" · ");
}

export type SessionCardState = "failed" | "checking" | "locked" | "nobody" | "signedIn";

export interface SessionRead {
  ready: boolean;
  isError: boolean;
  data: SessionState | undefined;
}

/** The first that applies: failed, checking, locked, nobody, signed in. */
export function sessionCardState({ ready, isError, data }: SessionRead): SessionCardState {
  if (isError) return "failed";
  if (!ready || data === undefined) return "checking";
  if (data.locked) return "locked";
  return data.user === null ? "nobody" : "signedIn";
}

export const SESSION_STATE_TONE = {
  failed: "danger",
  checking: "pending",
  locked: "warn",
  nobody: "pending",
  signedIn: "ok",
} as const satisfies Record<SessionCardState, Tone>;
