// Runs inside the page, not in the hub: the shell puts this function into its one init script
// (see bridge-script). So it uses nothing but its arguments and the page's own globals: no
// imports, no module constants, no classes.

interface PageAnchor {
  href: string;
  target: string;
  hasAttribute?(name: string): boolean;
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
export interface PageGlobals {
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
 * Every frame of every page: no window opens, a link leaves only through the shell, and the
 * permission prompts the till never needs are refused. `openElsewhere` hands an https address
 * to the shell for the system's browser.
 */
export function hardenPage(page: PageGlobals, openElsewhere: (address: string) => void): void {
  const openSafely = (address: unknown) => {
    let href: string;
    try {
      href = new URL(String(address), page.location.href).href;
    } catch {
      return;
    }
    if (href.startsWith("https://")) openElsewhere(href);
  };

  Object.defineProperty(page, "open", {
    value: (address: unknown) => {
      openSafely(address);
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
      openSafely(url.href);
      return;
    }
    // A file the page itself made (an exported CSV) goes to the window's download saving.
    const ownFile =
      url.protocol === "blob:" &&
      url.origin === page.location.origin &&
      anchor.hasAttribute?.("download") === true;
    // http and https go on to the shell's route, which decides; nothing else leaves the page.
    if (url.protocol !== "https:" && url.protocol !== "http:" && !ownFile) {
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
}
