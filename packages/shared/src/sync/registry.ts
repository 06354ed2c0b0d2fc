import type { SyncClass } from "../enums";
import { syncRejected } from "./fields";

/** Where a table lives: on both sides, only on the hub, or only in the cloud. */
export type SyncSide = "both" | "hub" | "cloud";

export interface SyncEntityEntry {
  readonly class: SyncClass;
  readonly side: SyncSide;
}

// Registry order is part of the contract with the cloud: the derived lists follow it.
// Comments say why an entity is not the obvious class.
const ENTRIES = {
  outlets: { class: "M", side: "both" },
  users: { class: "M", side: "both" },
  devices: { class: "M", side: "both" },
  // Nothing about the tenant travels as a change.
  tenants: { class: "C", side: "cloud" },
  tenant_notes: { class: "L", side: "cloud" },
  web_users: { class: "L", side: "cloud" },
  console_roles: { class: "L", side: "cloud" },
  categories: { class: "M", side: "both" },
  items: { class: "M", side: "both" },
  variant_groups: { class: "M", side: "both" },
  variants: { class: "M", side: "both" },
  modifier_groups: { class: "M", side: "both" },
  modifiers: { class: "M", side: "both" },
  item_modifier_groups: { class: "M", side: "both" },
  item_prices: { class: "M", side: "both" },
  tax_groups: { class: "M", side: "both" },
  charges: { class: "M", side: "both" },
  discount_presets: { class: "M", side: "both" },
  floors: { class: "M", side: "both" },
  tables: { class: "M", side: "both" },
  orders: { class: "T", side: "both" },
  order_items: { class: "T", side: "both" },
  kots: { class: "T", side: "both" },
  invoices: { class: "T", side: "both" },
  order_discounts: { class: "T", side: "both" },
  order_charges: { class: "T", side: "both" },
  payments: { class: "T", side: "both" },
  // The one master table of the orders area: edited on both sides.
  customers: { class: "M", side: "both" },
  credit_ledger: { class: "T", side: "both" },
  day_closes: { class: "T", side: "both" },
  // Replicated counters would let a second outlet collide with this one's invoice numbers.
  sequences: { class: "L", side: "hub" },
  printers: { class: "M", side: "both" },
  // A queued job means nothing on another machine.
  print_jobs: { class: "L", side: "hub" },
  ingredients: { class: "M", side: "both" },
  recipes: { class: "M", side: "both" },
  vendors: { class: "M", side: "both" },
  purchases: { class: "T", side: "both" },
  stock_movements: { class: "T", side: "both" },
  stock_counts: { class: "T", side: "both" },
  // Per-ingredient totals of the ledger, which each side derives from its own movements.
  stock_balances: { class: "L", side: "hub" },
  // The numbering of the customer search index, which each side derives from its own customers.
  customer_search_rows: { class: "L", side: "hub" },
  expense_categories: { class: "M", side: "both" },
  expenses: { class: "T", side: "both" },
  // Metadata only; the bytes travel on the blob channel.
  blobs: { class: "M", side: "both" },
  audit_log: { class: "T", side: "both" },
  settings: { class: "M", side: "both" },
  drafts: { class: "L", side: "hub" },
  sync_outbox: { class: "L", side: "hub" },
  // The outbox's unpushed count, kept by its triggers.
  sync_outbox_pending: { class: "L", side: "hub" },
  sync_state: { class: "L", side: "hub" },
  sync_conflicts: { class: "L", side: "hub" },
  processed_commands: { class: "L", side: "hub" },
  // Builds reach the hub through the update feed, not the change feed.
  releases: { class: "C", side: "cloud" },
  device_heartbeats: { class: "L", side: "cloud" },
  sync_changes: { class: "L", side: "cloud" },
  admin_audit: { class: "L", side: "cloud" },
  leads: { class: "L", side: "cloud" },
  // The support contacts, read over their own route and cached.
  company_profile: { class: "C", side: "cloud" },
} as const satisfies Record<string, SyncEntityEntry>;

export type SyncEntity = keyof typeof ENTRIES;

for (const entry of Object.values(ENTRIES)) Object.freeze(entry);

export const SYNC_ENTITIES: Readonly<Record<SyncEntity, SyncEntityEntry>> = Object.freeze(ENTRIES);

export const SYNC_ENTITY_NAMES = Object.freeze(Object.keys(ENTRIES) as SyncEntity[]);

export function isSyncEntity(name: unknown): name is SyncEntity {
  // Own entries only: "constructor" and friends are no entity.
  return typeof name === "string" && Object.hasOwn(ENTRIES, name);
}

export function syncClassOf(entity: SyncEntity): SyncClass {
  return SYNC_ENTITIES[entity].class;
}

export function namesOfClass(syncClass: SyncClass): readonly SyncEntity[] {
  return SYNC_ENTITY_NAMES.filter((name) => syncClassOf(name) === syncClass);
}

export const TRANSACTIONAL_ENTITIES = Object.freeze(namesOfClass("T"));
export const MASTER_ENTITIES = Object.freeze(namesOfClass("M"));

export function isPushable(entity: SyncEntity): boolean {
  const syncClass = syncClassOf(entity);
  return syncClass === "T" || syncClass === "M";
}

/** The entity, when a hub may push it; the agent screens every outbox row with this. */
export function assertPushable(entity: string): SyncEntity {
  if (!isSyncEntity(entity)) throw syncRejected(`Unknown entity "${entity}"`, { entity });
  if (!isPushable(entity)) {
    const syncClass = syncClassOf(entity);
    throw syncRejected(`Entity "${entity}" is class ${syncClass} and cannot be pushed by a hub`, {
      entity,
      syncClass,
    });
  }
  return entity;
}
