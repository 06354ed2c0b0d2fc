// What one client on the outlet's Wi-Fi may hold of the hub. Each number sits far above what a
// well-behaved phone needs and far below what would starve the till's own work.

/**
 * Simultaneous connections, HTTP and WebSocket together. An outlet runs a few dozen phones at
 * most; the cap leaves the hub's file handles (the store, its backups, the log) to the hub.
 */
export const LAN_MAX_CONNECTIONS = 128;

/** A phone sends its request headers at once; a client that trickles them holds a socket. */
export const LAN_HEADERS_TIMEOUT_MS = 10_000;

/** The longest a whole request may take, its body included; the largest body is 1 MiB. */
export const LAN_REQUEST_TIMEOUT_MS = 30_000;

/** How often the server looks for requests past their time-outs. */
export const LAN_TIMEOUT_CHECK_MS = 1_000;

/** A WebSocket that has sent no accepted device token by then is closed. */
export const LAN_AUTH_TIMEOUT_MS = 5_000;

/**
 * Calls in one HTTP batch or one WebSocket message. A phone's screen batches a handful; a
 * larger batch can only be meant to keep the hub's one thread busy.
 */
export const LAN_MAX_BATCH_SIZE = 25;

/** The cap on a procedure call's body and on a WebSocket message. */
export const LAN_MAX_BODY_BYTES = 1024 * 1024;

/** A pairing request is four short texts. */
export const PAIR_BODY_MAX_BYTES = 16 * 1024;

export interface LanLimits {
  maxConnections: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  timeoutCheckMs: number;
  authTimeoutMs: number;
}

export const LAN_LIMITS: Readonly<LanLimits> = Object.freeze({
  maxConnections: LAN_MAX_CONNECTIONS,
  headersTimeoutMs: LAN_HEADERS_TIMEOUT_MS,
  requestTimeoutMs: LAN_REQUEST_TIMEOUT_MS,
  timeoutCheckMs: LAN_TIMEOUT_CHECK_MS,
  authTimeoutMs: LAN_AUTH_TIMEOUT_MS,
});
