import { addPaise } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { preparedOn } from "../../core/store/prepared";
import { staffRoles, type StaffEntry } from "./audit-readers";
import { emptyTotals, type DaySummaryTotals } from "./day-summary";
import { countOf, netOf, paiseOf, periodParams, scanInvoiceScalars, taxOf } from "./invoice-scans";
import { byFigureThenText } from "./report-order";
import type { ReportPeriod, ReportReader } from "./report-periods";

// What each person billed and took as cashier, and opened and had billed as captain. The
// cashier of a bill is whoever issued it and its captain whoever opened its order, whatever
// their roles, so a cashier who opens at the till is in both lists. Three grouped queries
// answer it, however many bills the period holds.

export const UNATTRIBUTED = "Unattributed";

interface Person {
  id: string | null;
  name: string;
  role: string | null;
}

export interface CashierRow extends Person, DaySummaryTotals {
  collected: number;
  paymentCount: number;
}

export interface CaptainRow extends Person {
  orders: number;
  covers: number;
  invoices: number;
  grandTotal: number;
}

export interface StaffSalesReport {
  from: string;
  to: string;
  byCashier: CashierRow[];
  byCaptain: CaptainRow[];
}

/** Ids never hold the bar, so a bill's key splits back into issuer and opener. */
const KEY_BAR = "|";

// From the period's orders to their live bills to those bills' payments, each by its index.
// A refund is a negative row: it lowers the amount and is not counted as a payment.
const COLLECTIONS = `SELECT coalesce(p.received_by, '') AS key, sum(p.amount) AS amount,
    count(*) FILTER (WHERE p.amount > 0) AS count
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  CROSS JOIN invoices i INDEXED BY invoices_order_idx ON i.order_id = o.id
  CROSS JOIN payments p INDEXED BY payments_invoice_idx ON p.invoice_id = i.id
  WHERE o.outlet_id = @outletId AND o.business_date >= @from AND o.business_date <= @to
    AND i.outlet_id = @outletId AND i.deleted_at IS NULL AND i.status <> 'cancelled'
    AND p.outlet_id = @outletId AND p.deleted_at IS NULL
  GROUP BY 1
  ORDER BY 1`;

/** Payments of the period's live bills by receiver; the empty key is a payment nobody took. */
export function collections(
  ctx: ReportReader,
  period: ReportPeriod,
): Map<string, { amount: number; count: number }> {
  const rows = preparedOn(ctx.sqlite, COLLECTIONS).safeIntegers(true).all(periodParams(ctx, period)) as {
    key: string;
    amount: bigint | null;
    count: bigint;
  }[];
  return new Map(rows.map((row) => [row.key, { amount: paiseOf(row.amount), count: countOf(row.count) }]));
}

// A discarded empty order is cancelled, so it counts here no more than one cancelled by staff.
const OPENED_ORDERS = `SELECT coalesce(o.opened_by, '') AS key, count(*) AS orders, sum(o.covers) AS covers
  FROM orders o INDEXED BY orders_outlet_date_status_idx
  WHERE o.outlet_id = @outletId AND o.business_date >= @from AND o.business_date <= @to
    AND o.deleted_at IS NULL AND o.status <> 'cancelled'
  GROUP BY 1
  ORDER BY 1`;

export function openedOrders(
  ctx: ReportReader,
  period: ReportPeriod,
): Map<string, { orders: number; covers: number }> {
  const rows = preparedOn(ctx.sqlite, OPENED_ORDERS).safeIntegers(true).all(periodParams(ctx, period)) as {
    key: string;
    orders: bigint;
    covers: bigint | null;
  }[];
  return new Map(rows.map((row) => [row.key, { orders: countOf(row.orders), covers: countOf(row.covers) }]));
}

function personOf(roster: ReadonlyMap<string, StaffEntry>, key: string): Person {
  if (key === "") return { id: null, name: UNATTRIBUTED, role: null };
  const entry = roster.get(key);
  return { id: key, name: entry?.name ?? UNATTRIBUTED, role: entry?.role ?? null };
}

/** The row of a key, made on first meeting so rows keep the order their people appeared in. */
function rowFor<Row>(rows: Map<string, Row>, key: string, make: () => Row): Row {
  let row = rows.get(key);
  if (row === undefined) rows.set(key, (row = make()));
  return row;
}

const byGrandTotal = byFigureThenText<{ grandTotal: number; name: string }>(
  (row) => row.grandTotal,
  (row) => row.name,
);

export function staffSales(ctx: ReportReader, period: ReportPeriod): StaffSalesReport {
  const roster = staffRoles(ctx);
  const bills = scanInvoiceScalars(ctx, period, { by: "issuerAndOpener" });
  const paid = collections(ctx, period);
  const opened = openedOrders(ctx, period);

  return withTransportRefusals(() => {
    const cashiers = new Map<string, CashierRow>();
    const captains = new Map<string, CaptainRow>();
    const cashier = (key: string) =>
      rowFor(cashiers, key, () => ({
        ...personOf(roster, key),
        ...emptyTotals(),
        collected: 0,
        paymentCount: 0,
      }));
    const captain = (key: string) =>
      rowFor(captains, key, () => ({
        ...personOf(roster, key),
        orders: 0,
        covers: 0,
        invoices: 0,
        grandTotal: 0,
      }));

    for (const group of bills) {
      const bar = group.key.indexOf(KEY_BAR);
      const issuer = cashier(group.key.slice(0, bar));
      issuer.invoices += group.invoices;
      issuer.grossSales = addPaise(issuer.grossSales, group.subtotal);
      issuer.discountTotal = addPaise(issuer.discountTotal, group.discountTotal);
      issuer.chargeTotal = addPaise(issuer.chargeTotal, group.chargeTotal);
      issuer.netSales = addPaise(issuer.netSales, netOf(group));
      issuer.taxTotal = addPaise(issuer.taxTotal, taxOf(group));
      issuer.roundOff = addPaise(issuer.roundOff, group.roundOff);
      issuer.grandTotal = addPaise(issuer.grandTotal, group.grandTotal);
      const opener = captain(group.key.slice(bar + 1));
      opener.invoices += group.invoices;
      opener.grandTotal = addPaise(opener.grandTotal, group.grandTotal);
    }
    for (const [key, { amount, count }] of paid) {
      const row = cashier(key);
      row.collected = addPaise(row.collected, amount);
      row.paymentCount += count;
    }
    for (const [key, { orders, covers }] of opened) {
      const row = captain(key);
      row.orders += orders;
      row.covers += covers;
    }
    return {
      from: period.from,
      to: period.to,
      byCashier: [...cashiers.values()].sort(byGrandTotal),
      byCaptain: [...captains.values()].sort(byGrandTotal),
    };
  });
}
