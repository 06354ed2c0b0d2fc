/*
 * Draws a PIN as dots above a keypad and turns clicks and window key presses into PIN changes, a
 * submit or a cancel. The pad keeps no PIN state of its own: each edit goes through applyPinKey to
 * onPinChange, and the parent must pass the new PIN back for it to show. Clicks work on the PIN
 * last drawn, while the keyboard listener works on a ref that it also moves forward itself.
 * Disabled stops both ways in; busy stops the buttons and submitting but leaves keyboard edits
 * working.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { cn, t } from "../lib/lookup";
import { AlertIcon } from "../ui/icons";
import { Button } from "../ui/kit";
import { applyPinKey, isCompletePin, type PinKey as PinPadKey } from "./lock-rules";

// The PIN is held by the screen that draws the pad and shows here only as dots.

export interface PinKeyProps {
  label: string;
  /**
   * Replaces the label for assistive technology where the label is only a symbol, as on the ⌫ key.
   */
  ariaLabel?: string;
  onClick: () => void;
  disabled: boolean;
  small?: boolean;
}

export function PinKey({ label, ariaLabel, onClick, disabled, small = false }: PinKeyProps) {
  return (
    <button
      type="button"
      className={cn("pin-key", { "pin-key--small": small })}
      aria-label={ariaLabel}
      disabled={disabled}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

export interface PinPadProps {
  pin: string;
  onPinChange: (pin: string) => void;
  onSubmit: (pin: string) => void;
  /**
   * May be left out; Escape is then still suppressed but does nothing more.
   */
  onCancel?: () => void;
  submitLabel: string;
  disabled?: boolean;
  /**
   * A check is under way: the submit button shows the checking text and neither it nor Enter
   * submits.
   */
  busy?: boolean;
  message?: { title: string; detail?: string };
}

/**
 * Split into single digits when drawn; 0 is placed by hand between Clear and ⌫ in the last row.
 */
const DIGIT_ROWS = ["123", "456", "789"];

/** The key's meaning, or undefined for a key the pad leaves alone. */
function padKeyOf(key: string): PinPadKey | "submit" | "cancel" | undefined {
  // The pattern takes exactly one character, so a named key such as F1 is not read as a digit.
  if (/^[0-9]$/.test(key)) return { digit: key };
  if (key === "Backspace") return "backspace";
  if (key === "Delete") return "clear";
  if (key === "Enter" || key === "NumpadEnter") return "submit";
  if (key === "Escape") return "cancel";
  return undefined;
}

/**
 * An input counts as text entry unless its type is listed here, so digits typed while a checkbox
 * or button has the focus still reach the pad.
 */
const isTextEntry = (target: EventTarget | null) =>
  target instanceof HTMLTextAreaElement ||
  (target instanceof HTMLInputElement && !["button", "checkbox", "radio", "submit"].includes(target.type));

export function PinPad({
  pin,
  onPinChange,
  onSubmit,
  onCancel,
  submitLabel,
  disabled = false,
  busy = false,
  message,
}: PinPadProps) {
  // The window's listener always sees the newest PIN and handlers without being added again.
  const current = useRef({ pin, onPinChange, onSubmit, onCancel, busy });
  // Runs after every commit, having no dependency list, and puts the parent's PIN back in the ref.
  // A parent that turns down a change therefore wins at the next redraw.
  useLayoutEffect(() => {
    current.current = { pin, onPinChange, onSubmit, onCancel, busy };
  });

  useEffect(() => {
    // Without a listener no key is suppressed either, so the browser keeps its own handling of
    // them.
    if (disabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (isTextEntry(event.target) || event.ctrlKey || event.altKey || event.metaKey) return;
      const key = padKeyOf(event.key);
      if (key === undefined) return;
      // Comes before the checks below, so Enter is swallowed even when the PIN is incomplete.
      // Otherwise Enter on a focused key of the pad would click that key as well.
      event.preventDefault();
      const pad = current.current;
      if (key === "submit") {
        if (isCompletePin(pad.pin) && !pad.busy) pad.onSubmit(pad.pin);
      } else if (key === "cancel") {
        pad.onCancel?.();
      } else {
        // Keys typed faster than a redraw each build on the one before.
        pad.pin = applyPinKey(pad.pin, key);
        pad.onPinChange(pad.pin);
      }
    };
    window.addEventListener("keydown", onKey);
    // Takes the listener away on unmount and when disabled changes, so no key is handled twice.
    return () => window.removeEventListener("keydown", onKey);
  }, [disabled]);

  const digitsOff = disabled || busy;
  // Clear and ⌫ are also off for an empty PIN, where they would have nothing to remove.
  const editsOff = digitsOff || pin.length === 0;
  const press = (key: PinPadKey) => onPinChange(applyPinKey(pin, key));
  // Between four and six dots: an empty PIN shows 4, five digits show 5, and a longer string would
  // still show 6.
  const dots = Math.max(4, Math.min(pin.length, 6));
  return (
    <div className="pin-pad">
      <div role="status" aria-label={t("auth.enterPin")} className="pin-dots">
        {Array.from({ length: dots }, (_, index) => (
          <span
            key={index}
            aria-hidden="true"
            className={cn("pin-dot", { "pin-dot--filled": index < pin.length })}
          />
        ))}
      </div>
      {message !== undefined ? (
        <div role="alert" className="pin-message">
          <AlertIcon />
          <div>
            <p className="pin-message-title">{message.title}</p>
            {message.detail !== undefined ? <p className="pin-message-detail">{message.detail}</p> : null}
          </div>
        </div>
      ) : null}
      <fieldset className="pin-keypad">
        <legend className="visually-hidden">{t("lock.keypadLabel")}</legend>
        {DIGIT_ROWS.flatMap((row) => [...row]).map((digit) => (
          <PinKey key={digit} label={digit} disabled={digitsOff} onClick={() => press({ digit })} />
        ))}
        <PinKey label={t("lock.clear")} small disabled={editsOff} onClick={() => press("clear")} />
        <PinKey label="0" disabled={digitsOff} onClick={() => press({ digit: "0" })} />
        <PinKey
          label="⌫"
          ariaLabel={t("lock.backspace")}
          disabled={editsOff}
          onClick={() => press("backspace")}
        />
      </fieldset>
      <Button
        variant="primary"
        size="lg"
        className="pin-submit"
        disabled={!isCompletePin(pin) || busy || disabled}
        onClick={() => onSubmit(pin)}
      >
        {busy ? t("lock.checking") : submitLabel}
      </Button>
      <p className="pin-hint">{t("lock.keyboardHint")}</p>
    </div>
  );
}
