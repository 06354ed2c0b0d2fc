// Whole order calls run one at a time per order, in the order asked, including the waits some
// of them take between commands. Held in memory only: a restart starts with no lock and no note.

/** One hold on a key: `ready` once every earlier holder has finished, `release` to let the next one in. */
export interface LockTicket {
  ready: Promise<void>;
  release(): void;
}

// A key is here only while someone holds or waits for it. Tails never reject.
const tails = new Map<string, Promise<void>>();

export function enqueue(key: string): LockTicket {
  const ready = tails.get(key) ?? Promise.resolve();
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const tail = ready.then(() => released);
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return { ready, release };
}

/**
 * Takes every key's ticket before waiting on any, in ascending key order, so two calls that
 * want the same two orders queue instead of deadlocking. Not re-entrant: a body asking again
 * for a key it holds waits for itself.
 */
export async function withLocks<T>(keys: readonly string[], body: () => Promise<T> | T): Promise<T> {
  const sorted = [...new Set(keys)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  if (sorted.length === 0) return body();
  const tickets = sorted.map(enqueue);
  try {
    await Promise.all(tickets.map((ticket) => ticket.ready));
    return await body();
  } finally {
    for (const ticket of tickets) ticket.release();
  }
}

export function withOrderLock<T>(orderId: string, body: () => Promise<T> | T): Promise<T> {
  return withLocks([orderId], body);
}

/** The keys someone holds or waits for. */
export function lockedKeys(): string[] {
  return [...tails.keys()];
}

export const MAX_REMEMBERED_ORDERS = 5000;

// Order id to the devices that sent a write naming it; insertion order is the drop order.
const writers = new Map<string, Set<string>>();

export function noteWriter(orderId: string, deviceId: string): void {
  const known = writers.get(orderId);
  if (known !== undefined) {
    known.add(deviceId);
    return;
  }
  if (writers.size >= MAX_REMEMBERED_ORDERS) {
    const oldest = writers.keys().next();
    if (oldest.done !== true) writers.delete(oldest.value);
  }
  writers.set(orderId, new Set([deviceId]));
}

/** The devices noted as writers of the order since the hub started. */
export function writersOf(orderId: string): ReadonlySet<string> {
  return writers.get(orderId) ?? new Set();
}

/** Notes the caller before it waits, so a write still queued behind the lock already counts as sent. */
export function writeTo<T>(
  ctx: { device: { id: string } },
  orderId: string,
  body: () => Promise<T> | T,
): Promise<T> {
  noteWriter(orderId, ctx.device.id);
  return withOrderLock(orderId, body);
}
