/*
 * Exercises the process-wide logger through its real files: level filtering, rotation, write
 * failures, message formatting and the journalling of crashes. The logger holds its state in
 * module variables, so each test calls initLogger on a new folder to redirect it, and the test of
 * the state before initLogger has to come first. Crashes are provoked in a child process, and the
 * files it leaves behind are then read.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { errorJournal, initLogger, logFilePaths, logFileWritten, logger } from "./logger";

const temp = () => mkdtempSync(join(tmpdir(), "tavrinel-logger-"));
/**
 * The child script lies in a temporary folder, so it needs an absolute path to import the logger.
 */
const loggerModule = new URL("./logger.ts", import.meta.url).pathname;

// Runs in this file's own process: the logger is process-wide.
describe("logger", () => {
  it("knows no journal and no log files before initLogger", () => {
    expect(logFilePaths()).toEqual([]);
    expect(errorJournal.take(20)).toEqual([]);
    expect(errorJournal.pending()).toBe(0);
    // The placeholder journal discards this record; the call just has to be harmless.
    errorJournal.record("POS_CRASH", "lost");
  });

  it("writes info and above to main.log, rotating inside the write", () => {
    const dir = temp();
    initLogger(dir, { maxBytes: 300 });
    logger.info("x");
    logger.debug("y");
    const live = join(dir, "main.log");
    expect(readFileSync(live, "utf8")).toMatch(/\] \[info\] x\n$/);
    expect(readFileSync(live, "utf8")).not.toContain("y");

    // This line still goes to the live file and takes it past 300 bytes, so the same call archives
    // it. The next line then lands below the rotation note in a new file.
    logger.info("z".repeat(400));
    logger.info("after");
    const lines = readFileSync(live, "utf8").split("\n");
    expect(lines[0]).toBe("[rotated] the previous log is main.1.log");
    expect(lines[1]).toMatch(/\[info\] after$/);
    expect(readFileSync(join(dir, "main.1.log"), "utf8")).toContain("z".repeat(400));
    expect(logFilePaths()).toEqual([live, join(dir, "main.1.log")]);
  });

  it("names the file its last line reached, and none once a line could not be written", () => {
    const dir = temp();
    initLogger(dir);
    // Initialising only points the logger at the path; null is the answer until a line has been
    // written.
    expect(logFileWritten()).toBeNull();
    logger.info("first");
    expect(logFileWritten()).toBe(join(dir, "main.log"));
    // The folder gone, as a disk with no room, the next line reaches nothing.
    rmSync(dir, { recursive: true });
    // Appending can create a missing file but not a missing folder, so this write fails, and the
    // earlier success must no longer be reported.
    logger.error("lost");
    expect(logFileWritten()).toBeNull();
  });

  it("keeps a message that holds a per cent sign whole, with its details after it", () => {
    const dir = temp();
    initLogger(dir);
    // The details make the logger use a formatter. The message is passed as an argument to its own
    // "%s", so the placeholders inside it must not consume the error.
    logger.error("t.apply: 50%off %s failed", new Error("disk full"));
    expect(readFileSync(join(dir, "main.log"), "utf8")).toMatch(
      /\[error\] t\.apply: 50%off %s failed Error: disk full\n {4}at /,
    );
  });
});

describe("crash catcher", () => {
  // One case fails as a rejected promise and the other as an exception from a timer, because the
  // two arrive through different process events.
  it.each([
    ["Promise.reject(new Error('late'))", "Unhandled Rejection in main: Error: late"],
    ["setTimeout(() => { throw new Error('early'); }, 0)", "Unhandled Exception in main: Error: early"],
  ])("journals %s as POS_CRASH", (failure, opening) => {
    const dir = temp();
    const script = join(dir, "crash.ts");
    // The timer gives the handlers 200 ms and then ends the child with status 0.
    writeFileSync(
      script,
      `import { initLogger } from ${JSON.stringify(loggerModule)};\n` +
        `initLogger(${JSON.stringify(dir)});\n${failure};\nsetTimeout(() => process.exit(0), 200);\n`,
    );
    // This call throws on a non-zero exit status, so the test also proves that the process
    // outlives the failure.
    execFileSync(process.execPath, ["--import", "tsx", script], { stdio: "pipe" });
    const journal = JSON.parse(readFileSync(join(dir, "error-journal.json"), "utf8"));
    expect(journal.entries).toHaveLength(1);
    expect(journal.entries[0].code).toBe("POS_CRASH");
    // The opening alone is compared because the message goes on with the stack trace.
    expect(journal.entries[0].message.startsWith(opening)).toBe(true);
    expect(readFileSync(join(dir, "main.log"), "utf8")).toContain(`[error] ${opening}`);
  });
});
