/*
 * Checks which addresses are passed to the system's browser, with which program, and what happens
 * when that program is missing. A replaceable spawner stands between the code and the system, so
 * no browser opens. The platform is passed in as well, which makes the cases independent of the
 * machine they run on.
 */
import { spawn, type SpawnOptions } from "node:child_process";
import { once } from "node:events";
import { describe, expect, it } from "vitest";
import { browserOpener, openExternal, type Spawner } from "./open-external";

/**
 * Records what would have been started and runs an empty Node script in its place, whatever file
 * was asked for.
 */
function recorder() {
  const calls: { file: string; args: string[]; options: SpawnOptions }[] = [];
  // A real, harmless child, so the code under test handles a real process.
  const spawner: Spawner = (file, args, options) => {
    calls.push({ file, args, options });
    return spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  };
  return { calls, spawner };
}

describe("openExternal", () => {
  // Only https passes, and what is handed on is the parsed form: the space becomes %20 and the
  // quote %22, while "&" stays. The last address fails to parse at all.
  it.each([
    { address: "https://example.com/a?b=1&c=2", href: "https://example.com/a?b=1&c=2" },
    { address: 'https://example.com/x y"&calc', href: "https://example.com/x%20y%22&calc" },
    { address: "http://example.com/", href: undefined },
    { address: "mailto:a@b.c", href: undefined },
    { address: "javascript:alert(1)", href: undefined },
    { address: "not a url", href: undefined },
  ])("$address opens $href", ({ address, href }) => {
    const { calls, spawner } = recorder();
    expect(openExternal(address, { platform: "linux", spawner })).toBe(href !== undefined);
    // Comparing the whole list proves one start with the address as its single argument, or no
    // start for a refused address.
    expect(calls.map((call) => call.args)).toEqual(href === undefined ? [] : [[href]]);
    if (href !== undefined) expect(calls[0]?.options.shell).toBe(false);
  });

  it.each([
    { platform: "win32" as const, file: "rundll32", args: ["url.dll,FileProtocolHandler"] },
    { platform: "darwin" as const, file: "open", args: [] },
    { platform: "linux" as const, file: "xdg-open", args: [] },
  ])("uses $file on $platform", ({ platform, file, args }) => {
    expect(browserOpener(platform)).toEqual({ file, args });
  });

  it("survives an opener that cannot be started", async () => {
    let child: ReturnType<Spawner> | undefined;
    const spawner: Spawner = (_file, args, options) => {
      // A missing program does not make spawn throw; it emits an error event later, which is why
      // openExternal still returns true below.
      child = spawn("/nonexistent/tavrinel-opener", args, options);
      return child;
    };
    expect(openExternal("https://example.com/", { platform: "linux", spawner })).toBe(true);
    // Without a listener of its own, the error event would end the hub's process.
    expect(child!.listenerCount("error")).toBe(1);
    // Attached only after the count above, which it would otherwise raise. The event comes in a
    // later tick, so it isn't missed, and once resolves with the error when "error" is the awaited
    // event.
    const [error] = await once(child!, "error");
    expect((error as NodeJS.ErrnoException).code).toBe("ENOENT");
  });
});
