/*
 * Guards the role table against accidental edits by pinning its size, its order and what each role
 * holds, then checks the lookups built on it. The counts are written out by hand, so adding or
 * moving a permission must be matched here on purpose.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_MAX_DISCOUNT_BP,
  PERMISSIONS,
  ROLE_PERMISSIONS,
  ROLES,
  can,
  canUser,
  maxDiscountBpFor,
  type Permission,
  type Role,
} from "./roles";

/**
 * Must follow the order of PERMISSIONS, because it is compared as an array with a filtered copy of
 * that table.
 */
const OWNER_ONLY: Permission[] = [
  "menu.setPrice",
  "settings.manageOutlet",
  "settings.manageTax",
  "settings.manageCharges",
  "settings.manageBackup",
  "user.manage",
  "user.resetPin",
  "device.pair",
  "device.revoke",
];

describe("the role table", () => {
  it("lists 54 permissions in table order", () => {
    expect(PERMISSIONS).toHaveLength(54);
    // The set drops repeats, so a permission listed twice fails here even if the length is still
    // 54.
    expect(new Set(PERMISSIONS).size).toBe(54);
    expect(PERMISSIONS[0]).toBe("order.view");
    expect(PERMISSIONS[53]).toBe("sync.resolveConflict");
  });

  it.each<[Role, number]>([
    ["kitchen", 4],
    ["captain", 11],
    ["cashier", 20],
    ["manager", 45],
    ["owner", 54],
  ])("%s holds %i permissions", (role, size) => {
    expect(ROLE_PERMISSIONS[role]).toHaveLength(size);
  });

  it("gives the kitchen the base set only", () => {
    // Both sides are sorted to compare content without order. The spread makes a copy first, since
    // the role's list is frozen and sorting it in place would throw.
    expect([...ROLE_PERMISSIONS.kitchen].sort()).toEqual(
      ["menu.setAvailability", "menu.view", "order.view", "sync.view"].sort(),
    );
  });

  it("leaves exactly the nine owner-only permissions to the owner", () => {
    // What the manager lacks is exactly the owner's surplus, because the owner holds the whole
    // table: 54 less 45 leaves 9.
    expect(PERMISSIONS.filter((p) => !ROLE_PERMISSIONS.manager.includes(p))).toEqual(OWNER_ONLY);
  });

  it("is cumulative from kitchen to owner", () => {
    // ROLES runs from most to least privileged, so index i - 1 is the stronger neighbour of i.
    // Comparing neighbours is enough, as containment carries along the chain.
    for (let i = 1; i < ROLES.length; i += 1) {
      const lower = ROLE_PERMISSIONS[ROLES[i]!];
      const higher = ROLE_PERMISSIONS[ROLES[i - 1]!];
      expect(lower.every((p) => higher.includes(p))).toBe(true);
    }
  });

  it("keeps order.cancel and void.approve granted", () => {
    expect(can("manager", "order.cancel")).toBe(true);
    expect(can("manager", "void.approve")).toBe(true);
  });
});

describe("can and canUser", () => {
  it.each<[Role, Permission, boolean]>([
    ["cashier", "bill.settle", true],
    ["cashier", "bill.cancel", false],
    ["manager", "bill.cancel", true],
    ["manager", "menu.setPrice", false],
    ["owner", "bill.cancel", true],
    ["owner", "menu.setPrice", true],
  ])("can(%s, %s) is %s", (role, permission, expected) => {
    expect(can(role, permission)).toBe(expected);
  });

  // A grant covers just the permission named: bill.print does not bring bill.reprint with it.
  it("adds a per-user grant to the role", () => {
    const captain = { role: "captain" as const, extraPermissions: ["bill.print" as const] };
    expect(canUser(captain, "bill.print")).toBe(true);
    expect(canUser(captain, "bill.reprint")).toBe(false);
  });

  it("treats missing extraPermissions as none", () => {
    expect(canUser({ role: "captain" }, "order.view")).toBe(true);
    expect(canUser({ role: "captain" }, "bill.print")).toBe(false);
  });
});

// Separates a limit of 0, which is kept, from null or undefined, which take the role's default. A
// cashier with 0 may give nothing, while one with null may give 1000 basis points, or 10 %.
describe("maxDiscountBpFor", () => {
  it.each<[Role, number | null | undefined, number]>([
    ["cashier", null, 1000],
    ["cashier", undefined, 1000],
    ["cashier", 0, 0],
    ["manager", 500, 500],
    ["captain", null, 0],
  ])("a %s with own limit %j may give %i", (role, own, expected) => {
    expect(maxDiscountBpFor({ role, maxDiscountBp: own })).toBe(expected);
  });

  it("has the role defaults", () => {
    expect(DEFAULT_MAX_DISCOUNT_BP).toEqual({
      owner: 10000,
      manager: 10000,
      cashier: 1000,
      captain: 0,
      kitchen: 0,
    });
  });
});
