/*
 * Calls health.ping through callAndShape and checks its full answer, the echo limit and access
 * from a paired phone. Calls go out on an IPC context unless a test passes another.
 */
import { describe, expect, it } from "vitest";
import { HUB_DEVICE_ID, OUTLET_ID } from "../../../../test/outlet-database";
import { PHONE, openProcedureHub, scriptedLanPort } from "../../../../test/procedure-fixture";
import type { HubContext } from "../../core/context";
import { callAndShape } from "../../core/procedures/call-and-shape";
import { appRouter } from "../../router";

/**
 * One hub serves all the tests, which is fine because ping only reads.
 */
const hub = openProcedureHub();
const port = scriptedLanPort();

/**
 * A refusal comes back as a value with ok false rather than as a throw, so tests compare the
 * outcome directly.
 */
const ping = (input?: unknown, ctx: HubContext = hub.contexts.forIpc()) =>
  callAndShape(appRouter, { path: "health.ping", type: "query", input, ctx });

describe("health.ping", () => {
  it("answers over IPC with nobody signed in", async () => {
    const outcome = await ping();
    expect(outcome).toEqual({
      ok: true,
      data: {
        ok: true,
        at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        version: "1.2.3",
        outletId: OUTLET_ID,
        hubId: HUB_DEVICE_ID,
        clockSkewMs: hub.clock.skewMs(),
        echo: null,
      },
    });
  });

  // 64 characters is the longest echo the schema takes, and a missing echo is answered as null,
  // not left out.
  it.each([
    ["a short text", { echo: "hi" }, "hi"],
    ["64 characters", { echo: "e".repeat(64) }, "e".repeat(64)],
    ["no echo", {}, null],
  ])("echoes %s", async (_, input, echo) => {
    expect(await ping(input)).toMatchObject({ ok: true, data: { echo } });
  });

  it("refuses an echo of 65 characters as bad input", async () => {
    expect(await ping({ echo: "e".repeat(65) })).toMatchObject({
      ok: false,
      error: { data: { code: "BAD_REQUEST", httpStatus: 400 } },
    });
  });

  // The phone gets through because ping is marked for the LAN; the callback returning null stands
  // for no captain.
  it("answers a healthy phone with no captain signed in", async () => {
    expect(
      await ping(
        undefined,
        hub.contexts.forLan(PHONE, () => null, port.check),
      ),
    ).toMatchObject({
      ok: true,
      data: { ok: true },
    });
  });
});
