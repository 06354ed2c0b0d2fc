import type { HubState } from "./hub-state";
import { closeLanServer, withdrawAdvertisement } from "./network-services";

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
  let failures = 0;

  // Each step on its own: one that fails must not leave the store open or the LAN server up.
  const step = async (name: string, run: () => unknown): Promise<void> => {
    try {
      await run();
    } catch (error) {
      failures += 1;
      wiring.logger.error(`shutdown failed at ${name}`, error);
    }
  };

  await step("the outlet listener", () => runtime.unsubscribeOutlet?.());
  await step("the warm-up listener", () => runtime.unsubscribeWarmUp?.());
  await step("the updater", () => runtime.updater?.stop());
  await step("the support refresher", () => runtime.support?.stop());
  // A link still starting the LAN server finishes first, so the server it starts is closed below.
  await step("the network work", () => hub.networkWork.settled());
  await step("the print queue", () => runtime.printQueue?.stop());
  await step("the rasterizer", () => hub.rasterizer?.dispose());
  await step("sync", () => runtime.sync?.stop());
  await step("the advertisement", () => withdrawAdvertisement(runtime));
  await step("the LAN server", () => closeLanServer(runtime));
  await step("the captain sign-ins", () => wiring.lanSessions.reset());
  await step("the pairing code", () => wiring.pairingTokens.revoke());
  await step("the IPC handler", () => runtime.ipc.close());
  await step("the event bus", () => runtime.events.close());
  await step("the clock", () => wiring.persistClock(runtime.store.db, runtime.clock));
  await step("the store", () => runtime.store.shutdown());
  if (failures === 0) wiring.logger.info("hub shut down cleanly");
  else wiring.logger.warn(`hub shut down after ${failures} failed step(s)`);
}
