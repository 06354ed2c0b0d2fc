import { userEvent } from "vitest/browser";
import { SetupWizard } from "../../src/app/setup/setup-wizard";
import { pageText, renderAt } from "./screen-render";
import { until } from "./waits";

// The setup wizard under test, and the ways a test reads its step list and current step.

/** The steps after Owner account, in list order. */
export const LATER_STEPS = [
  "Outlet profile",
  "Tax",
  "Order types and charges",
  "Bill and kitchen printers",
  "First menu items",
  "Staff",
];

export async function renderSetup() {
  const rendered = await renderAt("/setup", <SetupWizard />);
  await until(() => document.querySelector(".setup-layout, .setup-warning-card") !== null).catch(() => {
    throw new Error(`the wizard never opened; the screen shows "${pageText()}"`);
  });
  return rendered;
}

const stepButtons = (): HTMLButtonElement[] => [
  ...document.querySelectorAll<HTMLButtonElement>(".setup-step-button"),
];

export function stepButton(title: string): HTMLButtonElement {
  const button = stepButtons().find((candidate) => candidate.firstElementChild?.textContent === title);
  if (button === undefined) throw new Error(`no step ${title}; the screen shows "${pageText()}"`);
  return button;
}

/** Each step's title and badge, in list order. */
export const stepBadges = (): [string, string][] =>
  stepButtons().map((button) => [
    button.firstElementChild?.textContent ?? "",
    button.querySelector(".kit-badge")?.textContent ?? "",
  ]);

export const badgeOf = (title: string): string =>
  stepButton(title).querySelector(".kit-badge")?.textContent ?? "";

export const currentStep = (): string =>
  document.querySelector('.setup-step-button[aria-current="step"]')?.firstElementChild?.textContent ?? "";

export const openStep = async (title: string) => {
  stepButton(title).click();
  await until(() => currentStep() === title);
};

export const stepAreaText = (): string => document.querySelector(".setup-step")?.textContent ?? "";

export const footerText = (): string => document.querySelector(".setup-footer")?.textContent ?? "";

/** A setup field's control by its label, the muted "Optional" after it left out. */
export function setupField<T extends HTMLElement = HTMLInputElement>(label: string): T {
  const found = [...document.querySelectorAll<HTMLLabelElement>(".setup-field > label")].find(
    (candidate) => candidate.firstChild?.textContent === label,
  );
  const control = found === undefined ? null : document.getElementById(found.htmlFor);
  if (control === null) throw new Error(`no field ${label}; the screen shows "${pageText()}"`);
  return control as T;
}

/** The error line under a setup field, or null while it shows none. */
export const setupError = (label: string): string | null =>
  setupField(label).closest(".setup-field")?.querySelector(".setup-error-line")?.textContent ?? null;

export const setupFill = (label: string, text: string) => userEvent.fill(setupField(label), text);

/** The text of the step's failure note, or null while it shows none. */
export const failureNote = (): string | null =>
  document.querySelector(".setup-step .setup-failure-text")?.textContent ?? null;

export const failureCode = (): string | null =>
  document.querySelector(".setup-step .setup-failure .support-code-chip")?.textContent ?? null;
