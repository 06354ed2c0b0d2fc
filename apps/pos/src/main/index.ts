import { hubRoot } from "./hub-paths";
import { createHubState } from "./hub/hub-state";
import { runProcessEntry } from "./hub/process-entry";
import { shippedWiring } from "./hub/wiring";
import { createNodeShell } from "./shell/node-shell";
import { shippedWindowShell } from "./shell/window-shell";

// The lock is keyed by the hub root, read without creating anything.
const windows = shippedWindowShell();
void runProcessEntry(
  createHubState(shippedWiring(windows), createNodeShell({ lockKey: hubRoot(), windows })),
);
