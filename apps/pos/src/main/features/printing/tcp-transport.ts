import { createConnection, type Socket } from "node:net";
import { AppError } from "@tavrinel/shared";

// Raw TCP to a network printer. Delivery is the printer closing, or the linger passing after
// the bytes were handed over; nothing is ever read from the printer. None of these timers
// keeps the process alive.

export const DEFAULT_RAW_PORT = 9100;
export const TCP_CONNECT_TIMEOUT_MS = 3000;
export const TCP_WRITE_TIMEOUT_MS = 10_000;
export const TCP_CLOSE_TIMEOUT_MS = 5000;
export const TCP_PROBE_TIMEOUT_MS = 1500;

export type TcpConnect = (options: { host: string; port: number }) => Socket;

export interface TcpSendOptions {
  port?: number | undefined;
  connectTimeoutMs?: number | undefined;
  writeTimeoutMs?: number | undefined;
  closeTimeoutMs?: number | undefined;
  /** The queue's shutdown: before the bytes are written it stops the send, after it the send counts as delivered. */
  signal?: AbortSignal | undefined;
  /** For tests: how the connection is opened. */
  connect?: TcpConnect | undefined;
}

const defaultConnect: TcpConnect = (options) => createConnection(options);

function causeOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new Error("aborted");
}

/**
 * The bytes the socket's handle still holds for the kernel. The one write of a job completes
 * only at its end, so this count is the only sign of progress before that.
 */
function queuedBytes(socket: Socket): number | undefined {
  return (socket as unknown as { _handle?: { writeQueueSize?: number } | null })._handle?.writeQueueSize;
}

/** How often a pending write is looked at: the limit is kept to within a tenth of it. */
const stallStep = (limitMs: number) => Math.max(10, Math.min(250, Math.floor(limitMs / 10)));

/** Sends all the bytes in one write, half-closes, and settles at the first outcome. */
export function printTcp(
  host: string,
  bytes: Uint8Array | undefined,
  options: TcpSendOptions = {},
): Promise<void> {
  const port = options.port ?? DEFAULT_RAW_PORT;
  if (host === "") return Promise.reject(new AppError("VALIDATION_FAILED", "host is required"));
  if (bytes === undefined || bytes.length === 0) {
    return Promise.reject(
      new AppError("VALIDATION_FAILED", "data must be a non-empty Buffer", { host, port }),
    );
  }
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(abortReason(signal));
  const where = `Printer ${host}:${port}`;

  return new Promise<void>((resolve, reject) => {
    let socket: Socket;
    try {
      socket = (options.connect ?? defaultConnect)({ host, port });
    } catch (error) {
      const cause = causeOf(error);
      reject(new AppError("PRINTER_UNAVAILABLE", `${where} unreachable: ${cause}`, { host, port, cause }));
      return;
    }
    let written = false;
    let settled = false;
    let closeTimer: NodeJS.Timeout | undefined;
    let stallWatch: NodeJS.Timeout | undefined;

    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(closeTimer);
      clearInterval(stallWatch);
      signal?.removeEventListener("abort", onAbort);
      // A late reset must neither reach the caller nor crash the hub.
      socket.on("error", () => {});
      if (error !== undefined && !written && !socket.pending && !socket.destroyed) socket.resetAndDestroy();
      else socket.destroy();
      if (error === undefined) resolve();
      else reject(error);
    };
    const unavailable = (message: string, meta: Record<string, unknown>) =>
      finish(new AppError("PRINTER_UNAVAILABLE", message, { host, port, ...meta }));

    const connectTimer = setTimeout(
      () => unavailable(`${where} did not respond.`, { phase: "connect" }),
      options.connectTimeoutMs ?? TCP_CONNECT_TIMEOUT_MS,
    );
    connectTimer.unref();

    const onAbort = () => (written ? finish() : finish(abortReason(signal!)));
    signal?.addEventListener("abort", onAbort, { once: true });

    // The socket's own time-out lets a pending write pass its first expiry, so a stalled
    // printer would be given twice the limit; this watch fails it once the limit has passed
    // since the last drain or the last bytes the kernel took.
    let movedAt = 0;
    const moved = () => (movedAt = performance.now());
    const watchStall = () => {
      const limitMs = options.writeTimeoutMs ?? TCP_WRITE_TIMEOUT_MS;
      let queued = queuedBytes(socket);
      moved();
      stallWatch = setInterval(() => {
        const left = queuedBytes(socket);
        if (left !== queued) {
          queued = left;
          moved();
        } else if (performance.now() - movedAt >= limitMs) {
          unavailable(`${where} stopped accepting data mid-job.`, { phase: "write" });
        }
      }, stallStep(limitMs));
      stallWatch.unref();
    };
    socket.on("drain", moved);

    socket.on("connect", () => {
      clearTimeout(connectTimer);
      watchStall();
      socket.write(bytes, (error) => {
        if (settled) return;
        if (error) {
          finish(
            new AppError("PRINT_FAILED", `Write to ${host}:${port} failed: ${causeOf(error)}`, {
              host,
              port,
            }),
          );
          return;
        }
        written = true;
        clearInterval(stallWatch);
        closeTimer = setTimeout(() => finish(), options.closeTimeoutMs ?? TCP_CLOSE_TIMEOUT_MS);
        closeTimer.unref();
        socket.end();
      });
    });
    socket.on("error", (error) => {
      const cause = causeOf(error);
      const code = written ? "PRINT_FAILED" : "PRINTER_UNAVAILABLE";
      finish(new AppError(code, `${where} unreachable: ${cause}`, { host, port, cause }));
    });
    // Nothing from the printer is used, but reading is what lets its close be seen.
    socket.on("data", () => {});
    socket.resume();
    socket.on("end", () => {
      if (written) finish();
      else unavailable(`${where} closed the connection before the job was sent.`, { phase: "write" });
    });
  });
}

/** True when a connection opens in time; never sends a byte and never throws. */
export function probeTcp(
  host: string,
  port: number = DEFAULT_RAW_PORT,
  timeoutMs: number = TCP_PROBE_TIMEOUT_MS,
  connect: TcpConnect = defaultConnect,
): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let socket: Socket;
    try {
      socket = connect({ host, port });
    } catch {
      resolve(false);
      return;
    }
    const done = (reachable: boolean) => {
      clearTimeout(timer);
      socket.on("error", () => {});
      socket.destroy();
      resolve(reachable);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    timer.unref();
    socket.once("connect", () => done(true));
    socket.once("error", () => done(false));
  });
}
