import { useQuery } from "@tanstack/react-query";
import { useEffect, type ReactNode } from "react";
import { isHubBridgeAvailable } from "../lib/hub-client";
import { useHubReady } from "../lib/hub-stream";
import { SESSION_QUERY_KEY, fetchSession } from "../lib/session-client";
import { LockScreen } from "./lock-screen";

/** The addresses a till without anyone signed in must still reach. */
export const UNGATED_PATHS: readonly string[] = ["/lock", "/setup"];

export interface SignInGateProps {
  children: ReactNode;
  /**
   * A gate before this one let a page through: this one, drawn for the next page, reads the
   * cached session at once rather than cover the page with the lock screen for a frame.
   */
  hubKnown?: boolean;
  onPassed?: () => void;
}

/**
 * Shows the lock screen in place of the page until someone is signed in and the till is not
 * locked. A sign-in re-reads the session, so the page the operator was on then shows.
 */
export function SignInGate({ children, hubKnown = false, onPassed }: SignInGateProps) {
  const shown = useHubReady();
  const ready = shown || (hubKnown && isHubBridgeAvailable());
  const session = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled: ready });
  const user = session.data?.user ?? null;
  const passes = ready && user !== null && session.data?.locked === false;
  useEffect(() => {
    if (passes) onPassed?.();
  }, [passes, onPassed]);
  if (passes) return children;
  return <LockScreen placement="gate" />;
}
