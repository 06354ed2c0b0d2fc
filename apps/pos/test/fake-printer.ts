import { createServer, type Server, type Socket } from "node:net";
import { decodeEscPos, type DecodedEscPos } from "./escpos-decoder";

// A thermal printer on a loopback port: it records every connection's bytes and behaves as
// the case needs. It listens on 127.0.0.1 only.

export type FakePrinterBehaviour =
  /** Reads to the end of the stream, then closes. */
  | "print"
  /** Reads everything and never closes. */
  | "hold"
  /** Half-closes at once without reading anything. */
  | "close"
  /** Accepts, then never reads. */
  | "stall"
  /** Reads the first bytes that arrive, then never again. */
  | "stop-reading"
  /** Reads everything, but closes only once released. */
  | "held";

export interface FakeConnection {
  socket: Socket;
  /** What happened on the printer's side, in order: "data", "end" (the hub's half-close), "closed", "reset". */
  events: string[];
  bytes(): Uint8Array;
  decoded(): DecodedEscPos;
  /** Settles when the connection is gone, whichever side ended it. */
  gone: Promise<void>;
}

export interface FakePrinter {
  host: "127.0.0.1";
  port: number;
  connections: FakeConnection[];
  /** The bytes of every connection, joined in arrival order of the connections. */
  received(): Uint8Array;
  /** Sends a reset on every open connection. */
  resetConnections(): void;
  /** Lets every "held" connection close. */
  release(): void;
  close(): Promise<void>;
}

function track(socket: Socket, behaviour: FakePrinterBehaviour, released: Promise<void>): FakeConnection {
  const chunks: Buffer[] = [];
  const events: string[] = [];
  const gone = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  socket.on("error", (error: NodeJS.ErrnoException) =>
    events.push(error.code === "ECONNRESET" ? "reset" : "error"),
  );
  socket.on("close", () => events.push("closed"));
  const connection: FakeConnection = {
    socket,
    events,
    bytes: () => new Uint8Array(Buffer.concat(chunks)),
    decoded: () => decodeEscPos(connection.bytes()),
    gone,
  };
  if (behaviour === "close") {
    socket.pause();
    socket.end();
    return connection;
  }
  if (behaviour === "stall") {
    socket.pause();
  }
  socket.on("data", (chunk: Buffer) => {
    if (events.at(-1) !== "data") events.push("data");
    chunks.push(chunk);
    if (behaviour === "stop-reading") socket.pause();
  });
  socket.on("end", () => {
    events.push("end");
    if (behaviour === "stall") socket.end();
    if (behaviour === "print") socket.end();
    if (behaviour === "held") void released.then(() => socket.end());
  });
  return connection;
}

export async function startFakePrinter(behaviour: FakePrinterBehaviour = "print"): Promise<FakePrinter> {
  const connections: FakeConnection[] = [];
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Half-open on purpose: the printer's side decides when it closes.
  const server: Server = createServer({ allowHalfOpen: true }, (socket) =>
    connections.push(track(socket, behaviour, released)),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the fake printer has no port");
  return {
    host: "127.0.0.1",
    port: address.port,
    connections,
    received: () => new Uint8Array(Buffer.concat(connections.map((connection) => connection.bytes()))),
    resetConnections: () => {
      for (const { socket } of connections) if (!socket.destroyed) socket.resetAndDestroy();
    },
    release,
    close: async () => {
      for (const { socket } of connections) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A port that was listened on and then closed: connecting to it is refused. It lies below the
 * kernel's range for ephemeral ports, so no other test's listen on port 0 can take it meanwhile.
 */
export async function refusedPort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    const server = createServer();
    const listening = await new Promise<boolean>((resolve) => {
      server.once("error", () => resolve(false));
      server.listen(port, "127.0.0.1", () => resolve(true));
    });
    if (!listening) continue;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }
  throw new Error("no free port below the ephemeral range");
}
