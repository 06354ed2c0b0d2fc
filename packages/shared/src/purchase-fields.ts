/*
 * Zod schemas turn raw vendor and purchase input into trimmed, range-checked values. Small field
 * schemas come first, and the create, update and remove objects are built from them, so a rule
 * such as the phone pattern is the same in each. Creating a purchase fills in defaults, while an
 * update keeps absent fields absent. Each schema judges one input by itself: whether a vendor
 * exists or a total adds up is not decided here.
 */
import { z } from "zod";
import { zExpensePaidVia } from "./expenses";
import { zBusinessDate, zCommandId, zId } from "./fields";
import { zGstin } from "./outlet-fields";
import { zUnit } from "./stock-fields";

// The input rules of vendors and purchases, shared by the hub's procedures and the till's
// purchase and vendor editors, which check the same inputs before they send them.

export const PERIOD_ORDER_MESSAGE = "The period must start before it ends";

/** Refuses a period whose start is after its end, on `to`. */
export function periodInOrder(input: { from?: string | undefined; to?: string | undefined }): boolean {
  // Compares as text, which matches calendar order only for fixed-width, year-first dates. A
  // missing side leaves the period open and passes, and so does a period that starts and ends on
  // the same day.
  return input.from === undefined || input.to === undefined || input.from <= input.to;
}

const PHONE_MESSAGE = "That does not look like a phone number";

export const zVendorName = z.string().trim().min(1, { error: "A vendor needs a name" }).max(80);
/**
 * The pattern runs on the trimmed text and allows 6 to 20 characters in all: one digit or +, then
 * 5 to 19 digits, spaces or hyphens.
 */
export const zVendorPhone = z
  .string()
  .trim()
  .regex(/^[0-9+][0-9 -]{5,19}$/, { error: PHONE_MESSAGE });
export const zVendorNotes = z.string().trim().max(500);
export const zVendorRemovalReason = z
  .string()
  .trim()
  .min(1, { error: "Say why this vendor is being removed" })
  .max(200);

export const zCreateVendor = z.object({
  commandId: zCommandId.optional(),
  name: zVendorName,
  phone: zVendorPhone.nullable().optional(),
  gstin: zGstin.nullable().optional(),
  notes: zVendorNotes.nullable().optional(),
});

/**
 * For phone, gstin and notes, an absent key and null stay distinguishable after parsing, so a
 * caller can tell "not sent" from "emptied". The name can be left out but not null.
 */
export const zUpdateVendor = z.object({
  commandId: zCommandId.optional(),
  vendorId: zId,
  name: zVendorName.optional(),
  phone: zVendorPhone.nullable().optional(),
  gstin: zGstin.nullable().optional(),
  notes: zVendorNotes.nullable().optional(),
});

export const zRemoveVendor = z.object({
  commandId: zCommandId.optional(),
  vendorId: zId,
  reason: zVendorRemovalReason,
});

/** A line as billed: no quantity limit beyond the exact whole numbers, so every product is checked later. */
export const zPurchaseLine = z.object({
  ingredientId: zId,
  qty: z
    .int({ error: "A quantity is a whole number scaled by 1000" })
    .positive({ error: "A purchase line must be for more than zero" }),
  unit: zUnit.optional(),
  unitCost: z.int().min(0, { error: "A unit cost cannot be negative" }),
});
export type PurchaseLineInput = z.infer<typeof zPurchaseLine>;

/**
 * The same ingredient may appear on several lines; only the number of lines is limited, from 1 to
 * 200.
 */
export const zPurchaseLines = z
  .array(zPurchaseLine)
  .min(1, { error: "A purchase needs at least one line" })
  .max(200);
export const zBillNo = z.string().trim().max(40);
export const zPurchaseTax = z.int().min(0, { error: "Tax cannot be negative" });
/**
 * Checked only as a whole number of at least 0; it is not compared with the lines and the tax
 * here.
 */
export const zBillTotal = z.int().min(0);

export const zCreatePurchase = z.object({
  commandId: zCommandId.optional(),
  vendorId: zId,
  billNo: zBillNo.nullable().optional(),
  date: zBusinessDate.optional(),
  lines: zPurchaseLines,
  tax: zPurchaseTax.default(0),
  paidVia: zExpensePaidVia.default("cash"),
  billTotal: zBillTotal.optional(),
});

/**
 * Has no defaults, unlike creation: with them, an edit that sends only a new billNo would also
 * come out with tax 0 and "cash". If lines are sent, there must still be at least one, and a
 * reason is required.
 */
export const zUpdatePurchase = z.object({
  commandId: zCommandId.optional(),
  purchaseId: zId,
  vendorId: zId.optional(),
  billNo: zBillNo.nullable().optional(),
  date: zBusinessDate.optional(),
  lines: zPurchaseLines.optional(),
  tax: zPurchaseTax.optional(),
  paidVia: zExpensePaidVia.optional(),
  billTotal: zBillTotal.optional(),
  reason: z.string().trim().min(1, { error: "Say what is being corrected" }).max(200),
});

export const zRemovePurchase = z.object({
  commandId: zCommandId.optional(),
  purchaseId: zId,
  reason: z.string().trim().min(1, { error: "Say why this purchase is being cancelled" }).max(200),
});
