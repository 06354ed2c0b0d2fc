import type { HubState } from "./hub-state";
import { stopNetworkServices } from "./network-services";

/**
 * Stops the hub in its fixed order, once. The runtime slot is emptied before the first wait,
 * so a second call, a quit or a rebind from then on finds no hub; each step skips what the
 * runtime does not hold, which is how a failed start-up stops only what it started.
 */
export async function shutdown(hub: HubState): Promise<void> {
  const runtime = hub.runtime;
  if (runtime === undefined) return;
  hub.runtime = undefined;
  const { wiring } = hub;
  try {
    runtime.unsubscribeOutlet?.();
    runtime.updater?.stop();
    await runtime.support?.stop();
    // A link still starting the LAN server finishes first, so the server it starts is closed below.
    await hub.networkWork.settled();
    await runtime.printQueue?.stop();
    hub.rasterizer?.dispose();
    await runtime.sync?.stop();
    await stopNetworkServices(runtime);
    wiring.lanSessions.reset();
    wiring.pairingTokens.revoke();
    runtime.ipc.close();
    runtime.events.close();
    wiring.persistClock(runtime.store.db, runtime.clock);
    runtime.store.shutdown();
    wiring.logger.info("hub shut down cleanly");
  } catch (error) {
    wiring.logger.error("shutdown failed", error);
  }
}
