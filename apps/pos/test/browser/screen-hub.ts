import { cleanup } from "vitest-browser-react";
import { hub } from "./test-bridge";

/**
 * Ends a screen file's hub: the last screen's streams end first, and the bridge's collecting
 * round runs out (100 ms), so that no round is left asking a hub that has gone.
 */
export async function closeScreenHub(): Promise<void> {
  await cleanup();
  await new Promise((done) => setTimeout(done, 200));
  await hub("close");
}
