/*
 * Checks the counters that number orders, KOTs, tokens and invoices. A number has two sources: the
 * counter stored under its key in `sequences`, and the floor, which is the highest number found in
 * the rows themselves. `nextSequence` goes one above the larger of the two, and `rebuildSequences`
 * raises counters to their floors. The tests put the two sources out of step by writing rows with
 * `addOrder` or `addKot` and counters with `setCounter`, then ask for numbers, mostly in a later
 * command.
 */
import { newId, type OrderType } from "@tavrinel/shared";
import { sql } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commandDepsFor } from "../../../../test/command-deps";
import { migratedDatabase } from "../../../../test/outlet-database";
import type { CommandDeps, CommandTx } from "../commands/command-tx";
import { runCommand, type CommandBody } from "../commands/run-command";
import type { OpenedDatabase } from "../store/open-database";
import { invoices, kots, orders, sequences } from "../store/schema";
import {
  invoiceSequenceKey,
  kotSequenceKey,
  nextSequence,
  orderSequenceKey,
  peekSequence,
  rebuildSequences,
  sequenceFloor,
  sequenceFloorQuery,
  tokenSequenceKey,
} from "./sequences";

const HUB = newId();
const OUTLET = newId();
const D1 = "2025-01-01";
const D2 = "2025-01-02";

let store: OpenedDatabase;
let deps: CommandDeps;

beforeEach(() => {
  store = migratedDatabase();
  deps = commandDepsFor(store, { outletId: OUTLET, deviceId: HUB });
});

afterEach(() => store.close());

/**
 * Each call is a command of its own that has committed when it returns, so the next one sees its
 * rows. `deps` is read at the time of the call, after `beforeEach` has replaced it.
 */
const inCommand = <T>(body: CommandBody<T>): T => runCommand(deps, body);

/**
 * Fields left out give an open dine-in order of the command's own outlet, without a token and not
 * deleted.
 */
interface OrderSeed {
  date: string;
  no: number;
  type?: OrderType;
  token?: number | null;
  status?: string;
  deleted?: boolean;
  outletId?: string;
}

/**
 * Writes the number it is given and leaves `sequences` alone, which is how a test gets rows ahead
 * of their counter.
 */
function addOrder(tx: CommandTx, seed: OrderSeed): string {
  const id = newId();
  // The seed's `outletId` must come after the spread of `stampNew`, which carries an outlet too:
  // the later key wins, and the other way round no order could belong to another outlet.
  tx.db
    .insert(orders)
    .values({
      id,
      orderNo: seed.no,
      businessDate: seed.date,
      orderType: seed.type ?? "dine_in",
      tokenNo: seed.token ?? null,
      status: seed.status ?? "open",
      ...tx.stampNew(),
      outletId: seed.outletId ?? tx.outletId,
      deletedAt: seed.deleted === true ? tx.now : null,
    })
    .run();
  return id;
}

/**
 * Takes no date, because a KOT is counted under the business date of the order it points to.
 */
function addKot(tx: CommandTx, orderId: string, kotNo: number): void {
  tx.db
    .insert(kots)
    .values({ id: newId(), orderId, kotNo, linesJson: [], ...tx.stampNew() })
    .run();
}

/**
 * A plain insert outside any command, meant for a key that has no counter yet.
 */
function setCounter(key: string, value: number): void {
  store.db.insert(sequences).values({ key, value, updatedAt: "2025-01-01T00:00:00.000Z" }).run();
}

describe("nextSequence", () => {
  it("starts a new key at 1, stamps it with the command's now and counts on", () => {
    const { numbers, now } = inCommand((tx) => ({
      numbers: [nextSequence(tx, orderSequenceKey(D1)), nextSequence(tx, orderSequenceKey(D1))],
      now: tx.now,
    }));
    expect(numbers).toEqual([1, 2]);
    // The stored value is the last number given out, not the next one: after 1 and 2 it is 2.
    expect(store.db.select().from(sequences).all()).toEqual([
      { key: "order:2025-01-01", value: 2, updatedAt: now },
    ]);
  });

  it.each([
    ["rows ahead of the counter", 7, 9, 10],
    ["a counter ahead of the rows", 12, 9, 13],
  ])("takes the larger of the two with %s", (_label, counter, highest, next) => {
    // With the counter at 7 and an order numbered 9 the next is 10; with the counter at 12 the
    // same order changes nothing and the next is 13.
    setCounter(orderSequenceKey(D1), counter);
    inCommand((tx) => addOrder(tx, { date: D1, no: highest }));
    expect(inCommand((tx) => nextSequence(tx, orderSequenceKey(D1)))).toBe(next);
    // Peeking after the number was taken gives that same number and uses up no other.
    expect(inCommand((tx) => peekSequence(tx, orderSequenceKey(D1)))).toBe(next);
  });

  it("counts cancelled and soft-deleted orders, and no other outlet's", () => {
    inCommand((tx) => {
      // Numbers 20 and 21 stay used although one order is cancelled and the other deleted, so the
      // next is 22. The other outlet's 99 would have made it 100.
      addOrder(tx, { date: D1, no: 20, status: "cancelled" });
      addOrder(tx, { date: D1, no: 21, deleted: true });
      addOrder(tx, { date: D1, no: 99, outletId: newId() });
    });
    expect(inCommand((tx) => nextSequence(tx, orderSequenceKey(D1)))).toBe(22);
  });

  it("numbers a KOT under its order's business date", () => {
    inCommand((tx) => {
      // `addOrder` runs first, as an argument, and supplies the order id. The 8 belongs to the
      // second date, so the first date goes on from 3 to 4.
      addKot(tx, addOrder(tx, { date: D1, no: 1 }), 3);
      addKot(tx, addOrder(tx, { date: D2, no: 1 }), 8);
    });
    expect(inCommand((tx) => nextSequence(tx, kotSequenceKey(D1)))).toBe(4);
  });

  it("gives shared tokens one series and per-type tokens one series per type", () => {
    // Each numbering gets its own date, so tokens taken under one cannot raise the other.
    const tokens = (numbering: "shared" | "per_type") =>
      inCommand((tx) => [
        nextSequence(tx, tokenSequenceKey(numbering === "shared" ? D1 : D2, "takeaway", numbering)),
        nextSequence(tx, tokenSequenceKey(numbering === "shared" ? D1 : D2, "delivery", numbering)),
      ]);
    expect(tokens("shared")).toEqual([1, 2]);
    expect(tokens("per_type")).toEqual([1, 1]);
  });

  it("goes on above each type's own highest token after a switch to per-type numbering", () => {
    // The shared series hands out 1 to takeaway, 2 to delivery and 3 to takeaway. The per-type
    // keys have no counters yet, so their floors decide: 3 gives 4 for takeaway, and 2 gives 3 for
    // delivery.
    inCommand((tx) => {
      addOrder(tx, {
        date: D1,
        no: 1,
        type: "takeaway",
        token: nextSequence(tx, tokenSequenceKey(D1, "takeaway", "shared")),
      });
      addOrder(tx, {
        date: D1,
        no: 2,
        type: "delivery",
        token: nextSequence(tx, tokenSequenceKey(D1, "delivery", "shared")),
      });
      addOrder(tx, {
        date: D1,
        no: 3,
        type: "takeaway",
        token: nextSequence(tx, tokenSequenceKey(D1, "takeaway", "shared")),
      });
    });
    expect(
      inCommand((tx) => [
        nextSequence(tx, tokenSequenceKey(D1, "takeaway", "per_type")),
        nextSequence(tx, tokenSequenceKey(D1, "delivery", "per_type")),
      ]),
    ).toEqual([4, 3]);
  });

  it("takes an invoice's number above the highest seq of its financial year", () => {
    // The counter is behind the invoice added below, 7 against a `seq` of 12, so the next number
    // is 13.
    setCounter(invoiceSequenceKey("2026-27"), 7);
    inCommand((tx) => {
      const orderId = addOrder(tx, { date: D1, no: 1 });
      tx.db
        .insert(invoices)
        .values({
          id: newId(),
          orderId,
          invoiceNo: "INV/2026-27/12",
          fy: "2026-27",
          seq: 12,
          linesJson: [],
          ...tx.stampNew(),
        })
        .run();
    });
    expect(inCommand((tx) => nextSequence(tx, invoiceSequenceKey("2026-27")))).toBe(13);
  });

  it("leaves the counters as they were when the command fails", () => {
    setCounter(orderSequenceKey(D1), 4);
    const before = store.db.select().from(sequences).all();
    expect(() =>
      inCommand((tx) => {
        // Raises an existing counter, while the next line starts a new one. Both must be undone,
        // so the whole table is compared with its earlier state.
        nextSequence(tx, orderSequenceKey(D1));
        nextSequence(tx, kotSequenceKey(D1));
        throw new Error("printer on fire");
      }),
    ).toThrow("printer on fire");
    expect(store.db.select().from(sequences).all()).toEqual(before);
  });
});

describe("sequenceFloor", () => {
  it.each(["token:2025-01-01:bogus", "nocolon", "foo:x"])("is 0 for %j", (key) => {
    // Gives the date a token of 5, so a malformed token key that was read as the plain key of that
    // date would yield 5 instead of 0.
    inCommand((tx) => addOrder(tx, { date: D1, no: 5, type: "takeaway", token: 5 }));
    expect(inCommand((tx) => sequenceFloor(tx, key))).toBe(0);
  });

  // The plans, on a store that was never analysed, as the hub's always is: each floor reads one
  // date or year through an index, so the first number of a day costs the same after a year.
  it.each([
    [orderSequenceKey(D1), ["SEARCH orders USING COVERING INDEX orders_outlet_date_no_uq"]],
    [tokenSequenceKey(D1, "takeaway", "shared"), ["SEARCH orders USING INDEX orders_outlet_date_"]],
    [tokenSequenceKey(D1, "takeaway", "per_type"), ["SEARCH orders USING INDEX orders_outlet_date_"]],
    [
      kotSequenceKey(D1),
      ["SEARCH o USING INDEX orders_outlet_date_no_uq", "SEARCH k USING INDEX kots_order_idx (order_id=?)"],
    ],
    [invoiceSequenceKey("2026-27"), ["SEARCH invoices USING COVERING INDEX invoices_outlet_fy_seq_uq"]],
  ])("reads the floor of %s through its index, scanning no history", (key, steps) => {
    const plan = inCommand((tx) => {
      // Explains the query that the module itself builds, so the plan cannot drift from a copy
      // kept here. A key without a floor query gives undefined and fails the test by name.
      const query = sequenceFloorQuery(tx, key);
      if (query === undefined) throw new Error(`no floor query for ${key}`);
      return tx.db.all<{ detail: string }>(sql`EXPLAIN QUERY PLAN ${query}`).map((row) => row.detail);
    });
    expect(plan).toHaveLength(steps.length);
    // Matches part of the line, since SQLite adds the constraint terms after the index name. The
    // bare prefix `orders_outlet_date_` accepts any index whose name begins that way.
    steps.forEach((step, i) => expect(plan[i]).toContain(step));
    expect(plan.filter((detail) => detail.startsWith("SCAN"))).toEqual([]);
  });
});

describe("rebuildSequences", () => {
  it("writes nothing on a store without numbered rows", () => {
    expect(inCommand((tx) => rebuildSequences(tx))).toEqual({ updated: {}, unchanged: [] });
    expect(store.db.select().from(sequences).all()).toEqual([]);
  });

  it("never lowers a counter", () => {
    setCounter(orderSequenceKey(D1), 50);
    inCommand((tx) => addOrder(tx, { date: D1, no: 40 }));
    // The floor of 40 is below the counter's 50, so the key is reported as unchanged and keeps 50.
    expect(inCommand((tx) => rebuildSequences(tx))).toEqual({ updated: {}, unchanged: ["order:2025-01-01"] });
    expect(inCommand((tx) => peekSequence(tx, orderSequenceKey(D1)))).toBe(50);
  });

  it("raises every observed key, in key order, both token forms included", () => {
    // On the first date the tokens 1 and 2 give the shared key 2, takeaway 1 and delivery 2. The
    // dine-in order of the second date has no token, so that date gets no token key.
    inCommand((tx) => {
      addKot(tx, addOrder(tx, { date: D1, no: 1, type: "takeaway", token: 1 }), 1);
      addKot(tx, addOrder(tx, { date: D1, no: 2, type: "delivery", token: 2 }), 2);
      addKot(tx, addOrder(tx, { date: D2, no: 1, type: "dine_in" }), 1);
    });
    const { updated } = inCommand((tx) => rebuildSequences(tx));
    // Compared as a list, so the order of the keys counts as well as their presence.
    expect(Object.keys(updated)).toEqual([
      "kot:2025-01-01",
      "kot:2025-01-02",
      "order:2025-01-01",
      "order:2025-01-02",
      "token:2025-01-01",
      "token:2025-01-01:delivery",
      "token:2025-01-01:takeaway",
    ]);
    expect(updated).toMatchObject({
      "kot:2025-01-01": 2,
      "order:2025-01-01": 2,
      "token:2025-01-01:delivery": 2,
    });
    // A rebuilt value is the last number in use, so the next one handed out under the key must be
    // one higher.
    for (const [key, value] of Object.entries(updated)) {
      expect(inCommand((tx) => nextSequence(tx, key))).toBe(value + 1);
    }
  });
});
