/*
 * Checks what happens to a discount when a phone changes the order while the approver's PIN is
 * still being verified. The key derivation in node:crypto is replaced by one that can be paused,
 * so a test can start a discount, edit the order during the pause and then let the check finish. A
 * fixed amount that has become a larger share of the bill must be refused with nothing written,
 * while a percentage must be stored at its amount on the changed bill.
 */
import type * as NodeCrypto from "node:crypto";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { addLineMenu } from "../../../../test/line-menu";
import { openLifecycleHub, refusalParts, type LifecycleHub } from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { items } from "../../core/store/schema";
import type { OrderView } from "../orders/order-view";
import type { QuoteView } from "./quote";

// The approver's PIN takes a key derivation to check; a phone edits the order meanwhile. Each
// derivation can be held until the test lets it go.
const derivations = vi.hoisted(() => ({
  hold: undefined as { started: () => void; released: Promise<void> } | undefined,
}));
// Vitest moves this call above the imports, which is why the state it reads is made with
// vi.hoisted.
vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof NodeCrypto>();
  return {
    ...actual,
    scrypt: (...args: Parameters<typeof actual.scrypt>) => {
      const hold = derivations.hold;
      // Cleared as soon as it is taken, so one hold pauses one derivation and later ones run
      // straight through.
      derivations.hold = undefined;
      if (hold === undefined) return actual.scrypt(...args);
      hold.started();
      // The real derivation still runs with the same arguments, just later, so the PIN is truly
      // checked.
      void hold.released.then(() => actual.scrypt(...args));
    },
  };
});

/**
 * Promise executors run at once, so by the time this returns the hold is set and release is the
 * real resolver, not the empty placeholder. Call it just before the request to be paused, or
 * another derivation will use up the hold.
 */
function holdNextDerivation() {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const started = new Promise<void>((resolve) => {
    derivations.hold = { started: resolve, released };
  });
  return { started, release };
}

let hub: LifecycleHub;
let orderId: string;
let main: string;
let sides: string;
let approvers: { upTo20: string; full: string };

// ₹590.00 of mains and 3 × ₹149.00 of sides: a ₹1,037.00 bill, every line still pending.
beforeEach(async () => {
  hub = await openLifecycleHub();
  const menu = addLineMenu(hub);
  const dish = (name: string, price: number) =>
    menu.add(items, { name, price, categoryId: menu.starters, taxGroupId: menu.g5 });
  const [thali, bhaji] = [dish("Thali", 59000), dish("Onion Bhaji", 14900)];
  // The limit is in basis points, so 2000 lets the first manager approve up to 20%.
  approvers = {
    upTo20: await hub.seedStaff({ role: "manager", maxDiscountBp: 2000, pin: "2468" }),
    full: await hub.seedStaff({ role: "manager", pin: "1357" }),
  };
  orderId = hub.addOrder();
  const view = await hub.ok<OrderView>("orders.addItems", {
    orderId,
    lines: [
      { itemId: thali, qty: 1 },
      { itemId: bhaji, qty: 3 },
    ],
  });
  // Relies on the view listing lines in the order they were sent: the thali first, then the bhaji.
  [main, sides] = view.lines.map((line) => line.id) as [string, string];
});

const phone = () => hub.contexts.forLan(PHONE, principal("captain"), scriptedLanPort().check);
/**
 * Reads the whole table without a filter, so an empty result means that no discount was stored at
 * all.
 */
const discounts = () => hub.sqlite.prepare("SELECT amount, approved_by FROM order_discounts").all();

/** Sends the discount, lets the phone act while the approver's PIN is checked, and answers the outcome. */
async function applyWhilePhoneEdits(
  path: string,
  input: Record<string, unknown>,
  edit: () => Promise<unknown>,
) {
  const held = holdNextDerivation();
  // Not awaited here: the request cannot finish until the hold is released below, so awaiting it
  // would hang the test.
  const applying = hub.call(path, { orderId, reason: "Regular guest", ...input });
  // Waiting for the derivation to begin makes sure that the edit lands in the middle of the check
  // and not before the request.
  await held.started;
  await edit();
  held.release();
  return applying;
}

describe("a discount sized again inside its command", () => {
  // The expected sizes are basis points rounded up. In the third case 10000 of 44700 is 2237.1, so
  // 2238 was approved, and 10000 of 14900 is 6711.4, so 6712 is the new size. In the second, 50000
  // is more than the 44700 left, so the size stops at 10000.
  it("refuses a discount the bill outgrew while the PIN was checked, and writes nothing", async () => {
    const removeSides = () => hub.okAs(phone(), "orders.removeLine", { orderId, lineId: sides });
    const removeMain = () => hub.okAs(phone(), "orders.removeLine", { orderId, lineId: main });
    const fewerSides = () => hub.okAs(phone(), "orders.updateLine", { orderId, lineId: sides, qty: 1 });
    const cases: [string, string, Record<string, unknown>, () => Promise<unknown>, Record<string, number>][] =
      [
        [
          "₹200.00 of ₹1,037.00 approved at 19.3%, then 33.9% of ₹590.00",
          "billing.applyBillDiscount",
          { calc: "fixed", value: 20000, approverId: approvers.upTo20, approverPin: "2468" },
          removeSides,
          { sizeBp: 3390, approvedSizeBp: 1929 },
        ],
        [
          "₹500.00 approved on ₹1,037.00, then larger than the ₹447.00 left",
          "billing.applyBillDiscount",
          { calc: "fixed", value: 50000, approverId: approvers.full, approverPin: "1357" },
          removeMain,
          { sizeBp: 10000, approvedSizeBp: 4822 },
        ],
        [
          "₹100.00 of a ₹447.00 line approved at 22.4%, then 67.2% of one side",
          "billing.applyLineDiscount",
          {
            orderItemId: sides,
            calc: "fixed",
            value: 10000,
            approverId: approvers.full,
            approverPin: "1357",
          },
          fewerSides,
          { sizeBp: 6712, approvedSizeBp: 2238 },
        ],
      ];
    // The cases share one order, so the edit has to be undone after each. A removed line is
    // restored by clearing deleted_at, and a quantity of 3 is stored as 3000.
    for (const [name, path, input, edit, sizes] of cases) {
      const outcome = await applyWhilePhoneEdits(path, input, edit);
      if (outcome.ok) throw new Error(`${name}: answered ok`);
      expect(refusalParts(outcome.error), name).toEqual([
        "CONFLICT",
        "The bill changed after the discount was approved",
        { orderId, ...sizes, reason: "stale" },
      ]);
      expect(discounts(), name).toEqual([]);
      // Put the order back as it was for the next case.
      hub.sqlite
        .prepare("UPDATE order_items SET deleted_at = NULL, qty = CASE id WHEN ? THEN 3000 ELSE qty END")
        .run(sides);
    }
  });

  it("writes a percentage approved before the change at its size on the bill as it now stands", async () => {
    const outcome = await applyWhilePhoneEdits(
      "billing.applyBillDiscount",
      { calc: "percent", value: 1500, approverId: approvers.upTo20, approverPin: "2468" },
      () => hub.okAs(phone(), "orders.removeLine", { orderId, lineId: sides }),
    );
    if (!outcome.ok) throw new Error(outcome.error.message);
    // 15% of the ₹590.00 left is ₹88.50, or 8850 paise. Sized on the old ₹1,037.00 bill it would
    // have been 15555.
    expect((outcome.data as QuoteView).billDiscount).toMatchObject({ amount: 8850 });
    expect(discounts()).toEqual([{ amount: 8850, approved_by: approvers.upTo20 }]);
  });
});
