import { can, maxDiscountBpFor, type Permission, type Role } from "@tavrinel/shared";
import type { SessionState } from "./session-client";

// What a screen decides with the session before it offers a control. None of it replaces the
// hub's own checks, which refuse with PERMISSION_DENIED.

export {
  DEFAULT_MAX_DISCOUNT_BP,
  PERMISSION,
  PERMISSIONS,
  ROLES,
  ROLE_PERMISSIONS,
  can,
  maxDiscountBpFor,
  zRole,
  type Permission,
  type Role,
} from "@tavrinel/shared";

/**
 * Gates a control for the signed-in operator. The session's permissions already hold the
 * operator's own grant (bill.print for a captain who may print bills), which `can` knows nothing of.
 */
export function sessionCan(session: SessionState | null | undefined, permission: Permission): boolean {
  return session?.user != null && session.permissions.includes(permission);
}

/** Whether someone of this role, picked to approve, may approve a discount or a void. */
export function canApprove(role: Role): boolean {
  return can(role, "discount.approve") || can(role, "void.approve");
}

/** A discount up to the limit needs no approval; one past it does. */
export function discountNeedsApproval(
  holder: { role: Role; maxDiscountBp?: number | null },
  discountBp: number,
): boolean {
  return discountBp > maxDiscountBpFor(holder);
}
