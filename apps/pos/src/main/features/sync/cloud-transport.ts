/*
 * Carries the sync agent's calls to the cloud over fetch and checks what comes back. Every call
 * passes through `send`, which adds the token and the deadline. Procedure calls then have their
 * result envelope unwrapped, while blob routes answer plain JSON or raw bytes. Bodies are read
 * only up to a cap, and JSON results must pass a schema before the caller sees them. The only
 * state kept between calls is the last server time, which stands in when a heartbeat answer is
 * unusable.
 */
import {
  AppError,
  isErrorCode,
  MAX_ATTACHMENT_BYTES,
  zBlobStatusResponse,
  zBlobUploadResponse,
  zHeartbeatResponse,
  zPullResponse,
  zPushResponse,
  zSha256,
  type ErrorCode,
  type HeartbeatRequest,
  type HeartbeatResponse,
  type PullRequest,
  type PullResponse,
  type PushRequest,
  type PushResponse,
} from "@tavrinel/shared";
import type { z } from "zod";
import { SILENT_SYNC_LOGGER, type SyncLogger } from "./sync-logger";

export const REQUEST_TIMEOUT_MS = 15_000;
/** A faulty or hostile cloud cannot make the hub hold more than this of one answer. */
export const MAX_CLOUD_ANSWER_BYTES = 64 * 1024 * 1024;
/**
 * What a heartbeat answers when its reply is unusable and no server time has been heard yet.
 */
export const EPOCH_SERVER_TIME = "1970-01-01T00:00:00.000Z";

export interface BlobStatusRequest {
  deviceId: string;
  outletId: string;
  sha256: string[];
}
export type BlobStatusResponse = z.infer<typeof zBlobStatusResponse>;
export interface BlobUploadRequest {
  sha256: string;
  outletId: string;
  mime: string;
}
export type BlobUploadResponse = z.infer<typeof zBlobUploadResponse>;
export interface BlobDownloadRequest {
  sha256: string;
  outletId: string;
}

/** The sync agent's only road to the cloud. */
export interface SyncTransport {
  health(signal?: AbortSignal): Promise<boolean>;
  push(request: PushRequest, signal?: AbortSignal): Promise<PushResponse>;
  pull(request: PullRequest, signal?: AbortSignal): Promise<PullResponse>;
  heartbeat(request: HeartbeatRequest, signal?: AbortSignal): Promise<HeartbeatResponse>;
  blobStatus(request: BlobStatusRequest, signal?: AbortSignal): Promise<BlobStatusResponse>;
  blobUpload(
    request: BlobUploadRequest,
    bytes: Uint8Array,
    signal?: AbortSignal,
  ): Promise<BlobUploadResponse>;
  /** The body's bytes, unchecked, cut off just past the attachment limit. */
  blobDownload(request: BlobDownloadRequest, signal?: AbortSignal): Promise<Uint8Array>;
}

export interface HttpTransportOptions {
  baseUrl: string;
  /** Read before every request, so a token replaced by a later link is used at once. */
  deviceToken: () => string | null;
  logger?: SyncLogger;
  timeoutMs?: number;
  healthPath?: string;
}

/**
 * Labels for error meta, not request paths: put and get share one URL path that ends in the
 * digest.
 */
type BlobPath = "sync/blobs/status" | "sync/blobs/put" | "sync/blobs/get";

interface Answer {
  response: Response;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The JSON a body holds; undefined for an empty body or one that is not JSON. */
export function parseJson(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Consulted only when the answer carries no known app code; a status not listed becomes INTERNAL.
 */
const STATUS_CODE: Readonly<Record<number, ErrorCode>> = {
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  400: "SYNC_REJECTED",
};

/** A failed procedure answer as an AppError: the cloud's own code when it is one of ours. */
export function errorFrom(envelope: unknown, httpStatus: number, fallback: string): AppError {
  // Each level is checked before it is entered, so an HTML page or an empty body, which parse to
  // undefined, ends in the fallback message and the status code's mapping.
  const error = isRecord(envelope) && isRecord(envelope.error) ? envelope.error : {};
  const message = typeof error.message === "string" ? error.message : fallback;
  const data = isRecord(error.data) ? error.data : {};
  if (isErrorCode(data.appCode)) {
    return new AppError(data.appCode, message, {
      httpStatus,
      meta: isRecord(data.appMeta) ? data.appMeta : null,
    });
  }
  return new AppError(STATUS_CODE[httpStatus] ?? "INTERNAL", message, { httpStatus });
}

/**
 * The body up to `cap` bytes. Past it the rest is cancelled and the read either fails or, when
 * `truncate`, answers the first cap + 1 bytes so the caller's own size check refuses them.
 */
export async function readCapped(response: Response, cap: number, truncate: boolean): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    total += value.length;
    // A body of exactly `cap` bytes passes. With a cap of 10 and chunks of 6 and 7 bytes the total
    // of 13 stops the read, and truncating answers the first 11.
    if (total > cap) {
      // A failing cancel is swallowed so that it cannot replace the size error or the truncated
      // answer.
      await reader.cancel().catch(() => {});
      if (!truncate) {
        throw new AppError("INTERNAL", `cloud answer is larger than ${cap} bytes`, { limit: cap });
      }
      return Buffer.concat(parts).subarray(0, cap + 1);
    }
  }
  return Buffer.concat(parts);
}

export function createHttpTransport(options: HttpTransportOptions): SyncTransport {
  const base = options.baseUrl.replace(/\/+$/, "");
  const log = options.logger ?? SILENT_SYNC_LOGGER;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const healthPath = options.healthPath ?? "/healthz";
  // Belongs to this transport alone and lives in memory, so a new transport starts from the epoch
  // again.
  let lastServerTime: string = EPOCH_SERVER_TIME;

  // Resolves once the headers are in, whatever the status. Callers check the status and read the
  // body themselves, and errors from that read are not wrapped here.
  async function send(path: string, init: RequestInit, caller: AbortSignal | undefined): Promise<Answer> {
    // The signal stays attached to the response, so this one deadline covers the body read as well
    // as the connection.
    const deadline = AbortSignal.timeout(timeoutMs);
    const signal = caller === undefined ? deadline : AbortSignal.any([caller, deadline]);
    const url = base + path;
    const headers = new Headers(init.headers);
    const token = options.deviceToken();
    if (token !== null && token !== "") headers.set("authorization", `Bearer ${token}`);
    try {
      return { response: await fetch(url, { ...init, headers, signal }) };
    } catch (error) {
      // Which signal fired first tells a cancelled cycle from a passed deadline.
      if (caller?.aborted === true && signal.reason === caller.reason) throw error;
      if (deadline.aborted) {
        throw new AppError("INTERNAL", `cloud request timed out after ${timeoutMs}ms`, { url });
      }
      const text = error instanceof Error ? error.message : String(error);
      throw new AppError("INTERNAL", `cloud request failed: ${text}`, { url });
    }
  }

  async function procedure(path: string, answer: Answer): Promise<unknown> {
    const { response } = answer;
    const text = Buffer.from(await readCapped(response, MAX_CLOUD_ANSWER_BYTES, false)).toString("utf8");
    const envelope = parseJson(text);
    // An error envelope counts as a failure even under HTTP 200.
    if (!response.ok || (isRecord(envelope) && envelope.error !== undefined)) {
      throw errorFrom(envelope, response.status, `${path} failed with HTTP ${response.status}`);
    }
    if (!isRecord(envelope) || envelope.result === undefined) {
      throw new AppError("INTERNAL", `${path} returned no result envelope`, { httpStatus: response.status });
    }
    // A result without data gives undefined, which is left for the caller's schema to judge.
    return isRecord(envelope.result) ? envelope.result.data : undefined;
  }

  const mutation = async (path: string, request: unknown, signal?: AbortSignal) =>
    procedure(
      path,
      await send(
        `/trpc/${path}`,
        { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(request) },
        signal,
      ),
    );

  // Blob routes report errors flat, as `error` and `message` at the top level, so `errorFrom` does
  // not fit. The error is returned for the caller to throw, but an oversized body makes this
  // reject itself.
  async function blobFailure(answer: Answer, path: BlobPath): Promise<AppError> {
    const text = Buffer.from(await readCapped(answer.response, MAX_CLOUD_ANSWER_BYTES, false)).toString(
      "utf8",
    );
    const body = parseJson(text);
    const fields = isRecord(body) ? body : {};
    const httpStatus = answer.response.status;
    return new AppError(
      isErrorCode(fields.error) ? fields.error : "INTERNAL",
      typeof fields.message === "string" ? fields.message : `HTTP ${httpStatus}`,
      { path, httpStatus },
    );
  }

  async function blobAnswer<T>(answer: Answer, path: BlobPath, schema: z.ZodType<T>): Promise<T> {
    if (!answer.response.ok) throw await blobFailure(answer, path);
    const text = Buffer.from(await readCapped(answer.response, MAX_CLOUD_ANSWER_BYTES, false)).toString(
      "utf8",
    );
    // A body that is not JSON reaches the schema as undefined.
    return schema.parse(parseJson(text));
  }

  // The digest goes into the path as it is; only a real digest may shape the path.
  const digestPath = (sha256: string) => `/sync/blobs/${zSha256.parse(sha256)}`;

  return {
    async health(signal) {
      try {
        const { response } = await send(healthPath, { method: "GET" }, signal);
        // Only the status matters; cancelling the unread body lets its connection go.
        await response.body?.cancel().catch(() => {});
        return response.ok;
      } catch (error) {
        log.debug("health probe failed", { error: error instanceof Error ? error.message : String(error) });
        // A cancelled caller also gets false, not an abort error.
        return false;
      }
    },

    async push(request, signal) {
      const answer = zPushResponse.parse(await mutation("sync.push", request, signal));
      // Set only after the schema has passed, so a malformed answer cannot change the remembered
      // time.
      lastServerTime = answer.serverTime;
      return answer;
    },

    async pull(request, signal) {
      const query = `?input=${encodeURIComponent(JSON.stringify(request))}`;
      const data = await procedure(
        "sync.pull",
        await send(`/trpc/sync.pull${query}`, { method: "GET" }, signal),
      );
      const answer = zPullResponse.parse(data);
      lastServerTime = answer.serverTime;
      return answer;
    },

    async heartbeat(request, signal) {
      // Only an answer of the wrong shape is tolerated; network failures and error answers still
      // reject.
      const answer = zHeartbeatResponse.safeParse(await mutation("heartbeat.beat", request, signal));
      if (!answer.success) {
        log.warn("heartbeat response was not usable; reusing the last serverTime the cloud gave");
        return { serverTime: lastServerTime as HeartbeatResponse["serverTime"] };
      }
      lastServerTime = answer.data.serverTime;
      return answer.data;
    },

    async blobStatus(request, signal) {
      const answer = await send(
        "/sync/blobs/status",
        { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(request) },
        signal,
      );
      return blobAnswer(answer, "sync/blobs/status", zBlobStatusResponse);
    },

    async blobUpload(request, bytes, signal) {
      const query = `?outletId=${encodeURIComponent(request.outletId)}&mime=${encodeURIComponent(request.mime)}`;
      // A malformed digest throws while the path is built, so no request is sent.
      const answer = await send(
        digestPath(request.sha256) + query,
        { method: "PUT", headers: { "content-type": "application/octet-stream" }, body: bytes },
        signal,
      );
      return blobAnswer(answer, "sync/blobs/put", zBlobUploadResponse);
    },

    async blobDownload(request, signal) {
      const query = `?outletId=${encodeURIComponent(request.outletId)}`;
      const answer = await send(digestPath(request.sha256) + query, { method: "GET" }, signal);
      // Must come before the read, or an error body would be returned as if it were the blob's
      // bytes.
      if (!answer.response.ok) throw await blobFailure(answer, "sync/blobs/get");
      return readCapped(answer.response, MAX_ATTACHMENT_BYTES, true);
    },
  };
}
