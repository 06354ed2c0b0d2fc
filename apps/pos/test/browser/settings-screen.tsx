import { userEvent } from "vitest/browser";
import { SettingsScreen } from "../../src/app/settings/settings-page";
import type { SectionPanels } from "../../src/app/settings/section-panels";
import { pageText, renderAt } from "./screen-render";
import { until } from "./waits";

// The settings page under test, and the ways a test finds and works its tabs and fields.

export const renderSettings = (panels?: SectionPanels) =>
  renderAt("/settings", panels === undefined ? <SettingsScreen /> : <SettingsScreen panels={panels} />);

export const tabs = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];

export const tabTitles = (): string[] => tabs().map((tab) => tab.textContent ?? "");

export const selectedTab = (): string =>
  document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? "";

export function tabNamed(title: string): HTMLElement {
  const tab = tabs().find((candidate) => candidate.textContent === title);
  if (tab === undefined) throw new Error(`no tab ${title}; the tabs are ${tabTitles().join(", ")}`);
  return tab;
}

/** Opens the page on a section the operator may view. */
export async function openSection(title: string, panels?: SectionPanels) {
  const rendered = await renderSettings(panels);
  await until(() => tabTitles().includes(title)).catch(() => {
    throw new Error(`no tab ${title}; the screen shows "${pageText()}"`);
  });
  tabNamed(title).click();
  return rendered;
}

/** The controls labelled with the text, in page order. */
export function fieldsNamed<T extends HTMLElement = HTMLInputElement>(label: string): T[] {
  return [...document.querySelectorAll("label")]
    .filter((candidate) => candidate.textContent?.trim() === label)
    .flatMap((candidate) => {
      const control =
        candidate.htmlFor === ""
          ? candidate.querySelector("input, select")
          : document.getElementById(candidate.htmlFor);
      return control === null ? [] : [control as T];
    });
}

export function fieldNamed<T extends HTMLElement = HTMLInputElement>(label: string, index = 0): T {
  const field = fieldsNamed<T>(label)[index];
  if (field === undefined) throw new Error(`no field ${label}; the screen shows "${pageText()}"`);
  return field;
}

/** The error line under a field, or null while it shows none. */
export const fieldError = (label: string, index = 0): string | null =>
  fieldNamed(label, index).closest(".settings-field")?.querySelector(".settings-error")?.textContent ?? null;

export const fill = (label: string, text: string, index = 0) =>
  userEvent.fill(fieldNamed(label, index), text);

export const choose = (label: string, optionLabel: string, index = 0) =>
  userEvent.selectOptions(fieldNamed<HTMLSelectElement>(label, index), optionLabel);

/** The selected option's text of a select. */
export function shownChoice(label: string, index = 0): string {
  const select = fieldNamed<HTMLSelectElement>(label, index);
  return select.selectedOptions[0]?.textContent ?? "";
}

export interface CalloutSeen {
  tone: string | null;
  title: string;
  body: string;
  code: string | null;
  action?: string;
}

function calloutOf(callout: Element): CalloutSeen {
  const seen: CalloutSeen = {
    tone: callout.getAttribute("data-tone"),
    title: callout.querySelector(".settings-callout-title")?.textContent ?? "",
    body: callout.querySelector(".settings-callout-body")?.textContent ?? "",
    code: callout.querySelector("code")?.textContent ?? null,
  };
  const action = callout.querySelector(".settings-callout-action")?.textContent;
  if (action !== undefined) seen.action = action;
  return seen;
}

/** The callouts within the element (the whole page by default), for a plain comparison. */
export const callouts = (within: ParentNode = document): CalloutSeen[] =>
  [...within.querySelectorAll(".settings-callout")].map(calloutOf);

export const calloutTitled = (title: string, within: ParentNode = document) =>
  callouts(within).find((callout) => callout.title === title);

export const records = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(".settings-record")];

/** The list row of a tax group, a charge or another named record. */
export function recordNamed(name: string): HTMLElement | undefined {
  return records().find((row) => row.querySelector(".settings-record-name")?.textContent === name);
}

/** A button inside an element, by its accessible name or its text. */
export function buttonIn(within: ParentNode, name: string): HTMLButtonElement | undefined {
  return [...within.querySelectorAll("button")].find(
    (candidate) => (candidate.getAttribute("aria-label") ?? candidate.textContent?.trim()) === name,
  );
}

/** The badge texts of a named record's row, in order; none while it is not listed. */
export const recordBadges = (name: string): (string | null)[] =>
  [...(recordNamed(name)?.querySelectorAll(".kit-badge") ?? [])].map((badge) => badge.textContent);

/** The line under a named record's title. */
export const recordDetail = (name: string): string | null | undefined =>
  recordNamed(name)?.querySelector(".settings-hint")?.textContent;
