/*
 * Exercises the lock with real sockets, owner files and processes, from the naming of its path to
 * taking, refusing and releasing it. Tests that take a lock key it by a fresh temp folder or root,
 * so they do not block one another. Locks taken through `take` are remembered and released after
 * each test; the two tests that call `acquireInstanceLock` directly release their own.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { waitFor } from "../../../test/wait-for";
import {
  acquireInstanceLock,
  instanceLockPath,
  instanceOwnerPath,
  lockKeyOf,
  type InstanceLock,
} from "./instance-lock";

const held: InstanceLock[] = [];

afterEach(() => {
  // `splice(0)` empties the list as it hands the locks over, so a later test does not release them
  // again.
  for (const lock of held.splice(0)) lock.release();
});

function uniqueKey(): string {
  return mkdtempSync(join(tmpdir(), "tavrinel-lock-"));
}

/**
 * A refused take gives null and holds nothing, so only real locks are remembered.
 */
async function take(path: string, onNotice: () => void = () => {}): Promise<InstanceLock | null> {
  const lock = await acquireInstanceLock(path, onNotice);
  if (lock !== null) held.push(lock);
  return lock;
}

describe("instanceLockPath", () => {
  // The platform is passed in, so the Windows row runs on any system. There both spellings become
  // `c:\tavrinel` before hashing, while on Linux a change of case gives another digest.
  it.each([
    { a: "/srv/tavrinel/a", b: "/srv/tavrinel/a", platform: "linux" as const, same: true },
    { a: "/srv/tavrinel/a", b: "/srv/tavrinel/b", platform: "linux" as const, same: false },
    { a: "/srv/tavrinel/a", b: "/SRV/tavrinel/a", platform: "linux" as const, same: false },
    { a: "C:\\Tavrinel", b: "c:\\tavrinel", platform: "win32" as const, same: true },
  ])("$a and $b on $platform share a lock: $same", ({ a, b, platform, same }) => {
    expect(instanceLockPath(a, platform) === instanceLockPath(b, platform)).toBe(same);
  });

  it("names a pipe on Windows and a socket outside the root elsewhere", () => {
    expect(instanceLockPath("C:\\Tavrinel", "win32")).toMatch(/^\\\\\.\\pipe\\tavrinel-[0-9a-f]{24}$/);
    const path = instanceLockPath("/srv/tavrinel", "linux");
    expect(path.startsWith(tmpdir())).toBe(true);
    expect(path).not.toContain("/srv/tavrinel");
  });
});

describe("lockKeyOf", () => {
  /** A root folder and a symlink to it, side by side in a fresh temp folder. */
  function linkedRoot(): { real: string; link: string } {
    const base = mkdtempSync(join(tmpdir(), "tavrinel-link-"));
    const real = join(base, "Tavrinel");
    mkdirSync(real);
    const link = join(base, "via-link");
    symlinkSync(real, link, "dir");
    return { real, link };
  }

  it.each([
    { spelling: "the symlink", path: (link: string) => link },
    { spelling: "a path through the symlink with a dot step", path: (link: string) => join(link, ".", "") },
  ])("keys $spelling as the folder it names", ({ path }) => {
    const { real, link } = linkedRoot();
    // Compared with the key of the real folder and not its plain path, because the temp folder may
    // itself lie behind a symlink.
    expect(lockKeyOf(path(link))).toBe(lockKeyOf(real));
  });

  it("keys a root not made yet by its nearest real folder", () => {
    const { real, link } = linkedRoot();
    // `yet` and then `not` are set aside until the link resolves, and both are put back in order
    // after the real folder.
    expect(lockKeyOf(join(link, "not", "yet"))).toBe(join(lockKeyOf(real), "not", "yet"));
  });

  it("refuses a second taker who spells the root through a symlink", async () => {
    const { real, link } = linkedRoot();
    expect(await take(instanceLockPath(lockKeyOf(real)))).not.toBeNull();
    // The owner file already exists and its process id is this running process, so the second
    // taker reaches the first one's socket and gets null.
    expect(await take(instanceLockPath(lockKeyOf(link)))).toBeNull();
  });
});

describe("acquireInstanceLock", () => {
  it("refuses a second taker and leaves the holder one notice", async () => {
    const path = instanceLockPath(uniqueKey());
    let notices = 0;
    expect(await take(path, () => notices++)).not.toBeNull();
    expect(await take(path)).toBeNull();
    // The holder counts a notice only when the connection ends, which may come after the second
    // taker has its answer.
    await waitFor(() => notices > 0);
    expect(notices).toBe(1);
  });

  it("lets locks on different keys live side by side", async () => {
    expect(await take(instanceLockPath(uniqueKey()))).not.toBeNull();
    expect(await take(instanceLockPath(uniqueKey()))).not.toBeNull();
  });

  it("is free again once released, with its socket file gone", async () => {
    const path = instanceLockPath(uniqueKey());
    const first = await acquireInstanceLock(path, () => {});
    first?.release();
    // Checked straight after `release` with no wait, so the removal has to be synchronous. A
    // Windows pipe leaves no file to check.
    if (process.platform !== "win32") expect(existsSync(path)).toBe(false);
    expect(await take(path)).not.toBeNull();
  });

  /** A socket and an owner file left by a process that was killed while it held the lock. */
  async function leftByKilled(path: string): Promise<void> {
    // A separate process is needed because a server closed normally removes its own socket file;
    // SIGKILL leaves it no chance to.
    const holder = spawn(
      process.execPath,
      ["-e", `require("node:net").createServer().listen(${JSON.stringify(path)}, () => console.log("up"))`],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    await new Promise((resolve) => holder.stdout.once("data", resolve));
    // The child only listens, so the owner file is written for it, with the process id as the
    // first word, where the lock looks for it.
    writeFileSync(instanceOwnerPath(path), `${holder.pid} killed\n`);
    // Attached before the kill so that the exit cannot be missed; the process must be gone before
    // its id can count as stale.
    const ended = new Promise((resolve) => holder.once("exit", resolve));
    holder.kill("SIGKILL");
    await ended;
  }

  it.skipIf(process.platform === "win32")("takes over a socket left by a killed process", async () => {
    const path = instanceLockPath(uniqueKey());
    await leftByKilled(path);
    expect(existsSync(path)).toBe(true);
    expect(await take(path)).not.toBeNull();
    expect(readFileSync(instanceOwnerPath(path), "utf8")).toMatch(new RegExp(`^${process.pid} `));
  });

  it.skipIf(process.platform === "win32")(
    "makes exactly one owner of many takers at one moment on a stale lock",
    async () => {
      const path = instanceLockPath(uniqueKey());
      await leftByKilled(path);
      // All twelve share one process id, so only the random mark in each owner text tells them
      // apart.
      const takers = await Promise.all(Array.from({ length: 12 }, () => take(path)));
      expect(takers.filter((lock) => lock !== null)).toHaveLength(1);
    },
  );

  it("takes over an owner file whose process runs but never listens, as after a reused process id", async () => {
    const path = instanceLockPath(uniqueKey());
    // The parent process is alive but does not listen on this path, so the taker polls every 50 ms
    // until its 3 second wait runs out, then breaks the file and claims the lock. This test
    // therefore takes a little over three seconds.
    writeFileSync(instanceOwnerPath(path), `${process.ppid} reused\n`);
    expect(await take(path)).not.toBeNull();
  });

  it("removes its owner file at release", async () => {
    const path = instanceLockPath(uniqueKey());
    (await acquireInstanceLock(path, () => {}))?.release();
    expect(existsSync(instanceOwnerPath(path))).toBe(false);
  });
});
