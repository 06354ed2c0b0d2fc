import { z } from "zod";
import type { Permission } from "./permissions";
import { hubKey } from "./query-keys";
import { queryChecked } from "./typed-call";

// The till's reads of the hub's day reports. Each answer is checked whole before a screen sees
// it, since the home page and the reports page share one cache entry per key and date.

export const REPORT_PERMISSION = {
  view: "report.viewSales",
  export: "report.export",
  dayClose: "report.dayClose",
  financial: "report.viewFinancial",
} as const satisfies Record<string, Permission>;

export const REPORT_PROCEDURE = {
  daySummary: "reports.daySummary",
  sameTimeLastWeek: "reports.sameTimeLastWeek",
} as const;

/** A null date is the hub's current business day, read with no date sent. */
export const REPORTS_QUERY_KEY = {
  daySummary: (date: string | null) => hubKey(REPORT_PROCEDURE.daySummary, date),
  sameTimeLastWeek: (date: string | null) => hubKey(REPORT_PROCEDURE.sameTimeLastWeek, date),
} as const;

const text = z.string();
const textOrNull = z.string().nullable();
const count = z.int();
const paise = z.int();

const totalsFields = {
  invoices: count,
  grossSales: paise,
  discountTotal: paise,
  chargeTotal: paise,
  netSales: paise,
  taxTotal: paise,
  roundOff: paise,
  grandTotal: paise,
};

export const zDaySummary = z.object({
  businessDate: text,
  outletName: text,
  timezone: text,
  generatedAt: text,
  close: z
    .object({
      id: text,
      closedAt: textOrNull,
      closedBy: textOrNull,
      closedByName: textOrNull,
      reopenedAt: textOrNull,
      closed: z.boolean(),
    })
    .nullable(),
  orders: z.object({ opened: count, open: count, billed: count, settled: count, cancelled: count, covers: count }),
  byOrderType: z.array(z.object({ orderType: text, orders: count, ...totalsFields })),
  totals: z.object(totalsFields),
  byPaymentMode: z.array(z.object({ mode: text, count, amount: paise })),
  taxByRate: z.array(z.object({ rateBp: z.int(), taxable: paise, cgst: paise, sgst: paise, tax: paise })),
  discounts: z.object({ count, total: paise }),
  cancellations: z.object({
    invoices: count,
    invoiceValue: paise,
    voidedInvoices: count,
    voidedValue: paise,
    revisedInvoices: count,
    revisedValue: paise,
    orders: count,
    lines: count,
  }),
  refunds: z.object({ count, amount: paise }),
  expenses: z.object({
    total: paise,
    cash: paise,
    byCategory: z.array(z.object({ categoryId: textOrNull, name: text, count, amount: paise })),
  }),
  creditReceipts: z.object({ count, total: paise, cashCount: count, cash: paise }),
  netCash: paise,
});
export type DaySummary = z.output<typeof zDaySummary>;

const zWeekFigures = z.object({ grandTotal: paise, invoices: count });

export const zSameTimeLastWeek = z.object({
  businessDate: text,
  compareDate: text,
  mode: text,
  timezone: text,
  cutoffAt: textOrNull,
  current: zWeekFigures,
  previous: zWeekFigures,
  change: z.object({ salesBp: z.int().nullable(), billsBp: z.int().nullable() }),
});
export type SameTimeLastWeek = z.output<typeof zSameTimeLastWeek>;

/** Without a date the input is an empty object, never a date of null. */
const dayInput = (date?: string | null) => (date == null ? {} : { businessDate: date });

export const fetchDaySummary = (date?: string | null) =>
  queryChecked(zDaySummary, REPORT_PROCEDURE.daySummary, dayInput(date));

export const fetchSameTimeLastWeek = (date?: string | null) =>
  queryChecked(zSameTimeLastWeek, REPORT_PROCEDURE.sameTimeLastWeek, dayInput(date));
