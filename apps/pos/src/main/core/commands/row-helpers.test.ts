/*
 * Checks the small helpers that commands are built from, against a new migrated database for each
 * test: the next sort position, the merging of partial updates, the refusals and the dependencies
 * taken from a call's context. Floors are planted by running a command, so they get their stamps
 * the way other rows do.
 */
import { TRPCError } from "@trpc/server";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError, newId } from "@tavrinel/shared";
import { commandDepsFor } from "../../../../test/command-deps";
import { migratedDatabase } from "../../../../test/outlet-database";
import type { HubContext } from "../context";
import type { OpenedDatabase } from "../store/open-database";
import { floors } from "../store/schema";
import type { CommandDeps } from "./command-tx";
import {
  commandDeps,
  conflict,
  invalid,
  liveIn,
  nextSort,
  notFound,
  patch,
  patchRequired,
} from "./row-helpers";
import { runCommand } from "./run-command";

const HUB = newId();
const OUTLET = newId();

let store: OpenedDatabase;
let deps: CommandDeps;

beforeEach(() => {
  store = migratedDatabase();
  deps = commandDepsFor(store, { outletId: OUTLET, deviceId: HUB });
});

afterEach(() => store.close());

/**
 * Runs as a command of the given outlet, which is how rows of a foreign outlet come about. The
 * deletedAt member follows the stamp, so it wins over a value spread in from there.
 */
function addFloors(outletId: string, sorts: number[], deleted = false): void {
  runCommand({ ...deps, outletId }, (tx) => {
    for (const sort of sorts) {
      tx.db
        .insert(floors)
        .values({
          id: newId(),
          name: `Floor ${sort}`,
          sort,
          ...tx.stampNew(),
          deletedAt: deleted ? tx.now : null,
        })
        .run();
    }
  });
}

describe("nextSort", () => {
  it("is 0 when no row matches", () => {
    addFloors(newId(), [7]);
    expect(nextSort(store.db, floors, liveIn(floors, OUTLET))).toBe(0);
  });

  it("is one past the greatest live sort of the outlet, whatever lies outside it", () => {
    addFloors(OUTLET, [0, 1, 4]);
    addFloors(OUTLET, [9], true);
    addFloors(newId(), [20]);
    // The greatest live sort is 4, which gives 5. Counting the live rows would give 3, the deleted
    // floor 10 and the other outlet's floor 21.
    expect(nextSort(store.db, floors, liveIn(floors, OUTLET))).toBe(5);
  });
});

describe("partial updates", () => {
  // Undefined and null must stay apart: a shortcut such as next ?? current would turn the null
  // case into "A" and make a field impossible to clear.
  it.each([
    ["absent", undefined, "A"],
    ["null", null, null],
    ["a new text", "B", "B"],
  ])("give the right value when the field is %s", (_label, next, expected) => {
    expect(patch(next, "A")).toBe(expected);
    expect(patchRequired<string | null>(next, "A")).toBe(expected);
  });
});

describe("refusals", () => {
  const id = newId();

  it.each([
    [
      "notFound",
      () => notFound("floors", id),
      "NOT_FOUND",
      `No floors row with id ${id}`,
      { entity: "floors", id },
    ],
    ["conflict", () => conflict("Name taken", { name: "Roof" }), "CONFLICT", "Name taken", { name: "Roof" }],
    ["invalid", () => invalid("Bad name"), "VALIDATION_FAILED", "Bad name", undefined],
  ])("%s travels with its code's class", (_label, refuse, code, message, meta) => {
    // Stays undefined if the helper returns instead of throwing, and the first expectation then
    // fails.
    let thrown: unknown;
    try {
      refuse();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TRPCError);
    // The transport error and its cause carry separate codes: VALIDATION_FAILED becomes
    // BAD_REQUEST outside and keeps its own name in the cause, while the other two are the same in
    // both.
    expect((thrown as TRPCError).code).toBe(code === "VALIDATION_FAILED" ? "BAD_REQUEST" : code);
    const cause = (thrown as TRPCError).cause;
    expect(cause).toBeInstanceOf(AppError);
    expect(cause).toMatchObject({ code, message, meta });
  });
});

describe("commandDeps", () => {
  it("takes the calling device and the operator from the context", () => {
    const base = {
      db: store.db,
      clock: deps.clock,
      events: deps.events,
      outletId: OUTLET,
      device: { id: "phone-1", type: "captain", name: "Captain 1" },
    } satisfies Partial<HubContext>;
    const operator = { id: newId(), name: "Asha", role: "cashier", maxDiscountBp: null } as const;
    // The device differs from the hub's own id in deps, so a helper that used the hub's id would
    // fail here.
    expect(commandDeps({ ...base, user: operator })).toEqual({
      ...deps,
      deviceId: "phone-1",
      userId: operator.id,
    });
    expect(commandDeps({ ...base, user: null }).userId).toBeNull();
  });
});
