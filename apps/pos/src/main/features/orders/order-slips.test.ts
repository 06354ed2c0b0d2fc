/*
 * These tests run the slip and ticket-context helpers inside real hub commands and check what they
 * store or return. Every test gets a newly opened hub and a fixed clock, so printed times can be
 * compared exactly. The slip tests share one order whose tickets cover each reason for being left
 * off, and read the queued payloads back as text.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openLifecycleHub, type LifecycleHub } from "../../../../test/lifecycle-hub";
import { describeBytes } from "../printing/preview-text";
import { kotContextFor, outletMeta } from "./kot-context";
import { requireOrder } from "./order-rows";
import { enqueueTableMoveSlips } from "./order-slips";

let hub: LifecycleHub;
beforeEach(async () => {
  // Only Date is faked, so real timers keep working while the hub opens.
  vi.useFakeTimers({ toFake: ["Date"] });
  // 14:35 UTC is 20:05 in Asia/Kolkata (UTC+5:30), the time expected on the slip.
  vi.setSystemTime("2026-06-15T14:35:00.000Z");
  hub = await openLifecycleHub();
  // Vitest runs a function returned from beforeEach as cleanup after the test.
  return () => vi.useRealTimers();
});

/**
 * Seven tickets, of which three count: 1 and 3 on K1, and 2 on K2. Ticket 4 is a cancel ticket,
 * the only line on 5 is cancelled, 6 sits on a removed printer and 8 has no printer. Ticket 3 is
 * added before 1, so a slip reading "#1, #3" shows that the numbers are sorted.
 */
function orderWithTickets() {
  const k1 = hub.addKitchenPrinter("K1");
  const k2 = hub.addKitchenPrinter("K2");
  const gone = hub.addKitchenPrinter("Gone");
  const orderId = hub.addOrder({ orderNo: 7 });
  const ticket = (printerId: string | null, kotNo: number, kind = "new") =>
    hub.addKot(orderId, { printerId, kotNo, kind });
  const sentOn = (kotId: string) => hub.addLine(orderId, { status: "sent", kotId });
  sentOn(ticket(k1, 3));
  sentOn(ticket(k1, 1));
  sentOn(ticket(k2, 2));
  sentOn(ticket(k1, 4, "cancel"));
  hub.addLine(orderId, { status: "cancelled", kotId: ticket(k2, 5) });
  sentOn(ticket(gone, 6));
  sentOn(ticket(null, 8));
  hub.sqlite.prepare("UPDATE printers SET deleted_at = ? WHERE id = ?").run("2026-06-15T14:00:00.000Z", gone);
  return { orderId, k1, k2 };
}

const slipText = (jobId: string) => describeBytes(hub.row("print_jobs", jobId)?.payload_blob as Uint8Array);

describe("TABLE MOVED slips", () => {
  it("prints one slip per live printer listing only its tickets still cooking", () => {
    const { orderId, k1, k2 } = orderWithTickets();
    const { jobIds } = hub.command((tx) =>
      enqueueTableMoveSlips(hub.ctx(), tx, requireOrder(tx.db, orderId), "T1", "T2"),
    );
    expect(jobIds).toHaveLength(2);
    const jobs = jobIds.map((id) => hub.row("print_jobs", id));
    // Jobs follow printer name order, K1 before K2.
    expect(jobs.map((job) => [job?.kind, job?.ref_id, job?.printer_id])).toEqual([
      ["table_move", orderId, k1],
      ["table_move", orderId, k2],
    ]);
    const k1Text = slipText(jobIds[0] ?? "");
    for (const piece of [
      "TABLE MOVED",
      "Order",
      "#7",
      "From",
      "T1",
      "To",
      "T2",
      "Tickets",
      "#1, #3",
      "Time",
      "20:05",
      "By",
      "Meera",
    ]) {
      expect(k1Text).toContain(piece);
    }
    // The loop above checks presence only; this pins the ticket list below the destination table.
    expect(k1Text.indexOf("#1, #3")).toBeGreaterThan(k1Text.indexOf("T2"));
    // The newline straight after #2 rules out further tickets, such as 5.
    expect(slipText(jobIds[1] ?? "")).toMatch(/Tickets +#2\n/);
  });

  it("leaves out the By line without an operator and prints nothing without a printer", () => {
    const { orderId, k1, k2 } = orderWithTickets();
    const anonymous = hub.as(null);
    const { jobIds } = hub.command((tx) =>
      enqueueTableMoveSlips(anonymous, tx, requireOrder(tx.db, orderId), "T1", "T2"),
    );
    expect(slipText(jobIds[0] ?? "")).not.toContain("By");
    // The order still has dishes cooking, so this reaches the lookup of live printers, which now
    // finds none, and not the earlier return for an order with nothing cooking.
    for (const id of [k1, k2]) {
      hub.sqlite
        .prepare("UPDATE printers SET deleted_at = ? WHERE id = ?")
        .run("2026-06-15T14:00:00.000Z", id);
    }
    const none = hub.command((tx) =>
      enqueueTableMoveSlips(hub.ctx(), tx, requireOrder(tx.db, orderId), "T1", "T2"),
    );
    expect(none).toEqual({ jobIds: [] });
  });
});

describe("the kitchen-ticket context", () => {
  it("names the table even once removed, the operator, the zone and the highest live ticket", () => {
    const tableId = hub.addTable("T9");
    const orderId = hub.addOrder({ tableId });
    // Ticket 9 is higher but deleted, so 4 is the answer, and a cancel ticket counts towards it.
    hub.addKot(orderId, { kotNo: 4, kind: "cancel" });
    hub.addKot(orderId, { kotNo: 9, deletedAt: "2026-06-15T14:00:00.000Z" });
    hub.sqlite
      .prepare("UPDATE tables SET deleted_at = ? WHERE id = ?")
      .run("2026-06-15T14:00:00.000Z", tableId);
    const context = hub.command((tx) => kotContextFor(tx, hub.ctx(), requireOrder(tx.db, orderId)));
    expect(context).toMatchObject({
      tableLabel: "T9",
      staffName: "Meera",
      timezone: "Asia/Kolkata",
      previousKotNo: 4,
    });
    const fresh = hub.addOrder();
    expect(
      hub.command((tx) => kotContextFor(tx, hub.ctx(), requireOrder(tx.db, fresh))).previousKotNo,
    ).toBeNull();
    // An outlet answered by name alone; toEqual would also accept a timezone key holding
    // undefined.
    expect(outletMeta(hub.db, "0190f0e0-0000-7000-8000-00000000ffff")).toEqual({ name: "Tavrinel" });
  });
});
