/*
 * Drives the credit page in a browser against a test hub and checks both what the screen shows and
 * what reached the hub. creditTill resets the hub, seeds staff and tabs and signs somebody in;
 * then a test renders the page, picks a customer and reads the screen through small helpers that
 * turn the DOM into arrays of text. Calls can be held, released or dropped at the hub, which is
 * how loading, slow and unknown outcomes are made to last long enough to be seen. Amounts sent to
 * the hub are whole hundredths of a rupee, so 25_000 appears as ₹250.00, while amounts typed into
 * the form are rupees. The hub is shared by the tests, so one that removes the bridge, renames a
 * table or fakes timers puts it back in a finally block.
 */
import { newId } from "@tavrinel/shared";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import type { CreditTab } from "../../../test/browser-hub/credit-tab-plan";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { dropLinkOnNextCall, type DropMoment } from "../../../test/browser/dropped-link";
import { commandIdsOf, sentInputs } from "../../../test/browser/sent-inputs";
import { buttonNamed, pageText, press, renderAt, shows } from "../../../test/browser/screen-render";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { afterFakeTime, until } from "../../../test/browser/waits";
import "../globals.css";
import { signIn } from "../lib/session-client";
import CreditPage from "./page";

// The hub outlives each single test and is reset by creditTill instead, so it is closed once at
// the end.
afterAll(() => hub("close"));

/**
 * Shown while the outcome of a payment is open. Tests pair it with the absence of "The payment was
 * not recorded.", because a lost answer does not prove a failure.
 */
const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";

// The tabs as they stand at noon on 10 August 2026 in Kolkata (day start 04:00), written by
// the hub's own credit services at these instants.
const BOOK: CreditTab[] = [
  {
    name: "Asha Rao",
    phone: "9123456780",
    entries: [
      { kind: "charge", amount: 24_000_000, at: "2026-07-10T06:30:00.000Z", invoiceNo: "TV/26-27/000101" },
      { kind: "charge", amount: 1_000_000, at: "2026-07-20T06:30:00.000Z", invoiceNo: "TV/26-27/000140" },
      { kind: "receipt", amount: 25_000, at: "2026-07-25T06:30:00.000Z" },
    ],
  },
  {
    name: "Bala",
    phone: "9000000002",
    entries: [{ kind: "charge", amount: 30_000, at: "2026-07-27T06:30:00.000Z" }],
  },
  { name: "Chandra", entries: [{ kind: "charge", amount: 5000, at: "2026-07-28T06:30:00.000Z" }] },
  {
    name: "Dev",
    entries: [
      // 01:30 in Kolkata, still the business day of 9 August; then 04:30, the day of the 10th.
      { kind: "charge", amount: 1000, at: "2026-08-09T20:00:00.000Z" },
      { kind: "charge", amount: 2000, at: "2026-08-09T23:00:00.000Z" },
      { kind: "receipt", amount: 1000, at: "2026-08-10T01:00:00.000Z" },
    ],
  },
  { name: "Esha", entries: [{ kind: "receipt", amount: 25_000, at: "2026-08-01T06:30:00.000Z" }] },
  {
    name: "Farid",
    entries: [
      { kind: "charge", amount: 10_000, at: "2026-08-02T06:30:00.000Z" },
      { kind: "receipt", amount: 10_000, at: "2026-08-05T06:30:00.000Z" },
    ],
  },
];
/**
 * 06:30 UTC is 12:00 in Kolkata, well past the 04:00 day start, so the business date is 10 August
 * as well.
 */
const NOON_10_AUGUST = "2026-08-10T06:30:00.000Z";

/**
 * What a test needs after setup: the two staff ids, which sign-in and the seeding calls take, and
 * the customer ids for direct ledger queries.
 */
interface Till {
  meera: string;
  chitra: string;
  /** In the order of the tabs written. */
  ids: string[];
}

/** A fresh hub with manager Meera and cashier Chitra (PIN 1234 both), the tabs, and one of them signed in. */
async function creditTill(tabs: CreditTab[] = BOOK, who: "Meera" | "Chitra" = "Meera"): Promise<Till> {
  await hub("reset");
  installTestBridge();
  const meera = await hub<string>("seedStaff", { name: "Meera", role: "manager", pin: "1234" });
  const chitra = await hub<string>("seedStaff", { name: "Chitra", role: "cashier", pin: "1234" });
  const ids = await hub<string[]>("creditTabs", meera, tabs);
  await signIn({ userId: who === "Meera" ? meera : chitra, pin: "1234" });
  return { meera, chitra, ids };
}

const creditPage = () => renderAt("/credit", <CreditPage />);

/**
 * Each row becomes name, amount, phone, badge text and badge tone, for example "Bala", "₹300.00",
 * "9000000002", "14 days", "warn". A customer without a phone yields an empty string there, while
 * a row without a badge yields null twice.
 */
const listRows = () =>
  [...document.querySelectorAll(".credit-row")].map((row) => {
    const badge = row.querySelector(".kit-badge");
    return [
      row.querySelector(".credit-row-name")?.textContent,
      row.querySelector(".bill-picker-row-head .bill-amount-value")?.textContent,
      row.querySelector(".credit-row-phone")?.textContent,
      badge?.textContent ?? null,
      badge?.getAttribute("data-tone") ?? null,
    ];
  });
/**
 * Index 0 is the live state and index 1 the outstanding total. The total is absent until the list
 * has been read, so a page still loading gives an array of one.
 */
const headerBadges = () =>
  [...document.querySelectorAll(".kit-screen-actions .kit-badge")].map((badge) => badge.textContent);
/**
 * querySelectorAll returns parts in document order, whatever the order of the selectors. A credit
 * sale with an invoice number has one part more than a payment, so positions shift: in a payment
 * the detail is at index 1 and the amount at index 2, while in such a sale they are at 2 and 3.
 */
const entryRows = () =>
  [...document.querySelectorAll(".credit-entry")].map((row) =>
    [
      ...row.querySelectorAll(
        ".kit-badge, .credit-entry-bill, .credit-entry-detail, .credit-entry-amounts .bill-amount-value",
      ),
    ].map((part) => part.textContent),
  );
/**
 * Pairs of label and value in screen order: Charged, Received, Oldest unpaid. Tests use the index,
 * so figures()[1]?.[1] is the received total.
 */
const figures = () =>
  [...document.querySelectorAll(".credit-figure")].map((figure) => [
    figure.querySelector("dt")?.textContent,
    figure.querySelector("dd")?.textContent,
  ]);
/**
 * Label and amount run together in one string, such as "Outstanding₹2,49,750.00". The first row is
 * the present balance and the second what the typed amount would leave.
 */
const amountRows = () =>
  [...document.querySelectorAll(".credit-receive .bill-amount-row")].map((row) => row.textContent);
/**
 * Finds a control through its visible label, so it also proves that the label is tied to the
 * control by htmlFor. The text must match exactly. The cast says input even for the "Paid by"
 * select, which is why callers cast that one again.
 */
const field = (label: string) => {
  const found = [...document.querySelectorAll("label")].find((candidate) => candidate.textContent === label);
  if (found === undefined) throw new Error(`no field ${label}; the screen shows "${pageText()}"`);
  return document.getElementById(found.htmlFor) as HTMLInputElement;
};
const amountField = () => field("Amount received");
const recordButton = () => buttonNamed("Record payment")!;
const searchField = () => document.querySelector<HTMLInputElement>('input[type="search"]')!;
const alerts = () => [...document.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent);

/**
 * Waits for the row first, since the list arrives after the render. The name is compared with the
 * whole text of the name element, so a part of a name finds nothing.
 */
async function pick(name: string) {
  await until(() => listRows().some((row) => row[0] === name));
  const row = [...document.querySelectorAll<HTMLButtonElement>(".credit-row")].find(
    (candidate) => candidate.querySelector(".credit-row-name")?.textContent === name,
  )!;
  row.click();
}

/** Asha's tab open with its form ready. */
async function ashaOpen() {
  await creditPage();
  await pick("Asha Rao");
  await shows("Receive payment");
}

/**
 * Payments as the hub received them. A request dropped before it got there is not visible here,
 * which is why the dropped-link test uses sentInputs instead.
 */
const receiptInputs = () =>
  inputsTo("billing.receiveCredit") as Promise<{ commandId: string; amount: number }[]>;
/**
 * Reads the ledger itself, not the screen. Asha already has one seeded receipt of 25_000, so a
 * length of 2 means exactly one new payment was recorded.
 */
const receiptsOf = (customerId: string) =>
  hub<{ amount: number; note: string }[]>(
    "rows",
    "SELECT amount, note FROM credit_ledger WHERE customer_id = ? AND kind = 'receipt' ORDER BY at",
    [customerId],
  );

/**
 * fill replaces what the field held and leaves the focus there, so Enter submits from the amount
 * field without touching the button.
 */
async function enter(text: string) {
  await userEvent.fill(amountField(), text);
  await userEvent.keyboard("{Enter}");
}

describe("gates and frame", () => {
  it("shows a cashier no list, why, and reads no tab or stream at all", async () => {
    await creditTill(BOOK, "Chitra");
    // Signing in makes calls of its own, so the log is emptied here and what follows is the page's
    // doing.
    await hub("clearCalls");
    await creditPage();
    await shows("You cannot record credit payments on this terminal.");
    expect(pageText()).toContain("Ask a manager or the owner to sign in.");
    expect(document.querySelector(".credit-list")).toBeNull();
    // Both kinds of access are checked: a credit query by its path, and any subscription by its
    // type, since the live stream would also carry news of the tabs.
    const calls = await hub<{ path: string; type: string }[]>("calls");
    expect(
      calls.filter((call) => call.path.startsWith("billing.credit") || call.type === "subscription"),
    ).toEqual([]);
  });

  it("offers the sign-in before the session answers, and is not live once the stream is refused", async () => {
    await creditTill();
    // With the session answer held, the page has no user to show, and it treats that the same as
    // being signed out.
    await hub("hold", "auth.session");
    await creditPage();
    await shows("Nobody is signed in.");
    expect(document.querySelector('a[href="/lock"]')?.textContent).toBe("Sign in");
    expect(headerBadges()).toEqual(["Loading…"]);
    // The session the page is about to hear of has ended at the hub, so its stream is refused;
    // the hub has to have answered the read first, or the page would hear of nobody at all.
    await until(async () => (await hub<number>("held", "auth.session")) === 1);
    await hub("endSession");
    await hub("release", "auth.session");
    // The released answer still names Meera, so the page opens its stream under a session that has
    // ended; the refusal must show as "Not live" and not stay on "Loading…".
    await until(() => headerBadges()[0] === "Not live");
  });

  it("says the hub cannot be reached without the bridge, and reads nothing", async () => {
    await creditTill();
    await hub("clearCalls");
    // The bridge is removed before the render so the page never sees one. The finally block
    // installs it again, because the helpers and later tests talk to the hub through shared state.
    setBridge(undefined);
    try {
      await creditPage();
      await shows("Restart the POS. If it keeps happening, quote this code to support.");
      const badge = document.querySelector('.kit-badge[data-tone="danger"]');
      expect(badge?.textContent).toBe("This window is running outside the POS, so no tab can be read.");
      expect(pageText()).toContain("HUB_BRIDGE_MISSING");
      expect(await hub("calls")).toEqual([]);
    } finally {
      installTestBridge();
    }
  });

  it("tells that nobody owes anything, and how a customer comes here", async () => {
    // An empty book and a search without a match have different texts; this is the empty book, and
    // the search test below checks that its hint is not shown there.
    await creditTill([]);
    await creditPage();
    await shows("Nobody owes anything.");
    expect(pageText()).toContain("Settling a bill with the Credit tender puts the customer here.");
    expect(pageText()).toContain("0 owing");
    expect(pageText()).not.toContain("held in advance");
  });
});

// One till serves the whole block, so its tests must leave the ledger as they found it. None of
// them records a payment; held calls are released and the renamed table gets its name back.
describe("the book as it stands", () => {
  let till: Till;
  beforeAll(async () => {
    till = await creditTill();
  });

  it("frames the page for Meera with the live badge and the total outstanding", async () => {
    await creditPage();
    expect(document.querySelector("h1")?.textContent).toBe("Credit");
    expect(pageText()).toContain("Who owes on a tab, and recording that they paid");
    expect(document.querySelector('a[href="/"]')?.getAttribute("aria-label")).toBe("Back to home");
    // 2,49,750 + 300 + 50 + 20 makes ₹2,50,120.00. Esha's ₹250.00 advance is not taken off the
    // total.
    await until(() => headerBadges().join() === "Live,₹2,50,120.00 outstanding");
    expect(pageText()).toContain("Pick a customer to see their tab.");
  });

  it("lists who owes, oldest unpaid first, then the advances, with their totals", async () => {
    await creditPage();
    await until(() => listRows().length > 0);
    // Age counts from the oldest charge not yet covered: Asha's 10 July to 10 August is 31 days.
    // Bala at 14 days is "warn" and Chandra at 13 still "neutral", which pins that boundary. Dev's
    // receipt of 1000 covers his first charge, so what remains dates from today. Farid's charge
    // and receipt cancel out, so he is not listed.
    expect(listRows()).toEqual([
      ["Asha Rao", "₹2,49,750.00", "9123456780", "31 days", "danger"],
      ["Bala", "₹300.00", "9000000002", "14 days", "warn"],
      ["Chandra", "₹50.00", "", "13 days", "neutral"],
      ["Dev", "₹20.00", "", "Today", "neutral"],
      ["Esha", "₹250.00", "", "In advance", "ok"],
    ]);
    expect(document.querySelectorAll(".credit-row .credit-advance-amount")).toHaveLength(1);
    expect(document.querySelector(".credit-summary")?.textContent).toBe(
      "4 owing₹2,50,120.00₹250.00 held in advance",
    );
  });

  it("reads the list again at each change of the search, each under its own key", async () => {
    const { queryClient } = await creditPage();
    await until(() => listRows().length === 5);
    // The unfiltered read is done by now and is cleared from the log, so the inputs checked below
    // start with the first letter typed.
    await hub("clearCalls");
    await userEvent.type(searchField(), "asha");
    await until(() => listRows().length === 1);
    expect(listRows()[0]?.[0]).toBe("Asha Rao");
    // The header total belongs to the filtered list, so it falls to Asha's balance alone while she
    // is the only match.
    await until(() => headerBadges()[1] === "₹2,49,750.00 outstanding");
    expect(await inputsTo("billing.creditOutstanding")).toEqual([
      { query: "a" },
      { query: "as" },
      { query: "ash" },
      { query: "asha" },
    ]);
    // The empty search has a cache entry too. Without the text in the key, the result for one
    // search could be shown for another.
    for (const text of ["", "a", "as", "ash", "asha"]) {
      expect(queryClient.getQueryData(["hub", "billing.creditOutstanding", text])).toBeDefined();
    }

    // fill sets the whole text at once, unlike type, so there are no reads for the letters in
    // between.
    await userEvent.fill(searchField(), "zzz");
    await shows("No credit customer matches that.");
    expect(pageText()).not.toContain("Settling a bill with the Credit tender");
    expect(headerBadges()[1]).toBe("₹0.00 outstanding");

    // A search of 61 characters is refused by the hub, which gives a failed list read without
    // breaking anything in the database.
    await userEvent.fill(searchField(), "x".repeat(61));
    await shows("The credit list could not be read.");
    expect(pageText()).toContain("Please check the highlighted fields.");
    // The hub's input check refuses it before the procedure runs.
    expect(document.querySelector(".credit-list .support-code-chip")?.textContent).toBe("BAD_REQUEST");
    expect(buttonNamed("Retry")).toBeDefined();
  });

  it("shows Asha's statement newest first with a running balance", async () => {
    const { queryClient } = await creditPage();
    await pick("Asha Rao");
    await shows("Oldest unpaid");
    expect(document.querySelector(".bill-picker-row--current .credit-row-name")?.textContent).toBe(
      "Asha Rao",
    );
    expect(document.querySelector(".credit-statement-name")?.textContent).toBe("Asha Rao");
    expect(document.querySelector(".credit-statement-head")?.textContent).toBe(
      "Asha Rao9123456780Outstanding₹2,49,750.00",
    );
    // The receipt of ₹250.00 covers just a part of the first charge of ₹2,40,000.00, so 10 July
    // stays the oldest unpaid date.
    expect(figures()).toEqual([
      ["Charged", "₹2,50,000.00"],
      ["Received", "₹250.00"],
      ["Oldest unpaid", "Fri 10 Jul 2026"],
    ]);
    expect(pageText()).toContain("Statement");
    // The balance runs from the oldest entry up: 2,40,000, then + 10,000 = 2,50,000, then - 250 =
    // 2,49,750. The top row therefore equals the outstanding amount in the heading.
    expect(entryRows()).toEqual([
      ["Payment", "Sat 25 Jul 2026 · cash · Meera", "-₹250.00", "₹2,49,750.00"],
      ["Credit sale", "TV/26-27/000140", "Mon 20 Jul 2026 · Meera", "₹10,000.00", "₹2,50,000.00"],
      ["Credit sale", "TV/26-27/000101", "Fri 10 Jul 2026 · Meera", "₹2,40,000.00", "₹2,40,000.00"],
    ]);
    // The key holds the customer id, so the statements of two customers never share a cache entry.
    expect(queryClient.getQueryData(["hub", "billing.creditStatement", till.ids[0]])).toBeDefined();
  });

  it("dates the entries by business date, by the instant's own date until the outlet is read", async () => {
    // The business date needs the outlet's day start; holding this read keeps the page in the
    // state before it is known.
    await hub("hold", "settings.getOutlet");
    await creditPage();
    await pick("Dev");
    await shows("Oldest unpaid");
    const dates = () =>
      [...document.querySelectorAll(".credit-entry-detail")].map(
        (detail) => detail.textContent?.split(" · ")[0],
      );
    // These are the UTC dates of the instants. The second charge, at 23:00 UTC on the 9th, is
    // 04:30 on the 10th in Kolkata, so it moves to 10 August once the outlet is read, while the
    // one at 20:00 UTC is 01:30, before the day start, and stays on the 9th.
    expect(dates()).toEqual(["Mon 10 Aug 2026", "Sun 9 Aug 2026", "Sun 9 Aug 2026"]);
    expect(figures()[2]).toEqual(["Oldest unpaid", "Sun 9 Aug 2026"]);
    await hub("release", "settings.getOutlet");
    await until(() => figures()[2]?.[1] === "Mon 10 Aug 2026");
    expect(dates()).toEqual(["Mon 10 Aug 2026", "Mon 10 Aug 2026", "Sun 9 Aug 2026"]);
  });

  it("offers Asha the whole tab and two smaller amounts, and every way to pay but credit", async () => {
    await page.viewport(1366, 768);
    await ashaOpen();
    // The amount field has the focus as soon as the form opens, so a cashier can type straight
    // away.
    expect(document.activeElement).toBe(amountField());
    expect(amountField().placeholder).toBe("249750.00");
    // The first offer is the whole tab and the last is half of it: 2,49,750 / 2 = 1,24,875.
    expect(
      [...document.querySelectorAll(".credit-quick button")].map((button) => button.textContent),
    ).toEqual(["₹2,49,750.00", "₹2,49,000.00", "₹1,24,875.00"]);
    const modes = field("Paid by") as unknown as HTMLSelectElement;
    expect([...modes.options].map((option) => option.textContent)).toEqual([
      "Cash",
      "Card",
      "UPI",
      "Wallet",
      "Other",
    ]);
    expect(pageText()).toContain("UPI or card reference, if there is one");
    expect(field("Reference").maxLength).toBe(60);
    expect(field("Note").maxLength).toBe(200);
    // An empty field stands for the whole tab, so nothing would remain even though no amount has
    // been typed.
    expect(amountRows()).toEqual(["Outstanding₹2,49,750.00", "Still outstanding₹0.00"]);

    press("₹1,24,875.00");
    // The button writes a plain number without the rupee sign or grouping commas, in the form the
    // field accepts from typing.
    await until(() => amountField().value === "124875.00");
    expect(amountRows()[1]).toBe("Still outstanding₹1,24,875.00");

    // Each control must be at least 44 pixels high to be hit by a finger. The start of its HTML is
    // the failure message, since a bare height would not tell which control was too small.
    for (const control of document.querySelectorAll<HTMLElement>(
      ".credit-page button, .credit-page a, .credit-page input, .credit-page select",
    )) {
      expect(control.getBoundingClientRect().height, control.outerHTML.slice(0, 80)).toBeGreaterThanOrEqual(
        44,
      );
    }
  });

  it("shows Esha's advance and asks for the amount before taking more", async () => {
    await creditPage();
    await pick("Esha");
    await shows("This customer owes nothing.");
    expect(document.querySelector(".credit-statement-head")?.textContent).toBe("EshaIn advance₹250.00");
    expect(amountField().placeholder).toBe("0");
    expect(document.querySelectorAll(".credit-quick button")).toHaveLength(0);
    await hub("clearCalls");

    // For a customer who owes nothing, an empty field cannot mean the whole tab, so it is refused
    // instead of sending a payment of zero.
    await enter("");
    await shows("Enter the amount received.");
    expect(amountField().getAttribute("aria-invalid")).toBe("true");
    await enter("500");
    await shows("This customer owes nothing. Tick the advance box to hold the money.");
    // Any further typing takes the old error away, both the alert and the aria-invalid mark,
    // without another submit.
    await userEvent.type(amountField(), "0");
    await until(() => alerts().length === 0);
    expect(amountField().getAttribute("aria-invalid")).toBeNull();
    // Both refusals happened in the form; no request went to the hub.
    expect(await inputsTo("billing.receiveCredit")).toEqual([]);
  });

  it("says so when a statement cannot be read, and reads it again on Retry", async () => {
    await creditPage();
    // The list and the stream must have settled first. A list read that ran after the rename would
    // fail as well, and Bala could not be picked.
    await until(() => listRows().length === 5 && headerBadges()[0] === "Live");
    // With the table gone under this name, the statement read fails inside the hub. The name must
    // be restored before Retry is pressed, and also for the tests that follow.
    await hub("exec", "ALTER TABLE credit_ledger RENAME TO credit_ledger_gone");
    try {
      await pick("Bala");
      await shows("That statement could not be read.");
    } finally {
      await hub("exec", "ALTER TABLE credit_ledger_gone RENAME TO credit_ledger");
    }
    press("Retry");
    await shows("Charged₹300.00");
  });
});

describe("a long tab", () => {
  it("lists its newest 100 entries while the totals count all 101, and names a customer without a name", async () => {
    // 101 charges of ₹1.00, one minute apart, make one entry more than the statement lists.
    const entries = Array.from({ length: 101 }, (_, index) => ({
      kind: "charge" as const,
      amount: 100,
      at: new Date(Date.parse("2026-08-01T06:30:00.000Z") + index * 60_000).toISOString(),
    }));
    await creditTill([{ phone: "9988776655", entries }]);
    await creditPage();
    await pick("No name");
    await shows("Charged₹101.00");
    expect(entryRows()).toHaveLength(100);
    expect(entryRows()[0]?.at(-1)).toBe("₹101.00");
    // The oldest entry is cut off, so the last row shown is the second charge. Its balance of
    // ₹2.00 shows that the running balance counts the hidden entry too and does not start from
    // zero at the first visible row.
    expect(entryRows()[99]?.at(-1)).toBe("₹2.00");
    expect(document.querySelector(".credit-statement-name")?.textContent).toBe("No name");
  });
});

describe("receiving a payment", () => {
  it("takes the whole tab with the field empty and starts the form again", async () => {
    const { ids } = await creditTill();
    await ashaOpen();
    await hub("clearCalls");
    press("Record payment");
    await shows("₹2,49,750.00 received. The tab is clear.");
    const [sent] = await receiptInputs();
    // The command id is random, so it is compared with itself. The exact match is there for the
    // rest: no reference, note or advance flag may carry a value when none was entered.
    expect(sent).toEqual({
      customerId: ids[0],
      amount: 24_975_000,
      mode: "cash",
      commandId: sent!.commandId,
    });
    // 250 received before plus 2,49,750 now makes ₹2,50,000.00. The log was cleared before the
    // payment, so the reads found below are the ones that refresh the list and the statement.
    await until(() => figures()[1]?.[1] === "₹2,50,000.00");
    expect(await inputsTo("billing.creditOutstanding")).not.toEqual([]);
    expect((await inputsTo("billing.creditStatement")).length).toBeGreaterThan(0);
    // With a balance of zero Asha leaves the list, yet her statement and form stay open, because
    // the page keeps its own selection.
    await until(() => !listRows().some((row) => row[0] === "Asha Rao"));
    expect(amountField().value).toBe("");
    expect(amountField().placeholder).toBe("0");
    expect((field("Paid by") as unknown as HTMLSelectElement).value).toBe("cash");
  });

  it("takes part of the tab by UPI with its reference and note, until another customer is chosen", async () => {
    const { ids } = await creditTill();
    await ashaOpen();
    await hub("clearCalls");
    await userEvent.fill(amountField(), "1000");
    await userEvent.selectOptions(field("Paid by"), "upi");
    await userEvent.fill(field("Reference"), "UTR55");
    await userEvent.fill(field("Note"), "paid at counter");
    press("Record payment");
    await shows("₹1,000.00 received. ₹2,48,750.00 still outstanding.");
    const [sent] = await receiptInputs();
    // The typed "1000" is rupees and goes out as 100_000.
    expect(sent).toEqual({
      customerId: ids[0],
      amount: 100_000,
      mode: "upi",
      reference: "UTR55",
      note: "paid at counter",
      commandId: sent!.commandId,
    });
    await until(() => entryRows()[0]?.[1]?.includes("upi · ref UTR55 · paid at counter · Meera") === true);
    expect(field("Reference").value).toBe("");

    await pick("Bala");
    await shows("Charged₹300.00");
    // With its small "s" and full stop this text comes from the banner, not from the form's "Still
    // outstanding" row, so it proves that Asha's confirmation is gone from Bala's tab.
    expect(pageText()).not.toContain("still outstanding.");
    expect(amountField().placeholder).toBe("300.00");
  });

  it("takes more than the tab only as an advance", async () => {
    const { ids } = await creditTill();
    await ashaOpen();
    await hub("clearCalls");
    await userEvent.fill(amountField(), "250000");
    await shows("Take the extra as an advance");
    expect(pageText()).toContain("The balance goes into credit and the next credit sale draws it down.");
    expect(document.querySelector(".credit-receive .bill-consequence--warn")).not.toBeNull();
    expect(recordButton().disabled).toBe(true);
    // 2,50,000 - 2,49,750 leaves ₹250.00 over, and the second row changes its label instead of
    // showing a negative balance.
    expect(amountRows()).toEqual(["Outstanding₹2,49,750.00", "Held in advance₹250.00"]);
    // The button is disabled, but Enter in the field still runs the form's check, which must
    // refuse the payment and say why.
    await userEvent.click(amountField());
    await userEvent.keyboard("{Enter}");
    await shows("That is more than the ₹2,49,750.00 outstanding. Tick the advance box to take it anyway.");
    expect(await inputsTo("billing.receiveCredit")).toEqual([]);

    await userEvent.click(
      document.querySelector<HTMLInputElement>('.credit-receive input[type="checkbox"]')!,
    );
    await until(() => alerts().length === 0 && !recordButton().disabled);
    press("Record payment");
    await shows("₹2,50,000.00 received. ₹250.00 is now held in advance.");
    expect(await receiptsOf(ids[0]!)).toHaveLength(2);
    expect((await receiptInputs())[0]).toMatchObject({ amount: 25_000_000, allowAdvance: true });
  });

  it("records one payment for two Enters and a tap while the request runs, with a spinner once it is slow", async () => {
    const { ids } = await creditTill();
    await ashaOpen();
    // Holding the call keeps the first payment running while the second Enter and the tap arrive.
    await hub("hold", "billing.receiveCredit");
    // Just these two timer functions are faked, so the delay before the spinner can be stepped
    // through; Date and the other timers run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await userEvent.fill(amountField(), "300");
      await userEvent.keyboard("{Enter}");
      await userEvent.keyboard("{Enter}");
      recordButton().click();
      // The request must have reached the hub before time is moved on, or the spinner would be
      // checked with no payment running.
      await until(async () => (await receiptInputs()).length === 1);
      await afterFakeTime(300, () => recordButton().querySelector(".bill-spinner") !== null);
      expect(recordButton().disabled).toBe(true);
      await hub("release", "billing.receiveCredit");
      await afterFakeTime(0, () => pageText().includes("₹300.00 received."));
    } finally {
      vi.useRealTimers();
    }
    // One request and one new ledger row are checked separately: a second request that the hub had
    // ignored would pass the ledger check alone.
    expect(await receiptInputs()).toHaveLength(1);
    expect(await receiptsOf(ids[0]!)).toHaveLength(2);
  });

  /** On Asha's form, records "1000" with the hub's answer withheld until the till gives up on it. */
  async function receiptLost(): Promise<string[]> {
    const { ids } = await creditTill();
    await ashaOpen();
    await hub("clearCalls");
    await hub("hold", "billing.receiveCredit");
    // The page settles an unknown outcome by reading the tab again. If that read were answered at
    // once, the unknown message could vanish before it was checked.
    await hub("hold", "billing.creditStatement", 20);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await enter("1000");
      await until(async () => (await receiptInputs()).length === 1);
      await afterFakeTime(15_000, () => pageText().includes(UNKNOWN));
    } finally {
      vi.useRealTimers();
    }
    expect(pageText()).not.toContain("The payment was not recorded.");
    expect(recordButton().disabled).toBe(true);
    // The result of 1 confirms that a single payment was waiting at the hub, so the page sent no
    // second one after giving up.
    expect(await hub<number>("release", "billing.receiveCredit")).toBe(1);
    return ids;
  }

  it("reads the tab again after an answer lost past 15 s, and shows the payment the hub recorded", async () => {
    const ids = await receiptLost();
    await hub("release", "billing.creditStatement");
    await shows("₹1,000.00 received. ₹2,48,750.00 still outstanding.");
    expect(pageText()).not.toContain(UNKNOWN);
    expect(amountField().value).toBe("");
    expect(await receiptsOf(ids[0]!)).toHaveLength(2);

    // The next payment is another one, under a new command id.
    await enter("2000");
    await shows("₹2,000.00 received.");
    // A settled payment must give up its command id. If the next one reused it, the two could not
    // be told apart by that id.
    const [first, second] = await receiptInputs();
    expect(second!.commandId).not.toBe(first!.commandId);
    expect((await receiptsOf(ids[0]!)).map((receipt) => receipt.amount)).toEqual([25_000, 100_000, 200_000]);
  });

  it("says a closed day stops the payment, and keeps the entries", async () => {
    const { meera } = await creditTill();
    // The row closes the business day that the payment would fall in, written straight into the
    // table instead of through a closing procedure.
    const at = NOON_10_AUGUST;
    await hub(
      "exec",
      "INSERT INTO day_closes (id, outlet_id, business_date, closed_by, closed_at, created_at, updated_at, hlc, origin_device_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
      [newId(), await hub("outletId"), "2026-08-10", meera, at, at, at, "0", "test"],
    );
    await ashaOpen();
    await enter("1000");
    // Here the hub did answer, so the page may state plainly that nothing was recorded, unlike
    // after a lost answer. The typed amount stays for another try once the day is reopened.
    await shows("The payment was not recorded.");
    expect(pageText()).toContain(
      "That business day has been closed. A manager must reopen it before this can be recorded.",
    );
    expect(pageText()).toContain("DAY_CLOSED");
    expect(amountField().value).toBe("1000");
  });

  it("follows a credit sale made elsewhere under an open form, keeping what was typed", async () => {
    const { meera, ids } = await creditTill();
    await ashaOpen();
    // The sale must come after the stream is live, so that the page learns of it as a live change
    // and not from its first read.
    await until(() => headerBadges()[0] === "Live");
    await userEvent.fill(amountField(), "1000");
    // Passing a customerId adds the entry to Asha's existing tab. The charge of 54_900 is ₹549.00:
    // charged goes to 2,50,549, outstanding to 2,50,299, and with 1,000 typed ₹2,49,299.00 would
    // remain.
    await hub("creditTabs", meera, [
      { customerId: ids[0], entries: [{ kind: "charge", amount: 54_900, at: NOON_10_AUGUST }] },
    ]);
    await until(() => figures()[0]?.[1] === "₹2,50,549.00");
    await until(() => listRows()[0]?.[1] === "₹2,50,299.00");
    expect(amountField().value).toBe("1000");
    expect(amountRows()).toEqual(["Outstanding₹2,50,299.00", "Still outstanding₹2,49,299.00"]);
    // The placeholder is the amount an empty field pays, so it has to follow the new balance or
    // the whole tab would be taken at the old figure.
    await userEvent.clear(amountField());
    await until(() => amountField().placeholder === "250299.00");
    expect(amountRows()[1]).toBe("Still outstanding₹0.00");
  });
});

describe("a payment whose link dropped", () => {
  // To the page both cases look alike, a call without an answer; the flag says whether the hub's
  // ledger holds the payment at that moment.
  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])("%s: says it is not known yet, reads the tab and shows what the hub holds", async (moment, done) => {
    const { ids } = await creditTill();
    await ashaOpen();
    await hub("clearCalls");
    // The drop has to be armed before the form is submitted, as it takes effect on the next call
    // to this path.
    dropLinkOnNextCall("billing.receiveCredit", moment);
    const sent = sentInputs("billing.receiveCredit");
    // Held so that the unknown state lasts long enough to be checked; the release further down
    // lets the page find out what happened.
    await hub("hold", "billing.creditStatement", 20);
    await enter("1000");
    await shows(UNKNOWN);
    expect(pageText()).not.toContain("The payment was not recorded.");
    expect(recordButton().disabled).toBe(true);
    await hub("release", "billing.creditStatement");
    await until(() => !pageText().includes(UNKNOWN));
    expect(pageText()).not.toContain("The payment was not recorded.");
    if (done) {
      await shows("₹1,000.00 received. ₹2,48,750.00 still outstanding.");
      expect(amountField().value).toBe("");
      await until(() => entryRows()[0]?.[2] === "-₹1,000.00");
    } else {
      // Nothing on the tab and nothing said to have failed: the form stays as typed.
      expect(pageText()).not.toContain("received.");
      expect(amountField().value).toBe("1000");
      expect(entryRows()[0]?.[2]).toBe("-₹250.00");
      await until(() => !recordButton().disabled);
      press("Record payment");
      await shows("₹1,000.00 received. ₹2,48,750.00 still outstanding.");
      // The second attempt carries the first one's command id. Had the first payment arrived after
      // all, the hub could recognise the repeat by that id instead of facing two unrelated
      // payments.
      const [first, again] = commandIdsOf(sent());
      expect(again).toBe(first);
    }
    // Whichever way the link dropped, the ledger ends with the seeded receipt and one payment of
    // ₹1,000.00.
    expect((await receiptsOf(ids[0]!)).map((receipt) => receipt.amount)).toEqual([25_000, 100_000]);
  });
});
