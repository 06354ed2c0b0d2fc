import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import type { z } from "zod";
import { HUB_LINK_DROPPED, hubClient, hubErrorCode, isHubBridgeAvailable, isHubRefusal } from "./hub-client";
import { hearHubMessage } from "./hub-message-scope";
import { SESSION_QUERY_KEY, type SessionState } from "./session-client";

// Screens stay current by following the hub's domain events. Each hook holds one stream of
// its own, reopens it when it drops (at once when only the page's link dropped under it), and
// tells the screen to read everything again whenever the stream (re)starts, since events may
// have been missed while it was down. A stream is asked for before the paint, so the reads its
// screen begins in the same frame begin after it and stand for its start (see refreshQueries).

export type LiveState = "pending" | "live" | "unavailable";

export interface StreamHandlers<T> {
  /** The stream was asked for: the bridge passes no start message on. */
  onStarted?: () => void;
  onEvent: (event: T) => void;
  onError: (error: unknown) => void;
}

/** Opens one stream and returns its stop function. */
export type StreamFunction<T> = (handlers: StreamHandlers<T>) => () => void;

/** The waits before each reopen of a dropped stream; the last one repeats. */
export const REOPEN_DELAYS_MS = [1000, 3000, 10_000, 30_000] as const;

/** A stream this long without a failure starts the reopen count again. */
export const LIVE_RESET_MS = 30_000;

/**
 * A stream that ran this long before its link dropped opens again at once, with no wait and no
 * count: the reopen links the page again. One whose link drops sooner counts as a failure, so a
 * link that keeps dropping, or a hub that is gone, waits out the reopen delays.
 */
export const LINK_REOPEN_AFTER_MS = 1000;

const reopenDelay = (attempt: number) => REOPEN_DELAYS_MS[Math.min(attempt, REOPEN_DELAYS_MS.length) - 1]!;

/**
 * A stream of the domain events that fit `record`; every other event is dropped without a
 * word, and the stream stays open.
 */
export function domainEventStream<S extends z.ZodType>(record: S): StreamFunction<z.output<S>> {
  return ({ onStarted, onEvent, onError }) => {
    const handle = hubClient.subscription("events.onDomainEvent", undefined, {
      onStarted: () => onStarted?.(),
      onData: (value) => {
        const event = record.safeParse(value);
        if (event.success) onEvent(event.data);
      },
      onError,
    });
    return () => handle.unsubscribe();
  };
}

export const SIGNED_OUT_SESSION_KEY = "signed-out";

/** Changes exactly when the operator changes; the hub sends no user while locked. */
export function sessionKeyOf(session: SessionState | null | undefined): string {
  if (session?.user == null) return SIGNED_OUT_SESSION_KEY;
  return [session.user.id, session.startedAt ?? "", session.locked ? "locked" : "open"].join("|");
}

/** Read from the cache only: until some screen has loaded the session it reads signed out. */
function useSessionKey(): string {
  const queryClient = useQueryClient();
  const subscribe = useCallback(
    (changed: () => void) => queryClient.getQueryCache().subscribe(changed),
    [queryClient],
  );
  const read = () => sessionKeyOf(queryClient.getQueryData<SessionState>(SESSION_QUERY_KEY.session));
  // The same read serves a frame drawn ahead of time.
  return useSyncExternalStore(subscribe, read, read);
}

interface Attempt {
  active: boolean;
  resetTimer?: ReturnType<typeof setTimeout>;
  stop?: () => void;
}

function closeAttempt(attempt: Attempt): void {
  attempt.active = false;
  clearTimeout(attempt.resetTimer);
  attempt.stop?.();
}

/**
 * Keeps one stream open while `enabled`. `onEvent` is called with null at every (re)start,
 * when the screen must read everything again, and with each event.
 */
export function useHubStream<T>(
  enabled: boolean,
  stream: StreamFunction<T>,
  onEvent: (event: T | null) => void,
): LiveState {
  const [state, setState] = useState<LiveState>("pending");
  const sessionKey = useSessionKey();
  // The newest handler is always the one called; a new one restarts nothing.
  const handler = useRef(onEvent);
  useEffect(() => {
    handler.current = onEvent;
  });

  useLayoutEffect(() => {
    if (!enabled) return;
    let closing = false;
    let attempts = 0;
    let reopenTimer: ReturnType<typeof setTimeout> | undefined;
    let current: Attempt | undefined;

    // Each attempt has its own flag, timer and stop, so a closed attempt's late callbacks change nothing.
    const open = () => {
      reopenTimer = undefined;
      const attempt: Attempt = { active: true };
      current = attempt;
      const openedAt = Date.now();
      const fail = (error: unknown) => {
        if (!attempt.active) return;
        closeAttempt(attempt);
        setState("unavailable");
        // A refusal would only be refused again: it waits for the operator to change.
        if (closing || isHubRefusal(error)) return;
        if (hubErrorCode(error) === HUB_LINK_DROPPED && Date.now() - openedAt >= LINK_REOPEN_AFTER_MS) {
          reopenTimer = setTimeout(open, 0);
          return;
        }
        attempts += 1;
        reopenTimer = setTimeout(open, reopenDelay(attempts));
      };
      try {
        const stop = stream({
          onStarted: () => {
            if (!attempt.active) return;
            setState("live");
            attempt.resetTimer = setTimeout(() => {
              if (attempt.active) attempts = 0;
            }, LIVE_RESET_MS);
            handler.current(null);
          },
          onEvent: (event) => {
            if (!attempt.active) return;
            attempts = 0;
            hearHubMessage(() => handler.current(event));
          },
          onError: fail,
        });
        // A stream that failed while it was being opened is stopped as soon as its stop is known.
        if (attempt.active) attempt.stop = stop;
        else stop();
      } catch (error) {
        fail(error);
      }
    };

    setState("pending");
    open();
    return () => {
      closing = true;
      clearTimeout(reopenTimer);
      if (current !== undefined) closeAttempt(current);
    };
  }, [enabled, stream, sessionKey]);

  return state;
}

/** Several streams as one indicator: unavailable wins over pending, pending over live. */
export function combineLive(...states: LiveState[]): LiveState {
  if (states.includes("unavailable")) return "unavailable";
  if (states.length === 0 || states.includes("pending")) return "pending";
  return "live";
}

/**
 * False on a screen's first render, which is the frame a page drawn ahead of time holds. In the
 * window it turns true before that render is painted, so the screen's reads go out in its task.
 */
export function useShown(): boolean {
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => setShown(true), []);
  return shown;
}

/** False on a screen's first frame, so a page drawn ahead of time never calls the hub. */
export function useHubReady(): boolean {
  return useShown() && isHubBridgeAvailable();
}
