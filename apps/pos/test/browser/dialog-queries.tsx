import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { useState, type ReactNode } from "react";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { cacheWithSession } from "./cache-hooks";
import { until } from "./waits";

// The one open dialog of a screen test, drawn on its own over the signed-in session's cache and
// read the way a cashier reads it.

export interface ShownDialog {
  queryClient: QueryClient;
  /** Whether the dialog asked to close. */
  closed: () => boolean;
}

/** Draws the dialog open, and closes it when it asks; `draw` may use hooks. */
export async function showDialogAlone(
  Draw: (props: { open: boolean; onClose: () => void }) => ReactNode,
): Promise<ShownDialog> {
  const queryClient = await cacheWithSession();
  let closed = false;
  function Harness() {
    const [open, setOpen] = useState(true);
    const onClose = () => {
      closed = true;
      setOpen(false);
    };
    return <Draw open={open} onClose={onClose} />;
  }
  await render(
    <QueryClientProvider client={queryClient}>
      <Harness />
    </QueryClientProvider>,
  );
  await until(() => document.querySelector("[role=dialog]") !== null);
  return { queryClient, closed: () => closed };
}

export const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");
export const dialogTitle = () => dialog()?.querySelector("h2")?.textContent ?? null;
export const dialogText = () => dialog()?.textContent ?? "";
export const inDialog = <E extends Element>(selector: string) => [
  ...(dialog()?.querySelectorAll<E>(selector) ?? []),
];
export const dialogButton = (name: string) =>
  inDialog<HTMLButtonElement>("button").find((found) => found.textContent?.trim() === name);

/** A control of the dialog by its label, or null while the dialog has not drawn it. */
export function findLabelled<E extends HTMLElement = HTMLSelectElement>(label: string): E | null {
  const caption = inDialog<HTMLLabelElement>("label").find((found) => found.textContent === label);
  return caption === undefined ? null : (document.getElementById(caption.htmlFor) as E | null);
}

/** A control of the dialog by its label. */
export function labelled<E extends HTMLElement = HTMLSelectElement>(label: string): E {
  const control = findLabelled<E>(label);
  if (control === null) throw new Error(`the dialog has no control "${label}"`);
  return control;
}

export const optionTexts = (select: HTMLSelectElement) => [...select.options].map((option) => option.text);

export const dialogErrors = () => inDialog(".form-error-note").map((note) => note.textContent ?? "");

/** Picks the option whose text starts with `text`. */
export async function pick(label: string, text: string): Promise<void> {
  const select = labelled(label);
  const option = [...(select as HTMLSelectElement).options].find((found) => found.text.startsWith(text));
  if (option === undefined) throw new Error(`"${label}" offers no "${text}"`);
  await userEvent.selectOptions(select, option.value);
}

export const dialogShows = (words: string) =>
  until(() => dialogText().includes(words)).catch(() => {
    throw new Error(`the dialog never showed "${words}"; it shows "${dialogText()}"`);
  });

/** The dialog's selects, inputs and buttons under a touch target's 44 px, by their text or label. */
export const shortControls = () =>
  inDialog<HTMLElement>("select, input, button")
    .filter((control) => control.getBoundingClientRect().height < 44)
    .map((control) => control.getAttribute("aria-label") ?? control.textContent);

/** How wide the select must be to show its chosen option whole: a copy left to its own width. */
export function wholeChoiceWidth(select: HTMLSelectElement): number {
  const copy = select.cloneNode(false) as HTMLSelectElement;
  copy.append(select.selectedOptions[0]!.cloneNode(true));
  Object.assign(copy.style, {
    position: "absolute",
    visibility: "hidden",
    width: "auto",
    minWidth: "0",
    maxWidth: "none",
  });
  select.parentElement!.append(copy);
  const width = copy.offsetWidth;
  copy.remove();
  return width;
}
