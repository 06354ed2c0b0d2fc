// Runs inside the page, not in the hub: the shell turns these functions into its one init
// script (see bridge-script). So they use nothing but their arguments, each other and the
// page's own globals: no imports, no module constants, no classes.

import type { CallMessage, StartMessage, StopMessage, SubEventMessage } from "./channels";

export type BridgeSend = (channel: string, message: unknown) => Promise<unknown>;

export interface BridgeOperation {
  id: number | string;
  type: string;
  path: string;
  input?: unknown;
  [member: string]: unknown;
}

export interface BridgeConfig {
  channels: { call: string; sub: string; openExternal: string };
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

  const tavrinel: TavrinelBridge = Object.freeze({
    trpc: Object.freeze({ request, subscribe }),
    versions: Object.freeze({ ...config.versions }),
    platform: config.platform,
  });
  return { tavrinel, receive };
}

/** What the page script needs beyond the bridge; the names are the shell's. */
export interface PageScriptConfig extends BridgeConfig {
  bindingName: string;
  dispatchName: string;
  appOrigin: string;
}

interface PageAnchor {
  href: string;
  target: string;
}

interface PageEvent {
  target: unknown;
  preventDefault(): void;
  stopImmediatePropagation(): void;
}

interface PageElement {
  closest?(selector: string): PageAnchor | null;
}

/** The few page globals the script touches; the hub's types know no DOM. */
interface PageGlobals {
  top: unknown;
  location: { origin: string; href: string };
  crypto?: { randomUUID?(): string };
  document: { addEventListener(type: string, listener: (event: PageEvent) => void, capture: boolean): void };
  Notification?: { requestPermission?: unknown };
  navigator: {
    mediaDevices?: { getUserMedia?: unknown };
    geolocation?: { getCurrentPosition?: unknown; watchPosition?: unknown };
  };
  DOMException: new (message: string, name: string) => Error;
  [name: string]: unknown;
}

/**
 * Hardens every frame of every page, and gives the top frame at the app origin its bridge.
 * `bridgeFactory` is createBridge; it is passed in because the script carries it separately.
 */
export function installPageScript(config: PageScriptConfig, bridgeFactory: typeof createBridge): void {
  const page = globalThis as unknown as PageGlobals;
  const binding = page[config.bindingName];
  if (typeof binding !== "function") return;
  const raw = binding as (payload: unknown) => Promise<unknown>;
  // A fresh token per document: a hub message meant for the previous document is dropped.
  const token =
    page.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const send: BridgeSend = (channel, message) => raw({ channel, token, message });

  const openElsewhere = (address: unknown) => {
    let href: string;
    try {
      href = new URL(String(address), page.location.href).href;
    } catch {
      return;
    }
    if (href.startsWith("https://")) send(config.channels.openExternal, href).catch(() => {});
  };

  Object.defineProperty(page, "open", {
    value: (address: unknown) => {
      openElsewhere(address);
      return null;
    },
    writable: false,
    configurable: false,
  });

  const onLinkClick = (event: PageEvent) => {
    const element = event.target as PageElement | null;
    const anchor =
      element !== null && typeof element?.closest === "function" ? element.closest("a[href]") : null;
    if (anchor === null) return;
    let url: URL;
    try {
      url = new URL(anchor.href, page.location.href);
    } catch {
      event.preventDefault();
      return;
    }
    if (anchor.target === "_blank") {
      event.preventDefault();
      event.stopImmediatePropagation();
      openElsewhere(url.href);
      return;
    }
    // http and https go on to the shell's route, which decides; nothing else leaves the page.
    if (url.protocol !== "https:" && url.protocol !== "http:") {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  page.document.addEventListener("click", onLinkClick, true);
  page.document.addEventListener("auxclick", onLinkClick, true);

  const denied = () => Promise.reject(new page.DOMException("Permission denied", "NotAllowedError"));
  if (page.Notification !== undefined) {
    Object.defineProperty(page.Notification, "requestPermission", { value: () => Promise.resolve("denied") });
  }
  if (page.navigator.mediaDevices !== undefined) {
    Object.defineProperty(page.navigator.mediaDevices, "getUserMedia", { value: denied });
  }
  if (page.navigator.geolocation !== undefined) {
    const refuse = (_success: unknown, failure?: (error: { code: number; message: string }) => void) => {
      if (typeof failure === "function") failure({ code: 1, message: "User denied Geolocation" });
      return 0;
    };
    Object.defineProperty(page.navigator.geolocation, "getCurrentPosition", { value: refuse });
    Object.defineProperty(page.navigator.geolocation, "watchPosition", { value: refuse });
  }

  if (page.top !== page || page.location.origin !== config.appOrigin) return;
  const bridge = bridgeFactory(send, config);
  Object.defineProperty(page, "tavrinel", { value: bridge.tavrinel, enumerable: true });
  Object.defineProperty(page, config.dispatchName, {
    value: (messageToken: unknown, message: unknown) => {
      if (messageToken === token) bridge.receive(message);
    },
  });
}
