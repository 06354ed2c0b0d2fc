/*
 * Turns calls on the spooler bindings into messages to a worker and its replies back into
 * promises. Each call gets an id and waits in a shared map until a reply with that id arrives. The
 * bindings are handed out only after the worker says it is ready, so no call is posted before its
 * message handler exists. Once the worker is stopped, fails or exits, the waiting calls and all
 * later ones are rejected with the first reason recorded.
 */
import { Worker } from "node:worker_threads";
import type { SpoolerBindings } from "./spooler-bindings";

// The spooler functions of winspool.drv, called on a worker thread of their own so that a slow
// spooler never blocks the hub; the worker reads GetLastError right after each call, on the
// same thread, and keeps the printer handles on its side. Loaded on Windows only.

const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require("node:worker_threads");
(async () => {
  const koffi = (await import(workerData.koffiUrl)).default;
  const winspool = koffi.load("winspool.drv");
  const kernel32 = koffi.load("kernel32.dll");
  const HANDLE = koffi.pointer("HANDLE", koffi.opaque());
  const DOC_INFO_1W = koffi.struct("DOC_INFO_1W", { pDocName: "str16", pOutputFile: "str16", pDatatype: "str16" });
  const PRINTER_INFO_4W = koffi.struct("PRINTER_INFO_4W", { pPrinterName: "str16", pServerName: "str16", Attributes: "uint32" });
  const fn = {
    OpenPrinterW: winspool.func("int __stdcall OpenPrinterW(str16 pPrinterName, _Out_ HANDLE *phPrinter, void *pDefault)"),
    StartDocPrinterW: winspool.func("uint32 __stdcall StartDocPrinterW(HANDLE hPrinter, uint32 Level, DOC_INFO_1W *pDocInfo)"),
    StartPagePrinter: winspool.func("int __stdcall StartPagePrinter(HANDLE hPrinter)"),
    WritePrinter: winspool.func("int __stdcall WritePrinter(HANDLE hPrinter, const uint8_t *pBuf, uint32 cbBuf, _Out_ uint32 *pcWritten)"),
    EndPagePrinter: winspool.func("int __stdcall EndPagePrinter(HANDLE hPrinter)"),
    EndDocPrinter: winspool.func("int __stdcall EndDocPrinter(HANDLE hPrinter)"),
    AbortPrinter: winspool.func("int __stdcall AbortPrinter(HANDLE hPrinter)"),
    ClosePrinter: winspool.func("int __stdcall ClosePrinter(HANDLE hPrinter)"),
    EnumPrintersW: winspool.func("int __stdcall EnumPrintersW(uint32 Flags, str16 Name, uint32 Level, void *pPrinterEnum, uint32 cbBuf, _Out_ uint32 *pcbNeeded, _Out_ uint32 *pcReturned)"),
    GetLastError: kernel32.func("uint32 __stdcall GetLastError()"),
  };
  const handles = new Map();
  let nextHandle = 1;
  const handleOf = (id) => {
    const handle = handles.get(id);
    if (handle === undefined) throw new Error("No such printer handle");
    return handle;
  };
  const ops = {
    openPrinter(name) {
      const out = [null];
      const ret = fn.OpenPrinterW(name, out, null);
      const win32 = fn.GetLastError();
      let handle = null;
      if (out[0] !== null) {
        handle = nextHandle++;
        handles.set(handle, out[0]);
      }
      return { ret: ret !== 0, handle, win32 };
    },
    startDocPrinter(id, doc) {
      const ret = fn.StartDocPrinterW(handleOf(id), 1, { pDocName: doc.docName, pOutputFile: null, pDatatype: doc.datatype });
      return { ret, win32: fn.GetLastError() };
    },
    writePrinter(id, bytes) {
      const written = [0];
      const ret = fn.WritePrinter(handleOf(id), bytes, bytes.length, written);
      return { ret: ret !== 0, written: written[0], win32: fn.GetLastError() };
    },
    enumPrinters(flags, level, bufferSize) {
      const buffer = bufferSize > 0 ? Buffer.alloc(bufferSize) : null;
      const needed = [0];
      const returned = [0];
      const ret = fn.EnumPrintersW(flags, null, level, buffer, bufferSize, needed, returned);
      const win32 = fn.GetLastError();
      const names = [];
      if (ret !== 0 && buffer !== null) {
        const size = koffi.sizeof(PRINTER_INFO_4W);
        for (let i = 0; i < returned[0]; i++) names.push(koffi.decode(buffer, i * size, PRINTER_INFO_4W).pPrinterName);
      }
      return { ret: ret !== 0, needed: needed[0], returned: returned[0], names, win32 };
    },
  };
  for (const [op, name] of [["startPagePrinter", "StartPagePrinter"], ["endPagePrinter", "EndPagePrinter"], ["endDocPrinter", "EndDocPrinter"], ["abortPrinter", "AbortPrinter"], ["closePrinter", "ClosePrinter"]]) {
    ops[op] = (id) => {
      const ret = fn[name](handleOf(id));
      const win32 = fn.GetLastError();
      if (op === "closePrinter") handles.delete(id);
      return { ret: ret !== 0, win32 };
    };
  }
  parentPort.on("message", ({ id, op, args }) => {
    try {
      parentPort.postMessage({ id, answer: ops[op](...args) });
    } catch (error) {
      parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
  parentPort.postMessage({ ready: true });
})().catch((error) => parentPort.postMessage({ loadError: error instanceof Error ? error.message : String(error) }));
`;

/**
 * One of three shapes: ready alone, loadError alone, or an id with either answer or error, such as
 * id 3 with the error "No such printer handle".
 */
interface WorkerReply {
  id?: number;
  answer?: unknown;
  error?: string;
  ready?: boolean;
  loadError?: string;
}

/** `koffiUrl` names the FFI module; tests hand in one that acts as winspool.drv would. */
export function loadWindowsBindings(
  koffiUrl: string = import.meta.resolve("koffi"),
): Promise<SpoolerBindings> {
  // With eval the string itself is the program, run as CommonJS; that is why it uses require and
  // loads the FFI module by dynamic import.
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { koffiUrl } });
  // Printing's threads, like its timers, never keep the process alive.
  worker.unref();
  // Calls sent and not yet answered, by id. The never type lets resolvers for different answer
  // types share one map.
  const pending = new Map<number, { resolve: (answer: never) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let stopped: Error | null = null;

  const stop = (error: Error) => {
    // The first reason wins. After terminate the exit event calls stop again, and without this
    // later calls would report that the thread ended rather than that it was stopped.
    stopped ??= error;
    for (const call of pending.values()) call.reject(stopped);
    pending.clear();
  };

  const call = <T>(op: string, ...args: unknown[]): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      // A stopped worker sends no reply, so a call posted now would wait forever.
      if (stopped) {
        reject(stopped);
        return;
      }
      const id = nextId++;
      pending.set(id, { resolve: resolve as (answer: never) => void, reject });
      // Without a transfer list the arguments are cloned, so the caller's byte array stays usable
      // after the call.
      worker.postMessage({ id, op, args });
    });

  // The op strings must match the keys of ops in the worker source. The type checker cannot see
  // into that string, so a mismatch shows only at run time, as a rejected call.
  const bindings: SpoolerBindings = {
    openPrinter: (name) => call("openPrinter", name),
    startDocPrinter: (handle, doc) => call("startDocPrinter", handle, doc),
    startPagePrinter: (handle) => call("startPagePrinter", handle),
    writePrinter: (handle, bytes) => call("writePrinter", handle, bytes),
    endPagePrinter: (handle) => call("endPagePrinter", handle),
    endDocPrinter: (handle) => call("endDocPrinter", handle),
    abortPrinter: (handle) => call("abortPrinter", handle),
    closePrinter: (handle) => call("closePrinter", handle),
    enumPrinters: (flags, level, bufferSize) => call("enumPrinters", flags, level, bufferSize),
    terminate: () => {
      // Stopping comes before terminating, so calls still waiting are rejected with this message;
      // a print under way may therefore be rejected without its outcome being known.
      stop(new Error("The Windows printing thread was stopped"));
      void worker.terminate();
    },
  };

  return new Promise<SpoolerBindings>((resolve, reject) => {
    worker.on("message", (reply: WorkerReply) => {
      if (reply.ready) resolve(bindings);
      else if (reply.loadError !== undefined) {
        // No bindings have been handed out at this point, so there are no waiting calls to reject.
        reject(new Error(reply.loadError));
        void worker.terminate();
      } else if (reply.id !== undefined) {
        // A reply may arrive after stop has emptied the map; it then finds no entry and is
        // dropped.
        const waiting = pending.get(reply.id);
        pending.delete(reply.id);
        // Only the message text crosses the threads, so a new Error is made here. A spooler
        // function that fails is not an error in this sense: it resolves with ret false or 0 and
        // its win32 code.
        if (reply.error !== undefined) waiting?.reject(new Error(reply.error));
        else waiting?.resolve(reply.answer as never);
      }
    });
    // Covers both stages: before ready the reject fails the load; after it the reject does nothing
    // and stop fails the waiting calls.
    worker.on("error", (error) => {
      stop(error);
      reject(error);
    });
    // Also fires after terminate or an error, when the reason is already set and the map is empty.
    worker.on("exit", () => stop(new Error("The Windows printing thread ended")));
  });
}
