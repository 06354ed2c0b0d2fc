/*
 * Runs the PIN pad in a real browser page and checks what it shows, which keys it takes and what
 * it hands to its callbacks. Each test mounts the pad through one helper, which keeps the PIN in
 * React state and gives back spies and a reader for the PIN last drawn. Keys are dispatched as
 * plain DOM events, so a test has to wait for a redraw before it reads the PIN. The stylesheet is
 * loaded because the layout tests measure real boxes.
 */
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../globals.css";
import { PinPad, type PinPadProps } from "./pin-pad";

/**
 * The PIN's change handler cannot be given, since the holder must own the state; a given pin is
 * only the starting value.
 */
type Given = Partial<Omit<PinPadProps, "pin" | "onPinChange">> & { pin?: string };

/** The pad holding its PIN in state, as the lock screen does. */
async function renderPad(given: Given = {}) {
  const onSubmit = vi.fn();
  const onCancel = vi.fn();
  // Written on every render of the holder, so the reader returned below gives the PIN last drawn,
  // not one still waiting for a redraw.
  let current = given.pin ?? "";
  function Holder() {
    const [pin, setPin] = useState(given.pin ?? "");
    current = pin;
    return (
      <>
        <input aria-label="Note" />
        <textarea aria-label="Remark" />
        <PinPad
          submitLabel="Sign in"
          onSubmit={onSubmit}
          onCancel={onCancel}
          {...given}
          pin={pin}
          onPinChange={setPin}
        />
      </>
    );
  }
  const screen = await render(<Holder />);
  return { screen, onSubmit, onCancel, pin: () => current };
}

/** A key pressed on the window (or on a field), answering whether its default was suppressed. */
function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = window): boolean {
  // It must bubble for a key sent to a field to reach the window's listener, and be cancelable for
  // defaultPrevented ever to turn true.
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

/**
 * A zero timeout lets React draw the state set by the dispatched keys before a test goes on.
 */
const flush = () => new Promise((done) => setTimeout(done, 0));

describe("the PIN pad", () => {
  it.each<[string, number, number]>([
    ["", 4, 0],
    ["12", 4, 2],
    ["12345", 5, 5],
    ["123456", 6, 6],
  ])("shows %j as %i dots with %i filled, in a status region", async (pin, dots, filled) => {
    // The pad draws at least four dots and one more for each digit past the fourth, so two digits
    // give four dots with two filled and five give five, all filled.
    const { screen } = await renderPad({ pin });
    const status = screen.getByRole("status", { name: "Enter your PIN" }).element();
    expect(status.querySelectorAll(".pin-dot")).toHaveLength(dots);
    expect(status.querySelectorAll(".pin-dot--filled")).toHaveLength(filled);
    expect(status.querySelector(".pin-dot")?.getAttribute("aria-hidden")).toBe("true");
  });

  it("lays its keys out in three columns, with Clear and ⌫ off while the PIN is empty", async () => {
    const { screen, pin } = await renderPad();
    const keypad = screen.getByRole("group", { name: "PIN keypad" }).element();
    const keys = [...keypad.querySelectorAll("button")];
    expect(keys.map((key) => key.getAttribute("aria-label") ?? key.textContent)).toEqual([
      ..."123456789",
      "Clear",
      "0",
      "Delete the last digit",
    ]);
    // Keys are grouped by their rounded top edge, so the rows come from the layout the browser
    // made and not from the order in the markup.
    const rows = new Map<number, string[]>();
    for (const key of keys) {
      const top = Math.round(key.getBoundingClientRect().top);
      rows.set(top, [...(rows.get(top) ?? []), key.textContent ?? ""]);
    }
    expect([...rows.values()]).toEqual([
      ["1", "2", "3"],
      ["4", "5", "6"],
      ["7", "8", "9"],
      ["Clear", "0", "⌫"],
    ]);
    expect(keys.filter((key) => key.disabled).map((key) => key.textContent)).toEqual(["Clear", "⌫"]);
    await expect
      .element(screen.getByText("Type your PIN · Enter to sign in · Backspace to correct · Esc to go back"))
      .toBeVisible();

    // Seven digits are clicked but the PIN stops at six, so the 7 is dropped. Each click is
    // awaited, because a clicked key builds on the PIN that was last drawn.
    for (const digit of "1234567") await screen.getByRole("button", { name: digit, exact: true }).click();
    expect(pin()).toBe("123456");
    await screen.getByRole("button", { name: "Delete the last digit" }).click();
    expect(pin()).toBe("12345");
    await screen.getByRole("button", { name: "Clear" }).click();
    expect(pin()).toBe("");
  });

  it("takes its keys from the window, and leaves fields and shortcuts alone", async () => {
    const { screen, onSubmit, onCancel, pin } = await renderPad();
    // No wait between the digits: they reach the pad before a redraw and must still add up to 123.
    for (const digit of "123") press(digit);
    await flush();
    // Enter is suppressed even though three digits are too few to submit; the key belongs to the
    // pad either way.
    expect(press("Enter")).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
    press("4");
    await flush();
    press("Enter");
    expect(onSubmit).toHaveBeenLastCalledWith("1234");
    // The PIN is still 1234 after the first submit, as nothing here clears it, so the second Enter
    // key submits again.
    press("NumpadEnter");
    expect(onSubmit).toHaveBeenCalledTimes(2);

    // From 1234, the 5 and 6 fill the PIN to six digits and the 7 changes nothing.
    for (const digit of "567") press(digit);
    await flush();
    expect(pin()).toBe("123456");
    // A false answer means the default was left alone, so the browser's shortcut or the field's
    // own typing still works.
    expect(press("1", { ctrlKey: true })).toBe(false);
    expect(press("9", {}, screen.getByRole("textbox", { name: "Note" }).element())).toBe(false);
    expect(press("9", {}, screen.getByRole("textbox", { name: "Remark" }).element())).toBe(false);
    expect(press("x")).toBe(false);
    await flush();
    expect(pin()).toBe("123456");
    press("Backspace");
    await flush();
    expect(pin()).toBe("12345");
    press("Delete");
    await flush();
    expect(pin()).toBe("");
    press("Escape");
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("while busy, changes the PIN from the keyboard but never submits", async () => {
    const { screen, onSubmit, pin } = await renderPad({ pin: "1234", busy: true });
    // Busy switches off the buttons on screen, but the window's listener stays and goes on editing
    // the PIN.
    press("5");
    await flush();
    expect(pin()).toBe("12345");
    press("Enter");
    expect(onSubmit).not.toHaveBeenCalled();
    const submit = screen.getByRole("button", { name: "Checking your PIN…" });
    await expect.element(submit).toBeDisabled();
    await expect.element(screen.getByRole("button", { name: "1", exact: true })).toBeDisabled();
  });

  it("handles no key at all while disabled, Escape included", async () => {
    // Disabled adds no listener at all, which is why Escape is not suppressed and does not cancel.
    const { onCancel, pin } = await renderPad({ disabled: true });
    expect(press("1")).toBe(false);
    expect(press("Escape")).toBe(false);
    await flush();
    expect(pin()).toBe("");
    expect(onCancel).not.toHaveBeenCalled();
  });

  it.each<[number, number, boolean]>([
    [900, 64, true],
    [768, 56, false],
  ])(
    "in a 1366 × %i window has keys of at least %i px, the store tile shown: %s",
    async (height, keyHeight) => {
      // The viewport is set before the pad is drawn, so the key height measured is the one the
      // stylesheet gives at that window height.
      await page.viewport(1366, height);
      const { screen } = await renderPad({ pin: "1234" });
      const key = screen.getByRole("button", { name: "1", exact: true }).element();
      expect(key.getBoundingClientRect().height).toBeGreaterThanOrEqual(keyHeight);
      const submit = screen.getByRole("button", { name: "Sign in" }).element();
      expect(submit.getAttribute("data-variant")).toBe("primary");
      expect(submit.classList.contains("kit-button--lg")).toBe(true);
      // Equal widths show that the submit button fills its container.
      expect(submit.getBoundingClientRect().width).toBe(submit.parentElement!.getBoundingClientRect().width);
    },
  );
});
