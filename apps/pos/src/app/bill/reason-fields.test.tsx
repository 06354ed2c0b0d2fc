/*
 * Renders the approval, reason and print-preview form parts in a real browser and checks their
 * words, their input attributes and the drafts they hand back. The parts are controlled, so two
 * small wrappers hold the draft in state and feed each change back in, as a dialog would. The
 * staff list is read from the hub once, before the first test, and the approval tests share it
 * without changing it. The hub is closed after the last test.
 */
import { useState } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { castAtFreshTill } from "../../../test/browser/approval-cast";
import { hub } from "../../../test/browser/test-bridge";
import "../globals.css";
import { fetchSignInChoices, type SignInChoice } from "../lib/session-client";
import { ApprovalFields, PreviewNote, ReasonFields, type ApprovalFieldsProps } from "./reason-fields";
import { LINE_REASONS, REASON_OTHER, emptyApproval, emptyReason, type ApprovalDraft } from "./reasons";

/**
 * Filled by beforeAll, so it may be read only while a test runs, not while the describe blocks are
 * being collected.
 */
let staff: SignInChoice[];

beforeAll(async () => {
  // The sign-in choices are read after this has finished, since the expected names depend on the
  // staff it sets up.
  await castAtFreshTill();
  staff = await fetchSignInChoices();
});

afterAll(() => hub("close"));

/**
 * The wrapper owns value and onChange, so a test cannot pass them; staff is optional because the
 * fetched list is the default.
 */
type Given = Omit<ApprovalFieldsProps, "value" | "onChange" | "staff"> & { staff?: SignInChoice[] };

/**
 * Holds the draft that ApprovalFields does not hold itself; without it a typed PIN would fall back
 * to the old value. The props are spread after the default staff, so a test's own list wins, and
 * before value and onChange, so the wrapper's state stays in charge.
 */
function Approval(props: Given & { seen?: (draft: ApprovalDraft) => void }) {
  const [value, setValue] = useState(emptyApproval);
  return (
    <ApprovalFields
      staff={staff}
      {...props}
      value={value}
      onChange={(draft) => {
        setValue(draft);
        // Reports the same whole draft that went into the state, so a test can look at what a
        // dialog would receive.
        props.seen?.(draft);
      }}
    />
  );
}

/**
 * Gives the option texts in document order, the empty pick line included.
 */
const optionTexts = (select: Element) =>
  [...select.querySelectorAll("option")].map((option) => option.textContent);

describe("ApprovalFields", () => {
  // The second case passes no name, which makes the strip fall back to the words for an unknown
  // user.
  it.each<[string | undefined, string]>([
    ["Meera", "You hold this right, so this is approved in Meera's name."],
    [undefined, "You hold this right, so this is approved in an unknown user's name."],
  ])("shows the self-approval strip to a caller who holds it (%s)", async (callerName, line) => {
    const screen = await render(<Approval permission="void.line" callerHolds callerName={callerName} />);
    const badge = screen.getByText("Manager approval").element();
    expect(badge.getAttribute("data-tone")).toBe("ok");
    await expect.element(screen.getByText(line)).toBeVisible();
    // A caller who holds the right gets neither picker nor PIN field, because the component
    // returns before it draws them.
    expect(screen.container.querySelector("input, select")).toBeNull();
  });

  it("offers the managers and owners by the role table, in the hub's name order", async () => {
    const screen = await render(<Approval permission="void.line" callerHolds={false} callerName="Chetan" />);
    await expect.element(screen.getByText("Manager approval")).toBeVisible();
    await expect
      .element(
        screen.getByText(
          "You do not hold this right. A manager approves it here, without taking over the till.",
        ),
      )
      .toBeVisible();
    // The pick line comes first, then the members whose role covers void.line. Filtering keeps the
    // order of the staff list, so this also pins the hub's order.
    const select = screen.getByRole("combobox", { name: "Approved by" }).element();
    // Kabir may print bills by his own grant, which makes no approver.
    expect(optionTexts(select)).toEqual(["Pick a manager…", "Asha", "Meera"]);
  });

  it("says so when nobody on the till can approve, and offers no inputs", async () => {
    // With both approving roles taken out the filtered list is empty, which leads to the alert
    // instead of the inputs.
    const noManagers = staff.filter((member) => member.role !== "owner" && member.role !== "manager");
    const screen = await render(<Approval permission="void.line" callerHolds={false} staff={noManagers} />);
    await expect
      .element(screen.getByRole("alert"))
      .toHaveTextContent("Nobody set up on this till can approve this. Ask the owner to add a manager.");
    expect(screen.container.querySelector("input, select")).toBeNull();
  });

  it("takes a PIN as at most six digits in a masked numeric field", async () => {
    const drafts: ApprovalDraft[] = [];
    const screen = await render(
      <Approval permission="void.line" callerHolds={false} seen={(draft) => drafts.push(draft)} />,
    );
    const pin = screen.getByLabelText("Their PIN");
    await expect.element(pin).toHaveAttribute("type", "password");
    await expect.element(pin).toHaveAttribute("inputmode", "numeric");
    await expect.element(pin).toHaveAttribute("autocomplete", "off");
    await pin.click();
    // The letters go first and the cut comes second: "12ab345678" becomes 12345678 and then
    // 123456. Cutting to six first would have left only 1234.
    await userEvent.fill(pin, "12ab345678");
    await expect.element(pin).toHaveValue("123456");
    // A seventh digit makes 1234567, which is cut back to the same six, so the field does not
    // change.
    await userEvent.type(pin, "7");
    await expect.element(pin).toHaveValue("123456");
    // The approver is picked after the PIN is typed, which shows that a change to one field
    // carries the other along in the new draft.
    await screen.getByRole("combobox", { name: "Approved by" }).selectOptions("Meera");
    expect(drafts.at(-1)).toEqual({
      approverId: staff.find((member) => member.name === "Meera")!.id,
      pin: "123456",
    });
  });

  // The messages are handed in as props and nothing is typed, so this covers only where they
  // appear: the picker's first, then the PIN's.
  it("shows the picker's and the PIN's errors", async () => {
    const screen = await render(
      <Approval
        permission="bill.revise"
        callerHolds={false}
        approverError="Pick who is approving."
        pinError="The approver's PIN is 4 digits."
      />,
    );
    const alerts = screen
      .getByRole("alert")
      .elements()
      .map((alert) => alert.textContent);
    expect(alerts).toEqual(["Pick who is approving.", "The approver's PIN is 4 digits."]);
  });
});

/**
 * Holds the reason draft in state, so that picking a preset really changes the select and the hint
 * below the note.
 */
function Reason() {
  const [value, setValue] = useState(emptyReason);
  return <ReasonFields presets={LINE_REASONS} value={value} onChange={setValue} error={undefined} />;
}

describe("ReasonFields", () => {
  it("lists the presets after the pick line and asks for the note while Other is picked", async () => {
    const screen = await render(<Reason />);
    const select = screen.getByRole("combobox", { name: "Reason" });
    // The presets follow the order of LINE_REASONS, with the catalogue's words in place of the
    // keys.
    expect(optionTexts(select.element())).toEqual([
      "Pick a reason…",
      "Wrong item punched",
      "Customer changed their mind",
      "Item not available",
      "Kitchen could not make it",
      "Quality complaint",
      "Other (type it below)",
    ]);
    const note = screen.getByRole("textbox", { name: "Anything else worth recording" });
    await expect.element(note).toHaveAttribute("maxlength", "200");
    await expect
      .element(screen.getByText("Optional. It is stored with the reason and shown in the void report."))
      .toBeVisible();
    // Each option's value is its catalogue key, so the key selects it although the page shows
    // other words.
    await select.selectOptions(REASON_OTHER);
    await expect
      .element(screen.getByText("Type what happened: this is what a manager reads later."))
      .toBeVisible();
    // The hint is swapped, not added to: the optional wording must be gone while Other is picked.
    expect(screen.container.textContent).not.toContain("Optional.");
  });
});

describe("PreviewNote", () => {
  it("draws nothing for no previews, and each paper in the order given", async () => {
    const empty = await render(<PreviewNote previews={[]} />);
    expect(empty.container.textContent).toBe("");
    const screen = await render(
      <PreviewNote
        previews={[
          { label: "Kitchen", text: "KOT FIRST SLIP" },
          { label: "Bar", text: "KOT SECOND SLIP" },
        ]}
      />,
    );
    await expect
      .element(screen.getByText("There was no printer for this, so here is exactly what would have printed."))
      .toBeVisible();
    const shown = screen.container.textContent ?? "";
    // Needed before the order check: a missing first slip has index -1, and the second slip's
    // index would pass against that.
    expect(shown.indexOf("FIRST")).toBeGreaterThan(-1);
    expect(shown.indexOf("SECOND")).toBeGreaterThan(shown.indexOf("FIRST"));
  });
});
