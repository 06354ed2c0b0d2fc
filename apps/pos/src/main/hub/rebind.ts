/*
 * Moves a running hub to another outlet in two stages. The outlet id, the print queue and sync
 * change at once, while the restart of the network services waits its turn on the hub's network
 * chain, where shutdown can wait for it.
 */
import type { HubState } from "./hub-state";
import { startNetworkServices, stopNetworkServices } from "./network-services";

/** Re-points the running hub at the outlet the cloud link adopted. */
export function rebindHub(hub: HubState, outletId: string): void {
  const runtime = hub.runtime;
  if (runtime === undefined || runtime.outletId === outletId) return;
  runtime.outletId = outletId;
  runtime.printQueue?.rebindOutlet(outletId);
  runtime.sync?.refresh();

  const { wiring } = hub;
  hub.networkWork.append(
    async () => {
      // Stopping comes first because a start overwrites runtime.lan and runtime.discovery, and the
      // old server and advertisement could then no longer be closed.
      await stopNetworkServices(runtime);
      const outlet = wiring.ensureOutlet({
        db: runtime.store.db,
        clock: runtime.clock,
        events: runtime.events,
        deviceId: runtime.deviceId,
      });
      await startNetworkServices(hub, runtime, outlet.name);
    },
    (error) => wiring.logger.error("could not restart LAN services for the adopted outlet", error),
  );
}
