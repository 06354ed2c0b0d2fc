import type { OrderStatus, OrderType } from "@tavrinel/shared";
import { useSyncExternalStore } from "react";

// The window's one selected order: the order the order page and the bill page work on, or a
// draft of a type that lives only on screen until it first needs the hub. The id survives a
// reload in local storage; a draft never does.

export const SELECTED_ORDER_STORAGE_KEY = "tavrinel.pos.order.selected";

export interface OrderDraft {
  orderType: OrderType;
  key: string;
}

export interface OrderSelection {
  orderId: string | null;
  draft: OrderDraft | null;
  hydrated: boolean;
  /** The id came from storage and the hub has not yet confirmed it. */
  restored: boolean;
}

const INITIAL: OrderSelection = { orderId: null, draft: null, hydrated: false, restored: false };

// Storage may be full or refused; the in-memory selection stands either way.
function readStored(): string | null {
  try {
    const stored = window.localStorage.getItem(SELECTED_ORDER_STORAGE_KEY);
    return stored === null || stored === "" ? null : stored;
  } catch {
    return null;
  }
}

function store(orderId: string | null): void {
  try {
    if (orderId === null) window.localStorage.removeItem(SELECTED_ORDER_STORAGE_KEY);
    else window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, orderId);
  } catch {
    // The selection still holds for this page.
  }
}

const sameState = (a: OrderSelection, b: OrderSelection) =>
  a.orderId === b.orderId && a.draft === b.draft && a.hydrated === b.hydrated && a.restored === b.restored;

export type SelectionStore = ReturnType<typeof createSelectionStore>;

/** One per page life: the window's store below; tests make fresh ones. */
export function createSelectionStore() {
  let state = INITIAL;
  // Counts per page life, so a draft key is never reused in this window.
  let draftCount = 0;
  const listeners = new Set<() => void>();

  function set(next: OrderSelection): void {
    if (sameState(state, next)) return;
    state = next;
    for (const listener of [...listeners]) listener();
  }

  return {
    get: (): OrderSelection => state,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    select(orderId: string): void {
      store(orderId);
      set({ orderId, draft: null, hydrated: true, restored: false });
    },
    clear(): void {
      store(null);
      set({ orderId: null, draft: null, hydrated: true, restored: false });
    },
    startDraft(orderType: OrderType): OrderDraft {
      store(null);
      draftCount += 1;
      const draft = { orderType, key: `draft-${draftCount}` };
      set({ orderId: null, draft, hydrated: true, restored: false });
      return draft;
    },
    /** A late answer for a draft the user has left changes nothing. */
    promoteDraft(draftKey: string, orderId: string): void {
      if (state.draft?.key !== draftKey || state.orderId !== null) return;
      store(orderId);
      set({ ...state, orderId, hydrated: true, restored: false });
    },
    confirm(): void {
      set({ ...state, restored: false });
    },
    /** A selection made before the first page asked wins: it has already hydrated the state. */
    hydrate(): void {
      if (state.hydrated) return;
      const orderId = readStored();
      set({ ...state, orderId, hydrated: true, restored: orderId !== null });
    },
  };
}

/** The window's selection, readable and changeable outside rendering too. */
export const orderSelection = createSelectionStore();

export const selectOrder = (orderId: string): void => orderSelection.select(orderId);

export const startDraftOrder = (orderType: OrderType): OrderDraft => orderSelection.startDraft(orderType);

export function useOrderSelection(): OrderSelection {
  return useSyncExternalStore(orderSelection.subscribe, orderSelection.get);
}

interface WithStatus {
  status: OrderStatus;
}

export const resumable = (order: WithStatus): boolean => order.status === "open";
export const awaitingSettlement = (order: WithStatus): boolean => order.status === "billed";
export const restorable = (order: WithStatus): boolean => resumable(order) || awaitingSettlement(order);
