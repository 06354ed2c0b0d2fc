// The bill page's function keys; the buttons that act on them show their key caps from here.

export const BILL_SHORTCUT = {
  discount: "F6",
  printBill: "F8",
  settle: "F12",
} as const;

export type BillShortcut = keyof typeof BILL_SHORTCUT;

/** The shortcut whose key is exactly this key name ("F6", never "f6"). */
export function billShortcutFor(key: string): BillShortcut | null {
  const found = (Object.keys(BILL_SHORTCUT) as BillShortcut[]).find((name) => BILL_SHORTCUT[name] === key);
  return found ?? null;
}

/** A key pressed in a dialog belongs to the dialog, never to the page behind it. */
export function fromInsideDialog(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[role="dialog"]') !== null;
}

/** A text input, text area, select or editable element: where a key types rather than commands. */
export const isTyping = (target: EventTarget | null): boolean =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ["INPUT", "TEXTAREA", "SELECT"].includes(target.tagName));
