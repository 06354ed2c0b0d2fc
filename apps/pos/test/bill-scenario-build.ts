/*
 * Turns a table of bill descriptions into rows and calls on a hub. Settings, tax groups and
 * charges are written first, then the order is opened and its lines added through the real
 * procedures, and the sent status and discounts are written last. Each step needs ids from earlier
 * ones, so the specs refer to each other by short keys, which the builder turns into row ids and
 * hands back as maps.
 */
import { type GstScheme, type OrderType, type PricingMode } from "@tavrinel/shared";
import { charges, items, orderDiscounts, taxGroups } from "../src/main/core/store/schema";
import type { OrderView } from "../src/main/features/orders/order-view";
import { writeSetting } from "../src/main/features/settings/settings-store";
import type { LifecycleHub, OpenAnswer } from "./lifecycle-hub";

// The three bills every billing check is measured against: F.1 the worked example (regular,
// inclusive), F.2 a delivery bill (regular, exclusive), F.3 a composition takeaway bill; "plain"
// a bill of round figures with no tax, charge or discount, for checks about money alone.
// Discounts are written as rows, as the discount procedures would. Free of Vitest, so that the
// screen tests' hub process builds them too.

export type ScenarioName = "F.1" | "F.2" | "F.3" | "plain";

interface GroupSpec {
  key: string;
  name: string;
  /**
   * Basis points of each tax component, CGST first and SGST second. An empty list makes a group
   * with no components and a total rate of 0.
   */
  rates: number[];
}
interface ChargeSpec {
  name: string;
  kind: string;
  calc: "fixed" | "percent" | "per_item";
  /**
   * Basis points when calc is "percent", otherwise paise: 500 is 5 % for Service, while 2000 is
   * ₹20.00 for Packaging.
   */
  value: number;
  taxable: boolean;
  /**
   * Key of one of the scenario's own groups; without it the charge is stored with no tax group.
   */
  group?: string;
  appliesTo?: OrderType[];
}
interface LineSpec {
  key: string;
  item: string;
  /**
   * Paise for one unit, so 25000 with a quantity of 2 makes a line of ₹500.00.
   */
  price: number;
  group: string;
  qty: number;
}
interface DiscountSpec {
  /**
   * Key of the line it applies to; left out, the discount is on the whole bill.
   */
  line?: string;
  calc: "fixed" | "percent";
  /**
   * Read as a charge's value is: 1000 as a percent takes 600 off the 6000 soda, leaving 5400.
   */
  value: number;
  reason: string;
  approvedByManager?: boolean;
}
interface ScenarioSpec {
  scheme: GstScheme;
  pricing: PricingMode;
  /**
   * The builder does not set the clock to this. A caller that needs it fakes the clock before
   * opening the hub.
   */
  at: string;
  groups: GroupSpec[];
  charges: ChargeSpec[];
  orderType: OrderType;
  delivery?: Record<string, unknown>;
  tokenMode?: boolean;
  lines: LineSpec[];
  /**
   * Whether the order's lines are marked as sent once all of them are added.
   */
  sent?: boolean;
  discounts: DiscountSpec[];
}

const G5 = { key: "G5", name: "GST 5%", rates: [250, 250] };
const G18 = { key: "G18", name: "GST 18%", rates: [900, 900] };
/**
 * An empty list stands for every order type, not for none: both F.1 charges use it, and both are
 * on that dine-in bill.
 */
const ALL_TYPES: OrderType[] = [];

/**
 * Changing a figure here breaks the checks worked out from it; F.1 must also stay in step with
 * bill-example.ts. In F.2 the lines come to 55000 + 44700 + 4000 = 103700, and 12.5 % of that is
 * 12962.5, so its discount falls on a half paisa. In F.3 they come to 44000 + 9000 + 7945 = 60945
 * before the 2000 off the biryani.
 */
const SCENARIOS: Record<ScenarioName, ScenarioSpec> = {
  "F.1": {
    scheme: "regular",
    pricing: "inclusive",
    at: "2026-06-15T08:30:00.000Z",
    groups: [G5, G18],
    charges: [
      {
        name: "Packaging",
        kind: "packaging",
        calc: "fixed",
        value: 2000,
        taxable: false,
        appliesTo: ALL_TYPES,
      },
      {
        name: "Service",
        kind: "service",
        calc: "percent",
        value: 500,
        taxable: true,
        group: "G5",
        appliesTo: ALL_TYPES,
      },
    ],
    orderType: "dine_in",
    lines: [
      { key: "A", item: "Paneer Butter Masala", price: 25000, group: "G5", qty: 2 },
      { key: "B", item: "Fresh Lime Soda", price: 6000, group: "G18", qty: 1 },
    ],
    sent: true,
    discounts: [
      { line: "B", calc: "percent", value: 1000, reason: "Regular guest" },
      { calc: "fixed", value: 5000, reason: "Birthday" },
    ],
  },
  "F.2": {
    scheme: "regular",
    pricing: "exclusive",
    at: "2026-07-01T08:30:00.000Z",
    groups: [G5, G18, { key: "G0", name: "Exempt", rates: [] }],
    charges: [
      {
        name: "Delivery fee",
        kind: "delivery",
        calc: "fixed",
        value: 3000,
        taxable: true,
        group: "G18",
        appliesTo: ["delivery"],
      },
      {
        name: "Packaging",
        kind: "packaging",
        calc: "per_item",
        value: 400,
        taxable: false,
        appliesTo: ["takeaway", "delivery"],
      },
      {
        name: "Service",
        kind: "service",
        calc: "percent",
        value: 1000,
        taxable: true,
        group: "G5",
        appliesTo: ["dine_in"],
      },
    ],
    orderType: "delivery",
    delivery: { phone: "9876543210", address: { line1: "12 MG Road" } },
    lines: [
      { key: "P", item: "Paneer Tikka", price: 27500, group: "G5", qty: 2 },
      { key: "K", item: "Cold Coffee", price: 14900, group: "G18", qty: 3 },
      { key: "W", item: "Mineral Water", price: 2000, group: "G0", qty: 2 },
    ],
    discounts: [{ calc: "percent", value: 1250, reason: "Festival offer", approvedByManager: true }],
  },
  "F.3": {
    scheme: "composition",
    pricing: "inclusive",
    at: "2026-08-10T08:30:00.000Z",
    groups: [G5],
    charges: [
      {
        name: "Packaging",
        kind: "packaging",
        calc: "fixed",
        value: 1500,
        taxable: true,
        group: "G5",
        appliesTo: ["takeaway"],
      },
      {
        name: "Service",
        kind: "service",
        calc: "percent",
        value: 500,
        taxable: true,
        group: "G5",
        appliesTo: ["dine_in"],
      },
    ],
    orderType: "takeaway",
    tokenMode: true,
    lines: [
      { key: "B", item: "Veg Biryani", price: 22000, group: "G5", qty: 2 },
      { key: "R", item: "Raita", price: 4500, group: "G5", qty: 2 },
      { key: "G", item: "Gulab Jamun", price: 7945, group: "G5", qty: 1 },
    ],
    discounts: [{ line: "B", calc: "fixed", value: 2000, reason: "Late delivery" }],
  },
  plain: {
    scheme: "regular",
    pricing: "inclusive",
    at: "2026-06-20T08:30:00.000Z",
    groups: [{ key: "G0", name: "Exempt", rates: [] }],
    charges: [],
    orderType: "dine_in",
    lines: [{ key: "T", item: "Thali", price: 10000, group: "G0", qty: 5 }],
    sent: true,
    discounts: [],
  },
};

export interface BillScenario {
  hub: LifecycleHub;
  orderId: string;
  managerId: string;
  receiptPrinterId: string;
  /** Order line ids by the scenario's letters. */
  lines: Record<string, string>;
  groups: Record<string, string>;
  /** Charge ids by name. */
  charges: Record<string, string>;
  /** Discount row ids: by line letter, and "bill". */
  discounts: Record<string, string>;
  /** Writes a row with the sync columns filled in; answers its id. */
  insert: LifecycleHub["insert"];
  /**
   * Replaces both tax settings at once and leaves the order's rows alone, so one order can be
   * priced under several schemes.
   */
  setTaxConfig(scheme: GstScheme, pricing: PricingMode): void;
}

/** The instant the scenario's bill is made at, for a caller that fakes the clock. */
export const scenarioInstant = (name: ScenarioName): string => SCENARIOS[name].at;

/** Builds the scenario on a hub with its cashier signed in at the till. */
export async function buildBillScenario(hub: LifecycleHub, name: ScenarioName): Promise<BillScenario> {
  const spec = SCENARIOS[name];
  const managerId = await hub.seedStaff({ name: "Manoj", role: "manager" });
  // Uses the cashier's id with the owner role, for the settings writes only.
  const owner = hub.as({ id: hub.cashierId, name: "Meera", role: "owner", maxDiscountBp: null });
  const insert = hub.insert;
  const setTaxConfig = (scheme: GstScheme, pricing: PricingMode) =>
    writeSetting(owner, "tax.config", { scheme, pricing });
  setTaxConfig(spec.scheme, spec.pricing);
  writeSetting(owner, "billing.upi", { version: 1, vpa: "cafedemo@okbank", payeeName: "Cafe Demo" });
  const receiptPrinterId = hub.addReceiptPrinter({ name: "R", kickDrawer: true });
  // Only F.2 and F.3 get here; F.1 and plain keep the order types the hub opened with.
  if (spec.tokenMode === true || spec.orderType === "delivery") {
    hub.setOrderTypes({
      enabled: { dine_in: true, takeaway: true, delivery: true },
      tokenMode: { dine_in: false, takeaway: spec.tokenMode === true, delivery: false },
      tokenNumbering: "shared",
    });
  }

  // Filled before the charges and items, which look up their group ids in it.
  const groups: Record<string, string> = {};
  for (const group of spec.groups) {
    const components = group.rates.map((rateBp, i) => ({ name: i === 0 ? "CGST" : "SGST", rateBp }));
    const totalRateBp = group.rates.reduce((sum, rate) => sum + rate, 0);
    groups[group.key] = insert(taxGroups, { name: group.name, componentsJson: components, totalRateBp });
  }
  const chargeIds: Record<string, string> = {};
  for (const charge of spec.charges) {
    chargeIds[charge.name] = insert(charges, {
      name: charge.name,
      kind: charge.kind,
      calc: charge.calc,
      value: charge.value,
      taxable: charge.taxable,
      taxGroupId: charge.group === undefined ? null : groups[charge.group],
      appliesToJson: charge.appliesTo,
    });
  }
  // Only a dine-in order gets a table, made here for it.
  const table = spec.orderType === "dine_in" ? { tableId: hub.addTable("T1") } : {};
  const delivery = spec.delivery === undefined ? {} : { delivery: spec.delivery };
  const opened = await hub.ok<OpenAnswer>("orders.open", {
    orderType: spec.orderType,
    ...table,
    ...delivery,
  });
  const orderId = opened.order.id;
  const lines: Record<string, string> = {};
  for (const line of spec.lines) {
    const itemId = insert(items, { name: line.item, price: line.price, taxGroupId: groups[line.group] });
    // One call for each line, awaited in turn, so the last line in the answer is the one just
    // added and its id belongs to this key.
    const view = await hub.ok<OrderView>("orders.addItems", { orderId, lines: [{ itemId, qty: line.qty }] });
    lines[line.key] = view.lines.at(-1)?.id ?? "";
  }
  // Written straight to the table, after the last line is in, so that it covers them all.
  if (spec.sent === true)
    hub.sqlite.prepare("UPDATE order_items SET status = 'sent' WHERE order_id = ?").run(orderId);
  const discounts: Record<string, string> = {};
  for (const discount of spec.discounts) {
    // Keyed by line letter or "bill", so a scenario can have one discount per line and one on the
    // bill; a second under the same key would still be stored, but its id would replace the first
    // in the map.
    discounts[discount.line ?? "bill"] = insert(orderDiscounts, {
      orderId,
      orderItemId: discount.line === undefined ? null : lines[discount.line],
      calc: discount.calc,
      value: discount.value,
      reason: discount.reason,
      appliedBy: hub.cashierId,
      approvedBy: discount.approvedByManager === true ? managerId : null,
    });
  }
  return {
    hub,
    orderId,
    managerId,
    receiptPrinterId,
    lines,
    groups,
    charges: chargeIds,
    discounts,
    insert,
    setTaxConfig,
  };
}
