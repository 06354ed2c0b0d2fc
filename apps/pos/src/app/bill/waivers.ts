import { useSyncExternalStore } from "react";
import { t } from "../lib/lookup";
import type { WaiverRequest } from "../lib/billing-client";

// The charges a guest asked to take off, per order, until the bill is printed. Memory only:
// after a reload the hub's own default waiver applies again.

export const WAIVER_REASON_KEY = {
  guestAsked: "bill.charge.removeReason.guestAsked",
  complimentary: "bill.charge.removeReason.complimentary",
} as const;

export type WaiverReason = keyof typeof WAIVER_REASON_KEY;

export interface WaiverEntry {
  /** In the order they were taken off. */
  chargeIds: readonly string[];
  reasonKey: WaiverReason;
}

export type WaiverAction =
  { kind: "remove"; chargeId: string; reasonKey: WaiverReason } | { kind: "addBack"; chargeId: string };

/**
 * The entry after a removal or an add-back. The ids start from those the quote shows waived
 * now, so the hub's answer, not an older entry, is what the next change builds on.
 */
export function nextWaiver(
  waivedNow: readonly string[],
  action: WaiverAction,
  current: WaiverEntry | null | undefined,
): WaiverEntry {
  if (action.kind === "remove") {
    const chargeIds = waivedNow.includes(action.chargeId) ? [...waivedNow] : [...waivedNow, action.chargeId];
    return { chargeIds, reasonKey: action.reasonKey };
  }
  return {
    chargeIds: waivedNow.filter((id) => id !== action.chargeId),
    reasonKey: current?.reasonKey ?? "guestAsked",
  };
}

export function waiverRequest(entry: WaiverEntry | null | undefined): WaiverRequest {
  if (entry == null) return null;
  return { chargeIds: [...entry.chargeIds], reason: t(WAIVER_REASON_KEY[entry.reasonKey]) };
}

export interface WaiverStore {
  byOrder: ReadonlyMap<string, WaiverEntry>;
  set: (orderId: string, entry: WaiverEntry) => void;
  clear: (orderId: string) => void;
}

export function createWaiverStore() {
  let byOrder: ReadonlyMap<string, WaiverEntry> = new Map();
  const listeners = new Set<() => void>();
  const publish = (next: ReadonlyMap<string, WaiverEntry>) => {
    byOrder = next;
    for (const listener of listeners) listener();
  };
  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    byOrder: () => byOrder,
    set(orderId: string, entry: WaiverEntry): void {
      publish(new Map(byOrder).set(orderId, { chargeIds: [...entry.chargeIds], reasonKey: entry.reasonKey }));
    },
    clear(orderId: string): void {
      if (!byOrder.has(orderId)) return;
      const next = new Map(byOrder);
      next.delete(orderId);
      publish(next);
    },
  };
}

/** The window's one store. */
export const waiverStore = createWaiverStore();

export function useWaiverStore(): WaiverStore {
  const byOrder = useSyncExternalStore(waiverStore.subscribe, waiverStore.byOrder);
  return { byOrder, set: waiverStore.set, clear: waiverStore.clear };
}
