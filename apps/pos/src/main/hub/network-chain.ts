/** Runs network starts and restarts one at a time, in the order appended; it never rejects. */
export interface NetworkChain {
  append(link: () => Promise<void>, onFailure: (error: unknown) => void): void;
  /** Completes once every link appended so far has run. */
  settled(): Promise<void>;
}

export function createNetworkChain(): NetworkChain {
  let tail: Promise<void> = Promise.resolve();
  return {
    append(link, onFailure) {
      tail = tail.then(link).catch((error: unknown) => {
        try {
          onFailure(error);
        } catch {
          // A failing report must not break the chain for the links after it.
        }
      });
    },
    settled: () => tail,
  };
}
