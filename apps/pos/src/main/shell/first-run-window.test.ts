/*
 * Walks one spawned till through setup in a single long test, each step building on what the
 * earlier ones saved. Small helpers find controls by their visible labels, tap or type, and wait
 * for the next step's title before going on. After the last step the test reads the hub's tables
 * directly, so it checks what was stored as well as what was shown. It then signs both staff
 * members in, opens setup once more and stops the till. Any failure passes through
 * sayingWhatShows, which adds the page's address and text.
 */
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageShows, watchForButton, WINDOW_WAIT_MS } from "../../../test/headless-shell";
import { startSpawnedTill, storeRows, type SpawnedTill } from "../../../test/spawned-till";
import { waitFor } from "../../../test/wait-for";
import { RENDERER_URL } from "./page-scheme";

// A new outlet's whole first run in the real till window, by taps and typing only: a hub
// started by its own start-up on a fresh root, its window headless on the built pages.

let till: SpawnedTill | undefined;

/**
 * Read at call time, because beforeAll sets the till after these helpers are defined. The check
 * turns a till that never started into a plain message.
 */
const page = (): Page => {
  if (till === undefined) throw new Error("no till window");
  return till.page;
};
const shows = (words: string) => pageShows(page, words);
/**
 * The title of the step the rail marks as current; atStep polls it to learn that the page has
 * moved on.
 */
const current = () => page().locator('.setup-step-button[aria-current="step"] > span').first().textContent();
const badge = (title: string) =>
  page().locator(".setup-step-button", { hasText: title }).locator(".kit-badge").textContent();
const stepArea = () => page().locator(".setup-step");
const rows = <T>(sql: string) => storeRows<T>(till?.root ?? "", sql);

const TOUCH_PX = 44;

/** A press as a finger makes it: on a control at least touch-sized. */
async function tap(control: Locator): Promise<void> {
  // boundingBox gives null for a control that isn't visible, so the wait comes first.
  await control.waitFor({ timeout: WINDOW_WAIT_MS });
  const box = await control.boundingBox();
  // Only the height is measured. A missing box counts as 0 and fails like a control that is too
  // small.
  expect(box?.height ?? 0, `${await control.textContent()} is touch-sized`).toBeGreaterThanOrEqual(TOUCH_PX);
  await control.click();
}

const tapButton = (name: string) => tap(stepArea().getByRole("button", { name, exact: true }));

/** The step's field labelled `label`, the muted "Optional" after it allowed. */
const fieldOf = (label: string) => stepArea().getByLabel(new RegExp(`^${label}( Optional)?$`));

/** Types into the field, after emptying it, one key at a time. */
async function typeInto(label: string, text: string): Promise<void> {
  // The pattern is anchored at both ends, so "PIN" does not also match "Repeat the PIN" beside it;
  // a locator that matches two fields would fail. The label goes into the pattern as it is, so it
  // must hold no characters with a special meaning there.
  const field = fieldOf(label);
  // Fields are used more than once in a step: a 5 left in the rate field would turn the next rate,
  // 18, into 518.
  await field.fill("");
  await field.pressSequentially(text);
}

const atStep = (title: string) =>
  waitFor(async () => (await current()) === title, `the step ${title}`, WINDOW_WAIT_MS);

/** Signs a member in at the lock screen with the keypad, and waits for the home page. */
async function signInAtLock(name: string, pin: string): Promise<void> {
  await page().goto(`${RENDERER_URL}lock`);
  await shows("Pick your name to sign in");
  // The name only has to begin the button's label, so more text may follow it.
  await tap(page().getByRole("button", { name: new RegExp(`^${name}`) }));
  await shows("Back to the staff list");
  // The taps are awaited one by one to keep the digits in order, and exact stops a digit from
  // matching a longer label that contains it.
  for (const digit of pin) await tap(page().getByRole("button", { name: digit, exact: true }));
  await tap(page().getByRole("button", { name: "Sign in", exact: true }));
  await waitFor(() => page().isVisible(".home-page"), `${name}'s home page`, WINDOW_WAIT_MS);
}

// The browser is handed over as a shell script.
describe.skipIf(process.platform === "win32")("the whole first run in the till window", () => {
  beforeAll(async () => {
    till = await startSpawnedTill("free", "mDNS advertising is off (TAVRINEL_MDNS=0)");
  }, 90_000);

  afterAll(async () => {
    // The test stops the till itself at its end, so after a full run this is a second call. It
    // matters when the test fails midway.
    await till?.stop();
  });

  it(
    "takes a fresh till from the lock screen to its first order's home page",
    () => sayingWhatShows(firstRun),
    240_000,
  );
});

/** A failure says what the window showed, since a window test cannot be watched. */
async function sayingWhatShows(run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    // The read has a short limit and a fallback of its own, so a page that no longer answers
    // cannot replace the error being reported.
    const text = await page()
      .locator("body")
      .textContent({ timeout: 2_000 })
      .catch(() => "nothing readable");
    throw new Error(`${String(error)}; the window showed ${page().url()}: ${text ?? ""}`);
  }
}

async function firstRun(): Promise<void> {
  // 1. From the lock screen to the owner step.
  await page().goto(`${RENDERER_URL}lock`);
  await shows("This till has no staff yet");
  await tap(page().getByRole("button", { name: "Run first-run setup" }));
  await atStep("Owner account");
  expect(page().url()).toBe(`${RENDERER_URL}setup`);
  const name = fieldOf("Name");
  const focused = () =>
    name.evaluate(
      (field) =>
        (field as unknown as { ownerDocument: { activeElement: unknown } }).ownerDocument.activeElement ===
        field,
    );
  // Waited for before any typing, since typing focuses the field by itself and would hide a
  // missing focus.
  await waitFor(focused, "the focus on the name");
  expect(await badge("Activation")).toBe("Not needed here");

  // 2. The owner, signed in.
  await name.pressSequentially("Asha");
  await typeInto("PIN", "1234");
  await typeInto("Repeat the PIN", "1234");
  // The watch is set before the tap, because the label may be gone again by the time the next step
  // shows. The returned function is asked afterwards whether it was ever seen.
  const sawSaving = await watchForButton(page(), "Saving…");
  await tapButton("Create the owner and sign in");
  await atStep("Outlet profile");
  expect(await sawSaving()).toBe(true);
  expect(await badge("Owner account")).toBe("Saved");

  // 3. The outlet profile.
  await typeInto("Restaurant name", "Spice Route");
  // Pasted, as it is copied from a certificate.
  await fieldOf("GSTIN").fill(" 27aapfu 0939f1zv");
  // The spaces are dropped and the letters put in capitals: " 27aapfu 0939f1zv" becomes
  // "27AAPFU0939F1ZV".
  expect(await fieldOf("GSTIN").inputValue()).toBe("27AAPFU0939F1ZV");
  // Nothing was typed here: the value matches the first two digits of the GSTIN.
  expect(await fieldOf("State code").inputValue()).toBe("27");
  await typeInto("Address", "12 MG Road");
  await typeInto("City", "Pune");
  await typeInto("PIN code", "411001");
  await stepArea().getByLabel("Time zone").selectOption("Asia/Kolkata");
  await typeInto("Business day starts at", "04:00");
  await tapButton("Save and continue");
  await atStep("Tax");

  // 4. Tax groups.
  await typeInto("Rate %", "5");
  await tapButton("Add tax group");
  await shows("GST 5%");
  await shows("Default for new items");
  await shows("CGST 2.5% + SGST 2.5%");
  await typeInto("Rate %", "18");
  await tapButton("Add tax group");
  await shows("GST 18%");
  await tapButton("Save and continue");
  await atStep("Order types and charges");

  // 5. Order types, a charge, and no printer yet.
  await tap(stepArea().locator(".setup-toggle", { hasText: "Delivery" }).first());
  await typeInto("Charge", "Packaging");
  await stepArea().getByLabel("Calculated as").selectOption({ label: "Fixed amount" });
  await typeInto("Amount", "20");
  await tap(stepArea().locator("fieldset .setup-toggle", { hasText: "Takeaway" }));
  await tapButton("Add charge");
  const charge = stepArea().locator(".setup-row", { hasText: "Packaging" });
  await waitFor(() => charge.isVisible(), "the charge's row", WINDOW_WAIT_MS);
  expect(await charge.textContent()).toContain("₹20.00");
  expect(await charge.textContent()).toContain("Takeaway");
  await tapButton("Save and continue");
  await atStep("Bill and kitchen printers");
  await tap(page().getByRole("button", { name: "Skip for now" }));
  await atStep("First menu items");

  // 6. The first dish.
  await typeInto("Category name", "Starters");
  await tapButton("Add category");
  await shows("Starters · 0");
  await typeInto("Item name", "Paneer Tikka");
  await typeInto("Price", "249.50");
  await stepArea().getByLabel("Food type").selectOption({ label: "Veg" });
  // The test picks no tax group for the item; the first group added became the default and is
  // already chosen.
  expect(await stepArea().getByLabel("Tax group").locator("option:checked").textContent()).toBe("GST 5%");
  await tapButton("Add item");
  await shows("1 item on the menu");
  await shows("Added Paneer Tikka.");
  const item = stepArea().locator(".setup-row", { hasText: "Paneer Tikka" });
  // innerText follows the layout and may break lines between the parts, so runs of white space are
  // folded into one space before the comparison.
  const itemText = (await item.innerText()).replace(/\s+/g, " ");
  for (const part of ["Paneer Tikka", "Veg", "Starters", "₹249.50"]) expect(itemText).toContain(part);
  await tap(page().getByRole("button", { name: "Next step" }));
  await atStep("Staff");

  // 7. A second person.
  await shows("1 staff member");
  await shows("Add one more user before finishing setup.");
  await typeInto("Name", "Ravi");
  await stepArea().getByLabel("Role").selectOption({ label: "Cashier" });
  await typeInto("PIN", "4321");
  await typeInto("Repeat the PIN", "4321");
  await tapButton("Add staff");
  await shows("2 staff members");
  await shows("Added Ravi.");
  // Safe to read at once only because the new count has been waited for; earlier, the hint would
  // still be there.
  expect(await stepArea().textContent()).not.toContain("Add one more user before finishing setup.");
  expect(await badge("Staff")).toBe("Saved");

  // 8. Finish, and the home page.
  const footer = page().locator(".setup-footer");
  // Six badges read Saved at the end of the test, so the seven include one of the other two, Not
  // needed here or Optional.
  expect(await footer.textContent()).toContain("7 of 8 steps saved");
  expect(await footer.textContent()).toContain(
    "Marks this outlet as set up, so the till is ready for its first order. Printers and menu items can be added later from Settings and Menu.",
  );
  await tap(page().getByRole("button", { name: "Finish setup" }));
  await shows("Setup complete");
  await tap(page().getByRole("link", { name: "Open the home screen" }));
  await waitFor(() => page().isVisible(".home-page"), "the home page", WINDOW_WAIT_MS);
  await waitFor(
    async () => (await page().locator("h1").first().textContent()) === "Spice Route",
    "the outlet's name on the home page",
    WINDOW_WAIT_MS,
  );
  // Read only after the outlet's name has appeared. On a page still loading, the two checks for
  // absent text would pass without proving anything.
  const home = (await page().locator("body").textContent()) ?? "";
  expect(home).not.toContain("Outlet name not set yet");
  expect(home).not.toContain("First-run setup is not finished");

  // What the hub holds.
  const settings = new Map(
    rows<{ id: string; value_json: string }>("SELECT id, value_json FROM settings").map((row) => [
      row.id,
      JSON.parse(row.value_json) as unknown,
    ]),
  );
  expect(settings.get("outlet.provisional")).toBe(false);
  expect(rows("SELECT name, gstin, state_code FROM outlets")).toEqual([
    { name: "Spice Route", gstin: "27AAPFU0939F1ZV", state_code: "27" },
  ]);
  // Neither value was chosen in the tax step, so these are the ones it saves when left alone.
  // toMatchObject ignores further keys.
  expect(settings.get("tax.config")).toMatchObject({ scheme: "regular", pricing: "inclusive" });
  expect(settings.get("order_types.config")).toMatchObject({ enabled: { delivery: true } });
  const groups = rows<{ name: string; components_json: string; is_default: number }>(
    "SELECT name, components_json, is_default FROM tax_groups ORDER BY name",
  ).map((group) => ({ ...group, components_json: JSON.parse(group.components_json) }));
  // Rates are kept in hundredths of a percent and split in two equal halves: 5% is 500, stored as
  // 250 and 250, and 18% becomes 900 and 900. Ordering by name compares text, which puts "GST 18%"
  // before "GST 5%".
  expect(groups).toEqual([
    {
      name: "GST 18%",
      components_json: [
        { name: "CGST", rateBp: 900 },
        { name: "SGST", rateBp: 900 },
      ],
      is_default: 0,
    },
    {
      name: "GST 5%",
      components_json: [
        { name: "CGST", rateBp: 250 },
        { name: "SGST", rateBp: 250 },
      ],
      is_default: 1,
    },
  ]);
  const charges = rows<{ applies_to_json: string }>(
    "SELECT name, calc, value, applies_to_json, taxable FROM charges",
  ).map((row) => ({ ...row, applies_to_json: JSON.parse(row.applies_to_json) as unknown }));
  // The amount is stored in hundredths of a rupee, so the 20 typed becomes 2000.
  expect(charges).toEqual([
    { name: "Packaging", calc: "fixed", value: 2000, applies_to_json: ["takeaway"], taxable: 0 },
  ]);
  // The joins prove that the item points at the category and tax group made in the earlier steps.
  // Its price, 249.50, is stored as 24950.
  expect(
    rows(
      "SELECT i.name, i.price, i.food_type, i.sort, c.name AS category, g.name AS tax_group FROM items i JOIN categories c ON c.id = i.category_id JOIN tax_groups g ON g.id = i.tax_group_id",
    ),
  ).toEqual([
    {
      name: "Paneer Tikka",
      price: 24950,
      food_type: "veg",
      sort: 0,
      category: "Starters",
      tax_group: "GST 5%",
    },
  ]);
  expect(rows("SELECT name, role FROM users ORDER BY name")).toEqual([
    { name: "Asha", role: "owner" },
    { name: "Ravi", role: "cashier" },
  ]);
  // Signing in shows that both PINs were stored as typed. Asha goes last, so the setup page below
  // is opened with the owner signed in.
  await signInAtLock("Ravi", "4321");
  await signInAtLock("Asha", "1234");

  // Setup again, once done.
  await page().goto(`${RENDERER_URL}setup`);
  await shows("This outlet is already set up.");
  // The step rail draws its badges after the notice, from the steps read.
  const expected = ["Not needed here", "Saved", "Saved", "Saved", "Saved", "Optional", "Saved", "Saved"];
  const badges = () => page().locator(".setup-step-button .kit-badge").allTextContents();
  // A timeout here is swallowed on purpose: the expect after it then fails with both lists side by
  // side, which says more than a wait that ran out.
  await waitFor(
    async () => JSON.stringify(await badges()) === JSON.stringify(expected),
    "the step badges",
    WINDOW_WAIT_MS,
  ).catch(() => undefined);
  expect(await badges()).toEqual(expected);

  // The till must end with 0 when it is stopped.
  expect(await till?.stop()).toBe(0);
}
