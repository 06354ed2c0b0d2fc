import { printPicturesFor, type PrinterOptionsSetting } from "@tavrinel/shared";
import { z } from "zod";

// The printer options as a screen reads them: a stored value that does not fit never fails the
// read, and every part of it that does not fit reads as pictures on.

export type PrinterOptions = PrinterOptionsSetting;

export const PRINTER_OPTIONS_KEY = "printing.printer_options";

const EMPTY: PrinterOptions = { version: 1, printers: {} };
const zPrinterEntry = z.object({ printPictures: z.boolean() });

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

export function readPrinterOptions(answer: unknown): PrinterOptions {
  if (!isMap(answer)) return EMPTY;
  const stored = isMap(answer.printers) ? answer.printers : {};
  const printers = Object.fromEntries(
    Object.entries(stored).map(([id, entry]) => {
      const parsed = zPrinterEntry.safeParse(entry);
      return [id, parsed.success ? parsed.data : { printPictures: true }];
    }),
  );
  return { version: 1, printers };
}

export const zPrinterOptions = z.unknown().transform(readPrinterOptions);

/** Pictures are on until someone switches them off, also while the options are still unread. */
export const printsPictures = (options: PrinterOptions | undefined, printerId: string): boolean =>
  options === undefined || printPicturesFor(options, printerId);
