import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { openDatabase } from "../src/main/core/store/open-database";
import { findBrowser } from "../src/main/shell/find-browser";
import { RENDERER_URL } from "../src/main/shell/page-scheme";
import { browserFromEnv } from "../src/main/switches";
import { WINDOW_WAIT_MS } from "./headless-shell";
import {
  count,
  holdLanPort,
  mainLog,
  releasePort,
  spawnHub,
  WINDOW_OPEN,
  type HubProcess,
} from "./hub-process-run";
import { waitFor } from "./wait-for";

// A hub started by its own start-up on a fresh root, its window headless on the built pages.
// The window has no debugging port of its own; the hub is handed a browser that opens one on
// loopback, so that a test can drive the page the hub shows.

/** The till's browser, with a debugging port on loopback that it names in its profile folder. */
function debuggableBrowser(): string {
  const wrapper = join(mkdtempSync(join(tmpdir(), "tavrinel-browser-")), "browser");
  const real = findBrowser({ named: browserFromEnv() });
  writeFileSync(wrapper, `#!/bin/sh\nexec '${real}' --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

export interface SpawnedTill {
  root: string;
  hub: HubProcess;
  page: Page;
  /** Ends the hub by its own shutdown, which closes its browser; a kill only for one that hangs. */
  stop(): Promise<number | null>;
}

/**
 * Starts the hub and waits for its window. `lanPort` "taken" hands it a port already in use on
 * loopback (its LAN services come up DOWN), "free" one it can have.
 */
export async function startSpawnedTill(lanPort: "taken" | "free", ready: string): Promise<SpawnedTill> {
  const root = mkdtempSync(join(tmpdir(), "tavrinel-till-"));
  const held = await holdLanPort();
  const hub = spawnHub(root, held, { env: { TAVRINEL_BROWSER: debuggableBrowser() } });
  if (lanPort === "free") await releasePort(held);
  let browser: Browser | undefined;
  const stop = async () => {
    if (hub.child.exitCode === null) {
      hub.child.kill("SIGTERM");
      const killer = setTimeout(() => hub.child.kill("SIGKILL"), 20_000);
      await hub.exit;
      clearTimeout(killer);
    }
    await browser?.close().catch(() => {});
    if (lanPort === "taken") await releasePort(held);
    return hub.exit;
  };
  try {
    await waitFor(
      () => count(mainLog(root), ready) === 1 && count(mainLog(root), WINDOW_OPEN) === 1,
      "the hub and its window to start",
      WINDOW_WAIT_MS,
    );
    const port = readFileSync(join(root, "shell", "profile", "DevToolsActivePort"), "utf8").split("\n")[0];
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const shown = browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((candidate) => candidate.url().startsWith(RENDERER_URL));
    if (shown === undefined) throw new Error("the hub's window shows no till page");
    return { root, hub, page: shown, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The store as the hub left it, read beside the running hub. */
export function storeRows<T>(root: string, sql: string): T[] {
  const store = openDatabase(join(root, "data", "outlet.db"), { readonly: true });
  try {
    return store.sqlite.prepare(sql).all() as T[];
  } finally {
    store.close();
  }
}
