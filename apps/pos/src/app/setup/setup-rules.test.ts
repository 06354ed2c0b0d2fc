/*
 * Checks the setup rules as pure functions of a facts object, then the saved-steps entry against
 * an in-memory storage. The status cases start from the unread facts or from a signed-in owner and
 * change just what the case is about, so a table row shows which fact moves which step. The
 * storage cases cover damaged entries, repeated saves, a list changed between two saves, and reads
 * or writes that throw.
 */
import { describe, expect, it } from "vitest";
import { markStepSaved, readSavedSteps, savedStepsKey, type StepStorage } from "./saved-steps";
import {
  FACTS_UNREAD,
  SETUP_STEPS,
  blockedReason,
  canFinish,
  initialStep,
  nextStepOf,
  progressCount,
  stepStatuses,
  type SetupFacts,
} from "./setup-rules";

/**
 * A signed-in owner with nothing set up yet: past the bootstrap, sign-in and permission gates, so
 * later steps show their own status instead of blocked.
 */
const OWNER: SetupFacts = {
  ...FACTS_UNREAD,
  needsBootstrap: false,
  signedIn: true,
  canManageOutlet: true,
};

/**
 * Lists the statuses in SETUP_STEPS order, which is the order the expected arrays below follow:
 * activation, owner, outlet, tax, orderTypes, printers, menu, staff.
 */
const statusesOf = (facts: Partial<SetupFacts>) =>
  SETUP_STEPS.map((step) => stepStatuses({ ...FACTS_UNREAD, ...facts })[step]);

describe("step statuses", () => {
  it.each<[string, Partial<SetupFacts>, string[]]>([
    [
      "a fresh till",
      {},
      ["optional", "todo", "blocked", "blocked", "blocked", "blocked", "blocked", "blocked"],
    ],
    [
      "staff and nobody signed in",
      { needsBootstrap: false },
      ["optional", "done", "blocked", "blocked", "blocked", "blocked", "blocked", "blocked"],
    ],
    [
      "a restart owed after a re-keying link",
      {
        activated: true,
        restartRequired: true,
        needsBootstrap: false,
        signedIn: true,
        canManageOutlet: true,
      },
      ["todo", "blocked", "blocked", "blocked", "blocked", "blocked", "blocked", "blocked"],
    ],
    [
      "linked with a restore pending",
      { ...OWNER, activated: true, restorePending: true },
      ["todo", "done", "todo", "todo", "todo", "skippable", "skippable", "todo"],
    ],
    [
      "the owner, with the outlet named around the provisional name",
      { ...OWNER, outletName: "  My Outlet  ", staffCount: 1 },
      ["optional", "done", "todo", "todo", "todo", "skippable", "skippable", "todo"],
    ],
    [
      "the owner with a named outlet, two staff, a tax group, a printer and an item",
      {
        ...OWNER,
        activated: true,
        outletName: "Spice Route",
        staffCount: 2,
        taxGroupCount: 1,
        printerCount: 1,
        menuItemCount: 1,
      },
      ["done", "done", "done", "done", "todo", "done", "done", "done"],
    ],
    [
      "the saved list speaks for outlet, tax and order types only",
      { ...OWNER, savedSteps: ["outlet", "tax", "orderTypes", "staff", "printers", "menu"] },
      ["optional", "done", "done", "done", "done", "skippable", "skippable", "todo"],
    ],
  ])("%s", (_name, facts, expected) => {
    // The saved-list row shows that a stored "staff", "printers" or "menu" changes nothing: those
    // steps go by the hub's counts, so staff stays to do.
    expect(statusesOf(facts)).toEqual(expected);
  });

  // The rows overlap on purpose to fix the precedence. The unread facts already need a bootstrap,
  // so the first row has two reasons at once and restart must win.
  it.each<[string, Partial<SetupFacts>, string]>([
    ["restart first of all", { restartRequired: true, signedIn: true }, "restart"],
    ["no owner yet", { signedIn: true }, "bootstrap"],
    ["signed in without the right", { needsBootstrap: false, signedIn: true }, "permission"],
    ["nobody signed in", { needsBootstrap: false }, "signIn"],
  ])("a blocked step's reason: %s", (_name, facts, reason) => {
    expect(blockedReason({ ...FACTS_UNREAD, ...facts })).toBe(reason);
  });
});

describe("the wizard's first step, progress, finish and next", () => {
  it("opens on the first to do, else the first blocked, else staff", () => {
    // Unread facts leave activation optional and owner to do, so owner is the first match.
    expect(initialStep(stepStatuses(FACTS_UNREAD))).toBe("owner");
    // With an owner but nobody signed in no step is to do, so the search falls back to the first
    // blocked one, outlet.
    expect(initialStep(stepStatuses({ ...FACTS_UNREAD, needsBootstrap: false }))).toBe("outlet");
    const everything = {
      ...OWNER,
      outletName: "Spice Route",
      staffCount: 2,
      taxGroupCount: 1,
      savedSteps: ["orderTypes"] as const,
    };
    // Printers and menu are skippable here and nothing is to do or blocked, so neither search
    // finds a step and the fallback applies.
    expect(initialStep(stepStatuses(everything))).toBe("staff");
  });

  it("counts saved and not-needed steps, and finishes past optional ones", () => {
    // The one counted step is activation, which is optional on a till that is not linked.
    expect(progressCount(stepStatuses(FACTS_UNREAD))).toBe(1);
    expect(canFinish(stepStatuses(FACTS_UNREAD))).toBe(false);
    const ready = stepStatuses({
      ...OWNER,
      outletName: "Spice Route",
      staffCount: 2,
      taxGroupCount: 1,
      savedSteps: ["orderTypes"],
    });
    // Activation is optional and owner, outlet, tax, orderTypes and staff are done, which makes 6.
    // The skippable printers and menu are left out of the count but do not stop the finish.
    expect(progressCount(ready)).toBe(6);
    expect(canFinish(ready)).toBe(true);
  });

  it("offers the next step only from a passable step that has one", () => {
    expect(nextStepOf("printers", "skippable")).toBe("menu");
    expect(nextStepOf("activation", "optional")).toBe("owner");
    expect(nextStepOf("owner", "todo")).toBeNull();
    expect(nextStepOf("outlet", "blocked")).toBeNull();
    // Staff is the last step, so nothing follows it even when it is done.
    expect(nextStepOf("staff", "done")).toBeNull();
  });
});

/** A storage of one map; writes fail while `failing` is set. */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  // The object refers to itself in setItem, so a test can flip the flag after the storage has been
  // handed out.
  const storage = {
    failing: false,
    // A real Storage answers null for a missing key, while a Map answers undefined.
    getItem: (key: string) => map.get(key) ?? null,
    setItem: (key: string, value: string) => {
      if (storage.failing) throw new Error("quota");
      map.set(key, value);
    },
    map,
  };
  return storage;
}

describe("the saved-steps entry", () => {
  const KEY = savedStepsKey("outlet-1");

  it.each<[string, string | undefined, string[]]>([
    ["no entry", undefined, []],
    ["text that is not JSON", "{not json", []],
    ["a JSON object", '{"tax":true}', []],
    ["an array with strangers", '[5, "tax", "later"]', ["tax"]],
  ])("reads %s", (_name, stored, expected) => {
    // No key is created for an undefined case, so the read goes through the missing-entry path
    // rather than through parsing.
    const storage = memoryStorage(stored === undefined ? {} : { [KEY]: stored });
    expect(readSavedSteps(storage, "outlet-1")).toEqual(expected);
  });

  it("reads nothing from a storage that throws", () => {
    const throwing: StepStorage = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => undefined,
    };
    expect(readSavedSteps(throwing, "outlet-1")).toEqual([]);
  });

  it("appends once, in the order first saved, reading the entry again before writing", () => {
    const storage = memoryStorage();
    markStepSaved(storage, "outlet-1", "tax", []);
    // The second save of the same step finds it in the stored list and must not append it again.
    expect(markStepSaved(storage, "outlet-1", "tax", ["tax"])).toEqual(["tax"]);
    expect(storage.map.get(KEY)).toBe('["tax"]');
    // Stands for a change made to the entry since the last save. The caller still holds just
    // "tax", yet "menu" survives because the stored list is the base for the append.
    storage.map.set(KEY, '["tax","menu"]');
    expect(markStepSaved(storage, "outlet-1", "outlet", ["tax"])).toEqual(["tax", "menu", "outlet"]);
    expect(JSON.parse(storage.map.get(KEY)!)).toEqual(["tax", "menu", "outlet"]);
    // Another outlet has its own key, so its list stays empty.
    expect(readSavedSteps(storage, "outlet-2")).toEqual([]);
  });

  it("keeps the step for this visit when the write fails", () => {
    const storage = memoryStorage();
    storage.failing = true;
    // The entry is empty, so the new list is "orderTypes" alone; the failed write merges it behind
    // the held "tax".
    expect(markStepSaved(storage, "outlet-1", "orderTypes", ["tax"])).toEqual(["tax", "orderTypes"]);
    // The write throws before the map is touched, so the step lives on just in the returned list.
    expect(storage.map.has(KEY)).toBe(false);
  });
});
