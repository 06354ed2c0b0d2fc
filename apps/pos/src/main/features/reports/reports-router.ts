/*
 * Exposes the reports as tRPC procedures and holds no report logic itself. Each entry joins a
 * permission, an input schema and one service function: the schema parses the input, and the
 * resolver hands the context and the parsed value on. Shared builders carry the permissions that
 * several entries need, and the rest name theirs in place. Reads are queries, while printing,
 * closing and reopening a day are mutations.
 */
import { procedure, router } from "../../core/procedures/procedure";
import { changeReport } from "./change-report";
import { exportReport, zExportReport } from "./csv-export";
import {
  closeDay,
  getDayClose,
  listDayCloses,
  reopenDay,
  zCloseDay,
  zListDayCloses,
  zReopenDay,
} from "./day-close";
import { daySummary } from "./day-summary";
import { printDaySummary, zPrintDaySummary } from "./day-summary-print";
import { discountReport } from "./discount-report";
import { dishProfit } from "./dish-profit";
import { gstReport } from "./gst-report";
import { hourlySales } from "./hourly-sales";
import { categorySales, itemSales } from "./item-sales";
import { todayFor, zAuditPeriod, zDayRef, zPeriod, type DayRef, type ReportReader } from "./report-periods";
import { sameTimeLastWeek } from "./same-time-last-week";
import { staffSales } from "./staff-sales";
import { voidReport } from "./void-report";

// Back office only: no report is for the LAN. A missing date is settled by the service at the
// moment of the call, so a report asked for just after the day start answers for the new day.

export const daySummaryFor = (ctx: ReportReader, input: DayRef) =>
  input.businessDate === undefined ? daySummary(ctx) : daySummary(ctx, input.businessDate);

/**
 * Without a date the second argument is left out, and the service works out today itself. With a
 * 04:00 day start in Kolkata, a call at 22:29 UTC on 5 March is 03:59 on the 6th there and still
 * answers for the 5th.
 */
export const sameTimeLastWeekFor = (ctx: ReportReader, input: DayRef) =>
  input.businessDate === undefined ? sameTimeLastWeek(ctx) : sameTimeLastWeek(ctx, input.businessDate);

/**
 * A builder is not changed by use: each .input() returns a new one, so many procedures can start
 * from this constant without sharing a schema.
 */
const viewSales = procedure.meta({ permission: "report.viewSales" });
// Margins are the outlet's financial figures, not only its sales.
const viewFinancial = procedure.meta({ permission: "report.viewFinancial" });
/**
 * Used for closeDay and reopenDay. The procedure that is itself called dayClose only reads a
 * close, and needs no more than report.viewSales.
 */
const dayClose = procedure.meta({ permission: "report.dayClose" });

/**
 * The keys are the names clients call, and the router's test pins their order, kinds and
 * permissions. The dayClose query settles a missing date here through todayFor, because
 * getDayClose is handed a date in either case.
 */
export const reportsRouter = router({
  daySummary: viewSales.input(zDayRef).query(({ ctx, input }) => daySummaryFor(ctx, input)),
  printDaySummary: procedure
    .meta({ permission: "report.export" })
    .input(zPrintDaySummary)
    .mutation(({ ctx, input }) => printDaySummary(ctx, input)),
  itemSales: viewSales.input(zPeriod).query(({ ctx, input }) => itemSales(ctx, input)),
  categorySales: viewSales.input(zPeriod).query(({ ctx, input }) => categorySales(ctx, input)),
  hourlySales: viewSales.input(zPeriod).query(({ ctx, input }) => hourlySales(ctx, input)),
  gst: viewSales.input(zPeriod).query(({ ctx, input }) => gstReport(ctx, input)),
  discounts: viewSales.input(zAuditPeriod).query(({ ctx, input }) => discountReport(ctx, input)),
  voids: viewSales.input(zAuditPeriod).query(({ ctx, input }) => voidReport(ctx, input)),
  changes: viewSales.input(zAuditPeriod).query(({ ctx, input }) => changeReport(ctx, input)),
  sameTimeLastWeek: viewSales.input(zDayRef).query(({ ctx, input }) => sameTimeLastWeekFor(ctx, input)),
  dishProfit: viewFinancial.input(zPeriod).query(({ ctx, input }) => dishProfit(ctx, input)),
  staffSales: viewSales.input(zPeriod).query(({ ctx, input }) => staffSales(ctx, input)),
  exportCsv: procedure
    .meta({ permission: "report.export" })
    .input(zExportReport)
    .query(({ ctx, input }) => exportReport(ctx, input)),
  dayClose: viewSales
    .input(zDayRef)
    .query(({ ctx, input }) => getDayClose(ctx, input.businessDate ?? todayFor(ctx))),
  dayCloses: viewSales.input(zListDayCloses).query(({ ctx, input }) => listDayCloses(ctx, input)),
  closeDay: dayClose.input(zCloseDay).mutation(({ ctx, input }) => closeDay(ctx, input)),
  reopenDay: dayClose.input(zReopenDay).mutation(({ ctx, input }) => reopenDay(ctx, input)),
});
