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
// loopback port fails the job for good, and the page says so where it said "sent", with the
// print queue's actions.

afterAll(() => hub("close"));
afterEach(() => orderSelection.clear());

const failedRow = () => document.querySelector<HTMLElement>(".failed-print-jobs .settings-job--failed");
const buttonIn = (row: HTMLElement, name: string) =>
  [...row.querySelectorAll("button")].find((button) => button.textContent?.trim() === name);

/** A fresh till whose receipt printer R listens on nothing; answers the scenario and an owner. */
async function tillWithDeadPrinter() {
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

describe("a print that fails", () => {
  it("replaces the sent line with the printer's failure, and a re-route that prints brings it back", async () => {
    const { scenario, owner, closed } = await tillWithDeadPrinter();
    const bar = await hub<number>("startFakePrinter");
    await callAs(owner, "printing.printers.add", {
      name: "Bar",
      transport: "tcp",
      address: `127.0.0.1:${bar}`,
    });
    await hub("startPrintQueue", [10, 10, 10]);
    orderSelection.select(scenario.orderId);
    await renderAt("/bill", <BillPage />);
    await shows("Grand total");
    await until(() =>
      [...document.querySelectorAll("button")].some(
        (button) => button.textContent?.startsWith("Print bill") && !button.disabled,
      ),
    );
    await userEvent.keyboard("{F8}");

    await until(() => failedRow() !== null);
    const row = failedRow()!;
    expect(row.querySelector(".settings-record-title")?.textContent).toBe("FailedBillR");
    expect(row.textContent).toContain("Did not print: the printer did not answer.");
    expect(row.querySelector(".settings-job-raw")?.textContent).toBe(
      `PRINTER_UNAVAILABLE: Printer 127.0.0.1:${closed} unreachable: connect ECONNREFUSED 127.0.0.1:${closed}`,
    );
    expect(pageText()).not.toContain("Sent to the receipt printer.");
    expect(pageText()).not.toContain("issued and sent");
    expect(pageText()).toContain("Invoice TV/26-27/000001");

    await until(() => buttonIn(failedRow()!, "Send to another printer") !== undefined);
    await choose("Re-route to", "Bar");
    buttonIn(failedRow()!, "Send to another printer")!.click();
    await shows("Sent to the receipt printer.");
    expect(failedRow()).toBeNull();
    await until(async () => (await hub<unknown[]>("printerConnections")).length === 1);
  });

  it("tells a Z-report that never printed on the reports page, in place of the queued line", async () => {
    await tillWithDeadPrinter();
    await hub("startPrintQueue", [10, 10, 10]);
    await openReports();
    await shows("Day summary (Z)");
    press("Print Z-report");
    await until(() => failedRow() !== null);
    expect(failedRow()!.querySelector(".settings-record-title")?.textContent).toBe("FailedReportR");
    expect(failedRow()!.textContent).toContain("Did not print: the printer did not answer.");
    expect(pageText()).not.toContain("Queued to print");
  });
});
