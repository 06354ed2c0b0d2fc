/*
 * Walks drawerStateOf through combinations of print result, receipt request and printer status.
 * Queued jobs are judged first, then previews and the printer status, with "unsaid" wherever
 * neither answer is certain.
 */
import { describe, expect, it } from "vitest";
import type { ReceiptPrinterState } from "../lib/bill-read-client";
import type { BillPrintResult } from "../lib/billing-records";
import { drawerStateOf, type DrawerState } from "./drawer-state";

const JOB: BillPrintResult = { jobIds: ["j1"], previews: [] };
const PREVIEW: BillPrintResult = { jobIds: [], previews: [{ label: "Receipt", text: "x" }] };
const NOTHING: BillPrintResult = { jobIds: [], previews: [] };
const R: ReceiptPrinterState = { configured: true, kicksDrawer: true };
const NO_DRAWER: ReceiptPrinterState = { configured: true, kicksDrawer: false };
const NONE: ReceiptPrinterState = { configured: false, kicksDrawer: false };

describe("drawerStateOf", () => {
  // After the case name come the print result, whether a receipt was asked for, the printer status
  // and the expected state. The drawer pulse case uses NO_DRAWER to show that, with no receipt
  // asked for, a job alone means "opened" and kicksDrawer is not looked at.
  it.each<[string, BillPrintResult | null, boolean, ReceiptPrinterState | undefined, DrawerState]>([
    ["no print result", null, true, R, "unsaid"],
    ["a receipt on R", JOB, true, R, "opened"],
    ["a receipt on a printer without a drawer", JOB, true, NO_DRAWER, "unsaid"],
    ["a receipt with the printer not yet known", JOB, true, undefined, "unsaid"],
    ["only the drawer pulse", JOB, false, NO_DRAWER, "opened"],
    ["previews", PREVIEW, true, undefined, "noPrinter"],
    ["nothing, no printer", NOTHING, false, NONE, "noPrinter"],
    ["nothing, printer not yet known", NOTHING, false, undefined, "unsaid"],
    ["nothing, printer without a drawer", NOTHING, false, NO_DRAWER, "unsaid"],
  ])("%s: %s", (_case, print, requested, printer, state) => {
    expect(drawerStateOf(print, requested, printer)).toBe(state);
  });
});
