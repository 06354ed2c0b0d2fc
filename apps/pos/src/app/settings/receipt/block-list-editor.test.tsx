/*
 * Mounts the block list editor in a browser page and checks what an operator sees and does: fit
 * notes, adding, moving, dragging, removing, field summaries and disabled controls. A small host
 * component keeps the blocks in state, so a change the editor reports comes back as its next
 * props, and the lists and focused row ids are recorded on the way. Tests find controls by label
 * or text, act on them, then poll until the page or the recorded list settles. Lookups cover the
 * whole document and take the first match, so a test that renders twice needs distinct ids and
 * labels.
 */
import { useState } from "react";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { logoBlock, outletField, textLine } from "../../../../test/browser/receipt-blocks";
import "../../globals.css";
import type { StoredLogo } from "../../lib/receipt-client";
import type { OutletProfile } from "../../lib/settings-client";
import { BlockListEditor, type BlockListEditorProps } from "./block-list-editor";
import type { ReceiptBlock } from "./block-rules";

// The editor in a small host that holds the list, as the receipt designer does.

const text = textLine;
/**
 * In these tests a field block's id is its kind, such as "phone", which is how row("phone") finds
 * it.
 */
const field = outletField;
const LOGO = logoBlock();

/**
 * The phone is null but the GSTIN is filled in, so the summaries can show both a missing value and
 * a value held back by the tax scheme.
 */
const PROFILE: OutletProfile = {
  id: "o1",
  name: "Cafe Asha",
  address: {
    line1: "12 MG Road",
    line2: "Near the park",
    city: "Pune",
    state: "Maharashtra",
    pincode: "411001",
  },
  phone: null,
  gstin: "27AAPFU0939F1ZV",
  stateCode: "27",
  fssai: null,
  timezone: "Asia/Kolkata",
  dayStartTime: "04:00",
  status: "active",
  provisional: false,
};

/**
 * The host supplies blocks and onChange itself, so a test gives only the starting list.
 */
type HostProps = Omit<BlockListEditorProps, "blocks" | "onChange"> & { initial: ReceiptBlock[] };

/**
 * The lists are those handed to onChange, in order, so their number is the number of changes. The
 * focused ids are the rows that reported taking the focus.
 */
interface Host {
  lists: ReceiptBlock[][];
  focused: string[];
  current: () => ReceiptBlock[];
}

async function renderList({ initial, ...props }: HostProps): Promise<Host> {
  // The newest list is looked up at each call. Before the first change at(-1) gives undefined, and
  // the starting list stands in.
  const host: Host = { lists: [], focused: [], current: () => host.lists.at(-1) ?? initial };
  function Holder() {
    const [blocks, setBlocks] = useState(initial);
    return (
      <BlockListEditor
        {...props}
        blocks={blocks}
        onChange={(next) => {
          // Recorded before the state update, so current() may be ahead of the page until React
          // has redrawn the rows.
          host.lists.push(next);
          setBlocks(next);
        }}
        onRowFocus={(id) => host.focused.push(id)}
      />
    );
  }
  await render(<Holder />);
  return host;
}

/**
 * The extra props are spread last, so a test can override the 80 mm paper or the edit right.
 */
const header = (initial: ReceiptBlock[], more: Partial<HostProps> = {}) =>
  renderList({ name: "header", initial, paperMm: 80, canEdit: true, ...more });
const footer = (initial: ReceiptBlock[], more: Partial<HostProps> = {}) =>
  renderList({ name: "footer", initial, paperMm: 80, canEdit: true, ...more });

const row = (id: string) => document.querySelector<HTMLElement>(`[data-block-id="${id}"]`)!;
/**
 * Matches the whole aria-label or the whole trimmed text, so "Move One" does not find "Move One
 * down". A control that is not there gives undefined, and some tests expect just that.
 */
const named = (name: string, within: ParentNode = document) =>
  [...within.querySelectorAll<HTMLElement>("button, input, select")].find(
    (control) => control.getAttribute("aria-label") === name || control.textContent?.trim() === name,
  ) as HTMLButtonElement | undefined;
const fit = (id: string) => row(id).querySelector<HTMLElement>(".receipt-row-fit")!;
const problem = (id: string) => row(id).querySelector(".settings-error")?.textContent ?? null;
const ids = (host: Host) => host.current().map((block) => block.id);

/**
 * Retries the check until it holds or the poll times out, because redraws and focus changes may
 * land after the event that caused them.
 */
async function settle(check: () => boolean): Promise<void> {
  await expect.poll(check).toBe(true);
}

describe("line checks and fit notes", () => {
  it("marks a wide line past 24 characters, and clears it once the line is tall", async () => {
    // Wide text has room for 24 characters on this paper, half of the usual 48, so 25 is one too
    // many and spills onto a second line.
    await footer([text("a", "x".repeat(25), { size: "wide" })]);
    expect(fit("a").textContent).toBe("25 of 24 characters · wraps onto 2 lines on 80mm");
    expect(fit("a").dataset.tone).toBe("danger");
    // Reads the weight the browser computed, so it depends on the globals.css import above.
    expect(getComputedStyle(fit("a")).fontWeight).toBe("700");
    expect(row("a").classList.contains("receipt-row--problem")).toBe(true);
    expect(problem("a")).toBe("Too long for Wide text. Keep it to 24 characters, or pick a smaller size.");
    // Tall text keeps the full 48 characters, so the same 25 fit again and the error goes away.
    await userEvent.selectOptions(named("Text size", row("a"))!, "Tall");
    await settle(() => problem("a") === null);
    expect(fit("a").textContent).toBe("25 of 48 characters · fits one line on 80mm");
  });

  it("says where a line wraps on 58 mm paper", async () => {
    // The limit stays at 48 on the narrow paper. Forty characters wrap and get a note, but
    // wrapping alone is no error.
    await footer([text("a", "x".repeat(20)), text("b", "y".repeat(40))], { paperMm: 58 });
    expect(fit("a").textContent).toBe("20 of 48 characters · fits one line on 58mm");
    expect(fit("b").textContent).toBe("40 of 48 characters · wraps onto 2 lines on 58mm");
    expect([problem("a"), problem("b")]).toEqual([null, null]);
  });

  it("counts the rupee sign and the ellipsis as the printer does, and refuses a tab", async () => {
    // One typed sign counts as 3 here, so the fit note can give a higher number than the length of
    // the text in the box.
    await footer([text("a", "₹"), text("b", "…"), text("c", "a\tb")]);
    expect(fit("a").textContent).toContain("3 of 48");
    expect(fit("b").textContent).toContain("3 of 48");
    expect(problem("c")).toBe("This line has a tab or another hidden character. Type it again.");
  });

  it("notes a line in another script, not one of typographic marks", async () => {
    // The second line has a rupee sign, curly quotes, a dash and an ellipsis, all beyond ASCII, so
    // a plain ASCII check would wrongly add the note.
    await footer([text("a", "धन्यवाद"), text("b", "Paneer ₹ “x” – …")]);
    const note = "Lines in Hindi or other scripts print as pictures on printers with Print pictures on.";
    expect([row("a").textContent?.includes(note), row("b").textContent?.includes(note)]).toEqual([
      true,
      false,
    ]);
  });

  it("takes 48 characters in the text box, and names an empty line Blank line", async () => {
    await footer([text("a", "")]);
    // The box takes 48 characters whatever the text size. A wide line can therefore be typed past
    // its 24 and is flagged afterwards.
    expect(named("Text for this line", row("a"))?.getAttribute("maxlength")).toBe("48");
    expect(named("Move Blank line", row("a"))).toBeDefined();
  });
});

describe("adding, moving, removing", () => {
  // Six outlet rows and eight text lines make 14, which reaches the row limit and the text line
  // limit of the header at once.
  const fourteen = (): ReceiptBlock[] => [
    LOGO,
    field("outletName"),
    field("address"),
    field("phone"),
    field("gstin"),
    field("fssai"),
    ...Array.from({ length: 8 }, (_, n) => text(`t${n}`, `Line ${n}`)),
  ];

  it("stops adding at the header's and the footer's limits", async () => {
    await header(fourteen());
    const adds = () => [...document.querySelectorAll<HTMLButtonElement>(".receipt-list-add button")];
    // Every outlet field is already in the list, so no button for adding a field is left.
    expect(adds().map((button) => button.textContent)).toEqual(["Add a text line"]);
    expect(adds().every((button) => button.disabled)).toBe(true);
    expect(document.body.textContent).toContain("The header holds 14 rows. Remove one to add another.");
  });

  it("adds an outlet field but no text line to a header of 8 text lines", async () => {
    // Without the address there are 13 rows, so one more fits, but the 8 text lines are still at
    // their own limit.
    await header(fourteen().filter((block) => block.kind !== "address"));
    expect(named("Add Address")?.disabled).toBe(false);
    expect(named("Add a text line")?.disabled).toBe(true);
    expect(document.body.textContent).toContain("The header holds 8 text lines. Remove one to add another.");
  });

  it("says a footer of 8 lines is full", async () => {
    await footer(Array.from({ length: 8 }, (_, n) => text(`t${n}`, `Line ${n}`)));
    expect(named("Add a text line")?.disabled).toBe(true);
    expect(document.body.textContent).toContain("The footer holds 8 lines. Remove one to add another.");
  });

  it("puts a new field after the last one that is not a text line, and focuses its handle", async () => {
    // Address, GSTIN and FSSAI are missing here, and a button is offered for each of them.
    const host = await header([LOGO, field("outletName"), field("phone"), text("t", "Welcome")]);
    expect(
      [...document.querySelectorAll(".receipt-list-add button")].map((button) => button.textContent),
    ).toEqual(["Add Address", "Add GSTIN", "Add FSSAI licence", "Add a text line"]);
    named("Add Address")!.click();
    await settle(() => host.current().length === 5);
    // The phone at index 2 is the last row that is not text, so the address lands at index 3 and
    // the welcome line moves to 4.
    const added = host.current()[3]!;
    // The end of the id is checked only for its form, eight hex digits, since its value is not
    // known beforehand.
    expect(added).toEqual({
      id: expect.stringMatching(/^address-[0-9a-f]{8}$/),
      kind: "address",
      enabled: true,
      align: "center",
      size: "normal",
      bold: false,
    });
    expect(ids(host)).toEqual(["logo", "outletName", "phone", added.id, "t"]);
    // The focus moves only once the new row has been drawn, hence a second poll.
    await settle(() => document.activeElement === named("Move Address"));
  });

  it("adds the outlet name tall and bold", async () => {
    const host = await header([]);
    expect(document.body.textContent).toContain(
      "Nothing prints above the bill yet. Add a line or an outlet detail.",
    );
    named("Add Outlet name")!.click();
    await settle(() => host.current().length === 1);
    // Checks just the properties in which the outlet name differs from the plain address block
    // above.
    expect(host.current()[0]).toMatchObject({ kind: "outletName", size: "tall", bold: true });
  });

  it("appends an empty text line and puts the focus in it", async () => {
    const host = await footer([text("a", "Thanks")]);
    named("Add a text line")!.click();
    await settle(() => host.current().length === 2);
    const added = host.current()[1]!;
    expect(added).toEqual({
      id: expect.stringMatching(/^text-[0-9a-f]{8}$/),
      kind: "text",
      enabled: true,
      size: "normal",
      align: "center",
      bold: false,
      text: "",
    });
    // Looked up inside the new row, because both text boxes carry the same label and the first one
    // would match otherwise.
    await settle(() => document.activeElement === named("Text for this line", row(added.id)));
  });

  it("moves rows by their buttons, keeping the focus where it can stay, and says where they went", async () => {
    const host = await footer([
      text("a", "Visit again"),
      text("b", "Thank you, please visit again"),
      text("c", "Bye"),
    ]);
    named("Move Visit again down")!.click();
    await settle(() => ids(host).join() === "b,a,c");
    // The row is now in the middle, so its down button is still enabled and can keep the focus.
    await settle(() => document.activeElement === named("Move Visit again down"));
    named("Move Visit again up")!.click();
    await settle(() => ids(host).join() === "a,b,c");
    named("Move Thank you, please visit again up")!.click();
    await settle(() => ids(host).join() === "b,a,c");
    expect(named("Move Thank you, please visit again up")?.disabled).toBe(true);
    // At the top the up button is disabled and cannot hold the focus, so the row's handle takes
    // it.
    await settle(() => document.activeElement === named("Move Thank you, please visit again"));
    // Positions are announced from 1, so index 0 is read out as position 1.
    expect(document.querySelector("[aria-live=polite]")?.textContent).toBe(
      "Thank you, please visit again moved to position 1 of 3",
    );
  });

  it("moves a row by the arrow keys on its handle, not with a modifier held", async () => {
    const host = await footer([text("a", "One"), text("b", "Two"), text("c", "Three")]);
    // The keys go to the focused element, so every later press relies on the handle getting the
    // focus back after the move.
    named("Move One")!.focus();
    await userEvent.keyboard("{ArrowDown}");
    await settle(() => ids(host).join() === "b,a,c");
    // The row stands in the middle here, so it has room to move down and a chord that was not
    // ignored would change the order.
    for (const chord of [
      "{Shift>}{ArrowDown}{/Shift}",
      "{Alt>}{ArrowDown}{/Alt}",
      "{Control>}{ArrowDown}{/Control}",
      "{Meta>}{ArrowDown}{/Meta}",
    ]) {
      await userEvent.keyboard(chord);
    }
    await userEvent.keyboard("{ArrowUp}");
    await settle(() => ids(host).join() === "a,b,c");
    // Two lists mean two moves, one for each plain arrow key, and none for the four chords.
    expect(host.lists).toHaveLength(2);
  });

  it("drags a row with a finger past the next one, and leaves the list as it was when the drag goes nowhere", async () => {
    const host = await footer([text("a", "One"), text("b", "Two"), text("c", "Three")]);
    const handle = () => named("Move One")!;
    // Measured at the time of the call, so it must be read again after the rows have changed
    // places.
    const middle = (id: string) => {
      const box = row(id).getBoundingClientRect();
      return box.top + box.height / 2;
    };
    // The events share one pointer id, so the editor takes them as one gesture. Only the vertical
    // place is given, as the drag uses nothing else.
    const pointer = (type: string, clientY: number) =>
      handle().dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          pointerId: 7,
          pointerType: "touch",
          isPrimary: true,
          clientY,
        }),
      );
    const startY = middle("a");
    // Four pixels past the middle of the second row is enough to take its place.
    const pastB = middle("b") + 4;

    pointer("pointerdown", startY);
    pointer("pointermove", pastB);
    // The second row makes room during the drag, before any list has been handed over.
    await settle(() => row("b").style.transform !== "");
    // Cuts off the function name and lets parseFloat stop at the unit, so "translateY(-52px)"
    // gives -52.
    const shift = Number.parseFloat(row("b").style.transform.slice("translateY(".length));
    // The neighbour moves up by the dragged row's height plus the 8 px gap between rows.
    expect(shift).toBeCloseTo(-(row("a").getBoundingClientRect().height + 8), 2);
    pointer("pointerup", pastB);
    await settle(() => ids(host).join() === "b,a,c");

    const before = host.lists.length;
    // The order is now b, a, c, so the places are measured afresh for the next gestures.
    const [atA, pastC] = [middle("a"), middle("c") + 4];
    // Three gestures that must change nothing follow: a press released in place, a drag the system
    // cancels, and a drag ended with Escape.
    pointer("pointerdown", atA);
    pointer("pointerup", atA);
    pointer("pointerdown", atA);
    pointer("pointermove", pastC);
    pointer("pointercancel", pastC);
    pointer("pointerdown", atA);
    pointer("pointermove", pastC);
    // A dispatched pointer event does not move the focus, and Escape is handled by the focused
    // handle.
    handle().focus();
    await userEvent.keyboard("{Escape}");
    // The row going back to its place shows that the drag has ended, so the count can be compared.
    await settle(() => row("a").style.transform === "");
    expect(host.lists.length).toBe(before);
  });

  it("gives the focus to the new first row when the first is removed, and has no handle to drag alone", async () => {
    const host = await footer([text("a", "One"), text("b", "Two"), text("c", "Three")]);
    named("Remove One")!.click();
    await settle(() => ids(host).join() === "b,c");
    // No row stands before the removed one, so the focus goes to the row that is now first.
    await settle(() => document.activeElement === named("Move Two"));
    // The earlier editor is still on the page, so this list uses a label of its own.
    await footer([text("z", "Alone")]);
    expect(named("Move Alone")?.disabled).toBe(true);
    await header([field("phone"), text("t", "Hi")]);
    // An outlet field has no remove button at all, while a text line has one that is enabled.
    expect([named("Remove Phone"), named("Remove Hi")?.disabled]).toEqual([undefined, false]);
  });

  it("ends the footer with the fixed platform line", async () => {
    await footer([]);
    const fixed = document.querySelector(".receipt-row--fixed")!;
    expect(fixed.querySelector("svg")).not.toBeNull();
    // The line, its badge and its note are separate elements, so their texts join without spaces.
    expect(fixed.textContent).toBe(
      "Billed with TavrinelAlways printedTavrinel prints this line at the end of every receipt. It cannot be changed or turned off.",
    );
    expect(fixed.querySelectorAll("button, input, select")).toHaveLength(0);
    // The empty notice counts only the operator's own lines, so it appears although the fixed line
    // is there.
    expect(document.body.textContent).toContain("No lines of your own after the totals.");
  });
});

describe("field summaries and rights", () => {
  const summary = (id: string) => row(id).querySelector(".receipt-row-summary")!;

  it("reads the outlet profile into the field rows", async () => {
    await header([field("address"), field("phone"), field("gstin")], {
      outlet: PROFILE,
      scheme: "unregistered",
    });
    // The label and the value sit in neighbouring elements, so no space stands between them.
    expect(summary("address").textContent).toBe("Address12 MG Road Near the park Pune 411001, Maharashtra");
    expect(summary("phone").textContent).toBe("PhoneNot on the outlet profile yet, so nothing prints");
    // The profile does have a GSTIN, but the unregistered scheme wins over it.
    expect(summary("gstin").textContent).toBe("GSTINNot printed: this outlet is not GST registered");
  });

  it("shows only the labels before the profile is read", async () => {
    // With no outlet given, a missing phone must not be reported as missing yet.
    await header([field("address"), field("phone")]);
    expect([summary("address").textContent, summary("phone").textContent]).toEqual(["Address", "Phone"]);
  });

  it("shows the logo row's picture or its absence, without size or bold", async () => {
    await header([LOGO], { logo: null });
    expect(summary("logo").textContent).toBe("LogoNo logo uploaded yet");
    expect(named("Text size", row("logo"))).toBeUndefined();
    expect(named("Bold", row("logo"))).toBeUndefined();
    expect(row("logo").textContent).toContain("Set darkness and width on the logo card");
    const stored: StoredLogo = {
      blobId: "b",
      sha256: "s",
      mime: "image/png",
      size: 68,
      width: 1,
      height: 1,
      downloaded: true,
      pngBase64:
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAAAAAA6fptVAAAACklEQVR4nGNgAAAAAgABSK+kcQAAAABJRU5ErkJggg==",
    };
    // The first logo row is still on the page, so this one needs another id to be found.
    await header([{ ...LOGO, id: "stored-logo" }], { logo: stored });
    expect(row("stored-logo").querySelector("img")?.getAttribute("src")).toBe(
      `data:image/png;base64,${stored.pngBase64}`,
    );
  });

  it("disables every control without the edit right, and tells the host which row has the focus", async () => {
    const host = await header([LOGO, field("phone"), text("t", "Hi")], { canEdit: false });
    const controls = [
      ...document.querySelectorAll<HTMLButtonElement | HTMLInputElement>(
        ".receipt-rows button, .receipt-rows input, .receipt-rows select",
      ),
    ];
    // An empty list would pass the next check, since every() is true when there is nothing to
    // test.
    expect(controls.length).toBeGreaterThan(10);
    expect(controls.every((control) => control.disabled)).toBe(true);
    // Without the edit right the add buttons are left out altogether, not just disabled.
    expect(document.querySelector(".receipt-list-add")).toBeNull();
    const editable = await header([text("t2", "Hello")]);
    named("Text for this line", row("t2"))!.focus();
    await settle(() => editable.focused.includes("t2"));
    // Focus inside the second editor is reported to its own host and not to the first one.
    expect(host.focused).toEqual([]);
  });
});
