/*
 * Drives the in-memory phone session store with fixed instants instead of the wall clock, so
 * expiry and presence can be tested to the millisecond. The session tests share one variable that
 * gets a fresh store before each test, while the presence tests build their own. Sign-ins and last
 * calls sit in separate maps, which is why ending a session and resetting the store are checked
 * apart. The last test compares the wired store with the module's own instance.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { standInWindowShell } from "../../../../test/hub-doubles";
import { shippedWiring } from "../../hub/wiring";
import { createLanSessionStore, lanSessions, type LanSessionStart } from "./lan-sessions";

const USER = "0190a5b0-0000-7000-8000-000000000001";
const OTHER_USER = "0190a5b0-0000-7000-8000-000000000002";
const PHONE = "0190a5b0-0000-7000-8000-00000000000a";
const SECOND_PHONE = "0190a5b0-0000-7000-8000-00000000000b";

function signIn(deviceId: string, userId: string, startedAt = "2025-03-01T08:00:00.000Z"): LanSessionStart {
  return {
    deviceId,
    userId,
    name: "Ravi",
    role: "captain",
    maxDiscountBp: null,
    canPrintBill: false,
    startedAt,
  };
}

describe("phone sessions", () => {
  let store = createLanSessionStore();
  beforeEach(() => {
    store = createLanSessionStore();
  });

  it.each([
    ["2025-03-01T21:59:59.999Z", true],
    ["2025-03-01T22:00:00.000Z", false],
  ])("a session started at 08:00 read at %s is live: %s", (at, live) => {
    // 08:00 plus 14 hours is 22:00, and a session lives only while its expiry is strictly later
    // than the reading instant, so 22:00:00.000 itself is already dead.
    store.start(signIn(PHONE, USER));
    expect(store.sessions(at)).toHaveLength(live ? 1 : 0);
    expect(store.peek(PHONE, at) !== null).toBe(live);
  });

  it("drops an expired session on the way, so a later instant cannot bring it back", () => {
    store.start(signIn(PHONE, USER));
    expect(store.peek(PHONE, "2025-03-01T22:00:00.000Z")).toBeNull();
    // 09:00 lies well before the 22:00 expiry, so null here can only come from the previous peek
    // having deleted the entry.
    expect(store.peek(PHONE, "2025-03-01T09:00:00.000Z")).toBeNull();
  });

  it("counts the expiry from the start it is given", () => {
    const session = store.start(signIn(PHONE, USER, "2025-03-01T02:30:00.000Z"));
    expect(session.expiresAt).toBe("2025-03-01T16:30:00.000Z");
  });

  it("ends one staff member's sessions on every device and leaves the others", () => {
    store.start(signIn(PHONE, USER));
    store.start(signIn(SECOND_PHONE, USER));
    store.start(signIn("0190a5b0-0000-7000-8000-00000000000c", OTHER_USER));
    // The map is keyed by device, so ending by user has to scan every entry; two of the three
    // match.
    store.endForUser(USER);
    expect(store.sessions("2025-03-01T09:00:00.000Z").map((session) => session.userId)).toEqual([OTHER_USER]);
  });

  it("gives the principal of a live session, with the bill-print grant only when held", () => {
    store.start(signIn(PHONE, USER));
    store.start({ ...signIn(SECOND_PHONE, OTHER_USER), canPrintBill: true });
    const at = "2025-03-01T09:00:00.000Z";
    // `toEqual` ignores keys that hold undefined, so this also demands that no `extraPermissions`
    // value is present without the grant.
    expect(store.principal(PHONE, at)).toEqual({
      id: USER,
      name: "Ravi",
      role: "captain",
      maxDiscountBp: null,
    });
    expect(store.principal(SECOND_PHONE, at)?.extraPermissions).toEqual(["bill.print"]);
  });
});

describe("presence", () => {
  const seenAt = "2025-03-01T08:00:00.000Z";

  // The window is inclusive: a gap of 90,000 ms still counts as connected, 90,001 ms does not.
  it.each([
    ["2025-03-01T08:01:30.000Z", true],
    ["2025-03-01T08:01:30.001Z", false],
  ])("a device seen 90 s before %s is connected: %s", (at, connected) => {
    const store = createLanSessionStore();
    store.touch(PHONE, seenAt);
    expect(store.presence(PHONE, at)).toEqual({ deviceId: PHONE, lastSeenAt: seenAt, connected });
  });

  it("has none for a device that never called; end keeps it and reset clears both maps", () => {
    const store = createLanSessionStore();
    expect(store.presence(PHONE, seenAt)).toBeNull();
    store.touch(PHONE, seenAt);
    store.start(signIn(PHONE, USER));
    store.end(PHONE);
    expect(store.peek(PHONE, seenAt)).toBeNull();
    expect(store.presence(PHONE, seenAt)).not.toBeNull();

    // `end` removed the session above, so a new one is started; otherwise the empty list after
    // `reset` would prove nothing.
    store.start(signIn(PHONE, USER));
    store.reset();
    expect(store.presence(PHONE, seenAt)).toBeNull();
    expect(store.sessions(seenAt)).toEqual([]);
  });
});

describe("the hub's one store", () => {
  it("is the store that shutdown resets", () => {
    // `toBe` compares identity: a second store would have its own maps and never see sessions
    // started in this one.
    expect(shippedWiring(standInWindowShell()).lanSessions).toBe(lanSessions);
  });
});
