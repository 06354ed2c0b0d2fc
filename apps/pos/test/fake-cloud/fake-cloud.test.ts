/*
 * Drives the fake cloud over real HTTP and checks its answers, its stored feed and the breaches it
 * records. Each test gets a new cloud with one outlet and one registered hub, and a clock that
 * stands at T0 until the test moves it. The helpers push, pull and beat build a valid request for
 * that hub and go through call, while data and appCode unwrap the success and error envelopes.
 * Tests of scripted failures queue them with failNext before the request that should meet them.
 */
import { createHash } from "node:crypto";
import { newId } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { categoryChange, hlcAt, pushRequest, T0 } from "./changes";
import { startFakeCloud, type FakeCloud, type FakeFailure } from "./fake-cloud";

let cloud: FakeCloud;
/**
 * The cloud reads this through a closure on every clock call, so assigning to now in the middle of
 * a test moves the server's time.
 */
let now: number;
let outletId: string;
let hub: { deviceId: string; token: string };

beforeEach(async () => {
  now = T0;
  cloud = await startFakeCloud({ now: () => now });
  outletId = cloud.addOutlet();
  hub = cloud.registerHub(outletId);
});

afterEach(async () => {
  await cloud.close();
});

interface Sent {
  status: number;
  text: string;
  json: unknown;
}

async function call(
  method: string,
  path: string,
  options: { body?: unknown; token?: string | null; raw?: Buffer; contentType?: string } = {},
): Promise<Sent> {
  const headers: Record<string, string> = {};
  // Undefined means the registered hub's token, while null means no authorization header at all.
  // The two must stay apart, or a test could not send a request without a token.
  const token = options.token === undefined ? hub.token : options.token;
  if (token !== null) headers.authorization = `Bearer ${token}`;
  let body: string | Buffer | undefined;
  if (options.raw !== undefined) {
    body = options.raw;
    headers["content-type"] = options.contentType ?? "application/octet-stream";
  } else if (options.body !== undefined) {
    body = JSON.stringify(options.body);
    headers["content-type"] = options.contentType ?? "application/json";
  }
  const response = await fetch(cloud.url + path, { method, headers, body });
  const text = await response.text();
  let json: unknown;
  // Bodies that do not parse, such as the empty 204 of healthz or a scripted HTML page, leave json
  // undefined while text keeps what came. A connection broken during the read still rejects, as
  // the read stands outside this try.
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

const push = (changes = [categoryChange(1, outletId)], token?: string) =>
  call("POST", "/trpc/sync.push", { body: pushRequest(hub.deviceId, outletId, changes), token });
/**
 * JSON.stringify drops an undefined limit, so pull() sends no limit and the cloud falls back to
 * its largest page.
 */
const pull = (since = 0, limit?: number, forOutlet = outletId) =>
  call(
    "GET",
    `/trpc/sync.pull?input=${encodeURIComponent(JSON.stringify({ outletId: forOutlet, since, limit }))}`,
  );
/**
 * The extra fields come last, so a test can add to the beat or replace the ids in it.
 */
const beat = (extra: Record<string, unknown> = {}) =>
  call("POST", "/trpc/heartbeat.beat", { body: { deviceId: hub.deviceId, outletId, ...extra } });
const data = (sent: Sent) => (sent.json as { result: { data: Record<string, unknown> } }).result.data;
const appCode = (sent: Sent) => (sent.json as { error: { data: { appCode: string } } }).error.data.appCode;

describe("the fake cloud's routes", () => {
  it("answers health, push, pull and heartbeat in the procedure envelope on 127.0.0.1", async () => {
    expect(cloud.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect((await call("GET", "/healthz", { token: null })).status).toBe(204);
    const change = categoryChange(1, outletId);
    expect(data(await push([change]))).toEqual({
      accepted: [1],
      rejected: [],
      serverTime: new Date(T0).toISOString(),
    });
    expect(data(await pull())).toMatchObject({
      changes: [{ serverSeq: 1, entity: "categories", rowId: change.rowId, source: "hub", hlc: change.hlc }],
      nextSince: 1,
      hasMore: false,
    });
    expect(data(await beat())).toEqual({ serverTime: new Date(T0).toISOString() });
    expect(cloud.heartbeats).toEqual([{ deviceId: hub.deviceId, outletId }]);
    expect(cloud.requests.at(-1)).toMatchObject({
      method: "POST",
      path: "/trpc/heartbeat.beat",
      body: { outletId },
    });
    expect(cloud.breaches).toEqual([]);
  });

  it("refuses and records a request that breaks the wire schemas", async () => {
    // The seqs fall from 2 to 1, which the push schema refuses. The other two requests are one
    // past what is accepted: a limit of 501 and a list of 51 errors.
    const unordered = [categoryChange(2, outletId), categoryChange(1, outletId)];
    const errors = Array.from({ length: 51 }, () => ({ code: "X", message: "m" }));
    const refused = [await push(unordered), await pull(0, 501), await beat({ errors })];
    expect(refused.map((sent) => [sent.status, appCode(sent)])).toEqual(
      Array(3).fill([400, "VALIDATION_FAILED"]),
    );
    expect(refused[0]!.json).toMatchObject({
      error: { code: -32600, data: { code: "BAD_REQUEST", httpStatus: 400, path: "sync.push" } },
    });
    expect(cloud.breaches.map((entry) => entry.route)).toEqual(["sync.push", "sync.pull", "heartbeat.beat"]);
    // The schema check comes before any change is applied, so even the valid rows of the refused
    // push leave no trace.
    expect(cloud.feed(outletId)).toEqual([]);
  });

  it("knows devices by their token's hash and keeps each to its outlet", async () => {
    const other = cloud.addOutlet();
    const revoked = cloud.registerHub(outletId);
    cloud.revoke(revoked.deviceId);
    // Four ways to fail: no header, a token nobody holds, a revoked token, and a good token used
    // for another outlet. The first three stop at authentication with 401, the last gets past it
    // and is refused with 403.
    const sent = [
      await push(undefined, null as unknown as string),
      await call("POST", "/trpc/sync.push", {
        body: pushRequest(hub.deviceId, outletId, []),
        token: "unknown",
      }),
      await call("POST", "/trpc/sync.push", {
        body: pushRequest(revoked.deviceId, outletId, []),
        token: revoked.token,
      }),
      await pull(0, undefined, other),
    ];
    expect(sent.map((answer) => [answer.status, appCode(answer)])).toEqual([
      [401, "UNAUTHENTICATED"],
      [401, "UNAUTHENTICATED"],
      [401, "DEVICE_REVOKED"],
      [403, "PERMISSION_DENIED"],
    ]);
    // The empty body would fail the schema too. The answer is 401 because the blob routes check
    // the token before they read the body.
    expect((await call("POST", "/sync/blobs/status", { body: {}, token: "unknown" })).status).toBe(401);
  });
});

describe("the cloud's side of a push", () => {
  // Each bad row is refused by its own seq inside a successful answer, so one bad row does not
  // fail the batch.
  it("rejects what a hub may not push, a broken row and a row of another outlet", async () => {
    const broken = categoryChange(2, outletId);
    delete broken.payload.name;
    // The row names a random outlet in its payload, while the request around it names the hub's
    // own outlet. That gets it past the token check and leaves the refusal to the check on the
    // row.
    const foreign = categoryChange(3, newId());
    const sequence = { ...categoryChange(1, outletId), entity: "sequences" };
    const answer = data(await push([sequence, broken, foreign]));
    expect(answer.accepted).toEqual([]);
    expect(answer.rejected).toEqual([
      {
        seq: 1,
        code: "SYNC_REJECTED",
        message: 'Entity "sequences" is class L and cannot be pushed by a hub',
      },
      { seq: 2, code: "SYNC_REJECTED", message: expect.stringMatching(/^categories: /) as unknown },
      { seq: 3, code: "SYNC_REJECTED", message: expect.stringContaining("another outlet") as unknown },
    ]);
    expect(cloud.feed(outletId)).toEqual([]);
  });

  it("keeps one feed entry for an equal copy, the newer of class T and the master rule's winner", async () => {
    const rowId = newId();
    const first = categoryChange(1, outletId, { rowId, hlc: hlcAt(T0 + 10) });
    await push([first]);
    // The same row and hlc under a new seq and a new batchId, so it is the comparison with the
    // stored row that stops a second entry, not the memory of past batches.
    await push([{ ...first, seq: 2 }]);
    expect(cloud.feed(outletId)).toHaveLength(1);

    // The web's later edit wins; an older hub copy is accepted and changes nothing.
    now = T0 + 20;
    cloud.webEdit(outletId, "categories", rowId, { name: "Web name" });
    // Its wall time T0 + 15 lies between the hub's first version at T0 + 10 and the web edit at T0
    // + 20, so it would beat the former but loses to the latter.
    const older = categoryChange(3, outletId, { rowId, hlc: hlcAt(T0 + 15), name: "Hub name" });
    expect(data(await push([older])).accepted).toEqual([3]);
    expect(cloud.row(outletId, "categories", rowId)?.payload.name).toBe("Web name");

    const auditId = newId();
    // The outer entity names the table the row belongs to, the one inside the payload names what
    // the audit row is about.
    const audit = (seq: number, wall: number, action: string) => {
      const change = categoryChange(seq, outletId, { rowId: auditId, hlc: hlcAt(wall) });
      return {
        ...change,
        entity: "audit_log",
        payload: {
          ...change.payload,
          entity: "orders",
          entityId: newId(),
          action,
          at: new Date(T0).toISOString(),
        },
      };
    };
    await push([audit(4, T0 + 50, "new")]);
    expect(data(await push([audit(5, T0 + 40, "old")])).accepted).toEqual([5]);
    expect(cloud.row(outletId, "audit_log", auditId)?.payload.action).toBe("new");
    // Six writes leave three entries: the first category row, the web edit and the newer audit
    // row. The equal copy and the two older versions were accepted without taking a serverSeq.
    expect(cloud.feed(outletId).map((entry) => entry.serverSeq)).toEqual([1, 2, 3]);
  });

  it("answers a repeated batchId with its first answer and appends nothing", async () => {
    const request = pushRequest(hub.deviceId, outletId, [categoryChange(1, outletId)]);
    const first = await call("POST", "/trpc/sync.push", { body: request });
    // The clock moves so that a newly built answer would carry another serverTime; equal answers
    // therefore prove that the first one was kept.
    now = T0 + 1000;
    const again = await call("POST", "/trpc/sync.push", { body: request });
    expect(again.json).toEqual(first.json);
    expect(cloud.feed(outletId)).toHaveLength(1);
  });
});

describe("pull and heartbeat", () => {
  it("pages the outlet's own feed after since, in serverSeq order", async () => {
    const other = cloud.addOutlet();
    // This edit takes serverSeq 1 in the other outlet's feed. Numbers are counted per outlet, so
    // the hub's own rows still start at 1.
    cloud.webEdit(other, "categories", newId(), { name: "Elsewhere" });
    await push([1, 2, 3].map((seq) => categoryChange(seq, outletId)));
    expect(data(await pull(0, 2))).toMatchObject({ nextSince: 2, hasMore: true });
    const rest = data(await pull(2, 2));
    expect((rest.changes as { serverSeq: number }[]).map((change) => change.serverSeq)).toEqual([3]);
    expect(rest).toMatchObject({ nextSince: 3, hasMore: false });
    // An empty page hands back the since it was given, 3, so a hub that keeps nextSince does not
    // fall back to the start.
    expect(data(await pull(3))).toMatchObject({ changes: [], nextSince: 3, hasMore: false });
  });

  it("asks for a resync until the device reports it acknowledged", async () => {
    const requestId = cloud.requestResync(hub.deviceId);
    const resync = { requestId, requestedAt: new Date(T0).toISOString() };
    expect(data(await beat())).toMatchObject({ resync });
    // The acknowledgement takes effect within the same beat: this very answer no longer carries
    // the resync.
    expect(
      data(await beat({ resync: { requestId, state: "acknowledged", at: new Date(T0).toISOString() } })),
    ).toEqual({
      serverTime: new Date(T0).toISOString(),
    });
  });
});

describe("blobs", () => {
  const bytes = Buffer.from("logo bytes");
  const digest = createHash("sha256").update(bytes).digest("hex");
  // The path defaults to the digest of the logo bytes whatever body is sent, so put(other bytes)
  // makes a mismatch without further setup.
  const put = (body: Buffer, path = digest) =>
    call("PUT", `/sync/blobs/${path}?outletId=${outletId}&mime=image%2Fpng`, { raw: body });

  it("answers the missing digests, stores checked bytes and serves them back", async () => {
    const status = () =>
      call("POST", "/sync/blobs/status", { body: { deviceId: hub.deviceId, outletId, sha256: [digest] } });
    expect((await status()).json).toEqual({ missing: [digest] });
    expect((await put(bytes)).json).toEqual({
      sha256: digest,
      size: bytes.length,
      storedAt: new Date(T0).toISOString(),
    });
    expect((await status()).json).toEqual({ missing: [] });
    // Uses fetch directly because call reads the body as text, and a round trip through text could
    // alter binary data.
    const got = await fetch(`${cloud.url}/sync/blobs/${digest}?outletId=${outletId}`, {
      headers: { authorization: `Bearer ${hub.token}` },
    });
    expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
  });

  it("refuses bytes of another digest or over 5 MiB, and an unknown digest", async () => {
    const wrong = await put(Buffer.from("other"));
    // One byte over the limit, 5242881 in all. It is sent under its own correct digest, so the
    // size is the reason left for refusing it.
    const large = Buffer.alloc(5 * 1024 * 1024 + 1);
    const oversize = await put(large, createHash("sha256").update(large).digest("hex"));
    for (const answer of [wrong, oversize]) {
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ error: "VALIDATION_FAILED" });
    }
    const missing = await call("GET", `/sync/blobs/${digest}?outletId=${outletId}`);
    expect([missing.status, missing.json]).toEqual([404, { error: "NOT_FOUND", message: "no such blob" }]);
  });
});

describe("test controls", () => {
  it("stamps web edits with its own clock and node, and appends raw changes as given", async () => {
    const rowId = newId();
    const edit = cloud.webEdit(outletId, "categories", rowId, { name: "Web" });
    expect(edit).toMatchObject({
      serverSeq: 1,
      source: "web",
      payload: { id: rowId, hlc: edit.hlc, name: "Web" },
    });
    // T0 as 12 hex digits, then the counter, which is 0001 because this is the first stamp this
    // cloud makes. The node ends in random hex, so the pattern stops before it.
    expect(edit.hlc).toMatch(new RegExp(`^${T0.toString(16).padStart(12, "0")}-0001-fakecloud`));
    cloud.appendRaw(outletId, {
      entity: "categories",
      rowId: "x",
      op: "upsert",
      payload: { id: 5 },
      hlc: "bad",
      source: "web",
    });
    expect(cloud.feed(outletId)[1]).toMatchObject({ serverSeq: 2, hlc: "bad", payload: { id: 5 } });
  });

  it("sets or skews the server time", async () => {
    cloud.setServerTime("2024-12-31T23:59:59.999Z");
    expect(data(await beat()).serverTime).toBe("2024-12-31T23:59:59.999Z");
    // The fixed time must be cleared first, since it takes precedence over the skew. Then 30 hours
    // after T0 gives 16:00 on the next day.
    cloud.setServerTime(null);
    cloud.skewServerTime(30 * 3600_000);
    expect(data(await beat()).serverTime).toBe(new Date(T0 + 30 * 3600_000).toISOString());
  });

  // Each case holds a name for the title, the failure to queue and a check on the answer it gives.
  it.each<[string, FakeFailure, (sent: Sent) => void]>([
    [
      "500",
      { kind: "status", status: 500 },
      (sent) => expect([sent.status, typeof sent.json]).toEqual([500, "object"]),
    ],
    ["503", { kind: "status", status: 503 }, (sent) => expect(sent.status).toBe(503)],
    [
      "an HTML page",
      { kind: "html" },
      (sent) => expect([sent.status, sent.text]).toEqual([502, expect.stringContaining("<html>")]),
    ],
    [
      "a body not JSON",
      { kind: "not-json" },
      (sent) => expect([sent.status, sent.json]).toEqual([200, undefined]),
    ],
    ["no result", { kind: "no-result" }, (sent) => expect(sent.json).toEqual({ id: 1 })],
    [
      "an app error",
      { kind: "app-error", appCode: "CONFLICT", message: "busy" },
      (sent) => expect([sent.status, appCode(sent)]).toEqual([200, "CONFLICT"]),
    ],
  ])("answers %s once, then as usual", async (_, failure, check) => {
    cloud.failNext("heartbeat.beat", failure);
    check(await beat());
    // The second beat shows that the failure was used up by the first.
    expect((await beat()).status).toBe(200);
  });

  it("breaks a body halfway, and applies a batch before destroying its socket", async () => {
    cloud.failNext("sync.pull", { kind: "truncated" });
    await expect(pull()).rejects.toThrow();
    // The push rejects on the client's side, yet the feed below holds its row: the state a hub is
    // in when the answer to a stored batch gets lost.
    cloud.failNext("sync.push", { kind: "drop-after-apply" });
    await expect(push()).rejects.toThrow();
    expect(cloud.feed(outletId)).toHaveLength(1);
  });

  it("answers only some seqs, rejects seqs (one never sent), repeats or shuffles a page", async () => {
    cloud.failNext("sync.push", { kind: "accept-only", seqs: [2] });
    expect(data(await push([1, 2, 3].map((seq) => categoryChange(seq, outletId))))).toMatchObject({
      accepted: [2],
      rejected: [],
    });
    // All three rows were stored although the answer admitted just seq 2; the failure alters the
    // answer, not the work.
    expect(cloud.feed(outletId)).toHaveLength(3);
    cloud.failNext("sync.push", {
      kind: "reject",
      rejected: [4, 9].map((seq) => ({ seq, code: "CONFLICT" as const, message: "newer in the cloud" })),
    });
    expect(data(await push([4, 5].map((seq) => categoryChange(seq, outletId))))).toMatchObject({
      accepted: [5],
      rejected: [
        { seq: 4, code: "CONFLICT", message: "newer in the cloud" },
        { seq: 9, code: "CONFLICT", message: "newer in the cloud" },
      ],
    });
    // Four rows are in the feed by now, three from the first push and one from the second, as the
    // refused seq 4 was not stored.
    const seqsOf = (sent: Sent) =>
      (data(sent).changes as { serverSeq: number }[]).map((change) => change.serverSeq);
    expect(seqsOf(await pull(0, 2))).toEqual([1, 2]);
    cloud.failNext("sync.pull", { kind: "previous-page" });
    // The request asks for what follows 2 and gets the page before it again, as a repeated answer
    // would look to the hub.
    expect(seqsOf(await pull(2, 2))).toEqual([1, 2]);
    cloud.failNext("sync.pull", { kind: "shuffled" });
    expect(seqsOf(await pull(0, 3))).toEqual([3, 2, 1]);
  });

  it("ends a hanging request at close", async () => {
    cloud.failNext("healthz", { kind: "hang" });
    const hanging = fetch(`${cloud.url}/healthz`);
    // The pause gives the request time to reach the server. If close came first, the fetch could
    // fail for want of a listener and prove nothing about a hanging request.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await cloud.close();
    await expect(hanging).rejects.toThrow();
  });
});
