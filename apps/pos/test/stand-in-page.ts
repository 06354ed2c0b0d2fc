/*
 * Keeps a shell page's state in plain fields: the methods read `address` and `devToolsOpened`
 * live, so a test can change either midway, and reloading only raises a count.
 */
import { createPageEventHub, type PageEventHub, type ShellPage } from "../src/main/shell/page-events";
import { RENDERER_URL } from "../src/main/shell/page-scheme";

export interface SentMessage {
  channel: string;
  message: unknown;
}

/** A page without a browser: the test raises its events and reads what reached it. */
export interface StandInPage extends ShellPage {
  readonly events: PageEventHub;
  readonly sent: SentMessage[];
  reloads: number;
  devToolsOpened: boolean;
  address: string;
  destroy(): void;
}

/**
 * Shared by the whole module, so two pages never get the same id.
 */
let nextId = 1;

export function standInPage(address: string = RENDERER_URL): StandInPage {
  const events = createPageEventHub((error) => {
    throw error;
  });
  let destroyed = false;
  const page: StandInPage = {
    id: `stand-in-${nextId++}`,
    events,
    sent: [],
    reloads: 0,
    devToolsOpened: false,
    address,
    on: (event, listener) => events.on(event, listener),
    url: () => page.address,
    isDestroyed: () => destroyed,
    isDevToolsOpened: () => page.devToolsOpened,
    reload() {
      page.reloads += 1;
    },
    send(channel, message) {
      // Messages sent after destruction are dropped silently, not recorded.
      if (!destroyed) page.sent.push({ channel, message });
    },
    destroy() {
      if (destroyed) return;
      // Set before the emit, so listeners already see the page as destroyed and a nested destroy()
      // returns at once.
      destroyed = true;
      events.emit("destroyed");
    },
  };
  return page;
}
