import type { SqliteConnection } from "../../core/store/open-database";
import { countAll, firstLiveOutlet } from "./outlet-rows";

const PROVISIONAL_KEY = "outlet.provisional";

export interface LiveOutlet {
  outletId: string | null;
  outletName: string | null;
  /** The till holds an outlet of its own: a linked one, or one that has already traded. */
  claimed: boolean;
}

function countOrZero(sqlite: SqliteConnection, table: "invoices" | "orders"): number {
  try {
    return countAll(sqlite, table);
  } catch {
    return 0;
  }
}

export function readLiveOutlet(sqlite: SqliteConnection): LiveOutlet {
  const outlet = firstLiveOutlet(sqlite);
  if (outlet === undefined) return { outletId: null, outletName: null, claimed: false };
  // Only the exact JSON text true marks the first-run outlet; anything else counts as linked.
  const provisional =
    sqlite.prepare("SELECT value_json FROM settings WHERE id = ?").pluck().get(PROVISIONAL_KEY) === "true";
  // A provisional outlet that has already taken an order holds the outlet's own data.
  const claimed = !provisional || countOrZero(sqlite, "invoices") > 0 || countOrZero(sqlite, "orders") > 0;
  return { outletId: outlet.id, outletName: outlet.name, claimed };
}
