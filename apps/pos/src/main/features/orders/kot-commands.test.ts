/*
 * Tests sending order lines to the kitchen as numbered tickets, reprinting a ticket and retrying
 * its failed print jobs, with smaller checks on the stock seam and the ticket number text. Before
 * each test a new hub is opened and filled with printers and items under a fixed date. The tests
 * call procedures by path, then compare the answer with the stored rows, the audit log, the sync
 * outbox and the events. The helpers read the shared hub and fx when called, so they work only
 * once beforeEach has run. Several tests repeat a commandId to show that the second call changes
 * nothing.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { openLifecycleHub, refusalParts, type LifecycleHub } from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import { categories, items, printers } from "../../core/store/schema";
import { procedureCaller } from "../../../../test/procedure-calls";
import { reopenHub } from "../../../../test/reopened-hub";
import { describeBytes } from "../printing/preview-text";
import { stock } from "../stock/stock-seam";
import type { SendKotResult } from "./kot-commands";
import { kotNosText } from "./kot-tickets";

let hub: LifecycleHub;
let fx: ReturnType<typeof fixture>;
beforeEach(async () => {
  // Only Date is faked, so real timers still run while the hub is opened and called
  // asynchronously.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Set before the hub opens, and on the same day as the business date that the order helper gives
  // by default.
  vi.setSystemTime("2026-06-15T09:00:00.000Z");
  hub = await openLifecycleHub();
  // Needs the open hub, since it inserts its printers, categories and items there.
  fx = fixture();
  // Vitest runs a function returned from beforeEach as the cleanup after the test.
  return () => vi.useRealTimers();
});

/**
 * Sets up one item for each routing case: Starters has its own kitchen printer K1, Mains has K2,
 * Drinks points at a receipt printer and Desserts at none. K2 is the default kitchen printer and
 * prints two copies, so a ticket there makes two jobs where K1 makes one.
 */
function fixture() {
  const printer = (name: string, role: string, copies: number, isDefaultKitchen = false) =>
    hub.insert(printers, {
      name,
      transport: "tcp",
      address: "127.0.0.1",
      role,
      paperWidth: 80,
      copies,
      isDefaultKitchen,
    });
  const k1 = printer("K1", "kitchen", 1);
  const k2 = printer("K2", "kitchen", 2, true);
  const r = printer("R", "receipt", 1);
  // The printer hangs on the category and not on the item, so each item gets a category of its
  // own.
  const item = (name: string, printerId: string | null) =>
    hub.insert(items, { name, price: 10000, categoryId: hub.insert(categories, { name, printerId }) });
  return {
    k1,
    k2,
    r,
    starters: item("Starters", k1),
    mains: item("Mains", k2),
    drinks: item("Drinks", r),
    desserts: item("Desserts", null),
  };
}

const sql = (text: string, ...args: unknown[]) => hub.sqlite.prepare(text).run(...args);
/**
 * A captain calling from a phone over the LAN. Plain hub.ok and hub.refused calls stand for the
 * till in the tests below.
 */
const captain = () => hub.contexts.forLan(PHONE, principal("captain"), scriptedLanPort().check);
const send = (orderId: string, extra: Record<string, unknown> = {}) =>
  hub.ok<SendKotResult>("orders.sendKot", { orderId, ...extra });
/**
 * Turns the bytes stored for a job into readable text, so a test can look at what would be
 * printed.
 */
const jobText = (jobId: string) => describeBytes(hub.row("print_jobs", jobId)?.payload_blob as Uint8Array);
const order = (values: Record<string, unknown> = {}) =>
  hub.addOrder({ businessDate: "2026-06-15", ...values });
/**
 * Not reset between tests; each new line simply gets a higher lineSeq than the one before, which
 * keeps the lines of an order in the sequence they were added.
 */
let seq = 0;
/**
 * Quantities are stored in thousandths: the default 1000 is one piece, and the 2000 used in the
 * first test shows up on its ticket as 2.
 */
const line = (orderId: string, itemId: string, values: Record<string, unknown> = {}) =>
  hub.addLine(orderId, { itemId, lineSeq: (seq += 1), qty: 1000, ...values });

describe("orders.sendKot", () => {
  it("splits pending lines by kitchen printer into numbered tickets, jobs and stored rows", async () => {
    const orderId = order();
    const a = line(orderId, fx.starters, { qty: 2000 });
    const b = line(orderId, fx.mains, { nameSnapshot: "Dal" });
    const rev = hub.row("orders", orderId)?.rev as number;
    // Drops the events caused by the setup, so the list checked later holds only what the send
    // emitted.
    hub.events.length = 0;
    const result = await send(orderId);
    expect(result.previews).toEqual([]);
    expect(result.tickets).toEqual([
      {
        kotId: expect.any(String),
        kotNo: 1,
        kind: "new",
        printerId: fx.k1,
        printerName: "K1",
        jobIds: [expect.any(String)],
        orderItemIds: [a],
        preview: null,
        unprintable: [],
      },
      expect.objectContaining({ kotNo: 2, kind: "new", printerId: fx.k2, orderItemIds: [b] }),
    ]);
    const [ta, tb] = result.tickets;
    // K2 is set to two copies, and every copy is a job of its own.
    expect(tb?.jobIds).toHaveLength(2);
    for (const ticket of result.tickets) {
      const row = hub.row("kots", ticket.kotId);
      // The ticket row keeps a single job id, the first, even when there are two copies.
      expect(row?.print_job_id).toBe(ticket.jobIds[0]);
      expect(row?.created_by).toBe(hub.cashierId);
      expect(hub.count("sync_outbox", `entity = 'kots' AND row_id = '${ticket.kotId}'`)).toBe(1);
    }
    // Compared as text, so the order of the keys matters too. Variant, notes and seat are absent
    // from the stored line because this line has none.
    expect(hub.row("kots", ta?.kotId ?? "")?.lines_json).toBe(
      `[{"orderItemId":"${a}","name":"Paneer Tikka","qty":2,"deltaQty":2,"modifiers":[]}]`,
    );
    expect([hub.row("order_items", a), hub.row("order_items", b)].map((r) => [r?.status, r?.kot_id])).toEqual(
      [
        ["sent", ta?.kotId],
        ["sent", tb?.kotId],
      ],
    );
    expect(hub.row("orders", orderId)?.rev).toBeGreaterThan(rev);
    expect(hub.count("sync_outbox", `entity = 'orders' AND row_id = '${orderId}'`)).toBeGreaterThan(0);
    // Three jobs, one for K1 and two for K2, and then a single order change for the whole send,
    // not one for each ticket.
    expect(hub.events.map((event) => [event.type, "status" in event ? event.status : null])).toEqual([
      ["print.job", "queued"],
      ["print.job", "queued"],
      ["print.job", "queued"],
      ["order.changed", "open"],
    ]);
    expect(hub.orderEvents()[0]).toMatchObject({ change: "kot", kotNos: [1, 2] });
    const audit = hub.orderAudit(orderId).find((row) => row.action === "kot.send");
    expect(JSON.parse(audit?.after_json ?? "null")).toEqual({
      kind: "new",
      kotNos: [1, 2],
      lines: 2,
      printers: ["K1", "K2"],
    });
  });

  it("stores and prints variants, notes and seats", async () => {
    const orderId = order();
    const modifiers = [{ id: newId(), name: "Extra cheese", price: 3000 }];
    const full = line(orderId, fx.starters, {
      variantSnapshot: "Half",
      notes: "  less oil ",
      seatNo: 3,
      modifiersJson: modifiers,
    });
    // Blank notes, to be checked against the printed text at the end of this test.
    line(orderId, fx.starters, { nameSnapshot: "Plain", notes: "   " });
    const [ticket] = (await send(orderId)).tickets;
    const stored = hub.row("kots", ticket?.kotId ?? "")?.lines_json as string;
    // Compares only up to the modifiers list. The note is stored with its spaces exactly as
    // entered.
    expect(
      stored.startsWith(
        `[{"orderItemId":"${full}","name":"Paneer Tikka","variant":"Half","qty":1,"deltaQty":1,"notes":"  less oil ","seatNo":3,"modifiers":[`,
      ),
    ).toBe(true);
    const text = jobText(ticket?.jobIds[0] ?? "");
    expect(text).toContain("Paneer Tikka (Half)");
    // indexOf gives -1 for missing text, so the chain of comparisons below proves that all three
    // pieces are printed and that they come in this order.
    const [cheese, oil, seat] = ["Extra cheese", "less oil", "Seat 3"].map((piece) => text.indexOf(piece));
    expect(cheese).toBeGreaterThan(0);
    expect(oil).toBeGreaterThan(cheese ?? 0);
    expect(seat).toBeGreaterThan(oil ?? 0);
    // The size command follows directly on the line for Plain, so its blank note printed no empty
    // line.
    expect(text).toMatch(/1 x Plain\n<SIZE/);
  });

  it("routes other lines to the default kitchen printer and previews without any", async () => {
    const orderId = order();
    // Soft-deletes K1 while the Starters category still points at it.
    sql("UPDATE printers SET deleted_at = updated_at WHERE id = ?", fx.k1);
    // Three ways to lack a usable kitchen printer: a receipt printer, no printer and a deleted
    // one. All three lines end up together on one ticket for K2.
    const lines = [fx.drinks, fx.desserts, fx.starters].map((itemId) => line(orderId, itemId));
    const routed = await send(orderId);
    expect(routed.tickets.map((t) => [t.printerId, t.orderItemIds])).toEqual([[fx.k2, lines]]);

    const bare = order();
    const only = line(bare, fx.mains);
    // Now the default is gone as well. The ticket is still stored and its line still marked sent,
    // but with a null printer, no job and a preview in place of paper.
    sql("UPDATE printers SET deleted_at = updated_at");
    const jobs = hub.count("print_jobs");
    const previewed = await send(bare);
    const [ticket] = previewed.tickets;
    expect(hub.row("kots", ticket?.kotId ?? "")?.printer_id).toBeNull();
    expect(hub.count("print_jobs")).toBe(jobs);
    expect(previewed.previews).toEqual([
      { label: "No kitchen printer configured", text: expect.any(String) },
    ]);
    expect(ticket?.preview).toEqual(previewed.previews[0]);
    expect(hub.row("order_items", only)?.status).toBe("sent");
  });

  it("makes addon tickets against the highest earlier number and refuses nothing pending", async () => {
    const orderId = order();
    line(orderId, fx.starters);
    line(orderId, fx.mains);
    await send(orderId);
    // The only pending line at this point, so the second send makes one ticket. Numbers 1 and 2
    // are taken, which makes it 3.
    line(orderId, fx.mains);
    const addon = await send(orderId);
    expect(addon.tickets.map((t) => [t.kind, t.kotNo])).toEqual([["addon", 3]]);
    const text = jobText(addon.tickets[0]?.jobIds[0] ?? "");
    expect(text).toContain("Against KOT");
    // The highest number from the first send, which had used 1 and 2.
    expect(text).toContain("#2");
    // The addon send took the last pending line, so a further send has nothing left and is
    // refused.
    expect(refusalParts(await hub.refused("orders.sendKot", { orderId }))).toEqual([
      "CONFLICT",
      "Everything on this order has already gone to the kitchen",
      { orderId },
    ]);
  });

  // An undefined message means that only the code is checked for that status.
  it.each([
    ["billed", "CONFLICT", "This order has been billed; cancel the invoice before editing it"],
    ["settled", "ORDER_CLOSED", undefined],
  ])("refuses a %s order", async (status, code, message) => {
    const orderId = order({ status });
    // A pending line is added so that the refusal comes from the order's status and not from
    // having nothing to send.
    line(orderId, fx.starters);
    const [gotCode, gotMessage] = refusalParts(await hub.refused("orders.sendKot", { orderId }));
    expect(gotCode).toBe(code);
    if (message !== undefined) expect(gotMessage).toBe(message);
  });

  it("numbers on the order's own business date", async () => {
    vi.setSystemTime("2026-06-14T23:30:00.000Z");
    const orderId = order({ businessDate: "2026-06-14" });
    line(orderId, fx.starters);
    // Ticket numbers come from a counter kept for each business date. It may not exist before the
    // first ticket of that date, hence the fallback to 0.
    const before = hub.sequence("kot:2026-06-14") ?? 0;
    const result = await send(orderId);
    expect(result.tickets[0]?.kotNo).toBe(before + 1);
    expect(hub.sequence("kot:2026-06-14")).toBe(before + 1);
  });

  it("replays a repeated commandId with no tickets, rows, jobs or events", async () => {
    const orderId = order();
    line(orderId, fx.starters);
    const commandId = newId();
    const first = await send(orderId, { commandId });
    // Counts everything a second send could add to. It is a function so that the same four figures
    // can be taken before and after the replay.
    const counts = () => [
      hub.count("kots"),
      hub.count("print_jobs"),
      hub.count("audit_log"),
      hub.events.length,
    ];
    const before = counts();
    const again = await send(orderId, { commandId });
    // A replay answers with the current order but with empty lists, so the caller gets no ticket
    // or preview a second time.
    expect(again).toEqual({ order: await hub.ok("orders.get", { orderId }), tickets: [], previews: [] });
    expect(counts()).toEqual(before);
    // Still 1: the replay did not use up a ticket number either.
    expect(hub.sequence("kot:2026-06-15")).toBe(1);
    expect(hub.count("print_jobs", `ref_id = '${first.tickets[0]?.kotId}'`)).toBe(1);
  });

  it("replays on a second hub opened on the same store file", async () => {
    const orderId = order();
    line(orderId, fx.starters);
    const commandId = newId();
    const first = await send(orderId, { commandId });
    // The second hub shares only the store file, so it can recognise the commandId only from what
    // the first one saved there.
    const second = reopenHub(hub);
    try {
      const again = await procedureCaller(() => second.contexts.forIpc()).ok<SendKotResult>(
        "orders.sendKot",
        {
          orderId,
          commandId,
        },
      );
      // No tickets, no previews, and no event delivered by the second hub.
      expect([again.tickets, again.previews, second.delivered]).toEqual([[], [], []]);
      expect(hub.sequence("kot:2026-06-15")).toBe(1);
      const kotId = first.tickets[0]?.kotId ?? "";
      expect(hub.count("print_jobs", `ref_id = '${kotId}'`)).toBe(1);
    } finally {
      // Closed in finally, so a failed expectation does not leave the second hub open on the file.
      second.close();
    }
  });

  it("calls the stock seam once with the lines just sent, after they are sent", async () => {
    const orderId = order();
    const a = line(orderId, fx.starters);
    const spy = vi.spyOn(stock, "deductForKot");
    const seen: unknown[] = [];
    // Reads the line's status through the command's own transaction at the moment of the call.
    // Finding "sent" there proves that the lines are updated before stock is deducted.
    spy.mockImplementation((_ctx, tx) => {
      seen.push(tx.db.$client.prepare("SELECT status FROM order_items WHERE id = ?").pluck().get(a));
      return { deducted: false, movementIds: [], ingredientIds: [], cost: 0, unmapped: [] };
    });
    await send(orderId);
    expect(spy).toHaveBeenCalledTimes(1);
    // The third argument of the call, after the context and the transaction, names the order and
    // its lines.
    const args = spy.mock.calls[0]?.[2];
    expect(args?.orderId).toBe(orderId);
    expect(args?.lines.map((l) => l.id)).toEqual([a]);
    expect(seen).toEqual(["sent"]);
    spy.mockRestore();
  });
});

describe("kotNosText", () => {
  it("joins the distinct numbers ascending", () => {
    const orderId = order();
    const five = hub.addKot(orderId, { kotNo: 5 });
    const three = hub.addKot(orderId, { kotNo: 3 });
    // The ids go in as 5 and then 3 and the numbers come out ascending. The null id is skipped,
    // the first number has no # of its own, and an empty list gives null instead of empty text.
    expect(hub.command((tx) => [kotNosText(tx, [five, three, null]), kotNosText(tx, [])])).toEqual([
      "3, #5",
      null,
    ]);
  });
});

describe("the stock seam", () => {
  it("writes nothing and answers empty results", () => {
    const ctx = hub.ctx();
    const outbox = hub.count("sync_outbox");
    // The ids are made up on the spot and match no order, line or invoice, yet the calls answer
    // with empty results instead of failing.
    const results = hub.command((tx) => [
      stock.deductForKot(ctx, tx, { orderId: newId(), lines: [] }),
      stock.reverseForKotLine(ctx, tx, { lineId: newId(), have: 2, cancelled: 1, reason: "x" }),
      stock.moveKotConsumption(ctx, tx, {
        fromLineId: newId(),
        toLineId: newId(),
        have: 2,
        moved: 1,
        reason: "x",
      }),
      stock.deductForInvoice(ctx, tx, { invoiceId: newId(), orderId: newId() }),
      stock.reverseForInvoice(ctx, tx, { invoiceId: newId(), reason: "x" }),
    ]);
    expect(results[0]).toEqual({
      deducted: false,
      movementIds: [],
      ingredientIds: [],
      cost: 0,
      unmapped: [],
    });
    expect(results[1]).toEqual({ movementIds: [], ingredientIds: [], cost: 0, unreversed: [] });
    expect(results[2]).toEqual({ movementIds: [] });
    // Checks both that no stock movement was stored and that nothing was queued for sync.
    expect(hub.count("sync_outbox")).toBe(outbox);
    expect(hub.count("stock_movements")).toBe(0);
  });
});

/**
 * Gives an order with two sent tickets: a is number 1 on K1 with one job, b is number 2 on K2 with
 * two jobs. The throw also narrows both to defined values for the callers.
 */
async function sentOrder() {
  const orderId = order({ orderNo: 7 });
  line(orderId, fx.starters);
  line(orderId, fx.mains);
  const { tickets } = await send(orderId);
  const [a, b] = tickets;
  if (a === undefined || b === undefined) throw new Error("two tickets expected");
  return { orderId, a, b };
}

/**
 * Sorted by rowid, so the entries come back in the order they were written.
 */
const kotAudit = (action: string) =>
  hub.sqlite
    .prepare(
      "SELECT entity, entity_id, before_json, after_json FROM audit_log WHERE action = ? ORDER BY rowid",
    )
    .all(action) as {
    entity: string;
    entity_id: string;
    before_json: string | null;
    after_json: string | null;
  }[];

describe("orders.reprintKot", () => {
  it("queues one REPRINT copy on the ticket's printer and changes nothing else", async () => {
    const { orderId, b } = await sentOrder();
    // The table is assigned after the ticket was sent, so finding T2 in the printed text later
    // shows that the reprint uses the order's present table.
    const t2 = hub.addTable("T2");
    sql("UPDATE orders SET table_id = ? WHERE id = ?", t2, orderId);
    // Snapshots of the ticket and order rows; both must be equal, column for column, after the
    // reprint.
    const ticketBefore = hub.row("kots", b.kotId);
    const orderBefore = hub.row("orders", orderId);
    hub.events.length = 0;
    const commandId = newId();
    const result = await hub.ok<Record<string, unknown>>("orders.reprintKot", {
      orderId,
      kotId: b.kotId,
      commandId,
    });
    const jobIds = result.jobIds as string[];
    // One job id, although K2 is set to two copies: a reprint makes a single copy.
    expect(result).toEqual({
      kotId: b.kotId,
      kotNo: 2,
      jobIds: [expect.any(String)],
      printerName: "K2",
      preview: null,
    });
    expect(hub.row("print_jobs", jobIds[0] ?? "")).toMatchObject({
      kind: "kot_reprint",
      printer_id: fx.k2,
      ref_id: b.kotId,
    });
    // Only the print job is reported. There is no order.changed event, in keeping with the
    // untouched order row.
    expect(hub.events.map((event) => event.type)).toEqual(["print.job"]);
    expect(hub.row("kots", b.kotId)).toEqual(ticketBefore);
    expect(hub.row("orders", orderId)).toEqual(orderBefore);
    const [audit] = kotAudit("kot.reprint");
    expect(audit?.entity).toBe("kots");
    expect(JSON.parse(audit?.after_json ?? "null")).toEqual({
      kotNo: 2,
      kind: "new",
      orderId,
      orderNo: 7,
      printerId: fx.k2,
      jobIds,
      originalAt: ticketBefore?.created_at,
    });
    const text = jobText(jobIds[0] ?? "");
    for (const piece of ["** REPRINT **", "T2", "By", "Meera", "Reprinted", ", Meera"])
      expect(text).toContain(piece);

    // Even with the first job finished, repeating the commandId must return the recorded answer
    // and queue nothing.
    sql("UPDATE print_jobs SET status = 'done' WHERE id = ?", jobIds[0]);
    const jobs = hub.count("print_jobs");
    hub.events.length = 0;
    const again = await hub.ok("orders.reprintKot", { orderId, kotId: b.kotId, commandId });
    expect(again).toEqual(result);
    expect([hub.count("print_jobs"), hub.events.length]).toEqual([jobs, 0]);
    // Uses the same commandId for a different ticket, a new one on the same order. That is refused
    // instead of being answered with the first ticket's result. The third part of a refusal holds
    // its details.
    const [, , reused] = refusalParts(
      await hub.refused("orders.reprintKot", {
        orderId,
        kotId: (await sentOrderTicket(orderId)) ?? "",
        commandId,
      }),
    );
    expect(reused).toEqual({ reason: "command_reused", commandId });
  });

  it("falls back to the default kitchen printer, refuses a phone without one and previews at the till", async () => {
    const { orderId, a } = await sentOrder();
    // The ticket was made for K1, so with K1 deleted its reprint goes to K2, the default.
    sql("UPDATE printers SET deleted_at = updated_at WHERE id = ?", fx.k1);
    const moved = await hub.ok<{ jobIds: string[] }>("orders.reprintKot", { orderId, kotId: a.kotId });
    expect(hub.row("print_jobs", moved.jobIds[0] ?? "")?.printer_id).toBe(fx.k2);
    sql("UPDATE printers SET deleted_at = updated_at");
    // With no kitchen printer at all, the caller decides the outcome: the phone is refused, while
    // the till below gets a preview to read.
    const phone = await hub.refusedAs(captain(), "orders.reprintKot", {
      orderId,
      kotId: a.kotId,
      commandId: newId(),
    });
    expect(refusalParts(phone)).toEqual([
      "PRINTER_UNAVAILABLE",
      "The till has no kitchen printer for this ticket",
      { reason: "no_kitchen_printer", kotId: a.kotId },
    ]);
    const commandId = newId();
    const till = await hub.ok("orders.reprintKot", { orderId, kotId: a.kotId, commandId });
    expect(till).toEqual({
      kotId: a.kotId,
      kotNo: 1,
      jobIds: [],
      printerName: null,
      preview: { label: "No kitchen printer configured", text: expect.any(String) },
    });
    // The replay repeats the answer except for the preview, which comes back as null.
    const replay = await hub.ok("orders.reprintKot", { orderId, kotId: a.kotId, commandId });
    expect(replay).toEqual({ ...(till as object), preview: null });
    // Looks at the newest recorded command to confirm that the preview was not stored with it. The
    // check applies only if a row was found.
    const recorded = hub.sqlite
      .prepare("SELECT * FROM processed_commands ORDER BY rowid DESC LIMIT 1")
      .get() as Record<string, unknown> | undefined;
    if (recorded !== undefined)
      expect(String(Object.values(recorded).join(" "))).not.toContain("No kitchen printer");
  });
});

describe("the reprint document", () => {
  it("refers an addon ticket to the highest ticket made before it", async () => {
    const { orderId } = await sentOrder();
    const addon = (await sentOrderTicket(orderId)) ?? "";
    const { jobIds } = await hub.ok<{ jobIds: string[] }>("orders.reprintKot", { orderId, kotId: addon });
    // The order has tickets 1 and 2 before this addon, so the reprint must name #2 and must not
    // mention #1.
    const text = jobText(jobIds[0] ?? "");
    expect(text).toContain("ADD-ON KOT");
    expect(text).toContain("Against KOT");
    expect(text).toContain("#2");
    expect(text).not.toContain("#1");
  });
});

/**
 * Moves the fixed clock on by a minute, so the new ticket is made later than the earlier ones,
 * then sends one more line. With nothing else pending, the first ticket in the answer is the new
 * one.
 */
async function sentOrderTicket(orderId: string): Promise<string | undefined> {
  vi.setSystemTime(Date.now() + 60_000);
  line(orderId, fx.starters);
  return (await send(orderId)).tickets[0]?.kotId;
}

describe("orders.retryKot", () => {
  it("re-queues the failed jobs an operator did not cancel, once per commandId", async () => {
    const { orderId, a } = await sentOrder();
    const [first] = a.jobIds;
    // Two jobs that the retry must leave alone: one failed because the operator cancelled it, and
    // one that is done.
    const cancelled = hub.addJob(a.kotId, "failed", "Cancelled by operator");
    hub.addJob(a.kotId, "done");
    // Gives the ticket's own job the marks of a real failure, so the test can see each of them
    // reset.
    sql(
      "UPDATE print_jobs SET status = 'failed', attempts = 3, last_error = 'Printer offline', done_at = created_at WHERE id = ?",
      first,
    );
    sql("UPDATE print_jobs SET done_at = created_at WHERE id = ?", first);
    const before = hub.row("print_jobs", first ?? "");
    hub.events.length = 0;
    const commandId = newId();
    const result = await hub.ok("orders.retryKot", { orderId, kotId: a.kotId, commandId });
    // Of the ticket's three jobs only the one that failed by itself is queued again.
    expect(result).toEqual({ kotId: a.kotId, jobIds: [first] });
    // Attempts, error and finish time start afresh, while the job keeps its printer.
    expect(hub.row("print_jobs", first ?? "")).toMatchObject({
      status: "queued",
      attempts: 0,
      last_error: null,
      done_at: null,
      printer_id: before?.printer_id,
    });
    expect(hub.row("print_jobs", cancelled)?.status).toBe("failed");
    const audits = kotAudit("print.retry");
    expect(audits).toHaveLength(1);
    // The audit entry is about the print job, not the ticket. It keeps the state before the retry,
    // which the job row itself no longer shows.
    expect([
      audits[0]?.entity,
      JSON.parse(audits[0]?.before_json ?? "null"),
      JSON.parse(audits[0]?.after_json ?? "null"),
    ]).toEqual([
      "print_jobs",
      { status: "failed", attempts: 3, lastError: "Printer offline" },
      { via: "orders.retryKot", kotId: a.kotId },
    ]);
    expect(hub.events).toEqual([
      expect.objectContaining({ type: "print.job", status: "queued", jobId: first }),
    ]);

    // The job fails again after the retry. Repeating the same commandId must return the old answer
    // and leave it failed, without another audit entry or event.
    sql("UPDATE print_jobs SET status = 'failed', last_error = 'Paper out' WHERE id = ?", first);
    hub.events.length = 0;
    expect(await hub.ok("orders.retryKot", { orderId, kotId: a.kotId, commandId })).toEqual(result);
    expect(hub.row("print_jobs", first ?? "")).toMatchObject({ status: "failed", last_error: "Paper out" });
    expect([kotAudit("print.retry").length, hub.events.length]).toEqual([1, 0]);
  });

  it("refuses a ticket with nothing to retry", async () => {
    const { orderId, b } = await sentOrder();
    // Both of b's jobs are cancelled by the operator, and such failures do not count as waiting,
    // so nothing remains to retry.
    for (const id of b.jobIds)
      sql("UPDATE print_jobs SET status = 'failed', last_error = 'Cancelled by operator' WHERE id = ?", id);
    expect(refusalParts(await hub.refused("orders.retryKot", { orderId, kotId: b.kotId }))).toEqual([
      "CONFLICT",
      "That ticket is not waiting for a retry",
      { reason: "nothing_to_retry", kotId: b.kotId },
    ]);
  });
});

describe("refusals of reprint and retry", () => {
  it.each(["orders.reprintKot", "orders.retryKot"])(
    "%s checks the caller, the ticket and the order",
    async (path) => {
      const { orderId, a } = await sentOrder();
      // Gives the retry a failed job to work on, so the refusals below come from the check under
      // test and not from a lack of work.
      sql(
        "UPDATE print_jobs SET status = 'failed', last_error = 'Printer offline' WHERE ref_id = ?",
        a.kotId,
      );
      // The call carries no commandId, which a phone must send; the till calls below leave it out
      // and are accepted.
      expect(refusalParts(await hub.refusedAs(captain(), path, { orderId, kotId: a.kotId }))).toEqual([
        "VALIDATION_FAILED",
        "A phone names every reprint and retry with a commandId",
        { reason: "command_required" },
      ]);
      // The ticket exists but belongs to another order. The answer is that it was not found on
      // this one, and the details name both.
      const other = order();
      expect(refusalParts(await hub.refused(path, { orderId: other, kotId: a.kotId }))).toEqual([
        "NOT_FOUND",
        "That kitchen ticket is not on this order",
        { reason: "no_ticket", orderId: other, kotId: a.kotId },
      ]);
      // Billing stops new tickets from being sent, but reprint and retry still work on a billed
      // order; only the settled status below closes them.
      sql("UPDATE orders SET status = 'billed' WHERE id = ?", orderId);
      await hub.ok(path, { orderId, kotId: a.kotId });
      // By now the retry case has already queued its failed job again, so ORDER_CLOSED here also
      // shows that the order is checked before the jobs are.
      sql("UPDATE orders SET status = 'settled' WHERE id = ?", orderId);
      expect(refusalParts(await hub.refused(path, { orderId, kotId: a.kotId }))).toEqual([
        "ORDER_CLOSED",
        "This order is settled",
        { reason: "order_closed", orderId, status: "settled" },
      ]);
    },
  );
});
