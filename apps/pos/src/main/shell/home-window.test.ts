/*
 * Runs one long scenario in which each step builds on the state the step before it left behind.
 * Results are read in three places: the text on the page, the bytes the kitchen printer received,
 * and the orders table in the hub's database. The setup hook fills the shared till, staff id and
 * table id, so the helpers reach them through functions that run only once the test is under way.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeEscPos } from "../../../test/escpos-decoder";
import { signInAtWindow, WINDOW_WAIT_MS } from "../../../test/headless-shell";
import { openKitchenTill, type KitchenTill } from "../../../test/kitchen-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";

// Cashier Asha at the real till window, headless: she seats T1 from the home page, sends a dish
// to the loopback kitchen printer, cancels the table from the home page's floor with manager
// Meera's PIN, and locks and unlocks the till.

const ASHA_PIN = "2468";
const MEERA_PIN = "8642";

let till: KitchenTill;
let meera: string;
let tableId: string;

/**
 * Takes a function because `till` is still unset while the module loads; reading `till.mainWindow`
 * here directly would throw.
 */
const { page, shows, orderShown } = tillWindowPage(() => till.mainWindow);

beforeAll(async () => {
  till = await openKitchenTill(
    async (asOwner) => {
      const { id: floorId } = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
      ({ id: tableId } = await asOwner<{ id: string }>("menu.createTable", { floorId, name: "T1" }));
      await asOwner("menu.createItem", { name: "Paneer Tikka", shortCode: "PT", price: 25_000 });
    },
    { owner: "Omkar", cashier: "Asha" },
  );
  // Kept because the order row is later expected to name this id as its approver.
  meera = await till.hub.seedStaff({ name: "Meera", role: "manager", pin: MEERA_PIN });
}, 30_000);

afterAll(async () => {
  // When the setup fails, `till` stays undefined, and the optional call keeps a second error from
  // hiding the first.
  await till?.close();
});

/**
 * `hasText` matches any part of the text, so a second table called T10 would match too; `first()`
 * then settles on one tile.
 */
const tileT1 = () => page().locator(".table-tile", { hasText: "T1" }).first();
const homeShown = () =>
  waitFor(() => page().locator(".home-page").isVisible(), "the home page", WINDOW_WAIT_MS);

describe("the home page in the till window", () => {
  it("seats a table, cancels it from the floor with a manager's PIN, and locks the till", async () => {
    await signInAtWindow(till.mainWindow, "Asha", ASHA_PIN);
    await homeShown();
    const { name } = await till.hub.ok<{ name: string }>("outlet.get");
    await shows(name);
    await shows("Signed in as Asha");
    await shows("Cashier");
    await shows("Tables");

    await tileT1().click();
    await orderShown();
    await page().locator(".order-command-input").fill("pt");
    await page().keyboard.press("Enter");
    await waitFor(
      () =>
        page()
          .getByRole("button", { name: /^Send 1 new/ })
          .isVisible(),
      "Send 1 new",
    );
    await page().keyboard.press("F2");
    await shows("KOT #1 printed on Kitchen.");
    // Marks where the first ticket ends in the printer's running buffer, so that the slice taken
    // after the void holds only later bytes.
    const kotBytes = till.printer.received().length;
    await page().getByRole("button", { name: "Back to the floor map" }).click();
    await page().getByRole("link", { name: "Home" }).click();
    await homeShown();

    await waitFor(async () => ((await tileT1().textContent()) ?? "").includes("#1"), "T1 busy");
    await tileT1().click({ button: "right" });
    const actions = page().getByRole("dialog", { name: "T1" });
    await waitFor(() => actions.isVisible(), "the table actions");
    // Only the order number and the start of the bill are pinned; the amount may vary.
    expect(await actions.locator(".kit-dialog-description").textContent()).toMatch(/^#1 · Bill ₹/);
    await actions.getByRole("button", { name: "Cancel table" }).click();
    const void_ = page().getByRole("dialog", { name: "Void order #1?" });
    await waitFor(() => void_.isVisible(), "the void dialog");
    await void_.getByLabel("Reason").selectOption({ label: "Customer left without ordering" });
    await void_.getByLabel("Approved by").selectOption({ label: "Meera" });
    await void_.getByLabel("Their PIN").fill(MEERA_PIN);
    await void_.getByRole("button", { name: "Void the order" }).click();
    // Counting every dialog covers both the void dialog and the table actions it was opened from.
    await waitFor(async () => (await page().getByRole("dialog").count()) === 0, "the dialogs to close");
    await waitFor(async () => ((await tileT1().textContent()) ?? "").includes("Free"), "T1 free");

    // The tile can read Free before the printer has received anything, so the buffer must first
    // grow past the mark.
    await waitFor(() => till.printer.received().length > kotBytes, "the CANCEL ticket's bytes");
    const printed = decodeEscPos(till.printer.received().slice(kotBytes))
      .lines.map((entry) => entry.text)
      .join("\n");
    expect(printed).toContain("CANCEL KOT");
    const orders = till.hub.sqlite
      .prepare("SELECT status, approved_by AS approver FROM orders WHERE table_id = ?")
      .all(tableId);
    // Comparing the whole list also proves that the table had just this one order.
    expect(orders).toEqual([{ status: "cancelled", approver: meera }]);

    await page().getByRole("button", { name: "Lock screen" }).click();
    await shows("Screen locked");
    // Without this wait, the last check for the home page could pass on a page that had never been
    // covered.
    await waitFor(
      async () => !(await page().locator(".home-page").isVisible()),
      "the lock to cover the page",
    );
    // The pad hears keys once it is drawn.
    await waitFor(() => page().getByRole("button", { name: "1", exact: true }).isEnabled(), "the PIN pad");
    await page().keyboard.type(ASHA_PIN);
    await page().keyboard.press("Enter");
    await homeShown();
    await shows("Signed in as Asha");
  }, 120_000);
});
