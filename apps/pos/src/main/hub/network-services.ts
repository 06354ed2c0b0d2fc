import { AppError } from "@tavrinel/shared";
import type { LanServer } from "./collaborators";
import type { HubRuntime, HubState } from "./hub-state";

const NO_ADDRESS = "no recognised LAN address";

function addressLine(addresses: string[]): string {
  return `captains can reach this till at ${addresses.length === 0 ? NO_ADDRESS : addresses.join(", ")}`;
}

async function startLan(hub: HubState, runtime: HubRuntime): Promise<LanServer | undefined> {
  const { wiring } = hub;
  const { db } = runtime.store;
  try {
    const pairing = wiring.createPairingHandler({
      db,
      clock: runtime.clock,
      events: runtime.events,
      hubDeviceId: runtime.deviceId,
      // Never a copy: the cloud link may re-point the hub while the server runs.
      outletId: () => runtime.contexts.outletId,
      tokens: wiring.pairingTokens,
    });
    return await wiring.startLanServer({
      db,
      contexts: runtime.contexts,
      clock: runtime.clock,
      appVersion: wiring.appVersion(),
      outletId: runtime.outletId,
      hubId: runtime.deviceId,
      pairing,
      port: wiring.lanPortFromEnv(),
    });
  } catch (error) {
    wiring.logger.error(
      `LAN services are DOWN; this till still bills, but no captain device can reach it: ${AppError.from(error).message}`,
    );
    return undefined;
  }
}

/** Starts the LAN server and its advertisement as far as it gets; never fails. */
export async function startNetworkServices(
  hub: HubState,
  runtime: HubRuntime,
  outletName: string,
): Promise<void> {
  const { wiring, shell } = hub;
  const lan = await startLan(hub, runtime);
  if (lan === undefined) return;
  runtime.lan = lan;

  const readAddresses = async () => {
    await wiring.refreshLanRoute();
    return wiring.lanAddresses();
  };
  try {
    const addresses = await readAddresses();
    wiring.logger.info(addressLine(addresses));
    if (!wiring.mdnsAdvertising()) {
      // Said once: a rebind restarts the network services, and the switch has not changed.
      if (!hub.mdnsOffNoted) wiring.logger.info("mDNS advertising is off (TAVRINEL_MDNS=0)");
      hub.mdnsOffNoted = true;
      return;
    }
    runtime.discovery = await wiring.keepHubAdvertised({
      port: lan.port,
      outletId: runtime.outletId,
      hubId: runtime.deviceId,
      version: wiring.appVersion(),
      outletName,
      addresses,
      readAddresses,
      onWake: (callback) => {
        const offResume = shell.onPowerEvent("resume", callback);
        const offUnlock = shell.onPowerEvent("unlock-screen", callback);
        return () => {
          offResume();
          offUnlock();
        };
      },
    });
  } catch (error) {
    wiring.logger.warn("mDNS advertising failed; captains must be paired by typing the address", error);
  }
}

/** Withdraws the advertisement, forgetting it once it has stopped. */
export async function withdrawAdvertisement(runtime: HubRuntime): Promise<void> {
  if (runtime.discovery === undefined) return;
  await runtime.discovery.stop();
  runtime.discovery = undefined;
}

/** Closes the LAN server, forgetting it once it has closed. */
export async function closeLanServer(runtime: HubRuntime): Promise<void> {
  if (runtime.lan === undefined) return;
  await runtime.lan.close();
  runtime.lan = undefined;
}

/** Withdraws the advertisement, then closes the LAN server. */
export async function stopNetworkServices(runtime: HubRuntime): Promise<void> {
  await withdrawAdvertisement(runtime);
  await closeLanServer(runtime);
}

/** Puts a network start on the chain; a hub that has begun to stop starts nothing more. */
export function appendNetworkStart(hub: HubState, runtime: HubRuntime, outletName: string): void {
  hub.networkWork.append(
    async () => {
      if (hub.runtime !== runtime) return;
      await startNetworkServices(hub, runtime, outletName);
    },
    (error) => hub.wiring.logger.error("LAN services could not be started", error),
  );
}
