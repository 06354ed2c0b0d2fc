/*
 * Extends a stock hub with shortcuts for the purchase tests: creating ingredients and vendors
 * through the real procedures, and reading the audit log as parsed rows. Opening it also signs in
 * the manager and freezes the date at `JUNE_15_NOON`.
 */
import type { IngredientUnit } from "@tavrinel/shared";
import { vi } from "vitest";
import type { IngredientView } from "../src/main/features/stock/ingredients";
import type { VendorView } from "../src/main/features/purchases/vendors";
import { openStockHub, type StockHub } from "./stock-hub";

// A stock hub for the purchase tests, its clock and the wall clock that commands read at noon
// of business date 2026-06-15 (Kolkata). The caller restores the timers after each test.

export const JUNE_15_NOON = Date.parse("2026-06-15T06:30:00.000Z");

export interface PurchasesHub extends StockHub {
  ingredient(
    name: string,
    unit: IngredientUnit,
    opening?: { stock: number; unitCost: number },
  ): Promise<IngredientView>;
  vendor(name: string, fields?: Record<string, unknown>): Promise<VendorView>;
  /** The audit rows of one entity, oldest first, JSON parsed. */
  audits(entity: string): { action: string; before: unknown; after: unknown; reason: string | null }[];
}

export async function openPurchasesHub(): Promise<PurchasesHub> {
  const hub = await openStockHub();
  // Only `Date` is faked, so real timers still fire and awaited work can finish. The stock hub has
  // been opened by then, under the real date.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(JUNE_15_NOON);
  // The hub's clock is set apart from the system time; a test that moves one must move the other
  // too.
  hub.now = JUNE_15_NOON;
  hub.signIn(hub.managerId);
  const parse = (json: string | null) => (json === null ? null : (JSON.parse(json) as unknown));
  // Extends the same object rather than a copy, so later changes to `hub.now` still reach the
  // stock hub's own methods.
  return Object.assign(hub, {
    ingredient: (name: string, unit: IngredientUnit, opening?: { stock: number; unitCost: number }) =>
      hub.ok<IngredientView>("stock.ingredients.create", {
        name,
        unit,
        ...(opening === undefined ? {} : { openingStock: opening.stock, openingUnitCost: opening.unitCost }),
      }),
    vendor: (name: string, fields: Record<string, unknown> = {}) =>
      hub.ok<VendorView>("purchases.vendors.create", { name, ...fields }),
    // Ordered by rowid, since rows written at the frozen time could not be told apart by date.
    audits: (entity: string) =>
      hub
        .rows<{
          action: string;
          before_json: string | null;
          after_json: string | null;
          reason: string | null;
        }>(
          "SELECT action, before_json, after_json, reason FROM audit_log WHERE entity = ? ORDER BY rowid",
          entity,
        )
        .map((row) => ({
          action: row.action,
          before: parse(row.before_json),
          after: parse(row.after_json),
          reason: row.reason,
        })),
  });
}
