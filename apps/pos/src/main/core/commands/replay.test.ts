/*
 * Drives command replay through router calls: a small test router runs commands against one hub,
 * and the tests repeat calls with the same command id to see what is written, recorded and
 * answered. Each command in such a call is a numbered step whose result is stored as JSON under
 * the id; a repeat takes the stored answers in order and runs only what is missing. Handlers that
 * must overlap wait on gates opened by the test, while a shared timeline keeps their order. The
 * last group moves a faked clock to age the records.
 */
import { AppError, newId, zUuidV7 } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import { OTHER_PHONE, openProcedureHub, scriptedLanPort } from "../../../../test/procedure-fixture";
import type { HubContext } from "../context";
import type { DomainEvent } from "../events/domain-event";
import { callAndShape } from "../procedures/call-and-shape";
import { procedure, router } from "../procedures/procedure";
import { processedCommands, vendors } from "../store/schema";
import { isNextStepRecorded, readStoredCommand } from "./command-record";
import { PRUNE_INTERVAL_MS, RETENTION_MS } from "./command-retention";
import { currentCommandScope } from "./command-scope";
import { commandDeps, pushRow } from "./row-helpers";
import { previewCommand, runCommand } from "./run-command";
import { MAX_RESULT_BYTES } from "./step-record";

/**
 * Opened once for the whole file, and the beforeEach below clears only the gates and the timeline;
 * so tests compare counts taken before and after a call, not absolute numbers.
 */
const hub = openProcedureHub();
const delivered: DomainEvent[] = [];
hub.events.subscribe((event) => delivered.push(event));

type Ctx = Pick<HubContext, "db" | "clock" | "events" | "outletId" | "device" | "user">;

/** One command: a vendor row, its outbox entry, an audit row and an event. */
function createVendor(ctx: Ctx, name: string) {
  return runCommand(commandDeps(ctx), (tx) => {
    const id = newId();
    tx.db
      .insert(vendors)
      .values({ id, name, ...tx.stampNew() })
      .run();
    // Queued after the insert, since pushRow reads the row back through the transaction; an id
    // without a row would queue nothing.
    pushRow(tx, vendors, "vendors", id);
    tx.audit({ entity: "vendors", entityId: id, action: "vendor.create" });
    tx.emit({ type: "purchase.changed", at: tx.now, purchaseId: null, change: "vendor", ingredientIds: [] });
    return tx.db.select().from(vendors).where(eq(vendors.id, id)).get();
  });
}

const zNamed = z.object({ commandId: zUuidV7.optional(), name: z.string().default("Fresh Farms") });
const zSized = z.object({ commandId: zUuidV7, result: z.enum(["exact", "over", "cyclic", "none"]) });
/**
 * Declares no command id, so the handler's parsed input has none. Calls that send one are still
 * held and replayed by it, which means that the id is not taken from the parsed input.
 */
const zTagged = z.object({ tag: z.string() });

// A result whose JSON text is `length` UTF-16 units; the rupee sign makes bytes outnumber units.
function textOfUnits(length: number): string {
  // Two units go to the quotes JSON adds and eight to the rupee signs: a length of 100 leaves 90
  // letters. Each rupee sign takes three bytes in UTF-8, so the text has 16 more bytes than units.
  return "₹".repeat(8) + "a".repeat(length - 2 - 8);
}

function sizedResult(kind: z.infer<typeof zSized>["result"]): unknown {
  if (kind === "exact") return textOfUnits(MAX_RESULT_BYTES);
  if (kind === "over") return textOfUnits(MAX_RESULT_BYTES + 1);
  if (kind === "cyclic") {
    const cyclic: Record<string, unknown> = { name: "loop" };
    cyclic.self = cyclic;
    return cyclic;
  }
  return undefined;
}

/** A result whose JSON text differs from how it was built: member order, gaps, -0, toJSON, a lone surrogate. */
function awkwardResult(): unknown {
  // The JSON text puts the integer-like key 2 before b, turns undefined and the function in the
  // list into null and -0 into 0, writes 1e21 as 1e+21, escapes the lone surrogate, takes "dated"
  // from toJSON and drops gone.
  return {
    b: 1,
    2: "two",
    list: [undefined, () => 0, -0, 1e21, "\ud800", { toJSON: () => "dated" }],
    gone: undefined,
    a: { nested: [null, true, "₹"] },
  };
}

/**
 * Makes the next twoSteps call fail once: the handler clears the flag before it throws, so the
 * repeat gets through.
 */
let failSecondStep = false;
const gates = new Map<string, { release: () => void; released: Promise<void> }>();
const started = new Map<string, () => void>();
const timeline: string[] = [];

/**
 * Has to run before the call it controls: a handler that finds no gate for its tag does not wait,
 * and nothing would resolve the returned start promise. The promise executor runs at once, so the
 * release put in the map is already the real one.
 */
function gate(tag: string) {
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  gates.set(tag, { release, released });
  return new Promise<void>((resolve) => started.set(tag, resolve));
}

/** A handler that runs one command and then waits, as a call waiting for a printer would. */
async function waitsAfterItsCommand(ctx: HubContext, tag: string) {
  timeline.push(`start ${tag}`);
  started.get(tag)?.();
  const row = createVendor(ctx, tag);
  await gates.get(tag)?.released;
  timeline.push(`end ${tag}`);
  return row;
}

const testRouter = router({
  t: router({
    create: procedure
      .meta({ lan: true })
      .input(zNamed)
      .mutation(({ ctx, input }) => createVendor(ctx, input.name)),
    other: procedure
      .meta({ lan: true })
      .input(zNamed)
      .mutation(({ ctx, input }) => createVendor(ctx, input.name)),
    twoSteps: procedure.input(zNamed).mutation(({ ctx }) => {
      const first = createVendor(ctx, "first");
      if (failSecondStep) {
        failSecondStep = false;
        runCommand(commandDeps(ctx), () => {
          throw new AppError("INTERNAL", "the second step failed");
        });
      }
      const second = createVendor(ctx, "second");
      return [first?.id, second?.id];
    }),
    awkward: procedure
      .input(zNamed)
      .mutation(({ ctx }) => runCommand(commandDeps(ctx), () => awkwardResult())),
    sized: procedure
      .input(zSized)
      .mutation(({ ctx, input }) => runCommand(commandDeps(ctx), () => sizedResult(input.result))),
    slow: procedure.input(zTagged).mutation(({ ctx, input }) => waitsAfterItsCommand(ctx, input.tag)),
    slowQuery: procedure.input(zTagged).query(({ ctx, input }) => waitsAfterItsCommand(ctx, input.tag)),
    slowUnscoped: procedure
      .meta({ mutates: false })
      .input(zTagged)
      .mutation(({ ctx, input }) => waitsAfterItsCommand(ctx, input.tag)),
    knowsItsStep: procedure.input(zNamed).mutation(({ ctx }) => {
      const scope = currentCommandScope();
      // Asked before the command runs, while the step number still points at it; asked afterwards,
      // the question would be about step 1.
      const recorded = scope !== undefined && isNextStepRecorded(ctx.db, scope);
      createVendor(ctx, "known");
      return recorded;
    }),
    previewFirst: procedure.input(zNamed).mutation(({ ctx }) => {
      previewCommand(commandDeps(ctx), (tx) =>
        tx.db
          .insert(vendors)
          .values({ id: newId(), name: "preview", ...tx.stampNew() })
          .run(),
      );
      const row = createVendor(ctx, "after preview");
      // The step is 1 here when only the second command has taken a number: the preview before it
      // takes none.
      return { row, nextStep: currentCommandScope()?.step };
    }),
  }),
});

function call(
  path: string,
  input: unknown,
  ctx: HubContext = hub.contexts.forIpc(),
  type = "mutation" as const,
) {
  return callAndShape(testRouter, { path: `t.${path}`, type, input, ctx });
}

async function answer(path: string, input: unknown, ctx?: HubContext) {
  const outcome = await call(path, input, ctx);
  if (!outcome.ok) throw new Error(`t.${path} failed: ${outcome.error.message}`);
  return outcome.data;
}

async function refusal(path: string, input: unknown, ctx?: HubContext) {
  const outcome = await call(path, input, ctx);
  if (outcome.ok) throw new Error(`t.${path} answered`);
  return outcome.error;
}

const counts = () => ({
  vendors: hub.count("vendors"),
  outbox: hub.count("sync_outbox"),
  audit: hub.count("audit_log"),
  events: delivered.length,
});

/**
 * Reads the column as raw text, not parsed by the query layer, because some tests compare what is
 * stored character for character.
 */
const storedText = (commandId: string) =>
  hub.sqlite
    .prepare("SELECT result_json FROM processed_commands WHERE command_id = ?")
    .pluck()
    .get(commandId);

beforeEach(() => {
  timeline.length = 0;
  gates.clear();
  started.clear();
});

describe("a repeated command id", () => {
  it("replays the committed step: same answer, nothing written, audited or announced again", async () => {
    const commandId = newId();
    const first = (await answer("create", { commandId })) as { createdAt: string };
    const before = counts();
    const second = await answer("create", { commandId });
    expect(second).toEqual(JSON.parse(JSON.stringify(first)));
    expect(counts()).toEqual(before);
    const row = hub.db
      .select()
      .from(processedCommands)
      .where(eq(processedCommands.commandId, commandId))
      .get();
    expect(row).toEqual({
      commandId,
      type: "t.create",
      deviceId: hub.contexts.forIpc().device.id,
      resultJson: { steps: [{ ok: true, value: JSON.parse(JSON.stringify(first)) }] },
      at: first.createdAt,
    });
  });

  it("refuses the id on another procedure, naming both paths, without journaling", async () => {
    const commandId = newId();
    await answer("create", { commandId });
    const journalBefore = hub.journal().length;
    const before = counts();
    const error = await refusal("other", { commandId });
    expect(error.data.httpStatus).toBe(500);
    expect(error.data.appError).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: `Command ${commandId} was already used by t.create`,
      meta: { commandId, recorded: "t.create", attempted: "t.other" },
    });
    expect(hub.journal().length).toBe(journalBefore);
    expect(counts()).toEqual(before);
  });

  it("refuses the id from another device before comparing paths, replaying and writing nothing", async () => {
    const port = scriptedLanPort();
    const commandId = newId();
    await answer("create", { commandId });
    const before = counts();
    // The path "other" would fail the path check as well, yet it gets the device message: that
    // shows which check comes first.
    for (const path of ["create", "other"]) {
      const error = await refusal(path, { commandId }, hub.contexts.forLan(OTHER_PHONE, null, port.check));
      expect(error.data.appError, path).toEqual({
        name: "AppError",
        code: "CONFLICT",
        message: `Command ${commandId} was already used by another device`,
        meta: { commandId, reason: "command_device_mismatch" },
      });
    }
    expect(counts()).toEqual(before);
  });

  it("replays the steps that committed and runs the one that failed", async () => {
    const commandId = newId();
    failSecondStep = true;
    expect((await refusal("twoSteps", { commandId })).message).toBe("the second step failed");
    expect(readStoredCommand(hub.db, commandId)?.steps).toHaveLength(1);
    const vendorsAfterFailure = hub.count("vendors");

    const repeat = await answer("twoSteps", { commandId });
    // One more vendor, not two: "first" comes from the record of step 0, and only "second" is
    // inserted.
    expect(hub.count("vendors")).toBe(vendorsAfterFailure + 1);
    const before = counts();
    expect(await answer("twoSteps", { commandId })).toEqual(repeat);
    expect(counts()).toEqual(before);
    expect(readStoredCommand(hub.db, commandId)?.steps).toHaveLength(2);
  });
});

describe("step records", () => {
  it("keeps a result of exactly the limit, counted in UTF-16 units", async () => {
    const commandId = newId();
    const value = (await answer("sized", { commandId, result: "exact" })) as string;
    expect(JSON.stringify(value)).toHaveLength(MAX_RESULT_BYTES);
    // In bytes the text is 16 over the limit and it is still kept, so the limit applies to the
    // text's length in units.
    expect(Buffer.byteLength(JSON.stringify(value))).toBeGreaterThan(MAX_RESULT_BYTES);
    expect(await answer("sized", { commandId, result: "exact" })).toBe(value);
  });

  it.each([
    ["over", { ok: false, reason: "too_large" }],
    ["cyclic", { ok: false, reason: "unserialisable" }],
  ] as const)("records a %s result as not replayable; only a repeat fails", async (result, step) => {
    const commandId = newId();
    // A result unfit for the record does not fail the command: the first call answers, and the
    // record keeps just the reason. Running the step again would do its work twice, so a repeat is
    // refused instead.
    expect(await call("sized", { commandId, result })).toMatchObject({ ok: true });
    expect(JSON.parse(storedText(commandId) as string)).toEqual({ steps: [step] });
    const error = await refusal("sized", { commandId, result });
    expect(error.data.appError).toEqual({
      name: "AppError",
      code: "CONFLICT",
      message: `Command ${commandId} already ran; its result cannot be replayed`,
      meta: { commandId, step: 0, reason: step.reason },
    });
  });

  it.each([
    ["no record", null, (step: string) => [step]],
    ["an empty record", '{"steps":[]}', (step: string) => [step]],
    [
      "a malformed step 0 before a later step, and a member beside the steps",
      '{"steps":["x",{"ok":true,"value":[1, 2]}],"kept":false}',
      (step: string) => [step, '{"ok":true,"value":[1,2]}'],
    ],
  ] as const)("stores the record over %s as serialising it whole would", async (_label, before, steps) => {
    const commandId = newId();
    if (before !== null) {
      // The planted record carries the same path and device as the call, or the call would be
      // refused before its steps were used.
      hub.sqlite
        .prepare(
          "INSERT INTO processed_commands (command_id, type, device_id, result_json, at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(commandId, "t.awkward", hub.contexts.forIpc().device.id, before, new Date().toISOString());
    }
    await answer("awkward", { commandId });
    // The result goes through JSON twice, to give the text it has after being parsed and written
    // again. In the third case the malformed "x" gives way to the new step, [1, 2] loses its space
    // and the member "kept" is dropped.
    const step = JSON.stringify({ ok: true, value: JSON.parse(JSON.stringify(awkwardResult())) as unknown });
    expect(storedText(commandId)).toBe(`{"steps":[${steps(step).join(",")}]}`);
    expect(await answer("awkward", { commandId })).toEqual(JSON.parse(JSON.stringify(awkwardResult())));
  });

  it("records a result with no JSON form as ok, and replays it as nothing", async () => {
    const commandId = newId();
    expect(await answer("sized", { commandId, result: "none" })).toBeUndefined();
    // JSON.stringify leaves out a member whose value is undefined, so the step has no value member
    // at all, and reading it gives undefined back.
    expect(storedText(commandId)).toBe('{"steps":[{"ok":true}]}');
    expect(await call("sized", { commandId, result: "none" })).toEqual({ ok: true, data: undefined });
  });

  it("reads a stored record that is not a list of steps as empty, and runs the step again", async () => {
    const commandId = newId();
    await answer("create", { commandId });
    // Valid JSON, but an array without steps. Path and device still match, so the call goes ahead
    // as if no step were recorded, and the vendor is inserted a second time.
    hub.sqlite
      .prepare("UPDATE processed_commands SET result_json = '[1]' WHERE command_id = ?")
      .run(commandId);
    const before = hub.count("vendors");
    await answer("create", { commandId });
    expect(hub.count("vendors")).toBe(before + 1);
  });

  it("tells a service whether its next step is already recorded", async () => {
    const commandId = newId();
    expect(await answer("knowsItsStep", { commandId })).toBe(false);
    expect(await answer("knowsItsStep", { commandId })).toBe(true);
    expect(readStoredCommand(hub.db, commandId)).toMatchObject({
      type: "t.knowsItsStep",
      steps: [{ ok: true }],
    });
  });

  it("leaves the first command after a preview at step 0", async () => {
    const commandId = newId();
    const first = (await answer("previewFirst", { commandId })) as { nextStep: number };
    expect(first.nextStep).toBe(1);
    const steps = readStoredCommand(hub.db, commandId)?.steps;
    expect(steps).toMatchObject([{ ok: true, value: { name: "after preview" } }]);
  });

  it("records no step for a command a listener runs while the step's events are delivered", async () => {
    const commandId = newId();
    let armed = true;
    const stop = hub.events.subscribe(() => {
      if (!armed) return;
      // Cleared before the command, because that command's own event reaches this listener again;
      // otherwise it would call itself without end.
      armed = false;
      createVendor(hub.contexts.forIpc(), "listener");
    });
    try {
      await answer("create", { commandId });
    } finally {
      stop();
    }
    // Shows that the listener did run its command; without that, a single recorded step would
    // prove nothing.
    expect(armed).toBe(false);
    expect(readStoredCommand(hub.db, commandId)?.steps).toHaveLength(1);
    const before = counts();
    await answer("create", { commandId });
    expect(counts()).toEqual(before);
  });
});

describe("one call per command id at a time", () => {
  it("holds a repeat until the first call has ended, then replays it; another id is not held up", async () => {
    const commandId = newId();
    const aStarted = gate("a");
    const cStarted = gate("c");
    // The start promise is not kept: b cannot start before a has ended, and waiting for it along
    // with the others would hang.
    gate("b");
    const first = call("slow", { commandId, tag: "a" });
    const repeat = call("slow", { commandId, tag: "b" });
    const other = call("slow", { commandId: newId(), tag: "c" });
    await Promise.all([aStarted, cStarted]);
    expect(timeline).toEqual(["start a", "start c"]);

    // Letting c finish first shows that the end of a call with another id does not let b in.
    gates.get("c")?.release();
    await other;
    expect(timeline).not.toContain("start b");
    gates.get("a")?.release();
    // b may be released before it starts: its gate promise stays resolved, so b passes straight
    // through when its turn comes.
    gates.get("b")?.release();
    const [a, b] = await Promise.all([first, repeat]);
    expect(timeline.indexOf("start b")).toBeGreaterThan(timeline.indexOf("end a"));
    expect(b).toEqual(JSON.parse(JSON.stringify(a)));
  });

  it("lets the next call in after a call that failed", async () => {
    const commandId = newId();
    failSecondStep = true;
    // The first call takes the one-shot failure. The second waits on the same id and must still
    // get its turn; it then replays step 0 and runs step 1.
    const [failed, repeated] = await Promise.all([
      call("twoSteps", { commandId }),
      call("twoSteps", { commandId }),
    ]);
    expect(failed.ok).toBe(false);
    expect(repeated.ok).toBe(true);
  });

  it.each([
    ["an upper-case id", "slow", "mutation", newId().toUpperCase()],
    ["a query", "slowQuery", "query", newId()],
    ["a mutation that declares it does not mutate", "slowUnscoped", "mutation", newId()],
  ] as const)(
    "takes no scope for %s: calls with one id overlap and leave no record",
    async (_, path, type, id) => {
      const records = hub.count("processed_commands");
      const firstStarted = gate("x");
      const secondStarted = gate("y");
      const ctx = hub.contexts.forIpc();
      const calls = [
        callAndShape(testRouter, { path: `t.${path}`, type, input: { commandId: id, tag: "x" }, ctx }),
        callAndShape(testRouter, { path: `t.${path}`, type, input: { commandId: id, tag: "y" }, ctx }),
      ];
      // Both handlers must start before either is released. If the id held the calls apart, y
      // would wait for x to end and this line would not finish, so getting past it proves the
      // overlap.
      await Promise.all([firstStarted, secondStarted]);
      gates.get("x")?.release();
      gates.get("y")?.release();
      expect((await Promise.all(calls)).map((outcome) => outcome.ok)).toEqual([true, true]);
      expect(hub.count("processed_commands")).toBe(records);
    },
  );
});

describe("retention sweep", () => {
  // Each test starts more than an hour after the last sweep, by the PC clock.
  let shift = 0;
  // Only Date is faked, so promises and timers run as usual, and the time stands still unless a
  // test moves it; that makes a margin of 1 ms exact.
  beforeAll(() => {
    vi.useFakeTimers({ toFake: ["Date"] });
  });
  beforeEach(() => {
    shift += 2 * PRUNE_INTERVAL_MS;
    // Added to the time already faked, not to the real time, so the jumps grow: two intervals,
    // then four, then six. The last one, eight, starts from the clock that the test before it set
    // back.
    vi.setSystemTime(Date.now() + shift);
  });
  afterEach(() => {
    hub.sqlite.exec("DROP TRIGGER IF EXISTS block_sweep");
  });
  afterAll(() => {
    vi.useRealTimers();
  });

  // Writes straight to the table, since a call would stamp the current time. The age counts back
  // from the faked clock.
  function insertRecord(ageMs: number): string {
    const commandId = newId();
    hub.db
      .insert(processedCommands)
      .values({
        commandId,
        type: "t.create",
        deviceId: hub.contexts.forIpc().device.id,
        resultJson: { steps: [] },
        at: new Date(Date.now() - ageMs).toISOString(),
      })
      .run();
    return commandId;
  }

  const kept = (commandId: string) => readStoredCommand(hub.db, commandId) !== null;

  it("forgets a record 7 days and 1 ms old at the next scoped call, and keeps one just younger", async () => {
    const old = insertRecord(RETENTION_MS + 1);
    const young = insertRecord(RETENTION_MS - 1000);
    await answer("create", { commandId: newId() });
    expect([kept(old), kept(young)]).toEqual([false, true]);
    expect(hub.log()).toContain("[info] command log: forgot 1 command(s) older than 7 days");
  });

  it("sweeps at most once an hour", async () => {
    // This call sweeps and sets the time the hour is counted from. The record is added after it,
    // so it is still there when the next call comes, one minute short of the interval.
    await answer("create", { commandId: newId() });
    const old = insertRecord(RETENTION_MS + 1);
    vi.setSystemTime(Date.now() + PRUNE_INTERVAL_MS - 60_000);
    await answer("create", { commandId: newId() });
    expect(kept(old)).toBe(true);
  });

  it("sweeps at once after the PC clock was set back behind the last sweep", async () => {
    await answer("create", { commandId: newId() });
    // The last sweep now lies a day ahead. Going by elapsed time alone, which is -24 hours, no
    // sweep would be due for another 25 hours.
    vi.setSystemTime(Date.now() - 24 * 60 * 60 * 1000);
    const old = insertRecord(RETENTION_MS + 1);
    await answer("create", { commandId: newId() });
    expect(kept(old)).toBe(false);
  });

  it("logs a failing sweep and still answers the call", async () => {
    // The trigger fires for each row about to be deleted, so without an expired record the sweep
    // would have nothing to fail on.
    insertRecord(RETENTION_MS + 1);
    hub.sqlite.exec(
      "CREATE TRIGGER block_sweep BEFORE DELETE ON processed_commands BEGIN SELECT RAISE(ABORT, 'sweep blocked'); END",
    );
    expect(await call("create", { commandId: newId() })).toMatchObject({ ok: true });
    expect(hub.log()).toContain("[warn] command log: retention sweep failed");
  });
});
