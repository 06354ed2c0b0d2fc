/*
 * Runs the receipt designer in a real browser page against a test hub and checks its preview,
 * saving, unsaved edits and a cashier's view. Most tests start with designerFor, which stores a
 * known design, opens the section and waits for the first paper. They then act on the screen and
 * compare what it shows with the calls the hub recorded. Since screen and hub answer in their own
 * time, results are polled with until or shows. Where a test expects no call, it first makes a
 * round trip to the hub.
 */
import type { ReceiptTemplate } from "@tavrinel/shared";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { callAsStaff, staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { outletField, textLine } from "../../../../test/browser/receipt-blocks";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  buttonIn,
  calloutTitled,
  choose,
  fieldNamed,
  openSection,
  selectedTab,
  tabNamed,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import type { Role } from "../../lib/permissions";
import { RECEIPT_QUERY_KEY, saveReceiptTemplate, type TemplatePreview } from "../../lib/receipt-client";
import { SECTION_PANELS } from "../section-panels";
import { ReceiptSection, type SaveTemplate } from "./receipt-section";

afterAll(() => hub("close"));
// Done after each test, so that one failing halfway does not leave fake timers to the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The ids "thanks" and "visit" are how the helpers below find the two footer rows.
 */
const STORED: Partial<ReceiptTemplate> = {
  header: [outletField("outletName"), textLine("welcome", "Welcome")],
  footer: [textLine("thanks", "Thank you"), textLine("visit", "Visit again")],
};

/**
 * Null when the row is not on screen, which the tests use to wait for the section to open.
 */
const row = (list: "header" | "footer", id: string) =>
  document.querySelector<HTMLElement>(`[data-list="${list}"] [data-block-id="${id}"]`);
/**
 * Looks in the footer only, and throws if the row is missing, so wait for the row first.
 */
const lineInput = (id: string) =>
  row("footer", id)!.querySelector<HTMLInputElement>('[aria-label="Text for this line"]')!;
const sizeOf = (id: string) =>
  row("footer", id)!.querySelector<HTMLSelectElement>('[aria-label="Text size"]')!;
/**
 * Null both for a row without a problem and for a missing row; check elsewhere that the row is
 * there.
 */
const rowProblem = (id: string) => row("footer", id)?.querySelector(".settings-error")?.textContent ?? null;
/**
 * An empty string while the region is missing, so waiting for a text on it simply goes on.
 */
const paper = () => document.querySelector('[aria-label="Receipt preview"]')?.textContent ?? "";
/**
 * The button's text content runs its label and its key hint together.
 */
const saveButton = () => buttonNamed("SaveCtrl S")!;
/**
 * Reads the hub's record of calls, so a paper served from the window's cache adds nothing here.
 */
const previews = async () =>
  (await callsTo("printing.template.preview")).map(
    (call) => call.input as { template: ReceiptTemplate; paperWidth: number },
  );
/**
 * Storing the design in designerFor does not show up here: tests expect zero saves right after it.
 */
const saves = async () => (await callsTo("printing.template.set")).map((call) => call.input);
const badges = () =>
  [...document.querySelectorAll(".receipt-save-bar .kit-badge")].map((badge) => badge.textContent);

/** Someone of the role at the till, and an owner behind the scenes who stored the design. */
async function designerFor(role: Role = "owner", panels = SECTION_PANELS) {
  const id = await staffAtFreshTill(role);
  // Someone who is not an owner gets a second person as owner, in whose name the design is stored.
  const owner =
    role === "owner" ? id : await hub<string>("seedStaff", { name: "Ravi", role: "owner", pin: "4321" });
  // Stored before the section opens, so that its first read already finds this design.
  await callAsStaff(owner, "printing.template.set", STORED);
  const rendered = await openSection("Receipt template", panels);
  await until(() => row("footer", "thanks") !== null);
  // Waits for the first drawing as well, so that its call is not mistaken for one caused by the
  // test.
  await until(() => paper().includes("Thank you"));
  return { owner, ...rendered };
}

function pressKey(key: string, modifier: "ctrlKey" | "metaKey"): KeyboardEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  const event = new KeyboardEvent("keydown", { key, [modifier]: true, bubbles: true, cancelable: true });
  document.body.dispatchEvent(event);
  return event;
}

describe("the paper", () => {
  it("draws one preview 250 ms after the last key, and an earlier text at once from the cache", async () => {
    await designerFor();
    // Fakes just these two, leaving the other clocks and timers real while the test waits for the
    // hub.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Forgets the call for the first paper, so the counts below start at zero.
    await hub("clearCalls");
    await userEvent.type(lineInput("thanks"), "{End}!!!");
    expect(lineInput("thanks").value).toBe("Thank you!!!");
    // One millisecond short of the 250 ms pause: nothing may have been asked yet, and the old
    // paper still stands.
    await vi.advanceTimersByTimeAsync(249);
    await hub("outletId");
    expect(await previews()).toHaveLength(0);
    expect(paper()).toContain("Thank you");
    expect(paper()).not.toContain("Thank you!!!");
    await vi.advanceTimersByTimeAsync(1);
    // The cache tells the screen of an answer on a timer of its own.
    await until(async () => {
      await vi.advanceTimersByTimeAsync(0);
      return paper().includes("Thank you!!!");
    });
    // Three keys were typed, yet one call was made, and it carries the finished text.
    const drawn = await previews();
    expect(drawn).toHaveLength(1);
    expect(drawn[0]!.template.footer[0]!.text).toBe("Thank you!!!");
    expect(drawn[0]!.paperWidth).toBe(80);

    // This text was drawn when the section opened, so its paper should come back without asking
    // the hub.
    await userEvent.fill(lineInput("thanks"), "Thank you");
    await until(async () => {
      await vi.advanceTimersByTimeAsync(0);
      return !paper().includes("Thank you!!!");
    });
    // Goes well past the 250 ms pause, so a delayed call would have been sent by now; the count
    // stays at one.
    await vi.advanceTimersByTimeAsync(1000);
    await hub("outletId");
    expect(await previews()).toHaveLength(1);
  });

  it("starts on 80 mm without a receipt printer, and redraws the paper and fit notes on 58", async () => {
    await designerFor();
    expect(pageText()).toContain("No receipt printer yet, so the preview starts on 80mm paper.");
    expect(pageText()).toContain("Add a receipt printer under Printers to test print.");
    expect(buttonNamed("Test print")).toBeUndefined();
    expect(row("footer", "thanks")!.textContent).toContain("fits one line on 80mm");
    press("58mm");
    await until(async () => (await previews()).some((input) => input.paperWidth === 58));
    expect(buttonNamed("58mm")!.getAttribute("aria-pressed")).toBe("true");
    const fits = [...document.querySelectorAll(".receipt-row-fit")].map((note) => note.textContent ?? "");
    // Checked first because every() is true for an empty list, so the next line alone would pass
    // with no notes at all.
    expect(fits.length).toBeGreaterThan(0);
    expect(fits.every((note) => note.endsWith("on 58mm"))).toBe(true);
  });

  it("starts on the bill printer's paper and sends it a test page", async () => {
    const { owner } = await (async () => {
      const owner = await staffAtFreshTill("owner");
      // The queue and the fake printer must run before the printer is added, as its address needs
      // the port.
      await hub("startPrintQueue");
      const port = await hub<number>("startFakePrinter");
      await callAsStaff(owner, "printing.printers.add", {
        name: "Counter",
        transport: "tcp",
        address: `127.0.0.1:${port}`,
        paperWidth: 58,
        isDefaultReceipt: true,
      });
      return { owner };
    })();
    await callAsStaff(owner, "printing.template.set", STORED);
    await openSection("Receipt template");
    await shows("Counter prints bills on 58mm paper.");
    // The 58 comes from the printer stored above; no width button is pressed in this test.
    await until(async () => (await previews()).some((input) => input.paperWidth === 58));
    expect(pageText()).not.toContain("Add a receipt printer under Printers to test print.");
    press("Test print");
    await until(() => calloutTitled("Test page queued for Counter") !== undefined);
    expect(calloutTitled("Test page queued for Counter")!.body).toBe(
      "The test page checks that the printer works. Bills print with your saved design.",
    );
    const [sent] = await callsTo("printing.printers.test");
    expect((sent!.input as { printerId: string }).printerId).toBeTypeOf("string");
    // The callout only says the page was queued; this waits until the fake printer has really been
    // connected to.
    await until(async () => (await hub<{ lines: string[] }[]>("printerConnections")).length === 1);
  });

  it("keeps the last paper when a change cannot be drawn, and says so when there is none yet", async () => {
    const { queryClient } = await designerFor();
    // The sample bill reads the outlet row; saving the design does not.
    await hub("exec", "ALTER TABLE outlets RENAME TO outlets_away");
    await userEvent.fill(lineInput("thanks"), "Thanks a lot");
    await shows("The latest change could not be drawn, so this paper is out of date.");
    // "Thanks a lot" does not contain "Thank you", so this can only be the earlier paper.
    expect(paper()).toContain("Thank you");
    await until(() => !saveButton().disabled);
    saveButton().click();
    await until(() => badges().includes("Saved"));

    // Leaving and coming back mounts the section anew with the saved text, for which no paper was
    // ever drawn, so the failure now takes the paper's place.
    tabNamed("Order types").click();
    await until(() => selectedTab() === "Order types");
    tabNamed("Receipt template").click();
    await shows("The preview could not be drawn");
    const failed = calloutTitled("The preview could not be drawn")!;
    expect(failed.action).toBe("Retry");
    expect(failed.body).not.toBe("");
    // Lets running requests settle first, so that the one extra call counted below comes from
    // pressing Retry.
    await until(() => queryClient.isFetching() === 0);
    const asked = (await previews()).length;
    buttonIn(document.querySelector('[aria-label="Receipt preview"]')!, "Retry")!.click();
    await until(async () => (await previews()).length === asked + 1);
  });

  it("names the characters the printer cannot print", async () => {
    const { queryClient } = await designerFor();
    // The hub draws other scripts as pictures, so only an answer of another build lists any.
    const [key, drawn] = queryClient.getQueriesData<TemplatePreview>({
      queryKey: RECEIPT_QUERY_KEY.previews,
    })[0]!;
    // Puts the characters straight into the cached answer under its own key, and the screen
    // redraws from there.
    queryClient.setQueryData(key, { ...drawn!, unrepresentable: ["☕", "✓"] });
    await until(
      () => calloutTitled("The printer cannot print ☕ ✓, so it prints ? in its place.") !== undefined,
    );
  });
});

describe("saving", () => {
  it("sends the design without a command id, and shows Saved until the next edit; Revert undoes", async () => {
    const { queryClient } = await designerFor();
    expect(saveButton().disabled).toBe(true);
    await userEvent.fill(lineInput("visit"), "Come again");
    await choose("Tax on the bill", "Totals only");
    await choose("Bill copies", "2");
    expect(pageText()).toContain("Merchant plus customer is the usual 2.");
    expect(badges()).toEqual(["Unsaved changes"]);
    saveButton().click();
    await until(() => badges().includes("Saved"));
    // The latest save is the one that matters here.
    const sent = (await saves()).at(-1) as Record<string, unknown>;
    // Comparing the full list of keys makes any additional field, such as a command id, fail the
    // test.
    expect(Object.keys(sent).sort()).toEqual(["copies", "footer", "header", "taxDisplay"]);
    expect(sent).toMatchObject({ taxDisplay: "summary", copies: 2 });
    // The cache holds the saved text already, so the section has nothing unsaved when it compares.
    const cached = queryClient.getQueryData<ReceiptTemplate>(RECEIPT_QUERY_KEY.template)!;
    expect(cached.footer[1]!.text).toBe("Come again");
    expect(saveButton().disabled).toBe(true);

    // Clean in the registry: another tab opens without asking.
    tabNamed("Order types").click();
    await until(() => selectedTab() === "Order types");
    tabNamed("Receipt template").click();
    await until(() => row("footer", "visit") !== null);
    await userEvent.fill(lineInput("visit"), "Bye");
    expect(badges()).toEqual(["Unsaved changes"]);
    press("Revert");
    // Revert goes back to the last saved text, "Come again", not to the one the test began with.
    await until(() => lineInput("visit").value === "Come again");
    expect(badges()).toEqual([]);
  });

  it("blocks a line too long for its size, by button and by key, until it is made smaller", async () => {
    await designerFor();
    // 25 characters are too many at Wide on the starting 80 mm paper but fit at Tall, so changing
    // the size alone lifts the block.
    await userEvent.fill(lineInput("visit"), "x".repeat(25));
    await userEvent.selectOptions(sizeOf("visit"), "Wide");
    await shows("Fix the lines marked in red to save.");
    expect(saveButton().disabled).toBe(true);
    // The key is taken from the browser even while saving is blocked; otherwise its own save
    // dialog would open.
    expect(pressKey("s", "ctrlKey").defaultPrevented).toBe(true);
    await hub("outletId");
    expect(await saves()).toHaveLength(0);
    await userEvent.selectOptions(sizeOf("visit"), "Tall");
    await until(() => !saveButton().disabled);
    expect(pageText()).not.toContain("Fix the lines marked in red to save.");
  });

  it("takes Ctrl+S and Cmd+S in either case from the browser, and saves only with changes", async () => {
    await designerFor();
    // With Shift or Caps Lock the key arrives as "S", so both cases are tried with both modifiers.
    for (const [key, modifier] of [
      ["s", "ctrlKey"],
      ["S", "ctrlKey"],
      ["s", "metaKey"],
      ["S", "metaKey"],
    ] as const) {
      expect(pressKey(key, modifier).defaultPrevented).toBe(true);
    }
    await hub("outletId");
    // Four presses without a change have sent nothing.
    expect(await saves()).toHaveLength(0);
    await userEvent.fill(lineInput("visit"), "Come again");
    pressKey("S", "metaKey");
    await until(() => badges().includes("Saved"));
    expect(await saves()).toHaveLength(1);

    tabNamed("Order types").click();
    await until(() => selectedTab() === "Order types");
    // Once the section is closed the shortcut belongs to the browser again, so its key listener
    // must have gone too.
    expect(pressKey("s", "ctrlKey").defaultPrevented).toBe(false);
  });

  it("follows a design saved elsewhere while it holds no edits, and keeps edits when it does", async () => {
    const { owner, queryClient } = await designerFor();
    // Saves past the screen, changing just the "thanks" line; the "visit" line is sent as first
    // stored.
    const elsewhere = (text: string) =>
      callAsStaff(owner, "printing.template.set", { footer: [textLine("thanks", text), STORED.footer![1]!] });
    await elsewhere("Shukriya");
    // The other save does not pass through this window's cache, so the test asks for the re-read
    // itself.
    await queryClient.invalidateQueries({ queryKey: RECEIPT_QUERY_KEY.template });
    await until(() => lineInput("thanks").value === "Shukriya");
    expect(badges()).toEqual([]);

    await userEvent.fill(lineInput("visit"), "Come again");
    await elsewhere("Dhanyavaad");
    await queryClient.invalidateQueries({ queryKey: RECEIPT_QUERY_KEY.template });
    await hub("outletId");
    // The draft is kept whole, not merged line by line: "thanks" stays "Shukriya" although the hub
    // now holds "Dhanyavaad".
    expect([lineInput("thanks").value, lineInput("visit").value]).toEqual(["Shukriya", "Come again"]);
    expect(badges()).toEqual(["Unsaved changes"]);
  });

  it("marks the rows of a refused layout until they change, and never moves an issue", async () => {
    // The hub is sent the draft with its second footer line given the first one's id.
    const twice: SaveTemplate = (template) =>
      saveReceiptTemplate({
        ...template,
        footer: template.footer.map((block, at) =>
          at === 1 ? { ...block, id: template.footer[0]!.id } : block,
        ),
      });
    // Swaps in a section with the altered save, while the draft on screen keeps its own distinct
    // ids.
    await designerFor("owner", { ...SECTION_PANELS, receipt: () => <ReceiptSection saveTemplate={twice} /> });
    await userEvent.fill(lineInput("visit"), "Come again");
    saveButton().click();
    await until(() => calloutTitled("Some lines cannot be printed") !== undefined);
    expect(calloutTitled("Some lines cannot be printed")).toMatchObject({
      tone: "danger",
      body: "Each line marked in red says why. Fix them and save again.",
      code: "VALIDATION_FAILED",
    });
    // In the refused copy both rows were called "thanks", so an id could not tell them apart. The
    // mark belongs to the second position, which on screen is "visit".
    expect(rowProblem("visit")).toBe("This row appears twice. Remove one of them.");
    expect(rowProblem("thanks")).toBeNull();
    expect(lineInput("visit").value).toBe("Come again");

    await userEvent.fill(lineInput("visit"), "Come again soon");
    await until(() => rowProblem("visit") === null);
    // Clearing the mark on the edited row must not pass it on to the other one.
    expect(rowProblem("thanks")).toBeNull();
  });

  it("keeps the draft when the till was signed out before the save", async () => {
    await designerFor();
    await userEvent.fill(lineInput("visit"), "Come again");
    // Ends the session on the hub's side while the designer stays open, so the save is the call
    // that finds out.
    await hub("endSession");
    saveButton().click();
    await until(() => calloutTitled("That change was not saved") !== undefined);
    expect(calloutTitled("That change was not saved")!.body).toContain("Please sign in again.");
    expect(lineInput("visit").value).toBe("Come again");
    expect(badges()).toEqual(["Unsaved changes"]);
  });
});

describe("leaving with unsaved edits", () => {
  it("asks before another tab or the way home drops them", async () => {
    await designerFor();
    await userEvent.fill(lineInput("visit"), "Come again");
    tabNamed("Order types").click();
    await shows("You have unsaved changes");
    // The tab must not change until the question is answered.
    expect(selectedTab()).toBe("Receipt template");
    press("Keep editing");
    await until(() => !pageText().includes("You have unsaved changes"));
    expect(lineInput("visit").value).toBe("Come again");

    tabNamed("Order types").click();
    await shows("You have unsaved changes");
    press("Discard changes");
    await until(() => selectedTab() === "Order types");
    tabNamed("Receipt template").click();
    await until(() => row("footer", "visit") !== null);
    // Back to the stored text, which shows that the discarded draft was not kept anywhere.
    expect(lineInput("visit").value).toBe("Visit again");

    await userEvent.fill(lineInput("visit"), "Come again");
    // The link home leaves by another route than the tabs, and has to ask the same question.
    [...document.querySelectorAll("a")].find((link) => link.textContent?.includes("Back to home"))!.click();
    await shows("You have unsaved changes");
    press("Discard changes");
    // This element shows the current path, so "/" means the way home was really taken.
    await until(() => document.querySelector('[data-testid="where"]')?.textContent === "/");
  });
});

describe("a cashier", () => {
  it("sees the design and the paper, and changes nothing", async () => {
    await designerFor("cashier");
    expect(pageText()).toContain("Your role cannot change this. Ask a manager or the owner.");
    expect(lineInput("thanks").disabled).toBe(true);
    expect(fieldNamed<HTMLSelectElement>("Tax on the bill").disabled).toBe(true);
    expect(fieldNamed<HTMLSelectElement>("Bill copies").disabled).toBe(true);
    // Editing controls are absent rather than disabled, unlike the fields above, which still show
    // their values.
    expect(document.querySelectorAll(".receipt-list-add")).toHaveLength(0);
    expect(document.querySelector(".receipt-save-bar")).toBeNull();
    expect(buttonNamed("Test print")).toBeUndefined();
    // Choosing the width changes no stored design, so it stays open to a cashier, and the hub is
    // asked for the new paper.
    press("58mm");
    await until(async () => (await previews()).some((input) => input.paperWidth === 58));
  });
});
