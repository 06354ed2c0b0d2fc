/*
 * Checks the audit tabs cell by cell, as text on the page. The first three groups each build a
 * bill on the hub once in beforeAll; their tests then only open a tab and read, often fetching the
 * same report to compare with the drawn rows. The later groups hand built reports straight to the
 * views. A cell's main text and the smaller line under it are read without a space between them,
 * hence expectations such as "Self-approvedManoj".
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import {
  SCENARIO_PIN,
  billScenarioAtTill,
  reviseApproved,
  type BillScenarioIds,
} from "../../../test/browser/bill-scenario";
import { bodyRows, openTab, sortBy } from "../../../test/browser/reports-screen";
import { pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { generateBill, previewRevision, reprintBill, settleBill } from "../lib/billing-client";
import { formatMoney } from "../lib/money-text";
import { cancelInvoice } from "../lib/order-ops-client";
import { formatBusinessDate, formatTimeOfDay } from "../lib/report-dates";
import {
  fetchChangeReport,
  fetchDiscountReport,
  fetchVoidReport,
  type ChangeReport,
  type ChangeReportRow,
  type DiscountReport,
  type DiscountReportRow,
} from "../lib/reports-client";
import { signIn } from "../lib/session-client";
import { ChangeReportView } from "./change-report-view";
import { DiscountReportView } from "./discount-report-view";
import ReportsPage from "./page";

// The discounts, voids and reprints-and-edits tabs against a real hub holding F.1 (and F.2),
// read by manager M; cashier C is Meera, M is Manoj. Cases the hub cannot easily make (a list
// cut short, a staff member since removed) are drawn from built reports.

notifyManager.setScheduler(queueMicrotask);

const ZONE = "Asia/Kolkata";
/**
 * The F.1 bills are made at 17:00 UTC, which is 22:30 on the 15th in ZONE, well inside that
 * trading day.
 */
const F1_DAY = { from: "2026-06-15", to: "2026-06-15" };
const REPRINT_DAY = { from: "2026-06-16", to: "2026-06-16" };
/** 00:30 on the night of trading day 2026-06-16, which runs to 04:00 on the 17th. */
const REPRINT_AT = "2026-06-16T19:00:00.000Z";

afterAll(() => hub("close"));

/**
 * The date passed in must be the hub's current trading day as the group's setup left it. Waiting
 * for it also settles what the Yesterday button will mean before a test presses it.
 */
async function reportsAt(name: string, today: string) {
  await renderAt("/reports", <ReportsPage />);
  await shows(`Today is ${today}.`);
  openTab(name);
}

/**
 * Row and column count from zero, as in bodyRows. A missing row, cell or badge gives undefined, so
 * the test fails on its comparison instead of on a thrown error.
 */
const badgeOf = (row: number, column: number) =>
  document.querySelectorAll("tbody tr")[row]?.querySelectorAll("td")[column]?.querySelector(".kit-badge");
const boldOf = (row: number, column: number) =>
  document.querySelectorAll("tbody tr")[row]?.querySelectorAll("td")[column]?.querySelector("strong")
    ?.textContent;
/**
 * Builds the expected time cell with the same formatters the column uses, so it cannot notice a
 * wrong format by itself. The reprint test compares it with a written-out value.
 */
const when = (row: { at: string | null; businessDate: string }) =>
  `${formatTimeOfDay(row.at, ZONE)}${formatBusinessDate(row.businessDate)}`;
const signInAs = (userId: string) => signIn({ userId, pin: SCENARIO_PIN });

describe("F.1 billed by C, reprinted by C at 00:30 on the 16th's night, then cancelled by M as Wrong table", () => {
  let scenario: BillScenarioIds;
  let invoiceNo: string;

  // The order of steps decides who is named. The reprint comes before the manager signs in and is
  // listed under Meera; the cancellation comes after and is listed under Manoj.
  beforeAll(async () => {
    scenario = await billScenarioAtTill("F.1", "C", "2026-06-15T17:00:00.000Z");
    // Issued and not yet paid: a settled bill is revised, never cancelled.
    const { invoice } = await generateBill({ orderId: scenario.orderId, print: false, waiver: null });
    invoiceNo = invoice.invoiceNo;
    // Moves the clock before both the reprint and the cancellation, so the two fall on the next
    // trading day while the bill stays on the 15th.
    await hub("setSystemTime", Date.parse(REPRINT_AT));
    await reprintBill(invoice.id);
    await signInAs(scenario.managerId);
    await cancelInvoice({ invoiceId: invoice.id, reason: "Wrong table" });
  });

  it("lists F.1's two discounts newest first, neither approved, applied by C", async () => {
    await reportsAt("Discounts", "Tue 16 Jun 2026");
    press("Yesterday");
    await until(() => bodyRows().length === 2);
    const { rows } = await fetchDiscountReport(F1_DAY);
    // The discount on the whole bill comes first because it was given later than the one on the
    // item.
    const [bill, line] = rows as [DiscountReportRow, DiscountReportRow];
    expect([bill.value, bill.amount, line.amount].map(formatMoney)).toEqual(["₹50.00", "₹50.00", "₹6.00"]);
    // A percent value is held in hundredths of a percent, so 1000 reads 10%. For a fixed discount
    // the same field is an amount in paise, and 1000 would read ₹10.00.
    expect(line).toMatchObject({ calc: "percent", value: 1000 });
    // The cancelled bill leaves the order with no issued bill.
    expect(bodyRows()).toEqual([
      [
        when(bill),
        "#1Not billed yet",
        "Whole billWhole bill",
        "₹50.00",
        "₹50.00",
        "Not approved",
        "Meera",
        "Birthday",
      ],
      [
        when(line),
        "#1Not billed yet",
        "Fresh Lime SodaOne item",
        "10%",
        "₹6.00",
        "Not approved",
        "Meera",
        "Regular guest",
      ],
    ]);
    expect([boldOf(0, 4), boldOf(1, 4)]).toEqual(["₹50.00", "₹6.00"]);
    // Tones are checked apart from the text, since bodyRows does not show them.
    expect([badgeOf(0, 5), badgeOf(1, 5)].map((badge) => badge?.getAttribute("data-tone"))).toEqual([
      "danger",
      "danger",
    ]);
    expect(pageText()).toContain("Discounts given");
  });

  it("lists the cancelled bill with its number, value and reason, and says a cancelled order counts once", async () => {
    await reportsAt("Voids", "Tue 16 Jun 2026");
    // The cancellation took place on the trading day of the 16th, yet it is found under Yesterday:
    // the void is listed on the day of the bill.
    press("Yesterday");
    await until(() => bodyRows().length === 1);
    const [row] = (await fetchVoidReport(F1_DAY)).rows;
    expect(formatMoney(row!.amount)).toBe("₹549.00");
    // A bill cancelled outright is signed off by whoever cancelled it.
    expect(bodyRows()).toEqual([
      [
        when(row!),
        "Bill",
        `#1${invoiceNo}`,
        invoiceNo,
        "₹549.00",
        "Self-approvedManoj",
        "Manoj",
        "Wrong table",
      ],
    ]);
    expect(badgeOf(0, 1)?.getAttribute("data-tone")).toBe("neutral");
    const note =
      "A cancelled order is reported once, as the order. Its items are not listed again as voided dishes.";
    // The note has to be the next sibling of the scroll box, so that it stays in place when a wide
    // table is scrolled sideways.
    const after = document.querySelector(".report-table-scroll")?.nextElementSibling;
    expect(after?.textContent).toBe(note);
  });

  it("counts the reprint on trading day 2026-06-16 and lists it from the till, needing no approval", async () => {
    await reportsAt("Reprints and edits", "Tue 16 Jun 2026");
    await until(() => bodyRows().length === 1);
    const report = await fetchChangeReport(REPRINT_DAY);
    // The cancellation made on the same night is not counted as a bill edit.
    expect(report.counts).toEqual({ billReprints: 1, kotReprints: 0, billEdits: 0 });
    const figures = [...document.querySelectorAll(".report-figure")].map((figure) => figure.textContent);
    expect(figures).toEqual(["Bills reprinted1", "KOTs reprinted0", "Bills edited0"]);
    // The empty cells are the KOT number, the reason and the money difference, none of which a
    // bill reprint has here.
    expect(bodyRows()).toEqual([
      [
        "00:30Tue 16 Jun 2026",
        "Bill reprint",
        `${invoiceNo}#1`,
        "",
        "T1",
        "Meera",
        "Till",
        "Not needed",
        "",
        "",
      ],
    ]);
    // Ties the helper to a literal text, which the other tests that call it can then lean on.
    expect(when(report.rows[0]!)).toBe("00:30Tue 16 Jun 2026");
    expect(badgeOf(0, 1)?.getAttribute("data-tone")).toBe("neutral");
  });
});

describe("F.1 revised by C with M's approval, one Paneer Butter Masala fewer", () => {
  let newNo: string;
  let oldNo: string;

  beforeAll(async () => {
    const scenario = await billScenarioAtTill("F.1", "C", "2026-06-15T17:00:00.000Z");
    // Amounts are in paise: 54_900 is ₹549.00, the whole bill. It must be paid first, because only
    // a settled bill goes through revision.
    const { invoice } = await settleBill({
      orderId: scenario.orderId,
      payments: [{ mode: "cash", amount: 54_900 }],
      print: false,
    });
    oldNo = invoice.invoiceNo;
    const edits = {
      invoiceId: invoice.id,
      expectedGrandTotal: 54_900,
      lines: [{ orderItemId: scenario.lines.A!, qty: 1 }],
    };
    // The new total is taken from a preview of the same edits, so the approved figure is the one
    // the hub works out and not a number copied into the test.
    const revised = await reviseApproved(
      edits,
      (await previewRevision(edits)).newGrandTotal,
      scenario.managerId,
    );
    newNo = revised.invoice.invoiceNo;
    // Signing in only now keeps the revision under Meera, with Manoj as its approver.
    await signInAs(scenario.managerId);
  });

  it("lists the replaced bill as revised by the new one", async () => {
    await reportsAt("Voids", "Mon 15 Jun 2026");
    await until(() => bodyRows().length > 0);
    const { rows } = await fetchVoidReport(F1_DAY);
    // The tab may hold other voids besides the bill, so the row is looked up by kind. Using its
    // index on the page relies on the table keeping the hub's order until a header is clicked.
    const index = rows.findIndex((row) => row.kind === "invoice");
    expect(rows[index]).toMatchObject({ subject: oldNo, revisedByInvoiceNo: newNo });
    expect(bodyRows()[index]?.[3]).toBe(`${oldNo}Revised by ${newNo}`);
  });

  it("reads the edit as revised to the new bill, approved by M, refunding ₹262.00", async () => {
    await reportsAt("Reprints and edits", "Mon 15 Jun 2026");
    await until(() => bodyRows().length === 1);
    const [row] = (await fetchChangeReport(F1_DAY)).rows;
    // The difference is signed: a negative one is money returned, and the cell turns the minus
    // sign into the word Refund.
    expect(row!.difference).toBe(-26_200);
    expect(bodyRows()).toEqual([
      [
        when(row!),
        `Bill editRevised to ${newNo}`,
        `${oldNo}#1`,
        "",
        "T1",
        "Meera",
        "Till",
        "ApprovedManoj",
        "One portion was returned",
        "Refund ₹262.00",
      ],
    ]);
    // An edit is marked warn where a reprint is neutral, and an approval by someone else is marked
    // ok.
    expect(badgeOf(0, 1)?.getAttribute("data-tone")).toBe("warn");
    expect(badgeOf(0, 7)?.getAttribute("data-tone")).toBe("ok");
    expect(pageText()).toContain("Bills edited1");
  });
});

describe("F.2's discount, approved by M", () => {
  beforeAll(async () => {
    await billScenarioAtTill("F.2", "M", "2026-07-01T08:30:00.000Z");
  });

  it("reads Approved with M's name", async () => {
    await reportsAt("Discounts", "Wed 1 Jul 2026");
    await until(() => bodyRows().length === 1);
    expect(bodyRows()[0]?.[5]).toBe("ApprovedManoj");
    expect(badgeOf(0, 5)?.getAttribute("data-tone")).toBe("ok");
    // The fraction is shown only when there is one: compare the plain 10% of F.1's item discount.
    expect(bodyRows()[0]?.[3]).toBe("12.5%");
  });
});

// Built reports: a list the hub cut short, every approval state and a removed staff member.

const staff = (name: string | null) => ({ id: name === null ? null : `id-${name}`, name });

/**
 * The defaults describe a fixed ₹10.00 discount on the whole bill that nobody approved. The given
 * fields are spread last and win over them.
 */
function discountRow(id: string, fields: Partial<DiscountReportRow> = {}): DiscountReportRow {
  return {
    id,
    businessDate: "2026-06-15",
    orderId: `order-${id}`,
    at: "2026-06-15T10:00:00.000Z",
    orderNo: 1,
    invoiceNo: null,
    scope: "bill",
    calc: "fixed",
    itemName: null,
    value: 1000,
    amount: 1000,
    reason: null,
    appliedBy: staff("Meera"),
    approvedBy: staff(null),
    approved: false,
    selfApproved: false,
    ...fields,
  };
}

/**
 * The cut is derived from the numbers: with no total given it equals the row count and nothing is
 * truncated, while 2417 against 2000 rows is.
 */
const report = (rows: DiscountReportRow[], total = rows.length): DiscountReport => ({
  ...F1_DAY,
  rows,
  truncated: total > rows.length,
  total,
});

describe("the discount tab on a built report", () => {
  it("says the hub cut the list short, above the table", async () => {
    const rows = Array.from({ length: 2000 }, (_, index) => discountRow(`d${index}`));
    const screen = await render(<DiscountReportView report={report(rows, 2417)} timeZone={ZONE} />);
    const notice = screen.container.querySelector('[role="status"]');
    expect(notice?.textContent).toBe(
      "ShortenedShowing the first 2000 of 2417 rows. Export the CSV for the rest.Sorting reorders the rows that arrived, not the whole period.",
    );
    // Being exactly FOLLOWING means that the table comes after the notice and that neither
    // contains the other.
    expect(notice?.compareDocumentPosition(screen.container.querySelector("table")!)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it("sorts by approval, unapproved first, and puts a removed staff member and a missing time last both ways", async () => {
    // The rows are given in an order that matches none of the sorts below, so each expected order
    // has to come from a click.
    const rows = [
      discountRow("approved", {
        approved: true,
        approvedBy: staff("Manoj"),
        appliedBy: staff("Zara"),
        at: "2026-06-15T10:00:00.000Z",
      }),
      discountRow("gone", { appliedBy: staff(null), at: null, calc: "percent", value: 1250 }),
      discountRow("self", {
        selfApproved: true,
        approvedBy: staff("Asha"),
        appliedBy: staff("Asha"),
        at: "2026-06-15T11:00:00.000Z",
      }),
      discountRow("none", { appliedBy: staff("Bala"), at: "2026-06-15T12:00:00.000Z" }),
    ];
    await render(<DiscountReportView report={report(rows)} timeZone={ZONE} />);
    expect(pageText()).not.toContain("Shortened");
    const column = (index: number) => bodyRows().map((row) => row[index]);
    const appliedBy = () => column(6);
    const gone = "Staff member no longer on file";
    expect(column(3)).toEqual(["₹10.00", "12.5%", "₹10.00", "₹10.00"]);
    expect(appliedBy()).toEqual(["Zara", gone, "Asha", "Bala"]);
    // This column starts descending on its first click. The ranks are 2 for not approved, 1 for
    // self-approved and 0 for approved, so the two unapproved rows lead.
    sortBy("Approved by");
    await until(() => column(5)[0] !== "ApprovedManoj");
    expect(column(5)).toEqual(["Not approved", "Not approved", "Self-approvedAsha", "ApprovedManoj"]);
    // The sort uses the stored name, which is null for the removed member, and not the text shown
    // in its place. That text would otherwise fall between Bala and Zara. The second click
    // reverses the names but leaves the null row at the bottom.
    sortBy("Applied by");
    await until(() => appliedBy()[0] === "Asha");
    expect(appliedBy()).toEqual(["Asha", "Bala", "Zara", gone]);
    sortBy("Applied by");
    await until(() => appliedBy()[0] === "Zara");
    expect(appliedBy()).toEqual(["Zara", "Bala", "Asha", gone]);
    sortBy("Time");
    // Zara already leads from the previous sort, so waiting for the first row alone would pass
    // before the table had changed. The second row, which goes from Bala to Asha, shows that the
    // new order is drawn.
    await until(() => appliedBy()[0] === "Zara" && appliedBy()[1] === "Asha");
    expect(appliedBy()).toEqual(["Zara", "Asha", "Bala", gone]);
    sortBy("Time");
    await until(() => appliedBy()[0] === "Bala");
    expect(appliedBy()).toEqual(["Bala", "Asha", "Zara", gone]);
  });
});

/**
 * An approvedBy of null means that nobody approved the change. Someone who approved and has since
 * been removed is an object with a null name, as staff(null) builds it.
 */
function changeRow(id: string, fields: Partial<ChangeReportRow>): ChangeReportRow {
  return {
    id,
    kind: "billEdit",
    stage: "revised",
    at: "2026-06-15T10:00:00.000Z",
    businessDate: "2026-06-15",
    orderId: "order-1",
    tableName: null,
    invoiceNo: "INV-1",
    newInvoiceNo: "INV-2",
    reason: null,
    orderNo: 1,
    kotNo: null,
    by: staff("Meera"),
    approvedBy: null,
    device: { id: null, name: null, kind: "unknown" },
    selfApproved: null,
    difference: null,
    ...fields,
  };
}

describe("the reprints and edits tab on a built report", () => {
  // The cells every bill edit below has in common: bill and order number, KOT number, table, staff
  // member and device.
  const edit = ["INV-1#1", "", "", "Meera", "Not known"];
  // For a reopened bill, the new number decides between "Not billed again yet" and "Revised to". A
  // difference of 0 is shown as a bare ₹0.00, a positive one as Collected, and null as an empty
  // cell. A missing reason is spelled out for an edit but left blank for a reprint.
  it.each<[string, Partial<ChangeReportRow>, string[]]>([
    [
      "a bill reopened and not billed again, self-approved, nothing to pay",
      { stage: "reopened", newInvoiceNo: null, selfApproved: true, approvedBy: staff("Asha"), difference: 0 },
      [
        "Bill editOpened for changes. Not billed again yet",
        ...edit,
        "Self-approvedAsha",
        "No reason recorded",
        "₹0.00",
      ],
    ],
    [
      "a bill reopened and billed again, approved by someone since removed, collecting more",
      { stage: "reopened", approvedBy: staff(null), difference: 4500, reason: "Added a dessert" },
      [
        "Bill editOpened for changes. Revised to INV-2",
        ...edit,
        "ApprovedStaff member no longer on file",
        "Added a dessert",
        "Collected ₹45.00",
      ],
    ],
    [
      "an edit nobody approved",
      { difference: -100 },
      ["Bill editRevised to INV-2", ...edit, "Not approved", "No reason recorded", "Refund ₹1.00"],
    ],
    [
      "a KOT reprint on a captain's phone",
      {
        kind: "kotReprint",
        stage: "reprint",
        invoiceNo: null,
        newInvoiceNo: null,
        kotNo: 7,
        tableName: "T2",
        device: { id: "p", name: "Captain phone", kind: "phone" },
      },
      ["KOT reprint", "#1", "#7", "T2", "Meera", "Phone (Captain phone)", "Not needed", "", ""],
    ],
  ])("shows %s", async (_, fields, cells) => {
    const changes: ChangeReport = {
      ...F1_DAY,
      rows: [changeRow("c1", fields)],
      truncated: false,
      total: 1,
      counts: { billReprints: 0, kotReprints: 0, billEdits: 1 },
    };
    await render(<ChangeReportView report={changes} timeZone={ZONE} />);
    // Leaves out the time cell, which is the same for all these rows and is covered above.
    expect(bodyRows()[0]?.slice(1)).toEqual(cells);
  });
});
