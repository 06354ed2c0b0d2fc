// Which document of the main window the hub talks to: each document of the window's page names
// itself by a token of its own, and only the current document's token opens a link.

export interface DocumentToken {
  /**
   * Whether a document's announcement carries the current document's token. The first token
   * after a reset is taken; so is a new one once a new document has been announced, since under
   * load the new document's first message can come before the news that the old one was replaced.
   */
  admit(token: string): boolean;
  /** Whether the token is the current document's. */
  holds(token: string): boolean;
  /** A navigation began or committed: the next unknown token is the new document's. */
  expectNewDocument(): void;
  /** A crash or the close: the next token is taken. */
  reset(): void;
}

export function createDocumentToken(): DocumentToken {
  let token: string | undefined;
  // A replaced document's token is never taken again, so its late messages cannot win it back.
  const retired = new Set<string>();
  let newDocumentExpected = false;

  const replaceDocument = (next: string | undefined) => {
    // The first document after a reset may speak after the next navigation began: the document
    // that navigation brings must still be taken.
    if (token !== undefined) {
      retired.add(token);
      newDocumentExpected = false;
    }
    token = next;
  };

  return {
    admit(sent) {
      if (sent === token) return true;
      if (retired.has(sent)) return false;
      if (token !== undefined && !newDocumentExpected) return false;
      replaceDocument(sent);
      return true;
    },
    holds: (sent) => token !== undefined && sent === token,
    expectNewDocument() {
      newDocumentExpected = true;
    },
    reset() {
      replaceDocument(undefined);
    },
  };
}
