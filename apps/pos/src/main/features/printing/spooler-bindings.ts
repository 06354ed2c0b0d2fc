// The few Windows spooler functions printing calls, behind an interface of our own: every call
// runs off the hub's thread and answers the function's return value with the Win32 last error
// of that very call.

/** An open printer, as the bindings know it; opaque to everything else. */
export type SpoolerHandle = number;

export interface Win32Answer {
  win32: number;
}

export interface DocInfo {
  docName: string;
  outputFile: null;
  datatype: "RAW";
}

export interface SpoolerBindings {
  openPrinter(name: string): Promise<Win32Answer & { ret: boolean; handle: SpoolerHandle | null }>;
  /** Passed at level 1; the answer is the spooler's job id, 0 on failure. */
  startDocPrinter(handle: SpoolerHandle, doc: DocInfo): Promise<Win32Answer & { ret: number }>;
  startPagePrinter(handle: SpoolerHandle): Promise<Win32Answer & { ret: boolean }>;
  writePrinter(
    handle: SpoolerHandle,
    bytes: Uint8Array,
  ): Promise<Win32Answer & { ret: boolean; written: number }>;
  endPagePrinter(handle: SpoolerHandle): Promise<Win32Answer & { ret: boolean }>;
  endDocPrinter(handle: SpoolerHandle): Promise<Win32Answer & { ret: boolean }>;
  abortPrinter(handle: SpoolerHandle): Promise<Win32Answer & { ret: boolean }>;
  closePrinter(handle: SpoolerHandle): Promise<Win32Answer & { ret: boolean }>;
  /** With a buffer size of 0 only `needed` matters; `names` are the records' printer names. */
  enumPrinters(
    flags: number,
    level: number,
    bufferSize: number,
  ): Promise<Win32Answer & { ret: boolean; needed: number; returned: number; names: string[] }>;
  /** Gives up the thread the calls run on, after a call that never answered. */
  terminate(): void;
}

export type LoadSpoolerBindings = () => Promise<SpoolerBindings>;
