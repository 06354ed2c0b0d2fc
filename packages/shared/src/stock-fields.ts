import { z } from "zod";
import { INGREDIENT_UNITS, MOVEMENT_KINDS, QTY_LIMIT } from "./stock-quantities";

// The input rules of stock quantities, shared by the hub's procedures and the inventory screens.

export const zUnit = z.enum(INGREDIENT_UNITS);
export const zMovementKind = z.enum(MOVEMENT_KINDS);

export const zMilliQty = z.int({ error: "Quantities are whole thousandths of a unit" });
export const zQty = zMilliQty.min(-QTY_LIMIT).max(QTY_LIMIT);
export const zPositiveQty = zQty.positive({ error: "The quantity must be more than zero" });
export const zNonNegativeQty = zQty.nonnegative({ error: "The quantity cannot be negative" });

/** Why stock was written off, adjusted or removed; not the reason rule of bills. */
export const zReason = z.string().trim().min(3, { error: "Say what happened, in a few words" }).max(200);

/** When sold dishes leave the shelf; the first is the fallback. */
export const DEDUCT_AT_VALUES = ["bill", "kot"] as const;
export type DeductAt = (typeof DEDUCT_AT_VALUES)[number];
export const zDeductAt = z.enum(DEDUCT_AT_VALUES);
