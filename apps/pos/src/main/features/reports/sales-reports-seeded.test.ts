/*
 * Issues a large run of bills over three business days and checks that the sales reports agree
 * about them. The bills go in through the seeded outlet at four times of each day, then the same
 * period is read through the report procedures and, separately, straight from the invoice and
 * payment tables. The reports are compared with one another, with the day summaries and with those
 * direct reads. A rule that only one report applied differently, such as which bills count, would
 * break an equality.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario } from "../../../../test/bill-scenarios";
import { seededOutlet } from "../../../../test/seeded-bills";
import type { IngredientView } from "../stock/ingredients";
import type { DaySummary } from "./day-summary";
import type { DishProfitReport } from "./dish-profit";
import type { GstReport } from "./gst-report";
import type { HourlySalesRow } from "./hourly-sales";
import type { CategorySalesRow, ItemSalesRow } from "./item-sales";
import type { StaffSalesReport } from "./staff-sales";

afterEach(() => {
  vi.useRealTimers();
});

const DAYS = ["2026-06-15", "2026-06-16", "2026-06-17"];
/** Instants of each day's runs of bills: morning, lunch, evening and after midnight in the outlet. */
const RUNS = ["T04:00:00.000Z", "T08:30:00.000Z", "T14:45:00.000Z", "T20:00:00.000Z"];
/**
 * These names are shared by the lines stored in a bill's JSON and by the item and category rows,
 * so one loop can compare all three.
 */
const LINE_FIELDS = [
  "qty",
  "grossAmount",
  "discountAmount",
  "taxableAmount",
  "taxAmount",
  "lineTotal",
] as const;

/**
 * Sums are exact whatever their size, and BigInt throws on a fraction, so a figure that is not a
 * whole number fails the test too.
 */
const total = <Row>(rows: readonly Row[], figure: (row: Row) => number) =>
  rows.reduce((sum, row) => sum + BigInt(figure(row)), 0n);

describe("the sales reports over a seeded period", () => {
  it("agree with one another, with the day summaries and with the bills they read", async () => {
    const s = await openBillScenario("F.1");
    const outlet = seededOutlet(s, 108);
    const { caller } = outlet;
    const paneer = await caller.ok<IngredientView>("stock.ingredients.create", {
      name: "Paneer",
      unit: "kg",
      openingStock: 100000,
      openingUnitCost: 40000,
    });
    // These three dishes get a recipe and so a cost; the dish profit check at the end expects
    // exactly three costed rows.
    for (const itemId of s.hub.sqlite
      .prepare("SELECT id FROM items WHERE name IN ('Dish 0', 'Dish 4', 'Dish 7')")
      .pluck()
      .all() as string[]) {
      await caller.ok("stock.recipes.save", {
        itemId,
        lines: [{ ingredientId: paneer.id, qty: 150, unit: "kg" }],
      });
    }
    for (const day of DAYS) {
      for (const run of RUNS) {
        // The last run, 20:00 UTC, is 01:30 on the next calendar day in Kolkata. It still belongs
        // to this business date, because the day turns at 04:00.
        const at = `${day}${run}`;
        vi.setSystemTime(at);
        // The hub keeps a clock of its own beside the system one, so both are moved to the same
        // instant.
        s.hub.now = Date.parse(at);
        await outlet.bills(20);
      }
    }
    const period = { from: DAYS[0], to: DAYS[2] };

    // Bills are picked by the business date of their order, not by when they were issued, and
    // deleted or cancelled ones are left out.
    const live = s.hub.sqlite
      .prepare(
        `SELECT i.id, i.lines_json FROM invoices i JOIN orders o ON o.id = i.order_id
         WHERE o.business_date BETWEEN ? AND ? AND i.deleted_at IS NULL AND i.status <> 'cancelled'`,
      )
      .all(period.from, period.to) as { id: string; lines_json: string }[];
    const lines = live.flatMap((bill) => JSON.parse(bill.lines_json) as Record<string, number>[]);
    // The bill ids go in as one JSON array, so a single parameter serves however many there are.
    const paid = s.hub.sqlite
      .prepare(
        `SELECT coalesce(sum(amount), 0) FROM payments
         WHERE deleted_at IS NULL AND invoice_id IN (SELECT value FROM json_each(?))`,
      )
      .pluck()
      .get(JSON.stringify(live.map((bill) => bill.id))) as number;
    // Without enough bills the equalities below could hold on next to nothing.
    expect(live.length).toBeGreaterThan(150);

    const hourly = await caller.ok<HourlySalesRow[]>("reports.hourlySales", period);
    const gst = await caller.ok<GstReport>("reports.gst", period);
    const staff = await caller.ok<StaffSalesReport>("reports.staffSales", period);
    const itemRows = await caller.ok<ItemSalesRow[]>("reports.itemSales", period);
    const categoryRows = await caller.ok<CategorySalesRow[]>("reports.categorySales", period);
    const dishes = await caller.ok<DishProfitReport>("reports.dishProfit", period);
    const days: DaySummary[] = [];
    for (const businessDate of DAYS)
      days.push(await caller.ok<DaySummary>("reports.daySummary", { businessDate }));

    // The four runs fall in the local hours 9, 14, 20 and 1, so at least four hours must show
    // bills.
    expect(hourly.filter((row) => row.invoices > 0).length).toBeGreaterThanOrEqual(4);
    // The day summaries' grand total is the yardstick for the hourly, GST, cashier and captain
    // figures.
    const grand = total(days, (day) => day.totals.grandTotal);
    expect([
      total(hourly, (row) => row.grandTotal),
      BigInt(gst.grandTotal),
      total(staff.byCashier, (row) => row.grandTotal),
      total(staff.byCaptain, (row) => row.grandTotal),
    ]).toEqual([grand, grand, grand, grand]);
    expect(total(hourly, (row) => row.invoices)).toBe(BigInt(gst.invoiceCount));
    expect(total(hourly, (row) => row.netSales)).toBe(BigInt(gst.taxableTotal + gst.nonTaxableTotal));
    expect(total(hourly, (row) => row.taxTotal)).toBe(BigInt(gst.taxTotal));

    for (const field of LINE_FIELDS) {
      // A line that lacks the field counts as zero. The field's name is compared along with the
      // sum so that a failure says which one differs.
      const own = total(lines, (line) => line[field] ?? 0);
      expect([field, total(itemRows, (row) => row[field])]).toEqual([field, own]);
      expect([field, total(categoryRows, (row) => row[field])]).toEqual([field, own]);
    }
    expect(total(itemRows, (row) => row.billCount)).toBe(BigInt(lines.length));
    expect(total(categoryRows, (row) => row.itemCount)).toBe(BigInt(itemRows.length));

    expect(dishes.rows.length).toBe(3);
    // Costed and uncosted dishes together must cover all item sales, so a dish can neither be
    // dropped nor counted in both lists.
    expect(total([...dishes.rows, ...dishes.notCosted], (row) => row.netSales)).toBe(
      total(itemRows, (row) => row.taxableAmount),
    );
    expect(total(staff.byCashier, (row) => row.collected)).toBe(BigInt(paid));
  }, 120_000);
});
