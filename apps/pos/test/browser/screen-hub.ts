import { vi } from "vitest";
import { cleanup } from "vitest-browser-react";
import { hub } from "./test-bridge";

// What every screen test file of the order pages does around its cases.

/** The till answers with its own dialogs: a screen that reaches for the browser's fails its test. */
export function refuseNativeDialogs(): void {
  for (const name of ["alert", "confirm", "prompt"] as const) {
    vi.spyOn(window, name).mockImplementation(() => {
      throw new Error(`the screen called ${name}`);
    });
  }
}

/**
 * The last screen's streams end first, and the bridge's collecting round runs out (100 ms), so
 * that no round is left asking a hub that has gone.
 */
export async function closeScreenHub(): Promise<void> {
  await cleanup();
  await new Promise((done) => setTimeout(done, 200));
  await hub("close");
}
