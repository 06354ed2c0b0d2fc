/*
 * Pins the rules that connect the enum lists: when a cancelled order counts as discarded, how GST
 * schemes and invoice kinds map to each other, and which values pass as an order type. The last
 * block builds a sync refusal and reads its JSON form.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "./errors";
import {
  GST_SCHEMES,
  INVOICE_KINDS,
  invoiceKindFor,
  isDiscardedOrder,
  isOrderType,
  kindCarriesGstin,
  kindChargesTax,
  schemeCarriesGstin,
  schemeChargesTax,
  schemeForKind,
  type GstScheme,
  type InvoiceKind,
} from "./enums";
import { syncRejected } from "./sync/fields";

describe("isDiscardedOrder", () => {
  // The reason must match exactly, so one trailing blank makes the answer false. A missing
  // approver counts the same as a null one.
  it.each([
    [{ status: "cancelled", cancelReason: "Empty order discarded", approvedBy: null }, true],
    [{ status: "cancelled", cancelReason: "Empty order discarded" }, true],
    [{ status: "cancelled", cancelReason: "Empty order discarded", approvedBy: "u1" }, false],
    [{ status: "cancelled", cancelReason: "Empty order discarded ", approvedBy: null }, false],
    [{ status: "open", cancelReason: "Empty order discarded", approvedBy: null }, false],
  ])("%j is %s", (order, expected) => {
    expect(isDiscardedOrder(order)).toBe(expected);
  });
});

describe("GST schemes and invoice kinds", () => {
  // Each row checks both directions of the mapping, then asks the tax and GSTIN questions of the
  // scheme and of its kind, which must agree.
  it.each<[GstScheme, InvoiceKind, boolean, boolean]>([
    ["regular", "tax_invoice", true, true],
    ["composition", "bill_of_supply", false, true],
    ["unregistered", "bill", false, false],
  ])("%s gives %s", (scheme, kind, chargesTax, carriesGstin) => {
    expect(invoiceKindFor(scheme)).toBe(kind);
    expect(schemeForKind(kind)).toBe(scheme);
    expect(schemeChargesTax(scheme)).toBe(chargesTax);
    expect(kindChargesTax(kind)).toBe(chargesTax);
    expect(kindCarriesGstin(kind)).toBe(carriesGstin);
    expect(schemeCarriesGstin(scheme)).toBe(carriesGstin);
  });

  // toEqual compares by position, so the two lists must keep the same order.
  it("maps the lists one to one", () => {
    expect(GST_SCHEMES.map(invoiceKindFor)).toEqual(INVOICE_KINDS);
  });
});

describe("isOrderType", () => {
  // Matching is case-sensitive, and a number is refused without an error.
  it.each([
    ["takeaway", true],
    ["dine_in", true],
    ["Takeaway", false],
    ["bogus", false],
    [3, false],
  ])("%j is %s", (value, expected) => {
    expect(isOrderType(value)).toBe(expected);
  });
});

describe("syncRejected", () => {
  it("returns the refusal without throwing", () => {
    const error = syncRejected("x", { a: 1 });
    expect(error).toBeInstanceOf(AppError);
    expect(error.toJSON()).toEqual({ name: "AppError", code: "SYNC_REJECTED", message: "x", meta: { a: 1 } });
  });
});
