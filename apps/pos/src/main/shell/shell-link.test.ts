/*
 * Exercises the link code without a browser: the socket is driven by direct send, poll and close
 * calls, and the permission grant by a stub session that refuses chosen names. Strings reach a
 * poll only in a later `setImmediate` turn, so the tests take a poll's promise first, send, and
 * await it afterwards.
 */
import { describe, expect, it } from "vitest";
import { recordingLogger } from "../../../test/recording-logger";
import { APP_ORIGIN } from "./sender-check";
import { carryReasonText, createShellSocket, grantLinkPermissions } from "./shell-link";

/**
 * Immediates run in the order they were queued, so this resolves after a flush that an earlier
 * send has scheduled.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("the hub's end of a link the shell carries", () => {
  it("answers a poll with what the hub sent in one turn as one frame, in order", async () => {
    const socket = createShellSocket();
    socket.send('{"a":1}');
    expect(await socket.poll()).toBe('{"a":1}');
    // The poll is already waiting when both strings are sent. The first send schedules the flush
    // and the second joins it, giving a JSON list, whereas the single string above came back bare.
    const waiting = socket.poll();
    socket.send('{"b":2}');
    socket.send('{"c":3}');
    expect(await waiting).toBe('[{"b":2},{"c":3}]');
  });

  it("answers a waiting poll and every later one with null once closed, and keeps nothing sent after", async () => {
    const socket = createShellSocket();
    const waiting = socket.poll();
    socket.close();
    // A closed socket drops the string instead of queueing it, so the next poll still gets null.
    socket.send('{"late":true}');
    expect(await waiting).toBeNull();
    expect(await socket.poll()).toBeNull();
  });

  it("answers an older poll with an empty list when a newer one comes", async () => {
    const socket = createShellSocket();
    const older = socket.poll();
    const newer = socket.poll();
    // Only one poll can wait at a time. The empty list releases the older one without losing
    // anything, and the next string goes to the newer.
    expect(await older).toBe("[]");
    socket.send('{"a":1}');
    await nextTurn();
    expect(await newer).toBe('{"a":1}');
  });
});

describe("why the page could not use its socket", () => {
  it.each([
    [{ carry: "unopened", permission: "denied", link: 1 }, "local network access permission is refused"],
    [{ carry: "unopened", permission: "granted", link: 1 }, "closed before it opened"],
    [{ carry: "worker-failed", link: 1 }, "did not load the page's link worker (/w.js)"],
    [{ carry: "timeout", link: 1 }, "did not open within 5 s"],
    [{ carry: "no-worker", link: 1 }, "no shared worker"],
  ] as const)("tells %j in words support can act on", (request, words) => {
    expect(carryReasonText(request, APP_ORIGIN, "/w.js")).toContain(words);
  });
});

describe("the grant of the loopback permission", () => {
  it.each([
    [[], []],
    [
      ["local-network-access"],
      [
        "info the browser refused to grant the till page local-network-access (Invalid PermissionDescriptor name)",
      ],
    ],
    [
      ["loopback-network", "local-network-access"],
      [
        "warn the browser refused to grant the till page loopback-network (Invalid PermissionDescriptor name), " +
          "local-network-access (Invalid PermissionDescriptor name): where it asks, the page's socket to the hub is blocked",
      ],
    ],
  ])("logs the names the browser refused, %j", async (unknown, lines) => {
    const log = recordingLogger();
    const granted: unknown[] = [];
    const session = {
      // Rejects for the names under test and records the parameters of every other grant.
      send: (_method: string, params: { permission: { name: string } }) =>
        unknown.includes(params.permission.name)
          ? Promise.reject(new Error("Invalid PermissionDescriptor name"))
          : Promise.resolve(granted.push(params)),
    };
    await grantLinkPermissions(session as never, APP_ORIGIN, log.logger);
    expect(log.lines()).toEqual(lines);
    // A refusal must not end the loop: with one of the two names refused, 2 - 1 = 1 grant still
    // goes through.
    expect(granted).toHaveLength(2 - unknown.length);
  });
});
