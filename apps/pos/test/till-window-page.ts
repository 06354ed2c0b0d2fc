import type { AppWindowHandle } from "../src/main/shell/app-window";
import { shownPage, windowShows } from "./headless-shell";
import { waitFor } from "./wait-for";

// The page the till window shows, and waits on what it shows, for the whole-flow window tests.

export function tillWindowPage(mainWindow: () => AppWindowHandle) {
  const page = () => shownPage(mainWindow());
  return {
    page,
    shows: (words: string) => windowShows(mainWindow(), words),
    /** The order screen is up: its way back is named for assistive technology. */
    orderShown: () =>
      waitFor(
        () => page().getByRole("button", { name: "Back to the floor map" }).isVisible(),
        "the order screen",
      ),
  };
}
