/*
 * Checks how the Node shell quits, exits and relaunches without ending the test process. Each test
 * builds its own shell, whose exit function only records the code and whose signals come from a
 * plain emitter. Quit leads to exit unless a listener holds it, and exit runs the relaunch and the
 * exit steps before the recorded end. The relaunch tests start real child processes, because the
 * handover rests on a process id passed in the environment.
 */
import { spawn } from "node:child_process";
import { EventEmitter } from "node:events";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/wait-for";
import { initLogger } from "../core/logging/logger";
import type { QuitRequest } from "./desktop-shell";
import { createNodeShell, type NodeShellOptions } from "./node-shell";
import { RELAUNCH_AFTER_ENV, waitForPreviousInstance } from "./relaunch";

let logDir: string;

// The logger writes to a temporary directory, which the failed relaunch test reads back.
beforeAll(() => {
  logDir = mkdtempSync(join(tmpdir(), "tavrinel-shell-"));
  initLogger(logDir);
});

/**
 * Builds a shell with its own lock key and an empty environment. Overrides are spread last, so
 * they replace these defaults. The recorded exit returns, unlike a real one, so a test can go on
 * calling the shell afterwards.
 */
function testShell(overrides: Partial<NodeShellOptions> = {}) {
  const exits: number[] = [];
  const signals = new EventEmitter();
  const shell = createNodeShell({
    lockKey: mkdtempSync(join(tmpdir(), "tavrinel-root-")),
    signals,
    exitProcess: (code) => exits.push(code),
    env: {},
    ...overrides,
  });
  return { shell, exits, signals };
}

describe("quit and exit", () => {
  it("quits with code 0 when no listener holds the quit", () => {
    const { shell, exits } = testShell();
    const seen: QuitRequest[] = [];
    shell.onBeforeQuit((request) => seen.push(request));
    // With no windows, relaunch or exit steps, quit reaches the exit function synchronously, so
    // the code can be checked at once.
    shell.quit();
    expect(seen).toHaveLength(1);
    expect(exits).toEqual([0]);
  });

  it("leaves a held quit to the holder, whose exit code wins and comes only once", () => {
    const { shell, exits } = testShell();
    shell.onBeforeQuit((request) => request.hold());
    shell.quit();
    expect(exits).toEqual([]);
    shell.exit(3);
    // The first exit marks the shell as exiting, so this call and the quit after it return early
    // and add no code.
    shell.exit(0);
    shell.quit();
    expect(exits).toEqual([3]);
  });

  it("still quits when a listener throws", () => {
    const { shell, exits } = testShell();
    shell.onBeforeQuit(() => {
      throw new Error("faulty");
    });
    shell.quit();
    expect(exits).toEqual([0]);
  });

  it.each([
    ["SIGINT", "linux"],
    ["SIGTERM", "linux"],
    ["SIGHUP", "linux"],
    ["SIGBREAK", "win32"],
  ] as const)("turns %s into a quit on %s", (signal, platform) => {
    // The platform is passed in because SIGBREAK is only listened for on win32; this way the case
    // runs on any system.
    const { shell, exits, signals } = testShell({ platform });
    let quits = 0;
    shell.onBeforeQuit(() => quits++);
    signals.emit(signal);
    expect(quits).toBe(1);
    expect(exits).toEqual([0]);
  });
});

describe("exit steps", () => {
  it("runs them in order at the exit and ends the process once they have settled, a failed one included", async () => {
    const { shell, exits } = testShell();
    const ran: string[] = [];
    // Receives the first step's resolve function once that step runs, so the test decides when it
    // finishes.
    let settle: () => void = () => {};
    shell.onExit(() => {
      ran.push("first");
      return new Promise<void>((done) => (settle = done));
    });
    shell.onExit(() => {
      ran.push("second");
      return Promise.reject(new Error("the child did not start"));
    });
    expect(ran).toEqual([]);
    shell.exit(0);
    // Steps run in a promise chain, not inside exit itself. One setImmediate lets the pending
    // promise callbacks run, enough for the first step to start while the second still waits on
    // it.
    await new Promise((resolve) => setImmediate(resolve));
    expect([ran, exits]).toEqual([["first"], []]);
    settle();
    await waitFor(() => exits.length > 0);
    // The second step's rejection is swallowed by the chain, so the end still comes, with the code
    // given to exit.
    expect([ran, exits]).toEqual([["first", "second"], [0]]);
  });
});

describe("relaunch", () => {
  it("starts the command once the exit comes, telling it which process it replaces", async () => {
    const marker = join(mkdtempSync(join(tmpdir(), "tavrinel-relaunch-")), "started");
    // The child writes the process id it was handed into the marker file. JSON.stringify quotes
    // and escapes the path, so backslashes in it survive as script text.
    const script = `require("node:fs").writeFileSync(${JSON.stringify(marker)}, process.env.${RELAUNCH_AFTER_ENV} ?? "")`;
    const { shell, exits } = testShell({
      relaunchCommand: { file: process.execPath, args: ["-e", script], cwd: tmpdir() },
    });
    shell.relaunch();
    // Asking for a relaunch only sets a flag; the command starts in exit.
    expect(existsSync(marker)).toBe(false);
    shell.exit(0);
    // The file can exist before its content is written, so the wait also asks for it to be
    // non-empty.
    await waitFor(() => exits.length > 0 && existsSync(marker) && readFileSync(marker, "utf8") !== "");
    expect(readFileSync(marker, "utf8")).toBe(String(process.pid));
    expect(exits).toEqual([0]);
  });

  it("logs a relaunch that cannot start and exits all the same", async () => {
    const missing = join(tmpdir(), "tavrinel-no-such-program");
    const { shell, exits } = testShell({ relaunchCommand: { file: missing, args: [], cwd: tmpdir() } });
    shell.relaunch();
    shell.exit(0);
    // The exit follows the settled relaunch attempt, and the log line must be in the file by then,
    // since it is read without a further wait.
    await waitFor(() => exits.length > 0);
    expect(exits).toEqual([0]);
    expect(readFileSync(join(logDir, "main.log"), "utf8")).toContain(
      `[error] could not relaunch the application (${missing})`,
    );
  });

  it("waits for the process it replaces to end, and forgets its id", async () => {
    // The interval keeps this child alive until it is killed, so the wait under test has a running
    // process to watch.
    const previous = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    await new Promise((resolve) => previous.once("spawn", resolve));
    const env: NodeJS.ProcessEnv = { [RELAUNCH_AFTER_ENV]: String(previous.pid) };
    let waited = false;
    const waiting = waitForPreviousInstance(env).then(() => (waited = true));
    // Gives the wait time to end too early, which would set the flag and fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(waited).toBe(false);
    previous.kill("SIGKILL");
    await waiting;
    expect(env[RELAUNCH_AFTER_ENV]).toBeUndefined();
  });
});
