/*
 * Runs the dialog in a real browser, since focus, Tab order and measured sizes are what is being
 * checked, and loads the global styles for the same reason. Most cases go through a harness page
 * that holds the open state, with an opener and an outside button around the dialog; the stacking
 * cases build their own pages. Keys are sent as user input, and the result is read from the
 * focused element, the spies and the dialogs left in the document.
 */
import { useState, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../globals.css";
import { Dialog, type DialogProps } from "./dialog";
import { Button } from "./kit";

/**
 * The harness owns the open state, so that prop is left out; onClose becomes optional because the
 * harness closes the dialog by itself.
 */
type HarnessProps = Partial<Omit<DialogProps, "open" | "onClose">> & {
  onClose?: () => void;
  start?: boolean;
};

/** A page with an opener, a control outside the dialog, and the dialog the opener shows. */
function Harness({ onClose, start = false, title = "Edit item", ...rest }: HarnessProps) {
  const [open, setOpen] = useState(start);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      <button type="button">Outside</button>
      <Dialog
        {...rest}
        open={open}
        title={title}
        onClose={() => {
          // The spy is told first, then the state closes the dialog, as a real owner would do.
          onClose?.();
          setOpen(false);
        }}
      />
    </>
  );
}

/**
 * Opens by a real click, so the opener holds the focus when the dialog mounts and is the element
 * that focus returns to later.
 */
async function openHarness(props: HarnessProps) {
  const screen = await render(<Harness {...props} />);
  await screen.getByRole("button", { name: "Open" }).click();
  await expect.element(screen.getByRole("dialog")).toBeVisible();
  return screen;
}

const active = () => document.activeElement;
/**
 * Searches the whole document, because the dialog is portalled to the body and is not inside the
 * render container. With two dialogs open it would give the first one in page order.
 */
const dialogPanel = () => document.querySelector<HTMLElement>('[role="dialog"]')!;

describe("Enter in a dialog", () => {
  // Of five buttons, First and Save are enabled primaries, Off and Marked off are ruled out, and
  // Later is not primary; the last one that remains is Save.
  it("on the panel clicks the last enabled primary button of the footer", async () => {
    const pressed = vi.fn();
    const screen = await openHarness({
      footer: (
        <>
          <Button variant="primary" onClick={() => pressed("first")}>
            First
          </Button>
          <Button variant="primary" onClick={() => pressed("save")}>
            Save
          </Button>
          <Button variant="primary" disabled onClick={() => pressed("disabled")}>
            Off
          </Button>
          <Button variant="primary" aria-disabled="true" onClick={() => pressed("aria")}>
            Marked off
          </Button>
          <Button onClick={() => pressed("secondary")}>Later</Button>
        </>
      ),
    });
    // Enter without a modifier counts only when the panel itself is the target, so the focus is
    // checked before the key is sent.
    expect(active()).toBe(screen.getByRole("dialog").element());
    await userEvent.keyboard("{Enter}");
    // Comparing the full call list also proves that no other button was pressed.
    expect(pressed.mock.calls).toEqual([["save"]]);
  });

  it("in a text field keeps its meaning, while Ctrl+Enter there presses the primary action", async () => {
    const pressed = vi.fn();
    const screen = await openHarness({
      children: <input aria-label="Name" />,
      footer: (
        <Button variant="primary" onClick={pressed}>
          Save
        </Button>
      ),
    });
    await screen.getByRole("textbox", { name: "Name" }).click();
    // The target is now the input and not the panel, so a bare Enter is left to the field.
    await userEvent.keyboard("{Enter}");
    expect(pressed).not.toHaveBeenCalled();
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it("does nothing during a text composition", async () => {
    const pressed = vi.fn();
    await openHarness({
      footer: (
        <Button variant="primary" onClick={pressed}>
          Save
        </Button>
      ),
    });
    // Built by hand, because the composing flag has to be set on the event itself. It must bubble
    // to reach the listener on the window, and be cancelable or the defaultPrevented check below
    // would prove nothing.
    const event = new KeyboardEvent("keydown", {
      key: "Enter",
      bubbles: true,
      cancelable: true,
      isComposing: true,
    });
    dialogPanel().dispatchEvent(event);
    expect(pressed).not.toHaveBeenCalled();
    // The key must stay uncancelled too, so that the text composition can still use it.
    expect(event.defaultPrevented).toBe(false);
  });

  // Each footer is a function, so that every case gets its buttons wired to a fresh spy.
  it.each<[string, (pressed: () => void) => ReactNode]>([
    [
      "a disabled primary",
      (pressed) => (
        <Button variant="primary" disabled onClick={pressed}>
          Save
        </Button>
      ),
    ],
    [
      "a primary marked disabled",
      (pressed) => (
        <Button variant="primary" aria-disabled="true" onClick={pressed}>
          Save
        </Button>
      ),
    ],
    [
      "a danger confirm",
      (pressed) => (
        <Button variant="danger" onClick={pressed}>
          Delete
        </Button>
      ),
    ],
  ])("with only %s clicks nothing", async (_, footer) => {
    const pressed = vi.fn();
    // The danger tone is set for all three cases; it changes the look only, and the choice of
    // button depends on the footer alone.
    await openHarness({ footer: footer(pressed), tone: "danger" });
    await userEvent.keyboard("{Enter}");
    expect(pressed).not.toHaveBeenCalled();
  });
});

describe("Escape and the open-dialog stack", () => {
  it("Escape calls the onClose of the latest render", async () => {
    const first = vi.fn();
    const latest = vi.fn();
    const screen = await render(<Dialog open title="One" onClose={first} />);
    // The key listener is registered once, when the dialog opens, so this fails if it holds on to
    // the first onClose.
    screen.rerender(<Dialog open title="One" onClose={latest} />);
    await userEvent.keyboard("{Escape}");
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  it("only the upper of two dialogs answers keys and guards focus, until it closes", async () => {
    const lowerClosed = vi.fn();
    const upperClosed = vi.fn();
    // The upper dialog is a React child of the lower one, yet both panels are portalled to the
    // body, so neither contains the other in the page.
    function Nested() {
      const [upper, setUpper] = useState(false);
      return (
        <>
          <button type="button">Outside</button>
          <Dialog
            open
            title="Lower"
            onClose={lowerClosed}
            footer={<Button onClick={() => setUpper(true)}>More</Button>}
          >
            <Dialog
              open={upper}
              title="Upper"
              onClose={() => {
                upperClosed();
                setUpper(false);
              }}
              footer={<Button>Upper action</Button>}
            />
          </Dialog>
        </>
      );
    }
    const screen = await render(<Nested />);
    await screen.getByRole("button", { name: "More" }).click();
    const upper = screen.getByRole("dialog", { name: "Upper" }).element();
    await expect.element(screen.getByRole("dialog", { name: "Upper" })).toBeVisible();
    // The upper dialog has two stops, Close and its action. From the panel, four Tabs go Close,
    // action, Close, action, so the wrap at the end is crossed once.
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard("{Tab}");
      expect(upper.contains(active())).toBe(true);
    }
    await userEvent.keyboard("{Escape}");
    expect(upperClosed).toHaveBeenCalledTimes(1);
    // Both dialogs listen on the same window, so the lower one receives this Escape as well and
    // has to ignore it.
    expect(lowerClosed).not.toHaveBeenCalled();
    await expect.element(screen.getByRole("dialog", { name: "Upper" })).not.toBeInTheDocument();

    const lower = screen.getByRole("dialog", { name: "Lower" }).element();
    // The outside button is the first one on the page; the lower dialog takes focus back.
    (screen.getByRole("button", { name: "Outside" }).element() as HTMLElement).focus();
    // With the upper dialog gone the lower one is topmost again, and its guard answers the focus
    // move at once.
    expect(lower.contains(active())).toBe(true);
    await userEvent.keyboard("{Escape}");
    expect(lowerClosed).toHaveBeenCalledTimes(1);
  });
});

describe("Tab inside a dialog", () => {
  // Placed after the last real stop, so a hidden one counted as a stop would break the wrap.
  const unreachable = (
    <>
      <button type="button" hidden>
        Hidden
      </button>
      <div style={{ display: "none" }}>
        <button type="button">In a hidden box</button>
      </div>
      <div style={{ visibility: "hidden" }}>
        <button type="button">Invisible</button>
      </div>
      <button type="button" disabled>
        Disabled
      </button>
    </>
  );

  // The stops in page order are Close in the header, Name in the body and Done in the footer. The
  // extra buttons are ruled out by the hidden attribute, by display, by visibility and by being
  // disabled.
  it("cycles between the first and the last stop, skipping hidden ones", async () => {
    const screen = await openHarness({
      children: <input aria-label="Name" />,
      footer: (
        <>
          <Button>Done</Button>
          {unreachable}
        </>
      ),
    });
    const name = screen.getByRole("textbox", { name: "Name" }).element();
    const close = screen.getByRole("button", { name: "Close" }).element();
    const done = screen.getByRole("button", { name: "Done" }).element();
    // The focus is still on the panel, where Shift+Tab counts as leaving the first stop and wraps
    // to the last.
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(active()).toBe(done);
    await userEvent.keyboard("{Tab}");
    expect(active()).toBe(close);
    // Between the ends the dialog does not step in; the browser's own Tab order makes this move
    // and the next.
    await userEvent.keyboard("{Tab}");
    expect(active()).toBe(name);
    await userEvent.keyboard("{Tab}");
    expect(active()).toBe(done);
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(active()).toBe(name);
    // Goes back to the first stop by hand, to test the backward wrap from a real stop and not only
    // from the panel.
    (close as HTMLElement).focus();
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(active()).toBe(done);
  });

  it("keeps focus on a panel with no stop", async () => {
    const screen = await render(<Dialog open title="Empty" onClose={() => undefined} />);
    const panel = screen.getByRole("dialog").element();
    // Close is the only stop of a dialog without body or footer, so hiding it leaves none, and Tab
    // has to be cancelled to keep the focus from leaving the panel.
    screen.getByRole("button", { name: "Close" }).element().setAttribute("hidden", "");
    expect(active()).toBe(panel);
    await userEvent.keyboard("{Tab}");
    expect(active()).toBe(panel);
    await userEvent.keyboard("{Shift>}{Tab}{/Shift}");
    expect(active()).toBe(panel);
  });
});

describe("focus and the overlay", () => {
  // Two rules in one run: while the dialog is open the guard undoes a focus move to the outside,
  // and on close the focus goes to the button that was focused before opening.
  it("pulls focus moved outside back to the panel, and returns it to the opener on close", async () => {
    const screen = await openHarness({ footer: <Button>Done</Button> });
    const outside = screen.getByRole("button", { name: "Outside" }).element() as HTMLElement;
    outside.focus();
    expect(active()).toBe(dialogPanel());
    await userEvent.keyboard("{Escape}");
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
    expect(active()).toBe(screen.getByRole("button", { name: "Open" }).element());
  });

  it("leaves focus where it was put outside a dialog that closes beneath another", async () => {
    function Pair() {
      const [lower, setLower] = useState(true);
      return (
        <>
          <button type="button">Opener</button>
          <Dialog open={lower} title="Lower" onClose={() => setLower(false)} />
          <Dialog
            open
            title="Upper"
            onClose={() => undefined}
            footer={<Button onClick={() => setLower(false)}>Drop lower</Button>}
          />
        </>
      );
    }
    // Lives outside the rendered page and is focused before the render, so both dialogs remember
    // it. It stays connected when the lower one closes, which leaves the position of the focus as
    // the only reason not to return there.
    const opener = document.body.appendChild(document.createElement("button"));
    opener.focus();
    const screen = await render(<Pair />);
    const drop = screen.getByRole("button", { name: "Drop lower" });
    // The click puts the focus in the upper panel and closes the lower dialog, which sits beneath
    // the top of the stack.
    await drop.click();
    await expect.element(screen.getByRole("dialog", { name: "Lower" })).not.toBeInTheDocument();
    expect(active()).toBe(drop.element());
    opener.remove();
  });

  it("stays open on a click on the overlay, and renders nothing while closed", async () => {
    const closed = vi.fn();
    const screen = await openHarness({ onClose: closed });
    const overlay = dialogPanel().parentElement!;
    // One click is dispatched on the overlay itself, the other is a real pointer click near its
    // corner, away from the panel.
    overlay.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    await userEvent.click(overlay, { position: { x: 5, y: 5 } });
    expect(closed).not.toHaveBeenCalled();
    await expect.element(screen.getByRole("dialog")).toBeVisible();
    const none = await render(<Dialog open={false} title="Never" onClose={closed} />);
    // A dialog is portalled out of the container, so an empty container alone is not enough; the
    // count below shows that the one still open is the only one.
    expect(none.container.childElementCount).toBe(0);
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });
});

describe("the panel", () => {
  it.each([
    ["default", 32],
    ["wide", 48],
  ] as const)(
    "is a modal dialog named by its title with a Close button; %s is at most %d rem",
    async (size, rem) => {
      const closed = vi.fn();
      const screen = await render(
        <Dialog open title="Edit item" description="Change the name" size={size} onClose={closed}>
          <div style={{ height: "3000px" }}>Tall</div>
        </Dialog>,
      );
      const panel = screen.getByRole("dialog", { name: "Edit item" });
      await expect.element(panel).toHaveAttribute("aria-modal", "true");
      await expect.element(panel).toHaveAccessibleDescription("Change the name");
      const style = getComputedStyle(panel.element());
      // Computed styles are in pixels: with a 16px root, 32 rem is 512px and 48 rem is 768px.
      expect(style.maxWidth).toBe(`${rem * 16}px`);
      // The 3000px body would overflow any ordinary window, so this holds only if the panel limits
      // its own height and leaves 48px free.
      expect(panel.element().getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight - 48);
      const close = screen.getByRole("button", { name: "Close" });
      await expect.element(close).toHaveAttribute("data-variant", "ghost");
      await close.click();
      expect(closed).toHaveBeenCalledTimes(1);
    },
  );
});
