/*
 * Prints day summaries through the hub and checks the page that a printer would receive. The usual
 * path is openDay, then print, then the stored job's bytes, decoded back into lines of text and
 * pen settings. Closed days are tested both by closing one through the procedure and by inserting
 * older snapshots by hand. The rest covers layout on both paper widths, the outlet's name at the
 * top, and who may call the day-close procedures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario, type ScenarioName } from "../../../../test/bill-scenarios";
import { decodeEscPos, type DecodedLine } from "../../../../test/escpos-decoder";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { ELEVEN_FIELD_SNAPSHOT, F1_PAYMENTS, f1DownRevision } from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import { describeBytes } from "../printing/preview-text";
import type { DaySummary } from "./day-summary";
import type { DaySummaryPrint } from "./day-summary-print";
import { renderDaySummary } from "./z-report";

/**
 * Both are replaced by each openDay, and the helpers read them when called, so a second openDay in
 * one test moves the later calls to the new scenario.
 */
let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  vi.useRealTimers();
});

const DAY = "2026-06-15";
/**
 * In the outlet's time, five and a half hours ahead of UTC, this is 23:10 on the same date, the
 * time the closed page is expected to show.
 */
const CLOSE_AT = "2026-06-15T17:40:00.000Z";
/**
 * Moves two clocks together: the system time seen by Date and the hub's own now. Moving one alone
 * would let the times taken from them disagree.
 */
const setTime = (instant: string) => {
  vi.setSystemTime(instant);
  s.hub.now = Date.parse(instant);
};
const call = <T>(path: string, input: unknown) => s.hub.okAs<T>(manager, path, input);
/**
 * Leaves one generated bill on the day. It is settled just for F.1, since the payments in
 * F1_PAYMENTS belong to that bill; other scenarios settle for themselves.
 */
async function openDay(name: ScenarioName = "F.1", settle = true) {
  s = await openBillScenario(name);
  manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
  const { invoice } = await call<{ invoice: { id: string; grandTotal: number } }>("billing.generate", {
    orderId: s.orderId,
    print: false,
  });
  if (settle && name === "F.1") await call("billing.settle", { orderId: s.orderId, payments: F1_PAYMENTS });
  return invoice;
}
/**
 * An argument replaces the default input whole, so a caller adding a commandId must give the
 * business date again.
 */
const print = (input: Record<string, unknown> = { businessDate: DAY }) =>
  call<DaySummaryPrint>("reports.printDaySummary", input);
/**
 * An unknown job id yields an empty array and not an error, so a missing job shows up as missing
 * lines in the page checks.
 */
const payloadOf = (jobId: string) =>
  new Uint8Array(
    s.hub.sqlite.prepare("SELECT payload_blob FROM print_jobs WHERE id = ?").pluck().get(jobId) as Buffer,
  );
/** The page as printed lines; every byte must decode. */
function page(bytes: Uint8Array): DecodedLine[] {
  // An unrecognised byte fails the test here, before a text check could pass over it.
  const decoded = decodeEscPos(bytes);
  expect(decoded.unknown).toEqual([]);
  return decoded.lines;
}
const texts = (lines: DecodedLine[]) => lines.map((line) => line.text);
/**
 * Finds a line by how it starts, for checks on the pen where the amounts don't matter.
 */
const lineLike = (lines: DecodedLine[], start: string) => lines.find((line) => line.text.startsWith(start));
/** A three-cell row of an 80 mm page: 30, 6 and 12 columns. */
const row80 = (name: string, figure: string, amount: string) =>
  name.padEnd(30) + figure.padStart(6) + amount.padStart(12);
/**
 * Pads the value to the right edge: "TOTAL" takes 5 of 48 columns, which leaves 43 for the amount.
 */
const kv = (name: string, value: string, columns = 48) => name + value.padStart(columns - name.length);

describe("reports.printDaySummary", () => {
  it("prints F.1's open day live on the receipt printer, and audits the print", async () => {
    await openDay();
    const answer = await print();
    // Settling in cash queued a drawer kick of its own.
    const job = s.hub.sqlite.prepare("SELECT * FROM print_jobs WHERE kind = 'report'").all() as Record<
      string,
      unknown
    >[];
    // Filtering on the report kind keeps the drawer kick out, and the list must hold exactly one
    // job, bound to the receipt printer.
    expect(job.map((row) => [row.kind, row.printer_id, row.ref_id])).toEqual([
      ["report", s.receiptPrinterId, null],
    ]);
    expect(answer).toMatchObject({ jobIds: [job[0]?.id], previews: [], source: "live" });
    expect(answer.summary.totals.grandTotal).toBe(54900);
    const audit = s.hub.sqlite
      .prepare("SELECT entity, entity_id, after_json FROM audit_log WHERE action = 'report.print'")
      .all() as { entity: string; entity_id: string; after_json: string }[];
    // The audit row points at the print job, and its source tells a live print from a frozen one.
    expect(audit.map((row) => [row.entity, row.entity_id, JSON.parse(row.after_json)])).toEqual([
      [
        "print_jobs",
        job[0]?.id,
        { report: "day-summary", businessDate: DAY, printerId: s.receiptPrinterId, source: "live" },
      ],
    ]);

    const lines = page(payloadOf(String(job[0]?.id)));
    const heading = lines.slice(0, 3);
    // Text, alignment and weight are compared together, so a heading that lost its bold or
    // centring fails as well.
    expect(heading.map((line) => [line.text, line.pen.align, line.pen.bold])).toEqual([
      ["My Outlet", "center", true],
      ["DAY SUMMARY (Z)", "center", true],
      ["PROVISIONAL: DAY NOT CLOSED", "center", true],
    ]);
    const all = texts(lines);
    expect(all).toContain("-".repeat(48));
    expect(all).toContain(`Business date${" ".repeat(25)}2026-06-15`);
    expect(all).toContain(kv("Printed", "15-06-2026 14:00"));
    // An open day names nobody as closing or reopening it.
    expect(all.some((text) => text.startsWith("Closed by") || text.startsWith("Reopened"))).toBe(false);
    expect(lineLike(lines, "SALES BY ORDER TYPE")?.pen.bold).toBe(true);
    // The figures agree with each other: 560.00 - 56.00 + 45.20 - 30.35 is 518.85, the two tax
    // rows of 22.86 and 7.49 make 30.35, and cash of 400.00 plus UPI of 149.00 makes the total of
    // 549.00. Counts without an amount leave the last cell blank.
    for (const expected of [
      row80("Type", "Bills", "Amount"),
      row80("Dine-in", "1", "549.00"),
      kv("Gross sales", "560.00"),
      kv("Discounts", "-56.00"),
      kv("Charges", "45.20"),
      kv("Net sales", "518.85"),
      kv("Tax", "30.35"),
      kv("Round off", "-0.20"),
      kv("TOTAL", "549.00"),
      row80("5%", "457.21", "22.86"),
      row80("18%", "41.64", "7.49"),
      row80("Cash", "1", "400.00"),
      row80("UPI", "1", "149.00"),
      kv("NET CASH", "400.00"),
      row80("Discounts", "1", "56.00"),
      row80("Cancelled bills", "0", "0.00"),
      row80("Revised bills", "0", "0.00"),
      row80("Voided items", "0", ""),
      row80("Cancelled orders", "0", ""),
      row80("Bills reprinted", "0", ""),
      row80("KOTs reprinted", "0", ""),
      row80("Bills edited", "0", ""),
      row80("Opened", "1", ""),
      row80("Settled", "1", ""),
      row80("Still open", "0", ""),
      row80("Covers", String(s.hub.row("orders", s.orderId)?.covers), ""),
    ]) {
      expect(all).toContain(expected);
    }
    expect(lineLike(lines, "TOTAL ")?.pen.bold).toBe(true);
    expect(lineLike(lines, "NET CASH")?.pen.bold).toBe(true);
    // With nothing to report these lines are left out altogether, unlike the zero counts above,
    // which are printed.
    for (const absent of ["Refunds", "EXPENSES", "Cash received on tabs"]) {
      expect(all.some((text) => text.startsWith(absent))).toBe(false);
    }
    // Blank lines are dropped first, since feeds after the footer would otherwise count as the
    // last line.
    expect(lines.filter((line) => line.text !== "").at(-1)).toMatchObject({
      text: "Not a tax invoice",
      pen: { align: "center" },
    });
    expect(decodeEscPos(payloadOf(String(job[0]?.id))).commands.at(-1)).toEqual({
      name: "CUT",
      cut: "partial",
      feed: 100,
    });
  });

  it("prints a closed day from its frozen figures, and a reopened one live", async () => {
    await openDay();
    setTime(CLOSE_AT);
    await call("reports.closeDay", { businessDate: DAY });
    // The next morning in UTC, 10:30 for the outlet, so the time of printing differs plainly from
    // the time the figures were taken.
    setTime("2026-06-16T05:00:00.000Z");
    const first = await print();
    setTime("2026-06-16T05:07:00.000Z");
    const second = await print();
    expect([first.source, second.source]).toEqual(["frozen", "frozen"]);
    const [a, b] = [
      texts(page(payloadOf(first.jobIds[0] ?? ""))),
      texts(page(payloadOf(second.jobIds[0] ?? ""))),
    ];
    expect(a).toContain("CLOSED DAY: SIGNED RECORD");
    expect(a).toContain(kv("Figures taken", "15-06-2026 23:10"));
    expect(a).toContain(kv("Reprinted", "16-06-2026 10:30"));
    expect(a).toContain(kv("Closed by", "Manoj 15-06-2026 23:10"));
    // Comparing the two prints line by line shows that the seven minutes between them change
    // nothing but the reprint time.
    expect(a.filter((text, i) => text !== b[i])).toEqual([kv("Reprinted", "16-06-2026 10:30")]);
    s.hub.sqlite.prepare("UPDATE outlets SET name = 'Renamed Cafe'").run();
    // The outlet was renamed after the close, yet the heading keeps the old name because it comes
    // from the frozen summary.
    expect(texts(page(payloadOf((await print()).jobIds[0] ?? "")))[0]).toBe("My Outlet");
    const sources = s.hub.sqlite
      .prepare("SELECT after_json FROM audit_log WHERE action = 'report.print'")
      .pluck()
      .all() as string[];
    expect(sources.map((after) => (JSON.parse(after) as { source: string }).source)).toEqual([
      "frozen",
      "frozen",
      "frozen",
    ]);

    // Reopening sends the page back to live figures under the provisional heading, but it still
    // names who had closed the day.
    await call("reports.reopenDay", { businessDate: DAY, reason: "Late card slip" });
    const live = await print();
    const reopened = texts(page(payloadOf(live.jobIds[0] ?? "")));
    expect(live.source).toBe("live");
    expect(reopened).toContain("PROVISIONAL: DAY NOT CLOSED");
    expect(reopened).toContain(kv("Reopened, was closed by", "Manoj 15-06-2026 23:10"));
    // No user has this id, so the page prints a dash for the name and keeps the time.
    s.hub.sqlite.prepare("UPDATE day_closes SET closed_by = '0190f0e0-0000-7000-8000-00000000dead'").run();
    expect(texts(page(payloadOf((await print()).jobIds[0] ?? "")))).toContain(
      kv("Reopened, was closed by", "- 15-06-2026 23:10"),
    );
  });

  it("answers a preview without a receipt printer, and one job for a repeated command", async () => {
    await openDay();
    // Marking every printer deleted leaves the report nowhere to go, which is what makes the
    // answer a preview.
    s.hub.sqlite.prepare("UPDATE printers SET deleted_at = '2026-06-15T09:00:00.000Z'").run();
    const answer = await print();
    expect(answer.jobIds).toEqual([]);
    // The expected text is rendered from the summary in the answer itself, with change counts of
    // zero, so preview and printed page must share one renderer.
    expect(answer.previews).toEqual([
      {
        label: "No receipt printer configured",
        text: describeBytes(
          renderDaySummary(answer.summary, { changes: { billReprints: 0, kotReprints: 0, billEdits: 0 } }),
        ),
      },
    ]);
    const reports = () => [
      s.hub.count("print_jobs", "kind = 'report'"),
      s.hub.count("audit_log", "action = 'report.print'"),
    ];
    // A preview leaves neither a print job nor an audit row behind.
    expect(reports()).toEqual([0, 0]);
    const announced = () => s.hub.events.filter((event) => event.type === "print.job").length;
    // Taken as a baseline because settling the bill may already have announced a job for the
    // drawer kick.
    const before = announced();

    s.hub.sqlite.prepare("UPDATE printers SET deleted_at = NULL").run();
    const commandId = "0190f0e0-0000-7000-8000-00000000c0de";
    const once = await print({ businessDate: DAY, commandId });
    // Repeating the command id must return the first job's ids, with no second job, audit row or
    // announcement.
    const twice = await print({ businessDate: DAY, commandId });
    expect(twice.jobIds).toEqual(once.jobIds);
    expect(reports()).toEqual([1, 1]);
    expect(announced() - before).toBe(1);
  });
});

describe("the Z page", () => {
  it("prints a revised day's refunds and a composition day's rate 0", async () => {
    const first = await openDay();
    // The bill falls from 549.00 to 287.00, so 262.00 is refunded. The cash row is net of it,
    // 400.00 - 262.00 = 138.00, and with UPI of 149.00 it makes the new total. The revised bills
    // row carries the old bill's 549.00.
    await call("billing.revise", f1DownRevision(s, first.id));
    const revised = texts(page(payloadOf((await print()).jobIds[0] ?? "")));
    for (const expected of [
      row80("Cash", "1", "138.00"),
      row80("UPI", "1", "149.00"),
      row80("Refunds", "1", "-262.00"),
      kv("TOTAL", "287.00"),
      kv("NET CASH", "138.00"),
      row80("Revised bills", "1", "549.00"),
    ]) {
      expect(revised).toContain(expected);
    }

    // A fresh scenario replaces the first one. Its bill is left unsettled by openDay, so the cash
    // and card payments are made here.
    await openDay("F.3");
    await call("billing.settle", {
      orderId: s.orderId,
      payments: [
        { mode: "cash", amount: 30000 },
        { mode: "card", amount: 30400, reference: "C-77" },
      ],
    });
    // This scenario falls on another business date, so the default day would not find its bill.
    // Rate 0 still gets a row, with the taxable amount and no tax.
    const composition = texts(page(payloadOf((await print({ businessDate: "2026-08-10" })).jobIds[0] ?? "")));
    for (const expected of [kv("Tax", "0.00"), row80("0%", "604.45", "0.00"), row80("Card", "1", "304.00")]) {
      expect(composition).toContain(expected);
    }
  });

  it("lays out any summary for the paper it goes to", async () => {
    await openDay();
    const summary = await call<DaySummary>("reports.daySummary", { businessDate: DAY });
    // A made-up summary whose parts need not add up, as the layout alone is under test. It holds
    // an order type and a payment mode without a label, which print as their raw names. Rates of
    // 500, 250 and 1234 basis points become 5%, 2.5% and 12.34%, and 12345678 paise prints with
    // Indian digit grouping as 1,23,456.78.
    const plain: DaySummary = {
      ...summary,
      totals: { ...summary.totals, discountTotal: 0, grandTotal: 12345678 },
      byOrderType: [{ ...summary.byOrderType[0]!, orderType: "drive_thru" }],
      byPaymentMode: [{ mode: "voucher", count: 2, amount: 500 }],
      taxByRate: [500, 250, 1234].map((rateBp) => ({ rateBp, taxable: 100, cgst: 0, sgst: 0, tax: 0 })),
      expenses: {
        total: 2000,
        cash: 2000,
        byCategory: [{ categoryId: null, name: "Milk", count: 1, amount: 2000 }],
      },
      creditReceipts: { count: 1, total: 700, cashCount: 1, cash: 700 },
    };
    const wide = texts(page(renderDaySummary(plain)));
    for (const expected of [
      kv("Discounts", "-0.00"),
      kv("TOTAL", "1,23,456.78"),
      row80("drive_thru", "1", "549.00"),
      row80("voucher", "2", "5.00"),
      row80("5%", "1.00", "0.00"),
      row80("2.5%", "1.00", "0.00"),
      row80("12.34%", "1.00", "0.00"),
      row80("Milk", "1", "20.00"),
      kv("Total expenses", "20.00"),
      kv("Cash received on tabs", "7.00"),
    ]) {
      expect(wide).toContain(expected);
    }
    expect(wide).toContain("EXPENSES");
    // On 58 mm paper the three cells are 14, 6 and 12 columns, 32 in total. "Bills reprinted" has
    // 15 letters and loses its last one. Passing null for the changes leaves the counts blank,
    // where zeros would claim that nothing was reprinted.
    const narrow = texts(page(renderDaySummary(summary, { paperWidth: 58, changes: null })));
    expect(narrow).toContain("-".repeat(32));
    expect(narrow).toContain("Dine-in".padEnd(14) + "1".padStart(6) + "549.00".padStart(12));
    expect(narrow).toContain("Bills reprinte" + "".padStart(6) + "".padStart(12));
  });

  it("prints an eleven-field snapshot with what it holds, blank where it holds nothing", async () => {
    await openDay();
    const snapshot = ELEVEN_FIELD_SNAPSHOT;
    // The close is inserted by hand, since closing through the procedure would store a summary in
    // the current shape.
    s.hub.addDayClose("2026-06-01", {
      summaryJson: snapshot,
      closedBy: s.managerId,
      closedAt: "2026-06-01T17:00:00.000Z",
    });
    const lines = texts(page(payloadOf((await print({ businessDate: "2026-06-01" })).jobIds[0] ?? "")));
    // The snapshot has no split by order type, so the whole section disappears and no empty
    // heading is left.
    expect(lines).not.toContain("SALES BY ORDER TYPE");
    // A blank cell means the snapshot holds no figure, which differs from a printed 0. Cash and
    // UPI have amounts but no counts, and 3,000.00 + 1,900.00 gives the total of 4,900.00.
    for (const expected of [
      row80("Cash", "", "3,000.00"),
      row80("UPI", "", "1,900.00"),
      kv("NET CASH", "not recorded"),
      row80("Cancelled bills", "1", ""),
      row80("Revised bills", "", ""),
      row80("Voided items", "", ""),
      row80("Cancelled orders", "", ""),
      row80("Bills reprinted", "", ""),
      row80("Opened", "12", ""),
      row80("Settled", "", ""),
      kv("TOTAL", "4,900.00"),
    ]) {
      expect(lines).toContain(expected);
    }
    expect(lines).toContain("Closed by an earlier version");

    // The two parts add up to the whole: 1 + 1 bills, and 400 + 500 = 900 paise.
    const detail = {
      invoices: 2,
      invoiceValue: 900,
      voidedInvoices: 1,
      voidedValue: 400,
      revisedInvoices: 1,
      revisedValue: 500,
    };
    s.hub.addDayClose("2026-06-02", {
      summaryJson: { ...snapshot, snapshotVersion: 2, cancellationDetail: detail },
      closedAt: "2026-06-02T17:00:00.000Z",
    });
    // For a version 2 snapshot the page uses the combined figures: cancelled bills shows 2 and
    // 9.00, while the revised row stays blank although the detail holds a split.
    const v2 = texts(page(payloadOf((await print({ businessDate: "2026-06-02" })).jobIds[0] ?? "")));
    expect(v2).toContain(row80("Revised bills", "", ""));
    expect(v2).toContain(row80("Cancelled bills", "2", "9.00"));
  });
});

describe("the outlet on the page", () => {
  it("prints a Devanagari name as one deferred block, and cuts a pulled name of 500 letters", async () => {
    await openDay();
    s.hub.sqlite.prepare("UPDATE outlets SET name = ?").run("शर्मा भोजनालय");
    const decoded = decodeEscPos(payloadOf((await print()).jobIds[0] ?? ""));
    expect(decoded.unknown).toEqual([]);
    expect(decoded.deferred).toHaveLength(1);
    expect(decoded.deferred[0]?.atLine).toBe(0);

    s.hub.sqlite.prepare("UPDATE outlets SET name = ?").run("A".repeat(500));
    // Counted before the print, so the last check asks for exactly one new warning.
    const warned = s.hub.log.lines("longer than a Z-report prints");
    const lines = texts(page(payloadOf((await print()).jobIds[0] ?? "")));
    // The name is longer than a 48-column line, so the lines are joined before looking for the 120
    // letters that are kept; a 121st must not appear.
    expect(lines.join("")).toContain("A".repeat(120));
    expect(lines.join("")).not.toContain("A".repeat(121));
    expect(s.hub.log.lines("longer than a Z-report prints")).toBe(warned + 1);
  });
});

describe("the day-close procedures", () => {
  it("refuse a cashier and a caller on the LAN", async () => {
    await openDay();
    const cashier = s.hub.ctx();
    // The LAN caller is an owner, so the refusal has to come from the connection and not from a
    // missing permission.
    const phone = s.hub.contexts.forLan(PHONE, principal("owner"), scriptedLanPort().check);
    // Each entry holds a path, its input and the permission that the cashier's refusal must name.
    const calls: [string, unknown, string][] = [
      ["reports.closeDay", { businessDate: DAY }, "report.dayClose"],
      ["reports.reopenDay", { businessDate: DAY, reason: "Late" }, "report.dayClose"],
      ["reports.dayClose", {}, "report.viewSales"],
      ["reports.dayCloses", {}, "report.viewSales"],
      ["reports.printDaySummary", {}, "report.export"],
    ];
    for (const [path, input, permission] of calls) {
      // The path is passed as the assertion's message, so a failure inside the loop says which
      // procedure it was.
      expect((await s.hub.refusedAs(cashier, path, input)).message, path).toBe(`Requires ${permission}`);
      expect((await s.hub.refusedAs(phone, path, input)).message, path).toBe(
        "This procedure is not available over the LAN",
      );
    }
  });
});
