/**
 * Counts failures in a closure and turns the count into a retry delay; the waiting itself is left
 * to the caller. Each reading draws a new random number, so two readings at the same count can
 * differ.
 */
export const DEFAULT_INITIAL_MS = 5000;
export const MAX_BACKOFF_MS = 600_000;
export const DEFAULT_JITTER = 0.2;

export interface BackoffOptions {
  initialMs?: number;
  maxMs?: number;
  jitter?: number;
  random?: () => number;
}

export interface Backoff {
  readonly failures: number;
  delayMs(): number;
  fail(): number;
  reset(): void;
}

/** Failures space the retries: doubling from `initialMs` up to `maxMs`, each shortened at random. */
export function createBackoff(options: BackoffOptions = {}): Backoff {
  const initialMs = options.initialMs ?? DEFAULT_INITIAL_MS;
  const maxMs = options.maxMs ?? MAX_BACKOFF_MS;
  const jitter = Math.min(1, Math.max(0, options.jitter ?? DEFAULT_JITTER));
  const random = options.random ?? Math.random;
  let failures = 0;
  // The first failure waits `initialMs` itself (2 ** 0); with the defaults the eighth would reach
  // 640000 and is held at 600000.
  const base = () => (failures === 0 ? 0 : Math.min(initialMs * 2 ** (failures - 1), maxMs));
  const delayMs = () => {
    const b = base();
    return b === 0 ? 0 : Math.floor(b * (1 - jitter * random()) + 0.5);
  };
  return {
    get failures() {
      return failures;
    },
    delayMs,
    fail() {
      failures += 1;
      return delayMs();
    },
    reset() {
      failures = 0;
    },
  };
}
