import { userEvent } from "vitest/browser";

// A date field as a person uses it, and what it says back.

/** Everything in the field selected and wiped with Backspace, then the text typed key by key. */
export async function retype(input: HTMLInputElement, text: string): Promise<void> {
  await userEvent.click(input);
  input.select();
  await userEvent.keyboard("{Backspace}");
  if (text !== "") await userEvent.keyboard(text);
}

export interface DateFieldState {
  value: string;
  /** Marked for the reader (aria-invalid) and in the field's error look alike. */
  marked: boolean;
  /** The line under the field saying why, when it says one. */
  error: string | null;
}

export function dateFieldState(input: HTMLInputElement): DateFieldState {
  const aria = input.getAttribute("aria-invalid") === "true";
  const look = input.classList.contains("form-control--invalid");
  if (aria !== look)
    throw new Error(`the field is marked for the reader (${aria}) but not in its look (${look})`);
  const error = input.closest(".form-field")?.querySelector(".form-error")?.textContent ?? null;
  return { value: input.value, marked: aria, error };
}

/** The field readable: nothing marked, nothing said. */
export const readable = (value: string): DateFieldState => ({ value, marked: false, error: null });

export const refused = (value: string, error: string): DateFieldState => ({ value, marked: true, error });
