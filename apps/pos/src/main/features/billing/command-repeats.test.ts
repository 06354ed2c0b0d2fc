/*
 * Sends every listed command twice with one input and compares the two answers. Each case has a
 * function that prepares the scenario and returns the input, and another that turns the first
 * answer into the one expected from the repeat. The shared test adds the command id, runs the
 * call, counts rows and events, and runs it again. The helpers take the whole Repeat object,
 * because a case may replace its caller while preparing.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario, type BillScenario } from "../../../../test/bill-scenarios";
import type { HubContext } from "../../core/context";
import { items } from "../../core/store/schema";
import type { OrderView } from "../orders/order-view";
import type { GeneratedBill } from "./invoice-issue";
import type { QuoteView } from "./quote";

// A phone that lost the answer, or a screen that sends again, repeats a call with its command
// id: whatever its first run committed, the repeat answers what that run answered and writes
// nothing. The bill reopen and revision, a phone's bill print and the credit receipt are
// repeated in their own files.

afterEach(() => {
  // Puts the real clock back after each case, so a faked one cannot reach the next.
  vi.useRealTimers();
});

interface Repeat {
  s: BillScenario;
  /** Who calls: the manager at the till unless a case says otherwise. */
  caller: HubContext;
}

/**
 * Runs before the measured call and may make calls of its own; what those write is already there
 * when the counts are taken.
 */
type Arrange = (r: Repeat) => Promise<Record<string, unknown>>;

/**
 * The caller is read at the moment of the call, so a case that swaps it does so for both the first
 * run and the repeat.
 */
const ok = <T = unknown>(r: Repeat, path: string, input: Record<string, unknown>) =>
  r.s.hub.okAs<T>(r.caller, path, input);
/**
 * Inserts a new menu item each time it is called, which is why an input is built once and then
 * reused.
 */
const dish = (r: Repeat) =>
  r.s.insert(items, { name: "Masala Dosa", price: 12000, taxGroupId: r.s.groups.G5 });
/**
 * The reprint and cancel cases need an invoice that already exists, so the bill is generated
 * first.
 */
const generated = async (r: Repeat) =>
  (await ok<GeneratedBill>(r, "billing.generate", { orderId: r.s.orderId })).invoice.id;
const pendingLine = async (r: Repeat) => {
  const view = await ok<OrderView>(r, "orders.addItems", {
    orderId: r.s.orderId,
    lines: [{ itemId: dish(r), qty: 1 }],
  });
  // Takes the last line of the returned order as the one just added.
  return view.lines.at(-1)?.id;
};
const takeaway = async (r: Repeat) =>
  (await ok<{ order: OrderView }>(r, "orders.open", { orderType: "takeaway" })).order.id;
const sentTicket = async (r: Repeat) => {
  // The printer and an unsent line must both be there before the send, or there would be no ticket
  // to return.
  r.s.hub.addKitchenPrinter("Kitchen");
  await pendingLine(r);
  const sent = await ok<{ tickets: { kotId: string }[] }>(r, "orders.sendKot", { orderId: r.s.orderId });
  return sent.tickets[0]?.kotId;
};

/** The call, what makes its input, and what a replay answers besides the first answer. */
const CASES: [string, Arrange, (first: Record<string, unknown>) => unknown][] = [
  [
    "billing.applyBillDiscount",
    async (r) => ({ orderId: r.s.orderId, calc: "fixed", value: 100, reason: "R" }),
    same,
  ],
  [
    "billing.applyLineDiscount",
    async (r) => ({ orderId: r.s.orderId, orderItemId: r.s.lines.A, calc: "fixed", value: 100, reason: "R" }),
    same,
  ],
  ["billing.removeDiscount", async (r) => ({ orderId: r.s.orderId, discountId: r.s.discounts.bill }), same],
  ["billing.createPreset", async () => ({ name: "Staff meal", calc: "percent", value: 500 }), same],
  [
    "billing.updatePreset",
    async (r) => {
      // Created with another value than the 600 sent later, so the first run has a real change to
      // make.
      const preset = await ok<{ id: string }>(r, "billing.createPreset", {
        name: "Staff",
        calc: "percent",
        value: 5,
      });
      return { id: preset.id, value: 600 };
    },
    same,
  ],
  ["billing.generate", async (r) => ({ orderId: r.s.orderId }), same],
  [
    "billing.settle",
    async (r) => {
      // The amount comes from the quote, so the one card payment covers the bill exactly.
      const { grandTotal } = await ok<QuoteView>(r, "billing.quote", { orderId: r.s.orderId });
      return { orderId: r.s.orderId, payments: [{ mode: "card", amount: grandTotal }] };
    },
    same,
  ],
  ["billing.reprint", async (r) => ({ invoiceId: await generated(r) }), same],
  ["billing.cancel", async (r) => ({ invoiceId: await generated(r), reason: "Wrong table" }), same],
  ["orders.open", async () => ({ orderType: "takeaway" }), same],
  ["orders.discardEmpty", async (r) => ({ orderId: await takeaway(r) }), same],
  ["orders.addItems", async (r) => ({ orderId: r.s.orderId, lines: [{ itemId: dish(r), qty: 1 }] }), same],
  ["orders.updateLine", async (r) => ({ orderId: r.s.orderId, lineId: await pendingLine(r), qty: 3 }), same],
  ["orders.removeLine", async (r) => ({ orderId: r.s.orderId, lineId: await pendingLine(r) }), same],
  ["orders.update", async (r) => ({ orderId: r.s.orderId, covers: 4, notes: "Window seat" }), same],
  [
    "orders.setDelivery",
    async (r) => {
      // Delivery is switched on before the order is opened as one.
      r.s.hub.setOrderTypes({ enabled: { dine_in: true, takeaway: true, delivery: true } });
      const opened = await ok<{ order: OrderView }>(r, "orders.open", {
        orderType: "delivery",
        customer: { phone: "9876543210" },
      });
      return { orderId: opened.order.id, delivery: { rider: "Ravi" } };
    },
    same,
  ],
  ["orders.requestBill", async (r) => ({ orderId: r.s.orderId }), same],
  [
    "orders.sendKot",
    async (r) => {
      // Gives the first run something to send. Its repeat is expected to keep the rest of the
      // answer but with empty tickets and previews.
      await pendingLine(r);
      return { orderId: r.s.orderId };
    },
    (first) => ({ ...first, tickets: [], previews: [] }),
  ],
  ["orders.reprintKot", async (r) => ({ orderId: r.s.orderId, kotId: await sentTicket(r) }), same],
  [
    "orders.retryKot",
    async (r) => {
      const kotId = await sentTicket(r);
      // The ticket's print job is marked failed by hand, so that the retry has a failed job to
      // work on.
      r.s.hub.sqlite.prepare("UPDATE print_jobs SET status = 'failed' WHERE kind = 'kot'").run();
      return { orderId: r.s.orderId, kotId };
    },
    same,
  ],
  [
    "orders.cancelLine",
    async (r) => ({ orderId: r.s.orderId, lineId: r.s.lines.A, reason: "Guest changed mind" }),
    (first) => ({ ...first, tickets: [], previews: [] }),
  ],
  [
    "orders.cancelLine",
    async (r) => {
      // The cashier at the till, with the manager's PIN.
      r.caller = r.s.hub.as({ id: r.s.hub.cashierId, name: "Meera", role: "cashier", maxDiscountBp: null });
      // The approver's id and PIN are part of the input, so the repeat carries them as well.
      return {
        orderId: r.s.orderId,
        lineId: r.s.lines.B,
        reason: "Guest changed mind",
        approverUserId: r.s.managerId,
        approverPin: "1234",
      };
    },
    (first) => ({ ...first, tickets: [], previews: [] }),
  ],
  [
    "orders.cancel",
    async (r) => ({ orderId: r.s.orderId, reason: "Guest left early" }),
    (first) => ({ ...first, tickets: [], previews: [] }),
  ],
  ["orders.transfer", async (r) => ({ orderId: r.s.orderId, toTableId: r.s.hub.addTable("T2") }), same],
  [
    "orders.merge",
    async (r) => {
      // A second dine-in order on its own table is the source, and the scenario's order is the
      // target.
      const opened = await ok<{ order: OrderView }>(r, "orders.open", {
        orderType: "dine_in",
        tableId: r.s.hub.addTable("T2"),
      });
      return { sourceOrderId: opened.order.id, targetOrderId: r.s.orderId };
    },
    same,
  ],
  [
    "orders.split",
    async (r) => ({
      orderId: r.s.orderId,
      scheme: "by_items",
      parts: [{ lines: [{ lineId: r.s.lines.A, qty: 2 }] }, { lines: [{ lineId: r.s.lines.B, qty: 1 }] }],
    }),
    same,
  ],
  ["orders.hold", async (r) => ({ orderId: await takeaway(r) }), same],
  [
    "orders.recall",
    async (r) => {
      const orderId = await takeaway(r);
      // An order must be on hold before it can be recalled.
      await ok(r, "orders.hold", { orderId });
      return { orderId };
    },
    same,
  ],
];

/**
 * Has to stay a function declaration: CASES names it further up while the module loads, where a
 * const would not be initialised yet.
 */
function same(first: Record<string, unknown>): unknown {
  return first;
}

/** Every row a command may leave, and the events delivered. */
const tally = (r: Repeat) => [
  ...[
    "orders",
    "order_items",
    "order_discounts",
    "invoices",
    "kots",
    "print_jobs",
    "audit_log",
    "sync_outbox",
  ].map((table) => r.s.hub.count(table)),
  r.s.hub.events.length,
];

describe("a call repeated with its command id after its first run committed", () => {
  it.each(CASES)("%s answers its first answer and writes nothing", async (path, arrange, replayed) => {
    // Each case opens its own scenario, so no rows are shared between commands.
    const s = await openBillScenario("F.1");
    const r = {
      s,
      caller: s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null }),
    };
    // The id is made once and both calls send this same object; a new id would make the second
    // call a new command.
    const input = { commandId: newId(), ...(await arrange(r)) };
    const first = await ok<Record<string, unknown>>(r, path, input);
    // Counted after the first run, so the prepared rows and the first run's own writes are part of
    // the starting figures.
    const before = tally(r);
    expect(await ok(r, path, input)).toEqual(replayed(first));
    // One more row in a counted table, or one more event, would mean that the repeat had run the
    // command again.
    expect(tally(r)).toEqual(before);
  });
});
