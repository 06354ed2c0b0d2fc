/*
 * Splits one ticket's lines into groups, one per kitchen printer. The live printers are read once,
 * the distinct categories are looked up in a single query, and each line then lands in the group
 * of the printer it resolves to. Lines with no usable printer stay in a group whose printer is
 * null, so the caller still sees them.
 */
import { inArray, type Placeholder } from "drizzle-orm";
import type { HubContext } from "../../core/context";
import type { HubDb } from "../../core/store/open-database";
import { listValues, preparedListQuery } from "../../core/store/prepared";
import { categories } from "../../core/store/schema";
import { acceptsKitchen, defaultKitchenPrinterOf, livePrinters, type PrinterRow } from "./printer-config";

export interface KotLineToRoute<Item> {
  categoryId: string | null;
  item: Item;
}

export interface KotGroup<Item> {
  /** Null for the lines no kitchen printer takes. */
  printer: PrinterRow | null;
  items: Item[];
}

// Every ticket routes its lines: built once per handle.
const categoryPrinters = (db: HubDb, categoryIds: Placeholder[]) =>
  db
    .select({ id: categories.id, printerId: categories.printerId })
    .from(categories)
    .where(inArray(categories.id, categoryIds))
    .prepare();

/**
 * Splits a ticket's lines across kitchen printers by their category's printer, else the
 * default kitchen printer; a removed category still names its printer.
 */
export function routeKotLines<Item>(
  ctx: Pick<HubContext, "db">,
  lines: readonly KotLineToRoute<Item>[],
): KotGroup<Item>[] {
  const printers = livePrinters(ctx.db);
  const live = new Map(printers.map((row) => [row.id, row]));
  const fallback = defaultKitchenPrinterOf(printers);
  // Repeated ids collapse, so categories A, A, null and B give a list of two, and that length
  // sizes the query.
  const categoryIds = [
    ...new Set(lines.flatMap((line) => (line.categoryId === null ? [] : [line.categoryId]))),
  ];
  // An empty list skips the query; the lines then all go to the fallback.
  const printerOfCategory = new Map(
    categoryIds.length === 0
      ? []
      : preparedListQuery(ctx.db, categoryPrinters, categoryIds.length)
          .all(listValues(categoryIds))
          .map((row) => [row.id, row.printerId]),
  );
  const groups = new Map<string | null, KotGroup<Item>>();
  for (const line of lines) {
    const wanted = line.categoryId === null ? undefined : printerOfCategory.get(line.categoryId);
    // Loose equality covers both an unknown category and a category without a printer.
    const candidate = wanted == null ? undefined : live.get(wanted);
    const printer = candidate !== undefined && acceptsKitchen(candidate) ? candidate : fallback;
    const key = printer?.id ?? null;
    let group = groups.get(key);
    // A Map keeps insertion order, so groups come out in the order their first lines appeared.
    if (group === undefined) groups.set(key, (group = { printer, items: [] }));
    group.items.push(line.item);
  }
  return [...groups.values()];
}
