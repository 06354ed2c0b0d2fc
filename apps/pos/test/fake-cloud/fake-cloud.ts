/*
 * Runs an HTTP server whose state lives in the closure of startFakeCloud and is gone after the
 * test. A request is logged, routed by path, checked against the wire schemas and its token, then
 * met with a queued failure or the route's own work. Pushes and web edits both end in append,
 * which writes the outlet's numbered feed and its latest rows; pulls page through that feed. Wrong
 * requests are refused and also kept in breaches, which a test should find empty. The returned
 * object lets tests prepare state, script failures and read what arrived; close must be called at
 * the end.
 */
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { isDeepStrictEqual } from "node:util";
import {
  AppError,
  assertPushable,
  formatHlc,
  MAX_ATTACHMENT_BYTES,
  MAX_PULL_LIMIT,
  newId,
  parseSyncRow,
  resolveMaster,
  syncClassOf,
  transactionalApplies,
  TRANSPORT_CLASS,
  TRANSPORT_STATUS,
  zBlobStatusRequest,
  zHeartbeatRequest,
  zPullRequest,
  zPushRequest,
  zSha256,
  type ErrorCode,
  type HeartbeatRequest,
  type PullChange,
  type PushChange,
  type PushRequest,
  type SyncSource,
} from "@tavrinel/shared";
import type { z } from "zod";
import { createLinkRoutes, isLinkRoute, type LinkFailure, type LinkRoute } from "./link-routes";

// A cloud on loopback that speaks the sync wire as the hub must, and fails loudly on a wrong
// request: it is the only check of what the hub sends. Test tooling; never in the hub's bundle.

export type FakeRoute =
  | "healthz"
  | "sync.push"
  | "sync.pull"
  | "heartbeat.beat"
  | "blobs.status"
  | "blobs.put"
  | "blobs.get"
  | "company.get"
  | LinkRoute;

/**
 * One scripted answer, taken from its route's queue by a single request. Some kinds replace the
 * answer outright in answerFailure, others change what push or pull do. A kind that a procedure
 * does not act on is still used up, and the procedure answers as usual.
 */
export type FakeFailure =
  | { kind: "hang" }
  | { kind: "status"; status: 429 | 500 | 503 }
  | { kind: "html"; status?: number }
  | { kind: "not-json" }
  | { kind: "no-result" }
  | {
      /**
       * Without an httpStatus this is sent with status 200, so a client has to look at the
       * envelope, not just the status, to notice the error.
       */
      kind: "app-error";
      appCode: string;
      message?: string;
      httpStatus?: number;
      appMeta?: Record<string, unknown>;
    }
  | { kind: "truncated" }
  /** Sends the head and half a body, then nothing more until the client gives up. */
  | { kind: "stall" }
  /** An answer exactly as given: a status and a body text. */
  | { kind: "raw"; status: number; body: string }
  /** Push: applies the batch, then destroys the socket before answering. */
  | { kind: "drop-after-apply" }
  /** Push: applies the batch and answers only these seqs as accepted (none when empty). */
  | { kind: "accept-only"; seqs: number[] }
  /** Push: refuses these seqs, which may include seqs never sent; the rest as usual. */
  | { kind: "reject"; rejected: { seq: number; code: ErrorCode; message: string }[] }
  | { kind: "previous-page" }
  | { kind: "shuffled" }
  | LinkFailure;

/**
 * The hlc is plain text and the payload any object, looser than the wire type, so that appendRaw
 * can put broken rows such as hlc "bad" into a feed.
 */
export interface FeedEntry extends Omit<PullChange, "hlc" | "payload"> {
  hlc: string;
  payload: Record<string, unknown>;
}

export interface LoggedRequest {
  method: string;
  /** The target as it came, before any decoding. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Stays undefined until the route has read the body and parsed it. For a pull it holds the
   * decoded input parameter, for an upload the raw bytes.
   */
  body: unknown;
}

export interface Breach {
  /**
   * The procedure name for tRPC calls, the request path for blob routes and unknown routes, and
   * the raw target when the fake itself failed.
   */
  route: string;
  problem: string;
}

/**
 * The lookups by id and by token hash share this one object, so setting revokedAt through the one
 * is seen at once through the other.
 */
interface Device {
  deviceId: string;
  outletId: string;
  tokenHash: string;
  revokedAt: string | null;
  name: string;
  appVersion: string | null;
  /** Its last authenticated call. */
  lastSeenAt: string | null;
}

interface Outlet {
  outletId: string;
  tenantId: string;
  /**
   * Each stored version in order, with serverSeq equal to its index plus one. Entries must not be
   * removed or moved, or the next number would repeat one already given out.
   */
  feed: FeedEntry[];
  /**
   * The latest entry per entity and row id, the same object that sits in the feed. New pushes are
   * compared with it.
   */
  rows: Map<string, FeedEntry>;
  blobs: Map<string, { bytes: Buffer; mime: string }>;
  /** The last page answered, for a test that wants it answered again. */
  lastPage: FeedEntry[];
}

interface PushAnswer {
  accepted: number[];
  rejected: { seq: number; code: ErrorCode; message: string }[];
  serverTime: string;
}

export interface FakeCloudOptions {
  /** The test's clock, in epoch milliseconds. */
  now?: () => number;
}

const sha256Hex = (bytes: Buffer | string) => createHash("sha256").update(bytes).digest("hex");
/**
 * The separator keeps pairs apart that would read the same when joined: "ab" with "c" and "a" with
 * "bc" get different keys.
 */
const rowKey = (entity: string, rowId: string) => `${entity}\u0000${rowId}`;

const JSON_RPC_CODE: Record<string, number> = {
  BAD_REQUEST: -32600,
  UNAUTHORIZED: -32001,
  FORBIDDEN: -32003,
  NOT_FOUND: -32004,
  CONFLICT: -32009,
  PRECONDITION_FAILED: -32012,
  TOO_MANY_REQUESTS: -32029,
  INTERNAL_SERVER_ERROR: -32603,
};

/**
 * Thrown by the token and permission checks to leave them from any depth. The procedure and blob
 * routes catch it and write it in their own error shapes.
 */
class Refusal extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
    readonly appMeta: Record<string, unknown> | null = null,
  ) {
    super(message);
  }
}

export async function startFakeCloud(options: FakeCloudOptions = {}) {
  const clockNow = options.now ?? Date.now;
  const node = `fakecloud${randomBytes(3).toString("hex")}`;
  // Rises with each stamp and is not reset, so two web edits differ even while a test's clock
  // stands still.
  let counter = 0;
  let fixedServerTime: string | null = null;
  let skewMs = 0;
  const tenants = new Map<string, Set<string>>();
  const outlets = new Map<string, Outlet>();
  const devices = new Map<string, Device>();
  const byTokenHash = new Map<string, Device>();
  // Keyed by batchId alone and kept for the life of the fake, so a repeat is recognised however
  // much later it comes.
  const batches = new Map<string, PushAnswer>();
  const failures = new Map<FakeRoute, FakeFailure[]>();
  const resyncs = new Map<string, { requestId: string; requestedAt: string }>();
  const requests: LoggedRequest[] = [];
  const breaches: Breach[] = [];
  const heartbeats: HeartbeatRequest[] = [];
  const sockets = new Set<Socket>();
  let companyProfile: unknown = null;

  // A fixed time wins over the skew. Neither touches clockNow, so stamps on web edits keep
  // following the test's clock while the reported time is wrong.
  const serverTime = () => fixedServerTime ?? new Date(clockNow() + skewMs).toISOString();
  const stamp = (wall = clockNow()) => {
    counter += 1;
    return formatHlc({ wall, counter, node });
  };

  function outletOf(outletId: string): Outlet {
    const outlet = outlets.get(outletId);
    if (outlet === undefined) throw new Error(`fake cloud: no outlet ${outletId}`);
    return outlet;
  }

  // Stores without asking which version should win. Pushes decide that before they come here; web
  // edits and raw changes do not, and replace the latest row even with an older hlc.
  function append(outlet: Outlet, change: Omit<FeedEntry, "serverSeq">): FeedEntry {
    const entry: FeedEntry = { ...change, serverSeq: outlet.feed.length + 1 };
    outlet.feed.push(entry);
    outlet.rows.set(rowKey(entry.entity, entry.rowId), entry);
    return entry;
  }

  function nextFailure(route: FakeRoute): FakeFailure | undefined {
    // Taking the failure also removes it, so a route must call this once per request. An empty or
    // missing queue gives undefined.
    return failures.get(route)?.shift();
  }

  function send(res: ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  }

  function procedureError(res: ServerResponse, path: string, refusal: Refusal, httpStatus?: number): void {
    const transportClass = TRANSPORT_CLASS[refusal.code];
    // The status follows from the refusal's code unless the caller names one. The envelope repeats
    // it as httpStatus, so the two agree in either case.
    const status = httpStatus ?? TRANSPORT_STATUS[transportClass];
    send(res, status, {
      error: {
        message: refusal.message,
        code: JSON_RPC_CODE[transportClass] ?? -32603,
        data: {
          code: transportClass,
          httpStatus: status,
          path,
          appCode: refusal.code,
          appMeta: refusal.appMeta,
        },
      },
    });
  }

  // Blob routes answer with a flat error and message instead of the procedure envelope.
  function blobError(res: ServerResponse, status: number, code: string, message: string): void {
    send(res, status, { error: code, message });
  }

  /** The answers a failure gives in place of the route's own; true when it answered. */
  function answerFailure(res: ServerResponse, path: string, failure: FakeFailure): boolean {
    switch (failure.kind) {
      case "hang":
        // Nothing is written, yet true tells the route to stop. The request stays open until the
        // client gives up or close destroys its socket.
        return true;
      case "status":
        send(res, failure.status, { error: { message: `fake cloud answered ${failure.status}` } });
        return true;
      case "html":
        res.writeHead(failure.status ?? 502, { "content-type": "text/html" });
        res.end("<html><body><h1>502 Bad Gateway</h1></body></html>");
        return true;
      case "not-json":
        res.writeHead(200, { "content-type": "application/json" });
        res.end("this is not json");
        return true;
      case "no-result":
        send(res, 200, { id: 1 });
        return true;
      case "app-error": {
        const status = failure.httpStatus ?? 200;
        send(res, status, {
          error: {
            message: failure.message ?? "nope",
            code: -32603,
            data: {
              code: "INTERNAL_SERVER_ERROR",
              httpStatus: status,
              path,
              appCode: failure.appCode,
              appMeta: failure.appMeta ?? null,
            },
          },
        });
        return true;
      }
      case "truncated": {
        // The text is plain ASCII, so its length in characters is also its length in bytes: 2033
        // in all, of which slice(0, 1016.5) sends the first 1016.
        const body = JSON.stringify({ result: { data: { filler: "x".repeat(2000) } } });
        res.writeHead(200, { "content-type": "application/json", "content-length": String(body.length) });
        res.write(body.slice(0, body.length / 2));
        // Destroying the socket in the same tick could discard the head and the half just written,
        // so it waits for the next turn of the event loop.
        setImmediate(() => res.socket?.destroy());
        return true;
      }
      case "stall":
        // Promises 1000 bytes and writes 10, leaving the socket open. The client therefore sees
        // neither an end nor an error, unlike with a truncated body.
        res.writeHead(200, { "content-type": "application/json", "content-length": "1000" });
        res.write('{"result":');
        return true;
      case "raw":
        res.writeHead(failure.status, { "content-type": "application/json" });
        res.end(failure.body);
        return true;
      default:
        // The remaining kinds change how a route works instead of replacing its answer, so the
        // route carries on and looks at the failure itself.
        return false;
    }
  }

  /** The body, or null past the cap (the rest is drained unkept, so the answer still arrives). */
  async function readBody(req: IncomingMessage, cap: number): Promise<Buffer | null> {
    const parts: Buffer[] = [];
    let total = 0;
    for await (const chunk of req) {
      const part = chunk as Buffer;
      total += part.length;
      // A body of exactly cap bytes is still kept. With a cap of 5 and chunks of 3 and 4 bytes the
      // second is dropped, total ends at 7 and the result is null.
      if (total <= cap) parts.push(part);
    }
    return total > cap ? null : Buffer.concat(parts);
  }

  function breach(res: ServerResponse, route: string, problem: string, blob: boolean): void {
    // Recorded on the server's side as well as answered, so a test can notice a wrong request even
    // if the hub swallows the 400.
    breaches.push({ route, problem });
    if (blob) blobError(res, 400, "VALIDATION_FAILED", problem);
    else procedureError(res, route, new Refusal("VALIDATION_FAILED", problem));
  }

  function checked<T>(
    schema: z.ZodType<T>,
    value: unknown,
  ): { ok: true; value: T } | { ok: false; problem: string } {
    const result = schema.safeParse(value);
    if (result.success) return { ok: true, value: result.data };
    // Joins all issues into one line, each led by its path, so a breach shows everything wrong
    // with the request at once.
    return {
      ok: false,
      problem: result.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`).join("; "),
    };
  }

  /** The calling device; a refusal for a missing, unknown or revoked token. */
  function authenticate(req: IncomingMessage): Device {
    const header = req.headers.authorization;
    const match = typeof header === "string" ? /^Bearer (.+)$/.exec(header) : null;
    // The token is hashed before the lookup because its plain text is not stored with the device.
    const device = match === null ? undefined : byTokenHash.get(sha256Hex(match[1]!));
    if (device === undefined) throw new Refusal("UNAUTHENTICATED", "missing or unknown device token");
    if (device.revokedAt !== null) {
      throw new Refusal("DEVICE_REVOKED", "this device was revoked", { deviceId: device.deviceId });
    }
    // Reached by valid, unrevoked tokens, and set before the outlet or the body is checked, so a
    // call refused later still counts as a sighting.
    device.lastSeenAt = serverTime();
    return device;
  }

  function authorize(device: Device, outletId: string, deviceId?: string): void {
    // Pulls carry no device id, so for them the outlet alone is compared.
    if (device.outletId !== outletId || (deviceId !== undefined && deviceId !== device.deviceId)) {
      throw new Refusal("PERMISSION_DENIED", "this device token belongs to another outlet or device");
    }
  }

  // Null means accepted, which is not the same as stored: an equal copy or a losing version
  // returns null and leaves the feed alone. A returned code and message refuse this one row.
  function applyChange(outlet: Outlet, change: PushChange): { code: ErrorCode; message: string } | null {
    try {
      const entity = assertPushable(change.entity);
      const payload = parseSyncRow(entity, change.payload);
      if (
        payload.outletId !== outlet.outletId &&
        !(entity === "outlets" && change.rowId === outlet.outletId)
      ) {
        return { code: "SYNC_REJECTED", message: `row belongs to another outlet than ${outlet.outletId}` };
      }
      const stored = outlet.rows.get(rowKey(entity, change.rowId));
      // A resent row under another batchId ends here. Without this check, whether it made a second
      // feed entry would rest on how the conflict rules treat equal stamps.
      if (
        stored !== undefined &&
        stored.hlc === change.hlc &&
        isDeepStrictEqual(stored.payload, change.payload)
      ) {
        return null;
      }
      // Class T compares just the hlc with the stored one, which is undefined for a new row. Other
      // entities go through the master rule, which also weighs the originating device and whether
      // the stored version came from the hub or the web.
      const wins =
        syncClassOf(entity) === "T"
          ? transactionalApplies(change.hlc, stored?.hlc)
          : resolveMaster(
              { hlc: change.hlc, originDeviceId: strOrNull(change.payload.originDeviceId), origin: "hub" },
              stored === undefined
                ? null
                : {
                    hlc: stored.hlc,
                    originDeviceId: strOrNull(stored.payload.originDeviceId),
                    origin: stored.source,
                  },
            ).winner === "incoming";
      if (wins) {
        append(outlet, {
          entity,
          rowId: change.rowId,
          op: change.op,
          payload: change.payload,
          hlc: change.hlc,
          source: "hub",
        });
      }
      return null;
    } catch (error) {
      // An AppError concerns this row and becomes its rejection. Anything else is a fault of the
      // fake itself and goes on up to the server's handler, which records it as a breach.
      if (error instanceof AppError) return { code: error.code, message: error.message };
      throw error;
    }
  }

  function push(device: Device, request: PushRequest, failure: FakeFailure | undefined): PushAnswer {
    authorize(device, request.outletId, request.deviceId);
    const known = batches.get(request.batchId);
    // Checked after the token but before any work, so a repeat gets the very same answer, old
    // serverTime and scripted rejections included.
    if (known !== undefined) return known;
    const outlet = outletOf(request.outletId);
    const refused = new Map(
      (failure?.kind === "reject" ? failure.rejected : []).map((entry) => [entry.seq, entry]),
    );
    const answer: PushAnswer = { accepted: [], rejected: [], serverTime: serverTime() };
    for (const change of request.changes) {
      const forced = refused.get(change.seq);
      // A forced refusal skips applyChange, so the row is not stored and a later push of it meets
      // an unchanged feed.
      const rejection = forced ?? applyChange(outlet, change);
      if (rejection === null) answer.accepted.push(change.seq);
      else answer.rejected.push({ seq: change.seq, code: rejection.code, message: rejection.message });
    }
    const sent = new Set(request.changes.map((change) => change.seq));
    // Adds refusals for seqs that were not in the batch. With seqs 4 and 5 sent and 4 and 9
    // refused, the answer accepts 5 and rejects 4 and 9.
    for (const entry of refused.values()) {
      if (!sent.has(entry.seq)) answer.rejected.push(entry);
    }
    if (failure?.kind === "accept-only") {
      const only = new Set(failure.seqs);
      // The rows have been applied by now. Trimming the answer leaves the sender without word on
      // the rest: seqs 1 to 3 sent with only 2 named gives accepted [2] and no rejections, while
      // three rows are stored.
      answer.accepted = answer.accepted.filter((seq) => only.has(seq));
      answer.rejected = [];
    }
    // Saved after the scripted changes, so a repeated batch gets the altered answer again, even if
    // the failure is long used up.
    batches.set(request.batchId, answer);
    return answer;
  }

  function pull(device: Device, input: z.infer<typeof zPullRequest>, failure: FakeFailure | undefined) {
    authorize(device, input.outletId);
    const outlet = outletOf(input.outletId);
    const limit = input.limit ?? MAX_PULL_LIMIT;
    const after = outlet.feed.filter((entry) => entry.serverSeq > input.since);
    let page = after.slice(0, limit);
    // Replays the page as remembered, ignoring since and limit. It is saved again below, so
    // several of these in a row repeat the same page.
    if (failure?.kind === "previous-page") page = outlet.lastPage;
    outlet.lastPage = page;
    // Just the answer is reordered. The page itself keeps its order because nextSince is read from
    // its last entry.
    const changes = failure?.kind === "shuffled" ? shuffle(page) : page;
    return {
      changes,
      nextSince: page.length === 0 ? input.since : page[page.length - 1]!.serverSeq,
      hasMore: after.length > page.length,
      serverTime: serverTime(),
    };
  }

  function heartbeat(device: Device, request: HeartbeatRequest) {
    authorize(device, request.outletId, request.deviceId);
    heartbeats.push(request);
    const waiting = resyncs.get(device.deviceId);
    // The id has to match, so a late acknowledgement of an earlier request does not cancel a newer
    // one. Other states leave the request waiting.
    if (
      waiting !== undefined &&
      request.resync?.requestId === waiting.requestId &&
      request.resync.state === "acknowledged"
    ) {
      resyncs.delete(device.deviceId);
    }
    // Read again after the possible delete, so the beat that acknowledges a resync is not asked
    // for it once more.
    const resync = resyncs.get(device.deviceId);
    return resync === undefined ? { serverTime: serverTime() } : { serverTime: serverTime(), resync };
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The request target is usually a bare path, which URL cannot parse without a base. The host
    // given here plays no part in routing.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const path = url.pathname;
    const query = Object.fromEntries(url.searchParams);
    const method = req.method ?? "GET";
    const logged: LoggedRequest = {
      method,
      url: req.url ?? "",
      path,
      query,
      headers: { ...req.headers },
      body: undefined,
    };
    // Logged before routing, so refused and unknown requests show up too. The routes fill in the
    // body on this same object later.
    requests.push(logged);

    if (method === "GET" && path === "/healthz") {
      const failure = nextFailure("healthz");
      if (failure !== undefined && answerFailure(res, "healthz", failure)) return;
      res.writeHead(204).end();
      return;
    }

    // Must come before the procedure pattern, which also matches this path and would pass it on to
    // a handler that asks for a token and an input.
    if (path === "/trpc/company.get") {
      companyGet(req, res, method, logged);
      return;
    }

    const procedure = /^\/trpc\/([a-zA-Z.]+)$/.exec(path)?.[1];
    if (procedure !== undefined && isLinkRoute(procedure)) {
      await link.handle(req, res, procedure, logged);
      return;
    }
    if (procedure !== undefined) {
      await handleProcedure(req, res, procedure, method, logged);
      return;
    }
    if (path === "/sync/blobs/status" || path.startsWith("/sync/blobs/")) {
      await handleBlob(req, res, path, method, logged);
      return;
    }
    breaches.push({ route: path, problem: `unknown route ${method} ${path}` });
    blobError(res, 404, "NOT_FOUND", `no route ${method} ${path}`);
  }

  /** The vendor's public profile: a plain GET, with no credential and no input. */
  function companyGet(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    logged: LoggedRequest,
  ): void {
    if (method !== "GET") return breach(res, "company.get", `no procedure ${method} company.get`, false);
    if (req.headers.authorization !== undefined) {
      return breach(res, "company.get", "company.get carries no authorization", false);
    }
    // Both tests are needed: a target ending in a bare question mark has no parameters and shows
    // just in the raw url.
    if (Object.keys(logged.query).length > 0 || logged.url.includes("?")) {
      return breach(res, "company.get", "company.get carries no query string", false);
    }
    const failure = nextFailure("company.get");
    if (failure !== undefined && answerFailure(res, "company.get", failure)) return;
    // Null stands for no profile set, so other odd values, an empty object for instance, are
    // answered as data.
    if (companyProfile === null) {
      procedureError(res, "company.get", new Refusal("NOT_FOUND", "no company profile"), 404);
      return;
    }
    send(res, 200, { result: { data: companyProfile } });
  }

  async function handleProcedure(
    req: IncomingMessage,
    res: ServerResponse,
    procedure: string,
    method: string,
    logged: LoggedRequest,
  ): Promise<void> {
    const routes: Record<string, { method: string; route: FakeRoute }> = {
      "sync.push": { method: "POST", route: "sync.push" },
      "sync.pull": { method: "GET", route: "sync.pull" },
      "heartbeat.beat": { method: "POST", route: "heartbeat.beat" },
    };
    const known = routes[procedure];
    if (known === undefined || known.method !== method) {
      breach(res, procedure, `no procedure ${method} ${procedure}`, false);
      return;
    }
    let input: unknown;
    if (method === "GET") {
      // The query object holds one value per name, so this counts distinct names: an extra
      // parameter beside input is refused rather than ignored.
      const keys = Object.keys(logged.query);
      if (keys.length !== 1 || keys[0] !== "input") {
        breach(res, procedure, `a query carries exactly one parameter, input: ${keys.join(",")}`, false);
        return;
      }
      try {
        input = JSON.parse(logged.query.input!);
      } catch {
        breach(res, procedure, "input is not JSON", false);
        return;
      }
    } else {
      // An exact comparison, so application/json with a charset added is refused as well.
      if (req.headers["content-type"] !== "application/json") {
        breach(
          res,
          procedure,
          `content-type must be application/json: ${String(req.headers["content-type"])}`,
          false,
        );
        return;
      }
      const body = await readBody(req, 16 * 1024 * 1024);
      try {
        // A body over 16 MiB comes back as null and is parsed as empty text, so it ends in the
        // same breach as a body that is not JSON.
        input = JSON.parse(body?.toString("utf8") ?? "");
      } catch {
        breach(res, procedure, "the body is not JSON", false);
        return;
      }
    }
    logged.body = input;
    try {
      // The token is checked after the input has parsed as JSON but before its schema: a bad token
      // with a badly shaped input gives 401 and no breach.
      const device = authenticate(req);
      const schema = {
        "sync.push": zPushRequest,
        "sync.pull": zPullRequest,
        "heartbeat.beat": zHeartbeatRequest,
      }[procedure as "sync.push"] as z.ZodType;
      const parsed = checked(schema, input);
      if (!parsed.ok) {
        breach(res, procedure, parsed.problem, false);
        return;
      }
      // Taken after the checks, so a malformed or unauthenticated request does not use up a
      // failure meant for a valid one.
      const failure = nextFailure(known.route);
      if (
        failure !== undefined &&
        failure.kind !== "drop-after-apply" &&
        answerFailure(res, procedure, failure)
      )
        return;
      let data: unknown;
      if (procedure === "sync.push") data = push(device, parsed.value as PushRequest, failure);
      else if (procedure === "sync.pull")
        data = pull(device, parsed.value as z.infer<typeof zPullRequest>, failure);
      else data = heartbeat(device, parsed.value as HeartbeatRequest);
      // The work is done and, for a push, its answer saved. The client sees a broken connection,
      // and sending the same batchId again returns that saved answer.
      if (failure?.kind === "drop-after-apply") {
        res.socket?.destroy();
        return;
      }
      send(res, 200, { result: { data } });
    } catch (error) {
      if (error instanceof Refusal) procedureError(res, procedure, error);
      else throw error;
    }
  }

  async function handleBlob(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    method: string,
    logged: LoggedRequest,
  ): Promise<void> {
    const route: FakeRoute =
      path === "/sync/blobs/status" ? "blobs.status" : method === "PUT" ? "blobs.put" : "blobs.get";
    let device: Device;
    try {
      device = authenticate(req);
    } catch (error) {
      const refusal = error as Refusal;
      // The blob routes answer 401 for a revoked device as for an unknown token; the code in the
      // body tells the two apart.
      blobError(res, 401, refusal.code, refusal.message);
      return;
    }
    if (route === "blobs.status") {
      if (method !== "POST" || req.headers["content-type"] !== "application/json") {
        breach(res, path, "the status route is a POST of JSON", true);
        return;
      }
      let input: unknown;
      try {
        input = JSON.parse((await readBody(req, 1024 * 1024))?.toString("utf8") ?? "");
      } catch {
        breach(res, path, "the body is not JSON", true);
        return;
      }
      logged.body = input;
      const parsed = checked(zBlobStatusRequest, input);
      if (!parsed.ok) {
        breach(res, path, parsed.problem, true);
        return;
      }
      const failure = nextFailure(route);
      if (failure !== undefined && answerFailure(res, path, failure)) return;
      // Here the scripted failure has already had its turn, so it can answer even a request that
      // names another outlet or device.
      if (device.outletId !== parsed.value.outletId || device.deviceId !== parsed.value.deviceId) {
        blobError(res, 403, "PERMISSION_DENIED", "this device token belongs to another outlet or device");
        return;
      }
      const blobs = outletOf(parsed.value.outletId).blobs;
      // Keeps the order asked in and looks at this outlet alone; a blob stored for another outlet
      // still counts as missing.
      send(res, 200, { missing: parsed.value.sha256.filter((digest) => !blobs.has(digest)) });
      return;
    }
    const digest = path.slice("/sync/blobs/".length);
    const outletId = logged.query.outletId;
    if (
      !zSha256.safeParse(digest).success ||
      outletId === undefined ||
      (method !== "PUT" && method !== "GET")
    ) {
      breach(res, path, `a blob route needs a digest path and outletId: ${method} ${path}`, true);
      return;
    }
    if (outletId !== device.outletId) {
      blobError(res, 403, "PERMISSION_DENIED", "this device token belongs to another outlet");
      return;
    }
    const outlet = outletOf(outletId);
    // Taken before the upload's own checks, so a PUT refused for its content type or size uses up
    // the failure too.
    const failure = nextFailure(route);
    if (method === "GET") {
      if (failure !== undefined && answerFailure(res, path, failure)) return;
      const blob = outlet.blobs.get(digest);
      if (blob === undefined) {
        blobError(res, 404, "NOT_FOUND", "no such blob");
        return;
      }
      res.writeHead(200, { "content-type": blob.mime });
      res.end(blob.bytes);
      return;
    }
    if (req.headers["content-type"] !== "application/octet-stream" || !logged.query.mime) {
      breach(res, path, "an upload is application/octet-stream with a mime", true);
      return;
    }
    const bytes = await readBody(req, MAX_ATTACHMENT_BYTES);
    if (bytes === null) {
      blobError(res, 400, "VALIDATION_FAILED", `an attachment is at most ${MAX_ATTACHMENT_BYTES} bytes`);
      return;
    }
    logged.body = bytes;
    // An upload's failure waits until the body has been read, so the client can finish sending
    // before it gets the answer, and the bytes are logged.
    if (failure !== undefined && answerFailure(res, path, failure)) return;
    // Checked before storing, so an upload cannot be filed under a digest that is not its own.
    if (sha256Hex(bytes) !== digest) {
      blobError(res, 400, "VALIDATION_FAILED", "the bytes do not match the digest in the path");
      return;
    }
    outlet.blobs.set(digest, { bytes, mime: logged.query.mime });
    send(res, 200, { sha256: digest, size: bytes.length, storedAt: serverTime() });
  }

  /** A token for the outlet's hub; only its SHA-256 is kept. */
  function issueHub(
    outletId: string,
    deviceId: string,
    details: { name?: string; appVersion?: string | null } = {},
  ): { token: string; device: Device } {
    // Called for its throw: a device must not be registered for an outlet that does not exist.
    outletOf(outletId);
    const token = randomBytes(32).toString("base64url");
    const device: Device = {
      deviceId,
      outletId,
      tokenHash: sha256Hex(token),
      revokedAt: null,
      name: details.name ?? "This POS",
      appVersion: details.appVersion ?? null,
      lastSeenAt: serverTime(),
    };
    devices.set(deviceId, device);
    // The hash indexes the new device but removes no older one. Registering a device id again
    // leaves its previous token valid unless it was revoked first.
    byTokenHash.set(device.tokenHash, device);
    return { token, device };
  }

  function addOutlet(outletId: string, tenantId: string): string {
    // Adding a known outlet again changes nothing: its feed, rows, blobs and first tenant stay as
    // they are.
    if (!outlets.has(outletId)) {
      outlets.set(outletId, {
        outletId,
        tenantId,
        feed: [],
        rows: new Map(),
        blobs: new Map(),
        lastPage: [],
      });
      tenants.set(tenantId, (tenants.get(tenantId) ?? new Set()).add(outletId));
    }
    return outletId;
  }

  /** An edit made on the web, stamped by the fake's own clock and node. */
  function webEdit(
    outletId: string,
    entity: string,
    rowId: string,
    fields: Record<string, unknown>,
  ): FeedEntry {
    const outlet = outletOf(outletId);
    const hlc = stamp();
    // Starts from the latest row and lays the edited fields over it, so fields not named survive.
    // The id and hlc come last and cannot be overridden by fields.
    const payload = { ...outlet.rows.get(rowKey(entity, rowId))?.payload, ...fields, id: rowId, hlc };
    return append(outlet, { entity, rowId, op: "upsert", payload, hlc, source: "web" as SyncSource });
  }

  function revoke(deviceId: string): void {
    const device = devices.get(deviceId);
    // An unknown id is passed over quietly, which a device linked for the first time relies on
    // when registerHub below revokes before issuing.
    if (device !== undefined) device.revokedAt = serverTime();
  }

  const link = createLinkRoutes({
    serverTime,
    now: clockNow,
    stampAt: stamp,
    addOutlet,
    webEdit,
    row: (outletId, entity, rowId) => outletOf(outletId).rows.get(rowKey(entity, rowId)),
    // The length is the last number given out, since numbering starts at 1 and entries are just
    // appended; an empty feed gives 0.
    lastServerSeq: (outletId) => outletOf(outletId).feed.length,
    hubs: () => devices.values(),
    registerHub: (outletId, device) => {
      // A till linked again gets a new token; the old one stops working.
      revoke(device.deviceId);
      // Must follow the revoke. The device map keeps one entry per id, so revoking afterwards
      // would hit the new token and leave the old one working.
      const issued = issueHub(outletId, device.deviceId, device);
      return { token: issued.token, hub: issued.device };
    },
    revoke,
    nextFailure,
    answerFailure,
    send,
    refuse: (res, path, code, message, appMeta) =>
      procedureError(res, path, new Refusal(code, message, appMeta)),
    breach: (res, route, problem) => breach(res, route, problem, false),
    checked,
    readBody,
  });

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // An unexpected error is recorded like a wrong request, so a test that expects no breaches
      // fails even if the client hides the 500.
      breaches.push({ route: req.url ?? "", problem: `fake cloud failed: ${String(error)}` });
      // Once a head has been sent a second one would throw, so the response is then left as it
      // stands.
      if (!res.headersSent) send(res, 500, { error: { message: String(error) } });
    });
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so several fakes can run side by side; the address
  // is known just after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    breaches,
    heartbeats,

    /** A tenant's outlet; its feed starts empty, with serverSeq rising from 1. */
    addOutlet(outletId: string = newId(), tenantId: string = newId()): string {
      return addOutlet(outletId, tenantId);
    },

    /** Registers a hub for the outlet; only the token's SHA-256 is kept. */
    registerHub(
      outletId: string,
      deviceId: string = newId(),
      details: { name?: string; appVersion?: string | null } = {},
    ): { deviceId: string; token: string } {
      return { deviceId, token: issueHub(outletId, deviceId, details).token };
    },

    revoke,
    webEdit,
    addAccount: link.addAccount,
    addLinkOutlet: link.addLinkOutlet,

    /** Appends a change exactly as given: a poisoned row, a row of another outlet. */
    appendRaw(outletId: string, change: Omit<FeedEntry, "serverSeq">): FeedEntry {
      return append(outletOf(outletId), change);
    },

    // Hands out the live array, not a copy, so a feed held by a test grows with later pushes. Take
    // its length first to compare before and after.
    feed: (outletId: string): readonly FeedEntry[] => outletOf(outletId).feed,
    row: (outletId: string, entity: string, rowId: string) =>
      outletOf(outletId).rows.get(rowKey(entity, rowId)),
    blob: (outletId: string, sha256: string) => outletOf(outletId).blobs.get(sha256),
    putBlob(outletId: string, bytes: Buffer, mime = "application/octet-stream"): string {
      const digest = sha256Hex(bytes);
      // Stored without the upload's checks on size or type. The digest is computed here, so it
      // matches the bytes.
      outletOf(outletId).blobs.set(digest, { bytes, mime });
      return digest;
    },

    /** A fixed server time (any text, believable or not), or null for the clock's own. */
    setServerTime(value: string | null): void {
      fixedServerTime = value;
    },
    skewServerTime(ms: number): void {
      // Replaces the earlier skew instead of adding to it, and shows just while no fixed time is
      // set. Zero ends it.
      skewMs = ms;
    },
    serverTime,

    /** What company.get answers, any shape at all; null answers 404. */
    setCompanyProfile(profile: unknown): void {
      companyProfile = profile;
    },

    /** The next answers of the route, one failure each, in order. */
    failNext(route: FakeRoute, failure: FakeFailure, times = 1): void {
      const queue = failures.get(route) ?? [];
      // New failures join the end of the queue, behind those still waiting. With times at 3, the
      // same failure meets the next three requests that reach the queue.
      for (let index = 0; index < times; index += 1) queue.push(failure);
      failures.set(route, queue);
    },

    /** Asks the device for a resync until it reports it acknowledged. */
    requestResync(deviceId: string): string {
      const requestId = newId();
      // A second request replaces one still waiting, and an acknowledgement of the first id then
      // no longer ends it.
      resyncs.set(deviceId, { requestId, requestedAt: serverTime() });
      return requestId;
    },

    /** Ends every open socket, a hanging one included. */
    async close(): Promise<void> {
      // Sockets are destroyed first because server.close waits for open connections, and a hanging
      // or stalled one would hold it for good. The callback resolves even when the server is
      // already closed, so a test may close early and its afterEach again.
      for (const socket of sockets) socket.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type FakeCloud = Awaited<ReturnType<typeof startFakeCloud>>;

/**
 * Payload values are unknown here, so a device id that is missing or not text is passed to the
 * master rule as null.
 */
function strOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Works on a copy, because the page passed in is also kept as the outlet's lastPage and must stay
 * in order for a later replay.
 */
function shuffle<T>(items: readonly T[]): T[] {
  // Reversed is shuffled enough to show a page taken in its given order, and stays repeatable.
  return [...items].reverse();
}
