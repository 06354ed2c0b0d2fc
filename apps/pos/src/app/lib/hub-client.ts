import { DISK_FULL_REASON, isErrorCode } from "@tavrinel/shared";
import type { BridgeOperation, TavrinelBridge } from "../../main/ipc/page-bridge";

// The till UI reaches the hub only through this client: every failure of a call or a stream
// becomes one HubError, which the error texts and the screens read the same way.

export { AppError, ERROR_CODE, isErrorCode } from "@tavrinel/shared";

/** The client's own two codes; they are not members of ERROR_CODE. */
export const HUB_TIMEOUT = "HUB_TIMEOUT";
export const HUB_BRIDGE_MISSING = "HUB_BRIDGE_MISSING";
/** The page's link to the hub dropped with the call in flight: the hub may have carried it out. */
export const HUB_LINK_DROPPED = "HUB_LINK_DROPPED";
/** The hub's internal failure whose reason is its own disk being full: told apart, as the cashier can act on it. */
export const HUB_DISK_FULL = "HUB_DISK_FULL";

/** How long a query or mutation waits; the hub is not told when the wait ends. */
export const CALL_TIMEOUT_MS = 15_000;

const BRIDGE_MISSING_MESSAGE = "The POS is not connected to the hub process.";
/** How the window's carrier fails a call it lost with its link, whichever way it carries calls. */
export const LINK_DROPPED_MESSAGE = "The link to the hub dropped";

/** The error object of a hub answer, as far as the client reads it. */
export interface HubErrorShape {
  code?: unknown;
  message?: unknown;
  data?: {
    code?: unknown;
    appError?: { code?: unknown; message?: unknown; meta?: unknown; [member: string]: unknown } | null;
    meta?: unknown;
    zodIssues?: unknown;
    [member: string]: unknown;
  } | null;
  [member: string]: unknown;
}

export class HubError extends Error {
  override readonly name = "HubError";
  /**
   * The AppError code, a transport class, or one of the client's own: HUB_TIMEOUT,
   * HUB_BRIDGE_MISSING, HUB_LINK_DROPPED, HUB_DISK_FULL.
   */
  readonly hubCode: string;
  /** The answer's error object exactly as received; absent for the client's own failures. */
  readonly hubShape?: HubErrorShape;

  constructor(message: string, hubCode: string, hubShape?: HubErrorShape) {
    super(message);
    this.hubCode = hubCode;
    if (hubShape !== undefined) this.hubShape = hubShape;
  }
}

export interface SubscriptionHandlers {
  /** Called once the stream is asked for: the bridge passes no start message on. */
  onStarted?: () => void;
  onData?: (value: unknown) => void;
  onError?: (error: HubError) => void;
}

export interface SubscriptionHandle {
  unsubscribe(): void;
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

/** Looked up at every call: the shell installs the bridge, and a test may take it away. */
function currentBridge(): TavrinelBridge | undefined {
  const candidate = (globalThis as { tavrinel?: unknown }).tavrinel;
  if (!isObject(candidate) || !isObject(candidate.trpc)) return undefined;
  const { request, subscribe } = candidate.trpc;
  return typeof request === "function" && typeof subscribe === "function"
    ? (candidate as unknown as TavrinelBridge)
    : undefined;
}

export function isHubBridgeAvailable(): boolean {
  return currentBridge() !== undefined;
}

function hubErrorFromShape(shape: unknown): HubError {
  const error: HubErrorShape = isObject(shape) ? shape : {};
  const data = isObject(error.data) ? error.data : undefined;
  const appError = isObject(data?.appError) ? data.appError : undefined;
  const appCode = appError?.code;
  const diskFull =
    appCode === "INTERNAL" && isObject(appError?.meta) && appError.meta.reason === DISK_FULL_REASON;
  const told =
    typeof appCode === "string" ? appCode : typeof data?.code === "string" ? data.code : "INTERNAL";
  const code = diskFull ? HUB_DISK_FULL : told;
  const message = typeof error.message === "string" ? error.message : String(error.message);
  return new HubError(message, code, error);
}

const messageOf = (cause: unknown) => (cause instanceof Error ? cause.message : String(cause));

/** A failure of the bridge itself: a refusal of the window as a sender, or a lost link. */
function carrierFailure(cause: unknown): HubError {
  const message = messageOf(cause);
  return new HubError(message, message === LINK_DROPPED_MESSAGE ? HUB_LINK_DROPPED : "INTERNAL");
}

let lastOperationId = 0;

function operationFor(type: BridgeOperation["type"], path: string, input: unknown): BridgeOperation {
  lastOperationId += 1;
  const operation: BridgeOperation = { id: lastOperationId, type, path };
  if (input !== undefined) operation.input = input;
  return operation;
}

function call(type: "query" | "mutation", path: string, input: unknown): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const bridge = currentBridge();
    if (bridge === undefined) {
      reject(new HubError(BRIDGE_MISSING_MESSAGE, HUB_BRIDGE_MISSING));
      return;
    }
    // The first outcome settles the call; a late answer after a time-out is dropped.
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(
      () => settle(() => reject(new HubError(`The hub did not answer ${path} in time.`, HUB_TIMEOUT))),
      CALL_TIMEOUT_MS,
    );
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(bridge.trpc.request(operationFor(type, path, input)));
    } catch (cause) {
      answer = Promise.reject(cause);
    }
    answer.then(
      (value) =>
        settle(() => {
          if (isObject(value) && "error" in value) reject(hubErrorFromShape(value.error));
          else if (isObject(value) && isObject(value.result)) resolve(value.result.data);
          else reject(new HubError("The hub's answer could not be read.", "INTERNAL"));
        }),
      (cause: unknown) => settle(() => reject(carrierFailure(cause))),
    );
  });
}

function subscription(path: string, input: unknown, handlers: SubscriptionHandlers): SubscriptionHandle {
  const bridge = currentBridge();
  if (bridge === undefined) {
    handlers.onError?.(new HubError(BRIDGE_MISSING_MESSAGE, HUB_BRIDGE_MISSING));
    return { unsubscribe() {} };
  }
  let ended = false;
  let stop: (() => void) | undefined;
  const end = () => {
    ended = true;
    stop?.();
  };
  const onMessage = (message: unknown) => {
    if (ended || !isObject(message)) return;
    if ("error" in message) {
      end();
      handlers.onError?.(hubErrorFromShape(message.error));
    } else if (isObject(message.result)) {
      handlers.onData?.(message.result.data);
    }
  };
  try {
    stop = bridge.trpc.subscribe(operationFor("subscription", path, input), onMessage);
  } catch (cause) {
    ended = true;
    handlers.onError?.(new HubError(messageOf(cause), "INTERNAL"));
    return { unsubscribe() {} };
  }
  // An error that came while subscribing has ended the stream already.
  if (ended) stop();
  else handlers.onStarted?.();
  return { unsubscribe: end };
}

export const hubClient = {
  query: (path: string, input?: unknown) => call("query", path, input),
  mutation: (path: string, input?: unknown) => call("mutation", path, input),
  subscription: (path: string, input: unknown, handlers: SubscriptionHandlers) =>
    subscription(path, input, handlers),
};

/** The hub error itself, or the one a call layer wrapped once as its cause. */
export function asHubError(value: unknown): { hubCode: unknown; hubShape?: HubErrorShape } | undefined {
  if (isObject(value) && "hubCode" in value) return value as { hubCode: unknown; hubShape?: HubErrorShape };
  if (isObject(value) && isObject(value.cause) && "hubCode" in value.cause) {
    return value.cause as { hubCode: unknown; hubShape?: HubErrorShape };
  }
  return undefined;
}

export function hubErrorCode(value: unknown): string | undefined {
  const code = asHubError(value)?.hubCode;
  return typeof code === "string" ? code : undefined;
}

export function hubErrorMeta(value: unknown): Record<string, unknown> | undefined {
  const data = asHubError(value)?.hubShape?.data;
  const meta = isObject(data) && isObject(data.appError) ? data.appError.meta : undefined;
  return isObject(meta) ? meta : undefined;
}

/**
 * Whether the call may have been carried out though no answer came: the link dropped with it in
 * flight, or the wait ran out. A screen then says so and reads again what the hub holds; it never
 * says the command was not done.
 */
export const isOutcomeUnknown = (value: unknown): boolean => isOutcomeUnknownCode(hubErrorCode(value));

/** The same, for a failure already reduced to its code. */
export const isOutcomeUnknownCode = (code: string | undefined): boolean =>
  code === HUB_TIMEOUT || code === HUB_LINK_DROPPED;

/** Whether the hub turned the call down on its merits, so the same call would meet it again. */
export function isHubRefusal(value: unknown): boolean {
  const code = hubErrorCode(value);
  if (code === undefined) return false;
  if (code === "BAD_REQUEST") {
    const data = asHubError(value)?.hubShape?.data;
    return isObject(data) && data.zodIssues !== null && data.zodIssues !== undefined;
  }
  return isErrorCode(code) && code !== "INTERNAL";
}
