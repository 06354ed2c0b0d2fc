// Runs in the page and in the shell's link worker, not in the hub: the shell turns these
// functions into script text. So they use nothing but their arguments and the globals they
// are given: no imports, no module constants, no classes.

import type { BridgeSend } from "./page-bridge";

/**
 * A port to the shell's link worker: strings each way; from the worker also true once it holds
 * its lock, a `SocketStatus` once its socket opened or could not, and null when an opened socket
 * closed.
 */
export interface LinkPort {
  postMessage(message: string | boolean | null | ArrayBuffer | SocketStatus, transfer?: ArrayBuffer[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** What the link worker tells of the socket that a document's first string opened. */
export interface SocketStatus {
  socket: "open" | "unopened";
}

/** The document's own link worker: its port, and a way to hear that the worker is gone. */
export interface LinkWorkerHandle {
  port: LinkPort;
  /** Once the worker has said it holds its lock: calls `gone` when the worker has ended. */
  whenGone(gone: () => void): void;
}

/** Why the document's socket cannot carry its link, so the shell carries it. */
export type CarryReason = "no-worker" | "worker-failed" | "unopened" | "timeout";

/**
 * What the document tells the shell through its checked binding, beside its token: null names
 * the token; then, where the socket cannot carry the link, the shell carries link number `link`.
 */
export type ShellLinkMessage =
  | null
  | { carry: CarryReason; permission?: string; link: number }
  | { send: string[]; link: number }
  | { poll: number };

export interface PageLinkOptions {
  /**
   * Starts a link worker of this document's own; again only when the last one is gone. Throws
   * where the browser has no shared workers; `failed` runs when the worker's script did not load.
   */
  openWorker: (failed: () => void) => LinkWorkerHandle;
  /** Tells the shell, through the checked channel under this document's token, one message. */
  toShell: (message: ShellLinkMessage) => Promise<unknown>;
  /** The browser's loopback permission for the page, as the page reads it, when it knows one. */
  loopbackPermission: () => Promise<string | undefined>;
  /** Runs `then` after `ms`; answers a function that cancels it. */
  after: (ms: number, then: () => void) => () => void;
  /** How long the socket may take to open before the shell carries the link instead. */
  openWithinMs: number;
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
 * Where that socket cannot open, the shell's binding carries the same strings for the rest of
 * the document, slower. A call gets exactly one outcome: the hub's answer, its refusal, or the
 * drop of the link.
 */
export function createPageLink(options: PageLinkOptions): PageLink {
  let port: LinkPort | undefined;
  let state: "idle" | "open" | "refused" = "idle";
  // Set once the socket could not carry the link: from then on the shell carries it.
  let carried: CarryReason | undefined;
  let refusal = "Untrusted sender";
  let announced: Promise<unknown> | undefined;
  // Strings held until the link can carry them: its socket has opened, or the shell has taken it.
  // So a socket that never opens has carried nothing, and the shell may carry all of them.
  let waiting: string[] | undefined;
  let stopWatch: (() => void) | undefined;
  let linkNo = 0;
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
    stopWatch?.();
    failPending(message);
  };

  const dropped = () => {
    if (state === "refused") return;
    state = "idle";
    waiting = undefined;
    stopWatch?.();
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

  // The shell carries link `link`: the strings go through the binding, and the hub's come back as
  // the answers of one poll after another, in the order the hub sent them.
  const shellPort = (link: number): LinkPort & { sendAll(texts: string[]): void } => {
    const current = () => link === linkNo && state === "open";
    const lost = () => {
      if (current()) dropped();
    };
    const poll = () => {
      options.toShell({ poll: link }).then((frame) => {
        if (!current()) return;
        onMessage({ data: typeof frame === "string" ? frame : null });
        if (current()) poll();
      }, lost);
    };
    poll();
    const sendAll = (texts: string[]) => {
      options.toShell({ send: texts, link }).catch(lost);
    };
    return {
      postMessage: (text) => sendAll([text as string]),
      onmessage: null,
      sendAll,
    };
  };

  const linkThroughShell = (queue: string[]) => {
    const link = linkNo;
    const reason = carried!;
    announced ??= options.toShell(null);
    announced
      .then(() => options.loopbackPermission().catch(() => undefined))
      .then((permission) =>
        options.toShell(
          permission === undefined ? { carry: reason, link } : { carry: reason, permission, link },
        ),
      )
      .then(
        () => {
          if (waiting !== queue) return;
          waiting = undefined;
          const shell = shellPort(link);
          port = shell;
          if (queue.length > 0) shell.sendAll(queue);
        },
        (error: unknown) => {
          if (waiting === queue) refuse(error instanceof Error ? error.message : "Untrusted sender");
        },
      );
  };

  // The socket could not carry what waits: the shell carries it, and all that follows.
  const carryThroughShell = (reason: CarryReason) => {
    const queue = waiting;
    if (state !== "open" || queue === undefined || carried !== undefined) return;
    carried = reason;
    stopWatch?.();
    // The worker is heard no more; a socket of its that opens late is refused by the shell.
    if (port !== undefined) port.onmessage = null;
    port = undefined;
    linkThroughShell(queue);
  };

  const socketStatus = (status: unknown) => {
    const queue = waiting;
    if (queue === undefined || carried !== undefined) return;
    const socket = (status as Partial<SocketStatus> | null)?.socket;
    if (socket === "unopened") {
      carryThroughShell("unopened");
      return;
    }
    if (socket !== "open") return;
    stopWatch?.();
    waiting = undefined;
    for (const text of queue) port?.postMessage(text);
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
    else {
      socketStatus(data);
      return;
    }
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
    linkNo += 1;
    const queue: string[] = [];
    waiting = queue;
    if (carried !== undefined) {
      linkThroughShell(queue);
      return;
    }
    if (port === undefined) {
      let worker: LinkWorkerHandle;
      try {
        // A worker whose script did not load never answers: the shell carries what waits.
        worker = options.openWorker(() => {
          if (port !== undefined && port === worker.port) carryThroughShell("worker-failed");
        });
      } catch {
        carryThroughShell("no-worker");
        return;
      }
      const opening = worker.port;
      port = opening;
      opening.onmessage = (event) => {
        if (event.data !== true) {
          onMessage(event);
          return;
        }
        worker.whenGone(() => {
          // A port whose worker has gone takes messages and carries none: the next link starts another.
          if (port !== opening) return;
          port = undefined;
          dropped();
        });
      };
    }
    const opened = port;
    announced ??= options.toShell(null);
    announced.then(
      () => {
        if (waiting !== queue || carried !== undefined) return;
        // The shell refuses a socket whose first string names any other document.
        opened.postMessage(hello);
        // A socket the browser holds back, or a worker that never runs, leaves the link to the shell.
        stopWatch = options.after(options.openWithinMs, () => {
          if (waiting === queue) carryThroughShell("timeout");
        });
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
 * string, which names the document. It is a shared worker because the driver is told every frame
 * of a page's own sockets and of its dedicated workers', which would carry every answer through
 * the driver a second time. While it lives it holds a lock of its own name, which the document is
 * granted once it is gone.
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
      // Only the document's first string opens a socket: a string that raced the close of the
      // last one goes nowhere, as its call is failed by that close.
      if (!text.startsWith('{"hello":')) return;
      let opened: LinkSocket;
      try {
        opened = new scope.WebSocket(address);
      } catch {
        port.postMessage({ socket: "unopened" });
        return;
      }
      opened.binaryType = "arraybuffer";
      socket = opened;
      waiting = [text];
      let open = false;
      opened.onopen = () => {
        if (socket !== opened) return;
        open = true;
        const queued = waiting;
        waiting = [];
        for (const queuedText of queued) opened.send(queuedText);
        port.postMessage({ socket: "open" });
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
        // A socket that never opened carried nothing: the document may send it all another way.
        port.postMessage(open ? null : { socket: "unopened" });
      };
    };
  };
}
