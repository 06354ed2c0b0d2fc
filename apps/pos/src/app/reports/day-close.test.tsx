/*
 * Drives the day close panel in a real browser page, clicking and typing as a user would, then
 * checks three places: the text drawn, the inputs the hub received and the rows it stored. One
 * scenario is built up front and shared through `scenario`; `dirty` tells the setup before each
 * case whether that scenario can be reused or must be built again. The helpers look the page up
 * afresh on every call, because the panel and its dialogs are redrawn during a case. Cases run in
 * order against the same hub, so one that adds orders or bills must set `dirty` before it does so.
 */
import { notifyManager } from "@tanstack/react-query";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import {
  SCENARIO_PIN,
  billScenarioAtTill,
  inputsTo,
  settledF1AtTill,
  type BillScenarioIds,
} from "../../../test/browser/bill-scenario";
import { dialog, dialogButton, dialogText, labelled } from "../../../test/browser/dialog-queries";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../test/browser/screen-render";
import { openReports, openTab } from "../../../test/browser/reports-screen";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import "../globals.css";
import { generateBill } from "../lib/billing-client";
import { formatMoney } from "../lib/money-text";
import { addItems, openOrder } from "../lib/orders-client";
import type { Permission } from "../lib/permissions";
import { fetchDaySummary } from "../lib/reports-client";
import { signIn } from "../lib/session-client";

// The day close panel of the reports page against a real hub holding F.1 on trading day
// 2026-06-15 (22:30 in Asia/Kolkata), read by manager M. Cases that add orders or bills start a
// fresh day; the others only take the close record away again.

notifyManager.setScheduler(queueMicrotask);

/**
 * Every close and reopen input is compared with this date, so it has to be the trading day the
 * scenario's clock falls on.
 */
const DAY = "2026-06-15";
const CLOCK = "2026-06-15T17:00:00.000Z";
/**
 * Replaced whenever the scenario is rebuilt. Helpers such as `closedElsewhere` read it when they
 * are called, so they use the current ids; a case that copied an id before a rebuild would hold a
 * stale one.
 */
let scenario: BillScenarioIds;
/** The day holds more than F.1 settled, so the next case starts again. */
let dirty = false;

beforeAll(async () => {
  // Leaves `dirty` false, so even the first case goes through the light reset below.
  scenario = await settledF1AtTill();
});

beforeEach(async () => {
  // `dirty` is cleared only after the rebuild has succeeded. If the rebuild throws, the flag stays
  // set and the next case tries again instead of running on a half-built day.
  if (dirty) {
    scenario = await settledF1AtTill();
    dirty = false;
  } else {
    // The light reset removes the close records and nothing else. Orders, bills and audit rows
    // stay, which is why a case that adds orders or bills has to take the other branch.
    await hub("exec", "DELETE FROM day_closes");
    installTestBridge();
    await signIn({ userId: scenario.managerId, pin: SCENARIO_PIN });
  }
  // Setup talks to the hub too. Emptying the call log last lets a case compare the whole list of
  // closes or reopens with exactly what it sent.
  await hub("clearCalls");
});

afterAll(() => hub("close"));

/** The reports page with its day close panel drawn. */
async function openPanel(without: Permission[] = []) {
  // Waiting for the heading matters because the helpers below do not wait: `panel()` queries once,
  // and reading text from a panel not yet drawn would throw.
  const opened = await openReports(without);
  await shows("Day close");
  return opened;
}

/**
 * The section is found through the state element inside it, since `.report-section` alone would
 * match other sections of the page. The `!` only quiets the type checker; a missing panel still
 * gives null at run time.
 */
const panel = () => document.querySelector<HTMLElement>(".report-section:has(.day-close-state)")!;
const panelText = () => panel().textContent ?? "";
/**
 * Pairs each badge's words with its tone in page order, so one comparison covers the text, the
 * colour meaning, the sequence and the absence of extra badges.
 */
const badges = () =>
  [...panel().querySelectorAll<HTMLElement>(".kit-badge")].map((badge) => [
    badge.textContent,
    badge.dataset.tone,
  ]);
/**
 * Header and data cells are read together in page order, so index 0 is the row's label and indexes
 * 1 to 3 are signed off, now and difference. Before a close there is no table and this gives an
 * empty list.
 */
const snapshotRows = () =>
  [...panel().querySelectorAll("tbody tr")].map((row) =>
    [...row.querySelectorAll("th, td")].map((cell) => cell.textContent),
  );
/**
 * Finds the button by its current label, which changes with the dialog's state: "Close the day",
 * "Closing…" or "Close anyway". Ask for it again after each change instead of keeping the element.
 */
const confirmButton = (name: string) => dialogButton(name)!;
const noteField = () => labelled<HTMLTextAreaElement>("Note for the record (optional)");
const tickbox = () => dialog()!.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
const dialogGone = () => until(() => dialog() === null);

/**
 * Works only while the panel offers the close, that is before a first close or after a reopen.
 */
async function openCloseDialog() {
  press("Close the day");
  await until(() => dialog() !== null);
}

/** The day closed at another till by M, forced over whatever is unfinished. */
const closedElsewhere = () =>
  callAsStaff(scenario.managerId, "reports.closeDay", { businessDate: DAY, force: true });

/**
 * Adds `open + billed` takeaway orders and bills only those from index `open` onwards. With 2 and
 * 1 the loop runs three times: indexes 0 and 1 stay open, and index 2 gets a bill that nobody
 * pays.
 */
async function unfinishedDay(open: number, billed: number) {
  // Set before the first order is made, so a failure halfway through the loop still leads to a
  // rebuild.
  dirty = true;
  // Borrows an item already ordered in the scenario, so the scenario must hold at least one order
  // line; with none, the destructuring would throw.
  const [{ item_id }] = await hub<[{ item_id: string }]>("rows", "SELECT item_id FROM order_items LIMIT 1");
  for (let index = 0; index < open + billed; index++) {
    const { order } = await openOrder({ orderType: "takeaway" });
    await addItems({ orderId: order.id, lines: [{ itemId: item_id, qty: 1 }] });
    if (index >= open) await generateBill({ orderId: order.id, print: false, waiver: null });
  }
}

describe("the day close panel", () => {
  it("before any close offers M the close at touch size; without the right only the note", async () => {
    const { screen } = await openPanel();
    expect(badges()).toEqual([["Not closed yet", "pending"]]);
    expect(panelText()).toContain("The day's figures are still live and will move if another bill lands.");
    expect(buttonNamed("Close the day")!.dataset.variant).toBe("primary");
    expect(buttonNamed("Close the day")!.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    // The comparison table needs a frozen page to compare with, and none exists before the first
    // close.
    expect(panel().querySelector("table")).toBeNull();
    // The first page has to go before the second is drawn, because the helpers search the whole
    // document and would otherwise find the panel that still has the button.
    await screen.unmount();

    await openPanel(["report.dayClose"]);
    expect(panelText()).toContain(
      "Only an owner or manager can close or reopen a day. You can still read every figure here.",
    );
    expect(buttonNamed("Close the day")).toBeUndefined();
    expect(buttonNamed("Reopen the day")).toBeUndefined();
  });

  it("closes on Ctrl+Enter with the note on the audit row, re-reading every report before it is done", async () => {
    await openPanel();
    // A GST report of the day read earlier, to be read again once the day is closed.
    openTab("GST");
    // Waiting for this read makes sure a GST result is already held when the day closes. Without
    // it, the read at the end of the case could simply be the first one.
    await until(async () => (await callsTo("reports.gst")).length === 1);
    openTab("Day summary");
    await shows("Not closed yet");
    // Fetched straight from the hub, so the dialog's amounts can be held against a second source
    // as well as against fixed text.
    const live = await fetchDaySummary();
    await openCloseDialog();
    expect(dialog()!.querySelector("h2")!.textContent).toBe("Close Mon 15 Jun 2026?");
    expect(dialogText()).toContain(
      "Closing freezes tonight's figures onto the record. They stay exactly as they are now, whatever happens to the bills afterwards, and that frozen page is what a month-end report reads back.",
    );
    const figures = [...dialog()!.querySelectorAll(".report-figure")].map((figure) => [
      figure.querySelector(".report-figure-label")!.textContent,
      figure.querySelector(".report-figure-value")!.textContent,
    ]);
    expect(figures).toEqual([
      ["NET CASH", "₹400.00"],
      ["TOTAL", "₹549.00"],
      ["Bills", "1"],
    ]);
    // Ties the expected strings to the hub's own summary. If the scenario's amounts change, this
    // line fails too and shows that the data moved, not the dialog.
    expect([formatMoney(live.netCash), formatMoney(live.totals.grandTotal)]).toEqual(["₹400.00", "₹549.00"]);
    expect(noteField().placeholder).toBe("Anything worth remembering about tonight");
    // F.1 is settled and nothing else is on the day, so there is nothing to force and no tick to
    // ask for.
    expect(dialog()!.querySelector('input[type="checkbox"]')).toBeNull();

    await userEvent.click(noteField());
    await userEvent.keyboard("All counted");
    // The re-read held back: the dialog stays until the shown reads have come back.
    await hub("clearCalls");
    // The hold must be in place before the keys are pressed. Otherwise the re-read could return at
    // once, and the dialog might close before its waiting state is checked.
    await hub("hold", "reports.dayClose");
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    await until(async () => (await callsTo("reports.closeDay")).length === 1);
    // The close has been sent and the panel's own re-read has started but cannot finish, so the
    // next two checks look at the dialog in exactly that gap.
    await until(async () => (await callsTo("reports.dayClose")).length === 1);
    expect(dialog()).not.toBeNull();
    expect(confirmButton("Closing…").disabled).toBe(true);
    await hub("release", "reports.dayClose");
    await dialogGone();

    // No `force` is sent for a day with nothing outstanding, and the single entry shows that the
    // key press closed the day once.
    expect(await inputsTo("reports.closeDay")).toEqual([{ businessDate: DAY, note: "All counted" }]);
    // Takes the newest row because the light reset leaves `audit_log` alone, so rows from other
    // cases may be there.
    const [audit] = await hub<{ reason: string | null }[]>(
      "rows",
      "SELECT reason FROM audit_log WHERE action = 'day.close' ORDER BY at DESC LIMIT 1",
    );
    expect(audit!.reason).toBe("All counted");

    await shows("Still matches");
    expect(badges()).toEqual([
      ["Closed", "ok"],
      ["Still matches", "neutral"],
    ]);
    expect(panelText()).toContain("Closed 15 Jun 2026, 22:30 by Manoj");
    expect(panelText()).toContain(
      "A bill can still be written onto a day that is closed. It moves the live figures and leaves the frozen page where it was, so the two are compared below rather than one quietly winning.",
    );
    expect(panelText()).toContain("Signed off versus now");
    expect(panelText()).toContain("Frozen 15 Jun 2026, 22:30");
    expect(panelText()).toContain(
      "Nothing has moved since this day was closed. The page signed off and the live figures are the same.",
    );
    expect([...panel().querySelectorAll("thead th")].map((head) => head.textContent)).toEqual([
      "Figure",
      "Signed off",
      "Now",
      "Difference",
    ]);
    expect(snapshotRows()).toHaveLength(12);
    // Index 3 is the difference column. The length check above keeps this from passing on an empty
    // table, for which `every` would be true.
    expect(snapshotRows().every((row) => row[3] === "No change")).toBe(true);
    expect(snapshotRows()[0]).toEqual(["Net cash", "₹400.00", "₹400.00", "No change"]);
    expect(buttonNamed("Reopen the day")!.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    expect(buttonNamed("Close the day")).toBeUndefined();

    // Emptied again so that the one GST read counted below can only come from after the close; the
    // read made at the start of the case no longer counts.
    await hub("clearCalls");
    openTab("GST");
    await until(async () => (await callsTo("reports.gst")).length === 1);
  });

  it("sends no note for one of spaces", async () => {
    await openPanel();
    await openCloseDialog();
    await userEvent.fill(noteField(), "   ");
    confirmButton("Close the day").click();
    await dialogGone();
    // The blank note is left out of the input altogether instead of being sent as an empty string.
    expect(await inputsTo("reports.closeDay")).toEqual([{ businessDate: DAY }]);
  });

  // Each row gives a name, the open count, the billed count, the warning and the breakdown. The
  // warning counts both kinds together, so 2 open and 1 billed read as "3 orders", and a total of
  // 1 takes the singular. The breakdown has separate wording for a mixed day, for open orders
  // alone and for billed orders alone.
  it.each<[string, number, number, string, string]>([
    [
      "two open and one billed",
      2,
      1,
      "3 orders are still open or unsettled. Settle them, or close anyway and the Z-report will say so.",
      "2 still open, 1 billed but not paid.",
    ],
    [
      "one open",
      1,
      0,
      "1 order is still open or unsettled. Settle it, or close anyway and the Z-report will say so.",
      "It has not been billed yet.",
    ],
    [
      "two billed",
      0,
      2,
      "2 orders are still open or unsettled. Settle them, or close anyway and the Z-report will say so.",
      "All 2 are billed and waiting to be paid.",
    ],
  ])(
    "with %s unfinished, asks for the tick and a click, and forces",
    async (_name, open, billed, warning, breakdown) => {
      // The orders are made before the page opens, so its first read of the day already counts
      // them and the dialog starts in its forced form.
      await unfinishedDay(open, billed);
      await openPanel();
      await openCloseDialog();
      expect(dialogText()).toContain(warning);
      expect(dialogText()).toContain(breakdown);
      expect(dialogText()).toContain("Close anyway, with those orders unfinished");
      expect(dialogText()).toContain(
        "The frozen page will record that it was forced and how many orders were outstanding. Their money is not in tonight's cash figure, so the drawer will not tie out until they are settled.",
      );
      const force = confirmButton("Close anyway");
      expect([force.dataset.variant, force.disabled, tickbox().checked]).toEqual(["danger", true, false]);
      const row = dialog()!.querySelector(".form-check-row")!;
      expect(row.getBoundingClientRect().height).toBeGreaterThanOrEqual(44);

      // Clicks the words instead of the box, which shows that the label is wired to the tick.
      await userEvent.click(dialog()!.querySelector(".form-check-label")!);
      // The button has to be enabled before the keys are tried. If it were still disabled, an
      // empty call log would prove nothing about the keyboard.
      expect([tickbox().checked, confirmButton("Close anyway").disabled]).toEqual([true, false]);
      await userEvent.click(noteField());
      await userEvent.keyboard("{Control>}{Enter}{/Control}");
      // Moves the focus out of the note field, where a plain Enter would be ordinary typing, so
      // that both Ctrl+Enter and Enter are tried against the danger button.
      dialog()!.focus();
      await userEvent.keyboard("{Enter}");
      expect(await callsTo("reports.closeDay")).toEqual([]);

      // Escape forgets the tick; a click after ticking again closes the day, forced.
      await userEvent.keyboard("{Escape}");
      await dialogGone();
      await openCloseDialog();
      expect(tickbox().checked).toBe(false);
      tickbox().click();
      // The tick enables the button only once the dialog has redrawn, and a click on a disabled
      // button does nothing, so the case waits first.
      await until(() => !confirmButton("Close anyway").disabled);
      confirmButton("Close anyway").click();
      await dialogGone();
      expect(await inputsTo("reports.closeDay")).toEqual([{ businessDate: DAY, force: true }]);
      await shows("Closed 15 Jun 2026");
    },
  );

  it("turns into the forced form when the hub refuses over an order opened meanwhile", async () => {
    // Set before anything else, because this case leaves an extra open order on the hub.
    dirty = true;
    await openPanel();
    await openCloseDialog();
    expect(dialog()!.querySelector('input[type="checkbox"]')).toBeNull();
    // The dialog is already open in its plain form, drawn from a summary with nothing outstanding,
    // so only the hub knows of this order when the close is sent.
    await openOrder({ orderType: "takeaway" });
    confirmButton("Close the day").click();
    await until(() => dialogButton("Close anyway") !== undefined);
    expect(dialog()!.querySelector(".form-error-note")).toBeNull();
    expect(dialogText()).toContain(
      "1 order is still open or unsettled. Settle it, or close anyway and the Z-report will say so.",
    );
    expect(dialogText()).toContain("It has not been billed yet.");
    expect([confirmButton("Close anyway").disabled, tickbox().checked]).toEqual([true, false]);
    // The refusal does not lead to a forced retry: one plain request was sent, and the check below
    // finds that no close record was written.
    expect(await inputsTo("reports.closeDay")).toEqual([{ businessDate: DAY }]);
    expect(await hub("rows", "SELECT id FROM day_closes")).toEqual([]);
  });

  it("shows CONFLICT for a day closed behind its back; each way out clears it and keeps the note", async () => {
    await openPanel();
    await openCloseDialog();
    await userEvent.fill(noteField(), "Counted twice");
    // Must come after the dialog is open. A page loaded after this close would offer the reopen
    // instead, and there would be no conflict to show.
    await closedElsewhere();
    confirmButton("Close the day").click();
    await until(() => dialog()?.querySelector(".form-error-note") !== null);
    expect(dialogText()).toContain("Someone else changed this first. Refresh and try again.");
    expect(dialog()!.querySelector(".support-code-chip")?.textContent).toBe("CONFLICT");
    expect(confirmButton("Close the day").disabled).toBe(false);

    // Each way out is a function, so its button is looked up when it is used; every round opens a
    // new dialog, and elements from an earlier one would be gone.
    const ways: [string, () => Promise<void>][] = [
      ["Cancel", async () => confirmButton("Cancel").click()],
      [
        "the close button",
        async () => dialog()!.querySelector<HTMLButtonElement>('[aria-label="Close"]')!.click(),
      ],
      ["Escape", () => userEvent.keyboard("{Escape}")],
    ];
    for (const [way, leave] of ways) {
      await leave();
      await dialogGone();
      await openCloseDialog();
      // `way` is on both sides of the comparison only so that a failure names the way out that
      // broke.
      expect([way, dialog()!.querySelector(".form-error-note"), noteField().value]).toEqual([
        way,
        null,
        "Counted twice",
      ]);
      // Brings the conflict back, so the next way out again starts from a dialog with an error to
      // clear.
      confirmButton("Close the day").click();
      await until(() => dialog()?.querySelector(".form-error-note") !== null);
    }
  });

  it("reopens with a reason, not with spaces, and offers the close again", async () => {
    // Closed before the page opens, so the panel's first read already finds the close record.
    await closedElsewhere();
    await openPanel();
    await shows("Reopen the day");
    expect(buttonNamed("Reopen the day")!.dataset.variant).toBe("secondary");
    press("Reopen the day");
    await until(() => dialog() !== null);
    expect(dialog()!.querySelector("h2")!.textContent).toBe("Reopen Mon 15 Jun 2026?");
    for (const text of [
      "Reopening lets tonight's figures move again: for a bill that was forgotten, or one that has to be cancelled.",
      "This day was closed 15 Jun 2026, 22:30.",
      "The figures already signed off are kept. A reopen leaves a trail rather than tidying one away, and closing again writes a fresh page beside it.",
      "Why are you reopening this day?",
      "It goes in the audit log with your name against it.",
    ]) {
      expect(dialogText()).toContain(text);
    }
    const reason = labelled<HTMLTextAreaElement>("Why are you reopening this day?");
    expect(confirmButton("Reopen the day").dataset.variant).toBe("danger");
    expect(confirmButton("Reopen the day").disabled).toBe(true);
    await userEvent.fill(reason, "   ");
    // Spaces do not count as a reason, so the button stays disabled just as it does for an empty
    // field.
    expect(confirmButton("Reopen the day").disabled).toBe(true);
    await userEvent.fill(reason, "Late card slip");
    // Enter presses no danger button.
    await userEvent.keyboard("{Control>}{Enter}{/Control}");
    expect(await callsTo("reports.reopenDay")).toEqual([]);
    confirmButton("Reopen the day").click();
    await dialogGone();
    expect(await inputsTo("reports.reopenDay")).toEqual([{ businessDate: DAY, reason: "Late card slip" }]);

    await shows("Reopened 15 Jun 2026, 22:30");
    // Reopening alone moves no figures, so the page signed off still matches and only the first
    // badge changes.
    expect(badges()).toEqual([
      ["Reopened", "warn"],
      ["Still matches", "neutral"],
    ]);
    expect(panelText()).toContain("Reopened, was closed by Manoj");
    expect(panelText()).toContain(
      "This day is currently reopened, so the live figures can still move. The frozen page stays as it was.",
    );
    expect(pageText()).not.toContain("A bill can still be written onto a day that is closed.");
    expect(buttonNamed("Close the day")!.dataset.variant).toBe("primary");
  });

  it("shows CONFLICT for a day reopened elsewhere; Cancel clears it and keeps the reason", async () => {
    await closedElsewhere();
    await openPanel();
    await shows("Reopen the day");
    press("Reopen the day");
    await until(() => dialog() !== null);
    await userEvent.fill(labelled<HTMLTextAreaElement>("Why are you reopening this day?"), "Late card slip");
    // Sent while the dialog is open, so the page still believes the day is closed when its own
    // reopen goes out and is refused.
    await callAsStaff(scenario.managerId, "reports.reopenDay", { businessDate: DAY, reason: "Elsewhere" });
    confirmButton("Reopen the day").click();
    await until(() => dialog()?.querySelector(".form-error-note") !== null);
    expect(dialogText()).toContain("Someone else changed this first. Refresh and try again.");
    expect(dialog()!.querySelector(".support-code-chip")?.textContent).toBe("CONFLICT");
    confirmButton("Cancel").click();
    await dialogGone();
    press("Reopen the day");
    await until(() => dialog() !== null);
    expect(dialog()!.querySelector(".form-error-note")).toBeNull();
    expect(labelled<HTMLTextAreaElement>("Why are you reopening this day?").value).toBe("Late card slip");
  });

  it("says Has changed once F.1's bill is cancelled on the reopened day, the changed rows first", async () => {
    dirty = true;
    // Builds F.1 again without settling it, so the bill made on the next line is still unpaid. The
    // close that follows therefore has to be the forced one.
    scenario = await billScenarioAtTill("F.1", "M", CLOCK);
    await generateBill({ orderId: scenario.orderId, print: false, waiver: null });
    await closedElsewhere();
    await callAsStaff(scenario.managerId, "reports.reopenDay", { businessDate: DAY, reason: "Wrong table" });
    const [{ id }] = await hub<[{ id: string }]>("rows", "SELECT id FROM invoices WHERE order_id = ?", [
      scenario.orderId,
    ]);
    // The cancellation has to come after the close: the frozen page then still holds the bill's
    // ₹549.00 while the live total drops to ₹0.00. Cancelled earlier, both columns would agree.
    await callAsStaff(scenario.managerId, "billing.cancel", { invoiceId: id, reason: "Wrong table" });
    await openPanel();
    await shows("Has changed");
    expect(badges()).toEqual([
      ["Reopened", "warn"],
      ["Has changed", "warn"],
    ]);
    expect(panelText()).toContain(
      "Something changed after this day was closed: a bill cancelled, added or settled. Both figures are shown because both are true: one is what was counted, the other is what the records say now.",
    );
    const rows = snapshotRows();
    const changed = [...panel().querySelectorAll("tbody tr")].map((row) => row.hasAttribute("data-changed"));
    // The index of the first unchanged row is also the number of changed rows above it. Requiring
    // more than 0 rejects a table with no changed row on top, and one where every row changed,
    // since `indexOf` then gives -1.
    const firstSame = changed.indexOf(false);
    expect(firstSame).toBeGreaterThan(0);
    expect(changed.slice(firstSame).every((each) => !each)).toBe(true);
    const total = rows.find(([label]) => label === "Total billed")!;
    expect(total).toEqual(["Total billed", "₹549.00", "₹0.00", "+₹549.00"]);
    expect(rows.indexOf(total)).toBeLessThan(firstSame);
    // `rows` was read from the same table in the same order, so a position in it also picks out
    // the matching element here.
    const cell = [...panel().querySelectorAll("tbody tr")][rows.indexOf(total)]!.querySelector(
      "td:last-child",
    )!;
    expect(cell.classList.contains("report-value--warn")).toBe(true);
  });
});
