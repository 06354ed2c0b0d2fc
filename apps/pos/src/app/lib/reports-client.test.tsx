/*
 * Drives the report client through real calls and checks both the answers and the inputs the hub
 * received. The tests share one hub and one settled bill, so their order matters: the reads run
 * while the day is open, and the day close tests then change its state. Tests that compare sent
 * inputs clear the hub's call record first, because they expect the exact list.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renderHook } from "vitest-browser-react";
import { inputsTo, settledF1AtTill, type BillScenarioIds } from "../../../test/browser/bill-scenario";
import { openElsewhere } from "../../../test/browser/floor-fixture";
import { hub } from "../../../test/browser/test-bridge";
import { failureOf, until } from "../../../test/browser/waits";
import { createQueryClient } from "./query-client";
import { useExportCsv } from "./report-commands";
import {
  closeConflict,
  closeDay,
  fetchChangeReport,
  fetchDayClose,
  fetchDaySummary,
  fetchDiscountReport,
  fetchGstReport,
  fetchReportCsv,
  fetchVoidReport,
  printDaySummary,
  reopenDay,
  type CsvFile,
} from "./reports-client";

// The report client against a real hub: F.1 settled on 2026-06-15, read by manager M at 22:30
// in the outlet's zone. What was sent is read from the hub's record of the calls it received.

const DAY = "2026-06-15";
/**
 * One day serves as both ends, so the period reports cover the same single invoice as the day
 * summary.
 */
const PERIOD = { from: DAY, to: DAY };

/**
 * Filled once before the tests; the manager's id is needed later to open further orders.
 */
let scenario: BillScenarioIds;

beforeAll(async () => {
  scenario = await settledF1AtTill();
});

afterAll(() => hub("close"));

describe("report reads", () => {
  it("read the day summary by date and, with an empty input, the current day", async () => {
    await hub("clearCalls");
    const dated = await fetchDaySummary(DAY);
    // The figures tie together in paise: 56,000 less 5,600 plus 4,520 is 54,920, as is 51,885 plus
    // 3,035. The round-off of -20 then gives 54,900.
    expect(dated.totals).toEqual({
      invoices: 1,
      grossSales: 56_000,
      discountTotal: 5600,
      chargeTotal: 4520,
      netSales: 51_885,
      taxTotal: 3035,
      roundOff: -20,
      grandTotal: 54_900,
    });
    expect(dated.netCash).toBe(40_000);
    const current = await fetchDaySummary();
    expect(current.businessDate).toBe(DAY);
    expect(current.totals).toEqual(dated.totals);
    // The second input must be an empty object: a null date sent in its place would fail this
    // comparison.
    expect(await inputsTo("reports.daySummary")).toEqual([{ businessDate: DAY }, {}]);
  });

  it("read the GST position per rate", async () => {
    // Tax of 749 does not halve evenly, so it is split 375 and 374. The taxable 49,885 and
    // non-taxable 2000 add up to the day summary's net sales of 51,885.
    expect(await fetchGstReport(PERIOD)).toMatchObject({
      rates: [
        { rateBp: 500, taxable: 45_721, cgst: 1143, sgst: 1143, tax: 2286, total: 48_007 },
        { rateBp: 1800, taxable: 4164, cgst: 375, sgst: 374, tax: 749, total: 4913 },
      ],
      taxableTotal: 49_885,
      nonTaxableTotal: 2000,
      roundOff: -20,
      grandTotal: 54_900,
    });
  });

  it("send the audit reads a period and no limit", async () => {
    await hub("clearCalls");
    await fetchDiscountReport(PERIOD);
    await fetchVoidReport(PERIOD);
    const changes = await fetchChangeReport(PERIOD);
    expect(changes.counts).toEqual({
      billReprints: expect.any(Number),
      kotReprints: expect.any(Number),
      billEdits: expect.any(Number),
    });
    const sent = (await hub<{ path: string; input: unknown }[]>("calls")).map(({ path, input }) => [
      path,
      input,
    ]);
    // Exact equality on the inputs is what proves that no limit was added to the period.
    expect(sent).toEqual([
      ["reports.discounts", PERIOD],
      ["reports.voids", PERIOD],
      ["reports.changes", PERIOD],
    ]);
  });

  it("read the GST CSV with its byte-order mark", async () => {
    const file = await fetchReportCsv("gst", PERIOD);
    expect(file).toMatchObject({
      filename: "gstr1-b2cs-2026-06-15_2026-06-15.csv",
      mimeType: "text/csv",
      rowCount: 2,
    });
    // The mark has to survive the JSON answer and the schema check, since the content is handed on
    // as plain text.
    expect(file.content.startsWith("\uFEFF")).toBe(true);
  });

  it("export through useExportCsv as a call each time, cached nowhere", async () => {
    await hub("clearCalls");
    const queryClient = createQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    const files: CsvFile[] = [];
    const { result } = await renderHook(() => useExportCsv((file) => files.push(file)), { wrapper });
    result.current.run({ report: "gst", period: PERIOD });
    // Waiting for the first file before running again shows that a finished export is not reused
    // for the same report and period.
    await until(() => files.length === 1);
    result.current.run({ report: "gst", period: PERIOD });
    await until(() => files.length === 2);
    expect(await inputsTo("reports.exportCsv")).toEqual([
      { report: "gst", ...PERIOD },
      { report: "gst", ...PERIOD },
    ]);
    // An empty query cache means no earlier file can be served after the day's figures change.
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
  });

  it("print the Z-report as a preview when no receipt printer is set up", async () => {
    // Marks every printer row deleted, and nothing restores them, so later tests in this file run
    // without printers too.
    await hub("exec", "UPDATE printers SET deleted_at = ?", [new Date().toISOString()]);
    const printed = await printDaySummary();
    expect(printed.jobIds).toEqual([]);
    expect(printed.previews.map((preview) => preview.label)).toEqual(["No receipt printer configured"]);
    expect(printed.summary.totals.grandTotal).toBe(54_900);
  });
});

describe("day close", () => {
  it("closes and reopens the day, sending no force or note it was not given", async () => {
    // Null here stands for a day without a close, which holds only while no earlier test has
    // closed it.
    expect(await fetchDayClose(DAY)).toBeNull();
    await hub("clearCalls");
    const closed = await closeDay({ businessDate: DAY });
    expect(closed).toMatchObject({ businessDate: DAY, closed: true, summary: expect.any(Object) });
    expect(await inputsTo("reports.closeDay")).toEqual([{ businessDate: DAY }]);
    const [audit] = await hub<{ after_json: string; reason: string | null }[]>(
      "rows",
      "SELECT after_json, reason FROM audit_log WHERE action = 'day.close'",
    );
    // Leaving force and note out is recorded by the hub as not forced and with no reason.
    expect(JSON.parse(audit!.after_json)).toMatchObject({ forced: false });
    expect(audit!.reason).toBeNull();

    const reopened = await reopenDay({ businessDate: DAY, reason: "Late card slip" });
    // The reopened day also lets the next test try to close it again.
    expect(reopened.closed).toBe(false);
  });

  it("tells a refusal for unfinished orders from every other refusal", async () => {
    // Two orders left open make the unforced close fail, and they are the 2 in the conflict read
    // below.
    await openElsewhere(scenario.managerId, { orderType: "takeaway" });
    await openElsewhere(scenario.managerId, { orderType: "takeaway" });
    const unfinished = await failureOf(closeDay({ businessDate: DAY }));
    expect(closeConflict(unfinished)).toEqual({ open: 2, billed: 0 });

    // The same two orders are still open; force gets the close past them.
    await closeDay({ businessDate: DAY, force: true, note: "Two tabs left open" });
    // With force given, unfinished orders are no longer the obstacle, so this refusal is about the
    // day being closed already and must give no counts.
    const already = await failureOf(closeDay({ businessDate: DAY, force: true }));
    expect(already.message).toBe("15-06-2026 is already closed");
    expect(closeConflict(already)).toBeNull();

    // The day before was never closed, so there is nothing to reopen and the code is a different
    // one.
    const never = await failureOf(reopenDay({ businessDate: "2026-06-14", reason: "Late card slip" }));
    expect(never.hubCode).toBe("NOT_FOUND");
    expect(closeConflict(never)).toBeNull();
  });
});
