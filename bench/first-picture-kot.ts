import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { copyRasterFonts } from "../apps/pos/scripts/raster-fonts";
import { createPrintQueue } from "../apps/pos/src/main/features/printing/print-queue";
import { createWindowRasterizer } from "../apps/pos/src/main/features/printing/raster-window-page";
import { warmUpRaster } from "../apps/pos/src/main/features/printing/raster-warm-up";
import { startFakePrinter } from "../apps/pos/test/fake-printer";
import { headlessShell } from "../apps/pos/test/headless-shell";
import { HUB_DEVICE_ID, type BenchHub } from "./outlet-history";
import { printerOfRole } from "./outlet-printers";

// The first KOT whose dish name prints as a picture, just after a start, against a later one:
// each start has a browser of its own for the raster page, opened in the background as the
// hub's start-up does (or, for comparison, only when the first line needs it). The time runs
// from the send's commit to the kitchen printer closing the slip's connection.

export interface PictureKotSamples {
  first: number[];
  later: number[];
}

const HINDI_DISHES = ["पनीर टिक्का", "दाल मखनी"] as const;

export async function firstPictureKots(
  hub: BenchHub,
  starts: number,
  warmUp: boolean,
): Promise<PictureKotSamples> {
  const fontDir = mkdtempSync(join(tmpdir(), "tavrinel-bench-fonts-"));
  copyRasterFonts(fontDir);
  const dishes: string[] = [];
  for (const name of HINDI_DISHES) {
    dishes.push((await hub.caller.ok<{ id: string }>("menu.createItem", { name, price: 20_000 })).id);
  }
  const printer = await startFakePrinter();
  await hub.caller.ok("printing.printers.update", {
    id: await printerOfRole(hub.caller, "kitchen"),
    address: `${printer.host}:${printer.port}`,
  });
  let committed = 0;
  const unsubscribe = hub.events.subscribe((event) => {
    if (event.type === "print.job" && committed === 0) committed = performance.now();
  });
  const kot = async (itemId: string): Promise<number> => {
    const opened = await hub.caller.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    await hub.caller.ok("orders.addItems", { orderId: opened.order.id, lines: [{ itemId, qty: 1 }] });
    const connections = printer.connections.length;
    committed = 0;
    await hub.caller.ok("orders.sendKot", { orderId: opened.order.id });
    while (printer.connections.length === connections) await new Promise((tick) => setTimeout(tick, 1));
    await printer.connections[connections]!.gone;
    return performance.now() - committed;
  };

  const samples: PictureKotSamples = { first: [], later: [] };
  try {
    for (let start = 0; start < starts; start += 1) {
      const shell = headlessShell();
      const rasterizer = createWindowRasterizer({ fontDir: () => fontDir, quitting: () => false }, () =>
        shell.openHiddenPage(),
      );
      // A queue of its own, drawing through this start's page: the store's queue has stopped.
      const queue = createPrintQueue({
        db: hub.opened.db,
        clock: hub.clock,
        events: hub.events,
        outletId: hub.outletId,
        hubDeviceId: HUB_DEVICE_ID,
        rasterizer,
      });
      queue.start();
      try {
        await queue.idle();
        if (warmUp) await warmUpRaster({ db: hub.opened.db, outletId: hub.outletId }, rasterizer);
        samples.first.push(await kot(dishes[0]!));
        samples.later.push(await kot(dishes[1]!));
      } finally {
        await queue.stop();
        rasterizer.dispose();
        await shell.close();
      }
    }
  } finally {
    unsubscribe();
    await printer.close();
    rmSync(fontDir, { recursive: true, force: true });
  }
  return samples;
}
