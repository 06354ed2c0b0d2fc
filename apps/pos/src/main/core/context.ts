import type { DeviceType, HubClock, Permission, Role } from "@tavrinel/shared";
import type { EventBus } from "./events/event-bus";
import type { LanDevicePort } from "./procedures/lan-device-check";
import type { HubDb, SqliteConnection } from "./store/open-database";

/** The device a call came from: over IPC the hub itself, over the LAN the paired phone. */
export interface CallerDevice {
  id: string;
  type: DeviceType;
  name: string;
}

/** The operator a call acts for. */
export interface SessionPrincipal {
  id: string;
  name: string;
  role: Role;
  /** Only ever the bill-print grant, and only when the staff member holds it. */
  extraPermissions?: Permission[];
  /** As stored; null means the role's default. */
  maxDiscountBp: number | null;
}

/** What every procedure call works with; one per call, subscription or LAN connection. */
export interface HubContext {
  db: HubDb;
  sqlite: SqliteConnection;
  clock: HubClock;
  events: EventBus;
  /** The outlet as it stood when the context was made. */
  outletId: string;
  hubDeviceId: string;
  appVersion: string;
  /** Absent where nothing can re-point the running hub; a re-keying link then owes a restart. */
  rebindOutlet?: (outletId: string) => void;
  transport: "ipc" | "lan";
  device: CallerDevice;
  /** Null while nobody is signed in or the till is locked. */
  user: SessionPrincipal | null;
  /** Over the LAN, what the LAN layer lends the guard; a LAN context without it refuses every call. */
  lanDevice?: LanDevicePort;
}
