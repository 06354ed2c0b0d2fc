/*
 * Drives the settings calls against a test hub, starting each test with a fresh till where an
 * owner is signed in. Most tests change something and read it back, or provoke a refusal and check
 * that its code, issues and metadata reach the caller unchanged. Tests that need another operator
 * sign that person in, which replaces the owner as the hub's one session. Where the request itself
 * matters, the hub's record of calls is cleared first and then compared whole.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { failureOf } from "../../../test/browser/waits";
import { hubErrorDetail } from "./error-detail";
import { hubErrorMeta } from "./hub-client";
import { SESSION_QUERY_KEY, signIn } from "./session-client";
import {
  SETTINGS_QUERY_KEY,
  cancelPairingInvite,
  createCharge,
  createPairingInvite,
  createTaxGroup,
  deleteTaxGroup,
  fetchAllSettings,
  fetchDevices,
  fetchPairingInvite,
  fetchStaff,
  resetStaffPin,
  revokeDevice,
  saveTaxConfig,
  unlockStaff,
  updateOutletProfile,
} from "./settings-client";

/**
 * Kept in alphabetical order because it is compared with sorted object keys. A field added to the
 * device schema has to be added here as well.
 */
const DEVICE_VIEW_FIELDS = [
  "appVersion",
  "connected",
  "id",
  "lastSeenAt",
  "name",
  "pairedAt",
  "platform",
  "revokedAt",
  "signedInAs",
  "type",
];

/**
 * The owner's id, renewed before each test, so a test that signed in somebody else can bring the
 * owner back.
 */
let owner: string;

beforeEach(async () => {
  owner = await ownerAtFreshTill();
});

afterAll(() => hub("close"));

const gst5 = () => createTaxGroup({ name: "GST 5%", components: [{ name: "CGST", rateBp: 250 }] });

describe("settings", () => {
  it("reads a fresh hub's tax, order types and provisional outlet", async () => {
    expect(await fetchAllSettings()).toEqual({
      tax: { scheme: "regular", pricing: "inclusive" },
      orderTypes: {
        enabled: { dine_in: true, takeaway: true, delivery: false },
        tokenMode: { dine_in: false, takeaway: false, delivery: false },
        tokenNumbering: "shared",
        defaultOrderType: "dine_in",
      },
      provisional: true,
    });
  });

  it("saves the tax configuration for an owner and refuses a manager", async () => {
    // Undefined is the expected result: saving a setting discards the hub's answer, so the read on
    // the next line is what proves the value was stored.
    expect(await saveTaxConfig({ scheme: "composition", pricing: "inclusive" })).toBeUndefined();
    expect((await fetchAllSettings()).tax).toEqual({ scheme: "composition", pricing: "inclusive" });

    const manager = await hub<string>("seedStaff", { name: "Mala", role: "manager", pin: "5678" });
    // From here the manager is the operator, so the same call that just succeeded is refused for
    // lack of settings.manageTax.
    await signIn({ userId: manager, pin: "5678" });
    const refused = await failureOf(saveTaxConfig({ scheme: "regular", pricing: "exclusive" }));
    expect(refused).toMatchObject({ hubCode: "PERMISSION_DENIED", message: "Requires settings.manageTax" });
  });

  it("carries the hub's refusals of tax groups, charges and the outlet profile as they are", async () => {
    const group = await gst5();
    await createCharge({
      name: "Service",
      kind: "service",
      calc: "percent",
      value: 500,
      taxable: true,
      taxGroupId: group.id,
    });
    // The service charge created above still points at this group. The metadata counts what holds
    // it, here no items and one charge.
    const inUse = await failureOf(deleteTaxGroup(group.id));
    expect(inUse).toMatchObject({ hubCode: "CONFLICT", message: "This tax group is still in use" });
    expect(hubErrorMeta(inUse)).toEqual({ id: group.id, items: 0, charges: 1 });

    // Taxable without a taxGroupId satisfies the input type, so only the hub can catch the pair,
    // and it reports the issue on the missing field.
    const untaxed = await failureOf(
      createCharge({ name: "Packing", kind: "packaging", calc: "fixed", value: 1000, taxable: true }),
    );
    expect(hubErrorDetail(untaxed).issues).toEqual([
      { path: ["taxGroupId"], message: "A taxable charge needs a tax group" },
    ]);

    // The GSTIN starts with 27 and the state code is 29. Both fields are sent together, and the
    // issue lands on stateCode.
    const mismatch = await failureOf(updateOutletProfile({ gstin: "27AAPFU0939F1ZV", stateCode: "29" }));
    expect(hubErrorDetail(mismatch).issues).toEqual([
      { path: ["stateCode"], message: "The state code must match the first two digits of the GSTIN" },
    ]);
  });

  it("shares one cached session with the session layer", () => {
    // Compares identity, not just content: the settings layer must reuse the session layer's key
    // and not build its own copy.
    expect(SETTINGS_QUERY_KEY.session).toBe(SESSION_QUERY_KEY.session);
    expect(SETTINGS_QUERY_KEY.session).toEqual(["hub", "auth.session"]);
    expect(SETTINGS_QUERY_KEY.staff).toEqual(["hub", "auth.listStaff"]);
  });
});

describe("devices", () => {
  it("opens and closes a pairing code", async () => {
    expect(await fetchPairingInvite()).toBeNull();
    const invite = await createPairingInvite();
    expect(invite).toEqual({
      code: expect.any(String),
      expiresAt: expect.any(String),
      ttlSeconds: 600,
      port: null,
      addresses: expect.any(Array),
      paired: 0,
    });
    // Reading the open invite returns the same code and expiry as creating it did, so a read does
    // not mint a new code.
    expect(await fetchPairingInvite()).toEqual(invite);
    expect(await cancelPairingInvite()).toBeUndefined();
    expect(await fetchPairingInvite()).toBeNull();
  });

  it("lists the hub's own row with exactly the fields of a device view", async () => {
    await hub("pairPhone", "Arun's phone");
    const devices = await fetchDevices();
    // Pairing one phone yields two rows, since the hub lists itself beside the paired captain
    // device.
    expect(devices.map((device) => device.type).sort()).toEqual(["captain", "hub"]);
    for (const device of devices) expect(Object.keys(device).sort()).toEqual(DEVICE_VIEW_FIELDS);
  });

  it("sends a reason only when it holds more than blanks, and never revokes the hub itself", async () => {
    const lost = await hub<string>("pairPhone", "Lost phone");
    const broken = await hub<string>("pairPhone", "Broken phone");
    // Drops the calls made so far, so the record compared below starts with the first revoke.
    await hub("clearCalls");
    // Three blanks trim to nothing, so the request carries no reason key at all; the padded reason
    // on the next call arrives as "lost".
    expect((await revokeDevice(lost, "   ")).revokedAt).not.toBeNull();
    await revokeDevice(broken, "  lost  ");
    expect(await hub("calls")).toEqual([
      { path: "devices.revoke", type: "mutation", input: { deviceId: lost } },
      { path: "devices.revoke", type: "mutation", input: { deviceId: broken, reason: "lost" } },
    ]);

    const own = (await fetchDevices()).find((device) => device.type === "hub")!;
    const refused = await failureOf(revokeDevice(own.id));
    expect(refused).toMatchObject({ hubCode: "CONFLICT", message: "This POS cannot revoke itself" });
  });
});

describe("staff", () => {
  it("refuses a short PIN with the field's issue", async () => {
    const cashier = await hub<string>("seedStaff", { name: "Chetan", role: "cashier", pin: "4321" });
    const refused = await failureOf(resetStaffPin(cashier, "12"));
    expect(hubErrorDetail(refused).issues).toEqual([{ path: ["pin"], message: "A PIN must be 4 digits" }]);
  });

  it("lifts a PIN lockout so the member can sign in at once", async () => {
    const cashier = await hub<string>("seedStaff", { name: "Chetan", role: "cashier", pin: "4321" });
    // Each wrong PIN is awaited in turn, and failureOf absorbs the expected rejection so that the
    // loop reaches the fifth attempt.
    for (let attempt = 0; attempt < 5; attempt++) await failureOf(signIn({ userId: cashier, pin: "0000" }));
    // This is the right PIN, so a refusal now can only come from the lockout. It must also arrive
    // as a refusal of the hub's own and not as INTERNAL.
    const locked = await failureOf(signIn({ userId: cashier, pin: "4321" }));
    expect(locked.hubCode).not.toBe("INTERNAL");

    // Makes the owner the operator for the staff list and the unlock. The list is read first to
    // show that the lockout was really set before it is lifted.
    await signIn({ userId: owner, pin: "1234" });
    expect((await fetchStaff()).find((member) => member.id === cashier)?.lockedUntil).not.toBeNull();
    expect(await unlockStaff(cashier)).toMatchObject({ id: cashier, lockedUntil: null });
    expect((await signIn({ userId: cashier, pin: "4321" })).user?.id).toBe(cashier);
  });
});
