/*
 * Exercises the LAN server's HTTP side end to end: the health answer, pairing, and procedure
 * calls. A fresh hub is opened before each test and closed after it, and requests reach it over
 * loopback through fetch, the hub's helpers or a raw socket. The usual path is an invite, then
 * POST /pair with its code, then calls that carry the device token from the answer. Results are
 * checked in the answers and in what the hub keeps: its tables, events and log. The last group
 * searches answers, tables and log for tokens and codes.
 */
import { connect } from "node:net";
import { parseSyncRow, type AppError } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openLanHub, LOOPBACK, type LanHub } from "../../../../test/lan-hub";
import { outboxRows } from "../../../../test/outlet-database";
import { openAuthHub } from "../../../../test/auth-hub";
import { createPairingHandler } from "../../features/devices/pairing-handler";
import { pairingTokens } from "../../features/devices/pairing-tokens";
import { hashDeviceToken } from "../auth/device-token";
import { appRouter } from "../../router";
import { startLanServer } from "./lan-server";

let hub: LanHub;
beforeEach(async () => {
  hub = await openLanHub();
});
afterEach(() => hub.close());

const INVALID_CODE = "That pairing code is not valid. Ask the POS for a new one.";

/** The code as a phone might type it: lower case, with a space for the hyphen. */
const typed = (code: string) => code.toLowerCase().replace("-", " ");

function pairBody(code: string, overrides: Record<string, unknown> = {}) {
  return { pairingToken: code, deviceName: "Captain 1", platform: "Android 14", ...overrides };
}

describe("GET /health", () => {
  it("names the hub and its outlet to anyone, with no cross-origin header", async () => {
    const answer = await fetch(hub.url("/health"));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // Without such a header a browser does not let a page of another origin read the answer.
    expect([...answer.headers.keys()].filter((name) => name.startsWith("access-control"))).toEqual([]);
    const body = (await answer.json()) as Record<string, unknown>;
    expect(body).toStrictEqual({
      ok: true,
      service: "tavrinel-hub",
      version: "1.2.3",
      outletId: hub.outletId,
      hubId: hub.contexts.forIpc().hubDeviceId,
      at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
  });

  // Near misses: a longer path, a bare /trpc with no procedure, and known paths with the wrong
  // method, HEAD on /health included.
  it.each<[string, string]>([
    ["GET", "/"],
    ["GET", "/healthz"],
    ["GET", "/trpc"],
    ["POST", "/health"],
    ["HEAD", "/health"],
    ["GET", "/pair"],
    ["PUT", "/pair"],
  ])("answers %s %s with 404 and no body", async (method, path) => {
    const answer = await fetch(hub.url(path), { method });
    expect(answer.status).toBe(404);
    expect(await answer.text()).toBe("");
    expect([...answer.headers.keys()].filter((name) => name.startsWith("access-control"))).toEqual([]);
  });
});

describe("POST /pair", () => {
  it("registers the phone once, with its hash, outbox payload, audit row, event and log line", async () => {
    const invite = await hub.invite();
    // Opening the hub and issuing the invite may have raised events already; the slice further
    // down looks only at those after this point.
    const eventsBefore = hub.events.length;
    // Sends the code in lower case with a space, so a success also shows that the hub normalises
    // what a person types.
    const answer = await hub.postPair(pairBody(typed(invite.code)));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const paired = (await answer.json()) as { deviceId: string; deviceToken: string };
    expect(paired).toStrictEqual({
      deviceId: expect.any(String),
      deviceToken: expect.stringMatching(/^tvc1_/),
      outlet: { id: hub.outletId, name: "My Outlet" },
    });

    const row = hub.sqlite.prepare("SELECT * FROM devices WHERE id = ?").get(paired.deviceId) as Record<
      string,
      unknown
    >;
    // The request names no app version, so the column stays null. The token is stored as its hash,
    // compared here with the hash of the value the phone was given.
    expect(row).toMatchObject({
      type: "captain",
      name: "Captain 1",
      platform: "Android 14",
      app_version: null,
      outlet_id: hub.outletId,
      device_token_hash: hashDeviceToken(paired.deviceToken),
    });
    expect(row.paired_at).toBe(row.last_seen_at);

    const queued = outboxRows(hub.sqlite).filter(
      (entry) => entry.entity === "devices" && entry.row_id === paired.deviceId,
    );
    expect(queued).toHaveLength(1);
    const payload = JSON.parse(queued[0]?.payload_json ?? "{}") as Record<string, unknown>;
    // Getting the same payload back shows that the sync schema accepts it and neither drops nor
    // changes a field.
    expect(parseSyncRow("devices", payload)).toEqual(payload);
    expect(Object.keys(payload).sort()).toEqual(
      [
        "id",
        "outletId",
        "type",
        "name",
        "platform",
        "appVersion",
        "pairedAt",
        "revokedAt",
        "lastSeenAt",
        "lastSyncAt",
        "pendingChanges",
        "metaJson",
        "createdAt",
        "updatedAt",
        "hlc",
        "rev",
        "originDeviceId",
        "deletedAt",
      ].sort(),
    );

    const audit = hub.sqlite.prepare("SELECT * FROM audit_log WHERE action = 'device.pair'").all() as Record<
      string,
      string | null
    >[];
    expect(audit).toHaveLength(1);
    // No user is signed in on the phone yet, so the row names the one who issued the code, while
    // device_id is the hub and entity_id the phone.
    expect(audit[0]).toMatchObject({
      entity: "devices",
      entity_id: paired.deviceId,
      device_id: hub.contexts.forIpc().hubDeviceId,
      user_id: hub.ownerId,
      reason: "paired with a code issued by Asha",
    });
    // The strict comparison also keeps the token hash out of the audit: an extra key would fail
    // it.
    expect(JSON.parse(audit[0]?.after_json ?? "null")).toStrictEqual({
      id: paired.deviceId,
      type: "captain",
      name: "Captain 1",
      platform: "Android 14",
      appVersion: null,
      pairedAt: row.paired_at,
      revokedAt: null,
    });
    expect(hub.events.slice(eventsBefore)).toMatchObject([
      { type: "device.changed", deviceId: paired.deviceId, change: "paired" },
    ]);
    expect(hub.log.lines(`paired captain device ${paired.deviceId} (Captain 1, Android 14)`)).toBe(1);
    expect(await hub.ok("devices.pairingInvite")).toBeNull();

    // Posts the code as issued this time, so the refusal is due to its being spent and not to how
    // it was typed.
    const again = await hub.postPair(pairBody(invite.code));
    expect(again.status).toBe(401);
    expect(await again.text()).toBe(
      `{"error":{"name":"AppError","code":"UNAUTHENTICATED","message":"${INVALID_CODE}"}}`,
    );
  });

  it.each<[string, unknown, string]>([
    ["a body that is not JSON", "not json", ""],
    ["a missing device name", { pairingToken: "ABCD-EFGH", platform: "Android 14" }, "deviceName"],
    ["a 65-character device name", pairBody("ABCD-EFGH", { deviceName: "x".repeat(65) }), "deviceName"],
    ["a JSON text that is no object", "[1, 2]", ""],
  ])("refuses %s as malformed, and spends no code", async (_, body, path) => {
    // This invite is outstanding while the bad body is refused; the last line pairs with it, which
    // would fail if the refusal had used it up.
    const invite = await hub.invite();
    const answer = await hub.postPair(body);
    expect(answer.status).toBe(400);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const { error } = (await answer.json()) as { error: AppError & { meta: { issues: unknown[] } } };
    expect(error).toMatchObject({
      name: "AppError",
      code: "VALIDATION_FAILED",
      message: "Malformed pairing request",
    });
    // An empty path means the body as a whole is at fault and must be the only issue. With a named
    // field, other issues may stand beside it.
    if (path === "") expect(error.meta.issues).toEqual([{ path, message: expect.any(String) }]);
    else expect(error.meta.issues).toContainEqual({ path, message: expect.any(String) });
    expect((await hub.postPair(pairBody(invite.code))).status).toBe(200);
  });

  it.each<[string, Record<string, string>]>([
    ["no content type", {}],
    ["a plain form", { "content-type": "application/x-www-form-urlencoded" }],
    ["a multipart form", { "content-type": "multipart/form-data; boundary=x" }],
    ["plain text, as a no-cors request sends", { "content-type": "text/plain;charset=UTF-8" }],
  ])("refuses %s before the code is looked at, counting no try", async (_, headers) => {
    const invite = await hub.invite();
    // Ten wrong codes invalidate an invite, so twelve refused posts would have used it up if they
    // were counted. The pairing after the loop shows they were not.
    for (let i = 0; i < 12; i += 1) {
      const answer = await fetch(hub.url("/pair"), {
        method: "POST",
        headers,
        body: JSON.stringify(pairBody("ABCD-EFGH")),
      });
      expect(answer.status).toBe(400);
      expect(((await answer.json()) as { error: AppError }).error).toMatchObject({
        code: "VALIDATION_FAILED",
        message: "Malformed pairing request",
      });
    }
    expect((await hub.postPair(pairBody(invite.code))).status).toBe(200);
  });

  it("takes application/json with parameters and in any case", async () => {
    const { code } = await hub.invite();
    // Media types are case-insensitive and may carry parameters, so an exact comparison with
    // application/json would turn this phone away.
    const answer = await fetch(hub.url("/pair"), {
      method: "POST",
      headers: { "content-type": "Application/JSON; charset=utf-8" },
      body: JSON.stringify(pairBody(code)),
    });
    expect(answer.status).toBe(200);
  });

  it.each([true, false])(
    "answers a body over 16 KiB with 413 and closes without reading the rest (length announced %s)",
    async (announced) => {
      const invite = await hub.invite();
      const socket = connect(hub.server.port, LOOPBACK);
      let answer = "";
      socket.on("data", (chunk: Buffer) => (answer += chunk.toString("utf8")));
      const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
      socket.on("error", () => {});
      await new Promise<void>((resolve) => socket.once("connect", () => resolve()));
      // An announced length can be refused from the headers alone; a chunked body has none, so the
      // hub has to count bytes as they come.
      const framing = announced ? "content-length: 1048576" : "transfer-encoding: chunked";
      socket.write(
        `POST /pair HTTP/1.1\r\nhost: hub\r\ncontent-type: application/json\r\n${framing}\r\n\r\n`,
      );
      // 20 KiB passes the 16 KiB cap in one piece, yet is far less than the announced 1 MiB. In
      // the chunked form the size line is hexadecimal: 20480 is written as 5000.
      const piece = "x".repeat(20 * 1024);
      socket.write(announced ? piece : `${piece.length.toString(16)}\r\n${piece}\r\n`);
      // The rest is never sent: the hub must answer and close on what it has.
      await closed;
      expect(answer.split("\r\n")[0]).toBe("HTTP/1.1 413 Payload Too Large");
      expect(answer).toContain('"message":"Malformed pairing request"');
      expect((await hub.postPair(pairBody(invite.code))).status).toBe(200);
    },
  );

  it("warns once, without the code, when the tenth wrong try invalidates the code", async () => {
    const { code } = await hub.invite();
    // Differs from the real code in its first character at least, whichever code was issued.
    const wrong = code.startsWith("A") ? "BBBB-BBBB" : "AAAA-AAAA";
    for (let i = 0; i < 9; i += 1) await hub.postPair(pairBody(wrong));
    expect(hub.log.lines("pairing code invalidated")).toBe(0);
    await hub.postPair(pairBody(wrong));
    expect(hub.log.lines(`[warn] pairing code invalidated after 10 wrong tries from ${LOOPBACK}`)).toBe(1);
    expect(hub.log.lines(code)).toBe(0);
    // Even the right code is refused now, and this further try adds no second warning.
    expect((await hub.postPair(pairBody(code))).status).toBe(401);
    expect(hub.log.lines("pairing code invalidated")).toBe(1);
  });

  it("writes the caller's name and platform to the log with their control characters escaped", async () => {
    const { code } = await hub.invite();
    // Shaped like a line of the log itself. If the line break before it were written raw, the
    // device name would start a line that looks genuine.
    const forged = "[2026-01-01T00:00:00.000Z] [info] forged";
    const answer = await hub.postPair(
      pairBody(code, {
        deviceName: `Captain\n${forged}\u2028x\u2029`,
        platform: "Android\u001b[2J\u0085\u202e\u2066\u2069",
      }),
    );
    const { deviceId } = (await answer.json()) as { deviceId: string };
    // The doubled backslashes stand for one each, so the log holds the escapes as text and the
    // whole entry stays on one line.
    expect(
      hub.log.lines(
        `paired captain device ${deviceId} (Captain\\u000a${forged}\\u2028x\\u2029, Android\\u001b[2J\\u0085\\u202e\\u2066\\u2069)`,
      ),
    ).toBe(1);
    expect(hub.log.lines("\u001b")).toBe(0);
  });

  it("lets exactly one of two phones racing with one code pair", async () => {
    const { code } = await hub.invite();
    // Both requests are under way before either answer is awaited. Checking and spending the code
    // must leave no gap between them, or both phones could get 200.
    const answers = await Promise.all([hub.postPair(pairBody(code)), hub.postPair(pairBody(code))]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 401]);
    expect(hub.sqlite.prepare("SELECT count(*) FROM devices WHERE type = 'captain'").pluck().get()).toBe(1);
  });

  it("refuses a hub without its outlet row with 404, and the code is spent", async () => {
    const { code } = await hub.invite();
    // Removes the row after the invite exists, so the code is accepted and the failure comes
    // later. The code is not given back: outstanding returns null at the end, and the phone needs
    // a new invite.
    hub.sqlite.prepare("DELETE FROM outlets").run();
    const answer = await hub.postPair(pairBody(code));
    expect(answer.status).toBe(404);
    expect(await answer.json()).toStrictEqual({
      error: {
        name: "AppError",
        code: "NOT_FOUND",
        message: "This hub has no outlet configured yet",
        meta: { outletId: hub.outletId },
      },
    });
    expect(pairingTokens.outstanding(hub.now)).toBeNull();
  });
});

interface WireError {
  error: { message: string; code: number; data: { code: string; httpStatus: number; appError: unknown } };
}

/**
 * Checks the raw text before parsing, so a refusal read through here is also tested for a leaked
 * stack trace.
 */
async function wireError(answer: Response): Promise<WireError["error"]> {
  const text = await answer.text();
  expect(text).not.toContain("stack");
  return (JSON.parse(text) as WireError).error;
}

describe("procedure calls over HTTP", () => {
  it("refuses a call without a device token, and one that sends it only in the URL", async () => {
    const { deviceToken } = await hub.pair();
    // The second query carries a valid token in the form a WebSocket connection uses. The HTTP
    // side must ignore it and report the token as missing, not as unknown.
    for (const query of [
      "",
      `?connectionParams=${encodeURIComponent(JSON.stringify({ token: deviceToken }))}`,
    ]) {
      const answer = await hub.rpc("health.ping", undefined, query);
      expect(answer.status).toBe(401);
      expect((await wireError(answer)).data.appError).toStrictEqual({
        name: "AppError",
        code: "UNAUTHENTICATED",
        message: "Missing device token",
        meta: { reason: "unknown_device" },
      });
    }
  });

  it("answers a paired phone that sends its token in the authorization header", async () => {
    const { deviceToken } = await hub.pair();
    // A lower-case scheme and two spaces: the header is not matched letter for letter.
    const answer = await hub.rpc("health.ping", `bearer  ${deviceToken}`);
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as { result: { data: { ok: boolean } } }).result.data.ok).toBe(true);
  });

  it("refuses an unknown token", async () => {
    const answer = await hub.rpc("health.ping", "Bearer tvc1_nobody");
    expect(answer.status).toBe(401);
    expect((await wireError(answer)).message).toBe("Unknown device token");
  });

  it("refuses a procedure not made for the LAN, and still counts the phone as present", async () => {
    const { deviceId, deviceToken } = await hub.pair();
    const answer = await hub.rpc("devices.list", `Bearer ${deviceToken}`);
    expect(answer.status).toBe(403);
    expect((await wireError(answer)).data.appError).toStrictEqual({
      name: "AppError",
      code: "PERMISSION_DENIED",
      message: "This procedure is not available over the LAN",
    });
    // The device check runs before the procedure is refused, so even a 403 marks the phone as
    // present.
    const listed = await hub.ok<{ id: string; connected: boolean }[]>("devices.list");
    expect(listed.find((device) => device.id === deviceId)?.connected).toBe(true);
  });

  it("never streams a subscription over HTTP, even to a signed-in captain", async () => {
    const { deviceId, deviceToken } = await hub.pair();
    // Signed in first, so the refusal cannot be put down to a missing operator.
    hub.signInOnPhone(deviceId);
    const answer = await hub.rpc("events.onDomainEvent", `Bearer ${deviceToken}`);
    const text = await answer.text();
    expect(text).toContain('"code":"METHOD_NOT_SUPPORTED"');
    expect(text).not.toContain("event: message");
  });

  it("refuses a body over 1 MiB before any procedure runs", async () => {
    const { deviceToken } = await hub.pair();
    const before = hub.audit().length;
    // The pad alone is exactly 1 MiB, so the other fields push the body over the cap.
    const answer = await fetch(hub.url("/trpc/auth.deviceLogin"), {
      method: "POST",
      headers: { authorization: `Bearer ${deviceToken}`, "content-type": "application/json" },
      body: JSON.stringify({ userId: hub.ownerId, pin: "1234", pad: "x".repeat(1024 * 1024) }),
    });
    expect(answer.status).toBe(413);
    await answer.text();
    expect(hub.audit().length).toBe(before);
  });

  it("answers a fault of the device check as INTERNAL", async () => {
    // This database is closed at once, so a query through broken.db throws. The contexts and the
    // pairing handler come from the working hub, which narrows the fault to the lookup of the
    // token.
    const broken = openAuthHub();
    broken.sqlite.close();
    const server = await startLanServer({
      router: appRouter,
      db: broken.db,
      contexts: hub.contexts,
      clock: hub.clock,
      appVersion: "1.2.3",
      outletId: hub.outletId,
      hubId: "hub",
      pairing: createPairingHandler({
        db: hub.db,
        clock: hub.clock,
        events: hub.bus,
        hubDeviceId: "hub",
        outletId: () => hub.outletId,
        tokens: pairingTokens,
      }),
      port: 0,
      host: LOOPBACK,
    });
    try {
      const answer = await fetch(`http://${LOOPBACK}:${server.port}/trpc/health.ping`, {
        headers: { authorization: "Bearer tvc1_any" },
      });
      expect(answer.status).toBe(500);
      const error = await wireError(answer);
      expect(error.data.appError).toMatchObject({ code: "INTERNAL" });
      expect(error.message).toMatch(/^Could not check this device: /);
    } finally {
      // This server is not the one that afterEach closes, so it is closed here even when a check
      // fails.
      await server.close();
    }
  });

  it.each([false, true])(
    "serves a real client, batching %s, and hands it refusals with their AppError",
    async (batch) => {
      const { deviceToken } = await hub.pair();
      const client = hub.httpClient(deviceToken, batch);
      // Two calls in the same tick: the batching client can join them into one request, while the
      // other sends two.
      const [ping, choices] = await Promise.all([
        client.health.ping.query(),
        client.auth.signInChoices.query(),
      ]);
      expect(ping.ok).toBe(true);
      expect(choices).toEqual([{ id: hub.ownerId, name: "Asha", role: "owner", lockedUntil: null }]);
      const refused = await client.devices.list.query().catch((error: unknown) => error);
      expect(refused).toMatchObject({ data: { appError: { code: "PERMISSION_DENIED" } } });
    },
  );
});

describe("secrets", () => {
  it("never writes a device token or a pairing code to the log, the audit, the outbox or an error body", async () => {
    const { code } = await hub.invite();
    const bodies: string[] = [];
    const keep = async (answer: Promise<Response>) => bodies.push(await (await answer).text());

    // Changes the last character alone: Z becomes Y, anything else becomes Z. The wrong code is
    // thus almost the real one, and a single wrong try leaves the invite usable.
    await keep(hub.postPair(pairBody(code.replace(/.$/, (last) => (last === "Z" ? "Y" : "Z")))));
    // This body is not kept, because it is the one answer that must carry the token.
    const paired = await hub.postPair(pairBody(typed(code)));
    const { deviceId, deviceToken } = (await paired.json()) as { deviceId: string; deviceToken: string };
    await keep(hub.postPair(pairBody(code)));
    await keep(hub.rpc("devices.list", `Bearer ${deviceToken}`));
    // With one character added the token is unknown, yet it still contains the real one, so an
    // error that echoed it would be found below.
    await keep(hub.rpc("health.ping", `Bearer ${deviceToken}x`));
    await hub.ok("devices.revoke", { deviceId });
    // The genuine token is sent again after the revocation, so the answer to a revoked phone is
    // searched as well.
    await keep(hub.rpc("health.ping", `Bearer ${deviceToken}`));

    const stored = [
      ...hub.sqlite.prepare("SELECT * FROM audit_log").all(),
      ...hub.sqlite.prepare("SELECT * FROM sync_outbox").all(),
    ].map((row) => JSON.stringify(row));
    // The code is searched as issued, without its hyphen and as typed, since the hub handles more
    // than one of these forms.
    for (const secret of [deviceToken, code, code.replace("-", ""), typed(code)]) {
      expect(hub.log.lines(secret)).toBe(0);
      expect(stored.filter((row) => row.includes(secret))).toEqual([]);
      expect(bodies.filter((body) => body.includes(secret))).toEqual([]);
    }
    // Stack frames in Node start with four spaces and the word at, so this catches a trace even
    // when the word stack is missing.
    expect(bodies.filter((body) => body.includes("stack") || body.includes("    at "))).toEqual([]);
  });
});
