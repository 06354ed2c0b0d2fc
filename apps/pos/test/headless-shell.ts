import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { errorJournal, logger } from "../src/main/core/logging/logger";
import { findBrowser } from "../src/main/shell/find-browser";
import { createWindowShell, type BrowserWindowShell } from "../src/main/shell/window-shell";
import { browserFromEnv } from "../src/main/switches";

/** A window half that only ever opens hidden pages in tests. */
export function headlessShell(): BrowserWindowShell {
  return createWindowShell({
    profileDir: () => join(mkdtempSync(join(tmpdir(), "tavrinel-window-")), "profile"),
    appVersion: () => "1.2.3",
    isDev: () => false,
    openDevTools: () => false,
    headless: () => true,
    findBrowser: () => findBrowser({ named: browserFromEnv() }),
    openExternal: () => {},
    log: logger,
    journal: () => errorJournal,
  });
}
