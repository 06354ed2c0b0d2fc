import { inArray } from "drizzle-orm";
import type { DomainEvent } from "../../core/events/domain-event";
import type { EventBus } from "../../core/events/event-bus";
import type { HubDb } from "../../core/store/open-database";
import { devices, users } from "../../core/store/schema";
import { applyPulledStaff } from "../auth/staff-sessions";
import { MENU_SNAPSHOT_SETTINGS } from "../settings/setting-definitions";

// What a pulled page tells the screens, the phones and the hub's own services. Tax groups are
// part of the captains' menu snapshot, so they count as menu too.

export const MENU_ENTITIES: ReadonlySet<string> = new Set([
  "categories",
  "items",
  "variant_groups",
  "variants",
  "modifier_groups",
  "modifiers",
  "item_modifier_groups",
  "item_prices",
  "floors",
  "tables",
  "tax_groups",
]);

export const OUTLET_ENTITIES: ReadonlySet<string> = new Set([
  "outlets",
  "settings",
  "printers",
  "tax_groups",
  "charges",
  "users",
]);

export interface AppliedChange {
  entity: string;
  rowId: string;
}

export interface PulledDevice {
  id: string;
  revokedAt: string | null;
}

/** Row ids per entity, entities in the order they first appear, each id once. */
export function idsByEntity(changes: readonly AppliedChange[]): Map<string, string[]> {
  const grouped = new Map<string, Set<string>>();
  for (const { entity, rowId } of changes) {
    const ids = grouped.get(entity) ?? new Set<string>();
    ids.add(rowId);
    grouped.set(entity, ids);
  }
  return new Map([...grouped].map(([entity, ids]) => [entity, [...ids]]));
}

const snapshotSettings: ReadonlySet<string> = MENU_SNAPSHOT_SETTINGS;

function eventsOfEntity(entity: string, ids: string[], at: string): DomainEvent[] {
  if (MENU_ENTITIES.has(entity)) {
    return [{ type: "menu.changed", at, entity, entityId: ids.length === 1 ? ids[0]! : null }];
  }
  switch (entity) {
    case "settings":
      return ids.some((key) => snapshotSettings.has(key))
        ? [{ type: "menu.changed", at, entity: "settings", entityId: null }]
        : [];
    case "ingredients":
      return [{ type: "stock.changed", at, change: "ingredient", ingredientIds: ids }];
    case "recipes":
      return [{ type: "stock.changed", at, change: "recipe", ingredientIds: [] }];
    case "vendors":
      return [{ type: "purchase.changed", at, purchaseId: null, change: "vendor", ingredientIds: [] }];
    case "expense_categories":
      return [{ type: "expense.changed", at, expenseId: null, change: "category" }];
    default:
      return [];
  }
}

/** The events of one applied page, in order, all at the same instant. */
export function eventsForPulled(
  changes: readonly AppliedChange[],
  at: string,
  outletId: string,
  pulledDevices: readonly PulledDevice[],
): DomainEvent[] {
  const events: DomainEvent[] = [];
  let outletTouched = false;
  for (const [entity, ids] of idsByEntity(changes)) {
    events.push(...eventsOfEntity(entity, ids, at));
    if (OUTLET_ENTITIES.has(entity)) outletTouched = true;
  }
  for (const device of pulledDevices) {
    events.push({
      type: "device.changed",
      at,
      deviceId: device.id,
      change: device.revokedAt === null ? "renamed" : "revoked",
    });
  }
  if (outletTouched) events.push({ type: "outlet.updated", at, outletId });
  return events;
}

/**
 * Runs after the page has committed, outside its transaction, so listeners see committed rows.
 * A failure here is the agent's to log; the page stays applied.
 */
export function announcePulled(
  db: HubDb,
  events: EventBus,
  outletId: string,
  changes: readonly AppliedChange[],
  now: () => string = () => new Date().toISOString(),
): DomainEvent[] {
  if (changes.length === 0) return [];
  const grouped = idsByEntity(changes);
  const staffIds = grouped.get("users");
  if (staffIds !== undefined) {
    applyPulledStaff(db.select().from(users).where(inArray(users.id, staffIds)).all());
  }
  const deviceIds = grouped.get("devices");
  const pulledDevices =
    deviceIds === undefined
      ? []
      : db
          .select({ id: devices.id, revokedAt: devices.revokedAt })
          .from(devices)
          .where(inArray(devices.id, deviceIds))
          .all()
          .sort((a, b) => deviceIds.indexOf(a.id) - deviceIds.indexOf(b.id));
  const announced = eventsForPulled(changes, now(), outletId, pulledDevices);
  for (const event of announced) events.emit(event);
  return announced;
}
