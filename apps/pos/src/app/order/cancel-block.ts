import type { OrderStatus } from "@tavrinel/shared";

// When a whole order may be cancelled from the floor or from the order's details: the same rule
// in both places, so the disabled button always says the same thing.

export type CancelBlock = "permission" | "notOpen";

export const CANCEL_BLOCK_KEY = {
  permission: "order.cancelTableNoRight",
  notOpen: "order.cancelTableNotOpen",
} as const satisfies Record<CancelBlock, string>;

/** A missing right comes first: a manager could still cancel what the user may not. */
export function cancelOrderBlock({
  status,
  canVoid,
}: {
  status: OrderStatus | null | undefined;
  canVoid: boolean;
}): CancelBlock | null {
  if (!canVoid) return "permission";
  if (status !== "open") return "notOpen";
  return null;
}
