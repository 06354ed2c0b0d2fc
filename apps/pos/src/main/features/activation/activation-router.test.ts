/*
 * Runs the activation procedures through a hub with its own SQL database and a fake cloud, from
 * the first sign-in to a finished link. Each group opens its hub in beforeEach, a shared afterEach
 * closes it, and the helpers read whichever hub is open when they are called. A test makes its
 * calls and then checks what they left behind in the tables, the audit log, the emitted events and
 * the log lines. For calls that must change nothing, a snapshot from before is compared with one
 * from after.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LINK_T0 } from "../../../../test/link-store";
import {
  APP_VERSION,
  EMAIL,
  PASSWORD,
  TOTP_CODE,
  openActivationHub,
  type ActivationHub,
} from "../../../../test/activation-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { PROCEDURE_INVENTORY } from "../../../../test/procedure-inventory";
import { writeLink } from "../../../../test/sync-link";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { router } from "../../core/procedures/procedure";
import { readSyncState, writeSyncState } from "../../core/identity/sync-state";
import { readActivationRecord } from "../sync/activation-record";
import { createHttpTransport } from "../sync/cloud-transport";
import { ACTIVATION_STATE_KEY, useSafeStorageLoader } from "../sync/sealed-secrets";
import { applicationSyncLogger } from "../sync/sync-logger";
import { createActivationRouter } from "./activation-router";
import type { ActivationSubstitutions } from "./cloud-for";
import type { LinkResult } from "./link-bind";
import type { LinkStatus } from "./link-status";
import { logger } from "../../core/logging/logger";

/**
 * Assigned by the beforeEach of the group that is running, because the groups open it with
 * different options; the helpers below can be called only once that has happened.
 */
let hub: ActivationHub;

afterEach(async () => {
  await hub.close();
});

/**
 * before_json and after_json hold JSON as text and may be null, so a test parses them before it
 * compares.
 */
interface AuditRow {
  entity: string;
  entity_id: string | null;
  action: string;
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
}

/**
 * rowid order is the order of insertion here, so a test can take the first or the second link by
 * position.
 */
const auditRows = (action: string) =>
  hub.sql.prepare("SELECT * FROM audit_log WHERE action = ? ORDER BY rowid").all(action) as AuditRow[];

/** Everything at the hub a refused call must leave as it was. */
function snapshot() {
  const all = (sql: string) => hub.sql.prepare(sql).all();
  return {
    // The clock's mark moves with any command, a refused link's rename among them.
    state: all("SELECT * FROM sync_state WHERE key <> 'hlc_state' ORDER BY key"),
    outbox: all("SELECT * FROM sync_outbox ORDER BY seq"),
    audit: all("SELECT * FROM audit_log ORDER BY rowid"),
    outlets: all("SELECT * FROM outlets ORDER BY id"),
    users: all("SELECT * FROM users ORDER BY id"),
    settings: all("SELECT * FROM settings ORDER BY id"),
    devices: all("SELECT * FROM devices ORDER BY id"),
  };
}

/** The names the fake cloud was asked to register this till under. */
const registeredNames = () =>
  linkCalls().map((request) => (request.body as { device: { name: string } }).device.name);
/**
 * The prefix leaves out the auth.* sign-in requests, so an empty list means that no link or outlet
 * request was sent. registeredNames above reads a device from each of these, so it fits tests
 * whose activation requests all carry one.
 */
const linkCalls = () => hub.cloud.requests.filter((request) => request.path.startsWith("/trpc/activation."));
const status = () => hub.calls.ok<LinkStatus>("activation.status");
const link = async (extra: Record<string, unknown> = {}) =>
  hub.calls.ok<LinkResult>("activation.online", await hub.linkInput(extra));
const deviceName = () =>
  hub.sql.prepare("SELECT name FROM devices WHERE id = ?").pluck().get(hub.deviceId) as string;

describe("activation status and the calls that change nothing", () => {
  beforeEach(async () => {
    // With totp the first sign-in answers with a challenge, so the one-time code step can be run
    // as well.
    hub = await openActivationHub({ totp: true });
  });

  it("reports a first-run till as provisional", async () => {
    // The till already has an outlet of its own before any link; what sets it apart from a linked
    // one is the null mode, tenant and address.
    expect(await status()).toEqual({
      activated: false,
      mode: null,
      outletId: hub.outletId,
      outletName: "My Outlet",
      tenantId: null,
      apiUrl: null,
      deviceId: hub.deviceId,
      deviceName: "This POS",
      appVersion: APP_VERSION,
      hasDeviceToken: false,
      requiresFullPull: false,
      restoredAt: null,
      restartRequired: false,
    });
  });

  it("passes sign-in, the one-time code and the outlet list through, writing nothing", async () => {
    const before = snapshot();
    const challenge = await hub.calls.ok<{ status: string; challengeId: string }>("activation.signIn", {
      apiUrl: hub.cloud.url,
      email: EMAIL,
      password: PASSWORD,
    });
    expect(challenge.status).toBe("totp_required");

    // Five characters fall short of the input rule's six to ten, so the call ends at the input
    // check and the challenge stays usable for the next call.
    const short = await hub.calls.refused("activation.signInTotp", {
      apiUrl: hub.cloud.url,
      challengeId: challenge.challengeId,
      code: "12345",
    });
    expect(short.data.code).toBe("BAD_REQUEST");

    const signedIn = await hub.calls.ok<Record<string, unknown>>("activation.signInTotp", {
      apiUrl: hub.cloud.url,
      challengeId: challenge.challengeId,
      code: ` ${TOTP_CODE} `,
    });
    expect(signedIn).toMatchObject({ status: "signed_in", accessToken: expect.any(String) });
    expect(signedIn.refreshToken).toEqual(expect.any(String));

    const outlets = await hub.calls.ok("activation.outlets", {
      apiUrl: hub.cloud.url,
      accessToken: signedIn.accessToken,
    });
    const direct = await fetch(`${hub.cloud.url}/trpc/activation.outlets`, {
      headers: { authorization: `Bearer ${String(signedIn.accessToken)}` },
    });
    expect(outlets).toEqual(((await direct.json()) as { result: { data: unknown } }).result.data);
    expect(snapshot()).toEqual(before);
  });
});

describe("the cloud address check", () => {
  beforeEach(async () => {
    hub = await openActivationHub();
  });

  // Builds a router of its own around the substitutions, so that each row sets packaged and
  // defaultCloudUrl for itself while the context still comes from the open hub.
  function callWith(substitutions: ActivationSubstitutions, apiUrl: string) {
    const testRouter = router({ activation: createActivationRouter(substitutions) });
    return callAndShape(testRouter, {
      path: "activation.signIn",
      type: "mutation",
      input: { apiUrl, email: EMAIL, password: PASSWORD },
      ctx: hub.ipc(),
    });
  }

  // An ftp address parses as a URL and is refused as not a web address all the same, while http is
  // refused in the rows that set packaged, for not being https. The example address ends the
  // message when there is a defaultCloudUrl to show.
  it.each([
    [
      {},
      "ftp://cloud.example",
      `"ftp://cloud.example" is not a web address. Check it with your Tavrinel contact.`,
    ],
    [{}, "not an address", `"not an address" is not a web address. Check it with your Tavrinel contact.`],
    [
      { defaultCloudUrl: "https://cloud.example.test" },
      "ftp://cloud.example",
      `"ftp://cloud.example" is not a web address. Check it with your Tavrinel contact: it should look like https://cloud.example.test`,
    ],
    [
      { packaged: true, defaultCloudUrl: null },
      "http://cloud.example",
      `"http://cloud.example" must begin with https:// on this till. Check it with your Tavrinel contact.`,
    ],
    [
      { packaged: true, defaultCloudUrl: "https://cloud.example.test" },
      "http://cloud.example",
      `"http://cloud.example" must begin with https:// on this till. Check it with your Tavrinel contact: it should look like https://cloud.example.test`,
    ],
  ])("refuses %j %s before any request", async (substitutions, apiUrl, message) => {
    // The null comes first so that a row's own defaultCloudUrl overrides it; rows without one
    // state outright that there is no default.
    const outcome = await callWith({ defaultCloudUrl: null, ...substitutions }, apiUrl);
    expect(outcome.ok).toBe(false);
    if (outcome.ok) return;
    expect(outcome.error.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message,
      meta: { reason: "api_url" },
    });
    expect(hub.cloud.requests).toEqual([]);
  });

  it("uses an address with surrounding spaces trimmed, and records it so", async () => {
    const apiUrl = `  ${hub.cloud.url}  `;
    const answer = await hub.calls.ok("activation.signIn", { apiUrl, email: EMAIL, password: PASSWORD });
    expect(answer).toMatchObject({ status: "signed_in" });
    await hub.calls.ok("activation.online", await hub.linkInput({ apiUrl }));
    expect(readActivationRecord(hub.deps.db)?.apiUrl).toBe(hub.cloud.url);
  });
});

describe("linking the till", () => {
  beforeEach(async () => {
    hub = await openActivationHub();
  });

  it("moves the provisional till to the cloud outlet in one command and re-points the hub", async () => {
    const O = hub.cloudOutletId;
    // Read before the link, since the old outlet's id is needed afterwards for the audit row and
    // the log lines.
    const P = hub.outletId;
    const T = hub.cloudTenantId;
    const before = hub.emitted.length;
    const result = await link();
    expect(result).toEqual({
      outletId: O,
      tenantId: T,
      outletName: "Dosa Corner",
      mode: "online",
      rekeyed: true,
      restartRequired: false,
      requiresFullPull: false,
    });
    expect(await status()).toMatchObject({ activated: true, hasDeviceToken: true, restartRequired: false });
    expect(readSyncState(hub.deps.db, ACTIVATION_STATE_KEY.deviceToken)).toMatch(/^tss1\./);
    const record = JSON.parse(readSyncState(hub.deps.db, ACTIVATION_STATE_KEY.record) ?? "{}") as Record<
      string,
      unknown
    >;
    // The array comparison pins the order of the keys too, and that restoredAt is stored as null
    // and not left out.
    expect(Object.keys(record)).toEqual([
      "mode",
      "tenantId",
      "outletId",
      "apiUrl",
      "activatedAt",
      "deviceName",
      "requiresFullPull",
      "restoredAt",
    ]);
    expect(record).toMatchObject({
      outletId: O,
      apiUrl: hub.cloud.url,
      deviceName: "This POS",
      restoredAt: null,
    });
    expect(readSyncState(hub.deps.db, "cloud_cursor")).toBe("0");

    const [audit] = auditRows("activation.online");
    expect(audit).toMatchObject({ entity: "outlets", entity_id: O, reason: "activated online" });
    expect(JSON.parse(audit!.before_json!)).toEqual({ outletId: P });
    expect(JSON.parse(audit!.after_json!)).toEqual({
      outletId: O,
      tenantId: T,
      requiresFullPull: false,
      rekeyedTables: expect.any(Number),
      queuedChangesRewritten: expect.any(Number),
      outletRow: "adopted",
    });
    // The till had changes queued before it was linked, so a count of zero would mean they were
    // left under the old outlet.
    expect(JSON.parse(audit!.after_json!).queuedChangesRewritten).toBeGreaterThan(0);
    // The record's activatedAt is the command's now, which its audit row carries too.
    const auditAt = hub.sql
      .prepare("SELECT at FROM audit_log WHERE action = 'activation.online'")
      .pluck()
      .get();
    expect(record.activatedAt).toBe(auditAt);

    expect(hub.emitted.slice(before).filter((event) => event.type === "outlet.updated")).toMatchObject([
      { outletId: O },
    ]);
    expect(hub.log.lines(`activated online: outlet ${O} (was ${P})`)).toBe(1);
    expect(hub.log.lines(`hub rebound from outlet ${P} to ${O}`)).toBe(1);
    expect(hub.contexts.forIpc().outletId).toBe(O);
  });

  it("registers the chosen name and keeps the caller's in the record", async () => {
    const outboxBefore = hub.sql.prepare("SELECT max(seq) FROM sync_outbox").pluck().get() as number;
    const before = hub.emitted.length;
    await link({ deviceName: "  Front till " });
    expect(deviceName()).toBe("Front till");
    expect(registeredNames()).toEqual(["Front till"]);
    // The two names part ways here: the devices row and the cloud have Front till, while the
    // record, and the status with it, keep the caller's This POS.
    expect(readActivationRecord(hub.deps.db)?.deviceName).toBe("This POS");
    expect((await status()).deviceName).toBe("This POS");

    const [rename] = hub.sql
      .prepare("SELECT * FROM audit_log WHERE entity = 'devices' AND action = 'update'")
      .all() as AuditRow[];
    expect(rename).toMatchObject({ entity_id: hub.deviceId, reason: "named during activation" });
    expect([JSON.parse(rename!.before_json!), JSON.parse(rename!.after_json!)]).toEqual([
      { name: "This POS" },
      { name: "Front till" },
    ]);
    const queued = hub.sql
      .prepare("SELECT payload_json FROM sync_outbox WHERE entity = 'devices' AND seq > ?")
      .pluck()
      .all(outboxBefore) as string[];
    expect(queued).toHaveLength(1);
    // Pins the size of the queued device row, so adding or dropping a field in the payload fails
    // here. The hash check after it searches the raw text and so covers field names and values
    // alike.
    expect(Object.keys(JSON.parse(queued[0]!) as object)).toHaveLength(18);
    expect(queued[0]).not.toMatch(/hash/i);
    expect(hub.emitted.slice(before)).toContainEqual(
      expect.objectContaining({ type: "device.changed", deviceId: hub.deviceId, change: "renamed" }),
    );
  });

  it("refuses a blank name, and without one registers the caller's and leaves the row alone", async () => {
    // Three spaces trim to nothing, which the minimum length of one refuses; the cloud has had no
    // activation request by then.
    const blank = await hub.calls.refused("activation.online", await hub.linkInput({ deviceName: "   " }));
    expect(blank.data.code).toBe("BAD_REQUEST");
    expect(linkCalls()).toEqual([]);

    const before = hub.emitted.length;
    await link();
    expect(registeredNames()).toEqual(["This POS"]);
    expect(deviceName()).toBe("This POS");
    expect(hub.sql.prepare("SELECT count(*) FROM audit_log WHERE entity = 'devices'").pluck().get()).toBe(0);
    expect(hub.emitted.slice(before).map((event) => event.type)).not.toContain("device.changed");
  });

  it("changes nothing, not even the name, when the cloud activates another outlet", async () => {
    // The cloud's answer names an outlet other than the one asked for. A new name is sent along to
    // show that this check comes before the rename, which the snapshot's devices rows would give
    // away.
    hub.cloud.failNext("activation.online", { kind: "foreign-outlet" });
    const before = snapshot();
    const refused = await hub.calls.refused(
      "activation.online",
      await hub.linkInput({ deviceName: "Front till" }),
    );
    expect(refused.data.appError).toMatchObject({
      code: "CONFLICT",
      message:
        "The Tavrinel server activated a different outlet from the one chosen on this screen, so nothing has been changed on this PC. Try again, and if it happens twice tell your Tavrinel contact which outlet you picked.",
      meta: { reason: "outlet_mismatch", expected: hub.cloudOutletId, got: expect.any(String) },
    });
    expect(snapshot()).toEqual(before);
  });

  it("refuses to link another outlet than the one recorded, whatever the cloud answered", async () => {
    const A = newId();
    // Writes a link to outlet A straight into the hub, so the till is already bound before the
    // procedure is called.
    writeLink(hub.deps, { outletId: A, apiUrl: hub.cloud.url, token: "earlier-token" });
    const refused = await hub.calls.refused("activation.online", await hub.linkInput());
    expect(refused.data.appError).toMatchObject({
      code: "CONFLICT",
      message:
        "This PC is already activated for a different outlet. Activate it for that outlet, or reinstall Tavrinel here so it starts with an identity of its own before activating.",
      meta: { reason: "bound_to_other_outlet", outletId: A, requested: hub.cloudOutletId },
    });
    expect(readActivationRecord(hub.deps.db)?.outletId).toBe(A);
  });

  it("links the same outlet again without re-keying, renewing token and record and keeping the cursor", async () => {
    await link();
    const firstToken = readSyncState(hub.deps.db, ACTIVATION_STATE_KEY.deviceToken);
    const firstAt = readActivationRecord(hub.deps.db)?.activatedAt;
    // A value other than the first link's 0, so that a reset of the cursor would show.
    writeSyncState(hub.deps.db, "cloud_cursor", "57");
    // The rows are removed so that the repeated link has something to put back; the counts of one
    // below show that its bootstrap was applied again.
    hub.sql.prepare("DELETE FROM users").run();
    hub.sql.prepare("DELETE FROM settings WHERE id = 'tax.config'").run();
    // Lets the time move on, since the renewed activatedAt has to differ from the first.
    await new Promise((resolve) => setTimeout(resolve, 5));

    const again = await link();
    expect(again).toMatchObject({ rekeyed: false, restartRequired: false });
    const [, second] = auditRows("activation.online");
    // No outlet changed this time, so there is no earlier outlet to record, and the outlet row
    // counts as kept with no table re-keyed.
    expect(JSON.parse(second!.before_json ?? "null")).toBeNull();
    expect(JSON.parse(second!.after_json!)).toMatchObject({ rekeyedTables: 0, outletRow: "kept" });
    expect(hub.sql.prepare("SELECT count(*) FROM users").pluck().get()).toBe(1);
    expect(hub.sql.prepare("SELECT count(*) FROM settings WHERE id = 'tax.config'").pluck().get()).toBe(1);
    expect(readSyncState(hub.deps.db, ACTIVATION_STATE_KEY.deviceToken)).not.toBe(firstToken);
    const record = readActivationRecord(hub.deps.db);
    expect(record?.restoredAt).toBeNull();
    expect(record?.activatedAt).not.toBe(firstAt);
    expect(readSyncState(hub.deps.db, "cloud_cursor")).toBe("57");
  });

  // Both times are refused as an anchor, but one with a warning and the other in silence. The
  // early one falls one second short of 2025 in UTC.
  it.each([
    ["2 days ahead", "activation: not anchoring the clock to a serverTime this far ahead: "],
    ["before 2025", null],
  ])("leaves the clock unanchored for a server time %s and links all the same", async (when, warning) => {
    const serverTime =
      when === "before 2025"
        ? "2024-12-31T23:59:59.000Z"
        : new Date(Date.parse("2026-05-03T10:00:00.000Z")).toISOString();
    hub.cloud.setServerTime(serverTime);
    const skew = hub.deps.clock.skewMs();
    await link();
    expect(hub.deps.clock.skewMs()).toBe(skew);
    expect(hub.log.lines("not anchoring the clock")).toBe(warning === null ? 0 : 1);
    if (warning !== null) expect(hub.log.lines(`${warning}${serverTime}`)).toBe(1);
  });

  it("adopts an outlet row stamped ahead of what the clock will take, with a warning", async () => {
    hub.cloud.failNext("activation.online", { kind: "outlet-hlc-ahead" });
    const result = await link();
    // The row is taken over despite its hlc, so the outlet has the cloud's name and not My Outlet.
    expect(result.outletName).toBe("Dosa Corner");
    expect(
      hub.log.lines("activation: the cloud's outlet row carries an hlc this clock will not adopt: "),
    ).toBe(1);
  });

  it("fails whole on a bootstrap row that breaks its rules, keeping the rename", async () => {
    hub.cloud.failNext("activation.online", { kind: "broken-bootstrap-row" });
    const before = snapshot();
    const refused = await hub.calls.refused(
      "activation.online",
      await hub.linkInput({ deviceName: "Front till" }),
    );
    expect(refused.data.appError).toMatchObject({
      code: "SYNC_REJECTED",
      message: expect.stringMatching(/^users: /),
    });
    const after = snapshot();
    // The comparison leaves out devices, audit and outbox, because the rename is kept when the
    // bootstrap fails and its traces stay in those tables.
    expect([after.outlets, after.users, after.settings, after.state]).toEqual([
      before.outlets,
      before.users,
      before.settings,
      before.state,
    ]);
    expect(deviceName()).toBe("Front till");
    expect(readActivationRecord(hub.deps.db)).toBeNull();
  });

  it("saves nothing when the device token cannot be sealed", async () => {
    // Without safe storage the token cannot be sealed. The link is then given up as a whole, and
    // the unchanged snapshot shows that no token was stored in another form.
    useSafeStorageLoader(() => null);
    const before = snapshot();
    const refused = await hub.calls.refused("activation.online", await hub.linkInput());
    expect(refused.data.appError).toMatchObject({
      message:
        "This PC could not protect the cloud device token, so the link was not saved. Restart Tavrinel POS and try again; if it keeps failing, tell your Tavrinel contact.",
      meta: { reason: "seal_unavailable" },
    });
    expect(snapshot()).toEqual(before);
  });

  it("takes the place of the outlet's other till, which the cloud then refuses", async () => {
    // Puts another till at the outlet in the cloud, so the plain link is refused with that till's
    // details; its deviceId is what replaceHub then has to name.
    const other = hub.cloud.registerHub(hub.cloudOutletId, newId(), { name: "Old PC", appVersion: "1.0.0" });
    const refused = await hub.calls.refused("activation.online", await hub.linkInput());
    expect(refused.data.appError?.meta).toMatchObject({
      cloud: {
        existingTill: {
          deviceId: other.deviceId,
          name: "Old PC",
          lastSeenAt: new Date(LINK_T0).toISOString(),
          appVersion: "1.0.0",
        },
      },
    });

    await hub.calls.ok("activation.replaceHub", await hub.linkInput({ replaceDeviceId: other.deviceId }));
    // A replacement is audited under the same action as a link, and replacedDeviceId tells the two
    // apart.
    const [audit] = auditRows("activation.online");
    expect(JSON.parse(audit!.after_json!)).toMatchObject({ replacedDeviceId: other.deviceId });
    expect(hub.log.lines(`, replacing till ${other.deviceId}`)).toBe(1);

    // Takes the replaced till's side: the token it got at registration is now refused when it
    // pulls.
    const replaced = createHttpTransport({
      baseUrl: hub.cloud.url,
      deviceToken: () => other.token,
      logger: applicationSyncLogger(logger),
    });
    await expect(replaced.pull({ outletId: hub.cloudOutletId, since: 0 })).rejects.toMatchObject({
      code: "DEVICE_REVOKED",
    });
  });

  it("answers a repeated call with a command id from the record, registering once", async () => {
    const input = { ...(await hub.linkInput({ deviceName: "Front till" })), commandId: newId() };
    const first = await hub.calls.ok<LinkResult>("activation.online", input);
    const second = await hub.calls.ok<LinkResult>("activation.online", input);
    expect(second).toEqual(first);
    expect(linkCalls().filter((request) => request.path === "/trpc/activation.online")).toHaveLength(1);
    expect(auditRows("activation.online")).toHaveLength(1);
  });

  it("serves every activation procedure with nobody signed in, and none over the LAN", async () => {
    expect((await hub.calls.call("activation.status")).ok).toBe(true);
    // An owner principal, so that the refusal cannot be put down to a lack of rights.
    const phone = hub.contexts.forLan(PHONE, principal("owner"), scriptedLanPort().check);
    const paths = PROCEDURE_INVENTORY.map((entry) => entry.path).filter((path) =>
      path.startsWith("activation."),
    );
    // Guards the loop against an empty or shortened list; a new activation procedure has to raise
    // the number here.
    expect(paths).toHaveLength(7);
    for (const path of paths) {
      // No input is passed, and the refusal is still the LAN one, so that check comes before the
      // input is looked at.
      const refused = await hub.calls.refused(path, undefined, phone);
      expect(refused.data.appError?.message, path).toBe("This procedure is not available over the LAN");
    }
  });
});

describe("a hub that cannot re-point itself", () => {
  beforeEach(async () => {
    // Without rebind the running hub stays under its old outlet after the link, so the new one
    // takes effect at the next start.
    hub = await openActivationHub({ rebind: false });
  });

  it("owes a restart after a re-keying link, until start-up runs under the linked outlet", async () => {
    const result = await link();
    expect(result).toMatchObject({ rekeyed: true, restartRequired: true });
    // The status gives the linked outlet although the running hub is still under the old one;
    // restartRequired is what tells of the gap.
    expect(await status()).toMatchObject({ outletId: hub.cloudOutletId, restartRequired: true });
    const restarted = hub.restart();
    expect(restarted.outletId).toBe(hub.cloudOutletId);
    // The same question asked with the restarted hub's context: there the running outlet and the
    // linked one agree, so no restart is owed.
    expect(
      (await hub.calls.ok<LinkStatus>("activation.status", undefined, restarted.forIpc())).restartRequired,
    ).toBe(false);
  });
});
