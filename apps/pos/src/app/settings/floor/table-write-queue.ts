import type { QueryClient } from "@tanstack/react-query";
import {
  FLOOR_QUERY_KEY,
  moveTables,
  updateTable,
  type Floor,
  type FloorTable,
} from "../../lib/floors-client";
import { isOutcomeUnknown } from "../../lib/hub-client";
import type { Rect } from "./plan-geometry";

// Between the floor plan editor and the hub for one floor: every edit of a table's place,
// size, name or seats shows at once through an overlay, is held back briefly so a burst
// becomes one call, and then either lands in the cached floor list or is taken back. One whose
// answer never came stays shown until the floor list is read again: then `forget` leaves the
// table as the hub holds it.

const EDITABLE = ["name", "capacity", "posX", "posY", "width", "height"] as const;
type Editable = (typeof EDITABLE)[number];
export type TableFields = Partial<Pick<FloorTable, Editable>>;
export type DetailChanges = Partial<Pick<FloorTable, "name" | "capacity">>;

export type TableWrite =
  | { kind: "layout"; tableId: string; name: string; next: Rect }
  | { kind: "details"; tableId: string; name: string; next: DetailChanges };

interface Waiting {
  write: TableWrite;
  timer: ReturnType<typeof setTimeout>;
}

export type WriteFailure = (write: TableWrite, error: unknown) => void;

const layoutFields = (rect: Rect): TableFields => ({
  posX: rect.x,
  posY: rect.y,
  width: rect.width,
  height: rect.height,
});

const fieldsOf = (write: TableWrite): TableFields =>
  write.kind === "layout" ? layoutFields(write.next) : write.next;

/** The fields of the edit whose value differs from the cached table. */
function diff(cached: FloorTable, fields: TableFields): TableFields {
  const out: Record<string, unknown> = {};
  for (const field of EDITABLE) {
    const value = fields[field];
    if (value !== undefined && value !== cached[field]) out[field] = value;
  }
  return out as TableFields;
}

const isEmpty = (fields: TableFields) => Object.keys(fields).length === 0;

const keyOf = (kind: TableWrite["kind"], tableId: string) => `${kind}:${tableId}`;

export class TableWriteQueue {
  private cached: readonly FloorTable[] = [];
  private overlay = new Map<string, TableFields>();
  private waiting = new Map<string, Waiting>();
  private inFlight = 0;
  private version = 0;
  private listeners = new Set<() => void>();
  busy = false;
  saved = false;
  tables: readonly FloorTable[] = [];

  constructor(
    private readonly queryClient: QueryClient,
    private readonly onFailure: WriteFailure,
  ) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  get isIdle(): boolean {
    return this.inFlight === 0 && this.waiting.size === 0;
  }

  /** The floor's tables as the cache now holds them; the overlay keeps only what still differs. */
  setCached(tables: readonly FloorTable[]): void {
    if (tables === this.cached) return;
    this.cached = tables;
    const byId = new Map(tables.map((table) => [table.id, table]));
    for (const [id, fields] of this.overlay) {
      const table = byId.get(id);
      const kept = table === undefined ? {} : diff(table, fields);
      if (isEmpty(kept)) this.overlay.delete(id);
      else this.overlay.set(id, kept);
    }
    this.refresh();
  }

  writeLayout(table: FloorTable, rect: Rect, delayMs: number): void {
    this.record(table.id, layoutFields(rect));
    this.queue({ kind: "layout", tableId: table.id, name: table.name, next: rect }, delayMs);
  }

  writeDetails(table: FloorTable, changes: DetailChanges, delayMs: number): void {
    this.record(table.id, changes);
    const held = this.waiting.get(keyOf("details", table.id))?.write;
    const next = { ...(held?.kind === "details" ? held.next : {}), ...changes };
    this.queue({ kind: "details", tableId: table.id, name: table.name, next }, delayMs);
  }

  discard(tableId: string): void {
    for (const kind of ["layout", "details"] as const) {
      const held = this.waiting.get(keyOf(kind, tableId));
      if (held === undefined) continue;
      clearTimeout(held.timer);
      this.waiting.delete(keyOf(kind, tableId));
    }
    this.refresh();
  }

  /** The editor is leaving this floor: whatever waits goes now. */
  drop(): void {
    const held = [...this.waiting.values()];
    this.waiting.clear();
    for (const { write, timer } of held) {
      clearTimeout(timer);
      void this.send(write);
    }
  }

  private record(tableId: string, fields: TableFields): void {
    const cached = this.cached.find((table) => table.id === tableId);
    if (cached === undefined) return;
    const next = diff(cached, { ...this.overlay.get(tableId), ...fields });
    if (isEmpty(next)) this.overlay.delete(tableId);
    else this.overlay.set(tableId, next);
  }

  private queue(write: TableWrite, delayMs: number): void {
    const key = keyOf(write.kind, write.tableId);
    const held = this.waiting.get(key);
    if (held !== undefined) clearTimeout(held.timer);
    this.waiting.delete(key);
    if (delayMs <= 0) {
      void this.send(write);
      return;
    }
    const timer = setTimeout(() => {
      this.waiting.delete(key);
      void this.send(write);
    }, delayMs);
    this.waiting.set(key, { write, timer });
    this.refresh();
  }

  private async send(write: TableWrite): Promise<void> {
    this.inFlight += 1;
    this.busy = true;
    this.refresh();
    try {
      if (write.kind === "layout") {
        const { x, y, width, height } = write.next;
        await moveTables([{ tableId: write.tableId, posX: x, posY: y, width, height }]);
      } else {
        await updateTable({ tableId: write.tableId, ...write.next });
      }
      this.writeIntoCache(write);
      this.saved = true;
    } catch (error) {
      if (!isOutcomeUnknown(error)) this.takeBack(write);
      this.saved = false;
      this.onFailure(write, error);
    } finally {
      this.inFlight -= 1;
      if (this.inFlight === 0) {
        this.busy = false;
        if (this.waiting.size === 0) {
          void this.queryClient.invalidateQueries({ queryKey: FLOOR_QUERY_KEY.floors, exact: true });
        }
      }
      this.refresh();
    }
  }

  private writeIntoCache(write: TableWrite): void {
    const fields = fieldsOf(write);
    this.queryClient.setQueryData<Floor[]>(FLOOR_QUERY_KEY.floors, (floors) =>
      floors?.map((floor) =>
        floor.tables.some((table) => table.id === write.tableId)
          ? {
              ...floor,
              tables: floor.tables.map((table) =>
                table.id === write.tableId ? { ...table, ...fields } : table,
              ),
            }
          : floor,
      ),
    );
  }

  /** A write whose answer never came, once the list is read again: the table shows as the hub holds it. */
  forget(write: TableWrite): void {
    this.takeBack(write);
    this.refresh();
  }

  /** Only the fields still holding what was sent go back; a later, different edit stays. */
  private takeBack(write: TableWrite): void {
    const entry = this.overlay.get(write.tableId);
    if (entry === undefined) return;
    const sent = fieldsOf(write);
    const kept: Record<string, unknown> = {};
    for (const field of EDITABLE) {
      if (entry[field] !== undefined && entry[field] !== sent[field]) kept[field] = entry[field];
    }
    if (isEmpty(kept)) this.overlay.delete(write.tableId);
    else this.overlay.set(write.tableId, kept as TableFields);
  }

  private refresh(): void {
    this.tables = this.cached.map((table) => {
      const fields = this.overlay.get(table.id);
      return fields === undefined ? table : { ...table, ...fields };
    });
    this.version += 1;
    for (const listener of this.listeners) listener();
  }
}
