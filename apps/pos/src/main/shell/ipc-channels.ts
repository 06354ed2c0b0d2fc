import type { ShellPage } from "./page-events";

// Named channels between the shell's pages and the hub: a channel either has one handler,
// which answers each request, or listeners, which take one-way messages.

export type ChannelHandler = (sender: ShellPage, message: unknown) => unknown;
export type ChannelListener = (sender: ShellPage, message: unknown) => void;

export interface IpcChannels {
  handle(channel: string, handler: ChannelHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: ChannelListener): void;
  removeListener(channel: string, listener: ChannelListener): void;
}

/** The shell's side: it hands each message of a page that passed the sender check to its channel. */
export interface IpcChannelHost extends IpcChannels {
  invoke(sender: ShellPage, channel: string, message: unknown): Promise<unknown>;
  deliver(sender: ShellPage, channel: string, message: unknown): void;
}

/** An error for the page: its stack is its own first line, so no stack of the hub reaches the page. */
export function pageError(message: string): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}`;
  return error;
}

export function untrustedSenderError(): Error {
  return pageError("Untrusted sender");
}

export function createIpcChannelHost(onListenerError: (error: unknown) => void = () => {}): IpcChannelHost {
  const handlers = new Map<string, ChannelHandler>();
  const listeners = new Map<string, Set<ChannelListener>>();

  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`a handler already serves ${channel}`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (set === undefined) listeners.set(channel, (set = new Set()));
      set.add(listener);
    },
    removeListener(channel, listener) {
      listeners.get(channel)?.delete(listener);
    },

    async invoke(sender, channel, message) {
      const handler = handlers.get(channel);
      if (handler === undefined) throw pageError(`No handler registered for '${channel}'`);
      return handler(sender, message);
    },
    deliver(sender, channel, message) {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(sender, message);
        } catch (error) {
          onListenerError(error);
        }
      }
    },
  };
}
