/*
 * Seeds one settings row straight into the store, without a command, for tests that print with
 * pictures off. The stamp's hlc comes from the hub's own clock, while the creation and update
 * times are fixed.
 */
import type { HubClock } from "@tavrinel/shared";
import type { HubDb } from "../src/main/core/store/open-database";
import { settings } from "../src/main/core/store/schema";

/** Stores `printing.printer_options` with print pictures off for each printer named. */
export function picturesOffFor(
  hub: { db: HubDb; clock: HubClock; outletId: string },
  ...printerIds: string[]
): void {
  // With no ids the row is still written, holding an empty `printers` map.
  hub.db
    .insert(settings)
    .values({
      id: "printing.printer_options",
      valueJson: {
        version: 1,
        printers: Object.fromEntries(printerIds.map((id) => [id, { printPictures: false }])),
      },
      outletId: hub.outletId,
      createdAt: "2026-05-01T00:00:00.000Z",
      updatedAt: "2026-05-01T00:00:00.000Z",
      hlc: hub.clock.nowString(),
      originDeviceId: "hub",
    })
    .run();
}
