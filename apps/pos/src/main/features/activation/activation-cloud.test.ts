/*
 * Runs the link client over real HTTP against a fake cloud that is started afresh for each test,
 * with one account and one outlet. A test signs in for a token where it needs one, may queue a
 * failure for a route with failNext, and then makes the client's call. The assertions look at two
 * sides: the requests the fake cloud recorded, and the AppError or parsed answer the client gave
 * back. After each test the fake cloud's own list of breaches has to be empty too.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { AppError, newId, type CloudDevice } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { T0 } from "../../../../test/fake-cloud/changes";
import {
  startFakeCloud,
  type FakeCloud,
  type FakeFailure,
  type FakeRoute,
} from "../../../../test/fake-cloud/fake-cloud";
import { MAX_CLOUD_ANSWER_BYTES } from "../sync/cloud-transport";
import { createActivationCloud, NO_LINK_ADVICE, type ActivationCloud } from "./activation-cloud";

const EMAIL = "owner@dosa.example";
const PASSWORD = "s3cret-password";

let cloud: FakeCloud;
let client: ActivationCloud;
let outletId: string;

// The cloud starts first because its url is what the client is built on. Its time stays at T0, so
// a lastSeenAt it reports can be compared exactly.
beforeEach(async () => {
  cloud = await startFakeCloud({ now: () => T0 });
  const tenantId = cloud.addAccount({ email: EMAIL, password: PASSWORD, name: "Asha" });
  outletId = cloud.addLinkOutlet(tenantId, { row: { name: "Dosa Corner" }, users: [{ name: "Asha" }] });
  client = createActivationCloud(cloud.url);
});

afterEach(async () => {
  expect(cloud.breaches).toEqual([]);
  await cloud.close();
});

/**
 * The default is evaluated at each call, so two calls of device() stand for two different tills
 * with the same name.
 */
const device = (deviceId = newId()): CloudDevice => ({
  deviceId,
  type: "hub",
  name: "Counter PC",
  platform: "win32",
  appVersion: "1.4.0",
});

/**
 * The account has no one-time code, so sign-in answers with the token at once; the check narrows
 * the union. The sign-in also lands in cloud.requests ahead of whatever the test sends next.
 */
async function accessToken(): Promise<string> {
  const answer = await client.signIn({ email: EMAIL, password: PASSWORD });
  if (answer.status !== "signed_in") throw new Error("expected a signed-in answer");
  return answer.accessToken;
}

async function refusalOf(promise: Promise<unknown>): Promise<AppError> {
  // A promise that fulfils turns into undefined, which fails the instance check below, so a call
  // that should have been refused cannot pass unnoticed.
  const outcome = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(outcome).toBeInstanceOf(AppError);
  return outcome as AppError;
}

const raw = (status: number, body: unknown): FakeFailure => ({
  kind: "raw",
  status,
  body: typeof body === "string" ? body : JSON.stringify(body),
});

describe("the link client's requests", () => {
  it("trims the base address and sends the two sign-ins as JSON posts without authorization", async () => {
    cloud.addAccount({ email: "two@dosa.example", password: "pw", totpCode: "123456" });
    // Untrimmed, the three slashes would make the request path ////trpc/auth.login, and the url
    // comparison below would fail.
    const trimmed = createActivationCloud(`${cloud.url}///`);
    const challenge = await trimmed.signIn({ email: "two@dosa.example", password: "pw" });
    expect(challenge).toEqual({ status: "totp_required", challengeId: expect.any(String) as unknown });
    const challengeId = challenge.status === "totp_required" ? challenge.challengeId : "";
    expect(await trimmed.signInTotp({ challengeId, code: "123456" })).toMatchObject({ status: "signed_in" });

    expect(cloud.requests.map((request) => [request.method, request.url])).toEqual([
      ["POST", "/trpc/auth.login"],
      ["POST", "/trpc/auth.loginTotp"],
    ]);
    expect(cloud.requests.map((request) => request.body)).toEqual([
      { email: "two@dosa.example", password: "pw" },
      { challengeId, code: "123456" },
    ]);
    for (const request of cloud.requests) {
      expect(request.headers).toMatchObject({
        accept: "application/json",
        "content-type": "application/json",
      });
      expect(request.headers.authorization).toBeUndefined();
    }
  });

  it("lists the outlets with a bare GET carrying the access token", async () => {
    const token = await accessToken();
    expect(await client.outlets(token)).toEqual([
      {
        id: outletId,
        name: "Dosa Corner",
        status: "active",
        timezone: "Asia/Kolkata",
        requiresFullPull: false,
      },
    ]);
    const listed = cloud.requests.at(-1)!;
    expect(listed).toMatchObject({ method: "GET", url: "/trpc/activation.outlets", body: undefined });
    expect(listed.headers).toMatchObject({ accept: "application/json", authorization: `Bearer ${token}` });
    // The client sets content-type when there is a body to send, and outlets passes none, which
    // also makes the request a GET.
    expect(listed.headers["content-type"]).toBeUndefined();
    expect(listed.headers["content-length"]).toBeUndefined();
  });

  it("posts the link and replace bodies with the access token", async () => {
    const token = await accessToken();
    const first = device();
    const linked = await client.activateOnline(token, { outletId, device: first });
    expect(linked).toMatchObject({ outlet: { id: outletId }, device: { id: first.deviceId } });
    const second = device();
    const replaced = await client.replaceHub(token, {
      outletId,
      replaceDeviceId: first.deviceId,
      device: second,
    });
    expect(replaced.replaced).toEqual({ deviceId: first.deviceId, name: "Counter PC" });

    const [online, replace] = cloud.requests.slice(-2);
    expect(online).toMatchObject({
      method: "POST",
      url: "/trpc/activation.online",
      body: { outletId, device: first },
    });
    expect(replace).toMatchObject({
      method: "POST",
      url: "/trpc/activation.replaceHub",
      body: { outletId, replaceDeviceId: first.deviceId, device: second },
    });
    for (const request of [online!, replace!]) {
      expect(request.headers).toMatchObject({
        accept: "application/json",
        "content-type": "application/json",
        authorization: `Bearer ${token}`,
      });
    }
  });
});

describe("the link client's errors", () => {
  // errorFrom prefers an app code it knows, then the status table, then INTERNAL. So a bare 409
  // becomes CONFLICT, while TEAPOT with status 200 is in neither and ends as INTERNAL. A 200 still
  // counts as a refusal when its envelope has an error.
  it.each<{ name: string; failure: FakeFailure; code: string; message: string; httpStatus: number }>([
    {
      name: "a 429 without a known app code",
      failure: { kind: "status", status: 429 },
      code: "CONFLICT",
      message: "fake cloud answered 429",
      httpStatus: 429,
    },
    ...(
      [
        [400, "VALIDATION_FAILED"],
        [404, "NOT_FOUND"],
        [409, "CONFLICT"],
      ] as const
    ).map(([status, code]) => ({
      name: `a ${status} without an app code`,
      failure: raw(status, { error: { message: "refused", data: {} } }),
      code,
      message: "refused",
      httpStatus: status,
    })),
    {
      name: "a 200 whose body is an error envelope",
      failure: { kind: "app-error", appCode: "TEAPOT", message: "odd", httpStatus: 200 },
      code: "INTERNAL",
      message: "odd",
      httpStatus: 200,
    },
    {
      name: "a 200 error envelope with a known app code",
      failure: { kind: "app-error", appCode: "PERMISSION_DENIED", message: "no", httpStatus: 200 },
      code: "PERMISSION_DENIED",
      message: "no",
      httpStatus: 200,
    },
    {
      name: "a 502 page that is not JSON",
      failure: { kind: "html", status: 502 },
      code: "INTERNAL",
      message: "<base> answered 502",
      httpStatus: 502,
    },
  ])("turns $name into one error", async ({ failure, code, message, httpStatus }) => {
    cloud.failNext("auth.login", failure);
    const error = await refusalOf(client.signIn({ email: EMAIL, password: PASSWORD }));
    // The table is built before beforeEach has started a cloud, so a row marks the address with a
    // placeholder that is filled in here.
    expect(error).toMatchObject({ code, message: message.replace("<base>", cloud.url) });
    expect(error.meta).toEqual({ httpStatus, cloud: null });
  });

  it("keeps the cloud's code and message for a wrong password, and its meta for a refused link", async () => {
    // No failure is queued here: the fake cloud itself refuses the password, and without an
    // appMeta in the answer the cloud part of the meta is null.
    const wrong = await refusalOf(client.signIn({ email: EMAIL, password: "not it" }));
    expect(wrong).toMatchObject({ code: "UNAUTHENTICATED", message: "Wrong e-mail or password" });
    expect(wrong.meta).toEqual({ httpStatus: 401, cloud: null });

    const token = await accessToken();
    const first = device();
    await client.activateOnline(token, { outletId, device: first });
    // The outlet already has the first till, so a second device with a new id is refused, and the
    // cloud's description of the till in place comes through under meta.cloud as it was sent.
    const refused = await refusalOf(client.activateOnline(token, { outletId, device: device() }));
    expect(refused.code).toBe("CONFLICT");
    expect(refused.meta).toEqual({
      httpStatus: 409,
      cloud: {
        existingTill: {
          deviceId: first.deviceId,
          name: "Counter PC",
          lastSeenAt: new Date(T0).toISOString(),
          appVersion: "1.4.0",
        },
      },
    });
  });

  it("reports a hang and a cancelled call as a time-out, and a refused connection as unreachable", async () => {
    const timeout = {
      code: "INTERNAL",
      message: `${cloud.url} did not answer within 15 seconds. ${NO_LINK_ADVICE}`,
      meta: { reason: "timeout", baseUrl: cloud.url },
    };
    cloud.failNext("auth.login", { kind: "hang" });
    // A limit of 200 ms ends the hang quickly; the message text is fixed and does not follow the
    // time-out passed in.
    const hurried = createActivationCloud(cloud.url, fetch, 200);
    expect(await refusalOf(hurried.signIn({ email: EMAIL, password: PASSWORD }))).toMatchObject(timeout);

    cloud.failNext("auth.login", { kind: "hang" });
    const caller = new AbortController();
    // refusalOf attaches its handlers before the abort, so the rejection is not left unhandled.
    // The abort reaches the combined signal, and signal.aborted is what makes the client report a
    // time-out.
    const pending = refusalOf(client.signIn({ email: EMAIL, password: PASSWORD }, caller.signal));
    caller.abort();
    expect(await pending).toMatchObject(timeout);

    // Listening on port 0 gets a free port from the system, and closing the server again leaves an
    // address where connections are refused. The signal has not aborted by then, which selects the
    // unreachable wording.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(
      await refusalOf(createActivationCloud(base).signIn({ email: EMAIL, password: PASSWORD })),
    ).toMatchObject({
      code: "INTERNAL",
      message: `Could not reach ${base}. ${NO_LINK_ADVICE}`,
      meta: { reason: "unreachable", baseUrl: base },
    });
  });

  it("refuses an answer past the cap without reading the rest", async () => {
    // One byte past the cap, as each x is one byte in UTF-8. The refusal carries the limit in its
    // meta, by which the client recognises it and rethrows it instead of reporting the cloud as
    // unreachable.
    cloud.failNext("auth.login", raw(200, "x".repeat(MAX_CLOUD_ANSWER_BYTES + 1)));
    const error = await refusalOf(client.signIn({ email: EMAIL, password: PASSWORD }));
    expect(error.code).toBe("INTERNAL");
    expect(error.meta).toMatchObject({ limit: MAX_CLOUD_ANSWER_BYTES });
  });

  it("never puts the password or the access token into an error", async () => {
    const token = await accessToken();
    const failures: [FakeRoute, FakeFailure][] = [
      ["auth.login", { kind: "status", status: 429 }],
      ["activation.outlets", { kind: "html", status: 502 }],
      ["activation.online", raw(200, { result: { data: { status: "odd" } } })],
    ];
    // Queued after the token was fetched, since that sign-in would otherwise have met the
    // auth.login failure.
    for (const [route, failure] of failures) cloud.failNext(route, failure);
    // The calls run in this order. The last sign-in comes after the queued failure is used up and
    // is refused for its password, which contains PASSWORD, so the same search covers it.
    const errors = [
      await refusalOf(client.signIn({ email: EMAIL, password: PASSWORD })),
      await refusalOf(client.outlets(token)),
      await refusalOf(client.activateOnline(token, { outletId, device: device() })),
      await refusalOf(client.signIn({ email: EMAIL, password: `${PASSWORD}!` })),
    ];
    for (const error of errors) {
      const text = JSON.stringify(error.toJSON());
      expect(text).not.toContain(PASSWORD);
      expect(text).not.toContain(token);
    }
  });
});

describe("the link client's shape checks", () => {
  // A function, because cloud is assigned in beforeEach, after this line has run.
  const shapeMessage = () =>
    `${cloud.url} answered in a shape this version of Tavrinel does not understand. Update Tavrinel on this PC and try again.`;

  it.each<{ name: string; route: FakeRoute; data: (answer: Record<string, unknown>) => unknown }>([
    { name: 'a sign-in status "pending"', route: "auth.login", data: () => ({ status: "pending" }) },
    {
      name: "a signed-in answer without refreshToken",
      route: "auth.login",
      data: () => ({ status: "signed_in", accessToken: "a" }),
    },
    {
      name: "an outlet list in which one outlet lacks requiresFullPull",
      route: "activation.outlets",
      // One outlet without the field refuses the whole list; the good one beside it is not handed
      // on.
      data: () => [
        { id: newId(), name: "A", status: "active", timezone: "Asia/Kolkata", requiresFullPull: false },
        { id: newId(), name: "B", status: "active", timezone: "Asia/Kolkata" },
      ],
    },
    {
      name: "an activation answer without cursor",
      route: "activation.online",
      // JSON.stringify drops a key whose value is undefined, so the answer arrives without cursor.
      data: (answer) => ({ ...answer, cursor: undefined }),
    },
  ])("refuses $name", async ({ route, data }) => {
    const token = await accessToken();
    // A real activation, made before the failure is queued, gives the rows a valid answer to spoil
    // in one place.
    const answer = (await client.activateOnline(token, { outletId, device: device() })) as Record<
      string,
      unknown
    >;
    cloud.failNext(route, raw(200, { result: { data: data(answer) } }));
    const call =
      route === "auth.login"
        ? client.signIn({ email: EMAIL, password: PASSWORD })
        : route === "activation.outlets"
          ? client.outlets(token)
          : client.activateOnline(token, { outletId, device: device() });
    const error = await refusalOf(call);
    expect(error).toMatchObject({ code: "INTERNAL", message: shapeMessage() });
    expect(error.meta).toMatchObject({ path: route, issues: expect.any(Array) as unknown });
  });

  it("reads an activation answer whose bootstrap lacks users as one with no users", async () => {
    const token = await accessToken();
    const answer = await client.activateOnline(token, { outletId, device: device() });
    // The later bootstrap key replaces the one spread from the answer, so users is absent on the
    // wire and the empty list comes from the shape's parsing. replaceHub is read with the same
    // shape as activateOnline.
    cloud.failNext(
      "activation.replaceHub",
      raw(200, { result: { data: { ...answer, bootstrap: { settings: [] } } } }),
    );
    const read = await client.replaceHub(token, {
      outletId,
      replaceDeviceId: answer.device.id,
      device: device(),
    });
    expect(read.bootstrap).toEqual({ users: [], settings: [] });
  });
});
