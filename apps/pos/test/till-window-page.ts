import type { AppWindowHandle } from "../src/main/shell/app-window";
import { shownPage, windowShows } from "./headless-shell";
import { waitFor } from "./wait-for";

// The page the till window shows, and waits on what it shows, for the whole-flow window tests.

/** Where the till keeps its selected order between pages. */
const SELECTED_ORDER = "tavrinel.pos.order.selected";

interface StoragePage {
  localStorage: { setItem(key: string, value: string): void };
}

export function tillWindowPage(mainWindow: () => AppWindowHandle) {
  const page = () => shownPage(mainWindow());
  return {
    page,
    shows: (words: string) => windowShows(mainWindow(), words),
    /** Stores the window's selected order, as a pick on another page leaves it. */
    selectOrder: (orderId: string) =>
      page().evaluate(
        ([key, id]) => (globalThis as unknown as StoragePage).localStorage.setItem(key!, id!),
        [SELECTED_ORDER, orderId],
      ),
    /** The order screen is up: its way back is named for assistive technology. */
    orderShown: () =>
      waitFor(
        () => page().getByRole("button", { name: "Back to the floor map" }).isVisible(),
        "the order screen",
      ),
  };
}
