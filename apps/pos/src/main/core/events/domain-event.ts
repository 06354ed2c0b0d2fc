import type { OrderStatus } from "@tavrinel/shared";

// What the hub announces on its bus. Events name what changed and never carry amounts:
// a receiver re-reads what an event names.

/** An ISO-8601 UTC instant with milliseconds and "Z". */
export type Instant = string;

export type OrderChange =
  "opened" | "lines" | "kot" | "details" | "status" | "cancelled" | "transferred" | "merged" | "split";

export interface OutletUpdatedEvent {
  type: "outlet.updated";
  at: Instant;
  outletId: string;
}

export interface MenuChangedEvent {
  type: "menu.changed";
  at: Instant;
  /** The table that changed, for example "items" or "settings". */
  entity: string;
  /** Null when several rows or a setting changed. */
  entityId: string | null;
}

export interface ItemAvailabilityEvent {
  type: "item.availability";
  at: Instant;
  itemId: string;
  /** Null when the item itself changed. */
  variantId: string | null;
  available: boolean;
}

export interface OrderChangedEvent {
  type: "order.changed";
  at: Instant;
  orderId: string;
  change: OrderChange;
  status: OrderStatus;
  tableIds: string[];
  kotNos: number[];
}

export interface BillChangedEvent {
  type: "bill.changed";
  at: Instant;
  orderId: string;
  invoiceId: string | null;
  status: "open" | "billed" | "settled" | "reprinted" | "revised";
}

export interface CreditChangedEvent {
  type: "credit.changed";
  at: Instant;
  customerId: string;
  change: "receipt" | "charge";
}

export interface PrintJobEvent {
  type: "print.job";
  at: Instant;
  jobId: string;
  printerId: string;
  status: "queued" | "printing" | "done" | "failed";
  refId: string | null;
  kind: string;
}

export interface StockChangedEvent {
  type: "stock.changed";
  at: Instant;
  change: "recipe" | "movement" | "count" | "ingredient";
  ingredientIds: string[];
}

export interface PurchaseChangedEvent {
  type: "purchase.changed";
  at: Instant;
  /** Null for a vendor change. */
  purchaseId: string | null;
  change: "vendor" | "created" | "updated" | "deleted";
  ingredientIds: string[];
}

export interface ExpenseChangedEvent {
  type: "expense.changed";
  at: Instant;
  /** Null for a category change. */
  expenseId: string | null;
  change: "category" | "created" | "updated" | "deleted";
}

export interface DayChangedEvent {
  type: "day.changed";
  at: Instant;
  businessDate: string;
  closed: boolean;
}

export interface DeviceChangedEvent {
  type: "device.changed";
  at: Instant;
  deviceId: string;
  change: "paired" | "renamed" | "revoked";
}

export interface HubReadyEvent {
  type: "hub.ready";
  at: Instant;
}

export type DomainEvent =
  | OutletUpdatedEvent
  | MenuChangedEvent
  | ItemAvailabilityEvent
  | OrderChangedEvent
  | BillChangedEvent
  | CreditChangedEvent
  | PrintJobEvent
  | StockChangedEvent
  | PurchaseChangedEvent
  | ExpenseChangedEvent
  | DayChangedEvent
  | DeviceChangedEvent
  | HubReadyEvent;

export type DomainEventType = DomainEvent["type"];
