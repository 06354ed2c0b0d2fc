/*
 * Guards the entity registry: how many entities each class holds, the order of the derived lists,
 * which names count as entities, and which of them a hub may push. The totals are written out by
 * hand, so adding, removing or reclassifying an entity means changing them here as well.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../errors";
import {
  MASTER_ENTITIES,
  SYNC_ENTITY_NAMES,
  TRANSACTIONAL_ENTITIES,
  assertPushable,
  isSyncEntity,
  namesOfClass,
  syncClassOf,
} from "./registry";

function refusal(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    // An AppError is flattened so code, message and meta can be compared in one go; any other
    // error comes back as it is and fails that comparison.
    return error instanceof AppError ? error.toJSON() : error;
  }
  // Sits outside the try, so a call that wrongly succeeds fails the test instead of being returned
  // as a refusal.
  throw new Error("expected a refusal");
}

describe("the registry", () => {
  it("holds 14 transactional, 24 master, 3 cloud and 17 local entities, in registry order", () => {
    expect(SYNC_ENTITY_NAMES).toHaveLength(58);
    expect([TRANSACTIONAL_ENTITIES.length, MASTER_ENTITIES.length]).toEqual([14, 24]);
    expect([namesOfClass("C"), namesOfClass("L").length]).toEqual([
      ["tenants", "releases", "company_profile"],
      17,
    ]);
    // "categories" comes fourth although it is eighth in the registry, since the four class C and
    // L entries before it are filtered out.
    expect(MASTER_ENTITIES.slice(0, 4)).toEqual(["outlets", "users", "devices", "categories"]);
    expect(TRANSACTIONAL_ENTITIES.at(-1)).toBe("audit_log");
    expect([syncClassOf("customers"), syncClassOf("settings"), syncClassOf("sequences")]).toEqual([
      "M",
      "M",
      "L",
    ]);
  });

  // Membership says nothing of class: "drafts" is local and still an entity. Names inherited from
  // Object.prototype do not count, and case matters.
  it.each([
    ["orders", true],
    ["drafts", true],
    ["constructor", false],
    ["toString", false],
    ["Orders", false],
    [42, false],
  ])("isSyncEntity(%j) is %s", (name, expected) => {
    expect(isSyncEntity(name)).toBe(expected);
  });
});

describe("assertPushable", () => {
  it.each(["orders", "settings", "blobs"])("lets a hub push %s", (entity) => {
    expect(assertPushable(entity)).toBe(entity);
  });

  // A known entity of the wrong class reports its syncClass in meta, while an unknown name reports
  // only itself.
  it.each([
    [
      "sequences",
      'Entity "sequences" is class L and cannot be pushed by a hub',
      { entity: "sequences", syncClass: "L" },
    ],
    [
      "tenants",
      'Entity "tenants" is class C and cannot be pushed by a hub',
      { entity: "tenants", syncClass: "C" },
    ],
    ["widgets", 'Unknown entity "widgets"', { entity: "widgets" }],
    ["__proto__", 'Unknown entity "__proto__"', { entity: "__proto__" }],
  ])("refuses %s", (entity, message, meta) => {
    expect(refusal(() => assertPushable(entity))).toEqual({
      name: "AppError",
      code: "SYNC_REJECTED",
      message,
      meta,
    });
  });
});
