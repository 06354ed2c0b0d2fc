// Runs in the page and in the shell's link worker, not in the hub: the shell turns these
// functions into script text. So they use nothing but their arguments and the globals they
// are given: no imports, no module constants, no classes.

import type { BridgeSend } from "./page-bridge";

/**
 * A port to the shell's link worker: strings each way; from the worker also true once it holds
 * its lock and null when its socket closed.
 */
export interface LinkPort {
  postMessage(message: string | boolean | null | ArrayBuffer, transfer?: ArrayBuffer[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The document's own link worker: its port, and a way to hear that the worker is gone. */
export interface LinkWorkerHandle {
  port: LinkPort;
  /** Once the worker has said it holds its lock: calls `gone` when the worker has ended. */
  whenGone(gone: () => void): void;
}

export interface PageLinkOptions {
  /** Starts a link worker of this document's own; again only when the last one is gone. */
  openWorker: () => LinkWorkerHandle;
  /** Tells the shell, through the checked channel, that this document holds `token`. */
  announce: () => Promise<unknown>;
  token: string;
  callChannel: string;
  /** A large string of the hub's comes as UTF-8 bytes, handed over from the worker without a copy. */
  decode: (bytes: ArrayBuffer) => string;
  /** A one-way message of the hub, such as a subscription's. */
  onHubMessage: (channel: string, message: unknown) => void;
  /** The link dropped while the document stayed: the hub has ended this document's subscriptions. */
  onDropped: () => void;
}

/** One string of the hub's, as the link reads it. */
interface HubString {
  refused?: unknown;
  seq?: unknown;
  answer?: unknown;
  failure?: unknown;
  channel?: unknown;
  message?: unknown;
}

export interface PageLink {
  send: BridgeSend;
  connect(): void;
}

/**
 * The document's link to the hub: one JSON string each way through the link worker's socket.
 * A call gets exactly one outcome: the hub's answer, its refusal, or the drop of the link.
 */
export function createPageLink(options: PageLinkOptions): PageLink {
  let port: LinkPort | undefined;
  let state: "idle" | "open" | "refused" = "idle";
  let refusal = "Untrusted sender";
  let announced: Promise<unknown> | undefined;
  // Strings sent before the shell has taken the document's token.
  let waiting: string[] | undefined;
  let nextSeq = 1;
  // Made once, as the document starts: the socket's first string, which names the document.
  const hello = JSON.stringify({ hello: options.token });
  const pending = new Map<number, { resolve: (answer: unknown) => void; reject: (error: Error) => void }>();

  // Only its own first line, as the hub's refusals always were: no stack of the link's.
  const failure = (message: string) => {
    const error = new Error(message);
    error.stack = `Error: ${message}`;
    return error;
  };
  const failPending = (message: string) => {
    const calls = [...pending.values()];
    pending.clear();
    for (const call of calls) call.reject(failure(message));
  };
  const refuse = (message: string) => {
    state = "refused";
    refusal = message;
    waiting = undefined;
    failPending(message);
  };

  const dropped = () => {
    if (state === "refused") return;
    state = "idle";
    waiting = undefined;
    failPending("The link to the hub dropped");
    options.onDropped();
  };

  const take = (parsed: HubString | null) => {
    if (parsed === null || typeof parsed !== "object") return;
    if (typeof parsed.refused === "string") {
      refuse(parsed.refused);
      return;
    }
    if (typeof parsed.seq === "number") {
      const call = pending.get(parsed.seq);
      if (call === undefined) return;
      pending.delete(parsed.seq);
      if (typeof parsed.failure === "string") call.reject(failure(parsed.failure));
      else call.resolve(parsed.answer);
      return;
    }
    if (typeof parsed.channel === "string") options.onHubMessage(parsed.channel, parsed.message);
  };

  const onMessage = (event: { data: unknown }) => {
    const data = event.data;
    if (data === null) {
      dropped();
      return;
    }
    let text: string;
    if (typeof data === "string") text = data;
    else if (data instanceof ArrayBuffer) text = options.decode(data);
    else return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return;
    }
    // A list is what the hub sent in one turn, taken here in its order and in this one task.
    if (Array.isArray(parsed)) for (const each of parsed as unknown[]) take(each as HubString | null);
    else take(parsed as HubString | null);
  };

  const connect = () => {
    if (state !== "idle") return;
    state = "open";
    if (port === undefined) {
      let worker: LinkWorkerHandle;
      try {
        worker = options.openWorker();
      } catch (error) {
        refuse(error instanceof Error ? error.message : String(error));
        return;
      }
      const fresh = worker.port;
      port = fresh;
      fresh.onmessage = (event) => {
        if (event.data !== true) {
          onMessage(event);
          return;
        }
        worker.whenGone(() => {
          // A port whose worker has gone takes messages and carries none: the next link starts another.
          if (port === fresh) port = undefined;
          dropped();
        });
      };
    }
    const opened = port;
    const queue: string[] = [];
    waiting = queue;
    announced ??= options.announce();
    announced.then(
      () => {
        if (waiting !== queue) return;
        waiting = undefined;
        // The shell refuses a socket whose first string names any other document.
        opened.postMessage(hello);
        for (const text of queue) opened.postMessage(text);
      },
      (error: unknown) => refuse(error instanceof Error ? error.message : "Untrusted sender"),
    );
  };

  const post = (text: string) => {
    connect();
    if (waiting !== undefined) waiting.push(text);
    else port?.postMessage(text);
  };

  const send: BridgeSend = (channel, message) => {
    if (state === "refused") return Promise.reject(failure(refusal));
    if (channel !== options.callChannel) {
      post(JSON.stringify({ channel, message }));
      return Promise.resolve(null);
    }
    const seq = nextSeq++;
    return new Promise((resolve, reject) => {
      pending.set(seq, { resolve, reject });
      post(JSON.stringify({ channel, seq, message }));
    });
  };

  return { send, connect };
}

/** The few globals of a shared worker the link worker touches. */
export interface LinkWorkerScope {
  /** The worker's own name, which no other document's worker has. */
  name: string;
  navigator: { locks?: { request(name: string, hold: () => Promise<unknown>): Promise<unknown> } };
  onconnect: ((event: { ports: LinkPort[] }) => void) | null;
  WebSocket: new (address: string) => LinkSocket;
}

interface LinkSocket {
  readyState: number;
  binaryType: string;
  send(text: string): void;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
}

/**
 * The shell's link worker, one per document: its socket to the hub opens at the document's first
 * string. It is a shared worker because the driver is told every frame of a page's own sockets
 * and of its dedicated workers', which would carry every answer through the driver a second time.
 * While it lives it holds a lock of its own name, which the document is granted once it is gone.
 */
export function linkWorker(scope: LinkWorkerScope, address: string): void {
  const held = new Promise<void>((taken) => {
    void scope.navigator.locks
      ?.request(scope.name, () => {
        taken();
        return new Promise(() => {});
      })
      .catch(() => {});
  });
  scope.onconnect = (event) => {
    const port = event.ports[0];
    if (port === undefined) return;
    void held.then(() => port.postMessage(true));
    let socket: LinkSocket | undefined;
    let waiting: string[] = [];
    port.onmessage = (message) => {
      const text = message.data;
      if (typeof text !== "string") return;
      if (socket !== undefined) {
        if (socket.readyState === 0) waiting.push(text);
        else socket.send(text);
        return;
      }
      const opened = new scope.WebSocket(address);
      opened.binaryType = "arraybuffer";
      socket = opened;
      waiting = [text];
      opened.onopen = () => {
        const queued = waiting;
        waiting = [];
        for (const queuedText of queued) opened.send(queuedText);
      };
      opened.onmessage = (answer) => {
        if (socket !== opened) return;
        const data = answer.data;
        if (data instanceof ArrayBuffer) port.postMessage(data, [data]);
        else if (typeof data === "string") port.postMessage(data);
      };
      opened.onclose = () => {
        if (socket !== opened) return;
        socket = undefined;
        waiting = [];
        port.postMessage(null);
      };
    };
  };
}
