/*
 * Mounts the hooks over a query cache and compares what they return with the calls the hub
 * received and the state of the cached entries. The three groups cover the one-time seeding of
 * categories, what a write marks stale, and the vendor and permission reads. Hub calls are
 * asynchronous, so a test waits for a condition before it asserts. A fresh cache is built wherever
 * a hook must read from the hub again.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { cacheWithSession, hooksOver } from "../../../test/browser/cache-hooks";
import { failingPath } from "../../../test/browser/failing-path";
import { staffAtFreshTill } from "../../../test/browser/owner-at-till";
import { closeScreenHub } from "../../../test/browser/screen-hub";
import { callsTo } from "../../../test/browser/screen-render";
import { settles, until } from "../../../test/browser/waits";
import { useCategories, useExpenseAccess, useExpenseCommand, useExpenseVendors } from "./expense-bindings";
import { EXPENSE_QUERY_KEY, createExpense, ensureCategories } from "./expenses-client";
import { SESSION_QUERY_KEY, type SessionState } from "./session-client";
import { INVENTORY_QUERY_KEY, createVendor } from "./stock-client";

// The expenses page's reads and writes over the app's query cache and a real hub, with a
// manager signed in on an outlet that has no expense categories yet.

beforeEach(async () => {
  // Set up before each test, since seeding depends on an empty outlet: categories left by one test
  // would keep the next from seeding.
  await staffAtFreshTill("manager", "Manoj");
});

afterAll(closeScreenHub);

const FIVE = ["Rent", "Salary", "Utilities", "Purchases", "Miscellaneous"];

describe("the categories", () => {
  // The seeded rows are written straight into the categories entry of the cache. Invalidating it
  // instead would bring a second list call and break the count of one below.
  it("seeds an empty outlet once for a manager, with no second list read", async () => {
    const { mount } = hooksOver(await cacheWithSession());
    const { result } = await mount(() => useCategories(true, true));
    await until(() => result.current.categories.length === 5);
    expect(result.current.categories.map((category) => category.name)).toEqual(FIVE);
    await settles(async () => (await callsTo("expenses.ensureCategories")).length === 1);
    expect(await callsTo("expenses.listCategories")).toHaveLength(1);
  });

  // A refused seeding leaves the list empty, so the conditions for seeding still hold. The hook
  // sets its `tried` ref before the call, which is what keeps the count at one.
  it("seeds nothing for someone who cannot manage, and tries a refused seeding only once", async () => {
    const viewer = hooksOver(await cacheWithSession());
    const { result } = await viewer.mount(() => useCategories(true, false));
    await until(() => !result.current.isPending);
    expect(result.current.categories).toEqual([]);

    const seedings = failingPath("expenses.ensureCategories");
    const manager = hooksOver(await cacheWithSession());
    const seeding = await manager.mount(() => useCategories(true, true));
    await until(() => seedings() === 1);
    await seeding.rerender();
    await settles(() => seedings() === 1);
    expect(seeding.result.current.categories).toEqual([]);
    // The refused attempt is counted by `seedings`, not here: this list stays empty for both the
    // viewer and the manager.
    expect(await callsTo("expenses.ensureCategories")).toEqual([]);
  });
});

describe("a write", () => {
  it("marks the expense list, categories and profit and loss stale, then answers; photos stay", async () => {
    // Called directly rather than through the hook, because the expense needs the id of an
    // existing category.
    const [rent] = await ensureCategories();
    const queryClient = await cacheWithSession();
    const { mount, fill, stale } = hooksOver(queryClient);
    const list = EXPENSE_QUERY_KEY.list({ source: "all" });
    const pnl = EXPENSE_QUERY_KEY.pnl({ period: "day", date: "2026-06-15" });
    const photo = EXPENSE_QUERY_KEY.attachment("b1");
    // Invalidation can only mark entries already in the cache, so all four are filled first. The
    // list and profit keys carry their input after the path and are matched by that leading part.
    fill(list, EXPENSE_QUERY_KEY.categories, pnl, photo);
    const { result } = await mount(() => useExpenseCommand(createExpense));
    let answered: unknown;
    // Staleness is read inside the callback to prove the order: the mutation's own `onSuccess`
    // invalidates first, and the callback given to `submit` runs after it.
    result.current.submit({ categoryId: rent!.id, amount: 20_000, paidVia: "cash" }, (expense) => {
      answered = [expense.amount, stale(list), stale(EXPENSE_QUERY_KEY.categories), stale(pnl), stale(photo)];
    });
    await until(() => answered !== undefined);
    expect(answered).toEqual([20_000, true, true, true, false]);
  });
});

describe("vendors and access", () => {
  it("reads vendors under the inventory page's key, gives none after a failure, and takes access from permissions", async () => {
    await createVendor({ name: "Fresh Farms" });
    const queryClient = await cacheWithSession();
    const { mount } = hooksOver(queryClient);
    const { result } = await mount(() => ({
      vendors: useExpenseVendors(true),
      access: useExpenseAccess(true),
    }));
    await until(() => result.current.vendors.vendors.length === 1);
    // Finding the row under this key shows that the hook fills the inventory page's entry and not
    // a separate copy.
    expect(queryClient.getQueryData(INVENTORY_QUERY_KEY.vendors({}))).toHaveLength(1);
    expect(INVENTORY_QUERY_KEY.vendors({})).toEqual(["hub", "purchases.vendors.list", {}]);
    const flags = () => {
      const { access } = result.current;
      return [
        access.signedIn,
        access.canView,
        access.canManage,
        access.canReadFinancial,
        access.canListVendors,
      ];
    };
    expect(flags()).toEqual([true, true, true, true, true]);
    // The same manager whose list lacks inventory.view may not list vendors. The session read the
    // mount started must have answered first, or its answer would put the permission back.
    await until(() => queryClient.isFetching({ queryKey: SESSION_QUERY_KEY.session }) === 0);
    const session = queryClient.getQueryData<SessionState>(SESSION_QUERY_KEY.session)!;
    // Only the permission list changes; the user is carried over by the spread, so `signedIn`
    // stays true and just the last flag, index 4, turns false.
    queryClient.setQueryData(SESSION_QUERY_KEY.session, {
      ...session,
      permissions: session.permissions.filter((permission) => permission !== "inventory.view"),
    });
    await until(() => flags()[4] === false);
    expect(flags()).toEqual([true, true, true, true, false]);

    // The earlier cache already holds a vendor, so a new one is needed for the failure to be the
    // first answer.
    failingPath("purchases.vendors.list");
    const fresh = hooksOver(await cacheWithSession());
    const failed = await fresh.mount(() => useExpenseVendors(true));
    await until(() => failed.result.current.isError);
    expect(failed.result.current.vendors).toEqual([]);
    expect(failed.result.current.errorCode).toBe("INTERNAL");
  });
});
