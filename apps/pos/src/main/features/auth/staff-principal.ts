import { ROLE_PERMISSIONS, type Permission, type Role } from "@tavrinel/shared";
import type { SessionPrincipal } from "../../core/context";

const BILL_PRINT: Permission = "bill.print";

/** What a session at the till or on a phone keeps of the staff row it was started from. */
export interface StaffSessionFields {
  userId: string;
  name: string;
  role: Role;
  /** As stored; null means the role's default. */
  maxDiscountBp: number | null;
  canPrintBill: boolean;
}

/** The staff member as a session's `user` answers it. */
export interface SessionUser {
  id: string;
  name: string;
  role: Role;
  maxDiscountBp: number | null;
  canPrintBill: boolean;
}

/** The role's list in its own order, with the bill-print grant added when the role lacks it. */
export function permissionsFor(fields: { role: Role; canPrintBill: boolean }): Permission[] {
  const granted = [...ROLE_PERMISSIONS[fields.role]];
  if (fields.canPrintBill && !granted.includes(BILL_PRINT)) granted.push(BILL_PRINT);
  return granted;
}

export function principalFor(fields: StaffSessionFields): SessionPrincipal {
  const principal: SessionPrincipal = {
    id: fields.userId,
    name: fields.name,
    role: fields.role,
    maxDiscountBp: fields.maxDiscountBp,
  };
  // The member is there only with the grant, so a principal without it carries none at all.
  if (fields.canPrintBill) principal.extraPermissions = [BILL_PRINT];
  return principal;
}

export function sessionUserOf(fields: StaffSessionFields): SessionUser {
  return {
    id: fields.userId,
    name: fields.name,
    role: fields.role,
    maxDiscountBp: fields.maxDiscountBp,
    canPrintBill: fields.canPrintBill,
  };
}

/** Only the session's own members, whatever else the object handed in carries. */
export function copySessionFields(fields: StaffSessionFields): StaffSessionFields {
  const { userId, name, role, maxDiscountBp, canPrintBill } = fields;
  return { userId, name, role, maxDiscountBp, canPrintBill };
}

/** The session fields of a staff row as the query layer reads it. */
export function sessionFieldsOf(row: {
  id: string;
  name: string;
  role: string;
  maxDiscountBp: number | null;
  canPrintBill: boolean;
}): StaffSessionFields {
  return {
    userId: row.id,
    name: row.name,
    role: row.role as Role,
    maxDiscountBp: row.maxDiscountBp,
    canPrintBill: row.canPrintBill,
  };
}
