/*
 * Turns plain facts about an order into texts, tones and choices, with no reads or state of its
 * own. menuEntryBlock lists an entry's checks by priority and firstOf reduces them to one reason;
 * the checks written here put the order's or bill's state before the user's role, so someone
 * stopped by both is told about the state. primaryActionOf chooses separately and asks for no
 * permission.
 */
import type { OrderStatus, OrderType, Permission } from "@tavrinel/shared";
import { TABLE_STATE_STYLE } from "../floor/table-states";
import type { InvoiceRecord } from "../lib/order-ops-records";
import { t, tDynamic } from "../lib/lookup";
import type { Tone } from "../ui/kit";
import { transferBlock } from "./transfer-rules";

// What the orders page offers for one order: the tone of its status, where it sits, and which
// operations are open to the signed-in user, each closed one with the first reason that applies.
// The hub checks every one of them again.

export const STATUS_TONE: Readonly<Record<OrderStatus, Tone>> = {
  settled: "ok",
  cancelled: "danger",
  open: "warn",
  billed: TABLE_STATE_STYLE.billed.tone,
};

export const BILL_ASKED_TONE: Tone = TABLE_STATE_STYLE.bill_requested.tone;

export const statusText = (status: OrderStatus): string => tDynamic(`orderStatus.${status}`);

export const orderTypeText = (orderType: string): string => tDynamic(`orderType.${orderType}`);

interface Placed {
  orderType: string;
  tableName: string | null;
  tokenNo: number | null;
}

/** The table, else the token, else none. */
export function placeOf(order: Placed): string | null {
  // An empty table name counts as no table, so the token is tried next; a token number of 0 still
  // counts, since only null is passed over.
  if (order.tableName !== null && order.tableName !== "") return order.tableName;
  if (order.tokenNo !== null) return t("ordersList.tokenNo", { token: order.tokenNo });
  return null;
}

export type MenuEntry = "transfer" | "merge" | "split" | "voidOrder" | "reprint" | "cancelInvoice";

export const MENU_ENTRIES: readonly MenuEntry[] = [
  "transfer",
  "merge",
  "split",
  "voidOrder",
  "reprint",
  "cancelInvoice",
];

export const DANGER_ENTRIES: ReadonlySet<MenuEntry> = new Set(["voidOrder", "cancelInvoice"]);

export interface ActionFacts {
  status: OrderStatus;
  orderType: OrderType;
  invoice: Pick<InvoiceRecord, "status"> | undefined;
  can: (permission: Permission) => boolean;
}

const statusReason = (status: OrderStatus): string | null =>
  status === "open" ? null : tDynamic(`ordersList.why.${status}`);

const roleReason = (facts: ActionFacts, permission: Permission): string | null =>
  facts.can(permission) ? null : t("ordersList.why.role");

/**
 * The arguments are all worked out before the call, so their position alone decides which reason
 * is shown.
 */
const firstOf = (...reasons: (string | null)[]): string | null =>
  reasons.find((reason) => reason !== null) ?? null;

/** Null when the entry is open to the user. */
export function menuEntryBlock(entry: MenuEntry, facts: ActionFacts): string | null {
  const noBill = facts.invoice === undefined ? t("ordersList.why.noBill") : null;
  switch (entry) {
    case "transfer":
      // Undefined becomes null here, because callers read null as open.
      return transferBlock(facts, facts.can) ?? null;
    case "merge":
      return firstOf(statusReason(facts.status), roleReason(facts, "order.merge"));
    case "split":
      return firstOf(statusReason(facts.status), roleReason(facts, "order.split"));
    case "voidOrder":
      // Opening the entry takes order.cancelLine; void.order is asked separately by OrderDialog,
      // which passes the answer to the dialog.
      return firstOf(statusReason(facts.status), roleReason(facts, "order.cancelLine"));
    case "reprint":
      return firstOf(noBill, roleReason(facts, "bill.reprint"));
    case "cancelInvoice":
      // A settled order whose invoice is cancelled gives the invoiceCancelled reason, as that
      // check comes before the settled one.
      return firstOf(
        noBill,
        facts.invoice?.status === "cancelled" ? t("ordersList.why.invoiceCancelled") : null,
        facts.status === "settled" ? t("ordersList.why.settledInvoice") : null,
        roleReason(facts, "bill.cancel"),
      );
  }
}

export type PrimaryAction = "recall" | "reprint" | "hold" | null;

export function primaryActionOf(
  order: { held: boolean; status: OrderStatus; orderType: string },
  hasInvoice: boolean,
): PrimaryAction {
  // Held comes first, so a held order offers recall even when it has an invoice. An open takeaway
  // with neither offers hold; the same order as dine_in offers nothing.
  if (order.held) return "recall";
  if (hasInvoice) return "reprint";
  if (order.status === "open" && order.orderType !== "dine_in") return "hold";
  return null;
}
