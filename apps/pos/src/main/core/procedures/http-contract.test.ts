import type { AddressInfo } from "node:net";
import { createHTTPServer } from "@trpc/server/adapters/standalone";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, openProcedureHub, scriptedLanPort } from "../../../../test/procedure-fixture";
import { sampleRouter } from "../../../../test/sample-router";
import type { HubContext } from "../context";
import { callAndShape } from "./call-and-shape";

// The RPC library is pinned to one exact version, and the in-process call shapes its errors
// with the library's own shaping function: this holds both to what the HTTP handler sends.

const hub = openProcedureHub();
const port = scriptedLanPort();
const contextFor = (caller: string | undefined): HubContext =>
  caller === "lan" ? hub.contexts.forLan(PHONE, null) : hub.contexts.forIpc();

const server = createHTTPServer({
  router: sampleRouter,
  createContext: ({ req }) => contextFor(req.headers["x-caller"] as string | undefined),
});
let base = "";

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  port.uninstall();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe("error envelopes over HTTP", () => {
  it.each([
    [400, "t.tillOnly", "ipc", { echo: 42 }],
    [401, "t.print", "ipc", undefined],
    [403, "t.open", "lan", undefined],
    [500, "t.kaput", "ipc", undefined],
  ])("answers %i on %s exactly as the in-process call shapes it", async (status, path, caller, input) => {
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
    expect(body).toEqual({ error: inProcess.ok ? undefined : inProcess.error });
    expect(body.error).toMatchObject({ data: { httpStatus: status, path } });
  });
});
