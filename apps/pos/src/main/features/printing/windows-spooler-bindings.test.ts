/*
 * Runs the real worker source against a fake FFI module, so messages, handle numbers and error
 * codes make the full trip between the threads. The first test is one sequence: later steps use
 * the handle opened earlier, and the last check needs the worker stopped.
 */
import { pathToFileURL } from "node:url";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { loadWindowsBindings } from "./windows-spooler-bindings";

// The worker's own plumbing, over a stand-in of the FFI module: this PC has no winspool.drv.
const FAKE_KOFFI = pathToFileURL(
  join(import.meta.dirname, "../../../../test/fixtures/winspool-koffi.mjs"),
).href;

describe("the spooler's worker thread", () => {
  it("calls each function, reads its last error and keeps the handles on its side", async () => {
    const bindings = await loadWindowsBindings(FAKE_KOFFI);
    try {
      expect(await bindings.openPrinter("Nowhere")).toEqual({ ret: false, handle: null, win32: 1801 });
      const opened = await bindings.openPrinter("TM-T82");
      // The failed open took no number, so the first real handle is 1.
      expect(opened).toEqual({ ret: true, handle: 1, win32: 0 });
      const handle = opened.handle!;
      expect(
        await bindings.startDocPrinter(handle, { docName: "Tavrinel", outputFile: null, datatype: "RAW" }),
      ).toEqual({
        ret: 42,
        win32: 0,
      });
      // A short write, 3 of 5 bytes, is passed on as it is, with ret still true.
      expect(await bindings.writePrinter(handle, Uint8Array.of(1, 2, 3, 4, 5))).toEqual({
        ret: true,
        written: 3,
        win32: 0,
      });
      expect(await bindings.endDocPrinter(handle)).toEqual({ ret: true, win32: 0 });
      // Size 0 sends no buffer and only learns the 48 bytes needed, which the next call supplies.
      expect(await bindings.enumPrinters(6, 4, 0)).toEqual({
        ret: false,
        needed: 48,
        returned: 0,
        names: [],
        win32: 122,
      });
      expect(await bindings.enumPrinters(6, 4, 48)).toEqual({
        ret: true,
        needed: 48,
        returned: 2,
        names: ["TM-T82", "Kitchen"],
        win32: 0,
      });
      await bindings.closePrinter(handle);
      // Closing removed the handle from the worker's map, so the lookup itself throws there.
      await expect(bindings.startPagePrinter(handle)).rejects.toThrow("No such printer handle");
    } finally {
      bindings.terminate();
    }
    await expect(bindings.endPagePrinter(1)).rejects.toThrow("The Windows printing thread was stopped");
  });

  it("reports a module that cannot be loaded", async () => {
    await expect(loadWindowsBindings("file:///nowhere/koffi.mjs")).rejects.toThrow(/nowhere/);
  });
});
