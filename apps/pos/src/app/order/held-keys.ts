import { afterThisTask } from "../lib/after-this-task";

// Keys typed from a table's tap until its order's command line can take them: the floor lets go
// of the focus as the table opens, and the order screen comes later, so they would go nowhere.
// One document listener keeps them, in order, and the order screen plays them into its command
// line as typing would have.

export type HeldKey =
  { kind: "text"; text: string } | { kind: "backspace" } | { kind: "enter"; shift: boolean };

const TAKER_ATTRIBUTE = "data-takes-held-keys";

/** Marks the field the held keys are for: keys aimed at it are held too, until it takes them. */
export const TAKES_HELD_KEYS = { [TAKER_ATTRIBUTE]: "" } as const;

export interface KeyHold {
  /** Drops this hold's keys, unless another hold has taken its place. */
  drop(): void;
}

let held: HeldKey[] | null = null;
let current: KeyHold | null = null;
let takers = 0;

const typedText = (event: KeyboardEvent): string | null => {
  const { key } = event;
  if ([...key].length !== 1) return null;
  if (event.metaKey || (event.ctrlKey && !event.getModifierState("AltGraph"))) return null;
  return key;
};

const isField = (target: EventTarget | null): boolean =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  target instanceof HTMLSelectElement ||
  (target instanceof HTMLElement && target.isContentEditable);

function onKeyDown(event: KeyboardEvent): void {
  if (held === null || event.isComposing) return;
  const { target } = event;
  // Typing in another field is going elsewhere: that field has the keys from now on.
  if (isField(target) && !(target as HTMLElement).hasAttribute(TAKER_ATTRIBUTE)) {
    end();
    return;
  }
  let key: HeldKey | null = null;
  if (event.key === "Enter") key = { kind: "enter", shift: event.shiftKey };
  else if (event.key === "Backspace") key = { kind: "backspace" };
  else {
    const text = typedText(event);
    if (text !== null) key = { kind: "text", text };
  }
  if (key === null) return;
  event.preventDefault();
  event.stopPropagation();
  held.push(key);
}

function end(): void {
  if (held === null) return;
  held = null;
  current = null;
  document.removeEventListener("keydown", onKeyDown, true);
}

/** Starts holding the keys typed from now on; a hold still under way is dropped for it. */
export function holdKeys(): KeyHold {
  if (held === null) document.addEventListener("keydown", onKeyDown, true);
  held = [];
  const hold: KeyHold = {
    drop: () => {
      if (current === hold) end();
    },
  };
  current = hold;
  return hold;
}

export const keysHeld = (): boolean => held !== null;

/** The keys held so far, in order; the hold ends and the keys go where they are aimed again. */
export function takeHeldKeys(): readonly HeldKey[] {
  const keys = held ?? [];
  end();
  return keys;
}

export function dropHeldKeys(): void {
  end();
}

/**
 * A screen that takes held keys is up. Its cleanup drops the hold once no such screen is left,
 * a task later, so that one drawn again at once (React's checks in development) keeps the keys.
 */
export function awaitHeldKeys(): () => void {
  takers += 1;
  return () => {
    takers -= 1;
    const left = current;
    afterThisTask(() => {
      if (takers === 0) left?.drop();
    });
  };
}

/**
 * The command line's text after the keys are played into an empty one: text goes in at the end,
 * Backspace takes the last character off, and Enter acts on the text typed before it. `enter`
 * answers the text Enter leaves, or null when it opened a dialog, which the keys after it would
 * have gone to: those are dropped.
 */
export function playHeldKeys(
  keys: readonly HeldKey[],
  enter: (text: string, shift: boolean) => string | null,
): string {
  let text = "";
  for (const key of keys) {
    if (key.kind === "text") text += key.text;
    else if (key.kind === "backspace") text = [...text].slice(0, -1).join("");
    else {
      const left = enter(text, key.shift);
      if (left === null) break;
      text = left;
    }
  }
  return text;
}
