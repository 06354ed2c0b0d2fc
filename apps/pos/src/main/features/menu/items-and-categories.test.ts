/*
 * Runs the menu's procedures by path against a newly opened hub and checks what each call leaves
 * behind: the answer, the stored rows, the sync outbox, the audit log and the announced events.
 * The first two groups work on the outer hub, signed in as manager unless a test signs in again as
 * owner. The availability group opens a LAN hub besides, so that a paired phone can call over
 * HTTP. Tests about side effects note a count or position after their setup and then look only at
 * what was added later.
 */
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { openLanHub, type LanHub } from "../../../../test/lan-hub";
import { countRows } from "../../../../test/row-count";
import {
  auditOf,
  eventsSince,
  inputIssues,
  lastOutboxSeq,
  outboxOf,
  queuedRows,
  signInAtTill,
  softDeleteStored,
  storedRow,
} from "../../../../test/till-operator";
import type { CategoryView, ItemView } from "./menu-views";

/**
 * Reassigned before every test, so the exact row counts and first places expected below start from
 * an empty menu.
 */
let hub: AuthHub;
beforeEach(async () => {
  hub = openAuthHub();
  await signInAtTill(hub, "manager");
});

/**
 * The input is a loose record, so a test names only the fields it cares about and the procedure's
 * own schema fills in or checks the rest.
 */
const createItem = (input: Record<string, unknown>) => hub.ok<ItemView>("menu.createItem", input);
const createCategory = (name: string, extra: Record<string, unknown> = {}) =>
  hub.ok<CategoryView>("menu.createCategory", { name, ...extra });

const softDelete = (table: string, id: string) => softDeleteStored(hub, table, id);

/**
 * Taken before and after refused calls: equal figures mean that the refusal queued nothing for
 * sync and announced nothing.
 */
const writes = () => ({ outbox: countRows(hub, "sync_outbox"), events: hub.events.length });

describe("items and short codes", () => {
  it("creates an item with its defaults, its code upper-cased and the next place across categories", async () => {
    // The code is trimmed and upper-cased before its pattern is checked, so " pt1 " passes and is
    // stored as PT1.
    const first = await createItem({ name: "Paneer Tikka", shortCode: " pt1 ", price: 25000 });
    // Strict equality pins the whole shape of the view. The stored trackInventory flag, for one,
    // is not part of it, and an added key would fail here.
    expect(first).toStrictEqual({
      id: first.id,
      categoryId: null,
      name: "Paneer Tikka",
      shortCode: "PT1",
      description: null,
      price: 25000,
      taxGroupId: null,
      foodType: "na",
      isAvailable: true,
      sort: 0,
      hasVariants: false,
      sacCode: "9963",
      variantGroups: [],
      modifierGroupIds: [],
      priceOverrides: [],
    });
    const starters = await createCategory("Starters");
    const mains = await createCategory("Mains");
    // Categories count their own places: the item already at 0 does not push Starters to 1.
    expect([starters.sort, mains.sort]).toEqual([0, 1]);
    // Dal sits at 41 in Starters, yet Roti in Mains gets 42, because the next place is taken from
    // the outlet's live items and not from one category.
    await createItem({ name: "Dal", categoryId: starters.id, sort: 41 });
    expect((await createItem({ name: "Roti", categoryId: mains.id })).sort).toBe(42);
  });

  it("refuses a short code another live item holds, whatever its case, until that item lets it go", async () => {
    const paneer = await createItem({ name: "Paneer Tikka", shortCode: "PT1" });
    const before = writes();
    // The schema turns "Pt1" into PT1 before the lookup, which is why a plain equality test on the
    // stored code finds Paneer Tikka.
    const refused = await hub.refused("menu.createItem", { name: "Pudina Tikki", shortCode: "Pt1" });
    expect(refused.data.appError).toMatchObject({
      code: "CONFLICT",
      message: "Short code PT1 already belongs to Paneer Tikka",
      meta: { shortCode: "PT1", itemId: paneer.id },
    });
    // The code is checked once before the command starts, so the refused create leaves both counts
    // as they were.
    expect(writes()).toEqual(before);
    // A price-only update keeps PT1 and has it checked again. The item's own id is left out of
    // that search; otherwise each edit of an item with a code would collide with itself.
    expect(await hub.ok("menu.updateItem", { itemId: paneer.id, price: 26000 })).toMatchObject({
      shortCode: "PT1",
    });

    // Null gives the code up, whereas leaving the field out would keep it. Only after this can
    // Pudina Tikki take PT1.
    await hub.ok("menu.updateItem", { itemId: paneer.id, shortCode: null });
    const pudina = await createItem({ name: "Pudina Tikki", shortCode: "pt1" });
    // The deleted row still carries PT1 in the store, but the search covers live rows only, so the
    // third item may reuse it.
    await hub.ok("menu.deleteItem", { itemId: pudina.id });
    expect(await createItem({ name: "Third", shortCode: "PT1" })).toMatchObject({ shortCode: "PT1" });
  });

  // Each row breaks one rule just past its edge: a name that trims to nothing, five hex digits for
  // six, a code starting with a hyphen, 13 characters for 12, three digits for four.
  it.each([
    ["menu.createItem", { name: "   " }, "A name is required"],
    ["menu.createCategory", { name: "Soups", color: "#12345" }, "Colour must be #RRGGBB"],
    ["menu.createItem", { name: "x", shortCode: "-AB" }, "Short code must be 1-12 letters, digits, . _ or -"],
    [
      "menu.createItem",
      { name: "x", shortCode: "A".repeat(13) },
      "Short code must be 1-12 letters, digits, . _ or -",
    ],
    ["menu.createItem", { name: "x", sacCode: "996" }, "SAC/HSN must be 4-8 digits"],
    ["menu.createItem", { name: "x", categoryId: "ABC" }, "id must be a lowercase canonical UUIDv7"],
  ])("refuses a broken field rule of %s %o", async (path, input, message) => {
    const issues = inputIssues(await hub.refused(path, input));
    // Comparing the whole list also proves that no second rule fires on the same input.
    expect(issues.map((issue) => issue.message)).toEqual([message]);
  });

  it("refuses out-of-range numbers, null for a required field and reorder lists of the wrong length", async () => {
    const item = await createItem({ name: "Dal" });
    // The price is one above the maximum of 100000000 and the longer list one above 500 ids. In an
    // update the name may be left out but not null, since the column cannot be cleared.
    for (const [path, input] of [
      ["menu.createItem", { name: "x", price: 100000001 }],
      ["menu.updateItem", { itemId: item.id, name: null }],
      ["menu.reorderItems", { ids: [] }],
      ["menu.reorderItems", { ids: Array.from({ length: 501 }, () => newId()) }],
    ] as const) {
      // Only the presence of an issue is asserted here; the path is passed along so that a failure
      // tells which row it came from.
      expect(inputIssues(await hub.refused(path, input)).length, path).toBeGreaterThan(0);
    }
  });

  it("writes one row for a repeated command id and answers it both times", async () => {
    // Each command id is made once, when the array is built, so both calls in the loop send the
    // very same input.
    for (const [path, input] of [
      ["menu.createCategory", { name: "Soups", commandId: newId() }],
      ["menu.createItem", { name: "Dal", commandId: newId() }],
    ] as const) {
      const first = await hub.ok(path, input);
      // createItem makes a fresh row id on every call, so an equal answer shows that the repeat
      // returned the first command's id instead of inserting under the new one.
      expect(await hub.ok(path, input)).toStrictEqual(first);
    }
    expect([countRows(hub, "categories"), countRows(hub, "items")]).toEqual([1, 1]);
  });

  it("names a deleted tax group or an unknown category", async () => {
    await signInAtTill(hub, "owner");
    const { id: taxGroupId } = await hub.ok<{ id: string }>("settings.createTaxGroup", {
      name: "GST",
      components: [],
    });
    await hub.ok("settings.deleteTaxGroup", { id: taxGroupId });
    const categoryId = newId();
    // One id belonged to a row that was deleted, the other was never stored. Both get the same
    // answer, because the lookup accepts live rows only.
    for (const [input, entity, id] of [
      [{ name: "x", taxGroupId }, "tax_groups", taxGroupId],
      [{ name: "x", categoryId }, "categories", categoryId],
    ] as const) {
      const refused = await hub.refused("menu.createItem", input);
      expect(refused.data.appError).toMatchObject({
        code: "NOT_FOUND",
        message: `No ${entity} row with id ${id}`,
        meta: { entity, id },
      });
    }
  });

  it("audits an update as stored before and as validated after; null clears a nullable field only", async () => {
    const item = await createItem({ name: "Dal", price: 20000, shortCode: "D1" });
    const commandId = newId();
    await hub.ok("menu.updateItem", { itemId: item.id, price: 30000, commandId });
    // The before side holds just the three audited fields as stored. The after side is the whole
    // parsed input, command id included, so it shows what was asked for and not the full new row.
    expect(auditOf(hub, "items").at(-1)).toEqual({
      entity_id: item.id,
      action: "update",
      before: { name: "Dal", price: 20000, shortCode: "D1" },
      after: { itemId: item.id, price: 30000, commandId },
    });
    const soups = await createCategory("Soups", { color: "#AABBCC", visibleCaptain: false });
    const cleared = await hub.ok<CategoryView>("menu.updateCategory", { categoryId: soups.id, color: null });
    // Spreading the earlier view proves that clearing the colour left the other fields alone,
    // including visibleCaptain, which was set to false and must not fall back to a default.
    expect(cleared).toStrictEqual({ ...soups, color: null });
  });
});

describe("category delete and reorder", () => {
  it("deletes a category's items with all that hangs off them, in order, with one audit row and one event", async () => {
    await signInAtTill(hub, "owner");
    const category = await createCategory("Starters");
    const withParts = await createItem({ name: "Tikka", categoryId: category.id });
    const plain = await createItem({ name: "Soup", categoryId: category.id });
    const sized = await hub.ok<ItemView>("menu.createVariantGroup", { itemId: withParts.id, name: "Size" });
    const groupId = sized.variantGroups[0]?.id as string;
    await hub.ok("menu.createVariant", { variantGroupId: groupId, name: "Half" });
    const full = await hub.ok<ItemView>("menu.createVariant", { variantGroupId: groupId, name: "Full" });
    const modifierGroup = await hub.ok<{ id: string }>("menu.createModifierGroup", { name: "Extras" });
    await hub.ok("menu.setItemModifierGroups", {
      itemId: withParts.id,
      modifierGroupIds: [modifierGroup.id],
    });
    await hub.ok("menu.setItemPrice", { itemId: withParts.id, orderType: "delivery", price: 30000 });
    // The answer to the second createVariant holds both variants in creation order, Half and then
    // Full.
    const [half, fullVariant] = full.variantGroups[0]?.variants ?? [];
    // The setup makes exactly one link and one order-type price, so an unfiltered select is enough
    // to find each id.
    const linkId = hub.sqlite.prepare("SELECT id FROM item_modifier_groups").pluck().get() as string;
    const priceId = hub.sqlite.prepare("SELECT id FROM item_prices").pluck().get() as string;

    // These marks come after the setup, whose own creates also queue rows, write audits and
    // announce events.
    const seq = lastOutboxSeq(hub);
    const from = hub.events.length;
    const auditsBefore = countRows(hub, "audit_log");
    expect(await hub.ok("menu.deleteCategory", { categoryId: category.id })).toStrictEqual({
      itemsDeleted: 2,
      itemsReassigned: 0,
    });
    // Children go before their parent: Tikka's two variants, their group, its link, its price,
    // then Tikka itself. Soup has no parts and queues only its own row, and the category comes
    // last.
    expect(queuedRows(hub, seq)).toEqual([
      ["variants", half?.id],
      ["variants", fullVariant?.id],
      ["variant_groups", groupId],
      ["item_modifier_groups", linkId],
      ["item_prices", priceId],
      ["items", withParts.id],
      ["items", plain.id],
      ["categories", category.id],
    ]);
    for (const [table, id] of queuedRows(hub, seq)) {
      expect(storedRow(hub, table, id).deleted_at, table).toEqual(expect.any(String));
    }
    // A soft delete is queued as an upsert whose payload carries the deletion time, so the op
    // alone does not reveal a delete.
    const queued = outboxOf(hub, "items").slice(-2);
    expect(queued.map((row) => [row.op, typeof row.payload.deletedAt])).toEqual([
      ["upsert", "string"],
      ["upsert", "string"],
    ]);
    // Eight rows were deleted, but the cascaded ones get no audit of their own; the category's
    // single entry carries the counts.
    expect(countRows(hub, "audit_log")).toBe(auditsBefore + 1);
    expect(auditOf(hub, "categories").at(-1)?.after).toEqual({
      itemsDeleted: 2,
      itemsReassigned: 0,
      reassignedTo: null,
    });
    expect(eventsSince(hub, from)).toEqual([
      { type: "menu.changed", entity: "categories", entityId: category.id },
    ]);
  });

  it("moves the items to a live target keeping their places, and refuses itself or a deleted target first", async () => {
    const from = await createCategory("Old");
    const to = await createCategory("New");
    const gone = await createCategory("Gone");
    softDelete("categories", gone.id);
    const item = await createItem({ name: "Dal", categoryId: from.id, sort: 7 });
    // Noted after the setup and the soft delete, so the comparison below covers just the two
    // refusals.
    const before = writes();
    const self = await hub.refused("menu.deleteCategory", {
      categoryId: from.id,
      reassignToCategoryId: from.id,
    });
    expect(self.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "A category cannot be reassigned to itself",
      meta: { categoryId: from.id },
    });
    const deleted = await hub.refused("menu.deleteCategory", {
      categoryId: from.id,
      reassignToCategoryId: gone.id,
    });
    expect(deleted.data.appError?.message).toBe(`No categories row with id ${gone.id}`);
    expect(writes()).toEqual(before);

    // With a target given, the items are moved and none is deleted, hence the counts 0 and 1, the
    // reverse of a plain delete.
    expect(
      await hub.ok("menu.deleteCategory", { categoryId: from.id, reassignToCategoryId: to.id }),
    ).toStrictEqual({
      itemsDeleted: 0,
      itemsReassigned: 1,
    });
    // Place 7 survives the move; the item is not appended to the end of the new category.
    expect(await hub.ok("menu.getItem", { itemId: item.id })).toMatchObject({ categoryId: to.id, sort: 7 });
  });

  it("writes listed live rows at their places, skipping missing ids and writing repeats twice", async () => {
    const a = await createItem({ name: "A" });
    const b = await createItem({ name: "B" });
    const deleted = await createItem({ name: "C" });
    await hub.ok("menu.deleteItem", { itemId: deleted.id });
    // The place is the index in the list as sent. The deleted id writes nothing but still uses up
    // place 1, so A gets 0 and B gets 2, and the answer counts the two rows written.
    expect(await hub.ok("menu.reorderItems", { ids: [a.id, deleted.id, b.id] })).toBe(2);
    expect([storedRow(hub, "items", a.id).sort, storedRow(hub, "items", b.id).sort]).toEqual([0, 2]);
    // A is written at 0 and again at 2. Both writes count, giving 3, and the later one stands.
    expect(await hub.ok("menu.reorderItems", { ids: [a.id, b.id, a.id] })).toBe(3);
    expect(storedRow(hub, "items", a.id).sort).toBe(2);

    const from = hub.events.length;
    // Even when no listed id is live, the command succeeds with 0 and still leaves an audit row
    // and an event, both with a null id because a reorder names no single row.
    expect(await hub.ok("menu.reorderItems", { ids: [deleted.id] })).toBe(0);
    expect(auditOf(hub, "items").at(-1)).toMatchObject({
      action: "reorder",
      entity_id: null,
      after: { ids: [deleted.id] },
    });
    expect(eventsSince(hub, from)).toEqual([{ type: "menu.changed", entity: "items", entityId: null }]);
  });
});

describe("availability", () => {
  let lan: LanHub;
  // Vitest runs the outer hook first, so these tests have both hubs open but use only this one.
  beforeEach(async () => {
    lan = await openLanHub();
  });
  afterEach(() => lan.close());

  it("lets a captain switch an item out of stock once, announcing only the availability", async () => {
    const item = await lan.ok<ItemView>("menu.createItem", { name: "Biryani" });
    // Read before the phone acts, to show below that a switch made from another device leaves the
    // row's origin unchanged.
    const origin = storedRow(lan, "items", item.id).origin_device_id;
    const { deviceId, deviceToken } = await lan.pair();
    lan.signInOnPhone(deviceId);
    const phone = lan.httpClient(deviceToken);
    const from = lan.events.length;

    expect(await phone.menu.setItemAvailability.mutate({ itemId: item.id, available: false })).toStrictEqual({
      itemId: item.id,
      available: false,
    });
    expect(auditOf(lan, "items").at(-1)).toMatchObject({
      action: "availability.off",
      before: { isAvailable: true },
      after: { isAvailable: false },
    });
    // The full list is compared, so a menu.changed event beside the availability one would fail
    // the test.
    expect(lan.events.slice(from)).toEqual([
      {
        type: "item.availability",
        at: expect.any(String),
        itemId: item.id,
        variantId: null,
        available: false,
      },
    ]);
    expect(storedRow(lan, "items", item.id).origin_device_id).toBe(origin);

    const audits = countRows(lan, "audit_log");
    // The item is already off, so the repeat adds no audit row and no event: the one event counted
    // is from the first switch.
    await phone.menu.setItemAvailability.mutate({ itemId: item.id, available: false });
    expect([countRows(lan, "audit_log"), lan.events.length - from]).toEqual([audits, 1]);
  });

  it("answers a variant's switch with its item, and needs the variant's group live", async () => {
    const item = await lan.ok<ItemView>("menu.createItem", { name: "Pizza" });
    const grouped = await lan.ok<ItemView>("menu.createVariantGroup", { itemId: item.id, name: "Size" });
    const groupId = grouped.variantGroups[0]?.id as string;
    const sized = await lan.ok<ItemView>("menu.createVariant", { variantGroupId: groupId, name: "Large" });
    const variantId = sized.variantGroups[0]?.variants[0]?.id as string;
    const from = lan.events.length;

    expect(await lan.ok("menu.setVariantAvailability", { variantId, available: false })).toStrictEqual({
      variantId,
      itemId: item.id,
      available: false,
    });
    expect(auditOf(lan, "variants").at(-1)).toMatchObject({
      entity_id: variantId,
      action: "availability.off",
    });
    expect(eventsSince(lan, from)).toEqual([
      { type: "item.availability", itemId: item.id, variantId, available: false },
    ]);

    // Only the group is marked deleted and the variant row itself stays live, so the refusal must
    // come from looking up the group.
    softDeleteStored(lan, "variant_groups", groupId);
    // The variant is already off, so the false case asks for no change. It is refused all the
    // same, which means the group is checked before an unchanged switch is let through.
    for (const available of [true, false]) {
      const refused = await lan.refused("menu.setVariantAvailability", { variantId, available });
      expect(refused.data.appError?.message).toBe(`No variant_groups row with id ${groupId}`);
    }
  });

  it("treats a switch through an item update as an ordinary edit", async () => {
    const item = await lan.ok<ItemView>("menu.createItem", { name: "Kulfi" });
    const from = lan.events.length;
    // The same flag set through the general edit is audited as "update" and announced as a menu
    // change, without the item.availability event of the dedicated switch.
    await lan.ok("menu.updateItem", { itemId: item.id, isAvailable: false });
    expect(auditOf(lan, "items").at(-1)?.action).toBe("update");
    expect(eventsSince(lan, from)).toEqual([{ type: "menu.changed", entity: "items", entityId: item.id }]);
  });
});
