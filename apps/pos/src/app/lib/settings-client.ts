/*
 * Gives the settings screens typed calls to the hub for staff, outlet, tax, charges, devices and
 * single settings. A read or write names a procedure path and, where the answer is used, a schema
 * that parses it before the caller sees it; writes whose answer is of no use discard it. Query
 * keys are built from the same paths, with the session and staff keys borrowed from the session
 * layer. Outlet, charge and device answers are parsed strictly, while stored settings fall back to
 * defaults or null. Writes can carry a command id, either inside the input object or as a last
 * argument.
 */
import {
  zDeviceType,
  zOrderType,
  zOrderTypeConfig,
  zTaxConfig,
  type ChargeCalc,
  type ChargeKind,
  type OrderType,
  type OrderTypeConfig,
  type Role,
  type TaxConfig,
  type UpiSetting,
} from "@tavrinel/shared";
import { z } from "zod";
import { hubKey } from "./query-keys";
import { SESSION_PATHS, SESSION_QUERY_KEY, zStaffMember } from "./session-client";
import {
  commandOnly,
  mutateChecked,
  mutateIgnoringAnswer,
  queryChecked,
  withCommand,
  type Command,
} from "./typed-call";

// The settings page's, the setup wizard's and the status strip's view of the hub's staff,
// device, outlet and settings areas. The staff and session calls are the session layer's own,
// so each of their keys has one query function and one record.

export {
  CHARGE_CALCS,
  CHARGE_KINDS,
  ORDER_TYPES,
  QUICK_NOTES_MAX,
  QUICK_NOTE_MAX_LENGTH,
  ROLES,
} from "@tavrinel/shared";
export {
  createStaff,
  fetchSession,
  fetchStaff,
  zSessionState,
  zStaffMember,
  type NewStaff,
  type SessionState,
  type StaffMember,
} from "./session-client";

/**
 * The session and staff entries it shares with the session layer point at SESSION_PATHS instead of
 * repeating the strings, so both layers call the same procedure.
 */
export const SETTINGS_PROCEDURE = {
  session: SESSION_PATHS.session,
  listStaff: SESSION_PATHS.listStaff,
  createStaff: SESSION_PATHS.createStaff,
  updateStaff: "auth.updateStaff",
  setStaffActive: "auth.setStaffActive",
  resetPin: "auth.resetPin",
  unlockStaff: "auth.unlockStaff",
  getOutlet: "settings.getOutlet",
  updateOutlet: "settings.updateOutlet",
  completeSetup: "settings.completeSetup",
  all: "settings.all",
  get: "settings.get",
  set: "settings.set",
  listTaxGroups: "settings.listTaxGroups",
  createTaxGroup: "settings.createTaxGroup",
  updateTaxGroup: "settings.updateTaxGroup",
  deleteTaxGroup: "settings.deleteTaxGroup",
  listCharges: "settings.listCharges",
  createCharge: "settings.createCharge",
  updateCharge: "settings.updateCharge",
  deleteCharge: "settings.deleteCharge",
  listDevices: "devices.list",
  pairingInvite: "devices.pairingInvite",
  createPairingInvite: "devices.createPairingInvite",
  cancelPairingInvite: "devices.cancelPairingInvite",
  renameDevice: "devices.rename",
  revokeDevice: "devices.revoke",
} as const;

const P = SETTINGS_PROCEDURE;

/**
 * The first and sixth entries are the session layer's own key objects, so both layers address one
 * cache entry. The UPI key adds the setting's name because settings.get serves any setting, and
 * without the name two settings would share an entry.
 */
export const SETTINGS_QUERY_KEY = {
  session: SESSION_QUERY_KEY.session,
  outlet: hubKey(P.getOutlet),
  all: hubKey(P.all),
  taxGroups: hubKey(P.listTaxGroups),
  charges: hubKey(P.listCharges),
  staff: SESSION_QUERY_KEY.staff,
  devices: hubKey(P.listDevices),
  pairingInvite: hubKey(P.pairingInvite),
  upi: hubKey(P.get, "billing.upi"),
} as const;

/**
 * Handed out as is whenever the stored value does not parse, so callers share this one object.
 * Freezing stops one of them from changing the default for the rest.
 */
export const TAX_CONFIG_DEFAULT: TaxConfig = Object.freeze({ scheme: "regular", pricing: "inclusive" });

/**
 * Object.freeze covers only the top level, so the two nested maps are frozen separately; otherwise
 * enabled.delivery could still be changed for everyone.
 */
export const ORDER_TYPE_CONFIG_DEFAULT: OrderTypeConfig = Object.freeze({
  enabled: Object.freeze({ dine_in: true, takeaway: true, delivery: false }),
  tokenMode: Object.freeze({ dine_in: false, takeaway: false, delivery: false }),
  tokenNumbering: "shared",
  defaultOrderType: "dine_in",
});

const nullableText = z.string().nullable();

/**
 * The address may be null as a whole, but the parts inside it may only be absent: a null city or
 * pincode fails the parse. Phone, gstin, stateCode and fssai are the reverse, null allowed but the
 * field required.
 */
export const zOutletProfile = z.object({
  id: z.string(),
  name: z.string(),
  address: z
    .object({
      line1: z.string(),
      line2: z.string().optional(),
      city: z.string().optional(),
      state: z.string().optional(),
      stateCode: z.string().optional(),
      pincode: z.string().optional(),
      country: z.string().optional(),
    })
    .nullable(),
  phone: nullableText,
  gstin: nullableText,
  stateCode: nullableText,
  fssai: nullableText,
  timezone: z.string(),
  dayStartTime: z.string(),
  status: z.string(),
  provisional: z.boolean(),
});
export type OutletProfile = z.output<typeof zOutletProfile>;

/**
 * Rates are in basis points, so 250 is 2.5%. The total is read from the hub and is not checked
 * against the sum of the components.
 */
export const zTaxGroupView = z.object({
  id: z.string(),
  name: z.string(),
  components: z.array(z.object({ name: z.string(), rateBp: z.number() })),
  totalRateBp: z.number(),
  isDefault: z.boolean(),
});
export type TaxGroupView = z.output<typeof zTaxGroupView>;

/**
 * Kind and calc are plain strings here, although ChargeInput limits them to known values, so a
 * charge with an unfamiliar kind still lists. As an example of value, 500 is 5% on a percent
 * charge and 5 rupees on a fixed one.
 */
export const zChargeView = z.object({
  id: z.string(),
  name: z.string(),
  kind: z.string(),
  calc: z.string(),
  /** Basis points for "percent", paise otherwise. */
  value: z.number(),
  appliesTo: z.array(zOrderType),
  taxable: z.boolean(),
  taxGroupId: nullableText,
  isActive: z.boolean(),
});
export type ChargeView = z.output<typeof zChargeView>;

/**
 * Type has to satisfy zDeviceType, and since the list is parsed as one array, a single row that
 * fails rejects the whole list. The signed-in person's role is plain text and cannot cause that.
 */
export const zDeviceView = z.object({
  id: z.string(),
  type: zDeviceType,
  name: z.string(),
  platform: nullableText,
  appVersion: nullableText,
  pairedAt: nullableText,
  revokedAt: nullableText,
  lastSeenAt: nullableText,
  connected: z.boolean(),
  signedInAs: z
    .object({ userId: z.string(), name: z.string(), role: z.string(), since: z.string() })
    .nullable(),
});
export type DeviceView = z.output<typeof zDeviceView>;

/**
 * Port must be present but may be null, so a screen showing the invite has to cope with having
 * addresses and no port.
 */
export const zPairingInvite = z.object({
  code: z.string(),
  expiresAt: z.string(),
  ttlSeconds: z.number(),
  port: z.number().nullable(),
  addresses: z.array(z.string()),
  paired: z.number(),
});
export type PairingInvite = z.output<typeof zPairingInvite>;

/**
 * The three settings the screens read, each falling back on its own: a stored value that does
 * not parse never fails the read, only an answer that is not an object does.
 */
export const zSettingsOverview = z.record(z.string(), z.unknown()).transform((all) => {
  // safeParse reports a failure as a result instead of throwing, which keeps the two settings
  // independent: a broken tax.config gives the default tax while a valid order type setting is
  // still used.
  const tax = zTaxConfig.safeParse(all["tax.config"]);
  const orderTypes = zOrderTypeConfig.safeParse(all["order_types.config"]);
  // Provisional needs the literal true. A missing key, the text "true" or the number 1 all read as
  // false.
  return {
    tax: tax.success ? tax.data : TAX_CONFIG_DEFAULT,
    orderTypes: orderTypes.success ? orderTypes.data : ORDER_TYPE_CONFIG_DEFAULT,
    provisional: all["outlet.provisional"] === true,
  };
});
export type SettingsOverview = z.output<typeof zSettingsOverview>;

/** Read leniently: whatever does not fit reads as off, so a bad stored value never blocks the section. */
export function readUpiSetting(answer: unknown): UpiSetting {
  // The null test is needed because typeof null is also "object", and reading a field of null
  // would throw. Text, numbers and null become an empty record, from which both fields then read
  // as null.
  const record = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === "string" ? value : null);
  // Each field is judged alone, so { vpa: "a@b", payeeName: 7 } keeps the vpa and gives a null
  // payee name. The version is set here and not taken from the answer.
  return { version: 1, vpa: text(record.vpa), payeeName: text(record.payeeName) };
}

/**
 * Accepts any input and leaves the work to readUpiSetting, so a malformed stored value does not
 * turn into a parse error in queryChecked.
 */
export const zUpiView = z.unknown().transform(readUpiSetting);

/**
 * Only userId is required. Phone, email and maxDiscountBp also accept null, which differs from
 * leaving them out: a null discount limit stands for the role's own limit, while 0 allows no
 * discount.
 */
export interface StaffChanges extends Command {
  userId: string;
  name?: string;
  role?: Role;
  phone?: string | null;
  email?: string | null;
  maxDiscountBp?: number | null;
  canPrintBill?: boolean;
}

export interface OutletChanges extends Command {
  name?: string;
  address?: OutletProfile["address"];
  phone?: string | null;
  gstin?: string | null;
  stateCode?: string | null;
  fssai?: string | null;
  timezone?: string;
  dayStartTime?: string;
}

export interface TaxGroupInput extends Command {
  name: string;
  components: { name: string; rateBp: number }[];
  isDefault?: boolean;
}

/**
 * Partial makes every inherited field optional, and id is the one that must be given. Components,
 * when present, is typed as a full list and not as a change to single entries.
 */
export interface TaxGroupChanges extends Partial<TaxGroupInput> {
  id: string;
}

/**
 * The type lets taxable be true without a taxGroupId. The hub refuses that pair with an issue on
 * taxGroupId, so a form has to be ready to show it there.
 */
export interface ChargeInput extends Command {
  name: string;
  kind: ChargeKind;
  calc: ChargeCalc;
  value: number;
  appliesTo?: OrderType[];
  taxable?: boolean;
  taxGroupId?: string | null;
  isActive?: boolean;
}

export interface ChargeChanges extends Partial<ChargeInput> {
  id: string;
}

/**
 * The command id travels inside the changes object, unlike the calls below that take it as a last
 * argument.
 */
export const updateStaff = (changes: StaffChanges) => mutateChecked(zStaffMember, P.updateStaff, changes);

export const setStaffActive = (userId: string, isActive: boolean, commandId?: string) =>
  mutateChecked(zStaffMember, P.setStaffActive, withCommand({ userId, isActive }, commandId));

/**
 * The PIN's length is not checked here. A PIN such as "12" goes to the hub, which refuses it with
 * an issue on the pin field.
 */
export const resetStaffPin = (userId: string, pin: string, commandId?: string) =>
  mutateChecked(zStaffMember, P.resetPin, withCommand({ userId, pin }, commandId));

/**
 * Lifts a lockout caused by wrong PINs without touching the PIN: the returned member has a null
 * lockedUntil and can sign in at once.
 */
export const unlockStaff = (userId: string, commandId?: string) =>
  mutateChecked(zStaffMember, P.unlockStaff, withCommand({ userId }, commandId));

export const fetchOutletProfile = () => queryChecked(zOutletProfile, P.getOutlet);

/**
 * When gstin and stateCode are both given they must agree, since the hub compares the state code
 * with the GSTIN's first two digits: 27 in one and 29 in the other is refused on stateCode.
 */
export const updateOutletProfile = (changes: OutletChanges) =>
  mutateChecked(zOutletProfile, P.updateOutlet, changes);

/**
 * Has no input of its own besides the optional command id, and answers with the outlet profile,
 * whose provisional flag the caller can read directly.
 */
export const completeSetup = (commandId?: string) =>
  mutateChecked(zOutletProfile, P.completeSetup, commandOnly(commandId));

export const fetchAllSettings = () => queryChecked(zSettingsOverview, P.all);

/**
 * The shared path for single settings. The value is unknown here, so the typed wrappers below are
 * what ties a key to its shape; a new setting should get a wrapper of its own. The answer is
 * dropped, so callers have to read again to see what was stored.
 */
const saveSetting = (key: string, value: unknown, commandId: string | undefined) =>
  mutateIgnoringAnswer(P.set, withCommand({ key, value }, commandId));

export const saveTaxConfig = (value: TaxConfig, commandId?: string) =>
  saveSetting("tax.config", value, commandId);

export const saveOrderTypeConfig = (value: OrderTypeConfig, commandId?: string) =>
  saveSetting("order_types.config", value, commandId);

/**
 * The name sent here has to match the one in the UPI query key and in saveUpiSetting, or the cache
 * entry and the saved value would refer to different settings.
 */
export const fetchUpiSetting = () => queryChecked(zUpiView, P.get, { key: "billing.upi" });

export const saveUpiSetting = (value: UpiSetting, commandId?: string) =>
  saveSetting("billing.upi", value, commandId);

/**
 * Callers pass the bare list; the versioned record that is stored is built here.
 */
export const saveQuickNotes = (notes: readonly string[], commandId?: string) =>
  saveSetting("kitchen.quick_notes", { version: 1, notes }, commandId);

export const fetchTaxGroups = () => queryChecked(z.array(zTaxGroupView), P.listTaxGroups);

export const createTaxGroup = (group: TaxGroupInput, commandId?: string) =>
  mutateChecked(zTaxGroupView, P.createTaxGroup, withCommand(group, commandId));

export const updateTaxGroup = (changes: TaxGroupChanges) =>
  mutateChecked(zTaxGroupView, P.updateTaxGroup, changes);

/**
 * Refused with CONFLICT while an item or charge still uses the group. The error's metadata counts
 * both, so a screen can say what stands in the way.
 */
export const deleteTaxGroup = (id: string, commandId?: string) =>
  mutateIgnoringAnswer(P.deleteTaxGroup, withCommand({ id }, commandId));

export const fetchCharges = () => queryChecked(z.array(zChargeView), P.listCharges);

export const createCharge = (charge: ChargeInput, commandId?: string) =>
  mutateChecked(zChargeView, P.createCharge, withCommand(charge, commandId));

export const updateCharge = (changes: ChargeChanges) => mutateChecked(zChargeView, P.updateCharge, changes);

export const deleteCharge = (id: string, commandId?: string) =>
  mutateIgnoringAnswer(P.deleteCharge, withCommand({ id }, commandId));

export const fetchDevices = () => queryChecked(z.array(zDeviceView), P.listDevices);

/** Null while no pairing code is open. */
export const fetchPairingInvite = () => queryChecked(zPairingInvite.nullable(), P.pairingInvite);

/**
 * Answers with the open invite, the same record fetchPairingInvite gives until the code is
 * cancelled or otherwise closed.
 */
export const createPairingInvite = (commandId?: string) =>
  mutateChecked(zPairingInvite, P.createPairingInvite, commandOnly(commandId));

/**
 * Resolves to undefined, and a later fetchPairingInvite then reads null.
 */
export const cancelPairingInvite = (commandId?: string) =>
  mutateIgnoringAnswer(P.cancelPairingInvite, commandOnly(commandId));

export const renameDevice = (deviceId: string, name: string, commandId?: string) =>
  mutateChecked(zDeviceView, P.renameDevice, withCommand({ deviceId, name }, commandId));

/** A blank reason is no reason: the hub is sent the device alone. */
export function revokeDevice(deviceId: string, reason?: string, commandId?: string): Promise<DeviceView> {
  // A missing reason and one made of blanks both become the same blank text, so a single test
  // below covers them.
  const trimmed = reason?.trim() ?? "";
  // The reason key is left out altogether instead of being sent blank. For example, "  lost  " is
  // sent as "lost", and "   " sends only deviceId.
  const input = trimmed === "" ? { deviceId } : { deviceId, reason: trimmed };
  // The answer is the revoked device itself with revokedAt set, not an absent row. The hub's own
  // device is refused with CONFLICT.
  return mutateChecked(zDeviceView, P.revokeDevice, withCommand(input, commandId));
}
