/*
 * Drives the phone sign-in procedures over HTTP against a running hub and checks the answers, the
 * audit rows and the sessions left behind. Before each test a new hub is opened and one phone
 * paired with it; the helpers post with that phone's token unless given another. Time is read from
 * `hub.now`, which tests move forward by hand. Key derivations run for real through a wrapped
 * `scrypt`, whose shared counters and start hook let a test measure overlap or change staff rows
 * while a PIN is being checked.
 */
import type * as NodeCrypto from "node:crypto";
import { appRouter } from "../../router";
import { ROLE_PERMISSIONS } from "@tavrinel/shared";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openLanHub, type LanHub, type PairedPhone } from "../../../../test/lan-hub";
import { countRows } from "../../../../test/row-count";
import { startLanServer } from "../../lan/server/lan-server";
import type { DeviceView } from "../devices/device-view";
import type { DeviceSessionState } from "./device-session";
import { lanSessions } from "./lan-sessions";

// Tells a test when a key derivation starts, so it can act while a PIN is checked, and how many
// ran at once.
const derivation = vi.hoisted(() => ({
  onStart: undefined as (() => void) | undefined,
  running: 0,
  mostAtOnce: 0,
}));
vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof NodeCrypto>();
  return {
    ...actual,
    scrypt: (...args: Parameters<typeof actual.scrypt>) => {
      // The hook is taken and cleared before it runs, so it fires for one derivation only, and a
      // derivation begun from inside it cannot fire it again.
      const onStart = derivation.onStart;
      derivation.onStart = undefined;
      onStart?.();
      // The callback is the last argument whether or not options are passed, so it is found from
      // the end and replaced there.
      const done = args.at(-1) as (...results: unknown[]) => void;
      derivation.running += 1;
      derivation.mostAtOnce = Math.max(derivation.mostAtOnce, derivation.running);
      const counted = (...results: unknown[]) => {
        // The count drops before the caller hears the result: a queued sign-in that starts its
        // derivation from that callback must not look as if it overlapped this one.
        derivation.running -= 1;
        done(...results);
      };
      return (actual.scrypt as (...values: unknown[]) => void)(...args.slice(0, -1), counted);
    },
  };
});

let hub: LanHub;
let phone: PairedPhone;
beforeEach(async () => {
  hub = await openLanHub();
  phone = await hub.pair();
});
afterEach(() => hub.close());

interface Answer<T> {
  status: number;
  data?: T;
  appError?: { code: string; message: string; meta?: Record<string, unknown> };
}

/**
 * A refusal does not throw: `data` is then undefined and `appError` is filled, so tests can
 * compare status and code side by side.
 */
async function post<T = DeviceSessionState>(
  path: string,
  token: string,
  input?: unknown,
): Promise<Answer<T>> {
  const answer = await fetch(hub.url(`/trpc/${path}`), {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: input === undefined ? undefined : JSON.stringify(input),
  });
  const body = (await answer.json()) as {
    result?: { data: T };
    error?: { data: { appError: Answer<T>["appError"] } };
  };
  return { status: answer.status, data: body.result?.data, appError: body.error?.data.appError };
}

/**
 * The default token is read at each call, so it follows the phone that `beforeEach` paired for the
 * current test.
 */
const login = (userId: string, pin: string, token = phone.deviceToken) =>
  post("auth.deviceLogin", token, { userId, pin });
const logout = (token = phone.deviceToken) => post("auth.deviceLogout", token);
async function session(token = phone.deviceToken): Promise<DeviceSessionState> {
  const answer = await fetch(hub.url("/trpc/auth.deviceSession"), {
    headers: { authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { result: { data: DeviceSessionState } }).result.data;
}

describe("auth.deviceLogin", () => {
  it("checks one PIN of a phone at a time, so a flood from it leaves the till's sign-in ahead", async () => {
    // An id without a staff row still costs a derivation, but has no lockout to fill: all twelve
    // attempts answer 401, where a real captain would turn to 429 at the fifth.
    const nobody = "0190f0e0-0000-7000-8000-00000000dead";
    // The peak outlives a single test, so it is zeroed before the flood is measured.
    derivation.mostAtOnce = 0;
    let phoneDone = 0;
    const flood = Array.from({ length: 12 }, () =>
      login(nobody, "9999").then((answer) => {
        phoneDone += 1;
        return answer.status;
      }),
    );
    // Once the flood has reached the hub, and its first derivation runs.
    await vi.waitFor(() => expect(derivation.running).toBe(1));
    // The till's sign-in does not wait in the phone's queue, so its derivation runs beside the one
    // the phone has in progress.
    await hub.ok("auth.login", { userId: hub.ownerId, pin: "1234" });
    // Queued on the key-derivation threads behind the flood, it would end after nearly all of it.
    expect(phoneDone).toBeLessThan(5);
    expect(new Set(await Promise.all(flood))).toEqual(new Set([401]));
    // Two is one derivation for the phone plus one for the till; without the queue per device, the
    // phone's own twelve would overlap and raise it.
    expect(derivation.mostAtOnce).toBe(2);
  });

  it("signs a captain in on the phone for 14 hours, and audits it with the phone and no actor", async () => {
    const ravi = await hub.seedStaff({ name: "Ravi", role: "captain" });
    const answer = await login(ravi, "1234");
    expect(answer.status).toBe(200);
    const startedAt = new Date(hub.now).toISOString();
    expect(answer.data).toStrictEqual({
      device: { id: phone.deviceId, name: "Captain 1" },
      lanFeatures: ["billing.printBill", "orders.reprintKot", "orders.retryKot"],
      user: { id: ravi, name: "Ravi", role: "captain", maxDiscountBp: null, canPrintBill: false },
      startedAt,
      expiresAt: new Date(hub.now + 14 * 3_600_000).toISOString(),
      permissions: [...ROLE_PERMISSIONS.captain],
    });
    // The actor is whoever was signed in on the phone when the call arrived, here nobody, hence
    // the null `user_id`.
    expect(hub.audit("auth.login")).toMatchObject([
      { entity_id: ravi, device_id: phone.deviceId, user_id: null },
    ]);
  });

  it("ignores a command id, and audits a second sign-in with the captain already signed in as actor", async () => {
    const ravi = await hub.seedStaff({ name: "Ravi", role: "captain" });
    const meera = await hub.seedStaff({ name: "Meera", role: "captain" });
    const commandId = "0190f0e0-0000-7000-8000-00000000c001";
    expect(
      (await post("auth.deviceLogin", phone.deviceToken, { userId: ravi, pin: "1234", commandId })).status,
    ).toBe(200);
    expect((await login(meera, "1234")).data?.user?.name).toBe("Meera");
    expect(hub.audit("auth.login").map((row) => [row.entity_id, row.user_id])).toEqual([
      [ravi, null],
      [meera, ravi],
    ]);
    // The input schema drops `commandId`, so no processed command is stored and a repeated call
    // would check the PIN again.
    expect(countRows(hub, "processed_commands")).toBe(0);
  });

  it("counts wrong PINs down, locks at the fifth, and keeps the session the phone held", async () => {
    const ravi = await hub.seedStaff({ name: "Ravi", role: "captain" });
    const meera = await hub.seedStaff({ name: "Meera", role: "captain" });
    await login(meera, "1234");
    const refusals = [];
    for (let i = 0; i < 5; i += 1) {
      const answer = await login(ravi, "9999");
      refusals.push([answer.status, answer.appError?.code, answer.appError?.meta?.attemptsRemaining]);
    }
    // The fifth wrong PIN starts the lock itself, so it already answers 429, without a number of
    // attempts left.
    expect(refusals).toEqual([
      [401, "PIN_INVALID", 4],
      [401, "PIN_INVALID", 3],
      [401, "PIN_INVALID", 2],
      [401, "PIN_INVALID", 1],
      [429, "PIN_LOCKED_OUT", undefined],
    ]);
    // Even the right PIN is refused now, because the lock is tested before the PIN.
    expect((await login(ravi, "1234")).status).toBe(429);
    // A new session is stored only after the PIN check succeeds, so Ravi's refusals leave Meera's
    // in place.
    expect((await session()).user?.name).toBe("Meera");
  });

  it("refuses a staff member deactivated while the PIN is checked", async () => {
    const ravi = await hub.seedStaff({ name: "Ravi", role: "captain" });
    // Set after the seeding, so that the sign-in's own derivation triggers it. The PIN is right;
    // the refusal comes from reading the staff row again once the derivation ends.
    derivation.onStart = () => void hub.ok("auth.setStaffActive", { userId: ravi, isActive: false });
    const answer = await login(ravi, "1234");
    expect([answer.status, answer.appError?.code, answer.appError?.message]).toEqual([
      401,
      "PIN_INVALID",
      "Incorrect PIN",
    ]);
    expect((await session()).user).toBeNull();
  });
});

describe("sessions per phone", () => {
  it("signs out with an audit row, and writes nothing when nobody is signed in", async () => {
    const ravi = await hub.seedStaff({ name: "Ravi", role: "captain" });
    await login(ravi, "1234");
    expect((await logout()).data).toMatchObject({
      user: null,
      startedAt: null,
      expiresAt: null,
      permissions: [],
    });
    expect(hub.audit("auth.logout")).toMatchObject([
      { entity_id: ravi, device_id: phone.deviceId, user_id: ravi },
    ]);
    expect((await logout()).data?.user).toBeNull();
    // The second sign-out finds no live session and skips the command, so the audit still holds
    // one row.
    expect(hub.audit("auth.logout")).toHaveLength(1);
  });

  it("replaces the captain on one phone only, and ends a deactivated captain on every phone", async () => {
    const other = await hub.pair("Captain 2");
    const ravi = await hub.seedStaff({ name: "Ravi", role: "captain" });
    const meera = await hub.seedStaff({ name: "Meera", role: "captain" });
    await login(ravi, "1234");
    await login(ravi, "1234", other.deviceToken);
    await login(meera, "1234");
    expect([(await session()).user?.name, (await session(other.deviceToken)).user?.name]).toEqual([
      "Meera",
      "Ravi",
    ]);

    // Puts Ravi back on the first phone, so that the deactivation has a session to end on both.
    await login(ravi, "1234");
    await hub.ok("auth.setStaffActive", { userId: ravi, isActive: false });
    expect([(await session()).user, (await session(other.deviceToken)).user]).toEqual([null, null]);
  });

  it.each(["auth.deviceSession", "auth.deviceLogin", "auth.deviceLogout"])(
    "refuses %s from the till",
    async (path) => {
      // The login needs input that fits its schema, otherwise validation would refuse the call
      // before the transport check is reached.
      const input = path === "auth.deviceLogin" ? { userId: hub.ownerId, pin: "1234" } : undefined;
      const refused = await hub.refused(path, input);
      expect(refused.data.code).toBe("BAD_REQUEST");
      expect(refused.data.appError).toStrictEqual({
        name: "AppError",
        code: "VALIDATION_FAILED",
        message: "This procedure is for captain devices; the till uses auth.login",
      });
    },
  );
});

describe("time on the hub's clock", () => {
  it("ends a sign-in 14 hours after it started", async () => {
    const ravi = await hub.seedStaff({ name: "Ravi", role: "captain" });
    await login(ravi, "1234");
    // One millisecond short of 50,400,000 the session still counts; at exactly 14 hours it is
    // over, so the expiry instant itself is excluded.
    hub.now += 14 * 3_600_000 - 1;
    expect((await session()).user?.name).toBe("Ravi");
    hub.now += 1;
    expect((await session()).user).toBeNull();
  });

  it("forgets every sign-in and every presence across a restart of the hub", async () => {
    const ravi = await hub.seedStaff({ name: "Ravi", role: "captain" });
    await login(ravi, "1234");
    await hub.server.close();
    // What shutdown does before the next start finds an empty store of sessions.
    lanSessions.reset();
    const restarted = await startLanServer({
      router: appRouter,
      db: hub.db,
      contexts: hub.contexts,
      clock: hub.clock,
      appVersion: "1.2.3",
      outletId: hub.outletId,
      hubId: "hub",
      pairing: () => Promise.reject(new Error("not pairing")),
      port: 0,
      host: "127.0.0.1",
    });
    try {
      const listed = await hub.ok<DeviceView[]>("devices.list");
      expect(listed.map((device) => device.connected)).toEqual(listed.map(() => false));
      const answer = await fetch(`http://127.0.0.1:${restarted.port}/trpc/auth.deviceSession`, {
        headers: { authorization: `Bearer ${phone.deviceToken}` },
      });
      // The answer is a result and not an error: the pairing survives in the database, and only
      // the sign-in is gone.
      expect(((await answer.json()) as { result: { data: DeviceSessionState } }).result.data.user).toBeNull();
    } finally {
      await restarted.close();
    }
  });
});
