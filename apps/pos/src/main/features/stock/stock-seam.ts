import type { CommandTx } from "../../core/commands/command-tx";
import type { HubContext } from "../../core/context";

// The stock operations orders and bills call inside their own commands. Their callers already
// call them at the right step; for now each one records nothing and answers its empty result.

export interface KotLineToDeduct {
  id: string;
  itemId: string | null;
  variantId: string | null;
  qty: number;
}

export interface UnmappedEntry {
  itemId: string | null;
  itemName: string | null;
  variantId: string | null;
  qty: number;
  reason: "no-recipe" | "ingredient-missing";
}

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

const noReversal = (): ReversalResult => ({ movementIds: [], ingredientIds: [], cost: 0, unreversed: [] });

/** One object, so tests can watch the calls and the stock service can fill the bodies in place. */
export const stock: StockSeam = {
  deductForKot: () => ({ deducted: false, movementIds: [], ingredientIds: [], cost: 0, unmapped: [] }),
  reverseForKotLine: noReversal,
  moveKotConsumption: () => ({ movementIds: [] }),
  deductForInvoice: () => ({
    plan: { movements: [], totalCost: 0, unmapped: [] },
    movementIds: [],
    ingredientIds: [],
    cost: 0,
    skipped: false,
    kotLines: 0,
  }),
  reverseForInvoice: noReversal,
};
