// The channels between the main window's page and the hub; both ends use these names.

export const CALL = "tavrinel:trpc:call";
export const SUB = "tavrinel:trpc:sub";
export const SUB_EVENT = "tavrinel:trpc:sub-event";
/** The shell's own channel: an address the page wants opened in the system's browser. */
export const OPEN_EXTERNAL = "tavrinel:open-external";
/** The shell's own channel: the main frame's bridge names its document's token before it links. */
export const LINK = "tavrinel:link";

export type CallType = "query" | "mutation";

export interface CallMessage {
  id: number | string;
  type: CallType;
  path: string;
  input?: unknown;
}

export interface StartMessage {
  action: "start";
  id: number | string;
  type: "subscription";
  path: string;
  input?: unknown;
}

export interface StopMessage {
  action: "stop";
  id: number | string;
}

export type SubMessage = StartMessage | StopMessage;

export type SubResult = { type: "started" } | { type: "data"; data: unknown } | { type: "stopped" };

export type CallAnswer<TError = unknown> =
  { id: number | string; result: { type: "data"; data: unknown } } | { id: number | string; error: TError };

export type SubEventMessage<TError = unknown> =
  { id: number | string; result: SubResult } | { id: number | string; error: TError };
