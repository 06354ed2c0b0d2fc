import { INGREDIENT_UNITS } from "@tavrinel/shared";
import { z } from "zod";
import { hubKey } from "./query-keys";
import { queryChecked } from "./typed-call";

// The till's reads of the hub's stock reports, each answer checked whole before a screen sees
// it. Quantities are thousandths of the line's unit; money is paise.

export const STOCK_PROCEDURE = {
  reportLowStock: "stock.reports.lowStock",
} as const;

export const INVENTORY_QUERY_KEY = {
  lowStock: hubKey(STOCK_PROCEDURE.reportLowStock),
} as const;

const text = z.string();
const int = z.int();

/** A unit this till does not know reads as pieces. */
const zUnit = z.enum(INGREDIENT_UNITS).catch("pcs");

export const zStockReportLine = z.object({
  ingredientId: text,
  name: text,
  unit: zUnit,
  stock: int,
  stockLabel: text,
  avgCost: int,
  value: int,
  reorderLevel: int,
  reorderLabel: text,
  low: z.boolean(),
  shortBy: int,
  shortByLabel: text,
});
export type StockReportLine = z.output<typeof zStockReportLine>;

export const zStockReport = z.object({
  lines: z.array(zStockReportLine),
  totalValue: int,
  lowCount: int,
  negativeCount: int,
});
export type StockReport = z.output<typeof zStockReport>;

export const fetchLowStock = () => queryChecked(zStockReport, STOCK_PROCEDURE.reportLowStock);
