import { commands } from "vitest/browser";
import type { ColorScheme } from "../browser-hub/color-scheme";

declare module "vitest/browser" {
  interface BrowserCommands {
    emulateColorScheme: (scheme: ColorScheme) => Promise<void>;
  }
}

/** Makes the system prefer the given colour scheme for the rest of the test file. */
export const emulateColorScheme = (scheme: ColorScheme): Promise<void> => commands.emulateColorScheme(scheme);
