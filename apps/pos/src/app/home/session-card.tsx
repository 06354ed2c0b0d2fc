/*
 * Reduces the session read to one of five states and takes the dot's tone, the title and the
 * second line from that state. Lock and sign-out share one mutation hook that asks for a fresh
 * session read on success, so the card changes when that read answers and not from the mutation's
 * own result. The signed-in user, which only one state yields, decides between the lock button and
 * a link to the lock page.
 */
import { useMutation, useQueryClient, type UseQueryResult } from "@tanstack/react-query";
import { Lock } from "lucide-react";
import { useState } from "react";
import { roleName } from "../lock/lock-parts";
import { t } from "../lib/lookup";
import { useOutletZone } from "../lib/outlet-zone";
import { lockTerminal, SESSION_QUERY_KEY, signOut, type SessionState } from "../lib/session-client";
import { formatClockTime } from "../status/status-texts";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { AlertIcon } from "../ui/icons";
import { Badge, Button, ButtonLink, Card, StatusDot } from "../ui/kit";
import { SESSION_STATE_TONE, sessionCardState } from "./home-rules";

// Who is signed in at the till, with lock, sign-out and switch-staff. After a lock or a
// sign-out the session is read again, and the sign-in gate covers the page.

export interface SessionCardProps {
  ready: boolean;
  session: UseQueryResult<SessionState>;
  /** The outlet is still provisional, so the first-run setup is not done. */
  provisional: boolean;
}

/**
 * Wraps a session call so that success invalidates the session query and then runs `onDone`. A
 * failed call does neither, so the card stays as it was.
 */
function useSessionCall(call: () => Promise<SessionState>, onDone?: () => void) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: call,
    onSuccess: () => {
      // Not awaited, so the mutation stops being pending without waiting for the new session read.
      void queryClient.invalidateQueries({ queryKey: SESSION_QUERY_KEY.session });
      onDone?.();
    },
  });
}

export function SessionCard({ ready, session, provisional }: SessionCardProps) {
  const [menuOpen, setMenuOpen] = useState(false);
  const lock = useSessionCall(lockTerminal);
  // The menu closes only after the hub has accepted the sign-out; a failed one leaves it open with
  // the button ready to press again.
  const logout = useSessionCall(signOut, () => setMenuOpen(false));
  const zone = useOutletZone();

  // An error outranks cached data: when a reread fails, the query may still hold the last session,
  // yet the state is "failed".
  const state = sessionCardState({ ready, isError: session.isError, data: session.data });
  // The data can still name a user when the till is locked or a reread has failed. Dropping the
  // user in those states keeps the role badge and the lock button away and disables sign-out.
  const user = state === "signedIn" ? (session.data?.user ?? null) : null;
  // Read from the data and not from `user`, so a failed reread can still show the start time of
  // the last session known.
  const since = formatClockTime(session.data?.startedAt, zone);
  const sinceLine = since === null ? null : t("session.since", { time: since });
  // The whole record is built on each render, so the `signedIn` text is made even with no user;
  // the empty name covers that case and is not shown.
  const title = {
    failed: t("lock.hubUnavailable"),
    checking: t("session.checking"),
    locked: t("session.locked"),
    nobody: t("session.nobody"),
    signedIn: t("auth.signedInAs", { name: user?.name ?? "" }),
  }[state];
  const second = {
    failed: sinceLine,
    checking: sinceLine,
    locked: t("lock.lockedTitle"),
    nobody: t("session.nobodyHint"),
    signedIn: sinceLine,
  }[state];
  // Either read is enough to show the setup row, so it can appear while the other one is still on
  // its way.
  const setupPending = provisional || session.data?.needsBootstrap === true;

  return (
    <Card className="home-session" aria-label={t("session.cardLabel")}>
      <div className="home-session-heading">
        <StatusDot tone={SESSION_STATE_TONE[state]} />
        <h2 className="home-session-title">{title}</h2>
        {user !== null ? <Badge tone="neutral">{roleName(user.role)}</Badge> : null}
      </div>
      {second !== null ? <p className="home-session-line">{second}</p> : null}
      {setupPending ? (
        <div className="home-session-setup">
          <Badge tone="warn">{t("session.setupPending")}</Badge>
          <ButtonLink href="/setup" variant="ghost">
            {t("session.openSetup")}
          </ButtonLink>
        </div>
      ) : null}
      <div className="home-session-actions">
        {user !== null ? (
          <Button variant="secondary" disabled={lock.isPending} onClick={() => lock.mutate()}>
            <Lock aria-hidden="true" />
            {t("auth.lockScreen")}
            <DelayedSpinner busy={lock.isPending} />
          </Button>
        ) : (
          <ButtonLink href="/lock" variant="secondary">
            {state === "locked" ? t("auth.unlock") : t("auth.signIn")}
          </ButtonLink>
        )}
        <Button variant="ghost" aria-expanded={menuOpen} onClick={() => setMenuOpen((open) => !open)}>
          {t("session.more")}
        </Button>
      </div>
      {menuOpen ? (
        <div className="home-session-menu" role="group" aria-label={t("session.more")}>
          <ButtonLink href="/lock" variant="ghost" align="start">
            {t("auth.switchStaff")}
          </ButtonLink>
          <ButtonLink href="/setup" variant="ghost" align="start">
            {t("setup.title")}
          </ButtonLink>
          <Button
            variant="ghost"
            align="start"
            disabled={user === null || logout.isPending}
            onClick={() => logout.mutate()}
          >
            {t("auth.signOut")}
            <DelayedSpinner busy={logout.isPending} />
          </Button>
        </div>
      ) : null}
      {state === "failed" ? (
        <p className="home-session-line home-session-line--danger">
          <AlertIcon aria-hidden="true" />
          {t("lock.hubUnavailable")}
        </p>
      ) : null}
    </Card>
  );
}
