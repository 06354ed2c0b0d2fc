/*
 * Covers the routing decision for a request and the development server's answers for the app
 * origin. The decision is checked as a plain table of inputs and results. The source is checked
 * against a real HTTP server on loopback, which records each request in `seen`, so a test can
 * compare both what was forwarded and what came back.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { devServerSource, routeDecision } from "./window-route";

describe("routeDecision", () => {
  // The origin has to match exactly: a host that merely begins with the app's name is foreign, and
  // so is the app's own host over http. A foreign https address opens outside only as a main-frame
  // navigation; its subresources are aborted, as are the http addresses.
  it.each([
    { url: "https://app.tavrinel.invalid/", navigation: true, decision: "fulfil" },
    { url: "https://app.tavrinel.invalid/_next/static/a.js", navigation: false, decision: "fulfil" },
    { url: "https://app.tavrinel.invalid.evil.com/", navigation: true, decision: "open-external" },
    { url: "https://app.tavrinel.invalid.evil.com/", navigation: false, decision: "abort" },
    { url: "https://example.com/", navigation: true, decision: "open-external" },
    { url: "https://example.com/", navigation: false, decision: "abort" },
    { url: "http://example.com/", navigation: true, decision: "abort" },
    { url: "http://app.tavrinel.invalid/", navigation: true, decision: "abort" },
    { url: "http://localhost:5173/", navigation: false, decision: "abort" },
  ])("$url (main-frame navigation: $navigation) is $decision", ({ url, navigation, decision }) => {
    expect(routeDecision(url, navigation)).toBe(decision);
  });
});

describe("devServerSource", () => {
  let server: Server;
  let base = "";
  const seen: { url?: string; host?: string; range?: string }[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      seen.push({ url: request.url, host: request.headers.host, range: request.headers.range });
      // A status other than 200 shows that it is passed on unchanged. The `connection` header
      // describes only this one HTTP connection, so it must not reach the page.
      response.writeHead(206, { "content-type": "text/javascript", connection: "close" });
      response.end("export {}");
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it("answers the app origin from the development server, path, query and headers kept", async () => {
    const answer = await devServerSource(base)({
      method: "GET",
      url: "https://app.tavrinel.invalid/src/app/main.ts?t=1",
      headers: { range: "bytes=0-1", host: "app.tavrinel.invalid" },
    });
    // The host becomes the development server's own address and port instead of the app's, while
    // the range header passes through.
    expect(seen.at(-1)).toEqual({
      url: "/src/app/main.ts?t=1",
      host: base.slice("http://".length),
      range: "bytes=0-1",
    });
    expect(answer.status).toBe(206);
    expect(answer.headers["content-type"]).toBe("text/javascript");
    expect(answer.headers.connection).toBeUndefined();
    expect(answer.body?.toString()).toBe("export {}");
  });

  it("fails when the development server does not answer", async () => {
    // Listening and then closing yields a port that was free a moment ago and now has no listener,
    // so the connection fails and the source must reject.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(
      devServerSource(`http://127.0.0.1:${port}`)({
        method: "GET",
        url: "https://app.tavrinel.invalid/",
        headers: {},
      }),
    ).rejects.toThrow();
  });
});
