import { inArray } from "drizzle-orm";
import { observeSequenceFloors, setSequence, type SequenceRebuild } from "../../core/counters/sequences";
import type { HubDb } from "../../core/store/open-database";
import { sequences } from "../../core/store/schema";
import { inChunks } from "./outbox-reads";

/**
 * Raises the outlet's counters to the highest numbers its rows hold, pulled rows among them,
 * so the next invoice, order, token or KOT number never repeats one issued elsewhere.
 */
export function rebuildSequences(db: HubDb, outletId: string, now: string): SequenceRebuild {
  const tx = { db, outletId, now };
  const observed = observeSequenceFloors(tx);
  const result: SequenceRebuild = { updated: {}, unchanged: [] };
  if (observed.size === 0) return result;
  const keys = [...observed.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  db.$client.transaction(() => {
    const held = new Map<string, number>();
    for (const chunk of inChunks(keys)) {
      const rows = db
        .select({ key: sequences.key, value: sequences.value })
        .from(sequences)
        .where(inArray(sequences.key, chunk))
        .all();
      for (const row of rows) held.set(row.key, row.value);
    }
    for (const key of keys) {
      const value = observed.get(key) ?? 0;
      const current = held.get(key);
      if (current !== undefined && current >= value) {
        result.unchanged.push(key);
        continue;
      }
      setSequence(tx, key, value);
      result.updated[key] = value;
    }
  })();
  return result;
}
