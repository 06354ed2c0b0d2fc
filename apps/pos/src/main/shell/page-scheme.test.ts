/*
 * Checks how a request at the app origin turns into a status, headers and bytes, using real files
 * in a temporary folder. Before each test a fresh parent folder is filled, with the pages in its
 * `out` sub-folder and a secret file beside it, outside what may be served. Most cases go through
 * `get`, which builds the request and adds the body as text, so they cover path lookup, range
 * parsing and reading together. Tests may delete or replace entries because the next one starts
 * from a new folder.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { CSP, RENDERER_URL, answerPageRequest, isInside, type PageRequest } from "./page-scheme";

let parent: string;
let folder: string;
/**
 * The values repeat every 251 bytes, so a slice that is off by one or taken from the wrong end
 * differs: byte 0 is 0, while byte 900 is 900 - 3 * 251 = 147.
 */
const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

function put(path: string, content: string | Buffer): void {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
}

beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), "tavrinel-pages-"));
  folder = join(parent, "out");
  put(join(folder, "index.html"), "<p>home</p>");
  put(join(folder, "404.html"), "<p>missing</p>");
  put(join(folder, "orders.html"), "<p>orders</p>");
  // Stored as a sub-folder and a file, yet asked for as "/__next.a.b.txt": the lookup turns the
  // dots of "a.b" into separators and so finds "__next.a/b.txt".
  put(join(folder, "__next.a", "b.txt"), "segment");
  put(join(folder, "_next", "static", "index-abc.js"), "console.log(1)");
  put(join(folder, "data.xyz"), "x");
  put(join(folder, "data.bin"), bytes);
  put(join(folder, "empty.bin"), "");
  put(join(parent, "secret.txt"), "secret");
});

function get(path: string, headers: Record<string, string> = {}, method = "GET") {
  const request: PageRequest = { method, url: new URL(path, RENDERER_URL).href, headers };
  const answer = answerPageRequest(folder, request);
  return { ...answer, text: answer.body?.toString("utf8") };
}

describe("answering the app origin", () => {
  it("answers the folder's index page with the page headers", () => {
    const answer = get("/");
    expect(answer.status).toBe(200);
    expect(answer.text).toBe("<p>home</p>");
    expect(answer.headers).toEqual({
      "content-type": "text/html; charset=utf-8",
      "accept-ranges": "bytes",
      "cache-control": "no-store",
      "cross-origin-resource-policy": "same-origin",
      "content-security-policy":
        "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
      "content-length": "11",
    });
    // The literal above pins the policy's wording; this line ties the exported constant to the
    // same text.
    expect(answer.headers["content-security-policy"]).toBe(CSP);
  });

  it.each([
    { path: "/orders", text: "<p>orders</p>", type: "text/html; charset=utf-8", cache: "no-store" },
    { path: "/__next.a.b.txt", text: "segment", type: "text/plain; charset=utf-8", cache: "no-store" },
    {
      path: "/_next/static/index-abc.js",
      text: "console.log(1)",
      type: "text/javascript; charset=utf-8",
      cache: "public, max-age=31536000, immutable",
    },
    { path: "/data.xyz", text: "x", type: "application/octet-stream", cache: "no-store" },
  ])("$path answers $type", ({ path, text, type, cache }) => {
    const answer = get(path);
    expect(answer.status).toBe(200);
    expect(answer.text).toBe(text);
    expect(answer.headers["content-type"]).toBe(type);
    expect(answer.headers["cache-control"]).toBe(cache);
    expect("content-security-policy" in answer.headers).toBe(type.startsWith("text/html"));
  });
});

describe("refusals", () => {
  it("answers another host with 400 Bad host", () => {
    // The host is compared before the method or the folder is looked at, so a wrong host gets 400
    // whatever else the request holds.
    const answer = answerPageRequest(folder, { method: "GET", url: "https://evil.invalid/", headers: {} });
    expect(answer.status).toBe(400);
    expect(answer.body?.toString()).toBe("Bad host");
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("answers a POST with 405 and no body", () => {
    const answer = get("/", {}, "POST");
    expect(answer).toMatchObject({ status: 405, headers: { allow: "GET, HEAD" } });
    expect(answer.body).toBeUndefined();
  });

  // The address parser folds "/%2e%2e/" away; an encoded slash reaches the folder check itself.
  it.each([
    "/%2e%2e/%2e%2e/secret.txt",
    "/%2e%2e%2fsecret.txt",
    "/a%00b",
    "/%E0%A4%A",
    "/nothing-here",
    "/index.html/x",
    `/${"a".repeat(300)}`,
    `/${"b".repeat(200)}/${"c".repeat(300)}.html`,
  ])("%s answers the 404 page", (path) => {
    // The paths fail at different steps. The encoded slash decodes to "../secret.txt" and leaves
    // the folder; "%00" decodes to a NUL, and the cut-off "%A" cannot be decoded at all. The path
    // through index.html and the overlong names make the file system report an error, which has to
    // count as "not there" or the answer would be 500.
    const answer = get(path);
    expect(answer.status).toBe(404);
    expect(answer.text).toBe("<p>missing</p>");
  });

  it.skipIf(process.platform === "win32")(
    "answers the 404 page for a link that leads out of the pages folder, and serves one inside it",
    () => {
      symlinkSync(join(parent, "secret.txt"), join(folder, "leak.txt"));
      // A link to a folder: the requested path looks inside the pages folder, and only following
      // the links shows that the file lies outside.
      symlinkSync(parent, join(folder, "up"));
      symlinkSync(join(folder, "orders.html"), join(folder, "alias.html"));
      for (const path of ["/leak.txt", "/up/secret.txt"]) {
        expect(get(path).text, path).toBe("<p>missing</p>");
      }
      expect(get("/alias.html").text).toBe("<p>orders</p>");
    },
  );

  it("answers a plain Not Found without a 404 page", () => {
    rmSync(join(folder, "404.html"));
    const answer = get("/nothing-here");
    expect(answer.status).toBe(404);
    expect(answer.text).toBe("Not Found");
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("answers 500 when the folder has been replaced by a file", () => {
    // The handler checks that its root is a folder before looking up a path. Without that check, a
    // path running through a file would count as missing and give 404 here.
    rmSync(folder, { recursive: true });
    writeFileSync(folder, "not a folder");
    const answer = get("/index.html");
    expect(answer.status).toBe(500);
    expect(answer.text).toBe("Internal error");
  });
});

describe("byte ranges", () => {
  it.each([
    { range: "bytes=0-99", status: 206, from: 0, to: 99 },
    { range: "bytes=-100", status: 206, from: 900, to: 999 },
    { range: " bytes=500-99999 ", status: 206, from: 500, to: 999 },
    { range: "bytes=0-1,5-6", status: 200, from: 0, to: 999 },
    { range: "items=0-1", status: 200, from: 0, to: 999 },
    { range: "bytes=-", status: 200, from: 0, to: 999 },
  ])("$range gives $status with bytes $from to $to", ({ range, status, from, to }) => {
    // An open start counts from the end: "-100" of 1000 bytes starts at 1000 - 100 = 900. An end
    // past the file is cut to 999, and a header that is not one byte range is ignored, so the
    // whole file comes with 200.
    const answer = get("/data.bin", { range });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(bytes.subarray(from, to + 1));
    expect(answer.headers["content-length"]).toBe(String(to - from + 1));
    if (status === 206) expect(answer.headers["content-range"]).toBe(`bytes ${from}-${to}/1000`);
    else expect(answer.headers["content-range"]).toBeUndefined();
  });

  it.each([
    { file: "/data.bin", range: "bytes=1000-", size: 1000 },
    { file: "/data.bin", range: "bytes=5-4", size: 1000 },
    { file: "/data.bin", range: `bytes=${"9".repeat(400)}-`, size: 1000 },
    { file: "/empty.bin", range: "bytes=0-99", size: 0 },
    { file: "/empty.bin", range: "bytes=-100", size: 0 },
  ])("$range on $file gives 416", ({ file, range, size }) => {
    // A start of 1000 is one past the last byte, and 400 nines become Infinity as a number. In the
    // empty file the last position is -1, so even a start of 0 lies behind the end.
    const answer = get(file, { range });
    expect(answer.status).toBe(416);
    expect(answer.headers["content-range"]).toBe(`bytes */${size}`);
    expect(answer.body).toBeUndefined();
  });

  it("answers a HEAD with the range headers and no body", () => {
    const answer = get("/data.bin", { range: "bytes=0-99" }, "HEAD");
    expect(answer.status).toBe(206);
    expect(answer.headers).toMatchObject({ "content-length": "100", "content-range": "bytes 0-99/1000" });
    expect(answer.body).toBeUndefined();
  });

  it("ignores a range on a request that ends on the 404 page", () => {
    // A range applied here would cut the page to its first three bytes, "<p>"; the full text shows
    // that it was not.
    const answer = get("/nothing-here", { range: "bytes=0-2" });
    expect(answer.status).toBe(404);
    expect(answer.text).toBe("<p>missing</p>");
  });
});

describe("isInside", () => {
  it.each([
    { candidate: "/srv/out", inside: true },
    { candidate: "/srv/out/a/b", inside: true },
    { candidate: "/srv/out/..a", inside: true },
    { candidate: "/srv", inside: false },
    { candidate: "/srv/outside", inside: false },
  ])("$candidate inside /srv/out: $inside", ({ candidate, inside }) => {
    // "..a" is an ordinary name, so a bare test for leading dots would wrongly refuse it;
    // "/srv/outside" shares the text prefix but is a sibling.
    expect(isInside("/srv/out", candidate)).toBe(inside);
  });
});
