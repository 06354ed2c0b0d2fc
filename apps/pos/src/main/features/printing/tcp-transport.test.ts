/*
 * Exercises the raw TCP transport over loopback against scripted fake printers, and against a
 * connect function whose sockets never connect. Fakes are started through one helper that records
 * them in a shared list, which is emptied and closed after each test. The groups cover delivery
 * with its failures and time-outs, then aborting a send at different moments, then the probe.
 * Tests wait for an event on the printer's side before they act, so that an abort or reset lands
 * in the intended phase.
 */
import { createConnection, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import {
  refusedPort,
  startFakePrinter,
  type FakePrinter,
  type FakePrinterBehaviour,
} from "../../../../test/fake-printer";
import { rejectionOf } from "../../../../test/refusals";
import { waitFor } from "../../../../test/wait-for";
import {
  DEFAULT_RAW_PORT,
  printTcp,
  probeTcp,
  TCP_CLOSE_TIMEOUT_MS,
  TCP_CONNECT_TIMEOUT_MS,
  TCP_PROBE_TIMEOUT_MS,
  TCP_WRITE_TIMEOUT_MS,
  type TcpConnect,
} from "./tcp-transport";

/**
 * 32 MiB is meant to exceed what the socket buffers absorb, so a printer that does not read leaves
 * the write unfinished.
 */
const BIG = new Uint8Array(32 * 1024 * 1024).fill(0x41);
const printers: FakePrinter[] = [];

/**
 * Fakes have to be started through this helper; one started directly would not be closed by
 * afterEach.
 */
async function printer(behaviour: FakePrinterBehaviour): Promise<FakePrinter> {
  const started = await startFakePrinter(behaviour);
  printers.push(started);
  return started;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the fakes over, so the next test starts with none and
  // no fake is closed twice.
  await Promise.all(printers.splice(0).map((started) => started.close()));
});

/** A connect that never completes, as an address that does not answer behaves; it counts its sockets. */
function neverConnects(): {
  connect: TcpConnect;
  sockets: Socket[];
  asked: { host: string; port: number }[];
} {
  const sockets: Socket[] = [];
  const asked: { host: string; port: number }[] = [];
  return {
    sockets,
    asked,
    connect: (options) => {
      asked.push(options);
      // A bare Socket that is never told to connect emits nothing by itself, so only the sender's
      // timer or an abort can end the attempt.
      const socket = new Socket();
      sockets.push(socket);
      return socket;
    },
  };
}

describe("printTcp", () => {
  it("keeps the time-outs of a till", () => {
    // The expected values are written out as literals, so changing a default has to be repeated
    // here on purpose.
    expect([
      DEFAULT_RAW_PORT,
      TCP_CONNECT_TIMEOUT_MS,
      TCP_WRITE_TIMEOUT_MS,
      TCP_CLOSE_TIMEOUT_MS,
      TCP_PROBE_TIMEOUT_MS,
    ]).toEqual([9100, 3000, 10_000, 5000, 1500]);
  });

  it("delivers every byte, half-closes and resolves when the printer closes", async () => {
    const fake = await printer("print");
    // The pattern repeats every 251 bytes, out of step with power-of-two blocks: byte 1024 holds
    // 20, not 0, so a lost or swapped block shows up in the comparison.
    const payload = Uint8Array.from({ length: 10 * 1024 }, (_, i) => i % 251);
    await printTcp(fake.host, payload, { port: fake.port });
    await fake.connections[0]!.gone;
    expect(fake.received()).toEqual(payload);
    // How many data events arrive depends on how TCP splits the stream, so they are left out; what
    // remains shows the half-close coming before the close.
    expect(fake.connections[0]!.events.filter((event) => event !== "data")).toEqual(["end", "closed"]);
  });

  it("waits for a held printer until it is released", async () => {
    const fake = await printer("held");
    let delivered = false;
    const send = printTcp(fake.host, Uint8Array.of(0x1b, 0x40), { port: fake.port }).then(
      () => (delivered = true),
    );
    // Once the half-close has arrived, all bytes are through, so a send still pending can only be
    // waiting for the printer to close.
    await waitFor(() => fake.connections[0]?.events.includes("end") === true, "the half-close");
    expect(delivered).toBe(false);
    fake.release();
    await send;
    expect(delivered).toBe(true);
  });

  it("counts a printer that never closes as delivered once the linger has passed", async () => {
    const fake = await printer("hold");
    const started = Date.now();
    await printTcp(fake.host, Uint8Array.of(0x1b, 0x40), { port: fake.port, closeTimeoutMs: 200 });
    // The bound is 150 rather than 200 to leave slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(150);
    expect(fake.received()).toEqual(Uint8Array.of(0x1b, 0x40));
  });

  it("refuses a printer that closes before taking the job", async () => {
    const fake = await printer("close");
    // The large job keeps the send writing when the close arrives; a few bytes could already sit
    // in the socket buffers and count as sent.
    expect(await rejectionOf(printTcp(fake.host, BIG, { port: fake.port }))).toEqual({
      name: "AppError",
      code: "PRINTER_UNAVAILABLE",
      message: `Printer 127.0.0.1:${fake.port} closed the connection before the job was sent.`,
      meta: { host: "127.0.0.1", port: fake.port, phase: "write" },
    });
  });

  it("gives up on a printer that stops reading mid-job once the limit has passed, not twice it", async () => {
    const fake = await printer("stop-reading");
    const limitMs = 800;
    // A monotonic clock, so an adjustment of the system time cannot distort the measured span.
    const started = performance.now();
    const failure = await rejectionOf(printTcp(fake.host, BIG, { port: fake.port, writeTimeoutMs: limitMs }));
    const tookMs = performance.now() - started;
    expect(failure).toEqual({
      name: "AppError",
      code: "PRINTER_UNAVAILABLE",
      message: `Printer 127.0.0.1:${fake.port} stopped accepting data mid-job.`,
      meta: { host: "127.0.0.1", port: fake.port, phase: "write" },
    });
    // Shows that the printer took some data first, so the stall really falls in mid-job.
    expect(fake.connections[0]!.bytes().length).toBeGreaterThan(0);
    expect(tookMs).toBeGreaterThanOrEqual(limitMs);
    // The window is 800 to 1200 ms; a limit that was waited out twice would take about 1600 and
    // fail here.
    expect(tookMs).toBeLessThan(1.5 * limitMs);
  });

  it("counts a reset in the middle of a job as the printer being unreachable", async () => {
    const fake = await printer("stall");
    // Wrapped at once, so the rejection already has a handler while the test waits for the
    // connection.
    const send = rejectionOf(printTcp(fake.host, BIG, { port: fake.port }));
    await waitFor(() => fake.connections.length === 1, "the connection");
    fake.resetConnections();
    const failure = await send;
    expect(failure.code).toBe("PRINTER_UNAVAILABLE");
    // Only the prefix is matched, because the system's wording for a broken connection can vary.
    expect(failure.message).toMatch(new RegExp(`^Printer 127\\.0\\.0\\.1:${fake.port} unreachable: `));
  });

  it("fails at once on a refused port", async () => {
    const port = await refusedPort();
    // Node's own text for a refused connection; it is expected both at the end of the message and
    // as meta.cause.
    const cause = `connect ECONNREFUSED 127.0.0.1:${port}`;
    expect(await rejectionOf(printTcp("127.0.0.1", Uint8Array.of(1), { port }))).toEqual({
      name: "AppError",
      code: "PRINTER_UNAVAILABLE",
      message: `Printer 127.0.0.1:${port} unreachable: ${cause}`,
      meta: { host: "127.0.0.1", port, cause },
    });
  });

  it("stops waiting for a connect that never completes", async () => {
    const never = neverConnects();
    // No port is given, so the error must name the default 9100. Nothing contacts that port, since
    // the connect function is replaced.
    expect(
      await rejectionOf(
        printTcp("127.0.0.1", Uint8Array.of(1), { connect: never.connect, connectTimeoutMs: 200 }),
      ),
    ).toEqual({
      name: "AppError",
      code: "PRINTER_UNAVAILABLE",
      message: "Printer 127.0.0.1:9100 did not respond.",
      meta: { host: "127.0.0.1", port: 9100, phase: "connect" },
    });
    expect(never.sockets[0]!.destroyed).toBe(true);
  });

  it("keeps a reset after delivery away from the caller and the process", async () => {
    const fake = await printer("hold");
    const stray: unknown[] = [];
    const note = (error: unknown) => stray.push(error);
    // An error event on a socket without a listener becomes an uncaught exception, so both
    // process-wide events are recorded while the reset arrives.
    process.on("uncaughtException", note);
    process.on("unhandledRejection", note);
    try {
      await printTcp(fake.host, Uint8Array.of(1, 2, 3), { port: fake.port, closeTimeoutMs: 100 });
      fake.resetConnections();
      // Gives a stray error time to reach the process before the listeners go.
      await new Promise((done) => setTimeout(done, 100));
    } finally {
      // Removed even on failure, otherwise the listeners would swallow errors of later tests.
      process.off("uncaughtException", note);
      process.off("unhandledRejection", note);
    }
    expect(stray).toEqual([]);
  });

  it("refuses a send without a host or bytes before connecting", async () => {
    const fake = await printer("print");
    expect(await rejectionOf(printTcp("", Uint8Array.of(1)))).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "host is required",
    });
    expect(await rejectionOf(printTcp("127.0.0.1", new Uint8Array(0), { port: fake.port }))).toEqual({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "data must be a non-empty Buffer",
      meta: { host: "127.0.0.1", port: fake.port },
    });
    // The second call was given this fake's port, so an empty list shows that the empty job was
    // refused before any connect.
    expect(fake.connections).toHaveLength(0);
  });
});

describe("stopping a send", () => {
  // One shared object, compared with toBe: the caller must get the abort reason itself, not a
  // wrapped copy.
  const stopped = new Error("queue stopping");

  it("rejects at once while connecting, and destroys the socket", async () => {
    const never = neverConnects();
    const controller = new AbortController();
    const send = printTcp("127.0.0.1", Uint8Array.of(1), {
      connect: never.connect,
      signal: controller.signal,
    });
    controller.abort(stopped);
    await expect(send).rejects.toBe(stopped);
    expect(never.sockets[0]!.destroyed).toBe(true);
  });

  it("rejects while the printer has stopped reading, and drops the connection at once", async () => {
    const fake = await printer("stall");
    const sockets: Socket[] = [];
    const controller = new AbortController();
    const send = printTcp(fake.host, BIG, {
      port: fake.port,
      signal: controller.signal,
      // A real connection, wrapped only to keep hold of the sender's socket, which printTcp does
      // not expose.
      connect: (options) => {
        const socket = createConnection(options);
        sockets.push(socket);
        return socket;
      },
    });
    await waitFor(() => fake.connections.length === 1, "the connection");
    controller.abort(stopped);
    await expect(send).rejects.toBe(stopped);
    // Checked without any wait after the rejection, so a socket that was merely ending gracefully
    // would fail here.
    expect(sockets[0]!.destroyed).toBe(true);
    const printerSide = fake.connections[0]!;
    // The stalled side has to read again, because a paused socket does not report its end while
    // data is still waiting.
    printerSide.socket.resume();
    // The reset discards what the printer had not read yet: the connection ends short of the job.
    await printerSide.gone;
    expect(printerSide.bytes().length).toBeLessThan(BIG.length);
  });

  it("counts the send as delivered when it is stopped in the linger", async () => {
    const fake = await printer("hold");
    const controller = new AbortController();
    const send = printTcp(fake.host, Uint8Array.of(1), { port: fake.port, signal: controller.signal });
    // With the byte received, the write is over and the abort falls into the wait for the
    // printer's close.
    await waitFor(() => fake.received().length === 1, "the bytes");
    controller.abort(stopped);
    // The bytes are already with the printer, and a rejection could lead a caller to print them a
    // second time.
    await expect(send).resolves.toBeUndefined();
  });

  it("makes no connection for a signal already aborted", async () => {
    const fake = await printer("print");
    await expect(
      printTcp(fake.host, Uint8Array.of(1), { port: fake.port, signal: AbortSignal.abort(stopped) }),
    ).rejects.toBe(stopped);
    expect(fake.connections).toHaveLength(0);
  });
});

describe("probeTcp", () => {
  it("answers without sending, and never throws", async () => {
    const fake = await printer("hold");
    expect(await probeTcp(fake.host, fake.port)).toBe(true);
    // Waiting for the end first means any byte the probe had sent would already have been counted.
    await waitFor(() => fake.connections[0]?.events.includes("end") === true, "the probe to close");
    expect(fake.received()).toHaveLength(0);
    expect(await probeTcp("127.0.0.1", await refusedPort())).toBe(false);
    // The third argument is the time-out, so this case takes about 100 ms instead of the default
    // 1500.
    expect(await probeTcp("127.0.0.1", 9100, 100, neverConnects().connect)).toBe(false);
    // Ports end at 65535, and Node throws synchronously for a larger one; the probe has to turn
    // that into false as well.
    expect(await probeTcp("127.0.0.1", 70000)).toBe(false);
  });
});
