/*
 * Checks the bill kit's pieces as a browser renders them: the dialog's focus and keys, the fields'
 * accessibility attributes, the error note's optional parts and the text look-ups. The page around
 * the dialog reports the keys that reach it and presses of the footer button to one spy, so a
 * single list of calls tells whether a key was stopped, let through or turned into a press.
 */
import { useEffect } from "react";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../globals.css";
import { Button } from "../ui/kit";
import { Dialog, ErrorNote, Field, RupeeInput, TextInput, tError, tb } from "./bill-kit";

/** A page whose own key handler sits on the window before the dialog opens. */
function Page({
  onPageKey,
  onClose,
  open,
}: {
  onPageKey: (key: string) => void;
  onClose: () => void;
  open: boolean;
}) {
  // Listens in the bubble phase. The dialog listens on the same window in the capture phase, which
  // comes first for a key pressed inside the document, so it can stop Escape whichever listener
  // was added first.
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onPageKey(event.key);
    window.addEventListener("keydown", listener);
    return () => window.removeEventListener("keydown", listener);
  }, [onPageKey]);
  // Save reports "pressed" to the same callback as the keys, so an Enter that set it off would
  // show up in the list.
  return (
    <Dialog
      open={open}
      title="Edit bill"
      onClose={onClose}
      footer={
        <Button variant="primary" onClick={() => onPageKey("pressed")}>
          Save
        </Button>
      }
    >
      <TextInput aria-label="Note" />
    </Dialog>
  );
}

describe("Dialog", () => {
  it("is a labelled modal that takes the focus, keeps Escape from the page and gives Enter no meaning", async () => {
    const pageKeys = vi.fn();
    const onClose = vi.fn();
    const screen = await render(<Page open onPageKey={pageKeys} onClose={onClose} />);
    const dialog = screen.getByRole("dialog", { name: "Edit bill" });
    await expect.element(dialog).toHaveAttribute("aria-modal", "true");
    // The focus lands on the dialog element itself, not on its text box or a button.
    expect(document.activeElement).toBe(dialog.element());
    await expect.element(screen.getByRole("button", { name: "Close" })).toBeVisible();

    await screen.getByRole("textbox", { name: "Note" }).click();
    await userEvent.keyboard("{Enter}");
    expect(onClose).not.toHaveBeenCalled();
    // Two facts in one list: Enter did reach the page, and no "pressed" follows it, so Save was
    // not set off.
    expect(pageKeys.mock.calls).toEqual([["Enter"]]);

    await userEvent.keyboard("{Escape}");
    expect(onClose).toHaveBeenCalledTimes(1);
    // Still the one Enter: the dialog used Escape to close and stopped it before the page's
    // listener.
    expect(pageKeys.mock.calls).toEqual([["Enter"]]);

    // The case never turns `open` off, so the dialog is still there after Escape and its button
    // can ask to close a second time.
    await screen.getByRole("button", { name: "Close" }).click();
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it("draws nothing while closed, and lets Escape through to the page", async () => {
    const pageKeys = vi.fn();
    const screen = await render(<Page open={false} onPageKey={pageKeys} onClose={() => undefined} />);
    expect(screen.container.textContent).toBe("");
    // Looks through the whole document, as the container's text would miss a dialog drawn outside
    // it.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    await userEvent.keyboard("{Escape}");
    expect(pageKeys.mock.calls).toEqual([["Escape"]]);
  });
});

describe("fields", () => {
  it("shows only the error, as an alert, when a field has a hint too", async () => {
    const screen = await render(
      <Field label="Amount" htmlFor="a" hint="In rupees" error="Enter an amount.">
        <TextInput id="a" invalid />
      </Field>,
    );
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Enter an amount.");
    expect(screen.container.textContent).not.toContain("In rupees");
    await expect
      .element(screen.getByRole("textbox", { name: "Amount" }))
      .toHaveAttribute("aria-invalid", "true");
  });

  it("RupeeInput shows an unheard rupee sign and asks for the decimal keypad without autocomplete", async () => {
    const screen = await render(<RupeeInput aria-label="Tendered" invalid />);
    const input = screen.getByRole("textbox", { name: "Tendered" });
    // The sign is hidden from screen readers, so the box is named by its label alone, "Tendered".
    expect(screen.getByText("₹").element().getAttribute("aria-hidden")).toBe("true");
    await expect.element(input).toHaveAttribute("inputmode", "decimal");
    await expect.element(input).toHaveAttribute("autocomplete", "off");
    await expect.element(input).toHaveAttribute("aria-invalid", "true");
  });
});

describe("ErrorNote", () => {
  it("shows just its message and hint without a code or a retry", async () => {
    const screen = await render(<ErrorNote message="Could not open the bill." hint="Check the hub." />);
    const alert = screen.getByRole("alert").element();
    // Compares the full list of paragraphs, so an extra line would fail as well as a missing one.
    expect([...alert.querySelectorAll("p")].map((line) => line.textContent)).toEqual([
      "Could not open the bill.",
      "Check the hub.",
    ]);
    expect(alert.querySelector("details, button")).toBeNull();
  });

  it("adds the folded support code and a Retry", async () => {
    const retry = vi.fn();
    const screen = await render(
      <ErrorNote message="Could not open the bill." code="NOT_FOUND" onRetry={retry} />,
    );
    const alert = screen.getByRole("alert").element();
    // The hint is shown as given: no next step of the code is added.
    expect(alert.querySelector("p")?.textContent).toBe("Could not open the bill.");
    // Read through textContent, which returns the text of a folded block too; nothing has to be
    // opened first.
    expect(alert.querySelector("summary")?.textContent).toBe("Details for support");
    expect(alert.querySelector("code")?.textContent).toBe("NOT_FOUND");
    await screen.getByRole("button", { name: "Retry" }).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

describe("tError and tb", () => {
  // The look-ups run while the tests are being collected, and the text found becomes the test's
  // name. A missing code and an unknown one give different sentences, while an unknown key comes
  // back as the key itself.
  it.each<[string, string]>([
    [tError(), "Something went wrong"],
    [tError("PIN_INVALID"), "Incorrect PIN."],
    [tError("NO_SUCH"), "Unexpected error. Please try again."],
    [tb("bill.orderNoLabel", { orderNo: 12 }), "Order #12"],
    [tb("bill.noSuchKey"), "bill.noSuchKey"],
  ])("%s", (shown, text) => {
    expect(shown).toBe(text);
  });
});
