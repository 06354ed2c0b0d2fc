/*
 * Checks which settings sections a session may view or edit, and what a refused operator is told.
 * Sessions are built from the shared role table, so a change to a role's permissions surfaces here
 * as a different record or section list.
 */
import { ROLE_PERMISSIONS, tDynamic, type Role } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import type { SessionState } from "../lib/session-client";
import { editRefusalKey, sectionAccess, settingsGate, SETTINGS_SECTIONS } from "./section-access";

const sessionOf = (role: Role): SessionState => ({
  user: { id: "u1", name: "Asha", role, maxDiscountBp: null, canPrintBill: false },
  locked: false,
  startedAt: "2026-05-01T10:00:00.000Z",
  permissions: [...ROLE_PERMISSIONS[role]],
  needsBootstrap: false,
});

/**
 * With no user and no permissions, this session fails both the gate's user check and the checks by
 * permission.
 */
const locked: SessionState = {
  user: null,
  locked: true,
  startedAt: "2026-05-01T10:00:00.000Z",
  permissions: [],
  needsBootstrap: false,
};

describe("editRefusalKey", () => {
  // One case for each answer: a cashier holds settings.view, so there is nobody more senior to
  // name; managePrinters starts at the manager; manageTax is held by neither, which leaves the
  // owner.
  it.each([
    ["settings.view", "settings.roleCannotChange", "Your role cannot change this."],
    [
      "settings.managePrinters",
      "settings.askManagerToChange",
      "Your role cannot change this. Ask a manager or the owner.",
    ],
    ["settings.manageTax", "settings.askOwnerToChange", "Your role cannot change this. Ask the owner."],
  ] as const)("%s gives %s", (permission, key, text) => {
    expect(editRefusalKey(permission)).toBe(key);
    expect(tDynamic(key)).toBe(text);
  });
});

describe("sectionAccess", () => {
  // The toString row guards the own-key lookup: a plain object inherits that name, so a test with
  // "in" would take it for a section with no permissions set.
  it.each<[string, Role, string, ReturnType<typeof sectionAccess>]>([
    ["a manager", "manager", "tax", { canView: true, canEdit: false, editPermission: "settings.manageTax" }],
    ["a cashier", "cashier", "queue", { canView: true, canEdit: true, editPermission: "settings.view" }],
    [
      "a cashier",
      "cashier",
      "backup",
      { canView: false, canEdit: false, editPermission: "settings.manageBackup" },
    ],
    ["an owner", "owner", "nope", { canView: false, canEdit: false, editPermission: "" }],
    ["an owner", "owner", "toString", { canView: false, canEdit: false, editPermission: "" }],
  ])("%s's session for %s gives the record", (_, role, section, access) => {
    expect(sectionAccess(sessionOf(role), section)).toEqual(access);
  });

  it("a locked session may neither view nor edit any section", () => {
    for (const section of Object.keys(SETTINGS_SECTIONS)) {
      // editPermission is left out of the match because it differs by section, even when nothing
      // may be edited.
      expect(sectionAccess(locked, section)).toMatchObject({ canView: false, canEdit: false });
    }
  });
});

describe("settingsGate", () => {
  it.each<[Role, string[]]>([
    ["owner", Object.keys(SETTINGS_SECTIONS)],
    ["manager", Object.keys(SETTINGS_SECTIONS).filter((id) => id !== "backup")],
    [
      "cashier",
      [
        "outlet",
        "tax",
        "orderTypes",
        "charges",
        "printers",
        "receipt",
        "upi",
        "queue",
        "floor",
        "quickNotes",
        "about",
      ],
    ],
    ["captain", ["floor", "quickNotes"]],
    ["kitchen", ["floor", "quickNotes"]],
  ])("opens the sections a %s may view, in table order", (role, sections) => {
    expect(settingsGate(sessionOf(role))).toEqual({ kind: "open", sections });
  });

  it("reads no session and a locked one as signed out, and no view permission as denied", () => {
    expect(settingsGate(null)).toEqual({ kind: "signedOut" });
    expect(settingsGate(locked)).toEqual({ kind: "signedOut" });
    // The role is still owner here. Only the permission list was replaced, which shows that the
    // gate goes by permissions and not by role.
    expect(settingsGate({ ...sessionOf("owner"), permissions: ["order.view", "bill.print"] })).toEqual({
      kind: "denied",
    });
  });
});
