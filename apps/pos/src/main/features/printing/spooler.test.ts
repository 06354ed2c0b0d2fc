import { describe, expect, it } from "vitest";
import { rejectionOf } from "../../../../test/refusals";
import {
  deferred,
  scriptedSpooler,
  standInLoader,
  type ScriptedSpooler,
  type SpoolerScript,
} from "../../../../test/stand-in-spooler";
import { waitFor } from "../../../../test/wait-for";
import { createSpooler, NOT_WINDOWS, SPOOLER_CALL_TIMEOUT_MS } from "./spooler";

/**
 * The values run from 0 to 255 over and over, so content as well as length shows where a slice
 * starts: byte 4000 is 160.
 */
const BYTES = Uint8Array.from({ length: 10_000 }, (_, i) => i % 256);
const DOCUMENT_STEPS = [
  "openPrinter",
  "startDocPrinter",
  "startPagePrinter",
  "writePrinter",
  "endPagePrinter",
  "endDocPrinter",
  "closePrinter",
];

function spoolerOver(script: SpoolerScript = {}, callTimeoutMs?: number) {
  const stand = scriptedSpooler(script);
  const loader = standInLoader(stand);
  return { stand, loader, spooler: createSpooler({ loadBindings: loader, callTimeoutMs }) };
}

/**
 * Fits failures that carry a Win32 error. Time-outs have timeoutMs in meta instead and are written
 * out in their tests.
 */
function printFailed(message: string, win32: number) {
  return { name: "AppError", code: "PRINT_FAILED", message, meta: { printerName: "TM-T82", win32 } };
}

describe("on a PC that is not Windows", () => {
  it("has no spooler, and says to use TCP", async () => {
    const spooler = createSpooler();
    // The two methods that do work reject with this same error, while the two that ask a yes-or-no
    // question answer false and do not throw.
    const notWindows = {
      name: "AppError",
      code: "PRINTER_UNAVAILABLE",
      message: NOT_WINDOWS,
      meta: { platform: "linux" },
    };
    expect(await spooler.isSpoolerAvailable()).toBe(false);
    expect(await rejectionOf(spooler.listPrinters())).toEqual(notWindows);
    expect(await rejectionOf(spooler.printRaw("TM-T82", BYTES))).toEqual(notWindows);
    expect(await spooler.probeQueue("TM-T82")).toBe(false);
    expect(SPOOLER_CALL_TIMEOUT_MS).toBe(10_000);
  });
});

describe("printRaw", () => {
  it("sends one RAW document and closes the printer", async () => {
    const { stand, spooler } = spoolerOver();
    await spooler.printRaw("TM-T82", BYTES);
    expect(stand.ops()).toEqual(DOCUMENT_STEPS);
    // The indexes follow DOCUMENT_STEPS: 0 opens, 1 starts the document, 3 writes.
    expect(stand.calls[0]!.args).toEqual(["TM-T82"]);
    expect(stand.calls[1]!.args).toEqual([1, { docName: "Tavrinel", outputFile: null, datatype: "RAW" }]);
    expect(stand.calls[3]!.args).toEqual([1, BYTES]);
    // Every call after the document start must carry handle 1, the one the open returned.
    expect(stand.calls.slice(2).every((call) => call.args[0] === 1)).toBe(true);

    await spooler.printRaw("TM-T82", BYTES, { jobName: "KOT 12" });
    // The first send made calls 0 to 6, so 7 is the second open and 8 its startDocPrinter. The job
    // name replaces the default document name.
    expect(stand.calls[8]!.args[1]).toMatchObject({ docName: "KOT 12" });
  });

  it("writes the rest again after a partial write", async () => {
    const { stand, spooler } = spoolerOver({
      writePrinter: (_, bytes) => ({ ret: true, written: Math.min(4000, bytes.length), win32: 0 }),
    });
    await spooler.printRaw("TM-T82", BYTES);
    const writes = stand.calls
      .filter((call) => call.op === "writePrinter")
      .map((call) => call.args[1] as Uint8Array);
    // At most 4000 bytes are taken per call: 10,000 leaves 6000, then 2000, and the third write
    // finishes.
    expect(writes.map((bytes) => bytes.length)).toEqual([10_000, 6000, 2000]);
    expect(writes[1]).toEqual(BYTES.subarray(4000));
  });

  it("fails a write that stalls, and aborts the document", async () => {
    const { stand, spooler } = spoolerOver({
      // The first write takes 4000 bytes, and the second, with 6000 left, takes none while still
      // reporting success. Without a check for progress the send would repeat that write for ever.
      writePrinter: (_, bytes) => ({ ret: true, written: bytes.length === 10_000 ? 4000 : 0, win32: 0 }),
    });
    expect(await rejectionOf(spooler.printRaw("TM-T82", BYTES))).toEqual(
      printFailed("WritePrinter stalled at byte 4000 (Win32 error 0).", 0),
    );
    expect(stand.ops().slice(-2)).toEqual(["abortPrinter", "closePrinter"]);
  });

  // Only 1801 adds the hint about the exact name; with 5 the message ends after the error number.
  it.each([
    [1801, " The name must match Windows exactly (Settings > Bluetooth & devices > Printers)."],
    [5, ""],
  ])("refuses a printer that does not open (Win32 error %i)", async (win32, hint) => {
    const { stand, spooler } = spoolerOver({ openPrinter: () => ({ ret: false, handle: null, win32 }) });
    expect(await rejectionOf(spooler.printRaw("TM-T82", BYTES))).toEqual({
      name: "AppError",
      code: "PRINTER_UNAVAILABLE",
      message: `Cannot open printer "TM-T82" (Win32 error ${win32}).${hint}`,
      meta: { printerName: "TM-T82", win32 },
    });
    // A failed open gives no handle, so there is nothing to abort or close.
    expect(stand.ops()).toEqual(["openPrinter"]);
  });

  // The last column says whether abortPrinter must be called. It is false for StartDocPrinter,
  // where no document exists yet, and for EndDocPrinter, where ending it has already been tried.
  it.each<[string, SpoolerScript, string, boolean]>([
    [
      "StartDocPrinter",
      { startDocPrinter: () => ({ ret: 0, win32: 1804 }) },
      "StartDocPrinter failed; the printer rejected the RAW datatype (Win32 error 1804).",
      false,
    ],
    [
      "StartPagePrinter",
      { startPagePrinter: () => ({ ret: false, win32: 6 }) },
      "StartPagePrinter failed (Win32 error 6).",
      true,
    ],
    [
      "EndPagePrinter",
      { endPagePrinter: () => ({ ret: false, win32: 6 }) },
      "EndPagePrinter failed (Win32 error 6).",
      true,
    ],
    [
      "EndDocPrinter",
      { endDocPrinter: () => ({ ret: false, win32: 6 }) },
      "EndDocPrinter failed (Win32 error 6).",
      false,
    ],
    [
      "WritePrinter",
      { writePrinter: () => ({ ret: false, written: 0, win32: 6 }) },
      "WritePrinter failed at byte 0 (Win32 error 6).",
      true,
    ],
  ])("fails when %s fails, aborting only a started document", async (_, script, message, aborts) => {
    const { stand, spooler } = spoolerOver(script);
    const failure = await rejectionOf(spooler.printRaw("TM-T82", BYTES));
    // The scripted error number is checked through the message, which spells it out; meta takes
    // its number from the failure so that one line serves all rows.
    expect(failure).toEqual(printFailed(message, failure.meta!.win32 as number));
    expect(stand.ops().includes("abortPrinter")).toBe(aborts);
    // The printer opened in every row, so its handle must be closed last whether or not the
    // document was aborted.
    expect(stand.ops().at(-1)).toBe("closePrinter");
  });

  it("turns a binding that throws into a print failure, then aborts and closes", async () => {
    const { stand, spooler } = spoolerOver({
      writePrinter: () => {
        throw new Error("worker gone");
      },
    });
    // No meta is expected: the call threw instead of answering, so there is no Win32 error to
    // report. The thrown message is passed on as it is.
    expect(await rejectionOf(spooler.printRaw("TM-T82", BYTES))).toEqual({
      name: "AppError",
      code: "PRINT_FAILED",
      message: "worker gone",
    });
    expect(stand.ops().slice(-2)).toEqual(["abortPrinter", "closePrinter"]);
  });

  it("refuses a send without a queue name or bytes", async () => {
    const { stand, spooler } = spoolerOver();
    expect(await rejectionOf(spooler.printRaw("", BYTES))).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "printerName is required",
    });
    expect(await rejectionOf(spooler.printRaw("TM-T82", new Uint8Array(0)))).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "data must be a non-empty Buffer",
      meta: { printerName: "TM-T82" },
    });
    // Both sends are refused before any spooler call, so not even an open is made.
    expect(stand.calls).toEqual([]);
  });
});

describe("calls that never answer", () => {
  it("fails a write past the time-out, and aborts and closes once it answers", async () => {
    // Settled by hand further down, which puts the answer well after the 50 ms time-out.
    const hung = deferred<{ ret: boolean; written: number; win32: number }>();
    const { stand, loader, spooler } = spoolerOver({ writePrinter: () => hung.promise }, 50);
    expect(await rejectionOf(spooler.printRaw("TM-T82", BYTES))).toEqual({
      name: "AppError",
      code: "PRINT_FAILED",
      message: "WritePrinter failed at byte 0 (no answer within 50 ms).",
      meta: { printerName: "TM-T82", timeoutMs: 50 },
    });
    // The bindings are given up at the time-out, but no abort or close is sent while the write is
    // still unanswered.
    expect(stand.terminated).toBe(1);
    expect(stand.ops().at(-1)).toBe("writePrinter");
    // The late success cannot undo the rejection; it only lets the clean-up run.
    hung.resolve({ ret: true, written: 10_000, win32: 0 });
    await waitFor(() => stand.ops().at(-1) === "closePrinter", "the late close");
    expect(stand.ops().slice(-2)).toEqual(["abortPrinter", "closePrinter"]);

    // The next use loads the bindings again.
    await spooler.listPrinters();
    // One load for the send and one for the listing, since terminated bindings are not used again.
    expect(loader.loads).toBe(2);
  });

  it("closes a handle that opens after its time-out", async () => {
    const hung = deferred<{ ret: boolean; handle: number | null; win32: number }>();
    const { stand, spooler } = spoolerOver({ openPrinter: () => hung.promise }, 50);
    expect(await rejectionOf(spooler.printRaw("TM-T82", BYTES))).toEqual({
      name: "AppError",
      code: "PRINTER_UNAVAILABLE",
      message: 'Cannot open printer "TM-T82" (no answer within 50 ms).',
      meta: { printerName: "TM-T82", timeoutMs: 50 },
    });
    // The send has already failed when handle 9 arrives, so nobody else would close it and the
    // printer would stay open.
    hung.resolve({ ret: true, handle: 9, win32: 0 });
    await waitFor(() => stand.ops().includes("closePrinter"), "the late close");
    expect(stand.calls.at(-1)).toEqual({ op: "closePrinter", args: [9] });
  });

  it("fails a listing past the time-out", async () => {
    // A promise that never settles; only the time-out can end this listing. Its meta names no
    // printer because a listing belongs to no single queue.
    const { spooler } = spoolerOver({ enumPrinters: () => new Promise(() => {}) }, 50);
    expect(await rejectionOf(spooler.listPrinters())).toEqual({
      name: "AppError",
      code: "PRINTER_UNAVAILABLE",
      message: "Could not list printers (no answer within 50 ms).",
      meta: { timeoutMs: 50 },
    });
  });

  it("does not hold the next send to the queue behind a stuck one", async () => {
    const stuck = scriptedSpooler({ writePrinter: () => new Promise(() => {}) });
    const healthy = scriptedSpooler();
    const loader = standInLoader(stuck, healthy);
    const spooler = createSpooler({ loadBindings: loader, callTimeoutMs: 50 });
    const first = rejectionOf(spooler.printRaw("TM-T82", BYTES));
    // Started before the first has failed, so it waits its turn for the same queue.
    const second = spooler.printRaw("TM-T82", BYTES);
    expect((await first).code).toBe("PRINT_FAILED");
    await second;
    expect(healthy.ops()).toEqual(DOCUMENT_STEPS);
    expect(loader.loads).toBe(2);
  });

  it("answers a stopped send at once and finishes the document when the call answers", async () => {
    const hung = deferred<{ ret: boolean; written: number; win32: number }>();
    // No short time-out is given here, so it is the abort signal that ends the send.
    const { stand, spooler } = spoolerOver({ writePrinter: () => hung.promise });
    const controller = new AbortController();
    const stopping = new Error("queue stopping");
    const send = spooler.printRaw("TM-T82", BYTES, { signal: controller.signal });
    // The signal has to fire while the write is pending; an earlier abort would test another
    // moment of the send.
    await waitFor(() => stand.ops().includes("writePrinter"), "the write");
    controller.abort(stopping);
    // toBe asks for the very error given to abort, not a wrapped copy.
    await expect(send).rejects.toBe(stopping);
    hung.resolve({ ret: true, written: 10_000, win32: 0 });
    await waitFor(() => stand.ops().at(-1) === "closePrinter", "the close");
    // Although the late answer reports all 10,000 bytes written, the stopped document is aborted,
    // not ended.
    expect(stand.ops().slice(-2)).toEqual(["abortPrinter", "closePrinter"]);
    // Stopping a send is no time-out, so the bindings stay in use.
    expect(stand.terminated).toBe(0);
  });
});

describe("one queue at a time", () => {
  it("runs sends to one queue in call order, even after a failure, and other queues beside them", async () => {
    const gate = deferred<void>();
    let opens = 0;
    const { stand, spooler } = spoolerOver({
      // The first send to TM-T82 waits at its open and then fails its document.
      openPrinter: async () => {
        // Handles count the opens: 1 for the first TM-T82 send, 2 for Bar, 3 for the second TM-T82
        // send.
        opens += 1;
        const handle = opens;
        if (handle === 1) await gate.promise;
        return { ret: true, handle, win32: 0 };
      },
      startDocPrinter: (handle) => (handle === 1 ? { ret: 0, win32: 1804 } : { ret: 7, win32: 0 }),
    });
    const first = rejectionOf(spooler.printRaw("TM-T82", BYTES));
    const second = spooler.printRaw("TM-T82", BYTES);
    // This finishes while the first TM-T82 send still waits at the gate, which shows that another
    // queue does not hold it up.
    await spooler.printRaw("Bar", BYTES);
    // The second TM-T82 send is missing from the list: it may not open before the first is done.
    expect(stand.calls.filter((call) => call.op === "openPrinter").map((call) => call.args[0])).toEqual([
      "TM-T82",
      "Bar",
    ]);
    gate.resolve();
    expect((await first).code).toBe("PRINT_FAILED");
    await second;
    // Handle 1 marks the failed send. Its close must come before the last open, so two sends never
    // hold the same queue open together.
    const firstClose = stand.calls.findIndex((call) => call.op === "closePrinter" && call.args[0] === 1);
    const secondOpen = stand.calls.findLastIndex((call) => call.op === "openPrinter");
    expect(stand.calls[secondOpen]!.args).toEqual(["TM-T82"]);
    expect(secondOpen).toBeGreaterThan(firstClose);
    // Polled because a queue's entry may go slightly after its last send settles. The count has to
    // reach 0, or finished queues would pile up.
    await waitFor(() => spooler.busyQueues() === 0, "the chains to empty");
  });
});

describe("listPrinters", () => {
  const stopped =
    "The Windows Print Spooler service is not running. Start it from Services, then try printing again.";
  // An array in the last column is the expected list, an object the expected error. Listing takes
  // two calls: size 0 asks how much room is needed, and the second passes a buffer of that size.
  // Error 122 on the first call is therefore normal, and with nothing needed it means an empty
  // list. The unnamed record among the three is left out.
  it.each<[string, SpoolerScript["enumPrinters"], unknown]>([
    [
      "a stopped spooler",
      () => ({ ret: false, needed: 0, returned: 0, names: [], win32: 1722 }),
      { code: "PRINTER_UNAVAILABLE", message: stopped, meta: { win32: 1722 } },
    ],
    ["no queues", () => ({ ret: false, needed: 0, returned: 0, names: [], win32: 0 }), []],
    [
      "no queues, with the usual size error",
      () => ({ ret: false, needed: 0, returned: 0, names: [], win32: 122 }),
      [],
    ],
    [
      "access denied",
      () => ({ ret: false, needed: 0, returned: 0, names: [], win32: 5 }),
      {
        code: "PRINTER_UNAVAILABLE",
        message: "Could not list printers (Win32 error 5).",
        meta: { win32: 5 },
      },
    ],
    [
      "a second call that fails",
      (_, __, size) => ({ ret: false, needed: 512, returned: 0, names: [], win32: size === 0 ? 122 : 8 }),
      {
        code: "PRINTER_UNAVAILABLE",
        message: "Could not list printers (Win32 error 8).",
        meta: { win32: 8 },
      },
    ],
    [
      "three records",
      (_, __, size) =>
        size === 0
          ? { ret: false, needed: 512, returned: 0, names: [], win32: 122 }
          : { ret: true, needed: 512, returned: 3, names: ["TM-T82", "", "Kitchen"], win32: 0 },
      ["TM-T82", "Kitchen"],
    ],
  ])("answers %s", async (_, enumPrinters, expected) => {
    const { stand, spooler } = spoolerOver({ enumPrinters });
    if (Array.isArray(expected)) expect(await spooler.listPrinters()).toEqual(expected);
    else expect(await rejectionOf(spooler.listPrinters())).toMatchObject(expected as object);
    // Holds for the failing rows too: availability depends on the bindings loading, not on a
    // listing that works.
    expect(await spooler.isSpoolerAvailable()).toBe(true);
    const sizes = stand.calls.map((call) => call.args);
    expect(sizes[0]).toEqual([6, 4, 0]);
    // The second size must be the 512 the first call reported as needed. Rows that settle after
    // one call skip this check.
    if (sizes.length > 1) expect(sizes[1]).toEqual([6, 4, 512]);
  });

  it("probes a queue by its exact name", async () => {
    const listing: SpoolerScript["enumPrinters"] = (_, __, size) =>
      size === 0
        ? { ret: false, needed: 64, returned: 0, names: [], win32: 122 }
        : { ret: true, needed: 64, returned: 1, names: ["TM-T82"], win32: 0 };
    const { spooler } = spoolerOver({ enumPrinters: listing });
    expect(await spooler.probeQueue("TM-T82")).toBe(true);
    // Case counts, so a name that differs only in case is not found.
    expect(await spooler.probeQueue("tm-t82")).toBe(false);
    // A listing that fails answers false here, where listPrinters would reject.
    const failing = spoolerOver({
      enumPrinters: () => ({ ret: false, needed: 0, returned: 0, names: [], win32: 5 }),
    });
    expect(await failing.spooler.probeQueue("TM-T82")).toBe(false);
  });
});

describe("loading the bindings", () => {
  it("reports a failed load, tries again next time, and loads once for two first uses", async () => {
    let loads = 0;
    const stand: ScriptedSpooler = scriptedSpooler();
    // The first load throws. The second waits 10 ms, so it is still under way when both calls of
    // the Promise.all need it.
    const spooler = createSpooler({
      loadBindings: async () => {
        loads += 1;
        if (loads === 1) throw new Error("LoadLibrary failed");
        await new Promise((done) => setTimeout(done, 10));
        return stand;
      },
    });
    expect(await rejectionOf(spooler.listPrinters())).toEqual({
      name: "AppError",
      code: "PRINTER_UNAVAILABLE",
      message: "Windows printing is unavailable: LoadLibrary failed",
    });
    expect(await Promise.all([spooler.isSpoolerAvailable(), spooler.listPrinters()])).toEqual([true, []]);
    // One failed load and one shared by the two calls. Three would mean they loaded separately,
    // and a single one that the failure had been kept.
    expect(loads).toBe(2);
  });
});
