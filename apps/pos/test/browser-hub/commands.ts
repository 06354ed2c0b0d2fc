import { fork, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

// The browser commands behind the page's test bridge: each browser test file gets a hub in a
// process of its own (hub-process.ts), started at its first command and ended by "close".

const HUB_PROCESS = join(dirname(fileURLToPath(import.meta.url)), "hub-process.ts");

interface HubChild {
  process: ChildProcess;
  ready: Promise<void>;
  pending: Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>;
  nextId: number;
}

const children = new Map<string, HubChild>();

function startChild(): HubChild {
  const child = fork(HUB_PROCESS, [], {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, TAVRINEL_MDNS: "0" },
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  // A hub started by a late call after its file's "close" must not keep the run from ending;
  // the exit handler below still ends it.
  child.unref();
  child.channel?.unref();
  const hubChild: HubChild = { process: child, ready: Promise.resolve(), pending: new Map(), nextId: 0 };
  hubChild.ready = new Promise((resolve, reject) => {
    child.once("error", reject);
    child.on(
      "message",
      (message: { ready?: true; id?: number; ok?: boolean; value?: unknown; error?: string }) => {
        if (message.ready === true) return resolve();
        const waiting = hubChild.pending.get(message.id ?? -1);
        if (waiting === undefined) return;
        hubChild.pending.delete(message.id!);
        if (message.ok === true) waiting.resolve(message.value);
        else waiting.reject(new Error(message.error));
      },
    );
    child.once("exit", (code) => {
      const failure = new Error(`the test hub ended with code ${code}`);
      reject(failure);
      for (const waiting of hubChild.pending.values()) waiting.reject(failure);
      hubChild.pending.clear();
    });
  });
  return hubChild;
}

async function send(testPath: string, command: string, args: unknown[]): Promise<unknown> {
  if (command === "close") {
    children.get(testPath)?.process.kill();
    children.delete(testPath);
    return null;
  }
  let child = children.get(testPath);
  if (child === undefined) {
    child = startChild();
    children.set(testPath, child);
  }
  await child.ready;
  const id = ++child.nextId;
  const target = child;
  return new Promise((resolve, reject) => {
    target.pending.set(id, { resolve, reject });
    target.process.send({ id, command, args });
  });
}

process.once("exit", () => {
  for (const child of children.values()) child.process.kill();
});

export const browserHubCommands = {
  tavrinelHub: (context: { testPath: string }, command: string, ...args: unknown[]) =>
    send(context.testPath, command, args),
};
