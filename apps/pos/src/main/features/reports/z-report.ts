/*
 * Turns a day's figures into the byte stream for a receipt printer. renderDaySummary opens one
 * builder sized to the paper and writes the page on it from top to bottom, so the order of calls
 * is the order on paper, and build() hands back the bytes at the end. Small helpers turn codes,
 * counts and paise into text, and the closures inside the function share that builder. The options
 * decide which heading prints and which figures are left out because the snapshot did not hold
 * them.
 */
import { formatINR } from "@tavrinel/shared";
import { builderOptionsFor } from "../printing/builder-options";
import { createBuilder, type DocumentBuilder, type RowCell } from "../printing/document-builder";
import { ALIGN } from "../printing/escpos";
import { bpText, dateTimeText, label } from "../printing/printed-words";
import type { ChangeCounts } from "./change-report";
import type { DaySummary } from "./day-summary";

// The day summary on paper. Pure: it reads nothing from the store. A frozen copy keeps its
// figures but is laid out anew for the paper of the printer it goes to now.

export interface SummaryPaperOptions {
  paperWidth?: number | null;
  outletName?: string;
  addressLines?: readonly string[];
  /** Null for a live page; the instant of this reprint for a frozen one. */
  frozen?: { reprintedAt: string } | null;
  /**
   * The snapshot holds fewer figures: sales by order type is dropped, several cells print empty
   * and net cash prints as words.
   */
  partial?: boolean;
  /**
   * Null leaves the reprint and edit counts empty, which is different from a count of 0.
   */
  changes?: ChangeCounts | null;
  /**
   * Absent counts as true. An explicit false empties the revised bills row, and so does partial,
   * whatever is set here.
   */
  revisionsRecorded?: boolean;
}

const ORDER_TYPE_LABELS: Record<string, [string, string]> = {
  dine_in: ["orderType.dine_in", "Dine-in"],
  takeaway: ["orderType.takeaway", "Takeaway"],
  delivery: ["orderType.delivery", "Delivery"],
};
const PAYMENT_MODE_LABELS: Record<string, [string, string]> = {
  cash: ["paymentMode.cash", "Cash"],
  card: ["paymentMode.card", "Card"],
  upi: ["paymentMode.upi", "UPI"],
  wallet: ["paymentMode.wallet", "Wallet"],
  credit: ["paymentMode.credit", "Credit"],
  other: ["paymentMode.other", "Other"],
};

/** A code the page has no word for prints as it is. */
const named = (labels: Record<string, [string, string]>, code: string) => {
  const known = labels[code];
  return known === undefined ? code : label(...known);
};

const money = (paise: number) => formatINR(paise, { showSymbol: false });
const count = (value: number) => String(value);
/** A figure an older snapshot never held prints as an empty cell. */
const BLANK = "";

export function renderDaySummary(summary: DaySummary, options: SummaryPaperOptions = {}): Uint8Array {
  const b = createBuilder(builderOptionsFor(options.paperWidth ?? 80));
  const columns = b.columns;
  const partial = options.partial === true;
  const revisions = options.revisionsRecorded !== false && !partial;
  const changes = options.changes ?? null;
  const frozen = options.frozen ?? null;
  const zone = summary.timezone;
  // The other two cells take 6 + 12 = 18 characters and the name gets the rest: 48 columns leave
  // 30, 32 leave 14. Below 26 columns the floor of 8 applies.
  const nameWidth = Math.max(8, columns - 18);
  const row = (name: string, figure: string, amount: string) => {
    const cells: RowCell[] = [
      { text: name, width: nameWidth },
      { text: figure, width: 6, align: ALIGN.RIGHT },
      { text: amount, width: 12, align: ALIGN.RIGHT },
    ];
    b.row(cells);
  };
  // Bold is switched off again here, so the rows after a heading print plain.
  const section = (key: string, fallback: string) => {
    b.feed(1).bold(true).line(label(key, fallback)).bold(false);
  };
  const boldKeyValue = (builder: DocumentBuilder, name: string, value: string) =>
    builder.bold(true).keyValue(name, value).bold(false);

  b.init().align(ALIGN.CENTER).bold(true);
  b.line(options.outletName ?? summary.outletName);
  b.line(label("reports.daySummary.title", "DAY SUMMARY (Z)"));
  b.line(
    frozen === null
      ? label("reports.provisional", "PROVISIONAL: DAY NOT CLOSED")
      : label("reports.frozenCopy", "CLOSED DAY: SIGNED RECORD"),
  );
  b.bold(false).align(ALIGN.LEFT);
  for (const line of options.addressLines ?? []) b.centered(line);
  b.divider();
  b.keyValue(label("reports.businessDate", "Business date"), summary.businessDate);
  // On a live page the figures and the print share one instant. A frozen page has two: when its
  // figures were taken and when this copy came out.
  if (frozen === null) {
    b.keyValue(label("reports.printedAt", "Printed"), dateTimeText(summary.generatedAt, zone));
  } else {
    b.keyValue(label("reports.takenAt", "Figures taken"), dateTimeText(summary.generatedAt, zone));
    b.keyValue(label("reports.reprintedAt", "Reprinted"), dateTimeText(frozen.reprintedAt, zone));
  }
  const close = summary.close;
  // closedAt can be set while closed is false: the day was closed and then reopened, and the
  // heading says so while still naming who closed it.
  if (close !== null && close.closedAt !== null) {
    const heading = close.closed
      ? label("reports.closedBy", "Closed by")
      : label("reports.reopened", "Reopened, was closed by");
    b.keyValue(heading, `${close.closedByName ?? "-"} ${dateTimeText(close.closedAt, zone)}`);
  }

  if (!partial) {
    section("reports.salesByOrderType", "SALES BY ORDER TYPE");
    row(
      label("reports.column.type", "Type"),
      label("reports.column.bills", "Bills"),
      label("reports.column.amount", "Amount"),
    );
    for (const type of summary.byOrderType) {
      row(named(ORDER_TYPE_LABELS, type.orderType), count(type.invoices), money(type.grandTotal));
    }
  }

  const { totals } = summary;
  section("reports.totals", "TOTALS");
  b.keyValue(label("reports.grossSales", "Gross sales"), money(totals.grossSales));
  b.keyValue(label("reports.discounts", "Discounts"), `-${money(totals.discountTotal)}`);
  b.keyValue(label("reports.charges", "Charges"), money(totals.chargeTotal));
  b.keyValue(label("reports.netSales", "Net sales"), money(totals.netSales));
  // A day sold wholly at a zero rate has taxTotal 0 but still a rate row, so the Tax line stays in
  // step with the TAX BY RATE section.
  if (totals.taxTotal !== 0 || summary.taxByRate.length > 0) {
    b.keyValue(label("reports.tax", "Tax"), money(totals.taxTotal));
  }
  b.keyValue(label("reports.roundOff", "Round off"), money(totals.roundOff));
  b.divider();
  boldKeyValue(b, label("reports.grandTotal", "TOTAL"), money(totals.grandTotal));

  if (summary.taxByRate.length > 0) {
    section("reports.taxByRate", "TAX BY RATE");
    for (const rate of summary.taxByRate) row(bpText(rate.rateBp), money(rate.taxable), money(rate.tax));
  }

  section("reports.payments", "PAYMENTS");
  for (const mode of summary.byPaymentMode) {
    // Amounts by mode print for a partial snapshot too; its counts do not.
    row(named(PAYMENT_MODE_LABELS, mode.mode), partial ? BLANK : count(mode.count), money(mode.amount));
  }
  if (summary.refunds.count > 0) {
    row(label("reports.refunds", "Refunds"), count(summary.refunds.count), money(summary.refunds.amount));
  }

  const { expenses } = summary;
  // Checking the total as well keeps a non-zero sum on the page when there are no categories to
  // list.
  if (expenses.byCategory.length > 0 || expenses.total !== 0) {
    section("reports.expenses", "EXPENSES");
    for (const category of expenses.byCategory) {
      row(category.name, count(category.count), money(category.amount));
    }
    b.keyValue(label("reports.expenseTotal", "Total expenses"), money(expenses.total));
  }
  if (summary.creditReceipts.cash !== 0) {
    b.keyValue(
      label("reports.creditReceiptsCash", "Cash received on tabs"),
      money(summary.creditReceipts.cash),
    );
  }

  b.divider();
  // A partial snapshot prints words here, because a zero would read as a real cash figure.
  boldKeyValue(
    b,
    label("reports.netCash", "NET CASH"),
    partial ? label("reports.notRecorded", "not recorded") : money(summary.netCash),
  );
  if (partial) b.centered(label("reports.partialSnapshot", "Closed by an earlier version"));

  const { cancellations } = summary;
  // Empties the cell when the figure was not recorded, so that unknown is not mistaken for 0.
  const orMissing = (missing: boolean, value: number) => (missing ? BLANK : count(value));
  b.divider();
  section("reports.adjustments", "ADJUSTMENTS");
  row(
    label("reports.discountsApplied", "Discounts"),
    orMissing(partial, summary.discounts.count),
    money(summary.discounts.total),
  );
  // The reverse of the discounts row: a partial snapshot has the count of cancelled bills but not
  // their value.
  row(
    label("reports.cancelledBills", "Cancelled bills"),
    count(cancellations.voidedInvoices),
    partial ? BLANK : money(cancellations.voidedValue),
  );
  row(
    label("reports.revisedBills", "Revised bills"),
    orMissing(!revisions, cancellations.revisedInvoices),
    revisions ? money(cancellations.revisedValue) : BLANK,
  );
  row(label("reports.voidedLines", "Voided items"), orMissing(partial, cancellations.lines), BLANK);
  row(label("reports.cancelledOrders", "Cancelled orders"), orMissing(partial, cancellations.orders), BLANK);
  // With changes null the missing flag wins, so the 0 after ?? does not reach the paper; the next
  // two rows work alike.
  row(
    label("reports.billReprints", "Bills reprinted"),
    orMissing(changes === null, changes?.billReprints ?? 0),
    BLANK,
  );
  row(
    label("reports.kotReprints", "KOTs reprinted"),
    orMissing(changes === null, changes?.kotReprints ?? 0),
    BLANK,
  );
  row(
    label("reports.billEdits", "Bills edited"),
    orMissing(changes === null, changes?.billEdits ?? 0),
    BLANK,
  );

  const { orders } = summary;
  section("reports.orders", "ORDERS");
  // The opened count prints even for a partial snapshot; the three below it do not.
  row(label("reports.ordersOpened", "Opened"), count(orders.opened), BLANK);
  row(label("reports.ordersSettled", "Settled"), orMissing(partial, orders.settled), BLANK);
  row(label("reports.ordersStillOpen", "Still open"), orMissing(partial, orders.open), BLANK);
  row(label("reports.covers", "Covers"), orMissing(partial, orders.covers), BLANK);

  b.feed(1);
  b.centered(label("reports.footer", "Not a tax invoice"));
  // Feeds before cutting so that the footer is clear of the blade.
  b.feed(2).cut();
  return b.build();
}
