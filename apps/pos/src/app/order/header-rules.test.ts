/*
 * Checks the rules behind the order header's two dialogs and the rule for cancelling an order, as
 * plain function calls with no screen and no hub. Stored values go into a form of texts, the
 * form's texts go out as the values to send, and most cases pin what is left out on the way.
 * Drafts from draftPlaceholder stand in for stored orders, with single fields replaced where a
 * case needs them.
 */
import { describe, expect, it } from "vitest";
import { cancelOrderBlock } from "./cancel-block";
import { draftPlaceholder } from "./order-writes";
import {
  customerDetails,
  customerFormOf,
  detailsFormOf,
  detailsValues,
  phoneProblem,
  pincodeProblem,
} from "./header-rules";

/**
 * The draft is a delivery, but detailsValues takes the order type as its own argument, so the same
 * order serves the table and takeaway cases too.
 */
const order = (fields: Partial<ReturnType<typeof draftPlaceholder>> = {}) => ({
  ...draftPlaceholder({ orderType: "delivery", key: "draft-1" }),
  ...fields,
});

describe("the phone and PIN-code rules", () => {
  // Five digits fail and six pass, 21 fail, and brackets are refused even at a length that would
  // do. Blank passes here because the phone is optional by default.
  it.each([
    ["98765 43210", undefined],
    ["+91-98765-43210", undefined],
    ["  022 2345  ", undefined],
    ["12345", "settings.phoneInvalid"],
    ["123456", undefined],
    ["9".repeat(21), "settings.phoneInvalid"],
    ["(022) 23456", "settings.phoneInvalid"],
    ["", undefined],
  ])("reads the phone %j as %s", (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem);
  });

  it("refuses a blank phone only where one is required, and a PIN code that is not six digits", () => {
    expect(phoneProblem("   ", true)).toBe("settings.phoneInvalid");
    expect([pincodeProblem(""), pincodeProblem(" 560001 "), pincodeProblem("56001")]).toEqual([
      undefined,
      undefined,
      "settings.pincodeInvalid",
    ]);
  });
});

describe("what the customer dialog hands over", () => {
  it("sends only the typed fields, the GSTIN in upper case, and a PIN code only with an address", () => {
    const form = { name: " Asha ", phone: "", gstin: "27abcde1234f1z5", line1: "", pincode: "560001" };
    expect(customerDetails(form)).toEqual({ name: "Asha", gstin: "27ABCDE1234F1Z5" });
    // The same PIN code that was dropped above now goes along, because the address is built only
    // around a first line.
    expect(customerDetails({ ...form, line1: "12 MG Road" })).toEqual({
      name: "Asha",
      gstin: "27ABCDE1234F1Z5",
      address: { line1: "12 MG Road", pincode: "560001" },
    });
    expect(customerFormOf(null)).toEqual({ name: "", phone: "", gstin: "", line1: "", pincode: "" });
  });
});

describe("what the details dialog hands over", () => {
  // 250 is capped at MAX_COVERS, and "3a" gives 0 rather than 3 because the whole text must be
  // digits.
  it.each([
    ["250", 200],
    ["", 0],
    ["7", 7],
    ["3a", 0],
  ])("reads covers %j as %i", (covers, expected) => {
    expect(detailsValues({ ...detailsFormOf(order()), covers }, "dine_in").covers).toBe(expected);
  });

  it("clears an emptied note, and sends no delivery for a table or a takeaway", () => {
    // A note of spaces trims to nothing and becomes null, which clears "Less spicy"; leaving the
    // field out would not say so.
    const form = { ...detailsFormOf(order({ notes: "Less spicy" })), note: "   " };
    expect(detailsValues(form, "takeaway")).toEqual({ covers: 0, notes: null });
  });

  it("sends a delivery's typed fields only, with the address whole", () => {
    const form = {
      ...detailsFormOf(order()),
      phone: " 98765 43210 ",
      platform: "",
      line1: "12 MG Road",
      city: "Pune",
      pincode: "",
    };
    expect(detailsValues(form, "delivery").delivery).toEqual({
      phone: "98765 43210",
      address: { line1: "12 MG Road", city: "Pune" },
    });
    // A first line of spaces counts as empty and takes the whole address with it, so Pune is not
    // sent alone.
    expect(detailsValues({ ...form, line1: " ", city: "Pune" }, "delivery").delivery).toEqual({
      phone: "98765 43210",
    });
  });

  it("fills empty delivery details from the order's customer, and never over stored ones", () => {
    const customer = {
      id: "c1",
      name: "Asha",
      phone: "99887 76655",
      email: null,
      gstin: null,
      address: { line1: "4 Park Street", pincode: "700016" },
    };
    expect(detailsFormOf(order({ customer }))).toMatchObject({
      phone: "99887 76655",
      line1: "4 Park Street",
      pincode: "700016",
    });
    // The fallback works field by field: the stored phone and first line win, while the PIN code
    // missing from the delivery still comes from the customer.
    const delivery = { phone: "98765 43210", address: { line1: "12 MG Road" } };
    expect(detailsFormOf(order({ customer, delivery }))).toMatchObject({
      phone: "98765 43210",
      line1: "12 MG Road",
      pincode: "700016",
    });
  });
});

describe("when an order can be cancelled", () => {
  // The permission is judged before the status, so a settled order without it answers
  // "permission", not "notOpen". An unknown status counts as not open.
  it.each([
    [{ status: "open", canVoid: true }, null],
    [{ status: "billed", canVoid: true }, "notOpen"],
    [{ status: undefined, canVoid: true }, "notOpen"],
    [{ status: "settled", canVoid: false }, "permission"],
    [{ status: "open", canVoid: false }, "permission"],
  ] as const)("%o is blocked by %s", (input, block) => {
    expect(cancelOrderBlock(input)).toBe(block);
  });
});
