import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { browserHubCommands } from "./apps/pos/test/browser-hub/commands";
import { colorSchemeCommand } from "./apps/pos/test/browser-hub/color-scheme";
import { findBrowser } from "./apps/pos/src/main/shell/find-browser";
import { browserFromEnv } from "./apps/pos/src/main/switches";

const runsAsRoot = typeof process.getuid === "function" && process.getuid() === 0;

/** The Chromium the till window would use; without one only the screen tests fail. */
function tillBrowser(): string | undefined {
  try {
    return findBrowser({ named: browserFromEnv() });
  } catch {
    return undefined;
  }
}

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "node",
          include: [
            "packages/*/src/**/*.test.ts",
            "packages/*/scripts/**/*.test.ts",
            "apps/*/src/**/*.test.ts",
            "apps/*/test/**/*.test.ts",
          ],
          testTimeout: 20_000,
          // better-sqlite3 is a native addon: separate processes keep each file's handles apart.
          pool: "forks",
          // The window tests open the built till pages.
          globalSetup: ["apps/pos/test/run-temp-folder.ts", "apps/pos/scripts/build-pages.ts"],
          setupFiles: ["apps/pos/test/quiet-console.ts", "apps/pos/test/loopback-guard.ts"],
        },
      },
      {
        // Bundled before the first file runs, so no file meets a mid-run reload for a new dependency.
        optimizeDeps: {
          include: [
            "react",
            "react-dom/client",
            "react-dom/server",
            "react-router",
            "@tanstack/react-query",
            "vitest-browser-react",
            "zod",
            "lucide-react",
          ],
        },
        // The page build's fonts, at the address the pages ask for them.
        publicDir: "apps/pos/public",
        test: {
          name: "screens",
          include: ["apps/pos/src/app/**/*.test.tsx"],
          testTimeout: 30_000,
          // Each file has a page and a hub process of its own, so a few files run side by side;
          // they start after the node files, so the two never compete for the machine's cores.
          fileParallelism: true,
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
          browser: {
            enabled: true,
            headless: true,
            // The Chromium the till window uses; nothing is downloaded.
            provider: playwright({
              launchOptions: { executablePath: tillBrowser(), chromiumSandbox: !runsAsRoot },
              // The till window lets the page write the clipboard (CSV copies); tests read it back.
              contextOptions: { permissions: ["clipboard-read", "clipboard-write"] },
            }),
            instances: [{ browser: "chromium" }],
            commands: { ...browserHubCommands, ...colorSchemeCommand },
            screenshotFailures: false,
          },
          globalSetup: ["apps/pos/test/run-temp-folder.ts", "apps/pos/scripts/raster-fonts.ts"],
          setupFiles: ["apps/pos/test/loopback-guard.ts"],
        },
      },
    ],
  },
});
