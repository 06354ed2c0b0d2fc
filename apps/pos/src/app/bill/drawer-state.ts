import type { ReceiptPrinterState } from "../lib/bill-read-client";
import type { BillPrintResult } from "../lib/billing-records";

// Whether a cash settlement opened the drawer, told from the settle's own print result.

export type DrawerState = "opened" | "noPrinter" | "unsaid";

/** A printer status not yet known counts as not known, never as no printer. */
export function drawerStateOf(
  print: BillPrintResult | null | undefined,
  printRequested: boolean,
  receiptPrinter: ReceiptPrinterState | undefined,
): DrawerState {
  if (print == null) return "unsaid";
  if (print.jobIds.length > 0) {
    // Without a receipt asked for, the one job is the drawer pulse itself.
    if (!printRequested) return "opened";
    return receiptPrinter?.kicksDrawer === true ? "opened" : "unsaid";
  }
  return print.previews.length > 0 || receiptPrinter?.configured === false ? "noPrinter" : "unsaid";
}
