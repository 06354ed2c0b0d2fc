/*
 * Moves orders between tables through the hub and checks the order row, the kitchen slip, the
 * audit entry and the announcement that follow. Every test starts from the same fixture, order 4
 * at T1 with one sent line, and the helpers act on that order unless told otherwise. Refusals and
 * repeats are judged by a footprint of counters taken before and after. The last group first
 * splits or merges orders, then reads which dishes and tickets the slip names.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openLifecycleHub, refusalParts, type LifecycleHub } from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { describeBytes } from "../printing/preview-text";
import type { OrderView } from "./order-view";

let hub: LifecycleHub;
let fx: ReturnType<typeof fixture>;
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime("2026-06-15T09:00:00.000Z");
  hub = await openLifecycleHub();
  // Has to follow the opening of the hub, because the fixture adds its rows through it.
  fx = fixture();
  return () => vi.useRealTimers();
});

/** Tables T1 to T3, kitchen printer K1, and order 4 at T1 with a line sent on K1. */
function fixture() {
  const t1 = hub.addTable("T1");
  const t2 = hub.addTable("T2");
  const t3 = hub.addTable("T3");
  const k1 = hub.addKitchenPrinter("K1");
  const orderId = hub.addOrder({ orderNo: 4, businessDate: "2026-06-15", tableId: t1 });
  const kotId = hub.addKot(orderId, { printerId: k1 });
  const lineId = hub.addLine(orderId, { status: "sent", kotId, lineSeq: 1 });
  return { t1, t2, t3, k1, orderId, kotId, lineId };
}

const transfer = (input: Record<string, unknown>) =>
  hub.ok<OrderView>("orders.transfer", { orderId: fx.orderId, ...input });
const refusal = async (input: Record<string, unknown>) =>
  refusalParts(await hub.refused("orders.transfer", { orderId: fx.orderId, ...input }));
/**
 * A request context for the phone with the captain role, as opposed to the till's own context that
 * the other helpers use.
 */
const captain = () => hub.contexts.forLan(PHONE, principal("captain"), scriptedLanPort().check);
const json = (text: string | null | undefined) => (text == null ? null : (JSON.parse(text) as unknown));
/**
 * Covers slips of any order, so a test that moves more than one has to filter by ref_id.
 */
const tableMoveJobs = () =>
  hub.sqlite.prepare("SELECT id, printer_id, ref_id FROM print_jobs WHERE kind = 'table_move'").all() as {
    id: string;
    printer_id: string;
    ref_id: string;
  }[];
const transferAudits = () => hub.orderAudit(fx.orderId).filter((row) => row.action === "order.transfer");
/** Everything a transfer could write, to show that one wrote nothing. */
const footprint = () => [
  hub.count("sync_outbox"),
  hub.count("audit_log"),
  hub.count("print_jobs"),
  hub.row("orders", fx.orderId)?.rev,
];

describe("orders.transfer", () => {
  it("moves the order, prints TABLE MOVED at the kitchen and leaves lines and tickets alone", async () => {
    const line = hub.row("order_items", fx.lineId);
    const ticket = hub.row("kots", fx.kotId);
    // Clears earlier announcements, so the exact list below can hold only the transfer's.
    hub.events.length = 0;
    const view = await transfer({ toTableId: fx.t2, fromTableId: fx.t1 });
    expect(view.tableId).toBe(fx.t2);
    expect(hub.row("orders", fx.orderId)?.table_id).toBe(fx.t2);
    const jobs = tableMoveJobs();
    expect(jobs.map((job) => [job.printer_id, job.ref_id])).toEqual([[fx.k1, fx.orderId]]);
    // The job stores printer bytes; they are turned into readable text before the wording is
    // checked.
    const text = describeBytes(hub.row("print_jobs", jobs[0]?.id ?? "")?.payload_blob as Uint8Array);
    expect(text).toMatch(/From +T1\n/);
    expect(text).toContain("T2");
    // The table names are stored next to the ids, and the entry lists the slip jobs the move
    // created.
    const [audit] = transferAudits();
    expect([json(audit?.before_json), json(audit?.after_json)]).toEqual([
      { tableId: fx.t1, table: "T1" },
      { tableId: fx.t2, table: "T2", slipJobIds: [jobs[0]?.id] },
    ]);
    // Both tables are named, the new one first, so a screen showing either of them can be
    // refreshed.
    expect(hub.orderEvents()).toEqual([
      expect.objectContaining({
        orderId: fx.orderId,
        change: "transferred",
        status: "open",
        tableIds: [fx.t2, fx.t1],
      }),
    ]);
    // Whole rows are compared, so even a changed revision on the line or ticket would fail.
    expect(hub.row("order_items", fx.lineId)).toEqual(line);
    expect(hub.row("kots", fx.kotId)).toEqual(ticket);
    const outbox = hub.sqlite.prepare("SELECT entity, row_id FROM sync_outbox WHERE entity = 'orders'").all();
    expect(outbox).toContainEqual({ entity: "orders", row_id: fx.orderId });
    // Print jobs stay out of the sync outbox, while the moved order is queued there.
    expect(hub.count("sync_outbox", "entity = 'print_jobs'")).toBe(0);
  });

  it("writes nothing for the table the order already sits at, before checking where it was seen", async () => {
    const before = footprint();
    hub.events.length = 0;
    // T3 is a wrong starting table and would normally be refused. As the order already sits at T1,
    // the request succeeds without reaching that check.
    const view = await transfer({ toTableId: fx.t1, fromTableId: fx.t3 });
    expect(view.tableId).toBe(fx.t1);
    expect(footprint()).toEqual(before);
    expect(hub.events).toEqual([]);
  });

  it("refuses a move drawn from another table, null meaning no table, and moves when not told", async () => {
    const moved = [
      "CONFLICT",
      "This order has moved since that screen was drawn",
      { reason: "table_changed", tableId: fx.t1 },
    ];
    const before = footprint();
    // The order sits at T1. T3 and null both claim something else and are refused; leaving
    // fromTableId out claims nothing, so the last call goes through.
    expect(await refusal({ toTableId: fx.t2, fromTableId: fx.t3 })).toEqual(moved);
    expect(await refusal({ toTableId: fx.t2, fromTableId: null })).toEqual(moved);
    expect(footprint()).toEqual(before);
    expect((await transfer({ toTableId: fx.t2 })).tableId).toBe(fx.t2);
  });

  it("refuses an occupied or unknown table, an order of another type and a billed order", async () => {
    // Billed on purpose: an order awaiting payment still occupies its table.
    const other = hub.addOrder({ orderNo: 5, businessDate: "2026-06-15", tableId: fx.t2, status: "billed" });
    expect(await refusal({ toTableId: fx.t2 })).toEqual([
      "CONFLICT",
      "That table already has a running order. Transfer or merge instead.",
      { tableId: fx.t2, orderId: other, orderNo: 5 },
    ]);
    const unknown = newId();
    // Only code and message are compared; the slice drops the details.
    expect((await refusal({ toTableId: unknown })).slice(0, 2)).toEqual([
      "NOT_FOUND",
      `No tables row with id ${unknown}`,
    ]);
    const takeaway = hub.addOrder({ orderType: "takeaway" });
    expect(
      refusalParts(await hub.refused("orders.transfer", { orderId: takeaway, toTableId: fx.t3 })),
    ).toEqual(["VALIDATION_FAILED", "Only a dine-in order sits at a table", { orderType: "takeaway" }]);
    // Set directly in the database, so no invoice is involved. T3 is free, which leaves the
    // order's own status as the reason for the refusal.
    hub.sqlite.prepare("UPDATE orders SET status = 'billed' WHERE id = ?").run(fx.orderId);
    expect((await refusal({ toTableId: fx.t3 })).slice(0, 2)).toEqual([
      "CONFLICT",
      "This order has been billed; cancel the invoice before editing it",
    ]);
    // Covers the refusals above together: none of them may leave a slip behind.
    expect(tableMoveJobs()).toEqual([]);
  });

  it("seats a token order at its first table, and prints nothing once nothing is cooking", async () => {
    // With no table yet, a fromTableId of null matches where the order is, and the slip and audit
    // say "No table" for the place it left.
    const token = hub.addOrder({ businessDate: "2026-06-15", tableId: null, tokenNo: 3 });
    hub.addLine(token, { status: "sent", kotId: hub.addKot(token, { printerId: fx.k1 }) });
    await hub.ok("orders.transfer", { orderId: token, toTableId: fx.t3, fromTableId: null });
    const [job] = tableMoveJobs();
    expect(describeBytes(hub.row("print_jobs", job?.id ?? "")?.payload_blob as Uint8Array)).toMatch(
      /From +No table\n/,
    );
    const seated = hub.orderAudit(token).find((row) => row.action === "order.transfer");
    expect(json(seated?.before_json)).toEqual({ tableId: null, table: "No table" });

    // This was the fixture order's only line. With it cancelled the move still happens and is
    // audited, but no slip is added: the one job counted below belongs to the token order.
    hub.sqlite.prepare("UPDATE order_items SET status = 'cancelled' WHERE id = ?").run(fx.lineId);
    await transfer({ toTableId: fx.t2 });
    expect(tableMoveJobs()).toHaveLength(1);
    expect(json(transferAudits()[0]?.after_json)).toMatchObject({ slipJobIds: [] });
  });

  it("takes a captain's move over the LAN once, whatever the repeats", async () => {
    const commandId = newId();
    const input = { orderId: fx.orderId, toTableId: fx.t2, fromTableId: fx.t1, commandId };
    const first = await hub.okAs<OrderView>(captain(), "orders.transfer", input);
    expect(first.tableId).toBe(fx.t2);
    // The move is recorded under the phone that asked for it, not under the till.
    expect(transferAudits()[0]?.device_id).toBe(PHONE.id);
    // Moved on at the till meanwhile: the repeat answers where the order is now.
    await transfer({ toTableId: fx.t3 });
    const before = footprint();
    hub.events.length = 0;
    // The same commandId as before, asking for T2. The order stays at T3 and the answer shows T3,
    // so the repeat neither moves it back nor returns the old view.
    const again = await hub.okAs<OrderView>(captain(), "orders.transfer", input);
    expect(again.tableId).toBe(fx.t3);
    expect(footprint()).toEqual(before);
    // One slip for the phone's move and one for the till's; the repeat adds none.
    expect(tableMoveJobs()).toHaveLength(2);
    expect(hub.events).toEqual([]);
  });
});

describe("TABLE MOVED slips after a split or a merge", () => {
  const slipOf = (orderId: string) => {
    const jobs = tableMoveJobs().filter((job) => job.ref_id === orderId);
    // Expects exactly one slip per order, so an order may be moved only once in a test that uses
    // this helper.
    expect(jobs).toHaveLength(1);
    return describeBytes(hub.row("print_jobs", jobs[0]?.id ?? "")?.payload_blob as Uint8Array);
  };
  /** Masala Dosa and Onion Bhaji sent together on ticket #7, after the fixture's own line. */
  function twoDishesOnOneTicket(orderId: string) {
    const kotId = hub.addKot(orderId, { printerId: fx.k1, kotNo: 7 });
    const dosa = hub.addLine(orderId, { status: "sent", kotId, lineSeq: 2, nameSnapshot: "Masala Dosa" });
    const bhaji = hub.addLine(orderId, {
      status: "sent",
      kotId,
      lineSeq: 3,
      nameSnapshot: "Onion Bhaji",
      qty: 2000,
    });
    return { dosa, bhaji };
  }

  it("follow each part's own dishes to the ticket the first order holds", async () => {
    // A split by items must place every live line on a share. Removing the fixture's line leaves
    // just the two dishes to assign.
    hub.sqlite.prepare("DELETE FROM order_items WHERE id = ?").run(fx.lineId);
    const { dosa, bhaji } = twoDishesOnOneTicket(fx.orderId);
    // Both units of the bhaji go to the second share, so its row moves whole and keeps pointing at
    // ticket #7, which stays with the first order.
    const { orderIds } = await hub.ok<{ orderIds: string[] }>("orders.split", {
      orderId: fx.orderId,
      scheme: "by_items",
      parts: [{ lines: [{ lineId: dosa, qty: 1 }] }, { lines: [{ lineId: bhaji, qty: 2 }] }],
    });
    const part = orderIds[1] ?? "";
    expect(hub.row("order_items", bhaji)?.order_id).toBe(part);

    await hub.ok("orders.transfer", { orderId: part, toTableId: fx.t2 });
    const moved = slipOf(part);
    // The new order has no ticket of its own, so the number has to be found through the line.
    expect(moved).toMatch(/Tickets +#7\n/);
    expect(moved).toContain("2 x Onion Bhaji");
    expect(moved).not.toContain("Masala Dosa");

    // T3 and not T2, because the split-off order now occupies T2. The first order's slip names the
    // same ticket, but only the dish it kept.
    await transfer({ toTableId: fx.t3 });
    const stayed = slipOf(fx.orderId);
    expect(stayed).toMatch(/Tickets +#7\n/);
    expect(stayed).toContain("1 x Masala Dosa");
    expect(stayed).not.toContain("Onion Bhaji");
  });

  it("name the source's dishes on the target after a merge", async () => {
    // Placed at T2, since the target already holds T1; the merged order can then move on to T3,
    // which is free.
    const source = hub.addOrder({ orderNo: 5, businessDate: "2026-06-15", tableId: fx.t2 });
    twoDishesOnOneTicket(source);
    await hub.ok("orders.merge", { sourceOrderId: source, targetOrderId: fx.orderId });
    await transfer({ toTableId: fx.t3 });
    const slip = slipOf(fx.orderId);
    // After the merge the slip lists both tickets, the target's #1 and the source's #7, with the
    // dishes of both orders.
    expect(slip).toMatch(/Tickets +#1, #7\n/);
    for (const dish of ["1 x Paneer Tikka", "1 x Masala Dosa", "2 x Onion Bhaji"])
      expect(slip).toContain(dish);
  });
});
