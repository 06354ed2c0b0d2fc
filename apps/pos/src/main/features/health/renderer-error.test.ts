/*
 * Reports caught page errors through health.reportRendererError and checks what lands in the log
 * and in the error journal. Each test wraps its call in a helper that returns the outcome together
 * with just the log text and journal entries added meanwhile. Refused reports must leave no such
 * trace.
 */
import { describe, expect, it } from "vitest";
import { PHONE, openProcedureHub, scriptedLanPort } from "../../../../test/procedure-fixture";
import type { HubContext } from "../../core/context";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { appRouter } from "../../router";

const hub = openProcedureHub();
const port = scriptedLanPort();

const report = (input: unknown, ctx: HubContext = hub.contexts.forIpc()) =>
  callAndShape(appRouter, { path: "health.reportRendererError", type: "mutation", input, ctx });

/** What reached the log and the journal during `run`. */
async function traces(run: () => Promise<unknown>) {
  // The hub is shared by the tests, so its log and journal keep growing. The lengths taken here
  // cut off what earlier tests wrote; the log is text and the journal a list, and slice works on
  // both.
  const log = hub.log().length;
  const journal = hub.journal().length;
  const outcome = await run();
  return {
    outcome,
    log: hub.log().slice(log),
    journal: hub
      .journal()
      .slice(journal)
      .map(({ code, message }) => ({ code, message })),
  };
}

describe("health.reportRendererError", () => {
  it("logs and journals what the page caught, with nobody signed in", async () => {
    // The schema trims the message before the label is built, and the absent screen and code are
    // filled in as "unknown screen" and "Error".
    const { outcome, log, journal } = await traces(() => report({ message: " boom " }));
    expect(outcome).toEqual({ ok: true, data: { ok: true } });
    expect(log).toMatch(/\[error\] renderer boundary: unknown screen: Error: boom\n$/);
    expect(journal).toEqual([{ code: "RENDERER_ERROR", message: "unknown screen: Error: boom" }]);
  });

  it("logs the stack below the label and journals the label alone", async () => {
    // The stack may be long, so it goes to the log alone, and the journal entry stays one line.
    const { log, journal } = await traces(() =>
      report({ message: "boom", screen: "/bill", code: "DAY_CLOSED", stack: "s1\ns2" }),
    );
    expect(log).toMatch(/\[error\] renderer boundary: \/bill: DAY_CLOSED: boom\ns1\ns2\n$/);
    expect(journal).toEqual([{ code: "RENDERER_ERROR", message: "/bill: DAY_CLOSED: boom" }]);
  });

  // Each length is one over its limit of 500, 64 or 4000, and the blank message is empty once
  // trimmed.
  it.each([
    { name: "a blank message", input: { message: "   " } },
    { name: "a message of 501 characters", input: { message: "m".repeat(501) } },
    { name: "a code of 65 characters", input: { message: "boom", code: "C".repeat(65) } },
    { name: "a stack of 4001 characters", input: { message: "boom", stack: "s".repeat(4001) } },
  ])("refuses $name as bad input, logging nothing", async ({ input }) => {
    const { outcome, log, journal } = await traces(() => report(input));
    expect(outcome).toMatchObject({ ok: false, error: { data: { code: "BAD_REQUEST" } } });
    expect(log).toBe("");
    expect(journal).toEqual([]);
  });

  it("takes no command scope", async () => {
    const before = hub.count("processed_commands");
    // The schema has no commandId, so zod drops the key and the report is still accepted, with no
    // row in processed_commands.
    const commandId = "0190f0e0-0000-7000-8000-00000000c0de";
    expect(await report({ message: "boom", commandId })).toMatchObject({ ok: true });
    expect(hub.count("processed_commands")).toBe(before);
  });

  it("is not open to the LAN", async () => {
    // Unlike ping, this procedure is not marked for the LAN, so the phone is turned away before
    // anything is journaled.
    const { outcome, journal } = await traces(() =>
      report({ message: "boom" }, hub.contexts.forLan(PHONE, null, port.check)),
    );
    expect(outcome).toMatchObject({
      ok: false,
      error: { message: "This procedure is not available over the LAN", data: { code: "FORBIDDEN" } },
    });
    expect(journal).toEqual([]);
  });
});
