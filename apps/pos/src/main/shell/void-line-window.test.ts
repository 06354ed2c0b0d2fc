/*
 * Takes one order at T1 through a ticket that prints, a cancellation that prints and a ticket that
 * cannot. The hook builds the menu and keeps the manager's id in `meera`, which the test later
 * expects as the approver in the store. A byte count taken after the first ticket separates its
 * output from what follows. The printer is closed only after the CANCEL ticket has been checked,
 * because the last part needs it unreachable. The ticket strip shows when each stage is done.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeEscPos } from "../../../test/escpos-decoder";
import { signInAtWindow } from "../../../test/headless-shell";
import { openKitchenTill, type KitchenTill } from "../../../test/kitchen-till";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { toStoredQty } from "../features/orders/quantities";
import { RENDERER_URL } from "./page-scheme";

// A cashier at the real till window, headless, voids part of a sent line with manager Meera's
// PIN; the CANCEL ticket reaches the loopback kitchen printer. Then the printer goes away, a
// ticket fails after its retries, and "Kitchen told" clears the floor map's warning.

const MEERA_PIN = "8642";

let till: KitchenTill;
let meera: string;

const { page, orderShown } = tillWindowPage(() => till.mainWindow);

beforeAll(async () => {
  till = await openKitchenTill(async (asOwner) => {
    const { id: floorId } = await asOwner<{ id: string }>("menu.createFloor", { name: "Ground" });
    await asOwner("menu.createTable", { floorId, name: "T1" });
    await asOwner("menu.createItem", { name: "Paneer Tikka", shortCode: "PT", price: 25_000 });
    await asOwner("menu.createItem", { name: "Butter Naan", shortCode: "BN", price: 6_000 });
  });
  // Staff are seeded through `till.hub`, so this has to wait until the till is open.
  meera = await till.hub.seedStaff({ name: "Meera", role: "manager", pin: MEERA_PIN });
}, 30_000);

afterAll(async () => {
  await till?.close();
});

/**
 * Without the short timeout, one read would wait a long time for a strip that is not on the page
 * yet, instead of letting the surrounding poll try again.
 */
const stripText = () => page().locator(".order-ticket-strip").textContent({ timeout: 1000 });
/**
 * A read that times out counts as empty text, so a missing strip means "not yet" rather than a
 * failure.
 */
const stripShows = (words: string) =>
  waitFor(async () => ((await stripText().catch(() => "")) ?? "").includes(words), `the strip's "${words}"`);

describe("a sent line voided in the till window", () => {
  it("voids 2 of 5 with a manager's PIN, prints the CANCEL ticket, and gives up a ticket the kitchen was told of", async () => {
    await signInAtWindow(till.mainWindow, "Ravi Kumar", "2468");
    await page().goto(`${RENDERER_URL}order`);
    await page().locator(".table-tile", { hasText: "T1" }).first().click();
    await orderShown();
    // The number before the star is the quantity, and the short code matches in lower case: five
    // Paneer Tikka.
    await page().locator(".order-command-input").fill("5*pt");
    await page().keyboard.press("Enter");
    // The pattern is anchored only at the start, so the button's name may go on after the count.
    await waitFor(
      () =>
        page()
          .getByRole("button", { name: /^Send 5 new/ })
          .isVisible(),
      "Send 5 new",
    );
    await page().keyboard.press("F2");
    await stripShows("KOT #1 printed on Kitchen.");
    // Taken once the strip reports the KOT as printed, so the bytes after this mark belong to
    // later tickets.
    const kotBytes = till.printer.received().length;

    await page().getByRole("button", { name: "Cancel Paneer Tikka" }).click();
    const dialog = page().getByRole("dialog", { name: "Cancel Paneer Tikka?" });
    await waitFor(() => dialog.isVisible(), "the cancel dialog");
    await dialog.getByLabel("How many to cancel").fill("2");
    await dialog.getByLabel("Reason").selectOption({ label: "Wrong item punched" });
    await dialog.getByLabel("Approved by").selectOption({ label: "Meera · Manager" });
    await dialog.getByLabel("Their PIN").fill(MEERA_PIN);
    // The button repeats the quantity entered and the quantity sent, so finding it by name also
    // checks that the dialog took the 2.
    await dialog.getByRole("button", { name: "Cancel 2 of 5" }).click();
    await waitFor(async () => !(await dialog.isVisible()), "the dialog to close");
    await stripShows("CANCEL ticket #2");
    await stripShows("CANCEL ticket #2 printed on Kitchen.");

    await waitFor(() => till.printer.received().length > kotBytes, "the CANCEL ticket's bytes");
    // Cutting off the first ticket matters for "#1": its own text could otherwise satisfy that
    // check, which is about the CANCEL ticket naming the KOT it cancels.
    const printed = decodeEscPos(till.printer.received().slice(kotBytes))
      .lines.map((entry) => entry.text)
      .join("\n");
    expect(printed).toContain("CANCEL KOT");
    expect(printed).toContain("#1");
    // The voided two stand as a cancelled line of their own beside the three still served.
    const lines = till.hub.sqlite
      .prepare(
        "SELECT qty, status, approved_by FROM order_items WHERE name_snapshot = 'Paneer Tikka' ORDER BY status",
      )
      .all();
    // Sorting by status puts "cancelled" before "sent". The five split into 2 and 3, and only the
    // cancelled part carries the manager's id.
    expect(lines).toEqual([
      { qty: toStoredQty(2), status: "cancelled", approved_by: meera },
      { qty: toStoredQty(3), status: "sent", approved_by: null },
    ]);

    // From here on nothing accepts the kitchen's tickets, so the naan's ticket has to run through
    // its retries.
    await till.printer.close();
    await page().locator(".order-command-input").fill("bn");
    await page().keyboard.press("Enter");
    await waitFor(
      () =>
        page()
          .getByRole("button", { name: /^Send 1 new/ })
          .isVisible(),
      "Send 1 new",
    );
    await page().keyboard.press("F2");
    // The row appears only when the retries are used up, hence the much longer limit.
    await waitFor(
      async () => ((await stripText().catch(() => "")) ?? "").includes("did not print on Kitchen"),
      "the failed row after the retries",
      60_000,
    );
    // A locator is looked up afresh on each use, so its count falls to zero once the row has left
    // the strip.
    const failed = page().locator(".order-ticket-row", { hasText: "did not print on Kitchen" });
    await failed.getByRole("button", { name: "Kitchen told" }).click();
    await waitFor(async () => (await failed.count()) === 0, "the failed row to go");

    await page().getByRole("button", { name: "Back to the floor map" }).click();
    const tile = page().locator(".table-tile", { hasText: "T1" }).first();
    // The tile must be on screen first, so that the missing warning is read from the floor map
    // itself.
    await waitFor(() => tile.isVisible(), "the floor map");
    expect(await tile.textContent()).not.toContain("not printed");
  }, 120_000);
});
