import type { CDPSession } from "playwright-core";
import { z } from "zod";
import type { Logger } from "../core/logging/logger";
import type { LinkSocket } from "./page-link-server";

// The window's link where the page's own socket cannot open: the page sends its strings through
// the shell's binding, and takes the hub's as the answers of its polls. Slower than the socket,
// but every Chromium has it.

/** What a document sends on the link channel, beside its token (see ShellLinkMessage). */
export const zShellLinkMessage = z.union([
  z.null(),
  z.object({
    carry: z.enum(["no-worker", "worker-failed", "unopened", "timeout"]),
    permission: z.string().max(32).optional(),
    link: z.number().int(),
  }),
  z.object({ send: z.array(z.string()), link: z.number().int() }),
  z.object({ poll: z.number().int() }),
]);

export type ShellLinkRequest = z.infer<typeof zShellLinkMessage>;
export type CarryRequest = Extract<ShellLinkRequest, { carry: unknown }>;

/** The hub's end of a link the shell carries: the page takes what was sent by polling. */
export interface ShellSocket extends LinkSocket {
  /**
   * The hub's strings since the last poll as one frame (a JSON list when several), once there
   * are any; null once the link is closed. A newer poll answers an older one with an empty list.
   */
  poll(): Promise<string | null>;
}

export function createShellSocket(): ShellSocket {
  let queue: string[] = [];
  let waiter: ((frame: string | null) => void) | undefined;
  let flushing = false;
  let closed = false;

  // After the turn's promise chains have run, so what the hub sends in one turn goes as one frame.
  const flush = () => {
    flushing = false;
    const answer = waiter;
    if (answer === undefined || queue.length === 0) return;
    waiter = undefined;
    const texts = queue;
    queue = [];
    answer(texts.length === 1 ? texts[0]! : `[${texts.join(",")}]`);
  };
  const flushAfterTurn = () => {
    if (flushing) return;
    flushing = true;
    setImmediate(flush);
  };

  return {
    send(text) {
      if (closed) return;
      queue.push(text);
      if (waiter !== undefined) flushAfterTurn();
    },
    close() {
      if (closed) return;
      closed = true;
      queue = [];
      const answer = waiter;
      waiter = undefined;
      answer?.(null);
    },
    poll() {
      if (closed) return Promise.resolve(null);
      waiter?.("[]");
      return new Promise((resolve) => {
        waiter = resolve;
        if (queue.length > 0) flushAfterTurn();
      });
    },
  };
}

// The browser asks before a page's socket reaches the loopback address; the names changed
// between versions, and a browser that knows none of them does not ask.
export const LINK_PERMISSIONS = ["loopback-network", "local-network-access"];

/**
 * Grants the app origin the loopback permission under each name. A browser that asks under a
 * name it refused to grant blocks the page's socket, and the shell carries the page's calls:
 * the log says which grant did not take.
 */
export async function grantLinkPermissions(
  session: Pick<CDPSession, "send">,
  origin: string,
  log: Pick<Logger, "info" | "warn">,
): Promise<void> {
  const refused: string[] = [];
  for (const name of LINK_PERMISSIONS) {
    await session
      .send("Browser.setPermission", { permission: { name }, setting: "granted", origin })
      .catch((error: unknown) =>
        refused.push(`${name} (${error instanceof Error ? error.message : String(error)})`),
      );
  }
  if (refused.length === 0) return;
  const line = `the browser refused to grant the till page ${refused.join(", ")}`;
  // A name this browser does not know is one it never asks under, while another name was granted.
  if (refused.length < LINK_PERMISSIONS.length) log.info(line);
  else log.warn(`${line}: where it asks, the page's socket to the hub is blocked`);
}

const SOCKET_OPEN_SECONDS = 5;
/** How long the page's socket may take to open before the shell carries the link. */
export const SOCKET_OPEN_MS = SOCKET_OPEN_SECONDS * 1000;

/** Why the page could not use its socket, in words support can act on. */
export function carryReasonText(request: CarryRequest, appOrigin: string, workerPath: string): string {
  switch (request.carry) {
    case "no-worker":
      return "the browser gives the page no shared worker to hold its socket; a current Edge or Chrome has one";
    case "worker-failed":
      return `the browser did not load the page's link worker (${workerPath}); a browser policy or extension may block the app's scripts`;
    case "timeout":
      return `its socket to the hub did not open within ${SOCKET_OPEN_SECONDS} s; a browser prompt nobody can answer in the window, or a program on this PC holding loopback connections, can do that`;
    case "unopened":
      if (request.permission === "denied" || request.permission === "prompt") {
        return `the browser does not let ${appOrigin} reach this PC's own address (its local network access permission is ${request.permission === "denied" ? "refused" : "not granted"}); allow local network access for the app in the browser's site settings or policy`;
      }
      return "its socket to the hub closed before it opened: the browser blocked it, or the hub's link server refused it (see its warning)";
  }
}
