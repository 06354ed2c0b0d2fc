import { terminalSession } from "../src/main/features/auth/session";
import { startPrintQueue, type PrintQueue } from "../src/main/features/printing/print-queue";
import { startFakePrinter, type FakePrinter } from "./fake-printer";
import { startTillWindow, type ChannelsSeen, type TillWindow } from "./headless-shell";
import type { LifecycleHub } from "./lifecycle-hub";

// The real till window over a hub whose receipt printer is a fake one listening on loopback,
// with the print queue running so that what the till prints reaches it. Nobody is signed in.

export interface ReceiptTill {
  printer: FakePrinter;
  till: TillWindow;
  close(): Promise<void>;
}

export async function startReceiptTill(
  hub: LifecycleHub,
  receiptPrinterId: string,
  seen?: ChannelsSeen,
): Promise<ReceiptTill> {
  const printer = await startFakePrinter("print");
  hub.sqlite
    .prepare("UPDATE printers SET address = ? WHERE id = ?")
    .run(`127.0.0.1:${printer.port}`, receiptPrinterId);
  terminalSession.end();
  let queue: PrintQueue | undefined;
  let till: TillWindow | undefined;
  const close = async () => {
    await till?.close();
    await queue?.stop();
    await printer.close();
  };
  try {
    queue = startPrintQueue(hub.contexts.forIpc());
    till = await startTillWindow(hub, undefined, seen);
  } catch (error) {
    await close();
    throw error;
  }
  return { printer, till, close };
}
