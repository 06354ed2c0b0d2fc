// What the shell tells about one of its pages. The IPC handler and the renderer watch listen
// through this interface only, so both run against stand-in pages as well as real ones.

export type ConsoleLevel = "error" | "warning" | "info" | "log" | "debug";

export interface ConsoleEntry {
  level: ConsoleLevel;
  text: string;
  /** The address of the script that wrote it, when known. */
  source?: string;
  /** Counted from 1. */
  line?: number;
}

export interface LoadFailure {
  /** The browser's network error code, for example -105. */
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface RendererGone {
  reason: string;
  exitCode: number;
}

/** A navigation that is starting, in the record form; the positional form is read beside it. */
export interface NavigationDetails {
  isMainFrame?: unknown;
  isSameDocument?: unknown;
  url?: unknown;
}

export interface PositionalNavigation {
  isMainFrame?: unknown;
  isInPlace?: unknown;
  url?: unknown;
}

export interface NavigationStart {
  details?: NavigationDetails;
  positional?: PositionalNavigation;
}

export interface PageEventMap {
  console: (entry: ConsoleEntry) => void;
  "load-failed": (failure: LoadFailure) => void;
  gone: (details: RendererGone) => void;
  unresponsive: () => void;
  responsive: () => void;
  "navigation-start": (navigation: NavigationStart) => void;
  /** The page's link to the hub dropped while its document stayed: what was sent since is lost. */
  disconnected: () => void;
  /** A completed load of the main frame, with its address. */
  loaded: (url: string) => void;
  destroyed: () => void;
}

export type PageEventName = keyof PageEventMap;

export interface PageEventSource {
  /** Answers the function that detaches the listener. */
  on<E extends PageEventName>(event: E, listener: PageEventMap[E]): () => void;
}

/** A page as the hub sees it: one logical window, whose id survives reloads and a crash reopen. */
export interface ShellPage extends PageEventSource {
  readonly id: string;
  /** The address of the page's current document. */
  url(): string;
  isDestroyed(): boolean;
  isDevToolsOpened(): boolean;
  reload(): void;
  /** Delivers a message to the page's bridge; dropped once the page is gone. */
  send(channel: string, message: unknown): void;
}

export interface PageEventHub extends PageEventSource {
  emit<E extends PageEventName>(event: E, ...args: Parameters<PageEventMap[E]>): void;
}

/** The listeners of one page; a listener that throws does not keep the event from the others. */
export function createPageEventHub(onListenerError: (error: unknown) => void = () => {}): PageEventHub {
  const listeners = new Map<PageEventName, Set<(...args: never[]) => void>>();
  return {
    on(event, listener) {
      let set = listeners.get(event);
      if (set === undefined) listeners.set(event, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    emit(event, ...args) {
      for (const listener of [...(listeners.get(event) ?? [])]) {
        try {
          (listener as (...values: typeof args) => void)(...args);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
  };
}
