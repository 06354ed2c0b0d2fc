/*
 * Drives the floor and table procedures of the menu through a hub with a signed-in manager. Tests
 * build floors and tables through the procedures, then put orders or deletions straight into the
 * store where a procedure would refuse or do more than wanted. Outcomes are checked in the
 * answers, the stored rows, the audit, the outbox and the events. Refusals are also checked for
 * leaving the data as it was.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { insertStored, storedSyncColumns } from "../../../../test/outlet-database";
import { countRows } from "../../../../test/row-count";
import {
  auditOf,
  countStatements,
  eventsSince,
  inputIssues,
  lastOutboxSeq,
  outboxOf,
  queuedRows,
  signInAtTill,
  softDeleteStored,
  storedRow,
} from "../../../../test/till-operator";
import { openOrderTableIds, type FloorView, type TableView } from "./floor-plan";

/**
 * Opened anew for each test, so sort positions, row counts and audit lists start from nothing.
 */
let hub: AuthHub;
beforeEach(async () => {
  hub = openAuthHub();
  await signInAtTill(hub, "manager");
});

/**
 * The extra fields are spread last, so they can add a commandId or replace the name.
 */
const createFloor = (name: string, extra: Record<string, unknown> = {}) =>
  hub.ok<FloorView>("menu.createFloor", { name, ...extra });
const createTable = (floorId: string, name: string, extra: Record<string, unknown> = {}) =>
  hub.ok<TableView>("menu.createTable", { floorId, name, ...extra });
/**
 * Marks the row deleted without going through the procedure, so a floor deleted this way keeps its
 * tables live.
 */
const softDelete = (table: string, id: string) => softDeleteStored(hub, table, id);

/**
 * Not reset with the hub; order numbers just have to differ from one another.
 */
let orderNo = 0;
/** An order row as the order service would leave it; orders are not built yet. */
function seatOrder(tableId: string, status: string, deletedAt: string | null = null): void {
  orderNo += 1;
  // Written directly to the table, with a status and deletion mark of the test's choosing, because
  // these two decide whether the order keeps its table busy.
  insertStored(hub.sqlite, "orders", {
    id: newId(),
    order_no: orderNo,
    business_date: "2026-05-01",
    order_type: "dine_in",
    table_id: tableId,
    status,
    ...storedSyncColumns(hub.clock.nowString(), { outlet_id: hub.outletId, deleted_at: deletedAt }),
  });
}

describe("floors", () => {
  it("places floors after the live ones and lists them with their live tables by sort, then name", async () => {
    const ground = await createFloor("Ground");
    expect(ground).toStrictEqual({ id: ground.id, name: "Ground", sort: 0, tables: [] });
    const terrace = await createFloor("Terrace");
    // Takes the same place as Terrace, so two floors with sort 1 exist until Roof is deleted
    // below.
    const roof = await createFloor("Roof", { sort: 1 });
    expect(terrace.sort).toBe(1);
    // Both tables have sort 3, so the name decides. The lower-case one is created first yet listed
    // second, which rules out creation order and shows capitals sorting ahead.
    const b = await createTable(ground.id, "b", { sort: 3 });
    const a = await createTable(ground.id, "B", { sort: 3 });
    const stray = await createTable(roof.id, "R1");
    // Table R1 is still live here, so its absence from the list comes from its floor being
    // deleted.
    softDelete("floors", roof.id);
    const listed = await hub.ok<FloorView[]>("menu.listFloors");
    expect(listed.map((floor) => [floor.name, floor.tables.map((table) => table.name)])).toEqual([
      ["Ground", ["B", "b"]],
      ["Terrace", []],
    ]);
    expect(listed.flatMap((floor) => floor.tables.map((table) => table.id))).not.toContain(stray.id);
    expect([a.sort, b.sort]).toEqual([3, 3]);
  });

  it("renames a floor in place, auditing the stored values and the validated input", async () => {
    const floor = await createFloor("Ground", { sort: 4 });
    const commandId = newId();
    // No sort is sent, so the stored 4 must survive the rename.
    expect(await hub.ok("menu.updateFloor", { floorId: floor.id, name: "Terrace", commandId })).toMatchObject(
      {
        name: "Terrace",
        sort: 4,
      },
    );
    // The before side holds the stored name and sort; the after side is the input as sent,
    // including its ids, without the unchanged sort.
    expect(auditOf(hub, "floors").at(-1)).toEqual({
      entity_id: floor.id,
      action: "update",
      before: { name: "Ground", sort: 4 },
      after: { floorId: floor.id, name: "Terrace", commandId },
    });
  });

  it("deletes a floor with its tables, tables first, with one audit row and one event", async () => {
    const floor = await createFloor("Ground");
    const tables = [
      await createTable(floor.id, "T1"),
      await createTable(floor.id, "T2"),
      await createTable(floor.id, "T3"),
    ];
    // Neither order may block the deletion: the first is settled, and the second is open but
    // itself deleted.
    seatOrder(tables[0]?.id as string, "settled");
    seatOrder(tables[1]?.id as string, "open", "2026-05-01T10:30:00.000Z");
    // Marks the ends of the outbox and the event list, so what creating the floor and tables wrote
    // is left out of the comparisons.
    const seq = lastOutboxSeq(hub);
    const from = hub.events.length;
    expect(await hub.ok("menu.deleteFloor", { floorId: floor.id })).toStrictEqual({ tablesDeleted: 3 });
    // The tables are queued in the order they were created and the floor last, so a receiver
    // applying rows in order drops the tables before their floor.
    expect(queuedRows(hub, seq)).toEqual([
      ...tables.map((table) => ["tables", table.id]),
      ["floors", floor.id],
    ]);
    // A deletion travels as an upsert carrying deletedAt, not as an operation of its own.
    expect(
      outboxOf(hub, "tables")
        .slice(-3)
        .every((row) => row.op === "upsert" && row.payload.deletedAt !== null),
    ).toBe(true);
    expect(auditOf(hub, "floors").at(-1)).toMatchObject({
      action: "delete",
      before: { name: "Ground" },
      after: { tablesDeleted: 3 },
    });
    // The tables gain no audit rows of their own; the floor's row with its count of 3 covers them.
    expect(auditOf(hub, "tables").map((row) => row.action)).toEqual(["create", "create", "create"]);
    expect(eventsSince(hub, from)).toEqual([{ type: "menu.changed", entity: "floors", entityId: floor.id }]);
    const empty = await createFloor("Empty");
    expect(await hub.ok("menu.deleteFloor", { floorId: empty.id })).toStrictEqual({ tablesDeleted: 0 });
  });

  it("refuses to delete a floor while its tables hold open or billed orders, naming them", async () => {
    const floor = await createFloor("Ground");
    // Promise.all keeps the order of the names, so index 1 is T2 and index 3 is T5.
    const tables = await Promise.all(["T1", "T2", "T3", "T5"].map((name) => createTable(floor.id, name)));
    seatOrder(tables[1]?.id as string, "billed");
    // The seated orders bypass the outbox, so this count stays valid through both refusals
    // although another order is added between them.
    const before = countRows(hub, "sync_outbox");
    const one = await hub.refused("menu.deleteFloor", { floorId: floor.id });
    expect(one.data.appError).toMatchObject({
      code: "CONFLICT",
      message: "Tables still have open orders: T2",
      meta: { tables: ["T2"] },
    });
    // With a second busy table, the message has to name both, not stop at the first.
    seatOrder(tables[3]?.id as string, "open");
    const two = await hub.refused("menu.deleteFloor", { floorId: floor.id });
    expect(two.data.appError?.message).toBe("Tables still have open orders: T2, T5");
    expect(countRows(hub, "sync_outbox")).toBe(before);
    expect(storedRow(hub, "floors", floor.id).deleted_at).toBeNull();
  });
});

describe("tables", () => {
  it("gives a new table its defaults and the next place among all live tables of the outlet", async () => {
    const ground = await createFloor("Ground");
    const t1 = await createTable(ground.id, "T1");
    expect(t1).toStrictEqual({
      id: t1.id,
      floorId: ground.id,
      name: "T1",
      capacity: 2,
      posX: 0,
      posY: 0,
      width: 1,
      height: 1,
      sort: 0,
    });
    // Leaves a gap after T1 at 0. The next table gets 10, one past the highest sort, even though
    // it stands on another floor and just two tables exist.
    await createTable(ground.id, "T2", { sort: 9 });
    const terrace = await createFloor("Terrace");
    expect((await createTable(terrace.id, "R1")).sort).toBe(10);
  });

  it("refuses a live name, restores a deleted one, and tells letter case apart", async () => {
    const ground = await createFloor("Ground");
    const terrace = await createFloor("Terrace");
    const t1 = await createTable(ground.id, "T1");
    const taken = await hub.refused("menu.createTable", { floorId: ground.id, name: "T1" });
    expect(taken.data.appError).toMatchObject({
      code: "CONFLICT",
      message: "A table named T1 already exists",
      meta: { name: "T1", tableId: t1.id },
    });
    await hub.ok("menu.deleteTable", { tableId: t1.id });
    // Read while the table is deleted, so the comparison after the restore covers the restore
    // alone.
    const before = storedRow(hub, "tables", t1.id);
    // Creating a table under a deleted table's name brings the old row back with its id, on the
    // floor and with the capacity now asked for.
    const restored = await createTable(terrace.id, "T1", { capacity: 4 });
    expect(restored).toMatchObject({ id: t1.id, floorId: terrace.id, capacity: 4 });
    // The restore is one more revision of the same row, so its creation time and origin device
    // stay as they were.
    expect(storedRow(hub, "tables", t1.id)).toMatchObject({
      rev: (before.rev as number) + 1,
      created_at: before.created_at,
      origin_device_id: before.origin_device_id,
      deleted_at: null,
    });
    expect(auditOf(hub, "tables").at(-1)).toMatchObject({
      entity_id: t1.id,
      action: "restore",
      after: { name: "T1", floorId: terrace.id },
    });
    // Names are compared by exact case, so this gets a new row instead of clashing with the live
    // T1.
    expect((await createTable(terrace.id, "t1")).id).not.toBe(t1.id);
  });

  it("refuses a rename to any name the outlet has used, and a deleted floor, but not an open order", async () => {
    const ground = await createFloor("Ground");
    const t1 = await createTable(ground.id, "T1");
    const t2 = await createTable(ground.id, "T2");
    const t3 = await createTable(ground.id, "T3");
    await hub.ok("menu.deleteTable", { tableId: t3.id });
    // T1 is live and T3 deleted, and both block the rename. A create may reuse T3's name by
    // restoring its row, but a rename would need two rows with one name.
    for (const name of ["T1", "T3"]) {
      const refused = await hub.refused("menu.updateTable", { tableId: t2.id, name });
      expect(refused.data.appError).toMatchObject({
        code: "CONFLICT",
        message: `A table named ${name} already exists`,
        meta: { name },
      });
    }
    // A table's own name is no clash, so sending it unchanged passes.
    expect(await hub.ok("menu.updateTable", { tableId: t1.id, name: "T1" })).toMatchObject({ name: "T1" });
    const gone = await createFloor("Gone");
    softDelete("floors", gone.id);
    // A deleted floor is answered like one that does not exist.
    const refused = await hub.refused("menu.updateTable", { tableId: t1.id, floorId: gone.id });
    expect(refused.data.appError?.message).toBe(`No floors row with id ${gone.id}`);
    // An open order stops a table from being deleted, not from being edited.
    seatOrder(t1.id, "open");
    expect(await hub.ok("menu.updateTable", { tableId: t1.id, capacity: 6 })).toMatchObject({ capacity: 6 });
  });

  it("refuses to delete a table with an open or billed order, and deletes one without", async () => {
    const ground = await createFloor("Ground");
    const t2 = await createTable(ground.id, "T2");
    const t3 = await createTable(ground.id, "T3");
    // Each status gets its own table, so one order cannot account for both refusals.
    for (const status of ["open", "billed"]) {
      const table = await createTable(ground.id, `Busy ${status}`);
      seatOrder(table.id, status);
      const refused = await hub.refused("menu.deleteTable", { tableId: table.id });
      expect(refused.data.appError).toMatchObject({
        code: "CONFLICT",
        message: `Busy ${status} still has an open order`,
        meta: { tableId: table.id },
      });
    }
    // T2 has no order, so asking for both tables must answer T3 alone, and T2 can then be deleted.
    seatOrder(t3.id, "billed");
    expect(openOrderTableIds(hub.db, [t2.id, t3.id])).toEqual(new Set([t3.id]));
    const from = hub.events.length;
    expect(await hub.ok("menu.deleteTable", { tableId: t2.id })).toStrictEqual({ ok: true });
    expect(outboxOf(hub, "tables").at(-1)).toMatchObject({ rowId: t2.id, op: "upsert" });
    expect(auditOf(hub, "tables").at(-1)).toMatchObject({ action: "delete", before: { name: "T2" } });
    expect(eventsSince(hub, from)).toEqual([{ type: "menu.changed", entity: "tables", entityId: t2.id }]);
  });

  it("reads nothing for an empty list of tables", () => {
    let answer: Set<string> | undefined;
    // The callback keeps the answer while statements are counted, so one call proves both the
    // empty set and that no query ran.
    expect(countStatements(hub, () => (answer = openOrderTableIds(hub.db, [])))).toBe(0);
    expect(answer).toEqual(new Set());
  });

  it("moves tables all or nothing, applying a table named twice twice", async () => {
    const ground = await createFloor("Ground");
    const [t1, t2] = [await createTable(ground.id, "T1"), await createTable(ground.id, "T2")];
    // A list of 201 moves is refused by input validation, before any table is looked up.
    const tooMany = Array.from({ length: 201 }, () => ({ tableId: t1.id, posX: 1, posY: 1 }));
    expect(inputIssues(await hub.refused("menu.moveTables", { moves: tooMany })).length).toBeGreaterThan(0);

    const missing = newId();
    // The unknown table comes last, after two good moves, so the positions still at 0 below show
    // that no part of the list was kept.
    const refused = await hub.refused("menu.moveTables", {
      moves: [
        { tableId: t1.id, posX: 5, posY: 5 },
        { tableId: t2.id, posX: 6, posY: 6 },
        { tableId: missing, posX: 7, posY: 7 },
      ],
    });
    expect(refused.data.appError?.message).toBe(`No tables row with id ${missing}`);
    expect([storedRow(hub, "tables", t1.id).pos_x, storedRow(hub, "tables", t2.id).pos_x]).toEqual([0, 0]);

    const from = hub.events.length;
    // Moves apply in order: the second sets the position to 8, 9 and, having no width, keeps the 2
    // from the first. The count is of moves, so one table named twice gives 2.
    const moved = await hub.ok("menu.moveTables", {
      moves: [
        { tableId: t1.id, posX: 3, posY: 4, width: 2 },
        { tableId: t1.id, posX: 8, posY: 9 },
      ],
    });
    expect(moved).toStrictEqual({ moved: 2 });
    expect(storedRow(hub, "tables", t1.id)).toMatchObject({ pos_x: 8, pos_y: 9, width: 2 });
    // The whole layout gets one audit row and one event, both with a null id because they stand
    // for no single table.
    expect(auditOf(hub, "tables").at(-1)).toMatchObject({
      entity_id: null,
      action: "layout",
      after: { moved: 2 },
    });
    expect(eventsSince(hub, from)).toEqual([{ type: "menu.changed", entity: "tables", entityId: null }]);
  });

  it("refuses each out-of-range field and null", async () => {
    const ground = await createFloor("Ground");
    // Each entry spoils one field of an otherwise good table, so the issue found must come from
    // that field. Several sit one step past a limit, such as 0 and 101 for capacity.
    for (const field of [
      { capacity: 0 },
      { capacity: 101 },
      { posX: 501 },
      { posY: 501 },
      { width: 0 },
      { height: 51 },
      { sort: 100001 },
      { name: "  " },
      { capacity: null },
    ]) {
      const issues = inputIssues(
        await hub.refused("menu.createTable", { floorId: ground.id, name: "T1", ...field }),
      );
      // The field is passed as the message, so a failure tells which entry was wrongly accepted.
      expect(issues.length, JSON.stringify(field)).toBeGreaterThan(0);
    }
  });

  it("writes one row for a repeated create and answers it both times", async () => {
    // The same commandId is sent twice, which makes the second call a replay: it answers the first
    // row in full and inserts nothing.
    const floorInput = { name: "Ground", commandId: newId() };
    const floor = await createFloor(floorInput.name, floorInput);
    expect(await createFloor(floorInput.name, floorInput)).toStrictEqual(floor);
    const tableInput = { commandId: newId() };
    const table = await createTable(floor.id, "T1", tableInput);
    expect(await createTable(floor.id, "T1", tableInput)).toStrictEqual(table);
    expect([countRows(hub, "floors"), countRows(hub, "tables")]).toEqual([1, 1]);
  });
});
