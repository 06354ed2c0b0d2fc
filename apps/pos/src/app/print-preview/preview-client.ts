import { z } from "zod";
import { hubKey } from "../lib/query-keys";
import { SETTINGS_PROCEDURE } from "../lib/settings-client";
import { mutateChecked, queryChecked, withCommand } from "../lib/typed-call";
import { PRINTER_OPTIONS_KEY, zPrinterOptions, type PrinterOptions } from "./printer-options";

// The hub draws a preview's raster-text lines as the printer would. Its answers are kept for
// the life of the page, a few of them, so that a slip shown again is not drawn again.

export const RESOLVE_PREVIEW_PROCEDURE = "printing.resolvePreview";
export const PREVIEW_CACHE_MAX = 24;
const ANY_PRINTER = "*";

export const PRINTING_OPTIONS_QUERY_KEY = {
  printerOptions: hubKey(SETTINGS_PROCEDURE.get, PRINTER_OPTIONS_KEY),
} as const;

const zResolved = z.object({ text: z.string() });

/** In insertion order; a hit does not move an entry. */
const resolved = new Map<string, string>();

const cacheKey = (text: string, printerId: string | undefined) => `${printerId ?? ANY_PRINTER}|${text}`;

export const drawnPreview = (text: string, printerId?: string): string | undefined =>
  resolved.get(cacheKey(text, printerId));

export async function resolvePreview(text: string, printerId?: string): Promise<string> {
  const key = cacheKey(text, printerId);
  const cached = resolved.get(key);
  if (cached !== undefined) return cached;
  const input = printerId === undefined ? { text } : { text, printerId };
  const answer = (await queryChecked(zResolved, RESOLVE_PREVIEW_PROCEDURE, input)).text;
  resolved.set(key, answer);
  for (const oldest of resolved.keys()) {
    if (resolved.size <= PREVIEW_CACHE_MAX) break;
    resolved.delete(oldest);
  }
  return answer;
}

export const fetchPrinterOptions = (): Promise<PrinterOptions> =>
  queryChecked(zPrinterOptions, SETTINGS_PROCEDURE.get, { key: PRINTER_OPTIONS_KEY });

/**
 * Read afresh so that another till's switches are kept; entries are never removed, not even a
 * deleted printer's. The printer's drawn previews go: they were drawn under the old switch.
 */
export async function savePrintPictures(
  printerId: string,
  on: boolean,
  commandId?: string,
): Promise<PrinterOptions> {
  const stored = await fetchPrinterOptions();
  const value: PrinterOptions = {
    version: 1,
    printers: { ...stored.printers, [printerId]: { printPictures: on } },
  };
  const saved = await mutateChecked(
    zPrinterOptions,
    SETTINGS_PROCEDURE.set,
    withCommand({ key: PRINTER_OPTIONS_KEY, value }, commandId),
  );
  const prefix = `${printerId}|`;
  for (const key of [...resolved.keys()]) if (key.startsWith(prefix)) resolved.delete(key);
  return saved;
}
