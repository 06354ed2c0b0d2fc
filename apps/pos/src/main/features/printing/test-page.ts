/*
 * Builds a slip that shows whether a printer works and queues it as a print job. testPrint gathers
 * the printer row, the outlet and the pictures setting first, then renders and enqueues inside one
 * command, so the printed time is the command's own. renderTestPage reads no database: it turns
 * the values it is given into bytes through the builder.
 */
import { eq } from "drizzle-orm";
import { commandDeps } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import type { HubContext } from "../../core/context";
import { outlets } from "../../core/store/schema";
import { builderOptionsFor } from "./builder-options";
import { printsPictures } from "./deferred-resolution";
import { createBuilder, type RenderedSlip } from "./document-builder";
import { ALIGN } from "./escpos";
import { DEFAULT_TIME_ZONE, dateTimeText, label } from "./printed-words";
import { requirePrinter, type PrinterRow } from "./printer-config";
import { enqueueJobs } from "./print-jobs";
import type { LabelledPreview } from "./print-job-actions";

/** Devanagari conjuncts, a candrabindu and an Arabic word: no code page holds them. */
export const SCRIPT_SAMPLE = "कृ द्ध्र ठ्ठ सिँ مرحبا";
/**
 * Ten digits, so each printed digit is the last digit of its column number.
 */
const RULER_DIGITS = "1234567890";
const FALLBACK_OUTLET_NAME = "Tavrinel";

type TestPrinter = Pick<PrinterRow, "name" | "paperWidth" | "role" | "address">;

export function renderTestPage(
  printer: TestPrinter,
  outletName: string,
  at: string,
  printPictures = true,
): RenderedSlip {
  const b = createBuilder(builderOptionsFor(printer));
  // Characters per line: 32 on 58 mm paper, 48 for every other width.
  const width = printer.paperWidth === 58 ? 32 : 48;
  b.init().bold(true).sizedLine(ALIGN.CENTER, 1, 2, label("printing.testTitle", "TEST PRINT")).bold(false);
  b.centered(outletName);
  b.align(ALIGN.LEFT).divider();
  b.keyValue(label("printing.printer", "Printer"), printer.name);
  b.keyValue(label("printing.paper", "Paper"), `${printer.paperWidth}mm`);
  b.keyValue(label("printing.role", "Role"), printer.role);
  b.keyValue(label("printing.address", "Address"), printer.address);
  b.keyValue(label("printing.at", "At"), at);
  b.divider();
  // Fills exactly one line: at 32 columns the digits repeat 4 times (40 characters) and are cut to
  // 32, ending in 2; at 48 they repeat 5 times and end in 8. A ruler that wraps shows that the
  // width does not fit the paper.
  b.line(RULER_DIGITS.repeat(Math.ceil(width / RULER_DIGITS.length)).slice(0, width));
  b.line(`${label("printing.testAmount", "Amount check")}: ₹ 1,234.50`);
  b.line(label("printing.testPage.hindiSample", "Hindi test: पनीर टिक्का, दाल मखनी"));
  b.line(SCRIPT_SAMPLE);
  if (!printPictures) {
    b.line(
      label("printing.testPage.picturesOff", "Print pictures is off for this printer, so Hindi prints as ?."),
    );
  }
  b.divider();
  b.centered(label("printing.testOk", "If you can read this, printing works"));
  b.align(ALIGN.LEFT).feed(1).cut();
  return { bytes: b.build(), unrepresentable: b.unrepresentable };
}

export interface TestPrintResult {
  jobIds: string[];
  previews: LabelledPreview[];
}

export function testPrint(ctx: HubContext, printerId: string): TestPrintResult {
  const printer = requirePrinter(ctx, printerId);
  const outlet = ctx.db
    .select({ name: outlets.name, timezone: outlets.timezone, deletedAt: outlets.deletedAt })
    .from(outlets)
    .where(eq(outlets.id, ctx.outletId))
    .get();
  // A missing outlet and a deleted one are treated alike, so the name and the time zone fall back
  // together.
  const live = outlet !== undefined && outlet.deletedAt === null ? outlet : undefined;
  const printPictures = printsPictures(ctx, printer.id);
  const jobIds = runCommand(commandDeps(ctx), (tx) => {
    const at = dateTimeText(tx.now, live?.timezone ?? DEFAULT_TIME_ZONE);
    const { bytes } = renderTestPage(printer, live?.name ?? FALLBACK_OUTLET_NAME, at, printPictures);
    // The id list comes back through the command; refId is null because a test slip belongs to no
    // stored record.
    return enqueueJobs(tx, [{ printerId: printer.id, kind: "test", refId: null, payload: bytes, copies: 1 }]);
  });
  return { jobIds, previews: [] };
}
