import { spawn } from "node:child_process";
import { connect, type Socket } from "node:net";
import { epochNow } from "./hub-traffic";

// The floor a carrier between two processes is set against: a child process on a loopback TCP
// socket that takes one length-framed JSON request and answers it with one framed JSON answer
// of the given bytes, both parsed and written again on each side, as any carrier must.

const ECHO_CHILD = String.raw`
const net = require("node:net");
let answer = null;
const server = net.createServer((socket) => {
  let pending = Buffer.alloc(0);
  socket.on("data", (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 4) {
      const size = pending.readUInt32BE(0);
      if (pending.length < 4 + size) break;
      const frame = pending.subarray(4, 4 + size).toString("utf8");
      pending = pending.subarray(4 + size);
      const message = JSON.parse(frame);
      if (message.setAnswer !== undefined) answer = message.setAnswer;
      // Written out again at each call, as the hub writes each answer it sends.
      const text = Buffer.from(message.setAnswer !== undefined ? "null" : JSON.stringify(answer), "utf8");
      const head = Buffer.alloc(4);
      head.writeUInt32BE(text.length, 0);
      socket.write(Buffer.concat([head, text]));
    }
  });
});
server.listen(0, "127.0.0.1", () => process.stdout.write(server.address().port + "\n"));
`;

function framed(text: string): Buffer {
  const body = Buffer.from(text, "utf8");
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length, 0);
  return Buffer.concat([head, body]);
}

function replies(socket: Socket) {
  let pending = Buffer.alloc(0);
  const waiting: ((text: string) => void)[] = [];
  socket.on("data", (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 4) {
      const size = pending.readUInt32BE(0);
      if (pending.length < 4 + size) break;
      const text = pending.subarray(4, 4 + size).toString("utf8");
      pending = pending.subarray(4 + size);
      waiting.shift()?.(text);
    }
  });
  return (request: string) =>
    new Promise<string>((resolve) => {
      waiting.push(resolve);
      socket.write(framed(request));
    });
}

/**
 * Round trips in milliseconds of `request` answered by `answer` through the echo child, timed
 * after `warmUp` calls that are not.
 */
export async function bareEcho(
  request: unknown,
  answer: unknown,
  runs: number,
  warmUp = 0,
): Promise<number[]> {
  const child = spawn(process.execPath, ["-e", ECHO_CHILD], { stdio: ["ignore", "pipe", "inherit"] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.once("data", (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
      child.once("exit", () => reject(new Error("the echo child ended before it listened")));
    });
    const socket = connect(port, "127.0.0.1");
    socket.setNoDelay(true);
    await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
    const send = replies(socket);
    await send(JSON.stringify({ setAnswer: answer }));
    const text = JSON.stringify(request);
    for (let run = 0; run < warmUp; run += 1) JSON.parse(await send(text));
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const start = epochNow();
      JSON.parse(await send(text));
      times.push(epochNow() - start);
    }
    socket.destroy();
    return times;
  } finally {
    child.kill();
  }
}
