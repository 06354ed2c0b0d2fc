import { can, canUser, type Permission, type Role } from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import { fail } from "../../core/procedures/transport-errors";
import { verifyApproverPin } from "./approval";
import { findStaff } from "./staff-rows";

/** Who approved a guarded act, and whether that was the operator acting on their own right. */
export interface ApprovalResult {
  approverId: string;
  selfApproved: boolean;
}

/**
 * The operator's own right when no approver is named; with an approver's id and PIN the
 * operator's right is not consulted, and the approver's role alone must hold the permission.
 */
export async function resolveApproval(
  ctx: HubContext,
  permission: Permission,
  approverUserId: string | undefined,
  approverPin: string | undefined,
): Promise<ApprovalResult> {
  const operator = ctx.user;
  if (operator === null) return fail("UNAUTHENTICATED", "No operator is signed in");
  if (approverUserId === undefined || approverPin === undefined) {
    if (canUser(operator, permission)) return { approverId: operator.id, selfApproved: true };
    return fail("PERMISSION_DENIED", `A manager has to approve this (${permission})`, {
      permission,
      role: operator.role,
    });
  }
  // Read live: a deleted row counts as no approver at all.
  const approver = await verifyApproverPin(ctx, findStaff(ctx.db, approverUserId) ?? null, approverPin);
  // Grants are the approver's own to use, never to lend.
  if (!can(approver.role as Role, permission)) {
    return fail("PERMISSION_DENIED", "That staff member cannot approve this", {
      permission,
      role: approver.role,
    });
  }
  return { approverId: approver.id, selfApproved: approver.id === operator.id };
}
