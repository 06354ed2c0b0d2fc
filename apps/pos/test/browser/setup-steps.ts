import { userEvent } from "vitest/browser";
import { pageText } from "./screen-render";
import { fieldNamed } from "./settings-screen";

// The tax, order types and menu steps of the wizard under test: their lists, toggles and errors.

/** The error line under a setup field, or null while it shows none. */
export const setupFieldError = (label: string, index = 0): string | null =>
  fieldNamed(label, index).closest(".setup-field")?.querySelector(".setup-error-line")?.textContent ?? null;

/** Each listed record of the step (tax group, charge or item) as the texts of its parts. */
export const stepRows = (): string[][] =>
  [...document.querySelectorAll(".setup-step .setup-row")].map((row) =>
    [...row.children].map((part) => part.textContent ?? ""),
  );

export function stepRowNamed(name: string): HTMLElement {
  const row = [...document.querySelectorAll<HTMLElement>(".setup-step .setup-row")].find(
    (candidate) => candidate.querySelector(".setup-row-name")?.textContent === name,
  );
  if (row === undefined) throw new Error(`no row ${name}; the screen shows "${pageText()}"`);
  return row;
}

/** The setup toggles with the label, in page order. */
export const togglesNamed = (label: string): HTMLButtonElement[] =>
  [...document.querySelectorAll<HTMLButtonElement>(".setup-toggle")].filter(
    (toggle) => toggle.firstElementChild?.textContent === label,
  );

export const isPressed = (toggle: HTMLButtonElement | undefined): boolean =>
  toggle?.getAttribute("aria-pressed") === "true";

/** The texts of a select's options, in order. */
export const optionTexts = (label: string, index = 0): string[] =>
  [...fieldNamed<HTMLSelectElement>(label, index).options].map((option) => option.textContent ?? "");

/** The failure notes in the current step, as their text without the support detail. */
export const failureNotes = (): string[] =>
  [...document.querySelectorAll(".setup-step .setup-failure")].map(
    (note) => note.querySelector(".setup-failure-text")?.textContent ?? "",
  );

export const failureCodes = (): string[] =>
  [...document.querySelectorAll(".setup-step .setup-failure .support-code-chip")].map(
    (chip) => chip.textContent ?? "",
  );

/** Clears the field and types the text as keys, as an operator would. */
export async function typeInto(label: string, text: string, index = 0): Promise<void> {
  const field = fieldNamed(label, index);
  await userEvent.clear(field);
  if (text !== "") await userEvent.type(field, text);
}
