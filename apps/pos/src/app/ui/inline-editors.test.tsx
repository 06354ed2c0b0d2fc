/*
 * Drives the three in-place editors with typing, key presses and blur in a real browser, and
 * watches two things: the text left in the field and the calls to the commit spy. The usual path
 * is fill, blur, then either a commit with a parsed value and a revert function, or a silent
 * return to the stored text. In most cases the `value` prop stays the same after a commit, so what
 * the field shows then is the editor's own text.
 */
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../globals.css";
import { Dialog } from "./dialog";
import { InlinePrice, InlineSortField, InlineText } from "./inline-editors";

/**
 * Looks the input up afresh at each call. The `!` only quiets the type checker: a wrong name gives
 * null and fails at the first property read.
 */
const field = (name: string) => document.querySelector<HTMLInputElement>(`[aria-label="${name}"]`)!;

/** Types into a field, replacing its text, and leaves it. */
async function typeAndLeave(name: string, text: string): Promise<void> {
  // fill also focuses the input, which the later blur needs: blurring an element without focus
  // fires no event, and then nothing would be saved.
  const input = field(name);
  await userEvent.fill(input, text);
  input.blur();
}

describe("InlineText", () => {
  it("in a dialog, Escape puts the stored text back and leaves the field; a second Escape closes the dialog", async () => {
    const closed = vi.fn();
    const commit = vi.fn();
    const screen = await render(
      <Dialog open title="Item" onClose={closed}>
        <InlineText value="Dal" ariaLabel="Item name" onCommit={commit} />
      </Dialog>,
    );
    const input = screen.getByRole("textbox", { name: "Item name" });
    await userEvent.fill(input, "Dal makhani");
    await userEvent.keyboard("{Escape}");
    expect(input.element()).toHaveValue("Dal");
    expect(document.activeElement).not.toBe(input.element());
    expect(closed).not.toHaveBeenCalled();
    expect(commit).not.toHaveBeenCalled();
    // Focus has left the field, so its key handler no longer stops the event and the dialog gets
    // this Escape.
    await userEvent.keyboard("{Escape}");
    expect(closed).toHaveBeenCalledTimes(1);

    // Focusing the field again clears the abandoned mark: the next edit saves.
    await userEvent.fill(input, "Dal tadka");
    (input.element() as HTMLInputElement).blur();
    expect(commit).toHaveBeenCalledWith("Dal tadka", expect.any(Function));
  });

  it("restores an emptied text, saves a new one trimmed, and leaves on Enter", async () => {
    const commit = vi.fn();
    await render(<InlineText value="Dal" ariaLabel="Item name" onCommit={commit} />);
    // Three spaces trim to an empty text, which the editor reads as nothing to save.
    await typeAndLeave("Item name", "   ");
    expect(field("Item name")).toHaveValue("Dal");
    // Trims to "Dal", equal to the stored value, so this too ends without a commit.
    await typeAndLeave("Item name", " Dal ");
    expect(commit).not.toHaveBeenCalled();
    await userEvent.fill(field("Item name"), "  Paneer  ");
    await userEvent.keyboard("{Enter}");
    expect(document.activeElement).not.toBe(field("Item name"));
    // Enter only blurs the field and the blur saves. A count of one shows that the key does not
    // commit a second time by itself.
    expect(commit).toHaveBeenCalledTimes(1);
    expect(commit).toHaveBeenCalledWith("Paneer", expect.any(Function));
    expect(field("Item name").maxLength).toBe(80);
  });

  it("takes a new value from the caller, losing an edit in progress", async () => {
    function Owner() {
      const [value, setValue] = useState("Dal");
      return (
        <>
          <button type="button" onClick={() => setValue("Dal fry")}>
            Saved elsewhere
          </button>
          <InlineText value={value} ariaLabel="Item name" onCommit={() => undefined} />
        </>
      );
    }
    const screen = await render(<Owner />);
    await userEvent.fill(field("Item name"), "Half typed");
    // A click made through the DOM does not move focus. A real press would blur the field first
    // and commit "Half typed", and the case would no longer be about an edit in progress.
    (screen.getByRole("button", { name: "Saved elsewhere" }).element() as HTMLButtonElement).click();
    await expect.element(screen.getByRole("textbox", { name: "Item name" })).toHaveValue("Dal fry");
  });
});

describe("InlinePrice", () => {
  it("shows paise as rupees and commits a loosely typed price with a revert", async () => {
    const commit = vi.fn();
    await render(<InlinePrice value={24950} ariaLabel="Price" onCommit={commit} />);
    expect(field("Price")).toHaveValue("249.50");
    await typeAndLeave("Price", "₹ 12.5");
    expect(commit).toHaveBeenCalledTimes(1);
    const [paise, revert] = commit.mock.calls[0] as [number, () => void];
    expect(paise).toBe(1250);
    // After a commit the typed text stays as it is until the caller sends a new value or calls
    // revert.
    expect(field("Price")).toHaveValue("₹ 12.5");
    revert();
    // revert sets state from outside a React event handler, so the new text may appear a moment
    // later; hence the poll.
    await expect.poll(() => field("Price").value).toBe("249.50");
  });

  // The second row does parse, to 24950, but that equals the stored value. The other two give no
  // value at all. Either way the field goes back to the formatted price.
  it.each([
    ["three decimals", "12.345", "249.50"],
    ["the stored value typed again", "249.5", "249.50"],
    ["no amount", "abc", "249.50"],
  ])("restores the old price for %s without a commit", async (_, typed, shown) => {
    const commit = vi.fn();
    await render(<InlinePrice value={24950} ariaLabel="Price" onCommit={commit} />);
    await typeAndLeave("Price", typed);
    expect(commit).not.toHaveBeenCalled();
    await expect.poll(() => field("Price").value).toBe(shown);
  });
});

describe("InlineSortField", () => {
  // 100001 is one above the largest number accepted, which the next test commits. The empty text
  // is no number, and " 7 " reads as the stored 7.
  it.each([
    ["100001", "7"],
    ["", "7"],
    [" 7 ", "7"],
  ])("given %j restores the old number without a commit", async (typed, shown) => {
    const commit = vi.fn();
    await render(<InlineSortField value={7} ariaLabel="Sort of Dal" onCommit={commit} />);
    await typeAndLeave("Sort of Dal", typed);
    expect(commit).not.toHaveBeenCalled();
    await expect.poll(() => field("Sort of Dal").value).toBe(shown);
  });

  it("commits a new number, with its label bound to the field", async () => {
    const commit = vi.fn();
    const screen = await render(<InlineSortField value={7} ariaLabel="Sort of Dal" onCommit={commit} />);
    await typeAndLeave("Sort of Dal", "100000");
    expect(commit).toHaveBeenCalledWith(100000, expect.any(Function));
    const label = screen.getByText("Sort order").element() as HTMLLabelElement;
    // `control` is the element that htmlFor resolves to. The field's accessible name comes from
    // aria-label, so a lookup by name would not show whether the visible label is bound.
    expect(label.control).toBe(field("Sort of Dal"));
  });
});

describe("the three editors", () => {
  it("are touch-sized with autocomplete off; price and sort ask for their keyboards and align digits", async () => {
    await render(
      <div>
        <InlineText value="Dal" ariaLabel="Name" onCommit={() => undefined} />
        <InlinePrice value={100} ariaLabel="Price" onCommit={() => undefined} />
        <InlineSortField value={1} ariaLabel="Sort" onCommit={() => undefined} />
      </div>,
    );
    for (const name of ["Name", "Price", "Sort"]) {
      const input = field(name);
      expect(input.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
      expect(input.autocomplete).toBe("off");
    }
    expect(field("Price").inputMode).toBe("decimal");
    // Six characters are just enough for 100000, the largest sort number.
    expect(field("Sort")).toMatchObject({ inputMode: "numeric", maxLength: 6 });
    for (const name of ["Price", "Sort"]) {
      expect(getComputedStyle(field(name))).toMatchObject({
        textAlign: "right",
        fontVariantNumeric: "tabular-nums",
      });
    }
  });
});
