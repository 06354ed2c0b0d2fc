import { newId } from "@tavrinel/shared";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { SCENARIO_PIN, inputsTo, type BillScenarioIds } from "../../../test/browser/bill-scenario";
import { callAsStaff } from "../../../test/browser/owner-at-till";
import {
  PAUSE,
  afterPause,
  alertTexts,
  choose,
  dialog,
  elapse,
  field,
  opened,
  optionsOf,
  withoutTime,
} from "../../../test/browser/revise-screen";
import { buttonNamed, pageText, press } from "../../../test/browser/screen-render";
import { hub } from "../../../test/browser/test-bridge";
import { afterFakeTime, onlyHeldInFlight, until } from "../../../test/browser/waits";
import "../globals.css";
import { BILLING_QUERY_KEY } from "../lib/billing-keys";
import { hubKey } from "../lib/query-keys";

afterAll(() => hub("close"));
afterEach(() => {
  vi.useRealTimers();
});

interface Cast {
  asha: string;
  meera: string;
  mohan: string;
}

/** Around the scenario's cashier C: owner Asha, its manager as Meera, and Mohan, a manager held to 5 %. */
async function castOf(scenario: BillScenarioIds): Promise<Cast> {
  await hub("exec", "UPDATE users SET name = ? WHERE id = ?", ["Meera", scenario.managerId]);
  return {
    asha: await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: SCENARIO_PIN }),
    meera: scenario.managerId,
    mohan: await hub<string>("seedStaff", {
      name: "Mohan",
      role: "manager",
      pin: SCENARIO_PIN,
      maxDiscountBp: 500,
    }),
  };
}

async function openedWithCast(
  name: "F.1" | "F.2" | "F.3",
  options: { who?: "C" | "M"; before?: (scenario: BillScenarioIds) => Promise<unknown> } = {},
) {
  let cast: Cast | undefined;
  const shown = await opened(name, {
    ...(options.who === undefined ? {} : { who: options.who }),
    before: async (scenario) => {
      cast = await castOf(scenario);
      await options.before?.(scenario);
    },
  });
  return { ...shown, cast: cast! };
}

const saves = () => inputsTo("billing.revise") as Promise<Record<string, unknown>[]>;
const saveButton = () => buttonNamed("Save revisionF12")!;
const bigAmounts = () =>
  [...document.querySelectorAll(".bill-big-amount")].map((figure) => [
    figure.querySelector(".bill-big-amount-label")?.textContent,
    figure.querySelector(".bill-big-amount-value")?.textContent,
  ]);
const modesUnder = (legend: string) =>
  [
    ...(document.querySelector(`[role="group"][aria-label="${legend}"]`)?.querySelectorAll("button") ?? []),
  ].map((button) => [button.textContent, button.getAttribute("aria-pressed")]);

/** Stands the save's reason in: a preset and, when given, a note. */
async function giveReason(preset: string, note?: string) {
  choose("Why is the bill being edited?", preset);
  if (note !== undefined) await userEvent.fill(field<HTMLTextAreaElement>(NOTE), note);
}

async function approveBy(name: string, pin: string) {
  choose("Approved by", name);
  await userEvent.fill(field("Their PIN"), pin);
}

/** One fewer Paneer Butter Masala on F.1, the refund ₹262.00 previewed. */
async function oneDishReturned() {
  press("One fewer Paneer Butter Masala");
  await afterPause(() => pageText().includes("Refund ₹262.00") && !saveButton().disabled);
}

const NOTE = "Anything else worth recording";

/** Presses Save and waits until the hub has the request. */
async function saved(count: number): Promise<Record<string, unknown>[]> {
  press("Save revisionF12");
  await until(async () => (await saves()).length === count);
  return saves();
}

const rowsOf = <T,>(sql: string, args: unknown[]) => hub<T[]>("rows", sql, args);

describe("F.1 as cashier C, one dish returned", () => {
  it("shows the totals, the refund and the approval, and judges every local problem at once", async () => {
    await openedWithCast("F.1");
    expect(saveButton().disabled).toBe(true);
    expect(pageText()).toContain("Change something first.");
    await oneDishReturned();
    expect(bigAmounts()).toEqual([
      ["Old total", "₹549.00"],
      ["New total", "₹287.00"],
    ]);
    expect(modesUnder("Refund by")).toEqual([
      ["Cash", "true"],
      ["UPI", "false"],
      ["Card", "false"],
      ["Other", "false"],
    ]);
    expect(pageText()).toContain("A manager or owner approves this with their PIN.");
    expect(optionsOf("Approved by").slice(1).sort()).toEqual(["Asha", "Meera", "Mohan"]);
    expect(field("Print revised bill").checked).toBe(true);
    expect(saveButton().querySelector("kbd")?.textContent).toBe("F12");
    expect(pageText()).not.toContain("Change something first.");

    press("Save revisionF12");
    await withoutTime(() => alertTexts().includes("Pick who is approving."));
    expect(alertTexts()).toEqual(expect.arrayContaining(["Pick a reason.", "Pick who is approving."]));
    await approveBy("Meera", "123");
    expect(alertTexts()).not.toContain("Pick who is approving.");
    expect(alertTexts()).toContain("Pick a reason.");
    press("Save revisionF12");
    await withoutTime(() => alertTexts().includes("The approver's PIN is 4 digits."));
    await giveReason("Another reason");
    press("Save revisionF12");
    await withoutTime(() => alertTexts().includes("Type what happened: this is what a manager reads later."));
    expect(await saves()).toEqual([]);
  });

  it("keeps one command id through refusals, a new one for new edits, and saves the exact request", async () => {
    const { cast, invoiceId, scenario, queryClient } = await openedWithCast("F.1");
    const watched = [
      BILLING_QUERY_KEY.billable,
      BILLING_QUERY_KEY.invoiceHistory(scenario.orderId),
      hubKey("billing.list", { businessDate: "2026-06-15" }),
      hubKey("orders.list", { from: "2026-06-15" }),
    ];
    for (const key of watched) queryClient.setQueryData(key, []);
    await oneDishReturned();
    await giveReason("Guest returned a dish", "cold");
    await approveBy("Meera", "9999");
    const [refused] = await saved(1);
    await withoutTime(() => pageText().includes("Incorrect PIN."));
    expect(buttonNamed("Retry")).toBeUndefined();
    expect([field<HTMLTextAreaElement>(NOTE).value, field("Their PIN").value]).toEqual(["cold", "9999"]);

    // The print tick, the approval and the money are not the edits: the same command goes again.
    field("Print revised bill").click();
    field("Print revised bill").click();
    choose("Approved by", "Asha");
    press("UPI");
    press("Cash");
    expect((await saved(2))[1]?.commandId).toBe(refused?.commandId);
    await withoutTime(() => pageText().includes("Incorrect PIN."));

    // Away from these edits and back is another set of edits.
    press("One fewer Fresh Lime Soda");
    await withoutTime(() => buttonNamed("Undo") !== undefined);
    press("Undo");
    await elapse(PAUSE + 100);
    await approveBy("Meera", SCENARIO_PIN);
    const sent = await saved(3);
    await withoutTime(() => pageText().includes("Revised bill TV/26-27/000002 replaces TV/26-27/000001."));
    expect(sent[2]?.commandId).not.toBe(refused?.commandId);
    expect(sent[2]).toEqual({
      invoiceId,
      expectedGrandTotal: 54900,
      lines: [{ orderItemId: scenario.lines.A, qty: 1 }],
      add: [],
      billDiscount: "keep",
      commandId: sent[2]?.commandId,
      expectedNewGrandTotal: 28700,
      reason: "Guest returned a dish: cold",
      collect: [],
      refund: { mode: "cash" },
      print: true,
      approverUserId: cast.meera,
      approverPin: SCENARIO_PIN,
    });

    expect(bigAmounts()).toEqual([["New total", "₹287.00"]]);
    expect(pageText()).toContain("Refund ₹262.00");
    expect(pageText()).toContain("Sent to the receipt printer.");
    expect(watched.map((key) => queryClient.getQueryState(key)?.isInvalidated)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The editor's own preview is refused now that the bill is replaced: the done screen stays.
    await elapse(PAUSE);
    expect(pageText()).toContain("Revised bill TV/26-27/000002");
    expect(pageText()).not.toContain("This bill changed on another screen.");
    expect(
      await rowsOf(
        "SELECT invoice_no, status, grand_total FROM invoices WHERE order_id = ? ORDER BY invoice_no",
        [scenario.orderId],
      ),
    ).toEqual([
      { invoice_no: "TV/26-27/000001", status: "cancelled", grand_total: 54900 },
      { invoice_no: "TV/26-27/000002", status: "issued", grand_total: 28700 },
    ]);
    expect(
      await rowsOf("SELECT mode, amount FROM payments WHERE order_id = ? AND amount < 0", [scenario.orderId]),
    ).toEqual([{ mode: "cash", amount: -26200 }]);
    press("Done");
    await withoutTime(() => document.querySelector('[data-testid="where"]')?.textContent === "/orders");
  });

  it("tells of a bill revised at another till, and of the fifth wrong PIN in a row", async () => {
    const { scenario, invoiceId } = await openedWithCast("F.1");
    await oneDishReturned();
    await giveReason("Guest returned a dish");
    await approveBy("Meera", "9999");
    for (let press = 1; press <= 4; press++) {
      await saved(press);
      await withoutTime(() => pageText().includes("Incorrect PIN."));
    }
    await saved(5);
    await withoutTime(() =>
      pageText().includes("Too many failed attempts. Please wait before trying again."),
    );

    await callAsStaff(scenario.managerId, "billing.revise", {
      invoiceId,
      expectedGrandTotal: 54900,
      lines: [{ orderItemId: scenario.lines.A, qty: 1 }],
      commandId: newId(),
      expectedNewGrandTotal: 28700,
      reason: "Guest returned a dish",
      collect: [],
      refund: { mode: "cash" },
      print: false,
    });
    await approveBy("Asha", SCENARIO_PIN);
    await saved(6);
    await withoutTime(() => pageText().includes("This bill changed on another screen. Open it again."));
  });
});
