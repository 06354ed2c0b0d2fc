/*
 * Sends each listed procedure one text that just fits and one that is a unit too long, all against
 * a single hub filled once with a row of each kind. A table row gives the procedure, the field,
 * its limit and the ids the input needs, which are looked up among those first rows. Accepted
 * texts stay in the store for the cases after them. A refusal must point at the tested field alone
 * and queue nothing for sync.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { countRows } from "../../../../test/row-count";
import { inputIssues, signInAtTill } from "../../../../test/till-operator";

// Every text of the menu, floor and table inputs, created and updated alike, at its limit and
// one code unit past it. The texts are emoji, two UTF-16 code units each, so a limit counted in
// code points would let twice as many through.

let hub: AuthHub;
/**
 * Keyed by the input's own field names, so one string from the table both picks the id and names
 * the property to send.
 */
const ids: Record<string, string> = {};
/**
 * There is no ordering, so this names a definite row only while the table holds one. `pluck` makes
 * `get` return the bare id instead of a row object.
 */
const firstId = (table: string) => hub.sqlite.prepare(`SELECT id FROM "${table}"`).pluck().get() as string;

beforeAll(async () => {
  hub = openAuthHub();
  await signInAtTill(hub, "manager");
  await hub.ok("menu.createCategory", { name: "Starters" });
  await hub.ok("menu.createItem", { name: "Paneer Tikka" });
  // Read at once, because creating the variant group needs it as its parent.
  ids.itemId = firstId("items");
  await hub.ok("menu.createVariantGroup", { itemId: ids.itemId, name: "Size" });
  ids.variantGroupId = firstId("variant_groups");
  await hub.ok("menu.createVariant", { variantGroupId: ids.variantGroupId, name: "Half" });
  await hub.ok("menu.createModifierGroup", { name: "Extras" });
  ids.modifierGroupId = firstId("modifier_groups");
  await hub.ok("menu.createModifier", { modifierGroupId: ids.modifierGroupId, name: "Cheese" });
  await hub.ok("menu.createFloor", { name: "Ground" });
  ids.floorId = firstId("floors");
  await hub.ok("menu.createTable", { floorId: ids.floorId, name: "T1" });
  Object.assign(ids, {
    categoryId: firstId("categories"),
    variantId: firstId("variants"),
    modifierId: firstId("modifiers"),
    tableId: firstId("tables"),
  });
});

const NAME = 80;
const DESCRIPTION = 500;

describe("menu text limits", () => {
  it.each<[string, string, number, string[]]>([
    ["menu.createCategory", "name", NAME, []],
    ["menu.updateCategory", "name", NAME, ["categoryId"]],
    ["menu.createItem", "name", NAME, []],
    ["menu.updateItem", "name", NAME, ["itemId"]],
    ["menu.createItem", "description", DESCRIPTION, []],
    ["menu.updateItem", "description", DESCRIPTION, ["itemId"]],
    ["menu.createVariantGroup", "name", NAME, ["itemId"]],
    ["menu.updateVariantGroup", "name", NAME, ["variantGroupId"]],
    ["menu.createVariant", "name", NAME, ["variantGroupId"]],
    ["menu.updateVariant", "name", NAME, ["variantId"]],
    ["menu.createModifierGroup", "name", NAME, []],
    ["menu.updateModifierGroup", "name", NAME, ["modifierGroupId"]],
    ["menu.createModifier", "name", NAME, ["modifierGroupId"]],
    ["menu.updateModifier", "name", NAME, ["modifierId"]],
    ["menu.createFloor", "name", NAME, []],
    ["menu.updateFloor", "name", NAME, ["floorId"]],
    ["menu.createTable", "name", NAME, ["floorId"]],
    ["menu.updateTable", "name", NAME, ["tableId"]],
  ])("%s takes a %s of %i code units, trimmed, and refuses one more", async (path, field, limit, refs) => {
    // Turns `["itemId"]` into `{ itemId: <stored id> }`; an empty list gives an empty input.
    const base: Record<string, unknown> = Object.fromEntries(refs.map((ref) => [ref, ids[ref]]));
    // Each case its own text: a table name belongs to one table only.
    const text = `${path.slice(5, 9)}${"🍛".repeat(limit / 2 - 2)}`;
    // The text comes out exactly at the limit: four letters of the procedure name, then for 80
    // units 38 emoji (76), for 500 units 248 emoji (496). "crea" and "upda" keep the two table
    // cases apart.
    if (field !== "name") base.name = "Dal";
    // The padding makes the raw text four units too long, so it passes only if trimming comes
    // before the length check.
    const answer = await hub.ok(path, { ...base, [field]: `  ${text}  ` });
    expect(JSON.stringify(answer)).toContain(JSON.stringify(text));

    // Counted after the accepted call, whose own queued rows are thus part of the baseline.
    const outbox = countRows(hub, "sync_outbox");
    const refused = await hub.refused(path, { ...base, [field]: `${text}x` });
    // Exactly one issue, on the tested field, so a case cannot pass because some other input was
    // wrong.
    expect(inputIssues(refused).map((issue) => issue.path)).toEqual([[field]]);
    expect(countRows(hub, "sync_outbox")).toBe(outbox);
  });
});
