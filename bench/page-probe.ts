// The bench's own script in the till page's top frame, beside the app's: the page's pointerdown
// and the first paint after the tap's result is in the document, on the page's clock, and the
// last change of the document. Plain page script, as it runs in the page and not in the hub.

/** What the tap's result is: a visible element matching `selector` (whose text matches `text`), at `path`. */
export interface ShownCheck {
  selector?: string;
  text?: string;
  path?: string;
}

export interface TapMarks {
  downAt: number | null;
  shownAt: number;
}

export interface PageProbe {
  arm(check: ShownCheck): boolean;
  shown(): Promise<TapMarks>;
  lastChange(): number;
  now(): number;
}

export const PROBE_SCRIPT = String.raw`(() => {
  if (window.top !== window) return;
  const now = () => performance.timeOrigin + performance.now();
  const state = { check: null, seen: false, downAt: null, shownAt: null, shown: null, resolve: null, lastChange: now() };
  const visible = (element) => element.getClientRects().length > 0;
  const holds = (check) => {
    if (check.path !== undefined && location.pathname !== check.path) return false;
    if (check.selector === undefined) return true;
    const pattern = check.text === undefined ? null : new RegExp(check.text);
    for (const element of document.querySelectorAll(check.selector)) {
      if (!visible(element)) continue;
      if (pattern === null) return true;
      if (pattern.test(element.textContent || "") || pattern.test(element.getAttribute("aria-label") || "")) return true;
    }
    return false;
  };
  // After the frame that draws it: a task queued from the frame's animation callback runs once it is painted.
  const afterPaint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(now());
      channel.port2.postMessage(0);
    });
  const look = () => {
    if (state.check === null || state.seen || !holds(state.check)) return;
    state.seen = true;
    afterPaint((at) => {
      state.shownAt = at;
      state.resolve(at);
    });
  };
  new MutationObserver(() => {
    state.lastChange = now();
    look();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  addEventListener("pointerdown", () => {
    if (state.check !== null && state.downAt === null) state.downAt = now();
  }, true);
  Object.defineProperty(window, "__benchProbe", {
    value: {
      arm(check) {
        state.check = check;
        state.seen = false;
        state.downAt = null;
        state.shownAt = null;
        state.shown = new Promise((resolve) => (state.resolve = resolve));
        return holds(check);
      },
      shown() {
        look();
        return state.shown.then(() => ({ downAt: state.downAt, shownAt: state.shownAt }));
      },
      lastChange: () => state.lastChange,
      now,
    },
  });
})();`;
