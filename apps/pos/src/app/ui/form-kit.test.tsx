/*
 * Renders the form parts in a real browser with the app's stylesheet loaded, so that colours,
 * sizes and positions are measured as well as markup. The ErrorNote cases follow a message and a
 * code through to the sentence shown, the support details and the retry button. The Field cases
 * check how a label, a hint and an error share one frame. The last group checks the rupee sign's
 * place over its input, and a checkbox row whose state is held by a small wrapper.
 */
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import "../globals.css";
import { CheckboxRow, ErrorNote, Field, RupeeInput, TextInput } from "./form-kit";

/**
 * Must match, word for word, the next step that the error texts give for NOT_FOUND. A change of
 * that wording fails the cases below that build their expected text from it.
 */
const NEXT_STEP = "Go back to the list and open it again.";

describe("ErrorNote", () => {
  it("adds the next step of its code once, with the support code and a retry", async () => {
    const retry = vi.fn();
    const screen = await render(
      <ErrorNote message="Could not read the item." code="NOT_FOUND" onRetry={retry} />,
    );
    const alert = screen.getByRole("alert");
    await expect.element(alert).toHaveTextContent(`Could not read the item. ${NEXT_STEP}`);
    await expect.element(screen.getByText("Details for support")).toBeVisible();
    expect(alert.element().querySelector("code")?.textContent).toBe("NOT_FOUND");
    await screen.getByRole("button", { name: "Retry" }).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // The rows reach an unchanged text by different ways: the first message already includes the
  // next step, while the second has no code and so no next step to add.
  it.each([
    ["a message that already holds the step", `Gone. ${NEXT_STEP}`, "NOT_FOUND", `Gone. ${NEXT_STEP}`],
    ["no code", "Could not save.", undefined, "Could not save."],
  ])("shows %s as it is", async (_, message, code, text) => {
    const screen = await render(
      <ErrorNote message={message} code={code} onRetry={() => undefined} retryLabel="Read again" />,
    );
    expect(screen.getByRole("alert").element().querySelector("p")?.textContent).toBe(text);
    await expect.element(screen.getByRole("button", { name: "Read again" })).toBeVisible();
    // One comparison serves both rows: the details element must be there for NOT_FOUND and absent
    // for the undefined code.
    expect(screen.container.querySelector("details") === null).toBe(code === undefined);
  });

  it("ends a hub's sentence with a full stop before the next step", async () => {
    // The message has no closing mark, so asSentence adds one: "id x" becomes "id x." before the
    // space and the next step. "Could not read the item." above already ends in a full stop and
    // gets no second one.
    const screen = await render(<ErrorNote message="No item row with id x" code="NOT_FOUND" />);
    expect(screen.getByRole("alert").element().querySelector("p")?.textContent).toBe(
      `No item row with id x. ${NEXT_STEP}`,
    );
  });

  it("has no button without onRetry", async () => {
    const screen = await render(<ErrorNote message="Could not save." />);
    expect(screen.container.querySelector("button")).toBeNull();
  });
});

describe("Field", () => {
  it("binds its label with htmlFor, and is a caption without it", async () => {
    const screen = await render(
      <div>
        <Field label="Name" htmlFor="n" hint="As printed on the bill">
          <TextInput id="n" />
        </Field>
        <Field label="Food type" error="Pick one">
          <span>choices</span>
        </Field>
      </div>,
    );
    await expect.element(screen.getByRole("textbox", { name: "Name" })).toBeVisible();
    await expect.element(screen.getByText("As printed on the bill")).toBeVisible();
    const caption = screen.getByText("Food type").element();
    // A label element that names no control would promise a binding that is not there, so the
    // caption for a group is a plain span.
    expect(caption.tagName).not.toBe("LABEL");
    const error = screen.getByRole("alert");
    await expect.element(error).toHaveTextContent("Pick one");
    // The colour comes from the form-error class, so this line depends on the globals.css import
    // at the top.
    expect(getComputedStyle(error.element()).color).toBe("rgb(180, 35, 24)");
  });

  it("shows the error in place of the hint", async () => {
    const screen = await render(
      <Field label="Name" htmlFor="m" hint="A hint" error="Enter a name.">
        <TextInput id="m" invalid />
      </Field>,
    );
    expect(screen.container.textContent).not.toContain("A hint");
    await expect.element(screen.getByRole("textbox")).toHaveAttribute("aria-invalid", "true");
  });
});

describe("RupeeInput and CheckboxRow", () => {
  it("RupeeInput carries the sign inside its start, untouchable and unheard, and aligns the digits", async () => {
    const screen = await render(<RupeeInput aria-label="Amount" defaultValue="249.50" />);
    const input = screen.getByRole("textbox", { name: "Amount" }).element() as HTMLInputElement;
    const sign = screen.getByText("₹").element();
    expect(sign.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(sign).pointerEvents).toBe("none");
    const box = input.getBoundingClientRect();
    const at = sign.getBoundingClientRect();
    // The sign must start to the right of the input's left edge and end before its middle, which
    // shows that it lies over the field and not beside it.
    expect(at.left).toBeGreaterThan(box.left);
    expect(at.right).toBeLessThan(box.left + box.width / 2);
    expect(input).toMatchObject({ inputMode: "decimal", autocomplete: "off" });
    expect(getComputedStyle(input)).toMatchObject({ textAlign: "right", fontVariantNumeric: "tabular-nums" });
  });

  it("CheckboxRow toggles on a tap on its text, whose area is touch-sized", async () => {
    const toggled = vi.fn();
    // CheckboxRow keeps no state of its own. Without this wrapper feeding `next` back as
    // `checked`, React would set the box back to unticked after the tap.
    function Row() {
      const [checked, setChecked] = useState(false);
      return (
        <CheckboxRow
          label="Print a KOT"
          hint="Sends the lines to the kitchen"
          checked={checked}
          onToggle={(next) => {
            toggled(next);
            setChecked(next);
          }}
        />
      );
    }
    const screen = await render(<Row />);
    await screen.getByText("Print a KOT").click();
    expect(toggled).toHaveBeenLastCalledWith(true);
    // A pattern and not the exact text, because the hint sits inside the same label and so becomes
    // part of the checkbox's accessible name.
    await expect.element(screen.getByRole("checkbox", { name: /Print a KOT/ })).toBeChecked();
    const label = screen.container.querySelector("label")!;
    expect(label.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
  });
});
