/*
 * Opens a procedure hub for a test and adds what expense tests need on it: procedure calls, a
 * signed-in user they can swap, the events seen on the bus, and direct reads and writes on the
 * database. It all sits on one object, the hub itself. The user lives in a state object that the
 * hub's principal lookup reads, so an assignment to operator shows at the next lookup. Rows from
 * addVendor and addPurchase go in without passing through a procedure.
 */
import type { SessionPrincipal } from "../src/main/core/context";
import type { DomainEvent } from "../src/main/core/events/domain-event";
import { insertStored, storedSyncColumns } from "./outlet-database";
import { procedureCaller, type ProcedureCaller } from "./procedure-calls";
import { openProcedureHub, principal, type ProcedureHub } from "./procedure-fixture";

// A hub for the expense tests: a real migrated store and manager M signed in at the till.
// Vendors and purchases are written straight into the file.

export const MANAGER = principal("manager", { id: "0190f0e0-0000-7000-8000-00000000a0a1", name: "Meera" });

/** 02:30 on 16 June in Kolkata: still the business day of 15 June. */
export const BEFORE_DAY_START = Date.parse("2026-06-15T21:00:00.000Z");

/** A 1x1 PNG and a 2x2 JPEG, real files both. */
export const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGM4YWQEAALyAS2saifrAAAAAElFTkSuQmCC";
export const JPEG_BASE64 =
  "/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCeAGpH/9k=";

export interface AuditRow {
  entity: string;
  entity_id: string | null;
  action: string;
  user_id: string | null;
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
}

export interface ExpensesHub extends ProcedureHub, ProcedureCaller {
  operator: SessionPrincipal | null;
  /** Events delivered on the bus since the hub was opened. */
  announced: DomainEvent[];
  audit(entity: string): AuditRow[];
  /** The stored outbox payloads of an entity, parsed as the sync agent will. */
  outbox(entity: string): Record<string, unknown>[];
  addVendor(id: string, name: string, deletedAt?: string | null): void;
  addPurchase(id: string, fields?: Record<string, unknown>): void;
}

/**
 * Counts for the whole module, not per hub, so rows of two hubs opened in one test file differ as
 * well: the first stamp is 0190f0e00000-0001-hub, the second 0190f0e00000-0002-hub.
 */
let stamp = 0;

export function openExpensesHub(): ExpensesHub {
  const state = { operator: MANAGER as SessionPrincipal | null };
  const hub = openProcedureHub({ currentPrincipal: () => state.operator });
  const announced: DomainEvent[] = [];
  hub.events.subscribe((event) => announced.push(event));
  const caller = procedureCaller(() => hub.contexts.forIpc());
  const stored = (deletedAt: string | null = null) => {
    stamp += 1;
    return storedSyncColumns(`0190f0e00000-${String(stamp).padStart(4, "0")}-hub`, { deleted_at: deletedAt });
  };
  const extra = {
    announced,
    audit: (entity: string) =>
      hub.sqlite
        .prepare(
          "SELECT entity, entity_id, action, user_id, before_json, after_json, reason FROM audit_log WHERE entity = ? ORDER BY rowid",
        )
        .all(entity) as AuditRow[],
    // The pluck call makes the query return the bare payload_json texts instead of row objects, so
    // each one can go straight to JSON.parse.
    outbox: (entity: string) =>
      (
        hub.sqlite
          .prepare("SELECT payload_json FROM sync_outbox WHERE entity = ? ORDER BY seq")
          .pluck()
          .all(entity) as string[]
      ).map((text) => JSON.parse(text) as Record<string, unknown>),
    addVendor: (id: string, name: string, deletedAt: string | null = null) =>
      insertStored(hub.sqlite, "vendors", { id, name, ...stored(deletedAt) }),
    // The default amounts agree, 10000 + 500 = 10500. The given fields are spread last and replace
    // any default, the sync columns too, and nothing is recomputed: a test that changes tax must
    // pass the matching total itself.
    addPurchase: (id: string, fields: Record<string, unknown> = {}) =>
      insertStored(hub.sqlite, "purchases", {
        id,
        date: "2026-06-15",
        lines_json: "[]",
        subtotal: 10000,
        tax: 500,
        total: 10500,
        paid_via: "upi",
        created_by: "0190f0e0-0000-7000-8000-00000000c0c1",
        ...stored(),
        ...fields,
      }),
  };
  const target = Object.assign(hub, caller, extra);
  // Defined after Object.assign, which would read a getter once and copy its value. As an accessor
  // on the hub, operator stays tied to state.operator in both directions.
  Object.defineProperty(target, "operator", {
    get: () => state.operator,
    set: (user: SessionPrincipal | null) => (state.operator = user),
  });
  return target as ExpensesHub;
}
