import { z } from "zod";
import { MAX_ATTACHMENT_BYTES } from "./sync/wire-messages";

// Shared with the till's expense editor, which checks a photograph by these same rules
// before it sends it.

/** How an expense was paid; purchases share these, bills do not. */
export const EXPENSE_PAID_VIA = ["cash", "bank", "upi", "other"] as const;
export type ExpensePaidVia = (typeof EXPENSE_PAID_VIA)[number];
export const zExpensePaidVia = z.enum(EXPENSE_PAID_VIA);

/** The built-in categories in their fixed display order. */
export const SYSTEM_EXPENSE_CATEGORIES = [
  "Rent",
  "Salary",
  "Utilities",
  "Purchases",
  "Miscellaneous",
] as const;
export const PURCHASE_CATEGORY_NAME = "Purchases";

export const ATTACHMENT_MIME_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;
export type AttachmentMime = (typeof ATTACHMENT_MIME_TYPES)[number];

/** The base64 length of the largest file, with room for line breaks and padding. */
export const MAX_ATTACHMENT_BASE64 = Math.ceil(MAX_ATTACHMENT_BYTES / 3) * 4 + 1024;

/** A photograph as the till sends it: plain base64, white space allowed, no data-URL prefix. */
export const zAttachment = z.object({
  mime: z.enum(ATTACHMENT_MIME_TYPES),
  dataBase64: z.string().min(1).max(MAX_ATTACHMENT_BASE64),
});
export type AttachmentInput = z.infer<typeof zAttachment>;
