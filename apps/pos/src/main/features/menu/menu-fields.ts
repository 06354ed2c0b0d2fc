import { FOOD_TYPES, maxUtf16, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";

// The field rules of every menu, floor and table input. The menu's `zPaise` is bounded to
// what a price may be typed as; the core's `zPaise` (any integer) is another rule. Text lengths
// count UTF-16 code units; zod's own `max` counts code points.

export const zName = maxUtf16(z.string().trim().min(1, { error: "A name is required" }), 80);

export const zSort = z.int().min(0).max(100_000);

export const MENU_PRICE_MAX = 100_000_000;
export const zPaise = z.int().min(0).max(MENU_PRICE_MAX);

export const zColor = z.string().regex(/^#[0-9a-fA-F]{6}$/, { error: "Colour must be #RRGGBB" });

const SHORT_CODE_MESSAGE = "Short code must be 1-12 letters, digits, . _ or -";
export const zShortCode = z
  .string()
  .trim()
  .toUpperCase()
  .regex(/^[A-Z0-9][A-Z0-9._-]{0,11}$/, { error: SHORT_CODE_MESSAGE });

export const zSacCode = z.string().regex(/^[0-9]{4,8}$/, { error: "SAC/HSN must be 4-8 digits" });

export { FOOD_TYPES };
export const zFoodType = z.enum(FOOD_TYPES);

export const zDescription = maxUtf16(z.string().trim(), 500, "A description is at most 500 characters");

export const zCommandIdField = zUuidV7.optional();

/** A reorder: the ids in their new order. */
export const zReorder = z.object({
  commandId: zCommandIdField,
  ids: z.array(zUuidV7).min(1, { error: "List at least one id" }).max(500, { error: "At most 500 ids" }),
});
