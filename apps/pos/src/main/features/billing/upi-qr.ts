import { UPI_PAYEE_MAX, isValidUpiVpa, toRupeesString, type UpiSetting } from "@tavrinel/shared";
import QRCode from "qrcode";
import type { HubContext } from "../../core/context";
import type { invoices } from "../../core/store/schema";
import { readSetting } from "../settings/settings-store";

// The payment QR of an unpaid bill: a UPI app scanning it finds payee, exact amount and bill number.

/** Dots per module, largest first. */
export const UPI_MODULE_DOTS = [6, 5, 4] as const;
/** The widest symbol, quiet zone included. */
export const UPI_MAX_DOTS = 255;
export const UPI_QUIET_MODULES = 4;
/** At most this share of the head's width, in fifths. */
const HEAD_SHARE_FIFTHS = 4;

export interface UpiPayment {
  vpa: string;
  payeeName: string;
  amountPaise: number;
  note: string;
}

export interface UpiQr {
  rows: string[];
  modules: number;
  moduleDots: number;
}

export interface UpiBlock {
  rows: string[] | null;
  vpa: string;
  payeeName: string;
  amountPaise: number;
}

type InvoiceRow = typeof invoices.$inferSelect;

/** Parameters in their fixed order; `pa` travels raw, which the VPA's character set makes safe. */
export function upiPayUri(payment: UpiPayment): string {
  if (!isValidUpiVpa(payment.vpa)) throw new Error("Not a UPI ID");
  // Cut by code points, so a name never ends in half a character.
  const payee = [...payment.payeeName.trim()].slice(0, UPI_PAYEE_MAX).join("");
  return [
    `upi://pay?pa=${payment.vpa}`,
    `pn=${encodeURIComponent(payee)}`,
    `am=${toRupeesString(payment.amountPaise)}`,
    "cu=INR",
    `tn=${encodeURIComponent(payment.note)}`,
  ].join("&");
}

function moduleDotsFor(span: number, headDots: number): number | null {
  for (const dots of UPI_MODULE_DOTS) {
    const width = span * dots;
    if (width <= UPI_MAX_DOTS && width * 5 <= headDots * HEAD_SHARE_FIFTHS) return dots;
  }
  return null;
}

/** The symbol at level M, scaled and centred on a head `headDots` wide; null when no scale fits. */
export function upiQr(uri: string, headDots: number): UpiQr | null {
  const matrix = QRCode.create(uri, { errorCorrectionLevel: "M" }).modules;
  const modules = matrix.size;
  const span = modules + 2 * UPI_QUIET_MODULES;
  const d = moduleDotsFor(span, headDots);
  if (d === null) return null;
  const left = "0".repeat(Math.floor((headDots - span * d) / 2));
  const right = "0".repeat(headDots - left.length - span * d);
  const quiet = "0".repeat(UPI_QUIET_MODULES * d);
  const blank = "0".repeat(headDots);
  const margin = Array.from({ length: UPI_QUIET_MODULES * d }, () => blank);
  const rows = [...margin];
  for (let r = 0; r < modules; r++) {
    let dots = "";
    for (let c = 0; c < modules; c++) dots += (matrix.get(r, c) ? "1" : "0").repeat(d);
    const row = left + quiet + dots + quiet + right;
    for (let i = 0; i < d; i++) rows.push(row);
  }
  rows.push(...margin);
  return { rows, modules, moduleDots: d };
}

export function upiQrRows(uri: string, headDots: number): string[] | null {
  return upiQr(uri, headDots)?.rows ?? null;
}

/** Read through the handle given; a row from the cloud that fails the schema reads as the fallback. */
export function readUpiSetting(ctx: Pick<HubContext, "db">): UpiSetting {
  return readSetting(ctx, "billing.upi");
}

/** The receipt's payment block: only for an issued, unpaid bill above 0 with a full UPI setting. */
export function upiFor(
  ctx: Pick<HubContext, "db">,
  invoice: Pick<InvoiceRow, "status" | "grandTotal" | "invoiceNo">,
  paid: boolean,
  headDots: number,
): UpiBlock | null {
  if (invoice.status !== "issued" || invoice.grandTotal <= 0 || paid) return null;
  const { vpa, payeeName } = readUpiSetting(ctx);
  if (vpa === null || payeeName === null) return null;
  const amountPaise = invoice.grandTotal;
  const uri = upiPayUri({ vpa, payeeName, amountPaise, note: invoice.invoiceNo });
  return { rows: upiQrRows(uri, headDots), vpa, payeeName, amountPaise };
}
