// The last call registered for each command id; a call waits for the one before it.
const lastHolder = new Map<string, Promise<void>>();

/**
 * Runs `body` once every earlier call holding `key` has finished, in arrival order.
 * No time-out: a repeat must wait out a first call that waits for a printer.
 */
export async function withCommandLock<T>(key: string, body: () => Promise<T> | T): Promise<T> {
  const previous = lastHolder.get(key);
  let release: () => void = () => {};
  const mine = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Registered before any wait, so calls that arrive together keep their order.
  lastHolder.set(key, mine);
  try {
    if (previous !== undefined) await previous;
    return await body();
  } finally {
    release();
    if (lastHolder.get(key) === mine) lastHolder.delete(key);
  }
}
