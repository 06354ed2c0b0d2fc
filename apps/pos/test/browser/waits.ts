import { HubError } from "../../src/app/lib/hub-client";
import { hub } from "./test-bridge";

/** The failure of a hub call that must fail. */
export async function failureOf(call: Promise<unknown>): Promise<HubError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof HubError) return error;
    throw error;
  }
  throw new Error("the call succeeded");
}

/**
 * Waits on real round trips to the test hub, never on the page's timers, so that fake timers
 * stay where a test put them while the bridge and React get on with their work.
 */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 200; tries++) {
    if (await check()) return;
    await hub("outletId");
  }
  throw new Error("the hub never got there");
}
