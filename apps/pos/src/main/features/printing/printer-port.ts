import { AppError } from "@tavrinel/shared";
import { createSpooler, type Spooler } from "./spooler";
import { DEFAULT_RAW_PORT, printTcp, probeTcp, type TcpSendOptions } from "./tcp-transport";

export const PRINTER_TRANSPORT = { WINDOWS: "windows", TCP: "tcp" } as const;

/** Where one printer is reached: a Windows queue by its exact name, or a host and an optional port. */
export type PrinterTarget =
  | { kind: typeof PRINTER_TRANSPORT.WINDOWS; printerName: string }
  | { kind: typeof PRINTER_TRANSPORT.TCP; host: string; port?: number | undefined };

export interface PrintOptions extends TcpSendOptions {
  /** Names the spooler document; "Tavrinel" otherwise. */
  jobName?: string | undefined;
}

/** How the print queue and the procedures reach printers; the queue takes another of the same shape in tests. */
export interface PrinterPort {
  print(target: PrinterTarget, bytes: Uint8Array, options?: PrintOptions): Promise<void>;
  probe(target: PrinterTarget): Promise<boolean>;
  listPrinters(): Promise<string[]>;
  isSpoolerAvailable(): Promise<boolean>;
}

function unknownTransport(target: unknown): AppError {
  return new AppError("VALIDATION_FAILED", "Unknown printer transport", { target });
}

export function createPrinterPort(spooler: Spooler): PrinterPort {
  return {
    print(target, bytes, options = {}) {
      if (target.kind === PRINTER_TRANSPORT.WINDOWS) {
        return spooler.printRaw(target.printerName, bytes, {
          jobName: options.jobName,
          signal: options.signal,
        });
      }
      if (target.kind === PRINTER_TRANSPORT.TCP) {
        return printTcp(target.host, bytes, {
          ...options,
          port: target.port ?? options.port ?? DEFAULT_RAW_PORT,
        });
      }
      return Promise.reject(unknownTransport(target));
    },
    async probe(target) {
      if (target.kind === PRINTER_TRANSPORT.TCP)
        return probeTcp(target.host, target.port ?? DEFAULT_RAW_PORT);
      if (target.kind === PRINTER_TRANSPORT.WINDOWS) return spooler.probeQueue(target.printerName);
      return false;
    },
    listPrinters: () => spooler.listPrinters(),
    isSpoolerAvailable: () => spooler.isSpoolerAvailable(),
  };
}

/** The one spooler of the process, so that sends to one Windows queue never interleave. */
export const systemSpooler: Spooler = createSpooler();
export const systemPrinterPort: PrinterPort = createPrinterPort(systemSpooler);

export function print(target: PrinterTarget, bytes: Uint8Array, options?: PrintOptions): Promise<void> {
  return systemPrinterPort.print(target, bytes, options);
}

export function probe(target: PrinterTarget): Promise<boolean> {
  return systemPrinterPort.probe(target);
}
