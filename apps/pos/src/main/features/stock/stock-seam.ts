/*
 * Gathers the stock-deduction functions behind one typed object and declares the shapes passed in
 * and out. A caller hands over its own context and open transaction with the ids concerned, and
 * gets back the ids of the movements plus, apart from a move, their cost and the ingredients
 * touched.
 */
import type { CommandTx } from "../../core/commands/command-tx";
import type { HubContext } from "../../core/context";
import {
  deductForInvoice,
  deductForKot,
  moveKotConsumption,
  reverseForInvoice,
  reverseForKotLine,
} from "./stock-deduction";

// The stock operations orders and bills call inside their own commands: each writes on the
// caller's transaction and queues its events there, and none opens a command of its own.

export interface KotLineToDeduct {
  id: string;
  itemId: string | null;
  variantId: string | null;
  qty: number;
}

/**
 * An order line, or part of one, that yielded no movement; reason tells a line without a recipe
 * from one whose ingredient is missing.
 */
export interface UnmappedEntry {
  itemId: string | null;
  itemName: string | null;
  variantId: string | null;
  qty: number;
  reason: "no-recipe" | "ingredient-missing";
}

/**
 * Carries name, label and cost with the ids, so a plan can be shown without further lookups.
 */
export interface PlannedMovement {
  ingredientId: string;
  ingredientName: string;
  unit: string;
  qty: number;
  qtyLabel: string;
  unitCost: number;
  cost: number;
}

export interface ConsumptionPlan {
  movements: PlannedMovement[];
  totalCost: number;
  unmapped: UnmappedEntry[];
}

export interface DeductForKotResult {
  deducted: boolean;
  movementIds: string[];
  ingredientIds: string[];
  cost: number;
  unmapped: UnmappedEntry[];
}

/**
 * Holds the whole plan beside the ids of the movements, so the two can differ, for example when
 * skipped is set.
 */
export interface DeductForInvoiceResult {
  plan: ConsumptionPlan;
  movementIds: string[];
  ingredientIds: string[];
  cost: number;
  skipped: boolean;
  kotLines: number;
}

export interface ReversalResult {
  movementIds: string[];
  ingredientIds: string[];
  cost: number;
  unreversed: { ingredientId: string; qty: number }[];
}

/**
 * Each method takes the context and the transaction first. The assignment of stock below makes the
 * compiler check the imported functions against these signatures.
 */
export interface StockSeam {
  deductForKot(
    ctx: HubContext,
    tx: CommandTx,
    args: { orderId: string; lines: readonly KotLineToDeduct[] },
  ): DeductForKotResult;
  reverseForKotLine(
    ctx: HubContext,
    tx: CommandTx,
    args: { lineId: string; have: number; cancelled: number; reason: string },
  ): ReversalResult;
  /**
   * The only method that reports neither a cost nor the ingredients.
   */
  moveKotConsumption(
    ctx: HubContext,
    tx: CommandTx,
    args: { fromLineId: string; toLineId: string; have: number; moved: number; reason: string },
  ): { movementIds: string[] };
  deductForInvoice(
    ctx: HubContext,
    tx: CommandTx,
    args: { invoiceId: string; orderId: string },
  ): DeductForInvoiceResult;
  reverseForInvoice(
    ctx: HubContext,
    tx: CommandTx,
    args: { invoiceId: string; reason: string },
  ): ReversalResult;
}

/** One object, so tests can watch the calls the orders and billing commands make. */
export const stock: StockSeam = {
  deductForKot,
  reverseForKotLine,
  moveKotConsumption,
  deductForInvoice,
  reverseForInvoice,
};
