import type { z } from "zod";
import type { HubContext } from "../../core/context";
import { commandDeps, liveById } from "../../core/commands/row-helpers";
import { runCommand } from "../../core/commands/run-command";
import { categories, items } from "../../core/store/schema";
import type { zReorder } from "./menu-fields";
import { changed, updateRow } from "./menu-writes";

const TABLES = { categories, items } as const;

/**
 * Each listed live row takes its place in the list as its sort; missing ids are skipped, an id
 * listed twice is written twice and keeps the later place, and rows not listed stay put.
 */
export function reorderRows(
  ctx: HubContext,
  input: z.output<typeof zReorder>,
  entity: keyof typeof TABLES,
): number {
  const table = TABLES[entity];
  return runCommand(commandDeps(ctx), (tx) => {
    let written = 0;
    input.ids.forEach((id, position) => {
      const row = tx.db.select({ id: table.id, rev: table.rev }).from(table).where(liveById(table, id)).get();
      if (row === undefined) return;
      updateRow(tx, table, row, { sort: position });
      written += 1;
    });
    tx.audit({ entity, entityId: null, action: "reorder", after: { ids: input.ids } });
    changed(tx, entity, null);
    return written;
  });
}
