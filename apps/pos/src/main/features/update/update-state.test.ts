/*
 * Pins the pure transitions of the update state and the reading and writing of its file. Two
 * builders supply a complete state and a complete pending record, and each case overrides just the
 * fields it is about. Transitions are given a state and return a new one, so most expectations are
 * written as the given state plus its changes, compared strictly to catch a field that moved
 * unasked. The write tests use a fresh temporary folder each and look at the bytes, the key order
 * and what a failure leaves behind.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startTempLog } from "../../../../test/temp-log";
import {
  EMPTY_UPDATE_STATE,
  armPending,
  decideLaunch,
  markHealthy,
  parseUpdateState,
  rememberRefused,
  writeUpdateState,
  type PendingUpdate,
  type UpdateState,
} from "./update-state";

const NOW = "2026-12-27T10:00:00.000Z";

/**
 * The refused list is a new array for each state, because the one in EMPTY_UPDATE_STATE is frozen
 * and shared.
 */
function state(overrides: Partial<UpdateState> = {}): UpdateState {
  return { ...EMPTY_UPDATE_STATE, refused: [], ...overrides };
}

/**
 * The default record is a trial of 1.1.0 reached from 1.0.0 and not launched yet; the launch and
 * health tests run as 1.1.0, so it matches them unless the version is overridden.
 */
function pending(overrides: Partial<PendingUpdate> = {}): PendingUpdate {
  return {
    version: "1.1.0",
    from: "1.0.0",
    rollbackInstaller: "/r/1.0.0-Setup.exe",
    installer: "/r/1.1.0-Setup.exe",
    armedAt: NOW,
    attempts: 0,
    ...overrides,
  };
}

describe("parseUpdateState", () => {
  // The first three texts are valid JSON that is not an object, the last two do not parse at all;
  // both paths must end in the same empty state.
  it.each(["[]", '"x"', "null", "{", ""])("reads %j as the empty state", (text) => {
    expect(parseUpdateState(text)).toStrictEqual(EMPTY_UPDATE_STATE);
  });

  // In the first row version 0 falls back to 1, the repeated "a" and the number 3 are skipped, and
  // reading stops at five entries, so "f" is lost. Attempts of 1.9 are truncated to 1, while the
  // text "3" counts as 0. A pending record without a from is dropped whole, whereas missing
  // optional fields become null or an empty string.
  it.each<[string, Partial<UpdateState>]>([
    [
      '{"version":0,"refused":["a","b","a",3,"c","d","e","f"]}',
      { version: 1, refused: ["a", "b", "c", "d", "e"] },
    ],
    [
      '{"pending":{"version":"2","from":"1","attempts":1.9}}',
      {
        pending: {
          version: "2",
          from: "1",
          rollbackInstaller: null,
          installer: null,
          armedAt: "",
          attempts: 1,
        },
      },
    ],
    ['{"version":2,"pending":{"version":"2"}}', { version: 2, pending: null }],
    [
      '{"lastRollback":{"from":"b","to":"a","attempts":"3"},"rollbackInstaller":""}',
      {
        lastRollback: { from: "b", to: "a", at: "", attempts: 0 },
      },
    ],
  ])("reads %s field by field", (text, expected) => {
    expect(parseUpdateState(text)).toStrictEqual(state(expected));
  });
});

describe("writeUpdateState", () => {
  it("writes the empty state byte for byte", () => {
    // The updates folder does not exist yet, so this also covers the creation of the parent
    // folder.
    const file = join(mkdtempSync(join(tmpdir(), "tavrinel-update-")), "updates", "state.json");
    expect(writeUpdateState(file, state())).toBe(true);
    expect(readFileSync(file, "utf8")).toBe(
      '{\n  "version": 1,\n  "rollbackInstaller": null,\n  "rollbackVersion": null,\n  "pending": null,\n  "lastRollback": null,\n  "refused": []\n}\n',
    );
  });

  it("writes the keys in their own order, whatever order and extra members it was given", () => {
    const file = join(mkdtempSync(join(tmpdir(), "tavrinel-update-")), "state.json");
    // The cast lets in members the type forbids, at the top level and inside both records. They
    // must vanish, because each record is rebuilt from its listed fields.
    const shuffled = {
      refused: ["9"],
      extra: true,
      lastRollback: { attempts: 3, at: NOW, to: "a", from: "b", more: 1 },
      pending: {
        attempts: 1,
        armedAt: NOW,
        installer: null,
        rollbackInstaller: null,
        from: "1",
        version: "2",
        x: 0,
      },
      rollbackVersion: "1",
      rollbackInstaller: "/r/1",
      version: 1,
    } as unknown as UpdateState;
    writeUpdateState(file, shuffled);
    const text = readFileSync(file, "utf8");
    // The pattern picks quoted words followed by a colon, in file order, so nested keys appear
    // right after their parent and names such as "version" and "attempts" occur more than once.
    const keys = [...text.matchAll(/"(\w+)":/g)].map((match) => match[1]);
    expect(keys).toEqual([
      "version",
      "rollbackInstaller",
      "rollbackVersion",
      "pending",
      "version",
      "from",
      "rollbackInstaller",
      "installer",
      "armedAt",
      "attempts",
      "lastRollback",
      "from",
      "to",
      "at",
      "attempts",
      "refused",
    ]);
  });

  it("answers false for a file that is a folder, leaving no temporary file and logging nothing", () => {
    const log = startTempLog();
    const folder = mkdtempSync(join(tmpdir(), "tavrinel-update-"));
    // A folder in the target's place lets the temporary file be written but makes the rename fail,
    // so the listing below shows that the cleanup ran.
    mkdirSync(join(folder, "state.json"));
    expect(writeUpdateState(join(folder, "state.json"), state())).toBe(false);
    expect(readdirSync(folder)).toEqual(["state.json"]);
    expect(log.lines("state")).toBe(0);
  });
});

describe("rememberRefused", () => {
  it("moves a listed version to the front, and a sixth pushes the oldest out", () => {
    // The version is filtered out before it is put in front, so a repeat reorders the list without
    // growing it; the cut to five comes last and drops the oldest.
    expect(rememberRefused(["a", "b", "c"], "b")).toEqual(["b", "a", "c"]);
    expect(rememberRefused(["e", "d", "c", "b", "a"], "f")).toEqual(["f", "e", "d", "c", "b"]);
  });
});

describe("decideLaunch", () => {
  // Each row holds a name, the given state, the decision and the fields that change. With a limit
  // of two attempts, stored counts of 0 and 1 become 1 and 2 and stay on trial, while 2 becomes 3
  // and rolls back if there is a target. Without one the launch proceeds, however high the count
  // has climbed.
  it.each<[string, UpdateState, Record<string, unknown>, Partial<UpdateState>]>([
    ["no record", state(), { action: "proceed", reason: "nothing_pending", attempts: 0, discard: null }, {}],
    [
      "a record of another version",
      state({ pending: pending({ version: "1.2.0" }) }),
      { action: "proceed", reason: "other_version", attempts: 0, discard: "/r/1.1.0-Setup.exe" },
      { pending: null },
    ],
    [
      "a record of another version whose installer is the rollback target",
      state({ rollbackInstaller: "/r/1.1.0-Setup.exe", pending: pending({ version: "1.2.0" }) }),
      { action: "proceed", reason: "other_version", discard: null },
      { pending: null, rollbackInstaller: "/r/1.1.0-Setup.exe" },
    ],
    [
      "a first launch",
      state({ pending: pending() }),
      { action: "proceed", reason: "on_trial", attempts: 1 },
      { pending: pending({ attempts: 1 }) },
    ],
    [
      "a second launch",
      state({ pending: pending({ attempts: 1 }) }),
      { action: "proceed", reason: "on_trial", attempts: 2 },
      { pending: pending({ attempts: 2 }) },
    ],
    [
      "a third launch with a target",
      state({ refused: ["0.9.0"], pending: pending({ attempts: 2 }) }),
      {
        action: "rollback",
        reason: "exhausted",
        attempts: 3,
        installer: "/r/1.0.0-Setup.exe",
        to: "1.0.0",
        discard: null,
      },
      {
        pending: pending({ attempts: 3 }),
        lastRollback: { from: "1.1.0", to: "1.0.0", at: NOW, attempts: 3 },
        refused: ["1.1.0", "0.9.0"],
      },
    ],
    [
      "a fourth launch without a target",
      state({ pending: pending({ attempts: 3, rollbackInstaller: null }) }),
      { action: "proceed", reason: "no_rollback_target", attempts: 4 },
      { pending: pending({ attempts: 4, rollbackInstaller: null }) },
    ],
  ])("decides %s", (_, given, decision, changes) => {
    const decided = decideLaunch(given, "1.1.0", NOW);
    expect(decided).toMatchObject(decision);
    // Fields a row does not list must equal the given ones, so an unexpected change to the state
    // fails here even though the decision is matched loosely.
    expect(decided.state).toStrictEqual({ ...given, ...changes });
  });
});

describe("armPending", () => {
  it("takes the rollback target only when it is the running version's, and replaces an earlier record", () => {
    const input = { toVersion: "1.2.0", fromVersion: "1.1.0", installer: "/r/1.2.0-Setup.exe", atIso: NOW };
    // The held installer belongs to 1.1.0, the version being updated from, so it can serve as the
    // way back from 1.2.0.
    const held = state({
      rollbackInstaller: "/r/1.1.0-Setup.exe",
      rollbackVersion: "1.1.0",
      pending: pending(),
    });
    expect(armPending(held, input).pending).toStrictEqual({
      version: "1.2.0",
      from: "1.1.0",
      rollbackInstaller: "/r/1.1.0-Setup.exe",
      installer: "/r/1.2.0-Setup.exe",
      armedAt: NOW,
      attempts: 0,
    });
    // Here the same file is recorded as 1.0.0's, which is not the running version, so the new
    // trial gets no target.
    expect(armPending({ ...held, rollbackVersion: "1.0.0" }, input).pending?.rollbackInstaller).toBeNull();
  });
});

describe("markHealthy", () => {
  it("clears a record of another version and discards nothing", () => {
    const given = state({ pending: pending({ version: "9.9.9" }) });
    expect(markHealthy(given, "1.1.0")).toStrictEqual({ state: { ...given, pending: null }, discard: null });
  });

  it("clears a record without an installer and keeps the target", () => {
    // With no installer retained there is nothing to promote, so the 1.0.0 installer stays the
    // target instead of being replaced by null.
    const given = state({
      rollbackInstaller: "/r/1.0.0-Setup.exe",
      rollbackVersion: "1.0.0",
      pending: pending({ installer: null }),
    });
    expect(markHealthy(given, "1.1.0")).toStrictEqual({ state: { ...given, pending: null }, discard: null });
  });

  it("makes the record's installer the target and discards the previous one unless it is the same file", () => {
    const given = state({
      rollbackInstaller: "/r/1.0.0-Setup.exe",
      rollbackVersion: "1.0.0",
      pending: pending(),
    });
    expect(markHealthy(given, "1.1.0")).toStrictEqual({
      state: { ...given, pending: null, rollbackInstaller: "/r/1.1.0-Setup.exe", rollbackVersion: "1.1.0" },
      discard: "/r/1.0.0-Setup.exe",
    });
    // The old target and the promoted installer are now one file; discarding it would delete the
    // target just recorded.
    const same = { ...given, rollbackInstaller: "/r/1.1.0-Setup.exe" };
    expect(markHealthy(same, "1.1.0").discard).toBeNull();
  });
});
