/*
 * Checks the item, category and hourly sales reports, mostly by calling their procedures as the
 * manager after billing real orders. A test first awaits open(), which sets the shared scenario
 * and manager used by the small call helpers. Several tests then alter stored rows directly, to
 * separate what a bill froze from what the menu says now. One test skips the procedures and feeds
 * hand-made groups to withCategories, so that ties in the sort can be set up exactly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BillScenario } from "../../../../test/bill-scenarios";
import { addLineMenu } from "../../../../test/line-menu";
import {
  billedOrder,
  F1_PAYMENTS,
  f1DownRevision,
  openReportScenario,
  moveClock,
} from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import { categories, items } from "../../core/store/schema";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { HourlySalesRow } from "./hourly-sales";
import { withCategories, type CategorySalesRow, type ItemSalesRow, type LineGroup } from "./item-sales";

let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  vi.useRealTimers();
});

const DAY = "2026-06-15";
/**
 * Destructures into the two outer variables, which is why the assignment stands in parentheses.
 * Helpers read those variables when called, so nothing below works before this has been awaited.
 */
const open = async () => ({ s, manager } = await openReportScenario());
const call = <T>(path: string, input: unknown) => s.hub.okAs<T>(manager, path, input);
/**
 * With one argument the period is that single day, and with none it is 15 June, because the end
 * defaults to the start.
 */
const itemRows = (from = DAY, to = from) => call<ItemSalesRow[]>("reports.itemSales", { from, to });
const categoryRows = (from = DAY, to = from) =>
  call<CategorySalesRow[]>("reports.categorySales", { from, to });
const billF1 = () => call<GeneratedBill>("billing.generate", { orderId: s.orderId, print: false });
/**
 * A missing line id becomes an empty string, and the cast hides the undefined that results if no
 * row is found.
 */
const itemOf = (lineId: string | undefined) => s.hub.row("order_items", lineId ?? "")?.item_id as string;
const setTime = (instant: string) => moveClock(s, instant);
/**
 * Every dish costs 10000 and has no category unless the extra columns, spread last, say otherwise.
 */
const dish = (name: string, extra: Record<string, unknown> = {}) =>
  s.insert(items, { name, price: 10000, taxGroupId: s.groups.G5, ...extra });
const figures = (rows: ItemSalesRow[]) => rows.map((row) => [row.name, row.variant, row.qty, row.billCount]);

describe("item sales", () => {
  it("gives F.1's two dishes from the bill's frozen lines", async () => {
    await open();
    await billF1();
    // The amounts tie up in two ways. For the first dish 50000 - 4513 = 45487 and 43321 + 2166 =
    // 45487; for the second 6000 - 1087 = 4913 and 4164 + 749 = 4913. The larger line total comes
    // first. Neither dish has a category, so both fall under Other while keeping their item ids.
    expect(await itemRows()).toEqual([
      {
        itemId: itemOf(s.lines.A),
        name: "Paneer Butter Masala",
        variant: null,
        categoryId: null,
        categoryName: "Other",
        qty: 2,
        grossAmount: 50000,
        discountAmount: 4513,
        taxableAmount: 43321,
        taxAmount: 2166,
        lineTotal: 45487,
        billCount: 1,
      },
      {
        itemId: itemOf(s.lines.B),
        name: "Fresh Lime Soda",
        variant: null,
        categoryId: null,
        categoryName: "Other",
        qty: 1,
        grossAmount: 6000,
        discountAmount: 1087,
        taxableAmount: 4164,
        taxAmount: 749,
        lineTotal: 4913,
        billCount: 1,
      },
    ]);
  });

  it("groups by the frozen name and variant: across bills and dates, lines of one bill, empty variants", async () => {
    await open();
    const dosa = dish("Masala Dosa");
    const idli = dish("Idli");
    const menu = addLineMenu(s.hub);
    await billedOrder(s, manager, [{ itemId: dosa, qty: 1 }]);
    // Moves to the next day, so the two bills have different business dates and the period has to
    // span both.
    setTime("2026-06-16T08:30:00.000Z");
    // The two Idli lines differ only in their notes, which are no part of the grouping key, so
    // they merge into a quantity of 1 + 3 = 4. The Paneer Tikka lines differ in variant, which is
    // part of it, so they stay apart.
    const second = await billedOrder(s, manager, [
      { itemId: dosa, qty: 2 },
      { itemId: idli, qty: 1, notes: "soft" },
      { itemId: idli, qty: 3, notes: "crisp" },
      { itemId: menu.pt, variantId: menu.half, qty: 1 },
      { itemId: menu.pt, variantId: menu.full, qty: 1 },
    ]);
    const both = await itemRows(DAY, "2026-06-16");
    // Rows fall by line total: at the same price, four Idli stand above three Masala Dosa.
    expect(figures(both)).toEqual([
      ["Idli", null, 4, 2],
      ["Masala Dosa", null, 3, 2],
      ["Paneer Tikka", "Full", 1, 1],
      ["Paneer Tikka", "Half", 1, 1],
    ]);
    // The item count is a count of report rows, so the Full and Half of one menu item make 2.
    const starters = (await categoryRows(DAY, "2026-06-16")).find((row) => row.name === "Starters");
    expect(starters).toMatchObject({ categoryId: menu.starters, itemCount: 2, qty: 2 });

    // A variant frozen as empty text is the same dish as one frozen without a variant.
    const stored = s.hub.row("invoices", second.invoiceId)?.lines_json as string;
    // Changes the frozen text of the second bill only. An empty and an absent variant build the
    // same key, so the quantities still add up to 1 + 2 = 3. The row shows null because a group
    // keeps the variant of the line it met first, here from the bill of the 15th.
    const lines = (JSON.parse(stored) as { name: string; variant?: string }[]).map((line) =>
      line.name === "Masala Dosa" ? { ...line, variant: "" } : line,
    );
    s.hub.sqlite
      .prepare("UPDATE invoices SET lines_json = ? WHERE id = ?")
      .run(JSON.stringify(lines), second.invoiceId);
    expect(figures(await itemRows(DAY, "2026-06-16")).find((row) => row[0] === "Masala Dosa")).toEqual([
      "Masala Dosa",
      null,
      3,
      2,
    ]);
  });

  it("names categories that were deleted, and puts the unplaceable under Other", async () => {
    await open();
    const menu = addLineMenu(s.hub);
    const desserts = s.insert(categories, { name: "Desserts" });
    const kulfi = dish("Kulfi", { categoryId: desserts });
    const plain = dish("Plain Rice");
    // Starts under Desserts on purpose: once its order line loses the item id, neither its name
    // nor its old category may bring it back there.
    const loose = dish("Loose Item", { categoryId: desserts });
    const stray = dish("Stray Item");
    // The order of these lines matters, since the Loose Item line is picked out below by its index
    // 4.
    const bill = await billedOrder(s, manager, [
      { itemId: menu.pt, variantId: menu.half, qty: 1 },
      { itemId: menu.pt, variantId: menu.full, qty: 1 },
      { itemId: kulfi, qty: 1 },
      { itemId: plain, qty: 1 },
      { itemId: loose, qty: 1 },
      { itemId: stray, qty: 1 },
    ]);
    const at = "2026-06-15T09:00:00.000Z";
    // Both deletions come after billing. The category lookup does not filter on deletion marks, so
    // Kulfi must still be placed under Desserts.
    s.hub.sqlite.prepare("UPDATE items SET deleted_at = ? WHERE id = ?").run(at, kulfi);
    s.hub.sqlite.prepare("UPDATE categories SET deleted_at = ? WHERE id = ?").run(at, desserts);
    // A line that names no menu item, and an item whose category row never reached this hub.
    s.hub.sqlite.prepare("UPDATE order_items SET item_id = NULL WHERE id = ?").run(bill.lineIds[4]);
    // The category id written next has no row, which enforcement would refuse. It is switched back
    // on straight after, so that later statements are checked again.
    s.hub.sqlite.pragma("foreign_keys = OFF");
    s.hub.sqlite
      .prepare("UPDATE items SET category_id = ? WHERE id = ?")
      .run("0190f0e0-dead-7000-8000-000000000001", stray);
    s.hub.sqlite.pragma("foreign_keys = ON");

    const rows = await itemRows();
    const placed = (name: string) => {
      const row = rows.find((candidate) => candidate.name === name);
      return [row?.itemId, row?.categoryId, row?.categoryName];
    };
    expect(placed("Kulfi")).toEqual([kulfi, desserts, "Desserts"]);
    expect(placed("Plain Rice")).toEqual([plain, null, "Other"]);
    expect(placed("Loose Item")).toEqual([null, null, "Other"]);
    // The item keeps the unknown category id; only the name falls back to Other, because the left
    // join finds no category row.
    expect(placed("Stray Item")).toEqual([stray, "0190f0e0-dead-7000-8000-000000000001", "Other"]);

    const byCategory = (await categoryRows()).map((row) => [row.categoryId, row.name, row.itemCount]);
    // Categories are grouped by id, not by name, so two rows are called Other: Plain Rice and
    // Loose Item share the null id, and Stray Item stands alone under its unknown id. The order of
    // rows is left open here, and the length check below rules out any further row.
    expect(byCategory).toEqual(
      expect.arrayContaining([
        [menu.starters, "Starters", 2],
        [desserts, "Desserts", 1],
        [null, "Other", 2],
        ["0190f0e0-dead-7000-8000-000000000001", "Other", 1],
      ]),
    );
    expect(byCategory).toHaveLength(4);
  });

  it("counts a revised bill's replacement only, and a bill by its order's business date", async () => {
    await open();
    const first = await billF1();
    await call("billing.settle", { orderId: s.orderId, payments: F1_PAYMENTS });
    await call("billing.revise", f1DownRevision(s, first.invoice.id));
    // The first bill had two Paneer Butter Masala and one Fresh Lime Soda, and its replacement has
    // one of each. Counting both bills would give 3 and 2.
    expect(figures(await itemRows())).toEqual([
      ["Paneer Butter Masala", null, 1, 1],
      ["Fresh Lime Soda", null, 1, 1],
    ]);

    // Opened at 19:30 on 5 June, billed at 00:20 on the 6th in the outlet's zone.
    setTime("2026-06-05T14:00:00.000Z");
    const opened = await call<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    await call("orders.addItems", {
      orderId: opened.order.id,
      lines: [{ itemId: dish("Late Chai"), qty: 1 }],
    });
    setTime("2026-06-05T18:50:00.000Z");
    await call("billing.generate", { orderId: opened.order.id, print: false });
    expect(figures(await itemRows("2026-06-01", "2026-06-05"))).toEqual([["Late Chai", null, 1, 1]]);
    const hours = await call<HourlySalesRow[]>("reports.hourlySales", {
      from: "2026-06-01",
      to: "2026-06-05",
    });
    // The date and the hour come from different sources: the order's business date puts the bill
    // in the period ending on the 5th, while the instant of issue, 00:20, puts it in hour 0.
    expect(hours.filter((row) => row.invoices > 0).map((row) => row.hour)).toEqual([0]);
  });

  it("orders equal totals by name in the platform's collation, then as first met", async () => {
    await open();
    // Without a sample order line there is nothing to look up, so every group gets the Other
    // category and only the sort is under test.
    const group = (name: string, variant: string | null, lineTotal: number): LineGroup => ({
      name,
      variant,
      qty: 1,
      grossAmount: lineTotal,
      discountAmount: 0,
      taxableAmount: lineTotal,
      taxAmount: 0,
      lineTotal,
      billCount: 1,
      sampleOrderItemId: null,
    });
    // Banana is passed before apple, and Small before Large, so the result tells a real comparison
    // from input order left as it was.
    const rows = withCategories(s.hub.ctx(), [
      group("Chai", "Small", 500),
      group("Banana", null, 900),
      group("Chai", "Large", 500),
      group("apple", null, 900),
      group("Zeera Aloo", null, 1000),
    ]);
    // By plain character codes the capital B would come before the small a; the collation puts
    // apple first. The variant is not compared: Small stays ahead of Large only because the sort
    // is stable and met it first.
    expect(rows.map((row) => [row.name, row.variant])).toEqual([
      ["Zeera Aloo", null],
      ["apple", null],
      ["Banana", null],
      ["Chai", "Small"],
      ["Chai", "Large"],
    ]);
  });

  it("answers a period without bills with empty lists and 24 hours of zeros, and refuses a period backwards", async () => {
    await open();
    // A bill on the 15th makes sure the empty answers come from the period and not from an empty
    // store.
    await billF1();
    const period = { from: "2026-06-16", to: "2026-06-16" };
    expect(await call("reports.itemSales", period)).toEqual([]);
    expect(await call("reports.categorySales", period)).toEqual([]);
    expect(await call("reports.hourlySales", period)).toEqual(
      Array.from({ length: 24 }, (_, hour) => ({
        hour,
        invoices: 0,
        netSales: 0,
        taxTotal: 0,
        grandTotal: 0,
      })),
    );
    // The period runs from the 16th back to the 15th. It is refused as invalid input, with the
    // issue placed on the end date.
    const refusal = await s.hub.refusedAs(manager, "reports.itemSales", { from: "2026-06-16", to: DAY });
    expect(refusal.data.zodIssues).toContainEqual(
      expect.objectContaining({ path: ["to"], message: "The period must start before it ends" }),
    );
  });
});
