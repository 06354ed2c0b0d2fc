import { inArray } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import { categories, printers } from "../../core/store/schema";
import { acceptsKitchen, resolveDefaultKitchenPrinter, type PrinterRow } from "./printer-config";

export interface KotLineToRoute<Item> {
  categoryId: string | null;
  item: Item;
}

export interface KotGroup<Item> {
  /** Null for the lines no kitchen printer takes. */
  printer: PrinterRow | null;
  items: Item[];
}

/**
 * Splits a ticket's lines across kitchen printers by their category's printer, else the
 * default kitchen printer; a removed category still names its printer.
 */
export function routeKotLines<Item>(
  ctx: Pick<HubContext, "db">,
  lines: readonly KotLineToRoute<Item>[],
): KotGroup<Item>[] {
  const live = new Map(
    ctx.db
      .select()
      .from(printers)
      .all()
      .filter((row) => row.deletedAt === null)
      .map((row) => [row.id, row]),
  );
  const fallback = resolveDefaultKitchenPrinter(ctx);
  const categoryIds = [
    ...new Set(lines.flatMap((line) => (line.categoryId === null ? [] : [line.categoryId]))),
  ];
  const printerOfCategory = new Map(
    categoryIds.length === 0
      ? []
      : ctx.db
          .select({ id: categories.id, printerId: categories.printerId })
          .from(categories)
          .where(inArray(categories.id, categoryIds))
          .all()
          .map((row) => [row.id, row.printerId]),
  );
  const groups = new Map<string | null, KotGroup<Item>>();
  for (const line of lines) {
    const wanted = line.categoryId === null ? undefined : printerOfCategory.get(line.categoryId);
    const candidate = wanted == null ? undefined : live.get(wanted);
    const printer = candidate !== undefined && acceptsKitchen(candidate) ? candidate : fallback;
    const key = printer?.id ?? null;
    let group = groups.get(key);
    if (group === undefined) groups.set(key, (group = { printer, items: [] }));
    group.items.push(line.item);
  }
  return [...groups.values()];
}
