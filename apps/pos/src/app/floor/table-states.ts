import type { CatalogueKey } from "../lib/lookup";
import type { OrderStatus } from "@tavrinel/shared";
import type { Tone } from "../ui/kit";

// What a table, or a running order, looks like to the floor: derived on every read from the
// order running there, never stored.

export const TABLE_STATES = ["free", "occupied", "ticket_sent", "bill_requested", "billed"] as const;
export type TableState = (typeof TABLE_STATES)[number];

export const TABLE_STATE_STYLE: Readonly<Record<TableState, { tone: Tone; label: CatalogueKey }>> = {
  free: { tone: "pending", label: "floorMap.free" },
  occupied: { tone: "ok", label: "floorMap.occupied" },
  ticket_sent: { tone: "warn", label: "floorMap.ticketSent" },
  bill_requested: { tone: "asked", label: "floorMap.billRequested" },
  billed: { tone: "printed", label: "floorMap.billed" },
};

/** The fields of an order, a summary or a table-status row that decide its state. */
export interface StateFields {
  status: OrderStatus;
  billRequested: boolean;
  kotSent: boolean;
}

export type RunningState = Exclude<TableState, "free">;

/** A printed bill outranks a bill request, which outranks a ticket in the kitchen. */
export function orderStateOf(order: StateFields): RunningState {
  if (order.status === "billed") return "billed";
  if (order.billRequested) return "bill_requested";
  if (order.kotSent) return "ticket_sent";
  return "occupied";
}

export type OrderDestination = "order" | "bill";

/** A bill asked for or printed is worked on at the bill page. */
export function orderDestination(state: TableState): OrderDestination {
  return state === "billed" || state === "bill_requested" ? "bill" : "order";
}
