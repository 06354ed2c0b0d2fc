/*
 * Exercises the order screens' query hooks by mounting them over one query cache and a hub driven
 * through the test bridge. Each test prepares orders or staff, mounts a hook, waits for its
 * result, then checks either that result, the inputs the hub received, or which cache keys went
 * stale. The cache and the hook helpers are shared variables replaced before each test, so nothing
 * may keep an earlier copy of them. Tests that expect no call first make a round trip to the hub,
 * so that a wrongly sent read has time to be counted.
 */
import type { QueryClient } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { cacheWithSession, hooksOver } from "../../../test/browser/cache-hooks";
import { inputsTo } from "../../../test/browser/bill-scenario";
import { callAsStaff, orderingTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { useBridgeReady } from "../lib/bill-hooks";
import { todayBusinessDate } from "../lib/business-date";
import { generateBill } from "../lib/billing-client";
import { hubClient } from "../lib/hub-client";
import { ORDER_OPS_QUERY_KEY, holdOrder, listOrdersForDates } from "../lib/order-ops-client";
import type { OrderSummary } from "../lib/order-ops-records";
import { ORDER_QUERY_KEY, addItems, openOrder } from "../lib/orders-client";
import { SESSION_QUERY_KEY, signIn } from "../lib/session-client";
import {
  useBusinessToday,
  useDiscardedOrders,
  useInvoiceIndex,
  useOrderCommand,
  useOrderDetail,
  useOrderInvoice,
  useOrderLiveUpdates,
  useOrdersList,
  useOrdersSession,
  useSearchContext,
  useStaffChoices,
} from "./order-data-hooks";
import type { DateRange } from "./order-filters";

const PIN = "1234";
const AT = "2026-12-27T10:00:00.000Z";
/**
 * Invoices are asked for by the two ends of a range, so this one may span years; the 31-date limit
 * applies to the order list, which expands its range into dates.
 */
const WIDE: DateRange = { from: "2020-01-01", to: "2030-12-31" };

let manager: string;
let cashier: string;
let itemId: string;
let queryClient: QueryClient;
let hooks: ReturnType<typeof hooksOver>;

// The order matters: the till and its staff come first, then the cache with a session, then the
// helpers bound to that very cache, which the tests also inspect directly.
beforeEach(async () => {
  ({ manager, cashier, itemId } = await orderingTill());
  queryClient = await cacheWithSession();
  hooks = hooksOver(queryClient);
});

afterAll(() => hub("close"));

/**
 * These wrappers look hooks up when called. Taking its functions once at load would fail, because
 * it is only assigned before each test.
 */
const mount: ReturnType<typeof hooksOver>["mount"] = (hook, initialProps) => hooks.mount(hook, initialProps);
const stale = (key: readonly unknown[]) => hooks.stale(key);
const fill = (...keys: (readonly unknown[])[]) => hooks.fill(...keys);
const countOf = async (path: string) => (await inputsTo(path)).length;

/**
 * Resolves to what addItems answers, whose id the tests bill, update or hold by.
 */
async function takeaway() {
  const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
  return addItems({ orderId: order.id, lines: [{ itemId, qty: 1 }] });
}

describe("holding reads back", () => {
  it("is not ready on the first frame, and reads nothing while disabled", async () => {
    const frames: boolean[] = [];
    const view = await mount(() => {
      // Every render pushes its readiness, so the first frame can still be checked after later
      // renders have replaced the current result.
      const ready = useBridgeReady();
      frames.push(ready);
      const reads = [
        useOrdersSession(false).isPending,
        useOrdersList({ from: "2026-06-15", to: "2026-06-15" }, ["open"], "all", false).isPending,
        useOrderDetail("o1", false).isPending,
        useOrderInvoice("o1", false).isPending,
      ];
      useStaffChoices(false);
      useBusinessToday(false);
      useInvoiceIndex(WIDE, false);
      useSearchContext("9876543210", { invoiceNoByOrderId: new Map() }, false);
      return { ready, reads };
    });
    expect(frames[0]).toBe(false);
    await until(() => view.result.current.ready);
    // Readiness alone does not show that no read was sent. This extra round trip gives a stray
    // call time to reach the hub before the counts are taken.
    await hub("outletId");
    // A disabled query is itself still pending in TanStack Query. The hooks report pending only
    // while enabled, so a screen does not show loading for a read that will not run.
    expect(view.result.current.reads).toEqual([false, false, false, false]);
    const paths = [
      "auth.signInChoices",
      "orders.list",
      "orders.get",
      "outlet.get",
      "billing.list",
      "orders.findCustomers",
    ];
    expect(await Promise.all(paths.map(countOf))).toEqual([0, 0, 0, 0, 0, 0]);
  });
});

describe("the session, the staff and the business day", () => {
  it("gives the signed-in user and what they may do", async () => {
    await signIn({ userId: cashier, pin: PIN });
    const view = await mount(() => useOrdersSession(true));
    await until(() => view.result.current.userId === cashier);
    expect(view.result.current).toMatchObject({ userName: "Meera", isPending: false });
    expect(view.result.current.can("void.line")).toBe(false);

    await signIn({ userId: manager, pin: PIN });
    // Invalidating the session key makes the mounted query fetch again. The new session also
    // rebuilds the can function, which is why the same permission now gives another answer.
    await queryClient.invalidateQueries({ queryKey: SESSION_QUERY_KEY.session });
    await until(() => view.result.current.userId === manager);
    expect(view.result.current.can("void.line")).toBe(true);
  });

  it("names only active staff who can sign in", async () => {
    const gone = await hub<string>("seedStaff", { name: "Old hand", role: "cashier", isActive: false });
    const view = await mount(() => useStaffChoices(true));
    await until(() => view.result.current.staff.length > 0);
    expect(view.result.current.nameOf(manager)).toBe("Manoj");
    // An id missing from the sign-in choices and a null id both give undefined, so a caller needs
    // one fallback for the two.
    expect(view.result.current.nameOf(gone)).toBeUndefined();
    expect(view.result.current.nameOf(null)).toBeUndefined();
  });

  it("gives the outlet's business date once the outlet is read", async () => {
    // A day that starts at 23:59 in Kolkata puts most of the PC's day on the business day before.
    const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: PIN });
    await callAsStaff(owner, "settings.updateOutlet", { timezone: "Asia/Kolkata", dayStartTime: "23:59" });
    // The answer is held back so that the state in between can be seen: the call has arrived, yet
    // the hook must give undefined rather than a date taken from the PC.
    await hub("hold", "outlet.get");
    const view = await mount(() => useBusinessToday(true));
    await until(async () => (await countOf("outlet.get")) === 1);
    expect(view.result.current).toBeUndefined();
    await hub("release", "outlet.get");
    const outlet = (await hubClient.query("outlet.get")) as { timezone: string; dayStartTime: string };
    await until(() => view.result.current !== undefined);
    expect(view.result.current).toBe(todayBusinessDate(outlet));
  });
});

describe("useOrdersList", () => {
  // Each range fails in expandDates, which leaves no dates and so keeps the query from running. 1
  // January to 1 February is 31 + 1 = 32 dates, one over the limit. Not being pending matters too,
  // or the list would seem to load for ever.
  it.each<[string, DateRange]>([
    ["32 dates", { from: "2025-01-01", to: "2025-02-01" }],
    ["a reversed range", { from: "2025-03-02", to: "2025-03-01" }],
    ["a malformed date", { from: "2025-13-01", to: "2025-13-02" }],
  ])("reads nothing for %s", async (_case, range) => {
    const view = await mount(() => useOrdersList(range, ["open"], "all", true));
    await hub("outletId");
    expect(view.result.current).toMatchObject({ orders: [], isPending: false });
    expect(await countOf("orders.list")).toBe(0);
  });

  it("reads one date once, under the key of its dates, statuses and type", async () => {
    const view = await mount(() =>
      useOrdersList({ from: "2026-06-15", to: "2026-06-15" }, ["open", "billed"], "all", true),
    );
    await until(() => !view.result.current.isPending);
    // The type "all" adds no orderType to the input, though it stays in the cache key checked
    // below. The statuses go out as an array but are joined with a comma in the key.
    expect(await inputsTo("orders.list")).toEqual([
      { businessDate: "2026-06-15", status: ["open", "billed"], limit: 500, includeHeld: true },
    ]);
    expect(queryClient.getQueryData(["hub", "orders.list", "2026-06-15", "open,billed", "all"])).toEqual([]);
  });
});

describe("useInvoiceIndex", () => {
  // Both bills belong to one order and fall within the range, so the hub lists two invoices while
  // the index holds one entry. The hook keeps the first it meets for an order, which is right only
  // while the hub lists newest first.
  it("indexes an order's replacement bill, not the one it replaced", async () => {
    const order = await takeaway();
    const first = await generateBill({ orderId: order.id, print: false, waiver: null });
    await hubClient.mutation("billing.cancel", { invoiceId: first.invoice.id, reason: "Wrong dish" });
    const second = await generateBill({ orderId: order.id, print: false, waiver: null });
    const view = await mount(() => useInvoiceIndex(WIDE, true));
    await until(() => view.result.current.byOrderId.size === 1);
    expect(view.result.current.byOrderId.get(order.id)?.id).toBe(second.invoice.id);
    expect(view.result.current.invoiceNoByOrderId.get(order.id)).toBe(second.invoice.invoiceNo);
  });
});

describe("useSearchContext", () => {
  it("looks customers up only for a phone, by the trimmed text, and keeps their names", async () => {
    const named = await takeaway();
    await hubClient.mutation("orders.update", {
      orderId: named.id,
      customer: { name: " Kavya ", phone: "9876543210" },
    });
    const nameless = await takeaway();
    await hubClient.mutation("orders.update", { orderId: nameless.id, customer: { phone: "98765432109" } });
    const index = { invoiceNoByOrderId: new Map<string, string>() };

    // Five digits are one short of phone-like, so the first mount must not ask the hub.
    const view = await mount((props: { search: string }) => useSearchContext(props.search, index, true), {
      search: "98765",
    });
    await hub("outletId");
    expect(await countOf("orders.findCustomers")).toBe(0);

    // The outer blanks are trimmed off and the inner one is sent as typed. Two customers match,
    // but only one has a name, so the context holds just "kavya", trimmed and lower-cased for
    // comparing.
    await view.rerender({ search: " 98765 43210 " });
    await until(() => view.result.current.matches.length === 2);
    expect(await inputsTo("orders.findCustomers")).toEqual([{ query: "98765 43210", limit: 25 }]);
    expect([...view.result.current.ctx.phoneMatchedNames]).toEqual(["kavya"]);
  });
});

describe("useDiscardedOrders", () => {
  async function discarded(): Promise<OrderSummary> {
    const { order } = await openOrder({ orderType: "takeaway", covers: 0 });
    await hubClient.mutation("orders.discardEmpty", { orderId: order.id });
    // The first cancelled row listed is taken for the order just discarded. A test that calls this
    // twice needs the newer order listed first, or it would get the same row both times.
    const [row] = await listOrdersForDates([order.businessDate], { status: ["cancelled"] });
    return row!;
  }

  it("reads nothing and gives the one empty set unless cancelled orders are listed alone", async () => {
    const row = await discarded();
    const view = await mount(
      (props: { orders: OrderSummary[] }) => useDiscardedOrders(props.orders, ["open", "billed"], true),
      {
        orders: [row],
      },
    );
    const first = view.result.current;
    expect(first.size).toBe(0);
    await view.rerender({ orders: [] });
    // The check is on identity, not content: a fresh empty set on each render would make memos
    // that depend on it run again.
    expect(view.result.current).toBe(first);
    await hub("outletId");
    expect(await countOf("orders.get")).toBe(0);
  });

  it("judges a row that carries both fields from itself, and reads any other in full", async () => {
    const fromRow = await discarded();
    const lacking = await discarded();
    // Removing the field makes it undefined, which sends the row to a full read; a null would have
    // been judged from the row. Hence one orders.get for two orders, and ids from rows come before
    // ids from reads.
    const { approvedBy: _dropped, ...withoutApprover } = lacking;
    await hub("clearCalls");
    const view = await mount(() => useDiscardedOrders([fromRow, withoutApprover], ["cancelled"], true));
    await until(() => view.result.current.size === 2);
    expect(await inputsTo("orders.get")).toEqual([{ orderId: lacking.id }]);
    expect([...view.result.current]).toEqual([fromRow.id, lacking.id]);
  });
});

describe("useOrderLiveUpdates", () => {
  // The expected lists below follow this order: order a, order b, the order list, the invoice
  // list, the table status.
  const keys = [
    ORDER_QUERY_KEY.order("a"),
    ORDER_QUERY_KEY.order("b"),
    ORDER_OPS_QUERY_KEY.list(["2026-06-15"], ["open"], "all"),
    ORDER_OPS_QUERY_KEY.invoices("2026-06-15", "2026-06-15"),
    ORDER_OPS_QUERY_KEY.tableStatus,
  ];

  it("marks everything stale at the start, then what each event names", async () => {
    fill(...keys);
    // Taken before the mount, so that a higher count later can be put down to this hook's
    // listener.
    const baseline = await hub<number>("listenerCount");
    const view = await mount(() => useOrderLiveUpdates(true));
    await until(() => view.result.current === "live");
    // "live" comes as the start goes out: an event is heard once the hub holds the listener.
    await until(async () => (await hub<number>("listenerCount")) > baseline);
    expect(keys.map(stale)).toEqual([true, true, true, true, true]);

    // Filling again makes the keys fresh, so each expectation shows the effect of one event alone.
    fill(...keys);
    await hub("emit", {
      type: "order.changed",
      at: AT,
      orderId: "a",
      change: "lines",
      status: "open",
      tableIds: [],
      kotNos: [],
    });
    await until(() => stale(keys[0]!));
    // The event names order a and no tables, so order b and the table status stay fresh. Both
    // lists go stale whichever order changed, since any row in them may be affected.
    expect(keys.map(stale)).toEqual([true, false, true, true, false]);

    fill(...keys);
    // A bill event does not mark the table status stale; only an order change that names at least
    // one table does.
    await hub("emit", { type: "bill.changed", at: AT, orderId: "b", invoiceId: null, status: "billed" });
    await until(() => stale(keys[1]!));
    expect(keys.map(stale)).toEqual([false, true, true, true, false]);
  });
});

describe("useOrderCommand", () => {
  // The "billable" list has a key useOrdersList would not build. It goes stale all the same,
  // because commands invalidate by the procedure's prefix and not by exact key.
  const keys = [
    ORDER_QUERY_KEY.order("a"),
    ORDER_QUERY_KEY.running,
    ["hub", "orders.list", "billable"],
    ORDER_OPS_QUERY_KEY.invoices("2026-06-15", "2026-06-15"),
    ORDER_OPS_QUERY_KEY.tableStatus,
  ];

  it("marks every order read stale before the caller hears of a success", async () => {
    const order = await takeaway();
    fill(...keys);
    const view = await mount(() => useOrderCommand(holdOrder));
    let seenStale: boolean[] = [];
    // Staleness is captured inside the callback itself. Looking after the wait would also pass if
    // the reads were marked only once the caller had been told.
    view.result.current.submit(order.id, { onSuccess: () => (seenStale = keys.map(stale)) });
    await until(() => seenStale.length > 0);
    expect(seenStale).toEqual([true, true, true, true, true]);
  });

  // A dine-in order is refused by orders.hold, which makes it a handy failure. The count of one
  // shows that the hook does not retry, and the callback receives the same error object the hook
  // exposes.
  it("leaves every read as it was after a refusal, exposing its code, and tries once", async () => {
    const { order } = await openOrder({ orderType: "dine_in", covers: 0, tableId: await tableOf() });
    fill(...keys);
    const view = await mount(() => useOrderCommand(holdOrder));
    let failed: unknown;
    view.result.current.submit(order.id, { onError: (error) => (failed = error) });
    await until(() => view.result.current.errorCode !== undefined);
    expect(view.result.current.errorCode).toBe("VALIDATION_FAILED");
    expect(failed).toBe(view.result.current.error);
    expect(keys.map(stale)).toEqual([false, false, false, false, false]);
    expect(await countOf("orders.hold")).toBe(1);
  });

  // The floor is made first because the table needs its id.
  async function tableOf(): Promise<string> {
    const floor = await callAsStaff<{ id: string }>(manager, "menu.createFloor", { name: "Ground" });
    return (await callAsStaff<{ id: string }>(manager, "menu.createTable", { floorId: floor.id, name: "T1" }))
      .id;
  }
});
