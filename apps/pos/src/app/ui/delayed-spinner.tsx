import { useEffect, useState } from "react";

/** How long a call may run before its control shows that it is still busy. */
export const SPINNER_DELAY_MS = 300;

/** True once `busy` has lasted the delay; false again as soon as it ends. */
export function useDelayedBusy(busy: boolean, delayMs = SPINNER_DELAY_MS): boolean {
  const [late, setLate] = useState(false);
  useEffect(() => {
    if (!busy) {
      setLate(false);
      return;
    }
    const timer = setTimeout(() => setLate(true), delayMs);
    return () => clearTimeout(timer);
  }, [busy, delayMs]);
  return busy && late;
}

/** A spinner for a call whose control has no busy text of its own, shown only once it runs late. */
export function DelayedSpinner({ busy }: { busy: boolean }) {
  return useDelayedBusy(busy) ? <span className="kit-spinner" aria-hidden="true" /> : null;
}
