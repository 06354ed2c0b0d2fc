/*
 * Runs `orders.merge` against a real hub whose two seeded orders differ in table, covers, lines
 * and extras, then compares the stored rows with the answer. A successful merge is followed
 * through the order rows, audit log, change events and sync outbox. The other tests cover a
 * repeated command, refusals that must leave the source as it was, and two merges racing in
 * opposite directions. The clock is set before the hub opens and the orders are seeded after it,
 * so the timestamps are predictable.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  openLifecycleHub,
  orderChanges,
  refusalParts,
  type LifecycleHub,
} from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { inputIssues } from "../../../../test/till-operator";
import { orderDiscounts } from "../../core/store/schema";
import type { MergeResult } from "./order-merge";

const NOW = "2026-06-15T09:00:00.000Z";

let hub: LifecycleHub;
let fx: ReturnType<typeof fixture>;
beforeEach(async () => {
  // Only Date is replaced; real timers keep running, so asynchronous work in the hub is not
  // stalled by a frozen clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  hub = await openLifecycleHub();
  fx = fixture();
  // Vitest runs a function returned from `beforeEach` as cleanup after the test, which puts the
  // real clock back.
  return () => vi.useRealTimers();
});

/** Target G (order 3) at T1 with lines 1 to 3; source S (order 6) at T2 with lines 1 and 2, the second cancelled. */
function fixture() {
  const t1 = hub.addTable("T1");
  const t2 = hub.addTable("T2");
  const day = { businessDate: "2026-06-15" };
  const target = hub.addOrder({ ...day, orderNo: 3, tableId: t1, covers: 3 });
  const customerId = hub.addCustomer({ name: "Kiran" });
  const source = hub.addOrder({
    ...day,
    orderNo: 6,
    tableId: t2,
    covers: 2,
    customerId,
    notes: "Window seat",
    deliveryJson: { rider: "Arun" },
  });
  for (const lineSeq of [1, 2, 3]) hub.addLine(target, { lineSeq, status: "pending" });
  const kotId = hub.addKot(source);
  // Equal to the target's lines in every way that would make them combine.
  const sent = hub.addLine(source, { lineSeq: 1, status: "sent", kotId });
  const cancelled = hub.addLine(source, { lineSeq: 2, status: "cancelled" });
  // The discount and the hold below give the merge two things to treat differently: the discount
  // stays with the source, while the held marker must go.
  const discountId = hub.insert(orderDiscounts, { orderId: source, calc: "fixed", value: 500, amount: 500 });
  hub.hold(source);
  return { t1, t2, target, source, customerId, kotId, sent, cancelled, discountId };
}

const merge = (input: Record<string, unknown> = {}) =>
  hub.ok<MergeResult>("orders.merge", { sourceOrderId: fx.source, targetOrderId: fx.target, ...input });
const json = (text: string | null | undefined) => (text == null ? null : (JSON.parse(text) as unknown));

describe("orders.merge", () => {
  it("moves every line and ticket of the source into the target and cancels the source", async () => {
    // Drops whatever the setup recorded, so the changes compared further down come from the merge
    // alone.
    hub.events.length = 0;
    const answer = await merge();
    expect(answer.linesMoved).toBe(2);
    expect(answer.target.id).toBe(fx.target);
    expect(answer.source.status).toBe("cancelled");
    // Moved lines continue after the target's highest number: 1 and 2 become 4 and 5. They keep
    // their status, and the sent line stays separate although it matches the target's pending
    // ones.
    expect(answer.target.lines.map((line) => [line.lineSeq, line.status])).toEqual([
      [1, "pending"],
      [2, "pending"],
      [3, "pending"],
      [4, "sent"],
      [5, "cancelled"],
    ]);
    expect([fx.sent, fx.cancelled].map((id) => hub.row("order_items", id)?.order_id)).toEqual([
      fx.target,
      fx.target,
    ]);
    expect(hub.row("kots", fx.kotId)?.order_id).toBe(fx.target);
    // Covers are added together: 3 at the target and 2 from the source.
    expect(hub.row("orders", fx.target)?.covers).toBe(5);
    expect(hub.row("orders", fx.source)).toMatchObject({
      status: "cancelled",
      cancel_reason: "Merged into order #3",
      cancelled_at: NOW,
      cancelled_by: hub.cashierId,
      approved_by: null,
      // The source keeps what belongs to it.
      customer_id: fx.customerId,
      notes: "Window seat",
      delivery_json: JSON.stringify({ rider: "Arun" }),
    });
    expect(hub.row("order_discounts", fx.discountId)?.order_id).toBe(fx.source);
    expect(hub.count("drafts")).toBe(0);

    // The audit entry is filed under the target; its before part describes the source order and
    // its after part the result.
    const audit = hub.orderAudit(fx.target).find((row) => row.action === "order.merge");
    expect([json(audit?.before_json), json(audit?.after_json)]).toEqual([
      { sourceOrderNo: 6, sourceTableId: fx.t2 },
      { targetOrderNo: 3, linesMoved: 2 },
    ]);
    const reason = hub.sqlite
      .prepare("SELECT reason FROM audit_log WHERE action = 'order.merge'")
      .pluck()
      .get() as string;
    expect(reason).toBe("Merged into order #3");
    // The target's change comes first, and each change lists the order's own table before the
    // other one, so both tables can be refreshed.
    expect(orderChanges(hub)).toEqual([
      [fx.target, "merged", "open", [fx.t1, fx.t2]],
      [fx.source, "cancelled", "cancelled", [fx.t2, fx.t1]],
    ]);
    for (const [entity, id] of [
      ["order_items", fx.sent],
      ["order_items", fx.cancelled],
      ["kots", fx.kotId],
      ["orders", fx.target],
      ["orders", fx.source],
    ]) {
      // Exactly one outbox entry for each changed row: none would leave the change unsent, and two
      // would mean the row was queued twice in one merge.
      expect(hub.count("sync_outbox", `entity = '${entity}' AND row_id = '${id}'`), `${entity} ${id}`).toBe(
        1,
      );
    }
    // The source's table is free again.
    await hub.ok("orders.open", { orderType: "dine_in", tableId: fx.t2 });
  });

  it("answers a repeat with the first call's count", async () => {
    const commandId = newId();
    expect((await merge({ commandId })).linesMoved).toBe(2);
    const outbox = hub.count("sync_outbox");
    // Running the merge again would meet a source that is already cancelled, so the same count has
    // to come from the first call's result. The unchanged outbox shows that nothing was written
    // again.
    expect((await merge({ commandId })).linesMoved).toBe(2);
    expect(hub.count("sync_outbox")).toBe(outbox);
  });

  it("refuses orders of different types, itself, and callers on the LAN", async () => {
    const takeaway = hub.addOrder({ orderType: "takeaway" });
    const refused = await hub.refused("orders.merge", { sourceOrderId: takeaway, targetOrderId: fx.target });
    expect(refusalParts(refused)).toEqual([
      "CONFLICT",
      "Only orders of the same type can be merged",
      { source: "takeaway", target: "dine_in" },
    ]);
    const itself = await hub.refused("orders.merge", { sourceOrderId: fx.target, targetOrderId: fx.target });
    expect(inputIssues(itself)).toEqual([
      { path: ["targetOrderId"], message: "An order cannot be merged into itself" },
    ]);
    const captain = hub.contexts.forLan(PHONE, principal("captain"), scriptedLanPort().check);
    const lan = await hub.refusedAs(captain, "orders.merge", {
      sourceOrderId: fx.source,
      targetOrderId: fx.target,
    });
    expect(refusalParts(lan).slice(0, 2)).toEqual([
      "PERMISSION_DENIED",
      "This procedure is not available over the LAN",
    ]);
    // Sets the status directly in the database, to reach the billed check without going through
    // billing.
    hub.sqlite.prepare("UPDATE orders SET status = 'billed' WHERE id = ?").run(fx.target);
    expect(
      refusalParts(
        await hub.refused("orders.merge", { sourceOrderId: fx.source, targetOrderId: fx.target }),
      )[1],
    ).toBe("This order has been billed; cancel the invoice before editing it");
    // A refused merge must leave nothing half done: the source is still open and its line has not
    // moved.
    expect(hub.row("orders", fx.source)?.status).toBe("open");
    expect(hub.row("order_items", fx.sent)?.order_id).toBe(fx.source);
  });

  it("queues merges in opposite directions instead of deadlocking", async () => {
    // Both calls start before either is awaited and need the same two orders, each naming them the
    // other way round.
    const [ab, ba] = await Promise.all([
      hub.call("orders.merge", { sourceOrderId: fx.source, targetOrderId: fx.target }),
      hub.call("orders.merge", { sourceOrderId: fx.target, targetOrderId: fx.source }),
    ]);
    const outcomes = [ab, ba];
    const merged = outcomes.filter((outcome) => outcome.ok);
    expect(merged).toHaveLength(1);
    const failed = outcomes.find((outcome) => !outcome.ok);
    // Either call may win, so the cancelled order is looked up rather than assumed. The loser runs
    // afterwards, finds that order closed and must name it in its refusal.
    const cancelled = [fx.source, fx.target].find((id) => hub.row("orders", id)?.status === "cancelled");
    expect(failed?.ok === false && failed.error.data.appError).toMatchObject({
      code: "ORDER_CLOSED",
      meta: { orderId: cancelled },
    });
  });
});
