/*
 * Drives the real pages in a browser against a test hub whose receipt printer refuses connections,
 * then reads what the pages say about the job. Each test starts the print queue with its own retry
 * waits before printing: a long wait holds the job between tries, short ones carry it through to
 * failure. The page text is then checked both for the line that must appear and for the sent or
 * queued line that must be gone.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { billScenarioAtTill } from "../../../test/browser/bill-scenario";
import { callAs } from "../../../test/browser/floor-fixture";
import { openReports } from "../../../test/browser/reports-screen";
import { choose } from "../../../test/browser/settings-screen";
import { pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { orderSelection } from "../order/order-selection";
import BillPage from "./page";

// The bill page and the Z-report follow the prints they queued: a receipt printer on a closed
// loopback port has the job tried again and then fails it for good, and the page says so where
// it said "sent", with the print queue's actions; a re-routed job is told by its new printer.

afterAll(() => hub("close"));
// The selection is shared by the tests in this module, so one left behind would reach the next
// page rendered.
afterEach(() => orderSelection.clear());

/**
 * Null while no job has failed for good, which is how the tests tell retrying from failed.
 */
const failedRow = () => document.querySelector<HTMLElement>(".failed-print-jobs .settings-job--failed");
const buttonIn = (row: HTMLElement, name: string) =>
  [...row.querySelectorAll("button")].find((button) => button.textContent?.trim() === name);

/** A fresh till whose receipt printer R listens on nothing; answers the scenario and an owner. */
async function tillWithDeadPrinter() {
  // The closed port is returned because the raw error text contains it, and the owner because
  // adding a second printer is called in that name.
  const scenario = await billScenarioAtTill("F.1", "M");
  const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
  const closed = await hub<number>("refusedPort");
  await callAs(owner, "printing.printers.update", {
    id: scenario.receiptPrinterId,
    address: `127.0.0.1:${closed}`,
    isDefaultReceipt: true,
  });
  return { scenario, owner, closed };
}

/**
 * The order is selected before the page is rendered, and F8 is pressed only once an enabled Print
 * bill button is there, so the key does not arrive while the page is still loading.
 */
async function printBill(orderId: string) {
  orderSelection.select(orderId);
  await renderAt("/bill", <BillPage />);
  await shows("Grand total");
  await until(() =>
    [...document.querySelectorAll("button")].some(
      (button) => button.textContent?.startsWith("Print bill") && !button.disabled,
    ),
  );
  await userEvent.keyboard("{F8}");
}

async function printZReport() {
  await openReports();
  await shows("Day summary (Z)");
  press("Print Z-report");
}

describe("a print being tried again", () => {
  // Each row gives a page, its way of printing, and the lines that would wrongly claim success.
  // The reports row ignores the order id it is handed.
  it.each<[string, (orderId: string) => Promise<void>, string[]]>([
    ["the bill page", printBill, ["Sent to the receipt printer.", "issued and sent"]],
    ["the reports page", printZReport, ["Queued to print"]],
  ])("is said as such on %s, never as sent", async (_page, print, sentLines) => {
    const { scenario } = await tillWithDeadPrinter();
    // The first try fails at once; the next waits a minute, longer than the test looks.
    await hub("startPrintQueue", [60_000]);
    await print(scenario.orderId);
    await shows("Trying the receipt printer again…");
    // Checked after the retry line is on screen; earlier, the absence of these texts would prove
    // nothing.
    for (const sent of sentLines) expect(pageText()).not.toContain(sent);
    expect(failedRow()).toBeNull();
  });
});

describe("a print that fails", () => {
  it("replaces the sent line with the printer's failure, and a re-route that prints names the printer", async () => {
    const { scenario, owner, closed } = await tillWithDeadPrinter();
    // A second printer that does accept connections, so the re-routed job has somewhere to print.
    const bar = await hub<number>("startFakePrinter");
    await callAs(owner, "printing.printers.add", {
      name: "Bar",
      transport: "tcp",
      address: `127.0.0.1:${bar}`,
    });
    // Waits of 10 ms use up the tries quickly, so the failed row appears within the test.
    await hub("startPrintQueue", [10, 10, 10]);
    await printBill(scenario.orderId);

    await until(() => failedRow() !== null);
    const row = failedRow()!;
    // textContent joins neighbouring elements without spaces: the state, the kind of job and the
    // printer R.
    expect(row.querySelector(".settings-record-title")?.textContent).toBe("FailedBillR");
    expect(row.textContent).toContain("Did not print: the printer did not answer.");
    expect(row.querySelector(".settings-job-raw")?.textContent).toBe(
      `PRINTER_UNAVAILABLE: Printer 127.0.0.1:${closed} unreachable: connect ECONNREFUSED 127.0.0.1:${closed}`,
    );
    expect(pageText()).not.toContain("Sent to the receipt printer.");
    expect(pageText()).not.toContain("issued and sent");
    // The invoice number stays on the page although its print failed.
    expect(pageText()).toContain("Invoice TV/26-27/000001");

    // The row can appear before its actions do, so the button is awaited separately.
    await until(() => buttonIn(failedRow()!, "Send to another printer") !== undefined);
    await choose("Re-route to", "Bar");
    buttonIn(failedRow()!, "Send to another printer")!.click();
    await shows("Sent to Bar.");
    expect(pageText()).toContain("Bill TV/26-27/000001 issued and sent to Bar.");
    expect(pageText()).not.toContain("receipt printer");
    expect(failedRow()).toBeNull();
    // The page's wording alone would not prove a print. The fake printer must have seen exactly
    // one connection, polled for because it may come after the text.
    await until(async () => (await hub<unknown[]>("printerConnections")).length === 1);
  });

  // Uses the same short waits as the bill test, but the job kind in the title is Report and the
  // line to be replaced is the queued one.
  it("tells a Z-report that never printed on the reports page, in place of the queued line", async () => {
    await tillWithDeadPrinter();
    await hub("startPrintQueue", [10, 10, 10]);
    await printZReport();
    await until(() => failedRow() !== null);
    expect(failedRow()!.querySelector(".settings-record-title")?.textContent).toBe("FailedReportR");
    expect(failedRow()!.textContent).toContain("Did not print: the printer did not answer.");
    expect(pageText()).not.toContain("Queued to print");
  });
});
