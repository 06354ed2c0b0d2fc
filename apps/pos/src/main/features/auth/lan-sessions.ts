import type { SessionPrincipal } from "../../core/context";
import { copySessionFields, principalFor, type StaffSessionFields } from "./staff-principal";

/** How long a phone sign-in lives, from its `startedAt`. */
export const LAN_SESSION_MAX_MS = 14 * 60 * 60 * 1000;

/** A device counts as connected when its last call is at most this old. */
export const PRESENCE_WINDOW_MS = 90_000;

/** The optional phone features this hub serves, sent with every phone session answer. */
export const LAN_FEATURES: readonly string[] = Object.freeze([
  "billing.printBill",
  "orders.reprintKot",
  "orders.retryKot",
]);

/** What starting a phone sign-in takes: the device, the staff fields and when it began. */
export interface LanSessionStart extends StaffSessionFields {
  deviceId: string;
  startedAt: string;
}

export interface LanSession extends LanSessionStart {
  /** `startedAt` + 14 hours; a session is dead from this instant on. */
  expiresAt: string;
}

export interface DevicePresence {
  deviceId: string;
  lastSeenAt: string;
  connected: boolean;
}

export interface LanSessionStore {
  start(session: LanSessionStart): LanSession;
  peek(deviceId: string, at?: string): LanSession | null;
  principal(deviceId: string, at?: string): SessionPrincipal | null;
  /** Forgets the device's session; its presence stays. */
  end(deviceId: string): void;
  endForUser(userId: string): void;
  touch(deviceId: string, at?: string): void;
  presence(deviceId: string, at?: string): DevicePresence | null;
  sessions(at?: string): LanSession[];
  reset(): void;
}

function msOf(at: string | undefined): number {
  return at === undefined ? Date.now() : Date.parse(at);
}

/** Sign-ins on phones and when each device last called; memory only, and expiry is read lazily. */
export function createLanSessionStore(): LanSessionStore {
  const byDevice = new Map<string, LanSession>();
  const lastSeen = new Map<string, string>();

  function live(session: LanSession, atMs: number): boolean {
    if (Date.parse(session.expiresAt) > atMs) return true;
    byDevice.delete(session.deviceId);
    return false;
  }

  function peek(deviceId: string, at?: string): LanSession | null {
    const session = byDevice.get(deviceId);
    return session !== undefined && live(session, msOf(at)) ? { ...session } : null;
  }

  return {
    start(session) {
      // From the given start, so a refresh in place never extends the session.
      const expiresAt = new Date(Date.parse(session.startedAt) + LAN_SESSION_MAX_MS).toISOString();
      const stored: LanSession = {
        deviceId: session.deviceId,
        ...copySessionFields(session),
        startedAt: session.startedAt,
        expiresAt,
      };
      byDevice.set(session.deviceId, stored);
      return { ...stored };
    },
    peek,
    principal(deviceId, at) {
      const session = peek(deviceId, at);
      return session === null ? null : principalFor(session);
    },
    end(deviceId) {
      byDevice.delete(deviceId);
    },
    endForUser(userId) {
      for (const [deviceId, session] of byDevice) {
        if (session.userId === userId) byDevice.delete(deviceId);
      }
    },
    touch(deviceId, at) {
      lastSeen.set(deviceId, at ?? new Date().toISOString());
    },
    presence(deviceId, at) {
      const lastSeenAt = lastSeen.get(deviceId);
      if (lastSeenAt === undefined) return null;
      return { deviceId, lastSeenAt, connected: msOf(at) - Date.parse(lastSeenAt) <= PRESENCE_WINDOW_MS };
    },
    sessions(at) {
      const atMs = msOf(at);
      return [...byDevice.values()]
        .filter((session) => live(session, atMs))
        .map((session) => ({ ...session }));
    },
    reset() {
      byDevice.clear();
      lastSeen.clear();
    },
  };
}

/** The hub's one store of phone sign-ins. */
export const lanSessions: LanSessionStore = createLanSessionStore();
