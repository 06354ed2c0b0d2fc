// Runs inside the page, not in the hub: the shell turns these functions into its one init
// script (see bridge-script). So they use nothing but their arguments, each other and the
// page's own globals: no imports, no module constants, no classes.

import type { CallMessage, StartMessage, StopMessage, SubEventMessage } from "./channels";
import type { hardenPage, PageGlobals } from "./page-hardening";
import type { createPageLink, LinkPort } from "./page-link";

export type BridgeSend = (channel: string, message: unknown) => Promise<unknown>;

export interface BridgeOperation {
  id: number | string;
  type: string;
  path: string;
  input?: unknown;
  [member: string]: unknown;
}

export interface BridgeConfig {
  channels: { call: string; sub: string; subEvent: string; openExternal: string; link: string };
  platform: string;
  versions: { shell: string; chrome: string; node: string };
}

export interface TavrinelBridge {
  readonly trpc: {
    request(operation: BridgeOperation): Promise<unknown>;
    subscribe(operation: BridgeOperation, onMessage: (message: SubEventMessage) => void): () => void;
  };
  readonly versions: Readonly<BridgeConfig["versions"]>;
  readonly platform: string;
}

export interface Bridge {
  tavrinel: TavrinelBridge;
  /** Hands one hub message of the page's subscriptions to their listeners. */
  receive(message: unknown): void;
  /** The link dropped: each open subscription is told so once, as a failure, and forgotten. */
  dropped(): void;
}

/** The page's one object; it speaks to the hub only through `send`. */
export function createBridge(send: BridgeSend, config: BridgeConfig): Bridge {
  const listeners = new Map<(message: SubEventMessage) => void, number | string>();

  function request(operation: BridgeOperation): Promise<unknown> {
    const message: CallMessage = {
      id: operation.id,
      type: operation.type as CallMessage["type"],
      path: operation.path,
    };
    if (operation.input !== undefined) message.input = operation.input;
    return send(config.channels.call, message);
  }

  function subscribe(operation: BridgeOperation, onMessage: (message: SubEventMessage) => void): () => void {
    const id = operation.id;
    const listener = (message: SubEventMessage) => {
      if (message === null || typeof message !== "object" || message.id !== id) return;
      // "started" and "stopped" stay here: the hub client needs only data and errors.
      if ("error" in message || ("result" in message && message.result.type === "data")) onMessage(message);
    };
    listeners.set(listener, id);
    const start: StartMessage = { action: "start", id, type: "subscription", path: operation.path };
    if (operation.input !== undefined) start.input = operation.input;
    send(config.channels.sub, start).catch(() => {});
    let unsubscribed = false;
    return () => {
      listeners.delete(listener);
      if (unsubscribed) return;
      unsubscribed = true;
      const stop: StopMessage = { action: "stop", id };
      send(config.channels.sub, stop).catch(() => {});
    };
  }

  function receive(message: unknown): void {
    for (const listener of [...listeners.keys()]) listener(message as SubEventMessage);
  }

  function dropped(): void {
    const open = [...listeners];
    listeners.clear();
    // Told as the hub tells a failed stream, so the screen opens it again and reads afresh.
    for (const [listener, id] of open) {
      listener({
        id,
        error: {
          message: "The link to the hub dropped",
          code: -32603,
          // The client's own code for a lost link, so the stream is opened again once the page links.
          data: { code: "HUB_LINK_DROPPED", appError: null },
        },
      });
    }
  }

  const tavrinel: TavrinelBridge = Object.freeze({
    trpc: Object.freeze({ request, subscribe }),
    versions: Object.freeze({ ...config.versions }),
    platform: config.platform,
  });
  return { tavrinel, receive, dropped };
}

/** What the page script needs beyond the bridge; the names are the shell's. */
export interface PageScriptConfig extends BridgeConfig {
  bindingName: string;
  appOrigin: string;
  /** The address, at the app origin, of the shell's link worker. */
  linkWorker: string;
  /** The names the browser may ask the page's loopback socket under. */
  linkPermissions: string[];
  /** How long the link worker's socket may take to open before the shell carries the link. */
  socketOpenMs: number;
}

interface LinkGlobals extends PageGlobals {
  TextDecoder: new () => { decode(bytes: ArrayBuffer): string };
  SharedWorker?: new (
    address: string,
    options: { name: string },
  ) => { port: LinkPort; addEventListener(type: "error", listener: () => void): void };
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(timer: number): void;
  navigator: PageGlobals["navigator"] & {
    locks?: { request(name: string, granted: () => void): Promise<unknown> };
    permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  };
}

/**
 * Hardens every frame of every page, and gives the top frame at the app origin its bridge.
 * `bridgeFactory` is createBridge, `linkFactory` createPageLink and `harden` hardenPage; they
 * are passed in because the script carries them separately.
 */
export function installPageScript(
  config: PageScriptConfig,
  bridgeFactory: typeof createBridge,
  linkFactory: typeof createPageLink,
  harden: typeof hardenPage,
): void {
  const page = globalThis as unknown as LinkGlobals;
  const binding = page[config.bindingName];
  if (typeof binding !== "function") return;
  if (page.top !== page || page.location.origin !== config.appOrigin) {
    // Only the top frame at the app origin speaks to the hub: a link elsewhere opens nothing.
    harden(page, () => {});
    return;
  }
  const toShell = binding as (payload: unknown) => Promise<unknown>;
  // The page sees `tavrinel` and nothing else: the binding and the token stay in this closure.
  delete page[config.bindingName];
  // A fresh token per document: the hub answers only the document it has taken the token of.
  const random = () =>
    page.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const token = random();
  // Taken now, before the page's own scripts could replace them.
  const SharedWorkerType = page.SharedWorker;
  const locks = page.navigator.locks;
  const requestLock = locks?.request.bind(locks);
  const permissions = page.navigator.permissions;
  const queryPermission = permissions?.query.bind(permissions);
  const setTimer = page.setTimeout.bind(page);
  const clearTimer = page.clearTimeout.bind(page);
  const decoder = new page.TextDecoder();
  // The bridge sends only once the page's scripts run, when the link below is in place.
  const bridge = bridgeFactory((channel, message) => link.send(channel, message), config);
  const link = linkFactory({
    openWorker: (failed) => {
      if (SharedWorkerType === undefined) throw new Error("This browser has no shared workers");
      // A name of its own: no other document shares this worker.
      const name = `tavrinel-link-${random()}`;
      const worker = new SharedWorkerType(config.linkWorker, { name });
      // Fired when the worker's script cannot be fetched or run.
      worker.addEventListener("error", failed);
      return {
        port: worker.port,
        whenGone(gone) {
          // Granted only once the worker, which took the lock as it started, has ended.
          requestLock?.(name, gone).catch(() => {});
        },
      };
    },
    toShell: (message) => toShell({ channel: config.channels.link, token, message }),
    loopbackPermission: async () => {
      // The strongest answer under any name the browser knows: a name it does not know throws.
      const states: string[] = [];
      for (const name of config.linkPermissions) {
        const status = await queryPermission?.({ name }).catch(() => undefined);
        if (status !== undefined) states.push(status.state);
      }
      return ["denied", "prompt", "granted"].find((state) => states.includes(state));
    },
    after: (ms, then) => {
      const timer = setTimer(then, ms);
      return () => clearTimer(timer);
    },
    openWithinMs: config.socketOpenMs,
    token,
    callChannel: config.channels.call,
    decode: (bytes) => decoder.decode(bytes),
    onHubMessage: (channel, message) => {
      if (channel === config.channels.subEvent) bridge.receive(message);
    },
    onDropped: () => bridge.dropped(),
  });

  harden(page, (address) => {
    link.send(config.channels.openExternal, address).catch(() => {});
  });

  Object.defineProperty(page, "tavrinel", { value: bridge.tavrinel, enumerable: true });
  // The token is announced at once, before any script of the page's own has run.
  link.connect();
}
