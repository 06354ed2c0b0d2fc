/*
 * Exercises the menu client's snapshot read and several of its commands against a running hub
 * reached through the test bridge. Records are created through the typed client calls, then the
 * tests look at what the next snapshot read answers or at the list of calls the bridge recorded.
 * Snapshot reads take two routes: through a query client, where the cached object may be kept, and
 * directly, where the answer is parsed afresh. Refused commands are caught as errors and passed to
 * the helpers that read the hub's code and details from them.
 */
import { newId } from "@tavrinel/shared";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { failureOf } from "../../../test/browser/waits";
import { hubErrorDetail } from "./error-detail";
import { createFloor, createTable, deleteTable } from "./floors-client";
import { hubErrorCode } from "./hub-client";
import { createQueryClient } from "./query-client";
import {
  createCategory,
  createItem,
  createModifierGroup,
  createVariant,
  createVariantGroup,
  deleteItem,
  fetchMenuSnapshot,
  MENU_QUERY_KEY,
  reorderCategories,
  shortCodeConflict,
} from "./menu-client";
import { createTaxGroup } from "./settings-client";

// Several tests compare the whole item or category list, so records left by an earlier test would
// break them.
beforeEach(() => ownerAtFreshTill());

afterAll(() => hub("close"));

/**
 * Filters what the bridge has recorded by path; setup calls count too, so a test that checks exact
 * counts sends `clearCalls` first.
 */
const callsOf = async (path: string) =>
  (await hub<{ path: string; input?: unknown }[]>("calls")).filter((call) => call.path === path);

describe("the menu snapshot", () => {
  it("keeps the cached snapshot for the same answer, and takes a removal that leaves the version", async () => {
    // The remembered answer text is kept per query client, so a new client starts with nothing to
    // compare against.
    const queryClient = createQueryClient();
    // `fetchQuery` hands its context, with the client in it, to `fetchMenuSnapshot`, which turns
    // on the comparison with the cache. With `staleTime: 0` every call asks the hub again.
    const read = () =>
      queryClient.fetchQuery({ queryKey: MENU_QUERY_KEY.snapshot, queryFn: fetchMenuSnapshot, staleTime: 0 });
    // Dal has to be created before Lassi: the deletion below relies on it not being the newest
    // row.
    const dal = await createItem({ name: "Dal", price: 18000 });
    const t1 = await createTable({ floorId: (await createFloor("Ground")).id, name: "T1" });
    const lassi = await createItem({ name: "Lassi", price: 6000 });
    const first = await read();
    await hub("clearCalls");
    expect(await read()).toBe(first);
    // The one recorded call shows that the same object came back after a real read, not because
    // the hub was never asked.
    expect(await callsOf("menu.snapshot")).toHaveLength(1);
    // The hub's answer changes, but not in what the till's menu holds.
    await deleteTable(t1.id);
    // The answer's text differs now, so the text shortcut misses; parsing drops the floors, and
    // the field-by-field comparison then finds the same menu.
    expect(await read()).toBe(first);

    // Dal is not the newest row either, so the version stays where it was.
    await deleteItem(dal.id);
    // With an equal version but one item fewer, a check by version alone would have kept the
    // deleted Dal in the cache.
    const shorter = await read();
    expect(shorter.version).toBe(first.version);
    expect(shorter.items.map((item) => item.id)).toEqual([lassi.id]);

    const raita = await createItem({ name: "Raita", price: 5000 });
    const next = await read();
    expect(next.version).not.toBe(first.version);
    expect(next.items.map((item) => item.id)).toEqual([lassi.id, raita.id]);
  });

  it("answers the hub's menu as the till's records, without floors or tax components", async () => {
    const tax = await createTaxGroup({
      name: "GST 5%",
      components: [
        { name: "CGST", rateBp: 250 },
        { name: "SGST", rateBp: 250 },
      ],
    });
    const mains = await createCategory({ name: "Mains", color: "#aa3300" });
    const biryani = await createItem({
      name: "Biryani",
      categoryId: mains.id,
      price: 25000,
      taxGroupId: tax.id,
      shortCode: "br",
    });
    const sized = await createVariantGroup({ itemId: biryani.id, name: "Size" });
    // Answers the whole owning item, so `withHalf` is the record to expect in the snapshot;
    // `biryani` was read before it had variants.
    const withHalf = await createVariant({
      variantGroupId: sized.variantGroups[0]!.id,
      name: "Half",
      price: 15000,
    });
    const extras = await createModifierGroup({ name: "Extras", maxSelect: 2 });

    const snapshot = await fetchMenuSnapshot();
    // The two components of 250 basis points each appear only as their sum, 500.
    expect(snapshot).toEqual({
      at: expect.any(String),
      outletId: await hub("outletId"),
      version: expect.any(String),
      categories: [mains],
      items: [withHalf],
      modifierGroups: [extras],
      taxGroups: [{ id: tax.id, name: "GST 5%", totalRateBp: 500, isDefault: expect.any(Boolean) }],
      quickNotes: ["Less spicy", "No onion", "Parcel", "Extra mayo"],
    });
    expect(snapshot.items[0]).toMatchObject({ shortCode: "BR", hasVariants: true, foodType: "na" });
    // `toEqual` ignores keys whose value is undefined, so the absence of the key is checked
    // separately.
    expect(Object.keys(snapshot)).not.toContain("floors");
  });
});

describe("menu commands", () => {
  it("carries a short-code clash for the field hint", async () => {
    const tikka = await createItem({ name: "Paneer Tikka", shortCode: "PT1" });
    // Differs from the stored code only in case, and still clashes.
    const clash = await failureOf(createItem({ name: "Pudina Tikki", shortCode: "Pt1" }));
    expect(clash).toMatchObject({
      hubCode: "CONFLICT",
      message: "Short code PT1 already belongs to Paneer Tikka",
    });
    expect(shortCodeConflict(clash, hubErrorCode(clash))).toEqual({ shortCode: "PT1", itemId: tikka.id });
    // Any code but CONFLICT gives null before the error's details are read; the next line has the
    // right code but an error without a short code in its details.
    expect(shortCodeConflict(clash, "NOT_FOUND")).toBeNull();
    expect(shortCodeConflict(new Error("plain"), "CONFLICT")).toBeNull();
  });

  it("makes one item of a create sent twice with one command id", async () => {
    const commandId = newId();
    const first = await createItem({ commandId, name: "Dal Makhani", price: 22000 });
    const again = await createItem({ commandId, name: "Dal Makhani", price: 22000 });
    expect(again).toEqual(first);
    expect((await fetchMenuSnapshot()).items.map((item) => item.id)).toEqual([first.id]);
    // Both calls reached the hub with the same input, so the repeat is recognised there and not
    // held back by the client.
    expect((await callsOf("menu.createItem")).map((call) => call.input)).toEqual([
      { commandId, name: "Dal Makhani", price: 22000 },
      { commandId, name: "Dal Makhani", price: 22000 },
    ]);
  });

  it("builds the inputs of a delete and a reorder, and reads their answers", async () => {
    const dal = await createItem({ name: "Dal" });
    const starters = await createCategory({ name: "Starters" });
    const mains = await createCategory({ name: "Mains" });
    await hub("clearCalls");
    expect(await deleteItem(dal.id)).toEqual({ ok: true });
    // Three ids are sent but 2 is answered: the unknown id is neither counted nor a reason to
    // refuse the rest.
    expect(await reorderCategories([mains.id, starters.id, newId()])).toBe(2);
    // Compared before the next snapshot read, which would add its own call to the list.
    expect(await hub("calls")).toEqual([
      { path: "menu.deleteItem", type: "mutation", input: { itemId: dal.id } },
      {
        path: "menu.reorderCategories",
        type: "mutation",
        input: { ids: [mains.id, starters.id, expect.any(String)] },
      },
    ]);
    expect((await fetchMenuSnapshot()).categories.map((category) => category.name)).toEqual([
      "Mains",
      "Starters",
    ]);
  });

  it("carries the hub's refusal of a modifier group whose minimum passes its maximum", async () => {
    // The client sends the 3 and 2 as they are; the refusal comes from the hub and names the field
    // at fault.
    const refused = await failureOf(createModifierGroup({ name: "Toppings", minSelect: 3, maxSelect: 2 }));
    expect(hubErrorDetail(refused).issues).toEqual([
      { path: ["minSelect"], message: "Minimum selections cannot exceed the maximum" },
    ]);
  });
});
