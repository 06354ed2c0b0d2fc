import { newId } from "@tavrinel/shared";
import { serveOrder, type OutletMenu, type Tender } from "../../../bench/outlet-history";
import { customers, items, taxGroups } from "../src/main/core/store/schema";
import type { GeneratedBill } from "../src/main/features/billing/invoice-issue";
import type { RevisionPreview } from "../src/main/features/billing/revision-preview";
import type { OrderView } from "../src/main/features/orders/order-view";
import type { BillScenario } from "./bill-scenarios";
import type { OpenAnswer } from "./lifecycle-hub";
import { procedureCaller, type ProcedureCaller } from "./procedure-calls";
import { seededInts } from "./seeded-random";

// Bills of every kind written through the procedures by manager M on the F.1 outlet: plain
// service orders, discounts, waived charges, voids, every payment mode, revisions up and down
// with refunds. The same seed writes the same bills; each run of `bills` writes at the clock's
// instant, so moving the clock between runs spreads them over business days.

export interface SeededOutlet {
  caller: ProcedureCaller;
  customerId: string;
  /** Revisions made so far, by the sign of their difference. */
  revised: { up: number; down: number };
  /** Writes `count` bills; from the middle of the first run on, prices are tax-exclusive. */
  bills(count: number): Promise<void>;
}

export function seededOutlet(s: BillScenario, seed: number): SeededOutlet {
  const manager = s.hub.as({ id: s.managerId, name: "Manoj", role: "manager", maxDiscountBp: null });
  const caller = procedureCaller(() => manager);
  const next = seededInts(seed);
  const exempt = s.insert(taxGroups, { name: "Exempt", componentsJson: [], totalRateBp: 0 });
  const groups = [s.groups.G5, s.groups.G18, exempt] as string[];
  const menu: OutletMenu = { itemIds: [], prices: new Map(), tableIds: [] };
  for (let i = 0; i < 12; i += 1) {
    const price = (40 + next(300)) * 100 + next(100);
    const id = s.insert(items, { name: `Dish ${i}`, price, taxGroupId: groups[i % 3] });
    menu.itemIds.push(id);
    menu.prices.set(id, price);
  }
  menu.tableIds = [0, 1, 2, 3].map((t) => s.hub.addTable(`S${t}`));
  const customerId = s.insert(customers, { name: "Ravi", phone: "9876500000" });
  const approval = { approverUserId: s.managerId, approverPin: "1234" };
  const tenders: Tender[] = ["cash", "upi", "card", "split"];
  s.hub.setOrderTypes({ enabled: { dine_in: true, takeaway: true, delivery: true } });
  let revisions = 0;
  const revised = { up: 0, down: 0 };

  const bills = async (count: number) => {
    for (let bill = 0; bill < count; bill += 1) {
      if (bill === Math.floor(count / 2)) s.setTaxConfig("regular", "exclusive");
      const roll = next(100);
      if (roll < 55) {
        const tableId = next(3) === 0 ? null : (menu.tableIds[next(menu.tableIds.length)] as string);
        await serveOrder(caller, menu, next, {
          tableId,
          tender: tenders[next(4)] as Tender,
          cancelFirst: next(12) === 0,
        });
        continue;
      }
      // Bills the plain service path does not make: discounts, waivers, voids, every mode, revisions.
      const orderType = next(2) === 0 ? "takeaway" : "delivery";
      const opened = await caller.ok<OpenAnswer>("orders.open", {
        orderType,
        ...(orderType === "delivery"
          ? { delivery: { phone: "9876543210", address: { line1: "12 MG Road" } } }
          : {}),
      });
      const orderId = opened.order.id;
      const lines = [0, 1, 2].map(() => ({
        itemId: menu.itemIds[next(menu.itemIds.length)] as string,
        qty: 1 + next(3),
      }));
      const view = await caller.ok<OrderView>("orders.addItems", { orderId, lines });
      await caller.ok("orders.sendKot", { orderId });
      if (next(3) === 0) {
        await caller.ok("billing.applyLineDiscount", {
          orderId,
          orderItemId: view.lines[0]?.id,
          calc: "percent",
          value: 500 + next(1000),
          reason: "Regular guest",
        });
      }
      if (next(3) === 0) {
        await caller.ok("billing.applyBillDiscount", {
          orderId,
          calc: "fixed",
          value: 1000 + next(2000),
          reason: "Birthday",
        });
      }
      const waive =
        next(4) === 0 ? { waiveChargeIds: [s.charges.Packaging], waiveReason: "Regular guest" } : {};
      const { invoice } = await caller.ok<GeneratedBill>("billing.generate", {
        orderId,
        print: false,
        ...waive,
      });
      if (roll < 62) {
        await caller.ok("billing.cancel", { invoiceId: invoice.id, reason: "Guest walked out" });
        continue;
      }
      const due = invoice.grandTotal;
      const revise = roll >= 92 && revisions < 12;
      // A bill paid on credit is not revised at the till.
      const modes = ["cash", "card", "upi", "wallet", ...(revise ? [] : ["credit"]), "other"];
      const first = modes[next(modes.length)] as string;
      const second = modes[next(modes.length)] as string;
      const part = Math.floor(due / 3);
      const payments = [
        { mode: first, amount: part },
        { mode: second, amount: due - part },
      ].filter((line) => line.amount > 0);
      await caller.ok("billing.settle", { orderId, customerId, payments });
      if (revise) {
        revisions += 1;
        const line = view.lines[next(view.lines.length)];
        const down = next(2) === 0;
        const itemId = menu.itemIds[next(menu.itemIds.length)] as string;
        const edit = {
          invoiceId: invoice.id,
          expectedGrandTotal: due,
          ...(down
            ? { lines: [{ orderItemId: line?.id, qty: 0 }] }
            : { add: [{ lineId: newId(), itemId, qty: 1 + next(2) }] }),
        };
        const preview = await caller.ok<RevisionPreview>("billing.previewRevision", edit);
        if (preview.difference > 0) revised.up += 1;
        if (preview.difference < 0) revised.down += 1;
        await caller.ok("billing.revise", {
          ...edit,
          expectedNewGrandTotal: preview.newGrandTotal,
          reason: "Guest changed the order",
          print: false,
          ...approval,
          ...(preview.difference < 0
            ? { refund: { mode: next(2) === 0 ? "cash" : "upi" } }
            : preview.difference > 0
              ? { collect: [{ mode: "card", amount: preview.difference }] }
              : {}),
        });
      }
    }
  };
  return { caller, customerId, revised, bills };
}

/** The trading day the seeded day's bills fall on, F.1's instant being inside it. */
export const SEEDED_DAY = "2026-06-15";

/**
 * The seeded day the day summary is checked against: 240 bills of seed 105, three credit
 * receipts (two in cash) and two expenses (one in cash), written at the clock's instant.
 */
export async function writeSeededDay(s: BillScenario): Promise<SeededOutlet> {
  const outlet = seededOutlet(s, 105);
  await outlet.bills(240);
  const { caller, customerId } = outlet;
  for (const amount of [5000, 7500]) {
    await caller.ok("billing.receiveCredit", { customerId, amount, mode: "cash", allowAdvance: true });
  }
  await caller.ok("billing.receiveCredit", { customerId, amount: 3000, mode: "upi", reference: "U1" });
  await caller.ok("expenses.ensureCategories", {});
  const categoryId = s.hub.sqlite
    .prepare("SELECT id FROM expense_categories LIMIT 1")
    .pluck()
    .get() as string;
  await caller.ok("expenses.create", { categoryId, amount: 4200, paidVia: "cash", date: SEEDED_DAY });
  await caller.ok("expenses.create", { categoryId, amount: 9900, paidVia: "bank", date: SEEDED_DAY });
  return outlet;
}
