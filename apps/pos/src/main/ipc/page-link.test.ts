import { describe, expect, it } from "vitest";
import { CALL, SUB } from "./channels";
import { createPageLink, type LinkPort } from "./page-link";

// The page's half of the link against a worker port standing in for the browser's.

function linkOn(announce: () => Promise<unknown> = () => Promise.resolve(null)) {
  const workers: { posted: unknown[]; port: LinkPort; gone?: () => void }[] = [];
  const hubMessages: unknown[] = [];
  let drops = 0;
  const link = createPageLink({
    openWorker: () => {
      const worker: (typeof workers)[number] = {
        posted: [],
        port: { postMessage: (message) => worker.posted.push(message), onmessage: null },
      };
      workers.push(worker);
      return { port: worker.port, whenGone: (gone) => (worker.gone = gone) };
    },
    announce,
    token: "t-1",
    callChannel: CALL,
    decode: (bytes) => new TextDecoder().decode(bytes),
    onHubMessage: (channel, message) => hubMessages.push({ channel, message }),
    onDropped: () => drops++,
  });
  const fromWorker = (index: number, data: unknown) => workers[index]!.port.onmessage?.({ data });
  const sent = (index: number) => workers[index]!.posted.map((text) => JSON.parse(String(text)) as unknown);
  return { link, workers, fromWorker, sent, hubMessages, drops: () => drops };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const outcome = (promise: Promise<unknown>): Promise<{ answer?: unknown; error?: (string | undefined)[] }> =>
  promise.then(
    (answer) => ({ answer }),
    (error: Error) => ({ error: [error.message, error.stack] }),
  );

describe("the page's link", () => {
  it("names its document first, then sends in order and matches each answer to its call", async () => {
    const { link, fromWorker, sent, hubMessages } = linkOn();
    const first = outcome(link.send(CALL, { id: 1, path: "a" }));
    void link.send(SUB, { action: "start", id: 2 });
    const second = outcome(link.send(CALL, { id: 3, path: "b" }));
    await settle();
    expect(sent(0)).toEqual([
      { hello: "t-1" },
      { channel: CALL, seq: 1, message: { id: 1, path: "a" } },
      { channel: SUB, message: { action: "start", id: 2 } },
      { channel: CALL, seq: 2, message: { id: 3, path: "b" } },
    ]);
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
    expect(hubMessages).toEqual([{ channel: "sub-event", message: { id: 2 } }]);
  });

  it("takes a list of the hub's strings, sent in one turn, in its order and in the one task", async () => {
    const { link, fromWorker, hubMessages } = linkOn();
    const answered: unknown[] = [];
    void link.send(CALL, { id: 1 }).then((answer) => answered.push(answer));
    await settle();
    const turn = [
      { channel: "sub-event", message: { id: 2, n: 1 } },
      { seq: 1, answer: "settled" },
      { channel: "sub-event", message: { id: 2, n: 2 } },
    ];
    fromWorker(0, new TextEncoder().encode(JSON.stringify(turn)).buffer);
    expect(hubMessages).toEqual([
      { channel: "sub-event", message: { id: 2, n: 1 } },
      { channel: "sub-event", message: { id: 2, n: 2 } },
    ]);
    await settle();
    expect(answered).toEqual(["settled"]);
  });

  it.each([
    ["the announcement is refused", () => Promise.reject(new Error("Untrusted sender")), undefined],
    [
      "the hub refuses the socket",
      () => Promise.resolve(null),
      JSON.stringify({ refused: "Untrusted sender" }),
    ],
  ])("fails every call with the refusal when %s, and stays refused", async (_case, announce, refusal) => {
    const { link, fromWorker, drops } = linkOn(announce);
    const waiting = outcome(link.send(CALL, { id: 1 }));
    await settle();
    if (refusal !== undefined) fromWorker(0, refusal);
    fromWorker(0, null);
    const refused = { error: ["Untrusted sender", "Error: Untrusted sender"] };
    expect(await waiting).toEqual(refused);
    expect(await outcome(link.send(CALL, { id: 2 }))).toEqual(refused);
    expect(drops()).toBe(0);
  });

  it("fails the calls in flight when the socket drops, and names the document again on the next", async () => {
    const { link, workers, fromWorker, sent, drops } = linkOn();
    const waiting = outcome(link.send(CALL, { id: 1 }));
    await settle();
    fromWorker(0, null);
    expect(await waiting).toEqual({
      error: ["The link to the hub dropped", "Error: The link to the hub dropped"],
    });
    expect(drops()).toBe(1);
    void link.send(CALL, { id: 2 });
    await settle();
    expect(workers).toHaveLength(1);
    expect(sent(0).slice(2)).toEqual([{ hello: "t-1" }, { channel: CALL, seq: 2, message: { id: 2 } }]);
  });

  it("starts another worker once its worker has gone", async () => {
    const { link, workers, fromWorker, sent, drops } = linkOn();
    const waiting = outcome(link.send(CALL, { id: 1 }));
    await settle();
    fromWorker(0, true);
    workers[0]!.gone?.();
    expect((await waiting).error?.[0]).toBe("The link to the hub dropped");
    expect(drops()).toBe(1);
    void link.send(CALL, { id: 2 });
    await settle();
    expect(workers).toHaveLength(2);
    expect(sent(1)).toEqual([{ hello: "t-1" }, { channel: CALL, seq: 2, message: { id: 2 } }]);
  });
});
