/*
 * These tests run device sign-in against a fresh hub database per test, with one phone row seeded
 * under the hash of a single token. Each refusal is caught and compared as plain data, and the
 * shared session store is then asked for the phone's presence, which shows whether the check got
 * as far as marking it. The last group covers the function that turns whatever a device check
 * threw into the error a phone receives.
 */
import { AppError } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { deviceCheckFailure } from "../../core/procedures/lan-device-check";
import { devices } from "../../core/store/schema";
import { lanSessions } from "../../features/auth/lan-sessions";
import { assertDeviceUsable, authenticateDevice } from "./authenticate-device";
import { hashDeviceToken, mintDeviceToken } from "./device-token";

let hub: AuthHub;

beforeEach(() => {
  hub = openAuthHub();
});

const TOKEN = mintDeviceToken();
/**
 * Serves as either mark. The check tests the marks only for null, so the instant itself does not
 * matter.
 */
const AT = "2026-05-01T09:00:00.000Z";

/** One phone per test, holding TOKEN. */
function seedPhone(marks: { revokedAt?: string; deletedAt?: string } = {}): string {
  const id = "0190f0e0-0000-7000-8000-0000000000e1";
  // Only the token's hash goes into the row, and authenticateDevice finds the row by hashing the
  // same text again. A mark left out is stored as null, which the check reads as not revoked or
  // not deleted.
  hub.db
    .insert(devices)
    .values({
      id,
      type: "captain",
      name: "Captain 1",
      deviceTokenHash: hashDeviceToken(TOKEN),
      revokedAt: marks.revokedAt ?? null,
      deletedAt: marks.deletedAt ?? null,
      outletId: hub.outletId,
      createdAt: "2026-05-01T09:00:00.000Z",
      updatedAt: "2026-05-01T09:00:00.000Z",
      hlc: hub.clock.nowString(),
      originDeviceId: "hub",
    })
    .run();
  return id;
}

/**
 * An AppError comes back in its plain form, so toStrictEqual can compare every field. Any other
 * error comes back as it is and fails the comparison.
 */
function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error instanceof AppError ? error.toJSON() : error;
  }
  // Stands after the try block, so the catch above cannot swallow it: a call that was let through
  // fails the test.
  throw new Error("was not refused");
}

const UNKNOWN = {
  code: "UNAUTHENTICATED",
  message: "Unknown device token",
  meta: { reason: "unknown_device" },
};

describe("authenticateDevice", () => {
  // Null is turned away before any lookup, hence its own message. The other two are hashed and
  // match no row, since the second token is minted separately from TOKEN.
  it.each<[string, string | null, string]>([
    ["no token", null, "Missing device token"],
    ["a well-formed token of no device", mintDeviceToken(), "Unknown device token"],
    ["a text that is no token", "garbage", "Unknown device token"],
  ])("refuses %s as unknown, marking no device present", (_, token, message) => {
    const id = seedPhone();
    expect(refusal(() => authenticateDevice(hub.db, token, hub.clock))).toStrictEqual({
      name: "AppError",
      code: "UNAUTHENTICATED",
      message,
      meta: { reason: "unknown_device" },
    });
    // Presence is marked only after the row has passed the check, so a refusal must leave none.
    expect(lanSessions.presence(id)).toBeNull();
  });

  // The second case carries both marks and must still read as unknown: deletion is tested before
  // revocation, so DEVICE_REVOKED never comes up.
  it.each([
    ["deleted", { deletedAt: AT }],
    ["revoked, then deleted", { revokedAt: AT, deletedAt: AT }],
  ])("refuses the token of a device %s as unknown", (_, marks) => {
    const id = seedPhone(marks);
    expect(refusal(() => authenticateDevice(hub.db, TOKEN, hub.clock))).toMatchObject(UNKNOWN);
    expect(refusal(() => assertDeviceUsable(hub.db, id))).toMatchObject(UNKNOWN);
    expect(lanSessions.presence(id)).toBeNull();
  });

  it("refuses a revoked device with its id, and marks it not present", () => {
    const id = seedPhone({ revokedAt: AT });
    // Unlike the unknown-device refusal, this one names the device in its meta.
    const expected = {
      name: "AppError",
      code: "DEVICE_REVOKED",
      message: "This device was revoked",
      meta: { deviceId: id, reason: "revoked_device" },
    };
    expect(refusal(() => authenticateDevice(hub.db, TOKEN, hub.clock))).toStrictEqual(expected);
    expect(refusal(() => assertDeviceUsable(hub.db, id))).toStrictEqual(expected);
    expect(lanSessions.presence(id)).toBeNull();
  });

  it("accepts a paired device, marks it present on the hub's clock, and reads its captain afresh", () => {
    const id = seedPhone();
    const caller = authenticateDevice(hub.db, TOKEN, hub.clock);
    expect(caller.device).toStrictEqual({ id, type: "captain", name: "Captain 1" });
    // Presence is read at the hub's own instant, the clock that also stamped the mark.
    expect(lanSessions.presence(id, new Date(hub.now).toISOString())).toMatchObject({
      lastSeenAt: new Date(hub.now).toISOString(),
      connected: true,
    });
    expect(() => assertDeviceUsable(hub.db, id)).not.toThrow();

    // Built before the sign-in, it sees it.
    expect(caller.principal()).toBeNull();
    // Writes the session straight into the store, without touching `caller`. The principal reader
    // asks the store at each call, so the same object goes from null to Ravi.
    lanSessions.start({
      deviceId: id,
      userId: "0190f0e0-0000-7000-8000-0000000000a1",
      name: "Ravi",
      role: "captain",
      maxDiscountBp: null,
      canPrintBill: false,
      startedAt: new Date(hub.now).toISOString(),
    });
    expect(caller.principal()).toMatchObject({ name: "Ravi", role: "captain" });
  });
});

describe("deviceCheckFailure", () => {
  const refused = new AppError("DEVICE_REVOKED", "This device was revoked", { reason: "revoked_device" });

  // An AppError and its plain form must give the same result. Anything else becomes INTERNAL with
  // its text appended, so 42 ends the message as "42"; the strict comparison also demands that no
  // `meta` key appears there.
  it.each<[string, unknown, unknown]>([
    ["an AppError", refused, refused.toJSON()],
    ["the plain form of one", refused.toJSON(), refused.toJSON()],
    [
      "a fault",
      new Error("disk I/O error"),
      { name: "AppError", code: "INTERNAL", message: "Could not check this device: disk I/O error" },
    ],
    [
      "a thrown value",
      42,
      { name: "AppError", code: "INTERNAL", message: "Could not check this device: 42" },
    ],
  ])("turns %s into the error the phone receives", (_, cause, expected) => {
    const error = deviceCheckFailure(cause);
    expect(error).toBeInstanceOf(AppError);
    expect(error.toJSON()).toStrictEqual(expected);
  });
});
