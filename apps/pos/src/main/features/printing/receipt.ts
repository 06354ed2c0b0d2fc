// The GST receipt: the owner's header, the bill, the taxes, the payments and the statutory
// lines, as the receipt printer prints them.
import {
  invoiceKindFor,
  kindCarriesGstin,
  kindChargesTax,
  RECEIPT_TEXT_SIZE_SCALE,
  tDynamic,
  type InvoiceKind,
  type ReceiptHeaderBlock,
  type ReceiptTextBlock,
} from "@tavrinel/shared";
import { logger } from "../../core/logging/logger";
import {
  type BuilderOptions,
  createBuilder,
  type DocumentBuilder,
  type RenderedSlip,
} from "./document-builder";
import { ALIGN, type Align, type TextProfile } from "./escpos";
import { logoRaster } from "./grey-image";
import { amountText, amountWithSymbol, bpText, dateTimeText, label, qtyText } from "./printed-words";
import { printableWidth } from "./printer-text";
import type { ReceiptDocument, ReceiptPayment, ReceiptUpi } from "./receipt-document";
import { defaultReceiptLayout } from "./receipt-template";
import { encodeText } from "./text-encoding";

/** The service accounting code of restaurant service. */
export const RESTAURANT_SAC = "9963";

/**
 * platformFooterLines picks one of the two separators for the one-line form and uses neither when
 * brand and address go on two lines.
 */
export const PLATFORM_FOOTER = {
  brand: "Powered by Tavrinel",
  webAddress: "tavrinel.app",
  // Every selectable code page but CP852 holds the middle dot.
  separator: "\u00b7",
  separatorFallback: "-",
} as const;

// What the outlet profile's own writes allow; a synced row bounds neither, and an oversized one
// would print a metre of paper on every bill.
const OUTLET_NAME_PRINT_MAX = 120;
/**
 * Applies to the first two address lines; renderHeader gives the later ones the smaller limit
 * below.
 */
const ADDRESS_LINE_PRINT_MAX = 120;
// The city (60) with its six-digit PIN code, and the state (60).
const LOWER_ADDRESS_LINE_PRINT_MAX = 67;

/**
 * The printer state a pen keeps track of. width and height are multipliers, 1 being normal size.
 */
export interface Style {
  align: Align;
  bold: boolean;
  width: number;
  height: number;
}

/**
 * Frozen because one object serves all receipts, both as a pen's starting state and as the style
 * to return to; a change to it would carry over into later receipts.
 */
export const PLAIN_LEFT: Style = Object.freeze({ align: ALIGN.LEFT, bold: false, width: 1, height: 1 });

/**
 * set changes the state without printing, write sets it and prints. A pen knows only the changes
 * made through itself, so alignment, bold or size sent straight to the builder between two writes
 * leaves its record out of date.
 */
export interface ReceiptPen {
  set(style: Style): void;
  write(style: Style, text: string): void;
}

export function styleOf(block: Pick<ReceiptTextBlock, "align" | "bold" | "size">): Style {
  const scale = RECEIPT_TEXT_SIZE_SCALE[block.size];
  return { align: block.align, bold: block.bold, width: scale.width, height: scale.height };
}

/** Writes only what changes: alignment, bold on, size, bold off. */
export function createPen(b: DocumentBuilder, initial: Style): ReceiptPen {
  // Taken on the caller's word, not read from the builder. If initial differs from the real
  // printer state, a command that is needed gets skipped as already in force.
  let current = initial;
  const set = (style: Style) => {
    if (style.align !== current.align) b.align(style.align);
    if (style.bold && !current.bold) b.bold(true);
    if (style.width !== current.width || style.height !== current.height) b.size(style.width, style.height);
    if (current.bold && !style.bold) b.bold(false);
    current = style;
  };
  return {
    set,
    write(style, text) {
      // Hardware centring drifts at double size, so the paragraph pads with blanks instead.
      const multiplied = style.width > 1 || style.height > 1;
      // The copy keeps the caller's style unchanged, and the paragraph below still gets the wanted
      // alignment. After a centred double-size block the pen stands at left, so a centred normal
      // block that follows sends the alignment again.
      set(multiplied && style.align !== ALIGN.LEFT ? { ...style, align: ALIGN.LEFT } : style);
      b.paragraph(text, style.align);
    },
  };
}

export function carriesGstin(kind: InvoiceKind): boolean {
  return kindCarriesGstin(kind);
}

/**
 * Returns a text of exactly max characters unchanged. The cut flag is only ever raised here, so
 * one object can be passed through several calls to learn whether any of them shortened its text.
 */
export function cutTo(text: string, max: number, cut: { happened: boolean }): string {
  // Spreading splits by code point, so a character stored as two UTF-16 units counts once and is
  // not cut in half.
  const points = [...text];
  if (points.length <= max) return text;
  cut.happened = true;
  return points.slice(0, max).join("");
}

function fieldLine(key: string, fallback: string, value: string): string {
  return `${label(key, fallback)}: ${value}`;
}

/**
 * Prints the enabled blocks in the order of the layout. A phone, GSTIN or FSSAI block whose value
 * is missing or empty prints nothing, not even its label.
 */
export function renderHeader(
  b: DocumentBuilder,
  doc: ReceiptDocument,
  kind: InvoiceKind,
  header: readonly ReceiptHeaderBlock[],
  pen: ReceiptPen,
): void {
  // Shared by the name and all address lines, so a header with several cuts logs one warning.
  const cut = { happened: false };
  const { outlet } = doc;
  for (const block of header) {
    if (!block.enabled) continue;
    if (block.kind === "logo") {
      if (doc.logo === undefined) continue;
      // The logo bypasses the pen: its alignment goes into the raster instead of through pen.set.
      const { rows } = logoRaster(doc.logo, {
        paper: b.paper,
        widthPercent: block.widthPercent,
        dither: block.dither,
        threshold: block.threshold,
        align: block.align,
      });
      b.image(rows);
      continue;
    }
    const style = styleOf(block);
    if (block.kind === "text") pen.write(style, block.text);
    else if (block.kind === "outletName") pen.write(style, cutTo(outlet.name, OUTLET_NAME_PRINT_MAX, cut));
    else if (block.kind === "address") {
      outlet.addressLines.forEach((line, at) => {
        // Indexes 0 and 1 may run to 120 characters, later ones to 67: a city of 60, a blank and
        // six digits.
        const max = at < 2 ? ADDRESS_LINE_PRINT_MAX : LOWER_ADDRESS_LINE_PRINT_MAX;
        pen.write(style, cutTo(line, max, cut));
      });
    } else if (block.kind === "phone" && outlet.phone)
      pen.write(style, fieldLine("receipt.phone", "Phone", outlet.phone));
    else if (block.kind === "gstin" && outlet.gstin && carriesGstin(kind))
      pen.write(style, fieldLine("receipt.gstin", "GSTIN", outlet.gstin));
    else if (block.kind === "fssai" && outlet.fssai)
      pen.write(style, fieldLine("receipt.fssai", "FSSAI", outlet.fssai));
  }
  if (cut.happened) logger.warn("the outlet's name or address is longer than a bill prints; it was cut");
}

/**
 * Expects the printer centred and bold, as renderReceipt leaves it after the title, and hands it
 * back left-aligned and not bold. A bill in the middle of a chain of revisions prints both what it
 * replaces and what replaced it.
 */
function writeBanners(b: DocumentBuilder, doc: ReceiptDocument): void {
  // Asks the builder's own record, because bold is still on from the title unless the REVISED BILL
  // banner above has switched it off.
  const boldOn = () => {
    if (!b.pen.bold) b.bold(true);
  };
  if (doc.duplicate) b.line(`** ${label("receipt.duplicate", "DUPLICATE")} **`);
  const revises = doc.revises ?? [];
  if (revises.length > 0) {
    b.sizedLine(ALIGN.CENTER, 1, 2, label("receipt.revised", "REVISED BILL"));
    b.bold(false).align(ALIGN.CENTER);
    for (const number of revises) b.line(`${label("receipt.replaces", "Replaces")} ${number}`);
  }
  // Being replaced takes precedence: a bill that is also cancelled prints only the REVISED banner.
  if (doc.revisedBy !== undefined) {
    boldOn();
    b.sizedLine(ALIGN.CENTER, 1, 2, label("receipt.revisedOld", "REVISED"));
    b.bold(false).align(ALIGN.CENTER);
    b.line(`${label("receipt.replacedBy", "Replaced by")} ${doc.revisedBy}`);
  } else if (doc.cancelled) {
    boldOn();
    b.sizedLine(ALIGN.CENTER, 1, 2, `** ${label("receipt.cancelled", "CANCELLED")} **`);
  }
  // Still on here when no banner, or only the duplicate or cancelled one, was printed.
  if (b.pen.bold) b.bold(false);
  b.align(ALIGN.LEFT).divider();
}

/**
 * Table, token and cashier are left out only when undefined; an empty string still gets its row.
 */
function writeDetails(b: DocumentBuilder, doc: ReceiptDocument, kind: InvoiceKind): void {
  b.keyValue(label("receipt.billNo", "Bill No"), doc.invoiceNo);
  b.keyValue(label("receipt.date", "Date"), dateTimeText(doc.issuedAt, doc.timeZone));
  b.keyValue(label("receipt.orderType", "Type"), tDynamic(`orderType.${doc.orderType}`));
  if (doc.tableLabel !== undefined) b.keyValue(label("receipt.table", "Table"), doc.tableLabel);
  if (doc.tokenNo !== undefined) b.keyValue(label("receipt.token", "Token"), doc.tokenNo);
  if (doc.cashierName !== undefined) b.keyValue(label("receipt.cashier", "Cashier"), doc.cashierName);
  const customer = doc.customer;
  if (customer === undefined) return;
  const customerWord = label("receipt.customer", "Customer");
  // Missing and empty parts are dropped before joining, so a phone without a name prints with no
  // leading blank.
  const who = [customer.name, customer.phone].filter((part) => part !== undefined && part !== "").join(" ");
  if (who !== "") b.keyValue(customerWord, who);
  if (customer.gstin && carriesGstin(kind))
    b.keyValue(`${customerWord} ${label("receipt.gstin", "GSTIN")}`, customer.gstin);
}

/**
 * Rate and amount are printed as the document holds them; nothing here multiplies quantity by
 * rate.
 */
function writeItems(b: DocumentBuilder, doc: ReceiptDocument): void {
  b.divider();
  b.itemHeader({
    item: label("receipt.item", "Item"),
    qty: label("receipt.qty", "Qty"),
    rate: label("receipt.rate", "Rate"),
    amount: label("receipt.amount", "Amount"),
  });
  b.divider();
  for (const item of doc.items) {
    b.itemRow({
      name: item.name,
      qty: qtyText(item.qty),
      rate: amountText(item.ratePaise),
      amount: amountText(item.amountPaise),
      notes: item.notes ?? [],
    });
  }
}

function writeTaxes(b: DocumentBuilder, doc: ReceiptDocument): void {
  const cgst = label("money.cgst", "CGST");
  const sgst = label("money.sgst", "SGST");
  if (doc.taxablePaise !== undefined)
    b.keyValue(label("money.taxable", "Taxable value"), amountText(doc.taxablePaise));
  const lines = doc.taxLines ?? [];
  // Lines per rate take the place of the two totals further down, which print only when there are
  // no such lines. Only the rate is halved; the CGST and SGST amounts come from the line as
  // recorded.
  if (lines.length > 0) {
    for (const line of lines) {
      // Each of CGST and SGST is half the GST rate: 5 % prints as 2.5 % twice.
      const half = bpText(line.rateBp / 2);
      b.keyValue(`${cgst} ${half}`, amountText(line.cgstPaise));
      b.keyValue(`${sgst} ${half}`, amountText(line.sgstPaise));
    }
    return;
  }
  if (doc.cgstPaise !== undefined) b.keyValue(cgst, amountText(doc.cgstPaise));
  if (doc.sgstPaise !== undefined) b.keyValue(sgst, amountText(doc.sgstPaise));
}

/**
 * Adds nothing up: subtotal, charges, taxes, round-off and total are each taken from the document,
 * so they agree only if its maker made them agree.
 */
function writeMoney(b: DocumentBuilder, doc: ReceiptDocument, kind: InvoiceKind): void {
  b.divider();
  b.keyValue(label("money.subtotal", "Subtotal"), amountText(doc.subtotalPaise));
  // A discount of 500 and one of -500 both print as -500 paise, so the sign in the document does
  // not matter. Zero prints no row.
  if (doc.discountPaise !== undefined && doc.discountPaise !== 0)
    b.keyValue(
      doc.discountLabel ?? label("money.discount", "Discount"),
      amountText(-Math.abs(doc.discountPaise)),
    );
  for (const charge of doc.charges ?? []) b.keyValue(charge.label, amountText(charge.amountPaise));
  // Tax figures in the document stay off the bill when its kind charges no tax.
  if (kindChargesTax(kind)) writeTaxes(b, doc);
  // Unlike the discount, the round-off keeps its own sign, since it can go either way.
  if (doc.roundOffPaise !== undefined && doc.roundOffPaise !== 0)
    b.keyValue(label("money.roundOff", "Round off"), amountText(doc.roundOffPaise));
  b.divider("=");
  // Only the height doubles; at normal width the row keeps the full number of columns for label
  // and amount.
  b.bold(true).size(1, 2);
  b.keyValue(label("money.grandTotal", "TOTAL"), amountWithSymbol(doc.grandTotalPaise));
  b.size(1, 1).bold(false);
  b.divider("=");
}

/** The QR group when pictures print, else the single "Pay by UPI" line. */
export function renderUpi(b: DocumentBuilder, upi: ReceiptUpi): void {
  // Takes the builder as a parameter because it is both called directly and handed to pictureGroup
  // as the fallback.
  const payByUpi = (w: DocumentBuilder) =>
    w.centered(`${label("receipt.payByUpi", "Pay by UPI")} ${upi.vpa}`);
  b.line();
  const rows = upi.rows;
  if (rows === null) {
    payByUpi(b);
    return;
  }
  // Both callbacks must write to the builder they are given, not to b, so that the group prints
  // either the QR code with its captions or the fallback line.
  b.pictureGroup((w) => {
    w.align(ALIGN.CENTER).bold(true);
    w.line(`${label("receipt.scanToPay", "Scan to pay")} ${amountWithSymbol(upi.amountPaise)}`);
    w.bold(false).align(ALIGN.LEFT);
    w.image(rows);
    w.centered(`${label("receipt.upiId", "UPI")} ${upi.vpa}`);
  }, payByUpi);
}

/**
 * A refund with reference 123 reads "Refund (mode) 123"; an empty reference is left off.
 */
function paymentLabel(payment: ReceiptPayment): string {
  const mode = tDynamic(`paymentMode.${payment.mode}`);
  const named = payment.refund ? `${label("receipt.refund", "Refund")} (${mode})` : mode;
  return payment.reference ? `${named} ${payment.reference}` : named;
}

function writePayments(b: DocumentBuilder, doc: ReceiptDocument): void {
  for (const payment of doc.payments ?? []) {
    // A refund prints negative whichever sign it is stored with; other payments keep theirs.
    const amount = payment.refund ? -Math.abs(payment.amountPaise) : payment.amountPaise;
    b.keyValue(paymentLabel(payment), amountText(amount));
  }
  if (doc.changeDuePaise !== undefined && doc.changeDuePaise !== 0)
    b.keyValue(label("money.changeDue", "Change due"), amountText(doc.changeDuePaise));
}

/**
 * The pen must start from the state the printer is really in, which the caller has to supply.
 */
export function renderOwnerFooter(footer: readonly ReceiptTextBlock[], pen: ReceiptPen): void {
  for (const block of footer) if (block.enabled) pen.write(styleOf(block), block.text);
}

/** One line when it fits the paper, else the brand and the web address on two. */
export function platformFooterLines(columns: number, profile?: TextProfile): string[] {
  const { brand, webAddress, separator, separatorFallback } = PLATFORM_FOOTER;
  // An empty list means the printer's text profile can encode the middle dot.
  const prints = encodeText(separator, profile).unrepresentable.length === 0;
  const line = `${brand} ${prints ? separator : separatorFallback} ${webAddress}`;
  // The joined line is 34 characters long, so 32 columns give two lines and 42 give one.
  return printableWidth(line) <= columns ? [line] : [brand, webAddress];
}

/** Printed on every receipt, whatever the template holds. */
export function renderPlatformFooter(b: DocumentBuilder): void {
  // Sets every attribute outright because the owner's footer may end in any style and its pen is
  // not at hand here.
  b.align(ALIGN.LEFT).bold(false).size(1, 1).divider().align(ALIGN.CENTER);
  for (const line of platformFooterLines(b.columns, b.profile)) b.line(line);
  b.align(ALIGN.LEFT);
}

/**
 * Builds the whole slip in print order on one builder. The sections share its alignment, bold and
 * size, so each relies on the state the one before it leaves.
 */
export function renderReceipt(doc: ReceiptDocument, options: BuilderOptions): RenderedSlip {
  const b = createBuilder(options);
  // A kind stored with the bill wins over the one derived from the tax scheme.
  const kind = doc.invoiceKind ?? invoiceKindFor(doc.scheme);
  const layout = doc.layout ?? defaultReceiptLayout();
  b.init();

  const headerPen = createPen(b, PLAIN_LEFT);
  renderHeader(b, doc, kind, layout.header, headerPen);
  // Going back through the pen sends only what the last header block changed, and the divider then
  // prints plain.
  headerPen.set(PLAIN_LEFT);
  b.divider();

  // Centring and bold stay on after the title because writeBanners starts from them.
  b.align(ALIGN.CENTER)
    .bold(true)
    .line(tDynamic(`invoiceKind.${kind}`).toUpperCase());
  writeBanners(b, doc);
  writeDetails(b, doc, kind);
  writeItems(b, doc);
  writeMoney(b, doc, kind);
  if (doc.upi !== undefined) renderUpi(b, doc.upi);
  writePayments(b, doc);
  b.divider();

  if (kind === "tax_invoice") b.keyValue(label("receipt.sac", "SAC"), RESTAURANT_SAC);
  else if (kind === "bill_of_supply") b.line(tDynamic("invoice.compositionNote"));
  const statutory = doc.footerLines ?? [];
  // Left centred on purpose: the owner's footer pen below starts centred to match.
  if (statutory.length > 0) b.align(ALIGN.CENTER);
  for (const line of statutory) b.line(line);
  // The starting style must match the alignment just set. Were it given as left while the printer
  // is centred, a left-aligned first block would send no command and print centred.
  renderOwnerFooter(
    layout.footer,
    createPen(b, statutory.length > 0 ? { ...PLAIN_LEFT, align: ALIGN.CENTER } : PLAIN_LEFT),
  );

  renderPlatformFooter(b);
  // The feed moves the last printed lines past the cutter before the cut.
  b.feed(4);
  if (doc.kickDrawer) b.kickDrawer(0);
  b.cut();
  return { bytes: b.build(), unrepresentable: b.unrepresentable };
}
