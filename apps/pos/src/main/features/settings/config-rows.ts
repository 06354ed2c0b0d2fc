import { eq } from "drizzle-orm";
import type { AnySQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import type { CommandTx } from "../../core/commands/command-tx";
import type { OutboxOp, RowPayload } from "../../core/commands/outbox-writer";
import { fail } from "../../core/procedures/transport-errors";

// Steps the tax-group, charge and outlet writes share inside their commands.

/** Dictionary order: letter case and accents only break ties. */
export const nameCollator = new Intl.Collator("en", { sensitivity: "variant" });

type TableWithId = SQLiteTable & { id: AnySQLiteColumn };

/**
 * Re-reads the row the command just wrote and queues it whole; a row that is gone inside its
 * own transaction means the store is not what this command believes, so it fails loudly.
 */
export function requeueRow<Row extends RowPayload>(
  tx: CommandTx,
  table: TableWithId,
  entity: string,
  id: string,
  vanished: string,
  op: OutboxOp = "upsert",
): Row {
  const row = tx.db.select().from(table).where(eq(table.id, id)).get() as Row | undefined;
  if (row === undefined) return fail("INTERNAL", vanished);
  tx.outbox(entity, id, row, op);
  return row;
}

/**
 * Tax groups and charges are part of the menu snapshot the till and the phones cache, so
 * a change of either is a menu change as well as an outlet one.
 */
export function announcePricingChange(tx: CommandTx, entity: string, entityId: string): void {
  tx.emit({ type: "outlet.updated", at: tx.now, outletId: tx.outletId });
  tx.emit({ type: "menu.changed", at: tx.now, entity, entityId });
}
