import { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { startFakePrinter } from "../../../../test/fake-printer";
import { rejectionOf } from "../../../../test/refusals";
import { scriptedSpooler, standInLoader } from "../../../../test/stand-in-spooler";
import { waitFor } from "../../../../test/wait-for";
import { Cmd, concatBytes } from "./escpos";
import { createPrinterPort, type PrinterTarget } from "./printer-port";
import { createSpooler } from "./spooler";

const SLIP = concatBytes([
  Cmd.INIT,
  Cmd.ALIGN_CENTER,
  Uint8Array.from("KOT\n", (c) => c.charCodeAt(0)),
  Cmd.cutFeedPartial(),
]);

function portOver() {
  const stand = scriptedSpooler({
    // Plays a size query followed by a fill: a call with size 0 fails and reports 64 needed, and a
    // call with another size succeeds with the one queue, TM-T82.
    enumPrinters: (_, __, size) =>
      size === 0
        ? { ret: false, needed: 64, returned: 0, names: [], win32: 122 }
        : { ret: true, needed: 64, returned: 1, names: ["TM-T82"], win32: 0 },
  });
  return { stand, port: createPrinterPort(createSpooler({ loadBindings: standInLoader(stand) })) };
}

describe("the printer port", () => {
  it("sends a network slip to the target's port, where a printer reads it back", async () => {
    const fake = await startFakePrinter("print");
    try {
      const { port } = portOver();
      await port.print({ kind: "tcp", host: fake.host, port: fake.port }, SLIP);
      expect(fake.connections[0]!.decoded().lines).toEqual([expect.objectContaining({ text: "KOT" })]);
      expect(await port.probe({ kind: "tcp", host: fake.host, port: fake.port })).toBe(true);
    } finally {
      await fake.close();
    }
  });

  it("sends to 9100 when the target names no port", async () => {
    const asked: number[] = [];
    const { port } = portOver();
    const send = port.print({ kind: "tcp", host: "127.0.0.1" }, SLIP, {
      connectTimeoutMs: 50,
      // Nothing connects the fresh socket, so the send ends by its 50 ms timeout. The port asked
      // for is recorded first, which lets the test check 9100 both there and in the message.
      connect: (options) => {
        asked.push(options.port);
        return new Socket();
      },
    });
    expect((await rejectionOf(send)).message).toBe("Printer 127.0.0.1:9100 did not respond.");
    expect(asked).toEqual([9100]);
  });

  it("sends a Windows slip through the spooler and probes the queue by name", async () => {
    const { stand, port } = portOver();
    await port.print({ kind: "windows", printerName: "TM-T82" }, SLIP);
    await waitFor(() => stand.ops().includes("closePrinter"), "the document");
    expect(stand.calls.find((call) => call.op === "writePrinter")?.args[1]).toEqual(SLIP);
    expect(await port.probe({ kind: "windows", printerName: "TM-T82" })).toBe(true);
    expect(await port.listPrinters()).toEqual(["TM-T82"]);
    expect(await port.isSpoolerAvailable()).toBe(true);
  });

  it("refuses a transport it does not know, and probes it as unreachable", async () => {
    const { port } = portOver();
    // The cast carries a kind past the type checker that neither branch of print or probe matches,
    // as a bad value could at run time.
    const target = { kind: "usb" } as unknown as PrinterTarget;
    expect(await rejectionOf(port.print(target, SLIP))).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "Unknown printer transport",
      meta: { target: { kind: "usb" } },
    });
    expect(await port.probe(target)).toBe(false);
  });
});
