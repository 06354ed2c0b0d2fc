/*
 * Drives the domain event subscription through the real router, as a caller on the till over IPC
 * and as a phone over the LAN. A helper starts the subscription and hands back its iterator, so
 * each test decides when events are emitted and when they are pulled. Who is signed in and whether
 * the phone is still accepted are variables that a test changes midway, to show which of the two
 * matters after the start.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { OUTLET_ID } from "../../../../test/outlet-database";
import { PHONE, openProcedureHub, principal, scriptedLanPort } from "../../../../test/procedure-fixture";
import type { HubContext, SessionPrincipal } from "../../core/context";
import type { DomainEvent } from "../../core/events/domain-event";
import { callAndShape, shapeCallError, type ProcedureCall } from "../../core/procedures/call-and-shape";
import { appRouter } from "../../router";

/**
 * The hub reads this through a closure, so assigning it changes who is signed in without opening a
 * new hub.
 */
let operator: SessionPrincipal | null = null;
const hub = openProcedureHub({ currentPrincipal: () => operator });

const AT = "2026-05-01T10:00:00.000Z";
const EVENTS: DomainEvent[] = [
  { type: "outlet.updated", at: AT, outletId: OUTLET_ID },
  { type: "menu.changed", at: AT, entity: "items", entityId: null },
  { type: "hub.ready", at: AT },
];

async function subscribe(ctx: HubContext) {
  const abort = new AbortController();
  // Kept and returned, because shaping a later stream error needs the same call description.
  const call: ProcedureCall<HubContext> = {
    path: "events.onDomainEvent",
    type: "subscription",
    input: undefined,
    ctx,
    signal: abort.signal,
  };
  const outcome = await callAndShape(appRouter, call);
  if (!outcome.ok) return { refusal: outcome.error } as const;
  // The iterator is taken by hand, since a for-await loop would give the test no control between
  // two events.
  const stream = (outcome.data as AsyncIterable<DomainEvent>)[Symbol.asyncIterator]();
  return { stream, abort, call } as const;
}

let port: ReturnType<typeof scriptedLanPort>;
beforeEach(() => {
  operator = principal("cashier");
  port = scriptedLanPort();
});

describe("events.onDomainEvent", () => {
  it("hands an IPC subscriber every event unchanged and in order, and ends when aborted", async () => {
    const { stream, abort } = await subscribe(hub.contexts.forIpc());
    if (stream === undefined) throw new Error("refused");
    // All three are emitted before the first pull. They still arrive because the stream opens with
    // the subscription, not with the first next().
    for (const event of EVENTS) hub.events.emit(event);
    const received = [await stream.next(), await stream.next(), await stream.next()];
    expect(received.map((result) => result.value)).toEqual(EVENTS);

    // This pull is already waiting when the abort comes, so the abort has to settle it rather than
    // leave it hanging.
    const pending = stream.next();
    abort.abort();
    expect(await pending).toMatchObject({ done: true });
    hub.events.emit(EVENTS[0] as DomainEvent);
    expect(await stream.next()).toMatchObject({ done: true });
  });

  it("refuses to start over IPC with nobody signed in", async () => {
    operator = null;
    const { refusal } = await subscribe(hub.contexts.forIpc());
    expect(refusal?.data.appError?.code).toBe("UNAUTHENTICATED");
  });

  it("keeps delivering after the phone's captain signs out", async () => {
    let captain: SessionPrincipal | null = principal("captain");
    const { stream } = await subscribe(hub.contexts.forLan(PHONE, () => captain, port.check));
    if (stream === undefined) throw new Error("refused");
    // Permission is checked when the subscription starts; afterwards a LAN stream checks the
    // device before each event, not the session.
    captain = null;
    hub.events.emit(EVENTS[0] as DomainEvent);
    expect((await stream.next()).value).toEqual(EVENTS[0]);
  });

  it("ends a phone's subscription at the next event once the phone is revoked, journaling nothing", async () => {
    const { stream, call } = await subscribe(
      hub.contexts.forLan(PHONE, () => principal("captain"), port.check),
    );
    if (stream === undefined) throw new Error("refused");
    hub.events.emit(EVENTS[0] as DomainEvent);
    expect((await stream.next()).value).toEqual(EVENTS[0]);

    // Nothing happens at this moment: the check runs when the next event comes through, which is
    // why another one is emitted below.
    port.verdict = "revoked";
    const journalBefore = hub.journal().length;
    hub.events.emit(EVENTS[1] as DomainEvent);
    // Catches the rejection as a value. Had the event been delivered, cause would be undefined and
    // the checks below would fail.
    const cause = await stream.next().then(
      () => undefined,
      (error: unknown) => error,
    );
    const envelope = shapeCallError(appRouter, cause, call);
    // An error thrown in mid-stream keeps the generic outer code, so the reason has to be read
    // from appError.
    expect(envelope.data.code).toBe("INTERNAL_SERVER_ERROR");
    expect(envelope.data.appError).toMatchObject({
      code: "DEVICE_REVOKED",
      message: "This device was revoked",
    });
    expect(hub.journal().length).toBe(journalBefore);
  });
});
