/*
 * Runs split requests against a hub opened afresh for each test, then reads back the rows, stock
 * moves, announcements, audit entries and outbox they leave. Order rows store quantities in
 * thousandths (3000), while requests and answers count whole units (3), so both scales appear side
 * by side. The helpers build an order through the hub, send the request and fetch raw rows with
 * their snake_case columns. The last group needs no stored rows: it hands hand-built plans
 * straight to the conservation check.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  openLifecycleHub,
  orderChanges,
  refusalParts,
  type LifecycleHub,
} from "../../../../test/lifecycle-hub";
import { refusalOf } from "../../../../test/refusals";
import { inputIssues } from "../../../../test/till-operator";
import { orderDiscounts } from "../../core/store/schema";
import { stock } from "../stock/stock-seam";
import type { SplitResult } from "./order-split";
import { assertConserved, type SplitPlan, type SplittableLine } from "./split-plans";

let hub: LifecycleHub;
// Only Date is faked, so real timers keep running while the hub opens. Vitest runs the returned
// function after each test; without it a mocked stock move or the fixed clock would leak into the
// next one.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime("2026-06-15T09:00:00.000Z");
  hub = await openLifecycleHub();
  return () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  };
});

const day = { businessDate: "2026-06-15" };
/**
 * Never reset between tests. Just the rising order matters, since lineRows sorts by it; lines in a
 * split-off order are numbered again from 1.
 */
let seq = 0;
/**
 * The given values are spread last, so a test can override the sequence number and the price of
 * 100.00.
 */
const line = (orderId: string, values: Record<string, unknown> = {}) =>
  hub.addLine(orderId, { lineSeq: (seq += 1), unitPrice: 10000, ...values });

/** Order 7 at T1 with A (3 units at 100.00, sent on K1), B (1 unit at 50.00, pending) and a cancelled line. */
function orderN() {
  // Covers and token number are set here so that the 0 and null expected on the new orders prove
  // those two are not carried over.
  const tableId = hub.addTable("T1");
  const customerId = hub.addCustomer({ name: "Kiran" });
  const orderId = hub.addOrder({ ...day, orderNo: 7, tableId, customerId, covers: 4, tokenNo: 2 });
  hub.sqlite.prepare("UPDATE orders SET delivery_json = ? WHERE id = ?").run('{"rider":"Arun"}', orderId);
  const kotId = hub.addKot(orderId, { printerId: hub.addKitchenPrinter("K1") });
  // The optional columns are filled in on purpose: a copy that dropped one of them would then
  // differ from this row in the COPIED comparison.
  const a = line(orderId, {
    qty: 3000,
    status: "sent",
    kotId,
    seatNo: 2,
    notes: "less spicy",
    variantSnapshot: "Half",
    modifiersJson: [{ id: newId(), name: "Extra cheese", price: 2000 }],
    taxGroupSnapshotJson: { id: newId(), name: "GST 5%", totalRateBp: 500, components: [] },
    addedBy: hub.cashierId,
    addedAt: "2026-06-15T08:00:00.000Z",
  });
  const b = line(orderId, { unitPrice: 5000 });
  const cancelled = line(orderId, { status: "cancelled" });
  const discountId = hub.insert(orderDiscounts, { orderId, calc: "fixed", value: 500, amount: 500 });
  return { orderId, tableId, customerId, kotId, a, b, cancelled, discountId };
}

type Share = { lineId: string; qty: number }[];
/**
 * Each inner array becomes one share, in order. The first describes what stays on the order; extra
 * adds top-level fields such as commandId.
 */
const byItems = (orderId: string, shares: Share[], extra: Record<string, unknown> = {}) => ({
  orderId,
  scheme: "by_items",
  parts: shares.map((lines) => ({ lines })),
  ...extra,
});
const split = (input: Record<string, unknown>) => hub.ok<SplitResult>("orders.split", input);
/**
 * Leaves out deleted rows but keeps cancelled ones, so a test can see that a cancelled line stayed
 * behind.
 */
const lineRows = (orderId: string) =>
  hub.sqlite
    .prepare("SELECT * FROM order_items WHERE order_id = ? AND deleted_at IS NULL ORDER BY line_seq")
    .all(orderId) as Record<string, unknown>[];
const pick = (row: Record<string, unknown>, keys: readonly string[]) =>
  Object.fromEntries(keys.map((key) => [key, row[key]]));
/** What a copied line carries over from the line it came from. */
const COPIED = [
  "item_id",
  "variant_id",
  "name_snapshot",
  "variant_snapshot",
  "unit_price",
  "modifiers_json",
  "notes",
  "tax_group_snapshot_json",
  "status",
  "kot_id",
  "seat_no",
  "added_by",
  "added_at",
];
/**
 * A missing value becomes null instead of making JSON.parse throw, so the failure shows up in the
 * assertion.
 */
const json = (text: unknown) => (text == null ? null : (JSON.parse(text as string) as unknown));

describe("orders.split by items", () => {
  it("keeps the first share, opens an order per further share and copies divided lines", async () => {
    const n = orderN();
    const moves = vi.spyOn(stock, "moveKotConsumption");
    const rev = hub.row("orders", n.orderId)?.rev as number;
    // The business date has moved on since the order was opened.
    vi.setSystemTime("2026-06-20T09:00:00.000Z");
    // Drops whatever was announced so far, so the change list checked below holds this split
    // alone.
    hub.events.length = 0;
    // A's 3 units go one to each share and B stays on the first: 10000 + 5000, then 10000 and
    // 10000, which makes 35000. The 2000 modifier on A is not part of these amounts.
    const answer = await split(
      byItems(n.orderId, [
        [
          { lineId: n.a, qty: 1 },
          { lineId: n.b, qty: 1 },
        ],
        [{ lineId: n.a, qty: 1 }],
        [{ lineId: n.a, qty: 1 }],
      ]),
    );
    const [, n2, n3] = answer.orderIds;
    expect(answer.orderIds).toEqual([n.orderId, expect.any(String), expect.any(String)]);
    expect(answer.total).toBe(35000);
    expect(answer.parts).toEqual([
      {
        index: 1,
        seatNo: null,
        lines: [
          { lineId: n.a, qty: 1, amount: 10000 },
          { lineId: n.b, qty: 1, amount: 5000 },
        ],
        amount: 15000,
      },
      { index: 2, seatNo: null, lines: [{ lineId: n.a, qty: 1, amount: 10000 }], amount: 10000 },
      { index: 3, seatNo: null, lines: [{ lineId: n.a, qty: 1, amount: 10000 }], amount: 10000 },
    ]);

    // The row gives up one unit per further share, 3000 to 2000 to 1000, and what is left is the
    // first share's unit.
    const a = hub.row("order_items", n.a) as Record<string, unknown>;
    expect(a).toMatchObject({ order_id: n.orderId, qty: 1000 });
    const copies = [n2, n3].map((id) => lineRows(id ?? ""));
    for (const [copy] of copies) {
      expect(copy).toMatchObject({ qty: 1000, line_seq: 1, status: "sent", kot_id: n.kotId });
      expect(copy?.id).not.toBe(n.a);
      // The quantity is not in COPIED because it is what a division changes. The comparison uses
      // the row as it stands after the split.
      expect(pick(copy ?? {}, COPIED)).toEqual(pick(a, COPIED));
    }
    // The third argument holds the details, after the context and the transaction. The count in
    // have is what the row held just before each move, so it falls from 3 to 2 as the shares are
    // worked through.
    expect(moves.mock.calls.map((call) => call[2])).toEqual([
      { fromLineId: n.a, toLineId: copies[0]?.[0]?.id, have: 3, moved: 1, reason: "Split from order #7" },
      { fromLineId: n.a, toLineId: copies[1]?.[0]?.id, have: 2, moved: 1, reason: "Split from order #7" },
    ]);

    const till = hub.contexts.forIpc().device.id;
    const created = [n2, n3].map((id) => hub.row("orders", id ?? ""));
    // Numbers continue after 7 in the sequence of 2026-06-15, although the clock now reads the
    // 20th.
    expect(created.map((row) => row?.order_no)).toEqual([8, 9]);
    for (const row of created) {
      expect(row).toMatchObject({
        business_date: "2026-06-15",
        order_type: "dine_in",
        table_id: n.tableId,
        customer_id: n.customerId,
        delivery_json: '{"rider":"Arun"}',
        token_no: null,
        covers: 0,
        status: "open",
        bill_requested: 0,
        notes: "Split from order #7",
        device_id: till,
        opened_by: hub.cashierId,
      });
    }

    // Tickets, cancelled lines and discounts stay with the split order.
    expect(lineRows(n.orderId).map((row) => row.id)).toEqual([n.a, n.b, n.cancelled]);
    expect(hub.row("kots", n.kotId)?.order_id).toBe(n.orderId);
    expect(hub.row("order_discounts", n.discountId)?.order_id).toBe(n.orderId);
    // The split order is touched even when its own columns stay the same, so its revision has to
    // rise.
    expect(hub.row("orders", n.orderId)?.rev).toBeGreaterThan(rev);

    // New orders are announced in share order as each one is completed, and the split order comes
    // last.
    expect(orderChanges(hub)).toEqual([
      [n2, "split", "open", [n.tableId]],
      [n3, "split", "open", [n.tableId]],
      [n.orderId, "split", "open", [n.tableId]],
    ]);
    // The audit entry sits on the split order and keeps just index and amount per share, not the
    // lines.
    const audit = hub.orderAudit(n.orderId).find((row) => row.action === "order.split");
    expect(json(audit?.after_json)).toEqual({
      scheme: "by_items",
      parts: [
        { index: 1, amount: 15000 },
        { index: 2, amount: 10000 },
        { index: 3, amount: 10000 },
      ],
      total: 35000,
      createdOrderIds: [n2, n3],
    });
    for (const id of [n.orderId, n2, n3])
      expect(hub.count("sync_outbox", `row_id = '${id}'`)).toBeGreaterThan(0);
    // A copy is inserted once with its final values, so exactly one outbox row is expected for it.
    for (const row of copies.flat()) expect(hub.count("sync_outbox", `row_id = '${String(row.id)}'`)).toBe(1);
  });

  it("moves the row itself to the last receiver when the first share holds none of it", async () => {
    const n = orderN();
    const pending = line(n.orderId, { qty: 2000 });
    const moves = vi.spyOn(stock, "moveKotConsumption");
    // A has 3 units and none in the first share. The second share takes 1 of 3, which makes a
    // copy; the third takes the remaining 2 of 2, so the original row moves there. The pending
    // line keeps 1 unit on the first share and gives a copy of 1 to the second.
    const answer = await split(
      byItems(n.orderId, [
        [
          { lineId: n.b, qty: 1 },
          { lineId: pending, qty: 1 },
        ],
        [
          { lineId: n.a, qty: 1 },
          { lineId: pending, qty: 1 },
        ],
        [{ lineId: n.a, qty: 2 }],
      ]),
    );
    const [, n2, n3] = answer.orderIds;
    // The id is still A's, so anything that refers to the line still finds it; the sequence number
    // is rewritten to its place in the new order.
    expect(lineRows(n3 ?? "").map((row) => [row.id, row.qty, row.line_seq])).toEqual([[n.a, 2000, 1]]);
    const second = lineRows(n2 ?? "");
    expect(second.map((row) => [row.qty, row.line_seq, row.status])).toEqual([
      [1000, 1, "sent"],
      [1000, 2, "pending"],
    ]);
    expect(hub.row("order_items", pending)).toMatchObject({ order_id: n.orderId, qty: 1000 });
    // A pending divided line and a whole move call nothing.
    expect(moves.mock.calls.map((call) => call[2])).toEqual([
      { fromLineId: n.a, toLineId: second[0]?.id, have: 3, moved: 1, reason: "Split from order #7" },
    ]);
  });

  it("answers a repeat with the first plan and ids and opens nothing more", async () => {
    const n = orderN();
    // The commandId is what makes the second call a repeat. B stays and all 3 units of A move, so
    // the first run moves a row and makes no copy.
    const input = byItems(n.orderId, [[{ lineId: n.b, qty: 1 }], [{ lineId: n.a, qty: 3 }]], {
      commandId: newId(),
    });
    const first = await split(input);
    const orders = hub.count("orders");
    expect(await split(input)).toEqual(first);
    expect(hub.count("orders")).toBe(orders);
  });

  it("refuses shares that do not add up, before writing anything", async () => {
    const n = orderN();
    // Its one line is cancelled and so does not count as splittable, which leaves this order with
    // nothing to share out.
    const empty = hub.addOrder({ ...day });
    line(empty, { status: "cancelled" });
    const a = (qty: number) => ({ lineId: n.a, qty });
    const b = { lineId: n.b, qty: 1 };
    const unknown = newId();
    // The first case assigns 1 + 1 of A's 3 units. In the fourth, A is named twice in one share
    // and the claims are added, 2 + 2 = 4 against 3 available. In the last, the shares name a line
    // of another order, yet the answer is that there is nothing to split, so that check comes
    // first.
    const cases: [string, Share[], string, unknown][] = [
      [
        n.orderId,
        [[a(1), b], [a(1)]],
        "Every item has to end up on exactly one share",
        { lineId: n.a, qty: 3, assigned: 2 },
      ],
      [
        n.orderId,
        [[a(3), b], [{ lineId: n.cancelled, qty: 1 }]],
        "That line is not on this order",
        { lineId: n.cancelled },
      ],
      [
        n.orderId,
        [[a(3), { lineId: unknown, qty: 1 }], [b]],
        "That line is not on this order",
        { lineId: unknown },
      ],
      [
        n.orderId,
        [[a(2), b, a(2)], [a(1)]],
        "A share claims more of a line than the order has",
        { lineId: n.a, qty: 4, available: 3 },
      ],
      [empty, [[b], [b]], "There is nothing on this order to split", undefined],
    ];
    const outbox = hub.count("sync_outbox");
    for (const [orderId, shares, message, meta] of cases) {
      const refused = await hub.refused("orders.split", byItems(orderId, shares));
      // The message doubles as the assertion's label, so a failure tells which case broke.
      expect(refusalParts(refused), message).toEqual(["VALIDATION_FAILED", message, meta]);
    }
    expect(hub.count("sync_outbox")).toBe(outbox);
    // The two are the order from orderN and the one with just a cancelled line; no refused split
    // added a third.
    expect(hub.count("orders")).toBe(2);
  });

  it("rolls the whole split back when the stock move fails", async () => {
    const n = orderN();
    // The failure is reached only when a sent line is divided, which is why the request below
    // leaves 2 units of A and takes 1. By then the new order, the reduced row and the copy have
    // been written.
    vi.spyOn(stock, "moveKotConsumption").mockImplementation(() => {
      throw new Error("stock store unavailable");
    });
    // The order number sequence is included, so a failed split must not use up a number either.
    const before = [
      hub.count("orders"),
      hub.count("order_items"),
      hub.count("sync_outbox"),
      hub.sequence("order:2026-06-15"),
    ];
    await hub.refused(
      "orders.split",
      byItems(n.orderId, [
        [
          { lineId: n.a, qty: 2 },
          { lineId: n.b, qty: 1 },
        ],
        [{ lineId: n.a, qty: 1 }],
      ]),
    );
    expect([
      hub.count("orders"),
      hub.count("order_items"),
      hub.count("sync_outbox"),
      hub.sequence("order:2026-06-15"),
    ]).toEqual(before);
    expect(hub.row("order_items", n.a)?.qty).toBe(3000);
    expect(hub.orderEvents()).toEqual([]);
  });

  it("refuses bad requests", async () => {
    // No order has this id. The refusals below are input issues and not a missing row, which shows
    // that the request is checked before the order is read.
    const orderId = newId();
    const share = { lines: [{ lineId: newId(), qty: 1 }] };
    const issues = async (input: Record<string, unknown>) =>
      inputIssues(await hub.refused("orders.split", { orderId, ...input })).map((issue) =>
        issue.path.join("."),
      );
    expect(inputIssues(await hub.refused("orders.split", { orderId, scheme: "by_items" }))).toEqual([
      { path: ["parts"], message: "A by-items split needs the shares spelled out" },
    ]);
    const emptyShare = await hub.refused("orders.split", {
      orderId,
      scheme: "by_items",
      parts: [share, { lines: [] }],
    });
    expect(inputIssues(emptyShare)).toEqual([
      { path: ["parts", 1, "lines"], message: "A share cannot be empty" },
    ]);
    expect(await issues({ scheme: "by_items", parts: [share] })).toEqual(["parts"]);
    // The shares are valid one by one; it is their number that fails, with 1 too few above and 21
    // too many here.
    expect(await issues({ scheme: "by_items", parts: new Array(21).fill(share) })).toEqual(["parts"]);
    // An equal split divides an amount and assigns no lines, so it can be previewed but is not a
    // scheme the split command accepts.
    expect(await issues({ scheme: "equally", parts: [share, share] })).toEqual(["scheme"]);
  });
});

describe("orders.split by seat", () => {
  it("gives a share per seat ascending, then one for the lines without a seat", async () => {
    const orderId = hub.addOrder({ ...day, orderNo: 7 });
    // Added out of seat order and with the unseated line in the middle, so the ascending result
    // cannot come from insertion order.
    const five = line(orderId, { seatNo: 5 });
    const none = line(orderId, { seatNo: null });
    const two = line(orderId, { seatNo: 2 });
    const twoMore = line(orderId, { seatNo: 2, qty: 2000 });
    const answer = await split({ orderId, scheme: "by_seat" });
    expect(answer.parts.map((part) => [part.seatNo, part.lines.map((l) => [l.lineId, l.qty])])).toEqual([
      [
        2,
        [
          [two, 1],
          [twoMore, 2],
        ],
      ],
      [5, [[five, 1]]],
      [null, [[none, 1]]],
    ]);
    const [, seat5, noSeat] = answer.orderIds;
    // Seat 2 is the lowest and therefore the first share, so its lines stay on the original order.
    expect(lineRows(orderId).map((row) => row.id)).toEqual([two, twoMore]);
    expect([seat5, noSeat].map((id) => hub.row("orders", id ?? "")?.notes)).toEqual([
      "Split from order #7 (seat 5)",
      "Split from order #7",
    ]);
    // The line moves whole and keeps its id, while its sequence number starts again at 1.
    expect(lineRows(noSeat ?? "").map((row) => [row.id, row.line_seq])).toEqual([[none, 1]]);
  });

  it("needs two groups and a seat somewhere", async () => {
    // Two lines at the same seat form a single group, so there is nothing to separate.
    const only3 = hub.addOrder({ ...day });
    line(only3, { seatNo: 3 });
    line(only3, { seatNo: 3 });
    const unseated = hub.addOrder({ ...day });
    line(unseated);
    const refusal = async (orderId: string) =>
      refusalParts(await hub.refused("orders.split", { orderId, scheme: "by_seat" }));
    expect(await refusal(only3)).toEqual([
      "VALIDATION_FAILED",
      "A seat split needs at least two seats",
      { seats: [3] },
    ]);
    expect(await refusal(unseated)).toEqual([
      "VALIDATION_FAILED",
      "No item on this order has a seat number, so there is nothing to split by seat",
      undefined,
    ]);
    // A line without a seat counts as a group of its own, so seat 3 plus this one is enough for a
    // plan.
    line(only3);
    const plan = await hub.ok<SplitPlan>("orders.previewSplit", { orderId: only3, scheme: "by_seat" });
    expect(plan.parts.map((part) => part.seatNo)).toEqual([3, null]);
  });
});

describe("orders.previewSplit", () => {
  it("shares the amount out equally, leftovers first, and writes nothing", async () => {
    // A settled order can be previewed: unlike the split, the preview does not ask whether the
    // order is editable.
    const orderId = hub.addOrder({ ...day, status: "settled" });
    line(orderId, { unitPrice: 1000 });
    const nothing = hub.addOrder({ ...day });
    const outbox = hub.count("sync_outbox");
    const audit = hub.count("audit_log");
    const equally = (id: string) =>
      hub.ok<SplitPlan>("orders.previewSplit", { orderId: id, scheme: "equally", ways: 3 });
    // 1000 over 3 ways is 333 each with 1 left over, which goes to the first share: 334 + 333 +
    // 333 = 1000. The shares carry no lines.
    expect(await equally(orderId)).toEqual({
      scheme: "equally",
      total: 1000,
      parts: [
        { index: 1, seatNo: null, lines: [], amount: 334 },
        { index: 2, seatNo: null, lines: [], amount: 333 },
        { index: 3, seatNo: null, lines: [], amount: 333 },
      ],
    });
    // An order with no lines gives three shares of 0 here, where a split by items refuses it.
    expect((await equally(nothing)).parts.map((part) => part.amount)).toEqual([0, 0, 0]);
    expect([hub.count("sync_outbox"), hub.count("audit_log")]).toEqual([outbox, audit]);
    expect(inputIssues(await hub.refused("orders.previewSplit", { orderId, scheme: "equally" }))).toEqual([
      { path: ["ways"], message: "An equal split needs the number of ways" },
    ]);
  });
});

describe("assertConserved", () => {
  const lines: SplittableLine[] = [{ lineId: "a", qty: 2, unitPrice: 500, seatNo: null }];
  // The total stays at 1000 whatever amounts are passed, so a test can make the shares disagree
  // with it. Amounts and quantities are matched by position, one line per share.
  const plan = (amounts: number[], qtys: number[]): SplitPlan => ({
    scheme: "by_items",
    total: 1000,
    parts: amounts.map((amount, i) => ({
      index: i + 1,
      seatNo: null,
      lines: [{ lineId: "a", qty: qtys[i] ?? 0, amount }],
      amount,
    })),
  });

  it("stops a plan whose amounts or units do not add up", () => {
    expect(() => assertConserved(plan([500, 500], [1, 1]), lines)).not.toThrow();
    // The units are right (1 + 1 = 2) but the amounts reach 900, so this is the sum check alone.
    expect(refusalOf(() => assertConserved(plan([500, 400], [1, 1]), lines))).toMatchObject({
      code: "INTERNAL",
      message: "split parts do not sum to the order total",
      meta: { total: 1000, partsTotal: 900 },
    });
    // The amounts are right this time and the units are 1 + 2 = 3 against the line's 2, which only
    // the unit check can notice.
    expect(refusalOf(() => assertConserved(plan([500, 500], [1, 2]), lines))).toMatchObject({
      code: "INTERNAL",
      message: "split does not account for every unit",
      meta: { lineId: "a", qty: 2, assigned: 3 },
    });
  });
});
