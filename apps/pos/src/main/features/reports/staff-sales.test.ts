/*
 * Runs the staff sales report over a real hub scenario and checks who gets credit for which bill,
 * payment and order. Every test calls open first, which fills the shared scenario and manager that
 * the other helpers read. The tests then issue bills and take payments through hub procedures, and
 * edit rows directly for states those steps don't leave behind, such as a bill with no issuer.
 * Amounts are integer paise, so 54900 is 549.00. The expected lists are compared in order, so the
 * sorting by grand total is tested along with the figures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BillScenario } from "../../../../test/bill-scenarios";
import type { OpenAnswer } from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import {
  billedOrder,
  F1_PAYMENTS,
  f1DownRevision,
  openReportScenario,
} from "../../../../test/report-fixture";
import type { HubContext } from "../../core/context";
import { items } from "../../core/store/schema";
import type { GeneratedBill } from "../billing/invoice-issue";
import type { StaffSalesReport } from "./staff-sales";

let s: BillScenario;
let manager: HubContext;
afterEach(() => {
  // Puts the real clock back after each test, so a faked one can't carry over into the next.
  vi.useRealTimers();
});

const DAY = "2026-06-15";
/**
 * Assigns both module variables in one destructuring; the helpers below fail if they run before
 * it.
 */
const open = async () => ({ s, manager } = await openReportScenario());
/**
 * With one argument the period is a single day, since the end defaults to the start.
 */
const staff = (from = DAY, to = from) =>
  s.hub.okAs<StaffSalesReport>(manager, "reports.staffSales", { from, to });
/**
 * Both calls run in the hub's default session, so the cashier is issuer and receiver alike. The
 * invoice goes back to the caller because the revision test needs its id.
 */
const billF1 = async () => {
  const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", { orderId: s.orderId, print: false });
  await s.hub.ok("billing.settle", { orderId: s.orderId, payments: F1_PAYMENTS });
  return invoice;
};
/**
 * Read from the stored order, so the expectation follows whatever number of covers the scenario
 * seeds.
 */
const covers = () => s.hub.row("orders", s.orderId)?.covers;
const captainPhone = async (name: string) => {
  const id = await s.hub.seedStaff({ name, role: "captain" });
  return {
    id,
    phone: s.hub.contexts.forLan(PHONE, principal("captain", { id, name }), scriptedLanPort().check),
  };
};
const dish = () => s.insert(items, { name: "Masala Dosa", price: 12000, taxGroupId: s.groups.G5 });
const brief = (rows: { name: string; invoices: number; grandTotal: number }[]) =>
  rows.map((row) => [row.name, row.invoices, row.grandTotal]);

describe("staff sales", () => {
  it("gives F.1 under its cashier on both sides, as the cashier opened it at the till", async () => {
    await open();
    await billF1();
    const C = s.hub.cashierId;
    // The figures tie together: 56000 - 5600 + 4520 - 3035 gives net sales of 51885, and adding
    // the tax of 3035 and the round-off of -20 gives 54900.
    expect(await staff()).toEqual({
      from: DAY,
      to: DAY,
      byCashier: [
        {
          id: C,
          name: "Meera",
          role: "cashier",
          invoices: 1,
          grossSales: 56000,
          discountTotal: 5600,
          chargeTotal: 4520,
          netSales: 51885,
          taxTotal: 3035,
          roundOff: -20,
          grandTotal: 54900,
          collected: 54900,
          paymentCount: 2,
        },
      ],
      byCaptain: [
        {
          id: C,
          name: "Meera",
          role: "cashier",
          orders: 1,
          covers: covers(),
          invoices: 1,
          grandTotal: 54900,
        },
      ],
    });
  });

  it("counts a captain's order billed at the till once on each side, and lists captains still serving", async () => {
    await open();
    await billF1();
    const kabir = await captainPhone("Kabir");
    const opened = await s.hub.okAs<OpenAnswer>(kabir.phone, "orders.open", { orderType: "takeaway" });
    await s.hub.okAs(kabir.phone, "orders.addItems", {
      orderId: opened.order.id,
      lines: [{ itemId: dish(), qty: 1 }],
    });
    // Written straight to the table, so the lines already stand as sent when the cashier generates
    // the bill.
    s.hub.sqlite.prepare("UPDATE order_items SET status = 'sent' WHERE order_id = ?").run(opened.order.id);
    const { invoice } = await s.hub.ok<GeneratedBill>("billing.generate", {
      orderId: opened.order.id,
      print: false,
    });
    // Zoya's order stays unbilled and her user row is marked deleted. She must still appear by
    // name and role with one order and zero sales, because her row comes from the opened orders
    // and not from a bill.
    const zoya = await captainPhone("Zoya");
    await s.hub.okAs(zoya.phone, "orders.open", { orderType: "takeaway" });
    s.hub.sqlite
      .prepare("UPDATE users SET deleted_at = ? WHERE id = ?")
      .run(new Date().toISOString(), zoya.id);

    const report = await staff();
    // Kabir's bill was issued at the till, so its total lands on Meera as cashier while the
    // captain list credits it to Kabir.
    expect(brief(report.byCashier)).toEqual([["Meera", 2, 54900 + invoice.grandTotal]]);
    expect(
      report.byCaptain.map((row) => [row.id, row.name, row.role, row.orders, row.invoices, row.grandTotal]),
    ).toEqual([
      [s.hub.cashierId, "Meera", "cashier", 1, 1, 54900],
      [kabir.id, "Kabir", "captain", 1, 1, invoice.grandTotal],
      [zoya.id, "Zoya", "captain", 1, 0, 0],
    ]);
  });

  it("puts what nobody is recorded for under Unattributed, and lets a refund lower only what was collected", async () => {
    await open();
    const first = await billF1();
    // The revision replaces the 54900 bill with one of 28700 and refunds the difference, 26200.
    await s.hub.okAs(manager, "billing.revise", f1DownRevision(s, first.id));
    const other = await billedOrder(s, manager, [{ itemId: dish(), qty: 1 }]);
    await s.hub.okAs(manager, "billing.settle", {
      orderId: other.orderId,
      payments: [{ mode: "upi", amount: other.grandTotal, reference: "U1" }],
    });
    // Clearing issuer and receiver gives the bill and its payment the empty key, which the report
    // turns into the row with a null id.
    s.hub.sqlite.prepare("UPDATE invoices SET issued_by = NULL WHERE id = ?").run(other.invoiceId);
    s.hub.sqlite.prepare("UPDATE payments SET received_by = NULL WHERE invoice_id = ?").run(other.invoiceId);

    const rows = (await staff()).byCashier.map(
      ({ id, name, role, invoices, grandTotal, collected, paymentCount }) => ({
        id,
        name,
        role,
        invoices,
        grandTotal,
        collected,
        paymentCount,
      }),
    );
    // Rows run by grand total, so Meera comes last with 0 although she collected the most. Her
    // 54900 less the manager's refund of 26200 is the 28700 of the new bill. The refund leaves the
    // manager's payment count at 0 because the query counts positive amounts alone.
    expect(rows).toEqual([
      // The revision's new bill is the manager's, and so is its refund.
      {
        id: s.managerId,
        name: "Manoj",
        role: "manager",
        invoices: 1,
        grandTotal: 28700,
        collected: -26200,
        paymentCount: 0,
      },
      {
        id: null,
        name: "Unattributed",
        role: null,
        invoices: 1,
        grandTotal: other.grandTotal,
        collected: other.grandTotal,
        paymentCount: 1,
      },
      // She only took the payments, which moved to the new bill.
      {
        id: s.hub.cashierId,
        name: "Meera",
        role: "cashier",
        invoices: 0,
        grandTotal: 0,
        collected: 54900,
        paymentCount: 2,
      },
    ]);
  });

  // The scenario's order is open but unbilled, so its opener still fills the captain list while
  // the cashier list, built from bills and payments, stays empty.
  it("answers a period without bills with an empty cashier list", async () => {
    await open();
    expect(await staff()).toEqual({
      from: DAY,
      to: DAY,
      byCashier: [],
      byCaptain: [
        {
          id: s.hub.cashierId,
          name: "Meera",
          role: "cashier",
          orders: 1,
          covers: covers(),
          invoices: 0,
          grandTotal: 0,
        },
      ],
    });
  });
});
