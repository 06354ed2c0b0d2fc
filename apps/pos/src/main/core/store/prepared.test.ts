/*
 * Checks that a statement shared through the connection's cache gives the query layer objects,
 * whatever mode it was last read in.
 */
import { sql } from "drizzle-orm";
import { afterEach, beforeEach, expect, it } from "vitest";
import { migratedDatabase } from "../../../../test/outlet-database";
import type { OpenedDatabase } from "./open-database";
import { preparedOn } from "./prepared";

let store: OpenedDatabase;
beforeEach(() => {
  store = migratedDatabase();
});
afterEach(() => store.close());

it("reads a statement the query layer shares as objects, after it was read raw or plucked", () => {
  store.sqlite.prepare("INSERT INTO sync_state (key, value) VALUES ('k', 'v')").run();
  const text = "SELECT key, value FROM sync_state WHERE key = 'k'";
  // `pluck` and `raw` set a mode that stays on the shared statement, so each is followed by a
  // query-layer read of the same text.
  expect(preparedOn(store.sqlite, text).pluck().get()).toBe("k");
  expect(store.db.get(sql.raw(text))).toEqual({ key: "k", value: "v" });
  expect(preparedOn(store.sqlite, text).raw().get()).toEqual(["k", "v"]);
  expect(store.db.all(sql.raw(text))).toEqual([{ key: "k", value: "v" }]);
});
