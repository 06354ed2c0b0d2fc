/*
 * Drives a selection store through its calls and checks the state it holds, what lies under its
 * storage key and how often a subscriber ran. Before each case storage is emptied, the store is
 * made anew and the counter goes back to zero, so a count can be read as an absolute number unless
 * the case takes its own baseline. Storage failures are produced by spies on Storage.prototype,
 * which are undone after each case. The last block needs no store: it checks which order statuses
 * may be restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createSelectionStore,
  restorable,
  SELECTED_ORDER_STORAGE_KEY,
  type SelectionStore,
} from "./order-selection";

// The selection store on the page's real local storage.

const X = "0190f0e0-0000-7000-8000-0000000000aa";
const Y = "0190f0e0-0000-7000-8000-0000000000bb";

let selection: SelectionStore;
let notified: number;

const stored = () => window.localStorage.getItem(SELECTED_ORDER_STORAGE_KEY);

beforeEach(() => {
  window.localStorage.clear();
  selection = createSelectionStore();
  notified = 0;
  selection.subscribe(() => (notified += 1));
});

afterEach(() => vi.restoreAllMocks());

describe("hydrate", () => {
  it("starts empty, restores a stored id once, and reads storage no more", () => {
    expect(selection.get()).toEqual({ orderId: null, draft: null, hydrated: false, restored: false });
    window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, X);
    // Set after the item is written and left calling through, so hydrate still finds X and the
    // count covers its reads alone.
    const reads = vi.spyOn(Storage.prototype, "getItem");

    selection.hydrate();
    expect(selection.get()).toEqual({ orderId: X, draft: null, hydrated: true, restored: true });
    expect(notified).toBe(1);

    // The second call returns at the hydrated flag, before it touches storage or the listeners.
    selection.hydrate();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(notified).toBe(1);
  });

  it.each([
    ["the key holds the empty text", () => window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, "")],
    [
      "reading storage throws",
      () =>
        vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
          // The store catches this and treats it as nothing stored; hydrated still turns true, so
          // the page can move on to the floor picker.
          throw new DOMException("denied", "SecurityError");
        }),
    ],
  ])("finds nothing when %s", (_, arrange) => {
    arrange();
    selection.hydrate();
    expect(selection.get()).toMatchObject({ orderId: null, hydrated: true, restored: false });
  });

  it("leaves a selection made before it in force", () => {
    window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, X);
    // This also overwrites X in storage, so the id alone would read Y even after a second read. It
    // is restored staying false that shows hydrate returned early.
    selection.select(Y);
    selection.hydrate();
    expect(selection.get()).toMatchObject({ orderId: Y, restored: false });
  });
});

describe("select, clear and confirm", () => {
  it("keeps a selection in memory when storage refuses the write", () => {
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    selection.select(X);
    expect(selection.get()).toEqual({ orderId: X, draft: null, hydrated: true, restored: false });
  });

  it("stores the id on select and removes it on clear", () => {
    selection.select(X);
    expect(stored()).toBe(X);
    selection.clear();
    expect(stored()).toBeNull();
    expect(selection.get()).toEqual({ orderId: null, draft: null, hydrated: true, restored: false });
  });

  // The store compares states field by field and stays quiet when they match, so of these four
  // calls only the first select counts.
  it("notifies nobody for a confirm while not restored, or a select of the same id", () => {
    selection.confirm();
    selection.select(X);
    selection.select(X);
    selection.confirm();
    expect(notified).toBe(1);
  });

  it("confirms a restored id", () => {
    window.localStorage.setItem(SELECTED_ORDER_STORAGE_KEY, X);
    selection.hydrate();
    selection.confirm();
    expect(selection.get()).toMatchObject({ orderId: X, restored: false });
  });
});

describe("drafts", () => {
  it("numbers drafts from 1 and promotes only the current one", () => {
    expect(selection.startDraft("takeaway").key).toBe("draft-1");
    expect(selection.startDraft("takeaway").key).toBe("draft-2");
    // Each new draft is a new object and so a change: the baseline here is 2.
    const before = notified;

    selection.promoteDraft("draft-1", Y);
    expect(notified).toBe(before);
    expect(selection.get()).toMatchObject({ orderId: null, draft: { key: "draft-2" } });

    // The draft stays beside the new id, because the page keys its screen by the draft's key and
    // would otherwise draw a new one.
    selection.promoteDraft("draft-2", Y);
    expect(selection.get()).toEqual({
      orderId: Y,
      draft: { orderType: "takeaway", key: "draft-2" },
      hydrated: true,
      restored: false,
    });
    expect(stored()).toBe(Y);

    const promoted = notified;
    // The key still matches, but the draft already has its order, so a second answer cannot
    // replace Y.
    selection.promoteDraft("draft-2", X);
    expect(selection.get().orderId).toBe(Y);
    expect(notified).toBe(promoted);
  });

  it("removes the stored id, so a reload comes back with nothing selected", () => {
    selection.select(X);
    selection.startDraft("delivery");
    expect(stored()).toBeNull();

    // A second store over the same storage plays the part of the reloaded page.
    const reloaded = createSelectionStore();
    reloaded.hydrate();
    expect(reloaded.get()).toEqual({ orderId: null, draft: null, hydrated: true, restored: false });
  });

  // Clearing drops the draft but not the counter, so the next key is draft-2.
  it("never reuses a key after a clear", () => {
    selection.startDraft("takeaway");
    selection.clear();
    expect(selection.startDraft("takeaway").key).toBe("draft-2");
  });
});

describe("restorable", () => {
  it.each([
    ["open", true],
    ["billed", true],
    ["settled", false],
    ["cancelled", false],
  ] as const)("is %s for %s", (status, expected) => expect(restorable({ status })).toBe(expected));
});
