/*
 * Runs the CSV export through the hub and compares the text of the files with known figures. A hub
 * test first calls open, which fills the shared s and manager; settledF1 then bills and pays the
 * sample order, and exported asks reports.exportCsv for a file. The answer is read either as raw
 * lines, where quoting and empty cells matter, or as parsed cells. Files hold rupee text while the
 * report services answer in whole paise, so paiseOfText converts cells before the two are
 * compared. The first block calls approverCell and changeWhat directly and needs no hub.
 */
import { parse } from "csv-parse/sync";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BillScenario } from "../../../../test/bill-scenarios";
import { staffPrincipal } from "../../../../test/auth-hub";
import { refusalParts } from "../../../../test/lifecycle-hub";
import {
  ELEVEN_FIELD_SNAPSHOT,
  F1_PAYMENTS,
  f1DownRevision,
  openReportScenario,
} from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { IngredientView } from "../stock/ingredients";
import { approverCell, changeWhat } from "./csv-export";
import { localTime, type CsvFile } from "./csv-writer";
import type { ItemSalesRow } from "./item-sales";
import type { StaffSalesReport } from "./staff-sales";

let s: BillScenario;
let manager: HubContext;
// Puts the real clock back after each test, so that a faked one cannot carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

const DAY = "2026-06-15";
/**
 * The outer parentheses make this an assignment to the shared s and manager. The helpers below
 * read those variables when they are called, so open has to finish before any of them runs.
 */
const open = async () => ({ s, manager } = await openReportScenario());
/**
 * Defaults are worked out at each call: `to` falls back to `from`, which gives a one-day period,
 * and ctx to the manager the latest open stored.
 */
const exported = (report: string, from = DAY, to = from, ctx = manager) =>
  s.hub.okAs<CsvFile>(ctx, "reports.exportCsv", { report, from, to });
/** The lines after the byte-order mark, each checked to end with CR LF. */
const linesOf = (file: CsvFile) => {
  expect(file.content.startsWith("\uFEFF")).toBe(true);
  expect(file.content.endsWith("\r\n")).toBe(true);
  // Cuts one character for the mark and two for the last CR LF, so the split leaves no empty final
  // line. A quoted field holding its own CR LF would be torn apart here; such text has to go
  // through cells.
  return file.content.slice(1, -2).split("\r\n");
};
/**
 * Without the bom option the mark would stay attached to the first header and spoil the
 * comparison.
 */
const cells = (file: CsvFile) => parse(file.content, { bom: true }) as string[][];
/**
 * Hands back the invoice as billing.generate answered it, before payment. Callers use its id, to
 * revise the bill or to alter its row.
 */
const settledF1 = async () => {
  const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId, print: false });
  await s.hub.ok("billing.settle", { orderId: s.orderId, payments: F1_PAYMENTS });
  return invoice;
};
const covers = () => s.hub.row("orders", s.orderId)?.covers as number;
const cashier = () => s.hub.row("users", s.hub.cashierId)?.name as string;
/** Rupee text back to paise by integer arithmetic on the text. */
const paiseOfText = (text: string) => {
  // The sign is captured apart from the rupees because Number("-0") * 100 + 20 would give +20. For
  // "-0.20" the groups are "-", "0" and "20", and the sign is applied last, giving -20.
  const [, sign, rupees, paise] = /^(-?)(\d+)\.(\d{2})$/.exec(text) ?? [];
  // A cell that is empty or lacks exactly two decimals does not match, and throws here instead of
  // turning into NaN.
  if (rupees === undefined || paise === undefined) throw new Error(`not money: ${text}`);
  return (sign === "-" ? -1 : 1) * (Number(rupees) * 100 + Number(paise));
};

describe("the approver and change texts", () => {
  it("say who approved and what was changed, exactly", () => {
    const ref = (name: string | null) => ({ id: "u1", name });
    // Covers approval with and without a known name. The self-approved rows are approved as well,
    // so they also prove that self-approval is looked at first.
    expect([
      approverCell({ approved: true, selfApproved: false, approvedBy: ref("Manoj") }),
      approverCell({ approved: true, selfApproved: false, approvedBy: ref(null) }),
      approverCell({ approved: true, selfApproved: true, approvedBy: ref("Manoj") }),
      approverCell({ approved: true, selfApproved: true, approvedBy: ref(null) }),
      approverCell({ approved: false, selfApproved: false, approvedBy: ref(null) }),
    ]).toEqual(["Manoj", "Approved", "Self-approved (Manoj)", "Self-approved", "Not approved"]);
    // A reopened bill reads differently once it has a new number, so that stage is tried both with
    // null and with an invoice number.
    expect([
      changeWhat({ kind: "billReprint", stage: "reprint", newInvoiceNo: null }),
      changeWhat({ kind: "kotReprint", stage: "reprint", newInvoiceNo: null }),
      changeWhat({ kind: "billEdit", stage: "revised", newInvoiceNo: "TV/26-27/000002" }),
      changeWhat({ kind: "billEdit", stage: "reopened", newInvoiceNo: null }),
      changeWhat({ kind: "billEdit", stage: "reopened", newInvoiceNo: "TV/26-27/000002" }),
    ]).toEqual([
      "Bill reprint",
      "KOT reprint",
      "Bill edit, revised to TV/26-27/000002",
      "Bill edit, opened for changes, not billed again yet",
      "Bill edit, opened for changes, billed again as TV/26-27/000002",
    ]);
  });
});

describe("the day-summary file", () => {
  it("writes F.1's closed day from its frozen record, for the date `from` alone", async () => {
    await open();
    await settledF1();
    await s.hub.okAs(manager, "reports.closeDay", { businessDate: DAY });
    // The expected lines hang together: net 518.85 plus tax 30.35 is 549.20, and the round off of
    // -0.20 brings it to 549.00. Tax by rate adds up to the same 30.35 (22.86 + 7.49). The row
    // count of 31 leaves out the header line.
    const file = await exported("day-summary");
    expect([file.filename, file.mimeType, file.rowCount]).toEqual([
      "day-summary-2026-06-15.csv",
      "text/csv",
      31,
    ]);
    expect(linesOf(file)).toEqual([
      "Section,Label,Count,Amount",
      "Day,Business date 2026-06-15,,",
      'Day,"Source: closed day, signed record",,',
      "Day,Orders opened,1,",
      "Day,Orders settled,1,",
      "Day,Orders still open,0,",
      `Day,Covers,${covers()},`,
      "Order type,dine_in,1,549.00",
      "Totals,Gross sales,1,560.00",
      "Totals,Discounts,1,56.00",
      "Totals,Charges,,45.20",
      "Totals,Net sales,,518.85",
      "Totals,Tax,,30.35",
      "Totals,Round off,,-0.20",
      "Totals,Grand total,,549.00",
      "Tax by rate,5%,,22.86",
      "Tax by rate,5% taxable value,,457.21",
      "Tax by rate,18%,,7.49",
      "Tax by rate,18% taxable value,,41.64",
      "Payments,cash,1,400.00",
      "Payments,upi,1,149.00",
      "Expenses,Total expenses,,0.00",
      "Expenses,Cash expenses,,0.00",
      "Cash,Cash received on tabs,0,0.00",
      "Cash,Net cash,,400.00",
      "Cancellations,Cancelled bills,0,0.00",
      "Cancellations,Revised bills,0,0.00",
      "Cancellations,Voided items,0,",
      "Cancellations,Cancelled orders,0,",
      "Changes,Bills reprinted,0,",
      "Changes,KOTs reprinted,0,",
      "Changes,Bills edited,0,",
    ]);
    // A later `to` must change neither the name nor the content, because the day summary covers a
    // single day.
    const later = await exported("day-summary", DAY, "2026-06-17");
    expect([later.filename, later.content]).toEqual([file.filename, file.content]);
  });

  it("writes a day not closed from live figures, refunds included", async () => {
    await open();
    const first = await settledF1();
    await s.hub.okAs(manager, "billing.revise", f1DownRevision(s, first.id));
    // The day is left open here, so the source line reads provisional. The revised bill counts
    // with its full 549.00, while the refund is just the difference, written as a negative
    // payment.
    const lines = linesOf(await exported("day-summary"));
    expect(lines).toContain('Day,"Source: provisional, day not closed",,');
    expect(lines).toContain("Payments,Refunds,1,-262.00");
    expect(lines).toContain("Changes,Bills edited,1,");
    expect(lines).toContain("Cancellations,Revised bills,1,549.00");
  });

  it("leaves empty what an old snapshot never held", async () => {
    await open();
    // Stores a close record directly, with a snapshot that has fewer fields than the current
    // summary, instead of closing the day through reports.closeDay.
    s.hub.addDayClose("2026-06-01", {
      summaryJson: ELEVEN_FIELD_SNAPSHOT,
      closedBy: s.managerId,
      closedAt: "2026-06-01T17:00:00.000Z",
    });
    const lines = linesOf(await exported("day-summary", "2026-06-01"));
    // A figure the snapshot lacks must give an empty cell, not 0 or 0.00, which would read as a
    // real count or amount. Gross sales has both count and amount, while Discounts has its amount
    // alone.
    for (const expected of [
      "Day,Orders opened,12,",
      "Day,Orders settled,,",
      "Day,Covers,,",
      "Totals,Gross sales,10,5000.00",
      "Totals,Discounts,,100.00",
      "Payments,cash,,3000.00",
      "Cash,Net cash,,",
      "Cancellations,Revised bills,,",
      "Changes,Bills reprinted,,",
      "Changes,KOTs reprinted,,",
      "Changes,Bills edited,,",
    ]) {
      expect(lines).toContain(expected);
    }
    // Pins just the empty count of the grand total; the amount after it is left unchecked.
    expect(lines.some((line) => line.startsWith("Totals,Grand total,,"))).toBe(true);
  });
});

describe("the period files", () => {
  it("lay out F.1's items, rates, staff and dish profit, with money that reads back to the paisa", async () => {
    await open();
    // Reuses the cashier's user id under the owner role to save the tax registration. The first
    // two columns of the GST file are checked against these values.
    const owner = s.hub.as(staffPrincipal(s.hub.cashierId, "owner"));
    await s.hub.okAs(owner, "settings.updateOutlet", { gstin: "27AAPFU0939F1ZV", stateCode: "27" });
    const paneer = await s.hub.okAs<IngredientView>(manager, "stock.ingredients.create", {
      name: "Paneer",
      unit: "kg",
      openingStock: 10000,
      openingUnitCost: 40000,
    });
    const butter = await s.hub.okAs<IngredientView>(manager, "stock.ingredients.create", {
      name: "Butter",
      unit: "kg",
      openingStock: 10000,
      openingUnitCost: 50000,
    });
    // The recipe comes to 90.00 a portion: 200 thousandths of a kg of paneer at 400.00 is 80.00,
    // and 20 thousandths of butter at 500.00 is 10.00. Fresh Lime Soda gets no recipe on purpose,
    // so that the dish file has an uncosted row.
    await s.hub.okAs(manager, "stock.recipes.save", {
      itemId: s.hub.row("order_items", s.lines.A ?? "")?.item_id,
      lines: [
        { ingredientId: paneer.id, qty: 200, unit: "kg" },
        { ingredientId: butter.id, qty: 20, unit: "kg" },
      ],
    });
    await settledF1();

    const items = await exported("items");
    expect(items.filename).toBe("item-sales-2026-06-15_2026-06-15.csv");
    // The bill discount of 50.00 is shared out over the lines as 45.13 and 4.87. The soda also
    // carries its own 6.00, hence 10.87. Total is gross less discount, and taxable plus tax gives
    // the same: 433.21 + 21.66 = 454.87.
    expect(linesOf(items)).toEqual([
      "Item,Variant,Category,Qty,Bills,Gross,Discount,Taxable,Tax,Total",
      "Paneer Butter Masala,,Other,2,1,500.00,45.13,433.21,21.66,454.87",
      "Fresh Lime Soda,,Other,1,1,60.00,10.87,41.64,7.49,49.13",
    ]);
    const itemRows = await s.hub.okAs<ItemSalesRow[]>(manager, "reports.itemSales", { from: DAY, to: DAY });
    // Columns from index 5 on are the five money columns; each must turn back into the very paise
    // the report service answers.
    expect(
      cells(items)
        .slice(1)
        .map((row) => row.slice(5).map(paiseOfText)),
    ).toEqual(
      itemRows.map((row) => [
        row.grossAmount,
        row.discountAmount,
        row.taxableAmount,
        row.taxAmount,
        row.lineTotal,
      ]),
    );

    const gst = await exported("gst");
    expect(gst.filename).toBe("gstr1-b2cs-2026-06-15_2026-06-15.csv");
    // An odd paisa of tax falls on CGST: 7.49 splits into 3.75 and 3.74. Invoice value is taxable
    // value plus total tax, as in 457.21 + 22.86 = 480.07.
    expect(linesOf(gst)).toEqual([
      "GSTIN,Place of supply,Rate,Taxable value,CGST,SGST,Total tax,Invoice value",
      "27AAPFU0939F1ZV,27,5%,457.21,11.43,11.43,22.86,480.07",
      "27AAPFU0939F1ZV,27,18%,41.64,3.75,3.74,7.49,49.13",
    ]);

    expect(linesOf(await exported("categories"))[0]).toBe(
      "Category,Items,Qty,Gross,Discount,Taxable,Tax,Total",
    );
    const hourly = linesOf(await exported("hourly"));
    // With the header at index 0, an hour sits at its own number plus one, so index 15 is 14:00.
    // Hours without bills are written with zeros, which makes 25 lines.
    expect([hourly[0], hourly[8], hourly[15], hourly.length]).toEqual([
      "Hour,Bills,Net sales,Tax,Total",
      "07:00,0,0.00,0.00,0.00",
      "14:00,1,518.85,30.35,549.00",
      25,
    ]);

    const staff = cells(await exported("staff"));
    const report = await s.hub.okAs<StaffSalesReport>(manager, "reports.staffSales", { from: DAY, to: DAY });
    // The same person appears once per section, because this user both settled the bill and took
    // the order. Cells that do not apply to a section stay empty, and 549.00 stands in both rows.
    expect(staff).toEqual([
      [
        "Section",
        "Staff",
        "Role",
        "Orders",
        "Covers",
        "Bills",
        "Gross",
        "Discount",
        "Net sales",
        "Tax",
        "Total",
        "Collected",
      ],
      [
        "Cashier",
        cashier(),
        "cashier",
        "",
        "",
        "1",
        "560.00",
        "56.00",
        "518.85",
        "30.35",
        "549.00",
        "549.00",
      ],
      ["Captain", cashier(), "cashier", "1", String(covers()), "1", "", "", "", "", "549.00", ""],
    ]);
    const cashierRow = report.byCashier[0];
    expect(staff[1]?.slice(6).map(paiseOfText)).toEqual([
      cashierRow?.grossSales,
      cashierRow?.discountTotal,
      cashierRow?.netSales,
      cashierRow?.taxTotal,
      cashierRow?.grandTotal,
      cashierRow?.collected,
    ]);

    // Average price is 433.21 / 2, rounded to 216.61, and less 90.00 that leaves 126.61. Total
    // profit comes from the unrounded sales, 433.21 - 180.00 = 253.21, not from 2 x 126.61. Food
    // cost is 180.00 / 433.21, or 41.55%.
    expect(linesOf(await exported("dishProfit")).slice(1)).toEqual([
      "Popular and profitable,Paneer Butter Masala,,2,433.21,216.61,90.00,126.61,253.21,41.55%",
      "No recipe cost yet,Fresh Lime Soda,,1,41.64,41.64,,,,",
    ]);
    // This user may export but lacks the financial permission, so the refusal must name
    // report.viewFinancial.
    const exporter = s.hub.as({
      ...staffPrincipal(s.hub.cashierId, "cashier"),
      extraPermissions: ["report.export"],
    });
    const refusal = await s.hub.refusedAs(exporter, "reports.exportCsv", {
      report: "dishProfit",
      from: DAY,
      to: DAY,
    });
    expect(refusalParts(refusal)).toEqual([
      "PERMISSION_DENIED",
      "Requires report.viewFinancial",
      { permission: "report.viewFinancial" },
    ]);
  });

  it("write the audit rows with their approvers, edits and devices", async () => {
    await open();
    const first = await settledF1();
    await s.hub.okAs(manager, "billing.revise", f1DownRevision(s, first.id));
    // Takes the expected time from the stored discount row, so the test does not depend on a fixed
    // clock time.
    const time = localTime(
      s.hub.row("order_discounts", s.discounts.bill ?? "")?.created_at as string,
      "Asia/Kolkata",
    );

    const discounts = linesOf(await exported("discounts"));
    expect(discounts[0]).toBe(
      "Business date,Time,Order,Invoice,Scope,Item,Type,Value,Amount,Reason,Applied by,Approved by",
    );
    // The order of the two rows is left open. After the revision both name the new invoice 000002,
    // while the void row below keeps the old 000001.
    expect(discounts.slice(1)).toEqual(
      expect.arrayContaining([
        `2026-06-15,${time},1,TV/26-27/000002,Whole bill,,fixed,50.00,50.00,Birthday,${cashier()},Not approved`,
        `2026-06-15,${time},1,TV/26-27/000002,Item,Fresh Lime Soda,percent,10%,6.00,Regular guest,${cashier()},Not approved`,
      ]),
    );

    const voids = cells(await exported("voids"));
    expect(voids[0]).toEqual([
      "Business date",
      "Time",
      "Kind",
      "Order",
      "Invoice",
      "Subject",
      "Amount",
      "Reason",
      "By",
      "Approved by",
      "Revised by",
    ]);
    // Skips the first two cells, the business date and time of the revision.
    expect(voids[1]?.slice(2)).toEqual([
      "invoice",
      "1",
      "TV/26-27/000001",
      "TV/26-27/000001",
      "549.00",
      "Guest returned one dish",
      "Manoj",
      "Self-approved (Manoj)",
      "TV/26-27/000002",
    ]);

    const changes = cells(await exported("changes"));
    expect(changes[0]).toEqual([
      "Business date",
      "Time",
      "What",
      "Order",
      "Bill",
      "New bill",
      "KOT",
      "Table",
      "By",
      "From",
      "Approved by",
      "Reason",
      "Difference",
    ]);
    const edit = changes.find((row) => row[2]?.startsWith("Bill edit"));
    expect(edit?.slice(2)).toEqual([
      "Bill edit, revised to TV/26-27/000002",
      "1",
      "TV/26-27/000001",
      "TV/26-27/000002",
      "",
      "T1",
      "Manoj",
      "Till",
      "Self-approved (Manoj)",
      "Guest returned one dish",
      "-262.00",
    ]);
  });

  it("hold the header alone without bills, and the hourly file 24 rows", async () => {
    await open();
    for (const report of [
      "items",
      "categories",
      "gst",
      "staff",
      "dishProfit",
      "discounts",
      "voids",
      "changes",
    ]) {
      const file = await exported(report, "2026-06-16");
      // Carrying the report key in the compared array makes a failure show which report broke.
      expect([report, file.rowCount, linesOf(file).length]).toEqual([report, 0, 1]);
    }
    expect((await exported("hourly", "2026-06-16")).rowCount).toBe(24);
  });

  it("passes a report's failure through, with no file", async () => {
    await open();
    const bill = await settledF1();
    // Adds one rupee to the stored total behind the services' back, so that the invoice no longer
    // matches its parts and the GST report refuses.
    s.hub.sqlite.prepare("UPDATE invoices SET grand_total = grand_total + 100 WHERE id = ?").run(bill.id);
    const refusal = await s.hub.refusedAs(manager, "reports.exportCsv", {
      report: "gst",
      from: DAY,
      to: DAY,
    });
    expect(refusalParts(refusal).slice(0, 2)).toEqual([
      "INTERNAL",
      "invoice totals do not add up over this period",
    ]);
  });

  it("exports the newest 20,000 of 20,001 voids, and marks nothing", async () => {
    await open();
    // One transaction spares SQLite a commit for each of the 20,001 inserts. Orders are a second
    // apart and numbered from 100 to 20100, so number and age run in step.
    s.hub.sqlite.transaction(() => {
      for (let n = 0; n < 20001; n += 1) {
        const at = new Date(Date.parse("2026-06-15T05:00:00.000Z") + n * 1000).toISOString();
        s.hub.addOrder({
          businessDate: DAY,
          orderNo: 100 + n,
          status: "cancelled",
          cancelReason: "Guest left",
          cancelledAt: at,
          cancelledBy: s.managerId,
        });
      }
    })();
    const file = await exported("voids");
    const rows = cells(file);
    expect([file.rowCount, rows.length]).toEqual([20000, 20001]);
    // Newest first: the order cancelled earliest is the one left out.
    const orderNos = rows.slice(1).map((row) => row[3]);
    expect([orderNos[0], orderNos.at(-1), orderNos.includes("100")]).toEqual(["20100", "101", false]);
    expect(file.content).not.toMatch(/truncat|more rows|left out|20,000/i);
  }, 60_000);
});
