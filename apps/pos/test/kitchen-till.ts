import { callAndShape } from "../src/main/core/procedures/call-and-shape";
import { startPrintQueue } from "../src/main/features/printing/print-queue";
import { appRouter } from "../src/main/router";
import type { AppWindowHandle } from "../src/main/shell/app-window";
import type { BrowserWindowShell } from "../src/main/shell/window-shell";
import { openAuthHub, staffPrincipal, type AuthHub } from "./auth-hub";
import { startFakePrinter, type FakePrinter } from "./fake-printer";
import { startTillWindow } from "./headless-shell";

// The real till window, headless, over a hub whose default kitchen printer listens on loopback:
// owner Asha (PIN 1357) sets the outlet up, cashier Ravi Kumar (PIN 2468) takes the orders.
// A test may give the two other names.

export type OwnerCall = <T>(path: string, input?: unknown) => Promise<T>;

export interface KitchenTill {
  hub: AuthHub;
  /** A write by the owner from another device; it must succeed. */
  asOwner: OwnerCall;
  printer: FakePrinter;
  mainWindow: AppWindowHandle;
  shell: BrowserWindowShell;
  close(): Promise<void>;
}

export interface KitchenTillNames {
  owner: string;
  cashier: string;
}

const DEFAULT_NAMES: KitchenTillNames = { owner: "Asha", cashier: "Ravi Kumar" };

/** `seed` writes the floor and menu before the window opens. */
export async function openKitchenTill(
  seed: (asOwner: OwnerCall) => Promise<void>,
  names: KitchenTillNames = DEFAULT_NAMES,
): Promise<KitchenTill> {
  const hub = openAuthHub();
  const owner = await hub.seedStaff({ name: names.owner, role: "owner", pin: "1357" });
  await hub.seedStaff({ name: names.cashier, role: "cashier", pin: "2468" });
  const asOwner: OwnerCall = async <T>(path: string, input?: unknown) => {
    const ctx = hub.as(staffPrincipal(owner, "owner", { name: names.owner }));
    const outcome = (await callAndShape(appRouter, { path, type: "mutation", input, ctx })) as {
      ok: boolean;
      data?: T;
    };
    if (!outcome.ok) throw new Error(`${path} was refused: ${JSON.stringify(outcome)}`);
    return outcome.data as T;
  };
  await seed(asOwner);
  const printer = await startFakePrinter();
  await asOwner("printing.printers.add", {
    name: "Kitchen",
    transport: "tcp",
    address: `${printer.host}:${printer.port}`,
    role: "kitchen",
    isDefaultKitchen: true,
  });
  const queue = startPrintQueue(hub.contexts.forIpc());
  const till = await startTillWindow(hub);
  return {
    hub,
    asOwner,
    printer,
    mainWindow: till.mainWindow,
    shell: till.shell,
    close: async () => {
      await queue.stop();
      await till.close();
      await printer.close();
    },
  };
}
