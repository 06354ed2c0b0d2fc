// The bill as billing hands it to the receipt renderer. Amounts are integer paise.
import type { GstScheme, InvoiceKind, PaymentMode, ReceiptLayout } from "@tavrinel/shared";
import type { GreyImage } from "./grey-image";

export interface ReceiptOutlet {
  name: string;
  addressLines: readonly string[];
  phone?: string;
  gstin?: string;
  fssai?: string;
}

/**
 * Both amounts are whole paise, so a rate of 12.50 rupees is held as 1250.
 */
export interface ReceiptItem {
  name: string;
  qty: number;
  ratePaise: number;
  amountPaise: number;
  notes?: readonly string[];
}

export interface ReceiptTaxLine {
  rateBp: number;
  taxablePaise?: number;
  cgstPaise: number;
  sgstPaise: number;
}

export interface ReceiptPayment {
  /**
   * Any string is accepted, so code that switches on the mode needs a branch for values outside
   * PaymentMode.
   */
  mode: PaymentMode | string;
  amountPaise: number;
  reference?: string;
  refund?: boolean;
}

export interface ReceiptUpi {
  /** The QR code's dot rows, or null when no code fits the paper. */
  rows: readonly string[] | null;
  vpa: string;
  payeeName?: string;
  amountPaise: number;
}

/**
 * Only the fields without a question mark can be relied on; a renderer has to cope with each of
 * the others being absent.
 */
export interface ReceiptDocument {
  outlet: ReceiptOutlet;
  invoiceKind?: InvoiceKind;
  scheme: GstScheme;
  layout?: ReceiptLayout;
  logo?: GreyImage;
  invoiceNo: string;
  issuedAt: string;
  timeZone?: string;
  orderType: string;
  tableLabel?: string;
  tokenNo?: string;
  cashierName?: string;
  customer?: { name?: string; phone?: string; gstin?: string };
  items: readonly ReceiptItem[];
  subtotalPaise: number;
  discountPaise?: number;
  discountLabel?: string;
  charges?: readonly { label: string; amountPaise: number }[];
  taxablePaise?: number;
  taxLines?: readonly ReceiptTaxLine[];
  cgstPaise?: number;
  sgstPaise?: number;
  roundOffPaise?: number;
  grandTotalPaise: number;
  upi?: ReceiptUpi;
  payments?: readonly ReceiptPayment[];
  changeDuePaise?: number;
  duplicate?: boolean;
  cancelled?: boolean;
  revises?: readonly string[];
  revisedBy?: string;
  footerLines?: readonly string[];
  kickDrawer?: boolean;
}

/**
 * Anything but a string counts as blank: a PIN code stored as the number 411001 is left out, not
 * converted.
 */
function storedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The outlet's printed address: line 1, line 2, the city with the PIN code, the state. */
export function addressLinesOf(outlet: { addressJson: unknown } | null | undefined): string[] {
  const address = outlet?.addressJson;
  // Arrays need their own check because typeof calls them objects too.
  if (typeof address !== "object" || address === null || Array.isArray(address)) return [];
  const fields = address as Record<string, unknown>;
  // Blank parts go before the join, so a missing city gives "411001" without a leading space, and
  // both parts missing give an empty line that the last filter removes.
  const cityLine = [storedText(fields.city), storedText(fields.pincode)]
    .filter((part) => part !== "")
    .join(" ");
  // The order here is the printed order; dropping blanks closes the gaps, so a line's position
  // does not tell which field it came from.
  return [storedText(fields.line1), storedText(fields.line2), cityLine, storedText(fields.state)].filter(
    (line) => line !== "",
  );
}
