/*
 * Runs the comparison rules on a live summary and a frozen snapshot parsed from one fixture file.
 * Most cases spread one of the two and change a single field, so the expected result comes from
 * that field alone. The helpers reduce a comparison to pairs of label and difference text, which
 * ties the tests to the catalogue's wording as well as to the numbers. The last group checks which
 * unfinished orders the close has to warn of.
 */
import { describe, expect, it } from "vitest";
import answers from "../../../test/fixtures/f1-report-answers.json";
import { zDayCloseView, zDaySummary, type DaySummary } from "../lib/reports-client";
import {
  SNAPSHOT_FIGURES,
  compareSnapshot,
  differenceText,
  figureLabel,
  unfinishedOrders,
} from "./day-close-compare";

// The frozen-versus-live rules against the hub's own F.1 summary and the snapshot its close froze.

const live = zDaySummary.parse(answers.summary);
/**
 * The fixture's close has to carry a summary, since the cases below build their snapshots from
 * this object.
 */
const frozen = zDayCloseView.parse(answers.close).summary!;

/** The comparison as the table shows it: label, then difference. */
const table = (snapshot: Record<string, unknown>, summary: DaySummary = live) =>
  compareSnapshot(snapshot, summary).rows.map((row) => [figureLabel(row.figure), differenceText(row)]);
/**
 * Gives undefined for a label that is not in the table, so a changed label fails the case instead
 * of passing unseen.
 */
const differenceOf = (snapshot: Record<string, unknown>, label: string, summary: DaySummary = live) =>
  table(snapshot, summary).find(([name]) => name === label)?.[1];

/**
 * Changes the live side only; the frozen refunds stay as they are unless a case sets them too.
 */
const withRefund = (amount: number): DaySummary => ({ ...live, refunds: { count: 1, amount } });

describe("the snapshot comparison", () => {
  // Rests on the fixture's two halves agreeing in all twelve figures, and on a snapshot version of
  // at least 3, without which the later figures would read "Nothing to compare".
  it("lists the twelve figures in table order when nothing moved", () => {
    expect(compareSnapshot(frozen, live).changed).toBe(false);
    expect(table(frozen)).toEqual(
      [
        "Net cash",
        "Total billed",
        "Net sales",
        "Tax",
        "Discounts",
        "Expenses",
        "Bills",
        "Cancelled bills",
        "Orders",
        "Revised bills",
        "Value of revised bills",
        "Refunds",
      ].map((label) => [label, "No change"]),
    );
    expect(SNAPSHOT_FIGURES.map((figure) => figure.key)).toEqual([
      "netCash",
      "grandTotal",
      "netSales",
      "taxTotal",
      "discountTotal",
      "expenses",
      "invoices",
      "cancellations",
      "orders",
      "revisedInvoices",
      "revisedValue",
      "refunds",
    ]);
  });

  // The values are still in these snapshots; the version alone hides them. Version 1 is below the
  // 2 that orders need and the 3 of the other figures, and a missing version or the text "3"
  // counts as version 0.
  it.each([
    ["version 1", { ...frozen, snapshotVersion: 1 }],
    ["no version", Object.fromEntries(Object.entries(frozen).filter(([key]) => key !== "snapshotVersion"))],
    ["a version that is no number", { ...frozen, snapshotVersion: "3" }],
  ])("with %s leaves the orders and the three later figures uncompared", (_name, snapshot) => {
    const comparison = compareSnapshot(snapshot, withRefund(-8000));
    const uncompared = comparison.rows.filter((row) => row.frozen === null).map((row) => row.figure.key);
    expect(uncompared).toEqual(["orders", "revisedInvoices", "revisedValue", "refunds"]);
    for (const row of comparison.rows.filter((each) => each.frozen === null)) {
      expect([row.changed, differenceText(row)]).toEqual([false, "Nothing to compare"]);
    }
    // The refund moved, but a figure never frozen is never a change.
    expect(comparison.changed).toBe(false);
  });

  it("signs the difference frozen less live: + above, U+2212 below", () => {
    // Frozen -5000 less live -8000 is 3000, printed as ₹30.00: money is held in hundredths. A
    // smaller refund at the close thus gives a plus sign.
    expect(
      differenceOf({ ...frozen, refunds: { count: 1, amount: -5000 } }, "Refunds", withRefund(-8000)),
    ).toBe("+₹30.00");
    // The expected minus of ₹50.00 means a live net cash of 40000, as 35000 - 40000 = -5000.
    expect(differenceOf({ ...frozen, netCash: 35_000 }, "Net cash")).toBe("\u2212₹50.00");
    expect(differenceOf({ ...frozen, invoices: 3 }, "Bills")).toBe("+2");
    expect(differenceOf({ ...frozen, orders: 0 }, "Orders")).toBe("\u22121");
  });

  it("puts the changed figures first, each group in table order", () => {
    // netSales stands third in the table and invoices seventh, so they lead in that order, and
    // netCash then heads the unchanged rows.
    const comparison = compareSnapshot({ ...frozen, invoices: 2, netSales: 1 }, live);
    expect(comparison.changed).toBe(true);
    expect(comparison.rows.slice(0, 3).map((row) => [row.figure.key, row.changed])).toEqual([
      ["netSales", true],
      ["invoices", true],
      ["netCash", false],
    ]);
  });

  it.each([
    ["a text", "100"],
    ["a list", [100]],
    ["null", null],
    ["not finite", Number.POSITIVE_INFINITY],
  ])("takes a field holding %s as not recorded", (_name, value) => {
    // grandTotal is carried by every version, so the null here comes from the value's type and not
    // from the version.
    const row = compareSnapshot({ ...frozen, grandTotal: value }, live).rows.find(
      (each) => each.figure.key === "grandTotal",
    )!;
    expect([row.frozen, row.changed, differenceText(row)]).toEqual([null, false, "Nothing to compare"]);
  });

  it.each([
    ["a list", [{ amount: -5000 }]],
    ["a text", "-5000"],
    ["null", null],
  ])("reads nothing inside an object that is %s", (_name, refunds) => {
    // A list is also an object to typeof, so it needs its own refusal. The version is left as
    // frozen, which makes the holder the reason for the missing figure.
    expect(differenceOf({ ...frozen, refunds }, "Refunds", withRefund(-8000))).toBe("Nothing to compare");
  });
});

describe("the unfinished orders of the close", () => {
  const orders = (open: number, billed: number): DaySummary => ({
    ...live,
    orders: { ...live.orders, open, billed },
  });

  // The last case shows that a refusal replaces the summary's counts and is not added to them: 2
  // open and 1 billed with a refusal of 0 and 1 gives 0 and 1.
  it.each([
    ["none open, no refusal", orders(0, 0), null, null],
    ["open and billed", orders(2, 1), null, { open: 2, billed: 1 }],
    ["billed only", orders(0, 2), null, { open: 0, billed: 2 }],
    ["a refusal over a clean summary", orders(0, 0), { open: 1, billed: 0 }, { open: 1, billed: 0 }],
    ["a refusal over the summary's own", orders(2, 1), { open: 0, billed: 1 }, { open: 0, billed: 1 }],
  ])("%s", (_name, summary, refusal, expected) => {
    expect(unfinishedOrders(summary, refusal)).toEqual(expected);
  });
});
