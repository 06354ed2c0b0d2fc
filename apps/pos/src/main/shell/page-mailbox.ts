// The hub's messages to one document of the main window wait here until the document's bridge
// fetches them. The page holds no receiver the hub could call, so nothing else on the page can
// pose as one; the bridge asks again as soon as it has been answered.

export interface PageMailbox {
  /**
   * Whether a message carries the current document's token. The first token after a reset is
   * taken; so is a new one once a new document has been announced, since under load the new
   * document's first message can come before the news that the old one was replaced.
   */
  admit(token: string): boolean;
  /** A navigation began or committed: the next unknown token is the new document's. */
  expectNewDocument(): void;
  /** A crash or the close: what waited is dropped, and the next token is taken. */
  reset(): void;
  post(message: unknown): void;
  /** The messages waiting, or the next ones once there are any; empty when the document is replaced. */
  fetch(): Promise<unknown[]>;
}

export function createPageMailbox(): PageMailbox {
  let token: string | undefined;
  // A replaced document's token is never taken again, so its late messages cannot win it back.
  const retired = new Set<string>();
  let newDocumentExpected = false;
  let waiting: unknown[] = [];
  let fetcher: ((messages: unknown[]) => void) | undefined;

  const answer = (messages: unknown[]) => {
    const take = fetcher;
    fetcher = undefined;
    take?.(messages);
  };

  const replaceDocument = (next: string | undefined) => {
    // The first document after a reset may speak after the next navigation began: the document
    // that navigation brings must still be taken.
    if (token !== undefined) {
      retired.add(token);
      newDocumentExpected = false;
    }
    token = next;
    // What waited was for the old document's subscriptions; its open fetch is ended.
    waiting = [];
    answer([]);
  };

  return {
    admit(sent) {
      if (sent === token) return true;
      if (retired.has(sent)) return false;
      if (token !== undefined && !newDocumentExpected) return false;
      replaceDocument(sent);
      return true;
    },
    expectNewDocument() {
      newDocumentExpected = true;
    },
    reset() {
      replaceDocument(undefined);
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
