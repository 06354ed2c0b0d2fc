import type { ReadState } from "../../src/app/inventory/inventory-reads";
import type { Runner } from "../../src/app/inventory/inventory-runners";

// What the inventory page hands a tab, for a tab drawn on its own with its controls gated.

export const loadedRead = <T>(data: T): ReadState<T> => ({
  data,
  pending: false,
  failed: false,
  errorCode: undefined,
  retry: () => {},
});

export const idleRunner = <I, O>(): Runner<I, O> => ({
  submit: () => {},
  pending: false,
  errorCode: undefined,
  errorMessage: undefined,
  errorField: undefined,
  errorExplained: false,
  reset: () => {},
});
