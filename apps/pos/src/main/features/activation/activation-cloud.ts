import {
  AppError,
  isErrorCode,
  zCloudActivation,
  zCloudOutlets,
  zCloudSignIn,
  type CloudActivation,
  type CloudLinkBody,
  type CloudOutlet,
  type CloudReplaceBody,
  type CloudSignIn,
  type CloudSignInBody,
  type CloudTotpBody,
  type ErrorCode,
} from "@tavrinel/shared";
import type { z } from "zod";
import { MAX_CLOUD_ANSWER_BYTES, parseJson, readCapped } from "../sync/cloud-transport";

export const ACTIVATION_TIMEOUT_MS = 15_000;
export const NO_LINK_ADVICE =
  "Check this PC's internet connection and try again. No broadband yet? Turn on a phone hotspot, connect this PC to it and try again.";

/** The cloud while the till is being linked; it carries the owner's access token, never the device token. */
export interface ActivationCloud {
  signIn(body: CloudSignInBody, signal?: AbortSignal): Promise<CloudSignIn>;
  signInTotp(body: CloudTotpBody, signal?: AbortSignal): Promise<CloudSignIn>;
  outlets(accessToken: string, signal?: AbortSignal): Promise<CloudOutlet[]>;
  activateOnline(accessToken: string, body: CloudLinkBody, signal?: AbortSignal): Promise<CloudActivation>;
  replaceHub(accessToken: string, body: CloudReplaceBody, signal?: AbortSignal): Promise<CloudActivation>;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

type LinkPath =
  "auth.login" | "auth.loginTotp" | "activation.outlets" | "activation.online" | "activation.replaceHub";

interface LinkRequest<T> {
  path: LinkPath;
  shape: z.ZodType<T>;
  accessToken?: string;
  /** Sent as JSON with a POST; none makes the request a GET. */
  body?: unknown;
}

export const trimSlash = (address: string) => address.replace(/\/+$/, "");

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// 429 is the cloud slowing sign-ins down, which is not a staff PIN lock-out.
const CODE_OF_STATUS: Readonly<Record<number, ErrorCode>> = {
  400: "VALIDATION_FAILED",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  409: "CONFLICT",
  429: "CONFLICT",
};

/** A refusal of the cloud as the link screen shows it; its meta carries the cloud's own meta unchanged. */
export function errorFrom(httpStatus: number, envelope: unknown, fallback: string): AppError {
  const error = isRecord(envelope) && isRecord(envelope.error) ? envelope.error : {};
  const data = isRecord(error.data) ? error.data : {};
  const code = isErrorCode(data.appCode) ? data.appCode : (CODE_OF_STATUS[httpStatus] ?? "INTERNAL");
  const message = typeof error.message === "string" ? error.message : fallback;
  return new AppError(code, message, { httpStatus, cloud: data.appMeta ?? null });
}

/**
 * No answer came. A cancelled caller counts as a time-out: either way the cloud said nothing, and
 * the screen's advice is the same. The cause stays out: it names the address and nothing more.
 */
export function unreachable(baseUrl: string, timedOut: boolean): AppError {
  if (timedOut) {
    return new AppError("INTERNAL", `${baseUrl} did not answer within 15 seconds. ${NO_LINK_ADVICE}`, {
      reason: "timeout",
      baseUrl,
    });
  }
  return new AppError("INTERNAL", `Could not reach ${baseUrl}. ${NO_LINK_ADVICE}`, {
    reason: "unreachable",
    baseUrl,
  });
}

const isCapRefusal = (error: unknown) =>
  error instanceof AppError && error.meta?.limit === MAX_CLOUD_ANSWER_BYTES;

/** Holds no state and never retries: each call is one request bounded by the time-out. */
export function createActivationCloud(
  baseUrl: string,
  fetchFunction: FetchFunction = fetch,
  timeoutMs: number = ACTIVATION_TIMEOUT_MS,
): ActivationCloud {
  const base = trimSlash(baseUrl);

  async function call<T>(request: LinkRequest<T>, caller: AbortSignal | undefined): Promise<T> {
    const deadline = AbortSignal.timeout(timeoutMs);
    const signal = caller === undefined ? deadline : AbortSignal.any([caller, deadline]);
    const headers: Record<string, string> = { accept: "application/json" };
    if (request.body !== undefined) headers["content-type"] = "application/json";
    if (request.accessToken !== undefined) headers.authorization = `Bearer ${request.accessToken}`;
    const init: RequestInit =
      request.body === undefined
        ? { method: "GET", headers, signal }
        : { method: "POST", headers, body: JSON.stringify(request.body), signal };

    let response: Response;
    let text: string;
    try {
      response = await fetchFunction(`${base}/trpc/${request.path}`, init);
      text = Buffer.from(await readCapped(response, MAX_CLOUD_ANSWER_BYTES, false)).toString("utf8");
    } catch (error) {
      if (isCapRefusal(error)) throw error;
      throw unreachable(base, signal.aborted);
    }

    const envelope = parseJson(text);
    if (!response.ok || (isRecord(envelope) && envelope.error !== undefined)) {
      throw errorFrom(response.status, envelope, `${base} answered ${response.status}`);
    }
    const result = isRecord(envelope) && isRecord(envelope.result) ? envelope.result : {};
    const answer = request.shape.safeParse(result.data);
    if (!answer.success) {
      throw new AppError(
        "INTERNAL",
        `${base} answered in a shape this version of Tavrinel does not understand. Update Tavrinel on this PC and try again.`,
        { path: request.path, issues: answer.error.issues },
      );
    }
    return answer.data;
  }

  return {
    signIn: (body, signal) => call({ path: "auth.login", shape: zCloudSignIn, body }, signal),
    signInTotp: (body, signal) => call({ path: "auth.loginTotp", shape: zCloudSignIn, body }, signal),
    outlets: (accessToken, signal) =>
      call({ path: "activation.outlets", shape: zCloudOutlets, accessToken }, signal),
    activateOnline: (accessToken, body, signal) =>
      call({ path: "activation.online", shape: zCloudActivation, accessToken, body }, signal),
    replaceHub: (accessToken, body, signal) =>
      call({ path: "activation.replaceHub", shape: zCloudActivation, accessToken, body }, signal),
  };
}
