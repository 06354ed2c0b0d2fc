/*
 * Mounts one hook at a time in a component that draws nothing, then checks the answers it gave,
 * the selection and route it left behind, and the calls the hub logged. Before each test a fresh
 * owner and floor are seeded, the stored and in-memory selection is emptied and the hub's call log
 * is cleared. A test waits for the hook's first answer, acts through the newest one, and polls
 * with until, since answers arrive over several tasks. The call log is shared by set-up and test
 * alike, so several tests clear it again just before the step they measure. A hub call put on hold
 * freezes the moment between request and answer, and stays frozen until the test releases it.
 */
import { notifyManager } from "@tanstack/react-query";
import { useEffect } from "react";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import {
  callAs,
  callsTo,
  openElsewhere,
  renderRoutes,
  seedGround,
  where,
  type Ground,
} from "../../../test/browser/floor-fixture";
import { floorTable, tableStatusRow } from "../../../test/floor-rows";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub, setBridge } from "../../../test/browser/test-bridge";
import { insertSynced } from "../../../test/browser/ticket-rows";
import { until } from "../../../test/browser/waits";
import type { FloorTile } from "../floor/floor-plans";
import { useFloorMap, type FloorMapData } from "../floor/use-floor-map";
import type { FloorTable } from "../lib/floors-client";
import { ORDER_QUERY_KEY, type OrderSummary, type TableStatusEntry } from "../lib/orders-client";
import { createQueryClient } from "../lib/query-client";
import { useOrderNavigation } from "./order-navigation";
import { orderSelection, SELECTED_ORDER_STORAGE_KEY } from "./order-selection";
import { useOrderTypeConfig } from "./order-type-config";

// The order navigation, the order-type configuration and the floor-map hook against the real hub.

notifyManager.setScheduler(queueMicrotask);

/**
 * Both are filled in by beforeEach, so code outside a test or hook may read them only inside a
 * function body. The it.each rows further down are built too early to use them, which is why they
 * hold no table id.
 */
let owner: string;
let ground: Ground;

// The order matters: the floor is seeded as the owner made the line before, and the log is cleared
// last so that none of the seeding calls show up in a test that expects an empty log.
beforeEach(async () => {
  owner = await ownerAtFreshTill();
  ground = await seedGround(owner);
  window.localStorage.clear();
  orderSelection.clear();
  await hub("clearCalls");
});

afterAll(() => hub("close"));

/** The hook's newest answer, read by the test between renders. */
function probe<T>(useValue: () => T) {
  // Grows by one entry per commit of the probe, so seen[0] is the hook's answer on its first frame
  // and a longer list proves that a later render took place.
  const seen: T[] = [];
  function Probe() {
    const value = useValue();
    // With no dependency list the effect runs after every commit. Recording here and not in the
    // render body keeps out answers from renders React threw away.
    useEffect(() => {
      seen.push(value);
    });
    return null;
  }
  // The assertion in latest holds only after the first commit. Until then it returns undefined, so
  // tests wait for seen to have an entry before they call an action on it.
  return { Probe, seen, latest: () => seen.at(-1)! };
}

/**
 * A function, not a constant, because the floor id exists only once beforeEach has run.
 */
const table = (id: string): FloorTable => floorTable({ id, floorId: ground.floorId });

/**
 * A fixed id for an order that the tile tests only name and never create. The CONFLICT test is the
 * one that writes a row under it.
 */
const ORDER_A = "0190f0e0-0000-7000-8000-00000000a001";

/**
 * The given fields are spread last, so they win over the default table and order id.
 */
const statusRow = (more: Partial<TableStatusEntry>) =>
  tableStatusRow({ tableId: ground.t1, orderId: ORDER_A, ...more });

describe("opening a tile", () => {
  it("opens a free table's dine-in order on the hub, and selects it only once the hub answers", async () => {
    const nav = probe(useOrderNavigation);
    const { queryClient } = await renderRoutes(<nav.Probe />);
    await until(() => nav.seen.length > 0);
    // The hold has to be in place before the tap, or the hub could answer before the pending state
    // is looked at.
    await hub("hold", "orders.open");

    nav.latest().openTile({ table: table(ground.t1), state: "free" });
    await until(async () => (await callsTo("orders.open")).length === 1);
    // Waited for separately from the call: the hook sends the open in the tap's own task and sets
    // its pending state in a later one.
    await until(() => nav.latest().isPending);
    expect(orderSelection.get().orderId).toBeNull();

    // Cleared while the first open is still held, so a second open sent on the answer would be the
    // only one in the log.
    await hub("clearCalls");
    await hub("release", "orders.open");
    await until(() => orderSelection.get().orderId !== null);
    const orderId = orderSelection.get().orderId!;
    expect(where()).toBe("/order");
    // The open's own answer is filed under the order's key, so the order page finds the order in
    // the cache without waiting for a read.
    expect(queryClient.getQueryData(ORDER_QUERY_KEY.order(orderId))).toMatchObject({
      id: orderId,
      tableId: ground.t1,
    });
    expect(window.localStorage.getItem(SELECTED_ORDER_STORAGE_KEY)).toBe(orderId);

    const opens = (await hub<{ path: string; input?: unknown }[]>("calls")).filter(
      (call) => call.path === "orders.open",
    );
    expect(opens).toEqual([]);
  });

  it("sends exactly the table and the type, with no order id", async () => {
    const nav = probe(useOrderNavigation);
    await renderRoutes(<nav.Probe />);
    await until(() => nav.seen.length > 0);
    nav.latest().openTile({ table: table(ground.t1), state: "free" });
    await until(() => orderSelection.get().orderId !== null);
    // The whole input is compared, so an order id sent along with the table would fail here. The
    // hub mints that id for a seated table.
    expect((await callsTo("orders.open")).map((call) => call.input)).toEqual([
      { orderType: "dine_in", tableId: ground.t1 },
    ]);
  });

  it("keeps the selection and holds CONFLICT when another device seated the table first", async () => {
    // Written behind the screen's back, so no event tells the screen the table is taken.
    await insertSynced("orders", {
      id: ORDER_A,
      order_no: 1,
      business_date: "2026-12-27",
      order_type: "dine_in",
      status: "open",
      table_id: ground.t1,
    });
    // Some other order is selected first, so the test can tell a selection that was kept from one
    // that was never there.
    orderSelection.select("0190f0e0-0000-7000-8000-00000000beef");
    const nav = probe(useOrderNavigation);
    await renderRoutes(<nav.Probe />);
    await until(() => nav.seen.length > 0);

    nav.latest().openTile({ table: table(ground.t1), state: "free" });
    // The tile still says free and carries no status, so the hook goes to the hub and learns of
    // the other order only from the refusal.
    await until(() => nav.latest().errorCode !== undefined);
    expect(nav.latest().errorCode).toBe("CONFLICT");
    expect(orderSelection.get().orderId).toBe("0190f0e0-0000-7000-8000-00000000beef");

    // The refusal stays in the hook's state until reset, and clearing it takes a render, hence the
    // wait.
    nav.latest().reset();
    await until(() => nav.latest().errorCode === undefined);
  });

  // A tile that carries a status already has an order, so the hook chooses the page from the
  // tile's state: billed and bill_requested lead to the bill, occupied and ticket_sent to the
  // order.
  it.each([
    ["billed", { status: "billed" as const }, "/bill"],
    ["bill_requested", { billRequested: true }, "/bill"],
    ["occupied", {}, "/order"],
    ["ticket_sent", { kotSent: true }, "/order"],
  ])("sends a %s tile to %s with its order selected, and calls nothing", async (state, row, path) => {
    const nav = probe(useOrderNavigation);
    const { router } = await renderRoutes(<nav.Probe />);
    await until(() => nav.seen.length > 0);
    // Moves to another path first, so that arriving at the expected page can only be the tap's
    // doing.
    await router.navigate("/");
    const tile: FloorTile = {
      table: table(ground.t1),
      state: state as FloorTile["state"],
      status: statusRow(row),
    };
    nav.latest().openTile(tile);
    await until(() => where() === path);
    expect(orderSelection.get()).toMatchObject({ orderId: ORDER_A, draft: null });
    expect(await hub<unknown[]>("calls")).toEqual([]);
  });

  it("starts a draft for a type without a hub call or a stored id, and opens a billed summary on the bill page", async () => {
    const nav = probe(useOrderNavigation);
    const { router } = await renderRoutes(<nav.Probe />);
    await until(() => nav.seen.length > 0);
    await router.navigate("/");

    nav.latest().openType("takeaway");
    await until(() => where() === "/order");
    expect(orderSelection.get()).toMatchObject({ orderId: null, draft: { orderType: "takeaway" } });
    // A draft has no order id yet, so there is nothing to store for a later start.
    expect(window.localStorage.getItem(SELECTED_ORDER_STORAGE_KEY)).toBeNull();

    // Cast because it carries just four fields. The hook takes the id from it and hands the rest
    // to orderStateOf, which finds it billed.
    const billed = { id: ORDER_A, status: "billed", billRequested: false, kotSent: false } as OrderSummary;
    nav.latest().openSummary(billed);
    await until(() => where() === "/bill");
    expect(orderSelection.get().orderId).toBe(ORDER_A);
    expect(await hub<unknown[]>("calls")).toEqual([]);
  });
});

describe("useOrderTypeConfig", () => {
  it("offers dine-in and takeaway before the settings arrive", async () => {
    await hub("hold", "settings.all");
    const config = probe(useOrderTypeConfig);
    await renderRoutes(<config.Probe />);
    // Waits for the read to have reached the hub, so the default is checked while the answer is
    // known to be outstanding.
    await until(async () => (await callsTo("settings.all")).length === 1);
    expect(config.latest().enabled).toEqual(["dine_in", "takeaway"]);
    // Let go at the end so that the held read does not reach into the next test.
    await hub("release", "settings.all");
  });

  it("reads a stored value that does not parse as the default", async () => {
    // Valid JSON of the wrong shape: enabled is a string where the config keeps a true or false
    // per type. It is written straight to the table, not through settings.set.
    await insertSynced("settings", {
      id: "order_types.config",
      value_json: JSON.stringify({ enabled: "all" }),
    });
    const config = probe(useOrderTypeConfig);
    const queryClient = createQueryClient();
    await renderRoutes(<config.Probe />, queryClient);
    // The default is also what the hook offers before any answer, so without waiting for the read
    // to succeed the check would pass too early and prove nothing.
    await until(() => queryClient.getQueryState(["hub", "settings.all"])?.status === "success");
    expect(config.latest().enabled).toEqual(["dine_in", "takeaway"]);
  });

  it("follows the stored types, and a second screen within 60 s reads nothing more", async () => {
    await callAs(owner, "settings.set", {
      key: "order_types.config",
      value: {
        enabled: { dine_in: true, takeaway: true, delivery: true },
        tokenMode: { dine_in: false, takeaway: false, delivery: false },
        tokenNumbering: "shared",
        defaultOrderType: "delivery",
      },
    });
    // Both screens share this cache. With a cache each, the second would have to read the settings
    // for itself.
    const queryClient = createQueryClient();
    const first = probe(useOrderTypeConfig);
    await renderRoutes(<first.Probe />, queryClient);
    // The default offers two types, so a third can only come from the stored value.
    await until(() => first.seen.length > 0 && first.latest().enabled.length === 3);

    const second = probe(useOrderTypeConfig);
    await renderRoutes(<second.Probe />, queryClient);
    await until(() => second.seen.length > 1);
    expect(second.latest().config.defaultOrderType).toBe("delivery");
    // One read in the log for two mounts: the second screen took its answer from the shared cache.
    expect(await callsTo("settings.all")).toHaveLength(1);
  });
});

describe("useFloorMap", () => {
  // True at any instant when no query is fetching, even before a read has begun. It is therefore
  // used after a wait for something the reads bring.
  const idle = (queryClient: ReturnType<typeof createQueryClient>) =>
    until(() => queryClient.isFetching() === 0);

  async function mountMap() {
    const map = probe(useFloorMap);
    const { queryClient } = await renderRoutes(<map.Probe />);
    // The seeded ground has one floor, so one plan means the floors have arrived.
    await until(() => map.seen.length > 0 && map.latest().plans.length === 1);
    await idle(queryClient);
    return { map, queryClient };
  }

  // Looks in the first plan only and needs it to exist, so it is used after mountMap has waited
  // for that plan.
  const tileState = (map: { latest: () => FloorMapData }, name: string) =>
    map.latest().plans[0]!.tiles.find((tile) => tile.table.name === name)?.state;

  it("reads nothing on the first frame, then the floor, and prices the running orders under the floor key", async () => {
    const orderId = await openElsewhere(owner, { orderType: "dine_in", tableId: ground.t1 });
    // Drops the open made just above, leaving only what the mounted hook asks for.
    await hub("clearCalls");
    const { map, queryClient } = await mountMap();
    expect(map.seen[0]).toMatchObject({ bridgeReady: false, isPending: false, plans: [] });

    const calls = await hub<{ path: string; input?: unknown }[]>("calls");
    const paths = calls.map((call) => call.path);
    // Order and extra calls are left open here, because the hook also reads unprinted tickets.
    expect(paths).toEqual(
      expect.arrayContaining(["menu.listFloors", "orders.tableStatus", "orders.list", "billing.totals"]),
    );
    expect(calls.find((call) => call.path === "orders.list")?.input).toEqual({ status: ["open", "billed"] });
    expect(calls.find((call) => call.path === "billing.totals")?.input).toEqual({ orderIds: [orderId] });
    // Each order's total has a cache entry of its own, with the order id last in the key. That is
    // what lets one order be priced again without the others.
    expect(queryClient.getQueryState(["hub", "billing.totals", "floor", orderId])?.status).toBe("success");
    expect(map.latest()).toMatchObject({
      totals: { tables: 2, occupied: 1, free: 1 },
      noFloors: false,
      isError: false,
    });
  });

  it("seats a table opened elsewhere with no reload, reading all but the floors again", async () => {
    const { map, queryClient } = await mountMap();
    // An order opened before the stream is live might send its event with nobody listening, and
    // the tile would then not change on its own.
    await until(() => map.latest().live === "live");
    await idle(queryClient);
    await hub("clearCalls");

    await openElsewhere(owner, { orderType: "dine_in", tableId: ground.t2 });
    await until(() => tileState(map, "T2") === "occupied");
    await idle(queryClient);
    const paths = (await hub<{ path: string }[]>("calls")).map((call) => call.path);
    expect(paths).toEqual(expect.arrayContaining(["orders.tableStatus", "orders.list", "billing.totals"]));
    expect(paths).not.toContain("menu.listFloors");
  });

  it("keeps the previous amounts while the next bill totals are read", async () => {
    const { id: itemId } = await callAs<{ id: string }>(owner, "menu.createItem", {
      name: "Dal",
      price: 20_000,
    });
    const first = await openElsewhere(owner, { orderType: "dine_in", tableId: ground.t1 });
    await callAs(owner, "orders.addItems", { orderId: first, lines: [{ itemId, qty: 1 }] });
    const { map, queryClient } = await mountMap();
    await until(() => map.latest().billTotals?.get(first) !== undefined);
    const before = map.latest().billTotals!.get(first)!.grandTotal;

    await hub("hold", "billing.totals");
    await openElsewhere(owner, { orderType: "dine_in", tableId: ground.t2 });
    await until(() => tileState(map, "T2") === "occupied");
    // The log still holds the read made at mount, so a second entry is the held one for the new
    // order.
    await until(async () => (await callsTo("billing.totals")).length >= 2);
    // Checked while the second read is unanswered, the only time at which the old amount could
    // drop out.
    expect(map.latest().billTotals?.get(first)?.grandTotal).toBe(before);
    await hub("release", "billing.totals");
    await idle(queryClient);
  });

  it("reads only the changed order's total again after an order event on a floor of 30 running orders", async () => {
    const { id: itemId } = await callAs<{ id: string }>(owner, "menu.createItem", {
      name: "Dal",
      price: 20_000,
    });
    const orderIds: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      // There are two tables, so the first two orders are dine-in on T1 and T2 and the other 28
      // are takeaway with no table.
      const tableId = i === 0 ? ground.t1 : i === 1 ? ground.t2 : undefined;
      const orderId = await openElsewhere(owner, { orderType: tableId ? "dine_in" : "takeaway", tableId });
      await callAs(owner, "orders.addItems", { orderId, lines: [{ itemId, qty: 1 }] });
      orderIds.push(orderId);
    }
    await hub("clearCalls");
    const { map, queryClient } = await mountMap();
    await until(() => map.latest().billTotals?.size === 30);
    // Each order is priced once at mount, the floor's orders together as they come in.
    const priced = (await callsTo("billing.totals")).flatMap(
      (call) => (call.input as { orderIds: string[] }).orderIds,
    );
    // Sorted lists must match in full, so an order priced twice would make the left side longer
    // than 30. orderIds is copied before sorting because it is indexed by creation order below.
    expect(priced.sort()).toEqual([...orderIds].sort());
    await until(() => map.latest().live === "live");
    await idle(queryClient);
    const changed = orderIds[7]!;
    const before = map.latest().billTotals!.get(changed)!.grandTotal;
    await hub("clearCalls");

    await callAs(owner, "orders.addItems", { orderId: changed, lines: [{ itemId, qty: 1 }] });
    await until(() => map.latest().billTotals?.get(changed)?.grandTotal !== before);
    await idle(queryClient);
    // The test's own addItems and the unprinted-ticket reads are left out. Totals keep their input
    // in the text, so that the list shows which order was priced.
    const reads = (await hub<{ path: string; input?: unknown }[]>("calls"))
      .filter((call) => call.path !== "orders.addItems" && call.path !== "printing.jobs.unprintedTickets")
      .map((call) =>
        call.path === "billing.totals" ? `${call.path} ${JSON.stringify(call.input)}` : call.path,
      );
    // An exact list: each of the three reads happened once, and the totals read named the changed
    // order alone.
    expect(reads.sort()).toEqual([
      `billing.totals ${JSON.stringify({ orderIds: [changed] })}`,
      "orders.list",
      "orders.tableStatus",
    ]);
    expect(map.latest().billTotals?.size).toBe(30);
  });

  it("reports a failed floors read with its code", async () => {
    // With its table renamed the hub's read of the floors truly fails, and the hook gets a real
    // error. The name is put back at the end because later tests seed floors again.
    await hub("exec", "ALTER TABLE floors RENAME TO floors_gone");
    const map = probe(useFloorMap);
    await renderRoutes(<map.Probe />);
    await until(() => map.seen.length > 0 && map.latest().isError);
    expect(map.latest().errorCode).toBe("INTERNAL_SERVER_ERROR");
    await hub("exec", "ALTER TABLE floors_gone RENAME TO floors");
  });

  it("does not report failed bill totals or unprinted tickets: amounts fall back and no tile warns", async () => {
    await openElsewhere(owner, { orderType: "dine_in", tableId: ground.t1 });
    await hub("exec", "ALTER TABLE invoices RENAME TO invoices_gone");
    await hub("exec", "ALTER TABLE print_jobs RENAME TO print_jobs_gone");
    const map = probe(useFloorMap);
    const { queryClient } = await renderRoutes(<map.Probe />);
    // The key is matched by its first two parts, so this finds the totals query of any order as
    // well as the ticket query.
    const failed = (path: string) =>
      queryClient
        .getQueryCache()
        .findAll({ queryKey: ["hub", path] })
        .some((query) => query.state.status === "error");
    // isError is also false before anything has failed, so both failures must be in before its
    // value means something.
    await until(() => failed("billing.totals") && failed("printing.jobs.unprintedTickets"));
    expect(map.latest()).toMatchObject({ isError: false, billTotals: undefined });
    expect(map.latest().unprinted.size).toBe(0);
    await hub("exec", "ALTER TABLE invoices_gone RENAME TO invoices");
    await hub("exec", "ALTER TABLE print_jobs_gone RENAME TO print_jobs");
  });

  it("reads nothing without the bridge", async () => {
    setBridge(undefined);
    await hub("clearCalls");
    const map = probe(useFloorMap);
    await renderRoutes(<map.Probe />);
    // The first frame says bridgeReady false even with a bridge, so the test waits for a later
    // one.
    await until(() => map.seen.length > 1);
    expect(map.latest()).toMatchObject({ bridgeReady: false, isPending: false });
    expect(await hub<unknown[]>("calls")).toEqual([]);
  });
});
