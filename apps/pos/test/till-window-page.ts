import type { Page } from "playwright-core";
import type { AppWindowHandle } from "../src/main/shell/app-window";
import { waitFor } from "./wait-for";

// The page the till window shows, and waits on what it shows, for the whole-flow window tests.

export function tillWindowPage(mainWindow: () => AppWindowHandle) {
  const page = (): Page => {
    const current = mainWindow().currentPage();
    if (current === undefined) throw new Error("the window shows no page");
    return current;
  };
  return {
    page,
    shows: (words: string) =>
      waitFor(
        () => page().getByText(words, { exact: true }).first().isVisible(),
        `the window to show "${words}"`,
      ),
    /** The order screen is up: its way back is named for assistive technology. */
    orderShown: () =>
      waitFor(
        () => page().getByRole("button", { name: "Back to the floor map" }).isVisible(),
        "the order screen",
      ),
  };
}
