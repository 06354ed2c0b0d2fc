import { ROLE_PERMISSIONS, type Permission } from "@tavrinel/shared";
import { sessionCan } from "../lib/permissions";
import type { SessionState } from "../lib/session-client";

// Who may see and who may change each settings section. The hub checks the same permissions on
// every read and write; this only decides what a section offers.

export interface SectionAccess {
  canView: boolean;
  canEdit: boolean;
  /** The permission that would allow editing; empty for an unknown section. */
  editPermission: Permission | "";
}

export const SETTINGS_SECTIONS = {
  outlet: { view: "settings.view", edit: "settings.manageOutlet" },
  tax: { view: "settings.view", edit: "settings.manageTax" },
  orderTypes: { view: "settings.view", edit: "settings.manageOutlet" },
  charges: { view: "settings.view", edit: "settings.manageCharges" },
  staff: { view: "user.view", edit: "user.manage" },
  printers: { view: "settings.view", edit: "settings.managePrinters" },
  receipt: { view: "settings.view", edit: "settings.managePrinters" },
  upi: { view: "settings.view", edit: "settings.manageOutlet" },
  queue: { view: "settings.view", edit: "settings.view" },
  floor: { view: "menu.view", edit: "menu.manage" },
  quickNotes: { view: "menu.view", edit: "menu.manage" },
  devices: { view: "device.view", edit: "device.revoke" },
  backup: { view: "settings.manageBackup", edit: "settings.manageBackup" },
  about: { view: "settings.view", edit: "settings.view" },
} as const satisfies Record<string, { view: Permission; edit: Permission }>;

export type SettingsSectionId = keyof typeof SETTINGS_SECTIONS;

export function sectionAccess(session: SessionState | null | undefined, sectionId: string): SectionAccess {
  if (!Object.hasOwn(SETTINGS_SECTIONS, sectionId)) {
    return { canView: false, canEdit: false, editPermission: "" };
  }
  const section = SETTINGS_SECTIONS[sectionId as SettingsSectionId];
  return {
    canView: sessionCan(session, section.view),
    canEdit: sessionCan(session, section.edit),
    editPermission: section.edit,
  };
}

export type EditRefusalKey =
  "settings.roleCannotChange" | "settings.askManagerToChange" | "settings.askOwnerToChange";

/** Why a viewer cannot change a section: whom to ask, by the lowest role that holds the permission. */
export function editRefusalKey(permission: Permission | ""): EditRefusalKey {
  const held = (role: keyof typeof ROLE_PERMISSIONS) =>
    permission !== "" && ROLE_PERMISSIONS[role].includes(permission);
  if (held("cashier") || held("captain")) return "settings.roleCannotChange";
  if (held("manager")) return "settings.askManagerToChange";
  return "settings.askOwnerToChange";
}
