import { ROLE_PERMISSIONS, type CatalogueKey, type Permission } from "@tavrinel/shared";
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

/** The permission names the sections use. */
export const SETTINGS_PERMISSION = {
  view: "settings.view",
  manageOutlet: "settings.manageOutlet",
  manageTax: "settings.manageTax",
  manageCharges: "settings.manageCharges",
  managePrinters: "settings.managePrinters",
  userView: "user.view",
  userManage: "user.manage",
  userResetPin: "user.resetPin",
  menuManage: "menu.manage",
  deviceView: "device.view",
  deviceRevoke: "device.revoke",
  manageBackup: "settings.manageBackup",
} as const satisfies Record<string, Permission>;

const P = SETTINGS_PERMISSION;

/** In tab order: the page shows the viewable sections in the order listed here. */
export const SETTINGS_SECTIONS = {
  outlet: { view: P.view, edit: P.manageOutlet, title: "settings.outlet" },
  tax: { view: P.view, edit: P.manageTax, title: "settings.tax" },
  orderTypes: { view: P.view, edit: P.manageOutlet, title: "settings.orderTypes" },
  charges: { view: P.view, edit: P.manageCharges, title: "settings.charges" },
  staff: { view: P.userView, edit: P.userManage, title: "staff.title" },
  printers: { view: P.view, edit: P.managePrinters, title: "printing.printers" },
  receipt: { view: P.view, edit: P.managePrinters, title: "printing.template" },
  upi: { view: P.view, edit: P.manageOutlet, title: "settings.upi" },
  queue: { view: P.view, edit: P.view, title: "printing.queue" },
  floor: { view: "menu.view", edit: P.menuManage, title: "floor.title" },
  quickNotes: { view: "menu.view", edit: P.menuManage, title: "settings.quickNotes" },
  devices: { view: P.deviceView, edit: P.deviceRevoke, title: "settings.devices" },
  backup: { view: P.manageBackup, edit: P.manageBackup, title: "backup.title" },
  about: { view: P.view, edit: P.view, title: "settings.about" },
} as const satisfies Record<string, { view: Permission; edit: Permission; title: CatalogueKey }>;

export type SettingsSectionId = keyof typeof SETTINGS_SECTIONS;

export const SETTINGS_SECTION_IDS = Object.keys(SETTINGS_SECTIONS) as SettingsSectionId[];

/** Where another page opens the settings on one section. */
export const SECTION_PARAM = "section";

export const settingsSectionHref = (sectionId: SettingsSectionId): string =>
  `/settings?${SECTION_PARAM}=${sectionId}`;

/** The section a settings address asks for; an unknown or absent one asks for none. */
export function askedSection(search: URLSearchParams): SettingsSectionId | undefined {
  const asked = search.get(SECTION_PARAM);
  return asked !== null && Object.hasOwn(SETTINGS_SECTIONS, asked) ? (asked as SettingsSectionId) : undefined;
}

export type SettingsGate =
  { kind: "signedOut" } | { kind: "denied" } | { kind: "open"; sections: SettingsSectionId[] };

/** Which sections the page offers; a locked session has no user and so reads as signed out. */
export function settingsGate(
  session: Pick<SessionState, "user" | "permissions"> | null | undefined,
): SettingsGate {
  if (session?.user == null) return { kind: "signedOut" };
  const sections = SETTINGS_SECTION_IDS.filter((id) =>
    session.permissions.includes(SETTINGS_SECTIONS[id].view),
  );
  return sections.length === 0 ? { kind: "denied" } : { kind: "open", sections };
}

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
