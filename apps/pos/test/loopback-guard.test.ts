/*
 * Exercises the global fetch without importing the guard, so the guard must already be installed
 * when these tests run.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";

describe("the loopback guard of every test", () => {
  it("refuses any other host before sending anything", async () => {
    await expect(fetch("http://10.1.2.3/")).rejects.toThrow(
      "tests may only reach loopback: http://10.1.2.3/",
    );
    // A URL object takes a different branch in the guard than a string does.
    await expect(fetch(new URL("https://example.com/x"))).rejects.toThrow("tests may only reach loopback");
  });

  it("lets loopback through", async () => {
    const server = createServer((_, res) => res.writeHead(204).end());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    try {
      for (const host of ["127.0.0.1", "localhost"]) {
        expect((await fetch(`http://${host}:${port}/`)).status).toBe(204);
      }
      // The server listens on IPv4 only, so this fetch still fails; what matters is that the
      // failure is not the guard's.
      await expect(fetch(`http://[::1]:${port}/`)).rejects.not.toThrow("tests may only reach loopback");
    } finally {
      server.close();
    }
  });
});
