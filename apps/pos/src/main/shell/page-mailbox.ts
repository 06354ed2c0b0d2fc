// The hub's messages to one document of the main window wait here until the document's bridge
// fetches them. The page holds no receiver the hub could call, so nothing else on the page can
// pose as one; the bridge asks again as soon as it has been answered.

export interface PageMailbox {
  /** Takes the document's token: the first one after a new document, and then only that one. */
  admit(token: string): boolean;
  /** A new document, a crash or the close: what waited is dropped, and the next token is taken. */
  reset(): void;
  post(message: unknown): void;
  /** The messages waiting, or the next ones once there are any; empty when the document is replaced. */
  fetch(): Promise<unknown[]>;
}

export function createPageMailbox(): PageMailbox {
  let token: string | undefined;
  let waiting: unknown[] = [];
  let fetcher: ((messages: unknown[]) => void) | undefined;

  const answer = (messages: unknown[]) => {
    const take = fetcher;
    fetcher = undefined;
    take?.(messages);
  };

  return {
    admit(sent) {
      token ??= sent;
      return sent === token;
    },
    reset() {
      token = undefined;
      waiting = [];
      answer([]);
    },
    post(message) {
      waiting.push(message);
      if (fetcher !== undefined) answer(waiting.splice(0));
    },
    fetch() {
      if (waiting.length > 0) return Promise.resolve(waiting.splice(0));
      // One fetch at a time: an earlier one still open is answered empty.
      answer([]);
      return new Promise((resolve) => (fetcher = resolve));
    },
  };
}
