/*
 * Drives the order line commands through a real hub test fixture and checks both the returned
 * order view and what is left in the database. Each test gets a fresh hub and menu, so orders,
 * menu edits and audit rows never carry over between tests. Most cases add lines through the
 * helpers, change menu or line rows with direct SQL, then add or read again to see what was frozen
 * and what follows the menu. Quantities in requests and views are whole units, while the stored
 * column holds thousandths, so fixtures written to the table use numbers such as 998_000.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { addLineMenu, type LineMenu } from "../../../../test/line-menu";
import { openLifecycleHub, refusalParts, type LifecycleHub } from "../../../../test/lifecycle-hub";
import { PHONE, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import {
  itemPrices,
  items,
  variantGroups as variantGroupsTable,
  variants as variantsTable,
} from "../../core/store/schema";
import { categoryOf } from "./line-pricing";
import { nextLineSeq, touchOrder } from "./order-lines";
import { requireOrder } from "./order-rows";
import type { LineView, OrderView } from "./order-view";

let hub: LifecycleHub;
let menu: LineMenu;
beforeEach(async () => {
  hub = await openLifecycleHub();
  menu = addLineMenu(hub);
});

/**
 * Runs as the hub's default user, the cashier; `extra` carries top-level input such as a
 * `commandId` and not line fields.
 */
const add = (orderId: string, lines: Record<string, unknown>[], extra: Record<string, unknown> = {}) =>
  hub.ok<OrderView>("orders.addItems", { orderId, lines, ...extra });
const refusedAdd = (orderId: string, lines: Record<string, unknown>[]) =>
  hub.refused("orders.addItems", { orderId, lines });
/**
 * Builds a new phone context on each call, with the captain as the acting user. Tests that need a
 * phone and the till on the same order hold both contexts side by side.
 */
const captain = () => hub.contexts.forLan(PHONE, principal("captain"), scriptedLanPort().check);
/**
 * Writes straight to the tables, past the commands, so a change made here adds no audit row, order
 * event or revision that a later count would have to allow for.
 */
const sql = (text: string, ...args: unknown[]) => hub.sqlite.prepare(text).run(...args);
/**
 * Passes null through, so a missing audit column compares as null instead of failing in the
 * parser.
 */
const json = (text: string | null | undefined) => (text == null ? null : (JSON.parse(text) as unknown));
/**
 * Asserts the count before taking the line, so a wrongly split or merged line fails here and not
 * as a confusing mismatch later.
 */
const onlyLine = (view: OrderView): LineView => {
  expect(view.lines).toHaveLength(1);
  return view.lines[0]!;
};

describe("adding lines", () => {
  it("prices and freezes a line from the menu, then touches, audits and announces once", async () => {
    const orderId = hub.addOrder();
    // The revision is read before the add because the test needs the difference: one call must
    // raise it by exactly one.
    const rev = hub.row("orders", orderId)?.rev as number;
    const view = await add(orderId, [{ itemId: menu.pt, qty: 2, modifierIds: [menu.ec] }]);
    const line = onlyLine(view);
    // The unit price already includes modifiers: 25000 for the dish plus 3000 for the cheese gives
    // 28000, and it is not multiplied by the quantity of 2.
    expect(line).toMatchObject({
      qty: 2,
      unitPrice: 28000,
      modifiers: [{ id: menu.ec, name: "Extra cheese", price: 3000 }],
      taxGroup: {
        id: menu.g5,
        name: "GST 5%",
        totalRateBp: 500,
        components: [
          { name: "CGST", rateBp: 250 },
          { name: "SGST", rateBp: 250 },
        ],
      },
      status: "pending",
      lineSeq: 1,
      addedBy: hub.cashierId,
    });
    // The view says 2 while the row says 2000, which pins the conversion to thousandths on write
    // and back on read.
    expect(hub.row("order_items", line.id)?.qty).toBe(2000);
    expect(view.rev).toBe(rev + 1);
    expect(hub.count("sync_outbox", `entity = 'orders' AND row_id = '${orderId}'`)).toBe(1);
    const audits = hub.orderAudit(orderId);
    expect(audits.map((row) => [row.action, json(row.after_json)])).toEqual([
      ["line.add", { lineIds: [line.id], count: 1, merged: [] }],
    ]);
    // An array match also checks length, so this proves a single event was announced, not merely
    // that one of them fits.
    expect(hub.orderEvents()).toMatchObject([{ change: "lines", orderId }]);

    // Renames and reprices the item and removes its tax group after the sale. The line must still
    // equal the earlier one in full, since it is read from its snapshots and not from the menu.
    sql("UPDATE items SET name = 'Renamed', price = 99900 WHERE id = ?", menu.pt);
    sql("UPDATE tax_groups SET deleted_at = updated_at WHERE id = ?", menu.g5);
    const after = await hub.ok<OrderView>("orders.get", { orderId });
    expect(after.lines[0]).toEqual(line);
  });

  it("takes the variant, order-type and modifier prices", async () => {
    const dineIn = hub.addOrder();
    const delivery = hub.addOrder({ orderType: "delivery" });
    const takeaway = hub.addOrder({ orderType: "takeaway" });
    // A takeaway price of 0 is a real price and must not be mistaken for a missing one. With it
    // the third case costs 0 + 3000 = 3000; falling back to the base price would give 28000.
    menu.add(itemPrices, { itemId: menu.pt, variantId: null, orderType: "takeaway", price: 0 });
    // Each case is the order, the extra line fields and the expected unit price. The last one
    // picks the same modifier twice and pays for it twice: 25000 + 3000 + 3000 = 31000.
    const cases: [string, Record<string, unknown>, number][] = [
      [dineIn, { variantId: menu.half }, 15000],
      [delivery, {}, 30000],
      [takeaway, { modifierIds: [menu.ec] }, 3000],
      [dineIn, {}, 25000],
      [dineIn, { modifierIds: [menu.ec, menu.ec] }, 31000],
    ];
    for (const [orderId, extra, price] of cases) {
      // The caller-minted id rules out merging, so every case makes a new line and the last line
      // in the view is the one under test.
      const view = await add(orderId, [{ itemId: menu.pt, qty: 1, lineId: newId(), ...extra }]);
      expect(view.lines.at(-1)?.unitPrice, JSON.stringify(extra)).toBe(price);
    }
    const twice = await hub.ok<OrderView>("orders.get", { orderId: dineIn });
    // Both picks of the modifier stay in the snapshot, so the list explains the price that was
    // charged.
    expect(twice.lines.at(-1)?.modifiers.map((modifier) => modifier.id)).toEqual([menu.ec, menu.ec]);
  });

  it("falls back to the live default tax group, else to none", async () => {
    const orderId = hub.addOrder();
    const loose = menu.add(items, { name: "Loose", price: 1000 });
    // Clears the group directly, giving an item with no tax group at all, next to one whose group
    // is about to be deleted. Both must reach the default by different routes.
    sql("UPDATE items SET tax_group_id = NULL WHERE id = ?", loose);
    const groupGone = menu.add(items, { name: "Gone group", price: 1000, taxGroupId: menu.g5 });
    sql("UPDATE tax_groups SET deleted_at = updated_at WHERE id = ?", menu.g5);
    const view = await add(orderId, [
      { itemId: loose, qty: 1 },
      { itemId: groupGone, qty: 1 },
    ]);
    expect(view.lines.map((line) => line.taxGroup?.id)).toEqual([menu.g18, menu.g18]);
    // With no default left there is nothing to fall back to, and the line is sold with a null
    // group instead of being refused.
    sql("UPDATE tax_groups SET is_default = 0");
    const none = await add(orderId, [{ itemId: loose, qty: 1, lineId: newId() }]);
    const line = none.lines.at(-1)!;
    expect(line.taxGroup).toBeNull();
    // Checks the column itself is null, so an absent group is not stored as the JSON text for
    // null.
    expect(hub.row("order_items", line.id)?.tax_group_snapshot_json).toBeNull();
  });
});

describe("merging", () => {
  it("merges hub-minted repeats, keeps caller-minted lines apart and adds those only once", async () => {
    const orderId = hub.addOrder();
    const view = await add(orderId, [
      { itemId: menu.pt, qty: 1 },
      { itemId: menu.pt, qty: 1 },
    ]);
    const line = onlyLine(view);
    expect(line.qty).toBe(2);
    // The merged entry names an id the hub minted for the second request line, which never became
    // a row. The test cannot know it beforehand, so it is read back from the audit and then only
    // checked to differ from the surviving line.
    const after = json(hub.orderAudit(orderId)[0]?.after_json) as { merged: { lineId: string }[] };
    expect(after).toEqual({
      lineIds: [line.id],
      count: 1,
      merged: [{ lineId: after.merged[0]?.lineId, into: line.id, qty: 1 }],
    });
    expect(after.merged[0]?.lineId).not.toBe(line.id);

    // Two identical dishes with ids of their own must stay two lines, because a caller that minted
    // an id expects to find that line again.
    const minted = hub.addOrder();
    const lines = [
      { lineId: newId(), itemId: menu.pt, qty: 1 },
      { lineId: newId(), itemId: menu.pt, qty: 1 },
    ];
    expect((await add(minted, lines)).lines).toHaveLength(2);
    const [audits, events] = [hub.orderAudit().length, hub.orderEvents().length];
    // A new command id makes this a different command, so only the line ids can show that the work
    // was done already. Both lines are skipped, and a call that changes nothing leaves no audit
    // row and no event.
    const again = await add(minted, lines, { commandId: newId() });
    expect(again.lines).toHaveLength(2);
    expect([hub.orderAudit().length, hub.orderEvents().length]).toEqual([audits, events]);
  });

  it("merges only when every part of the key is equal", async () => {
    const base = { itemId: menu.pt, qty: 1 };
    // Each pair is added in one call to an empty order, and the flag says whether one line or two
    // should result. Notes are compared after trimming, and an empty note equals none. Modifier
    // order does not matter but their number does, so cheese twice and cheese once stay apart.
    const cases: [Record<string, unknown>, Record<string, unknown>, boolean][] = [
      [{ notes: "  less oil " }, { notes: "less oil" }, true],
      [{ notes: "" }, {}, true],
      [{ modifierIds: [menu.ec, menu.md] }, { modifierIds: [menu.md, menu.ec] }, true],
      [{ seatNo: 1 }, { seatNo: 2 }, false],
      [{ modifierIds: [menu.ec] }, {}, false],
      [{ modifierIds: [menu.ec, menu.ec] }, { modifierIds: [menu.ec] }, false],
    ];
    for (const [first, second, merges] of cases) {
      const orderId = hub.addOrder();
      const view = await add(orderId, [
        { ...base, ...first },
        { ...base, ...second },
      ]);
      expect(view.lines.length, JSON.stringify([first, second])).toBe(merges ? 1 : 2);
    }
    const orderId = hub.addOrder();
    await add(orderId, [base]);
    // The same request now resolves to a price of 26000 and so opens a second line; changing the
    // tax group then opens a third. Merging across either change would alter what was already
    // frozen on the earlier line.
    sql("UPDATE items SET price = 26000 WHERE id = ?", menu.pt);
    await add(orderId, [base]);
    sql("UPDATE items SET tax_group_id = ? WHERE id = ?", menu.g18, menu.pt);
    expect((await add(orderId, [base])).lines).toHaveLength(3);
  });

  it("merges into the first equal pending line with room, never into a sent one", async () => {
    const orderId = hub.addOrder();
    // This line stands at 998 units. Adding 2 would make 1000, a quantity the input schema itself
    // refuses, so the add has to start a new line instead of overfilling this one.
    const full = hub.addLine(orderId, {
      itemId: menu.pt,
      qty: 998_000,
      unitPrice: 25000,
      lineSeq: 1,
      modifiersJson: [],
      taxGroupSnapshotJson: { id: menu.g5, name: "GST 5%", totalRateBp: 500, components: [] },
    });
    const view = await add(orderId, [{ itemId: menu.pt, qty: 2 }]);
    expect(view.lines.map((line) => [line.id === full, line.qty])).toEqual([
      [true, 998],
      [false, 2],
    ]);
    const roomy = view.lines[1]!.id;
    // Sets the second line to 10 units. The next add of 2 must pass over the full first line and
    // land here, giving 12.
    sql("UPDATE order_items SET qty = 10000 WHERE id = ?", roomy);
    const merged = await add(orderId, [{ itemId: menu.pt, qty: 2 }]);
    expect(merged.lines.find((line) => line.id === roomy)?.qty).toBe(12);
    // Once sent, even the 998 line has room for one more, yet the add must open a third line
    // because the kitchen already has the others.
    sql("UPDATE order_items SET status = 'sent'");
    expect((await add(orderId, [{ itemId: menu.pt, qty: 1 }])).lines).toHaveLength(3);
  });

  it("keeps a dish added at the till off a phone's line, so the phone's edits never drop it", async () => {
    const orderId = hub.addOrder();
    // The phone context is kept for the whole test, so its later edits come from the same user who
    // added the first line.
    const phone = captain();
    const dish = [{ itemId: menu.pt, qty: 1 }];
    const phoneLine = onlyLine(await hub.okAs<OrderView>(phone, "orders.addItems", { orderId, lines: dish }));
    // Same dish, price and options as the phone's line; only the user who added it differs, and
    // that alone keeps them apart.
    const tillView = await add(orderId, dish);
    expect(tillView.lines.map((line) => [line.id === phoneLine.id, line.qty])).toEqual([
      [true, 1],
      [false, 1],
    ]);
    // The phone still shows its line at 1 and taps +; the till's dish stays on its own line.
    await hub.okAs(phone, "orders.updateLine", { orderId, lineId: phoneLine.id, qty: 2 });
    // An update sets an absolute quantity, so the phone's line went from 1 to 2. This add by the
    // same user merges into it and makes 3, while the till's line stays at 1. Had the till's dish
    // been merged into the phone's line, setting it to 2 would have lost count of one.
    const again = await hub.okAs<OrderView>(phone, "orders.addItems", { orderId, lines: dish });
    expect(again.lines.map((line) => [line.addedBy, line.qty])).toEqual([
      [principal("captain").id, 3],
      [hub.cashierId, 1],
    ]);
    await hub.okAs(phone, "orders.removeLine", { orderId, lineId: phoneLine.id });
    expect((await hub.ok<OrderView>("orders.get", { orderId })).lines.map((line) => line.qty)).toEqual([1]);
  });

  // Without ids of any kind a repeated request counts as a new wish for the dish. Four calls of 1
  // are made here, but the last reuses a command id and is not applied again, so the line ends at
  // 3.
  it("adds a hub-minted repeat again unless the same command id replays it", async () => {
    const orderId = hub.addOrder();
    await add(orderId, [{ itemId: menu.pt, qty: 1 }]);
    await add(orderId, [{ itemId: menu.pt, qty: 1 }]);
    const commandId = newId();
    await add(orderId, [{ itemId: menu.pt, qty: 1 }], { commandId });
    const replayed = await add(orderId, [{ itemId: menu.pt, qty: 1 }], { commandId });
    expect(onlyLine(replayed).qty).toBe(3);
  });
});

describe("refusals", () => {
  it("refuses unknown and unavailable choices and adds none of the call's lines", async () => {
    const orderId = hub.addOrder();
    const unknown = newId();
    const otherItem = menu.add(items, { name: "Dal", price: 9000 });
    const otherGroup = menu.add(variantGroupsTable, { itemId: otherItem, name: "Size" });
    // A variant that exists but hangs under another item, so it gets past the lookup and must fail
    // on ownership instead.
    const foreign = menu.add(variantsTable, { variantGroupId: otherGroup, name: "Big", price: 1 });
    // Each case holds the fields that spoil the line, a change to the menu made just before the
    // call, and the expected code, message and details.
    const cases: [Record<string, unknown>, () => void, [string, string, unknown]][] = [
      [
        { itemId: unknown },
        () => {},
        ["NOT_FOUND", `No items row with id ${unknown}`, { entity: "items", id: unknown }],
      ],
      [
        { modifierIds: [unknown] },
        () => {},
        ["NOT_FOUND", `No modifiers row with id ${unknown}`, { entity: "modifiers", id: unknown }],
      ],
      [
        { variantId: unknown },
        () => {},
        ["NOT_FOUND", `No variants row with id ${unknown}`, { entity: "variants", id: unknown }],
      ],
      [
        {},
        () => sql("UPDATE items SET is_available = 0 WHERE id = ?", menu.pt),
        ["CONFLICT", "Paneer Tikka is marked out of stock", { itemId: menu.pt, name: "Paneer Tikka" }],
      ],
      [
        { variantId: menu.half },
        () => sql("UPDATE variants SET is_available = 0 WHERE id = ?", menu.half),
        ["CONFLICT", "Paneer Tikka (Half) is marked out of stock", { variantId: menu.half }],
      ],
      [
        { modifierIds: [menu.ec] },
        () => sql("UPDATE modifiers SET is_available = 0 WHERE id = ?", menu.ec),
        ["CONFLICT", "Extra cheese is not available", { modifierId: menu.ec }],
      ],
      [
        { variantId: foreign },
        () => {},
        [
          "VALIDATION_FAILED",
          "That size does not belong to this item",
          { itemId: menu.pt, variantId: foreign },
        ],
      ],
      [
        { variantId: menu.full },
        () => sql("UPDATE variant_groups SET deleted_at = updated_at WHERE id = ?", menu.sizes),
        [
          "VALIDATION_FAILED",
          "That size does not belong to this item",
          { itemId: menu.pt, variantId: menu.full },
        ],
      ],
    ];
    for (const [line, arrange, expected] of cases) {
      // Undoes the availability changes of the case before, so each refusal has a single cause.
      // The deleted variant group of the last case is not restored here, so a case placed after it
      // would run without the sizes.
      sql("UPDATE items SET is_available = 1");
      sql("UPDATE variants SET is_available = 1");
      sql("UPDATE modifiers SET is_available = 1");
      arrange();
      // The faulty line sits between two good ones. The first is already written when the second
      // is refused, so the call must undo it.
      const error = await refusedAdd(orderId, [
        { itemId: menu.pt, qty: 1, lineId: newId() },
        { itemId: menu.pt, qty: 1, ...line },
        { itemId: menu.pt, qty: 1 },
      ]);
      expect(refusalParts(error)).toEqual(expected);
    }
    // Counts the rows over all refused calls, removed ones included, so even a line written and
    // then marked deleted would show.
    expect(hub.count("order_items")).toBe(0);
  });

  it("keeps items hidden from captains off the phones, and lets the till sell them", async () => {
    const orderId = hub.addOrder();
    // Hides the whole category and not the item; the refusal therefore reports the category along
    // with the item.
    sql("UPDATE categories SET visible_captain = 0 WHERE id = ?", menu.starters);
    const lines = [{ itemId: menu.pt, qty: 2 }];
    const error = await hub.refusedAs(captain(), "orders.addItems", { orderId, lines });
    expect(refusalParts(error)).toEqual([
      "PERMISSION_DENIED",
      "Paneer Tikka is not on the captain menu. Ask at the till to add it.",
      { reason: "hidden_from_captain", itemId: menu.pt, categoryId: menu.starters },
    ]);
    const lineId = onlyLine(await add(orderId, lines)).id;
    // The item is now deleted as well as hidden, but its line is still open. Raising it from 2 to
    // 3 on the phone must still be refused, while lowering it to 1 sells nothing more and goes
    // through.
    sql("UPDATE items SET deleted_at = updated_at WHERE id = ?", menu.pt);
    const raise = await hub.refusedAs(captain(), "orders.updateLine", { orderId, lineId, qty: 3 });
    expect(refusalParts(raise)[0]).toBe("PERMISSION_DENIED");
    const lowered = await hub.okAs<OrderView>(captain(), "orders.updateLine", { orderId, lineId, qty: 1 });
    expect(onlyLine(lowered).qty).toBe(1);
  });

  it("refuses bad requests and a billed order", async () => {
    const orderId = hub.addOrder();
    const line = { itemId: menu.pt, qty: 1 };
    // Each entry breaks one limit: 0 or 101 lines, a quantity of 0 or 1000, 21 modifiers, seat
    // 100, and a note of 201 characters.
    const bad = [
      [],
      Array.from({ length: 101 }, () => line),
      [{ ...line, qty: 0 }],
      [{ ...line, qty: 1000 }],
      [{ ...line, modifierIds: Array.from({ length: 21 }, () => menu.ec) }],
      [{ ...line, seatNo: 100 }],
      [{ ...line, notes: "x".repeat(201) }],
    ];
    for (const lines of bad) expect((await refusedAdd(orderId, lines)).data.httpStatus).toBe(400);
    // The request itself is valid here; the state of the order causes the refusal, so the message
    // is checked and not just the status.
    const billed = hub.addOrder({ status: "billed" });
    expect((await refusedAdd(billed, [line])).message).toBe(
      "This order has been billed; cancel the invoice before editing it",
    );
  });
});

describe("changing and removing lines", () => {
  it("changes a pending line once, and refuses a sent one", async () => {
    const orderId = hub.addOrder();
    const line = onlyLine(await add(orderId, [{ itemId: menu.pt, qty: 1, notes: "mild" }]));
    const rev = hub.row("orders", orderId)?.rev as number;
    // The null note clears "mild", while the seat is left out and keeps its value. The unit price
    // stays 25000 whatever the quantity.
    const view = await hub.ok<OrderView>("orders.updateLine", {
      orderId,
      lineId: line.id,
      qty: 3,
      notes: null,
    });
    expect([onlyLine(view).qty, onlyLine(view).notes, onlyLine(view).unitPrice, view.rev]).toEqual([
      3,
      null,
      25000,
      rev + 1,
    ]);
    // The audit is looked up by the line's id because an update is recorded against the line,
    // whereas an add is recorded against the order. It holds quantities in units, not in stored
    // thousandths.
    const audit = hub.orderAudit(line.id);
    expect(audit.map((row) => [row.entity, row.action, json(row.before_json), json(row.after_json)])).toEqual(
      [
        [
          "order_items",
          "line.update",
          { qty: 1, notes: "mild", seatNo: null },
          { qty: 3, notes: null, seatNo: null },
        ],
      ],
    );
    const events = hub.orderEvents().length;
    // Sends the values the line already has, so the audit stays at one row and the event count
    // does not move.
    await hub.ok("orders.updateLine", { orderId, lineId: line.id, qty: 3, notes: null });
    expect([hub.orderAudit(line.id).length, hub.orderEvents().length]).toEqual([1, events]);

    sql("UPDATE order_items SET status = 'sent' WHERE id = ?", line.id);
    // Both commands must refuse in the same words. The quantity matters only to the update and is
    // no part of the remove input.
    for (const path of ["orders.updateLine", "orders.removeLine"]) {
      expect(refusalParts(await hub.refused(path, { orderId, lineId: line.id, qty: 2 }))).toEqual([
        "CONFLICT",
        "That item has already gone to the kitchen; cancel it instead",
        { lineId: line.id, status: "sent" },
      ]);
    }
  });

  it("removes a pending line for good, keeping its number used", async () => {
    const orderId = hub.addOrder();
    const line = onlyLine(await add(orderId, [{ itemId: menu.pt, qty: 2 }]));
    const view = await hub.ok<OrderView>("orders.removeLine", { orderId, lineId: line.id });
    expect(view.lines).toEqual([]);
    // The row survives with a deletion stamp; only the view leaves it out.
    expect(hub.row("order_items", line.id)?.deleted_at).not.toBeNull();
    // The first match is the add, recorded under the order id; the second is the removal, recorded
    // under the line id.
    const [, removed] = hub
      .orderAudit()
      .filter((row) => row.entity_id === line.id || row.entity_id === orderId);
    expect([removed?.action, json(removed?.before_json)]).toEqual([
      "line.remove",
      { name: "Paneer Tikka", qty: 2 },
    ]);
    // Number 1 belongs to the removed line, so the new line gets 2 and two lines of one order
    // never share a number.
    expect(onlyLine(await add(orderId, [{ itemId: menu.pt, qty: 1 }])).lineSeq).toBe(2);

    const other = hub.addOrder();
    const elsewhere = hub.addLine(other);
    // A removed line and a live line of another order give the same answer as an id that does not
    // exist.
    for (const lineId of [line.id, elsewhere]) {
      expect((await hub.refused("orders.removeLine", { orderId, lineId })).message).toBe(
        `No order_items row with id ${lineId}`,
      );
    }
  });
});

describe("line helpers", () => {
  it("touches only the order's stamps and finds categories and line numbers", () => {
    const orderId = hub.addOrder({ notes: "keep" });
    const before = hub.row("orders", orderId)!;
    // Calls the helper inside a bare command, without any line change, so every difference in the
    // order row comes from the touch itself.
    hub.command((tx) => touchOrder(tx, requireOrder(tx.db, orderId)));
    const after = hub.row("orders", orderId)!;
    // Goes through all the columns of the row, so a column added later is covered too. The three
    // stamps are left out here; the clock and the revision are checked below.
    for (const key of Object.keys(after)) {
      if (!["hlc", "rev", "updated_at"].includes(key)) expect(after[key], key).toEqual(before[key]);
    }
    expect(after.hlc).not.toBe(before.hlc);
    expect(hub.count("sync_outbox", `entity = 'orders' AND row_id = '${orderId}'`)).toBe(1);
    expect(after.rev).toBe((before.rev as number) + 1);

    const noCategory = menu.add(items, { name: "Plain", price: 100 });
    sql("UPDATE items SET deleted_at = updated_at WHERE id = ?", menu.pt);
    // A deleted item still yields its category, which the captain check on a raised line relies
    // on. A null id, an unknown id and an item without a category all give null.
    expect([
      categoryOf(hub.db, menu.pt),
      categoryOf(hub.db, null),
      categoryOf(hub.db, newId()),
      categoryOf(hub.db, noCategory),
    ]).toEqual([menu.starters, null, null, null]);
    // The only line is a removed one with number 4, so the next number is 5 and not 1.
    hub.addLine(orderId, { lineSeq: 4, deletedAt: before.updated_at as string });
    expect(hub.command((tx) => nextLineSeq(tx, orderId))).toBe(5);
  });
});
