import type { Role } from "@tavrinel/shared";
import { lanSessions } from "../auth/lan-sessions";
import { auditSnapshot, type DeviceRow } from "./device-rows";

export interface SignedInAs {
  userId: string;
  name: string;
  role: Role;
  /** When the sign-in started. */
  since: string;
}

/** One row of the devices list. */
export interface DeviceView {
  id: string;
  type: string;
  name: string;
  platform: string | null;
  appVersion: string | null;
  pairedAt: string | null;
  revokedAt: string | null;
  /** The last accepted LAN call since the hub started, else the row's own mark. */
  lastSeenAt: string | null;
  connected: boolean;
  signedInAs: SignedInAs | null;
}

/** The row with its presence and its signed-in captain as they stand at `at`. */
export function toView(row: DeviceRow, at: string): DeviceView {
  const revoked = row.revokedAt !== null;
  const presence = lanSessions.presence(row.id, at);
  // A revoked device is never shown as in use, even while its socket is still open.
  const session = revoked ? null : lanSessions.peek(row.id, at);
  return {
    ...auditSnapshot(row),
    lastSeenAt: presence?.lastSeenAt ?? row.lastSeenAt,
    connected: !revoked && presence !== null && presence.connected,
    signedInAs:
      session === null
        ? null
        : { userId: session.userId, name: session.name, role: session.role, since: session.startedAt },
  };
}
