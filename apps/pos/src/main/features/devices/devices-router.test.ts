/*
 * Drives the device procedures and the pairing endpoint against a real hub opened for each test,
 * then checks both the answers and what was written: audit rows, outbox rows and emitted events.
 * Tests move time by assigning hub.now, which the expiry and presence cases depend on. Where
 * pairing or an invite has already written rows, a test notes the count first and looks only at
 * what came after.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openLanHub, type LanHub } from "../../../../test/lan-hub";
import { outboxRows } from "../../../../test/outlet-database";
import { devices } from "../../core/store/schema";
import { lanAddresses } from "../../lan/discovery/lan-route";
import { terminalSession } from "../auth/session";
import { sessionFieldsOf } from "../auth/staff-principal";
import type { DeviceView } from "./device-view";
import type { PairingInvite } from "./pairing-invite";

let hub: LanHub;
beforeEach(async () => {
  hub = await openLanHub();
});
afterEach(() => hub.close());

/**
 * Two groups of four from the pairing alphabet, which lacks 0, 1, I, L and O.
 */
const CODE_RE = /^[2-9A-HJKMNP-Z]{4}-[2-9A-HJKMNP-Z]{4}$/;

/**
 * Columns keep their database names because the rows come from raw SQL; both snapshots are JSON
 * text and need parsing.
 */
interface DeviceAudit {
  action: string;
  entity_id: string | null;
  user_id: string | null;
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
}

/**
 * Ordered by rowid, so at(-1) is the newest device entry. Audit rows of other entities, such as
 * staff, are left out.
 */
function deviceAudit(): DeviceAudit[] {
  return hub.sqlite
    .prepare(
      "SELECT action, entity_id, user_id, before_json, after_json, reason FROM audit_log WHERE entity = 'devices' ORDER BY rowid",
    )
    .all() as DeviceAudit[];
}

/**
 * Inserts straight into the table, so unlike hub.pair it leaves no audit row, outbox row or event
 * to count. The marks are spread last and can replace any default, including the type and the
 * outlet.
 */
function seedDevice(id: string, name: string, marks: Partial<typeof devices.$inferInsert> = {}): string {
  hub.db
    .insert(devices)
    .values({
      id,
      type: "captain",
      name,
      outletId: hub.outletId,
      createdAt: "2026-05-01T09:00:00.000Z",
      updatedAt: "2026-05-01T09:00:00.000Z",
      hlc: hub.clock.nowString(),
      originDeviceId: "hub",
      ...marks,
    })
    .run();
  return id;
}

/**
 * A function, not a constant, because hub is assigned only in beforeEach, after the it.each tables
 * have been built.
 */
const hubDeviceId = () => hub.contexts.forIpc().hubDeviceId;

/**
 * Starts a till session for a newly seeded member of staff, so the calls that follow run under
 * that role.
 */
async function signInAtTill(role: "manager" | "owner"): Promise<void> {
  const id = await hub.seedStaff({ name: `A ${role}`, role });
  terminalSession.start(sessionFieldsOf(hub.staffRow(id)), new Date(hub.now).toISOString());
}

describe("pairing invites", () => {
  it("issues a code for ten minutes, with the port, the addresses and the paired count, and audits it", async () => {
    const invite = await hub.invite();
    expect(invite).toStrictEqual({
      code: expect.stringMatching(CODE_RE),
      expiresAt: new Date(hub.now + 600_000).toISOString(),
      ttlSeconds: 600,
      port: hub.server.port,
      addresses: lanAddresses(),
      paired: 0,
    });
    // No device exists yet, hence the null entity_id. The after snapshot holds only the expiry, so
    // the code itself stays out of the audit log.
    expect(deviceAudit()).toEqual([
      {
        action: "device.pairingCodeIssued",
        entity_id: null,
        user_id: hub.ownerId,
        before_json: null,
        after_json: JSON.stringify({ expiresAt: invite.expiresAt }),
        reason: null,
      },
    ]);
  });

  // 599.5 s left shows as 600, 598.5 s as 599 and 0.4 s as 0. With exactly 0 ms left the code has
  // already expired and the answer is null.
  it("shows the same code with the seconds left, halves up and never below 0, then none", async () => {
    const { code, expiresAt } = await hub.invite();
    const expiry = Date.parse(expiresAt);
    const shown: [number, number | null][] = [];
    for (const left of [599_500, 598_500, 400, 0]) {
      hub.now = expiry - left;
      const invite = await hub.ok<PairingInvite | null>("devices.pairingInvite");
      if (invite !== null) expect(invite.code).toBe(code);
      shown.push([left, invite?.ttlSeconds ?? null]);
    }
    expect(shown).toEqual([
      [599_500, 600],
      [598_500, 599],
      [400, 0],
      [0, null],
    ]);
    // Reading the invite four times wrote nothing; the single row is from issuing it.
    expect(deviceAudit()).toHaveLength(1);
  });

  // The same commandId replays the first answer, but the seconds are worked out afresh: 600 less
  // the 60 that passed gives 540. Once the code is cancelled the replay is refused, so an old
  // command cannot bring back a dead code or quietly mint another.
  it("answers a repeated call with the first code and issues no new one, until that code is gone", async () => {
    const input = { commandId: "0190f0e0-0000-7000-8000-00000000c0de" };
    const first = await hub.ok<PairingInvite>("devices.createPairingInvite", input);
    hub.now += 60_000;
    const again = await hub.ok<PairingInvite>("devices.createPairingInvite", input);
    expect(again).toEqual({ ...first, ttlSeconds: 540 });
    expect((await hub.ok<PairingInvite>("devices.pairingInvite")).code).toBe(first.code);
    expect(deviceAudit()).toHaveLength(1);

    await hub.ok("devices.cancelPairingInvite");
    const gone = await hub.refused("devices.createPairingInvite", input);
    expect(gone.data.appError).toMatchObject({ code: "CONFLICT", meta: { reason: "pairing_code_gone" } });
    expect(await hub.ok("devices.pairingInvite")).toBeNull();
  });

  // The code outlives the server: the invite is still returned, with a null port, since there is
  // nothing to connect to.
  it("shows no port while no LAN server listens", async () => {
    await hub.invite();
    await hub.server.close();
    expect(await hub.ok<PairingInvite>("devices.pairingInvite")).toMatchObject({ port: null });
  });

  // The invite is issued before the manager signs in, because issuing needs device.pair while
  // reading needs only device.view.
  it("lets a manager read the invite but not issue one", async () => {
    await hub.invite();
    await signInAtTill("manager");
    expect(await hub.ok("devices.pairingInvite")).not.toBeNull();
    const refused = await hub.refused("devices.createPairingInvite");
    expect(refused.data.appError).toMatchObject({ code: "PERMISSION_DENIED" });
  });

  // Cancelling with no code outstanding is an answer, not an error, and leaves no audit row.
  // Afterwards the cancelled code gets a 401 at the pairing endpoint.
  it("cancels an outstanding code with an audit row, and nothing without one", async () => {
    expect(await hub.ok("devices.cancelPairingInvite")).toStrictEqual({ cancelled: false });
    expect(deviceAudit()).toEqual([]);
    const { code } = await hub.invite();
    expect(await hub.ok("devices.cancelPairingInvite")).toStrictEqual({ cancelled: true });
    expect(deviceAudit().map((row) => row.action)).toEqual([
      "device.pairingCodeIssued",
      "device.pairingCodeCancelled",
    ]);
    const answer = await hub.postPair({
      pairingToken: code,
      deviceName: "Captain 1",
      platform: "Android 14",
    });
    expect(answer.status).toBe(401);
  });
});

describe("devices.list", () => {
  // The seeds cover each listing rule: a name that needs locale order, two revoked devices out of
  // order, one deleted and one from another outlet. The hub's own row appears as "This POS".
  it("lists the live devices by name, then the revoked ones, with presence and the signed-in captain", async () => {
    const phone = await hub.pair("Zeta");
    seedDevice("0190f0e0-0000-7000-8000-0000000000f1", "ämma", {
      type: "terminal",
      lastSeenAt: "2026-04-30T08:00:00.000Z",
    });
    seedDevice("0190f0e0-0000-7000-8000-0000000000f2", "Beta", { revokedAt: "2026-04-30T09:00:00.000Z" });
    seedDevice("0190f0e0-0000-7000-8000-0000000000f3", "Alpha", { revokedAt: "2026-04-30T09:00:00.000Z" });
    seedDevice("0190f0e0-0000-7000-8000-0000000000f4", "Gone", { deletedAt: "2026-04-30T09:00:00.000Z" });
    seedDevice("0190f0e0-0000-7000-8000-0000000000f5", "Other outlet", {
      outletId: "0190f0e0-0000-7000-8000-0000000000ff",
    });

    // This call gives the phone its presence, from which lastSeenAt and connected are taken.
    await hub.rpc("health.ping", `Bearer ${phone.deviceToken}`);
    hub.signInOnPhone(phone.deviceId);
    const listed = await hub.ok<DeviceView[]>("devices.list");
    expect(listed.map((device) => device.name)).toEqual([
      "ämma",
      "Other outlet",
      "This POS",
      "Zeta",
      "Alpha",
      "Beta",
    ]);
    expect(listed.find((device) => device.id === phone.deviceId)).toMatchObject({
      type: "captain",
      lastSeenAt: new Date(hub.now).toISOString(),
      connected: true,
      signedInAs: {
        userId: hub.ownerId,
        name: "Ravi",
        role: "captain",
        since: new Date(hub.now).toISOString(),
      },
    });
    // This terminal has made no call since the hub opened, so lastSeenAt falls back to the mark
    // stored in its row.
    expect(listed[0]).toMatchObject({
      lastSeenAt: "2026-04-30T08:00:00.000Z",
      connected: false,
      signedInAs: null,
    });
    // Zeta, ämma and Other outlet make 3; the hub's own row, the two revoked devices and the
    // deleted one do not count.
    expect((await hub.ok<PairingInvite>("devices.createPairingInvite")).paired).toBe(3);
  });

  it("counts a phone as connected for 90 s after its last call", async () => {
    const phone = await hub.pair();
    await hub.rpc("health.ping", `Bearer ${phone.deviceToken}`);
    const connected = async () =>
      (await hub.ok<DeviceView[]>("devices.list")).find((device) => device.id === phone.deviceId)?.connected;
    // Exactly 90 s after the call still counts as connected; the further second takes it to 91 s
    // and past the limit.
    hub.now += 90_000;
    expect(await connected()).toBe(true);
    hub.now += 1_000;
    expect(await connected()).toBe(false);
  });
});

describe("devices.revoke", () => {
  // Pairing has already queued rows and emitted an event, so both counts are taken first and only
  // the additions are checked. The padded reason shows that the schema trims it before it is
  // stored.
  it("revokes with its audit row, payload and event, ends the captain's session, and refuses the phone", async () => {
    const phone = await hub.pair();
    hub.signInOnPhone(phone.deviceId);
    const eventsBefore = hub.events.length;
    const outboxBefore = outboxRows(hub.sqlite).length;
    const view = await hub.ok<DeviceView>("devices.revoke", { deviceId: phone.deviceId, reason: "  lost  " });
    expect(view).toMatchObject({
      id: phone.deviceId,
      revokedAt: expect.any(String),
      connected: false,
      signedInAs: null,
    });

    const audit = deviceAudit().at(-1);
    expect(audit).toMatchObject({ action: "device.revoke", entity_id: phone.deviceId, reason: "lost" });
    expect(JSON.parse(audit?.before_json ?? "{}")).toMatchObject({ revokedAt: null });
    expect(JSON.parse(audit?.after_json ?? "{}")).toMatchObject({ revokedAt: view.revokedAt });
    const queued = outboxRows(hub.sqlite).slice(outboxBefore);
    // The order is fixed by changeDevice, which queues the device row before it writes the audit
    // entry.
    expect(queued.map((row) => row.entity)).toEqual(["devices", "audit_log"]);
    expect(JSON.parse(queued[0]?.payload_json ?? "{}")).toMatchObject({ revokedAt: view.revokedAt, rev: 2 });
    expect(hub.events.slice(eventsBefore)).toMatchObject([
      { type: "device.changed", deviceId: phone.deviceId, change: "revoked" },
    ]);

    // The token worked until now; after the commit the same token gets a 401 that names the
    // revocation, so the phone can tell it from an unknown token.
    const answer = await hub.rpc("health.ping", `Bearer ${phone.deviceToken}`);
    expect(answer.status).toBe(401);
    const body = (await answer.json()) as { error: { data: { appError: unknown } } };
    expect(body.error.data.appError).toStrictEqual({
      name: "AppError",
      code: "DEVICE_REVOKED",
      message: "This device was revoked",
      meta: { deviceId: phone.deviceId, reason: "revoked_device" },
    });
  });

  // The counts are taken after the first revocation, so any growth could only come from the
  // repeat.
  it("answers a revoked device's view again and writes nothing", async () => {
    const phone = await hub.pair();
    const first = await hub.ok("devices.revoke", { deviceId: phone.deviceId });
    const audit = deviceAudit().length;
    const outbox = outboxRows(hub.sqlite).length;
    expect(await hub.ok("devices.revoke", { deviceId: phone.deviceId })).toStrictEqual(first);
    expect([deviceAudit().length, outboxRows(hub.sqlite).length]).toEqual([audit, outbox]);
  });

  // The ids are passed as functions because the table is built before a hub exists. Both refusals
  // happen before the command starts and carry the device id in meta.
  it.each<[string, () => string, string, string]>([
    ["the hub's own row", hubDeviceId, "CONFLICT", "This POS cannot revoke itself"],
    ["an unknown id", () => "0190f0e0-0000-7000-8000-0000000000f9", "NOT_FOUND", "No such device"],
  ])("refuses %s", async (_, id, code, message) => {
    const deviceId = id();
    const refused = await hub.refused("devices.revoke", { deviceId });
    expect(refused.data.appError).toStrictEqual({ name: "AppError", code, message, meta: { deviceId } });
  });
});

describe("devices.rename", () => {
  // "Captain 1" is the name hub.pair gives by default, so the first rename changes nothing and
  // must leave no audit row or event.
  it("writes nothing for the same name, and renames with its audit row, payload and event", async () => {
    const phone = await hub.pair();
    const audit = deviceAudit().length;
    const eventsBefore = hub.events.length;
    await hub.ok("devices.rename", { deviceId: phone.deviceId, name: "Captain 1" });
    expect(deviceAudit()).toHaveLength(audit);
    expect(hub.events.slice(eventsBefore)).toEqual([]);

    const renamed = await hub.ok<DeviceView>("devices.rename", {
      deviceId: phone.deviceId,
      name: " Terrace ",
    });
    expect(renamed.name).toBe("Terrace");
    const row = deviceAudit().at(-1);
    expect(row).toMatchObject({ action: "update", entity_id: phone.deviceId });
    expect([JSON.parse(row?.before_json ?? "{}").name, JSON.parse(row?.after_json ?? "{}").name]).toEqual([
      "Captain 1",
      "Terrace",
    ]);
    // The last outbox row is the audit entry; the device payload sits just before it, hence
    // at(-2).
    expect(JSON.parse(outboxRows(hub.sqlite).at(-2)?.payload_json ?? "{}")).toMatchObject({
      name: "Terrace",
    });
    expect(hub.events.slice(eventsBefore)).toMatchObject([{ type: "device.changed", change: "renamed" }]);
  });

  // Rename has neither of revoke's guards, so both devices are accepted. They also end up with the
  // same name, since names need not be unique.
  it("renames the hub's own row and a revoked device", async () => {
    const phone = await hub.pair();
    await hub.ok("devices.revoke", { deviceId: phone.deviceId });
    for (const deviceId of [hubDeviceId(), phone.deviceId]) {
      expect(await hub.ok("devices.rename", { deviceId, name: "Renamed" })).toMatchObject({
        name: "Renamed",
      });
    }
  });

  // Trimming runs before the length check, so three spaces count as an empty name.
  it("refuses a blank name", async () => {
    const refused = await hub.refused("devices.rename", { deviceId: hubDeviceId(), name: "   " });
    expect(refused.data.zodIssues).toMatchObject([{ path: ["name"], message: "A device needs a name" }]);
  });
});

describe("text from the till and from phones", () => {
  // A high surrogate with no low half after it: a legal JavaScript string, but not well-formed
  // Unicode, so it has no UTF-8 encoding.
  const LONE = "Table \ud800";

  it("refuses a lone surrogate in every text field that reaches a row", async () => {
    const staff = await hub.seedStaff({ name: "Ravi", role: "captain" });
    const phone = seedDevice("0190f0e0-0000-7000-8000-0000000000f1", "Captain 1");
    const refusals = [
      await hub.refused("auth.createStaff", { name: LONE, role: "captain", pin: "1234" }),
      await hub.refused("auth.createStaff", { name: "Asha", role: "captain", pin: "1234", phone: LONE }),
      await hub.refused("auth.updateStaff", { userId: staff, name: LONE }),
      await hub.refused("devices.rename", { deviceId: phone, name: LONE }),
    ];
    expect(refusals.map((error) => [error.data.code, error.data.zodIssues?.[0]?.message])).toEqual(
      Array(4).fill(["BAD_REQUEST", "Text must be well-formed Unicode"]),
    );
    // The refused update must not have touched the stored name.
    expect(hub.staffRow(staff).name).toBe("Ravi");
  });

  // Each emoji takes two UTF-16 code units, so 17 make 34 and are refused, while 16 make 32 and
  // pass. The second post reuses the same code without the bad fields, and its 200 proves that the
  // refused body did not spend it.
  it.each([
    ["a lone surrogate in the name", { deviceName: LONE }],
    ["an app version of 17 emoji, 34 UTF-16 code units", { appVersion: "😀".repeat(17) }],
  ])("refuses a pairing body with %s and leaves the code unspent", async (_label, fields) => {
    const { code } = await hub.invite();
    const body = { pairingToken: code, deviceName: "Captain 1", platform: "Android 14" };
    expect((await hub.postPair({ ...body, ...fields })).status).toBe(400);
    expect((await hub.postPair({ ...body, appVersion: "😀".repeat(16) })).status).toBe(200);
  });
});
