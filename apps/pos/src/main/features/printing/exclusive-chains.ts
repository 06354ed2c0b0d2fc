/**
 * Work chained per key: one key's work runs one at a time in call order, after the previous
 * work settled either way; other keys do not wait. A key's entry lives only while work for it
 * is outstanding.
 */
export interface ExclusiveChains {
  runExclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  /** How many keys have work outstanding. */
  size(): number;
}

export function createExclusiveChains(): ExclusiveChains {
  const tails = new Map<string, Promise<unknown>>();
  return {
    runExclusive<T>(key: string, work: () => Promise<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(work, work);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    size: () => tails.size,
  };
}
