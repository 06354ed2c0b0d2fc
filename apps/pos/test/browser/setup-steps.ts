import { userEvent } from "vitest/browser";
import { buttonNamed, pageText, press } from "./screen-render";
import { fieldNamed } from "./settings-screen";
import { hub } from "./test-bridge";
import { until } from "./waits";

// The tax, order types and menu steps of the wizard under test: their lists, toggles and errors.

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

/**
 * Presses the step's "Save and continue" with the hub's answer held until the button reads
 * "Saving…", and answers the settings calls the page made from the press on (the next step's
 * own reads are left out).
 */
export async function saveStepSeen(path = "settings.set"): Promise<[string, unknown][]> {
  await hub("clearCalls");
  await hub("hold", path);
  press("Save and continue");
  await until(() => buttonNamed("Saving…")?.disabled === true);
  await hub("release", path);
  await until(() => buttonNamed("Saving…") === undefined);
  const calls = await hub<{ path: string; input?: unknown }[]>("calls");
  return calls.filter((call) => call.path.startsWith("settings.")).map((call) => [call.path, call.input]);
}
