/*
 * Drives both ends of the link by hand: the page's end with closures for its worker, shell,
 * permission and timers, and the worker's end with a scope whose WebSocket is a plain object. A
 * test therefore decides when a socket opens, a poll is answered or time runs out. The page tests
 * send first, let pending promises settle, then speak as the worker or the shell and compare what
 * was posted with what came back. The groups take the link over the worker's socket, the link
 * carried by the shell, and the worker alone, in that order.
 */
import { describe, expect, it } from "vitest";
import { CALL, SUB } from "./channels";
import {
  createPageLink,
  linkWorker,
  type LinkPort,
  type LinkWorkerScope,
  type ShellLinkMessage,
} from "./page-link";

// The page's half of the link against a worker port and a shell binding standing in for the browser's.

interface Options {
  /** How the shell answers the document's messages; every poll waits for `answerPoll`. */
  toShell?: (message: ShellLinkMessage) => Promise<unknown>;
  noSharedWorker?: boolean;
  /**
   * Left out, the permission resolves to undefined, as it does in the page when the browser knows
   * none of the names asked for.
   */
  permission?: string;
}

/**
 * Builds a link whose surroundings are lists to read and callbacks to fire. By default the shell
 * answers null to whatever is not a poll; everything else waits for one of the returned helpers.
 */
function linkOn(options: Options = {}) {
  const workers: { posted: unknown[]; port: LinkPort; gone?: () => void; failed: () => void }[] = [];
  const hubMessages: unknown[] = [];
  const toShell: ShellLinkMessage[] = [];
  const polls: ((frame: unknown) => void)[] = [];
  const timers: { ms: number; run: () => void; cancelled: boolean }[] = [];
  let drops = 0;
  const link = createPageLink({
    openWorker: (failed) => {
      if (options.noSharedWorker === true) throw new Error("This browser has no shared workers");
      // The port refers to `worker` inside its own initialiser, which works because `postMessage`
      // runs only after the assignment is done.
      const worker: (typeof workers)[number] = {
        posted: [],
        port: { postMessage: (message) => worker.posted.push(message), onmessage: null },
        failed,
      };
      workers.push(worker);
      return { port: worker.port, whenGone: (gone) => (worker.gone = gone) };
    },
    toShell: (message) => {
      // Recorded before an answer is chosen, so a message the shell rejects still shows up in the
      // list.
      toShell.push(message);
      if (options.toShell !== undefined) return options.toShell(message);
      // A poll stays pending until a test answers it, since a null answer would tell the link that
      // the shell's side is gone. The null check comes first because `in` throws on null.
      if (message !== null && "poll" in message) return new Promise((resolve) => polls.push(resolve));
      return Promise.resolve(null);
    },
    loopbackPermission: () => Promise.resolve(options.permission),
    // Nothing is scheduled: the callback is kept, and cancelling only marks it so that `timeUp`
    // passes over it.
    after: (ms, run) => {
      const timer = { ms, run, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
    openWithinMs: 5000,
    token: "t-1",
    callChannel: CALL,
    decode: (bytes) => new TextDecoder().decode(bytes),
    onHubMessage: (channel, message) => hubMessages.push({ channel, message }),
    onDropped: () => drops++,
  });
  const fromWorker = (index: number, data: unknown) => workers[index]!.port.onmessage?.({ data });
  const socketOpens = (index = 0) => fromWorker(index, { socket: "open" });
  const sent = (index: number) => workers[index]!.posted.map((text) => JSON.parse(String(text)) as unknown);
  /** What the shell was sent beyond the document's announcement and its polls. */
  const toShellSent = () =>
    toShell.filter((message) => message !== null && !("poll" in message)) as Exclude<
      ShellLinkMessage,
      null | { poll: number }
    >[];
  // Resolves the oldest waiting poll, and throws when there is none, so a test cannot answer a
  // poll the link never made.
  const answerPoll = (frame: unknown) => polls.shift()!(frame);
  const timeUp = () => {
    // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits
    // for the next `timeUp`. The delay itself is not looked at.
    for (const timer of timers.splice(0)) if (!timer.cancelled) timer.run();
  };
  return {
    link,
    workers,
    fromWorker,
    socketOpens,
    sent,
    hubMessages,
    toShellSent,
    polls,
    answerPoll,
    timeUp,
    // A function, because a plain number here would stay at the 0 it had when the object was made.
    drops: () => drops,
  };
}

/**
 * A zero timeout is a task of its own and runs after the queued promise callbacks, including those
 * they queue in turn, so a chain of settled promises is finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Attaches the rejection handler at once, so a call that fails before the test awaits it is not
 * reported as unhandled. The stack is kept because the tests expect it to hold only "Error: " and
 * the message, with no frames.
 */
const outcome = (promise: Promise<unknown>): Promise<{ answer?: unknown; error?: (string | undefined)[] }> =>
  promise.then(
    (answer) => ({ answer }),
    (error: Error) => ({ error: [error.message, error.stack] }),
  );
const asText = (message: unknown) => JSON.parse(String(message)) as unknown;

describe("the page's link", () => {
  it("names its document first, sends once the socket is open, in order, and matches each answer to its call", async () => {
    const { link, fromWorker, socketOpens, sent, hubMessages } = linkOn();
    const first = outcome(link.send(CALL, { id: 1, path: "a" }));
    void link.send(SUB, { action: "start", id: 2 });
    const second = outcome(link.send(CALL, { id: 3, path: "b" }));
    await settle();
    // Nothing but the name goes to a socket that has not opened.
    expect(sent(0)).toEqual([{ hello: "t-1" }]);
    socketOpens();
    // Only calls are numbered: the subscription message between them has no `seq`, and the second
    // call gets 2.
    expect(sent(0)).toEqual([
      { hello: "t-1" },
      { channel: CALL, seq: 1, message: { id: 1, path: "a" } },
      { channel: SUB, message: { action: "start", id: 2 } },
      { channel: CALL, seq: 2, message: { id: 3, path: "b" } },
    ]);
    // The second call is answered before the first, so matching by order of arrival would give
    // each call the wrong outcome.
    fromWorker(0, JSON.stringify({ seq: 2, failure: "No handler registered for 'x'" }));
    fromWorker(0, JSON.stringify({ channel: "sub-event", message: { id: 2 } }));
    // The hub's strings come as bytes.
    const answer = new TextEncoder().encode(
      JSON.stringify({ seq: 1, answer: { id: 1, result: { type: "data", data: 5 } } }),
    );
    fromWorker(0, answer.buffer);
    fromWorker(0, JSON.stringify({ seq: 1, answer: "a second answer changes nothing" }));
    expect(await first).toEqual({ answer: { id: 1, result: { type: "data", data: 5 } } });
    expect(await second).toEqual({
      error: ["No handler registered for 'x'", "Error: No handler registered for 'x'"],
    });
    // Frames with a `seq` settle calls and do not come through here; only the frame that names a
    // channel does.
    expect(hubMessages).toEqual([{ channel: "sub-event", message: { id: 2 } }]);
  });

  it("takes a list of the hub's strings, sent in one turn, in its order and in the one task", async () => {
    const { link, fromWorker, socketOpens, hubMessages } = linkOn();
    const answered: unknown[] = [];
    void link.send(CALL, { id: 1 }).then((answer) => answered.push(answer));
    await settle();
    socketOpens();
    const turn = [
      { channel: "sub-event", message: { id: 2, n: 1 } },
      { seq: 1, answer: "settled" },
      { channel: "sub-event", message: { id: 2, n: 2 } },
    ];
    fromWorker(0, new TextEncoder().encode(JSON.stringify(turn)).buffer);
    // Checked before any await, so both events must have been delivered while the worker's message
    // was being handled. The call's answer passes through a promise and shows only after the next
    // settle.
    expect(hubMessages).toEqual([
      { channel: "sub-event", message: { id: 2, n: 1 } },
      { channel: "sub-event", message: { id: 2, n: 2 } },
    ]);
    await settle();
    expect(answered).toEqual(["settled"]);
  });

  // The refusal takes two routes: the shell rejects the announcement, or a `refused` frame arrives
  // over the open socket. In the first row there is no frame, and the test never opens the socket.
  it.each([
    ["the announcement is refused", () => Promise.reject(new Error("Untrusted sender")), undefined],
    [
      "the hub refuses the socket",
      () => Promise.resolve(null),
      JSON.stringify({ refused: "Untrusted sender" }),
    ],
  ])("fails every call with the refusal when %s, and stays refused", async (_case, answer, refusal) => {
    const { link, fromWorker, socketOpens, drops, toShellSent } = linkOn({ toShell: answer });
    const waiting = outcome(link.send(CALL, { id: 1 }));
    await settle();
    if (refusal !== undefined) {
      socketOpens();
      fromWorker(0, refusal);
    }
    // Null is the worker's word for a closed socket. Coming after a refusal, it must not replace
    // the error with the dropped-link one or count as a drop.
    fromWorker(0, null);
    const refused = { error: ["Untrusted sender", "Error: Untrusted sender"] };
    expect(await waiting).toEqual(refused);
    expect(await outcome(link.send(CALL, { id: 2 }))).toEqual(refused);
    expect(drops()).toBe(0);
    // A refusal is no reason for the shell to carry the link.
    expect(toShellSent()).toEqual([]);
  });

  it("fails the calls in flight when the socket drops, and names the document again on the next", async () => {
    const { link, workers, fromWorker, socketOpens, sent, drops } = linkOn();
    const waiting = outcome(link.send(CALL, { id: 1 }));
    await settle();
    socketOpens();
    fromWorker(0, null);
    expect(await waiting).toEqual({
      error: ["The link to the hub dropped", "Error: The link to the hub dropped"],
    });
    expect(drops()).toBe(1);
    void link.send(CALL, { id: 2 });
    await settle();
    socketOpens();
    expect(workers).toHaveLength(1);
    // The same worker serves again, so its list still begins with the first name and the first
    // call, which the slice skips. The numbering goes on at 2 and does not restart with the new
    // socket.
    expect(sent(0).slice(2)).toEqual([{ hello: "t-1" }, { channel: CALL, seq: 2, message: { id: 2 } }]);
  });

  it("starts another worker once its worker has gone", async () => {
    const { link, workers, fromWorker, socketOpens, sent, drops } = linkOn();
    const waiting = outcome(link.send(CALL, { id: 1 }));
    await settle();
    socketOpens();
    fromWorker(0, true);
    // In the page this fires when the worker's lock is granted, which means the worker has ended.
    workers[0]!.gone?.();
    expect((await waiting).error?.[0]).toBe("The link to the hub dropped");
    expect(drops()).toBe(1);
    void link.send(CALL, { id: 2 });
    await settle();
    socketOpens(1);
    // A closed socket leaves the worker usable, but a worker that has gone must be replaced. The
    // new one is given the document's name first, while `seq` carries on from the old one.
    expect(workers).toHaveLength(2);
    expect(sent(1)).toEqual([{ hello: "t-1" }, { channel: CALL, seq: 2, message: { id: 2 } }]);
  });
});

describe("the link where the socket cannot open", () => {
  type Blocked = ReturnType<typeof linkOn>;
  // Each row holds the options, the step that blocks the socket and the reason the shell should be
  // given. The first row needs no step because `openWorker` already throws. The `link` a step
  // receives is the whole set of helpers, not the page's link alone.
  it.each<[string, Options, (link: Blocked) => void, string]>([
    ["the browser has no shared workers", { noSharedWorker: true }, () => {}, "no-worker"],
    ["the worker's script did not load", {}, (link) => link.workers[0]!.failed(), "worker-failed"],
    [
      "the socket closed before it opened",
      {},
      (link) => link.fromWorker(0, { socket: "unopened" }),
      "unopened",
    ],
    ["the socket did not open in time", {}, (link) => link.timeUp(), "timeout"],
  ])(
    "is carried by the shell when %s, with every call made meanwhile",
    async (_case, options, block, reason) => {
      const blocked = linkOn({ ...options, permission: "denied" });
      const { link, workers, toShellSent, answerPoll, hubMessages } = blocked;
      const first = outcome(link.send(CALL, { id: 1, path: "a" }));
      void link.send(SUB, { action: "start", id: 2 });
      await settle();
      block(blocked);
      await settle();
      const second = outcome(link.send(CALL, { id: 3, path: "b" }));
      await settle();
      // The two messages made before the block travel together in one send, in their order; the
      // call made after the shell took over goes in a send of its own.
      expect(
        toShellSent().map((message) => ("send" in message ? message.send.map(asText) : message)),
      ).toEqual([
        { carry: reason, permission: "denied", link: 1 },
        [
          { channel: CALL, seq: 1, message: { id: 1, path: "a" } },
          { channel: SUB, message: { action: "start", id: 2 } },
        ],
        [{ channel: CALL, seq: 2, message: { id: 3, path: "b" } }],
      ]);
      // A socket that did not open was given the document's name and nothing more.
      for (const worker of workers) expect(worker.posted.map(asText)).toEqual([{ hello: "t-1" }]);

      // A poll may bring a list, as here, or a single frame, as below. The link has to poll again
      // after this answer, or the next `answerPoll` would find nothing to resolve and throw.
      answerPoll(
        JSON.stringify([
          { channel: "sub-event", message: { id: 2 } },
          { seq: 2, answer: "b" },
        ]),
      );
      await settle();
      answerPoll(JSON.stringify({ seq: 1, answer: "a" }));
      expect(await first).toEqual({ answer: "a" });
      expect(await second).toEqual({ answer: "b" });
      expect(hubMessages).toEqual([{ channel: "sub-event", message: { id: 2 } }]);
      // A late word of the worker's changes nothing.
      if (workers[0] !== undefined) blocked.fromWorker(0, { socket: "open" });
      await settle();
      // One post per worker, the name, is all that may exist. Where no worker could be made, both
      // sides are 0.
      expect(workers.flatMap((worker) => worker.posted)).toHaveLength(workers.length);
    },
  );

  it("drops when the shell's link is gone, and links through the shell again on the next call", async () => {
    const { link, workers, fromWorker, toShellSent, answerPoll, polls, drops } = linkOn();
    const waiting = outcome(link.send(CALL, { id: 1 }));
    await settle();
    fromWorker(0, { socket: "unopened" });
    await settle();
    // A null poll answer means the shell's link is gone: the waiting call fails, the drop is
    // counted once and no further poll is made until something is sent.
    answerPoll(null);
    expect(await waiting).toEqual({
      error: ["The link to the hub dropped", "Error: The link to the hub dropped"],
    });
    expect(drops()).toBe(1);
    expect(polls).toHaveLength(0);

    void link.send(CALL, { id: 2 });
    await settle();
    expect(workers).toHaveLength(1);
    // The slice skips the first carry request and its send. The next call does not try the
    // worker's socket again: it repeats the old reason and raises the link number to 2. The
    // undefined permission need not be listed, as `toEqual` treats it as absent.
    expect(
      toShellSent()
        .slice(2)
        .map((message) => ("send" in message ? message.send.map(asText) : message)),
    ).toEqual([{ carry: "unopened", link: 2 }, [{ channel: CALL, seq: 2, message: { id: 2 } }]]);
    expect(polls).toHaveLength(1);
  });

  it("fails every call when the shell refuses to carry the link", async () => {
    // Only the request to carry is refused. The announcement still gets its null, so the link
    // comes as far as asking.
    const { link, fromWorker, drops } = linkOn({
      toShell: (message) =>
        message !== null && "carry" in message
          ? Promise.reject(new Error("Untrusted sender"))
          : Promise.resolve(null),
    });
    const waiting = outcome(link.send(CALL, { id: 1 }));
    await settle();
    fromWorker(0, { socket: "unopened" });
    const refused = { error: ["Untrusted sender", "Error: Untrusted sender"] };
    expect(await waiting).toEqual(refused);
    expect(await outcome(link.send(CALL, { id: 2 }))).toEqual(refused);
    // A refusal fails the calls without counting as a drop, just as when the hub refuses the
    // socket.
    expect(drops()).toBe(0);
  });
});

describe("the link worker", () => {
  interface StandInSocket {
    readyState: number;
    binaryType: string;
    sent: string[];
    send(text: string): void;
    onopen: (() => void) | null;
    onmessage: ((event: { data: unknown }) => void) | null;
    onclose: (() => void) | null;
  }

  // Starts the worker code in a handmade scope and connects one port, as a page would by
  // constructing the shared worker. The sockets it opens are collected so that a test can fire
  // their handlers.
  function workerOn() {
    const sockets: StandInSocket[] = [];
    const scope: LinkWorkerScope = {
      name: "tavrinel-link-1",
      navigator: {},
      onconnect: null,
      WebSocket: class {
        constructor() {
          const socket: StandInSocket = {
            readyState: 0,
            binaryType: "blob",
            sent: [],
            send: (text) => socket.sent.push(text),
            onopen: null,
            onmessage: null,
            onclose: null,
          };
          sockets.push(socket);
          // When a constructor returns an object, `new` yields that object, so the worker holds
          // the very socket that is in the list.
          return socket;
        }
      } as unknown as LinkWorkerScope["WebSocket"],
    };
    linkWorker(scope, "ws://127.0.0.1:1/tavrinel-link");
    const posted: unknown[] = [];
    const port: LinkPort = { postMessage: (message) => posted.push(message), onmessage: null };
    // `linkWorker` must have run before this, since it sets `onconnect`; without it the optional
    // call would do nothing and the port would have no listener.
    scope.onconnect?.({ ports: [port] });
    const fromPage = (text: string) => port.onmessage?.({ data: text });
    const opens = (socket: StandInSocket) => {
      // Set before the handler is called, because a browser's socket already reads as open (1)
      // when its open event fires.
      socket.readyState = 1;
      socket.onopen?.();
    };
    return { sockets, posted, fromPage, opens };
  }

  const hello = JSON.stringify({ hello: "t-1" });

  it("opens a socket at the document's name, says when it opened, and that it closed", () => {
    const { sockets, posted, fromPage, opens } = workerOn();
    // Text that does not name the document opens no socket, so the name has to come first.
    fromPage(JSON.stringify({ channel: SUB, message: {} }));
    expect(sockets).toHaveLength(0);
    fromPage(hello);
    opens(sockets[0]!);
    // This is not JSON, yet it is forwarded as it stands once the socket is open.
    fromPage("after");
    sockets[0]!.onmessage?.({ data: "answer" });
    sockets[0]!.onclose?.();
    expect(sockets[0]!.sent).toEqual([hello, "after"]);
    // Null is posted only because the socket had opened; the same close without an opening gives
    // "unopened" in the next test.
    expect(posted).toEqual([{ socket: "open" }, "answer", null]);
  });

  it("says a socket that closed before it opened never opened, and opens the next at the next name", () => {
    const { sockets, posted, fromPage, opens } = workerOn();
    fromPage(hello);
    // Closes without ever opening. The page tests above show what this word leads to: the shell
    // carries the link.
    sockets[0]!.onclose?.();
    expect(posted).toEqual([{ socket: "unopened" }]);
    // The port stays usable after the failure, and naming the document again opens a second socket
    // instead of reusing the closed one.
    fromPage(hello);
    opens(sockets[1]!);
    expect(posted).toEqual([{ socket: "unopened" }, { socket: "open" }]);
  });
});
