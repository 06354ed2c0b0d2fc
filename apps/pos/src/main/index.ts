import { hubRoot } from "./hub-paths";
import { createHubState } from "./hub/hub-state";
import { runProcessEntry } from "./hub/process-entry";
import { shippedWiring } from "./hub/wiring";
import { createNodeShell } from "./shell/node-shell";

// The lock is keyed by the hub root, read without creating anything.
void runProcessEntry(createHubState(shippedWiring(), createNodeShell({ lockKey: hubRoot() })));
