/*
 * Checks the ledger against a real store opened afresh for each test. Ingredients are either
 * seeded straight into their table or taken from the hub with stock already on them, then moved by
 * postMovement inside a command. The first group follows one movement into the stock cache, the
 * average cost, the outbox and the audit log, and checks that a refused command leaves none of
 * these behind. The second compares the cached stock with the sums of the movements.
 */
import { AppError, newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { countRows } from "../../../../test/row-count";
import { openStockHub, type StockHub } from "../../../../test/stock-hub";
import { ingredients, stockMovements } from "../../core/store/schema";
import { balances, hasMovements, postMovement, reconcile } from "./ledger";

let hub: StockHub;

beforeEach(async () => {
  hub = await openStockHub();
});

afterEach(() => hub.sqlite.close());

/** An ingredient in kg at the given stock and average, seeded straight into the store. */
function seedIngredient(name: string, currentStock: number, avgCost: number): string {
  // No movement is written for the starting stock, so the ledger sum of a seeded ingredient does
  // not include it. Tests that compare cache and ledger need an ingredient whose stock came from
  // movements, or one seeded at zero.
  const id = newId();
  hub.db
    .insert(ingredients)
    .values({
      id,
      name,
      unit: "kg",
      currentStock,
      avgCost,
      outletId: hub.outletId,
      createdAt: "2026-05-01T09:00:00.000Z",
      updatedAt: "2026-05-01T09:00:00.000Z",
      hlc: hub.clock.nowString(),
      originDeviceId: "0190f0e0-0000-7000-8000-0000000000d1",
    })
    .run();
  return id;
}

const ingredientRow = (id: string) => hub.db.select().from(ingredients).where(eq(ingredients.id, id)).get();
/**
 * Sorted by sequence, so the result shows the order in which the rows were queued.
 */
const outboxEntities = () =>
  hub.rows<{ entity: string }>("SELECT entity FROM sync_outbox ORDER BY seq").map((r) => r.entity);
const auditOf = (entityId: string) =>
  hub.rows<{ action: string; entity: string; before_json: string; after_json: string }>(
    "SELECT entity, action, before_json, after_json FROM audit_log WHERE entity_id = ?",
    entityId,
  );

describe("postMovement", () => {
  it("writes a purchase, moves the stock and the average, and queues both rows and an audit row", () => {
    const id = seedIngredient("Paneer", 2000, 10000);
    const purchaseId = newId();
    // Counted just before the command, so that the slice below holds only what the command itself
    // queued.
    const outboxBefore = outboxEntities().length;
    const { posted, now } = hub.inCommand((tx) => ({
      posted: postMovement(tx, {
        ingredientId: id,
        kind: "purchase",
        qty: 3000,
        unitCost: 12000,
        refType: "purchase",
        refId: purchaseId,
        by: hub.managerId,
      }),
      now: tx.now,
    }));
    // The new average weighs both lots: (2000 × 10000 + 3000 × 12000) / 5000 = 11200.
    expect(posted).toEqual({
      id: posted.id,
      ingredientId: id,
      unit: "kg",
      qty: 3000,
      balanceAfter: 5000,
      unitCost: 12000,
      avgCostAfter: 11200,
    });
    const movement = hub.db.select().from(stockMovements).where(eq(stockMovements.id, posted.id)).get();
    // No time was passed in, so the movement takes the command's own instant, which the callback
    // handed out for this comparison.
    expect(movement).toMatchObject({ at: now, by: hub.managerId, rev: 1 });
    expect(ingredientRow(id)).toMatchObject({ currentStock: 5000, avgCost: 11200, rev: 2 });
    expect(outboxEntities().slice(outboxBefore)).toEqual(["stock_movements", "ingredients", "audit_log"]);
    // The snapshots are stored as JSON text; parsing them first keeps the order of keys from
    // mattering.
    expect(
      auditOf(posted.id).map((row) => ({
        ...row,
        before_json: JSON.parse(row.before_json),
        after_json: JSON.parse(row.after_json),
      })),
    ).toEqual([
      {
        entity: "stock_movements",
        action: "purchase",
        before_json: { ingredient: "Paneer", stock: 2000, avgCost: 10000 },
        after_json: {
          ingredient: "Paneer",
          qty: "3 kg",
          stock: 5000,
          avgCost: 11200,
          refType: "purchase",
          refId: purchaseId,
        },
      },
    ]);

    // Taking a purchase back lowers the stock but leaves the average at 11200. Weighing the
    // negative quantity in like a receipt would give (5000 × 11200 - 3000 × 12000) / 2000 = 10000
    // instead.
    const reversal = hub.inCommand((tx) =>
      postMovement(tx, {
        ingredientId: id,
        kind: "purchase",
        qty: -3000,
        unitCost: 12000,
        refType: "purchase_reversal",
        refId: purchaseId,
      }),
    );
    expect([reversal.balanceAfter, reversal.avgCostAfter]).toEqual([2000, 11200]);
  });

  it("builds a second movement of one command on the first, and takes all back when a later one is refused", () => {
    const id = seedIngredient("Paneer", 2000, 10000);
    // Its row stays in the table with a deletion time, and postMovement accepts only live
    // ingredients, so this is the one that gets refused.
    const removed = seedIngredient("Old stock", 0, 0);
    hub.db
      .update(ingredients)
      .set({ deletedAt: "2026-05-01T09:30:00.000Z" })
      .where(eq(ingredients.id, removed))
      .run();
    // The second call must read the 5000 left by the first; from the stock before the command it
    // would end at 7000 and not 10000.
    const [first, second] = hub.inCommand((tx) => [
      postMovement(tx, { ingredientId: id, kind: "purchase", qty: 3000, unitCost: 12000 }),
      postMovement(tx, { ingredientId: id, kind: "purchase", qty: 5000, unitCost: 11200 }),
    ]);
    expect(first?.balanceAfter).toBe(5000);
    expect(second).toMatchObject({ balanceAfter: 10000, avgCostAfter: 11200 });

    const counts = () =>
      ["stock_movements", "sync_outbox", "audit_log"].map((table) => countRows(hub, table));
    const before = counts();
    let refusal: unknown;
    try {
      // The first wastage is valid and already written when the second throws, so unchanged counts
      // prove a rollback and not just an early check.
      hub.inCommand((tx) => {
        postMovement(tx, { ingredientId: id, kind: "wastage", qty: -100 });
        return postMovement(tx, { ingredientId: removed, kind: "wastage", qty: -100 });
      });
    } catch (error) {
      refusal = error;
    }
    expect(AppError.from(refusal).toJSON()).toEqual({
      name: "AppError",
      code: "NOT_FOUND",
      message: `No ingredient row with id ${removed}`,
      meta: { entity: "ingredient", id: removed },
    });
    expect(counts()).toEqual(before);
    // A wastage that survived the refusal would leave 9900 here.
    expect(ingredientRow(id)?.currentStock).toBe(10000);
  });

  // With no unit cost given the movement takes the ingredient's average of 9000, and a kind other
  // than purchase leaves that average alone. 500 - 800 gives -300.
  it("lets wastage take the stock below zero, valued at the average", () => {
    const id = seedIngredient("Paneer", 500, 9000);
    const posted = hub.inCommand((tx) => postMovement(tx, { ingredientId: id, kind: "wastage", qty: -800 }));
    expect(posted).toMatchObject({ balanceAfter: -300, unitCost: 9000, avgCostAfter: 9000 });
  });
});

describe("the ledger sums", () => {
  it("agree with the cache after postMovement, report a drifted cache and change nothing", async () => {
    const onion = await hub.onion();
    // The onion starts at 10000 backed by a movement, so cache and ledger both come to 5000.
    hub.inCommand((tx) => postMovement(tx, { ingredientId: onion.id, kind: "wastage", qty: -5000 }));
    expect(balances(hub.db, hub.outletId)).toEqual(new Map([[onion.id, 5000]]));
    expect(reconcile(hub.db, hub.outletId)).toEqual([]);
    // Writing the column directly skips postMovement, so only the cache moves. The delta is ledger
    // minus cache, 5000 - 4000 = 1000, which is what the cache lacks.
    hub.db.update(ingredients).set({ currentStock: 4000 }).where(eq(ingredients.id, onion.id)).run();
    const drift = reconcile(hub.db, hub.outletId);
    expect(drift).toEqual([
      { ingredientId: onion.id, name: "Onion", unit: "kg", cached: 4000, ledger: 5000, delta: 1000 },
    ]);
    expect(ingredientRow(onion.id)?.currentStock).toBe(4000);
  });

  // The two questions use different counts: hasMovements looks at all stored rows, balances only
  // at ingredients with a live one. Once its single movement is soft-deleted, the ingredient drops
  // out of the sums but still counts as moved.
  it("count an ingredient whose only movement is soft-deleted as having moved", () => {
    const id = seedIngredient("Paneer", 0, 0);
    expect(hasMovements(hub.db, id)).toBe(false);
    const posted = hub.inCommand((tx) =>
      postMovement(tx, { ingredientId: id, kind: "adjustment", qty: 100 }),
    );
    hub.db
      .update(stockMovements)
      .set({ deletedAt: "2026-05-02T00:00:00.000Z" })
      .where(eq(stockMovements.id, posted.id))
      .run();
    expect(hasMovements(hub.db, id)).toBe(true);
    expect(balances(hub.db, hub.outletId).has(id)).toBe(false);
  });
});
