import { userEvent } from "vitest/browser";
import { MenuEditor } from "../../src/app/menu/menu-editor";
import { callsTo, pageText, renderAt } from "./screen-render";
import { hub } from "./test-bridge";
import { until } from "./waits";

// The menu editor page as its screen tests find their way around it.

export async function openMenuPage() {
  await hub("clearCalls");
  const rendered = await renderAt("/menu", <MenuEditor />);
  await until(() => document.querySelector(".menu-editor-body") !== null);
  return rendered;
}

export const itemRow = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".menu-item-row")].find(
    (row) => row.querySelector(".menu-item-name")?.textContent === name,
  );
export const categoryRow = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".menu-category-row")].find(
    (row) => row.querySelector(".menu-category-name")?.textContent === name,
  );

/** The control that the label of exactly that text is for. */
export const labelled = <T extends HTMLElement>(label: string, root: ParentNode = document): T => {
  const found = [...root.querySelectorAll("label")].find((entry) => entry.textContent === label);
  const control = found === undefined ? null : document.getElementById(found.htmlFor);
  if (control === null) throw new Error(`no field ${label}; the screen shows "${pageText()}"`);
  return control as T;
};

/** The one input of exactly that accessible label under the root. */
export const inputNamed = (label: string, root: ParentNode = document): HTMLInputElement => {
  const found = [...root.querySelectorAll<HTMLInputElement>("input")].filter(
    (input) => input.getAttribute("aria-label") === label,
  );
  if (found.length !== 1)
    throw new Error(`${found.length} inputs named ${label}; the screen shows "${pageText()}"`);
  return found[0]!;
};

export const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
export const editor = () => document.querySelector<HTMLElement>(".menu-item-editor");

/** The button of exactly that name (its label, else its text) under the root. */
export const buttonIn = (root: ParentNode | null | undefined, name: string) =>
  [...(root?.querySelectorAll("button") ?? [])].find(
    (button) => (button.getAttribute("aria-label") ?? button.textContent?.trim()) === name,
  );

export async function fill(input: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  await userEvent.clear(input);
  if (text !== "") await userEvent.type(input, text);
}

export const lastInput = async (path: string) => (await callsTo(path)).at(-1)?.input;

/** Opens the item in the editor and one of its tabs. */
export async function openItemTab(name: string, tab: string): Promise<void> {
  await until(() => itemRow(name) !== undefined);
  itemRow(name)!.querySelector<HTMLButtonElement>(".menu-item-main")!.click();
  const tabButton = () =>
    [...(editor()?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])].find(
      (entry) => entry.textContent === tab,
    );
  await until(() => tabButton() !== undefined);
  tabButton()!.click();
  await until(() => tabButton()?.getAttribute("aria-selected") === "true");
}
