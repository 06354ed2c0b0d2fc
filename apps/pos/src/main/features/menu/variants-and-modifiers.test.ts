/*
 * Drives the menu procedures for variants and modifier groups through a hub that is opened afresh
 * for each test, and checks both the returned view and what reached storage. Where side effects
 * matter, a test first notes the last outbox sequence and the event count, then acts, then looks
 * only at what was queued or raised after those marks. The variant tests follow the item's
 * has-variants flag, the sort order and what a delete leaves behind. The modifier tests follow the
 * selection bounds, the link rows between items and groups, and the order of a cascading delete.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { countRows } from "../../../../test/row-count";
import {
  auditOf,
  eventsSince,
  inputIssues,
  lastOutboxSeq,
  queuedRows,
  signInAtTill,
  storedRow,
} from "../../../../test/till-operator";
import type { ItemView, ModifierGroupView } from "./menu-views";

let hub: AuthHub;
// A new hub per test lets the whole-table counts below expect exact numbers, with no rows left
// over from an earlier test.
beforeEach(async () => {
  hub = openAuthHub();
  await signInAtTill(hub, "manager");
});

const createItem = (name = "Pizza") => hub.ok<ItemView>("menu.createItem", { name });
/**
 * The procedure answers with the whole item, not the new group, so callers pick the group's id out
 * of the view with groupIdNamed.
 */
const addGroup = (itemId: string, name = "Size", extra: Record<string, unknown> = {}) =>
  hub.ok<ItemView>("menu.createVariantGroup", { itemId, name, ...extra });
/**
 * Takes the first group with that name, so the groups within one test need different names.
 */
const groupIdNamed = (view: ItemView, name: string) =>
  view.variantGroups.find((g) => g.name === name)?.id as string;

describe("variant groups and variants", () => {
  it("turns has-variants on with the first group, queuing the item after the group without an audit or event", async () => {
    const item = await createItem();
    // The marks are taken once the item exists, so creating it does not show up in the comparisons
    // below.
    const before = storedRow(hub, "items", item.id);
    const seq = lastOutboxSeq(hub);
    const from = hub.events.length;
    const view = await addGroup(item.id);
    expect(view).toMatchObject({
      hasVariants: true,
      variantGroups: [{ name: "Size", sort: 0, variants: [] }],
    });
    const after = storedRow(hub, "items", item.id);
    // A single step of rev means the item row was written once, when its flag went from false to
    // true.
    expect(after.rev).toBe((before.rev as number) + 1);
    expect(after.hlc).not.toBe(before.hlc);
    // The order matters here: the group is inserted first, and the flag is then worked out from
    // the groups already stored.
    expect(queuedRows(hub, seq)).toEqual([
      ["variant_groups", groupIdNamed(view, "Size")],
      ["items", item.id],
    ]);
    // The one audit row comes from creating the item; the flag change adds none.
    expect(auditOf(hub, "items")).toHaveLength(1);
    expect(eventsSince(hub, from)).toEqual([
      { type: "menu.changed", entity: "variant_groups", entityId: groupIdNamed(view, "Size") },
    ]);

    // The flag is already true, so a second group leaves the item's rev alone. With one live group
    // at sort 0, the new one gets 1.
    const second = await addGroup(item.id, "Crust");
    expect(storedRow(hub, "items", item.id).rev).toBe(after.rev);
    expect(second.variantGroups.map((group) => [group.name, group.sort])).toEqual([
      ["Size", 0],
      ["Crust", 1],
    ]);
  });

  it("keeps has-variants while any live group is left, whatever happens to variants", async () => {
    const item = await createItem();
    await addGroup(item.id, "Size");
    const both = await addGroup(item.id, "Crust");
    const sizeId = groupIdNamed(both, "Size");
    const withVariant = await hub.ok<ItemView>("menu.createVariant", {
      variantGroupId: sizeId,
      name: "Half",
    });
    const variantId = withVariant.variantGroups[0]?.variants[0]?.id as string;
    // The Size group is now empty but still live, which is enough to keep the flag on.
    expect((await hub.ok<ItemView>("menu.deleteVariant", { variantId })).hasVariants).toBe(true);
    const one = await hub.ok<ItemView>("menu.deleteVariantGroup", { variantGroupId: sizeId });
    expect(one).toMatchObject({ hasVariants: true });
    // Crust is the last live group, so deleting it is what turns the flag off.
    const none = await hub.ok<ItemView>("menu.deleteVariantGroup", {
      variantGroupId: groupIdNamed(one, "Crust"),
    });
    expect(none).toMatchObject({ hasVariants: false, variantGroups: [] });
  });

  it("places new variants after the group's live ones, and lists by sort then name by code point", async () => {
    const item = await createItem();
    const groupId = groupIdNamed(await addGroup(item.id), "Size");
    const add = (name: string, extra: Record<string, unknown> = {}) =>
      hub.ok<ItemView>("menu.createVariant", { variantGroupId: groupId, name, ...extra });
    expect((await add("first")).variantGroups[0]?.variants[0]?.sort).toBe(0);
    // Both variants take sort 5, so the name decides: "B" is code point 66 and "b" is 98, which
    // lists "B" first although it was added later. The variant sent without a sort then lands one
    // past the highest live sort, 5 + 1 = 6.
    await add("b", { sort: 5 });
    await add("B", { sort: 5 });
    const view = await add("next");
    expect(view.variantGroups[0]?.variants.map((variant) => [variant.name, variant.sort])).toEqual([
      ["first", 0],
      ["B", 5],
      ["b", 5],
      ["next", 6],
    ]);
  });

  it("keeps a delivery price that names a deleted variant", async () => {
    await signInAtTill(hub, "owner");
    const item = await createItem();
    const groupId = groupIdNamed(await addGroup(item.id), "Size");
    const view = await hub.ok<ItemView>("menu.createVariant", {
      variantGroupId: groupId,
      name: "Large",
      price: 50000,
    });
    const variantId = view.variantGroups[0]?.variants[0]?.id as string;
    await hub.ok("menu.setItemPrice", { itemId: item.id, variantId, orderType: "delivery", price: 55000 });
    // Deleting the variant removes no price, so the override keeps both the 55000 and the id of a
    // variant that is no longer listed.
    const after = await hub.ok<ItemView>("menu.deleteVariant", { variantId });
    expect(after.priceOverrides).toEqual([{ orderType: "delivery", variantId, price: 55000 }]);
  });

  it("refuses null for an update field", async () => {
    const item = await createItem();
    const groupId = groupIdNamed(await addGroup(item.id), "Size");
    // Leaving a field out means "keep the stored value", and null is not a second way to say so:
    // the schema refuses it and the issue's path names the field.
    const issues = inputIssues(
      await hub.refused("menu.updateVariantGroup", { variantGroupId: groupId, sort: null }),
    );
    expect(issues.map((issue) => issue.path)).toEqual([["sort"]]);
  });
});

describe("modifier groups and links", () => {
  const createGroup = (name: string, extra: Record<string, unknown> = {}) =>
    hub.ok<ModifierGroupView>("menu.createModifierGroup", { name, ...extra });
  // Reads the table itself because the item view gives only the group ids, without each link's
  // stored sort.
  const liveLinks = (itemId: string) =>
    hub.sqlite
      .prepare(
        "SELECT modifier_group_id AS groupId, sort FROM item_modifier_groups WHERE item_id = ? AND deleted_at IS NULL ORDER BY sort",
      )
      .all(itemId);

  it("checks the selection bounds on create and on the merged values of an update", async () => {
    // On create both bounds are in the input, so the clash of 3 against 2 is reported as an input
    // issue on minSelect.
    const issues = inputIssues(
      await hub.refused("menu.createModifierGroup", { name: "Extras", minSelect: 3, maxSelect: 2 }),
    );
    expect(issues).toEqual([
      { path: ["minSelect"], message: "Minimum selections cannot exceed the maximum" },
    ]);
    // A maximum of 0 sets no upper limit, so even a minimum of 50 goes with it.
    const open = await createGroup("Extras", { minSelect: 50, maxSelect: 0 });
    expect(open).toMatchObject({ minSelect: 50, maxSelect: 0, modifiers: [] });

    const bounded = await createGroup("Toppings", { minSelect: 2, maxSelect: 3 });
    // Only the maximum is sent, so the clash appears once it is merged with the stored minimum: 2
    // against 1. This refusal is an application error carrying both merged values, not an input
    // issue.
    const refused = await hub.refused("menu.updateModifierGroup", {
      modifierGroupId: bounded.id,
      maxSelect: 1,
    });
    expect(refused.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "Minimum selections cannot exceed the maximum",
      meta: { minSelect: 2, maxSelect: 1 },
    });
    // Sending 0 lifts the limit, so the stored minimum of 2 no longer stands in the way.
    expect(
      await hub.ok("menu.updateModifierGroup", { modifierGroupId: bounded.id, maxSelect: 0 }),
    ).toMatchObject({
      maxSelect: 0,
    });
  });

  it("attaches, detaches and revives links, one row per pair, always auditing", async () => {
    const item = await createItem();
    const a = await createGroup("A");
    const b = await createGroup("B");
    const set = (ids: string[]) =>
      hub.ok<ItemView>("menu.setItemModifierGroups", { itemId: item.id, modifierGroupIds: ids });

    // The repeated id is dropped and its first place kept, so the sorts run 0, 1 with no gap and
    // the audit row lists each group once.
    expect((await set([a.id, b.id, a.id])).modifierGroupIds).toEqual([a.id, b.id]);
    expect(liveLinks(item.id)).toEqual([
      { groupId: a.id, sort: 0 },
      { groupId: b.id, sort: 1 },
    ]);
    expect(auditOf(hub, "item_modifier_groups").at(-1)).toMatchObject({
      entity_id: item.id,
      action: "set",
      after: { modifierGroupIds: [a.id, b.id] },
    });
    // Link A's id and rev are kept so that the later steps can show the same row coming back to
    // life.
    const linkA = hub.sqlite
      .prepare("SELECT id, rev FROM item_modifier_groups WHERE modifier_group_id = ?")
      .get(a.id) as { id: string; rev: number };

    // Leaving A out soft-deletes its link, one step of rev, and B moves up from sort 1 to 0.
    await set([b.id]);
    expect(liveLinks(item.id)).toEqual([{ groupId: b.id, sort: 0 }]);
    // Attaching A again clears deleted_at on its old row, a second step of rev. Two pairs
    // therefore still make two rows, and link A ends at its first rev plus 2.
    await set([a.id, b.id]);
    expect(countRows(hub, "item_modifier_groups")).toBe(2);
    expect(storedRow(hub, "item_modifier_groups", linkA.id)).toMatchObject({
      deleted_at: null,
      rev: linkA.rev + 2,
    });

    // Setting the list it already has changes no link, so nothing is queued, yet the menu event is
    // still raised.
    const seq = lastOutboxSeq(hub);
    const from = hub.events.length;
    await set([a.id, b.id]);
    expect(queuedRows(hub, seq)).toEqual([]);
    expect(eventsSince(hub, from)).toEqual([
      { type: "menu.changed", entity: "item_modifier_groups", entityId: item.id },
    ]);

    // An empty list is valid input and detaches every group.
    expect((await set([])).modifierGroupIds).toEqual([]);
    await set([a.id]);
    await hub.ok("menu.deleteModifierGroup", { modifierGroupId: b.id });
    // One deleted group in the list refuses the whole call, so the link to A stays exactly as it
    // was.
    const refused = await hub.refused("menu.setItemModifierGroups", {
      itemId: item.id,
      modifierGroupIds: [a.id, b.id],
    });
    expect(refused.data.appError?.message).toBe(`No modifier_groups row with id ${b.id}`);
    expect(liveLinks(item.id)).toEqual([{ groupId: a.id, sort: 0 }]);
  });

  it("deletes a group's modifiers, then its links, then the group, detaching it from every item", async () => {
    const group = await createGroup("Extras");
    await hub.ok("menu.createModifier", { modifierGroupId: group.id, name: "Cheese", price: 3000 });
    const withTwo = await hub.ok<ModifierGroupView>("menu.createModifier", {
      modifierGroupId: group.id,
      name: "Olives",
    });
    expect(withTwo.modifiers.map((modifier) => [modifier.name, modifier.sort])).toEqual([
      ["Cheese", 0],
      ["Olives", 1],
    ]);
    const items = await Promise.all(["P1", "P2", "P3"].map((name) => createItem(name)));
    // One link per item gives the three that the delete has to detach.
    for (const item of items) {
      await hub.ok("menu.setItemModifierGroups", { itemId: item.id, modifierGroupIds: [group.id] });
    }
    const seq = lastOutboxSeq(hub);
    const from = hub.events.length;
    expect(await hub.ok("menu.deleteModifierGroup", { modifierGroupId: group.id })).toStrictEqual({
      detachedFromItems: 3,
    });
    // Children go before their parent: 2 modifiers, 3 links and then the group, six queued rows in
    // all.
    expect(queuedRows(hub, seq).map(([entity]) => entity)).toEqual([
      "modifiers",
      "modifiers",
      "item_modifier_groups",
      "item_modifier_groups",
      "item_modifier_groups",
      "modifier_groups",
    ]);
    expect(auditOf(hub, "modifier_groups").at(-1)).toMatchObject({
      action: "delete",
      before: { name: "Extras" },
      after: { detachedFromItems: 3, modifiersDeleted: 2 },
    });
    // Six rows change, but a single event for the group announces them.
    expect(eventsSince(hub, from)).toEqual([
      { type: "menu.changed", entity: "modifier_groups", entityId: group.id },
    ]);
    // Reading each item again shows the detached group is gone from its view too, not just from
    // the link table.
    for (const item of items) {
      expect((await hub.ok<ItemView>("menu.getItem", { itemId: item.id })).modifierGroupIds).toEqual([]);
    }
  });

  it("writes one group for a repeated command id", async () => {
    // Both calls send the same command id. The second must answer with the first one's result,
    // same group id included, and insert nothing.
    const input = { name: "Dips", commandId: newId() };
    const first = await createGroup(input.name, input);
    expect(await createGroup(input.name, input)).toStrictEqual(first);
    expect(countRows(hub, "modifier_groups")).toBe(1);
  });
});
