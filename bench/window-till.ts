import type { Page } from "playwright-core";
import { buildPages } from "../apps/pos/scripts/build-pages";
import { rendererRoot } from "../apps/pos/src/main/hub-paths";
import { createIpcHandler } from "../apps/pos/src/main/ipc/ipc-handler";
import { startPrintQueue } from "../apps/pos/src/main/features/printing/print-queue";
import { appRouter } from "../apps/pos/src/main/router";
import type { AppWindowHandle } from "../apps/pos/src/main/shell/app-window";
import { RENDERER_URL } from "../apps/pos/src/main/shell/page-scheme";
import { startFakePrinter } from "../apps/pos/test/fake-printer";
import { headlessShell } from "../apps/pos/test/headless-shell";
import { waitFor } from "../apps/pos/test/wait-for";
import { HUB_DEVICE_ID, outletHistory, type BenchHub, type HistoryShape } from "./outlet-history";
import { printerOfRole } from "./outlet-printers";
import { hubTraffic, type HubTraffic } from "./hub-traffic";
import { PROBE_SCRIPT } from "./page-probe";

// The real till window, headless, on the bench's store: the shell's own start-up, the built
// pages, and the hub's channels counted on their way to the IPC handler. Its printers print
// on loopback through the hub's own print queue, as at an outlet.

const TILL_SCREEN = { width: 1366, height: 768 };

export interface WindowTill {
  hub: BenchHub;
  traffic: HubTraffic;
  mainWindow: AppWindowHandle;
  page(): Page;
  close(): Promise<void>;
}

export async function openWindowTill(
  shape: HistoryShape,
  workFile: string,
  cacheDir: string,
): Promise<WindowTill> {
  const hub = await outletHistory(shape, workFile, cacheDir);
  await buildPages();
  const kitchen = await startFakePrinter();
  const counter = await startFakePrinter();
  for (const [role, printer] of [
    ["kitchen", kitchen],
    ["receipt", counter],
  ] as const) {
    await hub.caller.ok("printing.printers.update", {
      id: await printerOfRole(hub.caller, role),
      address: `${printer.host}:${printer.port}`,
    });
  }
  const queue = startPrintQueue({
    db: hub.opened.db,
    clock: hub.clock,
    events: hub.events,
    outletId: hub.outletId,
    hubDeviceId: HUB_DEVICE_ID,
  });
  // The printed bytes are of no interest here: they are let go as they come.
  const forget = setInterval(() => {
    kitchen.connections.length = 0;
    counter.connections.length = 0;
  }, 1000);

  const traffic = hubTraffic();
  const shell = headlessShell();
  shell.registerRendererScheme();
  const ipc = createIpcHandler({
    router: appRouter,
    createContext: () => hub.contexts.forIpc(),
    channels: traffic.channels(shell.ipc),
  });
  shell.serveRenderer(rendererRoot());
  shell.hardenWebContents();
  const mainWindow = shell.createMainWindow();
  ipc.trust(mainWindow);
  const page = () => {
    const current = mainWindow.currentPage();
    if (current === undefined) throw new Error("the till window shows no page");
    return current;
  };
  await waitFor(() => mainWindow.currentPage()?.url() === RENDERER_URL, "the till page", 60_000);
  // The screen of a typical till PC; a headless window would otherwise be 800 by 600.
  await page().setViewportSize(TILL_SCREEN);
  await page().addInitScript({ content: PROBE_SCRIPT });
  await page().reload();
  await waitFor(
    () =>
      page()
        .evaluate(() => typeof (globalThis as { __benchProbe?: unknown }).__benchProbe === "object")
        .catch(() => false),
    "the bench's page script",
    60_000,
  );
  return {
    hub,
    traffic,
    mainWindow,
    page,
    close: async () => {
      clearInterval(forget);
      ipc.close();
      await shell.close();
      await queue.stop();
      await kitchen.close();
      await counter.close();
      hub.close();
    },
  };
}
