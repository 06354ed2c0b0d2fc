import type { Role } from "@tavrinel/shared";
import type { HubDb } from "../../core/store/open-database";
import { evaluateLockout } from "./lockout";
import { hasPin, type StaffRow } from "./staff-rows";

/** A staff member as the staff screens see it; never the hash. */
export interface StaffView {
  id: string;
  name: string;
  role: Role;
  phone: string | null;
  email: string | null;
  isActive: boolean;
  maxDiscountBp: number | null;
  canPrintBill: boolean;
  hasPin: boolean;
  /** The end of a running PIN lock, else null. */
  lockedUntil: string | null;
}

/** What audit entries keep of a staff member: never the phone, the e-mail or the hash. */
export function staffSnapshot(row: StaffRow) {
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    isActive: row.isActive,
    maxDiscountBp: row.maxDiscountBp,
    canPrintBill: row.canPrintBill,
  };
}

export function toStaffView(db: HubDb, row: StaffRow, nowMs: number): StaffView {
  const verdict = evaluateLockout(db, row.id, nowMs);
  return {
    id: row.id,
    name: row.name,
    role: row.role as Role,
    phone: row.phone,
    email: row.email,
    isActive: row.isActive,
    maxDiscountBp: row.maxDiscountBp,
    canPrintBill: row.canPrintBill,
    hasPin: hasPin(row),
    lockedUntil: verdict.locked ? verdict.lockedUntil : null,
  };
}
