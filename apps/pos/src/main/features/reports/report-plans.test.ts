/*
 * Guards the query plans behind the reports. The test stores one bill with a costed dish, runs the
 * report services and shared invoice scans for a single day while their SQL is captured, then asks
 * SQLite how it would execute each distinct read. The plans are judged twice: no line may scan a
 * table outside the named exceptions or use one of three unwanted indexes, and a set of expected
 * index searches must appear somewhere among them. Capture has to finish before planning starts,
 * so that the EXPLAIN statements do not join the texts under test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { staffPrincipal } from "../../../../test/auth-hub";
import { openBillScenario } from "../../../../test/bill-scenarios";
import { statementsRun } from "../../../../test/statements-run";
import type { SqliteConnection } from "../../core/store/open-database";
import { changeCounts, changeReport } from "./change-report";
import { daySummary } from "./day-summary";
import { discountReport } from "./discount-report";
import { dishProfit } from "./dish-profit";
import { gstReport } from "./gst-report";
import { hourlySales } from "./hourly-sales";
import { categorySales, itemSales } from "./item-sales";
import { forEachInvoiceLines, loadInvoiceHeaders, scanInvoiceScalars } from "./invoice-scans";
import { sameTimeLastWeek } from "./same-time-last-week";
import { staffSales } from "./staff-sales";
import { voidReport } from "./void-report";

afterEach(() => {
  vi.useRealTimers();
});

/** The plan with every parameter bound to a placeholder value: the plan does not depend on them. */
function planOf(sqlite: SqliteConnection, text: string): string[] {
  // EXPLAIN QUERY PLAN describes the statement without running it, so the placeholder values never
  // select or compare real rows.
  const statement = sqlite.prepare(`EXPLAIN QUERY PLAN ${text}`);
  // A name used several times in the text is bound once, hence the set.
  const named = [...new Set([...text.matchAll(/@(\w+)/g)].map((match) => match[1] as string))];
  // Named parameters travel together in one object, positional ones as one argument per question
  // mark. A text with neither gets no arguments.
  const args: unknown[] =
    named.length > 0
      ? [Object.fromEntries(named.map((name) => [name, name === "ids" ? "[]" : "x"]))]
      : Array.from({ length: (text.match(/\?/g) ?? []).length }, () => "x");
  return (statement.all(...args) as { detail: string }[]).map((row) => row.detail);
}

describe("the day's reads on a store without statistics", () => {
  it("reach every history table through an index the day bounds", async () => {
    const s = await openBillScenario("F.1");
    const ctx = s.hub.ctx();
    const period = { from: "2026-06-15", to: "2026-06-15" };
    // A bill with a costed dish, so that the lookups behind its lines run too.
    const manager = s.hub.as(staffPrincipal(s.managerId, "manager"));
    const paneer = await s.hub.okAs<{ id: string }>(manager, "stock.ingredients.create", {
      name: "Paneer",
      unit: "kg",
      openingStock: 5000,
      openingUnitCost: 40000,
    });
    // The recipe is put on the dish of the scenario's line A, which ties that dish to the paneer
    // ingredient and its cost.
    await s.hub.okAs(manager, "stock.recipes.save", {
      itemId: s.hub.row("order_items", s.lines.A ?? "")?.item_id,
      lines: [{ ingredientId: paneer.id, qty: 200, unit: "kg" }],
    });
    await s.hub.ok("billing.generate", { orderId: s.orderId, print: false });
    // Reports share statements, so each text is planned once. The filter further down keeps only
    // texts that open with SELECT or WITH, leaving out anything else run during the capture.
    const texts = [
      ...new Set(
        statementsRun(s.hub.sqlite, () => {
          daySummary(ctx, "2026-06-15");
          loadInvoiceHeaders(ctx, period);
          // The scalar scan is run in both of its groupings, because each can produce its own SQL.
          scanInvoiceScalars(ctx, period, { by: "issuerAndOpener" });
          // 330 minutes is Kolkata's offset of 5:30, and the number the later check looks for in
          // the texts.
          scanInvoiceScalars(ctx, period, { by: "issuedHour", shift: "+330 minutes" });
          // The callback does nothing, since only the statement that fetches the lines matters
          // here.
          forEachInvoiceLines(ctx, period, () => {});
          const audited = { ...period, limit: 2000 };
          discountReport(ctx, audited);
          voidReport(ctx, audited);
          changeReport(ctx, audited);
          changeCounts(ctx, period);
          sameTimeLastWeek(ctx, "2026-06-15");
          itemSales(ctx, period);
          categorySales(ctx, period);
          hourlySales(ctx, period);
          dishProfit(ctx, period);
          gstReport(ctx, period);
          staffSales(ctx, period);
        }),
      ),
    ].filter((text) => /^\s*(SELECT|WITH)/i.test(text));
    // ANALYZE creates sqlite_stat1, so its absence shows that the planner chose with its built-in
    // estimates. The plans would prove less on a store whose gathered statistics had steered the
    // choice.
    expect(
      s.hub.sqlite.prepare("SELECT count(*) FROM sqlite_master WHERE name = 'sqlite_stat1'").pluck().get(),
    ).toBe(0);

    // The hour's shift is bound, never written into the statement.
    expect(texts.filter((text) => text.includes("strftime('%H', i.issued_at, @shift)"))).toHaveLength(1);
    expect(texts.some((text) => text.includes("330"))).toBe(false);
    const plans = texts.map((text) => ({ text, plan: planOf(s.hub.sqlite, text) }));
    // The required searches are looked for across all statements together, so it does not matter
    // which report supplies each one.
    const every = plans.flatMap(({ plan }) => plan);
    for (const { text, plan } of plans) {
      for (const line of plan) {
        // A json_each table runs per bill, and the staff index reads every user by design;
        // any other scan would grow with the history.
        expect(/^SCAN /.test(line) && !/VIRTUAL TABLE|^SCAN users$/.test(line), `${line} in ${text}`).toBe(
          false,
        );
        // A search through one of these indexes would pass the scan check above, so they have to
        // be ruled out by name.
        expect(line, text).not.toMatch(
          /invoices_outlet_issued_idx|payments_outlet_received_idx|order_items_outlet_status_idx/,
        );
      }
    }
    // Every pattern must match at least one plan line, and further lines are allowed. Together
    // they fix the path from the outlet's orders of a date to their invoices, and from an invoice
    // to its payments. The orders pattern stops after business_date, so it accepts an equality as
    // well as a range. The sqlite_autoindex names belong to indexes SQLite makes itself for
    // primary key and unique constraints.
    expect(every).toEqual(
      expect.arrayContaining([
        expect.stringMatching(
          /^SEARCH o USING INDEX orders_outlet_date_status_idx \(outlet_id=\? AND business_date/,
        ),
        expect.stringMatching(/^SEARCH i USING INDEX invoices_order_idx \(order_id=\?\)/),
        expect.stringMatching(/^SEARCH p USING INDEX payments_invoice_idx \(invoice_id=\?\)/),
        expect.stringMatching(/^SEARCH li USING INDEX order_items_order_idx \(order_id=\?\)/),
        expect.stringMatching(/^SEARCH e USING INDEX expenses_outlet_date_idx \(outlet_id=\? AND date=\?\)/),
        expect.stringMatching(
          /^SEARCH credit_ledger USING INDEX credit_ledger_outlet_kind_at_idx \(outlet_id=\? AND kind=\? AND at>\? AND at<\?\)/,
        ),
        expect.stringMatching(
          /^SEARCH d USING INDEX day_closes_outlet_date_uq \(outlet_id=\? AND business_date=\?\)/,
        ),
        expect.stringMatching(/^SEARCH li USING INDEX sqlite_autoindex_order_items_1 \(id=\?\)/),
        expect.stringMatching(/^SEARCH it USING INDEX sqlite_autoindex_items_1 \(id=\?\)/),
        expect.stringMatching(/^SEARCH c USING INDEX sqlite_autoindex_categories_1 \(id=\?\)/),
        expect.stringMatching(/^SEARCH g USING INDEX sqlite_autoindex_ingredients_1 \(id=\?\)/),
        expect.stringMatching(
          /^SEARCH recipes USING INDEX recipes_outlet_item_idx \(outlet_id=\? AND item_id=\?/,
        ),
      ]),
    );
  });
});
