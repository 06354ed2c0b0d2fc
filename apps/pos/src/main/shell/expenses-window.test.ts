/*
 * Takes one expense from entry to report, against a hub that beforeAll opens and seeds. The
 * manager must exist before the till window starts, because the test signs in with that name and
 * PIN. The small helpers read mainWindow when they are called, so they work only once beforeAll
 * has set it. Where the page needs time to answer, the test polls for the result before it goes
 * on.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../test/auth-hub";
import {
  shownPage,
  signInAtWindow,
  startTillWindow,
  windowHolds,
  windowShows,
  type TillWindow,
} from "../../../test/headless-shell";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// A manager signs in at the real till window, headless, records Rent from the quick-add box,
// attaches a 5 MiB photo of the bill in the editor and finds the expense in the profit and loss.

let hub: AuthHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;

const page = (): Page => shownPage(mainWindow);
const shows = (words: string) => windowShows(mainWindow, words);
const windowHas = (check: () => Promise<boolean>, what: string) => windowHolds(mainWindow, check, what);

/** A JPEG as far as its signature goes, of exactly the hub's largest size. */
function largestJpeg(): Buffer {
  // That is 5,242,880 bytes. Buffer.alloc fills them with zeros, so only the four signature bytes
  // set next tell the content apart from an empty block.
  const bytes = Buffer.alloc(5 * 1024 * 1024);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
}

beforeAll(async () => {
  hub = openAuthHub();
  await hub.seedStaff({ name: "Meera", role: "manager", pin: "2468" });
  till = await startTillWindow(hub);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  // The till stays undefined when beforeAll fails early, hence the optional call.
  await till?.close();
});

describe("the expenses page in the till window", () => {
  it("records Rent, attaches the bill's photo and shows it in the profit and loss", async () => {
    await signInAtWindow(mainWindow, "Meera", "2468");
    await page().goto(`${RENDERER_URL}expenses`);
    const rent = page().getByRole("button", { name: "Rent", exact: true });
    await windowHas(() => rent.isVisible(), "the seeded categories");
    await rent.click();
    await page().getByLabel("Amount", { exact: true }).fill("450");
    await page().getByLabel("Amount", { exact: true }).press("Enter");
    // A locator is looked up again at each use, so this one keeps finding the row after the page
    // redraws it.
    const row = page().locator("tbody tr[data-expense]");
    await windowHas(async () => (await row.count()) === 1, "the new row");
    // Cells count from zero: this is the fifth one.
    expect(await row.locator("td").nth(4).textContent()).toBe("₹450.00");

    await row.getByRole("button").click();
    let dialog = page().getByRole("dialog");
    await dialog.locator('input[type="file"]').setInputFiles({
      name: "bill.jpg",
      mimeType: "image/jpeg",
      buffer: largestJpeg(),
    });
    await windowHas(
      async () => (await dialog.getByRole("img", { name: "Bill photo" }).count()) === 1,
      "the preview",
    );
    await dialog.getByRole("button", { name: "Save" }).click();
    await windowHas(async () => (await page().getByRole("dialog").count()) === 0, "the expense saved");
    await windowHas(
      async () => (await row.textContent())?.includes("Bill photo") === true,
      "the photo badge",
    );

    await row.getByRole("button").click();
    dialog = page().getByRole("dialog");
    // 5,242,880 bytes divided by 1,048,576 gives 5.0; counting in millions would show 5.2.
    await windowHas(
      async () => (await dialog.textContent())?.includes("5.0 MB") === true,
      "the photo's size",
    );
    await dialog.getByRole("button", { name: "Show the photo" }).click();
    await windowHas(() => dialog.getByRole("img", { name: "Bill photo" }).isVisible(), "the stored photo");
    await dialog.getByRole("button", { name: "Cancel" }).click();

    await page().getByRole("tab", { name: "Profit and loss" }).click();
    await shows("Expenses by category");
    const expenses = page().locator('.pnl-block[aria-label="Expenses"] li').first();
    // textContent joins the label and the amount without a space.
    expect(await expenses.textContent()).toBe("Expenses₹450.00");
  }, 120_000);
});
