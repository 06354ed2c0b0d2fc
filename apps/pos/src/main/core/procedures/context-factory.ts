import type { CallerDevice, HubContext, SessionPrincipal } from "../context";
import { logger } from "../logging/logger";
import type { LanDevicePort } from "./lan-device-check";

/** The hub's own name as a caller over IPC. */
export const HUB_DEVICE_NAME = "This POS";

export type PrincipalReader = () => SessionPrincipal | null;

/** The services every context shares, as start-up holds them. */
export type ContextServices = Pick<
  HubContext,
  "db" | "sqlite" | "clock" | "events" | "outletId" | "hubDeviceId" | "appVersion"
>;

export interface ContextFactoryInput extends ContextServices {
  /** Called with the new outlet id after each rebind. */
  onOutletRebound?: (outletId: string) => void;
  /** The till's operator; answers null until till sign-in exists, which is the locked till. */
  currentPrincipal?: PrincipalReader;
}

export interface ContextFactory {
  readonly outletId: string;
  rebindOutlet(outletId: string): void;
  forIpc(): HubContext;
  forLan(
    device: CallerDevice,
    user: SessionPrincipal | null | PrincipalReader,
    lanDevice?: LanDevicePort,
  ): HubContext;
}

const NOBODY: PrincipalReader = () => null;

export function createContextFactory(input: ContextFactoryInput): ContextFactory {
  const { db, sqlite, clock, events, hubDeviceId, appVersion } = input;
  const currentPrincipal = input.currentPrincipal ?? NOBODY;
  let outletId = input.outletId;

  function rebindOutlet(next: string): void {
    if (next === outletId) return;
    const previous = outletId;
    outletId = next;
    logger.info(`hub rebound from outlet ${previous} to ${next}`);
    try {
      input.onOutletRebound?.(next);
    } catch (error) {
      // The adopted outlet stays in force; a subsystem that failed to follow is only logged.
      logger.error("re-pointing a hub subsystem at the adopted outlet failed", error);
    }
  }

  // Fresh on every call: a context keeps the outlet of the moment it was made.
  const services = () => ({ db, sqlite, clock, events, outletId, hubDeviceId, appVersion, rebindOutlet });

  return {
    get outletId() {
      return outletId;
    },
    rebindOutlet,
    forIpc() {
      // Written out: every call over IPC makes one, and a spread with members after it costs
      // microseconds on this runtime.
      return {
        db,
        sqlite,
        clock,
        events,
        outletId,
        hubDeviceId,
        appVersion,
        rebindOutlet,
        transport: "ipc",
        device: { id: hubDeviceId, type: "hub", name: HUB_DEVICE_NAME },
        user: currentPrincipal(),
      };
    },
    forLan(device, user, lanDevice) {
      const readUser: PrincipalReader = typeof user === "function" ? user : () => user;
      const context = {
        ...services(),
        transport: "lan" as const,
        device: { ...device },
        ...(lanDevice === undefined ? {} : { lanDevice }),
      };
      // Live: a phone's sign-out shows at the next read on a long-lived connection.
      return Object.defineProperty(context, "user", { get: readUser, enumerable: true }) as HubContext;
    },
  };
}
