/*
 * Drives a real bus and reads the outcome from what listeners and streams received, and from the
 * log and journal files in a temporary directory. One logger serves every test here, so those
 * files carry over from test to test and checks on them compare with a count taken beforehand.
 * Listener tests run synchronously, because emit returns only after each listener has been called.
 * Stream tests depend on timing: whether next() is already pending when an event, abort or close
 * arrives decides which path through the stream is taken.
 */
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { beforeAll, describe, expect, it } from "vitest";
import { initLogger } from "../logging/logger";
import type { DomainEvent, OrderChangedEvent } from "./domain-event";
import { createEventBus, reportDeliveryFailure } from "./event-bus";

let logDir: string;

beforeAll(() => {
  logDir = mkdtempSync(join(tmpdir(), "tavrinel-bus-"));
  initLogger(logDir);
});

/**
 * A log that cannot be read counts as 0 lines, so a count taken before the first write works as a
 * baseline.
 */
function countLogLines(text: string): number {
  try {
    return readFileSync(join(logDir, "main.log"), "utf8")
      .split("\n")
      .filter((line) => line.includes(text)).length;
  } catch {
    return 0;
  }
}

/**
 * A missing or unreadable journal counts as empty, so its length can be taken before anything has
 * been recorded.
 */
function journal(): { code: string; message: string }[] {
  try {
    return (JSON.parse(readFileSync(join(logDir, "error-journal.json"), "utf8")) as { entries: [] }).entries;
  } catch {
    return [];
  }
}

function orderChanged(orderId: string): OrderChangedEvent {
  return {
    type: "order.changed",
    at: "2025-01-01T10:00:00.000Z",
    orderId,
    change: "lines",
    status: "open",
    tableIds: [],
    kotNos: [],
  };
}

async function collect(stream: AsyncIterable<DomainEvent>): Promise<DomainEvent[]> {
  const seen: DomainEvent[] = [];
  for await (const event of stream) seen.push(event);
  return seen;
}

describe("listeners", () => {
  it("isolates a listener that throws: logged each time, journaled once, others still served", () => {
    const bus = createEventBus();
    const journalBefore = journal().length;
    const failureLine = "[error] a order.changed listener threw; delivery to the others continued";
    const logBefore = countLogLines(failureLine);
    // The throwing listener subscribes first, so the second one receives events only if the bus
    // catches the error and carries on.
    bus.subscribe(() => {
      throw new Error("boom");
    });
    const received: string[] = [];
    bus.subscribe((event) => received.push((event as OrderChangedEvent).orderId));

    for (const id of ["a", "b", "c"]) expect(() => bus.emit(orderChanged(id))).not.toThrow();

    expect(received).toEqual(["a", "b", "c"]);
    // Three emits give three log lines but one journal entry, because each subscription remembers
    // that it has already journaled a failure.
    expect(countLogLines(failureLine) - logBefore).toBe(3);
    expect(journal().slice(journalBefore)).toMatchObject([
      { code: "COMMAND_FAILED", message: "order.changed listener threw: boom" },
    ]);
  });

  it("calls listeners synchronously in subscription order, with no limit on their number", () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error) => warnings.push(warning);
    process.on("warning", onWarning);
    try {
      const bus = createEventBus();
      const calls: number[] = [];
      // Listener i pushes i, so a single emit must give 0 to 49 in exactly that order.
      for (let i = 0; i < 50; i++) bus.subscribe(() => calls.push(i));
      bus.emit(orderChanged("x"));
      expect(calls).toEqual([...Array(50).keys()]);
    } finally {
      process.off("warning", onWarning);
    }
    expect(warnings).toEqual([]);
  });

  it("stops calling a listener once it is removed, and every listener after close", () => {
    const bus = createEventBus();
    const calls: string[] = [];
    const remove = bus.subscribe(() => calls.push("removed"));
    bus.subscribe(() => calls.push("kept"));
    // Removal comes before the first emit, so "x" reaches the second listener only. After close,
    // "y" is dropped, and the late subscription is never registered, so "z" finds nobody either.
    remove();
    bus.emit(orderChanged("x"));
    bus.close();
    bus.emit(orderChanged("y"));
    bus.subscribe(() => calls.push("late"));
    bus.emit(orderChanged("z"));
    expect(calls).toEqual(["kept"]);
  });
});

describe("reportDeliveryFailure", () => {
  // Leaving the options out means journaling; only an explicit false turns it off.
  it.each([
    { options: undefined, journaled: 1 },
    { options: { journal: false }, journaled: 0 },
  ])("journals unless told not to ($options)", ({ options, journaled }) => {
    const before = journal().length;
    reportDeliveryFailure({ type: "hub.ready", at: "2025-01-01T10:00:00.000Z" }, "plain text", options);
    expect(journal().slice(before)).toHaveLength(journaled);
  });

  it("swallows what fails inside it", () => {
    // This value is not an Error, so its text comes from String(), which calls toString and throws
    // while the failure is being reported.
    const hostile = {
      toString() {
        throw new Error("no text for you");
      },
    };
    expect(() => reportDeliveryFailure(hostile as unknown as DomainEvent, hostile)).not.toThrow();
  });
});

describe("streams", () => {
  it("hands a slow consumer every event in emission order", async () => {
    const bus = createEventBus();
    const controller = new AbortController();
    const seen: string[] = [];
    // The function runs up to its first await at once, so the stream is open and one next() is
    // pending before anything is emitted. Event 1 goes straight to that waiter, while 2 and 3 wait
    // in the buffer during the 20 ms sleep.
    const consumer = (async () => {
      for await (const event of bus.stream(controller.signal)) {
        await sleep(20);
        seen.push((event as OrderChangedEvent).orderId);
        // Leaving the loop calls the stream's return(), which takes it off the bus.
        if (seen.length === 3) break;
      }
    })();
    for (const id of ["1", "2", "3"]) bus.emit(orderChanged(id));
    await consumer;
    expect(seen).toEqual(["1", "2", "3"]);
  });

  it("ends without an error on abort and stops receiving", async () => {
    const bus = createEventBus();
    const controller = new AbortController();
    const stream = bus.stream(controller.signal);
    const done = collect(stream);
    bus.emit(orderChanged("before"));
    // Lets the collecting loop take "before" and ask again, so the abort meets a pending next()
    // and has to resolve it as done.
    await sleep(0);
    controller.abort();
    await expect(done).resolves.toMatchObject([{ orderId: "before" }]);
    // Nothing emitted after the abort reaches it.
    bus.emit(orderChanged("after"));
    await expect(stream.next()).resolves.toEqual({ value: undefined, done: true });
  });

  it("yields nothing when the signal is already aborted", async () => {
    const bus = createEventBus();
    // A signal that has already aborted fires no further abort event, so the stream has to start
    // out ended and never join the channel.
    const stream = bus.stream(AbortSignal.abort());
    bus.emit(orderChanged("x"));
    await expect(collect(stream)).resolves.toEqual([]);
  });

  it("skips empty events", async () => {
    const bus = createEventBus();
    // Nobody has called next() yet, so whatever the stream accepts goes into its buffer; the first
    // value out shows that the empty event never got there.
    const stream = bus.stream();
    bus.emit(undefined as unknown as DomainEvent);
    bus.emit(orderChanged("real"));
    await expect(stream.next()).resolves.toMatchObject({ value: { orderId: "real" }, done: false });
  });

  it("ends open streams on close, also one whose consumer waits for the next event", async () => {
    const bus = createEventBus();
    // Covers three states: a stream with a pending next(), an open one nobody has read from, and
    // one opened after close. Each loop must finish with no events instead of hanging.
    const waiting = collect(bus.stream());
    const unsignalled = bus.stream();
    await sleep(0);
    bus.close();
    await expect(waiting).resolves.toEqual([]);
    await expect(collect(unsignalled)).resolves.toEqual([]);
    await expect(collect(bus.stream())).resolves.toEqual([]);
  });
});
