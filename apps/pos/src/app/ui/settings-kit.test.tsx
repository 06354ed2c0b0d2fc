/*
 * Renders the settings controls in a real browser and checks what a user would meet: roles and
 * names, measured boxes, computed styles and the callbacks that clicks cause. The size and colour
 * checks depend on the global stylesheet imported here, since the components only set class names.
 * Controlled components get their state from the test, either through a small stateful wrapper or
 * by rendering again with other props.
 */
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../globals.css";
import {
  Callout,
  ConfirmAction,
  CONTROL_BASE,
  Field,
  SelectField,
  TextField,
  ToggleField,
} from "./settings-kit";

describe("Callout", () => {
  // Each row holds the tone passed in, the data-tone expected, the role and whether an icon is
  // drawn. The "asked" row covers the fallback: it comes out as "pending".
  it.each([
    ["danger", "danger", "alert", true],
    ["warn", "warn", null, true],
    ["ok", "ok", null, false],
    ["asked", "pending", null, false],
  ] as const)("of tone %s looks %s", async (tone, look, role, icon) => {
    const screen = await render(<Callout tone={tone} title="Heads up" />);
    // Found by data-tone because only the danger look has a role to search for.
    const box = screen.container.querySelector("[data-tone]")!;
    expect(box.getAttribute("data-tone")).toBe(look);
    expect(box.getAttribute("role")).toBe(role);
    const svg = box.querySelector("svg");
    expect(svg !== null).toBe(icon);
    // The size is checked only for the looks that draw an icon; the line before has already
    // settled whether one should be there.
    if (svg !== null) expect(svg.getBoundingClientRect()).toMatchObject({ width: 18, height: 18 });
  });

  it("an unknown tone has the look of pending", async () => {
    const screen = await render(
      <div>
        <Callout title="A" />
        <Callout tone="neutral" title="B" />
      </div>,
    );
    // The order is that of the document, so the callout without a tone comes first and serves as
    // the reference.
    const [pending, other] = screen.container.querySelectorAll("[data-tone]");
    // Comparing the two computed colours, not fixed values, lets the palette change without
    // breaking the test.
    expect(getComputedStyle(other!).backgroundColor).toBe(getComputedStyle(pending!).backgroundColor);
    expect(getComputedStyle(other!).borderColor).toBe(getComputedStyle(pending!).borderColor);
  });
});

describe("ConfirmAction", () => {
  it("asks, with a danger confirm and a ghost Cancel, both disabled while busy", async () => {
    const confirm = vi.fn();
    const cancel = vi.fn();
    const screen = await render(
      <ConfirmAction
        question="Remove this printer?"
        confirmLabel="Remove"
        onConfirm={confirm}
        onCancel={cancel}
      />,
    );
    await expect.element(screen.getByText("Remove this printer?")).toBeVisible();
    await expect
      .element(screen.getByRole("button", { name: "Remove" }))
      .toHaveAttribute("data-variant", "danger");
    await expect
      .element(screen.getByRole("button", { name: "Cancel" }))
      .toHaveAttribute("data-variant", "ghost");
    await screen.getByRole("button", { name: "Remove" }).click();
    await screen.getByRole("button", { name: "Cancel" }).click();
    // One call each shows that neither button also fires the other's callback.
    expect([confirm.mock.calls.length, cancel.mock.calls.length]).toEqual([1, 1]);
    // The same callbacks with only busy added, so the disabled state can come from nothing else.
    // The checks that follow retry until the new props are drawn.
    screen.rerender(
      <ConfirmAction
        question="Remove this printer?"
        confirmLabel="Remove"
        onConfirm={confirm}
        onCancel={cancel}
        busy
      />,
    );
    await expect.element(screen.getByRole("button", { name: "Remove" })).toBeDisabled();
    await expect.element(screen.getByRole("button", { name: "Cancel" })).toBeDisabled();
  });
});

describe("the settings fields", () => {
  it("ToggleField toggles on a tap anywhere on its row; disabled it shows the not-allowed look", async () => {
    const toggled = vi.fn();
    // ToggleField keeps no state, so this wrapper feeds the new value back as a real caller would.
    function Toggle({ disabled = false }: { disabled?: boolean }) {
      const [checked, setChecked] = useState(false);
      return (
        <ToggleField
          label="Token numbers"
          checked={checked}
          disabled={disabled}
          onToggle={(next) => {
            // The spy records the value before the state changes, so the test sees exactly what
            // ToggleField reported.
            toggled(next);
            setChecked(next);
          }}
        />
      );
    }
    const screen = await render(<Toggle />);
    const row = screen.container.querySelector("label")!;
    // The least height in CSS pixels for a row meant to be tapped.
    expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    const box = row.getBoundingClientRect();
    // The middle of the row lies away from the checkbox at its end, so a toggle here proves that
    // the label passes the tap on.
    await userEvent.click(row, { position: { x: box.width / 2, y: box.height / 2 } });
    expect(toggled).toHaveBeenLastCalledWith(true);
    const off = await render(<Toggle disabled />);
    // The first toggle is still on the page, so the search is confined to this render's own
    // container.
    const offRow = off.container.querySelector("label")!;
    // Computed styles are strings, hence "0.6" and not a number.
    expect(getComputedStyle(offRow)).toMatchObject({ cursor: "not-allowed", opacity: "0.6" });
  });

  it("CONTROL_BASE controls are full width and touch-sized, and the field puts an icon before its error", async () => {
    // The fixed 300px gives "full width" an exact number to measure against.
    const screen = await render(
      <div style={{ width: "300px" }}>
        <TextField label="Outlet name" error="A name is required" defaultValue="" />
        <SelectField
          label="Scheme"
          value="regular"
          options={[{ value: "regular", label: "Regular" }]}
          onSelect={() => undefined}
          disabled
        />
        <Field label="Empty error" htmlFor="x" error="" hint="Shown instead">
          <input id="x" className={CONTROL_BASE} />
        </Field>
      </div>,
    );
    // Finding the input by its accessible name also proves that the label is tied to it through
    // the generated id.
    const name = screen.getByRole("textbox", { name: "Outlet name" }).element();
    expect(name.getAttribute("aria-invalid")).toBe("true");
    const select = screen.getByRole("combobox", { name: "Scheme" }).element();
    for (const control of [name, select]) {
      expect(control.getBoundingClientRect().width).toBe(300);
      expect(control.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    }
    expect(getComputedStyle(select)).toMatchObject({ cursor: "not-allowed", opacity: "0.6" });
    const error = screen.getByRole("alert");
    await expect.element(error).toHaveTextContent("A name is required");
    // The icon must be the first element inside the error, ahead of the text.
    expect(error.element().firstElementChild?.getBoundingClientRect()).toMatchObject({
      width: 16,
      height: 16,
    });
    await expect.element(screen.getByText("Shown instead")).toBeVisible();
    // Only the outlet name's error is an alert: the field with an empty error string shows its
    // hint instead and adds none.
    expect(screen.getByRole("alert").all()).toHaveLength(1);
  });
});
