import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

/** A full collection now, so a test can see through WeakRefs what something still keeps. */
export function collectGarbage(): void {
  setFlagsFromString("--expose-gc");
  (runInNewContext("gc") as () => void)();
}
