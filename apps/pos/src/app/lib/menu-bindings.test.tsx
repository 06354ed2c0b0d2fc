/*
 * Runs the menu hooks in a browser against a test hub and checks what they leave in the query
 * cache and how many snapshot reads they cause. Most tests fill a client with a session and a
 * snapshot, mount a hook next to an active snapshot query, then act through the hook or directly
 * on the hub. Holding a hub call opens a window in which the cache can be checked before the
 * answer arrives. Read counts are taken as a baseline just before the step under test and compared
 * after the queries have settled.
 */
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { newId, t } from "@tavrinel/shared";
import type { ReactNode } from "react";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { renderHook } from "vitest-browser-react";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import {
  useAvailabilityToggle,
  useCategoryReorder,
  useMenuCommand,
  useMenuLiveUpdates,
  useMenuSnapshot,
  usePrinterList,
} from "./menu-bindings";
import {
  MENU_QUERY_KEY,
  createCategory,
  createItem,
  createVariant,
  createVariantGroup,
  fetchMenuSnapshot,
  type MenuItem,
  type MenuSnapshot,
} from "./menu-client";
import { PRINTING_QUERY_KEY, addPrinter } from "./printing-client";
import { createQueryClient } from "./query-client";
import { SESSION_QUERY_KEY, lockTerminal, signIn, unlockTerminal } from "./session-client";

const SNAPSHOT = "menu.snapshot";

/**
 * Set again before each test; menuClient signs in with it, and the settings changes are made in
 * its name.
 */
let owner: string;

beforeEach(async () => {
  owner = await ownerAtFreshTill();
});

afterAll(() => hub("close"));

/**
 * Counts the snapshot calls in the hub's log, including the one menuClient makes itself. That is
 * why most tests compare against an earlier count rather than a fixed number.
 */
const snapshotReads = async () =>
  (await hub<{ path: string }[]>("calls")).filter((call) => call.path === SNAPSHOT).length;

/** A client that holds the owner's session, and the menu snapshot already read once. */
async function menuClient(): Promise<QueryClient> {
  const queryClient = createQueryClient();
  // The session and snapshot are written straight into the cache, so a hook finds both on its
  // first render.
  queryClient.setQueryData(SESSION_QUERY_KEY.session, await signIn({ userId: owner, pin: "1234" }));
  queryClient.setQueryData(MENU_QUERY_KEY.snapshot, await fetchMenuSnapshot());
  return queryClient;
}

/**
 * The test keeps the same client that the provider hands to the hook, so it can inspect and change
 * the cache from outside.
 */
function mount<T>(hook: () => T, queryClient: QueryClient) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return renderHook(hook, { wrapper });
}

/**
 * A binding beside the snapshot read of the screen that shows the menu, which a stale mark
 * sets off; its first read on mounting is left to finish.
 */
async function mountOnMenuScreen<T>(binding: () => T, queryClient: QueryClient) {
  const view = await mount(() => {
    // A stale mark refetches only queries that are in use. Without this hook beside the binding,
    // marking the snapshot stale would cause no read, and the counts below would not move.
    useMenuSnapshot();
    return binding();
  }, queryClient);
  await until(() => queryClient.isFetching({ queryKey: MENU_QUERY_KEY.snapshot }) === 0);
  return view;
}

/**
 * The non-null assertion relies on menuClient having stored a snapshot before this is called.
 */
const cached = (queryClient: QueryClient) => queryClient.getQueryData<MenuSnapshot>(MENU_QUERY_KEY.snapshot)!;
const cachedItem = (queryClient: QueryClient, id: string) =>
  cached(queryClient).items.find((item) => item.id === id)!;
/**
 * Waits for mutations as well as snapshot reads, because a command that is still running can set
 * off another read when it ends.
 */
const settled = (queryClient: QueryClient) =>
  until(
    () =>
      queryClient.isFetching({ queryKey: MENU_QUERY_KEY.snapshot }) === 0 && queryClient.isMutating() === 0,
  );

/**
 * Each call answers with the whole item, so the group's id comes from the second answer, and the
 * last answer holds both variants in the order Half, Full.
 */
async function biryaniWithSizes(): Promise<MenuItem> {
  const item = await createItem({ name: "Biryani", price: 25000 });
  const sized = await createVariantGroup({ itemId: item.id, name: "Size" });
  const groupId = sized.variantGroups[0]!.id;
  await createVariant({ variantGroupId: groupId, name: "Half", price: 15000 });
  return createVariant({ variantGroupId: groupId, name: "Full", price: 25000 });
}

describe("useMenuSnapshot", () => {
  it("asks nothing on its first frame, then reads the snapshot", async () => {
    await createItem({ name: "Dal" });
    // Clears the log after the item is created, so that the count of 1 at the end covers this
    // mount alone.
    await hub("clearCalls");
    const frames: ReturnType<typeof useMenuSnapshot>[] = [];
    const view = await mount(() => {
      const state = useMenuSnapshot();
      // Keeps each render's state, because the view shows just the latest one and the first frame
      // would be lost.
      frames.push(state);
      return state;
    }, createQueryClient());
    expect(frames[0]).toMatchObject({ snapshot: undefined, isPending: false, bridgeReady: false });
    await until(() => view.result.current.snapshot !== undefined);
    expect(view.result.current.snapshot!.items.map((item) => item.name)).toEqual(["Dal"]);
    expect(view.result.current).toMatchObject({ isPending: false, isError: false, errorCode: undefined });
    expect(await snapshotReads()).toBe(1);
  });

  it("asks nothing without a bridge, and is not pending", async () => {
    setBridge(undefined);
    const view = await mount(() => useMenuSnapshot(), createQueryClient());
    // The second render shows that the hook still reports nothing pending after its first frame. A
    // disabled query without data has the status pending in TanStack Query, so that status alone
    // would not give this answer.
    await view.rerender();
    installTestBridge();
    expect(view.result.current).toMatchObject({ isPending: false, bridgeReady: false, snapshot: undefined });
    expect(await snapshotReads()).toBe(0);
  });
});

describe("useMenuLiveUpdates", () => {
  async function liveMenu() {
    const queryClient = await menuClient();
    // The listener count is taken before mounting, so one more than this means that the hook's
    // stream has been opened.
    const baseline = await hub<number>("listenerCount");
    const view = await mountOnMenuScreen(() => useMenuLiveUpdates(true), queryClient);
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);
    await settled(queryClient);
    // The reads are counted last, after the read that the stream's start causes has finished, so
    // later tests see just what they trigger themselves.
    return { queryClient, view, baseline, reads: await snapshotReads() };
  }

  it("patches an availability change made on a phone into the cache without a read", async () => {
    // The item has to exist before liveMenu runs, so that the cached snapshot contains it and the
    // event has something to patch.
    const dal = await createItem({ name: "Dal" });
    const captain = await hub<string>("seedStaff", { name: "Arun", role: "captain", pin: "2222" });
    const phone = await hub<string>("pairPhone");
    const { queryClient, reads } = await liveMenu();
    const before = cached(queryClient);

    // This call goes to the hub without touching the query client, so the cache can learn of the
    // change only through the live stream.
    const fromPhone = await hub("callAsPhone", phone, captain, "menu.setItemAvailability", {
      itemId: dal.id,
      available: false,
    });
    expect(fromPhone).toMatchObject({ ok: true });
    await until(() => !cachedItem(queryClient, dal.id).isAvailable);
    // Compared by identity: the categories array is still the same object. The unchanged read
    // count below shows that the new availability did not come from a fresh snapshot.
    expect(cached(queryClient).categories).toBe(before.categories);
    expect(await snapshotReads()).toBe(reads);
  });

  it("reads once for a menu change, such as new quick notes or a tax group", async () => {
    const { queryClient, reads } = await liveMenu();
    await hub("callAs", owner, "settings.set", {
      key: "kitchen.quick_notes",
      value: { version: 1, notes: ["Jain"] },
    });
    await until(() => cached(queryClient).quickNotes?.[0] === "Jain");
    // Settling before counting lets a surplus read finish and be counted too, so the exact number
    // means one read per change.
    await settled(queryClient);
    expect(await snapshotReads()).toBe(reads + 1);

    await hub("callAs", owner, "settings.createTaxGroup", {
      name: "GST 18%",
      components: [{ name: "IGST", rateBp: 1800 }],
    });
    await until(() => cached(queryClient).taxGroups.length === 1);
    await settled(queryClient);
    expect(await snapshotReads()).toBe(reads + 2);
  });

  it("reads once at every start of its stream", async () => {
    const { queryClient, reads, baseline, view } = await liveMenu();
    // A lock starts the stream again, and the hub refuses it until the unlock starts it once more.
    queryClient.setQueryData(SESSION_QUERY_KEY.session, await lockTerminal());
    // The refused start still costs one read, and the start after the unlock costs another, which
    // gives the two steps of the count.
    await until(() => view.result.current === "unavailable");
    await settled(queryClient);
    expect(await snapshotReads()).toBe(reads + 1);

    queryClient.setQueryData(SESSION_QUERY_KEY.session, await unlockTerminal("1234"));
    // The listener is back when the count is again one above the baseline; the hook's own state is
    // awaited separately because it may follow later.
    await until(async () => (await hub<number>("listenerCount")) === baseline + 1);
    await until(() => view.result.current === "live");
    await settled(queryClient);
    expect(await snapshotReads()).toBe(reads + 2);
  });
});

describe("useAvailabilityToggle", () => {
  it("shows the change before the hub answers, and reads again after", async () => {
    const dal = await createItem({ name: "Dal" });
    const queryClient = await menuClient();
    const view = await mountOnMenuScreen(() => useAvailabilityToggle(), queryClient);
    // With the answer held back, a changed cache can come only from the hook's own early patch.
    await hub("hold", "menu.setItemAvailability");

    // A null variantId means the item itself is toggled, so the item's id becomes the pending one.
    // With a variant, the variant's id is used instead.
    view.result.current.toggle({ itemId: dal.id, variantId: null, available: false, name: "Dal" });
    await until(() => view.result.current.pendingIds.has(dal.id));
    expect(cachedItem(queryClient, dal.id).isAvailable).toBe(false);
    // Taken while the command is still held, so the one extra read expected below is the one that
    // follows the answer.
    const reads = await snapshotReads();

    await hub("release", "menu.setItemAvailability");
    await until(() => view.result.current.pendingIds.size === 0);
    await until(async () => (await snapshotReads()) === reads + 1);
    await settled(queryClient);
    expect(cachedItem(queryClient, dal.id).isAvailable).toBe(false);
    expect(view.result.current.failure).toBeNull();
  });

  it("cancels a snapshot read in flight, so its answer never overwrites the patch", async () => {
    const dal = await createItem({ name: "Dal" });
    const queryClient = await menuClient();
    const view = await mountOnMenuScreen(() => useAvailabilityToggle(), queryClient);
    await hub("hold", SNAPSHOT);
    const reads = await snapshotReads();
    // Not awaited, since the read is held and would not finish here. The next line waits until it
    // has reached the hub, so that it is truly in flight when the toggle starts.
    void queryClient.refetchQueries({ queryKey: MENU_QUERY_KEY.snapshot });
    await until(async () => (await snapshotReads()) === reads + 1);
    await hub("hold", "menu.setItemAvailability");

    view.result.current.toggle({ itemId: dal.id, variantId: null, available: false, name: "Dal" });
    await until(() => view.result.current.pendingIds.has(dal.id));
    // The answer 1 confirms that one read was being held. It is let go while the toggle is still
    // waiting, which is the moment a late snapshot could undo the patch.
    expect(await hub("release", SNAPSHOT)).toBe(1);
    // The result is unused; the extra round trip gives the released snapshot time to arrive before
    // the cache is checked.
    await hub("outletId");
    expect(cachedItem(queryClient, dal.id).isAvailable).toBe(false);

    await hub("release", "menu.setItemAvailability");
    await until(() => view.result.current.pendingIds.size === 0);
    await settled(queryClient);
    expect(cachedItem(queryClient, dal.id).isAvailable).toBe(false);
  });

  it("puts the cache back and reports the state that stays when the hub refuses", async () => {
    await createItem({ name: "Dal" });
    const queryClient = await menuClient();
    const view = await mountOnMenuScreen(() => useAvailabilityToggle(), queryClient);
    const before = cached(queryClient);
    const dal = before.items[0]!;
    // Keeps a read after the failure from replacing the cache, so the checks below see what the
    // hook itself left there.
    await hub("hold", SNAPSHOT);

    // The new id belongs to no variant, so the hub answers NOT_FOUND.
    view.result.current.toggle({ itemId: dal.id, variantId: newId(), available: false, name: "Dal (half)" });
    await until(() => view.result.current.failure !== null);
    expect(cached(queryClient)).toBe(before);
    // The failure carries the state that remains, not the one asked for: the toggle requested
    // false, so it reports true. The message below is worded from that state.
    expect(view.result.current.failure).toEqual({ name: "Dal (half)", available: true, code: "NOT_FOUND" });
    expect(t("menu.availabilityFailed", { state: t("menu.available") })).toBe(
      "Could not change availability: it is still Available.",
    );
    expect(view.result.current.pendingIds.size).toBe(0);
    await hub("release", SNAPSHOT);

    view.result.current.dismissFailure();
    await until(() => view.result.current.failure === null);
  });

  it("keeps both ids of two toggles in flight, and ends with the hub's state", async () => {
    const biryani = await biryaniWithSizes();
    const [half, full] = biryani.variantGroups[0]!.variants;
    const queryClient = await menuClient();
    const view = await mountOnMenuScreen(() => useAvailabilityToggle(), queryClient);
    // The 2 matches the two toggles below, so both stay unanswered while the pending ids are
    // checked.
    await hub("hold", "menu.setVariantAvailability", 2);

    view.result.current.toggle({ itemId: biryani.id, variantId: half!.id, available: false, name: "Half" });
    view.result.current.toggle({ itemId: biryani.id, variantId: full!.id, available: false, name: "Full" });
    await until(() => view.result.current.pendingIds.size === 2);
    // Both sides are sorted because the order of the pending ids does not matter.
    expect([...view.result.current.pendingIds].sort()).toEqual([half!.id, full!.id].sort());

    await hub("release", "menu.setVariantAvailability");
    await until(() => view.result.current.pendingIds.size === 0);
    await settled(queryClient);
    // Read directly from the hub, past the cache, to give an independent state to compare with.
    // Both variants must be off, so neither toggle has undone the other.
    const served = (await fetchMenuSnapshot()).items[0]!.variantGroups;
    expect(served[0]!.variants.map((variant) => variant.isAvailable)).toEqual([false, false]);
    expect(cachedItem(queryClient, biryani.id).variantGroups).toEqual(served);
  });
});

describe("useCategoryReorder", () => {
  async function twoCategories() {
    const starters = await createCategory({ name: "Starters" });
    const mains = await createCategory({ name: "Mains" });
    const queryClient = await menuClient();
    const view = await mountOnMenuScreen(() => useCategoryReorder(), queryClient);
    // Sorts by the sort field, because that decides the order rather than a category's place in
    // the array. The copy matters, as sorting in place would alter the cached snapshot.
    const order = () =>
      [...cached(queryClient).categories].sort((a, b) => a.sort - b.sort).map((category) => category.name);
    return { starters, mains, queryClient, view, order };
  }

  it("shows the new order at once and reads again", async () => {
    const { starters, mains, queryClient, view, order } = await twoCategories();
    // Held so that the new order is seen before the hub has answered; the read count is then taken
    // before the release.
    await hub("hold", "menu.reorderCategories");
    view.result.current.move([mains.id, starters.id]);
    await until(() => order()[0] === "Mains");
    const reads = await snapshotReads();
    await hub("release", "menu.reorderCategories");
    await until(async () => (await snapshotReads()) === reads + 1);
    await settled(queryClient);
    expect(order()).toEqual(["Mains", "Starters"]);
    expect(view.result.current.errorCode).toBeUndefined();
  });

  it("puts the cache back when refused, keeps the code, and reads again", async () => {
    const { starters, mains, queryClient, view, order } = await twoCategories();
    const before = cached(queryClient);
    await hub("hold", SNAPSHOT);
    // The last entry is not a valid id, so the hub refuses the whole request with BAD_REQUEST and
    // the earlier order has to return.
    view.result.current.move([mains.id, starters.id, "not-an-id"]);
    await until(() => view.result.current.errorCode !== undefined);
    expect(view.result.current.errorCode).toBe("BAD_REQUEST");
    expect(cached(queryClient)).toEqual(before);
    expect(order()).toEqual(["Starters", "Mains"]);
    await until(async () => (await snapshotReads()) > 0);
    // Must come before the wait for settling, which cannot end while a snapshot read is held.
    await hub("release", SNAPSHOT);
    await settled(queryClient);
  });
});

describe("useMenuCommand", () => {
  it("hands the parsed answer over and reads the snapshot again", async () => {
    const queryClient = await menuClient();
    const view = await mountOnMenuScreen(() => useMenuCommand(createItem), queryClient);
    const reads = await snapshotReads();
    const made: MenuItem[] = [];
    view.result.current.submit({ name: "Paneer Tikka", shortCode: "PT1" }, (item) => made.push(item));
    await until(() => made.length === 1);
    expect(made[0]).toMatchObject({ name: "Paneer Tikka", shortCode: "PT1", foodType: "na" });
    await until(async () => (await snapshotReads()) === reads + 1);
    await settled(queryClient);
    // The cached snapshot was read before the item existed, so finding its id there shows that the
    // new read has arrived.
    expect(cached(queryClient).items.map((item) => item.id)).toEqual([made[0]!.id]);
  });

  it("calls onError with the failure and keeps the error until reset", async () => {
    // Takes the short code PT1 first, so the submission below conflicts with it.
    await createItem({ name: "Paneer Tikka", shortCode: "PT1" });
    const queryClient = await menuClient();
    const view = await mountOnMenuScreen(() => useMenuCommand(createItem), queryClient);
    const errors: unknown[][] = [];
    // The rest parameter collects whatever the callback receives. The later comparison therefore
    // shows that it ran once, with the error as its one argument, and that this is the same error
    // the hook keeps.
    view.result.current.submit({ name: "Pudina Tikki", shortCode: "PT1" }, undefined, (...args: unknown[]) =>
      errors.push(args),
    );
    await until(() => errors.length === 1);
    expect(errors[0]![0]).toMatchObject({ hubCode: "CONFLICT" });
    await until(() => view.result.current.errorCode === "CONFLICT");
    expect(errors).toEqual([[view.result.current.error]]);
    expect(view.result.current.error).toMatchObject({
      message: "Short code PT1 already belongs to Paneer Tikka",
    });

    view.result.current.reset();
    await until(() => view.result.current.error === null);
    expect(view.result.current.errorCode).toBeUndefined();
  });
});

describe("usePrinterList", () => {
  it("reads the configured printers under the printing key", async () => {
    const kitchen = await addPrinter({
      name: "Kitchen",
      transport: "tcp",
      address: "127.0.0.1:9",
      role: "kitchen",
    });
    // This client starts empty, so the printer has to come from the hub, and finding it under the
    // printing key shows where the hook stores it.
    const queryClient = createQueryClient();
    const view = await mount(() => usePrinterList(true), queryClient);
    await until(() => view.result.current.printers.length === 1);
    expect(view.result.current).toEqual({ printers: [kitchen], isPending: false, isError: false });
    expect(queryClient.getQueryData(PRINTING_QUERY_KEY.printers)).toEqual([kitchen]);
    expect(PRINTING_QUERY_KEY.printers).toEqual(["hub", "printing.printers.configured"]);
  });

  // A disabled query with no data keeps the status pending, so the hook has to report false here
  // itself; otherwise a screen would wait for a list that nobody asked for.
  it("is not pending while not enabled", async () => {
    const view = await mount(() => usePrinterList(false), createQueryClient());
    expect(view.result.current).toEqual({ printers: [], isPending: false, isError: false });
  });
});
