/*
 * Checks what the purchase procedures turn away before doing any work: malformed input, callers
 * without the permission, and calls from a paired phone. Each test gets a fresh hub, signs in
 * where the caller matters, and inspects the shaped error instead of a thrown one. The input cases
 * run through one table, each naming the procedure, the bad input and the field that must carry
 * the issue.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PHONE, scriptedLanPort } from "../../../../test/procedure-fixture";
import { openStockHub, type StockHub } from "../../../../test/stock-hub";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { appRouter } from "../../router";

let hub: StockHub;
const SOME_ID = "0190f0e0-0000-7000-8000-00000000f00d";

beforeEach(async () => {
  hub = await openStockHub();
});

afterEach(() => hub.sqlite.close());

/**
 * A line that passes the input rules: one whole unit at 100 paise. Cases spread it and spoil a
 * single field, so the issue can only come from that field.
 */
const line = { ingredientId: SOME_ID, qty: 1000, unitCost: 100 };
const purchase = { vendorId: SOME_ID, lines: [line] };

describe("purchase input rules", () => {
  // The columns are the case name, the procedure path, its input, the path of the field at fault
  // and the expected message. An undefined message means only the field is checked.
  it.each<[string, string, Record<string, unknown>, (string | number)[], string | undefined]>([
    [
      "no quantity",
      "purchases.create",
      { ...purchase, lines: [{ ...line, qty: 0 }] },
      ["lines", 0, "qty"],
      "A purchase line must be for more than zero",
    ],
    [
      "a fraction of a thousandth",
      "purchases.create",
      { ...purchase, lines: [{ ...line, qty: 1.5 }] },
      ["lines", 0, "qty"],
      "A quantity is a whole number scaled by 1000",
    ],
    [
      "a negative unit cost",
      "purchases.create",
      { ...purchase, lines: [{ ...line, unitCost: -1 }] },
      ["lines", 0, "unitCost"],
      "A unit cost cannot be negative",
    ],
    [
      "no lines",
      "purchases.create",
      { ...purchase, lines: [] },
      ["lines"],
      "A purchase needs at least one line",
    ],
    [
      "201 lines",
      "purchases.create",
      { ...purchase, lines: Array.from({ length: 201 }, () => line) },
      ["lines"],
      undefined,
    ],
    ["negative tax", "purchases.create", { ...purchase, tax: -1 }, ["tax"], "Tax cannot be negative"],
    [
      "a bill number of 41 characters",
      "purchases.create",
      { ...purchase, billNo: "x".repeat(41) },
      ["billNo"],
      undefined,
    ],
    [
      "a blank correction reason",
      "purchases.update",
      { purchaseId: SOME_ID, reason: "   " },
      ["reason"],
      "Say what is being corrected",
    ],
    [
      "a blank cancellation reason",
      "purchases.remove",
      { purchaseId: SOME_ID, reason: "   " },
      ["reason"],
      "Say why this purchase is being cancelled",
    ],
    [
      "a period that ends first",
      "purchases.list",
      { from: "2026-06-16", to: "2026-06-15" },
      ["to"],
      "The period must start before it ends",
    ],
    [
      "a history of 501 entries",
      "purchases.ingredientHistory",
      { ingredientId: SOME_ID, limit: 501 },
      ["limit"],
      undefined,
    ],
  ])("refuse %s", async (_case, path, input, field, message) => {
    const refusal = await hub.refused(path, input);
    expect(refusal.data.httpStatus).toBe(400);
    // Other issues may stand beside the expected one. The message joins the comparison only when
    // the case gives one.
    expect(refusal.data.zodIssues).toContainEqual(
      expect.objectContaining({ path: field, ...(message === undefined ? {} : { message }) }),
    );
  });
});

describe("who may call the purchase procedures", () => {
  it("refuses a cashier each permission, and a paired phone all of them", async () => {
    hub.signIn(hub.cashierId);
    // One procedure for each of the three permissions the router uses. The ids in the purchase
    // belong to nothing, yet the answer is the permission refusal, so that check comes before any
    // lookup.
    for (const [path, input, permission] of [
      ["purchases.list", {}, "inventory.view"],
      ["purchases.create", purchase, "inventory.purchase"],
      ["purchases.vendors.create", { name: "Fresh Farms" }, "inventory.manage"],
    ] as const) {
      expect((await hub.refused(path, input)).data.appError).toMatchObject({
        code: "PERMISSION_DENIED",
        message: `Requires ${permission}`,
      });
    }
    // The phone's context is built by hand and passed to callAndShape directly, because the
    // refusal depends on where the call comes from.
    const phone = hub.contexts.forLan(PHONE, hub.as(null).user, scriptedLanPort().check);
    const outcome = await callAndShape(appRouter, {
      path: "purchases.list",
      type: "query",
      input: {},
      ctx: phone,
    });
    // A call that succeeded would give null here and fail the comparison.
    expect(outcome.ok ? null : outcome.error.data.appError?.message).toBe(
      "This procedure is not available over the LAN",
    );
  });
});
