/*
 * Builds a paid bill under a fixed clock, then checks the manager's page at each stage against the
 * hub's answer to the same question. The same CSV export is taken twice, before and after the
 * close, and its content must change from live figures to the closed record. Saved files are
 * compared byte for byte with the content the hub returns, so the page and the download saver may
 * alter nothing on the way. The order matters: the live file must be fetched before the close,
 * since the hub answers from the record afterwards.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { formatINR } from "@tavrinel/shared";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, staffPrincipal } from "../../../test/auth-hub";
import { buildBillScenario } from "../../../test/bill-scenario-build";
import { setSystemTime } from "../../../test/browser-hub/system-time";
import {
  signInAtWindow,
  startTillWindow,
  WINDOW_WAIT_MS,
  type TillWindow,
} from "../../../test/headless-shell";
import { openLifecycleHub, type LifecycleHub } from "../../../test/lifecycle-hub";
import { openOrderHub } from "../../../test/order-fixture";
import { F1_PAYMENTS } from "../../../test/report-fixture";
import { tillWindowPage } from "../../../test/till-window-page";
import { waitFor } from "../../../test/wait-for";
import type { HubContext } from "../core/context";
import { terminalSession } from "../features/auth/session";
import type { CsvFile } from "../features/reports/csv-writer";
import type { DaySummary } from "../features/reports/day-summary";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";

// Manager Manoj closes F.1's day in the real till window, headless, on the built pages: the day
// summary, its CSV saved to the window's downloads folder, the close, the Z-report preview with
// no receipt printer, and the CSV again, now the frozen record's.

const DAY = "2026-06-15";
// 22:30 in Asia/Kolkata; the reports take the current trading day from the wall clock.
const CLOCK = Date.parse("2026-06-15T17:00:00.000Z");
const FIRST = `day-summary-${DAY}.csv`;
/**
 * The name the download saver picks when FIRST is already in the folder: the copy number goes
 * before the extension.
 */
const SECOND = `day-summary-${DAY} (2).csv`;

let hub: LifecycleHub;
let till: TillWindow;
let mainWindow: AppWindowHandle;
let manager: HubContext;
/**
 * Only the temporary parent exists at first; the Downloads folder inside it is made by the first
 * save.
 */
const downloadsDir = join(mkdtempSync(join(tmpdir(), "tavrinel-day-close-")), "Downloads");

const { page, shows } = tillWindowPage(() => mainWindow);

beforeAll(async () => {
  // Set before the hub opens and the bill is made, so that the bill and the reports fall on the
  // same trading day. The hub keeps a clock of its own, which is set to the same moment below.
  setSystemTime(CLOCK);
  hub = await openLifecycleHub(await openOrderHub(openAuthHub()));
  hub.now = CLOCK;
  const scenario = await buildBillScenario(hub, "F.1");
  manager = hub.as(staffPrincipal(scenario.managerId, "manager", { name: "Manoj" }));
  await hub.okAs(manager, "billing.generate", { orderId: scenario.orderId, print: false });
  await hub.okAs(manager, "billing.settle", {
    orderId: scenario.orderId,
    payments: F1_PAYMENTS,
    print: false,
  });
  // With every printer marked deleted, the Z-report has nowhere to print and the page shows its
  // preview instead.
  hub.sqlite.prepare("UPDATE printers SET deleted_at = ?").run(new Date(CLOCK).toISOString());
  // Ends any session the setup left at the till, since the test signs Manoj in through the window.
  terminalSession.end();
  till = await startTillWindow(hub, downloadsDir);
  mainWindow = till.mainWindow;
}, 30_000);

afterAll(async () => {
  await till?.close();
  // The clock is put back only after the window has closed, so the till never sees the time jump.
  setSystemTime(null);
});

const bodyText = async () => (await page().locator("body").textContent()) ?? "";
/** A wait that says what the window showed when it gives up. */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  try {
    await waitFor(check, what, WINDOW_WAIT_MS);
  } catch (error) {
    // A timeout alone says only what was missing; the page's text shows where the window had got
    // to.
    throw new Error(`${String(error)}; the window showed ${await bodyText()}`);
  }
}

/**
 * Asks the hub directly for the file the page's button exports. The answer follows the state of
 * the day, so it has to be called on the right side of the close.
 */
const exported = () =>
  hub.okAs<CsvFile>(manager, "reports.exportCsv", { report: "day-summary", from: DAY, to: DAY });
const saved = (name: string) => readFileSync(join(downloadsDir, name));
async function exportCsv(name: string): Promise<void> {
  await page().getByRole("button", { name: "Export CSV" }).click();
  // Existence is enough to wait for: the saver writes to a .part file and renames it when
  // complete, so a file under this name is whole.
  await until(() => existsSync(join(downloadsDir, name)), `the download ${name}`);
}
/**
 * Found by the close state inside it, as the page has several report sections.
 */
const panel = () => page().locator(".report-section", { has: page().locator(".day-close-state") });

describe("the day close in the till window", () => {
  it("reads F.1's day, saves its CSV, closes it, previews the Z-report and saves the frozen CSV", async () => {
    await signInAtWindow(mainWindow, "Manoj", "1234");
    await page().goto(`${RENDERER_URL}reports`);
    await shows("Day summary (Z)");
    // No date is passed, so the hub takes the current trading day, which the fixed clock makes
    // DAY.
    const live = await hub.okAs<DaySummary>(manager, "reports.daySummary", {});
    const netCash = (await page().locator(".report-figure--hero .report-figure-value").textContent()) ?? "";
    const total =
      (await page().locator(".report-line--strong", { hasText: "TOTAL" }).first().textContent()) ?? "";
    expect([netCash, formatINR(live.netCash)]).toEqual(["₹400.00", "₹400.00"]);
    // textContent joins the label and the amount with nothing between them, hence TOTAL₹549.00.
    expect([total, formatINR(live.totals.grandTotal)]).toEqual(["TOTAL₹549.00", "₹549.00"]);

    await exportCsv(FIRST);
    const liveFile = await exported();
    expect(liveFile.filename).toBe(FIRST);
    expect(saved(FIRST).equals(Buffer.from(liveFile.content, "utf8"))).toBe(true);

    await panel().getByRole("button", { name: "Close the day" }).click();
    const dialog = page().getByRole("dialog");
    await until(() => dialog.isVisible(), "the close dialog");
    // The panel's button and the dialog's have the same name; searching inside the dialog presses
    // the one that confirms.
    await dialog.getByRole("button", { name: "Close the day" }).click();
    await shows("Still matches");
    expect(await panel().locator(".kit-badge").first().textContent()).toBe("Closed");
    const closes = hub.sqlite
      .prepare("SELECT business_date, reopened_at FROM day_closes WHERE deleted_at IS NULL")
      .all();
    // One close for the day and not reopened: a second row or a reopening time would fail here.
    expect(closes).toEqual([{ business_date: DAY, reopened_at: null }]);

    await page().getByRole("button", { name: "Print Z-report" }).click();
    await shows("What would have printed");
    await page().getByRole("dialog").getByRole("button", { name: "Close" }).last().click();
    // The preview has to be gone before the export button behind it is pressed.
    await until(async () => !(await bodyText()).includes("What would have printed"), "the preview to close");

    await exportCsv(SECOND);
    const frozenFile = await exported();
    expect(saved(SECOND).equals(Buffer.from(frozenFile.content, "utf8"))).toBe(true);
    // The source line tells the two files apart: the closed day's file has it, and the one fetched
    // before the close must not.
    expect(frozenFile.content).toContain("Source: closed day, signed record");
    expect(liveFile.content).not.toContain("Source: closed day, signed record");
    // The copy sorts first because a space comes before a full stop in code-unit order. The exact
    // list also proves that no .part file was left.
    expect(readdirSync(downloadsDir).sort()).toEqual([SECOND, FIRST]);
  });
});
