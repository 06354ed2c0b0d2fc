/*
 * Answers sign-in, outlet listing and till registration for a fake cloud held in memory, and lets
 * a test seed the accounts and outlets behind them. A request passes the method check, then the
 * header and body checks, then the scripted failures and, outside sign-in, the token lookup,
 * before a route function returns an answer for `handle` to send. Sign-in puts tokens into a map
 * that the activation routes read, so it has to come first. Rows, hubs and the wire stay with the
 * injected `deps`; the maps here hold just what links accounts, tokens and outlets.
 */
import { randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  newId,
  zCloudLinkBody,
  zCloudReplaceBody,
  zCloudSignInBody,
  zCloudTotpBody,
  type CloudDevice,
  type CloudLinkBody,
  type CloudReplaceBody,
  type ErrorCode,
} from "@tavrinel/shared";
import type { z } from "zod";

// The routes a till uses while it is being linked: the owner's sign-in, the account's outlets
// and registering this PC as an outlet's till. They take the owner's access token, never a
// device token. Test tooling, like the rest of the fake cloud.

export type LinkRoute =
  "auth.login" | "auth.loginTotp" | "activation.outlets" | "activation.online" | "activation.replaceHub";

/** Answers of the activation routes that a faulty or hostile cloud might give. */
export type LinkFailure =
  /** The row of an outlet other than the one asked for. */
  | { kind: "foreign-outlet" }
  /** One more staff row, which breaks the row rules. */
  | { kind: "broken-bootstrap-row" }
  /** Two days ahead unless told otherwise. */
  | { kind: "server-time-ahead"; ms?: number }
  /** The outlet row stamped 5 minutes ahead unless told otherwise. */
  | { kind: "outlet-hlc-ahead"; ms?: number };

/**
 * Kinds that alter an activation's answer rather than replace it. It is a plain string set, so the
 * compiler won't notice a kind added to `LinkFailure` but not here; such a kind would be offered
 * to `answerFailure` first.
 */
const LINK_FAILURE_KINDS = new Set<string>([
  "foreign-outlet",
  "broken-bootstrap-row",
  "server-time-ahead",
  "outlet-hlc-ahead",
]);

const TWO_DAYS_MS = 2 * 24 * 60 * 60 * 1000;
const FIVE_MINUTES_MS = 5 * 60 * 1000;

/** A hub registered on an outlet, as the link routes see it. */
export interface HubRecord {
  deviceId: string;
  outletId: string;
  name: string;
  appVersion: string | null;
  lastSeenAt: string | null;
  revokedAt: string | null;
}

interface FeedRow {
  payload: Record<string, unknown>;
}

export interface LinkRouteDeps {
  serverTime(): string;
  /** The fake's clock, in epoch milliseconds. */
  now(): number;
  /** A stamp of the fake's own node at the given wall time. */
  stampAt(wall: number): string;
  addOutlet(outletId: string, tenantId: string): string;
  webEdit(outletId: string, entity: string, rowId: string, fields: Record<string, unknown>): FeedRow;
  row(outletId: string, entity: string, rowId: string): FeedRow | undefined;
  lastServerSeq(outletId: string): number;
  hubs(): Iterable<HubRecord>;
  registerHub(outletId: string, device: CloudDevice): { token: string; hub: HubRecord };
  revoke(deviceId: string): void;
  nextFailure(route: LinkRoute): { kind: string } | undefined;
  /**
   * True means the response has been dealt with and `handle` stops; false lets the request go on
   * to its normal answer.
   */
  answerFailure(res: ServerResponse, path: string, failure: { kind: string }): boolean;
  send(res: ServerResponse, status: number, body: unknown): void;
  refuse(
    res: ServerResponse,
    path: string,
    code: ErrorCode,
    message: string,
    appMeta?: Record<string, unknown> | null,
  ): void;
  breach(res: ServerResponse, route: string, problem: string): void;
  checked<T>(schema: z.ZodType<T>, value: unknown): { ok: true; value: T } | { ok: false; problem: string };
  /**
   * A null result is treated like an empty body: fine for a GET route, "not JSON" for a POST one.
   */
  readBody(req: IncomingMessage, cap: number): Promise<Buffer | null>;
}

export interface AccountSeed {
  email: string;
  password: string;
  name?: string | null;
  /** Asks for this one-time code after the password. */
  totpCode?: string;
  tenantId?: string;
  tenantName?: string | null;
}

export interface LinkOutletSeed {
  id?: string;
  /** Members of the cloud's outlets row over the defaults: name, timezone, gstin, createdAt … */
  row?: Record<string, unknown>;
  requiresFullPull?: boolean;
  /** Staff rows, each over a default owner row of this outlet; `outletId: null` is tenant-wide. */
  users?: Record<string, unknown>[];
  settings?: { key: string; valueJson: unknown }[];
}

interface Account {
  email: string;
  password: string;
  name: string | null;
  totpCode: string | undefined;
  tenantId: string;
  tenantName: string | null;
}

interface LinkOutlet {
  outletId: string;
  tenantId: string;
  requiresFullPull: boolean;
  /**
   * Staff ids in seeding order, which is also the order of `bootstrap.users`.
   */
  userIds: string[];
  /** Settings key to the cloud's own id of the row. */
  settingIds: Map<string, string>;
}

/**
 * Route functions return this instead of writing to the response, so `handle` alone turns it into
 * a success or a refusal. The presence of `data` tells the two apart.
 */
type Answer = { data: unknown } | { code: ErrorCode; message: string; appMeta?: Record<string, unknown> };

/**
 * What `input` enforces for each route. A null `body` means neither body, content type nor query
 * string may be sent; `signedIn: false` means an authorization header is itself a breach. The
 * token is looked up later, in `handle`.
 */
const ROUTES: Record<LinkRoute, { method: "GET" | "POST"; body: z.ZodType | null; signedIn: boolean }> = {
  "auth.login": { method: "POST", body: zCloudSignInBody, signedIn: false },
  "auth.loginTotp": { method: "POST", body: zCloudTotpBody, signedIn: false },
  "activation.outlets": { method: "GET", body: null, signedIn: true },
  "activation.online": { method: "POST", body: zCloudLinkBody, signedIn: true },
  "activation.replaceHub": { method: "POST", body: zCloudReplaceBody, signedIn: true },
};

/**
 * `Object.hasOwn` keeps inherited names such as "toString" from passing as routes.
 */
export const isLinkRoute = (name: string): name is LinkRoute => Object.hasOwn(ROUTES, name);

/**
 * 24 random bytes give 32 base64url characters without padding, so the token fits in a header as
 * it is.
 */
const secret = () => randomBytes(24).toString("base64url");

export function createLinkRoutes(deps: LinkRouteDeps) {
  const webDeviceId = newId();
  // Keyed by lower-cased e-mail; adding the same address again replaces the account.
  const accounts = new Map<string, Account>();
  const challenges = new Map<string, Account>();
  // Entries stay for the life of this object, so one sign-in serves any number of activation
  // calls.
  const accessTokens = new Map<string, Account>();
  const linkOutlets = new Map<string, LinkOutlet>();

  function signedIn(account: Account) {
    const accessToken = secret();
    accessTokens.set(accessToken, account);
    return {
      status: "signed_in",
      accessToken,
      refreshToken: secret(),
      user: { email: account.email, name: account.name },
    };
  }

  function login(body: z.infer<typeof zCloudSignInBody>): Answer {
    // The address matches in any letter case, the password exactly. An unknown address and a wrong
    // password get the same answer.
    const account = accounts.get(body.email.toLowerCase());
    if (account === undefined || account.password !== body.password) {
      return { code: "UNAUTHENTICATED", message: "Wrong e-mail or password" };
    }
    if (account.totpCode === undefined) return { data: signedIn(account) };
    // With a one-time code set, the password earns just a challenge id; no access token exists
    // until `loginTotp` accepts the code.
    const challengeId = newId();
    challenges.set(challengeId, account);
    return { data: { status: "totp_required", challengeId } };
  }

  function loginTotp(body: z.infer<typeof zCloudTotpBody>): Answer {
    const account = challenges.get(body.challengeId);
    if (account === undefined || account.totpCode !== body.code) {
      return { code: "UNAUTHENTICATED", message: "Wrong one-time code" };
    }
    // Removed on success only: a wrong code leaves the challenge open for another try, while a
    // right one can't be used twice.
    challenges.delete(body.challengeId);
    return { data: signedIn(account) };
  }

  // The outlet's own row is filed under the outlet's id. The `!` relies on `addLinkOutlet` writing
  // that row before it lists the outlet in `linkOutlets`.
  const outletRow = (outletId: string) => deps.row(outletId, "outlets", outletId)!.payload;

  function outletsOf(account: Account): Answer {
    const listed = [...linkOutlets.values()]
      .filter((outlet) => outlet.tenantId === account.tenantId)
      .map((outlet) => {
        const row = outletRow(outlet.outletId);
        return {
          id: outlet.outletId,
          name: row.name,
          status: row.status,
          timezone: row.timezone,
          requiresFullPull: outlet.requiresFullPull,
        };
      });
    return { data: listed };
  }

  // A revoked hub no longer counts, so it neither blocks a new link nor can be replaced again.
  const liveHubsOf = (outletId: string) =>
    [...deps.hubs()].filter((hub) => hub.outletId === outletId && hub.revokedAt === null);

  function activation(
    account: Account,
    outlet: LinkOutlet,
    device: CloudDevice,
    failure: { kind: string } | undefined,
    replaced: HubRecord | null,
  ) {
    // Registration comes before any scripted change, so the hub is registered even when the answer
    // is then spoiled.
    const { token, hub } = deps.registerHub(outlet.outletId, device);
    let row = outletRow(outlet.outletId);
    const users = outlet.userIds.map((id) => deps.row(outlet.outletId, "users", id)!.payload);
    // Settings rows are filed under their key, while the answer shows the cloud's own id. `id` and
    // `key` follow the spread so that they win over members of the stored payload.
    const settings = [...outlet.settingIds].map(([key, cloudId]) => ({
      ...deps.row(outlet.outletId, "settings", key)!.payload,
      id: cloudId,
      key,
    }));
    let serverTime = deps.serverTime();
    // The cast is loose: a kind outside `LinkFailure` matches no case below and the answer stays
    // as it was.
    const script = failure as LinkFailure | undefined;
    switch (script?.kind) {
      case "foreign-outlet": {
        const other = newId();
        // Spreads into a new object, so the stored row keeps its real id and only this answer is
        // wrong. Both ids change together, which makes the row consistent in itself but foreign to
        // the request.
        row = { ...row, id: other, outletId: other };
        break;
      }
      case "broken-bootstrap-row":
        // `users` is a fresh array from `map`, so the extra row reaches this answer and not the
        // feed.
        users.push({ id: newId(), outletId: outlet.outletId, name: "", role: "chef" });
        break;
      case "server-time-ahead":
        // With no `ms` the time runs 172,800,000 ms ahead; `ms: 60000` makes it one minute. An
        // explicit 0 is kept, since `??` replaces only null and undefined.
        serverTime = new Date(deps.now() + (script.ms ?? TWO_DAYS_MS)).toISOString();
        break;
      case "outlet-hlc-ahead":
        row = { ...row, hlc: deps.stampAt(deps.now() + (script.ms ?? FIVE_MINUTES_MS)) };
        break;
    }
    return {
      tenant: { id: account.tenantId, name: account.tenantName },
      outlet: row,
      device: { id: hub.deviceId, type: "hub", name: hub.name },
      deviceToken: token,
      bootstrap: { users, settings },
      cursor: { since: deps.lastServerSeq(outlet.outletId), requiresFullPull: outlet.requiresFullPull },
      serverTime,
      ...(replaced === null ? {} : { replaced: { deviceId: replaced.deviceId, name: replaced.name } }),
    };
  }

  function outletFor(account: Account, outletId: string): LinkOutlet | Answer {
    const outlet = linkOutlets.get(outletId);
    // Another tenant's outlet gets the same NOT_FOUND as one that doesn't exist.
    if (outlet === undefined || outlet.tenantId !== account.tenantId) {
      return { code: "NOT_FOUND", message: `No outlet ${outletId} in this account` };
    }
    return outlet;
  }

  function online(account: Account, body: CloudLinkBody, failure: { kind: string } | undefined): Answer {
    const outlet = outletFor(account, body.outletId);
    // Neither form of `Answer` has an `outletId`, so its absence marks a refusal to pass straight
    // on.
    if (!("outletId" in outlet)) return outlet;
    // Only a different device conflicts. If till A is live, A may link again, while B is refused
    // with A's details in `existingTill`.
    const other = liveHubsOf(outlet.outletId).find((hub) => hub.deviceId !== body.device.deviceId);
    if (other !== undefined) {
      return {
        code: "CONFLICT",
        message: "This outlet already runs on another till",
        appMeta: {
          existingTill: {
            deviceId: other.deviceId,
            name: other.name,
            lastSeenAt: other.lastSeenAt,
            appVersion: other.appVersion,
          },
        },
      };
    }
    return { data: activation(account, outlet, body.device, failure, null) };
  }

  function replaceHub(
    account: Account,
    body: CloudReplaceBody,
    failure: { kind: string } | undefined,
  ): Answer {
    const outlet = outletFor(account, body.outletId);
    if (!("outletId" in outlet)) return outlet;
    // The till to replace must be live on this very outlet; one that is revoked or runs elsewhere
    // gives NOT_FOUND and nothing is changed.
    const replaced = liveHubsOf(outlet.outletId).find((hub) => hub.deviceId === body.replaceDeviceId);
    if (replaced === undefined) {
      return { code: "NOT_FOUND", message: `No till ${body.replaceDeviceId} runs on this outlet` };
    }
    // The old till is revoked before the new one is registered, so the two are not live on the
    // outlet together.
    deps.revoke(replaced.deviceId);
    return { data: activation(account, outlet, body.device, failure, replaced) };
  }

  async function input(
    req: IncomingMessage,
    res: ServerResponse,
    route: LinkRoute,
    url: string,
  ): Promise<{ ok: true; value: unknown } | { ok: false }> {
    const shape = ROUTES[route];
    const fail = (problem: string) => {
      deps.breach(res, route, problem);
      return { ok: false } as const;
    };
    if (!shape.signedIn && req.headers.authorization !== undefined) {
      return fail(`${route} carries no authorization`);
    }
    const body = await deps.readBody(req, 1024 * 1024);
    if (shape.body === null) {
      if (url.includes("?")) return fail(`${route} carries no query string`);
      if (req.headers["content-type"] !== undefined || (body?.length ?? 0) > 0) {
        return fail(`${route} carries no body`);
      }
      return { ok: true, value: undefined };
    }
    // An exact match: even "application/json; charset=utf-8" is a breach.
    if (req.headers["content-type"] !== "application/json") {
      return fail(`content-type must be application/json: ${String(req.headers["content-type"])}`);
    }
    let value: unknown;
    try {
      value = JSON.parse(body?.toString("utf8") ?? "");
    } catch {
      return fail("the body is not JSON");
    }
    const parsed = deps.checked(shape.body, value);
    return parsed.ok ? { ok: true, value: parsed.value } : fail(parsed.problem);
  }

  function ownerOf(req: IncomingMessage): Account | undefined {
    const header = req.headers.authorization;
    // "Bearer abc" yields "abc". The scheme is case-sensitive, so "bearer abc" finds no account,
    // just like a missing header.
    const match = typeof header === "string" ? /^Bearer (.+)$/.exec(header) : null;
    return match === null ? undefined : accessTokens.get(match[1]!);
  }

  return {
    /** Answers one request of a link route; every wrong request is a recorded breach. */
    async handle(
      req: IncomingMessage,
      res: ServerResponse,
      route: LinkRoute,
      logged: { method: string; url: string; body: unknown },
    ): Promise<void> {
      if (logged.method !== ROUTES[route].method) {
        deps.breach(res, route, `no procedure ${logged.method} ${route}`);
        return;
      }
      const received = await input(req, res, route, logged.url);
      if (!received.ok) return;
      logged.body = received.value;
      // Asked for only after the request has passed its checks, so a breach doesn't reach the
      // scripted failures. It comes before the token lookup, so a request with an unknown token
      // does.
      const failure = deps.nextFailure(route);
      if (failure !== undefined && !LINK_FAILURE_KINDS.has(failure.kind)) {
        if (deps.answerFailure(res, route, failure)) return;
      }
      let answer: Answer;
      // The casts hold because `input` has already parsed the value with this same route's schema.
      if (route === "auth.login") answer = login(received.value as z.infer<typeof zCloudSignInBody>);
      else if (route === "auth.loginTotp")
        answer = loginTotp(received.value as z.infer<typeof zCloudTotpBody>);
      else {
        const account = ownerOf(req);
        if (account === undefined) {
          deps.refuse(res, route, "UNAUTHENTICATED", "missing or unknown access token");
          return;
        }
        if (route === "activation.outlets") answer = outletsOf(account);
        else if (route === "activation.online")
          answer = online(account, received.value as CloudLinkBody, failure);
        else answer = replaceHub(account, received.value as CloudReplaceBody, failure);
      }
      if ("data" in answer) deps.send(res, 200, { result: { data: answer.data } });
      else deps.refuse(res, route, answer.code, answer.message, answer.appMeta ?? null);
    },

    /** An owner's account with its tenant; answers the tenant id. */
    addAccount(seed: AccountSeed): string {
      // Passing a `tenantId` lets several accounts share one tenant and so see the same outlets.
      const tenantId = seed.tenantId ?? newId();
      accounts.set(seed.email.toLowerCase(), {
        email: seed.email,
        password: seed.password,
        name: seed.name ?? null,
        totpCode: seed.totpCode,
        tenantId,
        tenantName: seed.tenantName ?? null,
      });
      return tenantId;
    },

    /**
     * A tenant's outlet with its cloud row, staff and settings. Each row also stands in the
     * outlet's feed as a web change, so a till linked to it pulls them back from cursor 0.
     */
    addLinkOutlet(tenantId: string, seed: LinkOutletSeed = {}): string {
      const outletId = deps.addOutlet(seed.id ?? newId(), tenantId);
      const at = deps.serverTime();
      // Shared by every row seeded here, so they all carry one timestamp and one origin device.
      // Spread first, each can be overridden by the seed.
      const columns = {
        outletId,
        createdAt: at,
        updatedAt: at,
        rev: 1,
        originDeviceId: webDeviceId,
        deletedAt: null,
      };
      deps.webEdit(outletId, "outlets", outletId, {
        ...columns,
        tenantId,
        name: "Cloud Outlet",
        addressJson: null,
        phone: null,
        gstin: null,
        stateCode: null,
        fssai: null,
        logoBlobId: null,
        timezone: "Asia/Kolkata",
        dayStartTime: "04:00",
        settingsJson: null,
        status: "active",
        ...seed.row,
      });
      const outlet: LinkOutlet = {
        outletId,
        tenantId,
        requiresFullPull: seed.requiresFullPull ?? false,
        userIds: [],
        settingIds: new Map(),
      };
      for (const user of seed.users ?? []) {
        // A missing or non-string id gets a new one. `id` is spread after `user` below, so the row
        // and `userIds` agree.
        const id = typeof user.id === "string" ? user.id : newId();
        deps.webEdit(outletId, "users", id, {
          ...columns,
          tenantId,
          name: "Owner",
          email: null,
          phone: null,
          role: "owner",
          pinHash: null,
          passwordHash: null,
          isActive: true,
          maxDiscountBp: null,
          canPrintBill: false,
          ...user,
          id,
        });
        outlet.userIds.push(id);
      }
      for (const setting of seed.settings ?? []) {
        deps.webEdit(outletId, "settings", setting.key, { ...columns, valueJson: setting.valueJson });
        // A key seeded twice keeps one entry, with the later id.
        outlet.settingIds.set(setting.key, newId());
      }
      // Listed last, once every row that `activation` reads has been written.
      linkOutlets.set(outletId, outlet);
      return outletId;
    },
  };
}
