import { newId } from "@tavrinel/shared";
import { vi } from "vitest";
import { userEvent } from "vitest/browser";
import RevisePage from "../../src/app/revise/page";
import { generateBill, settleBill, type PaymentLine } from "../../src/app/lib/billing-client";
import { signIn } from "../../src/app/lib/session-client";
import { SCENARIO_PIN, billScenarioAtTill, inputsTo, type BillScenarioIds } from "./bill-scenario";
import { pageText, press, renderAt } from "./screen-render";
import { callAsStaff } from "./owner-at-till";
import { hub } from "./test-bridge";
import { afterFakeTime } from "./waits";

// The bill revision page on a settled bill of the billing fixture, with the page's timers faked
// from its first frame so that the preview's pause runs only when a test moves the clock.

export type ScenarioName = "F.1" | "F.2" | "F.3";

const PAYMENTS: Record<ScenarioName, PaymentLine[]> = {
  "F.1": [
    { mode: "cash", amount: 40000, tendered: 50000 },
    { mode: "upi", amount: 14900 },
  ],
  "F.2": [
    { mode: "card", amount: 60000 },
    { mode: "cash", amount: 43000 },
  ],
  "F.3": [
    { mode: "cash", amount: 30000 },
    { mode: "card", amount: 30400 },
  ],
};

export interface SettledBill {
  scenario: BillScenarioIds;
  invoiceId: string;
}

export interface SettledBillOptions {
  payments?: PaymentLine[];
  settle?: boolean;
  before?: (scenario: BillScenarioIds) => Promise<unknown>;
  /** Who works the page: the scenario's cashier (the default) or its manager. */
  who?: "C" | "M";
}

/** The scenario's bill printed (F.2 with its delivery fee waived) and, unless told, paid. */
export async function settledBill(
  name: ScenarioName,
  options: SettledBillOptions = {},
): Promise<SettledBill> {
  const scenario = await billScenarioAtTill(name);
  await options.before?.(scenario);
  const fee = scenario.charges["Delivery fee"];
  const { invoice } = await generateBill({
    orderId: scenario.orderId,
    print: false,
    waiver: name === "F.2" && fee !== undefined ? { chargeIds: [fee], reason: "Regular customer" } : null,
  });
  if (options.settle !== false) {
    await settleBill({
      orderId: scenario.orderId,
      payments: options.payments ?? PAYMENTS[name],
      print: false,
    });
  }
  if (options.who === "M") await signIn({ userId: scenario.managerId, pin: SCENARIO_PIN });
  return { scenario, invoiceId: invoice.id };
}

/** F.1 revised by its manager at another till: one Paneer Butter Masala fewer, refunded in cash. */
export const revisedElsewhere = ({ scenario, invoiceId }: SettledBill) =>
  callAsStaff(scenario.managerId, "billing.revise", {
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

/** Lets the page and the cache catch up without moving the faked clock at all. */
export async function withoutTime(check: () => boolean): Promise<void> {
  // At least 400 round trips and about five seconds: on an idle machine 400 answers come back
  // sooner than a PIN's key derivation, which the page's clock does not time.
  const started = performance.now();
  const waiting = (tries: number) => tries < 400 || (tries < 20_000 && performance.now() - started < 5000);
  for (let tries = 0; waiting(tries) && !check(); tries++) {
    vi.advanceTimersByTime(0);
    await hub("outletId");
  }
  if (!check()) throw new Error(`the screen never got there; it shows "${pageText()}"`);
}

export const PAUSE = 300;
export const afterPause = (check: () => boolean) => afterFakeTime(PAUSE, check);

/** The page at its address with the page's timers faked from the first frame. */
export async function openAt(search: string) {
  await hub("clearCalls");
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  return renderAt(`/revise${search}`, <RevisePage />, undefined, ["/orders"]);
}

export const editorShown = () => pageText().includes("Paid ₹");

export async function opened(name: ScenarioName, options: SettledBillOptions = {}) {
  const bill = await settledBill(name, options);
  const rendered = await openAt(`?invoice=${bill.invoiceId}`);
  await withoutTime(editorShown);
  return { ...bill, ...rendered };
}

export const previews = () => inputsTo("billing.previewRevision") as Promise<Record<string, unknown>[]>;

export function field<T extends HTMLElement = HTMLInputElement>(label: string): T {
  const found = [...document.querySelectorAll("label")].find((entry) => entry.textContent === label);
  if (found === undefined) throw new Error(`no field ${label}; the screen shows "${pageText()}"`);
  return document.getElementById(found.htmlFor) as T;
}

export function choose(label: string, optionText: string): void {
  const select = field<HTMLSelectElement>(label);
  const option = [...select.options].find((entry) => entry.textContent === optionText);
  if (option === undefined) throw new Error(`no option ${optionText} in ${label}`);
  select.value = option.value;
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

export const optionsOf = (label: string) =>
  [...field<HTMLSelectElement>(label).options].map((option) => option.textContent);

/** Moves the faked clock on in small steps, letting the page and the hub answer between them. */
export async function elapse(ms: number): Promise<void> {
  for (let spent = 0; spent < ms; spent += 50) {
    vi.advanceTimersByTime(50);
    await hub("outletId");
  }
  await hub("outletId");
}

export const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');

export const alertTexts = () =>
  [...document.querySelectorAll('[role="alert"]')].map((alert) => alert.textContent);

export function inDialog(name: string): HTMLButtonElement {
  const found = [...(dialog()?.querySelectorAll("button") ?? [])].find(
    (button) => (button.getAttribute("aria-label") ?? button.textContent?.trim()) === name,
  );
  if (found === undefined)
    throw new Error(`no button ${name} in the dialog; the screen shows "${pageText()}"`);
  return found;
}
export const dishButtons = () =>
  [...document.querySelectorAll<HTMLButtonElement>(".revise-dish")].map((button) =>
    [...button.querySelectorAll("span")].map((part) => part.textContent).join(" | "),
  );

/** Opens the dialog, picks the dish the search finds first, and adds it. */
export async function addDish(search: string, qty?: string) {
  press("Add dish");
  await withoutTime(() => document.querySelector(".revise-dish") !== null);
  await userEvent.fill(field("Dish name or code"), search);
  await withoutTime(() => dishButtons()[0]?.startsWith(search) === true);
  document.querySelector<HTMLButtonElement>(".revise-dish")!.click();
  if (qty !== undefined) await userEvent.fill(field("How many"), qty);
  await withoutTime(() => !inDialog("Add dish").disabled);
  inDialog("Add dish").click();
  await withoutTime(() => dialog() === null);
}
