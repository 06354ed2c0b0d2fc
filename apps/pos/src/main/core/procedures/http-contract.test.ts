/*
 * Compares the error envelopes of a real HTTP server with those of the in-process call. The server
 * listens on loopback over `sampleRouter`, and each failing query is sent both ways with an
 * equivalent context. A second suite fixes, member by member, the error object that `toIpcError`
 * builds from such an envelope.
 */
import type { AddressInfo } from "node:net";
import { createHTTPServer } from "@trpc/server/adapters/standalone";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, openProcedureHub, scriptedLanPort } from "../../../../test/procedure-fixture";
import { sampleRouter } from "../../../../test/sample-router";
import type { HubContext } from "../context";
import { toIpcError } from "../../ipc/ipc-handler";
import { callAndShape } from "./call-and-shape";
import { procedure, router } from "./procedure";
import { fail } from "./transport-errors";

// The RPC library is pinned to one exact version, and the in-process call shapes its errors
// with the library's own shaping function: this holds both to what the HTTP handler sends.

const hub = openProcedureHub();
const port = scriptedLanPort();
/**
 * Any caller other than "lan" gets an IPC context. The LAN one has no operator, which does not
 * matter for `t.open`: it is refused for its missing LAN mark before the operator is looked at.
 */
const contextFor = (caller: string | undefined): HubContext =>
  caller === "lan" ? hub.contexts.forLan(PHONE, null, port.check) : hub.contexts.forIpc();

const server = createHTTPServer({
  router: sampleRouter,
  createContext: ({ req }) => contextFor(req.headers["x-caller"] as string | undefined),
});
/**
 * Filled in `beforeAll`, since the port is known only once the server listens.
 */
let base = "";

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("error envelopes over HTTP", () => {
  it.each([
    [400, "t.tillOnly", "ipc", { echo: 42 }],
    [401, "t.print", "ipc", undefined],
    [403, "t.open", "lan", undefined],
    [500, "t.kaput", "ipc", undefined],
  ])("answers %i on %s exactly as the in-process call shapes it", async (status, path, caller, input) => {
    // An undefined input is left out of the URL, as JSON has no text for it.
    const query = input === undefined ? "" : `?input=${encodeURIComponent(JSON.stringify(input))}`;
    const response = await fetch(`${base}/${path}${query}`, { headers: { "x-caller": caller } });
    const body = (await response.json()) as { error: unknown };

    const inProcess = await callAndShape(sampleRouter, {
      path,
      type: "query",
      input,
      ctx: contextFor(caller),
    });
    expect(inProcess.ok).toBe(false);
    expect(response.status).toBe(status);
    // HTTP wraps the envelope in an `error` member; the conditional only narrows the type, as `ok`
    // was checked above.
    expect(body).toEqual({ error: inProcess.ok ? undefined : inProcess.error });
    expect(body.error).toMatchObject({ data: { httpStatus: status, path } });
  });
});

describe("the error object over IPC", () => {
  // The window's error object is built on the same shaping function: a change of the library's
  // shape must fail here, not in the till UI.
  it("keeps the exact shape of a refusal raised through fail", async () => {
    const day = { day: "2026-12-25" };
    const refusing = router({
      t: router({ dayClosed: procedure.query(() => fail("DAY_CLOSED", "The business day is closed", day)) }),
    });
    const outcome = await callAndShape(refusing, {
      path: "t.dayClosed",
      type: "query",
      input: undefined,
      ctx: contextFor("ipc"),
    });
    expect(outcome.ok).toBe(false);
    // Narrows the union so that `outcome.error` can be read below.
    if (outcome.ok) return;
    // Strict equality also rejects additional members. In this object `data.code` is the refusal's
    // own code, the transport's code moves to `trpcCode`, and `meta` appears both inside
    // `appError` and beside it.
    expect(toIpcError(outcome.error)).toStrictEqual({
      message: "The business day is closed",
      code: -32012,
      data: {
        code: "DAY_CLOSED",
        httpStatus: 412,
        path: "t.dayClosed",
        appError: { name: "AppError", code: "DAY_CLOSED", message: "The business day is closed", meta: day },
        zodIssues: null,
        trpcCode: "PRECONDITION_FAILED",
        meta: day,
      },
    });
  });
});
