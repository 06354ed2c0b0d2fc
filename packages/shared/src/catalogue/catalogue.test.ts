import { describe, expect, it } from "vitest";
import { ERROR_CODES } from "../errors";
import {
  GST_SCHEMES,
  INVOICE_KINDS,
  ORDER_STATUSES,
  ORDER_TYPES,
  PAYMENT_MODES,
  PRICING_MODES,
} from "../enums";
import { ROLES } from "../roles";
import { MASTER_ENTITIES, TRANSACTIONAL_ENTITIES } from "../sync/registry";
import { CATALOGUE, type CatalogueKey } from "./catalogue";
import { fillPlaceholders, hasKey, t, tDynamic } from "./lookup";

const KEYS = Object.keys(CATALOGUE);
const countBy = <T>(items: readonly T[], by: (item: T) => string) =>
  items.reduce<Record<string, number>>((counts, item) => {
    counts[by(item)] = (counts[by(item)] ?? 0) + 1;
    return counts;
  }, {});

describe("the catalogue's keys", () => {
  it("holds 2,963 keys in 55 areas, by segment count as listed", () => {
    const areas = countBy(KEYS, (key) => key.split(".")[0]!);
    expect(KEYS).toHaveLength(2963);
    expect(Object.keys(areas)).toHaveLength(55);
    expect(areas).toMatchObject({
      printing: 255,
      reports: 318,
      stock: 205,
      errors: 1,
      ordersList: 218,
      bill: 258,
    });
    expect(countBy(KEYS, (key) => String(key.split(".").length))).toEqual({ 2: 1947, 3: 921, 4: 95 });
  });

  it("pairs 79 of its 81 singular keys with a plain key", () => {
    const singular = KEYS.filter((key) => key.endsWith("One"));
    expect(singular).toHaveLength(81);
    expect(singular.filter((key) => !hasKey(key.slice(0, -3)))).toEqual([
      "setup.orderTypes.lastOne",
      "setup.staff.countOne",
    ]);
  });

  it("has no integer-like key, so insertion order is the order read back", () => {
    expect(KEYS.some((key) => /^\d+$/.test(key))).toBe(false);
  });

  it("answers hasKey for exact keys only", () => {
    expect(KEYS.every(hasKey)).toBe(true);
    for (const key of ["setup.staff.count", "error.", "sync", "toString", "__proto__", ""]) {
      expect(hasKey(key)).toBe(false);
    }
  });
});

describe("texts fixed across the system", () => {
  it.each([
    ["error.INTERNAL", "Unexpected error. Please try again."],
    ["error.next.INTERNAL", "If it happens again, restart the POS and tell support what you were doing."],
    ["error.title", "Something went wrong"],
    ["error.supportDetails", "Details for support"],
    ["common.loading", "Loading\u2026"],
    [
      "printing.testPage.hindiSample",
      "Hindi test: \u092a\u0928\u0940\u0930 \u091f\u093f\u0915\u094d\u0915\u093e, \u0926\u093e\u0932 \u092e\u0916\u0928\u0940",
    ],
    ["money.grandTotal", "Grand total"],
    ["reports.grandTotal", "TOTAL"],
    ["gstScheme.unregistered", "No tax (not GST registered)"],
    ["sync.waiting", "{{count}} waiting"],
    ["sync.waitingOne", "1 waiting"],
    ["setup.staff.countOne", "1 staff member"],
    ["setup.staff.countMany", "{{count}} staff members"],
    ["setup.orderTypes.lastOne", "At least one order type must stay enabled."],
    [
      "ordersList.reasonReserved",
      "That reason is kept for orders the till discards by itself. Type what happened in your own words.",
    ],
    ["sync.recordedAt", "Noticed {{time}}"],
    ["sync.markReviewed", "Mark as reviewed"],
    ["syncEntity.invoices", "Bill"],
    ["syncEntity.item_modifier_groups", "Item modifiers"],
    ["sync.direction.both_edited", "Changed here and on the web at the same time"],
    ["menu.itemCount", "{{count}} items"],
    ["menu.itemCountOne", "1 item"],
    ["reports.timesAppliedOne", "once"],
    ["stock.ingredients.search", "Search ingredients"],
  ] as const)("%s is %j", (key, text) => {
    expect(t(key)).toBe(text);
  });

  it("prints the bill-of-supply title in capitals", () => {
    expect(t("invoiceKind.bill_of_supply").toUpperCase()).toBe("BILL OF SUPPLY");
  });

  it("keeps the default quick notes in their order", () => {
    const notes = KEYS.filter((key) => key.startsWith("quickNotes.default."));
    expect(notes.map((key) => tDynamic(key))).toEqual(["Less spicy", "No onion", "Parcel", "Extra mayo"]);
  });

  it("has both error texts for every code and for the till's own two", () => {
    for (const code of [...ERROR_CODES, "HUB_TIMEOUT", "HUB_BRIDGE_MISSING"]) {
      expect(hasKey(`error.${code}`), code).toBe(true);
      expect(hasKey(`error.next.${code}`), code).toBe(true);
    }
  });

  it.each([
    ["role.", ROLES],
    ["orderType.", ORDER_TYPES],
    ["orderStatus.", ORDER_STATUSES],
    ["paymentMode.", PAYMENT_MODES],
    ["invoiceKind.", INVOICE_KINDS],
    ["gstScheme.", GST_SCHEMES],
    ["pricingMode.", PRICING_MODES],
    ["syncEntity.", [...TRANSACTIONAL_ENTITIES, ...MASTER_ENTITIES]],
    ["printing.jobKind.", ["unknown"]],
  ])("names every value of the %s family", (prefix, values) => {
    const missing = values.filter((value) => !hasKey(prefix + value));
    expect(missing).toEqual([]);
  });

  it("names all 38 synced entities", () => {
    expect(new Set([...TRANSACTIONAL_ENTITIES, ...MASTER_ENTITIES]).size).toBe(38);
  });
});

describe("t and tDynamic", () => {
  it("fills placeholders by name, and leaves them when no values are given", () => {
    expect(t("sync.waiting", { count: 2 })).toBe("2 waiting");
    expect(t("sync.waiting")).toBe("{{count}} waiting");
    expect(tDynamic("orderType." + "dine_in")).toBe("Dine-in");
  });

  it("answers a missing key with the key itself, even with values", () => {
    expect(t("setup.staff.count" as CatalogueKey)).toBe("setup.staff.count");
    expect(tDynamic("no.such.{{key}}", { key: "x" })).toBe("no.such.{{key}}");
  });

  it.each([
    ["{{count}} of {{total}}", { count: 1000 }, "1000 of {{total}}"],
    ["{{a}} {{b}} {{c}}", { a: true, b: false, c: null }, "true false null"],
    ["{{name}} and {{name}}", { name: "Asha" }, "Asha and Asha"],
    ["{{ name }} {{name}}", { name: "x" }, "{{ name }} x"],
    ["{{first}}{{second}}", { first: "{{second}}", second: "2" }, "{{second}}2"],
    ["{{table_no}} {{gone}}", { table_no: 7, gone: undefined }, "7 {{gone}}"],
    ["{{constructor}}", {}, "{{constructor}}"],
  ])("%j with %j reads %j", (text, params, expected) => {
    expect(fillPlaceholders(text, params)).toBe(expected);
  });

  it("gives the same answer through either name for every key", () => {
    for (const key of KEYS as CatalogueKey[]) {
      expect(tDynamic(key, { count: 3 })).toBe(t(key, { count: 3 }));
    }
  });
});
