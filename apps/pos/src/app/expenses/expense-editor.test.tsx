/*
 * Drives the expenses page in a browser against a hub reached through a bridge, and checks both
 * what the dialogs show and which commands were sent. Before each test the hub is reset, the
 * manager is signed in, and `manager`, `category` and `freshFarms` are filled, so the helpers that
 * read them work only from then on. A test usually seeds rows with `callAsStaff`, opens the page
 * and then an editor by its button label, acts as the operator would, waits for the dialogs to
 * close and reads the recorded inputs. The page's Date stands still on one instant throughout,
 * while its timeouts stay real except in the lost-answer test.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { cleanup } from "vitest-browser-react";
import {
  dialog,
  dialogButton,
  dialogShows,
  dialogText,
  dialogTitle,
  inDialog,
  labelled,
  optionTexts,
  shortControls,
} from "../../../test/browser/dialog-queries";
import { retype } from "../../../test/browser/date-fields";
import { failingPath } from "../../../test/browser/failing-path";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { closeScreenHub, refuseNativeDialogs } from "../../../test/browser/screen-hub";
import { callsTo, pageText, press, renderAt } from "../../../test/browser/screen-render";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { afterFakeTime, onlyHeldInFlight, until } from "../../../test/browser/waits";
import "../globals.css";
import type { ExpenseCategoryView, ExpenseList, ExpenseView } from "../lib/expenses-client";
import { createQueryClient } from "../lib/query-client";
import { SESSION_QUERY_KEY, fetchSession, signIn } from "../lib/session-client";
import type { Ingredient, Vendor } from "../lib/stock-client";
import ExpensesPage from "./page";

// The expense editor and the removal dialog, opened from the expenses page against the real
// hub: manager Manoj signed in inside business date 2026-06-15, the built-in categories and
// vendor Fresh Farms in place.

notifyManager.setScheduler(queueMicrotask);

/**
 * Well past the 04:00 day start, so the business date equals the calendar date. An instant before
 * 04:00 would still belong to the day before.
 */
const JUNE_15 = Date.parse("2026-06-15T06:30:00.000Z");
const MIB = 1024 * 1024;
let manager: string;
let category: Record<string, string>;
let freshFarms: Vendor;

/**
 * Faking Date alone leaves real timeouts running for the waits, React and the queries. The
 * lost-answer test names the timeout functions as well, so that it can run through a time-out
 * without sitting it out.
 */
const pageOnJune15 = (timers: ("setTimeout" | "clearTimeout")[] = []) => {
  vi.useFakeTimers({ toFake: ["Date", ...timers] });
  vi.setSystemTime(JUNE_15);
};

// Set once for the whole run, not before each test: a test that swaps the timers has to put this
// clock back before it ends.
beforeAll(() => pageOnJune15());

// The order matters: the reset comes before any seeding, the bridge is in place before the
// sign-in, and the sign-in needs the id that `seedStaff` returns. The hub has a clock of its own,
// so it is set to the same instant as the page; otherwise the two could disagree about today.
beforeEach(async () => {
  refuseNativeDialogs();
  await hub("reset");
  installTestBridge();
  await hub("setSystemTime", JUNE_15);
  manager = await hub<string>("seedStaff", { name: "Manoj", role: "manager", pin: "1234" });
  await signIn({ userId: manager, pin: "1234" });
  const seeded = await callAsStaff<ExpenseCategoryView[]>(manager, "expenses.ensureCategories", {});
  // Ids differ from the names shown on screen, so tests look them up by name, as in
  // `category.Rent`.
  category = Object.fromEntries(seeded.map((row) => [row.name, row.id]));
  freshFarms = await callAsStaff<Vendor>(manager, "purchases.vendors.create", { name: "Fresh Farms" });
});

afterAll(async () => {
  vi.useRealTimers();
  await closeScreenHub();
});

/**
 * The defaults stand before the spread, so anything in `input` wins. Amounts are whole paise:
 * 45_050 is shown as ₹450.50. The Rent id is read at the call, after `beforeEach` has filled it.
 */
const addExpense = (input: Record<string, unknown>) =>
  callAsStaff<ExpenseView>(manager, "expenses.create", {
    paidVia: "cash",
    categoryId: category.Rent,
    ...input,
  });
/**
 * Both ends are the same day, so an expense moved to another date drops out of this list.
 */
const liveExpenses = async () =>
  (await callAsStaff<ExpenseList>(manager, "expenses.list", { from: "2026-06-15", to: "2026-06-15" })).rows;
/**
 * Inputs come in the order of the calls; tests rely on it when they take the first and second
 * entry apart.
 */
const inputsOf = async (path: string) => (await callsTo(path)).map((call) => call.input);
const rows = () => [...document.querySelectorAll<HTMLElement>("tbody tr[data-expense]")];
/**
 * Swaps a bare time-out for an error that names the awaited thing and quotes the screen, which
 * tells far more when a wait fails.
 */
const holds = (check: () => boolean, what: string) =>
  until(check).catch(() => {
    throw new Error(`never ${what}; the screen shows "${pageText()}"`);
  });

/**
 * The total appears with the list, so no test looks for a row's button too early. A test may pass
 * its own client when it needs prepared cache entries, such as a session with fewer permissions.
 */
async function openPage(queryClient = createQueryClient()): Promise<void> {
  await renderAt("/expenses", <ExpensesPage />, queryClient);
  await holds(() => pageText().includes("Total ·"), "the list");
}

/**
 * The label carries amount and date, as in "Edit ₹450.50 on 15-06-2026". Tests therefore give
 * expenses of the same day different amounts; two equal ones could not be told apart here.
 */
async function openEditor(label: string): Promise<void> {
  await holds(() => document.querySelector(`button[aria-label="${label}"]`) !== null, label);
  press(label);
  await until(() => dialogTitle() !== null);
}

/**
 * Looks the control up afresh at every use. The type argument only tells TypeScript what to
 * expect; nothing checks it while the test runs.
 */
const field = <E extends HTMLElement = HTMLInputElement>(label: string) => labelled<E>(label);
const hintOf = (label: string) =>
  field(label).closest(".form-field")?.querySelector(".form-hint")?.textContent;
const save = () => dialogButton("Save")!.click();
/**
 * Also serves as proof that a save went through, since a refused one leaves the editor open and
 * this wait fails.
 */
const closed = () => until(() => dialog() === null);
/** Wholly inside the window and, in a dialog, inside its scrolled body. */
const inView = (element: Element) => {
  // The tighter of the two limits counts. With a window 768 high and a body reaching from 100 to
  // 600, an element from 580 to 620 is inside the window yet not in view. Outside a dialog the
  // window alone decides.
  const shown = element.getBoundingClientRect();
  const frame = element.closest(".kit-dialog-body")?.getBoundingClientRect();
  return (
    shown.top >= Math.max(0, frame?.top ?? 0) &&
    shown.bottom <= Math.min(innerHeight, frame?.bottom ?? innerHeight)
  );
};
/** The photo area's alert under its buttons. */
const photoAlert = () =>
  field("Bill photo").closest(".form-field")?.querySelector('[role="alert"]')?.textContent ?? null;

/**
 * Only the leading bytes are set and the rest stays zero. That is enough for a check of the type,
 * but it is no picture that could be drawn, so tests count `img` elements and don't look at what
 * they show. `size` must be at least the number of bytes given, or `set` throws.
 */
const signature = (bytes: number[], size: number): Uint8Array<ArrayBuffer> => {
  const data = new Uint8Array(size);
  data.set(bytes);
  return data;
};
const jpegOf = (size: number) => signature([0xff, 0xd8, 0xff, 0xe0], size);
const pngOf = (size: number) => signature([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], size);

/**
 * Spreading millions of bytes into one call can exceed the engine's argument limit, so the text is
 * built in pieces of 32,768; 2.5 MiB takes 80 of them. `btoa` runs once over the joined text,
 * because 32,768 is not a multiple of 3 and encoding each piece would leave padding in the middle.
 */
function base64Of(data: Uint8Array<ArrayBuffer>): string {
  let text = "";
  for (let at = 0; at < data.length; at += 0x8000)
    text += String.fromCharCode(...data.subarray(at, at + 0x8000));
  return btoa(text);
}

async function sha256Of(data: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
  // Without the padding a byte of 10 would give "a" instead of "0a", and the text would fall short
  // of 64 digits.
  return [...digest].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Picks a file in the editor's hidden picker, as the file chooser hands it over. */
async function pick(data: Uint8Array<ArrayBuffer>, name: string, type: string): Promise<void> {
  // A FileList can't be constructed directly, so a DataTransfer supplies one. Setting `files` from
  // script fires no event, hence the `change` sent by hand, which must bubble to reach React's
  // listener at the root. The page reads the file after this returns, so callers wait for the
  // preview or the alert.
  const input = inDialog<HTMLInputElement>('input[type="file"]')[0]!;
  const files = new DataTransfer();
  files.items.add(new File([data], name, { type }));
  input.files = files.files;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("editing an expense", () => {
  it("starts from the stored values and sends only what changed", async () => {
    // Gas is deleted again once an expense uses it, so the category list no longer holds it while
    // the row still does. The end of this test checks that the editor offers it all the same.
    const gas = await callAsStaff<ExpenseCategoryView>(manager, "expenses.createCategory", { name: "Gas" });
    const stored = await addExpense({ amount: 45_050, note: "June rent", vendorId: freshFarms.id });
    await addExpense({ categoryId: gas.id, amount: 12_000 });
    await callAsStaff(manager, "expenses.deleteCategory", { categoryId: gas.id });
    await hub("clearCalls");
    await openPage();
    // The list alone needs no vendors; they are read once an editor opens, which is why the vendor
    // option is waited for below.
    expect(await callsTo("purchases.vendors.list")).toEqual([]);

    await openEditor("Edit ₹450.50 on 15-06-2026");
    expect(dialogTitle()).toBe("Edit expense");
    expect(field("Amount").value).toBe("450.50");
    expect(field("Note").value).toBe("June rent");
    expect(field("Date").value).toBe("15-06-2026");
    expect(dialogText()).toContain("The trading day this belongs to. The day ends at 04:00.");
    await until(() => optionTexts(field<HTMLSelectElement>("Vendor")).includes("Fresh Farms"));
    expect(field<HTMLSelectElement>("Vendor").value).toBe(freshFarms.id);
    expect(hintOf("Vendor")).toBe("Optional. Vendors are added on the Inventory screen, under Purchases.");
    expect(field("Bill photo").getAttribute("accept")).toBe("image/jpeg,image/png,image/webp");
    // Nothing was touched, so this save must close the dialog without sending an update.
    save();
    await closed();
    expect(await callsTo("expenses.update")).toEqual([]);

    await openEditor("Edit ₹450.50 on 15-06-2026");
    // Emptied fields have to travel as null, which clears them, while untouched ones such as the
    // amount must be missing from the input.
    await userEvent.clear(field("Note"));
    await userEvent.selectOptions(field<HTMLSelectElement>("Vendor"), "");
    save();
    await closed();
    const [sent] = (await inputsOf("expenses.update")) as { commandId: string }[];
    // The id differs on every run, so it is copied from the sent input to let the other keys be
    // compared exactly; its shape, a version 7 UUID, is checked on its own.
    expect(sent).toEqual({ expenseId: stored.id, note: null, vendorId: null, commandId: sent!.commandId });
    expect(sent!.commandId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/u);

    await openEditor("Edit ₹120.00 on 15-06-2026");
    expect(field<HTMLSelectElement>("Category").selectedOptions[0]?.text).toBe("Gas");
    dialogButton("Cancel")!.click();
    await closed();
  });

  it("locks the money side of a purchase's expense and sends a note change alone", async () => {
    const rice = await callAsStaff<Ingredient>(manager, "stock.ingredients.create", {
      name: "Rice",
      unit: "kg",
    });
    // The quantity is in thousandths and the cost in paise: 10 kg at 150 is 1,500, plus 75 tax
    // makes 1,575, the ₹15.75 in the button label below.
    await callAsStaff(manager, "purchases.create", {
      vendorId: freshFarms.id,
      billNo: "FF-101",
      lines: [{ ingredientId: rice.id, qty: 10_000, unit: "kg", unitCost: 150 }],
      tax: 75,
      paidVia: "upi",
    });
    // The expense was made by the purchase, not by this test, so its id has to come from the list.
    const [linked] = await liveExpenses();
    await openPage();
    await openEditor("Edit ₹15.75 on 15-06-2026");
    const locked = "The amount, date, vendor and payment method come from the purchase. Change them there.";
    expect(dialog()?.querySelector("p")?.textContent).toBe(locked);
    // `textContent` joins neighbouring elements without a space, hence "FF-101This".
    expect(dialogText()).toContain(
      "From purchase FF-101This is the money side of a stock purchase. Cancel the purchase to remove it.",
    );
    for (const label of ["Amount", "Paid via", "Date", "Vendor"]) expect(field(label).disabled).toBe(true);
    expect(hintOf("Vendor")).toBe(locked);
    expect(dialogButton("Delete")).toBeUndefined();
    await userEvent.fill(field("Note"), "Weekly rice");
    save();
    await closed();
    const [sent] = (await inputsOf("expenses.update")) as { commandId: string }[];
    expect(sent).toEqual({ expenseId: linked!.id, note: "Weekly rice", commandId: sent!.commandId });
  });

  it("says why no vendor can be chosen, and reads none without inventory access", async () => {
    await addExpense({ amount: 45_000 });
    // Must be in place before the page opens, so that the first vendor read already fails.
    failingPath("purchases.vendors.list");
    await openPage();
    await openEditor("Edit ₹450.00 on 15-06-2026");
    await until(
      () =>
        hintOf("Vendor") ===
        "The vendor list could not be loaded. The expense can still be saved without one.",
    );
    await cleanup();

    // The second half needs a working bridge again: its hint must come from the missing permission
    // and not from a failed read.
    installTestBridge();
    const queryClient = createQueryClient();
    const session = await fetchSession();
    // Keeps the edited session fresh for good. Otherwise the page could read the session again and
    // get the permission back.
    queryClient.setQueryDefaults(SESSION_QUERY_KEY.session, { staleTime: Infinity });
    queryClient.setQueryData(SESSION_QUERY_KEY.session, {
      ...session,
      permissions: session.permissions.filter((permission) => permission !== "inventory.view"),
    });
    await hub("clearCalls");
    await openPage(queryClient);
    await openEditor("Edit ₹450.00 on 15-06-2026");
    expect(hintOf("Vendor")).toBe(
      "Choosing a vendor needs access to the Inventory screen. The expense can still be saved without one.",
    );
    expect(await callsTo("purchases.vendors.list")).toEqual([]);
  });

  it("marks a date it cannot read on its field, in view, and shows a refusal only in the form that sent it", async () => {
    // What counts as in view depends on the window's height, so the size is fixed.
    await page.viewport(1366, 768);
    // Fails the create and returns a counter of attempts: 0 shows that the form itself stopped the
    // save, 1 that the hub was asked.
    const asked = failingPath("expenses.create", "VALIDATION_FAILED");
    await openPage();
    press("Add details");
    await until(() => dialogTitle() === "Record an expense");
    const error = (label: string) =>
      field(label).closest(".form-field")?.querySelector(".form-error")?.textContent;
    await userEvent.selectOptions(field<HTMLSelectElement>("Category"), category.Rent!);
    await userEvent.fill(field("Date"), "15.06.2026");
    save();
    // Every faulty field is marked by the same save, so the empty amount shows its message
    // together with the date's.
    await until(() => error("Date") === "That is not a whole date. Type it as DD-MM-YYYY.");
    expect(error("Amount")).toBe("Enter an amount.");
    await userEvent.fill(field("Amount"), "450");
    // Complete in form but not a day of the calendar, so it gets a different message from the one
    // for 15.06.2026.
    await retype(field("Date"), "30-02-2026");
    await userEvent.fill(field("Note"), "Leap rent");
    save();
    await until(() => error("Date") === "There is no such date as 30-02-2026.");
    expect(field("Date").getAttribute("aria-invalid")).toBe("true");
    // Category and amount are valid by now, which makes the date the first marked field and so the
    // one to receive focus.
    expect(document.activeElement).toBe(field("Date"));
    expect(inView(field("Date").closest(".form-field")!)).toBe(true);
    expect([field("Amount").value, field("Date").value, field("Note").value]).toEqual([
      "450",
      "30-02-2026",
      "Leap rent",
    ]);
    expect(asked()).toBe(0);

    // A day before today, so the save goes straight to the hub without the question about a later
    // date.
    await retype(field("Date"), "14-06-2026");
    expect(field("Date").value).toBe("14-06-2026");
    save();
    await until(() => inDialog(".form-error-note").length === 1);
    expect(asked()).toBe(1);
    expect(inView(inDialog(".form-error-note")[0]!)).toBe(true);
    // The page's quick-add box also records expenses; the refusal of a save made in the dialog
    // must not appear there too.
    expect(document.querySelector('section[aria-label="Record an expense"] .form-error-note')).toBeNull();
  });

  it("asks once before saving a date after today, and saves it for that date when told to", async () => {
    await addExpense({ amount: 45_000 });
    await openPage();
    press("Add details");
    await until(() => dialogTitle() === "Record an expense");
    await userEvent.selectOptions(field<HTMLSelectElement>("Category"), category.Rent!);
    await userEvent.fill(field("Amount"), "1200");
    await userEvent.fill(field("Date"), "15-03-2027");
    await hub("clearCalls");
    save();
    // The question opens while the editor stays open, and comes second in document order. Its
    // buttons are looked up inside it because the editor's footer has a Cancel and a Save as well.
    const asking = () => document.querySelectorAll<HTMLElement>("[role=dialog]")[1];
    await until(() => asking() !== undefined);
    expect(asking()!.querySelector("h2")?.textContent).toBe("Save for a later date?");
    expect(asking()!.textContent).toContain(
      "This expense is dated 15-03-2027, after today. Save it for that date?",
    );
    expect(await callsTo("expenses.create")).toEqual([]);
    expect(
      [...asking()!.querySelectorAll("button")].filter(
        (button) => button.getBoundingClientRect().height < 44,
      ),
    ).toEqual([]);
    [...asking()!.querySelectorAll("button")].find((button) => button.textContent === "Cancel")!.click();
    await until(() => asking() === undefined);
    // Declining only closes the question: the date stays as typed and nothing has been sent.
    expect(field("Date").value).toBe("15-03-2027");

    save();
    await until(() => asking() !== undefined);
    [...asking()!.querySelectorAll("button")].find((button) => button.textContent === "Save")!.click();
    await closed();
    // Exactly one create, although Save was pressed twice in the editor. The typed 1200 rupees
    // arrive as 120_000 paise and 15-03-2027 as an ISO date.
    expect(await inputsOf("expenses.create")).toEqual([
      expect.objectContaining({ categoryId: category.Rent, amount: 120_000, date: "2027-03-15" }),
    ]);

    // Today and earlier days save at once.
    await openEditor("Edit ₹450.00 on 15-06-2026");
    await userEvent.fill(field("Date"), "14-06-2026");
    save();
    // Had the question opened, a dialog would remain and this wait would fail.
    await closed();
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(0);
  });
});

describe("the bill photo", () => {
  it("refuses a GIF on the till, saves a 5 MiB JPEG whole, and shows the hub's word on a PNG called JPEG", async () => {
    await addExpense({ amount: 45_000 });
    await openPage();
    await openEditor("Edit ₹450.00 on 15-06-2026");
    // Refused while the file is read, so it never becomes the form's photo and the area still says
    // "None".
    await pick(signature([0x47, 0x49, 0x46, 0x38], 64), "bill.gif", "image/gif");
    await until(() => photoAlert() === "Only JPEG, PNG and WebP images can be attached.");
    expect(dialogText()).toContain("None");
    const png = pngOf(2048);
    // The declared type is an accepted one, so the till lets it pass and previews it. The mismatch
    // with the bytes comes to light only at the hub.
    await pick(png, "bill.jpg", "image/jpeg");
    await until(() => photoAlert() === null && inDialog("img").length === 1);
    save();
    await dialogShows("The attachment says it is image/jpeg but the bytes are image/png");
    expect(photoAlert()).toBe("The attachment says it is image/jpeg but the bytes are image/png");
    expect(dialog()?.querySelector(".form-error-note")?.textContent).toContain(
      "Please check the highlighted fields.",
    );
    expect(field("Amount").value).toBe("450.00");
    expect(inDialog("img")).toHaveLength(1);

    const jpeg = jpegOf(5 * MIB);
    // A new pick takes the hub's sentence away at once, before any further save, because that
    // sentence was about the earlier photo.
    await pick(jpeg, "bill.jpg", "image/jpeg");
    await until(() => photoAlert() === null);
    save();
    await closed();
    const [saved] = await liveExpenses();
    // Size and hash together show that all 5,242,880 bytes arrived unchanged.
    expect(saved!.attachment?.size).toBe(5 * MIB);
    expect(saved!.attachment?.sha256).toBe(await sha256Of(jpeg));
    await holds(() => rows()[0]?.textContent?.includes("Bill photo") === true, "the photo badge");
  });

  it("sizes a stored photo, reads its bytes only when asked, and removes or replaces it", async () => {
    // One size for each way of writing it: plain bytes, 1,536 bytes rounded from 1.5 to "2 KB",
    // and megabytes with one decimal. The amounts grow with the index so that each row has a label
    // of its own.
    const sizes = [900, 1536, 2.5 * MIB];
    for (const [index, size] of sizes.entries()) {
      await addExpense({
        amount: 10_000 * (index + 1),
        attachment: { mime: "image/jpeg", dataBase64: base64Of(jpegOf(size)) },
      });
    }
    await hub("clearCalls");
    await openPage();
    for (const [amount, size] of [
      ["₹100.00", "900 B"],
      ["₹200.00", "2 KB"],
      ["₹300.00", "2.5 MB"],
    ]) {
      await openEditor(`Edit ${amount} on 15-06-2026`);
      expect(dialogText()).toContain(`${size}Show the photo`);
      dialogButton("Cancel")!.click();
      await closed();
    }
    // Three editors were opened and their sizes shown without fetching a single photo.
    expect(await callsTo("expenses.attachment")).toEqual([]);

    await openEditor("Edit ₹100.00 on 15-06-2026");
    dialogButton("Show the photo")!.click();
    await until(() => inDialog("img").length === 1);
    expect(await callsTo("expenses.attachment")).toHaveLength(1);
    expect(shortControls().filter((name) => name?.includes("photo"))).toEqual([]);
    dialogButton("Remove photo")!.click();
    await until(() => dialogText().includes("None"));
    save();
    await closed();
    const [removed] = (await inputsOf("expenses.update")) as Record<string, unknown>[];
    // Null removes the photo; an update that keeps it leaves the key out.
    expect(removed).toMatchObject({ attachment: null });

    await openEditor("Edit ₹200.00 on 15-06-2026");
    dialogButton("Remove photo")!.click();
    await pick(jpegOf(4096), "new.jpg", "image/jpeg");
    await until(() => inDialog("img").length === 1);
    save();
    await closed();
    // Index 1, because the removal on the ₹100.00 expense was the first update in the log. The
    // pick made after "Remove photo" is what gets sent.
    const replaced = ((await inputsOf("expenses.update")) as { attachment?: { mime: string } }[])[1];
    expect(replaced?.attachment?.mime).toBe("image/jpeg");

    // A photo row whose bytes have not reached this till.
    await hub("exec", "UPDATE blobs SET data = NULL WHERE size = ?", [2.5 * MIB]);
    await openEditor("Edit ₹300.00 on 15-06-2026");
    dialogButton("Show the photo")!.click();
    await dialogShows("The photo has not reached this till yet.");
    await userEvent.fill(field("Note"), "Photo to follow");
    save();
    await closed();
  });
});

describe("a create whose answer is lost", () => {
  it("shows the time-out and sends the same command id again, so the hub keeps one expense", async () => {
    await openPage();
    press("Add details");
    await until(() => dialogTitle() === "Record an expense");
    await userEvent.selectOptions(field<HTMLSelectElement>("Category"), category.Rent!);
    await userEvent.fill(field("Amount"), "450");
    // Held before the save, so the create reaches the hub's side but gets no answer.
    await hub("hold", "expenses.create");
    // Timeouts are faked only after the form is filled and just before the save, so the request's
    // own time-out starts on the fake clock and can be run forward by 15 seconds.
    pageOnJune15(["setTimeout", "clearTimeout"]);
    save();
    await until(() => onlyHeldInFlight("expenses.create"));
    await afterFakeTime(15_000, () => dialog()?.querySelector(".form-error-note") != null);
    // Going back to real timers also drops the fake Date, so the clock is set to 15 June once
    // more.
    vi.useRealTimers();
    pageOnJune15();
    expect(dialog()?.querySelector(".support-code-chip")?.textContent).toBe("HUB_TIMEOUT");
    await hub("release", "expenses.create");
    save();
    await closed();
    const [first, second] = (await inputsOf("expenses.create")) as { commandId: string }[];
    // The form was not changed in between, so the second save counts as the same attempt. A fresh
    // id would make the hub record the rent twice.
    expect(second?.commandId).toBe(first?.commandId);
    expect(await liveExpenses()).toHaveLength(1);
  });
});

describe("removing an expense", () => {
  it("asks for a reason, starts empty at every opening, and keeps what was typed when the hub refuses", async () => {
    const stored = await addExpense({ amount: 45_000 });
    await openPage();
    await openEditor("Edit ₹450.00 on 15-06-2026");
    dialogButton("Delete")!.click();
    await until(() => dialogTitle() === "Remove this expense");
    // The removal dialog takes the editor's place; it does not open on top of it.
    expect(document.querySelectorAll("[role=dialog]")).toHaveLength(1);
    expect(dialogText()).toContain("₹450.00 · Rent · 15-06-2026");
    const reason = () => field("Why is this being removed?");
    // Spaces alone don't count as a reason, and the hub is not asked.
    await userEvent.fill(reason(), "   ");
    dialogButton("Delete")!.click();
    await dialogShows("Say why this is being removed. It goes in the audit log.");
    await userEvent.fill(reason(), "Typed twice");
    dialogButton("Cancel")!.click();
    await closed();
    expect(await callsTo("expenses.remove")).toEqual([]);

    await openEditor("Edit ₹450.00 on 15-06-2026");
    dialogButton("Delete")!.click();
    await until(() => dialogTitle() === "Remove this expense");
    // Neither the earlier text nor its error may return at the next opening.
    expect(reason().value).toBe("");
    expect(dialogText()).not.toContain("Say why");
    // Another till removes it first.
    await callAsStaff(manager, "expenses.remove", { expenseId: stored.id, reason: "Entered twice" });
    await userEvent.fill(reason(), " Typed twice ");
    dialogButton("Delete")!.click();
    await until(() => dialog()?.querySelector(".support-code-chip")?.textContent === "NOT_FOUND");
    expect(reason().value).toBe(" Typed twice ");
    // The first recorded call is the dialog's own, as the direct one above is not in this log. The
    // reason is trimmed for sending, while the field keeps the spaces as typed.
    const [sent] = (await inputsOf("expenses.remove")) as Record<string, unknown>[];
    expect(sent).toEqual({ expenseId: stored.id, reason: "Typed twice" });
    dialogButton("Cancel")!.click();
    await closed();
  });
});
