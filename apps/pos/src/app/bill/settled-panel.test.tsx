/*
 * Settles a scenario's order at the test hub, renders the settled panel with the hub's real answer
 * and checks what the page says and which buttons work. One helper does the preparation in a fixed
 * order: adjust the printer, settle, seed the session if asked, then render. The tests cover the
 * drawer and print lines, the reprint button with its timeout and rights, and the wording of a
 * bill of supply.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { billScenarioAtTill, inputsTo } from "../../../test/browser/bill-scenario";
import { buttonNamed, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { afterFakeTime, until } from "../../../test/browser/waits";
import "../globals.css";
import { fetchReceiptPrinter } from "../lib/bill-read-client";
import { settleBill, type PaymentLine } from "../lib/billing-client";
import { SESSION_QUERY_KEY, type SessionState } from "../lib/session-client";
import { createQueryClient } from "../lib/query-client";
import { SettledPanel } from "./settled-panel";

afterAll(() => hub("close"));

/**
 * "R" leaves the scenario's receipt printer as it is; the other two change or delete its row at
 * the hub.
 */
type Printer = "R" | "no drawer" | "none";

/** A scenario's order settled at the hub, and its settled panel as the bill page shows it. */
async function settledPanel(options: {
  scenario?: "F.1" | "F.3";
  printer?: Printer;
  /**
   * Defaults to 54900 in cash, which pays scenario F.1 in full. Another scenario needs its own
   * amount, or the wait for "Paid in full" fails.
   */
  payments?: PaymentLine[];
  print?: boolean;
  canReprint?: boolean;
  /**
   * Gets the hub's own session and returns the one the panel should see; the hub's session is not
   * changed.
   */
  session?: (session: SessionState) => SessionState;
}) {
  const scenario = await billScenarioAtTill(options.scenario ?? "F.1");
  // The printer is changed before the order is settled, because the settlement's answer already
  // says what became of the print and the drawer.
  if (options.printer === "no drawer") {
    await hub("exec", "UPDATE printers SET kick_drawer = 0 WHERE id = ?", [scenario.receiptPrinterId]);
  }
  if (options.printer === "none") {
    await hub("exec", "DELETE FROM printers WHERE id = ?", [scenario.receiptPrinterId]);
  }
  // The same value goes to the settlement and to the panel, so the panel is not told of a print
  // that was never asked for.
  const print = options.print ?? true;
  const answer = await settleBill({
    orderId: scenario.orderId,
    payments: options.payments ?? [{ mode: "cash", amount: 54900 }],
    print,
  });
  const queryClient = createQueryClient();
  if (options.session !== undefined) {
    const session = await hub<SessionState>("session");
    // Put into the cache before rendering, so the panel finds the altered session on its first
    // draw.
    queryClient.setQueryData(SESSION_QUERY_KEY.session, options.session(session));
  }
  await renderAt(
    "/bill",
    <SettledPanel
      invoice={answer.invoice}
      print={answer.print}
      printRequested={print}
      canReprint={options.canReprint ?? true}
      receiptPrinter={await fetchReceiptPrinter()}
      onDone={vi.fn()}
    />,
    queryClient,
  );
  // Waits for the panel, so that tests can read the page directly afterwards.
  await shows("Paid in full");
  return { scenario, answer };
}

const PULSE = "Cash-drawer pulse sent.";
const QUEUED = "Sent to the receipt printer.";
const PREVIEW = "No receipt printer is configured, so nothing printed.";
/**
 * Begins like the preview line, so both are matched in full to tell them apart.
 */
const NO_DRAWER = "No receipt printer is set up, so the cash drawer did not open. Open it by hand.";

describe("the drawer and the print outcome", () => {
  // Each row gives the printer, the payment mode, whether a print was asked for and the lines
  // expected. Cash without a printer brings the drawer warning even with printing off; with
  // printing on the preview line joins it. A card payment shows no drawer line.
  it.each<[string, Printer, PaymentLine["mode"], boolean, string[]]>([
    ["card only", "R", "card", true, [QUEUED]],
    ["cash, print off, on R", "R", "cash", false, [PULSE]],
    ["cash, print on, a printer without a drawer", "no drawer", "cash", true, [QUEUED]],
    ["cash, print on, no printer", "none", "cash", true, [NO_DRAWER, PREVIEW]],
    ["cash, print off, no printer", "none", "cash", false, [NO_DRAWER]],
  ])("%s", async (_case, printer, mode, print, lines) => {
    await settledPanel({ printer, print, payments: [{ mode, amount: 54900 }] });
    // All four lines are searched for, so an unexpected one fails the case as well as a missing
    // one. Both sides are sorted because their order on the page does not matter here.
    expect([PULSE, QUEUED, PREVIEW, NO_DRAWER].filter((line) => pageText().includes(line)).sort()).toEqual(
      [...lines].sort(),
    );
  });

  it("shows no cash-given hint for exact cash", async () => {
    // Tendered equals the amount, 54900, so there is no change to speak of.
    await settledPanel({ payments: [{ mode: "cash", amount: 54900, tendered: 54900 }] });
    expect(pageText()).not.toContain("Cash given");
    expect(pageText()).not.toContain("Change given");
  });
});

describe("reprint", () => {
  it("queues a duplicate even when the settlement printed nothing", async () => {
    const { answer } = await settledPanel({ print: false });
    // A function, because the receipt jobs are counted twice: after the settlement and after the
    // reprint.
    const receipts = async () =>
      (await hub<unknown[]>("rows", "SELECT id FROM print_jobs WHERE kind = 'receipt'")).length;
    const before = await receipts();
    press("Reprint");
    await shows("Duplicate sent to the printer.");
    // The whole list is compared, so the press must have made exactly one call, carrying nothing
    // but the invoice id.
    expect(await inputsTo("billing.reprint")).toEqual([{ invoiceId: answer.invoice.id }]);
    expect(await receipts()).toBe(before + 1);
  });

  it("says the till took too long, and the button works again", async () => {
    await settledPanel({});
    await hub("hold", "billing.reprint");
    // Switched on only after the panel has rendered, and only for these two functions; other
    // clocks keep running as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      press("Reprint");
      // The spinner is looked for after 300 ms and the timeout message after a further 15 seconds,
      // all without real waiting.
      await afterFakeTime(300, () => document.querySelector(".bill-spinner") !== null);
      await afterFakeTime(15_000, () => pageText().includes("The till took too long to answer."));
    } finally {
      // In a finally block, so a failed check does not leave fake timers to the tests that follow.
      vi.useRealTimers();
    }
    expect(pageText()).toContain("HUB_TIMEOUT");
    expect(buttonNamed("Reprint")?.disabled).toBe(false);
    // Lets the held call go, so it does not stay blocked after this test.
    await hub("release", "billing.reprint");
  });

  it("is disabled without the right, and Edit bill needs bill.settle", async () => {
    await settledPanel({
      canReprint: false,
      // Takes out bill.settle alone. Reprint is governed by the canReprint prop and Edit bill by
      // the session, so the test sets both.
      session: (session) => ({
        ...session,
        permissions: session.permissions.filter((permission) => permission !== "bill.settle"),
      }),
    });
    expect(buttonNamed("Reprint")?.disabled).toBe(true);
    // Waiting for this hint first gives the later check for a missing button a drawn page to look
    // at.
    await until(() => pageText().includes("A reprint is marked DUPLICATE."));
    expect(pageText()).not.toContain("Edit bill");
  });
});

it("words a bill of supply and its footer note", async () => {
  // F.3 comes to 60400, so the default payment would not fit.
  await settledPanel({ scenario: "F.3", payments: [{ mode: "card", amount: 60400 }] });
  expect(pageText()).toContain("Bill of Supply · Order #1");
  // A missing note gives undefined here, which fails the comparison instead of throwing.
  expect(document.querySelector(".bill-settled-footer-note")?.textContent).toBe(
    "Composition taxable person, not eligible to collect tax on supplies",
  );
});
