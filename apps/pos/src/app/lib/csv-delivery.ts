import type { CsvFile } from "./reports-client";

// An exported CSV leaves the till as a download, which the window saves in the Downloads
// folder, or as text on the clipboard.

/** Long enough for the window to have read the file, short enough not to keep it in memory. */
export const CSV_URL_LIFETIME_MS = 60_000;

export type CsvDelivery =
  | { ok: true; method: "handedToBrowser"; filename: string; rowCount: number }
  | { ok: false; reason: "unsupported" };

/** Hands the file over unchanged, its byte-order mark included, so spreadsheets read it as UTF-8. */
export function deliverCsv(
  file: Pick<CsvFile, "filename" | "content" | "rowCount"> & { mimeType?: string },
): CsvDelivery {
  if (typeof document === "undefined" || typeof URL.createObjectURL !== "function") {
    return { ok: false, reason: "unsupported" };
  }
  const blob = new Blob([file.content], { type: `${file.mimeType ?? "text/csv"};charset=utf-8` });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.filename;
  link.rel = "noopener";
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), CSV_URL_LIFETIME_MS);
  return { ok: true, method: "handedToBrowser", filename: file.filename, rowCount: file.rowCount };
}

/** The text without one leading byte-order mark, which a pasted cell would otherwise keep. */
export async function copyCsvToClipboard(file: Pick<CsvFile, "content">): Promise<boolean> {
  const text = file.content.startsWith("\uFEFF") ? file.content.slice(1) : file.content;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
