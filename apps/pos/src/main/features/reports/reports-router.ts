import { procedure, router } from "../../core/procedures/procedure";
import { daySummary } from "./day-summary";
import { zDayRef, type DayRef } from "./report-periods";

// Back office only: no report is for the LAN. A missing date is settled by the service at the
// moment of the call, so a report asked for just after the day start answers for the new day.

export const daySummaryFor = (ctx: Parameters<typeof daySummary>[0], input: DayRef) =>
  input.businessDate === undefined ? daySummary(ctx) : daySummary(ctx, input.businessDate);

export const reportsRouter = router({
  daySummary: procedure
    .meta({ permission: "report.viewSales" })
    .input(zDayRef)
    .query(({ ctx, input }) => daySummaryFor(ctx, input)),
});
