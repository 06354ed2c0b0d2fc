/*
 * Binds one keydown listener on the window that reprints, focuses the search, moves or clears the
 * selection, or selects the first order. It holds no state of its own and reports each change
 * through the callbacks.
 */
import { useEffect, type RefObject } from "react";
import { fromInsideDialog, isTyping } from "../bill/bill-shortcuts";
import type { OrderSummary } from "../lib/order-ops-records";
import { moveSelection } from "./order-filters";

// The orders page's keys, on the window while the page is shown. Rebuilt with the kept list,
// the selection and the search, so the arrows always move within what is listed now.

export interface OrdersKeys {
  kept: readonly OrderSummary[];
  selectedId: string | null;
  search: string;
  searchRef: RefObject<HTMLInputElement | null>;
  onSelect: (orderId: string | null) => void;
  onClearSearch: () => void;
  onReprint: () => void;
}

export function useOrdersKeys({
  kept,
  selectedId,
  search,
  searchRef,
  onSelect,
  onClearSearch,
  onReprint,
}: OrdersKeys) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if (fromInsideDialog(event.target)) return;
      const typing = isTyping(event.target);
      const key = event.key;
      if ((event.ctrlKey || event.metaKey) && (key === "p" || key === "P")) {
        // Stops the browser's print dialog even when no order is selected.
        event.preventDefault();
        if (selectedId !== null) onReprint();
        return;
      }
      if (event.ctrlKey || event.metaKey || event.altKey) return;
      if (key === "/" && !typing) {
        event.preventDefault();
        searchRef.current?.focus();
        searchRef.current?.select();
      } else if (key === "Escape") {
        // With text in the search box, the first Escape clears it and keeps the selection; once it
        // is empty, the next one drops the selection.
        if (event.target === searchRef.current && search !== "") onClearSearch();
        else onSelect(null);
      } else if ((key === "ArrowDown" || key === "ArrowUp") && !typing) {
        event.preventDefault();
        const next = moveSelection(kept, selectedId, key === "ArrowDown" ? 1 : -1);
        // Undefined means there is nowhere to move, so the selection stays.
        if (next !== undefined) onSelect(next);
      } else if (key === "Enter" && selectedId === null && kept.length > 0) {
        // Works while typing too, so Enter in the search box picks the first match.
        onSelect(kept[0]!.id);
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [kept, selectedId, search, searchRef, onSelect, onClearSearch, onReprint]);
}
