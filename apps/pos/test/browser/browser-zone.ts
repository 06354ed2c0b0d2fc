// The provider's typings give the session its protocol's methods.
import type {} from "@vitest/browser-playwright";
import { DEFAULT_TIMEZONE, instantFromWallClock, wallClockOf } from "@tavrinel/shared";
import { onTestFinished } from "vitest";
import { cdp } from "vitest/browser";

// The PC's clock zone as the test page sees it, set for one test: a till whose PC is on UTC
// must still show the outlet's time.

/** The page runs in that zone until the test ends, then in the machine's own again. */
export async function browserZoneFor(zone: string): Promise<void> {
  await cdp().send("Emulation.setTimezoneOverride", { timezoneId: zone });
  onTestFinished(async () => {
    await cdp().send("Emulation.setTimezoneOverride", { timezoneId: "" });
  });
}

/** The instant at that time of today on the clock of the test hub's outlet. */
export function outletTodayAt(hour: number, minute: number): string {
  const today = wallClockOf(Date.now(), DEFAULT_TIMEZONE);
  return new Date(
    instantFromWallClock({ ...today, hour, minute, second: 0 }, DEFAULT_TIMEZONE),
  ).toISOString();
}
