import { procedure, router } from "../../core/procedures/procedure";
import { changeReport } from "./change-report";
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
import { todayFor, zAuditPeriod, zDayRef, type DayRef, type ReportReader } from "./report-periods";
import { sameTimeLastWeek } from "./same-time-last-week";
import { voidReport } from "./void-report";

// Back office only: no report is for the LAN. A missing date is settled by the service at the
// moment of the call, so a report asked for just after the day start answers for the new day.

export const daySummaryFor = (ctx: ReportReader, input: DayRef) =>
  input.businessDate === undefined ? daySummary(ctx) : daySummary(ctx, input.businessDate);

export const sameTimeLastWeekFor = (ctx: ReportReader, input: DayRef) =>
  input.businessDate === undefined ? sameTimeLastWeek(ctx) : sameTimeLastWeek(ctx, input.businessDate);

const viewSales = procedure.meta({ permission: "report.viewSales" });
const dayClose = procedure.meta({ permission: "report.dayClose" });

export const reportsRouter = router({
  daySummary: viewSales.input(zDayRef).query(({ ctx, input }) => daySummaryFor(ctx, input)),
  printDaySummary: procedure
    .meta({ permission: "report.export" })
    .input(zPrintDaySummary)
    .mutation(({ ctx, input }) => printDaySummary(ctx, input)),
  discounts: viewSales.input(zAuditPeriod).query(({ ctx, input }) => discountReport(ctx, input)),
  voids: viewSales.input(zAuditPeriod).query(({ ctx, input }) => voidReport(ctx, input)),
  changes: viewSales.input(zAuditPeriod).query(({ ctx, input }) => changeReport(ctx, input)),
  sameTimeLastWeek: viewSales.input(zDayRef).query(({ ctx, input }) => sameTimeLastWeekFor(ctx, input)),
  dayClose: viewSales
    .input(zDayRef)
    .query(({ ctx, input }) => getDayClose(ctx, input.businessDate ?? todayFor(ctx))),
  dayCloses: viewSales.input(zListDayCloses).query(({ ctx, input }) => listDayCloses(ctx, input)),
  closeDay: dayClose.input(zCloseDay).mutation(({ ctx, input }) => closeDay(ctx, input)),
  reopenDay: dayClose.input(zReopenDay).mutation(({ ctx, input }) => reopenDay(ctx, input)),
});
