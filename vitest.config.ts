import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "packages/*/src/**/*.test.ts",
      "packages/*/scripts/**/*.test.ts",
      "apps/*/src/**/*.test.ts",
      "apps/*/test/**/*.test.ts",
    ],
    // better-sqlite3 is a native addon: separate processes keep each file's handles apart.
    pool: "forks",
    testTimeout: 20_000,
    // The window tests open the built till pages.
    globalSetup: ["apps/pos/scripts/build-pages.ts"],
  },
});
