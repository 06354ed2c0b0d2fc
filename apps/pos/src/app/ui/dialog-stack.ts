// The dialogs open in the window, in the order they opened: only the last one answers keys and
// guards focus, so a dialog opened from another one takes over until it closes.

const openPanels: HTMLElement[] = [];

export function pushDialog(panel: HTMLElement): void {
  openPanels.push(panel);
}

/** Takes a closed dialog out from the last place it holds, wherever that is in the list. */
export function removeDialog(panel: HTMLElement): void {
  const at = openPanels.lastIndexOf(panel);
  if (at !== -1) openPanels.splice(at, 1);
}

export const isTopmostDialog = (panel: HTMLElement): boolean => openPanels.at(-1) === panel;

/** A panel that has just opened goes on top and takes the focus; answers what takes it off. */
export function enterDialog(panel: HTMLElement): () => void {
  pushDialog(panel);
  if (!panel.contains(document.activeElement)) panel.focus();
  return () => removeDialog(panel);
}

const STOPS = [
  "a[href]",
  "button:not([disabled])",
  'input:not([type="hidden"]):not([disabled])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  "summary",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** The elements Tab stops at inside a panel, in page order; hidden ones and those in hidden containers are none. */
export function focusStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(STOPS)].filter(
    (element) =>
      element.checkVisibility({ visibilityProperty: true }) && element.closest("[hidden]") === null,
  );
}

/** Where Tab or Shift+Tab goes from the focused element, or undefined to keep the normal order. */
export function tabTarget(
  panel: HTMLElement,
  focused: Element | null,
  backwards: boolean,
): HTMLElement | "none" | undefined {
  const stops = focusStops(panel);
  if (stops.length === 0) return "none";
  const first = stops[0]!;
  const last = stops[stops.length - 1]!;
  if (backwards && (focused === first || focused === panel)) return last;
  if (!backwards && focused === last) return first;
  return undefined;
}
