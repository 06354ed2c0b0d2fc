import { JOURNAL_CODE } from "../logging/error-journal";
import { errorJournal, logger } from "../logging/logger";
import type { DomainEvent } from "./domain-event";

/** The bus's one channel: every event travels on it, and it takes any number of listeners. */
export const CHANNEL = "domain";

export type DomainEventListener = (event: DomainEvent) => void;

export interface EventBus {
  /** Delivers now: to every listener in the order they subscribed, and into every open stream. */
  emit(event: DomainEvent): void;
  /** Returns the function that removes the listener again. */
  subscribe(listener: DomainEventListener): () => void;
  /** Every event from now on, in order, until `signal` aborts or the bus closes. */
  stream(signal?: AbortSignal): AsyncIterableIterator<DomainEvent>;
  /** Removes every listener and ends every stream; nothing receives events afterwards. */
  close(): void;
  /** How many listeners and open streams the bus holds now. */
  listenerCount(): number;
}

export interface DeliveryFailureOptions {
  journal?: boolean;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Reports a listener or delivery that threw; never throws itself. */
export function reportDeliveryFailure(
  event: DomainEvent,
  error: unknown,
  options: DeliveryFailureOptions = {},
): void {
  try {
    const type = String(event?.type);
    logger.error(`a ${type} listener threw; delivery to the others continued`, error);
    if (options.journal !== false) {
      errorJournal.record(JOURNAL_CODE.commandFailed, `${type} listener threw: ${reasonOf(error)}`);
    }
  } catch {
    // Reporting a failed delivery must not become a failure of the emitter.
  }
}

type Receiver = (event: DomainEvent) => void;
type Waiter = (result: IteratorResult<DomainEvent, undefined>) => void;

const DONE: IteratorResult<DomainEvent, undefined> = { value: undefined, done: true };

export function createEventBus(): EventBus {
  // The receivers of CHANNEL: a set of our own, not an EventEmitter, so no limit and no warning past ten.
  const channel = new Set<Receiver>();
  const streamEnds = new Set<() => void>();
  let closed = false;

  function openStream(signal: AbortSignal | undefined): AsyncIterableIterator<DomainEvent> {
    const buffer: DomainEvent[] = [];
    const waiters: Waiter[] = [];
    let ended = closed || signal?.aborted === true;

    const receive: Receiver = (event) => {
      // An empty event is skipped rather than ending the consumer's loop.
      if (event === undefined || event === null) return;
      const waiter = waiters.shift();
      if (waiter !== undefined) waiter({ value: event, done: false });
      else buffer.push(event);
    };

    const end = () => {
      if (ended) return;
      ended = true;
      channel.delete(receive);
      streamEnds.delete(end);
      signal?.removeEventListener("abort", end);
      buffer.length = 0;
      for (const waiter of waiters.splice(0)) waiter(DONE);
    };

    if (!ended) {
      channel.add(receive);
      streamEnds.add(end);
      signal?.addEventListener("abort", end, { once: true });
    }

    return {
      next() {
        const event = buffer.shift();
        if (event !== undefined) return Promise.resolve({ value: event, done: false });
        if (ended) return Promise.resolve(DONE);
        return new Promise<IteratorResult<DomainEvent, undefined>>((resolve) => waiters.push(resolve));
      },
      return() {
        end();
        return Promise.resolve(DONE);
      },
      [Symbol.asyncIterator]() {
        return this;
      },
    };
  }

  return {
    emit(event) {
      if (closed) return;
      // A snapshot, so that a listener which subscribes or unsubscribes mid-delivery changes the next emit only.
      for (const receive of [...channel]) receive(event);
    },

    subscribe(listener) {
      if (closed) return () => {};
      let journaled = false;
      const receive: Receiver = (event) => {
        try {
          listener(event);
        } catch (error) {
          // A listener that throws on every event would flood the journal; the log still gets each one.
          reportDeliveryFailure(event, error, { journal: !journaled });
          journaled = true;
        }
      };
      channel.add(receive);
      return () => {
        channel.delete(receive);
      };
    },

    stream(signal) {
      return openStream(signal);
    },

    close() {
      closed = true;
      for (const end of [...streamEnds]) end();
      channel.clear();
    },

    listenerCount: () => channel.size,
  };
}
