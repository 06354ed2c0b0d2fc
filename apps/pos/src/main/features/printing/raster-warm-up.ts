// The raster page's browser takes most of a second to start. A till whose slips will hold
// pictures of text opens it in the background once it is up, and again after a save that may
// bring the first such picture, so that the first such KOT of the day does not wait for it.
import { and, eq, isNull } from "drizzle-orm";
import type { EventBus } from "../../core/events/event-bus";
import { logger, type Logger } from "../../core/logging/logger";
import type { HubDb } from "../../core/store/open-database";
import { items, modifiers, printers, tables, variants } from "../../core/store/schema";
import { readSetting } from "../settings/settings-store";
import { printsPictures } from "./deferred-resolution";
import { reasonOf, type Rasterizer } from "./rasterizer";
import { encodeText } from "./text-encoding";

export interface WarmUpScope {
  db: HubDb;
  outletId: string;
}

/** The live names a slip prints that may need drawing: dishes, their options, notes and tables. */
function printedNames({ db, outletId }: WarmUpScope): string[] {
  const live = <T extends typeof items | typeof variants | typeof modifiers | typeof tables>(table: T) =>
    db
      .select({ name: table.name })
      .from(table)
      .where(and(eq(table.outletId, outletId), isNull(table.deletedAt)))
      .all()
      .map((row) => row.name);
  return [
    ...live(items),
    ...live(variants),
    ...live(modifiers),
    ...live(tables),
    ...readSetting({ db }, "kitchen.quick_notes").notes,
  ];
}

/** True when some printer prints pictures and some printed name holds a character its code page lacks. */
export function picturesLikely(scope: WarmUpScope): boolean {
  const drawing = scope.db
    .select({ id: printers.id })
    .from(printers)
    .where(and(eq(printers.outletId, scope.outletId), isNull(printers.deletedAt)))
    .all()
    .some((printer) => printsPictures(scope, printer.id));
  // Every printer prints with the default profile, the same test the builder defers a line by.
  return drawing && printedNames(scope).some((name) => encodeText(name).unrepresentable.length > 0);
}

/** Opens the raster page when pictures are likely; a failure only warns, and the page opens on first use. */
export async function warmUpRaster(
  scope: WarmUpScope,
  rasterizer: Rasterizer,
  log: Logger = logger,
): Promise<boolean> {
  try {
    if (!picturesLikely(scope)) return false;
    await rasterizer.ready();
    return true;
  } catch (error) {
    log.warn(`raster: the warm-up did not open the page (${reasonOf(error)}); it opens on first use`);
    return false;
  }
}

/**
 * Asks for the warm-up again after every save that may bring the first picture: a printer, a
 * dish, a note preset or a table name. On the day an outlet is set up none is there when the
 * window first loads. The saves of one turn ask once; none asks while `scope` answers nothing.
 */
export function warmUpAfterSaves(
  events: Pick<EventBus, "subscribe">,
  scope: () => WarmUpScope | undefined,
  rasterizer: Rasterizer,
  log: Logger = logger,
): () => void {
  let asked = false;
  return events.subscribe((event) => {
    // Printers and settings announce the outlet updated; dishes, options and tables the menu.
    if (asked || (event.type !== "menu.changed" && event.type !== "outlet.updated")) return;
    asked = true;
    setImmediate(() => {
      asked = false;
      const current = scope();
      if (current !== undefined) void warmUpRaster(current, rasterizer, log);
    });
  });
}
