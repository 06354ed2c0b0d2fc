/*
 * Checks that the hub holds to its limits on connections, request time and batch size. Most cases
 * open a hub through openHub, with small limits where waiting or counting must stay short, and use
 * raw sockets from hold where an ordinary client could not misbehave. One case runs the hub in a
 * child process instead, because a file handle limit applies to a whole process. Sockets made with
 * connect go into a shared list, and afterEach destroys them before it closes the hub.
 */
import { spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { LOOPBACK, openLanHub, type LanHub } from "../../../../test/lan-hub";
import { waitFor } from "../../../../test/wait-for";
import { LAN_MAX_BATCH_SIZE } from "./lan-limits";

/**
 * The hold helper reads hub, while afterEach closes opened. Since opened is cleared after each
 * test, the child process case does not close an earlier hub a second time.
 */
let hub: LanHub;
let opened: LanHub | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await opened?.close();
  opened = undefined;
});

async function openHub(options: Parameters<typeof openLanHub>[0] = {}): Promise<LanHub> {
  opened = await openLanHub(options);
  return opened;
}

interface HeldSocket {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
}

/**
 * Resolves once TCP connects, which can happen even over the cap, because the system completes the
 * handshake before the server refuses. The error listener is needed because a socket error without
 * one is thrown, and a reset can occur here.
 */
async function hold(): Promise<HeldSocket> {
  const socket = connect(hub.server.port, LOOPBACK);
  sockets.push(socket);
  let received = "";
  socket.on("data", (chunk: Buffer) => (received += chunk.toString("utf8")));
  socket.on("error", () => {});
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  return { socket, received: () => received, closed };
}

/** More than the hub's limit of file handles, had it accepted them all. */
const HELD_SOCKETS = 520;

describe("connections", () => {
  it("refuses one over the cap at once, and takes new ones once a held one is gone", async () => {
    hub = await openHub({ limits: { maxConnections: 4 } });
    const held = await Promise.all([hold(), hold(), hold(), hold()]);
    const over = await hold();
    await over.closed;
    // The refusal is a bare close; no HTTP error is written first.
    expect(over.received()).toBe("");

    for (const socket of held) socket.socket.destroy();
    // The server counts a connection as gone once it has seen it close.
    await waitFor(
      () =>
        fetch(hub.url("/health"), { signal: AbortSignal.timeout(1_000) }).then(
          (answer) => answer.ok,
          () => false,
        ),
      "a connection to be taken again",
    );
  });

  it.skipIf(process.platform === "win32")(
    "leaves the hub its file handles under a limit of 512 while more sockets than that are held",
    async () => {
      const entry = fileURLToPath(new URL("../../../../test/fixtures/lan-hub-entry.ts", import.meta.url));
      // The shell lowers the limit and then exec replaces it with Node, so the limit holds for the
      // hub and the exit event is the hub's own. After the -c text, $0 is the Node binary and $1
      // the entry file.
      const child = spawn(
        "sh",
        ["-c", 'ulimit -n 512 && exec "$0" --import tsx "$1"', process.execPath, entry],
        {
          stdio: ["pipe", "pipe", "inherit"],
        },
      );
      let out = "";
      child.stdout.setEncoding("utf8");
      child.stdout.on("data", (chunk: string) => (out += chunk));
      const ended = new Promise<void>((resolve) => child.once("exit", () => resolve()));
      try {
        await waitFor(() => /port \d+\n/.test(out), "the hub to listen");
        const port = Number(/port (\d+)/.exec(out)?.[1]);
        const held = Array.from({ length: HELD_SOCKETS }, () => {
          const socket = connect(port, LOOPBACK);
          socket.on("error", () => {});
          sockets.push(socket);
          // Either event settles a socket: 520 are tried against 512 handles, and waiting for
          // connect alone could hang on one that is turned away.
          return new Promise<void>((resolve) => {
            socket.once("connect", () => resolve());
            socket.once("close", () => resolve());
          });
        });
        await Promise.all(held);
        child.stdin.write("backup\n");
        // The hub logs "manual backup written" too; only the answer line ends the wait.
        await waitFor(() => /^backup (ok|failed)/m.test(out), "the backup");
        expect(out).toContain("backup ok\n");
      } finally {
        // Runs on failure too: the child's input is ended and its exit awaited, so it does not
        // outlive the test.
        child.stdin.end();
        await ended;
      }
    },
  );

  it("closes a client that trickles its headers, and one whose body never ends", async () => {
    hub = await openHub({ limits: { headersTimeoutMs: 300, requestTimeoutMs: 600, timeoutCheckMs: 50 } });
    const headers = await hold();
    // The blank line that ends the headers is missing here, which leaves this client to the 300 ms
    // header limit. The second one completes its headers but promises 100 bytes of body and sends
    // one, so it meets the 600 ms request limit.
    headers.socket.write("GET /health HTTP/1.1\r\nhost: hub\r\n");
    const body = await hold();
    body.socket.write(
      "POST /pair HTTP/1.1\r\nhost: hub\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{",
    );
    await Promise.all([headers.closed, body.closed]);
    expect(headers.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(body.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe("batches", () => {
  const pings = (count: number) => Array.from({ length: count }, () => "health.ping").join(",");

  it("refuses an HTTP batch of more than 25 calls whole, and answers one of 25", async () => {
    hub = await openHub();
    const { deviceId, deviceToken } = await hub.pair();
    hub.signInOnPhone(deviceId);
    // The 26 comma-joined paths form one batch, and the inputs are keyed by position, 0 to 25, as
    // tRPC expects them.
    const logins = Array.from({ length: LAN_MAX_BATCH_SIZE + 1 }, () => "auth.deviceLogin").join(",");
    const inputs = Object.fromEntries(
      Array.from({ length: LAN_MAX_BATCH_SIZE + 1 }, (_, index) => [
        index,
        { userId: hub.ownerId, pin: "0000" },
      ]),
    );
    const auditBefore = hub.audit().length;
    const refused = await fetch(hub.url(`/trpc/${logins}?batch=1`), {
      method: "POST",
      headers: { authorization: `Bearer ${deviceToken}`, "content-type": "application/json" },
      body: JSON.stringify(inputs),
    });
    expect(refused.status).toBe(400);
    expect(await refused.text()).toContain("Batch call exceeds maximum size");
    // No PIN was checked: a wrong one would have left an audit row.
    expect(hub.audit().length).toBe(auditBefore);

    const answered = await hub.rpc(pings(LAN_MAX_BATCH_SIZE), `Bearer ${deviceToken}`, "?batch=1");
    expect(answered.status).toBe(200);
    expect((await answered.json()) as unknown[]).toHaveLength(LAN_MAX_BATCH_SIZE);
  });

  it("refuses a WebSocket message of more than 25 calls whole", async () => {
    hub = await openHub();
    const { deviceToken } = await hub.pair();
    const raw = await hub.rawSocket("/trpc-ws?connectionParams=1");
    // connectionParams=1 in the URL tells the server that the first message carries the token, so
    // this has to go out before any call.
    raw.socket.send(JSON.stringify({ method: "connectionParams", data: { token: deviceToken } }));
    const calls = (count: number, from: number) =>
      Array.from({ length: count }, (_, index) => ({
        id: from + index,
        method: "query",
        params: { path: "health.ping" },
      }));
    // Ids 0 to 25 belong to the oversized message; id 100 is a lone call sent after it. Its answer
    // without an error shows that the refusal does not end the connection.
    raw.socket.send(JSON.stringify(calls(LAN_MAX_BATCH_SIZE + 1, 0)));
    raw.socket.send(JSON.stringify(calls(1, 100)));
    const answers = () => raw.messages.map((text) => JSON.parse(text) as { id: number; error?: unknown });
    await new Promise<void>((resolve) => {
      // Looks again every 20 ms until id 100 is answered; with no limit of its own, a missing
      // answer ends in the test's time-out.
      const check = () => (answers().some((answer) => answer.id === 100) ? resolve() : setTimeout(check, 20));
      check();
    });
    const batch = answers().filter((answer) => answer.id < 100);
    expect(batch).toHaveLength(LAN_MAX_BATCH_SIZE + 1);
    expect(batch.every((answer) => answer.error !== undefined)).toBe(true);
    expect(answers().find((answer) => answer.id === 100)?.error).toBeUndefined();
  });
});
