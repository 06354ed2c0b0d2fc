// Runs inside the page, not in the hub: the shell turns these functions into its one init
// script (see bridge-script). So they use nothing but their arguments, each other and the
// page's own globals: no imports, no module constants, no classes.

import type { CallMessage, StartMessage, StopMessage, SubEventMessage } from "./channels";
import type { hardenPage, PageGlobals } from "./page-hardening";

export type BridgeSend = (channel: string, message: unknown) => Promise<unknown>;

export interface BridgeOperation {
  id: number | string;
  type: string;
  path: string;
  input?: unknown;
  [member: string]: unknown;
}

export interface BridgeConfig {
  channels: { call: string; sub: string; openExternal: string; receive: string };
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
  /** Fetches the hub's messages, one fetch after the other, until the hub refuses. */
  listen(): void;
}

/** The page's one object; it speaks to the hub only through `send`. */
export function createBridge(send: BridgeSend, config: BridgeConfig): Bridge {
  const listeners = new Set<(message: SubEventMessage) => void>();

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
    listeners.add(listener);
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
    for (const listener of [...listeners]) listener(message as SubEventMessage);
  }

  function listen(): void {
    send(config.channels.receive, null).then(
      (messages) => {
        if (Array.isArray(messages)) for (const message of messages) receive(message);
        listen();
      },
      // Refused: the document has been replaced, or the window is gone.
      () => {},
    );
  }

  const tavrinel: TavrinelBridge = Object.freeze({
    trpc: Object.freeze({ request, subscribe }),
    versions: Object.freeze({ ...config.versions }),
    platform: config.platform,
  });
  return { tavrinel, receive, listen };
}

/** What the page script needs beyond the bridge; the names are the shell's. */
export interface PageScriptConfig extends BridgeConfig {
  bindingName: string;
  appOrigin: string;
}

/**
 * Hardens every frame of every page, and gives the top frame at the app origin its bridge.
 * `bridgeFactory` is createBridge and `harden` is hardenPage; they are passed in because the
 * script carries them separately.
 */
export function installPageScript(
  config: PageScriptConfig,
  bridgeFactory: typeof createBridge,
  harden: typeof hardenPage,
): void {
  const page = globalThis as unknown as PageGlobals;
  const binding = page[config.bindingName];
  if (typeof binding !== "function") return;
  const raw = binding as (payload: unknown) => Promise<unknown>;
  // A fresh token per document: the hub answers only the document it has taken the token of.
  const token =
    page.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const send: BridgeSend = (channel, message) => raw({ channel, token, message });

  harden(page, (address) => {
    send(config.channels.openExternal, address).catch(() => {});
  });

  if (page.top !== page || page.location.origin !== config.appOrigin) return;
  // The page sees `tavrinel` and nothing else: the channel stays in this closure.
  delete page[config.bindingName];
  const bridge = bridgeFactory(send, config);
  Object.defineProperty(page, "tavrinel", { value: bridge.tavrinel, enumerable: true });
  bridge.listen();
}
