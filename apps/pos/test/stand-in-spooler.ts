import type { SpoolerBindings, LoadSpoolerBindings } from "../src/main/features/printing/spooler-bindings";

// A scripted stand-in of the spooler bindings: it answers as a healthy spooler unless a test
// scripts a call, and records every call in order.

type Operations = Omit<SpoolerBindings, "terminate">;
type Operation = keyof Operations;
type Answer<K extends Operation> = Awaited<ReturnType<Operations[K]>>;

export type SpoolerScript = {
  [K in Operation]?: (...args: Parameters<Operations[K]>) => Answer<K> | Promise<Answer<K>>;
};

export interface SpoolerCall {
  op: Operation;
  args: unknown[];
}

export interface ScriptedSpooler extends SpoolerBindings {
  calls: SpoolerCall[];
  /** The calls' names, in order. */
  ops(): string[];
  terminated: number;
}

export function scriptedSpooler(script: SpoolerScript = {}): ScriptedSpooler {
  let nextHandle = 1;
  const healthy: { [K in Operation]: (...args: Parameters<Operations[K]>) => Answer<K> } = {
    openPrinter: () => ({ ret: true, handle: nextHandle++, win32: 0 }),
    startDocPrinter: () => ({ ret: 7, win32: 0 }),
    startPagePrinter: () => ({ ret: true, win32: 0 }),
    writePrinter: (_, bytes) => ({ ret: true, written: bytes.length, win32: 0 }),
    endPagePrinter: () => ({ ret: true, win32: 0 }),
    endDocPrinter: () => ({ ret: true, win32: 0 }),
    abortPrinter: () => ({ ret: true, win32: 0 }),
    closePrinter: () => ({ ret: true, win32: 0 }),
    enumPrinters: () => ({ ret: true, needed: 0, returned: 0, names: [], win32: 0 }),
  };
  const calls: SpoolerCall[] = [];
  const stand = { calls, terminated: 0 } as ScriptedSpooler;
  for (const op of Object.keys(healthy) as Operation[]) {
    const answer = (script[op] ?? healthy[op]) as (...args: unknown[]) => unknown;
    (stand as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
      calls.push({ op, args });
      return answer(...args);
    };
  }
  stand.ops = () => calls.map((call) => call.op);
  stand.terminate = () => {
    stand.terminated += 1;
  };
  return stand;
}

/** A loader that hands out the stand-ins in turn (the last one again when they run out), counting its loads. */
export function standInLoader(...stands: ScriptedSpooler[]): LoadSpoolerBindings & { loads: number } {
  const loader = Object.assign(
    async () => {
      const stand = stands[Math.min(loader.loads, stands.length - 1)]!;
      loader.loads += 1;
      return stand;
    },
    { loads: 0 },
  );
  return loader;
}

/** A promise the test settles by hand, for calls that hang. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}
