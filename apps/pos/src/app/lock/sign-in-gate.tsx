import { useQuery } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { useHubReady } from "../lib/hub-stream";
import { SESSION_QUERY_KEY, fetchSession } from "../lib/session-client";
import { LockScreen } from "./lock-screen";

/** The addresses a till without anyone signed in must still reach. */
export const UNGATED_PATHS: readonly string[] = ["/lock", "/setup"];

/**
 * Shows the lock screen in place of the page until someone is signed in and the till is not
 * locked. A sign-in re-reads the session, so the page the operator was on then shows.
 */
export function SignInGate({ children }: { children: ReactNode }) {
  const ready = useHubReady();
  const session = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled: ready });
  const user = session.data?.user ?? null;
  if (ready && user !== null && session.data?.locked === false) return children;
  return <LockScreen placement="gate" />;
}
