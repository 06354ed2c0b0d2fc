import { TRPCError, type AnyTRPCRouter } from "@trpc/server";
import { z } from "zod";
import type { ErrorMeta } from "@tavrinel/shared";
import { logger as hubLogger, type Logger } from "../core/logging/logger";
import { callAndShape, shapeCallError, type ProcedureCall } from "../core/procedures/call-and-shape";
import type { ErrorEnvelope, ErrorEnvelopeData } from "../core/procedures/error-formatter";
import { untrustedSenderError, type IpcChannels } from "../shell/ipc-channels";
import type { NavigationDetails, PositionalNavigation, ShellPage } from "../shell/page-events";
import { CALL, SUB, SUB_EVENT, type CallAnswer, type SubEventMessage } from "./channels";

/** The error object a page receives: the procedure layer's envelope with three members of `data` set here. */
export interface IpcErrorObject extends Omit<ErrorEnvelope, "data"> {
  data: Omit<ErrorEnvelopeData, "code"> & {
    /** The AppError's code when the failure carries one, else the transport class. */
    code: string;
    trpcCode: ErrorEnvelopeData["code"];
    meta: ErrorMeta;
  };
}

export interface IpcHandlerOptions<TContext> {
  router: AnyTRPCRouter;
  /** Makes the context of one call or subscription. */
  createContext: () => TContext | Promise<TContext>;
  channels: IpcChannels;
  log?: Pick<Logger, "warn">;
}

export interface IpcHandler {
  /** Answers this page from now on, and ends its subscriptions whenever its document goes. */
  trust(page: ShellPage): void;
  /** Stops serving, ends every subscription and forgets every page. */
  close(): void;
}

const zId = z.union([z.number(), z.string()]);
const zCall = z.object({
  id: zId,
  type: z.enum(["query", "mutation"]),
  path: z.string(),
  input: z.unknown().optional(),
});
const zSub = z.discriminatedUnion("action", [
  z.object({ action: z.literal("stop"), id: zId }),
  z.object({
    action: z.literal("start"),
    id: zId,
    type: z.literal("subscription").optional(),
    path: z.string(),
    input: z.unknown().optional(),
  }),
]);

/** Sets the AppError's code and meta on the envelope, after the procedure layer has shaped and journaled it. */
export function toIpcError(envelope: ErrorEnvelope): IpcErrorObject {
  const { appError } = envelope.data;
  return {
    ...envelope,
    data: {
      ...envelope.data,
      code: appError?.code ?? envelope.data.code,
      trpcCode: envelope.data.code,
      meta: appError?.meta ?? null,
    },
  };
}

function firstBoolean(...candidates: unknown[]): boolean | undefined {
  return candidates.find((candidate): candidate is boolean => typeof candidate === "boolean");
}

function siteOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return undefined;
  }
}

/** Whether a navigation that is starting replaces the page's document: a reload or a move within the site. */
export function replacesDocument(
  currentUrl: string,
  details: NavigationDetails | undefined,
  positional: PositionalNavigation = {},
): boolean {
  const isMainFrame = firstBoolean(details?.isMainFrame, positional.isMainFrame);
  const isSameDocument = firstBoolean(details?.isSameDocument, positional.isInPlace);
  if (isMainFrame !== true || isSameDocument !== false) return false;
  const target = typeof details?.url === "string" ? details.url : positional.url;
  if (typeof target !== "string") return false;
  const site = siteOf(target);
  return site !== undefined && site === siteOf(currentUrl);
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Record<symbol, unknown>)[Symbol.asyncIterator] === "function"
  );
}

const STOPPED = Symbol("stopped");

/**
 * The stream's next message, or STOPPED once the signal aborts. Each pull listens for the abort
 * only until it settles: a race against one promise that lasts the whole stream would keep a
 * reaction on it for every message the stream ever sent.
 */
function nextUnlessAborted<T>(
  iterator: AsyncIterator<T>,
  signal: AbortSignal,
): Promise<IteratorResult<T> | typeof STOPPED> {
  if (signal.aborted) return Promise.resolve(STOPPED);
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve(STOPPED);
    signal.addEventListener("abort", onAbort, { once: true });
    iterator.next().then(
      (next) => {
        signal.removeEventListener("abort", onAbort);
        resolve(next);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/** Serves the root router to the pages the shell hands over, on the window's channels. */
export function createIpcHandler<TContext>(options: IpcHandlerOptions<TContext>): IpcHandler {
  const { router, createContext, channels } = options;
  const log = options.log ?? hubLogger;
  const trusted = new Set<string>();
  const running = new Map<string, AbortController>();
  const detachers = new Map<string, (() => void)[]>();

  const errorFor = (cause: unknown, call: ProcedureCall<TContext | undefined>) =>
    toIpcError(shapeCallError(router, cause, call));

  async function answerCall(message: unknown): Promise<CallAnswer<IpcErrorObject>> {
    const parsed = zCall.safeParse(message);
    if (!parsed.success) {
      const id = zId.safeParse((message as { id?: unknown } | null)?.id);
      const cause = new TRPCError({ code: "BAD_REQUEST", message: "Malformed IPC call" });
      return {
        id: id.success ? id.data : "",
        error: errorFor(cause, { path: "", type: "query", input: undefined, ctx: undefined }),
      };
    }
    const { id, type, path, input } = parsed.data;
    let ctx: TContext;
    try {
      ctx = await createContext();
    } catch (cause) {
      return { id, error: errorFor(cause, { path, type, input, ctx: undefined }) };
    }
    // No stop signal: a call runs to its end even when its page has gone.
    const outcome = await callAndShape(router, { path, type, input, ctx });
    if (outcome.ok) return { id, result: { type: "data", data: outcome.data } };
    return { id, error: toIpcError(outcome.error) };
  }

  function stopKey(key: string): void {
    running.get(key)?.abort();
    running.delete(key);
  }

  function stopPage(pageId: string): void {
    const prefix = `${pageId}:`;
    for (const key of [...running.keys()]) if (key.startsWith(prefix)) stopKey(key);
  }

  async function runSubscription(
    page: ShellPage,
    key: string,
    controller: AbortController,
    message: { id: number | string; path: string; input?: unknown },
  ): Promise<void> {
    const { id, path, input } = message;
    const { signal } = controller;
    const send = (event: SubEventMessage<IpcErrorObject>) => {
      if (!signal.aborted && !page.isDestroyed()) page.send(SUB_EVENT, event);
    };
    let ctx: TContext | undefined;
    try {
      ctx = await createContext();
      if (signal.aborted) return;
      const outcome = await callAndShape(router, { path, type: "subscription", input, ctx, signal });
      if (!outcome.ok) {
        send({ id, error: toIpcError(outcome.error) });
        return;
      }
      const stream = outcome.data;
      if (!isAsyncIterable(stream)) {
        throw new TRPCError({
          code: "INTERNAL_SERVER_ERROR",
          message: `Subscription ${path} must return an AsyncIterable`,
        });
      }
      send({ id, result: { type: "started" } });
      const iterator = stream[Symbol.asyncIterator]();
      for (;;) {
        const next = await nextUnlessAborted(iterator, signal);
        if (next === STOPPED) {
          // A stream that ignores the signal is ended from here.
          void Promise.resolve(iterator.return?.()).catch(() => {});
          return;
        }
        if (next.done === true) break;
        send({ id, result: { type: "data", data: next.value } });
      }
      send({ id, result: { type: "stopped" } });
    } catch (cause) {
      send({ id, error: errorFor(cause, { path, type: "subscription", input, ctx }) });
    } finally {
      // A newer start under the same key keeps its own signal.
      if (running.get(key) === controller) running.delete(key);
    }
  }

  const onSub = (page: ShellPage, message: unknown) => {
    if (!trusted.has(page.id)) {
      log.warn(`rejected a subscription message from untrusted page ${page.id}`);
      return;
    }
    const parsed = zSub.safeParse(message);
    if (!parsed.success) return;
    const key = `${page.id}:${parsed.data.id}`;
    stopKey(key);
    if (parsed.data.action === "stop") return;
    // Registered before anything can run, so a stop right behind the start always finds it.
    const controller = new AbortController();
    running.set(key, controller);
    void runSubscription(page, key, controller, parsed.data);
  };

  channels.handle(CALL, async (page, message) => {
    if (!trusted.has(page.id)) {
      log.warn(`rejected a call from untrusted page ${page.id}`);
      throw untrustedSenderError();
    }
    return answerCall(message);
  });
  channels.on(SUB, onSub);

  return {
    trust(page) {
      if (trusted.has(page.id)) return;
      trusted.add(page.id);
      detachers.set(page.id, [
        page.on("navigation-start", (navigation) => {
          if (replacesDocument(page.url(), navigation.details, navigation.positional)) stopPage(page.id);
        }),
        page.on("gone", () => stopPage(page.id)),
        page.on("disconnected", () => stopPage(page.id)),
        page.on("destroyed", () => {
          trusted.delete(page.id);
          stopPage(page.id);
          for (const detach of detachers.get(page.id) ?? []) detach();
          detachers.delete(page.id);
        }),
      ]);
    },

    close() {
      channels.removeHandler(CALL);
      channels.removeListener(SUB, onSub);
      for (const key of [...running.keys()]) stopKey(key);
      for (const detach of [...detachers.values()].flat()) detach();
      detachers.clear();
      trusted.clear();
    },
  };
}
