import { useCallback, useEffect, useRef, useState } from "react";
import { hubErrorCode, isOutcomeUnknown } from "./hub-client";

// After a command whose answer never came, a screen reads again what the hub holds and learns
// from that read whether the command was done. A read that fails is tried again after a pause:
// until one answers, the outcome stays unknown and the screen says so.

/** The pauses before each further read; the last one repeats. */
const REREAD_PAUSES_MS = [500, 1000, 2000, 5000] as const;

export interface OutcomeCheck<A> {
  /** The attempt whose outcome is not known yet, or null. */
  unknown: A | null;
  /** The code of the failure that left it unknown, for support. */
  code: string | undefined;
  /** Starts reading what the hub holds for this attempt; a check already running is dropped. */
  check: (attempt: A, failure: unknown) => void;
  /**
   * Checks the attempt when `failure` left its outcome unknown, first taking the failure off the
   * screen (`dismiss`); answers whether it did, so that any other failure is the caller's.
   */
  checkIfUnknown: (attempt: A, failure: unknown, dismiss: () => void) => boolean;
  /** Forgets the attempt: a new answer or a new action made the check moot. */
  clear: () => void;
}

/**
 * `read` asks the hub what it holds for the attempt, and runs again while it fails; `settle`
 * acts on the first answer (shows the command done, or leaves the screen as the hub holds it),
 * unless the check was ended meanwhile. From then on the outcome is known.
 */
export function useOutcomeCheck<A, R>(
  read: (attempt: A) => Promise<R>,
  settle: (attempt: A, held: R) => void,
): OutcomeCheck<A> {
  const [state, setState] = useState<{ attempt: A; code: string | undefined } | null>(null);
  const latest = useRef({ read, settle });
  useEffect(() => {
    latest.current = { read, settle };
  });
  // Each check's own token: a later check, a clear or leaving the screen ends an earlier one.
  const running = useRef(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const stop = useCallback(() => {
    running.current += 1;
    clearTimeout(timer.current);
  }, []);
  useEffect(() => stop, [stop]);

  const check = useCallback(
    (attempt: A, failure: unknown) => {
      stop();
      const token = running.current;
      setState({ attempt, code: hubErrorCode(failure) });
      const ask = (tries: number) => {
        latest.current.read(attempt).then(
          (held) => {
            if (running.current !== token) return;
            setState(null);
            latest.current.settle(attempt, held);
          },
          () => {
            if (running.current !== token) return;
            const pause = REREAD_PAUSES_MS[Math.min(tries, REREAD_PAUSES_MS.length - 1)];
            timer.current = setTimeout(() => ask(tries + 1), pause);
          },
        );
      };
      ask(0);
    },
    [stop],
  );

  const checkIfUnknown = useCallback(
    (attempt: A, failure: unknown, dismiss: () => void) => {
      if (!isOutcomeUnknown(failure)) return false;
      dismiss();
      check(attempt, failure);
      return true;
    },
    [check],
  );

  const clear = useCallback(() => {
    stop();
    setState(null);
  }, [stop]);

  return { unknown: state?.attempt ?? null, code: state?.code, check, checkIfUnknown, clear };
}
