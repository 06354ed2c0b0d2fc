/*
 * Runs the discount procedures through a test hub on a seeded bill and checks what they answer,
 * refuse and leave behind. A test builds its scenario with `open`, sends requests through the
 * small call helpers, then reads discount rows, sync outbox, audit log and events straight from
 * SQLite and the hub. State lives in the scenario's database, so calls within a test build on one
 * another and their order matters. The approver PIN check is wrapped in a spy that still runs the
 * real code, which lets one test change the order while the PIN is being checked.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, describe, expect, it, vi } from "vitest";
import { staffPrincipal } from "../../../../test/auth-hub";
import { openBillScenario, type BillScenario, type ScenarioName } from "../../../../test/bill-scenarios";
import { refusalParts } from "../../../../test/lifecycle-hub";
import { items } from "../../core/store/schema";
import type { OrderView } from "../orders/order-view";
import * as approval from "../auth/approval";

type ApprovalModule = typeof approval;
import { discountSizeBp } from "./discounts";
import type { QuoteView } from "./quote";

// The factory keeps the real module and wraps just the PIN check in a spy that calls through.
// `discounts.ts` imports the same module, so it gets the spy too, and tests that set no
// implementation still exercise real PINs and lockouts.
vi.mock("../auth/approval", async (importOriginal) => {
  const real = await importOriginal<ApprovalModule>();
  return { ...real, verifyApproverPin: vi.fn(real.verifyApproverPin) };
});

// Runs after a failed test as well, so a faked clock cannot carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Staff ids for the approval rules: `C` is the hub's cashier, who is the operator unless a call
 * says otherwise, and `M` the scenario's manager. `C2` and `M5` are added by `open`, and each
 * fails one half of the approver check.
 */
interface Staff {
  s: BillScenario;
  C: string;
  M: string;
  C2: string;
  M5: string;
}

/**
 * A raw table row, hence the snake_case columns. A null `order_item_id` marks a bill discount, and
 * a null `deleted_at` a live one.
 */
interface StoredDiscount {
  id: string;
  order_item_id: string | null;
  preset_id: string | null;
  amount: number;
  applied_by: string | null;
  approved_by: string | null;
  deleted_at: string | null;
}

/** The scenario with its seeded discounts taken away, so this file applies them. */
async function open(name: ScenarioName): Promise<Staff> {
  const s = await openBillScenario(name);
  // A real delete, not a soft one: tests that count with `rows(t, false)` include soft-deleted
  // rows and need to start from zero.
  s.hub.sqlite.prepare("DELETE FROM order_discounts").run();
  // A full 10000 bp limit on a cashier: when this person is refused as approver, the role must be
  // the cause, not the limit.
  const C2 = await s.hub.seedStaff({ role: "cashier", maxDiscountBp: 10000, pin: "2222" });
  // The opposite case: the role may approve, but 500 bp is below the 1250 bp that the approval
  // tests ask for.
  const M5 = await s.hub.seedStaff({ role: "manager", maxDiscountBp: 500, pin: "5555" });
  return { s, C: s.hub.cashierId, M: s.managerId, C2, M5 };
}

const asManager = (t: Staff) => t.s.hub.as(staffPrincipal(t.M, "manager"));
/**
 * Answers the whole envelope, `ok` flag included, where `okBill` answers just the quote. The
 * replay test compares that envelope.
 */
const bill = (t: Staff, input: Record<string, unknown>) =>
  t.s.hub.call("billing.applyBillDiscount", { orderId: t.s.orderId, ...input });
const okBill = (t: Staff, input: Record<string, unknown>) =>
  t.s.hub.ok<QuoteView>("billing.applyBillDiscount", { orderId: t.s.orderId, ...input });
/**
 * Reduces a refusal to `[code, message, meta]`, the shape the expectations below are written in.
 */
const refusedBill = async (t: Staff, input: Record<string, unknown>) =>
  refusalParts(await t.s.hub.refused("billing.applyBillDiscount", { orderId: t.s.orderId, ...input }));
/**
 * Takes the scenario's line name, such as "B", and looks up its id. `refusedLine` takes a raw id
 * instead, so that it can send a line belonging to another order.
 */
const okLine = (t: Staff, line: string, input: Record<string, unknown>) =>
  t.s.hub.ok<QuoteView>("billing.applyLineDiscount", {
    orderId: t.s.orderId,
    orderItemId: t.s.lines[line],
    ...input,
  });
const refusedLine = async (t: Staff, orderItemId: string | undefined, input: Record<string, unknown>) =>
  refusalParts(
    await t.s.hub.refused("billing.applyLineDiscount", { orderId: t.s.orderId, orderItemId, ...input }),
  );
/**
 * Live rows by default; pass `false` to see the soft-deleted ones too, which is how a test proves
 * that nothing was written or that a row was replaced.
 */
const rows = (t: Staff, live = true) =>
  t.s.hub.sqlite
    .prepare(`SELECT * FROM order_discounts ${live ? "WHERE deleted_at IS NULL" : ""} ORDER BY id`)
    .all() as StoredDiscount[];
/**
 * Filtered to discounts and kept in `seq` order, so tests can address entries by position without
 * other tables' changes shifting them.
 */
const outbox = (t: Staff) =>
  (
    t.s.hub.sqlite
      .prepare(
        "SELECT row_id, op, payload_json FROM sync_outbox WHERE entity = 'order_discounts' ORDER BY seq",
      )
      .all() as { row_id: string; op: string; payload_json: string }[]
  ).map((row) => ({
    rowId: row.row_id,
    op: row.op,
    payload: JSON.parse(row.payload_json) as { deletedAt: string | null },
  }));
/**
 * In write order, so index 0 is the first discount command of the test. A null JSON column stays
 * null, which lets tests tell "no earlier row" from an empty object.
 */
const audits = (t: Staff) =>
  (
    t.s.hub.sqlite
      .prepare(
        "SELECT action, entity_id, before_json, after_json, reason FROM audit_log WHERE entity = 'order_discounts' ORDER BY rowid",
      )
      .all() as {
      action: string;
      entity_id: string;
      before_json: string | null;
      after_json: string | null;
      reason: string;
    }[]
  ).map((row) => ({
    action: row.action,
    entityId: row.entity_id,
    before: row.before_json === null ? null : (JSON.parse(row.before_json) as Record<string, unknown>),
    after: row.after_json === null ? null : (JSON.parse(row.after_json) as Record<string, unknown>),
    reason: row.reason,
  }));
/**
 * Created as the manager, whoever the test's operator is. With no `scope` given the preset is for
 * the whole bill, as the scope refusals below show.
 */
const createPreset = (t: Staff, input: Record<string, unknown>) =>
  t.s.hub.okAs<{ id: string }>(asManager(t), "billing.createPreset", { name: "Saved", ...input });
/**
 * Changes the status alone, without issuing an invoice. That is enough for the open-order check,
 * which reads nothing but the status.
 */
const setBilled = (t: Staff) =>
  t.s.hub.sqlite.prepare("UPDATE orders SET status = 'billed' WHERE id = ?").run(t.s.orderId);

describe("applying discounts to the scenario bills", () => {
  it("prices F.1 from discounts applied through the procedures", async () => {
    const t = await open("F.1");
    // 1000 bp is exactly the cashier's limit. Approval is asked for above the limit, not at it, so
    // `approved_by` stays null; the 600 is 10% of a 6000 line.
    await okLine(t, "B", { calc: "percent", value: 1000, reason: "Regular guest" });
    expect(rows(t)).toMatchObject([
      { order_item_id: t.s.lines.B, amount: 600, applied_by: t.C, approved_by: null },
    ]);
    // Drops the events of the setup and the line discount, because the array match further down
    // also checks the length.
    t.s.hub.events.length = 0;
    const view = await okBill(t, { calc: "fixed", value: 5000, reason: "Birthday" });
    expect(view.grandTotal).toBe(54900);
    expect(view.billDiscount).toMatchObject({ reason: "Birthday", amount: 5000 });
    // The line discount is still live beside this one. A new discount replaces those of its own
    // scope, so the bill's row has to be picked out by its null line id.
    expect(rows(t).find((row) => row.order_item_id === null)).toMatchObject({
      amount: 5000,
      approved_by: null,
    });
    expect(t.s.hub.events).toMatchObject([
      { type: "bill.changed", orderId: t.s.orderId, invoiceId: null, status: "open" },
      { type: "order.changed", orderId: t.s.orderId, change: "details" },
    ]);
  });

  it("caps a line discount at the line's gross on F.3", async () => {
    const t = await open("F.3");
    await okLine(t, "B", { calc: "fixed", value: 2000, reason: "Late delivery" });
    expect(rows(t)).toMatchObject([{ amount: 2000, approved_by: null }]);
    // One paisa over the gross. The size check runs before the approval check, so the cashier gets
    // a validation error rather than a request for an approver.
    expect(await refusedLine(t, t.s.lines.B, { calc: "fixed", value: 44001, reason: "Late" })).toEqual([
      "VALIDATION_FAILED",
      "A discount cannot exceed the line it applies to",
      { amount: 44001, base: 44000 },
    ]);
  });

  it("takes the bill base from the lines less their own discounts", async () => {
    const t = await open("F.1");
    const { hub } = t.s;
    const opened = await hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    const orderId = opened.order.id;
    const itemId = hub.insert(items, { name: "Thali", price: 10000, taxGroupId: t.s.groups.G5 });
    await hub.ok<OrderView>("orders.addItems", { orderId, lines: [{ itemId, qty: 1 }] });
    const view = await hub.ok<OrderView>("orders.addItems", { orderId, lines: [{ itemId, qty: 1 }] });
    const first = view.lines[0]?.id;
    await hub.ok("billing.applyLineDiscount", {
      orderId,
      orderItemId: first,
      calc: "fixed",
      value: 1000,
      reason: "Cold",
    });
    // Two thalis at 10000 less the 1000 line discount leave a base of 19000, so 19001 is the
    // smallest amount refused. Had the base ignored line discounts, it would have been 20000 and
    // this would pass the size check.
    const over = await hub.refused("billing.applyBillDiscount", {
      orderId,
      calc: "fixed",
      value: 19001,
      reason: "X",
    });
    expect(refusalParts(over)).toEqual([
      "VALIDATION_FAILED",
      "A discount cannot exceed the bill it applies to",
      { amount: 19001, base: 19000 },
    ]);
    // 19000 on 19000 is size 10000, above the cashier's limit: the manager applies it.
    await hub.okAs(asManager(t), "billing.applyBillDiscount", {
      orderId,
      calc: "fixed",
      value: 19000,
      reason: "X",
    });
  });
});

describe("discount sizes", () => {
  // Fixed sizes round up: 10000 on 99900 is 1001.001 bp and counts as 1002, so a fraction over a
  // limit still counts as over it. A percentage is its own size whatever the base. A base of 0
  // counts as 10000, which avoids dividing by zero, and 500000 on 100 is capped there too.
  it.each([
    ["percent", 1250, 100, 1250],
    ["percent", 0, 100, 0],
    ["fixed", 10000, 99900, 1002],
    ["fixed", 10000, 100000, 1000],
    ["fixed", 5, 0, 10000],
    ["fixed", 500000, 100, 10000],
  ] as const)("%s %i on %i is %i bp", (calc, value, base, size) => {
    expect(discountSizeBp(calc, value, base)).toBe(size);
  });
});

describe("discount input", () => {
  it("refuses bad fields and never echoes the approver's PIN", async () => {
    const t = await open("F.1");
    // Each entry overrides part of an otherwise valid request, so the one issue expected comes
    // from the field under test.
    const cases: [Record<string, unknown>, string, string][] = [
      [
        { calc: "percent", value: 10001 },
        "value",
        "A percentage discount is 0-10000 basis points; a fixed discount is a non-negative amount in paise",
      ],
      [
        { calc: "fixed", value: -1 },
        "value",
        "A percentage discount is 0-10000 basis points; a fixed discount is a non-negative amount in paise",
      ],
      [{ reason: "   " }, "reason", "A reason is required"],
      [{ approverId: t.M }, "approverPin", "An approver must be identified by both id and PIN"],
      [{ approverPin: "4321" }, "approverPin", "An approver must be identified by both id and PIN"],
    ];
    for (const [fields, path, message] of cases) {
      const envelope = await t.s.hub.refused("billing.applyBillDiscount", {
        orderId: t.s.orderId,
        calc: "fixed",
        value: 100,
        reason: "R",
        ...fields,
      });
      expect(envelope.data.code).toBe("BAD_REQUEST");
      // An exact one-element list: a second issue on the same input would fail the test.
      expect(envelope.data.zodIssues).toEqual([expect.objectContaining({ path: [path], message })]);
      // Issues can carry the rejected input, so the whole serialised envelope is searched. The
      // last case is the one that sends this PIN.
      expect(JSON.stringify(envelope)).not.toContain("4321");
    }
  });
});

describe("approval", () => {
  it("asks for an approver above the cashier's limit and records the one accepted", async () => {
    const t = await open("F.2");
    const input = { calc: "percent", value: 1250, reason: "Festival offer" };
    expect(await refusedBill(t, input)).toEqual([
      "PERMISSION_DENIED",
      "This discount is above your limit and needs approval",
      { requiredBp: 1250, maxDiscountBp: 1000 },
    ]);
    // 1001 is the first size over the cashier's 1000 bp limit; the accepted 1000 further down
    // marks the other side of the boundary.
    expect(await refusedBill(t, { ...input, value: 1001 })).toMatchObject([
      "PERMISSION_DENIED",
      expect.any(String),
      { requiredBp: 1001 },
    ]);
    expect(rows(t)).toEqual([]);
    // Both amounts fit a base of 103700: 12.5% is 12962.5, stored as 12963, and 10% is 10370.
    await okBill(t, { ...input, approverId: t.M, approverPin: "1234" });
    expect(rows(t)).toMatchObject([{ approved_by: t.M, amount: 12963, applied_by: t.C }]);
    // The approval belongs to the row it was given for. The smaller discount replaces that row and
    // needs no approver, so its `approved_by` is null again.
    await okBill(t, { ...input, value: 1000 });
    expect(rows(t)).toMatchObject([{ approved_by: null, amount: 10370 }]);
  });

  it("refuses approvers who may not approve this discount", async () => {
    const t = await open("F.2");
    const input = { calc: "percent", value: 1250, reason: "Festival offer" };
    expect(await refusedBill(t, { ...input, approverId: t.C2, approverPin: "2222" })).toEqual([
      "PERMISSION_DENIED",
      "That staff member cannot approve discounts",
      { approverId: t.C2, role: "cashier" },
    ]);
    expect(await refusedBill(t, { ...input, approverId: t.M5, approverPin: "5555" })).toEqual([
      "PERMISSION_DENIED",
      "That approver\u2019s own discount limit is lower than this",
      { approverId: t.M5, requiredBp: 1250 },
    ]);
    // The first two approvers gave their right PINs and failed on role and limit, which are
    // checked after the PIN. Here the PIN itself is wrong, and the failed attempt must stay
    // recorded although the discount is refused.
    const [code, , meta] = await refusedBill(t, { ...input, approverId: t.M, approverPin: "9999" });
    expect([code, meta]).toEqual(["PIN_INVALID", { attemptsRemaining: 4 }]);
    expect(t.s.hub.lockoutValue(t.M)).not.toBeNull();
    expect(rows(t)).toEqual([]);
  });

  it("ignores an approver sent with a discount that needs none", async () => {
    const t = await open("F.2");
    // 1000 bp is within the limit, so `approvalFor` answers null before looking at the approver.
    // The wrong PIN therefore costs the manager no attempt.
    await okBill(t, { calc: "percent", value: 1000, reason: "Offer", approverId: t.M, approverPin: "9999" });
    expect(rows(t)).toMatchObject([{ approved_by: null }]);
    expect(t.s.hub.lockoutValue(t.M)).toBeNull();
  });

  it("asks for an approver when the preset demands one, unless the operator is an approver", async () => {
    const t = await open("F.2");
    // 100 bp is far below the cashier's limit, so the demand can come from the preset alone.
    const preset = await createPreset(t, { calc: "percent", value: 100, requiresApproval: true });
    const input = { presetId: preset.id, calc: "percent", value: 100, reason: "Staff meal" };
    expect(await refusedBill(t, input)).toEqual([
      "PERMISSION_DENIED",
      "This saved discount needs a manager to approve it",
      { requiredBp: 100, maxDiscountBp: 1000, presetRequiresApproval: true },
    ]);
    // The manager may approve discounts, which meets the preset's demand without a second person:
    // `applied_by` names the manager and `approved_by` stays null.
    await t.s.hub.okAs(asManager(t), "billing.applyBillDiscount", { orderId: t.s.orderId, ...input });
    expect(rows(t)).toMatchObject([{ preset_id: preset.id, approved_by: null, applied_by: t.M }]);
  });

  it("checks the discount against the preset it names", async () => {
    const t = await open("F.1");
    const item = await createPreset(t, { calc: "percent", value: 500, scope: "item" });
    const whole = await createPreset(t, { calc: "fixed", value: 1000 });
    const off = await createPreset(t, { calc: "fixed", value: 1000, isActive: false });
    const missing = newId();
    // Functions rather than promises, so the requests run one at a time in the loop. Some
    // expectations leave out the meta, and the loop compares just as many parts as are listed.
    const cases: [() => Promise<unknown[]>, unknown[]][] = [
      [
        () => refusedBill(t, { presetId: item.id, calc: "percent", value: 500, reason: "R" }),
        [
          "VALIDATION_FAILED",
          "That saved discount applies to one item, not the whole bill",
          { presetId: item.id, scope: "item" },
        ],
      ],
      [
        () => refusedLine(t, t.s.lines.A, { presetId: whole.id, calc: "fixed", value: 1000, reason: "R" }),
        ["VALIDATION_FAILED", "That saved discount applies to the whole bill, not one item"],
      ],
      [
        () => refusedBill(t, { presetId: whole.id, calc: "fixed", value: 1001, reason: "R" }),
        [
          "VALIDATION_FAILED",
          "The discount does not match the saved discount it names",
          { presetId: whole.id, calc: "fixed", value: 1000 },
        ],
      ],
      [
        () => refusedLine(t, t.s.lines.A, { presetId: item.id, calc: "percent", value: 501, reason: "R" }),
        ["VALIDATION_FAILED", "The discount does not match the saved discount it names"],
      ],
      [
        () => refusedBill(t, { presetId: off.id, calc: "fixed", value: 1000, reason: "R" }),
        ["VALIDATION_FAILED", "That saved discount has been switched off"],
      ],
      [
        () => refusedBill(t, { presetId: missing, calc: "fixed", value: 1000, reason: "R" }),
        ["NOT_FOUND", "No such saved discount", { presetId: missing }],
      ],
    ];
    for (const [run, expected] of cases) expect((await run()).slice(0, expected.length)).toEqual(expected);
    expect(rows(t)).toEqual([]);
  });
});

describe("replacing, removing and refusing", () => {
  it("replaces the live bill discount and removes a discount by id", async () => {
    const t = await open("F.1");
    await okBill(t, { calc: "fixed", value: 1000, reason: "First" });
    const [first] = rows(t);
    await okBill(t, { calc: "percent", value: 500, reason: "Second" });
    const [second] = rows(t);
    expect(rows(t, false)).toHaveLength(2);
    // The old row's delete goes out before the new row's upsert, the order in which
    // `writeDiscountInTx` works.
    expect(outbox(t).map(({ rowId, op }) => [rowId, op])).toEqual([
      [first?.id, "upsert"],
      [first?.id, "delete"],
      [second?.id, "upsert"],
    ]);
    expect(outbox(t)[1]?.payload.deletedAt).toEqual(expect.any(String));
    const replaced = audits(t)[1];
    // A replacement is one audit entry, not a removal plus an apply. `before` is the row as read
    // ahead of the soft delete, hence its null `deletedAt`; 2800 is 5% of 56000.
    expect(replaced).toMatchObject({
      action: "discount.applyBill",
      entityId: second?.id,
      before: { id: first?.id, reason: "First", deletedAt: null },
      after: {
        orderId: t.s.orderId,
        orderItemId: null,
        calc: "percent",
        value: 500,
        amount: 2800,
        approvedBy: null,
      },
      reason: "Second",
    });

    await okLine(t, "A", { calc: "fixed", value: 500, reason: "Cold" });
    const line = rows(t).find((row) => row.order_item_id !== null);
    expect(audits(t)[2]).toMatchObject({ action: "discount.applyItem", before: null });
    t.s.hub.events.length = 0;
    const view = await t.s.hub.ok<QuoteView>("billing.removeDiscount", {
      orderId: t.s.orderId,
      discountId: line?.id,
    });
    expect(view.lines[0]?.lineDiscount).toBe(0);
    // The request carries no reason, so the entry takes the one stored on the discount. `after` is
    // null because no approver was named.
    expect(audits(t)[3]).toMatchObject({
      action: "discount.remove",
      entityId: line?.id,
      before: { id: line?.id },
      after: null,
      reason: "Cold",
    });
    expect(outbox(t).at(-1)).toMatchObject({ rowId: line?.id, op: "delete" });
    expect(t.s.hub.events.map((event) => event.type)).toEqual(["bill.changed", "order.changed"]);

    const other = await t.s.hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    // Already removed, unknown, and live but on another order: the three get the same refusal, so
    // the caller is not told which it was.
    for (const [orderId, discountId] of [
      [t.s.orderId, line?.id],
      [t.s.orderId, newId()],
      [other.order.id, second?.id],
    ]) {
      const refused = await t.s.hub.refused("billing.removeDiscount", { orderId, discountId });
      expect(refusalParts(refused)).toEqual(["NOT_FOUND", "No such discount on this order", { discountId }]);
    }
  });

  it("refuses lines off the order and orders with nothing to bill", async () => {
    const t = await open("F.1");
    const { hub } = t.s;
    hub.sqlite.prepare("UPDATE order_items SET status = 'cancelled' WHERE id = ?").run(t.s.lines.B);
    const other = await hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    const foreign = hub.addLine(other.order.id);
    // A cancelled line of this order and a live line of another are refused alike, since neither
    // is among the order's billable lines.
    for (const orderItemId of [t.s.lines.B, foreign]) {
      expect(await refusedLine(t, orderItemId, { calc: "fixed", value: 100, reason: "R" })).toEqual([
        "NOT_FOUND",
        "That line is not on this order",
        { orderId: t.s.orderId, orderItemId },
      ]);
    }
    const empty = await hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    // A value of 0 cannot exceed even an empty bill, so the refusal must come from pricing the
    // quote, which `applyBillDiscount` does while measuring the base.
    const refused = await hub.refused("billing.applyBillDiscount", {
      orderId: empty.order.id,
      calc: "fixed",
      value: 0,
      reason: "R",
    });
    expect(refused.message).toBe("An order with no items cannot be billed");
    expect(rows(t)).toEqual([]);
  });

  it("refuses all three on a billed order", async () => {
    const t = await open("F.1");
    // Applied while the order is still open, so that the removal below names a live discount and
    // is refused for the status alone.
    await okBill(t, { calc: "fixed", value: 100, reason: "R" });
    const [row] = rows(t);
    setBilled(t);
    const expected = [
      "INVOICE_ALREADY_ISSUED",
      "This order is already billed; cancel the bill first",
      { orderId: t.s.orderId, status: "billed" },
    ];
    expect(await refusedBill(t, { calc: "fixed", value: 100, reason: "R" })).toEqual(expected);
    expect(await refusedLine(t, t.s.lines.A, { calc: "fixed", value: 100, reason: "R" })).toEqual(expected);
    const removal = await t.s.hub.refused("billing.removeDiscount", {
      orderId: t.s.orderId,
      discountId: row?.id,
    });
    expect(refusalParts(removal)).toEqual(expected);
  });

  it("writes nothing when the order is billed while the approver's PIN is checked", async () => {
    const t = await open("F.2");
    const real = await vi.importActual<ApprovalModule>("../auth/approval");
    // Bills the order between the first check and the command, then lets the real PIN check
    // succeed. The refusal must then come from the second check inside the command. `Once` keeps
    // the change to this single call.
    vi.mocked(approval.verifyApproverPin).mockImplementationOnce(async (...args) => {
      setBilled(t);
      return real.verifyApproverPin(...args);
    });
    const input = {
      calc: "percent",
      value: 1250,
      reason: "Festival offer",
      approverId: t.M,
      approverPin: "1234",
    };
    expect((await refusedBill(t, input)).slice(0, 2)).toEqual([
      "INVOICE_ALREADY_ISSUED",
      "This order is already billed; cancel the bill first",
    ]);
    expect(rows(t, false)).toEqual([]);
  });

  it("keeps a committed line discount when the fresh quote cannot be priced", async () => {
    const t = await open("F.1");
    // The group goes; the lines keep their own snapshots, the charge has nothing to price with.
    t.s.hub.sqlite
      .prepare("UPDATE tax_groups SET deleted_at = '2026-06-15T08:31:00.000Z' WHERE id = ?")
      .run(t.s.groups.G5);
    // A line discount is based on the line's gross and prices no quote first, so the write commits
    // and the failure comes from the quote built afterwards. The caller sees an error, yet the row
    // stays.
    const refused = await t.s.hub.refused("billing.applyLineDiscount", {
      orderId: t.s.orderId,
      orderItemId: t.s.lines.A,
      calc: "fixed",
      value: 100,
      reason: "R",
    });
    expect(refused.message).toBe("charge Service is taxable but its tax group is missing");
    expect(rows(t)).toHaveLength(1);
  });

  it("writes one row for an apply repeated with its command id", async () => {
    const t = await open("F.1");
    const input = { commandId: newId(), calc: "fixed", value: 100, reason: "R" };
    const first = await okBill(t, input);
    const again = await bill(t, input);
    expect(again).toEqual({ ok: true, data: first });
    // Counts soft-deleted rows on purpose: a second run would replace the first row and still
    // leave one live, so the live count alone would not show it.
    expect(rows(t, false)).toHaveLength(1);
  });
});
