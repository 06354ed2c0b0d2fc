/*
 * Sends byte buffers to Windows print queues and lists or probes those queues, with the Win32 work
 * behind injectable bindings. The closure of createSpooler holds the shared state: one memoised
 * load of the bindings and the per-queue chains. A send is validated, waits its turn in the chain
 * of its queue, then opens the printer, starts document and page, writes until the buffer is used
 * up, ends both and closes the handle. The steps go through ask, whose time-out retires the
 * bindings, so the next use loads fresh ones.
 */
import { AppError, type ErrorCode } from "@tavrinel/shared";
import { createExclusiveChains } from "./exclusive-chains";
import type { LoadSpoolerBindings, SpoolerBindings, SpoolerHandle } from "./spooler-bindings";

// Printing through the Windows spooler: one RAW document per send, serialised per queue name
// across every caller. Every call is bounded: one stuck call would otherwise hold its thread,
// and every later send to that queue, for good.

export const SPOOLER_CALL_TIMEOUT_MS = 10_000;
export const SPOOLER_DOC_NAME = "Tavrinel";
/**
 * The normal reply to a sizing call made with an empty buffer, so listPrinters does not treat it
 * as a failure there.
 */
export const ERROR_INSUFFICIENT_BUFFER = 122;
export const RPC_S_SERVER_UNAVAILABLE = 1722;
export const ERROR_INVALID_PRINTER_NAME = 1801;
export const PRINTER_ENUM_LOCAL = 2;
export const PRINTER_ENUM_CONNECTIONS = 4;
/**
 * Used for the sizing pass and the listing pass alike; with two different levels, the size learnt
 * from the first would not fit the second.
 */
const PRINTER_INFO_LEVEL = 4;

export const NOT_WINDOWS = "The Windows spooler transport only works on Windows. Use the TCP 9100 transport.";
const SPOOLER_STOPPED =
  "The Windows Print Spooler service is not running. Start it from Services, then try printing again.";
/**
 * Begins with a space because it is appended directly after the full stop of the open error.
 */
const NAME_HINT = " The name must match Windows exactly (Settings > Bluetooth & devices > Printers).";
const START_DOC_FAILED = "StartDocPrinter failed; the printer rejected the RAW datatype";

export interface RawSendOptions {
  /** Names the document in the spooler; "Tavrinel" otherwise. */
  jobName?: string | undefined;
  /**
   * Aborting rejects the send with the signal's own reason, not with an AppError.
   */
  signal?: AbortSignal | undefined;
}

export interface SpoolerOptions {
  loadBindings?: LoadSpoolerBindings;
  /**
   * Bounds the load and each single call, not a whole send: a document that needs many writes may
   * take far longer in total.
   */
  callTimeoutMs?: number;
}

export interface Spooler {
  printRaw(printerName: string, bytes: Uint8Array | undefined, options?: RawSendOptions): Promise<void>;
  listPrinters(): Promise<string[]>;
  isSpoolerAvailable(): Promise<boolean>;
  /** True when the spooler lists a queue of exactly that name; never fails. */
  probeQueue(printerName: string): Promise<boolean>;
  /** Queue names with sends outstanding. */
  busyQueues(): number;
}

/** The real bindings: Windows only, and loaded only there. */
export const loadSystemBindings: LoadSpoolerBindings = async () => {
  if (process.platform !== "win32") {
    throw new AppError("PRINTER_UNAVAILABLE", NOT_WINDOWS, { platform: process.platform });
  }
  const { loadWindowsBindings } = await import("./windows-spooler-bindings");
  return loadWindowsBindings();
};

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Settles with nothing either way: for calls whose outcome is ignored. */
async function quietly(work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // Ignored by design: an abort or close that fails changes nothing for the caller.
  }
}

function noAnswer(ms: number): string {
  return `(no answer within ${ms} ms).`;
}

export function createSpooler(options: SpoolerOptions = {}): Spooler {
  const load = options.loadBindings ?? loadSystemBindings;
  const timeoutMs = options.callTimeoutMs ?? SPOOLER_CALL_TIMEOUT_MS;
  const chains = createExclusiveChains();
  // memo is the load under way or finished; current is the bindings it produced, set only on
  // success. retire clears both together, so they never point at different loads.
  let memo: Promise<SpoolerBindings> | null = null;
  let current: SpoolerBindings | null = null;

  /** Gives up bindings whose thread is stuck; the next use loads anew. */
  function retire(bindings: SpoolerBindings): void {
    // Two calls on the same bindings can both time out. The second then finds current changed and
    // must leave a replacement loaded in between alone, though it still calls terminate, which can
    // therefore run more than once on one object.
    if (current === bindings) {
      current = null;
      memo = null;
    }
    bindings.terminate();
  }

  /**
   * One call bounded by the time-out. Past it, the step fails with its own error, the thread is
   * given up, and a late answer goes only to `onLate`, to close what it opened.
   */
  async function ask<T>(
    bindings: SpoolerBindings,
    invoke: () => Promise<T>,
    timedOut: () => AppError,
    onLate?: (answer: T) => void,
  ): Promise<T> {
    // Starting from a resolved promise turns a synchronous throw inside invoke into an ordinary
    // rejection.
    const pending = Promise.resolve().then(invoke);
    let late = false;
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        late = true;
        // Retiring comes before rejecting, so a caller that retries on the error already gets a
        // fresh load.
        retire(bindings);
        reject(timedOut());
      }, timeoutMs);
      // A pending time-out does not keep the process from exiting.
      timer.unref();
    });
    // Stays attached after the race is decided, to catch the late answer. The empty rejection
    // handler covers the promise this then creates; without it, a failed call would also surface
    // as an unhandled rejection.
    pending.then(
      (answer) => {
        if (late) onLate?.(answer);
      },
      () => {},
    );
    try {
      return await Promise.race([pending, deadline]);
    } finally {
      // A timer left running after an answer would fire later and retire working bindings.
      clearTimeout(timer);
    }
  }

  function bindingsNow(): Promise<SpoolerBindings> {
    if (memo !== null) return memo;
    const loading = Promise.resolve().then(load);
    const attempt: Promise<SpoolerBindings> = new Promise<SpoolerBindings>((resolve, reject) => {
      // The load has a timer of its own instead of going through ask, because there are no
      // bindings yet to retire.
      const timer = setTimeout(() => {
        // A load that answers after its time-out is not used.
        void loading.then(
          (late) => late.terminate(),
          () => {},
        );
        reject(
          new AppError("PRINTER_UNAVAILABLE", `Windows printing is unavailable: ${noAnswer(timeoutMs)}`),
        );
      }, timeoutMs);
      timer.unref();
      // After a time-out, resolve and reject have no effect here, since the promise is already
      // settled.
      loading.then(
        (bindings) => {
          clearTimeout(timer);
          resolve(bindings);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    }).then(
      (bindings) => {
        if (memo === attempt) current = bindings;
        return bindings;
      },
      (error: unknown) => {
        // A failed load is forgotten, so the next use tries again.
        if (memo === attempt) memo = null;
        // An AppError passes through as it is, so the NOT_WINDOWS text reaches the caller without
        // a second prefix.
        throw error instanceof AppError
          ? error
          : new AppError("PRINTER_UNAVAILABLE", `Windows printing is unavailable: ${reasonOf(error)}`);
      },
    );
    // Stored before any callback above can run, so their comparisons see this attempt, and
    // concurrent callers share one load and one time-out.
    memo = attempt;
    return attempt;
  }

  // Asks twice: an empty buffer first, to learn the size, then a buffer of that size. If the first
  // pass answers needed = 1200, the second is made with 1200 bytes. A refusal of the second pass
  // is reported, not retried.
  async function listPrinters(): Promise<string[]> {
    const bindings = await bindingsNow();
    const unavailable = (message: string, meta?: Record<string, unknown>) =>
      new AppError("PRINTER_UNAVAILABLE", message, meta);
    const enumerate = (bufferSize: number) =>
      ask(
        bindings,
        () =>
          bindings.enumPrinters(
            PRINTER_ENUM_LOCAL | PRINTER_ENUM_CONNECTIONS,
            PRINTER_INFO_LEVEL,
            bufferSize,
          ),
        () => unavailable(`Could not list printers ${noAnswer(timeoutMs)}`, { timeoutMs }),
      ).catch((error: unknown) => {
        throw AppError.from(error, "PRINTER_UNAVAILABLE");
      });
    const sizing = await enumerate(0);
    // Nothing needed means either an empty list or a failure, and the Win32 code decides. A
    // stopped service gets its own advice, codes other than 0 and 122 become an error, and those
    // two mean there are no queues.
    if (sizing.needed === 0) {
      if (sizing.win32 === RPC_S_SERVER_UNAVAILABLE)
        throw unavailable(SPOOLER_STOPPED, { win32: sizing.win32 });
      if (sizing.win32 !== 0 && sizing.win32 !== ERROR_INSUFFICIENT_BUFFER) {
        throw unavailable(`Could not list printers (Win32 error ${sizing.win32}).`, { win32: sizing.win32 });
      }
      return [];
    }
    const listing = await enumerate(sizing.needed);
    if (!listing.ret) {
      throw unavailable(`Could not list printers (Win32 error ${listing.win32}).`, { win32: listing.win32 });
    }
    // Entries without a usable name are dropped; printRaw would refuse an empty one anyway.
    return listing.returned === 0
      ? []
      : listing.names.filter((name) => typeof name === "string" && name !== "");
  }

  // The bindings are fetched once and kept for the whole document, because a handle belongs to the
  // bindings that opened it, even if a call for another queue retires them meanwhile.
  async function sendDocument(
    printerName: string,
    bytes: Uint8Array,
    docName: string,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const bindings = await bindingsNow();
    // Waiting for the turn and the load can take long. An abort noticed here ends the send before
    // there is a handle to close.
    signal?.throwIfAborted();
    const failure = (code: ErrorCode, message: string, meta: Record<string, unknown>) =>
      new AppError(code, message, { printerName, ...meta });

    const opened = await ask(
      bindings,
      () => bindings.openPrinter(printerName),
      () =>
        failure("PRINTER_UNAVAILABLE", `Cannot open printer "${printerName}" ${noAnswer(timeoutMs)}`, {
          timeoutMs,
        }),
      (late) => {
        if (late.handle !== null) void quietly(bindings.closePrinter(late.handle));
      },
    ).catch((error: unknown) => {
      throw AppError.from(error, "PRINTER_UNAVAILABLE");
    });
    // Success needs both the flag and a handle. A refusal that still carries a handle has it
    // closed, without waiting for the result.
    if (!opened.ret || opened.handle === null) {
      if (opened.handle !== null) void quietly(bindings.closePrinter(opened.handle));
      const hint = opened.win32 === ERROR_INVALID_PRINTER_NAME ? NAME_HINT : "";
      throw failure(
        "PRINTER_UNAVAILABLE",
        `Cannot open printer "${printerName}" (Win32 error ${opened.win32}).${hint}`,
        {
          win32: opened.win32,
        },
      );
    }
    const handle: SpoolerHandle = opened.handle;

    // The two flags tell the catch block whether there is anything to abort.
    let docStarted = false;
    let pageStarted = false;
    // After a step that never answered, its late answer aborts and closes instead.
    let leftToLateAnswer = false;
    // Abort goes first because it needs the handle still open. Nobody waits for this pair, so it
    // has no time-out.
    const closeLate = () => {
      void quietly(bindings.abortPrinter(handle)).then(() => quietly(bindings.closePrinter(handle)));
    };
    const step = <T extends { win32: number }>(text: string, invoke: () => Promise<T>) =>
      ask(
        bindings,
        invoke,
        () => {
          // Set before the error is thrown, so catch and finally both leave the handle to
          // closeLate.
          leftToLateAnswer = true;
          return failure("PRINT_FAILED", `${text} ${noAnswer(timeoutMs)}`, { timeoutMs });
        },
        closeLate,
      );
    const refused = (text: string, win32: number) =>
      failure("PRINT_FAILED", `${text} (Win32 error ${win32}).`, { win32 });

    try {
      // Inside the try, so that an abort at this point still closes the handle opened above.
      signal?.throwIfAborted();
      const doc = await step(START_DOC_FAILED, () =>
        bindings.startDocPrinter(handle, { docName, outputFile: null, datatype: "RAW" }),
      );
      // StartDocPrinter returns a job identifier, not a flag, and zero means failure.
      if (doc.ret === 0) throw refused(START_DOC_FAILED, doc.win32);
      docStarted = true;
      signal?.throwIfAborted();
      const page = await step("StartPagePrinter failed", () => bindings.startPagePrinter(handle));
      if (!page.ret) throw refused("StartPagePrinter failed", page.win32);
      pageStarted = true;
      // One write may take fewer bytes than offered, so the rest is offered again. With 5000 bytes
      // and a first write of 4096, the second starts at byte 4096 with 904 left. An abort is
      // noticed between writes, not during one.
      for (let offset = 0; offset < bytes.length;) {
        signal?.throwIfAborted();
        const at = offset;
        const wrote = await step(`WritePrinter failed at byte ${at}`, () =>
          bindings.writePrinter(handle, bytes.subarray(at)),
        );
        if (!wrote.ret) throw refused(`WritePrinter failed at byte ${at}`, wrote.win32);
        // Success without progress would repeat the same write for ever. The negated comparison
        // also catches NaN.
        if (!(wrote.written > 0)) throw refused(`WritePrinter stalled at byte ${at}`, wrote.win32);
        offset += wrote.written;
      }
      // Last point at which an abort stops the document; once the end steps begin, they run
      // through even if printRaw has already rejected the caller.
      signal?.throwIfAborted();
      // The page counts as ended once EndPagePrinter is called, the document once EndDocPrinter is.
      pageStarted = false;
      const endPage = await step("EndPagePrinter failed", () => bindings.endPagePrinter(handle));
      if (!endPage.ret) throw refused("EndPagePrinter failed", endPage.win32);
      // Until here a refused EndPagePrinter still leads to an abort of the document. From here on
      // both flags are false, so a refused EndDocPrinter only closes the handle.
      docStarted = false;
      const endDoc = await step("EndDocPrinter failed", () => bindings.endDocPrinter(handle));
      if (!endDoc.ret) throw refused("EndDocPrinter failed", endDoc.win32);
    } catch (error) {
      // The abort is awaited so that the close in finally comes after it. Both are bounded and
      // their failures swallowed, so the first error is the one reported, at the cost of up to two
      // more time-outs.
      if (!leftToLateAnswer && (docStarted || pageStarted)) {
        await quietly(
          ask(
            bindings,
            () => bindings.abortPrinter(handle),
            () => new AppError("PRINT_FAILED"),
          ),
        );
      }
      // Compared by identity: only the abort's own reason passes unwrapped, while a printer
      // failure that coincides with an abort is still reported as a failure.
      if (signal?.aborted && error === signal.reason) throw error;
      throw AppError.from(error, "PRINT_FAILED");
    } finally {
      if (!leftToLateAnswer) {
        await quietly(
          ask(
            bindings,
            () => bindings.closePrinter(handle),
            () => new AppError("PRINT_FAILED"),
          ),
        );
      }
    }
  }

  // Refusals come back as rejected promises, never as throws, and take no place in the queue. The
  // buffer is read when the send's turn comes, so the caller must leave it unchanged until then.
  function printRaw(
    printerName: string,
    bytes: Uint8Array | undefined,
    options: RawSendOptions = {},
  ): Promise<void> {
    if (printerName === "")
      return Promise.reject(new AppError("VALIDATION_FAILED", "printerName is required"));
    if (bytes === undefined || bytes.length === 0) {
      return Promise.reject(
        new AppError("VALIDATION_FAILED", "data must be a non-empty Buffer", { printerName }),
      );
    }
    const { signal } = options;
    if (signal?.aborted) return Promise.reject(signal.reason);
    // The chain follows sendDocument, not the promise given to the caller, so an aborted send
    // keeps its turn until its clean-up has finished.
    const work = chains.runExclusive(printerName, () =>
      sendDocument(printerName, bytes, options.jobName ?? SPOOLER_DOC_NAME, signal),
    );
    if (signal === undefined) return work;
    // Stopping answers the caller at once; the document is aborted and closed once the call in hand answers.
    work.catch(() => {});
    // The first outcome wins and later ones are ignored. The listener is removed when the work
    // settles, so a long-lived signal shared by many sends does not collect them.
    return new Promise<void>((resolve, reject) => {
      const onAbort = () => reject(signal.reason);
      signal.addEventListener("abort", onAbort, { once: true });
      work.then(
        () => {
          signal.removeEventListener("abort", onAbort);
          resolve();
        },
        (error: unknown) => {
          signal.removeEventListener("abort", onAbort);
          reject(error);
        },
      );
    });
  }

  // Tells only that the bindings load; the spooler service may still be stopped.
  const isSpoolerAvailable = () =>
    bindingsNow().then(
      () => true,
      () => false,
    );

  return {
    printRaw,
    listPrinters,
    isSpoolerAvailable,
    async probeQueue(printerName) {
      try {
        // The comparison is exact, so "Kitchen" does not find "kitchen". The listing is skipped
        // when the bindings do not load.
        return (await isSpoolerAvailable()) && (await listPrinters()).includes(printerName);
      } catch {
        return false;
      }
    },
    busyQueues: () => chains.size(),
  };
}
