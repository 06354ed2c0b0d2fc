/*
 * Covers both ways into the warm-up. The first group writes rows straight into a migrated store
 * and calls warmUpRaster once, so the answer depends on what is stored. The second saves through a
 * whole signed-in hub, so that its events reach warmUpAfterSaves, and lets one setImmediate pass
 * before reading the count. Both read the same `opened` counter, which rises when the warm-up
 * calls ready() and stays at 0 when it decides against opening.
 */
import { makeClock, newId } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import {
  HUB_DEVICE_ID,
  insertStored,
  migratedDatabase,
  OUTLET_ID,
  storedSyncColumns,
} from "../../../../test/outlet-database";
import { picturesOffFor } from "../../../../test/printer-options";
import { recordingLogger } from "../../../../test/recording-logger";
import type { HubDb } from "../../core/store/open-database";
import { createUnavailableRasterizer, type Rasterizer } from "./rasterizer";
import { signInAtTill } from "../../../../test/till-operator";
import { warmUpAfterSaves, warmUpRaster } from "./raster-warm-up";

// When the hub opens the raster page ahead of the first slip: a real store, a rasterizer that
// counts the openings asked of it.

function outlet() {
  const opened = migratedDatabase();
  const clock = makeClock(HUB_DEVICE_ID);
  // The sync columns are spread last, so they win over a field of the same name. The returned id
  // lets a later row point at this one, as a table does at its floor; a caller may also pass its
  // own id, as the settings row does.
  const row = (table: string, fields: Record<string, unknown>, id = newId()) => {
    insertStored(opened.sqlite, table, { id, ...fields, ...storedSyncColumns(clock.nowString()) });
    return id;
  };
  return { db: opened.db as HubDb, clock, outletId: OUTLET_ID, row };
}

function countingRasterizer(): Rasterizer & { opened: number } {
  // The closure and the caller hold the same object, so a test reads the live count. Only ready()
  // is replaced; it resolves where the unavailable one fails.
  const counting = { ...createUnavailableRasterizer(), opened: 0 };
  counting.ready = () => {
    counting.opened += 1;
    return Promise.resolve();
  };
  return counting;
}

interface Seed {
  printer?: boolean;
  picturesOff?: boolean;
  item?: string;
  removed?: boolean;
  table?: string;
  note?: string;
}

describe("the raster warm-up", () => {
  it.each<[string, Seed, boolean]>([
    ["a printer and a Hindi dish", { printer: true, item: "पनीर टिक्का" }, true],
    ["a printer and a Tamil table", { printer: true, table: "மேசை 1" }, true],
    ["a printer and a Hindi quick note", { printer: true, note: "कम तीखा" }, true],
    ["a printer and Latin names alone, rupee sign included", { printer: true, item: "Paneer ₹ Café" }, false],
    ["a Hindi dish and no printer", { item: "पनीर" }, false],
    [
      "a Hindi dish and a printer with pictures off",
      { printer: true, item: "पनीर", picturesOff: true },
      false,
    ],
    ["a printer and a removed Hindi dish", { printer: true, item: "पनीर", removed: true }, false],
  ])("with %s opens the page: %s", async (_, seed, opens) => {
    const hub = outlet();
    if (seed.printer) {
      const printerId = hub.row("printers", { name: "Kitchen", transport: "tcp", address: "10.0.0.7" });
      if (seed.picturesOff) picturesOffFor(hub, printerId);
    }
    if (seed.item) {
      // printedNames reads rows whose deleted_at is null, so a timestamp here takes the dish off
      // the list.
      hub.row("items", { name: seed.item, deleted_at: seed.removed ? "2026-05-01T11:00:00.000Z" : null });
    }
    if (seed.table) {
      const floor = hub.row("floors", { name: "Ground" });
      hub.row("tables", { floor_id: floor, name: seed.table });
    }
    if (seed.note) {
      const notes = { version: 1, notes: [seed.note] };
      hub.row("settings", { value_json: JSON.stringify(notes) }, "kitchen.quick_notes");
    }
    const rasterizer = countingRasterizer();
    expect(await warmUpRaster(hub, rasterizer)).toBe(opens);
    // A false answer alone could also mean a failed opening; a count of 0 shows that ready() was
    // not even called.
    expect(rasterizer.opened).toBe(opens ? 1 : 0);
  });

  it("only warns when the page does not open, leaving it to the first slip", async () => {
    const hub = outlet();
    hub.row("printers", { name: "Kitchen", transport: "tcp", address: "10.0.0.7" });
    hub.row("items", { name: "पनीर" });
    const log = recordingLogger();
    expect(await warmUpRaster(hub, createUnavailableRasterizer(), log.logger)).toBe(false);
    expect(log.lines()).toEqual([
      "warn raster: the warm-up did not open the page (no text rasterizer on this hub); it opens on first use",
    ]);
  });
});

describe("the warm-up asked again after a save", () => {
  const printer = (hub: AuthHub) =>
    hub.ok("printing.printers.add", { name: "Kitchen", transport: "tcp", address: "127.0.0.1" });
  const dish = (hub: AuthHub, name: string) => hub.ok("menu.createItem", { name, price: 20_000 });

  it.each<[string, (hub: AuthHub) => Promise<unknown>, (hub: AuthHub) => Promise<unknown>, number]>([
    ["a printer, after a Hindi dish", (hub) => dish(hub, "पनीर टिक्का"), printer, 1],
    ["a Hindi dish, after a printer", printer, (hub) => dish(hub, "पनीर टिक्का"), 1],
    [
      "a Tamil table name, after a printer",
      printer,
      async (hub) => {
        // The floor's Latin name needs no picture, so a warm-up that runs between the two saves
        // opens nothing; the one opening comes from the table.
        const floor = await hub.ok<{ id: string }>("menu.createFloor", { name: "Ground" });
        await hub.ok("menu.createTable", { floorId: floor.id, name: "மேசை 1" });
      },
      1,
    ],
    [
      "a Hindi note preset, after a printer",
      printer,
      (hub) =>
        hub.ok("settings.set", { key: "kitchen.quick_notes", value: { version: 1, notes: ["कम तीखा"] } }),
      1,
    ],
    ["a Latin dish, after a printer", printer, (hub) => dish(hub, "Paneer Tikka"), 0],
  ])("saving %s opens the page %i time(s)", async (_, before, save, opens) => {
    const hub = openAuthHub();
    await signInAtTill(hub, "owner");
    // Saved before the subscription, so the opening counted below comes from the second save.
    await before(hub);
    const rasterizer = countingRasterizer();
    const scope = { db: hub.db, outletId: hub.outletId };
    const stop = warmUpAfterSaves(hub.bus, () => scope, rasterizer);
    await save(hub);
    // The saves of one turn ask once, on the turn after.
    await new Promise((done) => setImmediate(done));
    // The listener queued its setImmediate first, and warmUpRaster runs without a pause as far as
    // ready(), so the count is settled by now.
    expect(rasterizer.opened).toBe(opens);
    stop();
    // With a printer stored, this Hindi name would open the page if the listener were still
    // subscribed, even in the Latin case that expects 0.
    await dish(hub, "दाल मखनी");
    await new Promise((done) => setImmediate(done));
    expect(rasterizer.opened).toBe(opens);
  });

  it("asks nothing while the hub has no store to read", async () => {
    const hub = openAuthHub();
    await signInAtTill(hub, "owner");
    await printer(hub);
    const rasterizer = countingRasterizer();
    // A printer is stored and a Hindi dish follows, so the undefined scope is what holds the
    // opening back.
    warmUpAfterSaves(hub.bus, () => undefined, rasterizer);
    await dish(hub, "पनीर टिक्का");
    await new Promise((done) => setImmediate(done));
    expect(rasterizer.opened).toBe(0);
  });
});
