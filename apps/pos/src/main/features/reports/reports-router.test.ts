/*
 * Holds the reports router to a written contract. One table lists each procedure with its kind,
 * its permission and an input it accepts, and the tests walk that table: first against the
 * router's own definitions, then through real calls as a cashier, as nobody, over the LAN and as a
 * manager. A new, renamed or reordered procedure therefore needs its row in the table as well. The
 * last test settles which check comes first when both the operator and the input are wrong.
 */
import type { AnyTRPCProcedure } from "@trpc/server";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BillScenario } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { openReportScenario } from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import type { ProcedureMeta } from "../../core/procedures/procedure";
import { reportsRouter } from "./reports-router";

/**
 * Both are replaced by each test that makes calls, so no stored day close or other state carries
 * over from one to the next.
 */
let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  vi.useRealTimers();
});

const DAY = "2026-06-15";
const period = { from: DAY, to: DAY };
const audited = { ...period, limit: 10 };

/** Every procedure in the router's order: its kind, its permission and an input it accepts. */
const CONTRACT: [string, "query" | "mutation", string, unknown][] = [
  ["daySummary", "query", "report.viewSales", { businessDate: DAY }],
  ["printDaySummary", "mutation", "report.export", { businessDate: DAY }],
  ["itemSales", "query", "report.viewSales", period],
  ["categorySales", "query", "report.viewSales", period],
  ["hourlySales", "query", "report.viewSales", period],
  ["gst", "query", "report.viewSales", period],
  ["discounts", "query", "report.viewSales", audited],
  ["voids", "query", "report.viewSales", audited],
  ["changes", "query", "report.viewSales", audited],
  ["sameTimeLastWeek", "query", "report.viewSales", { businessDate: DAY }],
  ["dishProfit", "query", "report.viewFinancial", period],
  ["staffSales", "query", "report.viewSales", period],
  ["exportCsv", "query", "report.export", { report: "items", ...period }],
  ["dayClose", "query", "report.viewSales", { businessDate: DAY }],
  ["dayCloses", "query", "report.viewSales", {}],
  ["closeDay", "mutation", "report.dayClose", { businessDate: DAY, force: true }],
  ["reopenDay", "mutation", "report.dayClose", { businessDate: DAY, reason: "Late bill" }],
];

describe("the reports router", () => {
  it("holds its seventeen procedures in order, with their kinds and permissions, none for the LAN", () => {
    const procedures = reportsRouter._def.procedures as Record<string, AnyTRPCProcedure>;
    // Object.entries keeps the order in which the router's keys were written, so the comparison
    // covers the order too. A procedure whose meta does not mention the LAN counts as closed to
    // it.
    expect(
      Object.entries(procedures).map(([path, proc]) => {
        const meta = proc._def.meta as ProcedureMeta | undefined;
        return [path, proc._def.type, meta?.permission, meta?.lan ?? false];
      }),
    ).toEqual(CONTRACT.map(([path, kind, permission]) => [path, kind, permission, false]));
  });

  it("refuses a cashier, nobody and the LAN, and serves a manager every procedure", async () => {
    ({ s, manager } = await openReportScenario());
    const cashier = s.hub.ctx();
    // The phone signs in as an owner, and the message expected below speaks of the LAN and not of
    // a permission, so it is the way in that is refused and not the role.
    const phone = s.hub.contexts.forLan(PHONE, principal("owner"), scriptedLanPort().check);
    for (const [name, , permission, input] of CONTRACT) {
      const path = `reports.${name}`;
      expect(refusalParts(await s.hub.refusedAs(cashier, path, input)), path).toEqual([
        "PERMISSION_DENIED",
        `Requires ${permission}`,
        { role: "cashier", permission },
      ]);
      // Only the code and the message are compared here, while the cashier's refusal above is also
      // checked for the role and permission it reports.
      expect(refusalParts(await s.hub.refusedAs(s.hub.as(null), path, input)).slice(0, 2), path).toEqual([
        "UNAUTHENTICATED",
        "No operator is signed in",
      ]);
      expect((await s.hub.refusedAs(phone, path, input)).message, path).toBe(
        "This procedure is not available over the LAN",
      );
    }
    // The order of the table matters here: closeDay runs before reopenDay on the same date, so
    // there is a close to reopen.
    for (const [name, , , input] of CONTRACT) await s.hub.okAs(manager, `reports.${name}`, input);
  });

  it("checks the operator before the input", async () => {
    ({ s, manager } = await openReportScenario());
    // The period ends before it starts, so it is wrong for everyone. The cashier must still hear
    // only about the permission, and the manager, who has it, is the one told what is wrong with
    // the dates.
    const backwards = { from: "2026-06-16", to: DAY };
    const cashier = await s.hub.refusedAs(s.hub.ctx(), "reports.itemSales", backwards);
    expect(refusalParts(cashier).slice(0, 2)).toEqual(["PERMISSION_DENIED", "Requires report.viewSales"]);
    const refused = await s.hub.refusedAs(manager, "reports.itemSales", backwards);
    expect(refused.data.httpStatus).toBe(400);
    expect(refused.data.zodIssues).toContainEqual(
      expect.objectContaining({ path: ["to"], message: "The period must start before it ends" }),
    );
    // A report name outside the export schema is turned down as bad input, with status 400.
    const unknown = await s.hub.refusedAs(manager, "reports.exportCsv", { report: "nope", ...period });
    expect(unknown.data.httpStatus).toBe(400);
  });
});
