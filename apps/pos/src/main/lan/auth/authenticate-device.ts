import { eq } from "drizzle-orm";
import { AppError, type DeviceType, type HubClock } from "@tavrinel/shared";
import type { CallerDevice } from "../../core/context";
import type { PrincipalReader } from "../../core/procedures/context-factory";
import type { LanDevicePort } from "../../core/procedures/lan-device-check";
import type { HubDb } from "../../core/store/open-database";
import { devices } from "../../core/store/schema";
import { lanSessions } from "../../features/auth/lan-sessions";
import { hashDeviceToken } from "./device-token";

/** The machine reasons a LAN refusal carries in its `meta`, for the phone to read. */
export const LAN_AUTH_REASON = {
  /** Pairing again can fix it; no PIN can. */
  unknownDevice: "unknown_device",
  revokedDevice: "revoked_device",
} as const;

/** What an accepted device token yields: the device, and who is signed in on it right now. */
export interface LanCaller {
  device: CallerDevice;
  /** Asks the session store at every call, so a long-lived connection sees sign-ins at once. */
  principal: PrincipalReader;
}

/** The hub's own time, which every sign-in and presence mark of a phone is read against. */
export type LanClock = Pick<HubClock, "physicalNow">;

const DEVICE_COLUMNS = {
  id: devices.id,
  type: devices.type,
  name: devices.name,
  revokedAt: devices.revokedAt,
  deletedAt: devices.deletedAt,
};

interface DeviceCheckRow {
  id: string;
  type: string;
  name: string;
  revokedAt: string | null;
  deletedAt: string | null;
}

const instantOf = (clock: LanClock) => new Date(clock.physicalNow()).toISOString();

function unknownDevice(message: string): AppError {
  return new AppError("UNAUTHENTICATED", message, { reason: LAN_AUTH_REASON.unknownDevice });
}

/** The row of a device that may go on; deletion is tested first, so a row that is both counts as unknown. */
function usable(row: DeviceCheckRow | undefined): DeviceCheckRow {
  if (row === undefined || row.deletedAt !== null) throw unknownDevice("Unknown device token");
  if (row.revokedAt !== null) {
    throw new AppError("DEVICE_REVOKED", "This device was revoked", {
      deviceId: row.id,
      reason: LAN_AUTH_REASON.revokedDevice,
    });
  }
  return row;
}

/** Finds the device a token names, in any outlet, and refuses one that may not call. */
export function authenticateDevice(db: HubDb, token: string | null, clock: LanClock): LanCaller {
  if (token === null || token === "") throw unknownDevice("Missing device token");
  // Any text is hashed and looked up: its form says nothing about whether it was ever minted.
  const row = usable(
    db
      .select(DEVICE_COLUMNS)
      .from(devices)
      .where(eq(devices.deviceTokenHash, hashDeviceToken(token)))
      .get(),
  );
  const deviceId = row.id;
  // Only an accepted token counts as the device being present.
  lanSessions.touch(deviceId, instantOf(clock));
  return {
    device: { id: deviceId, type: row.type as DeviceType, name: row.name },
    principal: () => lanSessions.principal(deviceId, instantOf(clock)),
  };
}

/** Re-reads the device by id before each LAN call and each pushed event; nothing is cached. */
export function assertDeviceUsable(db: HubDb, deviceId: string): void {
  usable(db.select(DEVICE_COLUMNS).from(devices).where(eq(devices.id, deviceId)).get());
}

/** The real presence mark and device check, which each LAN context hands the guard. */
export function lanDeviceCheck(clock: LanClock): LanDevicePort {
  return {
    touch: (deviceId) => lanSessions.touch(deviceId, instantOf(clock)),
    assertDeviceUsable,
  };
}
