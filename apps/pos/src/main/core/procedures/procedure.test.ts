/*
 * Sends calls through the sample router and checks the whole chain behind a procedure: the guard,
 * the text check, the input schema, the command scope and the error envelope. Besides the answer,
 * the tests look at the traces a call leaves: the device port's `touched` and `checked` lists, the
 * error journal, the `ran` list and the `processed_commands` table. One hub serves the file, so
 * journal checks take the length first and look only at what was added. Operator, `ran` and port
 * start afresh before each test.
 */
import { TRPCError } from "@trpc/server";
import { AppError } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";
import {
  PHONE,
  openProcedureHub,
  principal,
  scriptedLanPort,
  type DeviceVerdict,
} from "../../../../test/procedure-fixture";
import type { HubContext, SessionPrincipal } from "../context";
import { ran, sampleRouter } from "../../../../test/sample-router";
import { callAndShape } from "./call-and-shape";
import { errorFormatter } from "./error-formatter";
import { malformedTextPath } from "./well-formed-input";

const COMMAND_ID = "0190f0e0-0000-7000-8000-00000000c001";

/**
 * An IPC context reads this once, when it is made, so a test must set it before calling `forIpc`.
 */
let operator: SessionPrincipal | null = null;
const hub = openProcedureHub({ currentPrincipal: () => operator });

function call(ctx: HubContext, path: string, input?: unknown, type: "query" | "mutation" = "query") {
  return callAndShape(sampleRouter, { path: `t.${path}`, type, input, ctx });
}

/**
 * Throws when the call succeeds, so an unexpected success fails the test with the data it
 * answered.
 */
async function failure(ctx: HubContext, path: string, input?: unknown, type?: "query" | "mutation") {
  const outcome = await call(ctx, path, input, type);
  if (outcome.ok) throw new Error(`t.${path} answered ${JSON.stringify(outcome.data)}`);
  return outcome.error;
}

/**
 * `port` is read when `lan` is called, not here, so each test gets the port that `beforeEach` has
 * just made.
 */
const lan = (user: SessionPrincipal | null = null) => hub.contexts.forLan(PHONE, () => user, port.check);

let port: ReturnType<typeof scriptedLanPort>;

beforeEach(() => {
  operator = null;
  // Emptied in place, because the sample router shares this very array.
  ran.length = 0;
  port = scriptedLanPort();
});

describe("guard over the LAN", () => {
  it("refuses a procedure without the LAN mark before checking the device, and still marks it seen", async () => {
    const error = await failure(lan(principal("captain")), "open");
    expect(error.message).toBe("This procedure is not available over the LAN");
    expect(error.data).toMatchObject({ code: "FORBIDDEN", httpStatus: 403 });
    expect(error.data.appError).toStrictEqual({
      name: "AppError",
      code: "PERMISSION_DENIED",
      message: "This procedure is not available over the LAN",
    });
    // The guard marks the device as seen, then tests the LAN mark, and only then re-reads the
    // device. An empty `checked` beside a filled `touched` proves that order.
    expect(port.checked).toEqual([]);
    expect(port.touched).toEqual([PHONE.id]);
  });

  // The first two verdicts are planned refusals and keep their own message. The third is a plain
  // Error, which `deviceCheckFailure` turns into INTERNAL with a prefix, hence status 500 and no
  // meta.
  it.each<[string, DeviceVerdict, number, string, Record<string, unknown> | undefined]>([
    ["revoked", "revoked", 401, "This device was revoked", { deviceId: PHONE.id, reason: "revoked_device" }],
    ["missing", "unknown", 401, "Unknown device token", { reason: "unknown_device" }],
    [
      "unreadable",
      new Error("disk I/O error"),
      500,
      "Could not check this device: disk I/O error",
      undefined,
    ],
  ])("refuses a %s device and still marks it seen", async (_, verdict, status, message, meta) => {
    port.verdict = verdict;
    const journalBefore = hub.journal().length;
    const error = await failure(lan(), "lanOpen");
    expect(error.message).toBe(message);
    expect(error.data.httpStatus).toBe(status);
    expect(error.data.appError?.message).toBe(message);
    expect(error.data.appError?.meta).toStrictEqual(meta);
    expect(port.touched).toEqual([PHONE.id]);
    const journaled = hub.journal().slice(journalBefore);
    // Only the fault belongs in the journal; a revoked or unknown device is an expected answer.
    if (status === 500) {
      expect(journaled).toMatchObject([{ code: "COMMAND_FAILED", message: `t.lanOpen: ${message}` }]);
    } else {
      expect(journaled).toEqual([]);
    }
  });

  it("fails closed for a LAN context made without the device check", async () => {
    // With no third argument the context has no `lanDevice`, so the guard falls back to a port
    // whose check throws on every call.
    const error = await failure(hub.contexts.forLan(PHONE, null), "lanOpen");
    expect(error.data.httpStatus).toBe(500);
    expect(error.data.appError).toMatchObject({
      code: "INTERNAL",
      message: "Could not check this device: LAN device check is not installed",
    });
  });
});

describe("guard on the operator", () => {
  it("refuses a procedure with a permission while nobody is signed in at the till", async () => {
    const error = await failure(hub.contexts.forIpc(), "print");
    expect(error.message).toBe("No operator is signed in");
    expect(error.data.httpStatus).toBe(401);
    expect(error.data.appError).toStrictEqual({
      name: "AppError",
      code: "UNAUTHENTICATED",
      message: "No operator is signed in",
    });
  });

  it("refuses a role without the permission, naming the role and the permission", async () => {
    operator = principal("cashier");
    const error = await failure(hub.contexts.forIpc(), "cancel", { echo: "a" });
    expect(error.data.httpStatus).toBe(403);
    expect(error.data.appError).toStrictEqual({
      name: "AppError",
      code: "PERMISSION_DENIED",
      message: "Requires bill.cancel",
      meta: { role: "cashier", permission: "bill.cancel" },
    });
  });

  // The first row passes through a grant on the person, not the role. In the second the procedure
  // names no permission, so the guard never reads the operator.
  it.each<[string, SessionPrincipal | null, string]>([
    [
      "a captain with the bill-print grant",
      principal("captain", { extraPermissions: ["bill.print"] }),
      "print",
    ],
    ["nobody, on a procedure without a permission", null, "open"],
  ])("lets %s through", async (_, user, path) => {
    operator = user;
    expect(await call(hub.contexts.forIpc(), path)).toMatchObject({ ok: true });
  });

  it("reads the phone's operator as the call arrives", async () => {
    let captain: SessionPrincipal | null = principal("manager");
    const context = hub.contexts.forLan(PHONE, () => captain, port.check);
    expect(await call(context, "cancel", { echo: "a" })).toEqual({ ok: true, data: "cancelled" });
    // The same context is used again: its `user` getter must find nobody now, although the
    // previous call went through.
    captain = null;
    expect((await failure(context, "cancel", { echo: "a" })).data.appError?.code).toBe("UNAUTHENTICATED");
  });
});

describe("order of the checks", () => {
  it.each<[string, () => HubContext, string, string]>([
    ["a LAN call to a till procedure", () => lan(principal("owner")), "tillOnly", "PERMISSION_DENIED"],
    ["an IPC call without an operator", () => hub.contexts.forIpc(), "cancel", "UNAUTHENTICATED"],
  ])("refuses %s before looking at its bad input", async (_, context, path, code) => {
    // The number 42 would fail the schema. Getting the guard's code with no `zodIssues` shows that
    // the input was not examined.
    const error = await failure(context(), path, { echo: 42 });
    expect(error.data.appError?.code).toBe(code);
    expect(error.data.zodIssues).toBeNull();
  });
});

describe("unplanned failures and refusals", () => {
  // Status and journaling are decided separately. "conflict" answers 500 yet stays out of the
  // journal, because its AppError code belongs to another transport class; "boom" carries INTERNAL
  // and "kaput" no AppError at all, so both are recorded.
  it.each<[string, number, string | null, boolean]>([
    ["conflict", 500, "CONFLICT", false],
    ["boom", 500, "INTERNAL", true],
    ["kaput", 500, null, true],
    ["closed", 412, "ORDER_CLOSED", false],
  ])("t.%s answers %i with appError %s, journaled: %s", async (path, status, code, journaled) => {
    const journalBefore = hub.journal().length;
    const error = await failure(hub.contexts.forIpc(), path);
    expect(error.data.httpStatus).toBe(status);
    // A plain fault has no `appError`; the fallback makes it comparable with the null in the
    // table.
    expect(error.data.appError?.code ?? null).toBe(code);
    const entries = hub.journal().slice(journalBefore);
    if (journaled) {
      expect(entries).toMatchObject([{ code: "COMMAND_FAILED", message: `t.${path}: ${error.message}` }]);
    } else {
      expect(entries).toEqual([]);
    }
  });

  it("gives a bare refusal the internal class and its own code", async () => {
    const error = await failure(hub.contexts.forIpc(), "conflict");
    expect(error).toMatchObject({ message: "taken", code: -32603, data: { code: "INTERNAL_SERVER_ERROR" } });
  });

  it("journals the procedure's own message under its path", async () => {
    const journalBefore = hub.journal().length;
    await failure(hub.contexts.forIpc(), "boom");
    expect(hub.journal().slice(journalBefore)).toMatchObject([
      { code: "COMMAND_FAILED", message: "t.boom: x" },
    ]);
  });
  it("journals a failure that has no procedure path, without needing a context", () => {
    const journalBefore = hub.journal().length;
    // Calls the formatter directly, as no call through the router would lack a path. The entry
    // then begins with "unknown procedure" in place of the path.
    const error = new TRPCError({ code: "INTERNAL_SERVER_ERROR", message: "no context" });
    const shape = {
      message: error.message,
      code: -32603,
      data: { code: error.code, httpStatus: 500 },
    } as const;
    expect(errorFormatter({ shape, error, path: undefined }).data).toEqual({
      code: "INTERNAL_SERVER_ERROR",
      httpStatus: 500,
      appError: null,
      zodIssues: null,
    });
    expect(hub.journal().slice(journalBefore)).toMatchObject([{ message: "unknown procedure: no context" }]);
  });
});

describe("input that fails its schema", () => {
  it("answers BAD_REQUEST with the issues, before the handler and before any record", async () => {
    const journalBefore = hub.journal().length;
    const error = await failure(
      hub.contexts.forIpc(),
      "echo",
      { commandId: COMMAND_ID, echo: "far too long" },
      "mutation",
    );
    expect(error.data).toMatchObject({ code: "BAD_REQUEST", httpStatus: 400, appError: null });
    expect(error.data.zodIssues).toEqual([
      expect.objectContaining({ path: ["echo"], message: expect.any(String) }),
    ]);
    expect(ran).toEqual([]);
    expect(hub.journal().length).toBe(journalBefore);
    // Counts the whole table of the shared hub, so it relies on no earlier test here having
    // completed a call with a `commandId`. The id sent is well placed, yet the failed call must
    // leave no row.
    expect(hub.count("processed_commands")).toBe(0);
  });
});

describe("text that is not well-formed", () => {
  // A high surrogate followed by a space instead of its low half, which makes the string
  // ill-formed UTF-16.
  const LONE = "Lone \ud800 text";

  // The third column is the path to the first bad text. Undefined means that none was found, while
  // an empty path means that the input itself is the bad text. For a bad member name the path ends
  // with that name.
  it.each<[string, unknown, (string | number)[] | undefined]>([
    [
      "a lone high surrogate deep in a list",
      { lines: [{ notes: "ok" }, { notes: LONE }] },
      ["lines", 1, "notes"],
    ],
    ["a lone low surrogate", { a: { b: "x\udc00" } }, ["a", "b"]],
    ["a member name", { tags: { [`k${LONE}`]: 1 } }, ["tags", `k${LONE}`]],
    ["a bare text", LONE, []],
    ["Devanagari, Tamil and emoji", { a: "पनीर टिक्का", b: ["தோசை", "🍛👨‍🍳"], "😀": 1 }, undefined],
    ["numbers, null and booleans", { a: [1, null, true], b: { c: false } }, undefined],
    ["bytes, which are no text", { bytes: new Uint8Array([0xed, 0xa0, 0x80]) }, undefined],
  ])("finds %s", (_, input, path) => {
    expect(malformedTextPath(input)).toEqual(path);
  });

  it("walks an input nested far deeper than the stack would allow", () => {
    let input: unknown = [LONE];
    // Adds 200,000 arrays around the first one, so the path has 200,001 indexes. A recursive walk
    // would overflow the stack long before that.
    for (let depth = 0; depth < 200_000; depth += 1) input = [input];
    expect(malformedTextPath(input)).toHaveLength(200_001);
  });

  it("refuses before the schema, the command scope and the handler, naming the field", async () => {
    const error = await failure(
      hub.contexts.forIpc(),
      "echo",
      { commandId: COMMAND_ID, echo: "a", extra: [LONE] },
      "mutation",
    );
    expect(error.data).toMatchObject({ code: "BAD_REQUEST", httpStatus: 400, appError: null });
    expect(error.data.zodIssues).toEqual([
      expect.objectContaining({ path: ["extra", 0], message: "Text must be well-formed Unicode" }),
    ]);
    // Nothing ran and no command was recorded, although the input carried a `commandId`: the
    // refusal came before both.
    expect(ran).toEqual([]);
    expect(hub.count("processed_commands")).toBe(0);
  });

  it("refuses a phone's call the same way, after the guard", async () => {
    const refused = await failure(lan(principal("manager")), "cancel", { echo: LONE });
    expect(refused.data.zodIssues).toMatchObject([{ path: ["echo"] }]);
    // The same bad text on a procedure closed to the LAN gets the guard's refusal, so the text
    // check must run second.
    const offLan = await failure(lan(principal("manager")), "tillOnly", { echo: LONE });
    expect(offLan.data.appError?.code).toBe("PERMISSION_DENIED");
  });
});

/**
 * Collects the path of every member named `stack` at any depth, such as
 * `envelope.error.data.stack`, so a failing test shows where one appeared. It does not track
 * visited objects and needs data without cycles.
 */
function stackMembers(value: unknown, at = "envelope"): string[] {
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([key, member]) => [
    ...(key === "stack" ? [`${at}.${key}`] : []),
    ...stackMembers(member, `${at}.${key}`),
  ]);
}

describe("in a development build", () => {
  // Undoes the stubbed environment and forgets the modules loaded under it, so later tests do not
  // inherit a development build.
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it("puts no stack into any envelope", async () => {
    vi.stubEnv("NODE_ENV", "development");
    // Must follow the stub and precede the imports below: modules that are already loaded would
    // keep what they set up under the earlier environment.
    vi.resetModules();
    // The fresh modules log to the console again; this test reads no log line.
    (await import("../logging/logger")).setConsoleOutput(false);
    const layer = await import("./procedure");
    // Imported after the reset like the procedure layer, so router and caller come from the same
    // set of fresh modules.
    const shaping = await import("./call-and-shape");
    const devRouter = layer.router({
      crash: layer.procedure.query(() => {
        throw new Error("kaput");
      }),
      internal: layer.procedure.query(() => {
        throw new AppError("INTERNAL", "x");
      }),
      guarded: layer.procedure.meta({ permission: "bill.cancel" }).query(() => "no"),
      checked: layer.procedure.input(z.object({ echo: z.string() })).query(() => "no"),
    });
    const ctx = hub.contexts.forIpc();
    // One path for each kind of failure: a plain throw, an INTERNAL AppError, a guard refusal with
    // nobody signed in, a failed schema (`echo` is a number) and an unknown path.
    for (const path of ["crash", "internal", "guarded", "checked", "missing"]) {
      const outcome = await shaping.callAndShape(devRouter, { path, type: "query", input: { echo: 1 }, ctx });
      // Without this a call that succeeded would pass the stack check with nothing to look at.
      expect(outcome.ok).toBe(false);
      expect(stackMembers(outcome)).toEqual([]);
    }
  });
});
