import type { QuitRequest } from "../shell/desktop-shell";
import type { HubState } from "./hub-state";
import { shutdown } from "./shutdown";

/** Runs at every quit request: the first one of a running hub becomes its one shutdown. */
export function handleQuit(hub: HubState, request: QuitRequest): void {
  // Closing the window can raise a second request; it must not cut the shutdown short.
  if (hub.quitting) {
    request.hold();
    return;
  }
  const runtime = hub.runtime;
  if (runtime === undefined) return;
  const { wiring, shell } = hub;

  try {
    runtime.updater?.prepareForQuit();
  } catch (error) {
    // The quit goes on: a till that cannot be closed is worse than an update left for later.
    wiring.logger.error("the updater could not prepare for quit", error);
  }
  request.hold();
  hub.quitting = true;

  // One hung step would otherwise leave an invisible process holding the lock and outlet.db.
  const watchdog = setTimeout(() => {
    wiring.logger.error("shutdown timed out; exiting");
    shell.exit(1);
  }, wiring.shutdownTimeoutMs);
  void shutdown(hub).then(() => {
    clearTimeout(watchdog);
    // A quit exits 0; the quit that follows a failed start exits 1.
    shell.exit(hub.exitCode);
  });
}
