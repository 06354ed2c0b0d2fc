/*
 * These tests drive a fake cloud server over real HTTP and check what its sign-in, outlet list,
 * activation, pull and heartbeat routes answer. Each test gets a newly started server holding one
 * account, one tenant and one outlet, and shares it through module variables that the helpers read
 * when called. A request goes through `call`, which returns the status and parsed JSON; `data`
 * then unwraps a success and `refusal` flattens an error. Activation tests must sign in first,
 * because those routes take the access token. Many tests also read `cloud.breaches`, where the
 * server records requests that break its rules, separately from ordinary refusals.
 */
import { newId, zCloudActivation, type CloudActivation } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { T0 } from "./changes";
import { startFakeCloud, type FakeCloud, type FakeFailure } from "./fake-cloud";

let cloud: FakeCloud;
let tenantId: string;
let outletId: string;

const EMAIL = "owner@dosa.example";
const PASSWORD = "correct horse";

beforeEach(async () => {
  // The clock is frozen at `T0`, so tests can compare server times exactly instead of within a
  // tolerance.
  cloud = await startFakeCloud({ now: () => T0 });
  tenantId = cloud.addAccount({ email: EMAIL, password: PASSWORD, name: "Asha", tenantName: "Dosa Co" });
  // This seeds four rows: the outlet, two users and one setting. The activation test relies on
  // that total for its cursor and its pulled changes, so adding a row here changes both.
  outletId = cloud.addLinkOutlet(tenantId, {
    row: { name: "Dosa Corner" },
    users: [{ name: "Asha" }, { name: "Ravi", role: "manager", outletId: null }],
    settings: [{ key: "tax.config", valueJson: { pricesIncludeTax: true } }],
  });
});

afterEach(async () => {
  await cloud.close();
});

/**
 * Both fields are optional because a success carries `result`, a refusal carries `error`, and a
 * page that is not JSON leaves neither.
 */
interface Envelope {
  result?: { data: unknown };
  error?: { message: string; data: { appCode: string; appMeta: unknown } };
}

interface Sent {
  status: number;
  json: Envelope;
}

/** The answer's data, read as the test expects it; a missing result fails the test here. */
function data<T = Record<string, unknown>>(sent: Sent): T {
  expect(sent.json.result).toBeDefined();
  return sent.json.result!.data as T;
}

async function call(
  method: "GET" | "POST",
  path: string,
  options: { body?: unknown; token?: string; suffix?: string } = {},
): Promise<Sent> {
  const headers: Record<string, string> = {};
  // The header is left out entirely when no token is given, since the sign-in routes count an
  // authorization header as a breach.
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers["content-type"] = "application/json";
  const response = await fetch(`${cloud.url}/trpc/${path}${options.suffix ?? ""}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  // A body that does not start with a brace, such as an HTML error page, becomes an empty
  // envelope. Parsing it would throw and hide the status that the test wants to check.
  return { status: response.status, json: text.startsWith("{") ? (JSON.parse(text) as Envelope) : {} };
}

const login = (body: unknown = { email: EMAIL, password: PASSWORD }, token?: string) =>
  call("POST", "auth.login", { body, token });
async function accessToken(): Promise<string> {
  return data<{ accessToken: string }>(await login()).accessToken;
}
/**
 * The default id is evaluated on each call, so two `device()` calls describe two different tills.
 * Keep the returned object when a test needs the same id again.
 */
const device = (name = "Counter PC", deviceId = newId()) => ({
  deviceId,
  type: "hub",
  name,
  platform: "win32",
  appVersion: "1.4.0",
});
const online = async (token: string, body: unknown = { outletId, device: device() }) =>
  call("POST", "activation.online", { body, token });
/**
 * On a successful answer `appCode` and `message` come out undefined, so a comparison with an
 * expected refusal fails with a readable difference.
 */
const refusal = (sent: Sent) => ({
  status: sent.status,
  appCode: sent.json.error?.data.appCode,
  message: sent.json.error?.message,
});

describe("the fake cloud's sign-in routes", () => {
  it("signs in with a password, or asks for the one-time code the account needs", async () => {
    const signed = await login();
    expect(data(signed)).toEqual({
      status: "signed_in",
      accessToken: expect.any(String) as unknown,
      refreshToken: expect.any(String) as unknown,
      user: { email: EMAIL, name: "Asha" },
    });
    cloud.addAccount({ email: "two@dosa.example", password: "pw", totpCode: "123456" });
    const challenge = data<{ challengeId: string }>(
      await login({ email: "two@dosa.example", password: "pw" }),
    );
    // `toEqual` rejects extra keys that hold a value, so this also proves that no tokens are
    // handed out before the code is given.
    expect(challenge).toEqual({ status: "totp_required", challengeId: expect.any(String) as unknown });
    const wrong = await call("POST", "auth.loginTotp", {
      body: { challengeId: challenge.challengeId, code: "1" },
    });
    expect(refusal(wrong)).toMatchObject({ status: 401, appCode: "UNAUTHENTICATED" });
    // The same challenge is used again after the wrong code, so one failed attempt must not use it
    // up.
    const right = await call("POST", "auth.loginTotp", {
      body: { challengeId: challenge.challengeId, code: "123456" },
    });
    expect(data(right)).toMatchObject({ status: "signed_in" });
    // The wrong code earned a 401 yet left no breach: a well-formed request may be refused without
    // breaking the rules.
    expect(cloud.breaches).toEqual([]);
  });

  it("refuses a wrong password with the cloud's sentence", async () => {
    expect(refusal(await login({ email: EMAIL, password: "nope" }))).toEqual({
      status: 401,
      appCode: "UNAUTHENTICATED",
      message: "Wrong e-mail or password",
    });
  });

  it.each(["auth.login", "auth.loginTotp"])(
    "records %s with an authorization header as a breach",
    async (path) => {
      const body =
        path === "auth.login" ? { email: EMAIL, password: PASSWORD } : { challengeId: "c", code: "1" };
      // The expected status is 400, not the 401 that a wrong code or password gets, even though
      // the token is just a made-up string.
      expect((await call("POST", path, { body, token: "anything" })).status).toBe(400);
      expect(cloud.breaches.map((breach) => breach.route)).toEqual([path]);
    },
  );
});

describe("the fake cloud's outlet list", () => {
  it("answers the tenant's outlets to the access token, and 401 to a device token", async () => {
    const token = await accessToken();
    const listed = await call("GET", "activation.outlets", { token });
    expect(data(listed)).toEqual([
      {
        id: outletId,
        name: "Dosa Corner",
        status: "active",
        timezone: "Asia/Kolkata",
        requiresFullPull: false,
      },
    ]);
    const hub = cloud.registerHub(outletId);
    expect((await call("GET", "activation.outlets", { token: hub.token })).status).toBe(401);
    expect(cloud.breaches).toEqual([]);
    // The suffix decodes to `?input={}`. Even an empty input on this route is recorded as a
    // breach, and the check above shows the list was empty before it.
    await call("GET", "activation.outlets", { token, suffix: "?input=%7B%7D" });
    expect(cloud.breaches.map((breach) => breach.route)).toEqual(["activation.outlets"]);
  });
});

describe("the fake cloud's activation routes", () => {
  it("registers the till and answers the activation record", async () => {
    const token = await accessToken();
    const sent = device();
    const answer = await online(token, { outletId, device: sent });
    // `parse` throws when the answer does not fit the shared schema, so the shape is checked
    // before any single value.
    const linked = zCloudActivation.parse(data(answer));
    expect(linked).toMatchObject({
      tenant: { id: tenantId, name: "Dosa Co" },
      outlet: { id: outletId, outletId, tenantId, name: "Dosa Corner", timezone: "Asia/Kolkata" },
      device: { id: sent.deviceId, type: "hub", name: "Counter PC" },
      cursor: { since: 4, requiresFullPull: false },
      serverTime: new Date(T0).toISOString(),
    });
    expect(linked.bootstrap.users.map((user) => user.name)).toEqual(["Asha", "Ravi"]);
    expect(linked.bootstrap.settings).toEqual([
      expect.objectContaining({ key: "tax.config", valueJson: { pricesIncludeTax: true } }),
    ]);
    // The setting row has an id of its own; its key must not be reused as the id.
    expect(linked.bootstrap.settings[0]!.id).not.toBe("tax.config");

    // The token it issued is a device token of that outlet.
    const pulled = await call("GET", "sync.pull", {
      token: linked.deviceToken,
      suffix: `?input=${encodeURIComponent(JSON.stringify({ outletId, since: 0 }))}`,
    });
    const changes = data<{ changes: { entity: string; source: string }[] }>(pulled).changes;
    expect(changes.map((change) => [change.entity, change.source])).toEqual([
      ["outlets", "web"],
      ["users", "web"],
      ["users", "web"],
      ["settings", "web"],
    ]);
    expect(cloud.breaches).toEqual([]);
  });

  it("refuses a second till with the one already active, and replaces it on request", async () => {
    const token = await accessToken();
    const first = device("Old PC");
    // The first till's token is kept so that the heartbeat below can show it stops working after
    // the replacement.
    const firstToken = data<{ deviceToken: string }>(
      await online(token, { outletId, device: first }),
    ).deviceToken;
    // No body is passed, so the default supplies a new device id for the same outlet, which causes
    // the conflict.
    const refused = await online(token);
    expect(refusal(refused)).toMatchObject({ status: 409, appCode: "CONFLICT" });
    expect(refused.json.error?.data.appMeta).toEqual({
      existingTill: {
        deviceId: first.deviceId,
        name: "Old PC",
        lastSeenAt: new Date(T0).toISOString(),
        appVersion: "1.4.0",
      },
    });

    const replaced = await call("POST", "activation.replaceHub", {
      token,
      body: { outletId, replaceDeviceId: first.deviceId, device: device("New PC") },
    });
    expect(zCloudActivation.parse(data(replaced))).toMatchObject({
      replaced: { deviceId: first.deviceId, name: "Old PC" },
      device: { name: "New PC" },
    });
    const beat = await call("POST", "heartbeat.beat", {
      token: firstToken,
      body: { deviceId: first.deviceId, outletId },
    });
    // The code is `DEVICE_REVOKED`, not `UNAUTHENTICATED`, so a replaced till can be told apart
    // from a failed sign-in.
    expect(refusal(beat)).toMatchObject({ status: 401, appCode: "DEVICE_REVOKED" });
    expect(cloud.breaches).toEqual([]);
  });

  it("checks the link bodies it receives", async () => {
    const token = await accessToken();
    // The first body has a device type other than `hub`, and the second lacks `replaceDeviceId`.
    // The awaits run one after the other, which fixes the order of the breaches below.
    const sent = [
      await online(token, { outletId, device: { ...device(), type: "captain" } }),
      await call("POST", "activation.replaceHub", { token, body: { outletId, device: device() } }),
    ];
    expect(sent.map((answer) => answer.status)).toEqual([400, 400]);
    expect(cloud.breaches.map((breach) => breach.route)).toEqual([
      "activation.online",
      "activation.replaceHub",
    ]);
  });
});

describe("the fake cloud's link scripts", () => {
  // The table is built before any `beforeEach` runs, so `outletId` may be read only inside the
  // `check` callbacks, which run during the test.
  it.each<{ name: string; failure: FakeFailure; check: (answer: CloudActivation) => void }>([
    {
      name: "another outlet's row",
      failure: { kind: "foreign-outlet" },
      check: (answer) => expect(answer.outlet.id).not.toBe(outletId),
    },
    {
      name: "a bootstrap row that breaks its rules",
      failure: { kind: "broken-bootstrap-row" },
      // The outlet was seeded with two users, so a length of 3 means the scripted row was added to
      // them and not swapped in.
      check: (answer) => expect(answer.bootstrap.users).toHaveLength(3),
    },
    {
      name: "a server time two days ahead",
      failure: { kind: "server-time-ahead" },
      check: (answer) => expect(Date.parse(answer.serverTime) - T0).toBe(2 * 86_400_000),
    },
    {
      name: "an outlet row stamped 5 minutes ahead",
      failure: { kind: "outlet-hlc-ahead" },
      // The first 12 hex digits of `hlc` are read as milliseconds, and the difference from `T0`
      // must be 5 * 60,000 = 300,000.
      check: (answer) => expect(parseInt(String(answer.outlet.hlc).slice(0, 12), 16) - T0).toBe(5 * 60_000),
    },
  ])("answers $name", async ({ failure, check }) => {
    const token = await accessToken();
    cloud.failNext("activation.online", failure);
    // Every scripted answer must still pass the schema, so these are faults that
    // `zCloudActivation` alone does not catch.
    check(zCloudActivation.parse(data(await online(token))));
  });

  it("answers a 429 and a 502 page in place of the route, once each", async () => {
    // Failures queued for one route are used in order, one per request: 429, then 502, and the
    // third login reaches the real route and gets 200.
    cloud.failNext("auth.login", { kind: "status", status: 429 });
    cloud.failNext("auth.login", { kind: "html", status: 502 });
    expect((await login()).status).toBe(429);
    expect((await login()).status).toBe(502);
    expect((await login()).status).toBe(200);
  });
});
