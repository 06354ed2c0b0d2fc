/*
 * Runs the HTTP transport over real connections against a fake cloud that is started anew for each
 * test. The fake records the requests it receives, which the first group compares with the
 * expected wire format. The second group queues a failure for a route with `failNext`, makes the
 * call and inspects the error that comes out. A queued failure has to be set before the call it is
 * meant for.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createHash } from "node:crypto";
import { AppError, MAX_ATTACHMENT_BYTES, type HeartbeatRequest } from "@tavrinel/shared";
import { ZodError } from "zod";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { categoryChange, pushRequest, T0 } from "../../../../test/fake-cloud/changes";
import {
  startFakeCloud,
  type FakeCloud,
  type FakeFailure,
  type FakeRoute,
} from "../../../../test/fake-cloud/fake-cloud";
import {
  createHttpTransport,
  EPOCH_SERVER_TIME,
  MAX_CLOUD_ANSWER_BYTES,
  type HttpTransportOptions,
} from "./cloud-transport";
import type { SyncLogger } from "./sync-logger";

/**
 * Reassigned before each test. The helpers below read these when called, so they must be called
 * inside a test and not while the suite is being defined.
 */
let cloud: FakeCloud;
let outletId: string;
let hub: { deviceId: string; token: string };
let lines: string[];

/**
 * Keeps the level and the message but drops any fields, so tests can compare whole lines.
 */
const logger: SyncLogger = {
  debug: (message) => lines.push(`debug ${message}`),
  info: (message) => lines.push(`info ${message}`),
  warn: (message) => lines.push(`warn ${message}`),
  error: (message) => lines.push(`error ${message}`),
};

beforeEach(async () => {
  lines = [];
  cloud = await startFakeCloud({ now: () => T0 });
  outletId = cloud.addOutlet();
  hub = cloud.registerHub(outletId);
});

// A test also fails here when the fake cloud has recorded a breach, even if its own expectations
// held.
afterEach(async () => {
  expect(cloud.breaches).toEqual([]);
  await cloud.close();
});

const transport = (options: Partial<HttpTransportOptions> = {}) =>
  createHttpTransport({ baseUrl: cloud.url, deviceToken: () => hub.token, logger, ...options });
const beat = (): HeartbeatRequest => ({ deviceId: hub.deviceId, outletId });
/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds gives undefined,
 * which then fails the matcher instead of passing unnoticed.
 */
const failure = async (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (error: unknown) => error,
  );

describe("the transport's requests", () => {
  it("sends push and heartbeat as POSTs of their JSON text with the bearer token", async () => {
    const request = pushRequest(hub.deviceId, outletId, [categoryChange(1, outletId)]);
    // The two extra slashes must be stripped by the transport; otherwise the recorded url would
    // start with three slashes and not equal "/trpc/sync.push".
    const client = transport({ baseUrl: `${cloud.url}//` });
    expect(await client.push(request)).toMatchObject({ accepted: [1] });
    await client.heartbeat(beat());
    const [pushed, beaten] = cloud.requests;
    expect(pushed).toMatchObject({
      method: "POST",
      url: "/trpc/sync.push",
      body: JSON.parse(JSON.stringify(request)),
    });
    expect(beaten).toMatchObject({ method: "POST", url: "/trpc/heartbeat.beat", body: beat() });
    for (const sent of [pushed!, beaten!]) {
      expect(sent.headers).toMatchObject({
        authorization: `Bearer ${hub.token}`,
        "content-type": "application/json",
      });
    }
  });

  it("sends pull as a GET whose one input parameter is the request", async () => {
    await transport().pull({ outletId, since: 0, limit: 500 });
    const [pulled] = cloud.requests;
    expect(pulled).toMatchObject({ method: "GET", path: "/trpc/sync.pull" });
    // The whole request travels as JSON in one parameter, so `since` and `limit` must not show up
    // as parameters of their own.
    expect(Object.keys(pulled!.query)).toEqual(["input"]);
    expect(JSON.parse(pulled!.query.input!)).toEqual({ outletId, since: 0, limit: 500 });
    expect(pulled!.headers["content-length"]).toBeUndefined();
  });

  it("sends the blob routes with the digest in the path and the bytes raw", async () => {
    const bytes = Buffer.from("png bytes");
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    const client = transport();
    expect(await client.blobStatus({ deviceId: hub.deviceId, outletId, sha256: [sha256] })).toEqual({
      missing: [sha256],
    });
    expect(await client.blobUpload({ sha256, outletId, mime: "image/png" }, bytes)).toMatchObject({
      sha256,
      size: 9,
    });
    expect(Buffer.from(await client.blobDownload({ sha256, outletId }))).toEqual(bytes);
    // Recorded in call order: status, upload, download.
    const [status, upload, download] = cloud.requests;
    expect(status).toMatchObject({
      method: "POST",
      body: { deviceId: hub.deviceId, outletId, sha256: [sha256] },
    });
    expect(upload).toMatchObject({
      method: "PUT",
      url: `/sync/blobs/${sha256}?outletId=${outletId}&mime=image%2Fpng`,
      headers: { "content-type": "application/octet-stream" },
      body: bytes,
    });
    expect(download).toMatchObject({ method: "GET", url: `/sync/blobs/${sha256}?outletId=${outletId}` });
  });

  // The client is built once while the variable behind its token callback changes, which shows
  // that the token is not captured at creation. Both an empty string and null must leave the
  // header out.
  it("reads the token before every request and sends none for an empty one", async () => {
    let token: string | null = "";
    const client = transport({ deviceToken: () => token });
    for (const next of ["", null, hub.token]) {
      token = next;
      await client.health();
    }
    expect(cloud.requests.map((sent) => sent.headers.authorization)).toEqual([
      undefined,
      undefined,
      `Bearer ${hub.token}`,
    ]);
  });

  it("probes health without ever throwing", async () => {
    // Only the hung probe gets the short time-out, so a slow machine cannot fail the others.
    const client = transport();
    expect(await client.health()).toBe(true);
    cloud.failNext("healthz", { kind: "status", status: 503 });
    expect(await client.health()).toBe(false);
    cloud.failNext("healthz", { kind: "hang" });
    expect(await transport({ timeoutMs: 100 }).health()).toBe(false);
    expect(await transport({ baseUrl: await refusedUrl() }).health()).toBe(false);
    // Two lines for three failed probes: the hung and the refused one throw inside the transport,
    // while the 503 is an ordinary answer and logs nothing.
    expect(lines.filter((line) => line === "debug health probe failed")).toHaveLength(2);
  });
});

/**
 * Port 0 lets the system pick a free port. Closing the server again leaves an address where
 * nothing listens, so a connection is refused at once instead of timing out.
 */
async function refusedUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

const serverTime = new Date(T0).toISOString();
/**
 * A string is sent as it stands, so `raw(400, "")` is an empty body; anything else is sent as its
 * JSON text.
 */
const raw = (status: number, body: unknown): FakeFailure => ({
  kind: "raw",
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
});

describe("the transport's failures", () => {
  // The default client is built at each call, after the setup has started that test's cloud.
  const push = (client = transport()) => client.push(pushRequest(hub.deviceId, outletId, []));
  const pull = (client = transport()) => client.pull({ outletId, since: 0 });

  // Expected objects are partial matches, so a row names only the fields it cares about. The 401
  // and 403 rows send an empty JSON object, which leaves the HTTP status alone to choose the code.
  // In the first row the unknown app code is dropped and 200 has no code of its own, hence
  // INTERNAL, yet the cloud's message is kept.
  it.each<[string, FakeRoute, FakeFailure, "push" | "pull", object]>([
    [
      "a 200 carrying an unknown app code",
      "sync.push",
      raw(200, { error: { message: "nope", data: { appCode: "NO_SUCH_CODE" } } }),
      "push",
      { code: "INTERNAL", message: "nope", meta: { httpStatus: 200 } },
    ],
    [
      "a 400 without an envelope",
      "sync.push",
      raw(400, ""),
      "push",
      { code: "SYNC_REJECTED", message: "sync.push failed with HTTP 400", meta: { httpStatus: 400 } },
    ],
    [
      "a 502 HTML page",
      "sync.pull",
      { kind: "html" },
      "pull",
      { code: "INTERNAL", message: "sync.pull failed with HTTP 502" },
    ],
    ["a 401 without an app code", "sync.push", raw(401, "{}"), "push", { code: "UNAUTHENTICATED" }],
    ["a 403", "sync.pull", raw(403, "{}"), "pull", { code: "PERMISSION_DENIED" }],
    [
      "a 200 without result",
      "sync.push",
      { kind: "no-result" },
      "push",
      { code: "INTERNAL", message: "sync.push returned no result envelope", meta: { httpStatus: 200 } },
    ],
    ["a body that is not JSON", "sync.pull", { kind: "not-json" }, "pull", { code: "INTERNAL" }],
  ])("maps %s", async (_, route, fail, operation, expected) => {
    cloud.failNext(route, fail);
    const error = await failure(operation === "push" ? push() : pull());
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject(expected);
  });

  // The outer meta is the transport's and holds the HTTP status; the inner one is what the cloud
  // sent along with its code.
  it("takes the cloud's code and meta for a revoked device", async () => {
    cloud.revoke(hub.deviceId);
    expect(await failure(push())).toMatchObject({
      code: "DEVICE_REVOKED",
      message: "this device was revoked",
      meta: { httpStatus: 401, meta: { deviceId: hub.deviceId } },
    });
  });

  it("fails an answer that breaks its schema with the schema's failure", async () => {
    // The envelope itself is sound, so the answer gets past the envelope checks and fails only in
    // the schema, whose error is passed on without an AppError around it.
    cloud.failNext("sync.push", raw(200, { result: { data: { accepted: [0], rejected: [], serverTime } } }));
    expect(await failure(push())).toBeInstanceOf(ZodError);
  });

  it("tells a passed deadline, a stalled body, a refused connection and a cancelled caller apart", async () => {
    const client = transport({ timeoutMs: 200 });
    cloud.failNext("sync.push", { kind: "hang" });
    expect(await failure(push(client))).toMatchObject({
      code: "INTERNAL",
      message: "cloud request timed out after 200ms",
      meta: { url: `${cloud.url}/trpc/sync.push` },
    });
    // Here the headers arrive and the body then stalls. The deadline passes during the body read,
    // outside the code that wraps request errors, so the bare TimeoutError comes through.
    cloud.failNext("sync.pull", { kind: "stall" });
    const stalled = await failure(pull(client));
    expect(stalled).not.toBeInstanceOf(AppError);
    expect(stalled).toMatchObject({ name: "TimeoutError" });

    const refused = await failure(push(transport({ baseUrl: await refusedUrl() })));
    expect(refused).toMatchObject({
      code: "INTERNAL",
      message: expect.stringMatching(/^cloud request failed: /) as unknown,
    });
    expect((refused as AppError).meta).toHaveProperty("url");

    cloud.failNext("sync.push", { kind: "hang" });
    const caller = new AbortController();
    // This client keeps the default time-out of 15 s, so the abort after 20 ms is certain to come
    // first and must surface as it is.
    const pending = failure(transport().push(pushRequest(hub.deviceId, outletId, []), caller.signal));
    setTimeout(() => caller.abort(), 20);
    const aborted = await pending;
    expect(aborted).not.toBeInstanceOf(AppError);
    expect(aborted).toMatchObject({ name: "AbortError" });
  });

  it("refuses an answer larger than 64 MiB", async () => {
    // One byte per character makes this exactly one byte over the cap, the smallest body that is
    // refused.
    cloud.failNext("sync.pull", raw(200, "x".repeat(MAX_CLOUD_ANSWER_BYTES + 1)));
    expect(await failure(pull())).toMatchObject({
      code: "INTERNAL",
      message: expect.stringContaining("larger than") as unknown,
    });
  });

  it("answers an unusable heartbeat with the last server time it heard", async () => {
    const client = transport();
    // Both failures wait on the heartbeat route, so the pull in between does not use one up. The
    // first bad answer comes before any server time was heard and gives the epoch; the second
    // comes after the pull and gives the pull's time.
    cloud.failNext("heartbeat.beat", raw(200, { result: { data: {} } }), 2);
    expect(await client.heartbeat(beat())).toEqual({ serverTime: EPOCH_SERVER_TIME });
    expect(lines).toContain(
      "warn heartbeat response was not usable; reusing the last serverTime the cloud gave",
    );
    cloud.setServerTime("2026-05-01T11:00:00.000Z");
    await client.pull({ outletId, since: 0 });
    expect(await client.heartbeat(beat())).toEqual({ serverTime: "2026-05-01T11:00:00.000Z" });
  });

  it("maps the blob routes' failures and cuts an oversized download short", async () => {
    const client = transport();
    // Well-formed as a digest, so it passes the transport's own check and the 404 really comes
    // from the cloud.
    const sha256 = "a".repeat(64);
    expect(await failure(client.blobDownload({ sha256, outletId }))).toMatchObject({
      code: "NOT_FOUND",
      message: "no such blob",
      meta: { path: "sync/blobs/get", httpStatus: 404 },
    });
    // The body is not JSON, so both the code and the message fall back to what the status alone
    // can tell.
    cloud.failNext("blobs.status", raw(500, "oops"));
    expect(
      await failure(client.blobStatus({ deviceId: hub.deviceId, outletId, sha256: [sha256] })),
    ).toMatchObject({
      code: "INTERNAL",
      message: "HTTP 500",
      meta: { path: "sync/blobs/status", httpStatus: 500 },
    });
    // The blob is 100,000 bytes over the limit, yet the download succeeds with limit + 1 bytes:
    // the transport cuts it short and leaves the refusal to its caller.
    const large = cloud.putBlob(outletId, Buffer.alloc(MAX_ATTACHMENT_BYTES + 100_000, 7));
    expect((await client.blobDownload({ sha256: large, outletId })).length).toBe(MAX_ATTACHMENT_BYTES + 1);
  });
});
