/*
 * Gives three inputs one shared editing behaviour, held in useInlineEditor, with a pair of format
 * and parse rules for text, price and sort number. The hook keeps the typed text as state, formats
 * the stored value into it, and parses it back on blur. Enter and Escape both work by blurring the
 * field, so the blur handler is the one place that decides between saving and restoring.
 */
import { useId, useRef, useState, type InputHTMLAttributes, type KeyboardEvent } from "react";
import { parseSort } from "../lib/item-form";
import { cn, t } from "../lib/lookup";
import { formatRupeeInput, parseRupees } from "../lib/money-text";

// Fields that edit one stored value in place and save when left. The caller saves through
// onCommit and calls revert when the save fails; a saved value comes back as a new `value`.

export interface InlineEditorProps<T> {
  value: T;
  ariaLabel: string;
  /**
   * Called at most once per blur, and not for a text that fails to parse or equals the stored
   * value. `revert` puts back the text of the value held when the edit was committed.
   */
  onCommit: (next: T, revert: () => void) => void;
  id?: string;
  disabled?: boolean;
  className?: string;
}

interface EditorRules<T> {
  format: (value: T) => string;
  /** The typed text as a value, or null for "nothing to save". */
  parse: (text: string) => T | null;
}

function useInlineEditor<T>(
  { value, onCommit }: InlineEditorProps<T>,
  { format, parse }: EditorRules<T>,
): InputHTMLAttributes<HTMLInputElement> {
  const [text, setText] = useState(() => format(value));
  // The value that `text` was last formatted from; comparing it with the prop reveals a change
  // made by the caller.
  const [shownValue, setShownValue] = useState(value);
  const abandoned = useRef(false);
  // A new value from the caller replaces the text, an edit in progress included.
  if (!Object.is(shownValue, value)) {
    // Setting state while rendering makes React render again at once, before the old text is
    // painted. This line must stay with the next one: without it the comparison would stay true
    // and the render would loop.
    setShownValue(value);
    setText(format(value));
  }
  const restore = () => setText(format(value));

  return {
    value: text,
    autoComplete: "off",
    onChange: (event) => setText(event.target.value),
    onFocus: () => {
      abandoned.current = false;
    },
    onKeyDown: (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key === "Enter") {
        event.preventDefault();
        event.currentTarget.blur();
      } else if (event.key === "Escape") {
        // Kept from outer handlers, so an enclosing dialog stays open.
        event.stopPropagation();
        event.preventDefault();
        // Must be set before blur(), which runs onBlur synchronously. At that point the handler
        // still sees the typed text, as the restored one arrives with the next render, and would
        // otherwise commit the edit just given up.
        abandoned.current = true;
        restore();
        event.currentTarget.blur();
      }
    },
    onBlur: () => {
      if (abandoned.current) return;
      const parsed = parse(text);
      // Also tidies the display: "249.5" for a stored 24950 parses to the same number and is shown
      // again as "249.50".
      if (parsed === null || Object.is(parsed, value)) return restore();
      onCommit(parsed, restore);
    },
  };
}

const TEXT_RULES: EditorRules<string> = {
  format: (value) => value,
  parse: (text) => (text.trim() === "" ? null : text.trim()),
};

const PRICE_RULES: EditorRules<number> = {
  format: formatRupeeInput,
  parse: (text) => {
    const read = parseRupees(text);
    return read.ok ? read.paise : null;
  },
};

const SORT_RULES: EditorRules<number> = {
  format: String,
  // A blank text is settled here and does not reach parseSort.
  parse: (text) => (text.trim() === "" ? null : parseSort(text)),
};

export const INLINE_TEXT_MAX = 80;
export const INLINE_SORT_MAX = 6;

export function InlineText(props: InlineEditorProps<string>) {
  const field = useInlineEditor(props, TEXT_RULES);
  return (
    <input
      {...field}
      type="text"
      id={props.id}
      aria-label={props.ariaLabel}
      disabled={props.disabled}
      maxLength={INLINE_TEXT_MAX}
      className={cn("form-control", "inline-editor", props.className)}
    />
  );
}

export function InlinePrice(props: InlineEditorProps<number>) {
  const field = useInlineEditor(props, PRICE_RULES);
  return (
    <input
      {...field}
      type="text"
      inputMode="decimal"
      id={props.id}
      aria-label={props.ariaLabel}
      disabled={props.disabled}
      className={cn("form-control", "inline-editor", "form-amount", props.className)}
    />
  );
}

export function InlineSortField(props: InlineEditorProps<number>) {
  const field = useInlineEditor(props, SORT_RULES);
  // Called even when props.id is given, since hooks must run in the same order on each render.
  const generated = useId();
  const id = props.id ?? generated;
  return (
    <span className={cn("inline-sort", props.className)}>
      <label htmlFor={id} className="inline-sort-label">
        {t("menu.sortOrder")}
      </label>
      <input
        {...field}
        type="text"
        inputMode="numeric"
        id={id}
        aria-label={props.ariaLabel}
        disabled={props.disabled}
        maxLength={INLINE_SORT_MAX}
        className="form-control inline-editor form-amount inline-sort-input"
      />
    </span>
  );
}
