/*
 * Checks the GST figures on the reports page against fixed numbers, and two downloaded files
 * against what the hub itself returns for the same report. Setup pins the clock, builds and
 * settles one bill, and only then opens the window with a temporary downloads folder. For each
 * export the test triggers the download in the page, asks the hub for the same report as the
 * manager, and compares the saved bytes with that answer.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, staffPrincipal } from "../../../test/auth-hub";
import { buildBillScenario } from "../../../test/bill-scenario-build";
import { setSystemTime } from "../../../test/browser-hub/system-time";
import {
  WINDOW_WAIT_MS,
  signInAtWindow,
  startTillWindow,
  tempDownloadsDir,
  type TillWindow,
} from "../../../test/headless-shell";
import { openLifecycleHub, type LifecycleHub } from "../../../test/lifecycle-hub";
import { openOrderHub } from "../../../test/order-fixture";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import { terminalSession } from "../features/auth/session";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// Manager Manoj reads F.1's day on /reports in the real till window, headless, and exports two
// of its reports: the files land in the window's downloads folder exactly as the hub wrote them.

// 22:30 in the outlet's zone on trading day 2026-06-15: the reports date today by the wall clock.
const AT = Date.parse("2026-06-15T17:00:00.000Z");
/**
 * Both ends are the same day, which is why the date appears twice in each file name below.
 */
const TODAY = { from: "2026-06-15", to: "2026-06-15" };

let hub: LifecycleHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;
let managerId: string;
const downloads = tempDownloadsDir();

/**
 * Takes a function because mainWindow is not assigned until beforeAll has run.
 */
const { page, shows } = tillWindowPage(() => mainWindow);

beforeAll(async () => {
  // The system time and the hub's own clock are set to the same instant before the bill is built,
  // so that the bill falls on the day TODAY names.
  setSystemTime(AT);
  const base = openAuthHub();
  base.now = AT;
  hub = await openLifecycleHub(await openOrderHub(base));
  const scenario = await buildBillScenario(hub, "F.1");
  managerId = scenario.managerId;
  // Amounts are in paise: 40,000 in cash and 14,900 by UPI settle the bill's ₹549.00, and the cash
  // tendered is more than the cash part.
  await hub.ok("billing.settle", {
    orderId: scenario.orderId,
    payments: [
      { mode: "cash", amount: 40_000, tendered: 50_000 },
      { mode: "upi", amount: 14_900, reference: "UTR123" },
    ],
    print: false,
  });
  // Ends the terminal's session before the window opens, since the test signs in there as the
  // manager.
  terminalSession.end();
  till = await startTillWindow(hub, downloads);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  await till?.close();
  // Puts the system time back, so the pinned date does not outlive this suite.
  setSystemTime(null);
});

/** The hub's own file for that report of trading day 2026-06-15, as the manager exports it. */
async function hubFile(report: string): Promise<{ filename: string; content: string }> {
  // Asks the hub directly, not through the window, so the expected content does not depend on the
  // download it is compared with.
  const manager = hub.as(staffPrincipal(managerId, "manager", { name: "Manoj" }));
  return hub.okAs(manager, "reports.exportCsv", { report, ...TODAY });
}

/** The saved file's bytes, once the window has written it. */
async function saved(name: string): Promise<Buffer> {
  const path = join(downloads, name);
  try {
    await waitFor(() => existsSync(path), `the download ${name}`, WINDOW_WAIT_MS);
  } catch (error) {
    // A timeout alone would not say why no file came, so the error carries up to 600 characters of
    // what the page showed, with runs of white space collapsed.
    const text = (await page().locator("body").textContent()) ?? "";
    throw new Error(`${String(error)}; the window showed ${text.replace(/\s+/g, " ").slice(0, 600)}`);
  }
  return readFileSync(path);
}

const bodyRows = () => page().locator("tbody tr").allTextContents();

describe("reports in the till window", () => {
  it("shows F.1's GST by rate, and saves the GST and items files the hub wrote", async () => {
    await signInAtWindow(mainWindow, "Manoj", "1234");
    await page().goto(`${RENDERER_URL}reports`);
    await shows("Today is Mon 15 Jun 2026.");
    await page().getByRole("tab", { name: "GST" }).click();
    await page().getByRole("button", { name: "Today" }).click();
    await shows("Checked by the hub");
    // The tax of each rate is split in two halves, and an odd paisa goes to the first: 7.49 at 18%
    // becomes 3.75 and 3.74.
    expect(await bodyRows()).toEqual([
      "5%₹457.21₹11.43₹11.43₹22.86₹480.07",
      "18%₹41.64₹3.75₹3.74₹7.49₹49.13",
    ]);
    // The tax columns are the sums of the rows, such as 22.86 + 7.49 = 30.35. The last figure is
    // the ₹549.00 paid, not the 529.20 that the two rate rows add up to.
    expect(await page().locator("tfoot tr").textContent()).toBe("TOTALS₹498.85₹15.18₹15.17₹30.35₹549.00");

    await page().getByRole("button", { name: "Export CSV" }).click();
    const gst = await hubFile("gst");
    expect(gst.filename).toBe("gstr1-b2cs-2026-06-15_2026-06-15.csv");
    const gstBytes = await saved(gst.filename);
    expect(gstBytes.equals(Buffer.from(gst.content, "utf8"))).toBe(true);
    // The file must begin with the UTF-8 byte order mark, which spreadsheet programs use to
    // recognise the encoding.
    expect([...gstBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(gstBytes.toString("utf8").split("\r\n")).toHaveLength(4);

    await page().getByRole("tab", { name: "Items" }).click();
    await waitFor(async () => (await bodyRows()).length === 2, "the items table");
    // The second export goes by the keyboard shortcut, so both ways of starting a download are
    // covered.
    await page().keyboard.press("Control+e");
    const items = await hubFile("items");
    expect(items.filename).toBe("item-sales-2026-06-15_2026-06-15.csv");
    expect((await saved(items.filename)).equals(Buffer.from(items.content, "utf8"))).toBe(true);
  }, 120_000);
});
