/*
 * Creates one ingredient through the hub, then reads the stock reports and inspects the calls that
 * were recorded on the way. The cases share one hub and run in order: the report case expects the
 * ingredient made by the case before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub } from "../../../test/browser/screen-hub";
import { callsTo } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { createIngredient, fetchCurrentStock, fetchLedgerDrift, fetchLowStock } from "./stock-client";

// The stock client's calls through the window's bridge to a real hub, with a manager signed in.

beforeAll(async () => {
  await staffAtFreshTill("manager");
});

afterAll(closeScreenHub);

describe("the stock client", () => {
  it("creates an ingredient with its opening stock and cost, and answers its checked view", async () => {
    // Quantities are in thousandths and the cost is in paise per whole unit, so 10_000 is 10 kg,
    // and 10 kg at 4000 paise gives a stock value of 40_000.
    const onion = await createIngredient({
      name: "Onion",
      unit: "kg",
      reorderLevel: 2000,
      openingStock: 10_000,
      openingUnitCost: 4000,
    });
    expect(onion).toMatchObject({
      name: "Onion",
      unit: "kg",
      stockLabel: "10 kg",
      avgCost: 4000,
      stockValue: 40_000,
      reorderLabel: "2 kg",
      low: false,
    });
  });

  it("sends the current-stock flag, and no input at all for the low-stock and drift reports", async () => {
    // Clears the earlier calls so that the counts below cover just these three reads.
    await hub("clearCalls");
    const current = await fetchCurrentStock();
    await fetchLowStock();
    await fetchLedgerDrift();
    expect(current.lines.map((line) => line.name)).toEqual(["Onion"]);
    expect((await callsTo("stock.reports.current")).map((call) => call.input)).toEqual([
      { includeInactive: false },
    ]);
    for (const path of ["stock.reports.lowStock", "stock.reports.ledgerDrift"]) {
      // Anything left in the rest array would mean that the report was asked for more than once.
      const [call, ...more] = await callsTo(path);
      expect(more).toEqual([]);
      expect(call).toBeDefined();
      expect(call!.input).toBeUndefined();
    }
  });
});
