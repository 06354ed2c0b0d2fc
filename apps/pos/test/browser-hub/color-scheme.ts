// The provider's typings give the command context its page.
import type {} from "@vitest/browser-playwright";
import type { BrowserCommandContext } from "vitest/node";

// The system colour scheme a screen test runs under, set on the browser page itself: the page's
// own media queries then answer as they would on a till set to dark.

export type ColorScheme = "light" | "dark";

export const colorSchemeCommand = {
  emulateColorScheme: (context: BrowserCommandContext, scheme: ColorScheme) =>
    context.page.emulateMedia({ colorScheme: scheme }),
};
