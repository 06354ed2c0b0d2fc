import { startFakePrinter, type FakePrinter } from "../apps/pos/test/fake-printer";
import type { ProcedureCaller } from "../apps/pos/test/procedure-calls";
import { startPrintQueue, type PrintQueueServices } from "../apps/pos/src/main/features/printing/print-queue";

// The outlet's kitchen and receipt printers, set up through the printer procedures, and while
// the history is written, two printers on loopback that the hub's own print queue prints to,
// so every KOT and bill leaves its job done as a working outlet's do.

export interface PrintRoom {
  /** Waits for the queue to print what is queued, and forgets the printed bytes. */
  drain(): Promise<void>;
  stop(): Promise<void>;
}

export async function openPrintRoom(
  caller: ProcedureCaller,
  services: PrintQueueServices,
): Promise<PrintRoom> {
  const kitchen = await startFakePrinter();
  const counter = await startFakePrinter();
  await caller.ok("printing.printers.add", {
    name: "Kitchen",
    transport: "tcp",
    address: `${kitchen.host}:${kitchen.port}`,
    role: "kitchen",
    isDefaultKitchen: true,
  });
  await caller.ok("printing.printers.add", {
    name: "Counter",
    transport: "tcp",
    address: `${counter.host}:${counter.port}`,
    role: "receipt",
    isDefaultReceipt: true,
  });
  const queue = startPrintQueue(services);
  const forget = (printer: FakePrinter) => (printer.connections.length = 0);
  return {
    async drain() {
      await queue.idle();
      forget(kitchen);
      forget(counter);
    },
    async stop() {
      await queue.idle();
      await queue.stop();
      await kitchen.close();
      await counter.close();
    },
  };
}

/** The configured printer of a role, to point it somewhere else for a measurement. */
export async function printerOfRole(caller: ProcedureCaller, role: "kitchen" | "receipt"): Promise<string> {
  const configured = await caller.ok<{ id: string; role: string }[]>("printing.printers.configured");
  const printer = configured.find((row) => row.role === role);
  if (printer === undefined) throw new Error(`the bench outlet has no ${role} printer`);
  return printer.id;
}
