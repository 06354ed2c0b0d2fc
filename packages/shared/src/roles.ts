import { z } from "zod";
import { namedValues } from "./named-values";

/** From most to least privileged. */
export const ROLES = ["owner", "manager", "cashier", "captain", "kitchen"] as const;
export type Role = (typeof ROLES)[number];
export const ROLE = namedValues(ROLES);
export const zRole = z.enum(ROLES);

export const PERMISSIONS = [
  "order.view",
  "order.create",
  "order.addItems",
  "order.updateLine",
  "order.cancelLine",
  "order.sendKot",
  "order.transfer",
  "order.merge",
  "order.split",
  "order.requestBill",
  "order.cancel",
  "bill.generate",
  "bill.print",
  "bill.reprint",
  "bill.settle",
  "bill.cancel",
  "bill.revise",
  "bill.creditReceive",
  "discount.applyItem",
  "discount.applyBill",
  "discount.approve",
  "void.line",
  "void.order",
  "void.approve",
  "menu.view",
  "menu.manage",
  "menu.setPrice",
  "menu.setAvailability",
  "inventory.view",
  "inventory.manage",
  "inventory.purchase",
  "inventory.adjust",
  "inventory.count",
  "expense.view",
  "expense.manage",
  "report.viewSales",
  "report.viewFinancial",
  "report.export",
  "report.dayClose",
  "settings.view",
  "settings.manageOutlet",
  "settings.manageTax",
  "settings.manageCharges",
  "settings.managePrinters",
  "settings.manageBackup",
  "user.view",
  "user.manage",
  "user.resetPin",
  "device.view",
  "device.pair",
  "device.revoke",
  "sync.view",
  "sync.trigger",
  "sync.resolveConflict",
] as const;
export type Permission = (typeof PERMISSIONS)[number];
export const PERMISSION = namedValues(PERMISSIONS);

// Each role adds to the one below it. order.cancel and void.approve are required by
// nothing in the hub, but the till UI and the cloud list them, so they stay granted.
const KITCHEN: readonly Permission[] = ["order.view", "menu.view", "sync.view", "menu.setAvailability"];
const CAPTAIN: readonly Permission[] = [
  ...KITCHEN,
  "order.create",
  "order.addItems",
  "order.updateLine",
  "order.cancelLine",
  "order.sendKot",
  "order.transfer",
  "order.requestBill",
];
const CASHIER: readonly Permission[] = [
  ...CAPTAIN,
  "order.merge",
  "order.split",
  "bill.generate",
  "bill.print",
  "bill.reprint",
  "bill.settle",
  "discount.applyItem",
  "discount.applyBill",
  "settings.view",
];
const MANAGER: readonly Permission[] = [
  ...CASHIER,
  "order.cancel",
  "bill.cancel",
  "bill.revise",
  "bill.creditReceive",
  "discount.approve",
  "void.line",
  "void.order",
  "void.approve",
  "menu.manage",
  "inventory.view",
  "inventory.manage",
  "inventory.purchase",
  "inventory.adjust",
  "inventory.count",
  "expense.view",
  "expense.manage",
  "report.viewSales",
  "report.viewFinancial",
  "report.export",
  "report.dayClose",
  "settings.managePrinters",
  "user.view",
  "device.view",
  "sync.trigger",
  "sync.resolveConflict",
];

function inTableOrder(granted: readonly Permission[]): readonly Permission[] {
  return Object.freeze(PERMISSIONS.filter((permission) => granted.includes(permission)));
}

/** What each role holds, each list in the permission table's order. */
export const ROLE_PERMISSIONS: Readonly<Record<Role, readonly Permission[]>> = Object.freeze({
  owner: inTableOrder(PERMISSIONS),
  manager: inTableOrder(MANAGER),
  cashier: inTableOrder(CASHIER),
  captain: inTableOrder(CAPTAIN),
  kitchen: inTableOrder(KITCHEN),
});

/** The largest discount without an approval when a person has no limit of their own. */
export const DEFAULT_MAX_DISCOUNT_BP: Readonly<Record<Role, number>> = Object.freeze({
  owner: 10000,
  manager: 10000,
  cashier: 1000,
  captain: 0,
  kitchen: 0,
});

/** What permission checks need of a signed-in person. */
export interface PermissionHolder {
  role: Role;
  extraPermissions?: readonly Permission[] | undefined;
}

export function can(role: Role, permission: Permission): boolean {
  return ROLE_PERMISSIONS[role].includes(permission);
}

export function canUser(principal: PermissionHolder, permission: Permission): boolean {
  return can(principal.role, permission) || (principal.extraPermissions ?? []).includes(permission);
}

export function maxDiscountBpFor(principal: {
  role: Role;
  maxDiscountBp?: number | null | undefined;
}): number {
  // An own limit of 0 is a limit: only null or absence falls back to the role.
  return principal.maxDiscountBp ?? DEFAULT_MAX_DISCOUNT_BP[principal.role];
}
