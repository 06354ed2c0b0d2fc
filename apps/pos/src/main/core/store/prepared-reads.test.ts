/*
 * Checks that reusing prepared queries changes neither the rows nor their freshness. Counting
 * builders show when preparedQuery and preparedListQuery build again: for a new handle, or for a
 * new length of list. Other tests compare the rows of a prepared read with those of the same query
 * run directly. The last ones go through hub commands, reading a price or a quote, changing the
 * data behind it, and reading again.
 */
import { copyFileSync } from "node:fs";
import { asc, eq, inArray, sql, type Placeholder } from "drizzle-orm";
import { describe, expect, it } from "vitest";
import { openAuthHub } from "../../../../test/auth-hub";
import { migratedDatabase, OUTLET_ID, tempDatabaseFile } from "../../../../test/outlet-database";
import { signInAtTill } from "../../../../test/till-operator";
import { openDatabase, type HubDb } from "./open-database";
import { listValues, preparedListQuery, preparedQuery } from "./prepared";
import { printers, settings, syncState } from "./schema";

/**
 * Raised inside the builder, so it counts real builds and not calls of preparedQuery. The test
 * sets it to 0 before it counts.
 */
let builds = 0;
/**
 * Kept at module level because preparedQuery finds a built query by the identity of this function;
 * an arrow written at the call would be built anew each time.
 */
const stateByKey = (db: HubDb) => {
  builds += 1;
  return db
    .select({ value: syncState.value })
    .from(syncState)
    .where(sql`${syncState.key} = ${sql.placeholder("key")}`)
    .prepare();
};

describe("preparedQuery", () => {
  it("builds once per handle, holds no rows, and a new connection to a restored file reads its own", () => {
    const first = migratedDatabase();
    const write = first.sqlite.prepare("INSERT OR REPLACE INTO sync_state (key, value) VALUES ('k', ?)");
    write.run("before");
    builds = 0;
    expect(preparedQuery(first.db, stateByKey).get({ key: "k" })).toEqual({ value: "before" });
    // Written between two runs of the same prepared query: the second must give "after", which
    // shows that the query is kept but its rows are not.
    write.run("after");
    expect(preparedQuery(first.db, stateByKey).get({ key: "k" })).toEqual({ value: "after" });
    expect(builds).toBe(1);

    // A restore swaps the file and the hub opens it afresh: the new handle prepares its own.
    first.sqlite.pragma("wal_checkpoint(TRUNCATE)");
    const restored = tempDatabaseFile();
    // Only the main file is copied, so the checkpoint above has to move the rows out of the
    // write-ahead log first; otherwise the copy could lack them.
    copyFileSync(first.sqlite.name, restored);
    // Goes to the first file alone. The reopened handle must still read "after", which proves that
    // it reads its own file and not the old connection.
    write.run("not in the copy");
    const reopened = openDatabase(restored);
    expect(preparedQuery(reopened.db, stateByKey).get({ key: "k" })).toEqual({ value: "after" });
    expect(builds).toBe(2);
    reopened.close();
    first.close();
  });
});

let listBuilds = 0;
/**
 * `keys` holds placeholders and not values, one for each place in the list, so the SQL text
 * depends on the length alone.
 */
const statesByKeys = (db: HubDb, keys: Placeholder[]) => {
  listBuilds += 1;
  return db
    .select({ key: syncState.key, value: syncState.value })
    .from(syncState)
    .where(inArray(syncState.key, keys))
    .orderBy(syncState.key)
    .prepare();
};

describe("preparedListQuery", () => {
  it("builds once per handle and length of the list, and binds each list's own values", () => {
    const store = migratedDatabase();
    const write = store.sqlite.prepare("INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)");
    for (const key of ["a", "b", "c"]) write.run(key, `${key}1`);
    // The length picks the built query and listValues binds the values by position, so both must
    // come from the same list.
    const read = (keys: string[]) =>
      preparedListQuery(store.db, statesByKeys, keys.length)
        .all(listValues(keys))
        .map((row) => `${row.key}=${row.value}`);
    listBuilds = 0;
    expect(read(["a", "b"])).toEqual(["a=a1", "b=b1"]);
    // The rows follow the query's ORDER BY and not the order of the list: asking for c, a gives a,
    // c.
    expect(read(["c", "a"])).toEqual(["a=a1", "c=c1"]);
    write.run("b", "b2");
    expect(read(["b", "c"])).toEqual(["b=b2", "c=c1"]);
    expect(read(["b"])).toEqual(["b=b2"]);
    // Four reads but two builds: three lists of length 2 share one query, and the list of length 1
    // needs its own.
    expect(listBuilds).toBe(2);
    store.close();
  });
});

const stamp = (id: string) => ({
  outletId: OUTLET_ID,
  createdAt: "2026-06-15T10:00:00.000Z",
  updatedAt: "2026-06-15T10:00:00.000Z",
  hlc: `0000000000001:0000:${id}`,
  originDeviceId: "device",
});

/**
 * The three builders below return unprepared queries, so the same one can be run directly and
 * through preparedQuery.
 */
const everyPrinter = (db: HubDb) => db.select().from(printers).orderBy(asc(printers.id));
/**
 * Mixes plain columns with an SQL expression that has its own decoder, since the two find their
 * decoders in different ways.
 */
const settingShapes = (db: HubDb) =>
  db
    .select({
      key: settings.id,
      value: settings.valueJson,
      keyLength: sql<number>`length(${settings.id})`.mapWith(Number),
      removed: settings.deletedAt,
    })
    .from(settings)
    .orderBy(asc(settings.id));
/**
 * Selects nested rows, with paths two names long, so the prepared read leaves the mapping to the
 * query layer. Printer p1 is named after the setting a.key and joins it; p2 matches no setting.
 */
const printerAndSetting = (db: HubDb) =>
  db
    .select({ printer: printers, setting: settings })
    .from(printers)
    .leftJoin(settings, eq(settings.id, printers.name))
    .orderBy(asc(printers.id));

describe("rows of a prepared read", () => {
  it("come out as the query layer maps them: decoded, in the same key order, joins nested", () => {
    const store = migratedDatabase();
    store.db
      .insert(printers)
      .values([
        {
          id: "p1",
          name: "a.key",
          transport: "tcp",
          address: "10.0.0.9",
          isDefaultKitchen: true,
          ...stamp("p1"),
        },
        {
          id: "p2",
          name: "none",
          transport: "usb",
          address: "Q",
          deletedAt: "2026-06-16T00:00:00.000Z",
          ...stamp("p2"),
        },
      ])
      .run();
    store.db
      .insert(settings)
      .values([
        { id: "a.key", valueJson: { nested: [1, "two"] }, ...stamp("s1") },
        { id: "b.key", valueJson: null, ...stamp("s2") },
      ])
      .run();
    // Inserted as raw SQL, so the text is stored just as it stands and not encoded by the typed
    // layer. The test fixes no result for it, only that both ways of reading agree.
    store.sqlite
      .prepare(
        "INSERT INTO settings (id, value_json, outlet_id, created_at, updated_at, hlc, origin_device_id) VALUES ('c.key', 'not json', ?, 'x', 'x', 'x', 'x')",
      )
      .run(OUTLET_ID);

    for (const read of [everyPrinter, settingShapes, printerAndSetting]) {
      const once = read(store.db).all();
      // The arrow is a new function at each turn of the loop, so each turn builds its own query.
      const prepared = preparedQuery(store.db, (db) => read(db).prepare()).all();
      expect(prepared).toEqual(once);
      // toEqual ignores the order of keys, so that order is compared on its own.
      expect(prepared.map((row) => Object.keys(row))).toEqual(once.map((row) => Object.keys(row)));
    }
    // Held in a constant so that the calls below share one built query and differ only in the
    // values they are run with.
    const first = (db: HubDb) =>
      everyPrinter(db)
        .where(eq(printers.id, sql.placeholder("id")))
        .prepare();
    expect(preparedQuery(store.db, first).get({ id: "p1" })).toEqual(
      everyPrinter(store.db).where(eq(printers.id, "p1")).get(),
    );
    // With no row, `get` must give undefined before any decoder runs.
    expect(preparedQuery(store.db, first).get({ id: "p3" })).toBeUndefined();
    // A missing name is refused before the statement runs. The check is for the key, so a key
    // present with the value undefined would pass it.
    expect(() => preparedQuery(store.db, first).get({})).toThrow(
      'No value for placeholder "id" was provided',
    );
    store.close();
  });
});

describe("reads through prepared queries", () => {
  it("see a menu price change at the next add and a tax group edit at the next quote", async () => {
    const hub = openAuthHub();
    await signInAtTill(hub, "owner");
    // The rates are in basis points: 250 + 250 = 500, which is the 5% of the name.
    const group = await hub.ok<{ id: string }>("settings.createTaxGroup", {
      name: "GST 5%",
      components: [
        { name: "CGST", rateBp: 250 },
        { name: "SGST", rateBp: 250 },
      ],
    });
    const item = await hub.ok<{ id: string }>("menu.createItem", {
      name: "Dal",
      price: 10_000,
      taxGroupId: group.id,
    });
    const { order } = await hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    const add = () =>
      hub.ok<{ lines: { unitPrice: number }[] }>("orders.addItems", {
        orderId: order.id,
        lines: [{ itemId: item.id, qty: 1 }],
      });
    const quote = () => hub.ok<{ taxTotal: number }>("billing.quote", { orderId: order.id });

    expect((await add()).lines.map((line) => line.unitPrice)).toEqual([10_000]);
    const taxBefore = (await quote()).taxTotal;
    await hub.ok("menu.updateItem", { itemId: item.id, price: 12_000 });
    // The first line keeps 10_000 and the new one takes 12_000: a price change reaches later adds,
    // not lines already on the order.
    expect((await add()).lines.map((line) => line.unitPrice)).toEqual([10_000, 12_000]);
    await hub.ok("settings.updateTaxGroup", {
      id: group.id,
      components: [
        { name: "CGST", rateBp: 900 },
        { name: "SGST", rateBp: 900 },
      ],
    });
    expect((await quote()).taxTotal).toBeGreaterThan(taxBefore);
  });
});

describe("pricing and bill reads through prepared queries", () => {
  it("see an order-type price, a charge switched off and a discount at the next add or quote", async () => {
    const hub = openAuthHub();
    await signInAtTill(hub, "owner");
    const item = await hub.ok<{ id: string }>("menu.createItem", { name: "Dal", price: 10_000 });
    type Sized = { variantGroups: { id: string; variants: { id: string }[] }[] };
    const grouped = await hub.ok<Sized>("menu.createVariantGroup", { itemId: item.id, name: "Size" });
    const sized = await hub.ok<Sized>("menu.createVariant", {
      variantGroupId: grouped.variantGroups[0]?.id,
      name: "Large",
      price: 15_000,
    });
    const large = { id: sized.variantGroups[0]?.variants[0]?.id as string };
    const charge = await hub.ok<{ id: string }>("settings.createCharge", {
      name: "Packing",
      kind: "packaging",
      calc: "fixed",
      value: 2_000,
    });
    const { order } = await hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
    // This order is the one `quote` reads. `add` opens orders of its own, so the quoted order
    // keeps its single line throughout.
    await hub.ok("orders.addItems", { orderId: order.id, lines: [{ itemId: item.id, qty: 1 }] });
    // Each add on an order of its own: an equal line already on the order would take it in.
    const add = async (variantId: string | null) => {
      const fresh = await hub.ok<{ order: { id: string } }>("orders.open", { orderType: "takeaway" });
      const { lines } = await hub.ok<{ lines: { unitPrice: number }[] }>("orders.addItems", {
        orderId: fresh.order.id,
        lines: [{ itemId: item.id, variantId, qty: 1 }],
      });
      return lines.map((line) => line.unitPrice);
    };
    const quote = () =>
      hub.ok<{ chargeTotal: number; discountTotal: number }>("billing.quote", { orderId: order.id });

    const takeaway = { itemId: item.id, orderType: "takeaway" };
    // Each case holds a name, a write, the read that must show it, and the expected value. The
    // order matters, since the writes pile up: "the price cleared" undoes the 11_000 set by the
    // first case and so falls back to the item's 10_000.
    const cases: [string, () => Promise<unknown>, () => Promise<unknown>, unknown][] = [
      [
        "a takeaway price",
        () => hub.ok("menu.setItemPrice", { ...takeaway, price: 11_000 }),
        () => add(null),
        [11_000],
      ],
      [
        "a takeaway price of the size",
        () => hub.ok("menu.setItemPrice", { ...takeaway, variantId: large.id, price: 16_000 }),
        () => add(large.id),
        [16_000],
      ],
      ["the price cleared", () => hub.ok("menu.clearItemPrice", takeaway), () => add(null), [10_000]],
      [
        "the charge switched off",
        () => hub.ok("settings.updateCharge", { id: charge.id, isActive: false }),
        async () => (await quote()).chargeTotal,
        0,
      ],
      [
        "a bill discount",
        () =>
          hub.ok("billing.applyBillDiscount", {
            orderId: order.id,
            calc: "fixed",
            value: 1_000,
            reason: "Regular",
          }),
        async () => (await quote()).discountTotal,
        1_000,
      ],
    ];
    // These reads come before any of the writes in `cases`. They fix the starting values and run
    // the reads once, so a result wrongly kept from them would show up below.
    expect(await add(null)).toEqual([10_000]);
    expect(await add(large.id)).toEqual([15_000]);
    expect((await quote()).chargeTotal).toBe(2_000);
    for (const [name, write, read, expected] of cases) {
      await write();
      // The name is passed as the message, so a failure tells which case of the loop it was.
      expect(await read(), name).toEqual(expected);
    }
  });
});
