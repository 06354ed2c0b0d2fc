/*
 * Checks the input for cancelling a whole order or a single line, both built from the same reason
 * and optional approver fields, with a shared check on the approver pair.
 */
import { zCommandId, zPin, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import { checkApproverPair } from "../auth/approver-pair";
import { MAX_LINE_QTY } from "./line-merge";

// The input rules of voiding a line or an order. Billing's approval fields are named and worded
// otherwise, so the two never share a schema.

export const CANCEL_REASON_MIN = 3;
export const CANCEL_REASON_MAX = 200;

/**
 * Trimming runs before the length checks, so padding does not count: " ok " is 2 characters and is
 * refused.
 */
export const zCancelReason = z
  .string()
  .trim()
  .min(CANCEL_REASON_MIN, { error: "A reason is required" })
  .max(CANCEL_REASON_MAX, { error: `At most ${CANCEL_REASON_MAX} characters` });

const cancelFields = {
  commandId: zCommandId.optional(),
  orderId: zUuidV7,
  reason: zCancelReason,
  approverUserId: zUuidV7.optional(),
  approverPin: zPin.optional(),
};

type ApproverFields = { approverUserId?: string | undefined; approverPin?: string | undefined };

/**
 * Each approver field is optional by itself, so only a check on the whole object can notice one
 * sent without the other.
 */
function pairedApprover(ctx: z.core.ParsePayload<ApproverFields>): void {
  const { approverUserId, approverPin } = ctx.value;
  checkApproverPair(ctx, approverUserId, approverPin, "An approver needs both an id and a PIN");
}

export const zCancelOrder = z.object(cancelFields).check(pairedApprover);
export type CancelOrderInput = z.output<typeof zCancelOrder>;

/**
 * A quantity, when sent, is a whole number from 1 to MAX_LINE_QTY.
 */
export const zCancelLine = z
  .object({ ...cancelFields, lineId: zUuidV7, qty: z.int().min(1).max(MAX_LINE_QTY).optional() })
  .check(pairedApprover);
export type CancelLineInput = z.output<typeof zCancelLine>;
